// Texts of the position diagnostics box, by interface language. Index: 0 box heading, 1 check
// box, 2 clear, 3 refresh, 4 empty list, 5 privacy note, 6 reading note, 7 list legend.

export interface DiagnosticsLabels {
  /**
   * The diagnostics box reads these by position, so every language needs the same eight texts in
   * the same order. The type does not check the length: a missing heading would leave its element
   * blank, and a missing index 1 would print "undefined" beside the check box. Inserting a text in
   * the middle shifts all later ones; a new one belongs at the end. The legend at index 7 must
   * follow the order of a list row: source and scenario, result, the three times, accuracy, age,
   * then fixes and errors.
   */
  labels: readonly string[];
  /**
   * Line shown above the per-group medians, and only when there is at least one record. A group
   * row carries bare numbers, for example "web/nearby/single: 650 / 12; 2 / 3", so this text is
   * what tells the reader that they are the median response in ms, the median accuracy in metres,
   * the successful requests and all requests. A translation must keep that order and name the
   * units; if the row format changes, this text changes in all twelve languages.
   */
  summary: string;
}

/**
 * Keys are matched exactly, and their order does not matter. The "en" entry must stay, because
 * diagnosticsLabels falls back to it for every language not listed. Object.freeze is shallow:
 * languages cannot be added or replaced at run time, but the entries and their arrays are not
 * frozen by it, and just the readonly type guards the arrays. Since the key type is any string,
 * the compiler does not point out a language that is absent; reading through diagnosticsLabels
 * avoids an undefined entry. Index 6 also describes how watches are measured, first fix for time
 * and latest for accuracy, so a change to the success step touches it in each language.
 */
export const DIAGNOSTICS_LABELS: Readonly<Record<string, DiagnosticsLabels>> = Object.freeze({
  ru: {
    labels: [
      "Геолокация: локальные замеры",
      "Включить замеры в этом сеансе",
      "Очистить",
      "Обновить",
      "Замеров пока нет.",
      "Только память этого сеанса: после перезагрузки всё удаляется. Координаты не записываются, ничего не отправляется. Включение не запрашивает местоположение. Затем используйте обычную кнопку «Где я?» или маршрут.",
      "Время ответа может включать ожидание разрешения. Погрешность — оценка устройства, не измеренная ошибка. Для наблюдения время относится к первым полученным координатам, погрешность — к последним.",
      "Источник / режим · результат · ответ / получение / разрешение, мс · погрешность, м · возраст, мс · ответы / ошибки",
    ],
    summary: "Медианы успешных замеров: ответ, мс / погрешность, м; успешных / всего",
  },
  en: {
    labels: [
      "Location: local measurements",
      "Enable measurements for this session",
      "Clear",
      "Refresh",
      "No measurements yet.",
      "Session memory only: reloading clears everything. Coordinates are not recorded; nothing is sent. Enabling does not request location. Then use Locate me or a route.",
      "Response time may include permission prompts. Accuracy is a device estimate, not a measured error. For watches, time is for the first fix; accuracy is for the latest.",
      "Source / mode · result · response / acquisition / permission, ms · accuracy, m · age, ms · fixes / errors",
    ],
    summary: "Successful measurement medians: response, ms / accuracy, m; successful / total",
  },
  de: {
    labels: [
      "Standort: lokale Messungen",
      "Messungen für diese Sitzung aktivieren",
      "Leeren",
      "Aktualisieren",
      "Noch keine Messungen.",
      "Nur im Speicher dieser Sitzung: Neuladen löscht alles. Koordinaten werden nicht gespeichert, nichts wird gesendet. Das Aktivieren fragt den Standort nicht ab. Danach „Mein Standort“ oder eine Route verwenden.",
      "Die Antwortzeit kann Berechtigungsabfragen enthalten. Die Genauigkeit ist eine Schätzung des Geräts, kein gemessener Fehler. Bei fortlaufender Ortung gilt die Zeit für die erste Position, die Genauigkeit für die letzte.",
      "Quelle / Modus · Ergebnis · Antwort / Ermittlung / Berechtigung, ms · Genauigkeit, m · Alter, ms · Positionen / Fehler",
    ],
    summary: "Mediane erfolgreicher Messungen: Antwort, ms / Genauigkeit, m; erfolgreich / gesamt",
  },
  fr: {
    labels: [
      "Position : mesures locales",
      "Activer les mesures pour cette session",
      "Effacer",
      "Actualiser",
      "Aucune mesure pour l’instant.",
      "Mémoire de session uniquement : un rechargement efface tout. Les coordonnées ne sont pas enregistrées, rien n’est envoyé. L’activation ne demande pas la position. Utilisez ensuite « Ma position » ou un itinéraire.",
      "Le temps de réponse peut inclure les demandes d’autorisation. La précision est une estimation de l’appareil, pas une erreur mesurée. En suivi continu, le temps porte sur la première position, la précision sur la dernière.",
      "Source / mode · résultat · réponse / acquisition / autorisation, ms · précision, m · âge, ms · positions / erreurs",
    ],
    summary: "Médianes des mesures réussies : réponse, ms / précision, m ; réussies / total",
  },
  es: {
    labels: [
      "Ubicación: mediciones locales",
      "Activar mediciones en esta sesión",
      "Borrar",
      "Actualizar",
      "Todavía no hay mediciones.",
      "Solo en la memoria de esta sesión: al recargar se borra todo. No se guardan coordenadas ni se envía nada. Activarlo no solicita la ubicación. Después use «Mi ubicación» o una ruta.",
      "El tiempo de respuesta puede incluir solicitudes de permiso. La precisión es una estimación del dispositivo, no un error medido. En el seguimiento, el tiempo corresponde a la primera posición y la precisión a la última.",
      "Fuente / modo · resultado · respuesta / obtención / permiso, ms · precisión, m · antigüedad, ms · posiciones / errores",
    ],
    summary: "Medianas de mediciones correctas: respuesta, ms / precisión, m; correctas / total",
  },
  it: {
    labels: [
      "Posizione: misurazioni locali",
      "Attiva le misurazioni per questa sessione",
      "Cancella",
      "Aggiorna",
      "Ancora nessuna misurazione.",
      "Solo nella memoria di questa sessione: ricaricando si cancella tutto. Le coordinate non vengono registrate e nulla viene inviato. L’attivazione non richiede la posizione. Poi usa «La mia posizione» o un percorso.",
      "Il tempo di risposta può includere le richieste di autorizzazione. La precisione è una stima del dispositivo, non un errore misurato. Nel rilevamento continuo il tempo si riferisce alla prima posizione, la precisione all’ultima.",
      "Fonte / modalità · esito · risposta / rilevamento / autorizzazione, ms · precisione, m · età, ms · posizioni / errori",
    ],
    summary: "Mediane delle misurazioni riuscite: risposta, ms / precisione, m; riuscite / totali",
  },
  pt: {
    labels: [
      "Localização: medições locais",
      "Ativar medições nesta sessão",
      "Limpar",
      "Atualizar",
      "Ainda não há medições.",
      "Apenas na memória desta sessão: recarregar apaga tudo. As coordenadas não são gravadas e nada é enviado. Ativar não pede a localização. Depois use «A minha localização» ou uma rota.",
      "O tempo de resposta pode incluir pedidos de permissão. A precisão é uma estimativa do aparelho, não um erro medido. No acompanhamento, o tempo refere-se à primeira posição e a precisão à última.",
      "Origem / modo · resultado · resposta / obtenção / permissão, ms · precisão, m · idade, ms · posições / erros",
    ],
    summary: "Medianas das medições bem-sucedidas: resposta, ms / precisão, m; bem-sucedidas / total",
  },
  tr: {
    labels: [
      "Konum: yerel ölçümler",
      "Bu oturumda ölçümleri aç",
      "Temizle",
      "Yenile",
      "Henüz ölçüm yok.",
      "Yalnızca bu oturumun belleğinde: yeniden yükleme her şeyi siler. Koordinatlar kaydedilmez, hiçbir şey gönderilmez. Açmak konum istemez. Ardından «Konumum» düğmesini veya bir rotayı kullanın.",
      "Yanıt süresi izin sorularını içerebilir. Doğruluk, cihazın tahminidir; ölçülmüş bir hata değildir. Sürekli izlemede süre ilk konuma, doğruluk son konuma aittir.",
      "Kaynak / mod · sonuç · yanıt / alma / izin, ms · doğruluk, m · yaş, ms · konumlar / hatalar",
    ],
    summary: "Başarılı ölçümlerin ortancaları: yanıt, ms / doğruluk, m; başarılı / toplam",
  },
  ar: {
    labels: [
      "الموقع: قياسات محلية",
      "تفعيل القياسات في هذه الجلسة",
      "مسح",
      "تحديث",
      "لا توجد قياسات بعد.",
      "في ذاكرة هذه الجلسة فقط: إعادة التحميل تمحو كل شيء. لا تُسجَّل الإحداثيات ولا يُرسَل شيء. التفعيل لا يطلب الموقع. ثم استخدم زر «موقعي» أو مسارًا.",
      "قد يشمل زمن الاستجابة انتظار الإذن. الدقة تقدير من الجهاز وليست خطأً مقيسًا. في المتابعة المستمرة يخص الزمن أول موقع، والدقة آخر موقع.",
      "المصدر / الوضع · النتيجة · الاستجابة / الحصول / الإذن، ms · الدقة، m · العمر، ms · المواقع / الأخطاء",
    ],
    summary: "وسيطات القياسات الناجحة: الاستجابة، ms / الدقة، m؛ الناجحة / الكل",
  },
  zh: {
    labels: [
      "定位：本地测量",
      "在本次会话中启用测量",
      "清除",
      "刷新",
      "暂无测量。",
      "仅保存在本次会话内存中：重新加载即全部清除。不记录坐标，不发送任何内容。启用不会请求位置。之后请使用“我的位置”或路线。",
      "响应时间可能包括等待授权。精度是设备的估计，而非实测误差。持续定位时，时间指首次获得的坐标，精度指最近一次。",
      "来源 / 模式 · 结果 · 响应 / 获取 / 授权，毫秒 · 精度，米 · 时长，毫秒 · 定位次数 / 错误",
    ],
    summary: "成功测量的中位数：响应，毫秒 / 精度，米；成功 / 总数",
  },
  ja: {
    labels: [
      "位置情報：ローカル測定",
      "このセッションで測定を有効にする",
      "消去",
      "更新",
      "まだ測定はありません。",
      "このセッションのメモリのみ：再読み込みですべて消えます。座標は記録されず、何も送信されません。有効にしても位置情報は要求されません。その後「現在地」ボタンかルートを使ってください。",
      "応答時間には許可の待ち時間が含まれることがあります。精度は端末の推定値で、測定された誤差ではありません。継続取得では、時間は最初の位置、精度は最新の位置のものです。",
      "取得元 / モード · 結果 · 応答 / 取得 / 許可、ms · 精度、m · 経過、ms · 位置数 / エラー",
    ],
    summary: "成功した測定の中央値：応答、ms / 精度、m；成功 / 合計",
  },
  ko: {
    labels: [
      "위치: 로컬 측정",
      "이 세션에서 측정 켜기",
      "지우기",
      "새로 고침",
      "아직 측정이 없습니다.",
      "이 세션의 메모리에만 저장: 새로 고치면 모두 지워집니다. 좌표는 기록되지 않으며 아무것도 전송되지 않습니다. 켜도 위치를 요청하지 않습니다. 그다음 ‘내 위치’ 버튼이나 경로를 사용하세요.",
      "응답 시간에는 권한 요청 대기가 포함될 수 있습니다. 정확도는 기기의 추정치이며 측정된 오차가 아닙니다. 연속 추적에서 시간은 첫 위치, 정확도는 마지막 위치 기준입니다.",
      "출처 / 모드 · 결과 · 응답 / 획득 / 권한, ms · 정확도, m · 경과, ms · 위치 수 / 오류",
    ],
    summary: "성공한 측정의 중앙값: 응답, ms / 정확도, m; 성공 / 전체",
  },
});

/** The texts of a language, English when it has none. */
export function diagnosticsLabels(lang: unknown): DiagnosticsLabels {
  // The caller's value is not trusted to be a string. Without this test a key lookup would coerce
  // other types, so an array such as ["de"] would pass as "de". The code is not normalised either:
  // "DE" or "de-AT" matches no key and gets English, so a caller that holds a regional tag has to
  // shorten it first.
  const code = typeof lang === "string" ? lang : "";
  // The own-key test matters because a plain object inherits names such as "constructor"; a direct
  // lookup would return a function there, and the box would then fail when reading its labels. So
  // "fr" gives the French entry, while "pl" and "constructor" both give the English one, and the
  // result is not undefined as long as "en" exists. The returned object is the table's own entry,
  // shared by all callers, and must not be modified. The box reads it once when mounted, so a
  // change of language shows after mounting again.
  return Object.hasOwn(DIAGNOSTICS_LABELS, code) ? DIAGNOSTICS_LABELS[code] : DIAGNOSTICS_LABELS.en;
}

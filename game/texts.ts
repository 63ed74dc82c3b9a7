// Texts of the progress dialog and the way every game text reaches the page: through the
// translation module when it is there, else in Russian with its placeholders filled.
import { fillPlaceholders } from "../core/photo-store";

/**
 * Turns Russian source texts into displayed strings and builds the small page elements that hold
 * them. A short key goes through `tr`, which finds its Russian text in `TEXT` and hands it here
 * with the variables; a string that is no key of the table is passed on as the source text itself.
 * For instance, `tr("more", { count: 3 })` arrives as "Ещё: {count}", with the placeholder still
 * to be filled. `el` and `outLink` do not translate, so callers give them text that is ready to
 * show.
 */
export function t(source: string, vars?: Record<string, unknown>): string {
  // Read anew at each call rather than once at load, so a translation module that arrives later
  // serves the next call. Strings returned earlier stay as they were.
  const i18n = globalThis.WC_I18N;
  // The function check also covers a global object that exists without a working `t`; calling it
  // then would throw.
  return i18n && typeof i18n.t === "function" ? i18n.t(source, vars) : fillPlaceholders(source, vars);
}

/** The dialog's texts by short key. */
/** @i18n */
export const TEXT: Record<string, string> = {
  profile: "Мой прогресс",
  close: "Закрыть",
  map: "Вернуться к карте",
  guest: "Участие по желанию",
  intro: "Помогайте другим находить туалеты и следите за своим вкладом.",
  private:
    "Прогресс приватный. Капли нельзя купить, передать или обменять на деньги. Ранг не меняет вес Вашего голоса.",
  loss: "Доступ хранится только на этом устройстве. При очистке данных приложения или браузера он пропадёт. Восстановление на другом устройстве пока недоступно.",
  privacy: "Политика конфиденциальности",
  terms: "Условия использования",
  unavailable: "Участие пока не включено. Карта и полезные действия доступны без игрового профиля.",
  pilotCode: "Показать код для приглашения",
  pilotCodeLabel: "Код для приглашения",
  pilotHint: "Передайте этот код организатору пилота. После подтверждения отметьте согласие и нажмите «Участвовать».",
  consent: "Принимаю условия добровольного участия в игровом прогрессе",
  privacyConsent: "Даю отдельное согласие на обработку данных для ведения моего личного игрового прогресса",
  join: "Участвовать",
  loading: "Обновляем прогресс…",
  pilotNotInvited: "Доступ к пилоту для этого устройства ещё не открыт. Уточните у организатора, добавлен ли Ваш код.",
  expired: "Доступ к профилю отозван или истёк. Карта продолжает работать.",
  storage:
    "Не удалось сохранить доступ на устройстве. Участие не начато. Разрешите сохранение данных в браузере и повторите.",
  crypto: "Безопасное создание доступа недоступно в этом браузере.",
  actionFailed: "Действие не подтверждено сервером. Доступ сохранён, попробуйте ещё раз.",
  offline: "Нет связи с сервером. Показан последний полученный прогресс; новые начисления не подтверждены.",
  failure: "Сейчас не удалось получить прогресс. Повторите позже.",
  revoked: "Доступ отозван.",
  deleted: "Игровой прогресс удалён.",
  exportError: "Не удалось скачать прогресс. Повторите позже.",
  rank: "Ранг",
  drops: "Капли",
  next: "Капель до следующего ранга: {count}",
  highest: "Достигнут высший ранг",
  disabled: "Начисления пока выключены. Баланс изменится только после подтверждённого сервером вклада.",
  checks: "Капли за проверки мест пока не включены.",
  details: "Мои достижения и ранг",
  achievements: "Достижения",
  earned: "Получено",
  locked: "Пока не получено",
  later: "Условия этого достижения ещё не включены",
  firstPoint: "Первая новая точка, подтверждённая владельцем карты",
  tenPoints: "10 разных новых точек, подтверждённых владельцем карты",
  pending: "Ожидают решения владельца",
  pendingHint:
    "Отправленная точка ещё не означает награду. За новую точку начисляется 50 капель после подтверждения владельцем.",
  history: "История добрых дел",
  noHistory: "Подтверждённых начислений пока нет.",
  more: "Ещё: {count}",
  hidden: "Игровой прогресс пока не отображается. Карта и отправка точек доступны.",
  connection: "Связь с сервером",
  retry: "Обновить",
  manage: "Управление прогрессом",
  export: "Скачать мой прогресс",
  revoke: "Отозвать доступ",
  revokeHint: "Отзыв прекращает участие, но не означает полного удаления серверных данных.",
  remove: "Удалить игровой прогресс",
  removeHint:
    "Удаление относится к игровому профилю. Полезные сведения о местах могут остаться на карте без связи с Вами.",
  confirmRevoke: "Подтвердить отзыв доступа",
  confirmDelete: "Подтвердить удаление прогресса",
  cancel: "Отмена",
  passerby: "Прохожий",
  local: "Местный знаток",
  city: "Знаток города",
  master: "Магистр карты",
};

/** The text of a key (the key itself when the table lacks it), translated. */
export const tr = (key: string, vars?: Record<string, unknown>): string =>
  t(Object.hasOwn(TEXT, key) ? TEXT[key]! : key, vars);

/** A page element with a class and text content. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = "", text = ""): HTMLElementTagNameMap[K] {
  // The tag's literal type decides the result's type: "a" gives an `HTMLAnchorElement`, which lets
  // `outLink` set `href` without a cast. The node is not yet in the page; inserting it is up to
  // the caller.
  const node = document.createElement(tag);
  // An empty class is skipped, so the element carries no blank `class` attribute. Several classes
  // can be given in one string, separated by spaces.
  if (cls) node.className = cls;
  // Set as text, not as HTML: a string such as "<b>" shows as those three characters and creates
  // no element.
  if (text) node.textContent = text;
  return node;
}

/** A link that opens in a new window with no opener and no referrer. */
export function outLink(href: string, text: string): HTMLAnchorElement {
  // The empty second argument holds the class position; without it the link's text would become
  // its class name.
  const a = el("a", "", text);
  a.href = href;
  a.target = "_blank";
  // `noreferrer` implies `noopener` in current browsers; naming both keeps the opener cut off
  // where only `noopener` is understood.
  a.rel = "noopener noreferrer";
  return a;
}

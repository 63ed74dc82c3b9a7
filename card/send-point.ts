// Sending an own point from the card: to the points server when one is configured (through the
// points client's outbox), otherwise as a prepared letter to the map's owner. The card's status
// line tells how it went; a server that knows a toilet nearby gets the duplicate question.
// The letter itself is prepared by the report module (`prepareLetter`).
import { S } from "../core/state";
import { openSheet } from "./sheet";
import { $ } from "../core/dom";
import { fmtWhen, t } from "../regions/field-texts";
import { showDuplicates, type NearEntry } from "./add-duplicates";
import { prepareLetter } from "./report";
import type { ToiletPoint } from "../regions/region-clean";
import { loadedPoint } from "../regions/loaded-region";
import type { UserPoint } from "../core/device-store";
import type { SendPointResult } from "./outbox";
import { publishedInRegion, schedulePublicationCheck } from "../regions/publication-follow";

const SENDING = "Отправляем точку…";
const RECEIVED = "Точка получена ✓ Спасибо! Она появится на общей карте с пометкой «не проверено».";
const NOT_RECORDED = "Но устройство не смогло записать, что точка отправлена: освободите место на устройстве.";
const QUEUED =
  "Сохранено на этом устройстве. Ещё не отправлено. Повторим попытку в открытом приложении с интернетом. До отправки не очищайте данные приложения.";

const UNQUEUED =
  "Сохранено на этом устройстве. Ещё не отправлено: хранилище не приняло очередь отправки. Отправим, когда запись снова удастся.";

/** @i18n */
const REFUSALS: Record<string, string> = {
  participation:
    "Отправка приостановлена: участие в Каплях недоступно. Откройте профиль и проверьте участие. Точка сохранена на устройстве.",
  removed: "Не отправлено: эту точку уже убрали с общей карты после проверки. Если это ошибка, напишите нам.",
  down: "Не отправлено: нет связи с сервером. Попробуйте позже или пришлите письмом.",
  near: "Не отправлено: рядом уже есть туалет. Выберите ниже: это он или другой.",
};
const REFUSED_LINKS =
  "Не отправлено: ссылки и адреса в описании точки не принимаются. Уберите их или пришлите письмом.";
const REFUSED_OTHER = "Не отправлено: сервер не принял точку. Пришлите её письмом.";

type OwnPoint = ToiletPoint & UserPoint;

/** The points whose send started from the card is still running: a second press for one of them
 * is ignored, while another point (saved meanwhile) is sent at once. */
const cardSending = new Set<string>();

const points = () => globalThis.WC_POINTS;

/** The card currently shows this point. */
const cardShows = (p: { id: string }): boolean => $("#sheet-body")?.dataset.pointId === p.id;

/** An element of the open card of this point, or null when the card shows another one. */
function cardEl<T extends HTMLElement = HTMLElement>(p: { id: string }, id: string): T | null {
  return cardShows(p) ? ($<T>("#" + id) as T | null) : null;
}

function say(p: { id: string }, text: string): void {
  const note = cardEl(p, "share-note");
  if (!note) return;
  note.textContent = text;
  note.hidden = text === "";
}

/** The point is an own point and the points server is configured. */
export function usesPointsServer(p: { user?: unknown }): boolean {
  return p.user === true && points()?.enabled?.() === true;
}

/** The refusal sentence of a send result. */
export function refusalText(res: { result?: unknown; error?: unknown }): string {
  const word = typeof res.result === "string" ? res.result : "";
  if (Object.hasOwn(REFUSALS, word)) return t(REFUSALS[word]!);
  if (word === "bad" && res.error === "link") return t(REFUSED_LINKS);
  return t(REFUSED_OTHER);
}

/** Turns the open card's own-point box of this point into its received or published form. */
export function markReceived(p: OwnPoint): void {
  const box = cardEl(p, "only-me");
  if (!box) return;
  const published = publishedInRegion(p);
  const text = box.querySelector<HTMLElement>(".own-text");
  const badge = box.querySelector<HTMLElement>(".own-badge");
  if (text) {
    text.textContent = published
      ? t("Добавленное Вами место опубликовано на общей карте с пометкой «добавлено пользователем, не проверено».")
      : t("Получено сервером {when}. Место появится на общей карте после обновления.", {
          when: fmtWhen(p.sentTs ?? Date.now()) || "—",
        });
  }
  if (badge) badge.textContent = t(published ? "Видят все" : "Получено");
  for (const id of ["send-point", "send-letter"]) {
    const b = cardEl(p, id);
    if (b) b.hidden = true;
  }
}

/** The open card of a point the outbox had accepted in the background: its status line and box. */
export function tellAccepted(p: OwnPoint, localPending: boolean): void {
  say(p, localPending ? t(RECEIVED) + " " + t(NOT_RECORDED) : t(RECEIVED));
  markReceived(p);
}

/** Shows the duplicate question in the card; false when the card has no place for it. */
export function askDuplicateInCard(p: OwnPoint, near: NearEntry[] | null | undefined): boolean {
  const box = cardEl(p, "dup-box");
  if (!box) return false;
  showDuplicates(
    box,
    Array.isArray(near) ? near : [],
    (id) => {
      const q = loadedPoint(id);
      if (q) openSheet(q);
      else box.hidden = true;
    },
    () => {
      box.hidden = true;
      globalThis.WC_STORE.setPointNearOk(p.id);
      p.nearOk = true;
      void sendToServer(p);
    },
  );
  return true;
}

/** Writes the server's acceptance into the in-memory point (and the loaded copy of it). */
function takeSent(p: OwnPoint, sentId: string | undefined, sentTs: number): void {
  for (const q of new Set([p, S.pointById.get(p.id) as OwnPoint | undefined])) {
    if (!q) continue;
    if (sentId !== undefined) q.sentId = sentId;
    q.sentTs = sentTs;
  }
}

/** The server path of sending an own point. */
export async function sendToServer(p: OwnPoint): Promise<void> {
  const client = points();
  if (cardSending.has(p.id) || !client) return;
  say(p, t(SENDING));
  cardSending.add(p.id);
  const button = () => cardEl<HTMLButtonElement>(p, "send-point");
  const b0 = button();
  if (b0) b0.disabled = true;
  let res: SendPointResult;
  try {
    const region = typeof p.region === "string" && p.region ? p.region : (S.currentRegion?.region ?? "");
    res = await client.sendPoint(p, region, globalThis.WC_I18N?.lang);
  } catch {
    res = { result: "down" };
  } finally {
    cardSending.delete(p.id);
    const b = button();
    if (b) b.disabled = false;
  }

  if (res.result === "unqueued" && res.unwritten && res.direct?.result !== "ok") {
    // Not sent, and the storage would not queue it: the point itself is saved, and the page
    // queues it once a write succeeds.
    const letter = cardEl(p, "send-letter");
    if (letter) letter.hidden = false;
    say(p, t(UNQUEUED));
    return;
  }
  if (res.result === "unqueued") {
    // The points client has recorded a direct acceptance already, or kept it as a receipt.
    const direct = res.direct ?? { result: "down" as const };
    res =
      direct.result === "ok" && typeof direct.id === "string"
        ? { result: "ok", id: direct.id, sentTs: res.sentTs, localPending: res.localPending }
        : direct;
  }

  if (res.result === "ok") {
    takeSent(
      p,
      typeof res.id === "string" ? res.id : p.sentId,
      typeof res.sentTs === "number" ? res.sentTs : Date.now(),
    );
    tellAccepted(p, res.localPending === true);
    schedulePublicationCheck();
    return;
  }
  const letter = cardEl(p, "send-letter");
  if (letter) letter.hidden = false;
  if (res.result === "queued") {
    say(p, t(QUEUED));
    const b = button();
    if (b) b.textContent = t("Отправить сейчас");
    // The box's own line must not keep naming «Показать всем» beside the renamed button.
    const line = cardEl(p, "only-me")?.querySelector<HTMLElement>(".own-text");
    if (line) line.textContent = t(QUEUED);
    return;
  }
  say(p, refusalText(res));
  if (res.result === "near") askDuplicateInCard(p, res.near);
}

/** Starts sending an own point: the server path, or the letter without a server or when asked. */
export function sendPointToOwner(p: OwnPoint, opts?: { letter?: boolean }): Promise<void> {
  if (!opts?.letter && usesPointsServer(p)) return sendToServer(p);
  return prepareLetter(p);
}

// The own-point box at the top of an own point's card (who sees the point, how its sending
// went, the next step, the fee when it is missing) and the card's delete button, whose deletion
// the undo bar or the bin of recently deleted points can take back.
import { S } from "../core/state";
import { openSheet } from "./sheet";
import { renderMarkers, updateCounter } from "../regions/markers";
import { esc } from "../core/dom";
import { closeSheet } from "../card/sheet-close";
import { offerUndo, type UndoSnapshot } from "../page/undo-delete";
import type { UserPoint } from "../core/device-store";
import type { PhotoRecord } from "../core/photo-store";
import { CATS } from "../regions/point-model";
import type { ToiletPoint } from "../regions/region-clean";
import { loadedPoint } from "../regions/loaded-region";
import type { PointStatus } from "./outbox";
import { fmtWhen, saveFailText, t } from "../regions/field-texts";
import { cardButton, hostCardSection } from "./card-sections";
import { sendPointToOwner, refusalText, askDuplicateInCard } from "./send-point";
import { publishedInRegion } from "../regions/publication-follow";

type OwnPoint = ToiletPoint & UserPoint;

/** @i18n */
const FEE_CHIPS: ReadonlyArray<readonly [string, string]> = [
  ["free", "Бесплатно"],
  ["paid", "Платно"],
  ["conditional", "Для клиентов (условно платный)"],
];

export const DELETE_ASK =
  "Точку не удалось положить в «Недавно удалённые»: {why}. Удалить её насовсем, вместе с фото? Вернуть её через 30 дней будет нельзя. «Отмена» — точка останется; освободите место или сохраните резервную копию в «О программе».";

export const MARK_LEFT = "Точка удалена, но её отметку убрать с устройства не удалось: {why}.";

/** Why the store's last write failed, in the user's words. */
const whyFailed = (): string =>
  t(
    globalThis.WC_STORE.whyWriteFailed() === "no-space"
      ? "на устройстве кончилось место"
      : "браузер запретил хранилище",
  );

/** The outbox state of an unsent own point while the points server is in use, else null. */
function outboxState(p: OwnPoint): PointStatus | null {
  if (p.sentTs) return null;
  const client = globalThis.WC_POINTS;
  if (!client || client.enabled() !== true) return null;
  return client.pointStatus(p.id) ?? null;
}

const serverInUse = (p: OwnPoint): boolean => !p.sentTs && globalThis.WC_POINTS?.enabled() === true;

const needsFee = (cat: unknown): boolean => cat === "unknown" || !CATS.some((c) => c.id === cat);

interface BoxState {
  badge: string;
  text: string;
  /** The main button's label; "" for none. */
  button: string;
  fee: boolean;
}

function boxState(input: OwnPoint, st: PointStatus | null): BoxState {
  // A receipt still in the outbox counts as sent.
  const p = st?.state === "received" ? { ...input, sentId: st.sentId, sentTs: st.sentTs } : input;
  const published = !!p.sentTs && publishedInRegion(p);
  const badge = published ? "Видят все" : p.sentTs ? "Получено" : "Видите только вы";
  if (published) {
    return {
      badge,
      button: "",
      fee: false,
      text: t("Добавленное Вами место опубликовано на общей карте с пометкой «добавлено пользователем, не проверено»."),
    };
  }
  if (p.sentTs) {
    return {
      badge,
      button: "",
      fee: false,
      text: t("Получено сервером {when}. Место появится на общей карте после обновления.", {
        when: fmtWhen(p.sentTs) || "—",
      }),
    };
  }
  if (st?.state === "queued") {
    return {
      badge,
      button: "Отправить сейчас",
      fee: false,
      text: t(
        "Сохранено на этом устройстве. Ещё не отправлено. Повторим попытку в открытом приложении с интернетом. До отправки не очищайте данные приложения.",
      ),
    };
  }
  if (st?.state === "stopped") return { badge, button: "Показать всем", fee: false, text: refusalText(st) };
  if (p.letterTs) {
    return {
      badge,
      button: "Подготовить письмо ещё раз",
      fee: needsFee(p.cat),
      text: t("Письмо подготовлено {when}. Если вы его отправили, после проверки точку увидят все.", {
        when: fmtWhen(p.letterTs) || "—",
      }),
    };
  }
  return {
    badge,
    button: "Показать всем",
    fee: needsFee(p.cat),
    text: t("Другие эту точку пока не видят. Нажмите «Показать всем» — мы проверим и добавим."),
  };
}

/** The markup of the own-point box for the card of an own point. */
export function ownPointBoxHtml(input: ToiletPoint): string {
  const p = input as OwnPoint;
  const st = outboxState(p);
  const s = boxState(p, st);
  const h: string[] = [
    `<div id="only-me" class="own-box"><span class="own-badge">${esc(t(s.badge))}</span>`,
    `<p class="own-text">${esc(s.text)}</p>`,
  ];
  const buttons: string[] = [];
  if (s.button) buttons.push(`<button type="button" id="send-point">${esc(t(s.button))}</button>`);
  if (s.button && serverInUse(p))
    buttons.push(
      `<button type="button" id="send-letter"${st ? "" : " hidden"}>${esc(t("Отправить письмом"))}</button>`,
    );
  if (buttons.length) h.push(`<div class="own-btns">${buttons.join("")}</div>`);
  if (s.fee) {
    const chips = FEE_CHIPS.map(
      ([cat, label]) => `<button type="button" class="chip" data-own-cat="${cat}">${esc(t(label))}</button>`,
    ).join("");
    h.push(
      `<div class="own-fee" role="group" aria-label="${esc(t("Плата"))}"><p class="hint-note">${esc(t("Важно для проверки — укажите плату:"))}</p>${chips}</div>`,
    );
  }
  h.push(`</div>`);
  return h.join("");
}

/** Stores the fee chosen in the box; on success the map and the card follow it. */
function chooseFee(p: OwnPoint, cat: string): void {
  if (!globalThis.WC_STORE.setUserPointCat(p.id, cat)) {
    alert(saveFailText("point"));
    return;
  }
  for (const q of new Set([p, S.pointById.get(p.id) as OwnPoint | undefined])) if (q) q.cat = cat;
  renderMarkers();
  openSheet(loadedPoint(p.id) ?? p);
}

/** Wires the own-point box of the card: sending, the letter, the fee chips, and what a
 * stopped send left to show. */
export function bindOwnPointBox(body: HTMLElement, input: ToiletPoint): void {
  const p = input as OwnPoint;
  const box = body.querySelector<HTMLElement>("#only-me");
  if (!box) return;
  box.querySelector("#send-point")?.addEventListener("click", () => void sendPointToOwner(p));
  box.querySelector("#send-letter")?.addEventListener("click", () => void sendPointToOwner(p, { letter: true }));
  box
    .querySelectorAll<HTMLElement>("[data-own-cat]")
    .forEach((chip) => chip.addEventListener("click", () => chooseFee(p, chip.dataset.ownCat!)));
  const st = outboxState(p);
  if (st?.state !== "stopped") return;
  if (st.result === "near") askDuplicateInCard(p, st.near);
  else if (st.result === "participation") {
    const note = body.querySelector<HTMLElement>("#share-note");
    if (note) {
      note.textContent = refusalText(st);
      note.hidden = false;
    }
  }
}

const isStored = (id: string): boolean => globalThis.WC_STORE.getUserPoints().some((q) => q.id === id);

/** Deletes an own point: into the bin when the store allows it, else for good after the user
 * agreed; then off the map, the card closed and the undo bar offered. False when nothing was
 * deleted. */
export async function deleteOwnPoint(p: ToiletPoint): Promise<boolean> {
  const store = globalThis.WC_STORE;
  const id = p.id;
  const point: UserPoint = store.getUserPoints().find((q) => q.id === id) ?? (p as UserPoint);
  const photoStore = globalThis.WC_PHOTOS as typeof WC_PHOTOS | undefined;
  let photos: PhotoRecord[] = [];
  try {
    photos = (await photoStore?.list(id)) ?? [];
  } catch {
    // Without the list the undo brings back the point and its mark only.
  }
  const snapshot: UndoSnapshot = { point, mark: store.getMark(id), photos };
  const inTrash = store.trashUserPoint(id);
  if (!inTrash && isStored(id)) {
    if (!confirm(t(DELETE_ASK, { why: whyFailed() }))) return false;
  }
  store.removeUserPoint(id);
  if (isStored(id)) {
    // The store refused the removal too: the point stays, with its photos and mark.
    if (inTrash) store.untrash(id);
    alert(saveFailText("point"));
    return false;
  }
  // The point is gone either way; a mark left behind is told, not kept silently.
  const markCleared = store.clearMark(id);
  if (!inTrash && photoStore) {
    try {
      await photoStore.removeForPoint(id);
    } catch {
      // Photos that could not go are left; the point itself is gone.
    }
  }
  const i = S.allPoints.findIndex((q) => q.id === id);
  if (i >= 0) S.allPoints.splice(i, 1);
  S.pointById.delete(id);
  renderMarkers();
  updateCounter();
  closeSheet();
  offerUndo(snapshot, inTrash);
  if (!markCleared) alert(t(MARK_LEFT, { why: whyFailed() }));
  return true;
}

/** Wires the card's delete button; it stays disabled while a deletion runs. */
export function bindPointDelete(body: HTMLElement, p: ToiletPoint): void {
  const btn = body.querySelector<HTMLButtonElement>("#point-del");
  if (!btn) return;
  btn.addEventListener("click", () => {
    if (btn.disabled) return;
    btn.disabled = true;
    void deleteOwnPoint(p).finally(() => {
      btn.disabled = false;
    });
  });
}

/** The own-point box under the card's title and the delete button at its end, for own points. */
export function setUpOwnBox(): void {
  hostCardSection("own-box", {
    slot: "head",
    build: (p) => (p.user === true ? { html: ownPointBoxHtml(p), bind: (body) => bindOwnPointBox(body, p) } : null),
  });
  hostCardSection("point-delete", {
    slot: "delete",
    build: (p) =>
      p.user === true
        ? { html: cardButton("point-del", "Удалить точку"), bind: (body) => bindPointDelete(body, p) }
        : null,
  });
}

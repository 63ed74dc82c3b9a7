// The user's own marks of a toilet, kept on the device: their words and rows in the card, the
// quick "closed right now" flag that lapses after a day, and the mark editor of the card.
import { esc } from "../core/dom";
import type { PointMark } from "../core/device-store";
import { CATS, hasChangingTable, seenClosedAt } from "../regions/point-model";
import { fmtWhen, saveFailText, t, localDayDiff, type TextPoint } from "../regions/field-texts";
import { rowHtml, nodesOf, trustBox } from "./rows";
import {
  applyFieldConfirmations,
  confirmationControls,
  freshnessRows,
  toggleConfirmAction,
  type ConfirmActions,
} from "./confirm";

export const MARK_STALE_DAYS = 180;
export const SEEN_CLOSED_MS = 24 * 3600 * 1000;
const DAY_MS = 86_400_000;

/** The seven yes/no facts of a mark, in their order, with their questions. @i18n q */
export const markFacts: ReadonlyArray<{ key: string; q: string }> = Object.freeze([
  { key: "clean", q: "Чисто?" },
  { key: "soap", q: "Мыло?" },
  { key: "paper", q: "Бумага?" },
  { key: "dryer", q: "Сушилка для рук?" },
  { key: "light", q: "Свет?" },
  { key: "water", q: "Вода?" },
  { key: "seat", q: "Можно сесть на унитаз?" },
]);

type Mark = PointMark | null | undefined;
const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

export { seenClosedAt };

const pad2 = (n: number) => (n < 10 ? "0" : "") + n;

/** "в HH:MM" on the same local date, else "вчера в HH:MM". */
export function fmtSeenWhen(ts: number, now: number = Date.now()): string {
  const d = new Date(ts);
  const time = pad2(d.getHours()) + ":" + pad2(d.getMinutes());
  return localDayDiff(d, new Date(now)) === 0 ? t("в {time}", { time }) : t("вчера в {time}", { time });
}

/** The seen-closed words of the answer line and the lists, or "". */
export function fmtSeenClosedShort(mark: Mark, now: number = Date.now()): string {
  const at = seenClosedAt(mark, now);
  return at === null ? "" : t("закрыто, видели {when}", { when: fmtSeenWhen(at, now) });
}

export const ownChangingTable = (mark: Mark): boolean => mark?.changing === true;
export const ownWudu = (mark: Mark): boolean => mark?.wudu === true;

const hasStatus = (mark: Mark): boolean => {
  const s = mark?.status;
  return s !== undefined && s !== null && s !== "";
};

const MY_GONE = ["Вы отметили: туалета нет", "Вы отметили: туалета нет — {when}"] as const;
const MY_CLOSED = ["Вы отметили: не работает", "Вы отметили: не работает — {when}"] as const;
const MY_WORKS = ["Вы отметили: работает", "Вы отметили: работает — {when}"] as const;

/** The own-status words, dated when the mark has a save time; "" without a status. */
export function fmtMyMark(mark: Mark, now: number = Date.now()): string {
  if (!mark || !hasStatus(mark)) return "";
  const [plain, dated] = mark.status === "gone" ? MY_GONE : mark.status === "closed" ? MY_CLOSED : MY_WORKS;
  const ts = mark.ts;
  if (typeof ts !== "number" || !Number.isFinite(ts)) return t(plain);
  const stale = Math.floor((now - ts) / DAY_MS) >= MARK_STALE_DAYS;
  return t(dated, { when: fmtWhen(ts, now) }) + (stale ? t(" — давно, могло измениться") : "");
}

/** A question's words as a label: the translated question without its question marks
 * (the Spanish opening "¿" as well as the closing one). */
export const factLabel = (q: string): string =>
  t(q)
    .replace(/^\s*¿\s*/u, "")
    .replace(/\s*[?？؟]\s*$/u, "")
    .trim();

/** The facts words: each answered question as its label, then ✓ or ✗. */
export function fmtMyFacts(mark: Mark): string {
  const facts = mark?.facts;
  if (!isRec(facts)) return "";
  const out: string[] = [];
  for (const f of markFacts) {
    if (!Object.hasOwn(facts, f.key)) continue;
    const v = facts[f.key];
    if (v !== true && v !== false) continue;
    out.push(factLabel(f.q) + (v ? " ✓" : " ✗"));
  }
  return out.join(", ");
}

/** The own-mark row (id `my-mark-row`), or "" when the mark gives no text. */
export function myMarkRow(mark: Mark, now: number = Date.now()): string {
  const text = [fmtMyMark(mark, now), fmtMyFacts(mark)].filter(Boolean).join(" · ");
  if (!text) return "";
  const s = mark?.status;
  const icon = !hasStatus(mark) ? "📝" : s === "gone" ? "❌" : s === "closed" ? "🚫" : "✅";
  return rowHtml(icon, text, { id: "my-mark-row" });
}

/** Puts the row of a just-saved mark into the card: replaced, removed, or first in the
 * provenance box. */
export function refreshMyMarkRow(body: HTMLElement, mark: Mark, now: number = Date.now()): void {
  const html = myMarkRow(mark, now);
  const old = body.querySelector("#my-mark-row");
  if (old) {
    if (html) old.replaceWith(nodesOf(html));
    else old.remove();
    return;
  }
  if (!html) return;
  const box = trustBox(body);
  if (box) box.insertBefore(nodesOf(html), box.firstChild);
}

/** The quick-mark rows: seen closed, and the own changing-table and ablution answers that add
 * to what the data says. */
export function quickMarkRows(p: TextPoint, mark: Mark, now: number = Date.now()): string {
  const out: string[] = [];
  const at = seenClosedAt(mark, now);
  if (at !== null)
    out.push(
      rowHtml(
        "🔒",
        t("Вы видели здесь закрыто {when}. Отметка погаснет сама через сутки", { when: fmtSeenWhen(at, now) }),
      ),
    );
  if (mark?.changing === true && !hasChangingTable(p.changing_table))
    out.push(rowHtml("👶", t("Есть пеленальный столик — ваша отметка")));
  if (mark?.changing === false) out.push(rowHtml("👶", t("Пеленального столика нет — ваша отметка")));
  if (mark?.wudu === true && p.wudu !== "yes") out.push(rowHtml("💦", t("Есть место для омовения — ваша отметка")));
  if (mark?.wudu === false) out.push(rowHtml("💦", t("Места для омовения нет — ваша отметка")));
  return out.join("");
}

/** Whether a save changed what shared checks carry: the status or the facts. */
export function sharedChanged(before: Mark, after: Mark): boolean {
  const st = (m: Mark) => (hasStatus(m) ? m!.status : null);
  if (st(before) !== st(after)) return true;
  const facts = (m: Mark) => JSON.stringify(isRec(m?.facts) ? m!.facts : {});
  return facts(before) !== facts(after);
}

// ---- The editor ----

const MARK_CATS = CATS.filter((c) => c.id !== "unknown");
const isMarkCat = (v: unknown): v is string => MARK_CATS.some((c) => c.id === v);
const SAVED_NOTE_MS = 4000;

function pressed(on: boolean): string {
  return ` aria-pressed="${on ? "true" : "false"}"${on ? ' class="on"' : ""}`;
}

function factRow(key: string, question: string, value: unknown): string {
  const q = esc(t(question));
  return (
    `<div class="fact-row" role="group" aria-label="${q}"><span class="fact-q">${q}</span>` +
    `<button type="button" data-fact="${esc(key)}" data-val="1"${pressed(value === true)}>${esc(t("Да"))}</button>` +
    `<button type="button" data-fact="${esc(key)}" data-val="0"${pressed(value === false)}>${esc(t("Нет"))}</button></div>`
  );
}

/** Markup of the editor area's content: the quick row and the mark block. */
export function markEditorHtml(p: CardPoint, mark: Mark, sharedOn: boolean, now: number = Date.now()): string {
  const seen = seenClosedAt(mark, now) !== null;
  const rating = typeof mark?.rating === "number" ? mark.rating : 0;
  const stars = [1, 2, 3, 4, 5]
    .map(
      (n) =>
        `<button type="button" class="star${n <= rating ? " on" : ""}" data-star="${n}" aria-pressed="${n <= rating}" ` +
        `aria-label="${esc(t("Оценка {n} из 5", { n }))}">★</button>`,
    )
    .join("");
  const fees = MARK_CATS.map(
    (c) => `<button type="button" data-cat="${c.id}"${pressed(mark?.cat === c.id)}>${esc(t(c.label))}</button>`,
  ).join("");
  const statuses: Array<[string, string]> = [
    ["works", "✅ Работает"],
    ["closed", "🚫 Закрыт"],
  ];
  if (sharedOn || mark?.status === "gone") statuses.push(["gone", "❌ Туалета нет"]);
  const statusBtns = statuses
    .map(
      ([v, label]) =>
        `<button type="button" data-status="${v}"${pressed(mark?.status === v)}>${esc(t(label))}</button>`,
    )
    .join("");
  const facts = isRec(mark?.facts) ? (mark!.facts as Record<string, unknown>) : {};
  const factRows =
    markFacts.map((f) => factRow(f.key, f.q, Object.hasOwn(facts, f.key) ? facts[f.key] : undefined)).join("") +
    factRow("changing", "Пеленальный столик?", mark?.changing) +
    factRow("wudu", "Место для омовения?", mark?.wudu);
  const comment = typeof mark?.comment === "string" ? mark.comment : "";
  return (
    `<div class="quick-mark" role="group" aria-label="${esc(t("Быстрая отметка на этом устройстве"))}">` +
    `<button type="button" id="quick-closed" aria-pressed="${seen}"${seen ? ' class="on"' : ""}>${esc(t("🔒 Сейчас закрыто"))}</button></div>` +
    `<p id="quick-note" class="mark-note" hidden></p>` +
    `<div class="mark-block"><h4>${esc(t("Ваша отметка"))}</h4>` +
    `<div class="stars">${stars}</div>` +
    `<div class="fee-row"><span>${esc(t("Плата:"))}</span> ${fees}</div>` +
    `<div class="status-row">${statusBtns}</div>` +
    `<div id="facts">${factRows}</div>` +
    `<h4>${esc(t("Подтвердите только то, что проверили лично"))}</h4>` +
    `<div id="field-confirmations">${confirmationControls(p, mark ?? null, {}, now)}</div>` +
    `<textarea id="mark-comment" placeholder="${esc(t("Комментарий (сохраняется на этом устройстве)"))}">${esc(comment)}</textarea>` +
    `<button type="button" id="mark-save">${esc(t("Сохранить отметку"))}</button>` +
    `<p id="mark-saved" class="mark-note" hidden>${esc(t("Ваша отметка сохранена на этом устройстве ✓"))}</p>` +
    `<div id="share-ask" hidden></div></div>`
  );
}

/** A point as the card holds it. */
export type CardPoint = TextPoint & { id: string };

/** What the editor asks of the card after a write. */
export interface EditorHost {
  /** The point's id and data, as the card shows it. */
  point: CardPoint;
  /** Rewrites the answer line from the saved mark. */
  answer(mark: PointMark | null): void;
  /** Redraws the map markers and the visible-toilets counter. */
  markers(): void;
  counter(): void;
  /** Offers to share a check whose status or facts changed. */
  offerShare?(mark: PointMark): void;
}

type Pending = {
  rating: number;
  status: string | null;
  cat: string | null;
  facts: Record<string, boolean>;
  own: { changing?: boolean; wudu?: boolean };
  actions: ConfirmActions;
};

function pendingOf(mark: Mark): Pending {
  const facts: Record<string, boolean> = {};
  if (isRec(mark?.facts)) {
    for (const f of markFacts) {
      const v = (mark!.facts as Record<string, unknown>)[f.key];
      if (Object.hasOwn(mark!.facts as object, f.key) && (v === true || v === false)) facts[f.key] = v;
    }
  }
  const own: Pending["own"] = {};
  if (mark?.changing === true || mark?.changing === false) own.changing = mark.changing;
  if (mark?.wudu === true || mark?.wudu === false) own.wudu = mark.wudu;
  return {
    rating: typeof mark?.rating === "number" && Number.isInteger(mark.rating) ? mark.rating : 0,
    status: typeof mark?.status === "string" && mark.status ? mark.status : null,
    cat: isMarkCat(mark?.cat) ? (mark!.cat as string) : null,
    facts,
    own,
    actions: {},
  };
}

let savedTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows a message in the card's mark note `mark-saved`, cancelling the timer that would hide
 * it; with a time the note hides again after it, when it is still in the page. */
export function markNote(text: string, ms = 0): void {
  if (savedTimer) clearTimeout(savedTimer);
  savedTimer = null;
  const note = document.querySelector<HTMLElement>("#mark-saved");
  if (!note) return;
  note.textContent = text;
  note.classList.remove("failed");
  note.hidden = false;
  if (ms > 0) {
    savedTimer = setTimeout(() => {
      savedTimer = null;
      if (note.isConnected) note.hidden = true;
    }, ms);
  }
}

function light(btn: Element, on: boolean): void {
  btn.classList.toggle("on", on);
  btn.setAttribute("aria-pressed", on ? "true" : "false");
}

/** Wires the quick button and the mark editor in the card body. */
export function bindMarkEditor(body: HTMLElement, host: EditorHost, mark: Mark): void {
  const p = host.point;
  const store = globalThis.WC_STORE;
  let stored: PointMark | null = mark ?? null;
  const pending = pendingOf(stored);
  const q = <T extends HTMLElement>(sel: string) => body.querySelector<T>(sel);

  const working = (): PointMark => ({ ...(stored ?? {}), cat: pending.cat ?? undefined });
  const drawControls = () => {
    const box = q("#field-confirmations");
    if (box) box.innerHTML = confirmationControls(p, working(), pending.actions);
  };
  const drawQuickRows = (m: Mark) => {
    const box = q("#quick-rows");
    if (box) box.innerHTML = quickMarkRows(p, m);
  };
  const failLook = (el: HTMLElement, failed: boolean) => el.classList.toggle("failed", failed);

  // Quick "closed right now": toggles the flag without touching the save time.
  q("#quick-closed")?.addEventListener("click", () => {
    const now = Date.now();
    const current = store.getMark(p.id);
    const patch = { closedSeen: seenClosedAt(current, now) !== null ? null : now };
    const saved = store.setQuickMark(p.id, patch);
    const note = q("#quick-note");
    if (!saved) {
      if (note) {
        note.textContent = saveFailText("mark");
        failLook(note, true);
        note.hidden = false;
      }
      return;
    }
    if (note) {
      note.hidden = true;
      failLook(note, false);
    }
    stored = Object.keys(saved).length ? saved : null;
    const btn = q("#quick-closed");
    if (btn) light(btn, seenClosedAt(stored, now) !== null);
    drawQuickRows(stored);
    host.answer(stored);
    host.markers();
    host.counter();
  });

  body.querySelectorAll<HTMLButtonElement>("[data-star]").forEach((btn) =>
    btn.addEventListener("click", () => {
      pending.rating = Number(btn.dataset.star);
      body
        .querySelectorAll("[data-star]")
        .forEach((s) => light(s, Number((s as HTMLElement).dataset.star) <= pending.rating));
    }),
  );

  body.querySelectorAll<HTMLButtonElement>("[data-cat]").forEach((btn) =>
    btn.addEventListener("click", () => {
      const cat = btn.dataset.cat!;
      pending.cat = pending.cat === cat ? null : cat;
      delete pending.actions.fee;
      drawControls();
      body.querySelectorAll("[data-cat]").forEach((b) => light(b, (b as HTMLElement).dataset.cat === pending.cat));
    }),
  );

  body.querySelectorAll<HTMLButtonElement>("[data-status]").forEach((btn) => {
    if (!btn.closest("#update-view")) return;
    btn.addEventListener("click", () => {
      const st = btn.dataset.status!;
      pending.status = pending.status === st ? null : st;
      body
        .querySelectorAll("#update-view [data-status]")
        .forEach((b) => light(b, (b as HTMLElement).dataset.status === pending.status));
    });
  });

  body.querySelectorAll<HTMLButtonElement>("[data-fact]").forEach((btn) =>
    btn.addEventListener("click", () => {
      const key = btn.dataset.fact!;
      const val = btn.dataset.val === "1";
      const bag: Record<string, boolean | undefined> =
        key === "changing" || key === "wudu" ? pending.own : pending.facts;
      if (bag[key] === val) delete bag[key];
      else bag[key] = val;
      body
        .querySelectorAll<HTMLElement>(`[data-fact="${key}"]`)
        .forEach((b) => light(b, bag[key] === (b.dataset.val === "1")));
    }),
  );

  q("#field-confirmations")?.addEventListener("click", (e) => {
    const btn = (e.target as Element).closest<HTMLButtonElement>("button[data-confirm]");
    if (!btn || btn.disabled) return;
    if (toggleConfirmAction(pending.actions, btn.dataset.confirm, btn.dataset.act)) drawControls();
  });

  q("#mark-save")?.addEventListener("click", () => {
    const before = stored;
    const now = Date.now();
    const comment = (q<HTMLTextAreaElement>("#mark-comment")?.value || "").trim();
    const patch = {
      rating: pending.rating || undefined,
      status: pending.status ?? undefined,
      cat: pending.cat ?? undefined,
      confirmed: applyFieldConfirmations(p, working(), pending.actions, now),
      facts: Object.keys(pending.facts).length ? { ...pending.facts } : undefined,
      changing: pending.own.changing,
      wudu: pending.own.wudu,
      comment: comment || undefined,
    };
    const saved = store.setMark(p.id, patch);
    const note = q("#mark-saved");
    if (savedTimer) clearTimeout(savedTimer);
    savedTimer = null;
    if (note) {
      note.textContent = saved ? t("Ваша отметка сохранена на этом устройстве ✓") : saveFailText("mark");
      failLook(note, !saved);
      note.hidden = false;
    }
    if (!saved) return;
    // The stored JSON has no empty fields; the editor goes on from what the store holds.
    stored = store.getMark(p.id) ?? saved;
    host.markers();
    refreshMyMarkRow(body, stored);
    pending.actions = {};
    const fresh = q("#freshness-rows");
    if (fresh) fresh.innerHTML = freshnessRows(p, stored);
    drawControls();
    host.answer(stored);
    drawQuickRows(stored);
    host.counter();
    savedTimer = setTimeout(() => {
      savedTimer = null;
      if (note && note.isConnected) note.hidden = true;
    }, SAVED_NOTE_MS);
    if (p.user !== true && sharedChanged(before, stored)) host.offerShare?.(stored);
  });
}

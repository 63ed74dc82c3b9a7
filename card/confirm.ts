// Field confirmations and freshness: the user confirms, field by field, that the hours, the fee
// and the access are as shown today. A confirmation keeps a snapshot of the field and counts
// only while the field still reads the same, so a data change retires it by itself. Also the
// source check date and provenance lines of the card.
import { esc } from "../core/dom";
import type { PointMark } from "../core/device-store";
import { effectiveCat, type MarkFields } from "../regions/point-model";
import { fmtHours } from "../regions/hours";
import { ACCESS_RU, fmtAccess, fmtDate, fmtFee, regionCurrency, t, type TextPoint } from "../regions/field-texts";
import { row } from "./rows";

export type ConfirmField = "hours" | "fee" | "access";
export const CONFIRM_FIELDS: readonly ConfirmField[] = Object.freeze(["hours", "fee", "access"] as const);
export type ConfirmAction = "confirm" | "remove";
export type ConfirmActions = Partial<Record<ConfirmField, ConfirmAction>>;

/** One stored confirmation: when, and the field's snapshot text then. */
export interface FieldConfirmation {
  at: number;
  value: string;
}

export const CHECK_STALE_YEARS = 3;
/** @i18n */
export const MONTHS_RU: readonly string[] = Object.freeze([
  "январь",
  "февраль",
  "март",
  "апрель",
  "май",
  "июнь",
  "июль",
  "август",
  "сентябрь",
  "октябрь",
  "ноябрь",
  "декабрь",
]);

type Mark = PointMark | null | undefined;
const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string =>
  typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "";
const isField = (v: unknown): v is ConfirmField => CONFIRM_FIELDS.includes(v as ConfirmField);
const MARK_FEE_CATS = ["free", "paid", "conditional"];
const ACCESS_WORDS = ["yes", "permissive", "customers", "fee"];

/** The record whose fee fields are confirmed: the own correction alone, else the point. */
function feeRecord(p: TextPoint, mark: Mark): TextPoint {
  const own = mark?.cat;
  return typeof own === "string" && MARK_FEE_CATS.includes(own) ? { cat: own } : p;
}

const asHeld = (v: unknown) => (v === undefined || v === null ? "" : v);

/** The snapshot text of a field (compact JSON), or "" when it has nothing to confirm. */
export function confirmationValue(p: TextPoint | null | undefined, field: string, mark: Mark): string {
  if (!p) return "";
  if (field === "hours") {
    const h = text(p.hours),
      ht = text(p.hoursText);
    return h || ht ? JSON.stringify([h, ht]) : "";
  }
  if (field === "fee") {
    const cat = effectiveCat(p, mark as MarkFields | null | undefined);
    if (cat === "unknown") return "";
    const rec = feeRecord(p, mark);
    return JSON.stringify([cat, asHeld(rec.charge), asHeld(rec.fee), asHeld(rec.access), regionCurrency()]);
  }
  if (field === "access") {
    const a = text(p.access);
    return ACCESS_WORDS.includes(a) || ACCESS_RU.has(a) ? JSON.stringify([a]) : "";
  }
  return "";
}

function storedEntry(mark: Mark, field: string): Record<string, unknown> | null {
  const all = mark?.confirmed;
  if (!isRec(all) || !Object.hasOwn(all, field)) return null;
  const e = all[field];
  return isRec(e) ? e : null;
}

/** The time of a confirmation that still counts, or null. */
export function confirmedAt(
  p: TextPoint | null | undefined,
  field: string,
  mark: Mark,
  now: number = Date.now(),
): number | null {
  const e = storedEntry(mark, field);
  if (!e) return null;
  const snap = confirmationValue(p, field, mark);
  const at = e.at;
  if (!snap || e.value !== snap) return null;
  return typeof at === "number" && Number.isSafeInteger(at) && at > 0 && at <= now ? at : null;
}

/** The mark's confirmations with the actions applied; undefined when none is left. */
export function applyFieldConfirmations(
  p: TextPoint,
  mark: Mark,
  actions: ConfirmActions,
  now: number = Date.now(),
): Record<string, unknown> | undefined {
  const out: Record<string, unknown> = isRec(mark?.confirmed)
    ? Object.fromEntries(Object.entries(mark!.confirmed as object))
    : {};
  for (const field of CONFIRM_FIELDS) {
    const act = actions[field];
    if (act === "remove") delete out[field];
    else if (act === "confirm") {
      const value = confirmationValue(p, field, mark);
      if (value && Number.isSafeInteger(now) && now > 0) out[field] = { at: now, value } satisfies FieldConfirmation;
    }
  }
  return Object.keys(out).length ? out : undefined;
}

/** Sets (or, when it is already pending, clears) an action of the editor; false for a button
 * that names no field or action. */
export function toggleConfirmAction(actions: ConfirmActions, field: unknown, act: unknown): boolean {
  if (!isField(field) || (act !== "confirm" && act !== "remove")) return false;
  if (actions[field] === act) delete actions[field];
  else actions[field] = act;
  return true;
}

/** @i18n */
const LABELS: Readonly<Record<ConfirmField, string>> = { hours: "Часы работы", fee: "Плата", access: "Условия входа" };

export function confirmationLabel(field: ConfirmField): string {
  return t(LABELS[field]);
}

const NOTHING = "Нет сведений для подтверждения";

/** The value the user is confirming, in words. */
export function confirmationText(p: TextPoint, field: ConfirmField, mark: Mark): string {
  if (!confirmationValue(p, field, mark)) return t(NOTHING);
  if (field === "hours") return text(p.hours) ? fmtHours(p.hours, (s) => t(s)) : t(text(p.hoursText));
  if (field === "fee") return fmtFee(feeRecord(p, mark));
  const a = text(p.access);
  if (a === "customers") return t("Для клиентов заведения");
  if (a === "fee") return t("Платно");
  if (a === "yes" || a === "permissive") return t("Свободный вход");
  return fmtAccess(p) || t(NOTHING);
}

/** The date of a confirmation, in the interface language's date style. */
export const confirmationDate = (at: number): string => fmtDate(at);

/** The state words of a field's stored confirmation. */
function stateText(p: TextPoint, field: ConfirmField, mark: Mark, now: number): string {
  if (!confirmationValue(p, field, mark)) return t(NOTHING);
  const at = confirmedAt(p, field, mark, now);
  return at !== null ? t("Вы подтвердили {date}", { date: confirmationDate(at) }) : t("Дата подтверждения неизвестна");
}

/** The freshness rows: one per field. */
export function freshnessRows(p: TextPoint, mark: Mark, now: number = Date.now()): string {
  return CONFIRM_FIELDS.map((f) => row("📅", confirmationLabel(f) + ": " + stateText(p, f, mark, now))).join("");
}

/** The confirmation controls of the mark editor, drawn for the given working mark. */
export function confirmationControls(
  p: TextPoint,
  mark: Mark,
  actions: ConfirmActions,
  now: number = Date.now(),
): string {
  return CONFIRM_FIELDS.map((f) => {
    const act = actions[f];
    const state =
      act === "confirm"
        ? t("Подтверждение будет сохранено")
        : act === "remove"
          ? t("Подтверждение будет снято")
          : confirmedAt(p, f, mark, now) !== null
            ? t("Вы подтвердили {date}", { date: confirmationDate(confirmedAt(p, f, mark, now)!) })
            : t("Дата подтверждения неизвестна");
    const canConfirm = !!confirmationValue(p, f, mark);
    const canRemove = !!storedEntry(mark, f) || act === "confirm";
    const btn = (kind: ConfirmAction, label: string, enabled: boolean) =>
      `<button type="button" data-confirm="${f}" data-act="${kind}" aria-pressed="${act === kind}"` +
      `${act === kind ? ' class="on"' : ""}${enabled ? "" : " disabled"}>${esc(t(label))}</button>`;
    return (
      `<div class="confirm-field" data-field="${f}">` +
      `<div class="confirm-what">${esc(confirmationLabel(f) + ": " + confirmationText(p, f, mark))}</div>` +
      `<small class="confirm-state">${esc(state)}</small>` +
      `<div class="confirm-btns">${btn("confirm", "Подтвердить сегодня", canConfirm)}${btn("remove", "Снять подтверждение", canRemove)}</div></div>`
    );
  }).join("");
}

// ---- Source check date and provenance ----

export function checkedYear(value: unknown): number | null {
  const m = /^(\d{4})/.exec(text(value));
  return m ? Number(m[1]) : null;
}

export function checkedStale(value: unknown, now: number = Date.now()): boolean {
  const y = checkedYear(value);
  return y !== null && new Date(now).getFullYear() - y >= CHECK_STALE_YEARS;
}

/** "Общая дата проверки в источнике: {month year}", stale or not; "" unless it begins with a year. */
export function fmtChecked(value: unknown, now: number = Date.now()): string {
  const year = checkedYear(value);
  if (year === null) return "";
  const m = /^\d{4}-(\d{2})/.exec(text(value));
  const month = m && Number(m[1]) >= 1 && Number(m[1]) <= 12 ? t(MONTHS_RU[Number(m[1]) - 1]!) : "";
  const when = month ? month + " " + year : String(year);
  return (
    t("Общая дата проверки в источнике: {when}", { when }) +
    (checkedStale(value, now) ? t(" — давно, могло измениться") : "")
  );
}

export const fmtNotChecked = (): string => t("Общая дата проверки в источнике неизвестна");

const isOwn = (p: TextPoint): boolean => p.user === true;
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== "";

/** The short stale-source words of the answer line and the lists, or "". */
export function fmtStaleShort(p: TextPoint, now: number = Date.now()): string {
  if (isOwn(p) || !present(p.checked) || !checkedStale(p.checked, now)) return "";
  return t("общая дата в источнике: {year}", { year: checkedYear(p.checked) });
}

/** The source lines of the provenance box. */
export function provenanceLines(
  p: TextPoint,
  region: { updated?: unknown } | null | undefined,
  now: number = Date.now(),
): string[] {
  if (isOwn(p) || p.fresh) return [];
  const checked = p.checked;
  if (typeof p.id === "string" && p.id.startsWith("new-")) {
    return present(checked) ? [t("Одобрено для общей карты: {date}", { date: checked })] : [];
  }
  const out = [(present(checked) && fmtChecked(checked, now)) || fmtNotChecked()];
  if (region && present(region.updated)) out.push(t("Сборка данных: {date}", { date: region.updated }));
  return out;
}

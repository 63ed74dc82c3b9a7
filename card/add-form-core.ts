// The add form's logic without the page: the snapshot of its controls, the week builder, the
// nearby-toilet search, the new point's record, and the small judgements the form makes on
// its input (filled or not, text length, details to show). DOM-free.
import { distanceKm } from "../core/geo";
import { buildWeekHours, type WeekEntry } from "../regions/hours";
import type { UserPoint } from "../core/device-store";

/** The form's controls kept in the draft, by element id, in the draft's order. */
export const DRAFT_FIELDS = [
  "add-cat",
  "add-name",
  "add-floor",
  "add-landmark",
  "add-price",
  "add-payment",
  "add-hours-kind",
  "add-hours",
  "add-wd-from",
  "add-wd-to",
  "add-sa",
  "add-sa-from",
  "add-sa-to",
  "add-su",
  "add-su-from",
  "add-su-to",
  "add-wheel",
  "add-changing",
  "add-until",
  "add-comment",
] as const;
export type FieldId = (typeof DRAFT_FIELDS)[number];

/** Characters above which the long-text note shows. */
export const LONG_TEXT = 500;
/** Radius of possible duplicates, metres. */
export const DUPLICATE_RADIUS_M = 30;
/** Most duplicates shown. */
export const MAX_DUPLICATES = 3;

export const FEE_CATS = ["free", "paid", "conditional", "unknown"] as const;
export type FeeCat = (typeof FEE_CATS)[number];

/** The form's input: the 20 control values, the temporary tick and the pressed weekdays. */
export type FormSnapshot = Record<FieldId, string> & { "add-temp": boolean; wd: number[] };

/** A draft's `fields` as stored: anything, since it comes back from the device store. */
export type DraftFields = Record<string, unknown>;

export const EMPTY_NAME = "Туалет (от пользователя)";
export const TIME_MISSING = "Укажите, во сколько открывается и закрывается.";
export const NO_OPEN_DAY = "Отметьте хотя бы один открытый день — или выберите «Не знаю».";
export const SAME_TIMES = "Время открытия и закрытия совпадает. Если открыто круглые сутки — укажите 00:00 и 00:00.";
/** Focus target of the no-open-day error: the first weekday chip. */
export const FIRST_DAY_CHIP = "add-wd-chip-0";

export type WeekResult = { hours: string } | { error: string; focus: string };

/** A snapshot with every control empty, fee unknown, all weekdays pressed, weekends "same". */
export function emptySnapshot(): FormSnapshot {
  const s = {} as FormSnapshot;
  for (const id of DRAFT_FIELDS) s[id] = "";
  s["add-cat"] = "unknown";
  s["add-sa"] = "same";
  s["add-su"] = "same";
  s["add-temp"] = false;
  s.wd = [0, 1, 2, 3, 4];
  return s;
}

export const isFee = (v: unknown): v is FeeCat => typeof v === "string" && (FEE_CATS as readonly string[]).includes(v);
const paidish = (cat: string): boolean => cat === "paid" || cat === "conditional";
const trimmed = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** The seven days of the week builder from the form's input, or the first input error. */
export function buildWeek(s: FormSnapshot): WeekResult {
  const pressed = new Set(s.wd);
  const wdFrom = s["add-wd-from"];
  const wdTo = s["add-wd-to"];
  const weekdayNeeded = pressed.size > 0 || s["add-sa"] === "same" || s["add-su"] === "same";
  if (weekdayNeeded) {
    if (!wdFrom) return { error: TIME_MISSING, focus: "add-wd-from" };
    if (!wdTo) return { error: TIME_MISSING, focus: "add-wd-to" };
  }
  const week: WeekEntry[] = [];
  for (let d = 0; d < 5; d++) week.push(pressed.has(d) ? { from: wdFrom, to: wdTo } : null);
  for (const day of ["sa", "su"] as const) {
    const choice = s[`add-${day}`];
    if (choice === "own") {
      const from = s[`add-${day}-from`];
      const to = s[`add-${day}-to`];
      if (!from) return { error: TIME_MISSING, focus: `add-${day}-from` };
      if (!to) return { error: TIME_MISSING, focus: `add-${day}-to` };
      week.push({ from, to });
    } else if (choice === "same") {
      week.push({ from: wdFrom, to: wdTo });
    } else {
      week.push(null);
    }
  }
  if (week.every((d) => d === null)) return { error: NO_OPEN_DAY, focus: FIRST_DAY_CHIP };
  const hours = buildWeekHours(week);
  return hours ? { hours } : { error: SAME_TIMES, focus: "add-wd-from" };
}

/** A loaded point as the nearby search reads it. */
export interface NearPoint {
  id: string;
  lat: number;
  lon: number;
  [field: string]: unknown;
}

/** The recorded toilets at most DUPLICATE_RADIUS_M from a place, nearest first, at most three. */
export function nearbyPoints<P extends NearPoint>(
  points: readonly P[],
  lat: number,
  lon: number,
): Array<{ q: P; m: number }> {
  const out: Array<{ q: P; m: number }> = [];
  for (const q of points) {
    const m = distanceKm(lat, lon, q.lat, q.lon) * 1000;
    if (m <= DUPLICATE_RADIUS_M) out.push({ q, m });
  }
  // A stable sort: equal distances keep the region's order.
  out.sort((a, b) => a.m - b.m);
  return out.slice(0, MAX_DUPLICATES);
}

export type SourceWord = "mine" | "own" | "new" | "osm";

/** Where a point comes from: the user's own, curated, sent by users, or OpenStreetMap. */
export function sourceOf(p: { id?: unknown; user?: unknown; own?: unknown; fresh?: unknown }): SourceWord {
  if (p.user) return "mine";
  if (p.own) return "own";
  if (p.fresh || (typeof p.id === "string" && p.id.startsWith("new-"))) return "new";
  return "osm";
}

/** The words of a source (Russian source text). */
export function sourceWords(src: unknown): string {
  if (src === "mine") return "ваша точка";
  if (src === "own") return "проверено владельцем карты";
  if (src === "new") return "добавлено пользователем, не проверено";
  return "OpenStreetMap";
}

/** The floor a duplicate entry shows: the point's floor, else its level. */
export function floorOf(p: Record<string, unknown>): string {
  return trimmed(p.floor) || trimmed(p.level);
}

/** Length of the typed texts that would go into a letter. */
export function textLength(s: FormSnapshot): number {
  const parts = [s["add-name"], s["add-floor"], s["add-landmark"], s["add-comment"]];
  if (paidish(s["add-cat"])) parts.push(s["add-price"], s["add-payment"]);
  if (s["add-hours-kind"] === "text") parts.push(s["add-hours"]);
  return parts.reduce((n, v) => n + trimmed(v).length, 0);
}

/** Whether the user entered anything worth a question before discarding. */
export function formFilled(s: FormSnapshot, photoCount: number): boolean {
  const texts: FieldId[] = [
    "add-name",
    "add-floor",
    "add-landmark",
    "add-price",
    "add-payment",
    "add-hours",
    "add-comment",
  ];
  if (texts.some((id) => trimmed(s[id]) !== "")) return true;
  if (s["add-cat"] !== "unknown" && isFee(s["add-cat"])) return true;
  return s["add-temp"] || photoCount > 0;
}

/** Whether a draft's input lies in the details block, which then opens. */
export function draftHasDetails(s: FormSnapshot): boolean {
  const ids: FieldId[] = [
    "add-name",
    "add-floor",
    "add-landmark",
    "add-hours-kind",
    "add-wheel",
    "add-changing",
    "add-comment",
  ];
  return ids.some((id) => trimmed(s[id]) !== "") || s["add-temp"];
}

/** A snapshot from a stored draft's fields: texts where the draft has texts, the rest empty. */
export function snapshotFromDraft(fields: DraftFields | null | undefined): FormSnapshot {
  const s = emptySnapshot();
  const f = fields && typeof fields === "object" && !Array.isArray(fields) ? fields : {};
  for (const id of DRAFT_FIELDS) {
    if (Object.hasOwn(f, id) && typeof f[id] === "string") s[id] = f[id] as string;
  }
  if (!isFee(s["add-cat"])) s["add-cat"] = "unknown";
  s["add-temp"] = Object.hasOwn(f, "add-temp") && f["add-temp"] === true;
  const wd = Object.hasOwn(f, "wd") ? f.wd : undefined;
  if (Array.isArray(wd)) s.wd = [0, 1, 2, 3, 4].filter((d) => wd.includes(d));
  return s;
}

/** What the record needs besides the input. */
export interface RecordContext {
  lat: number;
  lon: number;
  /** The form's region, else the current region's id; nothing without either. */
  region: string | null;
  /** The week builder's text when the hours kind is "week". */
  weekHours: string | null;
  /** The user declared the place another toilet than those recorded nearby. */
  nearOk: boolean;
  /** The name of an unnamed point in the interface language. */
  emptyName: string;
}

/** The new own point from the form's input; empty fields are left out. */
export function buildUserPoint(s: FormSnapshot, ctx: RecordContext): UserPoint {
  const rec: UserPoint = {};
  if (ctx.region) rec.region = ctx.region;
  rec.lat = Number(ctx.lat.toFixed(6));
  rec.lon = Number(ctx.lon.toFixed(6));
  const cat = isFee(s["add-cat"]) ? s["add-cat"] : "unknown";
  rec.cat = cat;
  rec.name = trimmed(s["add-name"]) || ctx.emptyName;
  const put = (key: string, v: string) => {
    if (v) rec[key] = v;
  };
  put("floor", trimmed(s["add-floor"]));
  put("landmark", trimmed(s["add-landmark"]));
  if (paidish(cat)) {
    put("charge", trimmed(s["add-price"]));
    put("payment", trimmed(s["add-payment"]));
  }
  const kind = s["add-hours-kind"];
  if (kind === "24/7") rec.hours = "24/7";
  else if (kind === "week" && ctx.weekHours) rec.hours = ctx.weekHours;
  else if (kind === "text") put("hoursText", trimmed(s["add-hours"]));
  for (const [key, id] of [
    ["wheelchair", "add-wheel"],
    ["changing_table", "add-changing"],
  ] as const) {
    if (s[id] === "yes" || s[id] === "no") rec[key] = s[id];
  }
  put("comment", trimmed(s["add-comment"]));
  if (s["add-temp"]) {
    rec.temporary = true;
    put("until", trimmed(s["add-until"]));
  }
  if (ctx.nearOk) rec.nearOk = true;
  return rec;
}

// The point model: what a toilet's tag values mean for the rest of the app. Fee category (with
// the user's own correction), small readers of facility tags, visibility under the filters, the
// label under the pin and the round money sign. Nothing here changes a point.
import { esc } from "../core/markup";
import { glyphColor } from "../map/glyph-contrast";

export type CatId = "free" | "paid" | "conditional" | "unknown";

export interface CatEntry {
  readonly id: CatId;
  /** Russian source label; shown through `t`. */
  readonly label: string;
  readonly color: string;
}

/** The fee categories, in the order used wherever they are listed. @i18n label */
export const CATS: readonly CatEntry[] = Object.freeze([
  { id: "free", label: "Бесплатный", color: "#16a34a" },
  { id: "paid", label: "Платный", color: "#dc2626" },
  { id: "conditional", label: "Условно платный", color: "#f59e0b" },
  { id: "unknown", label: "Нет данных", color: "#6b7280" },
] as const);

const UNKNOWN_CAT = CATS[3]!;

/** The category entry of an id; ids outside the table read as `unknown`. */
export function catEntry(id: unknown): CatEntry {
  return CATS.find((c) => c.id === id) ?? UNKNOWN_CAT;
}

/** Interface languages that write a decimal comma. */
export const DECIMAL_COMMA: ReadonlySet<string> = new Set(["ru", "de", "fr", "es", "it", "pt", "ar"]);

/** The point fields read here (tag values kept as text). */
export interface PointFields {
  id?: unknown;
  access?: unknown;
  fee?: unknown;
  cat?: unknown;
  charge?: unknown;
  temporary?: unknown;
  until?: unknown;
  mall?: unknown;
  name?: unknown;
  hours?: unknown;
  wheelchair?: unknown;
  changing_table?: unknown;
  wudu?: unknown;
  disposal?: unknown;
  unisex?: unknown;
  indoor?: unknown;
  drinking_water?: unknown;
  user?: unknown;
}

/** The user's own mark of a point, as far as it is read here. */
export interface MarkFields {
  cat?: unknown;
  status?: unknown;
  changing?: unknown;
  wudu?: unknown;
  closedSeen?: unknown;
}

/** The filter flags that visibility reads. */
export interface VisibilityFilters {
  activeFilters: { has(id: string): boolean };
  openNowOnly: boolean;
  unknownHoursToo: boolean;
  allDayOnly: boolean;
  mallOnly: boolean;
  publicAccessOnly: boolean;
  freePublicOnly: boolean;
  wheelchairOnly: boolean;
  changingOnly: boolean;
  flushOnly: boolean;
  wuduOnly: boolean;
  temporaryOn: boolean;
}

/** What visibility needs besides the point: filters, the region's date and the open-now answer. */
export interface VisibilityContext {
  filters: VisibilityFilters;
  /** Today's date on the pass clock, "YYYY-MM-DD". */
  today: string;
  /** Open-now answer of an hours text on the pass clock (memoised by the caller). */
  openNow(hours: unknown): boolean | null;
  /** Present time in ms, for the user's "seen closed" mark; default now. */
  now?: number;
}

const SEEN_CLOSED_MS = 86_400_000;

/** A tag value as compared: trimmed and lower-cased text; anything else is "". */
function norm(v: unknown): string {
  if (typeof v === "string") return v.trim().toLowerCase();
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

const words = (v: unknown) =>
  norm(v)
    .split(/[;,\s]+/)
    .filter(Boolean);

/** The fee category of a point, the user's correction first. */
export function effectiveCat(p: PointFields, mark?: MarkFields | null): CatId {
  const own = mark?.cat;
  if (own === "free" || own === "paid") return own;
  const fee = norm(p.fee);
  if (own === "conditional") return fee === "donation" ? "conditional" : "unknown";
  if (norm(p.access) === "fee" || fee === "yes") return "paid";
  if (fee === "donation") return "conditional";
  if (fee === "no") return "free";
  return p.cat === "free" || p.cat === "paid" ? p.cat : "unknown";
}

const WHEEL_YES = new Set(["yes", "designated", "only", "separate", "official"]);
const WHEEL_PART = new Set(["limited", "ramp", "partial"]);

/** "yes", "part", "no" or null (unknown or contradictory) for a `wheelchair` value. */
export function wheelKind(v: unknown): "yes" | "part" | "no" | null {
  const w = words(v);
  if (w.length > 1 && w.includes("no")) return null;
  if (w.some((x) => WHEEL_YES.has(x))) return "yes";
  if (w.some((x) => WHEEL_PART.has(x))) return "part";
  return w.length === 1 && w[0] === "no" ? "no" : null;
}

/** A `changing_table` value saying there is one (a word or a count of tables). */
export function hasChangingTable(v: unknown): boolean {
  const s = norm(v);
  return s === "yes" || s === "room" || s === "designated" || /^[1-9]\d*$/.test(s);
}

export function isUnisex(v: unknown): boolean {
  const s = norm(v);
  return s === "yes" || s === "unisex" || s === "only" || s === "1";
}

const INDOOR_YES = new Set(["yes", "room", "area", "corridor", "level", "toilets", "toilet"]);

export function isIndoor(v: unknown): boolean {
  return INDOOR_YES.has(norm(v));
}

/** "yes", "seasonal" or "no" for a `drinking_water` value, else null. */
export function waterKind(v: unknown): "yes" | "seasonal" | "no" | null {
  const s = norm(v);
  return s === "yes" || s === "seasonal" || s === "no" ? s : null;
}

export function hasPublicAccess(p: PointFields): boolean {
  return p.access === "yes" || p.access === "permissive";
}

/** Public access, no charge, and free both by the data and with the user's mark. */
export function isFreeWithoutPurchase(p: PointFields, mark?: MarkFields | null): boolean {
  return (
    hasPublicAccess(p) &&
    !p.charge &&
    p.cat !== "paid" &&
    effectiveCat(p) === "free" &&
    effectiveCat(p, mark) === "free"
  );
}

/** An hours text that says round the clock: "24/7" or "00:00-24:00" (optionally "Mo-Su "). */
export function isRoundTheClock(text: unknown): boolean {
  if (typeof text !== "string") return false;
  // Every round-the-clock form has a "24"; without one and without a comment to take out, the
  // text is none of them. The render pass asks this of every toilet of a city.
  if (!text.includes("24") && !text.includes('"')) return false;
  const s = text.replace(/"[^"]*"/g, "");
  let end = s.length;
  while (end > 0 && (s[end - 1] === ";" || /\s/.test(s[end - 1]!))) end--;
  const core = s.slice(0, end).trim();
  return core === "24/7" || core === "00:00-24:00" || core === "Mo-Su 00:00-24:00";
}

export function isDown(status: unknown): boolean {
  return status === "closed" || status === "gone";
}

/** The shared checks report the point closed or gone (false without the shared-checks module). */
export function sharedDown(
  id: string,
  shared: { get(id: string): { st?: unknown } | null | undefined } | null | undefined,
): boolean {
  return isDown(shared?.get(id)?.st);
}

/** Down for the user: their own mark closed or gone, else (no own status) the shared checks, or seen closed within a day. */
export function markedDown(
  id: string,
  mark: MarkFields | null | undefined,
  shared: { get(id: string): { st?: unknown } | null | undefined } | null | undefined,
  now: number,
): boolean {
  const status = mark?.status;
  return isDown(status) || (status == null && sharedDown(id, shared)) || seenClosedAt(mark, now) !== null;
}

export type DisposalKind = "flush" | "pour" | "chemical" | "pit" | "bucket" | "dry" | "tank" | "vip" | "compost";

const DISPOSAL_KIND: ReadonlyMap<string, DisposalKind> = new Map(
  (
    [
      [
        "flush",
        ["flush", "full_flushed", "flushing", "flushable", "flu", "water", "running_water", "septic_tank", "septic"],
      ],
      ["pour", ["pour_flush"]],
      ["chemical", ["chemical"]],
      ["pit", ["pitlatrine", "pit", "latrine", "longdrop", "pilatrine"]],
      ["bucket", ["bucket"]],
      ["dry", ["dry_toilet"]],
      ["tank", ["tank", "vault", "vaut"]],
    ] as Array<[DisposalKind, string[]]>
  ).flatMap(([kind, ws]) => ws.map((w) => [w, kind] as const)),
);

/** The disposal kind of one lower-case word of a `disposal` value, or null. */
export function disposalKind(word: string): DisposalKind | null {
  const k = DISPOSAL_KIND.get(word);
  if (k) return k;
  if (word.includes("blair") || word.includes("vip")) return "vip";
  if (word.includes("compost") || word.includes("kompost")) return "compost";
  if (word.includes("septic")) return "flush";
  return null;
}

/** @i18n */
const WARN_LABEL: ReadonlyMap<DisposalKind, string> = new Map([
  ["pit", "Выгребная яма"],
  ["vip", "Выгребная яма с вентиляцией"],
  ["bucket", "Ведро"],
]);

function warningKind(v: unknown): DisposalKind | null {
  for (const w of words(v)) {
    const k = disposalKind(w);
    if (k && WARN_LABEL.has(k)) return k;
  }
  return null;
}

/** The warning label (translated) for a pit, ventilated pit or bucket disposal, else null. */
export function disposalWarning(v: unknown, t: (s: string) => string): string | null {
  const k = warningKind(v);
  return k ? t(WARN_LABEL.get(k)!) : null;
}

/** Time the user saw the point closed, when that was within the last 24 hours; else null. */
export function seenClosedAt(mark: object | null | undefined, now: number = Date.now()): number | null {
  const at = (mark as MarkFields | null | undefined)?.closedSeen;
  if (typeof at !== "number" || !Number.isFinite(at)) return null;
  const age = now - at;
  return age >= 0 && age < SEEN_CLOSED_MS ? at : null;
}

/**
 * Whether a point passes the filters. Tests run in a fixed order and the first failing one hides
 * the point; a point past its `until` date is hidden whatever the filters. Without `cat` the
 * category comes from the point and the mark.
 */
export function isVisible(
  p: PointFields,
  cat: CatId | null | undefined,
  mark: MarkFields | null | undefined,
  ctx: VisibilityContext,
): boolean {
  const f = ctx.filters;
  if (!f.activeFilters.has(cat ?? effectiveCat(p, mark))) return false;
  if (f.publicAccessOnly && !hasPublicAccess(p)) return false;
  if (f.freePublicOnly && !isFreeWithoutPurchase(p, mark)) return false;
  if (p.temporary && !f.temporaryOn) return false;
  if (typeof p.until === "string" && p.until && p.until < ctx.today) return false;
  if (f.mallOnly && !p.mall) return false;
  if (f.wheelchairOnly && wheelKind(p.wheelchair) !== "yes") return false;
  if (f.changingOnly && !hasChangingTable(p.changing_table) && mark?.changing !== true) return false;
  if (f.wuduOnly && norm(p.wudu) !== "yes" && mark?.wudu !== true) return false;
  if (f.flushOnly && warningKind(p.disposal) !== null) return false;
  if (f.allDayOnly && !isRoundTheClock(p.hours)) return false;
  if (f.openNowOnly) {
    if (seenClosedAt(mark, ctx.now ?? Date.now()) !== null) return false;
    const open = ctx.openNow(p.hours);
    if (open === false || (open === null && !f.unknownHoursToo)) return false;
  }
  return true;
}

/** Helpers of the card subsystem that the label needs. */
export interface LabelHelpers {
  /** A field's text in the interface language (the point's own text when there is none). */
  localizedData(p: PointFields, field: string): string;
  /** Shortens a long label to its bracketed part, if any. */
  shortLabel(text: string): string;
}

const MAP_LABEL_SKIP = /туалет|уборн|санузел|toilet|restroom|lavator|toalet|tualet|\bwc\b/i;

/** The short label under a point's pin: its mall, else its name unless that is generic; "" for none.
 * Only texts are read: a mall of another kind names nothing. */
export function mapLabel(p: PointFields, h: LabelHelpers): string {
  const mall = p.mall ? h.localizedData(p, "mall").trim() : "";
  if (mall) return h.shortLabel(mall);
  let name = h.localizedData(p, "name").trim();
  if (!name || /^\d{1,3}$/.test(name) || MAP_LABEL_SKIP.test(name)) return "";
  if (name.length > 30) {
    const cut = name.lastIndexOf(" — ");
    if (cut >= 3) name = name.slice(0, cut);
  }
  return h.shortLabel(name);
}

/** Markup of the round money sign of a category: "?" for `unknown`, the region's sign otherwise. */
export function catSign(cat: unknown, cls: string, moneySign: string): string {
  const entry = catEntry(cat);
  const sign = entry.id === "unknown" ? "?" : moneySign;
  const classes = [cls, "money-dot"];
  if (entry.id === "free") classes.push("struck");
  if (Array.from(sign).length > 1) classes.push("money-two");
  return (
    `<span class="${esc(classes.filter(Boolean).join(" "))}" aria-hidden="true" ` +
    `style="background:${entry.color};color:${glyphColor(entry.color, 4.5)}">${esc(sign)}</span>`
  );
}

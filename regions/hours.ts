// Opening-hours engine: parses a toilet's hours text into rules, judges it open, closed or
// unknown at a moment of the region clock, rewords it for display and builds it from the add
// form's week. Hours texts arrive from other users, so the parser is a single forward scan
// (no backtracking regular expressions) and refuses texts longer than an OSM tag value.
import { isoDate, deviceClock, type CalendarDate, type RegionClock, type RegionPlace } from "./region-clock";
import { sunFor, type SunTimes, type SunWord } from "./sun";

/** A translation function: Russian source text in, interface-language text out. */
export type Translate = (source: string) => string;

/** Public-holiday lookup: "YYYY-MM-DD" and a country code in; true, false or null (no list). */
export type HolidayLookup = (dateText: string, country: string) => boolean | null;

/** One end of an open span: minutes after midnight, or a sun word resolved when judged. */
export type SpanEnd = number | SunWord;

/** A season range: [[month, day], [end month, end day]], inclusive; may run over the new year. */
export type SeasonRange = readonly [readonly [number, number], readonly [number, number]];

/** One rule of a parsed hours text. */
export interface HoursRule {
  /** Weekday indexes, Monday 0 to Sunday 6; absent only in a season-only rule. */
  readonly days?: readonly number[];
  readonly from?: SpanEnd;
  /** 0 is the end of the day; any other end at or below `from` ends next morning. */
  readonly to?: SpanEnd;
  readonly closed?: true;
  /** Occurrence of the weekday in the month: 1 first … -1 last. */
  readonly nth?: number;
  /** Applies on public holidays only, whatever the weekday. */
  readonly ph?: true;
  readonly seasons?: readonly SeasonRange[];
  readonly seasonOnly?: true;
}

export interface ParsedHours {
  readonly rules: readonly HoursRule[];
}

/** Week of the add form, Monday first: null is a closed day. */
export type WeekEntry = { from: string; to: string } | null;

export const DAY_IDX: Readonly<Record<string, number>> = Object.freeze({
  Mo: 0,
  Tu: 1,
  We: 2,
  Th: 3,
  Fr: 4,
  Sa: 5,
  Su: 6,
});
export const ALL_DAYS: readonly number[] = Object.freeze([0, 1, 2, 3, 4, 5, 6]);
const DAY_CODES = ["Mo", "Tu", "We", "Th", "Fr", "Sa", "Su"];
const MONTH_CODES = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const MAX_TEXT = 255;
const DAY_MIN = 1440;

// ---------------------------------------------------------------------------------------------
// Scanner helpers. Every reader takes the text and a position and returns the position after
// what it read, or -1; none of them looks back, so a parse is linear in the text's length.

const BLANK = /\s/;
const isBlank = (c: string | undefined) =>
  c !== undefined && (c === " " || (c > "\u007f" || c < "\u0021" ? BLANK.test(c) : false));
const isDigit = (c: string | undefined) => c !== undefined && c >= "0" && c <= "9";
const isLetter = (c: string | undefined) =>
  c !== undefined && ((c >= "a" && c <= "z") || (c >= "A" && c <= "Z") || (c >= "\u0400" && c <= "\u04FF"));

function skipBlanks(s: string, i: number): number {
  while (isBlank(s[i])) i++;
  return i;
}

/** End of the run of letters starting at i. */
function wordEnd(s: string, i: number): number {
  while (isLetter(s[i])) i++;
  return i;
}

let readValue = 0;

/** Clock time "H:MM" or "HH:MM" with hours 0 to 29; its minutes go to `readValue`. */
function readClock(s: string, i: number): number {
  if (!isDigit(s[i])) return -1;
  let h = s.charCodeAt(i) - 48;
  let j = i + 1;
  if (isDigit(s[j])) {
    h = h * 10 + s.charCodeAt(j) - 48;
    j++;
  }
  if (h > 29 || s[j] !== ":" || !isDigit(s[j + 1]) || !isDigit(s[j + 2])) return -1;
  const m = (s.charCodeAt(j + 1) - 48) * 10 + s.charCodeAt(j + 2) - 48;
  if (m > 59) return -1;
  readValue = h * 60 + m;
  return j + 3;
}

const SUN_WORDS: ReadonlySet<string> = new Set(["sunrise", "sunset", "dawn", "dusk"]);

let readEnd: SpanEnd = 0;

/** A clock time or a sun word (any case); the value goes to `readEnd`. */
function readSpanEnd(s: string, i: number): number {
  const j = readClock(s, i);
  if (j >= 0) {
    readEnd = readValue;
    return j;
  }
  const k = wordEnd(s, i);
  const w = s.slice(i, k).toLowerCase();
  if (k === i || !SUN_WORDS.has(w)) return -1;
  readEnd = w as SunWord;
  return k;
}

interface Span {
  from: SpanEnd;
  to: SpanEnd;
}

let readSpanValue: Span = { from: 0, to: 0 };

/** One time-list item: plain span, open end ("10:00+") or sun span. */
function readSpan(s: string, i: number, blanksAroundDash: boolean): number {
  let j = readSpanEnd(s, i);
  if (j < 0) return -1;
  const from = readEnd;
  const plus = skipBlanks(s, j);
  if (s[plus] === "+" && typeof from === "number") {
    readSpanValue = { from, to: DAY_MIN };
    return plus + 1;
  }
  let k = blanksAroundDash ? plus : j;
  if (s[k] !== "-") return -1;
  k = blanksAroundDash ? skipBlanks(s, k + 1) : k + 1;
  j = readSpanEnd(s, k);
  if (j < 0) return -1;
  let to = readEnd;
  if (typeof from === "number" && typeof to === "number" && to > DAY_MIN) {
    to = to - DAY_MIN < from ? to - DAY_MIN : DAY_MIN;
  }
  readSpanValue = { from, to };
  return j;
}

let readSpans: Span[] = [];

/**
 * A time list: spans separated by commas. With `strict` (inside a day rule) the spans are
 * written without blanks around their dash, and a comma not followed by a span is left for
 * the rule list; otherwise any item that is not a span fails the list.
 */
function readTimeList(s: string, i: number, strict: boolean): number {
  const spans: Span[] = [];
  let j = readSpan(s, i, !strict);
  if (j < 0) return -1;
  spans.push(readSpanValue);
  for (;;) {
    const c = skipBlanks(s, j);
    if (s[c] !== ",") break;
    const k = readSpan(s, skipBlanks(s, c + 1), !strict);
    if (k < 0) {
      if (strict) break;
      return -1;
    }
    spans.push(readSpanValue);
    j = k;
  }
  readSpans = spans;
  return j;
}

interface DayItem {
  days: number[];
  nth?: number;
}

let readDays: DayItem[] = [];

function dayCode(s: string, i: number, anyCase: boolean): number {
  const a = s[i],
    b = s[i + 1];
  if (a === undefined || b === undefined) return -1;
  const code = anyCase ? a.toUpperCase() + b.toLowerCase() : a + b;
  const idx = DAY_IDX[code];
  return Object.hasOwn(DAY_IDX, code) && idx !== undefined ? idx : -1;
}

/**
 * A day list: items separated by commas. An item is a code, a code with [n], or a range of
 * two codes (wrapping past Sunday). `singleOnly` refuses ranges; `anyCase` accepts codes in
 * any letter case.
 */
function readDayList(s: string, i: number, singleOnly: boolean, anyCase: boolean): number {
  const items: DayItem[] = [];
  for (;;) {
    const d = dayCode(s, i, anyCase);
    if (d < 0) return -1;
    let j = i + 2;
    if (s[j] === "-" && !singleOnly) {
      const e = dayCode(s, j + 1, anyCase);
      if (e < 0) return -1;
      const days: number[] = [];
      for (let x = d; ; x = (x + 1) % 7) {
        days.push(x);
        if (x === e) break;
      }
      items.push({ days });
      j += 3;
    } else {
      const k = skipBlanks(s, j);
      if (s[k] === "[") {
        let p = skipBlanks(s, k + 1);
        let sign = 1;
        if (s[p] === "-") {
          sign = -1;
          p++;
        }
        if (!isDigit(s[p])) return -1;
        const n = sign * (s.charCodeAt(p) - 48);
        p = skipBlanks(s, p + 1);
        if (s[p] !== "]") return -1;
        items.push({ days: [d], nth: n });
        j = p + 1;
      } else {
        items.push({ days: [d] });
      }
    }
    const c = skipBlanks(s, j);
    if (s[c] !== ",") {
      readDays = items;
      return j;
    }
    i = skipBlanks(s, c + 1);
  }
}

const OFF_WORDS: ReadonlySet<string> = new Set(["off", "closed", "выходной"]);

/** An off word ("off", "closed", "выходной", any case). */
function readOffWord(s: string, i: number): number {
  const k = wordEnd(s, i);
  return k > i && OFF_WORDS.has(s.slice(i, k).toLowerCase()) ? k : -1;
}

// ---------------------------------------------------------------------------------------------
// Segments

type Rule = { -readonly [K in keyof HoursRule]: HoursRule[K] };

const everyDay = () => ALL_DAYS.slice();

function spanRules(spans: Span[], days: () => number[]): Rule[] {
  return spans.map((sp) => ({ days: days(), from: sp.from, to: sp.to }));
}

/** Rules of one day list: days without [n] together, each day with [n] on its own. */
function dayListRules(items: DayItem[], make: (days: number[], nth?: number) => Rule): Rule[] {
  const plain: number[] = [];
  for (const it of items) if (it.nth === undefined) plain.push(...it.days);
  const out: Rule[] = [];
  if (plain.length) out.push(make(plain));
  for (const it of items) if (it.nth !== undefined) out.push(make(it.days.slice(), it.nth));
  return out;
}

/** The rules of one segment (after its holiday and season prefixes), or null. */
function parseSegment(s: string): Rule[] | null {
  if (s === "24/7") return [{ days: everyDay(), from: 0, to: DAY_MIN }];
  const lower = s.toLowerCase();
  if (lower === "closed" || lower === "off" || lower === "выходной" || lower === "закрыто") {
    return [{ days: everyDay(), closed: true }];
  }
  // Single days, at least one with [n], then an off word.
  let j = readDayList(s, 0, true, true);
  if (j >= 0 && readDays.some((d) => d.nth !== undefined)) {
    const items = readDays;
    const k = readOffWord(s, skipBlanks(s, j));
    if (k === s.length) {
      return items.map((it) =>
        it.nth === undefined ? { days: it.days, closed: true } : { days: it.days, closed: true, nth: it.nth },
      );
    }
  }
  // "Ежедневно" and a time list.
  const w = wordEnd(s, 0);
  if (w > 0 && isBlank(s[w]) && s.slice(0, w).toLowerCase() === "ежедневно") {
    j = readTimeList(s, skipBlanks(s, w), false);
    if (j === s.length) return spanRules(readSpans, everyDay);
  }
  // A time list on its own.
  j = readTimeList(s, 0, false);
  if (j === s.length) return spanRules(readSpans, everyDay);
  return parseDayRules(s);
}

/** One or more day rules, separated by blanks or commas. */
function parseDayRules(s: string): Rule[] | null {
  const out: Rule[] = [];
  let i = 0;
  for (;;) {
    while (isBlank(s[i]) || s[i] === ",") i++;
    if (i >= s.length) break;
    const j = readDayList(s, i, false, false);
    if (j < 0 || !isBlank(s[j])) return null;
    const items = readDays;
    const k = skipBlanks(s, j);
    let end = readOffWord(s, k);
    if (end >= 0) {
      out.push(
        ...dayListRules(items, (days, nth) =>
          nth === undefined ? { days, closed: true } : { days, closed: true, nth },
        ),
      );
    } else {
      end = readTimeList(s, k, true);
      if (end < 0) return null;
      for (const sp of readSpans) {
        out.push(
          ...dayListRules(items, (days, nth) =>
            nth === undefined ? { days, from: sp.from, to: sp.to } : { days, from: sp.from, to: sp.to, nth },
          ),
        );
      }
    }
    if (end < s.length && !isBlank(s[end]) && s[end] !== ",") return null;
    i = end;
  }
  return out.length ? out : null;
}

const MONTH_OF: ReadonlyMap<string, number> = new Map(MONTH_CODES.map((m, i) => [m, i + 1]));

/** Three letters shaped like a month abbreviation (capital, two small); its month or 0 ("Sun"). */
function monthShape(s: string, i: number): number {
  const a = s[i],
    b = s[i + 1],
    c = s[i + 2];
  if (!a || !b || !c || !(a >= "A" && a <= "Z") || !(b >= "a" && b <= "z") || !(c >= "a" && c <= "z")) return -1;
  return MONTH_OF.get(a + b + c) ?? 0;
}

/** Day of month: one or two digits. */
function readDayNum(s: string, i: number): number {
  if (!isDigit(s[i])) return -1;
  readValue = s.charCodeAt(i) - 48;
  if (isDigit(s[i + 1])) {
    readValue = readValue * 10 + s.charCodeAt(i + 1) - 48;
    return i + 2;
  }
  return i + 1;
}

let readSeasons: SeasonRange[] = [];

/** After a season range ending at j: the start of the next one (a comma and a month), or -1. */
function nextRange(s: string, j: number): number {
  const c = skipBlanks(s, j);
  if (s[c] !== ",") return -1;
  const k = skipBlanks(s, c + 1);
  return monthShape(s, k) < 0 ? -1 : k;
}

/** Date ranges ("Dec 24", "Dec 24-26", "Dec 31 - Jan 2", comma-separated). */
function readDateRanges(s: string, i: number): number {
  const out: SeasonRange[] = [];
  let named = true;
  for (;;) {
    const m = monthShape(s, i);
    if (m < 0) return -1;
    let j = skipBlanks(s, i + 3);
    if (j === i + 3) return -1;
    j = readDayNum(s, j);
    if (j < 0) return -1;
    const d = readValue;
    let em = m,
      ed = d;
    const dash = skipBlanks(s, j);
    if (s[dash] === "-") {
      const k = skipBlanks(s, dash + 1);
      const m2 = monthShape(s, k);
      let e = -1;
      if (m2 >= 0) {
        const b = skipBlanks(s, k + 3);
        if (b > k + 3 && (e = readDayNum(s, b)) >= 0) {
          em = m2;
          ed = readValue;
          named = named && m2 > 0;
        }
      } else if ((e = readDayNum(s, k)) >= 0) {
        ed = readValue;
      }
      if (e >= 0) j = e;
    }
    named = named && m > 0;
    out.push([
      [m, d],
      [em, ed],
    ]);
    i = nextRange(s, j);
    if (i < 0) {
      readSeasons = named ? out : [];
      return j;
    }
  }
}

/** Month ranges ("May", "May-Sep", comma-separated). */
function readMonthRanges(s: string, i: number): number {
  const out: SeasonRange[] = [];
  let named = true;
  for (;;) {
    const m = monthShape(s, i);
    if (m < 0) return -1;
    let j = i + 3;
    let em = m;
    if (s[j] === "-") {
      const m2 = monthShape(s, j + 1);
      if (m2 >= 0) {
        em = m2;
        named = named && m2 > 0;
        j += 4;
      }
    }
    named = named && m > 0;
    out.push([
      [m, 1],
      [em, 31],
    ]);
    i = nextRange(s, j);
    if (i < 0) {
      readSeasons = named ? out : [];
      return j;
    }
  }
}

/** A season prefix at the start of a segment: its ranges and the rest, or null for none. */
function seasonPrefix(s: string): { seasons: SeasonRange[]; rest: string } | null {
  let j = readDateRanges(s, 0);
  if (j < 0 || !readSeasons.length) j = readMonthRanges(s, 0);
  if (j < 0 || !readSeasons.length) return null;
  let k = skipBlanks(s, j);
  if (s[k] === ":") k = skipBlanks(s, k + 1);
  return { seasons: readSeasons, rest: s.slice(k) };
}

// Parse results are shared through the cache, so they are frozen whole.
function deepFreeze<T>(v: T): T {
  if (v && typeof v === "object" && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const x of Object.values(v)) deepFreeze(x);
  }
  return v;
}

function holidayCopy(r: Rule): Rule {
  const c: Rule = { ...r, ph: true };
  delete c.nth;
  if (c.days) c.days = c.days.slice();
  return c;
}

const PH_ITEM = /\bph\s*,|,\s*ph\b/gi;

/** A parsed text with the ";"-separated segment each of its rules came from. */
interface Parsed {
  parsed: ParsedHours;
  segments: number[];
}

function parseText(text: string): Parsed | null {
  if (text.length > MAX_TEXT) return null;
  const cut = text.indexOf(" \u00B7 ");
  const expr = (cut >= 0 ? text.slice(0, cut) : text).replace(/"[^"]*"/g, "").trim();
  const rules: Rule[] = [];
  const segments: number[] = [];
  let segment = -1;
  for (const raw of expr.split(";")) {
    segment++;
    let seg = raw.trim();
    if (!seg) continue;
    let kind: "plain" | "ph" | "both" = "plain";
    if (/^ph\s/i.test(seg)) {
      kind = "ph";
      seg = seg.slice(2).trim();
    } else {
      const stripped = seg.replace(PH_ITEM, "");
      if (stripped !== seg) {
        kind = "both";
        seg = stripped.trim();
      }
    }
    if (!seg) continue;
    let seasons: SeasonRange[] | undefined;
    const pre = seasonPrefix(seg);
    let segRules: Rule[] | null;
    if (pre) {
      seasons = pre.seasons;
      segRules = pre.rest ? parseSegment(pre.rest) : [{ seasons, seasonOnly: true }];
    } else {
      segRules = parseSegment(seg);
    }
    if (!segRules) return null;
    for (const r of segRules) {
      if (seasons && !r.seasonOnly) r.seasons = seasons;
      if (kind === "ph") rules.push(holidayCopy(r));
      else {
        rules.push(r);
        if (kind === "both") rules.push(holidayCopy(r));
      }
    }
    while (segments.length < rules.length) segments.push(segment);
  }
  if (!rules.length) return null;
  return { parsed: deepFreeze({ rules }), segments };
}

// ---------------------------------------------------------------------------------------------
// Evaluation. Every point of a render pass is judged on the same clock, so what depends only on
// the clock (yesterday's date, nth positions, holidays, sun times) is worked out once per clock,
// and each text's rules are compiled once into flat records.

/** A rule as the evaluator reads it. */
interface Compact {
  /** Weekday bits (Monday bit 0); all bits for a holiday rule. */
  mask: number;
  /** Span ends in minutes (an end of 0 already made 24:00); NaN where a sun word stands. */
  from: number;
  to: number;
  fromSun: SunWord | null;
  toSun: SunWord | null;
  /** 0 without nth. A written 0 can never match, so it is kept as a value no day has (10). */
  nth: number;
  closed: boolean;
  ph: boolean;
  /** Season ranges as start and end date numbers (month × 100 + day), flat. */
  seasons: number[] | null;
  /** The ";"-separated segment of the text the rule came from. */
  segment: number;
}

interface Compiled {
  parsed: ParsedHours;
  allSeasonOnly: boolean;
  allClosed: boolean;
  hasPh: boolean;
  /** Open and closed rules without `ph`, and those with it (season-only rules left out). */
  ordinary: Compact[];
  holiday: Compact[];
  /** Seasons of the season-only rules, for a text made of nothing else. */
  seasonOnly: Compact[];
  /** Some ordinary open rule may run past midnight (an end at or below its start, or a sun word). */
  mayOvernight: boolean;
  /** Ordinary open rules come from more than one segment, so a later one may replace an earlier. */
  laterReplace: boolean;
}

function compact(r: HoursRule, segment: number): Compact {
  let mask = 0;
  for (const d of r.days ?? []) mask |= 1 << d;
  const to = r.to === 0 ? DAY_MIN : r.to;
  return {
    mask: r.ph ? 127 : mask,
    from: typeof r.from === "number" ? r.from : NaN,
    to: typeof to === "number" ? to : NaN,
    fromSun: typeof r.from === "string" ? r.from : null,
    toSun: typeof to === "string" ? to : null,
    nth: r.nth === undefined ? 0 : r.nth === 0 ? 10 : r.nth,
    closed: r.closed === true,
    ph: r.ph === true,
    seasons: r.seasons ? r.seasons.flatMap(([[m1, d1], [m2, d2]]) => [m1 * 100 + d1, m2 * 100 + d2]) : null,
    segment,
  };
}

const hoursCache = new Map<string, Compiled | null>();

function compiled(text: unknown): Compiled | null {
  if (typeof text !== "string" || !text) return null;
  let c = hoursCache.get(text);
  if (c !== undefined) return c;
  const read = parseText(text);
  c = null;
  if (read) {
    const { parsed, segments } = read;
    const rules = parsed.rules;
    const kept = (test: (r: HoursRule) => boolean): Compact[] =>
      rules.flatMap((r, i) => (test(r) ? [compact(r, segments[i]!)] : []));
    const ordinary = kept((r) => !r.ph && !r.seasonOnly);
    const openSegments = new Set(ordinary.filter((r) => !r.closed).map((r) => r.segment));
    c = {
      parsed,
      allSeasonOnly: rules.every((r) => r.seasonOnly),
      allClosed: rules.every((r) => r.closed),
      hasPh: rules.some((r) => r.ph),
      ordinary,
      holiday: kept((r) => !!r.ph && !r.seasonOnly),
      seasonOnly: kept((r) => !!r.seasonOnly),
      mayOvernight: ordinary.some((r) => !r.closed && !(r.to > r.from)),
      laterReplace: openSegments.size > 1,
    };
  }
  hoursCache.set(text, c);
  return c;
}

/** The rules of an hours text, or null when it is empty or not accepted. Parsed once per text. */
export function parseHours(text: unknown): ParsedHours | null {
  return compiled(text)?.parsed ?? null;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const daysInMonth = (year: number, month: number) =>
  month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : MONTH_DAYS[month - 1]!;

/** True when the date's day of month is the nth occurrence of its weekday (n < 0 counts from the end). */
export function matchesNth(date: CalendarDate, n: number): boolean {
  if (n > 0) return Math.ceil(date.day / 7) === n;
  if (n < 0) return Math.ceil((daysInMonth(date.year, date.month) - date.day + 1) / 7) === -n;
  return false;
}

/** One calendar day as the rules test it. */
interface DayView {
  date: CalendarDate;
  bit: number;
  dateNum: number;
  /** Its occurrence of the weekday in the month, from the start (1…) and from the end (-1…). */
  nthFirst: number;
  nthLast: number;
  /** Holiday answers per country from `holidayLookup`, asked on first need. */
  holiday: Map<string, boolean | null> | null;
  holidayLookup: HolidayLookup | null;
}

function dayView(date: CalendarDate, weekday: number): DayView {
  return {
    date,
    bit: 1 << weekday,
    dateNum: date.month * 100 + date.day,
    nthFirst: Math.ceil(date.day / 7),
    nthLast: -Math.ceil((daysInMonth(date.year, date.month) - date.day + 1) / 7),
    holiday: null,
    holidayLookup: null,
  };
}

function inSeason(r: Compact, dateNum: number): boolean {
  const ss = r.seasons;
  if (!ss) return true;
  for (let i = 0; i < ss.length; i += 2) {
    const a = ss[i]!,
      b = ss[i + 1]!;
    if (a <= b ? a <= dateNum && dateNum <= b : dateNum >= a || dateNum <= b) return true;
  }
  return false;
}

function applies(r: Compact, day: DayView): boolean {
  return (
    (r.mask & day.bit) !== 0 &&
    (r.nth === 0 || r.nth === day.nthFirst || r.nth === day.nthLast) &&
    inSeason(r, day.dateNum)
  );
}

// What depends on the clock alone, for the last clock seen.
let viewClock: RegionClock | null = null;
let today: DayView = dayView({ year: 2000, month: 1, day: 1 }, 5);
let yesterday: DayView | null = null;
let sunPlace: RegionPlace | null | undefined;
let sunTimesNow: SunTimes | null | undefined;

function useClock(clock: RegionClock): void {
  if (clock === viewClock) return;
  viewClock = clock;
  today = dayView(clock, clock.weekday);
  yesterday = null;
  sunTimesNow = undefined;
}

function yesterdayView(): DayView {
  if (!yesterday) {
    const c = viewClock!;
    const weekday = (c.weekday + 6) % 7;
    if (c.day > 1) yesterday = dayView({ year: c.year, month: c.month, day: c.day - 1 }, weekday);
    else {
      const year = c.month === 1 ? c.year - 1 : c.year,
        month = c.month === 1 ? 12 : c.month - 1;
      yesterday = dayView({ year, month, day: daysInMonth(year, month) }, weekday);
    }
  }
  return yesterday;
}

function holidayOn(
  day: DayView,
  country: string | null | undefined,
  lookup: HolidayLookup | null | undefined,
): boolean | null {
  if (!country || !lookup) return null;
  if (day.holidayLookup !== lookup || !day.holiday) {
    day.holidayLookup = lookup;
    day.holiday = new Map();
  }
  const memo = day.holiday;
  let v = memo.get(country);
  if (v === undefined) {
    v = lookup(isoDate(day.date), country);
    memo.set(country, v);
  }
  return v;
}

function sunNow(place: RegionPlace | null | undefined): SunTimes | null {
  if (sunTimesNow === undefined || place !== sunPlace) {
    sunPlace = place;
    sunTimesNow = sunFor(place, viewClock!);
  }
  return sunTimesNow;
}

// A sun end resolved: its minutes; 0 or 24:00 when the sun stays above that zenith all day;
// NaN when it stays below (the span never opens) or when there are no sun times (NO_SUN).
const NO_SUN = -1;
function sunEnd(word: SunWord, sun: SunTimes | null, isStart: boolean): number {
  if (!sun) return NO_SUN;
  if (!(word in sun)) return isStart ? 0 : DAY_MIN;
  const t = sun[word];
  return typeof t === "number" ? t : NaN;
}

let spanFrom = 0,
  spanTo = 0,
  sunUnknown = false;

/** Resolves a rule's span into spanFrom/spanTo; false when it cannot open. */
function resolveSpan(r: Compact, place: RegionPlace | null | undefined): boolean {
  spanFrom = r.from;
  spanTo = r.to;
  if (r.fromSun === null && r.toSun === null) return true;
  const sun = sunNow(place);
  if (r.fromSun !== null) spanFrom = sunEnd(r.fromSun, sun, true);
  if (r.toSun !== null) spanTo = sunEnd(r.toSun, sun, false);
  if (spanFrom === NO_SUN || spanTo === NO_SUN) sunUnknown = true;
  if (!(spanFrom >= 0 && spanTo >= 0)) return false;
  if (spanTo === 0) spanTo = DAY_MIN;
  return true;
}

/**
 * Whether the toilet is open (true), closed (false) or unknown (null) at a moment of the region
 * clock (the device's clock without one). `country` picks the public holidays, asked of
 * `isHoliday`; `place` gives sun times for sun words. The part of an overnight span after
 * midnight belongs to the day it started: its season, nth weekday and holiday are that day's.
 */
/** The segment whose open rules give a day's spans: the last one with an open rule holding the day. */
function spanSegment(c: Compiled, set: readonly Compact[], day: DayView): number {
  if (!c.laterReplace) return 0;
  for (let i = set.length - 1; i >= 0; i--) {
    const r = set[i]!;
    if (!r.closed && applies(r, day)) return r.segment;
  }
  return 0;
}

export function isOpenNow(
  text: unknown,
  at?: RegionClock | null,
  country?: string | null,
  place?: RegionPlace | null,
  isHoliday?: HolidayLookup | null,
): boolean | null {
  const c = compiled(text);
  if (!c) return null;
  useClock(at ?? deviceClock());
  if (c.allSeasonOnly) {
    for (const r of c.seasonOnly) if (inSeason(r, today.dateNum)) return null;
    return false;
  }
  const set = c.hasPh && holidayOn(today, country, isHoliday) === true ? c.holiday : c.ordinary;
  for (let i = 0; i < set.length; i++) {
    const r = set[i]!;
    if (r.closed && applies(r, today)) return false;
  }

  const clock = viewClock!;
  const minutes = clock.hour * 60 + clock.minute;
  sunUnknown = false;
  // A later ordinary rule that holds a day replaces the open spans earlier rules start that day
  // ("Mo-Su 08:00-20:00; Sa 10:00-14:00" is closed on Saturday at 16:00).
  const from = set === c.ordinary ? spanSegment(c, set, today) : 0;
  for (let i = 0; i < set.length; i++) {
    const r = set[i]!;
    if (r.closed || r.segment < from || !applies(r, today) || !resolveSpan(r, place)) continue;
    if (spanTo > spanFrom ? minutes >= spanFrom && minutes < spanTo : minutes >= spanFrom) return true;
  }

  if (c.mayOvernight) {
    const y = yesterdayView();
    const ySet = c.hasPh && holidayOn(y, country, isHoliday) === true ? c.holiday : c.ordinary;
    // Yesterday's own spans reach into today's early hours, whatever rule holds today.
    const yFrom = ySet === c.ordinary ? spanSegment(c, ySet, y) : 0;
    for (let i = 0; i < ySet.length; i++) {
      const r = ySet[i]!;
      if (r.closed || r.ph || r.segment < yFrom || !applies(r, y) || !resolveSpan(r, place)) continue;
      if (spanTo <= spanFrom && minutes < spanTo) return true;
    }
  }

  return c.allClosed || sunUnknown ? null : false;
}

// ---------------------------------------------------------------------------------------------
// Formatting

/** @i18n */
const MONTH_RU = ["янв", "фев", "мар", "апр", "май", "июн", "июл", "авг", "сен", "окт", "ноя", "дек"];
/** @i18n */
const DAY_RU = ["Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс"];
/** @i18n */
const NTH_RU: ReadonlyMap<number, string> = new Map([
  [1, "первый"],
  [2, "второй"],
  [3, "третий"],
  [4, "четвёртый"],
  [5, "пятый"],
  [-1, "последний"],
]);
const WORDS_OK: ReadonlySet<string> = new Set([
  "off",
  "closed",
  "open",
  "unknown",
  "ph",
  "sh",
  "easter",
  "week",
  "weeks",
  "sunrise",
  "sunset",
  "dawn",
  "dusk",
  "day",
  "days",
  "su",
  "mo",
  "tu",
  "we",
  "th",
  "fr",
  "sa",
  ...MONTH_CODES.map((m) => m.toLowerCase()),
]);
const MARK = "\u0001";

const dayIndexAnyCase = (code: string) => DAY_CODES.indexOf(code[0]!.toUpperCase() + code[1]!.toLowerCase());
const monthIndexAnyCase = (code: string) => MONTH_CODES.indexOf(code[0]!.toUpperCase() + code.slice(1).toLowerCase());

/** "день", "дня" or "дней" for a count, translated. */
export function dayWord(n: number, t: Translate): string {
  const a = Math.abs(n);
  const last = a % 10,
    lastTwo = a % 100;
  if (last === 1 && lastTwo !== 11) return t("день");
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return t("дня");
  return t("дней");
}

/** The hours text reworded as a readable line in the interface language. */
export function fmtHours(text: unknown, t: Translate): string {
  if (typeof text !== "string") return "";
  // The comment marks use U+0001, so the text itself may not carry that character.
  const src = text.split(MARK).join("");
  // Quoted comments, with the blanks around them, are set aside behind marks.
  const comments: string[] = [];
  let s = "";
  let i = 0;
  for (;;) {
    const open = src.indexOf('"', i);
    const close = open < 0 ? -1 : src.indexOf('"', open + 1);
    if (close < 0) break;
    s += src.slice(i, open).trimEnd();
    const body = src.slice(open + 1, close).trim();
    if (body) {
      comments.push(body);
      s += MARK + (comments.length - 1) + MARK;
    } else s += " ";
    i = skipBlanks(src, close + 1);
  }
  s += src.slice(i);
  // eslint-disable-next-line no-control-regex -- U+0001 brackets the comments set aside while the rest is translated
  const bare = s.replace(/\u0001\d+\u0001/g, " ");
  const machine = (bare.match(/[\p{Script=Latin}\p{Script=Cyrillic}]+/gu) ?? []).every((w) =>
    WORDS_OK.has(w.toLowerCase()),
  );

  const ordinal = (code: string, n: string) => {
    const word = NTH_RU.get(Number(n));
    const d = dayIndexAnyCase(code);
    return word && d >= 0 ? t(word) + " " + t(DAY_RU[d]!) : null;
  };
  s = s.replace(/\b(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)\b/g, (m) => t(MONTH_RU[MONTH_CODES.indexOf(m)]!));
  s = s.replace(
    /\b(mo|tu|we|th|fr|sa|su)\s*\[\s*(-?\d)\s*\]\s*(off|closed|выходной)(?![\p{L}\d_])/giu,
    (m, code: string, n: string) => {
      const o = ordinal(code, n);
      return o ? o + " — " + t("выходной") : m;
    },
  );
  s = s.replace(/\b(mo|tu|we|th|fr|sa|su)\s*\[\s*(-?\d)\s*\]/gi, (m, code: string, n: string) => ordinal(code, n) ?? m);
  s = s.replace(/\bph\b/gi, () => t("праздники"));
  s = s.replace(/\b(Mo|Tu|We|Th|Fr|Sa|Su)\b/g, (m) => t(DAY_RU[DAY_CODES.indexOf(m)]!));
  s = s.replace(/\boff\b/gi, () => t("выходной"));
  if (machine) {
    s = s.replace(/\bsunrise\s*-\s*sunset\b|\bdawn\s*-\s*dusk\b/gi, () => t("от рассвета до заката"));
    const words: Array<[RegExp, string]> = [
      [/\bclosed\b/gi, "выходной"],
      [/\bopen\b/gi, "открыто"],
      [/\beaster\b/gi, "Пасха"],
      [/\bweeks?\b/gi, "недели"],
      [/\bsunrise\b/gi, "рассвет"],
      [/\bsunset\b/gi, "закат"],
      [/\bdawn\b/gi, "рассвет"],
      [/\bdusk\b/gi, "сумерки"],
    ];
    for (const [re, ru] of words) s = s.replace(re, () => t(ru));
    s = s.replace(/(?<!\d)(\d+)\s*days?\b/gi, (_m, n: string) => n + " " + dayWord(Number(n), t));
    s = s.replace(/\bunknown\b/gi, () => t("неизвестно"));
    s = s.replace(/\bSH\b/g, () => t("школьные каникулы"));
    s = s.replace(/\b(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)(?![A-Za-z_])/gi, (m) =>
      t(MONTH_RU[monthIndexAnyCase(m)]!),
    );
    s = s.replace(/\b(mo|tu|we|th|fr|sa|su)(?![A-Za-z_])/gi, (m) => t(DAY_RU[dayIndexAnyCase(m)]!));
  }
  s = s.replace(/Ежедневно/g, () => t("Ежедневно"));
  // eslint-disable-next-line no-control-regex -- U+0001 brackets the comments set aside while the rest is translated
  if (s.replace(/\u0001\d+\u0001/g, "").trim() === "24/7") s = s.replace("24/7", () => t("Круглосуточно"));
  // eslint-disable-next-line no-control-regex -- U+0001 brackets the comments set aside while the rest is translated
  s = s.replace(/\u0001(\d+)\u0001/g, (_m, i: string) => " \u00B7 " + comments[Number(i)]);
  s = s.replace(/\s{2,}/g, " ").replace(/[;,]\s*\u00B7/g, " \u00B7");
  let a = 0,
    b = s.length;
  while (a < b && (isBlank(s[a]) || ";,\u00B7".includes(s[a]!))) a++;
  while (b > a && (isBlank(s[b - 1]) || ";,".includes(s[b - 1]!))) b--;
  return s.slice(a, b);
}

// ---------------------------------------------------------------------------------------------
// Week builder

const HHMM = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

/** A canonical hours text from the add form's seven days (Monday first), or null. */
export function buildWeekHours(week: unknown): string | null {
  if (!Array.isArray(week) || week.length !== 7) return null;
  const spans: Array<string | null> = [];
  for (let i = 0; i < 7; i++) {
    const e: unknown = week[i];
    if (e === null) {
      spans.push(null);
      continue;
    }
    if (typeof e !== "object") return null;
    const { from, to } = e as { from?: unknown; to?: unknown };
    if (typeof from !== "string" || typeof to !== "string") return null;
    const a = from.slice(0, 5),
      b = to.slice(0, 5);
    if (!HHMM.test(a) || !HHMM.test(b)) return null;
    if (a === b && a !== "00:00") return null;
    spans.push(a + "-" + (b === "00:00" ? "24:00" : b));
  }
  if (spans.every((s) => s === null)) return null;
  if (spans.every((s) => s === "00:00-24:00")) return "24/7";
  const order: string[] = [];
  for (const s of spans) if (s !== null && !order.includes(s)) order.push(s);
  const text = order
    .map((span) => {
      const runs: string[] = [];
      for (let i = 0; i < 7; i++) {
        if (spans[i] !== span) continue;
        let j = i;
        while (j + 1 < 7 && spans[j + 1] === span) j++;
        const a = DAY_CODES[i]!,
          b = DAY_CODES[j]!;
        runs.push(j === i ? a : j === i + 1 ? a + "," + b : a + "-" + b);
        i = j;
      }
      return runs.join(",") + " " + span;
    })
    .join("; ");
  return parseHours(text) ? text : null;
}

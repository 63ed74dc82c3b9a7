// The progress record's rules: its constants, ranks, ids, the check of a record and the reading
// of the old version-0 form. Pure: no store, no clock, no page.

export const KEY = "zarvinka.gamification.v1";
/** Highest value of every counter and of the XP. */
export const LIMIT = 1_000_000;
/** Longest stored text that is read, and longest passport line (UTF-16 code units). */
export const MAX_SIZE = 250_000;
/** Longest id list. */
export const MAX_IDS = 5000;
const MAX_ID_LENGTH = 160;

export const COUNTERS = [
  "pointsViewed",
  "pointsAdded",
  "pointsConfirmed",
  "pointsCorrected",
  "regionsDownloaded",
  "routesCompleted",
] as const;
export type CounterName = (typeof COUNTERS)[number];

export type RankId = "newcomer" | "scout" | "keeper" | "cartographer" | "master";
export interface Rank {
  id: RankId;
  xp: number;
}

const RANK_TABLE: readonly Rank[] = [
  { id: "newcomer", xp: 0 },
  { id: "scout", xp: 50 },
  { id: "keeper", xp: 200 },
  { id: "cartographer", xp: 500 },
  { id: "master", xp: 1500 },
];

/** A fresh copy of the rank table, lowest first; `xp` is the minimum. */
export const ranks = (): Rank[] => RANK_TABLE.map((r) => ({ ...r }));

export interface History {
  added: string[];
  downloads: string[];
  routes: string[];
  viewDay: string;
  viewed: string[];
}

export interface ProgressState {
  version: 1;
  counters: Record<CounterName, number>;
  visitedRegions: string[];
  rank: Rank;
  pendingEvents: never[];
  history: History;
}

/** The rank reached with this XP, and the XP unchanged. */
export function getRank(xp: number): Rank {
  let id: RankId = "newcomer";
  for (const r of RANK_TABLE) if (xp >= r.xp) id = r.id;
  return { id, xp };
}

/** A new record, its keys in their fixed order. */
export function emptyState(): ProgressState {
  const counters = {} as Record<CounterName, number>;
  for (const c of COUNTERS) counters[c] = 0;
  return {
    version: 1,
    counters,
    visitedRegions: [],
    rank: { id: "newcomer", xp: 0 },
    pendingEvents: [],
    history: { added: [], downloads: [], routes: [], viewDay: "", viewed: [] },
  };
}

/** The compact text of a record: members in their held order, no whitespace. */
export const compact = (value: unknown): string => JSON.stringify(value);
export const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

type Plain = Record<string, unknown>;
const isPlain = (v: unknown): v is Plain => typeof v === "object" && v !== null && !Array.isArray(v);
const onlyKeys = (o: Plain, allowed: readonly string[]): boolean => Object.keys(o).every((k) => allowed.includes(k));
const isCount = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= LIMIT;

/** An id: 1 to 160 code units without control characters U+0000–U+001F. */
export function isId(v: unknown): v is string {
  // eslint-disable-next-line no-control-regex
  return typeof v === "string" && v.length >= 1 && v.length <= MAX_ID_LENGTH && !/[\u0000-\u001f]/.test(v);
}

export function isIdList(v: unknown): v is string[] {
  return Array.isArray(v) && v.length <= MAX_IDS && v.every(isId) && new Set(v).size === v.length;
}

const STATE_KEYS = ["version", "counters", "visitedRegions", "rank", "pendingEvents", "history"];
const HISTORY_KEYS = ["added", "downloads", "routes", "viewDay", "viewed"];
const DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/** Checks a version-1 record and returns a deep copy of it; throws the first failed rule. */
export function validate(v: unknown): ProgressState {
  if (!isPlain(v) || !onlyKeys(v, STATE_KEYS) || v.version !== 1) throw new Error("Invalid passport version");
  const c = v.counters;
  if (!isPlain(c) || !onlyKeys(c, COUNTERS) || !COUNTERS.every((k) => isCount(c[k])))
    throw new Error("Invalid counters");
  const r = v.rank;
  if (!isPlain(r) || !onlyKeys(r, ["id", "xp"]) || !isCount(r.xp) || r.id !== getRank(r.xp).id)
    throw new Error("Invalid rank");
  if (!isIdList(v.visitedRegions) || !Array.isArray(v.pendingEvents) || v.pendingEvents.length !== 0) {
    throw new Error("Invalid passport data");
  }
  const h = v.history;
  const lists = ["added", "downloads", "routes", "viewed"];
  if (
    !isPlain(h) ||
    !onlyKeys(h, HISTORY_KEYS) ||
    !lists.every((k) => isIdList(h[k])) ||
    typeof h.viewDay !== "string" ||
    (h.viewDay !== "" && !DAY.test(h.viewDay))
  ) {
    throw new Error("Invalid history");
  }
  return copyOf(v) as unknown as ProgressState;
}

/** Reads a version-0 record into a version-1 one; any other value goes straight to `validate`. */
export function migrate(v: unknown): ProgressState {
  if (!isPlain(v) || v.version !== 0) return validate(v);
  const out = emptyState() as unknown as Plain & ProgressState;
  if (v.counters !== undefined) {
    if (!isPlain(v.counters)) throw new Error("Invalid legacy counter");
    for (const k of COUNTERS) {
      if (!Object.hasOwn(v.counters, k)) continue;
      const n = v.counters[k];
      if (!isCount(n)) throw new Error("Invalid legacy counter");
      out.counters[k] = n;
    }
  }
  const xp = isPlain(v.rank) ? v.rank.xp : v.xp;
  if (xp !== undefined && !isCount(xp)) throw new Error("Invalid legacy XP");
  out.rank = getRank((xp as number | undefined) ?? 0);
  if (v.visitedRegions !== undefined) {
    if (!isIdList(v.visitedRegions)) throw new Error("Invalid legacy regions");
    out.visitedRegions = v.visitedRegions.slice();
  }
  if (v.history !== undefined) (out as Plain).history = v.history;
  return validate(out);
}

/** Parses a text as JSON, reads an old record and checks it. */
export const validateRaw = (text: string): ProgressState => migrate(JSON.parse(text));

/** The local calendar date of a time as YYYY-MM-DD, or null for an invalid time. */
export function localDay(ms: number): string | null {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return null;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

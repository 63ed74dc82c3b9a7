// The rules of the filter bar without the page: which filters count as touched, the category
// chips' choice, and the copy of the filters that survives a reload the page makes of itself.
import { ALL_CATS, defaultFilters } from "../regions/filter-state";
import { CATS, type CatId } from "../regions/point-model";

/** The live filters of the page. */
export type FilterState = ReturnType<typeof defaultFilters>;

/** Per-tab key of the filter copy, and of the bar's fold state ("1" folded, "0" unfolded). */
export const FILTERS_KEY = "wc.filters";
export const FOLDED_KEY = "wc.filtersFolded";

/** The copy of the filters kept under `wc.filters`. */
export interface FilterSnapshot {
  cats: CatId[];
  open: boolean;
  unknown: boolean;
  mall: boolean;
  wheel: boolean;
  changing: boolean;
  wudu: boolean;
  flush: boolean;
  allDay: boolean;
  temporary: boolean;
  publicAccess: boolean;
  freePublic: boolean;
}

/** Flags taken from the copy as they stand, by copy key. */
const FLAG_KEYS = [
  ["mall", "mallOnly"],
  ["wheel", "wheelchairOnly"],
  ["changing", "changingOnly"],
  ["wudu", "wuduOnly"],
  ["flush", "flushOnly"],
  ["allDay", "allDayOnly"],
  ["temporary", "temporaryOn"],
  ["publicAccess", "publicAccessOnly"],
  ["freePublic", "freePublicOnly"],
] as const satisfies ReadonlyArray<readonly [keyof FilterSnapshot, keyof FilterState]>;

/** The twelve ways a filter differs from its default. */
function touches(f: FilterState): boolean[] {
  return [
    ALL_CATS.some((c) => !f.activeFilters.has(c)),
    f.openNowOnly,
    f.mallOnly,
    f.wheelchairOnly,
    f.changingOnly,
    f.wuduOnly,
    f.flushOnly,
    f.allDayOnly,
    f.publicAccessOnly,
    f.freePublicOnly,
    !f.temporaryOn,
    !f.unknownHoursToo,
  ];
}

export function filtersTouched(f: FilterState): boolean {
  return touches(f).some(Boolean);
}

export function touchedFilterCount(f: FilterState): number {
  return touches(f).filter(Boolean).length;
}

/**
 * The category chips' rule: with every category on a tap keeps only the tapped one; otherwise
 * the tapped one is toggled, and an empty choice brings every category back.
 */
export function pickCategories(current: ReadonlySet<CatId>, tapped: CatId, all: readonly CatId[]): Set<CatId> {
  if (all.every((c) => current.has(c))) return new Set([tapped]);
  const next = new Set(current);
  if (next.has(tapped)) next.delete(tapped);
  else next.add(tapped);
  return next.size ? next : new Set(all);
}

/** Every filter back to its default. */
export function resetFilters(f: FilterState): void {
  Object.assign(f, defaultFilters());
}

export function snapshotFilters(f: FilterState): FilterSnapshot {
  return {
    cats: [...f.activeFilters],
    open: f.openNowOnly,
    unknown: f.unknownHoursToo,
    mall: f.mallOnly,
    wheel: f.wheelchairOnly,
    changing: f.changingOnly,
    wudu: f.wuduOnly,
    flush: f.flushOnly,
    allDay: f.allDayOnly,
    temporary: f.temporaryOn,
    publicAccess: f.publicAccessOnly,
    freePublic: f.freePublicOnly,
  };
}

const isFlag = (v: unknown): v is boolean => v === true || v === false;
const CAT_IDS: ReadonlySet<string> = new Set(CATS.map((c) => c.id));

/** Applies a parsed copy: only fields of the right type change the state. */
export function applySnapshot(f: FilterState, snap: unknown): void {
  if (!snap || typeof snap !== "object" || Array.isArray(snap)) return;
  const s = snap as Record<string, unknown>;
  if (Array.isArray(s.cats)) {
    const cats = s.cats.filter((c): c is CatId => typeof c === "string" && CAT_IDS.has(c));
    if (cats.length) f.activeFilters = new Set(cats);
  }
  if (isFlag(s.open)) f.openNowOnly = s.open;
  f.unknownHoursToo = f.openNowOnly && isFlag(s.unknown) ? s.unknown : true;
  for (const [key, field] of FLAG_KEYS) {
    const v = s[key];
    if (isFlag(v)) f[field] = v;
  }
}

/** The part of a store the filters use. */
export type KeyStore = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/**
 * Reads and deletes the copy, then applies it. An absent copy, or a store that fails to read
 * or delete, or a text that is no JSON, leaves the state as it is. The copy is deleted before
 * it is parsed, so a broken one is consumed too.
 */
export function restoreSnapshot(f: FilterState, tab: KeyStore): void {
  let parsed: unknown;
  try {
    const raw = tab.getItem(FILTERS_KEY);
    if (raw === null) return;
    tab.removeItem(FILTERS_KEY);
    parsed = JSON.parse(raw);
  } catch {
    return;
  }
  applySnapshot(f, parsed);
}

/** Writes the copy of the current filters; a failed write is ignored. */
export function writeSnapshot(f: FilterState, tab: KeyStore): void {
  try {
    tab.setItem(FILTERS_KEY, JSON.stringify(snapshotFilters(f)));
  } catch {
    /* no copy then; the next start has the defaults */
  }
}

// Run-time growth of the region catalogue: entries of the world region index and of a
// time-zone file are checked before they join WC_REGIONS. An accepted entry has an id of the
// catalogue's form and a data file under "data/regions/", so no outside text can point a
// region at another path or origin. The list only grows; built-in entries never change.
import type { RegionEntry } from "./regions";

export type { RegionEntry };

/** Country code, "-", and hyphen-joined words of lower-case Latin letters and digits. */
export const REGION_ID = /^[a-z]{2}-[a-z0-9]+(?:-[a-z0-9]+)*$/;
/** A relative path under data/regions/ ending ".json", of plain name segments (no "..", no scheme, no query). */
const REGION_FILE = /^data\/regions\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*\.json$/;

export const isRegionId = (v: unknown): v is string => typeof v === "string" && REGION_ID.test(v);
export const isSafeRegionFile = (v: unknown): v is string => typeof v === "string" && REGION_FILE.test(v);
export const regionFile = (id: string): string => `data/regions/${id}.json`;

/** The page-wide catalogue. */
export const regionList = (): RegionEntry[] => globalThis.WC_REGIONS;

/** The entry with this id, by a linear search of the list. */
export function findRegion(id: string, list: RegionEntry[] = regionList()): RegionEntry | undefined {
  for (const e of list) if (e.id === id) return e;
  return undefined;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Whether an outside element may join the catalogue: a record whose id has the catalogue's
 * form and whose `file`, when it is a non-empty text, is a safe path (an absent or empty
 * `file` gets the default one).
 */
export function acceptable(el: unknown): el is RegionEntry {
  if (!isRecord(el) || !isRegionId(el.id)) return false;
  return !(typeof el.file === "string" && el.file !== "") || isSafeRegionFile(el.file);
}

/** The acceptable records of a time-zone file's `regions` list, in order. */
export function validEntries(list: unknown[]): RegionEntry[] {
  return list.filter(acceptable);
}

/** A copy of an accepted element's own fields, with the default file unless it names one. */
function prepared(el: RegionEntry): RegionEntry {
  const e = {} as RegionEntry;
  for (const k of Object.keys(el)) if (k !== "__proto__") (e as Record<string, unknown>)[k] = el[k];
  if (!(typeof e.file === "string" && e.file !== "")) e.file = regionFile(e.id);
  return e;
}

/**
 * Adds one record of a time-zone file to the end of the list, marked `world` and `early`
 * (the world index completes it later), with the default file unless it names one. An id
 * the list already has leaves the list unchanged. Gives the entry of that id, or null when
 * the record is not acceptable.
 */
export function addEarlyEntry(rec: RegionEntry, list: RegionEntry[] = regionList()): RegionEntry | null {
  if (!acceptable(rec)) return null;
  const have = findRegion(rec.id, list);
  if (have) return have;
  const e = prepared(rec);
  e.world = true;
  e.early = true;
  list.push(e);
  return e;
}

/**
 * Merges the world index's `regions` into the list, in order: an element that is not
 * acceptable is skipped; one with the id of an `early` entry completes that entry in place
 * (its fields copied over, `world` kept, `early` removed); one whose id the list already has
 * is ignored (built-in entries, and the first of repeated ids, win); any other is appended
 * with `world` and the default file unless it names one. Gives the number skipped, for the
 * console warning "WC: в реестре регионов пропущено негодных записей: <n>".
 */
export function mergeWorldIndex(regions: unknown[], list: RegionEntry[] = regionList()): number {
  const byId = new Map<string, RegionEntry>();
  for (const e of list) if (!byId.has(e.id)) byId.set(e.id, e);
  let skipped = 0;
  for (const el of regions) {
    if (!acceptable(el)) {
      skipped++;
      continue;
    }
    const have = byId.get(el.id);
    if (have && have.early) {
      Object.assign(have, prepared(el));
      have.world = true;
      delete have.early;
    } else if (!have) {
      const e = prepared(el);
      e.world = true;
      list.push(e);
      byId.set(e.id, e);
    }
  }
  return skipped;
}

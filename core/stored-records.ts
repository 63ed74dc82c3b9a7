// The device's stored records: the keys they live under and the small helpers every reader of
// them shares (the device store, the backup file, the photo store).

/** A plain key/value record as stored in JSON. */
export type Rec = Record<string, unknown>;

export const KEYS = {
  settings: "wc.settings",
  points: "wc.points",
  marks: "wc.marks",
  trash: "wc.trash",
  draft: "wc.addDraft",
} as const;

export function isRecord(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A copy of a parsed record whose keys (point ids) are own entries only: a key such as
 * "__proto__" or "constructor" can neither reach nor come from the prototype. */
export function ownDict<T>(src: Rec): Record<string, T> {
  const out = Object.create(null) as Record<string, T>;
  for (const k of Object.keys(src)) out[k] = src[k] as T;
  return out;
}

/** Random tail of generated ids: up to four base-36 characters of a random fraction. */
export function randomTail(): string {
  return Math.random().toString(36).slice(2, 6);
}

/** A stored coordinate: a number, or a number written as text; NaN otherwise. */
export function readCoord(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return NaN;
}

export const idOf = (el: unknown): unknown => (isRecord(el) ? el.id : undefined);

/** Appends, in order, the records whose id the list does not hold yet. */
export function appendAbsent(list: unknown[], records: readonly Rec[]): void {
  const ids = new Set(list.map(idOf));
  for (const r of records) {
    if (ids.has(r.id)) continue;
    ids.add(r.id);
    list.push(r);
  }
}

/** Removes in place every element whose id is one of these. */
export function dropIds(list: unknown[], ids: ReadonlySet<unknown>): void {
  for (let i = list.length - 1; i >= 0; i--) if (ids.has(idOf(list[i]))) list.splice(i, 1);
}

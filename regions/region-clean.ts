// Region data as it arrives from a file: cleaning of its toilets and centre, the check that a
// parsed file is the region asked for, and the point lists built from it. DOM-free.
import { readCoord } from "../core/device-store";
import { distanceKm } from "../core/geo";

/**
 * One toilet. After cleaning `lat` and `lon` are numbers in range; texts longer than
 * `MAX_TEXT_CHARS` are left out; every other field is kept exactly as the source gave it.
 */
export interface ToiletPoint {
  /** Expected in every point; cleaning does not check it. */
  id: string;
  lat: number;
  lon: number;
  access?: unknown;
  region?: unknown;
  sentId?: unknown;
  [field: string]: unknown;
}

/** A loaded region file; fields other than those named are kept as they stand. */
export interface RegionSnapshot {
  region: string;
  points: ToiletPoint[];
  center: [number, number];
  /** Camera zoom of the first view; a file's zoom that is not a number counts as none. */
  zoom?: number;
  updated?: unknown;
  highway?: unknown;
  title?: unknown;
  en?: unknown;
  zh?: unknown;
  [field: string]: unknown;
}

/** What region loading needs of a catalogue entry. */
export interface RegionEntryLike {
  id: string;
  center?: unknown;
  file?: unknown;
  own?: unknown;
}

/** Longest text a point field may hold. Map data keeps values within 255 characters; a longer
 * one comes from a damaged file or server and would only freeze the page that lays it out. */
export const MAX_TEXT_CHARS = 4096;

/** A text a point may show: within the bound. */
export const boundedText = (v: unknown): boolean => typeof v !== "string" || v.length <= MAX_TEXT_CHARS;

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** Whether a record holds an over-long text. Allocates nothing; an inherited field can only send
 * the point down the careful path. */
function hasLongText(rec: Record<string, unknown>): boolean {
  for (const k in rec) {
    const v = rec[k];
    if (typeof v === "string" && v.length > MAX_TEXT_CHARS) return true;
  }
  return false;
}

/** Whether the translations of a point hold an over-long text. */
function translationsLong(i18n: Record<string, unknown>): boolean {
  for (const lang in i18n) {
    const entry = i18n[lang];
    if (isRec(entry) && hasLongText(entry)) return true;
  }
  return false;
}

/** Drops the over-long texts of a record; the same record when it has none. */
function withoutLongTexts(rec: Record<string, unknown>): Record<string, unknown> {
  let out: Record<string, unknown> | null = null;
  for (const k of Object.keys(rec)) {
    if (boundedText(rec[k])) continue;
    out ??= { ...rec };
    delete out[k];
  }
  return out ?? rec;
}

/** The point without over-long texts, in its fields and in its translations; the same object
 * when it has none. */
function boundTexts(p: Record<string, unknown>): Record<string, unknown> {
  const top = withoutLongTexts(p);
  const i18n = top.i18n;
  if (!isRec(i18n)) return top;
  let langs: Record<string, unknown> | null = null;
  for (const lang of Object.keys(i18n)) {
    const entry = i18n[lang];
    if (!isRec(entry)) continue;
    const kept = withoutLongTexts(entry);
    if (kept === entry) continue;
    langs ??= { ...i18n };
    langs[lang] = kept;
  }
  return langs ? { ...top, i18n: langs } : top;
}

function okLat(v: number): boolean {
  return Number.isFinite(v) && Math.abs(v) <= 90;
}
function okLon(v: number): boolean {
  return Number.isFinite(v) && Math.abs(v) <= 180;
}

/**
 * The usable toilets of a list: elements that are records with a latitude and longitude in
 * range, as numbers or decimal texts (a decimal comma fails). A point whose coordinates were
 * texts is kept as a copy with numbers. Null when the value is not a list, or when a non-empty
 * list has no usable point.
 */
export function cleanPoints(list: unknown): ToiletPoint[] | null {
  if (!Array.isArray(list)) return null;
  // Sized once: a list grown point by point leaves garbage that the collector would copy the
  // whole fresh region file to clear.
  const out = new Array<ToiletPoint>(list.length);
  let n = 0;
  for (let i = 0; i < list.length; i++) {
    const el: unknown = list[i];
    if (typeof el !== "object" || el === null) continue;
    const p = el as Record<string, unknown>;
    // One walk over the fields reads the coordinates and looks for over-long texts: over
    // thousands of points of varied shapes it costs less than reading fields by name.
    let rawLat: unknown;
    let rawLon: unknown;
    let long = false;
    for (const k in p) {
      const v = p[k];
      if (typeof v === "string") {
        if (v.length > MAX_TEXT_CHARS) long = true;
        if (k === "lat") rawLat = v;
        else if (k === "lon") rawLon = v;
      } else if (k === "lat") rawLat = v;
      else if (k === "lon") rawLon = v;
      else if (k === "i18n" && isRec(v) && translationsLong(v)) long = true;
    }
    if (typeof rawLat === "number" && typeof rawLon === "number") {
      if (okLat(rawLat) && okLon(rawLon)) out[n++] = (long ? boundTexts(p) : p) as ToiletPoint;
      continue;
    }
    const lat = readCoord(rawLat);
    const lon = readCoord(rawLon);
    if (okLat(lat) && okLon(lon)) out[n++] = { ...(long ? boundTexts(p) : p), lat, lon } as ToiletPoint;
  }
  out.length = n;
  return list.length > 0 && n === 0 ? null : out;
}

/** A [latitude, longitude] pair read like point coordinates, or null. */
export function regionCenter(v: unknown): [number, number] | null {
  if (!Array.isArray(v) || v.length < 2) return null;
  const lat = readCoord(v[0]);
  const lon = readCoord(v[1]);
  return okLat(lat) && okLon(lon) ? [lat, lon] : null;
}

/** The parts of a response that tell a sign-in portal's page from data. */
export interface ResponseLike {
  redirected: boolean;
  headers: { get(name: string): string | null };
}

/** True for a network sign-in portal's answer: redirected, or an HTML page. */
export function portalPage(res: ResponseLike): boolean {
  return res.redirected || (res.headers.get("content-type") || "").toLowerCase().includes("text/html");
}

/** A field of a parsed record, read as its own property only; undefined for anything else. */
export function ownField(rec: unknown, key: string): unknown {
  return typeof rec === "object" && rec !== null && !Array.isArray(rec) && Object.hasOwn(rec, key)
    ? (rec as Record<string, unknown>)[key]
    : undefined;
}

/**
 * The region snapshot made from a parsed file for a catalogue entry, or null when the data is
 * damaged: not a record, a `region` other than the entry's id, points that are not a list of
 * usable toilets, or no usable centre in the file nor in the entry. The file's record itself
 * becomes the snapshot, with its cleaned points and centre.
 */
export function acceptRegion(data: unknown, entry: RegionEntryLike): RegionSnapshot | null {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const rec = data as Record<string, unknown>;
  if (ownField(rec, "region") !== entry.id) return null;
  const points = cleanPoints(ownField(rec, "points"));
  const center = regionCenter(ownField(rec, "center")) ?? regionCenter(entry.center);
  if (!points || !center) return null;
  rec.points = points;
  rec.center = center;
  if ("zoom" in rec && !(typeof rec.zoom === "number" && Number.isFinite(rec.zoom))) delete rec.zoom;
  return rec as RegionSnapshot;
}

/** Access words that keep a point of the region file off the map. */
export function isPublic(p: ToiletPoint): boolean {
  return p.access !== "private" && p.access !== "no";
}

/** The user's points shown in a region: those naming no region, and those naming it. */
export function userPointsIn(region: string, userPoints: readonly ToiletPoint[]): ToiletPoint[] {
  return userPoints.filter(
    (p) => p.region === undefined || p.region === null || p.region === "" || p.region === region,
  );
}

/** The point lists of a fresh region: its public toilets, those and the user's points of
 * the region, and the index of the latter. */
export function pointSets(
  snap: RegionSnapshot,
  userPoints: readonly ToiletPoint[],
): {
  pub: ToiletPoint[];
  all: ToiletPoint[];
  byId: Map<string, ToiletPoint>;
} {
  const pub = new Array<ToiletPoint>(snap.points.length);
  let n = 0;
  for (const p of snap.points) if (isPublic(p)) pub[n++] = p;
  pub.length = n;
  const all = pub.concat(userPointsIn(snap.region, userPoints));
  return { pub, all, byId: indexPoints(all) };
}

/**
 * An index by id that is filled on its first use, from the list as it stood when the index was
 * made: a region's first pins need no lookup, so the load does not wait for 20 000 entries.
 */
class IndexOnUse extends Map<string, ToiletPoint> {
  private pending: readonly ToiletPoint[] | null;
  constructor(list: readonly ToiletPoint[]) {
    super();
    this.pending = list;
  }
  private fill(): void {
    const list = this.pending;
    if (!list) return;
    this.pending = null;
    for (const p of list) if (typeof p.id === "string") super.set(p.id, p);
  }
  override get size(): number {
    this.fill();
    return super.size;
  }
  override get(id: string): ToiletPoint | undefined {
    this.fill();
    return super.get(id);
  }
  override has(id: string): boolean {
    this.fill();
    return super.has(id);
  }
  override set(id: string, p: ToiletPoint): this {
    this.fill();
    return super.set(id, p);
  }
  override delete(id: string): boolean {
    this.fill();
    return super.delete(id);
  }
  override clear(): void {
    this.pending = null;
    super.clear();
  }
  override forEach(fn: (p: ToiletPoint, id: string, map: Map<string, ToiletPoint>) => void, self?: unknown): void {
    this.fill();
    super.forEach(fn, self);
  }
  override entries(): MapIterator<[string, ToiletPoint]> {
    this.fill();
    return super.entries();
  }
  override keys(): MapIterator<string> {
    this.fill();
    return super.keys();
  }
  override values(): MapIterator<ToiletPoint> {
    this.fill();
    return super.values();
  }
  override [Symbol.iterator](): MapIterator<[string, ToiletPoint]> {
    return this.entries();
  }
}

/** Index by id; of two points with one id the later wins. */
export function indexPoints(list: readonly ToiletPoint[]): Map<string, ToiletPoint> {
  return new IndexOnUse(list.slice());
}

/**
 * Appends to `all` the points of `more` whose id is neither there already nor in `skip`, in
 * their order; gives how many were added.
 */
export function appendNew(
  all: ToiletPoint[],
  more: readonly ToiletPoint[],
  skip: ReadonlySet<unknown> = new Set(),
): number {
  if (!more.length) return 0;
  // The few points to add are looked for among the many, not the many put in a set: beside a
  // city of 20 000 points that was a good part of the region's first drawing on a phone.
  const first = new Map<unknown, ToiletPoint>();
  for (const p of more) if (!skip.has(p.id) && !first.has(p.id)) first.set(p.id, p);
  for (let i = 0; i < all.length && first.size; i++) first.delete(all[i]!.id);
  let n = 0;
  for (const p of more) {
    if (first.get(p.id) !== p) continue;
    all.push(p);
    n++;
  }
  return n;
}

/** How far apart, in metres, an own point and its published copy may lie: the server may round
 * what it publishes (four decimals are up to about 8 m off), and that is still the same place. */
export const SAME_PLACE_M = 25;
/** Two points within `SAME_PLACE_M` of each other. */
function samePlace(p: { lat?: unknown; lon?: unknown }, q: { lat?: unknown; lon?: unknown }): boolean {
  const [a, b, c, d] = [p.lat, p.lon, q.lat, q.lon];
  if (typeof a !== "number" || typeof b !== "number" || typeof c !== "number" || typeof d !== "number") return false;
  return distanceKm(a, b, c, d) * 1000 <= SAME_PLACE_M;
}

/**
 * Ids the published feed must not add again: those of published points that are the user's own
 * points sent, so the own copy stands for them. A `sentId` alone proves nothing (a restored backup
 * may name any id), so the own point must also stand at the published point's place. The same
 * test says which own points count as published.
 */
export function sentIds(
  userPoints: readonly { sentId?: unknown; lat?: unknown; lon?: unknown }[],
  published: readonly { id: unknown; lat: unknown; lon: unknown }[],
): Set<unknown> {
  const own = new Map<string, { lat?: unknown; lon?: unknown }[]>();
  for (const p of userPoints) {
    if (typeof p.sentId !== "string" || !p.sentId) continue;
    const same = own.get(p.sentId);
    if (same) same.push(p);
    else own.set(p.sentId, [p]);
  }
  const s = new Set<unknown>();
  if (!own.size) return s;
  for (const q of published) {
    const mine = typeof q.id === "string" ? own.get(q.id) : undefined;
    if (mine?.some((p) => samePlace(p, q))) s.add(q.id);
  }
  return s;
}

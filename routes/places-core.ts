// Places pack of a region: named places and street addresses as offsets from one reference
// point. Loads a region's pack once, searches it by name or street and house number, and lists
// the house numbers inside a map area (a grid index of 1/100 degree cells, two packs kept).
// DOM-free: the page hands in its data reader.
import { distanceKm } from "../core/geo";
import { plainRelativePath } from "../core/data-path";

/**
 * Offsets in a pack are ten-thousandths of a degree: an offset of 12345 from the reference point
 * is 1.2345 degrees.
 */
export const SCALE = 10_000;
/**
 * Grid cells per degree: latitude 55.756 falls in cell row 5575.
 */
export const HOUSE_CELL = 100;
/**
 * A pack with more houses gets no index at all, so the map shows no house numbers for it; text
 * search does not use the index and still works.
 */
export const MAX_HOUSES = 2_000_000;
/**
 * Slack in degrees, so that rounding in the sums does not drop a house lying exactly on the edge
 * of the box.
 */
export const BBOX_EPSILON = 1e-9;
export const LOAD_TIMEOUT_MS = 12_000;
export const MAX_CELLS = 5_000;
const MIN_ZOOM = 18;
/**
 * The range of an Int32Array element. A running sum outside it would wrap silently into a wrong
 * position, so makeIndex checks before storing.
 */
const INT_MIN = -2_147_483_648;
const INT_MAX = 2_147_483_647;

/**
 * Dropped from queries and from names alike, so a street is found with or without its type word.
 * The test runs on words already passed through `key` and the splitter, so entries must be in that
 * form to match.
 */
export const STREET_WORDS: ReadonlySet<string> = new Set([
  "улица",
  "ул",
  "проспект",
  "пр",
  "пр-т",
  "просп",
  "переулок",
  "пер",
  "бульвар",
  "б-р",
  "бул",
  "шоссе",
  "ш",
  "площадь",
  "пл",
  "набережная",
  "наб",
  "проезд",
  "пр-д",
  "тупик",
  "аллея",
  "линия",
  "микрорайон",
  "мкр",
  "квартал",
  "кв-л",
  "тракт",
  "дорога",
  "street",
  "st",
  "avenue",
  "ave",
  "road",
  "rd",
  "lane",
  "boulevard",
  "blvd",
  "strasse",
  "str",
  "platz",
  "rue",
  "avenida",
  "av",
  "calle",
  "via",
  "rua",
  "caddesi",
  "cad",
  "sokak",
  "sk",
  "mahallesi",
  "mah",
]);
/**
 * Dropped from queries only, so "Ленина дом 5" and "Ленина 5" ask for the same house.
 */
export const HOUSE_WORDS: ReadonlySet<string> = new Set(["д", "дом", "no", "nr", "№"]);

/**
 * Name, kind code, latitude offset, longitude offset, then optional alternative names.
 */
export type PlaceRow = [string, string, number, number, string[]?];
/**
 * Street, house numbers joined by "|", and a flat list of latitude and longitude steps, two per
 * house. Each step counts from the previous house, the first from the pack's reference point.
 */
export type AddressRow = [string, string, number[]];
export interface PlacesPack {
  v: 2;
  c: [number, number];
  p: PlaceRow[];
  a: AddressRow[];
}
export interface PlaceHit {
  name: string;
  kind: string;
  lat: number;
  lon: number;
  /**
   * Lower is better; 0 is an exact match.
   */
  rank: number;
}
export interface HouseLabel {
  house: string;
  lat: number;
  lon: number;
}
export interface Bounds {
  /**
   * Either plain fields or getters may be given; side() prefers the getter.
   */
  west?: number;
  east?: number;
  south?: number;
  north?: number;
  getWest?(): number;
  getEast?(): number;
  getSouth?(): number;
  getNorth?(): number;
}

export interface PlacesApi {
  url(id: string): string;
  load(id: string): Promise<PlacesPack | null>;
  /**
   * Undefined means not loaded; null means loaded and known to have no pack.
   */
  cached(id: string): PlacesPack | null | undefined;
  unavailable(id: string): boolean;
  /** True when the last load of the region failed because its pack was damaged. */
  damaged(id: string): boolean;
  /**
   * Never rejects: false for a failed load, true also for a region without a pack.
   */
  prefetch(id: string): Promise<boolean>;
  search(
    pack: unknown,
    query: unknown,
    key: (s: unknown) => string,
    split: RegExp | string,
    limit?: number,
    near?: { lat: number; lon: number } | null,
  ): PlaceHit[];
  visibleAddresses(pack: unknown, box: Bounds, zoom: number, limit?: number): HouseLabel[];
}

export interface PlacesEnv {
  /**
   * A pack's answer read by `read`, which throws for one it refuses; a refused answer is never
   * kept in place of a stored good copy.
   */
  read<T>(path: string, read: (res: Response) => Promise<T>, init?: { signal?: AbortSignal }): Promise<T>;
}

/** The reader of plain requests: every answer read as it comes. */
export const readFrom =
  (fetch: (path: string, init?: { signal?: AbortSignal }) => Promise<Response>): PlacesEnv["read"] =>
  async (path, read, init) =>
    read(await fetch(path, init));

/** A body that arrived whole but is no pack: damage, not a lost connection. */
class DamagedPack extends Error {}

/** A pack's answer: null for a region without one; throws for an answer that is no pack. */
async function readPack(res: Response): Promise<PlacesPack | null> {
  if (res.status === 404) return null;
  if (!res.ok) throw new Error("HTTP " + res.status);
  // A body cut off on the way fails as a network error instead.
  const body: unknown = await res.json().catch((err: unknown) => {
    throw err instanceof SyntaxError ? new DamagedPack(err.message) : err;
  });
  if (!validPack(body)) throw new DamagedPack("Invalid places pack");
  return body;
}

/**
 * A shallow check: rows are not looked into, so the code that walks them must test each row and
 * field itself.
 */
export function validPack(p: unknown): p is PlacesPack {
  const o = p as PlacesPack | null;
  return !!o && typeof o === "object" && o.v === 2 && Array.isArray(o.c) && Array.isArray(o.p) && Array.isArray(o.a);
}

/** The text of a pack's name or number field; nothing of another kind (a nested list would
 * otherwise be turned into text element by element, as deep as it goes). */
const textOf = (v: unknown): string =>
  typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "";

/** A house number's comparison form: lower case, no spaces, dots, hyphens or slashes, ё as е. */
export function houseKey(s: unknown): string {
  return String(s)
    .toLowerCase()
    .replace(/[\s./-]+/g, "")
    .replace(/ё/g, "е");
}

// ---- Search ----

interface Prepared {
  key: (s: unknown) => string;
  split: RegExp | string;
  names: Array<Array<{ full: string; words: string[] }>>;
  streets: Array<{ full: string; words: string[] }>;
}
/**
 * Keyed weakly by the pack object, so prepared names go away together with their pack.
 */
const prepared = new WeakMap<object, Prepared>();

function wordsOf(text: unknown, key: (s: unknown) => string, split: RegExp | string): string[] {
  return key(textOf(text))
    .split(split)
    .filter((w) => w && !STREET_WORDS.has(w));
}

function prepare(pack: PlacesPack, key: (s: unknown) => string, split: RegExp | string): Prepared {
  const have = prepared.get(pack);
  // `key` is compared by identity, so a caller that passes a new function each time makes every
  // search prepare the whole pack again. The splitter is compared by its text.
  if (have && have.key === key && String(have.split) === String(split)) return have;
  const form = (text: unknown) => {
    const words = wordsOf(text, key, split);
    return { full: key(textOf(text)).trim(), words };
  };
  // A malformed row yields an empty entry instead of being removed, because search() pairs these
  // lists with the pack's rows by index.
  const names = pack.p.map((row) => {
    if (!Array.isArray(row)) return [];
    const alt = Array.isArray(row[4]) ? row[4] : [];
    return [row[0], ...alt].map(form);
  });
  // Unlike place names, a street's full form is rebuilt without its type words, so it can equal
  // the query's street words joined the same way.
  const streets = pack.a.map((row) => {
    const words = Array.isArray(row) ? wordsOf(row[0], key, split) : [];
    return { full: words.join(" "), words };
  });
  const made = { key, split, names, streets };
  prepared.set(pack, made);
  return made;
}

/** 0 for the same text, 1 when every query word begins some word of the name, else 9. */
function wordsRank(query: string[], full: string, name: { full: string; words: string[] }): number {
  if (!query.length) return 9;
  if (name.full === full) return 0;
  return query.every((q) => name.words.some((w) => w.startsWith(q))) ? 1 : 9;
}

function search(
  pack: unknown,
  query: unknown,
  key: (s: unknown) => string,
  split: RegExp | string,
  limit = 30,
  near: { lat: number; lon: number } | null = null,
): PlaceHit[] {
  if (!validPack(pack)) return [];
  const norm = key(query ?? "").trim();
  if (norm.length < 2) return [];
  const words = norm.split(split).filter((w) => w && !STREET_WORDS.has(w) && !HOUSE_WORDS.has(w));
  const q = words.join(" ");
  // The house number starts at the first word with a digit that is not the first word. With words
  // "ленина", "5", "к", "2" the street is "ленина" and the house "5к2"; a leading number, as in "8
  // марта", stays part of the name.
  const at = words.findIndex((w, i) => i > 0 && /\d/.test(w));
  const house = at > 0 ? houseKey(words.slice(at).join("")) : "";
  const streetWords = at > 0 ? words.slice(0, at) : words;
  const prep = prepare(pack, key, split);
  const [lat0, lon0] = pack.c;
  const hits: PlaceHit[] = [];
  const add = (hit: PlaceHit) => {
    // A row whose position is not a number would start a route from nowhere: it is left out.
    if (Number.isFinite(hit.lat) && Number.isFinite(hit.lon)) hits.push(hit);
  };
  if (house) {
    const sq = streetWords.join(" ");
    pack.a.forEach((row, i) => {
      if (!Array.isArray(row)) return;
      const r = wordsRank(streetWords, sq, prep.streets[i]);
      if (r === 9) return;
      const houses = textOf(row[1]).split("|");
      const offs = Array.isArray(row[2]) ? row[2] : [];
      let y = 0;
      let x = 0;
      // Stops at the shorter of the two lists, so a house without a full pair of steps is left
      // out.
      for (let k = 0; k < houses.length && 2 * k + 1 < offs.length; k++) {
        // The steps are summed before the house is tested, since later houses build on skipped
        // ones. Steps 10, 20, 5, -5 put the second house at 15, 15, which is 0.0015 degrees from
        // the reference point both ways.
        y += offs[2 * k];
        x += offs[2 * k + 1];
        const hk = houseKey(houses[k].trim());
        if (!hk.startsWith(house)) continue;
        add({
          name: `${textOf(row[0])}, ${houses[k].trim()}`,
          kind: "address",
          lat: lat0 + y / SCALE,
          lon: lon0 + x / SCALE,
          rank: hk === house ? r : r + 1,
        });
      }
    });
  }
  // Places are tried even when a house number was read, because a digit may belong to a name:
  // "школа 5" still looks for both words.
  const placeWords = house ? [...streetWords, house] : words;
  pack.p.forEach((row, i) => {
    if (!Array.isArray(row)) return;
    let best = 9;
    prep.names[i].forEach((name, n) => {
      const r = wordsRank(placeWords, q, name);
      // A match on an alternative name counts one worse than the same match on the main name.
      if (r < 9) best = Math.min(best, r + (n > 0 ? 1 : 0));
    });
    if (best >= 9) return;
    // Anything but a number becomes NaN, which add() rejects. Dividing null instead would give 0
    // and put the place on the reference point.
    const off = (v: unknown) => (typeof v === "number" ? v / SCALE : NaN);
    add({
      name: textOf(row[0]),
      kind: textOf(row[1]),
      lat: lat0 + off(row[2]),
      lon: lon0 + off(row[3]),
      rank: best + (row[1] === "street" ? 1 : 0),
    });
  });
  const byNear = !!near && Number.isFinite(near.lat) && Number.isFinite(near.lon);
  const dist = new Map<PlaceHit, number>();
  if (byNear) hits.forEach((h) => dist.set(h, distanceKm(near!.lat, near!.lon, h.lat, h.lon)));
  const order = hits.map((h, i) => ({ h, i }));
  // Rank decides first, then distance when a valid point is given, then the shorter name; the
  // pack's own order settles the rest.
  order.sort(
    (a, b) =>
      a.h.rank - b.h.rank ||
      (byNear ? dist.get(a.h)! - dist.get(b.h)! : 0) ||
      a.h.name.length - b.h.name.length ||
      a.i - b.i,
  );
  // Returns up to four times `limit`, so a caller that wants exactly `limit` results must cut the
  // list itself.
  return order.slice(0, 4 * limit).map((o) => o.h);
}

// ---- House index ----

interface HouseIndex {
  lat0: number;
  lon0: number;
  /**
   * The four arrays are parallel: entry h holds a house's summed offsets, its row in the pack's
   * address list and its place in that row. `order` lists entries cell by cell, and `cells` gives
   * each cell's start and exclusive end in it.
   */
  y: Int32Array;
  x: Int32Array;
  row: Uint32Array;
  pos: Uint32Array;
  order: Uint32Array;
  cells: Map<string, [number, number]>;
  count: number;
}

/**
 * Insertion order serves as order of use, oldest first. Null is stored too, so a pack that cannot
 * be indexed is not tried again while it is kept.
 */
const indexes = new Map<object, HouseIndex | null>();

function houseCount(text: unknown): number {
  const s = textOf(text);
  // Splitting an empty text would give one empty item, hence the separate zero.
  return s === "" ? 0 : s.split("|").length;
}

export function buildHouseIndex(pack: unknown): HouseIndex | null {
  if (!validPack(pack)) return null;
  if (indexes.has(pack)) {
    const have = indexes.get(pack)!;
    // Taking the entry out and putting it back makes it the newest, so the eviction below removes
    // the pack used longest ago.
    indexes.delete(pack);
    indexes.set(pack, have);
    return have;
  }
  const made = makeIndex(pack);
  indexes.set(pack, made);
  while (indexes.size > 2) indexes.delete(indexes.keys().next().value!);
  return made;
}

function makeIndex(pack: PlacesPack): HouseIndex | null {
  const [lat0, lon0] = pack.c;
  if (!Number.isFinite(lat0) || !Number.isFinite(lon0)) return null;
  const rows = pack.a.filter((r) => Array.isArray(r) && Array.isArray(r[2]));
  // A first pass finds an upper bound for the array sizes and refuses an oversized pack before
  // anything is allocated.
  let total = 0;
  for (const r of rows) {
    const n = houseCount(r[1]);
    total += Math.min(n, Math.floor(r[2].length / 2));
    if (n > MAX_HOUSES || total > MAX_HOUSES) return null;
  }
  const y = new Int32Array(total);
  const x = new Int32Array(total);
  const row = new Uint32Array(total);
  const pos = new Uint32Array(total);
  const byCell = new Map<string, number[]>();
  let count = 0;
  // Walks the unfiltered list, because `ri` is stored and later used to look up the row in the
  // pack itself.
  pack.a.forEach((r, ri) => {
    if (!Array.isArray(r) || !Array.isArray(r[2])) return;
    const houses = textOf(r[1]).split("|");
    const n = Math.min(houseCount(r[1]), Math.floor(r[2].length / 2));
    let sy = 0;
    let sx = 0;
    for (let k = 0; k < n; k++) {
      const dy = r[2][2 * k];
      const dx = r[2][2 * k + 1];
      // A bad step ends the whole street, since every later position depends on it; houses already
      // stored remain.
      if (
        !Number.isSafeInteger(dy) ||
        !Number.isSafeInteger(dx) ||
        !Number.isSafeInteger(sy + dy) ||
        !Number.isSafeInteger(sx + dx)
      )
        return;
      sy += dy;
      sx += dx;
      if (sy < INT_MIN || sy > INT_MAX || sx < INT_MIN || sx > INT_MAX) return;
      const lat = lat0 + sy / SCALE;
      const lon = lon0 + sx / SCALE;
      // An empty number or a position off the globe skips just this house; its step is already in
      // the sums, so the next ones stay right.
      if (!houses[k].trim() || lat < -90 || lat > 90 || lon < -180 || lon > 180) continue;
      y[count] = sy;
      x[count] = sx;
      row[count] = ri;
      pos[count] = k;
      const cell = `${Math.floor(lat * HOUSE_CELL)}:${Math.floor(lon * HOUSE_CELL)}`;
      let list = byCell.get(cell);
      if (!list) byCell.set(cell, (list = []));
      list.push(count++);
    }
  });
  // Flattens the per-cell lists into one array: lists 0, 2 and 1 become order 0, 2, 1 with ranges
  // 0 to 2 and 2 to 3.
  const order = new Uint32Array(count);
  const cells = new Map<string, [number, number]>();
  let at = 0;
  for (const [cell, list] of byCell) {
    cells.set(cell, [at, at + list.length]);
    for (const h of list) order[at++] = h;
  }
  return { lat0, lon0, y, x, row, pos, order, cells, count };
}

function side(box: Bounds, name: "West" | "East" | "South" | "North"): number {
  const get = box[`get${name}`];
  return typeof get === "function" ? get.call(box) : (box[name.toLowerCase() as "west"] as number);
}

/**
 * Gives the house numbers inside the box, or an empty list when the zoom is below 18, the box is
 * unusable or too wide, or the pack has no index. Only grid cells touching the box are read, and
 * each house in them is then tested exactly.
 */
function visibleAddresses(pack: unknown, box: Bounds, zoom: number, limit = 3000): HouseLabel[] {
  if (typeof zoom !== "number" || !(zoom >= MIN_ZOOM) || !(limit > 0) || !box) return [];
  const idx = buildHouseIndex(pack);
  if (!idx || !idx.count) return [];
  const rows = (pack as PlacesPack).a;
  let west = side(box, "West");
  const east = side(box, "East");
  let south = side(box, "South");
  let north = side(box, "North");
  if (![west, east, south, north].every(Number.isFinite)) return [];
  south = Math.max(-90, Math.min(90, south));
  north = Math.max(-90, Math.min(90, north));
  if (south > north) [south, north] = [north, south];
  let span = east - west;
  // East less than west means the box crosses the 180th meridian: west 170 and east -170 give a
  // span of 20, split below into 170 to 180 and -180 to -170.
  if (span < 0) span += 360;
  if (span >= 360) return [];
  // Brings west into -180 up to 180 even after the map was scrolled around the world: 190 becomes
  // -170.
  west = ((((west + 180) % 360) + 360) % 360) - 180;
  const ranges: Array<[number, number]> =
    west + span <= 180
      ? [[west, west + span]]
      : [
          [west, 180],
          [-180, west + span - 360],
        ];
  const r0 = Math.floor(south * HOUSE_CELL);
  const r1 = Math.floor(north * HOUSE_CELL);
  // Cells are counted before any is visited, so a huge box costs nothing.
  let cellsTouched = 0;
  for (const [l, r] of ranges)
    cellsTouched += (r1 - r0 + 1) * (Math.floor(r * HOUSE_CELL) - Math.floor(l * HOUSE_CELL) + 1);
  if (cellsTouched > MAX_CELLS) return [];
  const out: HouseLabel[] = [];
  // Keeps the same number at the same spot from being listed twice, for instance when two streets
  // both contain it.
  const seen = new Set<string>();
  for (const [l, r] of ranges) {
    for (let cy = r0; cy <= r1; cy++) {
      for (let cx = Math.floor(l * HOUSE_CELL); cx <= Math.floor(r * HOUSE_CELL); cx++) {
        const range = idx.cells.get(`${cy}:${cx}`);
        if (!range) continue;
        for (let o = range[0]; o < range[1]; o++) {
          const h = idx.order[o];
          const lat = idx.lat0 + idx.y[h] / SCALE;
          const lon = idx.lon0 + idx.x[h] / SCALE;
          if (
            lat < south - BBOX_EPSILON ||
            lat > north + BBOX_EPSILON ||
            lon < l - BBOX_EPSILON ||
            lon > r + BBOX_EPSILON
          )
            continue;
          const house = textOf(rows[idx.row[h]][1]).split("|")[idx.pos[h]]?.trim() ?? "";
          const spot = `${house}@${idx.y[h]},${idx.x[h]}`;
          if (!house || seen.has(spot)) continue;
          seen.add(spot);
          out.push({ house, lat, lon });
          // The cut follows cell order, from the south-west, and not closeness to the centre.
          if (out.length >= limit) return out;
        }
      }
    }
  }
  return out;
}

// ---- Loading ----

export function createPlaces(env: PlacesEnv): PlacesApi {
  // Holds finished answers only, including null for a region without a pack; failures are kept
  // apart so that a later load can try again.
  const packs = new Map<string, PlacesPack | null>();
  const failed = new Set<string>();
  const damaged = new Set<string>();
  const loading = new Map<string, Promise<PlacesPack | null>>();
  const url = (id: string) => "data/places/" + id + ".json";

  async function fetchPack(id: string): Promise<PlacesPack | null> {
    const path = url(id);
    if (!plainRelativePath(path)) throw new Error("Invalid region id");
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(new Error("Timeout")), LOAD_TIMEOUT_MS);
    try {
      // The race ends the wait even if the reader ignores the abort signal. An answer arriving
      // after the timeout is not stored, because storing happens after the race.
      const pack = await Promise.race([
        env.read(path, readPack, { signal: ctl.signal }),
        new Promise<never>((_, no) => ctl.signal.addEventListener("abort", () => no(ctl.signal.reason))),
      ]);
      packs.set(id, pack);
      return pack;
    } catch (err) {
      if (err instanceof DamagedPack) damaged.add(id);
      failed.add(id);
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  // A finished answer is returned at once and calls made during a load share its promise, so a
  // region has at most one request going. After a failure the next call starts anew.
  function load(id: string): Promise<PlacesPack | null> {
    if (packs.has(id)) return Promise.resolve(packs.get(id)!);
    const going = loading.get(id);
    if (going) return going;
    // Old failure marks are cleared as the new attempt starts, so unavailable() is false while it
    // runs.
    failed.delete(id);
    damaged.delete(id);
    const p = fetchPack(id).finally(() => loading.delete(id));
    loading.set(id, p);
    return p;
  }

  return {
    url,
    load,
    cached: (id) => (packs.has(id) ? packs.get(id) : undefined),
    unavailable: (id) => failed.has(id) && !packs.has(id),
    damaged: (id) => damaged.has(id) && failed.has(id) && !packs.has(id),
    prefetch: (id) =>
      load(id).then(
        () => true,
        () => false,
      ),
    search,
    visibleAddresses,
  };
}

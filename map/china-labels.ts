// Where Russian road names apply: whether a tile lies wholly inside a box (the Shanghai
// dictionary), which zoom-8 China cell a tile belongs to, and the cached loader of the cells'
// label files.

export interface TileXYZ {
  z: number;
  x: number;
  y: number;
}

const whole = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

function rowLat(v: number, n: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - (2 * v) / n))) * 180) / Math.PI;
}

/** A box [west, south, east, north] within the limits around Shanghai that the dictionary may cover. */
export function shanghaiBox(bounds: readonly number[]): boolean {
  const [west, south, east, north] = bounds;
  return west >= 120 && east <= 123 && south >= 30 && north <= 33 && west < east && south < north;
}

/** True when the tile lies wholly inside [west, south, east, north] (a box around Shanghai). */
export function inside(t: TileXYZ, bounds: readonly number[]): boolean {
  if (
    !Array.isArray(bounds) ||
    bounds.length !== 4 ||
    !bounds.every((v) => typeof v === "number" && Number.isFinite(v))
  ) {
    return false;
  }
  if (!shanghaiBox(bounds)) return false;
  const [west, south, east, north] = bounds;
  if (!t || !whole(t.z) || t.z < 0 || t.z > 30) return false;
  const n = 2 ** t.z;
  if (!whole(t.x) || !whole(t.y) || t.x < 0 || t.y < 0 || t.x > n - 1 || t.y > n - 1) return false;
  return (
    (t.x / n) * 360 - 180 >= west &&
    ((t.x + 1) / n) * 360 - 180 <= east &&
    rowLat(t.y + 1, n) >= south &&
    rowLat(t.y, n) <= north
  );
}

/** The limits a Shanghai dictionary's box must keep to (`shanghaiBox`), [west, south, east, north]. */
const SHANGHAI_LIMITS = [120, 30, 123, 33] as const;

/**
 * True when Russian road names may apply to the tile: it lies in a China cell, or wholly inside
 * the limits of the Shanghai dictionary. Every other tile keeps its names without the rewriter.
 */
export function mayHoldRussianNames(t: TileXYZ): boolean {
  return chinaBucket(t) !== null || inside(t, SHANGHAI_LIMITS);
}

const BUCKET_ZOOM = 8;
const COLUMNS = [179, 224];
const ROWS = [81, 116];

/** The id ("column-row" at zoom 8) of the China cell that holds the tile, or null. */
export function chinaBucket(t: TileXYZ): string | null {
  if (!t || !whole(t.z) || t.z < BUCKET_ZOOM || t.z > 30 || !whole(t.x) || !whole(t.y)) return null;
  const scale = 2 ** (t.z - BUCKET_ZOOM);
  const col = Math.floor(t.x / scale);
  const row = Math.floor(t.y / scale);
  if (col < COLUMNS[0] || col > COLUMNS[1] || row < ROWS[0] || row > ROWS[1]) return null;
  return `${col}-${row}`;
}

/** Bucket entries held at once, how long a good read stays fresh, how long a failure is kept. */
export const LIMIT = 16;
export const TTL_MS = 15 * 60 * 1000;
export const RETRY_MS = 30 * 1000;
const MAX_BUCKETS = 65536;
const BUCKET_ID = /^\d{1,3}-\d{1,3}$/;

type Names = Record<string, unknown>;
interface Entry<T> {
  value: T | null;
  until: number;
}

function indexOf(v: unknown): Set<string> {
  const d = v as { version?: unknown; bucketZoom?: unknown; buckets?: unknown } | null;
  const list = d && typeof d === "object" ? d.buckets : null;
  if (
    !d ||
    d.version !== 1 ||
    d.bucketZoom !== BUCKET_ZOOM ||
    !Array.isArray(list) ||
    list.length > MAX_BUCKETS ||
    !list.every((id) => typeof id === "string" && BUCKET_ID.test(id))
  ) {
    throw new Error("Invalid China label index");
  }
  return new Set(list as string[]);
}

function bucketOf(v: unknown): Names {
  if (!v || typeof v !== "object" || Array.isArray(v)) throw new Error("Invalid China label bucket");
  return v as Names;
}

/**
 * The loader of the label files under `base` (absolute, ending in "/"): a tile gives the names
 * of its China cell, or null when it has none, the index does not list it or its file cannot
 * be had. One request per file runs at a time; good reads stay 15 minutes, failures 30 s.
 */
export function chinaLoader(
  base: string,
  fetchJson: (url: string) => Promise<unknown>,
): (t: TileXYZ) => Promise<Names | null> {
  let index: Entry<Set<string>> | null = null;
  let indexFlight: Promise<Set<string> | null> | null = null;
  const buckets = new Map<string, Entry<Names>>();
  const flights = new Map<string, Promise<Names | null>>();

  function read<T>(url: string, check: (v: unknown) => T): Promise<Entry<T>> {
    return Promise.resolve()
      .then(() => fetchJson(url))
      .then(check)
      .then(
        (value) => ({ value, until: Date.now() + TTL_MS }),
        () => ({ value: null, until: Date.now() + RETRY_MS }),
      );
  }

  function getIndex(): Promise<Set<string> | null> {
    if (index && index.until > Date.now()) return Promise.resolve(index.value);
    if (!indexFlight) {
      indexFlight = read(base + "index.json", indexOf).then((entry) => {
        index = entry;
        indexFlight = null;
        return entry.value;
      });
    }
    return indexFlight;
  }

  return async (t) => {
    const id = chinaBucket(t);
    if (!id) return null;
    const listed = await getIndex();
    if (!listed || !listed.has(id)) return null;
    const held = buckets.get(id);
    if (held) {
      buckets.delete(id);
      if (held.until > Date.now()) {
        buckets.set(id, held);
        return held.value;
      }
    }
    const running = flights.get(id);
    if (running) return running;
    const p = read(base + id + ".json", bucketOf).then((entry) => {
      flights.delete(id);
      if (buckets.size >= LIMIT) buckets.delete(buckets.keys().next().value as string);
      buckets.set(id, entry);
      return entry.value;
    });
    flights.set(id, p);
    return p;
  };
}

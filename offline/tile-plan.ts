// Which map tiles a saved city takes and roughly how many megabytes that is, known before any
// tile is fetched: a plan of tile ranges over the region's box (deeper zooms narrowed to a
// square round the centre when the whole box no longer fits the budget), and a size measured
// from HEAD requests for a small seeded sample of the plan. DOM-free.

export const MIN_Z = 8;
export const MAX_Z = 14;
export const TILE_CAP = 4000;
export const CORE_KM = 30;
/** Margin round the points' box, as a share of its extent on each side. */
export const PAD = 0.1;
/** Least extent of a region box in each direction. */
export const MIN_SPAN_KM = 4;
export const SAMPLE = 64;
export const STYLE_FILE_KB = 85;
export const CONCURRENCY = 6;
const KM_PER_DEG = 111;
const MB = 1_048_576;
/** Latitude limit beyond which rows are read as at the limit. */
const LAT_LIMIT = 89.9999;

/** Weight of one tile per zoom, used only to share the sample out among the zooms. */
export const ZOOM_KB: Readonly<Record<number, number>> = { 8: 127, 9: 109, 10: 62, 11: 37, 12: 22, 13: 14, 14: 18 };
const OTHER_ZOOM_KB = 20;

/** [west, south, east, north] in degrees. */
export type BBox = [number, number, number, number];

/** One zoom's rectangle of tiles, bounds inclusive; columns unwrapped, rows clamped. */
export interface TileRange {
  z: number;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

export interface TilePlan {
  ranges: TileRange[];
  total: number;
  /** Deepest zoom whose range covers the whole box. */
  maxZoom: number;
  /** Deepest zoom of the plan. */
  coreZoom: number;
  tooBig: boolean;
}

/** One sampled tile standing for the `w` tiles of its grid cell. */
export interface TileSample {
  z: number;
  x: number;
  y: number;
  w: number;
}

export interface SizeEstimate {
  plan: TilePlan | null;
  /** Whole megabytes, or null when the size cannot be told. */
  mb: number | null;
}

/** Halves round upwards. */
export const roundHalfUp = (v: number): number => Math.floor(v + 0.5);

export function lon2x(lon: number, z: number): number {
  return Math.floor(((lon + 180) / 360) * 2 ** z);
}

/** The XYZ row of a latitude; beyond the poles it reads as at the limit (the caller clamps). */
export function lat2y(lat: number, z: number): number {
  const r = (Math.max(-LAT_LIMIT, Math.min(LAT_LIMIT, lat)) * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
}

export function clampY(y: number, z: number): number {
  return Math.max(0, Math.min(2 ** z - 1, y));
}

export function tileRange(b: BBox, z: number): TileRange {
  return { z, x0: lon2x(b[0], z), x1: lon2x(b[2], z), y0: clampY(lat2y(b[3], z), z), y1: clampY(lat2y(b[1], z), z) };
}

export const rangeCount = (r: TileRange): number => (r.x1 - r.x0 + 1) * (r.y1 - r.y0 + 1);

const coord = (v: unknown): number => (typeof v === "number" ? v : NaN);

/**
 * The box of a region file's points: the points with finite coordinates in range, padded by a
 * tenth of the extent on each side and widened round its middle to at least 4 km each way.
 */
export function bboxOf(points: unknown): BBox | null {
  if (!Array.isArray(points)) return null;
  let w = Infinity,
    s = Infinity,
    e = -Infinity,
    n = -Infinity;
  for (const p of points) {
    if (!p || typeof p !== "object") continue;
    const lat = coord((p as { lat?: unknown }).lat);
    const lon = coord((p as { lon?: unknown }).lon);
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) continue;
    w = Math.min(w, lon);
    e = Math.max(e, lon);
    s = Math.min(s, lat);
    n = Math.max(n, lat);
  }
  if (w === Infinity) return null;
  const dx = (e - w) * PAD;
  const dy = (n - s) * PAD;
  w -= dx;
  e += dx;
  s -= dy;
  n += dy;
  const minLat = MIN_SPAN_KM / KM_PER_DEG;
  if (n - s < minLat) {
    const mid = (n + s) / 2;
    s = mid - minLat / 2;
    n = mid + minLat / 2;
  }
  const cos = Math.cos((((n + s) / 2) * Math.PI) / 180);
  const minLon = MIN_SPAN_KM / Math.max(KM_PER_DEG * cos, 1);
  if (e - w < minLon) {
    const mid = (e + w) / 2;
    w = mid - minLon / 2;
    e = mid + minLon / 2;
  }
  return [w, s, e, n];
}

/** The tile plan of a box: whole ranges from zoom 8 while they fit, then the core square. */
export function planTiles(bbox: BBox, cap?: number, center?: [number, number] | null): TilePlan {
  const budget = cap || TILE_CAP;
  const ranges: TileRange[] = [];
  let total = 0;
  for (let z = MIN_Z; z <= MAX_Z; z++) {
    const r = tileRange(bbox, z);
    const c = rangeCount(r);
    if (ranges.length && total + c > budget) break;
    ranges.push(r);
    total += c;
  }
  const maxZoom = ranges[ranges.length - 1].z;
  let coreZoom = maxZoom;
  if (center && maxZoom < MAX_Z) {
    const [lat, lon] = center;
    const half = CORE_KM / 2;
    const dLat = half / KM_PER_DEG;
    const dLon = half / Math.max(KM_PER_DEG * Math.cos((lat * Math.PI) / 180), 1);
    const core: BBox = [
      Math.max(lon - dLon, bbox[0]),
      Math.max(lat - dLat, bbox[1]),
      Math.min(lon + dLon, bbox[2]),
      Math.min(lat + dLat, bbox[3]),
    ];
    if (core[0] < core[2] && core[1] < core[3]) {
      for (let z = maxZoom + 1; z <= MAX_Z; z++) {
        const r = tileRange(core, z);
        const c = rangeCount(r);
        if (total + c > budget) break;
        ranges.push(r);
        total += c;
        coreZoom = z;
      }
    }
  }
  return { ranges, total, maxZoom, coreZoom, tooBig: total > budget };
}

/** A template with its first {z}, {x} (wrapped) and {y} filled. */
export function tileUrl(template: string, z: number, x: number, y: number): string {
  const n = 2 ** z;
  return template
    .replace("{z}", String(z))
    .replace("{x}", String(((x % n) + n) % n))
    .replace("{y}", String(y));
}

export function tileUrls(template: string, ranges: readonly TileRange[]): string[] {
  const out: string[] = [];
  for (const r of ranges) {
    for (let x = r.x0; x <= r.x1; x++) for (let y = r.y0; y <= r.y1; y++) out.push(tileUrl(template, r.z, x, y));
  }
  return out;
}

/** The seeded generator of the sample: a text hash, then Mulberry32 draws in [0, 1). */
export function rng(seed: string): () => number {
  let h = 0;
  for (const ch of seed) h = Math.imul(h ^ ch.charCodeAt(0), 0x9e3779b1) >>> 0;
  return () => {
    h = (h + 0x6d2b79f5) >>> 0;
    let t = Math.imul(h ^ (h >>> 15), h | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** About `n` tiles spread over the ranges by zoom weight, one per cell of each range's grid. */
export function sampleTiles(ranges: readonly TileRange[], n: number, seed: string): TileSample[] {
  const draw = rng(seed);
  const weights = ranges.map((r) => rangeCount(r) * (ZOOM_KB[r.z] ?? OTHER_ZOOM_KB));
  const sum = weights.reduce((a, b) => a + b, 0);
  const out: TileSample[] = [];
  ranges.forEach((r, i) => {
    const count = rangeCount(r);
    const k = Math.min(count, Math.max(1, roundHalfUp((n * weights[i]) / sum)));
    const width = r.x1 - r.x0 + 1;
    const height = r.y1 - r.y0 + 1;
    const a = Math.max(1, Math.min(width, roundHalfUp(Math.sqrt((k * width) / height))));
    const b = Math.max(1, Math.min(height, roundHalfUp(k / a)));
    for (let ci = 0; ci < a; ci++) {
      const xs = r.x0 + Math.floor((ci * width) / a);
      const cw = r.x0 + Math.floor(((ci + 1) * width) / a) - xs;
      for (let cj = 0; cj < b; cj++) {
        const ys = r.y0 + Math.floor((cj * height) / b);
        const ch = r.y0 + Math.floor(((cj + 1) * height) / b) - ys;
        const x = xs + Math.floor(draw() * cw);
        const y = ys + Math.floor(draw() * ch);
        out.push({ z: r.z, x, y, w: cw * ch });
      }
    }
  });
  return out;
}

export function estimateMb(samples: readonly TileSample[], sizes: readonly number[], styleFiles: number): number {
  let bytes = styleFiles * STYLE_FILE_KB * 1024;
  samples.forEach((s, i) => (bytes += sizes[i] * s.w));
  return Math.max(1, roundHalfUp(bytes / MB));
}

// ---- Region plan and size, memoised for the page's life ----

/** What the plan and the size need of a region's catalogue entry. */
export interface PlanRegion {
  id: string;
  file?: string;
  center?: unknown;
}

/** A tile source of the style to save. */
export interface PlanSource {
  template: string;
  minzoom: number;
  maxzoom: number;
}

export interface SizerEnv {
  /** Reads a data file (the page's data loader, or a plain request). */
  readData(path: string): Promise<Response>;
  /** The style that would be saved now, or null. */
  style(): unknown;
  styleResources(style: unknown): Promise<{ urls: string[]; sources: PlanSource[] }>;
  /** Reads one file (the own map's archive for its own addresses). */
  getFile(url: string, opts: RequestInit): Promise<Response>;
  portalPage(res: Response): boolean;
  /** Bytes of the region's walk packs as the walk index lists them (0 without the walk module). */
  walkBytes(regionId: string): number | Promise<number>;
}

export interface RegionPlan {
  bbox: BBox | null;
  plan: TilePlan | null;
}

/** Runs `job` over indices 0..n-1 with `workers` in flight, each taking the next index. */
export async function pool(
  n: number,
  workers: number,
  job: (i: number) => Promise<void>,
  stop?: () => boolean,
): Promise<void> {
  let next = 0;
  const run = async () => {
    while (next < n && !stop?.()) await job(next++);
  };
  await Promise.all(Array.from({ length: Math.min(workers, n) }, run));
}

/** Bytes a HEAD answer tells, 0 for a tile the service does not have, null when unknown. */
function headSize(res: Response, portal: (r: Response) => boolean): number | null {
  if (res.status === 404) return 0;
  if (res.status < 200 || res.status > 299 || portal(res)) return null;
  const raw = res.headers.get("content-length");
  if (raw === null || raw.trim() === "") return null;
  const n = Number(raw);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

export function createSizer(env: SizerEnv) {
  const plans = new Map<string, RegionPlan>();
  const sizes = new Map<string, Promise<SizeEstimate>>();

  async function regionPlan(region: PlanRegion): Promise<RegionPlan> {
    const known = plans.get(region.id);
    if (known) return known;
    const res = await env.readData(region.file || "data/regions/" + region.id + ".json");
    if (res.status < 200 || res.status > 299) throw new Error("HTTP " + res.status);
    const doc = (await res.json()) as { points?: unknown } | null;
    const points = doc && typeof doc === "object" && Array.isArray(doc.points) ? doc.points : [];
    const bbox = bboxOf(points);
    const center = Array.isArray(region.center) ? (region.center as [number, number]) : null;
    const entry: RegionPlan = { bbox, plan: bbox ? planTiles(bbox, TILE_CAP, center) : null };
    plans.set(region.id, entry);
    return entry;
  }

  async function measureSize(region: PlanRegion): Promise<SizeEstimate> {
    const { plan } = await regionPlan(region);
    const style = env.style();
    if (!plan || plan.tooBig || !style) return { plan, mb: null };
    const res = await env.styleResources(style);
    const samples: TileSample[] = [];
    const urls: string[] = [];
    for (const src of res.sources) {
      const ranges = plan.ranges.filter((r) => r.z >= src.minzoom && r.z <= src.maxzoom);
      for (const s of sampleTiles(ranges, SAMPLE, region.id)) {
        samples.push(s);
        urls.push(tileUrl(src.template, s.z, s.x, s.y));
      }
    }
    const got: Array<number | null> = new Array(urls.length).fill(null);
    await pool(urls.length, CONCURRENCY, async (i) => {
      try {
        got[i] = headSize(await env.getFile(urls[i], { method: "HEAD" }), env.portalPage);
      } catch {
        got[i] = null;
      }
    });
    if (got.some((v) => v === null)) return { plan, mb: null };
    const mb = estimateMb(samples, got as number[], res.urls.length) + (await env.walkBytes(region.id)) / MB;
    return { plan, mb: roundHalfUp(mb) };
  }

  function regionSize(region: PlanRegion): Promise<SizeEstimate> {
    const pending = sizes.get(region.id);
    if (pending) return pending;
    const job = measureSize(region);
    sizes.set(region.id, job);
    job.then(
      (est) => {
        if (est.mb === null && sizes.get(region.id) === job) sizes.delete(region.id);
      },
      () => {
        if (sizes.get(region.id) === job) sizes.delete(region.id);
      },
    );
    return job;
  }

  return { regionPlan, measureSize, regionSize };
}

export type Sizer = ReturnType<typeof createSizer>;

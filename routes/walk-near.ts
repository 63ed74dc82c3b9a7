// Nearest toilets by walking: reordering a straight-line list of candidates by walking distance
// within a fixed budget, growing the pool while farther candidates could still be nearer on
// foot, and the card's walking distance to one toilet.
import { boxesMeet, inBox, straightM, type DownloadRecord, type PackEntry, type PackStore, type WalkPackEntry } from "./walk-packs";
import type { WalkClient } from "./walk-client";
import type { NearestRanked } from "./walk-engine/types";

export const RERANK_POOL = 20;
export const RERANK_MAX = 200;
export const RERANK_WAIT_MS = 1500;
export const CARD_WAIT_MS = 3000;
const WALK_MS = 4 / 3.6;

export interface Candidate {
  p: { lat: number; lon: number };
  km: number;
  walkCost?: number;
  walkM?: number;
  walkS?: number;
  [field: string]: unknown;
}

export interface Origin {
  lat: number;
  lon: number;
  acc?: number | null;
}

export interface RerankOptions {
  /** Packs not on the device may be downloaded. */
  download?: boolean;
  /** Told the byte count before packs are downloaded, so the caller can show it with a cancel. */
  note?(bytes: number): void;
  /** Bytes received and expected, as they arrive. */
  tick?(got: number, total: number): void;
  /** Aborting stops the download and gives the list back as it was. */
  signal?: AbortSignal;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** `run` until it settles or `signal` aborts (then null). */
function unlessAborted<R>(run: Promise<R>, signal: AbortSignal | undefined): Promise<R | null> {
  if (!signal) return run;
  if (signal.aborted) return Promise.resolve(null);
  return new Promise((resolve) => {
    const stop = () => resolve(null);
    signal.addEventListener("abort", stop, { once: true });
    run.then((r) => {
      signal.removeEventListener("abort", stop);
      resolve(r);
    });
  });
}

/** The first n items re-ranked by walking metres (unranked after, by straight distance); the rest unchanged. */
export function applyRanking<T extends Candidate>(list: readonly T[], n: number, ranked: readonly NearestRanked[]): T[] {
  const byPlace = new Map(ranked.map((r) => [r.id, r]));
  const head = list.slice(0, n).map((c, i) => {
    const r = byPlace.get(String(i));
    if (!r) return c;
    const walkM = r.lengthM;
    return { ...c, walkCost: r.cost, walkM, walkS: finite(r.timeS) ? r.timeS : walkM / WALK_MS };
  });
  const order = head.map((c, i) => ({ c, i }));
  order.sort((a, b) => {
    const am = finite(a.c.walkM), bm = finite(b.c.walkM);
    if (am !== bm) return am ? -1 : 1;
    if (am && bm && a.c.walkM !== b.c.walkM) return (a.c.walkM as number) - (b.c.walkM as number);
    return a.c.km - b.c.km || a.i - b.i;
  });
  return [...order.map((o) => o.c), ...list.slice(n)];
}

/** The larger pool size the walking order asks for, or n when it need not grow. */
export function morePool(list: readonly Candidate[], n: number, best: Candidate | undefined): number {
  if (!best || !finite(best.walkM) || n >= list.length || n >= RERANK_MAX) return n;
  let m = n;
  while (m < list.length && m < RERANK_MAX && list[m].km * 1000 < best.walkM) m++;
  return m;
}

export function createWalkNear(deps: { packs: PackStore; client: WalkClient; now?(): number }) {
  const { packs, client } = deps;
  const now = deps.now ?? (() => Date.now());

  /** The home pack joined with up to two meeting packs of the first candidates. */
  function nearEntry(home: WalkPackEntry, origin: Origin, items: readonly Candidate[]): PackEntry {
    const chosen: WalkPackEntry[] = [];
    for (const c of items) {
      if (chosen.length >= 2) break;
      if (inBox(home.bbox, c.p) || straightM(origin, c.p) > 5000) continue;
      const e = packs.coverage(c.p.lat, c.p.lon);
      if (e && e !== home && !chosen.includes(e) && boxesMeet(e.bbox, home.bbox)) chosen.push(e);
    }
    return chosen.length ? packs.joined([home, ...chosen]) : home;
  }

  /** Loads the entry for a re-ranking that may download, telling `note` the size first; null when aborted or failed. */
  async function loadForRerank(home: WalkPackEntry, entry: PackEntry, opts: RerankOptions): Promise<PackEntry | null> {
    const { signal } = opts;
    const missing = opts.note ? await packs.missingBytes(entry) : 0;
    if (signal?.aborted) return null;
    let rec: DownloadRecord | null = null;
    if (missing > 0) {
      // The download shows its progress here unless another download already does.
      if (!packs.state.download && typeof AbortController === "function") {
        const r: DownloadRecord = { run: -1, ctrl: new AbortController(), got: 0, total: missing, tick: (d) => opts.tick?.(d.got, d.total) };
        signal?.addEventListener("abort", () => r.ctrl.abort(), { once: true });
        packs.state.download = rec = r;
      }
      opts.note!(missing);
    }
    try {
      let l = await unlessAborted(client.ensureLoaded(entry, false), signal);
      if (l && l.error !== undefined && entry !== home && !signal?.aborted) {
        entry = home;
        l = await unlessAborted(client.ensureLoaded(home, false), signal);
      }
      return l && l.error === undefined && !signal?.aborted ? entry : null;
    } finally {
      if (rec && packs.state.download === rec) packs.state.download = null;
    }
  }

  async function rerank<T extends Candidate>(list: T[], origin: Origin | null | undefined, opts: RerankOptions = {}): Promise<T[]> {
    if (!origin || !Array.isArray(list) || list.length < 2) return list;
    await packs.loadIndex();
    const home = packs.coverage(origin.lat, origin.lon);
    if (!home) return list;
    let entry: PackEntry = home;
    const onlySaved = !opts.download;
    if (opts.download) {
      const loaded = await loadForRerank(home, nearEntry(home, origin, list.slice(0, RERANK_POOL)), opts);
      if (!loaded) return list;
      entry = loaded;
    }
    const deadline = now() + RERANK_WAIT_MS;
    let n = Math.min(list.length, RERANK_POOL);
    let last: T[] | null = null;
    for (;;) {
      const targets = list.slice(0, n).map((c, i) => ({ id: String(i), lat: c.p.lat, lon: c.p.lon }));
      const job = client.newJob();
      const from = { lat: origin.lat, lon: origin.lon, acc: finite(origin.acc) ? origin.acc : 0 };
      const res = await client.within(client.compute("nearest", entry, { from, targets, opts: { k: n } }, onlySaved, job), job, deadline - now());
      if (!res || res.status !== "OK" || !Array.isArray(res.ranked)) return last ?? list;
      const ranked = applyRanking(list, n, res.ranked as NearestRanked[]);
      const grown = morePool(list, n, ranked[0]);
      if (grown <= n) return ranked;
      last = ranked;
      n = grown;
    }
  }

  async function distanceTo(point: { lat: number; lon: number } | null | undefined, origin: Origin | null | undefined): Promise<{ m: number; s: number } | null> {
    if (!point || !origin) return null;
    await packs.loadIndex();
    const entry = packs.routeEntry(origin, point) ?? packs.coverage(origin.lat, origin.lon);
    if (!entry) return null;
    const job = client.newJob();
    const from = { lat: origin.lat, lon: origin.lon, acc: finite(origin.acc) ? origin.acc : 0 };
    const res = await client.within(
      client.compute("nearest", entry, { from, targets: [{ id: "0", lat: point.lat, lon: point.lon }], opts: { k: 1 } }, true, job),
      job,
      CARD_WAIT_MS,
    );
    if (!res || res.status !== "OK" || !Array.isArray(res.ranked)) return null;
    const hit = (res.ranked as NearestRanked[]).find((r) => r.id === "0");
    if (!hit || !finite(hit.lengthM)) return null;
    return { m: hit.lengthM, s: finite(hit.timeS) ? hit.timeS : hit.lengthM / WALK_MS };
  }

  return { rerank, distanceTo, nearEntry };
}

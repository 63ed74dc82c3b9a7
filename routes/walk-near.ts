// Nearest toilets by walking: reordering a straight-line list of candidates by walking distance
// within a fixed budget, growing the pool while farther candidates could still be nearer on
// foot, and the card's walking distance to one toilet.
import {
  boxesMeet,
  inBox,
  straightM,
  type DownloadRecord,
  type PackEntry,
  type PackStore,
  type WalkPackEntry,
} from "./walk-packs";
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
}

export interface Origin {
  lat: number;
  lon: number;
  acc?: number | null;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export interface RerankOptions {
  /** Packs not on the device may be downloaded. */
  download?: boolean;
  /** Told the bytes still to fetch before a download starts, with the way to abort it. */
  onDownload?(bytes: number, cancel: () => void): void;
  /** How long the ranking may take (the caller may have spent part of the wait already). */
  waitMs?: number;
}

/** The first n items re-ranked by walking metres (unranked after, by straight distance); the rest unchanged. */
export function applyRanking<T extends Candidate>(
  list: readonly T[],
  n: number,
  ranked: readonly NearestRanked[],
): T[] {
  const byPlace = new Map(ranked.map((r) => [r.id, r]));
  const head = list.slice(0, n).map((c, i) => {
    const r = byPlace.get(String(i));
    if (!r) return c;
    const walkM = r.lengthM;
    return { ...c, walkCost: r.cost, walkM, walkS: finite(r.timeS) ? r.timeS : walkM / WALK_MS };
  });
  const order = head.map((c, i) => ({ c, i }));
  order.sort((a, b) => {
    const am = finite(a.c.walkM),
      bm = finite(b.c.walkM);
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

  /** The abortable download of what the entry still lacks, announced to `told`; null when
   * nothing is to be fetched or nobody shows it. No card run shows its progress (run -1). */
  async function announceDownload(entry: PackEntry, told: RerankOptions["onDownload"]): Promise<DownloadRecord | null> {
    if (!told || typeof AbortController !== "function") return null;
    const bytes = await packs.missingBytes(entry);
    if (bytes <= 0) return null;
    const rec: DownloadRecord = { run: -1, ctrl: new AbortController(), got: 0, total: bytes };
    packs.state.download = rec;
    told(bytes, () => rec.ctrl.abort());
    return rec;
  }

  async function rerank<T extends Candidate>(
    list: T[],
    origin: Origin | null | undefined,
    opts: RerankOptions = {},
  ): Promise<T[]> {
    if (!origin || !Array.isArray(list) || list.length < 2) return list;
    await packs.loadIndex();
    const home = packs.coverage(origin.lat, origin.lon);
    if (!home) return list;
    let entry: PackEntry = home;
    const onlySaved = !opts.download;
    if (opts.download) {
      entry = nearEntry(home, origin, list.slice(0, RERANK_POOL));
      const dl = await announceDownload(entry, opts.onDownload);
      let l = await client.ensureLoaded(entry, false);
      if (l.error !== undefined && l.error !== "CANCELLED" && entry !== home) {
        entry = home;
        l = await client.ensureLoaded(home, false);
      }
      if (dl && packs.state.download === dl) packs.state.download = null;
      if (l.error !== undefined) return list;
    }
    const deadline = now() + (opts.waitMs ?? RERANK_WAIT_MS);
    let n = Math.min(list.length, RERANK_POOL);
    let last: T[] | null = null;
    for (;;) {
      const targets = list.slice(0, n).map((c, i) => ({ id: String(i), lat: c.p.lat, lon: c.p.lon }));
      const job = client.newJob();
      const from = { lat: origin.lat, lon: origin.lon, acc: finite(origin.acc) ? origin.acc : 0 };
      const res = await client.within(
        client.compute("nearest", entry, { from, targets, opts: { k: n } }, onlySaved, job),
        job,
        deadline - now(),
      );
      if (!res || res.status !== "OK" || !Array.isArray(res.ranked)) return last ?? list;
      const ranked = applyRanking(list, n, res.ranked as NearestRanked[]);
      const grown = morePool(list, n, ranked[0]);
      if (grown <= n) return ranked;
      last = ranked;
      n = grown;
    }
  }

  async function distanceTo(
    point: { lat: number; lon: number } | null | undefined,
    origin: Origin | null | undefined,
  ): Promise<{ m: number; s: number } | null> {
    if (!point || !origin) return null;
    await packs.loadIndex();
    const entry = packs.routeEntry(origin, point) ?? packs.coverage(origin.lat, origin.lon);
    if (!entry) return null;
    const job = client.newJob();
    const from = { lat: origin.lat, lon: origin.lon, acc: finite(origin.acc) ? origin.acc : 0 };
    const res = await client.within(
      client.compute(
        "nearest",
        entry,
        { from, targets: [{ id: "0", lat: point.lat, lon: point.lon }], opts: { k: 1 } },
        true,
        job,
      ),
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

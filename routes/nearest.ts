// The toilets nearest to a place: the candidates (visible under the filters and not closed
// now, by straight-line distance), the pool of the nearest-toilet answer (surely open ones
// first), the closer toilet of unknown hours worth pointing out, the extra way to a backup
// result, and the catalogue region nearest to a place.
import { distanceKm } from "../core/geo";
import {
  effectiveCat,
  isVisible,
  seenClosedAt,
  type MarkFields,
  type PointFields,
  type VisibilityFilters,
} from "../regions/point-model";
import { fmtDistance, walkMinutes } from "./distance-words";
import { t } from "../regions/field-texts";
import { S } from "../core/state";
import { openNowCached, pass, startPass } from "../regions/markers";
import { isoDate } from "../regions/region-clock";
import { loadedPoints } from "../regions/region-load";
import type { ToiletPoint } from "../regions/region-clean";

/** A closer toilet of unknown hours is pointed out only when it is nearer by more than this. */
export const CLEARLY_CLOSER_KM = 0.4;

/** A toilet as the candidates read it. */
export type NearPoint = PointFields & { id: string; lat: number; lon: number };

/** One item of a nearest-toilet list. */
export interface ToiletCandidate<P extends NearPoint = NearPoint> {
  p: P;
  km: number;
  seen: boolean;
  walkCost?: number;
  walkM?: number;
  walkS?: number;
  far?: boolean;
}

/** What a candidate list is judged with. */
export interface CandidateContext {
  filters: VisibilityFilters;
  /** The region clock's date, "YYYY-MM-DD". */
  today: string;
  /** Open-now answer of an hours text at the region clock. */
  openNow(hours: unknown): boolean | null;
  /** The user's marks by point id. */
  marks: Record<string, MarkFields>;
  now: number;
}

/** How many candidates a list keeps, and which; by default every one. */
export interface CandidateOptions<P extends NearPoint> {
  limit?: number;
  keep?(c: ToiletCandidate<P>): boolean;
}

interface Ranked<P extends NearPoint> {
  c: ToiletCandidate<P>;
  i: number;
}

const before = <P extends NearPoint>(a: Ranked<P>, b: Ranked<P>): boolean =>
  a.c.km < b.c.km || (a.c.km === b.c.km && a.i < b.i);

/** The nearest few of a stream of candidates: a heap whose top is the farthest kept one. */
class Nearest<P extends NearPoint> {
  private readonly heap: Ranked<P>[] = [];
  constructor(private readonly limit: number) {}

  get size(): number {
    return this.heap.length;
  }

  offer(r: Ranked<P>): void {
    const h = this.heap;
    if (h.length < this.limit) {
      h.push(r);
      let k = h.length - 1;
      while (k > 0) {
        const up = (k - 1) >> 1;
        if (!before(h[up]!, h[k]!)) break;
        [h[up], h[k]] = [h[k]!, h[up]!];
        k = up;
      }
      return;
    }
    if (!h.length || !before(r, h[0]!)) return;
    h[0] = r;
    for (let k = 0; ;) {
      const l = 2 * k + 1;
      const rt = l + 1;
      let top = k;
      if (l < h.length && before(h[top]!, h[l]!)) top = l;
      if (rt < h.length && before(h[top]!, h[rt]!)) top = rt;
      if (top === k) break;
      [h[top], h[k]] = [h[k]!, h[top]!];
      k = top;
    }
  }

  /**
   * The distance a later point must be nearer than to be kept: the farthest kept one's once the
   * heap is full (a later point at the same distance ranks after it), else none.
   */
  bound(): number {
    const h = this.heap;
    return h.length && h.length >= this.limit ? h[0]!.c.km : Infinity;
  }

  /** The kept candidates, nearest first, ties in the points' order. */
  list(): ToiletCandidate<P>[] {
    return this.heap.sort((a, b) => a.c.km - b.c.km || a.i - b.i).map((r) => r.c);
  }
}

/** Each point that may be a candidate, as one: visible under the filters (with the user's
 * marks) and not closed now. Points not nearer than `bound()` cannot be kept and are passed over
 * before their filters are read, the costly part. */
function eachCandidate<P extends NearPoint>(
  points: readonly P[],
  origin: { lat: number; lon: number },
  ctx: CandidateContext,
  take: (r: Ranked<P>) => void,
  bound: () => number,
): void {
  const vis = { filters: ctx.filters, today: ctx.today, openNow: ctx.openNow, now: ctx.now };
  // Looked up in a map: asking the marks record for every point's id costs far more.
  const marks = new Map(Object.entries(ctx.marks));
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    const km = distanceKm(origin.lat, origin.lon, p.lat, p.lon);
    if (!(km < bound())) continue;
    const mark = marks.get(p.id) ?? null;
    if (!isVisible(p, effectiveCat(p, mark), mark, vis)) continue;
    if (ctx.openNow(p.hours) === false) continue;
    take({ c: { p, km, seen: seenClosedAt(mark, ctx.now) !== null }, i });
  }
}

/** The candidates from an origin: visible under the filters (with the user's marks), not closed
 * now; ordered by distance, ties in the points' order. With a limit only the nearest that many
 * are kept, and with `keep` only those it accepts. */
export function candidatesFrom<P extends NearPoint>(
  points: readonly P[],
  origin: { lat: number; lon: number },
  ctx: CandidateContext,
  opts: CandidateOptions<P> = {},
): ToiletCandidate<P>[] {
  const best = new Nearest<P>(opts.limit ?? Infinity);
  const keep = opts.keep;
  eachCandidate(
    points,
    origin,
    ctx,
    (r) => {
      if (!keep || keep(r.c)) best.offer(r);
    },
    () => best.bound(),
  );
  return best.list();
}

/** The candidates of the loaded region from an origin (the user's position by default), on the
 * region clock set afresh for this list, with the user's marks read once. */
export function nearbyCandidates(
  origin: { lat: number; lon: number } | null | undefined = S.userPos,
  opts: CandidateOptions<ToiletPoint> = {},
): ToiletCandidate<ToiletPoint>[] {
  if (!origin) return [];
  startPass();
  return candidatesFrom(loadedPoints(), origin, pageContext(), opts);
}

/** The most candidates the nearest-toilet answer looks at: the walking re-ranking's largest pool. */
export const ANSWER_POOL = 200;

/**
 * The pool of the nearest-toilet answer, from one pass over the points: the nearest `size` of the
 * surely open candidates not seen closed; without any, of those not seen closed; else of all.
 * `sure` tells whether the first kind exists, `nearest` is the nearest candidate of all.
 */
export function answerPool<P extends NearPoint>(
  points: readonly P[],
  origin: { lat: number; lon: number },
  ctx: CandidateContext,
  size = ANSWER_POOL,
): { nearest: ToiletCandidate<P> | null; sure: boolean; pool: ToiletCandidate<P>[] } {
  const all = new Nearest<P>(size);
  const notSeen = new Nearest<P>(size);
  const sure = new Nearest<P>(size);
  eachCandidate(
    points,
    origin,
    ctx,
    (r) => {
      all.offer(r);
      if (r.c.seen) return;
      notSeen.offer(r);
      if (ctx.openNow(r.c.p.hours) === true) sure.offer(r);
    },
    () => Math.max(all.bound(), notSeen.bound(), sure.bound()),
  );
  const list = all.list();
  const pool = sure.size ? sure.list() : notSeen.size ? notSeen.list() : list;
  return { nearest: list[0] ?? null, sure: sure.size > 0, pool };
}

/** The answer pool of the loaded region from the user's position, like `nearbyCandidates`. */
export function nearbyAnswerPool(origin: { lat: number; lon: number }): ReturnType<typeof answerPool<ToiletPoint>> {
  startPass();
  return answerPool(loadedPoints(), origin, pageContext());
}

/** The filters, the region clock's date and open-now answers, and the user's marks. */
export function pageContext(): CandidateContext {
  if (!pass.clock) startPass();
  return {
    filters: S.filters,
    today: pass.clock ? isoDate(pass.clock) : "",
    openNow: openNowCached,
    marks: globalThis.WC_STORE.getAllMarks() as Record<string, MarkFields>,
    now: Date.now(),
  };
}

/** True when at least one point passes the filters, judged without the user's marks. */
export function anyPassesFilters(points: readonly PointFields[], ctx: Omit<CandidateContext, "marks">): boolean {
  const vis = { filters: ctx.filters, today: ctx.today, openNow: ctx.openNow, now: ctx.now };
  return points.some((p) => isVisible(p, null, null, vis));
}

/** The straight-line nearest candidate when its hours are unknown and it is notably nearer
 * than the chosen first result. */
export function closerUnknown<C extends ToiletCandidate>(
  list: readonly C[],
  first: C | null | undefined,
  openNow: (hours: unknown) => boolean | null,
): { p: C["p"]; by: number } | null {
  const near = list[0];
  if (!first || !near || near.p.id === first.p.id || near.seen) return null;
  if (openNow(near.p.hours) !== null) return null;
  const by = first.km - near.km;
  return by > CLEARLY_CLOSER_KM ? { p: near.p, by } : null;
}

/** The extra way from the shown result to the next one, as words. */
export function backupExtra(a: ToiletCandidate, b: ToiletCandidate): string {
  let minutes: number | null = null;
  if (typeof a.walkS === "number" && typeof b.walkS === "number") minutes = (b.walkS - a.walkS) / 60;
  else if (walkMinutes(a.km) !== null && walkMinutes(b.km) !== null) minutes = ((b.km - a.km) / 5) * 60;
  if (minutes !== null) {
    const m = Math.round(minutes);
    return m < 1 ? t("почти столько же пути") : t("+{m} мин", { m });
  }
  const d = b.km - a.km;
  return d < 0.05 ? t("почти столько же пути") : "+" + fmtDistance(d);
}

/** A catalogue region as the nearest-region search reads it. */
export interface RegionPlaceEntry {
  id: string;
  center?: unknown;
  highway?: unknown;
  track?: unknown;
}

const isPair = (v: unknown): v is [number, number] =>
  Array.isArray(v) && v.length >= 2 && Number.isFinite(v[0]) && Number.isFinite(v[1]);

/** Distance from a place to a region: to the nearest point of its track when it has one,
 * else to its centre; null when it has neither. */
function regionKm(r: RegionPlaceEntry, lat: number, lon: number): number | null {
  if (Array.isArray(r.track) && r.track.some(isPair)) {
    let best = Infinity;
    for (const pt of r.track) if (isPair(pt)) best = Math.min(best, distanceKm(lat, lon, pt[0], pt[1]));
    return best;
  }
  return isPair(r.center) ? distanceKm(lat, lon, r.center[0], r.center[1]) : null;
}

/** The catalogue region nearest to a place; `cities` leaves road routes out. */
export function nearestRegion<R extends RegionPlaceEntry>(
  list: readonly R[],
  lat: number,
  lon: number,
  opts: { cities?: boolean } = {},
): { region: R; km: number } | null {
  let best: { region: R; km: number } | null = null;
  for (const r of list) {
    if (opts.cities && r.highway) continue;
    const km = regionKm(r, lat, lon);
    if (km !== null && (!best || km < best.km)) best = { region: r, km };
  }
  return best;
}

/**
 * The id of a region nearer to a place than the current one: none on a road route, and none
 * unless the nearest city region is another one and lies nearer than the current region's
 * centre as the catalogue gives it (equal distances keep the current region).
 */
export function regionAroundIn(
  list: readonly RegionPlaceEntry[],
  current: { region: string; highway?: unknown } | null,
  lat: number,
  lon: number,
): string | null {
  if (!current || current.highway) return null;
  const near = nearestRegion(list, lat, lon, { cities: true });
  if (!near || near.region.id === current.region) return null;
  const entry = list.find((r) => r.id === current.region);
  const own = entry && isPair(entry.center) ? distanceKm(lat, lon, entry.center[0], entry.center[1]) : Infinity;
  return near.km < own ? near.region.id : null;
}

// The toilets nearest to a place: the candidates (visible under the filters and not closed
// now, by straight-line distance), the pool of the nearest-toilet answer (surely open ones
// first), the closer toilet of unknown hours worth pointing out, the extra way to a backup
// result, and the catalogue region nearest to a place.
import { distanceKm } from "../core/geo";
import { effectiveCat, isVisible, seenClosedAt, type MarkFields, type PointFields, type VisibilityFilters } from "../regions/point-model";
import { fmtDistance, walkMinutes } from "./distance-words";
import { t } from "../card/field-texts";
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

const markOf = (marks: Record<string, MarkFields>, id: string): MarkFields | null =>
  Object.hasOwn(marks, id) ? marks[id] : null;

/** The candidates from an origin: visible under the filters (with the user's marks), not closed
 * now; ordered by distance, ties in the points' order. */
export function candidatesFrom<P extends NearPoint>(points: readonly P[], origin: { lat: number; lon: number }, ctx: CandidateContext): ToiletCandidate<P>[] {
  const vis = { filters: ctx.filters, today: ctx.today, openNow: ctx.openNow, now: ctx.now };
  const out: Array<ToiletCandidate<P> & { i: number }> = [];
  points.forEach((p, i) => {
    const mark = markOf(ctx.marks, p.id);
    if (!isVisible(p, effectiveCat(p, mark), mark, vis)) return;
    if (ctx.openNow(p.hours) === false) return;
    out.push({ p, km: distanceKm(origin.lat, origin.lon, p.lat, p.lon), seen: seenClosedAt(mark, ctx.now) !== null, i });
  });
  out.sort((a, b) => a.km - b.km || a.i - b.i);
  return out.map(({ i: _i, ...c }) => c);
}

/** The candidates of the loaded region from an origin (the user's position by default), on the
 * region clock set afresh for this list, with the user's marks read once. */
export function nearbyCandidates(origin: { lat: number; lon: number } | null | undefined = S.userPos): ToiletCandidate<ToiletPoint>[] {
  if (!origin) return [];
  startPass();
  return candidatesFrom(loadedPoints(), origin, pageContext());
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

/** The pool of the answer: the surely open ones not seen closed; else all not seen closed;
 * else all. The candidates' order stays. */
export function nearestPool<C extends ToiletCandidate>(list: readonly C[], openNow: (hours: unknown) => boolean | null): { sure: C[]; pool: C[] } {
  const notSeen = list.filter((c) => !c.seen);
  const sure = notSeen.filter((c) => openNow(c.p.hours) === true);
  return { sure, pool: sure.length ? sure : notSeen.length ? notSeen : list.slice() };
}

/** The straight-line nearest candidate when its hours are unknown and it is notably nearer
 * than the chosen first result. */
export function closerUnknown<C extends ToiletCandidate>(
  list: readonly C[], first: C | null | undefined, openNow: (hours: unknown) => boolean | null,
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
export function nearestRegion<R extends RegionPlaceEntry>(list: readonly R[], lat: number, lon: number, opts: { cities?: boolean } = {}): { region: R; km: number } | null {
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
export function regionAroundIn(list: readonly RegionPlaceEntry[], current: { region: string; highway?: unknown } | null, lat: number, lon: number): string | null {
  if (!current || current.highway) return null;
  const near = nearestRegion(list, lat, lon, { cities: true });
  if (!near || near.region.id === current.region) return null;
  const entry = list.find((r) => r.id === current.region);
  const own = entry && isPair(entry.center) ? distanceKm(lat, lon, entry.center[0], entry.center[1]) : Infinity;
  return near.km < own ? near.region.id : null;
}

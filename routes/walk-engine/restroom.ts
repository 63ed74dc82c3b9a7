// Route through toilets: a chain of walking legs via round-the-clock public toilets, no leg above a limit.
import { PROFILES } from "./costs";
import { dist, inBox } from "./graph";
import { drain, routeSteps } from "./search";
import type {
  LatLon,
  RestroomLeg,
  RestroomOptions,
  RestroomPlan,
  RestroomPoint,
  RestroomStop,
  Steps,
  WalkGraph,
} from "./types";

export const RESTROOM_LIMITS = Object.freeze({
  catalogue: 25000,
  candidates: 48,
  attempts: 128,
  bytes: 12 * 1024 * 1024,
  nodes: 350000,
  edges: 650000,
});

export const RESTROOM_ACCESS: readonly string[] = Object.freeze(["yes", "public", "permissive"]);

/** Catalogue points read between two pauses. */
const CATALOGUE_SLICE = 256;
/** Straight-line allowance beyond the leg limit before a leg is routed. */
const STRAIGHT_SLACK_M = 2;
const ROUND_THE_CLOCK = new Set(["24/7", "00:00-24:00", "Mo-Su 00:00-24:00"]);

export function restroomPosition(p: unknown): p is LatLon {
  if (!p || typeof p !== "object") return false;
  const { lat, lon } = p as { lat?: unknown; lon?: unknown };
  return (
    typeof lat === "number" &&
    typeof lon === "number" &&
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lon) <= 180
  );
}

function roundTheClock(hours: unknown): boolean {
  return ROUND_THE_CLOCK.has(typeof hours === "string" ? hours.trim() : "");
}

/** The planner, step-wise: pauses before every 256th catalogue point and before each leg's search. */
export function* restroomSteps(
  g: WalkGraph,
  points: RestroomPoint[],
  from: LatLon,
  to: LatLon,
  opts?: RestroomOptions | null,
): Steps<RestroomPlan> {
  if (!restroomPosition(from) || !restroomPosition(to)) throw new Error("Нужны координаты начала и конца");
  const maxM = opts?.maxM ?? 500;
  if (!Number.isInteger(maxM) || maxM < 1 || maxM > 5000)
    throw new Error("Предел участка должен быть целым числом от 1 до 5000 м");
  const profile = opts?.profile ?? "walk";
  // An own-property test, so that an inherited name such as "toString" is not taken for a profile.
  if (typeof profile !== "string" || !Object.hasOwn(PROFILES, profile)) throw new Error("Неизвестный профиль ходьбы");
  const box = g?.head?.bbox;
  if (!Array.isArray(box) || box.length !== 4 || !Array.isArray(points))
    throw new Error("Нужны пешеходный граф и каталог точек");
  const plan = { maxM, profile, dataDate: typeof g.head.built === "string" ? g.head.built : null };
  const L = RESTROOM_LIMITS;
  if (g.n > L.nodes || g.m > L.edges || (Array.isArray(g.head.boxes) && g.head.boxes.length > 1))
    return { status: "LIMIT", ...plan, reason: "PACK" };
  if (points.length > L.catalogue) return { status: "LIMIT", ...plan, reason: "CATALOGUE" };
  if (!inBox(box, from.lat, from.lon) || !inBox(box, to.lat, to.lon)) return { status: "NO_DATA", ...plan };

  const stops: RestroomStop[] = [];
  const taken = new Set<string>();
  for (let i = 0; i < points.length; i++) {
    if (i % CATALOGUE_SLICE === 0) yield;
    const p = points[i];
    if (!p || !restroomPosition(p) || !inBox(box, p.lat, p.lon)) continue;
    // An id is recorded only once its point has passed every filter, so an ineligible duplicate
    // does not block a later eligible one; among eligible duplicates the first wins. Unique ids
    // matter because stops are looked up by id at the end.
    if (typeof p.id !== "string" || p.id === "" || taken.has(p.id)) continue;
    if (typeof p.access !== "string" || !RESTROOM_ACCESS.includes(p.access)) continue;
    if (p.temporary || (p.until != null && p.until !== "")) continue;
    if (!roundTheClock(p.hours)) continue;
    // Checked before adding: 48 stops pass, and the 49th eligible point ends the plan rather than
    // being left out of it.
    if (stops.length >= L.candidates) return { status: "LIMIT", ...plan, reason: "CANDIDATES" };
    taken.add(p.id);
    stops.push({ id: p.id, lat: p.lat, lon: p.lon, name: p.name ?? null });
  }
  const eligibleStops = stops.length;

  // Vertex 0 the start, 1 the goal, then the toilets in the order taken.
  const at: LatLon[] = [from, to, ...stops];
  // Dijkstra's algorithm over these vertices: far[v] is the shortest chain length found so far,
  // Infinity while v is unreached, and the legs between vertices are searched only when needed.
  const far = new Array<number>(at.length).fill(Infinity);
  far[0] = 0;
  const settled = new Array<boolean>(at.length).fill(false);
  const legTo: (RestroomLeg & { fromV: number })[] = new Array(at.length);
  const frontier: number[] = [0];
  let attempts = 0;
  while (frontier.length > 0) {
    let pick = 0;
    for (let i = 1; i < frontier.length; i++) if (far[frontier[i]] < far[frontier[pick]]) pick = i;
    const u = frontier[pick];
    // The goal now has the smallest length of those waiting, and legs are never negative, so no
    // other vertex can still shorten it.
    if (u === 1) break;
    frontier.splice(pick, 1);
    settled[u] = true;
    for (let v = 1; v < at.length; v++) {
      if (settled[v]) continue;
      // A straight line already over the limit saves a search. The slack leaves room for rounding,
      // since totalM adds three separately rounded lengths: with maxM 500, points 502 m apart are
      // still routed and 503 m are not.
      if (dist(at[u].lat, at[u].lon, at[v].lat, at[v].lon) > maxM + STRAIGHT_SLACK_M) continue;
      if (++attempts > L.attempts) return { status: "LIMIT", ...plan, reason: "ATTEMPTS", eligibleStops };
      yield;
      // A manual start skips the age and accuracy checks in `routeSteps` and snaps with an
      // accuracy of 0.
      const r = yield* routeSteps(
        g,
        { lat: at[u].lat, lon: at[u].lon, manual: true },
        { lat: at[v].lat, lon: at[v].lon },
        { profile, instructions: false },
      );
      // totalM includes the approaches off the network at both ends, so the limit covers them too;
      // a leg of exactly maxM is accepted.
      if (r.status !== "OK" || !Number.isFinite(r.totalM) || r.totalM > maxM) continue;
      if (far[u] + r.totalM < far[v]) {
        far[v] = far[u] + r.totalM;
        legTo[v] = {
          fromV: u,
          from: u === 0 ? "start" : stops[u - 2].id,
          to: v === 1 ? "goal" : stops[v - 2].id,
          lengthM: r.totalM,
          line: r.line,
          approachStartM: r.approachStartM,
          approachGoalM: r.approachGoalM,
        };
        // A vertex already waiting just has its length lowered; the scan above reads far afresh
        // each round, so no reordering is needed.
        if (!frontier.includes(v)) frontier.push(v);
      }
    }
  }
  if (far[1] === Infinity) return { status: "NO_CHAIN", ...plan, eligibleStops };
  const legs: RestroomLeg[] = [];
  // Follows fromV back from the goal, vertex 1, to the start, vertex 0, so the legs come out last
  // first and are reversed below.
  for (let v = 1; v !== 0; v = legTo[v].fromV) {
    const { fromV: _, ...leg } = legTo[v];
    legs.push(leg);
  }
  legs.reverse();
  // The last leg ends at the goal, which is no stop, so it is left out; a direct walk gives an
  // empty list.
  const passed = legs.slice(0, -1).map((leg) => stops.find((s) => s.id === leg.to)!);
  return { status: "OK", ...plan, eligibleStops, totalM: far[1], stops: passed, legs };
}

/** The planner run to its end. */
export function planRestroomRoute(
  g: WalkGraph,
  points: RestroomPoint[],
  from: LatLon,
  to: LatLon,
  opts?: RestroomOptions | null,
): RestroomPlan {
  return drain(restroomSteps(g, points, from, to, opts));
}

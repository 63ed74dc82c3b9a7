// Walking route search: start checks, snapping, seeds, A* in slices and the route result.
import { OFFROAD_PENALTY, edgeCost, passable, profileOf } from "./costs";
import { FLAGS, NODE_CUT, inAnyBox } from "./graph";
import { flatBound } from "./heuristic";
import { directResult, instructions, lineNames, linePairs, unwind, type NamedLine } from "./result";
import { ACC_AUTO_M, ACC_WARN_M, snapGoal, snapStart } from "./snap";
import { drain } from "./steps";
import { giveBack, takeWorkspace, type Workspace } from "./workspace";
import type {
  LatLon,
  Profile,
  RouteOptions,
  RouteWarning,
  Seed,
  SnapRecord,
  Steps,
  WalkGraph,
  WalkGraphBase,
  WalkRouteResult,
  WalkStart,
} from "./types";

/** Settled nodes between two pauses of a search. */
export const SLICE = 4096;
export const FRESH_MS = 120000;
/**
 * The estimate in `astar` must not exceed the real remaining cost: a closed node is never reopened
 * and the search stops on the estimate, so a value too high could lose the cheapest path.
 */
export const HEURISTIC_FACTOR = 0.995;
export const ISLAND_LIMIT = 5000;

export { drain } from "./steps";

/** Seeds of a list of snaps: "u" at eu before "v" at ev, each only where the edge may be walked that way. */
export function seedsFrom(g: WalkGraphBase, snaps: SnapRecord[], profile: Profile, startSide: boolean): Seed[] {
  const seeds: Seed[] = [];
  for (const s of snaps) {
    const e = s.e;
    const flags = g.eflag[e];
    const part = flags & ~FLAGS.CROSSING;
    // frac runs from eu to ev: on an 80 m edge with frac 0.25, toU is 20 m and toV is 60 m.
    const toU = g.elen[e] * s.frac;
    const toV = g.elen[e] - toU;
    const off = (s.d / profile.speed) * OFFROAD_PENALTY;
    // Reaching eu from a start foot goes against the edge, but coming from eu to a goal foot goes
    // along it, hence the direction flips with startSide.
    if (passable(flags, !startSide, profile))
      seeds.push({ node: g.eu[e], cost: off + edgeCost(toU, part, profile), len: toU, snap: s, part: "u" });
    if (passable(flags, startSide, profile))
      seeds.push({ node: g.ev[e], cost: off + edgeCost(toV, part, profile), len: toV, snap: s, part: "v" });
  }
  return seeds;
}

export interface DirectWalk {
  cost: number;
  from: SnapRecord;
  to: SnapRecord;
  len: number;
}

/** Cost of walking along a single edge from a start foot to a goal foot, or null when not allowed. */
export function oneEdgeWalk(
  g: WalkGraphBase,
  s: SnapRecord,
  t: SnapRecord,
  profile: Profile,
): { cost: number; len: number } | null {
  const e = s.e;
  const flags = g.eflag[e];
  if (!passable(flags, t.frac >= s.frac, profile)) return null;
  const len = Math.abs(t.frac - s.frac) * g.elen[e];
  return {
    cost: ((s.d + t.d) / profile.speed) * OFFROAD_PENALTY + edgeCost(len, flags & ~FLAGS.CROSSING, profile),
    len,
  };
}

/** The cheapest walk along one edge shared by a start seed and a goal seed. */
export function directSameEdge(
  g: WalkGraphBase,
  startSeeds: Seed[],
  goalSeeds: Seed[],
  profile: Profile,
): DirectWalk | null {
  // An edge open both ways gives two seeds per snap, so the same pair of feet may be compared up
  // to four times; the strict comparison keeps the first.
  let best: DirectWalk | null = null;
  for (const a of startSeeds) {
    for (const b of goalSeeds) {
      if (a.snap.e !== b.snap.e) continue;
      const w = oneEdgeWalk(g, a.snap, b.snap, profile);
      if (w && (!best || w.cost < best.cost)) best = { cost: w.cost, from: a.snap, to: b.snap, len: w.len };
    }
  }
  return best;
}

export interface AstarOutcome {
  /**
   * Infinity when there is neither a path nor a direct walk; a finite value with bestNode -1 means
   * the direct walk won.
   */
  best: number;
  bestNode: number;
  /** Valid for the nodes the search reached; the workspace goes back once the result is built. */
  pred: Int32Array;
  cost: Float64Array;
  workspace: Workspace;
  settled: number;
  touchedCut: boolean;
  goalTable: Map<number, Seed>;
  direct: DirectWalk | null;
}

/** A* from the start seeds to the goal seeds, pausing after every SLICE settled nodes. */
export function* astar(
  g: WalkGraph,
  startSeeds: Seed[],
  goalSeeds: Seed[],
  goal: LatLon,
  profile: Profile,
  direct: DirectWalk | null,
): Steps<AstarOutcome> {
  const { n, nflag, aoff, adj, eu, ev, elen, eflag } = g;
  const workspace = takeWorkspace(n);
  const { cost, pred, mark, goal: atGoal, heap } = workspace;
  // Reached in this search: mark ≥ seen; settled: mark = closed.
  const seen = workspace.stamp;
  // Marks below `seen` are left from earlier searches and count as unreached, so the arrays need
  // no clearing here.
  const closed = seen + 1;
  const goalTable = new Map<number, Seed>();
  for (const s of goalSeeds) {
    const cur = goalTable.get(s.node);
    // Two goal snaps can share an end node; the cheaper seed stands for it.
    if (!cur || s.cost < cur.cost) goalTable.set(s.node, s);
    atGoal[s.node] = seen;
  }
  const steps = profile.steps;
  const costOf = edgeCost;
  // Straight-line time to the goal, shrunk slightly.
  const h = flatBound(g, goal, HEURISTIC_FACTOR, profile.speed);
  startSeeds.forEach((s, i) => {
    if (mark[s.node] < seen || s.cost < cost[s.node]) {
      mark[s.node] = seen;
      cost[s.node] = s.cost;
      // Start seed i is stored as -2 - i (seed 0 as -2, seed 3 as -5), while edge codes are never
      // negative; `unwind` stops at the first negative value and decodes the seed from it.
      pred[s.node] = -2 - i;
      heap.push(s.cost + h(s.node), s.node);
    }
  });
  // Starting from the direct cost, the search replaces that walk only with a strictly cheaper path
  // and stops early when none can exist.
  let best = direct ? direct.cost : Infinity;
  let bestNode = -1;
  let settled = 0;
  let touchedCut = false;
  let quota = 0;
  const { STEPS, ONEWAY } = FLAGS;
  while (heap.size() > 0) {
    if (quota === SLICE) {
      yield;
      quota = 0;
    }
    const u = heap.pop();
    // A node whose cost drops is pushed again instead of being moved in the heap, so its older
    // entries turn up here after it is closed.
    if (mark[u] === closed) continue;
    mark[u] = closed;
    settled++;
    quota++;
    // The key estimates the full cost from below and the smallest comes out first, so once it
    // reaches best nothing left can beat it.
    if (heap.lastKey >= best) break;
    if (nflag[u] & NODE_CUT) touchedCut = true;
    const cu = cost[u];
    if (atGoal[u] === seen) {
      const gs = goalTable.get(u)!;
      // Reaching a goal node does not end the search: 300 plus a goal seed of 40 gives 340, and a
      // node at 310 with a seed of 10 still beats it with 320.
      if (cu + gs.cost < best) {
        best = cu + gs.cost;
        bestNode = u;
      }
    }
    for (let k = aoff[u], end = aoff[u + 1]; k < end; k++) {
      const code = adj[k];
      const e = code >>> 1;
      const f = eflag[e];
      const fwd = (code & 1) === 0;
      // An even code walks its edge from eu to ev, an odd one back, so a one-way edge bars only
      // the odd code.
      if ((!steps && f & STEPS) || (!fwd && f & ONEWAY)) continue;
      const nb = fwd ? ev[e] : eu[e];
      const m = mark[nb];
      if (m === closed) continue;
      const c = cu + costOf(elen[e], f, profile);
      if (m < seen || c < cost[nb]) {
        mark[nb] = seen;
        cost[nb] = c;
        pred[nb] = code;
        heap.push(c + h(nb), nb);
      }
    }
  }
  return {
    best,
    bestNode,
    pred,
    cost,
    workspace,
    settled,
    touchedCut,
    goalTable,
    direct: bestNode < 0 ? direct : null,
  };
}

/** Whether the goal's part of the network reaches a pack border (or is too large to be an island). */
export function goalReachesCut(g: WalkGraph, goalSeeds: Seed[]): boolean {
  // Floods the graph without regard to one-way edges or steps, so it tells whether the goal is
  // connected, not whether it can be walked to.
  const seen = new Uint8Array(g.n);
  const stack: number[] = [];
  let found = 0;
  for (const s of goalSeeds) {
    if (seen[s.node]) continue;
    seen[s.node] = 1;
    found++;
    stack.push(s.node);
  }
  while (stack.length > 0) {
    const x = stack.pop()!;
    // A part with more than 5000 found nodes is treated as reaching the border, which bounds the
    // work.
    if (g.nflag[x] & NODE_CUT || found > ISLAND_LIMIT) return true;
    for (let k = g.aoff[x]; k < g.aoff[x + 1]; k++) {
      const code = g.adj[k];
      const e = code >>> 1;
      const nb = (code & 1) === 0 ? g.ev[e] : g.eu[e];
      if (seen[nb]) continue;
      seen[nb] = 1;
      found++;
      stack.push(nb);
    }
  }
  return false;
}

/** The route search, step-wise: pauses after every SLICE settled nodes. */
export function* routeSteps(
  g: WalkGraph,
  from: WalkStart | null | undefined,
  to: LatLon | null | undefined,
  opts?: RouteOptions | null,
): Steps<WalkRouteResult> {
  const profile = profileOf(opts?.profile);
  if (!from || from.lat == null) return { status: "NEED_START" };
  const warnings: RouteWarning[] = [];
  const manual = from.manual === true;
  if (!manual) {
    if (from.ageMs != null && from.ageMs > FRESH_MS) return { status: "NEED_START", reason: "stale" };
    // The negated test also rejects NaN. An accuracy of 20 passes silently, 60 passes with
    // START_APPROX and 120 is refused.
    if (from.acc == null || !(from.acc <= ACC_WARN_M)) return { status: "NEED_START", reason: "inaccurate" };
    if (from.acc > ACC_AUTO_M) warnings.push("START_APPROX");
  }
  if (!to || !inAnyBox(g.head, from.lat, from.lon) || !inAnyBox(g.head, to.lat, to.lon)) return { status: "NO_DATA" };
  const startSnaps = snapStart(g, from.lat, from.lon, manual ? 0 : (from.acc as number));
  if (startSnaps.length === 0) return { status: "NEED_REFINE", which: "start" };
  const goalSnaps = snapGoal(g, to.lat, to.lon);
  if (goalSnaps.length === 0) return { status: "NEED_REFINE", which: "goal" };
  const startSeeds = seedsFrom(g, startSnaps, profile, true);
  const goalSeeds = seedsFrom(g, goalSnaps, profile, false);
  const direct = directSameEdge(g, startSeeds, goalSeeds, profile);
  const out = yield* astar(g, startSeeds, goalSeeds, to, profile, direct);
  if (out.best === Infinity) {
    giveBack(out.workspace);
    // A neighbouring pack is suggested only if both sides lead to a border: the search settled a
    // cut node, and the goal's part reaches one too or is too large to tell.
    const status = out.touchedCut && goalReachesCut(g, goalSeeds) ? "NEED_NEIGHBOR_PACK" : "NO_PATH_IN_DATA";
    return { status, settled: out.settled };
  }
  if (out.touchedCut) warnings.push("NEAR_PACK_EDGE");
  let line: NamedLine;
  let length: number;
  let time: number;
  let counts: { crossings: number; stepsM: number } | null = null;
  let sStart: SnapRecord;
  let sGoal: SnapRecord;
  if (out.direct) {
    ({ line, length, time } = directResult(g, out.direct.from, out.direct.to, out.direct.len));
    sStart = out.direct.from;
    sGoal = out.direct.to;
  } else {
    // `unwind` reads pred, which belongs to the workspace, so it must run before `giveBack`.
    const goalSeed = out.goalTable.get(out.bestNode)!;
    const path = unwind(g, out.pred, out.bestNode, startSeeds, goalSeed);
    ({ line, length, time } = path);
    counts = { crossings: path.crossings, stepsM: Math.round(path.stepsM) };
    sStart = path.startSeed.snap;
    sGoal = goalSeed.snap;
  }
  giveBack(out.workspace);
  // Parts are rounded before adding, so totalM equals the sum of the figures returned: 100.4, 10.4
  // and 10.4 give 120, not 121.
  const lengthM = Math.round(length);
  const approachStartM = Math.round(sStart.d);
  const approachGoalM = Math.round(sGoal.d);
  const pts = linePairs(line);
  // With an approximate start, steps is null even when instructions were asked for.
  const wantSteps = opts?.instructions !== false && !warnings.includes("START_APPROX");
  return {
    status: "OK",
    settled: out.settled,
    cost: Math.round(out.best),
    line: pts,
    lengthM,
    approachStartM,
    approachGoalM,
    totalM: lengthM + approachStartM + approachGoalM,
    timeS: Math.round(time),
    totalS: Math.round(time + (approachStartM + approachGoalM) / (4 / 3.6)),
    ...(counts ?? {}),
    warnings,
    dataDate: typeof g.head.built === "string" ? g.head.built : null,
    steps: wantSteps ? instructions(pts, lineNames(g, line)) : null,
  };
}

/** The route search run to its end. */
export function route(
  g: WalkGraph,
  from: WalkStart | null | undefined,
  to: LatLon | null | undefined,
  opts?: RouteOptions | null,
): WalkRouteResult {
  return drain(routeSteps(g, from, to, opts));
}

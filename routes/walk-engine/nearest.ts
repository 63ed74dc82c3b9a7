// Nearest targets by walking: one Dijkstra search from the start that stops once the k cheapest are known.
import { WALK_SPEED, edgeCost, edgeTime, PROFILES, profileOf } from "./costs";
import { FLAGS } from "./graph";
import { Heap } from "./heap";
import { SLICE, drain, oneEdgeWalk, seedsFrom } from "./search";
import { snapGoal, snapStart } from "./snap";
import type { NearTarget, NearestOptions, NearestRanked, NearestResult, Steps, WalkGraph } from "./types";

/**
 * The best way to a target known so far. Cost alone decides the ranking; len in metres and time in
 * seconds describe that same way, and order breaks ties.
 */
interface Found {
  cost: number;
  len: number;
  time: number;
  order: number;
}

/**
 * What is still to be added from a graph node to reach the target at that index in the targets
 * array.
 */
interface TargetEntry {
  target: number;
  cost: number;
  len: number;
  time: number;
}

/** The nearest search, step-wise: pauses after every SLICE settled nodes. */
export function* nearestSteps(
  g: WalkGraph,
  from: { lat: number; lon: number; acc?: number | null },
  targets: NearTarget[],
  opts?: NearestOptions | null,
): Steps<NearestResult> {
  const k = opts?.k || 3;
  const profile = profileOf(opts?.profile);
  const walk = PROFILES.walk;
  const startSnaps = snapStart(g, from.lat, from.lon, from.acc ?? 0);
  if (startSnaps.length === 0) return { status: "NEED_REFINE", which: "start" };
  const found: (Found | undefined)[] = new Array(targets.length);
  let order = 0;
  // Only a strictly cheaper way replaces a known one. A target keeps the order number of its first
  // offer, so later improvements don't change how ties fall.
  const offer = (i: number, cost: number, len: number, time: number) => {
    const cur = found[i];
    if (cur && !(cur.cost > cost)) return false;
    found[i] = { cost, len, time, order: cur ? cur.order : order++ };
    return true;
  };
  const unsnapped: string[] = [];
  const entries = new Map<number, TargetEntry[]>();
  targets.forEach((t, i) => {
    const snaps = snapGoal(g, t.lat, t.lon);
    if (snaps.length === 0) {
      unsnapped.push(t.id);
      return;
    }
    // When start and target lie on one edge, the walk between them may pass no node, so the node
    // search below would miss it.
    for (const s of startSnaps) {
      for (const ts of snaps) {
        if (s.e !== ts.e) continue;
        const w = oneEdgeWalk(g, s, ts, profile);
        if (!w) continue;
        const off = s.d + ts.d;
        offer(i, w.cost, w.len + off, edgeTime(w.len, g.eflag[s.e] & ~FLAGS.CROSSING, walk) + off / WALK_SPEED);
      }
    }
    // Entries are keyed by node, so settling a node shows at once which targets can be finished
    // from it.
    for (const seed of seedsFrom(g, snaps, profile, false)) {
      const len = seed.len + seed.snap.d;
      const list = entries.get(seed.node) ?? [];
      list.push({ target: i, cost: seed.cost, len, time: len / WALK_SPEED });
      entries.set(seed.node, list);
    }
  });
  // The k-th lowest cost found, or Infinity while fewer than k targets have one. With k = 3 and
  // costs 50, 90, 70, 120 it gives 90.
  const bound = () => {
    const costs: number[] = [];
    for (const f of found) if (f) costs.push(f.cost);
    if (costs.length < k) return Infinity;
    costs.sort((a, b) => a - b);
    return costs[k - 1];
  };
  let limit = bound();

  const { n, aoff, adj, eu, ev, elen, eflag } = g;
  const cost = new Float64Array(n).fill(Infinity);
  const lenTo = new Float64Array(n);
  const timeTo = new Float64Array(n);
  const done = new Uint8Array(n);
  const heap = new Heap();
  for (const s of seedsFrom(g, startSnaps, profile, true)) {
    if (s.cost < cost[s.node]) {
      cost[s.node] = s.cost;
      lenTo[s.node] = s.len + s.snap.d;
      timeTo[s.node] = lenTo[s.node] / WALK_SPEED;
      heap.push(s.cost, s.node);
    }
  }
  const { STEPS, ONEWAY } = FLAGS;
  let settled = 0;
  while (heap.size() > 0) {
    const u = heap.pop();
    // The heap keeps outdated pairs when a node gets cheaper; the first pop settles it and later
    // ones are skipped.
    if (done[u]) continue;
    done[u] = 1;
    settled++;
    if (settled % SLICE === 0) yield;
    const cu = cost[u];
    // Nodes settle in rising cost, so from here on nothing can be strictly cheaper than the k-th
    // target already found.
    if (cu >= limit) break;
    const here = entries.get(u);
    if (here) {
      let changed = false;
      for (const t of here) if (offer(t.target, cu + t.cost, lenTo[u] + t.len, timeTo[u] + t.time)) changed = true;
      if (changed) limit = bound();
    }
    for (let a = aoff[u], end = aoff[u + 1]; a < end; a++) {
      // The lowest bit tells the end being left: code 7 is edge 3 walked from ev to eu, which a
      // ONEWAY edge forbids.
      const code = adj[a];
      const e = code >>> 1;
      const f = eflag[e];
      const fwd = (code & 1) === 0;
      if ((!profile.steps && f & STEPS) || (!fwd && f & ONEWAY)) continue;
      const nb = fwd ? ev[e] : eu[e];
      if (done[nb]) continue;
      const c = cu + edgeCost(elen[e], f, profile);
      // Length and time follow the cheapest path, not their own minimum; time uses the walk
      // profile whichever profile sets the cost.
      if (c < cost[nb]) {
        cost[nb] = c;
        lenTo[nb] = lenTo[u] + elen[e];
        timeTo[nb] = timeTo[u] + edgeTime(elen[e], f, walk);
        heap.push(c, nb);
      }
    }
  }
  const ranked: NearestRanked[] = [];
  // Sorting uses unrounded costs, so two results may show equal costs yet keep a definite order.
  found
    .map((f, i) => ({ f, i }))
    .filter((x): x is { f: Found; i: number } => !!x.f)
    .sort((a, b) => a.f.cost - b.f.cost || a.f.order - b.f.order)
    .slice(0, k)
    .forEach(({ f, i }) =>
      ranked.push({
        id: targets[i].id,
        cost: Math.round(f.cost),
        lengthM: Math.round(f.len),
        timeS: Math.round(f.time),
      }),
    );
  // One ranked target is enough for OK, even when k asked for more. Targets that snapped but
  // weren't reached appear in neither list.
  return { status: ranked.length > 0 ? "OK" : "NO_PATH_IN_DATA", ranked, unsnapped };
}

/** The nearest search run to its end. */
export function nearestByWalk(
  g: WalkGraph,
  from: { lat: number; lon: number; acc?: number | null },
  targets: NearTarget[],
  opts?: NearestOptions | null,
): NearestResult {
  return drain(nearestSteps(g, from, targets, opts));
}

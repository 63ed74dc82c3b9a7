// An independent check of route costs: plain Dijkstra over the pack's arrays, with the start and goal
// arcs worked out from the snaps by the rules of the route search.
import { snap } from "../../routes/walk-engine/snap";
import type { WalkGraph } from "../../routes/walk-engine/types";

const SPEED: Record<string, number> = { walk: 4 / 3.6, slow: 3 / 3.6, nosteps: 4 / 3.6 };

export function oracle(profile: string) {
  const speed = SPEED[profile] ?? SPEED.walk;
  const stepsOk = profile !== "nosteps";
  const time = (L: number, F: number) => (L / speed) * (F & 1 ? 1.6 : 1) + (F & 2 ? 10 : 0);
  // The fixed 10 s of bit 2 is part of time, so the factors scale it too: 100 m at 4 km/h with
  // bits 2 and 4 cost (90 + 10) * 1.5 = 150.
  const cost = (L: number, F: number) => time(L, F) * (F & 4 ? 1.5 : 1) * (F & 8 ? 1.3 : 1) * (F & 16 ? 1.15 : 1);
  const can = (F: number, forward: boolean) => (stepsOk || !(F & 1)) && (forward || !(F & 32));
  return { speed, time, cost, can };
}

/**
 * Built once per graph, since the random test prices hundreds of routes on one graph; weak keys
 * let a graph be freed. An edge is listed at both ends with its direction, which leaves the
 * one-way check to the search.
 */
const adjacency = new WeakMap<WalkGraph, [number, number, boolean][][]>();
function lists(g: WalkGraph): [number, number, boolean][][] {
  let out = adjacency.get(g);
  if (!out) {
    out = Array.from({ length: g.n }, () => []);
    for (let e = 0; e < g.m; e++) {
      out[g.eu[e]].push([g.ev[e], e, true]);
      out[g.ev[e]].push([g.eu[e], e, false]);
    }
    adjacency.set(g, out);
  }
  return out;
}

/** Least cost from a manual start (or one of accuracy `acc`) to a goal; null when either end has no snap. */
export function oracleCost(
  g: WalkGraph,
  from: { lat: number; lon: number },
  to: { lat: number; lon: number },
  profile: string,
  acc = 0,
): number | null {
  const o = oracle(profile);
  const ss = snap(g, from.lat, from.lon, Math.min(150, Math.max(30, acc) + 30), 4, Math.max(20, acc));
  const gs = snap(g, to.lat, to.lon, 100, 3, 20);
  if (ss.length === 0 || gs.length === 0) return null;
  let best = Infinity;
  for (const s of ss) {
    for (const t of gs) {
      // Two snaps on one edge need no node between them, so the Dijkstra below would miss this
      // walk.
      if (s.e !== t.e) continue;
      const F = g.eflag[s.e];
      if (!o.can(F, t.frac >= s.frac)) continue;
      // Approaches count double, here and in the arcs below. Bit 2 is masked because its fixed 10
      // s is charged for a whole edge, not for a piece.
      best = Math.min(best, ((s.d + t.d) / o.speed) * 2 + o.cost(Math.abs(t.frac - s.frac) * g.elen[s.e], F & ~2));
    }
  }
  const distTo = new Float64Array(g.n).fill(Infinity);
  const queue: [number, number][] = [];
  const push = (c: number, x: number) => {
    // A cheaper entry is pushed without removing the older one, which the main loop later skips by
    // comparing it with distTo.
    if (c >= distTo[x]) return;
    distTo[x] = c;
    queue.push([c, x]);
    let i = queue.length - 1;
    while (i > 0 && queue[(i - 1) >> 1][0] > queue[i][0]) {
      [queue[i], queue[(i - 1) >> 1]] = [queue[(i - 1) >> 1], queue[i]];
      i = (i - 1) >> 1;
    }
  };
  const pop = (): [number, number] => {
    const top = queue[0];
    const last = queue.pop()!;
    if (queue.length > 0) {
      queue[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1,
          r = l + 1;
        let m = i;
        if (l < queue.length && queue[l][0] < queue[m][0]) m = l;
        if (r < queue.length && queue[r][0] < queue[m][0]) m = r;
        if (m === i) break;
        [queue[i], queue[m]] = [queue[m], queue[i]];
        i = m;
      }
    }
    return top;
  };
  for (const s of ss) {
    const F = g.eflag[s.e];
    const toU = g.elen[s.e] * s.frac;
    const off = (s.d / o.speed) * 2;
    // frac runs from u to v: at 0.25 of a 200 m edge, u is 50 m back against the edge and v 150 m
    // on.
    if (o.can(F, false)) push(off + o.cost(toU, F & ~2), g.eu[s.e]);
    if (o.can(F, true)) push(off + o.cost(g.elen[s.e] - toU, F & ~2), g.ev[s.e]);
  }
  const goalArcs: [number, number][] = [];
  for (const t of gs) {
    const F = g.eflag[t.e];
    const toU = g.elen[t.e] * t.frac;
    const off = (t.d / o.speed) * 2;
    // Goal arcs mirror the start: arriving from u means walking forward, so the direction checks
    // swap.
    if (o.can(F, true)) goalArcs.push([g.eu[t.e], off + o.cost(toU, F & ~2)]);
    if (o.can(F, false)) goalArcs.push([g.ev[t.e], off + o.cost(g.elen[t.e] - toU, F & ~2)]);
  }
  const adj = lists(g);
  const done = new Uint8Array(g.n);
  while (queue.length > 0) {
    const [c, x] = pop();
    if (done[x] || c > distTo[x]) continue;
    done[x] = 1;
    // Costs leave the heap in rising order and goal arcs are not negative, so from here nothing
    // can beat best. If no goal is reached, best stays Infinity.
    if (c >= best) break;
    for (const [node, arc] of goalArcs) if (node === x) best = Math.min(best, c + arc);
    for (const [nb, e, fwd] of adj[x]) {
      if (!o.can(g.eflag[e], fwd)) continue;
      push(c + o.cost(g.elen[e], g.eflag[e]), nb);
    }
  }
  return best;
}

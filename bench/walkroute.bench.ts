// Walking-route search speed. Runs with: npx vite-node bench/walkroute.bench.ts
// On a synthetic pack of about 325 000 nodes / 650 000 edges and on the Monaco pack (when the
// shared extract is present), the same random node-to-node queries are answered by
//   - the engine's `route` (snapping, seeds, A* in 4096-node slices, result assembly),
//   - ngraph.path's A* over the same graph, costs and heuristic,
//   - a plain Dijkstra over the same arrays and costs with the engine's typed-array heap, stopping
//     at the goal.
// The engine is measured as the page runs it, bundled by esbuild (the test runner's module
// transform would slow every imported name in its loops), while ngraph.path runs from its package.
// Each contender answers all queries in a phase of its own, so that the garbage collector's work
// on ngraph.graph's millions of objects does not fall into the engine's slices.
// Goals: median `route` time ≤ 0.5 × ngraph.path's; longest 4096-node slice ≤ 5 ms.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import v8 from "node:v8";
import { runInNewContext } from "node:vm";
import { build } from "esbuild";
import createGraph from "ngraph.graph";
import ngraphPath from "ngraph.path";
import type { WalkGraph, WalkRouteResult } from "../routes/walk-engine/types";
import { packFromPbf } from "../tools/walkpack/osm";
import { syntheticPack } from "../tools/walkpack/synthetic";
import { seeded } from "../tools/demo-data.mjs";

type Engine = typeof import("../routes/walk-engine/search") &
  typeof import("../routes/walk-engine/graph") &
  typeof import("../routes/walk-engine/costs") &
  typeof import("../routes/walk-engine/heap");

async function bundledEngine(): Promise<Engine> {
  const dir = mkdtempSync(path.join(tmpdir(), "walkroute-bench-"));
  const file = path.join(dir, "engine.mjs");
  const root = path.resolve(__dirname, "..");
  await build({
    stdin: {
      contents: 'export * from "./routes/walk-engine/search"; export * from "./routes/walk-engine/graph"; export * from "./routes/walk-engine/costs"; export * from "./routes/walk-engine/heap";',
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    format: "esm",
    platform: "neutral",
    target: "es2020",
    outfile: file,
    logLevel: "error",
  });
  const engine = (await import(pathToFileURL(file).href)) as Engine;
  rmSync(dir, { recursive: true, force: true });
  return engine;
}

const { PROFILES, edgeCost, passable, decode, dist, routeSteps, Heap } = await bundledEngine();

// A full collection before each phase, so that no phase pays for the garbage of another.
v8.setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

const RATIO_GOAL = 0.5;
const SLICE_GOAL_MS = 5;
const W = PROFILES.walk;
const H = 0.995 / W.speed;

interface NodeData {
  lat: number;
  lon: number;
}

function ngraphFinder(g: WalkGraph) {
  const graph = createGraph<NodeData, { cost: number }>();
  for (let x = 0; x < g.n; x++) graph.addNode(x, { lat: g.lat[x] / 1e6, lon: g.lon[x] / 1e6 });
  const link = (a: number, b: number, cost: number) => {
    const old = graph.getLink(a, b);
    if (!old || old.data.cost > cost) graph.addLink(a, b, { cost });
  };
  for (let e = 0; e < g.m; e++) {
    const c = edgeCost(g.elen[e], g.eflag[e], W);
    if (passable(g.eflag[e], true, W)) link(g.eu[e], g.ev[e], c);
    if (passable(g.eflag[e], false, W)) link(g.ev[e], g.eu[e], c);
  }
  return ngraphPath.aStar(graph, {
    oriented: true,
    distance: (_a, _b, l) => l.data.cost,
    heuristic: (a, b) => dist(a.data.lat, a.data.lon, b.data.lat, b.data.lon) * H,
  });
}

/** Dijkstra on the graph's own arrays with the engine's typed-array heap; the cost to `goal`. */
function plainDijkstra(g: WalkGraph, from: number, goal: number): number {
  const cost = new Float64Array(g.n).fill(Infinity);
  const done = new Uint8Array(g.n);
  const heap = new Heap();
  cost[from] = 0;
  heap.push(0, from);
  while (heap.size() > 0) {
    const u = heap.pop();
    if (done[u]) continue;
    done[u] = 1;
    if (u === goal) return cost[u];
    for (let a = g.aoff[u]; a < g.aoff[u + 1]; a++) {
      const code = g.adj[a];
      const e = code >>> 1;
      const fwd = (code & 1) === 0;
      if (!passable(g.eflag[e], fwd, W)) continue;
      const nb = fwd ? g.ev[e] : g.eu[e];
      const c = cost[u] + edgeCost(g.elen[e], g.eflag[e], W);
      if (c < cost[nb]) {
        cost[nb] = c;
        heap.push(c, nb);
      }
    }
  }
  return Infinity;
}

const median = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function bench(name: string, g: WalkGraph, queries: number): boolean {
  console.log(`\n${name}: ${g.n} nodes, ${g.m} edges, ${queries} queries`);
  const rnd = seeded(99);
  const pairs: [number, number][] = [];
  while (pairs.length < queries) {
    const a = Math.floor(rnd() * g.n);
    const b = Math.floor(rnd() * g.n);
    if (a !== b && g.aoff[a + 1] > g.aoff[a] && g.aoff[b + 1] > g.aoff[b]) pairs.push([a, b]);
  }
  const at = (x: number) => ({ lat: g.lat[x] / 1e6, lon: g.lon[x] / 1e6 });
  const warm = Math.min(5, pairs.length);
  const timed = <R>(run: (a: number, b: number) => R) => {
    collect();
    const ms: number[] = [];
    const out: R[] = [];
    pairs.forEach(([a, b], i) => {
      const t = performance.now();
      const r = run(a, b);
      if (i >= warm) ms.push(performance.now() - t);
      out.push(r);
    });
    return { ms, out };
  };

  const ours = timed((a, b) => {
    const steps = routeSteps(g, { ...at(a), manual: true }, at(b), {});
    for (;;) {
      const r = steps.next();
      if (r.done) return r.value as WalkRouteResult;
    }
  });
  // Slices are read on a second pass, once the engine's code is warm.
  let longestSlice = 0;
  const sliceMs: number[] = [];
  timed((a, b) => {
    const steps = routeSteps(g, { ...at(a), manual: true }, at(b), {});
    let last = performance.now();
    for (;;) {
      const r = steps.next();
      const now = performance.now();
      longestSlice = Math.max(longestSlice, now - last);
      sliceMs.push(now - last);
      last = now;
      if (r.done) return;
    }
  });
  const plain = timed((a, b) => plainDijkstra(g, a, b));
  const t = performance.now();
  const finder = ngraphFinder(g);
  console.log(`  ngraph.graph built in ${(performance.now() - t).toFixed(0)} ms`);
  const theirs = timed((a, b) => finder.find(a, b).length > 0);

  // The route may leave or enter along a piece of an end edge (no crossing delay there), so its
  // cost is at most the node-to-node cost.
  let agree = 0;
  let compared = 0;
  ours.out.forEach((r, i) => {
    const want = plain.out[i];
    if (want === Infinity || !theirs.out[i]) return;
    compared++;
    if (r.status === "OK" && r.cost <= want + 0.5 + 1e-6) agree++;
  });
  const mo = median(ours.ms);
  const mt = median(theirs.ms);
  const mp = median(plain.ms);
  const ratio = mo / mt;
  console.log(`  median route ${mo.toFixed(3)} ms, ngraph.path A* ${mt.toFixed(3)} ms, plain Dijkstra ${mp.toFixed(3)} ms`);
  console.log(`  ratio to ngraph.path ${ratio.toFixed(3)} (goal ≤ ${RATIO_GOAL}) ${ratio <= RATIO_GOAL ? "MET" : "MISSED"}`);
  console.log(`  ratio to plain Dijkstra ${(mo / mp).toFixed(3)}`);
  console.log(`  longest 4096-node slice ${longestSlice.toFixed(2)} ms (goal ≤ ${SLICE_GOAL_MS} ms) ${longestSlice <= SLICE_GOAL_MS ? "MET" : "MISSED"}`);
  sliceMs.sort((a, b) => a - b);
  console.log(`  slices: ${sliceMs.length}, median ${median(sliceMs).toFixed(2)} ms, 99th percentile ${sliceMs[Math.floor(sliceMs.length * 0.99)].toFixed(2)} ms, over 5 ms: ${sliceMs.filter((x) => x > 5).length}`);
  console.log(`  routes found at no more than the node-to-node cost: ${agree} of ${compared}`);
  return ratio <= RATIO_GOAL && longestSlice <= SLICE_GOAL_MS && agree === compared;
}

// The small pack first: the large pack's ngraph.graph leaves much garbage behind.
let ok = true;
const monaco = path.resolve(__dirname, "../../shared/data/monaco.osm.pbf");
if (existsSync(monaco)) ok = bench("Monaco pack", decode((await packFromPbf(monaco)).bytes) as WalkGraph, 1000);
else console.log("\nMonaco extract not found: skipped");
ok = bench("synthetic pack", decode(syntheticPack({ rows: 570, cols: 570, seed: 5, dropRate: 0 })) as WalkGraph, 60) && ok;
console.log(ok ? "\nall goals met" : "\nsome goals missed");

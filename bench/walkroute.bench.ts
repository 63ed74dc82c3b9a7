// Walking-route search speed. Runs with: npx vite-node bench/walkroute.bench.ts
// On the Monaco pack (when the shared extract is present), a synthetic pack of the same size and a
// synthetic pack of about 325 000 nodes / 650 000 edges, the same random node-to-node queries are
// answered by
//   - the engine's `route` (snapping, seeds, A* in 4096-node slices, result assembly),
//   - ngraph.path's A* over the same graph, costs and heuristic,
//   - a plain Dijkstra over the same arrays and costs with the engine's typed-array heap, stopping
//     at the goal.
// The engine is measured as the page runs it, bundled by esbuild (the test runner's module
// transform would slow every imported name in its loops), while ngraph.path runs from its package.
// Each contender answers all queries in a phase of its own, so that the garbage collector's work
// on ngraph.graph's millions of objects does not fall into the engine's slices; the slices are read
// before ngraph.graph is built. Query times are each query's median over five rounds, the engine's
// and ngraph.path's rounds alternating; slices are medians over five passes.
// Goals: on the small packs median `route` time ≤ 0.5 × ngraph.path's and the 90th percentile of
// the per-query ratio ≤ 1; on the large pack the longest 4096-node slice ≤ 5 ms, and the worker's
// `load` and `merge` of a large pack give the thread back at the end of each 25 ms slice, which
// runs past 25 ms by no more than one short step (≤ 5 ms).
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
  typeof import("../routes/walk-engine/worker") &
  typeof import("../routes/walk-engine/graph") &
  typeof import("../routes/walk-engine/costs") &
  typeof import("../routes/walk-engine/heap");

async function bundledEngine(): Promise<Engine> {
  const dir = mkdtempSync(path.join(tmpdir(), "walkroute-bench-"));
  const file = path.join(dir, "engine.mjs");
  const root = path.resolve(__dirname, "..");
  await build({
    stdin: {
      contents:
        'export * from "./routes/walk-engine/search"; export * from "./routes/walk-engine/graph"; export * from "./routes/walk-engine/costs"; export * from "./routes/walk-engine/heap"; export * from "./routes/walk-engine/worker";',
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

const { PROFILES, edgeCost, passable, decode, dist, routeSteps, Heap, createWorkerHost, SLICE_MS } =
  await bundledEngine();

// A full collection before each phase, so that no phase pays for the garbage of another.
v8.setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

const RATIO_GOAL = 0.5;
const P90_GOAL = 1;
const ROUNDS = 5;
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

const quantile = (xs: number[], q: number) =>
  xs.slice().sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

/** `small`: the per-query goals apply; otherwise the slice goal. */
function bench(name: string, g: WalkGraph, queries: number, small: boolean): boolean {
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

  const ourRun = (a: number, b: number) => {
    const steps = routeSteps(g, { ...at(a), manual: true }, at(b), {});
    for (;;) {
      const r = steps.next();
      if (r.done) return r.value as WalkRouteResult;
    }
  };
  const ours = timed(ourRun);
  // Slices are read on further passes, once the engine's code is warm: five passes, interleaved
  // query by query, and each slice's median over them, so that a moment when the shared machine
  // takes the thread away does not pass for a long step.
  const PASSES = 5;
  const runs: number[][][] = pairs.map(() => []);
  let query = 0;
  for (let pass = 0; pass < PASSES; pass++) {
    timed((a, b) => {
      const steps = routeSteps(g, { ...at(a), manual: true }, at(b), {});
      const ms: number[] = [];
      let last = performance.now();
      for (;;) {
        const r = steps.next();
        const now = performance.now();
        ms.push(now - last);
        last = now;
        if (r.done) break;
      }
      runs[query++ % pairs.length].push(ms);
    });
  }
  const sliceMs = runs.flatMap((passes) => passes[0].map((_, k) => median(passes.map((p) => p[k]))));
  const longestSlice = Math.max(...sliceMs);
  const plain = timed((a, b) => plainDijkstra(g, a, b));
  const t = performance.now();
  const finder = ngraphFinder(g);
  console.log(`  ngraph.graph built in ${(performance.now() - t).toFixed(0)} ms`);
  const theirRun = (a: number, b: number) => finder.find(a, b).length > 0;
  const theirs = timed(theirRun);
  // Query times: each query's median over ROUNDS rounds, the two contenders' rounds alternating.
  const ourRounds: number[][] = [];
  const theirRounds: number[][] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ourRounds.push(timed(ourRun).ms);
    theirRounds.push(timed(theirRun).ms);
  }
  const perQuery = (rounds: number[][]) => rounds[0].map((_, i) => median(rounds.map((r) => r[i])));
  const ourMs = perQuery(ourRounds);
  const theirMs = perQuery(theirRounds);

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
  const mo = median(ourMs);
  const mt = median(theirMs);
  const mp = median(plain.ms);
  const ratio = mo / mt;
  const p90 = quantile(
    ourMs.map((x, i) => x / theirMs[i]),
    0.9,
  );
  const mark = (ok: boolean, goal: boolean) => (goal ? (ok ? "MET" : "MISSED") : "(no goal here)");
  console.log(
    `  median route ${mo.toFixed(3)} ms, ngraph.path A* ${mt.toFixed(3)} ms, plain Dijkstra ${mp.toFixed(3)} ms`,
  );
  console.log(`  ratio to ngraph.path ${ratio.toFixed(3)} (goal ≤ ${RATIO_GOAL}) ${mark(ratio <= RATIO_GOAL, small)}`);
  console.log(
    `  per-query ratio to ngraph.path, 90th percentile ${p90.toFixed(3)} (goal ≤ ${P90_GOAL}) ${mark(p90 <= P90_GOAL, small)}`,
  );
  console.log(`  ratio to plain Dijkstra ${(mo / mp).toFixed(3)}`);
  console.log(
    `  longest 4096-node slice ${longestSlice.toFixed(2)} ms (goal ≤ ${SLICE_GOAL_MS} ms) ${mark(longestSlice <= SLICE_GOAL_MS, !small)}`,
  );
  sliceMs.sort((a, b) => a - b);
  console.log(
    `  slices: ${sliceMs.length}, median ${median(sliceMs).toFixed(2)} ms, 99th percentile ${sliceMs[Math.floor(sliceMs.length * 0.99)].toFixed(2)} ms, over 5 ms: ${sliceMs.filter((x) => x > 5).length}`,
  );
  console.log(`  routes found at no more than the node-to-node cost: ${agree} of ${compared}`);
  const met = small ? ratio <= RATIO_GOAL && p90 <= P90_GOAL : longestSlice <= SLICE_GOAL_MS;
  return met && agree === compared;
}

/** How long the worker's thread is held while it loads two large packs and merges them: the
 *  longest slice (it ends at the first pause after SLICE_MS) and the longest step between two
 *  pauses, read from the worker's own clock readings; timers run as soon as the thread is free.
 *  Medians of five rounds, each on a new worker. */
function holdBench(a: Uint8Array, b: Uint8Array): boolean {
  let last = 0;
  let inSlice = false;
  let longestStep = 0;
  const now = () => {
    const t = performance.now();
    if (inSlice) longestStep = Math.max(longestStep, t - last);
    inSlice = true;
    last = t;
    return t;
  };
  const figures: Record<string, { total: number[]; slice: number[]; step: number[]; slices: number; nodes: number }> =
    {};
  for (let round = 0; round < 5; round++) {
    const timers: (() => void)[] = [];
    const replies: { id: number | undefined; res: unknown }[] = [];
    const host = createWorkerHost({ post: (r) => replies.push(r), now, later: (run) => timers.push(run) });
    const run = (label: string, msg: Parameters<typeof host.onmessage>[0]) => {
      collect();
      longestStep = 0;
      const t0 = performance.now();
      // A step runs from one clock reading to the next, the last one to the slice's end.
      const slice = (go: () => void) => {
        inSlice = false;
        const t = performance.now();
        go();
        const end = performance.now();
        longestStep = Math.max(longestStep, end - (inSlice ? last : t));
        return end - t;
      };
      let longest = slice(() => host.onmessage(msg));
      let slices = 1;
      while (timers.length > 0) {
        longest = Math.max(longest, slice(timers.shift()!));
        slices++;
      }
      const f = (figures[label] ??= { total: [], slice: [], step: [], slices: 0, nodes: 0 });
      f.total.push(performance.now() - t0);
      f.slice.push(longest);
      f.step.push(longestStep);
      f.slices = slices;
      f.nodes = (replies.at(-1)!.res as { head?: { N: number } }).head?.N ?? -1;
    };
    run("load a", { id: 1, op: "load", key: "a", buf: a.slice().buffer });
    run("load b", { id: 2, op: "load", key: "b", buf: b.slice().buffer });
    run("merge a+b", { id: 3, op: "merge", key: "a+b", parts: ["a", "b"] });
  }
  console.log("\nworker load and merge of large packs (medians of 5 rounds)");
  let ok = true;
  for (const [label, f] of Object.entries(figures)) {
    const longest = median(f.slice);
    const met = longest <= SLICE_MS + SLICE_GOAL_MS;
    ok &&= met;
    console.log(
      `  ${label}: ${f.nodes} nodes, ${median(f.total).toFixed(0)} ms in ${f.slices} slices; longest slice ${longest.toFixed(1)} ms (goal ≤ ${SLICE_MS} + ${SLICE_GOAL_MS} ms) ${met ? "MET" : "MISSED"}, longest step between pauses ${median(f.step).toFixed(1)} ms`,
    );
  }
  return ok;
}

// The small packs first: the large pack's ngraph.graph leaves much garbage behind.
let ok = true;
// The shared data folder sits beside the repository, or beside the folder of its worktrees.
const monaco =
  [process.env.MONACO_PBF ?? "", "../../shared/data", "../../../shared/data"]
    .map((dir, i) => (i === 0 ? dir : path.resolve(__dirname, dir, "monaco.osm.pbf")))
    .find((f) => f !== "" && existsSync(f)) ?? "";
let smallSide = 64;
if (existsSync(monaco)) {
  const g = decode((await packFromPbf(monaco)).bytes) as WalkGraph;
  smallSide = Math.round(Math.sqrt(g.n));
  ok = bench("Monaco pack", g, 1000, true);
} else console.log("\nMonaco extract not found: skipped");
ok =
  bench(
    "small synthetic pack",
    decode(syntheticPack({ rows: smallSide, cols: smallSide, seed: 7 })) as WalkGraph,
    1000,
    true,
  ) && ok;
ok =
  bench(
    "large synthetic pack",
    decode(syntheticPack({ rows: 570, cols: 570, seed: 5, dropRate: 0 })) as WalkGraph,
    60,
    false,
  ) && ok;
// Two neighbouring halves of the large pack's size, overlapping by a row of cells.
const half = { rows: 285, cols: 570, dropRate: 0, cutBorder: true };
ok =
  holdBench(
    syntheticPack({ ...half, seed: 8 }),
    syntheticPack({ ...half, seed: 9, lat0: 43.7 + (284 * 60) / 111320 }),
  ) && ok;
console.log(ok ? "\nall goals met" : "\nsome goals missed");

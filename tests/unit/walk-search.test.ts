/*
 * Checks the walking-route engine from its smallest parts up: edge costs, the heap, snapping and
 * seeding, then whole routes and their refusals. A route snaps both ends to edges, turns the snaps
 * into seeds and searches between them. Small graphs placed in metres around one origin give
 * answers that can be worked out by hand. Two references back them up, a full cell scan for
 * snapping and a separate cost oracle for routing, both run on points from seeded generators so
 * that a failing pair can be repeated.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { PROFILES, edgeCost, edgeTime, passable } from "../../routes/walk-engine/costs";
import { FLAGS, inBox } from "../../routes/walk-engine/graph";
import { Heap } from "../../routes/walk-engine/heap";
import { SLICE, route, routeSteps, seedsFrom } from "../../routes/walk-engine/search";
import { projectOnEdge, snap } from "../../routes/walk-engine/snap";
import type { WalkGraph, WalkRouteOk } from "../../routes/walk-engine/types";
import type { NodeDesc, PackDescription } from "../../tools/walkpack/describe";
import { seeded } from "../../tools/demo-data.mjs";
import { oracleCost } from "./walk-oracle";
import { HAVE_MONACO, east, graphOf, monacoGraph, north, syntheticGraph } from "./walk-helpers";

const LAT = 43.7001;
const LON = 7.4001;
/**
 * North comes first and east second, matching the latitude, longitude order of the pair returned.
 */
const at = (nm: number, em: number): [number, number] => [LAT + north(nm), LON + east(em, LAT)];
const node = (name: string, nm: number, em: number, cut?: "cut"): NodeDesc =>
  cut ? [name, ...at(nm, em), cut] : [name, ...at(nm, em)];
const pt = (nm: number, em: number) => ({ lat: at(nm, em)[0], lon: at(nm, em)[1] });
const manual = (nm: number, em: number) => ({ ...pt(nm, em), manual: true });
const W = PROFILES.walk;

describe("costs", () => {
  it.each([
    ["walk, 100 m crossing on a busy road", 100, FLAGS.CROSSING | FLAGS.BUSY, "walk", 100, 150],
    ["walk, 20 m of steps", 20, FLAGS.STEPS, "walk", 28.8, 28.8],
    ["slow, 100 m plain", 100, 0, "slow", 120, 120],
    [
      "walk, every penalty with the crossing delay",
      100,
      FLAGS.CROSSING | FLAGS.BUSY | FLAGS.LIMITED | FLAGS.ROUGH,
      "walk",
      100,
      100 * 1.5 * 1.3 * 1.15,
    ],
  ] as const)("%s", (_what, len, flags, profile, time, cost) => {
    // Walking takes 0.9 s per metre, so 100 m with a crossing is 90 s plus a 10 s delay. Steps
    // slow 20 m from 18 to 28.8 s. Busy, limited and rough ways multiply the cost alone, which is
    // why time and cost differ.
    expect(edgeTime(len, flags, PROFILES[profile])).toBeCloseTo(time, 9);
    expect(edgeCost(len, flags, PROFILES[profile])).toBeCloseTo(cost, 9);
  });

  it.each([
    [FLAGS.STEPS, true, "nosteps", false],
    [FLAGS.STEPS, true, "walk", true],
    [FLAGS.ONEWAY, false, "walk", false],
    [FLAGS.ONEWAY, true, "walk", true],
    [0, false, "nosteps", true],
  ] as const)("flags %i forward %s under %s: passable %s", (flags, fwd, profile, want) => {
    expect(passable(flags, fwd, PROFILES[profile])).toBe(want);
  });
});

describe("heap", () => {
  it("pops random keys with duplicates in ascending order", () => {
    const rnd = seeded(4);
    const h = new Heap(2);
    const keys: number[] = [];
    for (let i = 0; i < 500; i++) {
      // Only 50 values for 500 pushes, so equal keys are certain to occur.
      const k = Math.floor(rnd() * 50);
      keys.push(k);
      h.push(k, i);
    }
    const out: number[] = [];
    while (h.size() > 0) {
      // pop leaves the removed key in lastKey, so it has to be read before the next pop.
      h.pop();
      out.push(h.lastKey);
    }
    expect(out).toEqual(keys.sort((a, b) => a - b));
  });
});

describe("snapping and seeds", () => {
  const line: PackDescription = { nodes: [node("a", 0, 0), node("b", 0, 50)], edges: [{ u: "a", v: "b", len: 50 }] };

  it("gives a start 10 m off a 50 m edge at frac 0.4 seeds of cost 36 and 45", () => {
    const g = graphOf(line);
    const snaps = snap(g, pt(10, 20).lat, pt(10, 20).lon, 60, 4, 20);
    expect(snaps).toHaveLength(1);
    expect(snaps[0].d).toBeCloseTo(10, 3);
    expect(snaps[0].frac).toBeCloseTo(0.4, 3);
    // The foot lies 20 m from a and 30 m from b, worth 18 and 27 s. Both seeds add 18 for the 10 m
    // approach, twice the street's rate, which gives 36 and 45.
    const seeds = seedsFrom(g, snaps, W, true);
    expect(seeds.map((s) => s.part)).toEqual(["u", "v"]);
    // Node positions are kept to a micro-degree, so the foot may sit a few centimetres off.
    expect(seeds[0].cost).toBeCloseTo(36, 1);
    expect(seeds[1].cost).toBeCloseTo(45, 1);
  });

  it("gives a one-way snap only the seed its direction allows, and none on steps under nosteps", () => {
    const g = graphOf({ ...line, edges: [{ u: "a", v: "b", flags: ["ONEWAY"] }] });
    const s = snap(g, pt(5, 20).lat, pt(5, 20).lon, 60);
    // The last argument tells a start from a goal. A walker on a one-way street can leave only
    // towards v, while a goal on it can be reached only from u.
    expect(seedsFrom(g, s, W, true).map((x) => x.part)).toEqual(["v"]);
    expect(seedsFrom(g, s, W, false).map((x) => x.part)).toEqual(["u"]);
    const steps = graphOf({ ...line, edges: [{ u: "a", v: "b", flags: ["STEPS"] }] });
    expect(seedsFrom(steps, snap(steps, pt(5, 20).lat, pt(5, 20).lon, 60), PROFILES.nosteps, true)).toEqual([]);
  });

  it.each([
    [
      "southern row first",
      [
        [0.0001, -0.0003],
        [0.0001, 0.0003],
      ],
      [
        [-0.0001, -0.0003],
        [-0.0001, 0.0003],
      ],
      [1, 0],
    ],
    [
      "western column first",
      [
        [-0.0003, 0.0001],
        [0.0003, 0.0001],
      ],
      [
        [-0.0003, -0.0001],
        [0.0003, -0.0001],
      ],
      [1, 0],
    ],
    [
      "lower edge number first in one cell",
      [
        [0.0001, -0.0003],
        [0.0001, 0.0003],
      ],
      [
        [0.0001, -0.0003],
        [0.0001, 0.0003],
      ],
      [0, 1],
    ],
  ])("keeps the grid scan's order for snaps at equal distance: %s", (_what, first, second, want) => {
    // The point (0, 0) lies on a corner of four cells; the two edges are its mirror images.
    const g = graphOf({
      nodes: [
        ["p", ...first[0]],
        ["q", ...first[1]],
        ["r", ...second[0]],
        ["s", ...second[1]],
      ] as NodeDesc[],
      edges: [
        { u: "p", v: "q" },
        { u: "r", v: "s" },
      ],
    });
    const got = snap(g, 0, 0, 60);
    // In the first two cases edge 0 lies north or east of the point and edge 1 south or west, so
    // the scan meets edge 1 first despite its higher number.
    expect(got.map((s) => s.e)).toEqual(want);
    // The distances must be exactly equal, or the order above would come from distance and not
    // from the tie rule.
    expect(got[0].d).toBe(got[1].d);
  });

  /** Snapping as a scan of every cell of its window, south to north and west to east. */
  const scanAll = (g: WalkGraph, lat: number, lon: number, radius: number, limit: number, slack: number) => {
    const cos = Math.cos(lat * (Math.PI / 180));
    // A cell spans 0.002 degrees, about 223 m of latitude. For a radius of 60 m this gives
    // ceil(0.27) + 1 = 2 rows on either side, one more than the radius needs.
    const rows = Math.ceil(radius / (0.002 * 111320)) + 1;
    // Columns narrow towards the poles, so more are read there. The floor of 0.01 bounds the
    // count: at 89.6 degrees, where the cosine is near 0.007, a 60 m radius reads 28 columns on
    // either side.
    const cols = Math.ceil(radius / (0.002 * 111320 * Math.max(cos, 0.01))) + 1;
    const row = Math.floor(lat / 0.002);
    const col = Math.floor(lon / 0.002);
    const met = new Set<number>();
    const kept: ReturnType<typeof projectOnEdge>[] = [];
    for (let r = row - rows; r <= row + rows; r++)
      for (let c = col - cols; c <= col + cols; c++)
        for (const e of g.grid.get(r * 1000003 + c) ?? []) {
          // An edge may be listed in several cells. Keeping just its first meeting prevents
          // duplicates and fixes its place among ties.
          if (met.has(e)) continue;
          met.add(e);
          const p = projectOnEdge(g, e, lat, lon, 111320 * cos, 111320);
          if (p.d <= radius) kept.push(p);
        }
    // The sort is stable, so edges at equal distance keep the order in which the scan met them.
    kept.sort((a, b) => a.d - b.d);
    // With nothing in reach the filter has no element to visit, so kept[0] is not read.
    return kept.filter((p) => p.d <= kept[0].d + slack).slice(0, limit);
  };
  // An 8 by 8 grid of nodes 50 m apart. Each node links to its eastern and northern neighbour if
  // there is one, and the null entries at the borders are filtered out.
  const regular = (lat0: number) =>
    graphOf({
      nodes: Array.from(
        { length: 64 },
        (_, i) => [`n${i}`, lat0 + north(Math.floor(i / 8) * 50), 7.4 + east((i % 8) * 50, lat0)] as NodeDesc,
      ),
      edges: Array.from({ length: 64 }, (_, i) => [
        i % 8 < 7 ? { u: `n${i}`, v: `n${i + 1}` } : null,
        i < 56 ? { u: `n${i}`, v: `n${i + 8}` } : null,
      ])
        .flat()
        .filter((e) => e !== null),
    });
  it.each([
    ["a regular grid, where many distances are equal", () => Promise.resolve(regular(43.7))],
    ["a grid near the north pole, where the whole window is read", () => Promise.resolve(regular(89.6))],
    ...(HAVE_MONACO ? [["the Monaco pack", monacoGraph] as const] : []),
  ] as [string, () => Promise<WalkGraph>][])(
    "finds what a scan of its whole window finds, in its order, on %s",
    async (_what, make) => {
      const g = await make();
      const rnd = seeded(8);
      for (let i = 0; i < 400; i++) {
        const x = Math.floor(rnd() * g.n);
        // Grid-aligned offsets on the regular grid give equal distances to several edges.
        const lat = g.lat[x] / 1e6 + north(Math.round((rnd() - 0.5) * 8) * 12.5);
        // Rounding gives whole multiples of 12.5 m from -50 to 50, so a point lies up to one block
        // away from the chosen node.
        const lon = g.lon[x] / 1e6 + east(Math.round((rnd() - 0.5) * 8) * 12.5, lat);
        const [radius, limit, slack] = [
          [60, 4, 20],
          [100, 3, 20],
          [150, 4, 120],
          [30, 1, 0],
        ][i % 4];
        expect(snap(g, lat, lon, radius, limit, slack), `point ${i}`).toEqual(
          scanAll(g, lat, lon, radius, limit, slack),
        );
      }
    },
  );

  it("keeps within the slack and the limit, nearest first", () => {
    const g = graphOf({
      nodes: [0, 1, 2, 3, 4, 5].flatMap((i) => [node("w" + i, i * 10, 0), node("e" + i, i * 10, 40)]),
      edges: [0, 1, 2, 3, 4, 5].map((i) => ({ u: "w" + i, v: "e" + i })),
    });
    // The point lies 1 m north of edge 0 and thus 9 and 19 m from the next two. Slack 20 admits up
    // to 21 m, all three; slack 15 admits up to 16 m and leaves two, although the limit would
    // allow four.
    const got = snap(g, pt(1, 20).lat, pt(1, 20).lon, 100, 3, 20);
    expect(got.map((s) => s.e)).toEqual([0, 1, 2]);
    expect(snap(g, pt(1, 20).lat, pt(1, 20).lon, 100, 4, 15).map((s) => s.e)).toEqual([0, 1]);
  });
});

describe("route checks", () => {
  let g: WalkGraph;
  beforeAll(() => {
    // The box reaches hundreds of metres past the street, so points well off it are judged by
    // snapping and not turned away as NO_DATA.
    g = graphOf({
      bbox: [LAT - 0.01, LON - 0.01, LAT + 0.01, LON + 0.01],
      nodes: [node("a", 0, 0), node("b", 0, 200)],
      edges: [{ u: "a", v: "b" }],
    });
  });

  it.each([
    ["no start", null, undefined],
    ["a start without latitude", { lon: LON }, undefined],
    ["a position 120 001 ms old", { ...pt(0, 50), acc: 10, ageMs: 120001 }, "stale"],
    ["a position of ±101 m", { ...pt(0, 50), acc: 101 }, "inaccurate"],
    ["a position without accuracy", { ...pt(0, 50) }, "inaccurate"],
  ])("refuses %s with NEED_START", (_what, from, reason) => {
    const r = route(g, from as never, pt(0, 150), {});
    expect(r).toEqual(reason ? { status: "NEED_START", reason } : { status: "NEED_START" });
  });

  it.each([
    ["120 000 ms old at ±10 m", { acc: 10, ageMs: 120000 }, []],
    ["±100 m", { acc: 100 }, ["START_APPROX"]],
    ["±30 m", { acc: 30 }, []],
    ["manual, old and without accuracy", { manual: true, ageMs: 1e9 }, []],
  ])("takes a position %s", (_what, extra, warnings) => {
    const r = route(g, { ...pt(5, 50), ...extra }, pt(0, 150), {}) as WalkRouteOk;
    expect(r.status).toBe("OK");
    expect(r.warnings).toEqual(warnings);
    // An approximate start brings a route without step-by-step instructions, so steps must be null
    // exactly when the warning is there.
    expect(r.steps === null).toBe(warnings.includes("START_APPROX" as never));
  });

  it("takes start and goal exactly on the box's edges and refuses a goal outside", () => {
    const box = g.head.bbox!;
    const onEdge = graphOf({
      bbox: [LAT, LON, LAT + 0.01, LON + 0.01],
      nodes: [node("a", 0, 0), node("b", 0, 200)],
      edges: [{ u: "a", v: "b" }],
    });
    expect(
      route(onEdge, { lat: LAT, lon: LON + 0.0001, manual: true }, { lat: LAT, lon: LON + 0.002 }, {}).status,
    ).toBe("OK");
    // The box runs south, west, north, east, so box[2] is its northern edge. One micro-degree,
    // about 11 cm, beyond it is already outside.
    expect(route(g, manual(0, 10), { lat: box[2] + 1e-6, lon: LON }, {})).toEqual({ status: "NO_DATA" });
  });

  it.each([
    ["a goal 100 m from the edge", 99.9999, "OK"],
    ["a goal 100.5 m from the edge", 100.5, "NEED_REFINE goal"],
  ])("snaps %s", (_what, off, want) => {
    const r = route(g, manual(0, 20), pt(off, 150), {});
    expect(r.status === "NEED_REFINE" ? "NEED_REFINE " + r.which : r.status).toBe(want);
  });

  it("answers NEED_REFINE start before looking at the goal", () => {
    // Both ends are too far from the street here, 90 and 150 m, yet only the start is named.
    expect(route(g, manual(90, 100), pt(150, 100), {})).toEqual({ status: "NEED_REFINE", which: "start" });
    // A manual start snaps within 60 m; a ±50 m position within 80 m.
    expect(route(g, manual(61, 100), pt(0, 150), {}).status).toBe("NEED_REFINE");
    expect(route(g, { ...pt(79, 100), acc: 50 }, pt(0, 150), {}).status).toBe("OK");
  });
});

describe("route results", () => {
  it("sums whole edges with their slowdown and delay, and counts crossings and steps", () => {
    // The plain 25 m edges at both ends keep the steps and the crossing whole in the middle, where
    // slowdown, delay and counts apply in full.
    const g = graphOf({
      built: "2024-03-02",
      nodes: [node("s", -25, 10), node("a", 0, 10), node("b", 0, 30), node("c", 0, 130), node("d", 25, 130)],
      edges: [
        { u: "s", v: "a", len: 25 },
        { u: "a", v: "b", len: 20, flags: ["STEPS"] },
        { u: "b", v: "c", len: 100, flags: ["CROSSING", "BUSY"], name: "Rue Haute" },
        { u: "c", v: "d", len: 25 },
      ],
    });
    const r = route(g, manual(-25, 10), pt(25, 130), {}) as WalkRouteOk;
    // 22.5 + 28.8 + (90 + 10) × 1.5 + 22.5 penalised seconds; 22.5 + 28.8 + 100 + 22.5 s.
    expect(r).toMatchObject({
      status: "OK",
      cost: 224,
      lengthM: 170,
      timeS: 174,
      crossings: 1,
      stepsM: 20,
      approachStartM: 0,
      approachGoalM: 0,
      totalM: 170,
      totalS: 174,
      dataDate: "2024-03-02",
      warnings: [],
    });
    expect(r.line[0][0]).toBeCloseTo(pt(-25, 10).lat, 6);
    expect(r.line[0][1]).toBe(g.lon[0] / 1e6);
    expect(r.line).toHaveLength(5);
  });

  it("leaves the crossing delay out of the pieces at either end", () => {
    // The start stands on b, so b–c is its own snapped edge. Even when walked over its full 100 m
    // it counts as an end piece, which also keeps it out of crossings.
    const g = graphOf({
      nodes: [node("b", 0, 30), node("c", 0, 130), node("d", 0, 140)],
      edges: [
        { u: "b", v: "c", len: 100, flags: ["CROSSING", "BUSY"] },
        { u: "c", v: "d", len: 10 },
      ],
    });
    // The start's piece of b–c costs 90 × 1.5, then 9 for c–d: no 10 s delay.
    expect(route(g, manual(0, 30), pt(0, 140), {})).toMatchObject({ status: "OK", cost: 144, timeS: 99, crossings: 0 });
  });

  it("walks along one two-way edge both ways, and a one-way edge only forward", () => {
    const desc = (flags: "ONEWAY"[]): PackDescription => ({
      nodes: [node("a", 0, 0), node("b", 0, 300)],
      edges: [{ u: "a", v: "b", flags }],
    });
    const two = graphOf(desc([]));
    const back = route(two, manual(5, 200), pt(5, 100), {}) as WalkRouteOk;
    expect(back).toMatchObject({ status: "OK", lengthM: 100, approachStartM: 5, approachGoalM: 5 });
    // A route that stays on one edge leaves these keys out instead of reporting 0.
    expect(back).not.toHaveProperty("crossings");
    expect(back).not.toHaveProperty("stepsM");
    const one = graphOf(desc(["ONEWAY"]));
    expect(route(one, manual(5, 100), pt(5, 200), {})).toMatchObject({ status: "OK", lengthM: 100 });
    // The start can leave only towards b and the goal can be entered only from a, so the search
    // settles b and is stuck.
    expect(route(one, manual(5, 200), pt(5, 100), {})).toEqual({ status: "NO_PATH_IN_DATA", settled: 1 });
  });

  it("finds no path under nosteps from a start that snaps only onto steps", () => {
    const g = graphOf({
      nodes: [node("a", 0, 0), node("b", 0, 30), node("c", 0, 300)],
      edges: [
        { u: "a", v: "b", flags: ["STEPS"] },
        { u: "b", v: "c" },
      ],
    });
    expect(route(g, manual(0, 10), pt(0, 250), { profile: "nosteps" })).toEqual({
      status: "NO_PATH_IN_DATA",
      settled: 0,
    });
    expect(route(g, manual(0, 10), pt(0, 250), { profile: "walk" }).status).toBe("OK");
  });

  // Start component: s — t — u with u cut by the border; goal component 400 m north.
  const start: NodeDesc[] = [node("s", 0, 0), node("t", 0, 30), node("u", 0, 60, "cut")];
  const startEdges = [
    { u: "s", v: "t" },
    { u: "t", v: "u" },
  ];
  // Nodes stand 5 m apart, 400 m north of the start's street. A side of 71 gives 5041 nodes, just
  // past the 5000 in the case names, and only the far corner can be cut.
  const gridComponent = (side: number, cut: boolean) => {
    const nodes: NodeDesc[] = [];
    const edges: { u: string; v: string }[] = [];
    for (let r = 0; r < side; r++)
      for (let c = 0; c < side; c++) {
        nodes.push(node(`g${r}_${c}`, 400 + r * 5, c * 5, cut && r === side - 1 && c === side - 1 ? "cut" : undefined));
        if (c > 0) edges.push({ u: `g${r}_${c - 1}`, v: `g${r}_${c}` });
        if (r > 0) edges.push({ u: `g${r - 1}_${c}`, v: `g${r}_${c}` });
      }
    return { nodes, edges };
  };
  it.each([
    ["a small island, border touched", 3, false, true, "NO_PATH_IN_DATA"],
    ["a small component with a cut, border touched", 3, true, true, "NEED_NEIGHBOR_PACK"],
    ["a component of more than 5000 nodes, border touched", 71, false, true, "NEED_NEIGHBOR_PACK"],
    ["a component of more than 5000 nodes, border not touched", 71, false, false, "NO_PATH_IN_DATA"],
  ])("tells %s", (_what, side, cut, touch, want) => {
    const comp = gridComponent(side, cut);
    // Copying three fields drops the cut mark from u and so makes the variant in which the search
    // meets no border.
    const g = graphOf({
      nodes: [...(touch ? start : start.map(([n, a, o]) => [n, a, o] as NodeDesc)), ...comp.nodes],
      edges: [...startEdges, ...comp.edges],
    });
    const r = route(g, manual(0, 0), pt(401, 2), {});
    // The search settles s, t and u and then has nowhere to go. A neighbouring pack is asked for
    // only if that search touched the border and the goal's component is itself cut or has more
    // than 5000 nodes.
    expect(r).toEqual({ status: want, settled: 3 });
  });

  it("adds NEAR_PACK_EDGE when the search touched a cut node", () => {
    const g = graphOf({
      nodes: [node("a", 0, 0), node("b", 0, 100, "cut"), node("c", 0, 200)],
      edges: [
        { u: "a", v: "b" },
        { u: "b", v: "c" },
      ],
    });
    expect(route(g, manual(0, 0), pt(0, 200), {})).toMatchObject({ status: "OK", warnings: ["NEAR_PACK_EDGE"] });
    expect(route(g, { ...pt(0, 0), acc: 50 }, pt(0, 200), {})).toMatchObject({
      warnings: ["START_APPROX", "NEAR_PACK_EDGE"],
    });
  });

  it("pauses after every 4096 settled nodes and ends with the same result as the run to the end", () => {
    const g = syntheticGraph({ rows: 90, cols: 90, seed: 2 });
    const box = g.head.bbox!;
    const from = { lat: box[0] + 0.0003, lon: box[1] + 0.0003, manual: true };
    const to = { lat: box[2] - 0.0003, lon: box[3] - 0.0003 };
    const it = routeSteps(g, from, to, {});
    let pauses = 0;
    let r = it.next();
    while (!r.done) {
      pauses++;
      r = it.next();
    }
    const res = r.value as WalkRouteOk;
    expect(res.status).toBe("OK");
    // The pause comes only when a further node is still to be settled: 4096 settled nodes give
    // 4095 / 4096, rounded down to 0 pauses, and 4097 give 1.
    expect(pauses).toBe(Math.floor((res.settled - 1) / SLICE));
    expect(route(g, from, to, {})).toEqual(res);
  });
});

describe("route costs against an independent Dijkstra", () => {
  const profiles = ["walk", "slow", "nosteps"];
  const check = (g: WalkGraph, pairs: number, seed: number) => {
    const rnd = seeded(seed);
    const near = () => {
      const x = Math.floor(rnd() * g.n);
      return {
        lat: g.lat[x] / 1e6 + north((rnd() - 0.5) * 60),
        lon: g.lon[x] / 1e6 + east((rnd() - 0.5) * 60, g.lat[x] / 1e6),
      };
    };
    // Counts per status are returned so that a caller can demand enough real routes; otherwise a
    // run of nothing but refusals would pass.
    const tally: Record<string, number> = {};
    for (let i = 0; i < pairs; i++) {
      const from = near();
      const to = near();
      const profile = profiles[i % 3];
      const r = route(g, { ...from, manual: true }, to, { profile });
      // The oracle answers null where an end cannot be snapped and Infinity where no path joins
      // the ends.
      const want = oracleCost(g, from, to, profile);
      tally[r.status] = (tally[r.status] ?? 0) + 1;
      if (!inBox(g.head.bbox, from.lat, from.lon) || !inBox(g.head.bbox, to.lat, to.lon)) {
        expect(r.status).toBe("NO_DATA");
      } else if (want === null) {
        expect(r.status).toBe("NEED_REFINE");
      } else if (want === Infinity) {
        expect(["NO_PATH_IN_DATA", "NEED_NEIGHBOR_PACK"]).toContain(r.status);
      } else {
        expect(r.status, `pair ${i}`).toBe("OK");
        // The reported cost is rounded to a whole number, which may move it by 0.5; the tiny extra
        // absorbs floating-point error.
        expect(
          Math.abs((r as WalkRouteOk).cost - want),
          `pair ${i}: ${(r as WalkRouteOk).cost} vs ${want}`,
        ).toBeLessThanOrEqual(0.5 + 1e-6);
      }
    }
    return tally;
  };

  it("agrees on 1000 random pairs over a synthetic pack with random flags", () => {
    const g = syntheticGraph({ rows: 40, cols: 40, seed: 11, flagRates: { ONEWAY: 0.1, STEPS: 0.1 } });
    const tally = check(g, 1000, 5);
    expect(tally.OK).toBeGreaterThan(800);
  });

  // Streets where a flat measure of distance strays furthest from the great circle: long and thin
  // at a high latitude, near the poles, and in longitudes past 180 (a pack drawn across the
  // antimeridian). Streets `step` metres apart with random flags.
  const FLAG_CHOICE: (keyof typeof FLAGS)[][] = [
    [],
    [],
    [],
    ["CROSSING"],
    ["BUSY"],
    ["STEPS"],
    ["ONEWAY"],
    ["ROUGH", "LIMITED"],
  ];
  // Every node is shifted by up to 10 m along each axis, so the streets are uneven. Three of the
  // eight flag choices are empty, so about three edges in eight are plain.
  const gridStreets = (rows: number, cols: number, lat0: number, lon0: number, seed: number, step = 60) => {
    const rnd = seeded(seed);
    const nodes: NodeDesc[] = [];
    const edges: PackDescription["edges"] = [];
    const flags = () => FLAG_CHOICE[Math.floor(rnd() * FLAG_CHOICE.length)];
    for (let r = 0; r < rows; r++)
      for (let c = 0; c < cols; c++) {
        const la = lat0 + north(r * step + (rnd() - 0.5) * 20);
        nodes.push([`${r}_${c}`, la, lon0 + east(c * step + (rnd() - 0.5) * 20, lat0)]);
        if (c > 0) edges.push({ u: `${r}_${c - 1}`, v: `${r}_${c}`, flags: flags() });
        if (r > 0) edges.push({ u: `${r - 1}_${c}`, v: `${r}_${c}`, flags: flags() });
      }
    return graphOf({ nodes, edges });
  };
  // At 16.8 degrees south, 0.0015 degrees of longitude is about 160 m, so the streets starting at
  // 179.9985 pass 180 between the third and fourth column, and the longitudes simply run on.
  it.each([
    ["a strip of streets 36 km long at 60° north", () => gridStreets(2, 600, 60, 10, 1)],
    ["a town 9 km across at 80° north", () => gridStreets(30, 30, 80, 20, 5, 300)],
    ["streets in longitudes past 180", () => gridStreets(12, 12, -16.8, 179.9985, 2)],
    ["streets 10 km from the north pole", () => gridStreets(10, 10, 89.9, 20, 3)],
    ["streets 5 km from the south pole", () => gridStreets(10, 10, -89.955, -60, 4)],
  ] as [string, () => WalkGraph][])("agrees on random pairs over %s", (_what, make) => {
    const g = make();
    const tally = check(g, 300, 7);
    expect(tally.OK).toBeGreaterThan(30);
  });

  it.skipIf(!HAVE_MONACO)(
    "agrees on 1000 random pairs over the Monaco pack",
    async () => {
      const g = await monacoGraph();
      const tally = check(g, 1000, 6);
      expect(tally.OK).toBeGreaterThan(500);
    },
    60000,
  );
});

/*
 * Checks how the walking engine turns a path into directions, totals and off-route verdicts. Lines
 * are laid out from LAT, LON as legs of bearing and metres, so the expected turns and distances
 * can be read from the numbers in a test. The first group gives such lines to the step maker
 * alone, and the second builds tiny graphs and runs whole searches over them. The third plays
 * position fixes to a judge that remembers earlier ones, so there the order and times of the calls
 * matter.
 */
import { describe, expect, it } from "vitest";
import { dist } from "../../routes/walk-engine/graph";
import { bearing, instructions } from "../../routes/walk-engine/result";
import { route } from "../../routes/walk-engine/search";
import type { WalkRouteOk } from "../../routes/walk-engine/types";
import { deviationWatch, distToLine } from "../../routes/walk-engine/watch";
import { east, graphOf, north } from "./walk-helpers";

const LAT = 43.7001;
const LON = 7.4001;
type Pt = [number, number];
/** A point `m` metres from p at a bearing in degrees (local flat measure). */
const go = (p: Pt, deg: number, m: number): Pt => [
  p[0] + north(m * Math.cos((deg * Math.PI) / 180)),
  p[1] + east(m * Math.sin((deg * Math.PI) / 180), p[0]),
];
/** A line from LAT, LON walking the given legs: [bearing, metres]. */
const walkLine = (...legs: [number, number][]): Pt[] => {
  // Each leg starts at the last point laid, so n legs give n + 1 points.
  const pts: Pt[] = [[LAT, LON]];
  for (const [deg, m] of legs) pts.push(go(pts[pts.length - 1], deg, m));
  return pts;
};
const names = (pts: Pt[]) => pts.map((_, i) => "way " + i);

describe("turn steps", () => {
  // The angles bracket the classes: 34 degrees is no turn, 90 and 100 are plain turns, 121 is
  // sharp. A bend of exactly 180 degrees belongs to neither side and is expected as sharp_left.
  it.each([
    [
      "a right angle to the right",
      [
        [0, 20],
        [90, 20],
      ],
      [["right", 20]],
    ],
    [
      "a bend of 34 degrees",
      [
        [0, 20],
        [34, 20],
      ],
      [],
    ],
    [
      "a bend of 121 degrees to the right",
      [
        [0, 20],
        [121, 20],
      ],
      [["sharp_right", 20]],
    ],
    [
      "a bend of 121 degrees to the left",
      [
        [0, 20],
        [-121, 20],
      ],
      [["sharp_left", 20]],
    ],
    [
      "a bend of 100 degrees to the left",
      [
        [0, 20],
        [-100, 20],
      ],
      [["left", 20]],
    ],
    [
      "a U-turn",
      [
        [0, 20],
        [180, 20],
      ],
      [["sharp_left", 20]],
    ],
    [
      "a 7.9 m piece before a turn, whose metres still count",
      [
        [0, 7.9],
        [90, 20],
        [180, 20],
      ],
      [["right", 28]],
    ],
    [
      "a 7.9 m piece after a turn",
      [
        [0, 20],
        [90, 7.9],
        [180, 20],
      ],
      [],
    ],
  ] as [string, [number, number][], [string, number][]][])("%s", (_what, legs, want) => {
    // The metres run from the start to the turn and are rounded. With a first piece of 7.9 m its
    // corner gives no step, yet the piece still counts: 7.9 + 20 = 27.9, so 28. With the 7.9 m
    // piece between two corners, neither is reported.
    const pts = walkLine(...legs);
    const steps = instructions(pts, names(pts));
    expect(steps.map((s) => [s.turn, s.atM])).toEqual(want);
    for (const s of steps) {
      // indexOf compares by identity, so a step must carry the very point object of the line; a
      // copy would give -1 and fail. The name expected is that of the next point, meaning the way
      // taken after the turn.
      const i = pts.indexOf(s.at);
      expect(i).toBeGreaterThan(0);
      expect(s.name).toBe("way " + (i + 1));
    }
  });

  it("measures bearings clockwise from north in 0 up to 360", () => {
    const p: Pt = [LAT, LON];
    // A result a hair below zero must not come out as nearly 360, which this check would reject.
    expect(bearing(p, go(p, 0, 100))).toBeCloseTo(0, 3);
    expect(bearing(p, go(p, 90, 100))).toBeCloseTo(90, 2);
    expect(bearing(p, go(p, -90, 100))).toBeCloseTo(270, 2);
    expect(bearing(p, p)).toBe(0);
  });
});

describe("route result fields", () => {
  it("rounds the network time and adds the rounded approaches at walking speed", () => {
    // One 900.444 m edge northward: 810.4 s; start 12 m west of its south end, goal 8 m east of its north end.
    const g = graphOf({
      nodes: [
        ["a", LAT, LON],
        ["b", LAT + north(900), LON],
      ],
      edges: [{ u: "a", v: "b", len: 900.4444 }],
    });
    // The graph keeps coordinates as whole millionths of a degree. Reading the nodes back makes
    // the 12 m and 8 m offsets start from the stored positions and not from the unrounded ones.
    const a: Pt = [g.lat[0] / 1e6, g.lon[0] / 1e6];
    const b: Pt = [g.lat[1] / 1e6, g.lon[1] / 1e6];
    const r = route(
      g,
      { lat: a[0], lon: a[1] - east(12, a[0]), manual: true },
      { lat: b[0], lon: b[1] + east(8, b[0]) },
      {},
    ) as WalkRouteOk;
    // The times fit 0.9 s a metre: 900.4444 m takes 810.4 s, shown as 810, and the 12 + 8 = 20 m
    // of approach adds 18 s, giving 828. Both offsets are square to the edge, so the whole edge is
    // walked.
    expect(r).toMatchObject({
      status: "OK",
      approachStartM: 12,
      approachGoalM: 8,
      timeS: 810,
      totalS: 828,
      lengthM: 900,
      totalM: 920,
    });
  });

  it("joins head and tail at a start node that is also the best node, naming the way taken after the turn", () => {
    const m: Pt = [LAT, LON];
    const w = go(m, -90, 100);
    const n = go(m, 0, 100);
    const g = graphOf({
      nodes: [
        ["w", ...w],
        ["m", ...m],
        ["n", ...n],
      ],
      edges: [
        { u: "w", v: "m", name: "Rue Ouest" },
        { u: "m", v: "n", name: "Rue Nord", flags: ["CROSSING", "STEPS"] },
      ],
    });
    // Start and goal sit halfway along the two edges, so the route is 50 m east to m, then 50 m
    // north: a left turn at 50 m. The engine has to join two partial edges at m, and m may appear
    // in the line once.
    const s = go(m, -90, 50);
    const t = go(m, 0, 50);
    const r = route(g, { lat: s[0], lon: s[1], manual: true }, { lat: t[0], lon: t[1] }, {}) as WalkRouteOk;
    // The counts are expected to be zero although the second half of the walk runs on an edge
    // flagged CROSSING and STEPS.
    expect(r).toMatchObject({ status: "OK", crossings: 0, stepsM: 0, lengthM: 100 });
    expect(r.line).toHaveLength(3);
    expect(r.line[1]).toEqual([g.lat[1] / 1e6, g.lon[1] / 1e6]);
    expect(r.steps).toEqual([{ atM: 50, turn: "left", at: r.line[1], name: "Rue Nord" }]);
    // With instructions switched off the steps are null, which differs from the empty list of a
    // route without turns.
    expect(
      route(g, { lat: s[0], lon: s[1], manual: true }, { lat: t[0], lon: t[1] }, { instructions: false }),
    ).toMatchObject({ steps: null });
  });

  it("follows the path's polylines in walking order without repeating shared nodes", () => {
    // The zigzag is 120 m long, while the straight edge between its ends is about 89 m (80 m east,
    // 40 m north).
    const pts = walkLine([90, 40], [0, 40], [90, 40]);
    const g = graphOf({
      nodes: [
        ["a", ...pts[0]],
        ["b", ...pts[3]],
      ],
      edges: [
        { u: "b", v: "a", via: [pts[2], pts[1]] },
        { u: "a", v: "b" },
      ],
    });
    const r = route(
      g,
      { lat: pts[0][0], lon: pts[0][1], manual: true },
      { lat: pts[3][0], lon: pts[3][1] },
      {},
    ) as WalkRouteOk;
    // The straight edge a–b is shorter than the one with a zigzag.
    expect(r.line).toHaveLength(2);
    // Without the straight edge the route has to take the zigzag. That edge is stored from b to a,
    // so its bends must be reversed when walked from a.
    const far = graphOf({
      nodes: [
        ["a", ...pts[0]],
        ["b", ...pts[3]],
        ["c", ...go(pts[3], 90, 30)],
      ],
      edges: [
        { u: "b", v: "a", via: [pts[2], pts[1]] },
        { u: "b", v: "c" },
      ],
    });
    // The reduce turns the [lat, lon] pair into an object: index 0 becomes lat, index 1 lon. The
    // goal is the same point as node c.
    const r2 = route(
      far,
      { lat: pts[0][0], lon: pts[0][1], manual: true },
      go(pts[3], 90, 30).reduce((o, x, i) => ({ ...o, [i ? "lon" : "lat"]: x }), {} as { lat: number; lon: number }),
      {},
    ) as WalkRouteOk;
    // Four points of the zigzag plus c make five. If b were written by both edges there would be
    // six, with two of them 0 m apart, which the loop below would catch.
    expect(r2.line.length).toBe(5);
    for (let i = 1; i < r2.line.length; i++) expect(dist(...r2.line[i - 1], ...r2.line[i])).toBeGreaterThan(1);
    expect(r2.line[1][1]).toBeCloseTo(pts[1][1], 6);
  });
});

describe("off-route judge", () => {
  const line = walkLine([90, 500]);
  // A fix 100 m along the eastward line and m metres north of it, so m is its distance from the
  // route.
  const off = (m: number): Pt => [LAT + north(m), LON + east(100, LAT)];

  // 40 m less a hair, so that rounding of degrees cannot push the fix past the 40 m allowance.
  it.each([
    ["a fix without accuracy", null, 39.9999, "UNSURE"],
    ["a fix of ±101 m", 101, 39.9999, "UNSURE"],
    ["a fix of ±20 m at 40 m", 20, 39.9999, "ON_ROUTE"],
    ["a fix of ±10 m at 40 m", 10, 39.9999, "DRIFTING"],
    ["a fix of ±20 m at 40.1 m", 20, 40.1, "DRIFTING"],
  ])("answers %s", (_what, acc, m, want) => {
    const p = off(m);
    // Each case asks a new judge once. A fix of ±20 m is allowed 40 m from the line, one of ±10 m
    // less than that, and a missing accuracy or ±101 m gives no verdict.
    expect(deviationWatch(line)({ lat: p[0], lon: p[1], t: 0, acc })).toBe(want);
  });

  it.each([
    ["0, 2000, 5000 ms", [0, 2000, 5000], ["DRIFTING", "DRIFTING", "REROUTE"]],
    ["0, 2000, 4999 then 6000 ms", [0, 2000, 4999, 6000], ["DRIFTING", "DRIFTING", "DRIFTING", "DRIFTING"]],
  ])("asks to route again after three off-route fixes over 5 s: %s", (_what, times, want) => {
    const judge = deviationWatch(line);
    const p = off(40);
    // The last three off-route fixes must span 5000 ms. In the second case 0 to 4999 is 1 ms
    // short, and at 6000 the last three begin at 2000 and span just 4000 ms.
    expect(times.map((t) => judge({ lat: p[0], lon: p[1], acc: 10, t }))).toEqual(want);
  });

  it("neither counts nor forgets an unsure fix, and forgets the off-route fixes on the route", () => {
    const judge = deviationWatch(line);
    const p = off(40);
    const q = off(5);
    // At 5000 ms the fixes at 0, 2000 and 5000 ask for a new route. Had the unsure fix counted,
    // the last three would span 4000 ms; had it cleared the memory, two would be left. After the
    // fix on the route, 8000, 9000 and 13000 again span 5 s.
    const seq = [
      judge({ lat: p[0], lon: p[1], acc: 10, t: 0 }),
      judge({ lat: p[0], lon: p[1], acc: 150, t: 1000 }),
      judge({ lat: p[0], lon: p[1], acc: 10, t: 2000 }),
      judge({ lat: p[0], lon: p[1], acc: 10, t: 5000 }),
      judge({ lat: p[0], lon: p[1], acc: 10, t: 6000 }),
      judge({ lat: q[0], lon: q[1], acc: 10, t: 7000 }),
      judge({ lat: p[0], lon: p[1], acc: 10, t: 8000 }),
      judge({ lat: p[0], lon: p[1], acc: 10, t: 9000 }),
      judge({ lat: p[0], lon: p[1], acc: 10, t: 13000 }),
    ];
    expect(seq).toEqual([
      "DRIFTING",
      "UNSURE",
      "DRIFTING",
      "REROUTE",
      "DRIFTING",
      "ON_ROUTE",
      "DRIFTING",
      "DRIFTING",
      "REROUTE",
    ]);
  });

  it("measures to the nearest segment, clamped at its ends, and gives infinity for a line of one point", () => {
    expect(distToLine(line, ...off(40))).toBeCloseTo(40, 1);
    // This point lies in line with the segment, 30 m past its end. Measured to an endless straight
    // line the distance would be 0, so 30 shows the clamping.
    const beyond = go(line[1], 90, 30);
    expect(distToLine(line, ...beyond)).toBeCloseTo(30, 1);
    expect(distToLine([line[0]], LAT, LON)).toBe(Infinity);
  });
});

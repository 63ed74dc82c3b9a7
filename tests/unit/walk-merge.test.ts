/*
 * Builds small walk graphs with graphOf, joins them with merge and checks the result array by
 * array, because merging has to renumber nodes, edges and names without losing a connection.
 * Several cases then search a route over the merged graph, or over one pack alone, to show that
 * the join changes what can be reached. Most packs lie in two boxes that share a narrow strip, and
 * nodes placed in that strip at equal coordinates are the ones merge has to identify. Edge and
 * node numbers in the assertions follow the order of the packs passed to merge, first pack first.
 */
import { describe, expect, it } from "vitest";
import { NODE_CUT, dist } from "../../routes/walk-engine/graph";
import { inside, merge } from "../../routes/walk-engine/merge";
import { route } from "../../routes/walk-engine/search";
import type { Box, WalkGraph, WalkRouteOk } from "../../routes/walk-engine/types";
import type { EdgeDesc, NodeDesc } from "../../tools/walkpack/describe";
import { graphOf } from "./walk-helpers";

// Two packs overlapping between longitudes 7.408 and 7.41.
const BOX_A: Box = [43.7, 7.4, 43.71, 7.41];
const BOX_B: Box = [43.7, 7.408, 43.71, 7.418];
const pack = (bbox: Box, nodes: NodeDesc[], edges: EdgeDesc[], built?: string) =>
  graphOf({ bbox, nodes, edges, built });
/**
 * Finds a node by position, since merging renumbers nodes and the names of the description are not
 * looked up here. The graph holds coordinates as integers in millionths of a degree, so 43.705 is
 * compared as 43705000. The result is -1 when no node lies there.
 */
const nodeAt = (g: WalkGraph, lat: number, lon: number) => {
  for (let x = 0; x < g.n; x++) if (g.lat[x] === Math.round(lat * 1e6) && g.lon[x] === Math.round(lon * 1e6)) return x;
  return -1;
};

describe("merging walk packs", () => {
  it("puts packs whose boxes do not meet side by side", () => {
    const a = pack(
      [43.7, 7.4, 43.71, 7.41],
      [
        ["p", 43.705, 7.405],
        ["q", 43.706, 7.405],
      ],
      [{ u: "p", v: "q", name: "A" }],
    );
    const b = pack(
      [43.72, 7.42, 43.73, 7.43],
      [
        ["r", 43.725, 7.425],
        ["s", 43.726, 7.425],
      ],
      [{ u: "r", v: "s", name: "B" }],
    );
    const g = merge([a, b]);
    // No node coincides, so the counts simply add up: two nodes and one edge from each pack.
    expect([g.n, g.m]).toEqual([4, 2]);
    expect(g.head.boxes).toEqual([a.head.bbox, b.head.bbox]);
    expect(g.head.bbox).toEqual([43.7, 7.4, 43.73, 7.43]);
    expect(g.head).toMatchObject({ N: 4, E: 2, S: 0, names: ["A", "B"] });
    // B's node r was number 0 in its own pack and becomes 2 here, shifted past A's two nodes; B's
    // name index moves from 0 to 1 in the same way.
    expect(Array.from(g.eu)).toEqual([0, 2]);
    expect(Array.from(g.ename)).toEqual([0, 1]);
    // Both ends lie inside a pack's box, but no edge links the two packs, so the search reports a
    // missing path and not missing data.
    expect(route(g, { lat: 43.7255, lon: 7.425, manual: true }, { lat: 43.705, lon: 7.405 }, {}).status).toBe(
      "NO_PATH_IN_DATA",
    );
    // 43.715, 7.415 is inside the joint bbox but in the gap between the two boxes. Coverage
    // therefore has to be judged by head.boxes, not by head.bbox.
    expect(route(g, { lat: 43.715, lon: 7.415, manual: true }, { lat: 43.705, lon: 7.405 }, {}).status).toBe("NO_DATA");
  });

  it.each([
    ["10.10 m and 10.20 m", 10.1, 10.2, 1],
    ["10.10 m and 10.30 m", 10.1, 10.3, 2],
  ])(
    "keeps a two-way edge held by both packs in opposite directions once when the lengths are %s apart: %i copies",
    (_what, la, lb, copies) => {
      // Both packs hold x and y inside the overlap; they are the only nodes the two have in
      // common.
      const x: NodeDesc = ["x", 43.705, 7.4085];
      const y: NodeDesc = ["y", 43.705, 7.4095];
      const a = pack(
        BOX_A,
        [["w", 43.705, 7.401], x, y],
        [
          { u: "w", v: "x" },
          { u: "x", v: "y", len: la },
        ],
      );
      const b = pack(
        BOX_B,
        [y, x, ["z", 43.705, 7.415]],
        [
          { u: "y", v: "x", len: lb },
          { u: "y", v: "z" },
        ],
      );
      const g = merge([a, b]);
      expect(g.n).toBe(4);
      // Three edges remain when the copy is dropped: w-x, x-y and y-z. Lengths 0.1 m apart count
      // as the same edge, lengths 0.2 m apart as two, which gives 4.
      expect(g.m).toBe(3 + copies - 1);
      // The first pack's copy is the one kept. Lengths are stored in single precision, so 10.1 has
      // to be rounded with Math.fround before an exact comparison.
      expect(g.elen[1]).toBe(Math.fround(la));
      expect(route(g, { lat: 43.705, lon: 7.401, manual: true }, { lat: 43.705, lon: 7.415 }, {}).status).toBe("OK");
    },
  );

  // Opposite one-way edges each allow a direction the other forbids, so dropping one would close
  // that direction. Only edges that run the same way are duplicates.
  it.each([
    ["opposite one-way edges", "y", 2],
    ["one-way edges in the same direction", "x", 1],
  ])("keeps %s between the same shared nodes: %i", (_what, bFrom, copies) => {
    const x: NodeDesc = ["x", 43.705, 7.4085];
    const y: NodeDesc = ["y", 43.705, 7.4095];
    const a = pack(BOX_A, [x, y], [{ u: "x", v: "y", len: 80, flags: ["ONEWAY"] }]);
    const b = pack(BOX_B, [x, y], [{ u: bFrom, v: bFrom === "x" ? "y" : "x", len: 80, flags: ["ONEWAY"] }]);
    expect(merge([a, b]).m).toBe(copies);
  });

  it("splits the neighbour's edge at a node where one pack cut the way, and routes across there", () => {
    // A ends its way at c on its eastern border; B holds the same way as one edge with c as an inner point.
    const c: [number, number] = [43.705, 7.4095];
    const a = pack(
      BOX_A,
      [
        ["a1", 43.705, 7.402],
        ["c", ...c, "cut"],
      ],
      [{ u: "a1", v: "c", name: "Rue Longue" }],
    );
    // The length of 700 is given, not measured from the points, so splitting the edge has to share
    // it out between the halves.
    const b = pack(
      BOX_B,
      [
        ["b1", 43.705, 7.4085],
        ["b2", 43.705, 7.416],
      ],
      [{ u: "b1", v: "b2", via: [[43.7052, 7.409], c, [43.7051, 7.412]], len: 700, name: "Rue Longue" }],
    );
    const g = merge([a, b]);
    const cm = nodeAt(g, ...c);
    // A's nodes come first, a1 as 0 and c as 1; b1 and b2 follow as 2 and 3.
    expect(cm).toBe(1);
    // Deep inside B's box, the cut no longer counts: the way goes on in B.
    expect(g.nflag[cm] & NODE_CUT).toBe(0);
    expect(g.m).toBe(3);
    // B's single edge b1-b2 has become b1-c and c-b2, both ending at A's node. Without the split
    // the two ways would cross at c with no connection.
    expect([g.eu[1], g.ev[1], g.eu[2], g.ev[2]]).toEqual([nodeAt(g, 43.705, 7.4085), cm, cm, nodeAt(g, 43.705, 7.416)]);
    // The point c is a node now and no longer part of a shape. One inner point is left for each
    // half, stored as latitude then longitude.
    expect(Array.from(g.shape)).toEqual([43705200, 7409000, 43705100, 7412000]);
    // Offsets count single values, not points: edge 0 has none, edges 1 and 2 have two values
    // each.
    expect(Array.from(g.shapeOff)).toEqual([0, 0, 2, 4]);
    const seg = (p: number[], q: number[]) => dist(p[0], p[1], q[0], q[1]);
    const pts = [[43.705, 7.4085], [43.7052, 7.409], c, [43.7051, 7.412], [43.705, 7.416]];
    const before = seg(pts[0], pts[1]) + seg(pts[1], pts[2]);
    const after = seg(pts[2], pts[3]) + seg(pts[3], pts[4]);
    // The halves share the 700 in proportion to their drawn lengths: roughly 92 m before c and 524
    // m after it, so the first half gets about 105.
    expect(g.elen[1]).toBeCloseTo((700 * before) / (before + after), 3);
    expect(g.elen[1] + g.elen[2]).toBeCloseTo(700, 3);
    // The name lists are joined without looking for equal names, and both halves keep the index of
    // the edge they came from.
    expect(g.names).toEqual(["Rue Longue", "Rue Longue"]);
    expect(Array.from(g.ename)).toEqual([0, 1, 1]);
    const r = route(g, { lat: 43.705, lon: 7.402, manual: true }, { lat: 43.705, lon: 7.416 }, {}) as WalkRouteOk;
    expect(r.status).toBe("OK");
    expect(r.line.some(([la, lo]) => la === c[0] && lo === c[1])).toBe(true);
    // A alone ends at longitude 7.41, so the goal at 7.416 is outside its data; the route above
    // exists only through the merge.
    expect(route(a, { lat: 43.705, lon: 7.402, manual: true }, { lat: 43.705, lon: 7.416 }, {}).status).toBe("NO_DATA");
  });

  it.each([
    ["a cut exactly on the other box's border stays a cut", [], "cut", NODE_CUT],
    ["identified with a copy that is no cut, it is none", [["k", 43.705, 7.408]], "cut", 0],
    ["a node on the border without a cut stays without", [], undefined, 0],
  ] as [string, NodeDesc[], "cut" | undefined, number][])("%s", (_what, bNodes, flag, want) => {
    const k: NodeDesc = flag ? ["k", 43.705, 7.408, flag] : ["k", 43.705, 7.408];
    const a = pack(BOX_A, [["w", 43.705, 7.401], k], [{ u: "w", v: "k" }]);
    // B gets an edge only in the case where it has its own k; otherwise it holds nothing but a
    // distant node.
    const b = pack(BOX_B, [...bNodes, ["far", 43.705, 7.417]], bNodes.length ? [{ u: "k", v: "far" }] : []);
    // Longitude 7.408 is B's western border. A margin of 0 includes the border, while a margin of
    // 0.0005 degrees asks the point to lie farther in.
    expect(inside(BOX_B, 43.705, 7.408, 0)).toBe(true);
    expect(inside(BOX_B, 43.705, 7.408, 0.0005)).toBe(false);
    const g = merge([a, b]);
    expect(g.nflag[nodeAt(g, 43.705, 7.408)] & NODE_CUT).toBe(want);
    // The count is 3 in the case with two copies of k as well, because they become one node beside
    // w and far.
    expect(g.n).toBe(2 + 1);
  });

  it.each([
    ["2024-05-02", "2024-04-30", "2024-04-30"],
    ["2024-05-02", undefined, "2024-05-02"],
    [undefined, undefined, null],
  ])("takes the earliest date of %s and %s", (da, db, want) => {
    const a = pack(
      BOX_A,
      [
        ["p", 43.705, 7.401],
        ["q", 43.706, 7.401],
      ],
      [{ u: "p", v: "q" }],
      da,
    );
    const b = pack(
      BOX_B,
      [
        ["r", 43.705, 7.416],
        ["s", 43.706, 7.416],
      ],
      [{ u: "r", v: "s" }],
      db,
    );
    // A missing date is passed over and does not win as the earliest; null comes out only when
    // neither pack has one.
    expect(merge([a, b]).head.built).toBe(want);
    expect(merge([a, b]).head.boxes).toEqual([BOX_A, BOX_B]);
  });

  it("shifts the second part's name indices past the first part's names and counts a merged part's boxes", () => {
    const a = pack(
      BOX_A,
      [
        ["p", 43.705, 7.401],
        ["q", 43.706, 7.401],
        ["r", 43.707, 7.401],
      ],
      [
        { u: "p", v: "q", name: "Un" },
        { u: "q", v: "r", name: "Deux" },
      ],
    );
    const b = pack(
      BOX_B,
      [
        ["s", 43.705, 7.416],
        ["t", 43.706, 7.416],
      ],
      [
        { u: "s", v: "t", name: "Trois" },
        { u: "t", v: "s" },
      ],
    );
    const ab = merge([a, b]);
    expect(ab.names).toEqual(["Un", "Deux", "Trois"]);
    // "Trois" moves from index 0 to 2, but -1 must stay -1: shifted by two it would become 1 and
    // name the edge "Deux". Both edges between s and t remain.
    expect(Array.from(ab.ename)).toEqual([0, 1, 2, -1]);
    const c = pack(
      [43.71, 7.4, 43.72, 7.41],
      [
        ["u", 43.715, 7.405],
        ["v", 43.716, 7.405],
      ],
      [{ u: "u", v: "v" }],
    );
    const abc = merge([ab, c]);
    // A graph that is itself a merge contributes its two boxes one by one, so gaps between them
    // stay known as uncovered.
    expect(abc.head.boxes).toEqual([BOX_A, BOX_B, [43.71, 7.4, 43.72, 7.41]]);
    expect(abc.m).toBe(5);
  });

  it("reads a name index outside its part's own names as no name", () => {
    const a = pack(
      BOX_A,
      [
        ["p", 43.705, 7.401],
        ["q", 43.706, 7.401],
      ],
      [{ u: "p", v: "q" }],
    );
    // The index is overwritten after decoding; A has no names at all, so 5 points past its list.
    a.ename[0] = 5;
    const b = pack(
      BOX_B,
      [
        ["s", 43.705, 7.416],
        ["t", 43.706, 7.416],
      ],
      [{ u: "s", v: "t", name: "Trois" }],
    );
    expect(Array.from(merge([a, b]).ename)).toEqual([-1, 0]);
  });
});

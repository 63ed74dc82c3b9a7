/*
 * Checks the calculations behind the fallback map, which need no page or drawn map: grouping
 * toilets into badges, choosing dot colours and label languages, accepting a tile address and
 * styling roads. The grouping tests work out cell borders with the same Web Mercator scale as
 * worldPixel, 256 × 2^z pixels for the whole world, so that points fall exactly where a case needs
 * them.
 */
import { describe, expect, it } from "vitest";
import {
  clusterFitZoom,
  dotColors,
  gridGroups,
  labelProps,
  ofmPaint,
  relabel,
  roadWidth,
  tileTemplate,
  worldPixel,
  CELL_PX,
  type DotFeature,
} from "../../map/fallback-core";

/**
 * Arguments come as lat, lon, but coordinates hold longitude first, as in GeoJSON.
 */
const feat = (id: string, lat: number, lon: number, props: Partial<DotFeature["properties"]> = {}): DotFeature => ({
  geometry: { coordinates: [lon, lat] },
  properties: { id, ...props },
});

/** n toilets inside one grid cell at zoom z, starting at the cell's corner. */
function oneCell(n: number, z: number): DotFeature[] {
  const list: DotFeature[] = [];
  // A cell 56 px wide at zoom 12 spans about 0.0048° of longitude; keep well inside it.
  const step = ((CELL_PX / (256 * 2 ** z)) * 360 * 0.5) / n;
  const lat = 55.75;
  const p = worldPixel(lat, 37.6, z);
  // Rounds x up to the next cell border and turns it back into a longitude. The extra quarter step
  // keeps the first point off the border, where rounding could put it in the neighbouring cell.
  const lon0 = ((Math.ceil(p.x / CELL_PX) * CELL_PX) / (256 * 2 ** z)) * 360 - 180 + step / 4;
  for (let i = 0; i < n; i++) list.push(feat("t" + i, lat, lon0 + i * step));
  return list;
}

describe("grid clusters", () => {
  it.each([
    [2, 32],
    [20, 42],
    [100, 54],
  ])("a cell of %i toilets at zoom 12 is one badge %i px wide at their mean position", (n, size) => {
    const list = oneCell(n, 12);
    const groups = gridGroups(list, 12);
    expect(groups).toHaveLength(1);
    const g = groups[0];
    expect(g.kind).toBe("cluster");
    // The expect above has already failed for a dot; this return lets TypeScript see that size and
    // features exist.
    if (g.kind !== "cluster") return;
    expect(g.size).toBe(size);
    expect(g.features).toHaveLength(n);
    const meanLon = list.reduce((s, f) => s + f.geometry.coordinates[0], 0) / n;
    expect(g.lng).toBeCloseTo(meanLon, 9);
    expect(g.lat).toBeCloseTo(55.75, 9);
  });

  // Points a and b share the very same position and must still not be merged.
  it.each([16, 17, 19])("at zoom %i every toilet is a dot, however close", (z) => {
    const list = [feat("a", 55.75, 37.6), feat("b", 55.75, 37.6), feat("c", 55.750001, 37.600001)];
    const groups = gridGroups(list, z);
    expect(groups.map((g) => g.kind)).toEqual(["dot", "dot", "dot"]);
  });

  it("toilets in different cells stay single dots, and the grid does not move with the view", () => {
    const z = 12;
    const [a] = oneCell(1, z);
    // At zoom 12, 0.05° is about 146 world pixels, more than the 56 of a cell, so the two cannot
    // share one.
    const far = feat("far", 55.75, a.geometry.coordinates[0] + 0.05);
    const groups = gridGroups([a, far], z);
    expect(groups.map((g) => g.kind)).toEqual(["dot", "dot"]);
    // Two toilets on either side of a cell border are not grouped, however near.
    const p = worldPixel(55.75, 37.6, z);
    // The points lie 0.000002° apart, far less than a pixel, yet on both sides of a border. Cells
    // are counted from the world's origin, so nearness alone does not group them.
    const edgeLon = ((Math.ceil(p.x / CELL_PX) * CELL_PX) / (256 * 2 ** z)) * 360 - 180;
    const split = gridGroups([feat("l", 55.75, edgeLon - 1e-6), feat("r", 55.75, edgeLon + 1e-6)], z);
    expect(split.map((g) => g.kind)).toEqual(["dot", "dot"]);
  });

  it("an empty list gives nothing", () => {
    expect(gridGroups([], 12)).toEqual([]);
  });

  // From zoom 10 and 12 the limit is four levels up, from 14 and 15 only two; in each case it lies
  // above the current zoom, so a tap can bring the map closer.
  it.each([
    [10, 14],
    [12, 16],
    [15, 17],
    [14, 16],
  ])("a badge tapped at zoom %i fits its toilets at zoom %i at most", (z, max) => {
    expect(clusterFitZoom(z)).toBe(max);
  });

  it("world pixels follow Web Mercator at 256 px tiles", () => {
    // At zoom 0 the world is one tile of 256 px, so its centre is at 128. The latitude 85.0511°
    // below is the upper edge of the square Mercator world, hence y = 0.
    expect(worldPixel(0, 0, 0)).toEqual({ x: 128, y: 128 });
    const p = worldPixel(85.0511287798, 180, 1);
    expect(p.x).toBeCloseTo(512, 6);
    expect(p.y).toBeCloseTo(0, 4);
  });
});

describe("dot colours", () => {
  // The third value of "pin-closed" must not come back, since dotColors returns exactly two
  // colours.
  const colors = {
    "pin-closed": ["#111", "#222", "x"],
    "pin-temp": ["#333", "#444"],
    "pin-user": ["#555", "#666"],
    "pin-ok-free": ["#777", "#888"],
    "pin-paid": ["#999", "#aaa"],
    "pin-unknown": ["#bbb", "#ccc"],
  };
  // Most rows set several flags at once to fix which one wins: closed comes before ok, temporary
  // before user, user before ok, and ok before the fee. An unknown fee word takes "pin-unknown",
  // but a known one without a table entry gets the grey default.
  it.each([
    ["a closed toilet also marked working", { cat: "free", closed: true, ok: true }, ["#111", "#222"]],
    ["a temporary toilet added by the user", { cat: "paid", temporary: true, user: true }, ["#333", "#444"]],
    ["the user's own toilet", { cat: "paid", user: true, ok: true }, ["#555", "#666"]],
    ["a free toilet marked working", { cat: "free", ok: true }, ["#777", "#888"]],
    ["a paid toilet", { cat: "paid" }, ["#999", "#aaa"]],
    ["an unknown fee word", { cat: "weird" }, ["#bbb", "#ccc"]],
    ["a key the table lacks", { cat: "conditional" }, ["#6b7280", "#ffffff"]],
  ])("%s", (_name, props, want) => {
    expect(dotColors({ id: "x", ...props }, colors)).toEqual(want);
  });

  it("without a table, or for an inherited key, the grey dot", () => {
    expect(dotColors({ id: "x", cat: "free" }, null)).toEqual(["#6b7280", "#ffffff"]);
    // Object.create puts "pin-free" on the prototype, so it is not the table's own key and must
    // not be used.
    const inherited = Object.create({ "pin-free": ["#000", "#000"] });
    expect(dotColors({ id: "x", cat: "free" }, inherited)).toEqual(["#6b7280", "#ffffff"]);
  });
});

// English is listed once for "en", not again as the fallback it is for other languages.
describe("street labels", () => {
  it.each([
    ["ru", ["name:ru", "name:en", "name:latin", "name"]],
    ["en", ["name:en", "name:latin", "name"]],
    ["de", ["name:de", "name:en", "name:latin", "name"]],
  ])("in %s the labels prefer %j", (lang, want) => {
    expect(labelProps(lang)).toEqual(want);
  });

  it('rewrites every nested label rule that names "name", and leaves the others', () => {
    const text = { labelProps: ["name:en", "name"] };
    const pinned = { labelProps: ["ref"] };
    const byFn = { labelProps: () => ["name"] };
    const loop: Record<string, unknown> = { text };
    // The symbolizer points to itself, so a walk that did not remember visited objects would never
    // end. The text object is also reached from two rules, and a second visit must leave the same
    // result.
    loop.self = loop;
    const rules = [
      { symbolizer: { list: [{ symbolizer: { text } }, { text: pinned }] } },
      { symbolizer: { text: byFn } },
      { symbolizer: loop },
      {},
    ];
    relabel(rules, "en");
    expect(text.labelProps).toEqual(["name:en", "name:latin", "name"]);
    expect(pinned.labelProps).toEqual(["ref"]);
    expect(typeof byFn.labelProps).toBe("function");
  });
});

describe("OpenFreeMap tiles", () => {
  // The closing slash ends the host name, so a longer name that merely begins the same way does
  // not match; plain http is refused as well.
  const host = "https://tiles.openfreemap.org/";
  it.each([
    [
      { tiles: ["https://tiles.openfreemap.org/planet/20250101/{z}/{x}/{y}.pbf"] },
      "https://tiles.openfreemap.org/planet/20250101/{z}/{x}/{y}.pbf",
    ],
    [{ tiles: ["https://tiles.openfreemap.org.evil.example/{z}/{x}/{y}.pbf"] }, null],
    [{ tiles: ["http://tiles.openfreemap.org/{z}/{x}/{y}.pbf"] }, null],
    [{ tiles: [42] }, null],
    [{ tiles: "https://tiles.openfreemap.org/{z}/{x}/{y}.pbf" }, null],
    [{}, null],
    [null, null],
  ])("the template of %j is %j", (doc, want) => {
    expect(tileTemplate(doc, host)).toBe(want);
  });

  // "constructor" is a name every plain object inherits. It must get the ordinary width of 1, not
  // whatever a careless table lookup finds.
  it.each([
    ["motorway", 15, 4],
    ["motorway", 16, 8],
    ["secondary", 12, 2.5],
    ["minor", 17, 3],
    ["track", 12, 1],
    ["constructor", 12, 1],
    [undefined, 16, 2],
  ])("a %s road at zoom %i is %f px wide", (cls, z, w) => {
    expect(roadWidth(cls, z)).toBe(w);
  });

  it("paints paths dashed from zoom 14, roads over a wider casing, motorways pink", () => {
    const rules = ofmPaint();
    // The order is the painting order. The three transportation rules are paths, casing and road,
    // and the casing has to come before the road to show only as an edge.
    expect(rules.map((r) => r.dataLayer)).toEqual([
      "landcover",
      "park",
      "water",
      "building",
      "transportation",
      "transportation",
      "transportation",
    ]);
    const [, , , building, paths, casing, road] = rules;
    expect(building.minzoom).toBe(14);
    expect(paths.minzoom).toBe(14);
    expect(paths.line?.dash).toEqual([2, 2]);
    const f = (cls: string) => ({ props: { class: cls } });
    expect(paths.filter!(14, f("path"))).toBe(true);
    // Paths and roads share one data layer, so the filters must divide them, or a path would also
    // get a road's casing.
    expect(casing.filter!(14, f("path"))).toBe(false);
    expect(road.filter!(14, f("primary"))).toBe(true);
    const w = (r: typeof road, z: number, cls: string) =>
      (r.line!.width as (z: number, f: unknown) => number)(z, f(cls));
    // The casing is 1.5 px wider than the road, which leaves an edge of 0.75 px on each side.
    expect(w(casing, 16, "primary")).toBe(7.5);
    expect(w(road, 16, "primary")).toBe(6);
    const c = road.line!.color as (z: number, f: unknown) => string;
    expect([c(12, f("motorway")), c(12, f("primary"))]).toEqual(["#e892a2", "#ffffff"]);
    expect(rules[0].filter!(12, f("farmland"))).toBe(false);
  });
});

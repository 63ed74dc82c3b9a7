/*
 * Runs pure list and geometry helpers on small literal inputs and compares whole results, so no
 * map or page is needed. The first suites settle which points enter a list and in what order. The
 * last two share one convention: an offset counts screen pixels from the map centre, x to the
 * right and y down.
 */
import { describe, expect, it } from "vitest";
import { abPool, byDistance, clusterToList, leafPoints, placeInView, placeOffset } from "../../routes/route-ab-core";

describe("abPool", () => {
  const c = (id: string, seen: boolean) => ({ id, seen });
  // If dropping the seen ones would leave nothing, the whole list comes back instead.
  it.each([
    ["drops the ones seen closed", [c("a", true), c("b", false), c("c", false)], ["b", "c"]],
    ["keeps all when every one was seen closed", [c("a", true), c("b", true)], ["a", "b"]],
    ["keeps an empty list empty", [], []],
  ])("%s", (_n, list, want) => {
    expect(abPool(list).map((x) => x.id)).toEqual(want);
  });
});

describe("clusterToList", () => {
  const f = (props: Record<string, unknown> | null, coords: unknown = [37.6, 55.7]) => ({
    properties: props,
    geometry: { type: "Point", coordinates: coords },
  });
  // Twelve is the largest count still listed. The string "3" would pass a bare comparison with 12,
  // so its row pins the type. Unreadable coordinates cost only the place: id and count survive.
  it.each([
    ["a cluster of 12", f({ cluster_id: 7, point_count: 12 }), { id: 7, count: 12, at: [37.6, 55.7] }],
    ["a cluster of 2", f({ cluster_id: 1, point_count: 2 }), { id: 1, count: 2, at: [37.6, 55.7] }],
    ["a cluster of 13 is zoomed into", f({ cluster_id: 7, point_count: 13 }), null],
    ["a count that is not a number", f({ cluster_id: 7, point_count: "3" }), null],
    ["a count that is NaN", f({ cluster_id: 7, point_count: NaN }), null],
    ["no properties", f(null), null],
    ["a cluster without a readable place", f({ cluster_id: 3, point_count: 4 }, "x"), { id: 3, count: 4, at: null }],
  ])("%s", (_n, feature, want) => {
    expect(clusterToList(feature)).toEqual(want);
  });
  it("no feature at all", () => expect(clusterToList(undefined)).toBeNull());
});

describe("leafPoints", () => {
  const loaded = new Map([
    ["a", { id: "a" }],
    ["b", { id: "b" }],
  ]);
  it("keeps the leaves' order and drops ids that are not loaded or not texts", () => {
    const leaves = [
      { properties: { id: "b" } },
      { properties: { id: "gone" } },
      { properties: { id: 5 } },
      { properties: null },
      { properties: { id: "a" } },
    ];
    expect(leafPoints(leaves, (id) => loaded.get(id))).toEqual([{ id: "b" }, { id: "a" }]);
  });
  it("no leaves", () => expect(leafPoints(null, (id) => loaded.get(id))).toEqual([]));
});

describe("byDistance", () => {
  it("orders by straight-line distance from the start, ties in the given order", () => {
    const from = { lat: 55.75, lon: 37.6 };
    const pts = [
      { id: "far", lat: 55.76, lon: 37.6 },
      { id: "tie1", lat: 55.751, lon: 37.6 },
      { id: "near", lat: 55.7501, lon: 37.6 },
      { id: "tie2", lat: 55.751, lon: 37.6 },
    ];
    const out = byDistance(pts, from);
    expect(out.map((r) => r.p.id)).toEqual(["near", "tie1", "tie2", "far"]);
    // 0.01 degree of latitude is about 1.11 km, which pins the unit.
    expect(out[3].km).toBeCloseTo(1.11, 2);
  });
});

describe("placeOffset", () => {
  const surface = { left: 0, top: 0, right: 400, bottom: 800 };
  // The surface's centre is 200,400. A bar down to 60 leaves 60 to 800, middle 430, hence 30; a
  // panel from 500 leaves 60 to 500, middle 280, hence -120.
  it.each([
    ["no bar and no panel: the centre itself", null, null, { x: 0, y: 0 }],
    ["a top bar moves the middle down", 60, null, { x: 0, y: 30 }],
    [
      "a panel at the bottom moves it up, above the panel",
      60,
      { left: 8, top: 500, right: 392, bottom: 792 },
      { x: 0, y: -120 },
    ],
    ["a bar above the surface's top changes nothing", -10, null, { x: 0, y: 0 }],
  ])("%s", (_n, bar, panel, want) => {
    expect(placeOffset(surface, bar, panel)).toEqual(want);
  });
  it("a panel at the side of a wide map moves the place to the left part", () => {
    const wide = { left: 0, top: 0, right: 1366, bottom: 800 };
    // Left of the panel 950 px stay free: middle 475 against the centre 683 gives -208.
    expect(placeOffset(wide, 56, { left: 950, top: 400, right: 1350, bottom: 784 })).toEqual({ x: -208, y: 28 });
  });
  it("a free part lower than 40 px holds no place", () => {
    // From 60 to 99 is 39 px, too low; exactly 40 still counts, with its middle at 80, hence -320.
    expect(placeOffset(surface, 60, { left: 8, top: 99, right: 392, bottom: 792 })).toBeNull();
    expect(placeOffset(surface, 60, { left: 8, top: 100, right: 392, bottom: 792 })).toEqual({ x: 0, y: -320 });
  });
  it("rounds to whole pixels", () => {
    expect(placeOffset({ left: 0, top: 0, right: 401, bottom: 801 }, 60.4, null)).toEqual({ x: 0, y: 30 });
  });
});

describe("placeInView", () => {
  // The expected spot is 200,380. Being 8 px off on both axes passes, 9 px on one fails, so each
  // axis is judged separately.
  it.each([
    [{ x: 208, y: 388 }, true],
    [{ x: 192, y: 372 }, true],
    [{ x: 209, y: 380 }, false],
    [{ x: 200, y: 371 }, false],
  ])("%o against the centre 200,400 with offset 0,-20 → %s", (at, want) => {
    expect(placeInView(at, { x: 200, y: 400 }, { x: 0, y: -20 })).toBe(want);
  });
});

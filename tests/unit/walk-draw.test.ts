/*
 * Checks the geometry used to draw a route: the middle of a line, the layer to draw it below, and
 * the padding that keeps it clear of bars and cards. The inputs are plain numbers and boxes, so no
 * map or page is needed. The padding cases start from ENV and change the parts they are about.
 */
import { describe, expect, it } from "vitest";
import { anchorLayer, fitPadding, midPoint, topPad, type FitEnv } from "../../routes/walk-draw";

const box = (top: number, height: number, left = 0, width = 480) => ({
  top,
  bottom: top + height,
  left,
  width,
  height,
});

describe("the middle of a line", () => {
  it.each([
    [
      [
        [0, 0],
        [0, 2],
      ],
      [0, 1],
    ],
    [
      [
        [0, 0],
        [0, 1],
        [0, 4],
      ],
      [0, 2],
    ],
    [
      [
        [10, 10],
        [10, 10],
      ],
      [10, 10],
    ],
  ])("%j → %j", (line, mid) => {
    // For the second line the total is 4, so half is 2, which lies a third of the way from 1 to 4.
    // The line with no length has to return its point; dividing by its length would give NaN.
    const m = midPoint(line as [number, number][])!;
    expect(m[0]).toBeCloseTo(mid[0], 9);
    expect(m[1]).toBeCloseTo(mid[1], 9);
  });
  it("none for a line of one point", () => {
    expect(midPoint([[1, 1]])).toBeNull();
  });
  // Two degrees east at latitude 60° weigh 2 × 0.5 = 1, as much as the one degree north, so the
  // middle falls on the corner [60, 2]. Counted without the cosine it would be [60, 1.5].
  it("measures longitude by the cosine of the first latitude", () => {
    // At 60° a degree of longitude counts half: the half-way point lies in the longer, northward leg.
    const m = midPoint([
      [60, 0],
      [60, 2],
      [61, 2],
    ])!;
    expect(m[0]).toBeCloseTo(60, 9);
    expect(m[1]).toBeCloseTo(2, 9);
  });
});

describe("the layer the route goes below", () => {
  // The preference is clusters, then points, then svc-points, whatever the order of the layers on
  // the map.
  it.each([
    [["points", "clusters", "svc-points"], "clusters"],
    [["svc-points", "points"], "points"],
    [["svc-points"], "svc-points"],
    [[], undefined],
  ])("with %j: %s", (have: string[], out) => {
    expect(anchorLayer((id) => have.includes(id))).toBe(out);
  });
});

/**
 * With these values the padding is 74 at the top, the bar's 50 px plus 24, then 60 at the bottom
 * and 40 at each side.
 */
const ENV: FitEnv = {
  map: box(0, 800),
  filters: box(0, 50),
  sheet: null,
  sheetOpen: false,
  winW: 480,
  winH: 800,
  place: false,
};

describe("camera padding beside the card", () => {
  it("a bottom card covering 70 % of the window leaves 60 % of the window height plus 20 px at the bottom", () => {
    const p = fitPadding({ ...ENV, sheet: box(240, 560), sheetOpen: true });
    expect(p.bottom).toBe(800 * 0.6 + 20);
    expect(p).toMatchObject({ left: 40, right: 40, top: 74 });
    // A tall card leaves the top no more than the map height less the bottom and 140 px.
    expect(fitPadding({ ...ENV, filters: box(0, 300), sheet: box(240, 560), sheetOpen: true }).top).toBe(180);
  });
  it("a side card on a wide window widens the right padding", () => {
    const p = fitPadding({
      ...ENV,
      winW: 1200,
      map: box(0, 800, 0, 1200),
      sheet: box(100, 600, 788, 400),
      sheetOpen: true,
    });
    // The card's left edge is 1200 − 788 = 412 px from the map's right edge, and the padding is 30
    // px more. The bottom stays at 60, because a side card covers nothing there.
    expect(p).toEqual({ top: 74, bottom: 60, left: 40, right: 442 });
  });
  it("a named place as the start keeps room for its name tag", () => {
    expect(fitPadding({ ...ENV, place: true })).toEqual({ top: 74 + 56, bottom: 60, left: 120, right: 120 });
  });
  // The bar ends at 98 and the panel covers the lowest 300 px; 24 px are added to each, giving 122
  // and 324. Boxes outside the map would give negative values, hence the lower limits. A name tag
  // adds 56 at the top and widens the sides to 120.
  it.each([
    [
      "clear of the top bar and the panel",
      box(8, 90),
      box(500, 300),
      false,
      { top: 122, bottom: 324, left: 40, right: 40 },
    ],
    ["at least 20 px and 40 px", box(-200, 90), box(900, 10), false, { top: 20, bottom: 40, left: 40, right: 40 }],
    [
      "with a named place's tag",
      box(8, 90),
      box(500, 300),
      true,
      { top: 122 + 56, bottom: 324, left: 120, right: 120 },
    ],
  ])("in route mode: %s", (_n, modeTop, modePanel, place, pad) => {
    // The card is out of view in route mode and does not count.
    expect(fitPadding({ ...ENV, sheet: box(240, 560), sheetOpen: true, modeTop, modePanel, place })).toEqual(pad);
  });
  // The bar's lower edge plus 24 px, held between 60 and 40 % of the map height: a bar ending at
  // 30 gives 54 and so 60, one ending at 300 gives 324 and so 320.
  it.each([
    [null, 60],
    [box(0, 0), 60],
    [box(10, 20), 60],
    [box(0, 300), 320],
    [box(0, 500), 320],
  ])("under the filter bar %j: %s", (filters, out) => {
    expect(topPad({ map: box(0, 800), filters })).toBe(out);
  });
});

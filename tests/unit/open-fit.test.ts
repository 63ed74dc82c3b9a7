/*
 * Checks how the opening view of a map is chosen: the frame left to the points inside the margins,
 * whether a point lies in it, the box round the nearest points, and the function that joins these
 * steps. The pure functions are called with plain numbers. showPointsIfEmpty takes its map from
 * S.map, so its tests put a fake one there and read the fitBounds calls it recorded. S.map is
 * shared module state and is cleared after each of those tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Map as MapLibreMap } from "maplibre-gl";
import { S } from "../../core/state";
import { inSight, nearestBounds, openFrameOf } from "../../regions/open-fit-core";
import { OPEN_NEAREST, showPointsIfEmpty } from "../../regions/open-fit";
import type { ToiletPoint } from "../../regions/region-clean";

// Two opposite margins together get at most half of the frame's side. At 240×300, top and bottom
// ask for 130 + 60 = 190 px and get 150, so both shrink by 150/190; left and right ask for 120,
// exactly half of 240, and stay whole.
describe("openFrameOf", () => {
  it.each([
    // container, visible part → frame offset and size, margins
    ["a phone without a visible part", [390, 844], null, [0, 0, 390, 844], [130, 60, 40, 80]],
    [
      "a low frame shrinks the margins",
      [240, 300],
      null,
      [0, 0, 240, 300],
      [130 * (150 / 190), 60 * (150 / 190), 40, 80],
    ],
    ["a narrow frame", [180, 800], null, [0, 0, 180, 800], [130, 60, 40 * 0.75, 80 * 0.75]],
    [
      "a visible part scrolled into the container",
      [390, 844],
      { left: 10, top: 300, width: 390, height: 400 },
      [10, 300, 380, 400],
      [130, 60, 40, 80],
    ],
    [
      "offsets past the container are held at its edge",
      [390, 844],
      { left: 500, top: 900, width: 390, height: 844 },
      [390, 844, 0, 0],
      [0, 0, 0, 0],
    ],
  ] as const)("%s", (_, [cw, ch], part, [x0, y0, w, h], [top, bottom, left, right]) => {
    // The part's offset comes off its size where it would run past the container: 390 px wide from
    // x = 10 leaves 380.
    const f = openFrameOf(cw, ch, part);
    expect([f.x0, f.y0, f.w, f.h, f.cw, f.ch]).toEqual([x0, y0, w, h, cw, ch]);
    expect(f.pad.top).toBeCloseTo(top);
    expect(f.pad.bottom).toBeCloseTo(bottom);
    expect(f.pad.left).toBeCloseTo(left);
    expect(f.pad.right).toBeCloseTo(right);
  });

  // The edges themselves count: x runs from 40 to 390 − 80 = 310 and y from 130 to 844 − 60 = 784.
  it("counts a point as in sight only inside the margins", () => {
    const f = openFrameOf(390, 844, null);
    expect([inSight(f, 40, 130), inSight(f, 310, 784), inSight(f, 39, 400), inSight(f, 200, 785)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe("nearestBounds", () => {
  it("boxes the nearest points, weighing longitude by the centre's latitude and passing over bad ones", () => {
    // At 60° a degree of longitude is half a degree of latitude: (1.5, 0) is nearer than (0, 1).
    const pts = [
      { lat: 60, lon: 1.5 },
      { lat: 61, lon: 0 },
      { lat: NaN, lon: 0 },
      { lat: 60.2, lon: -0.2 },
    ];
    expect(nearestBounds(pts, 0, 60, 2)).toEqual([
      [-0.2, 60],
      [1.5, 60.2],
    ]);
    // Asking for more points than there are boxes the three usable ones, which moves the upper
    // latitude to 61.
    expect(nearestBounds(pts, 0, 60, 10)).toEqual([
      [-0.2, 60],
      [1.5, 61],
    ]);
    expect(nearestBounds([{ lat: Infinity, lon: 0 }], 0, 0, 5)).toBeNull();
  });
});

describe("showPointsIfEmpty", () => {
  /** A map of 390×844 px showing lon 0..1 and lat 0..1 (y grows southwards). */
  function fakeMap(size = { w: 390, h: 844 }) {
    const calls: unknown[] = [];
    const resize: (() => void)[] = [];
    // The methods read size at the time of the call, so a test that changes it later resizes this
    // same map.
    const map = {
      getContainer: () => ({ clientWidth: size.w, clientHeight: size.h }),
      getBounds: () => ({ contains: ([lon, lat]: [number, number]) => lon >= 0 && lon <= 1 && lat >= 0 && lat <= 1 }),
      project: ([lon, lat]: [number, number]) => ({ x: lon * size.w, y: (1 - lat) * size.h }),
      fitBounds: (box: unknown, opts: unknown) => calls.push({ box, opts }),
      once: (ev: string, fn: () => void) => ev === "resize" && resize.push(fn),
    };
    S.map = map as unknown as MapLibreMap;
    return { calls, resize, size };
  }
  const pt = (id: string, lat: number, lon: number) => ({ id, lat, lon }) as ToiletPoint;
  afterEach(() => {
    S.map = null;
  });

  it("leaves the view alone when a toilet is in sight", () => {
    const { calls } = fakeMap();
    showPointsIfEmpty([pt("far", 5, 5), pt("seen", 0.5, 0.5)], 0.5, 0.5, 14);
    expect(calls).toEqual([]);
  });

  it("fits the nearest toilets, no closer than the zoom, when none is in sight", () => {
    const { calls } = fakeMap();
    // Under the top margin (y < 130 px) and beyond the map: neither counts as seen.
    const pts = [pt("top", 0.99, 0.5), pt("a", 3, 3), pt("b", 3.2, 2.9)];
    for (let i = 0; i < OPEN_NEAREST + 5; i++) pts.push(pt("x" + i, 40 + i, 40));
    showPointsIfEmpty(pts, 0.5, 0.5, 13);
    expect(calls).toHaveLength(1);
    const { box, opts } = calls[0] as { box: number[][]; opts: Record<string, unknown> };
    // The 20 nearest: "top", "a", "b" and the first 17 of the far row.
    expect(box).toEqual([
      [0.5, 0.99],
      [40, 56],
    ]);
    expect(opts).toEqual({ animate: false, maxZoom: 13, padding: { top: 130, left: 40, bottom: 60, right: 80 } });
  });

  it("waits for a map too small to judge, and gives up to a newer fit", () => {
    const m = fakeMap({ w: 390, h: 100 });
    showPointsIfEmpty([pt("a", 3, 3)], 0.5, 0.5, 13);
    expect(m.calls).toEqual([]);
    m.size.h = 844;
    m.resize.shift()!();
    expect(m.calls).toHaveLength(1);

    // The second call already finds a point in sight at full height. The first call's callback,
    // run after it, must not fit, or the view would jump to the points of an outdated request.
    const n = fakeMap({ w: 390, h: 100 });
    showPointsIfEmpty([pt("a", 3, 3)], 0.5, 0.5, 13);
    n.size.h = 844;
    showPointsIfEmpty([pt("seen", 0.5, 0.5)], 0.5, 0.5, 13);
    n.resize.shift()!();
    expect(n.calls).toEqual([]);
  });
});

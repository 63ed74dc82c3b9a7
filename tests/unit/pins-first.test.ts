// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The two addresses share scheme and host and differ in what they name, a map tile and a range of
 * glyphs, so the loader has to tell them apart by path.
 */
const TILE = "wcmap://https://data.example/map/zarvinka-0511.pmtiles/12/2476/1280";
const GLYPH = "wcmap://https://data.example/map/fonts/Noto%20Sans%20Medium/0-255.pbf";

/** A fresh page's holding loader over a loader that answers at once, and when each answer came. */
async function fresh() {
  // The modules keep state between calls, so each test needs new copies. Both imports follow the
  // same reset and so share one launch-times instance; otherwise markLaunch would not reach the
  // waiting loader.
  vi.resetModules();
  const times = await import("../../launch-timing/launch-times");
  const first = await import("../../map/pins-first");
  const load = first.pinsFirstLoader(async (params) => ({ data: params.url }));
  const came: string[] = [];
  // Does not wait for the answer, so came shows the order of arrival rather than of asking.
  const ask = (url: string) => void load({ url }).then((a) => came.push(String(a.data)));
  return { ...times, ...first, ask, came };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the base map's tiles while the start region's pins are on their way", () => {
  it("come at once before the pins are handed over", async () => {
    const p = await fresh();
    p.ask(TILE);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.came).toEqual([TILE]);
  });

  // The ending cannot decide: the OpenFreeMap tile and the glyph ranges all end in .pbf, yet only
  // the tile waits.
  it.each([
    ["an own-map tile", TILE, true],
    ["an OpenFreeMap tile", "https://tiles.openfreemap.org/planet/20250101_001001_pt/12/2476/1280.pbf", true],
    ["an own-map glyph range", GLYPH, false],
    ["an OpenFreeMap glyph range", "https://tiles.openfreemap.org/fonts/Noto%20Sans%20Bold/0-255.pbf", false],
    ["a style document", "https://tiles.openfreemap.org/styles/liberty", false],
  ])("while the pins are on their way, %s waits: %s", async (_n, url, waits) => {
    const p = await fresh();
    p.pinsOnTheirWay();
    p.ask(url);
    // Advancing by zero lets settled promises run without moving the clock, so a tile missing from
    // came is really being held.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.came).toEqual(waits ? [] : [url]);
  });

  it("wait for the pins' first frame; glyphs do not wait; later tiles come at once", async () => {
    const p = await fresh();
    p.pinsOnTheirWay();
    p.ask(TILE);
    p.ask(GLYPH);
    await vi.advanceTimersByTimeAsync(500);
    expect(p.came).toEqual([GLYPH]);
    p.markLaunch("map");
    await vi.advanceTimersByTimeAsync(0);
    expect(p.came).toEqual([GLYPH, TILE]);
    // The pins of a later region are no reason to wait.
    p.pinsOnTheirWay();
    p.ask(TILE.replace("/1280", "/1281"));
    await vi.advanceTimersByTimeAsync(0);
    expect(p.came).toEqual([GLYPH, TILE, TILE.replace("/1280", "/1281")]);
  });

  it("wait a second at most when the pins' frame does not come", async () => {
    const p = await fresh();
    p.pinsOnTheirWay();
    p.ask(TILE);
    // Stops one millisecond short of the limit, then steps onto it, which pins down the exact
    // moment of release.
    await vi.advanceTimersByTimeAsync(p.PINS_FIRST_MAX_MS - 1);
    expect(p.came).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.came).toEqual([TILE]);
  });
});

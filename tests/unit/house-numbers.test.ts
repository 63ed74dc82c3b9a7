/*
 * Drives refreshHouseNumbers with a fake map and a fake places module. A refresh takes the region
 * from S, loads its pack through WC_PLACES, asks for the visible addresses and hands them to the
 * map source, where `written` records each write. The imported module is not reset between tests,
 * so the last two use region ids of their own.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../../core/state";
import { refreshHouseNumbers } from "../../map/house-numbers";
import { createPlaces, readFrom, type PlacesPack } from "../../routes/places-core";

let written: Array<{ features: Array<{ properties: { house: string } }> }> = [];
let zoom = 18;
const map = {
  getZoom: () => zoom,
  getBounds: () => ({ getWest: () => 37.6, getSouth: () => 55.7, getEast: () => 37.7, getNorth: () => 55.8 }),
  getSource: (id: string) => (id === "wc-house-numbers" ? { setData: (d: never) => written.push(d) } : undefined),
};

function places(load: (id: string) => Promise<unknown>) {
  const visible = vi.fn(() => [{ house: "12к1", lat: 55.75, lon: 37.62 }]);
  globalThis.WC_PLACES = { load, visibleAddresses: visible } as never;
  return visible;
}

beforeEach(() => {
  written = [];
  zoom = 18;
  S.map = map as never;
  S.currentRegion = { region: "ru-moscow" } as never;
  vi.useRealTimers();
});

/**
 * Throws if nothing has been written yet, so a refresh must finish first.
 */
const last = () => written[written.length - 1].features.map((f) => f.properties.house);

describe("house numbers", () => {
  it("writes the visible numbers at zoom 18 and empties the layer below it", async () => {
    const visible = places(async () => ({ pack: 1 }));
    await refreshHouseNumbers();
    expect(last()).toEqual(["12к1"]);
    const [pack, box, z, limit] = visible.mock.calls[0] as unknown as [
      unknown,
      { getWest(): number; getNorth(): number },
      number,
      number,
    ];
    expect([pack, box.getWest(), box.getNorth(), z, limit]).toEqual([{ pack: 1 }, 37.6, 55.8, 18, 3000]);
    // Rounding would turn 17.9 into 18 and keep the numbers, so the limit has to be compared with
    // the exact zoom.
    zoom = 17.9;
    await refreshHouseNumbers();
    expect(last()).toEqual([]);
  });

  // The order is the point: the first refresh is held open, the second finishes with an empty
  // layer, and only then is the first released. Its late answer must add no second write.
  it("lets only the latest of two refreshes write", async () => {
    let release: (v: unknown) => void = () => {};
    places(() => new Promise((ok) => (release = ok)));
    const first = refreshHouseNumbers();
    S.currentRegion = { region: "ru-spb" } as never;
    zoom = 10;
    await refreshHouseNumbers();
    release({});
    await first;
    expect(written.length).toBe(1);
    expect(last()).toEqual([]);
  });

  it("after a failed pack waits a minute before asking again; a damaged pack gives no numbers", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    const load = vi.fn(async () => {
      throw new Error("404");
    });
    places(load);
    S.currentRegion = { region: "ru-kazan" } as never;
    await refreshHouseNumbers();
    await refreshHouseNumbers();
    expect(load).toHaveBeenCalledTimes(1);
    // One millisecond past the minute: 1,000,000 + 60,000 = 1,060,000.
    vi.setSystemTime(1_060_001);
    globalThis.WC_PLACES = {
      load: async () => ({}),
      visibleAddresses: () => {
        throw new Error("bad");
      },
    } as never;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await refreshHouseNumbers();
    expect(last()).toEqual([]);
    expect(warn).toHaveBeenCalledWith("WC: пакет номеров домов повреждён", "bad");
  });

  it("shows the numbers the places module finds inside the map's bounds", async () => {
    const pack: PlacesPack = { v: 2, c: [55.75, 37.65], p: [], a: [["Тверская улица", "7|9", [0, 0, 10, 0]]] };
    globalThis.WC_PLACES = {
      ...createPlaces({ read: readFrom(async () => new Response("")) }),
      // Must come after the spread, as the later key wins; the real lookup then works on the pack
      // above without fetching one.
      load: async () => pack,
    };
    S.currentRegion = { region: "ru-tver" } as never;
    await refreshHouseNumbers();
    expect(last()).toEqual(["7", "9"]);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../../core/state";
import { bus } from "../../core/events";
import { defaultFilters } from "../../regions/filter-state";
import { setFieldTextEnv } from "../../regions/field-texts";
import { initQuickRoute, quickDist, quickLine, refreshQuickRoute } from "../../routes/quick-route";
import { markLaunch } from "../../launch-timing/launch-times";

const PAGE = `<div id="quick-route-wrap" hidden><button id="quick-route" type="button"><span id="quick-route-text"></span><span id="quick-route-note"></span></button></div>`;
const fill = (s: string, v?: Record<string, unknown>) =>
  v ? Object.keys(v).reduce((out, k) => out.split("{" + k + "}").join(String(v[k])), s) : s;

const O = { lat: 55.75, lon: 37.6 };
const north = (m: number) => ({ lat: O.lat + m / 111195, lon: O.lon });
const NEAR = { id: "near", ...north(240) };
const FAR = { id: "far", ...north(1200), fee: "yes" };
type G = Record<string, unknown>;
const g = globalThis as unknown as G;

/** The map's move-end listeners and its centre. */
let moveEnd: Array<() => void>;
let centre: { lat: number; lng: number };
const card = vi.hoisted(() => ({ opened: [] as string[] }));
vi.mock("../../card/sheet", async (real) => ({
  ...(await real<typeof import("../../card/sheet")>()),
  openSheet: (p: { id: string }) => void card.opened.push(p.id),
}));

const wrap = () => document.getElementById("quick-route-wrap")!;
const lines = () => [
  document.getElementById("quick-route-text")!.textContent,
  document.getElementById("quick-route-note")!.textContent,
];
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = PAGE;
  setFieldTextEnv({ lang: () => "ru" }, true);
  S.t = fill;
  S.I18N = { lang: "ru" } as never;
  S.filters = defaultFilters();
  S.currentRegion = { region: "ru-moscow", center: [O.lat, O.lon] } as never;
  S.allPoints = [FAR, NEAR] as never;
  S.pointById = new Map([
    [NEAR.id, NEAR],
    [FAR.id, FAR],
  ]) as never;
  S.userPos = null;
  moveEnd = [];
  centre = { lat: O.lat, lng: O.lon };
  card.opened = [];
  S.map = {
    on: (ev: string, fn: () => void) => ev === "moveend" && moveEnd.push(fn),
    getCenter: () => centre,
  } as never;
  g.WC_STORE = { getAllMarks: () => ({}) };
});
afterEach(() => {
  delete g.WC_WALK;
  delete g.WC_REGIONS;
  vi.useRealTimers();
});

// First, while no pins are drawn yet; every later case runs after the first pins.
describe("before the first pins", () => {
  it("a redraw waits until they are drawn, and the redraws asked meanwhile come as one", async () => {
    let reranks = 0;
    g.WC_WALK = { rerank: async (list: unknown[]) => (reranks++, list) };
    refreshQuickRoute(true);
    refreshQuickRoute(false);
    await flush();
    expect([wrap().hidden, reranks]).toEqual([true, 0]);
    markLaunch("map");
    await flush();
    expect([wrap().hidden, ...lines(), reranks]).toEqual([
      false,
      "Ближайший — 240 м, ~4 мин пешком",
      "Старт по центру карты — подвиньте, если не так.",
      1,
    ]);
  });
});

describe("the banner's words", () => {
  it.each([
    [0.004, "10 м"],
    [0.24, "240 м"],
    [0.996, "1000 м"],
    [1.5, "1,5 км"],
  ])("%s km reads %s", (km, words) => expect(quickDist(km)).toBe(words));

  it.each([
    ["240 m without walking data", { km: 0.24 }, "Ближайший — 240 м, ~4 мин пешком"],
    ["4 m", { km: 0.004 }, "Ближайший — 10 м, ~1 мин пешком"],
    ["walking metres and seconds", { km: 0.24, walkM: 410, walkS: 330 }, "Ближайший — 410 м, ~6 мин пешком"],
  ])("%s", (_n, c, text) => expect(quickLine({ p: NEAR, seen: false, ...c } as never)).toBe(text));
});

describe("refreshing", () => {
  it.each([
    ["without a fix: from the map centre", null, "Старт по центру карты — подвиньте, если не так."],
    ["a fresh fix of ±150 m", 150, "Точность ±150 м"],
    ["a fresh fix of ±60 m", 60, ""],
  ])("%s", async (_n, acc, note) => {
    if (acc !== null) S.userPos = { ...O, acc, ts: Date.now(), heading: null };
    refreshQuickRoute();
    await flush();
    expect([wrap().hidden, ...lines()]).toEqual([false, "Ближайший — 240 м, ~4 мин пешком", note]);
  });

  it("a fresh fix that another city region holds measures from the map centre, with its line", async () => {
    g.WC_REGIONS = [
      { id: "ru-moscow", center: [O.lat, O.lon] },
      { id: "ru-spb", center: [59.94, 30.31] },
    ];
    S.userPos = { lat: 59.94, lon: 30.31, acc: 10, ts: Date.now(), heading: null };
    refreshQuickRoute();
    await flush();
    expect(lines()).toEqual(["Ближайший — 240 м, ~4 мин пешком", "Старт по центру карты — подвиньте, если не так."]);
  });

  it("a map move redraws from the new centre 180 ms after it ended, without walking re-ranking", async () => {
    let reranks = 0;
    g.WC_WALK = { rerank: async (list: unknown[]) => (reranks++, list) };
    initQuickRoute();
    bus.emit("region-entered", { snap: S.currentRegion as never });
    await flush();
    expect(reranks).toBe(1);
    centre = { lat: north(1000).lat, lng: O.lon };
    for (const fn of moveEnd) fn();
    await vi.advanceTimersByTimeAsync(170);
    expect(lines()[0]).toBe("Ближайший — 240 м, ~4 мин пешком");
    await vi.advanceTimersByTimeAsync(10);
    expect(lines()[0]).toBe("Ближайший — 200 м, ~3 мин пешком");
    expect(reranks).toBe(1);
  });

  it("the last refresh started wins over a slower one from the map centre", async () => {
    let answer!: (v: unknown) => void;
    g.WC_WALK = { rerank: (list: unknown[]) => new Promise((ok) => (answer = () => ok([...list].reverse()))) };
    initQuickRoute();
    bus.emit("region-entered", { snap: S.currentRegion as never });
    await flush();
    // A real fix arrives while the map-centre answer is still being ranked.
    S.userPos = { ...north(1180), acc: 10, ts: Date.now(), heading: null };
    bus.emit("position-changed", { ...north(1180), acc: 10, manual: false });
    await flush();
    expect(lines()).toEqual(["Ближайший — 20 м, ~1 мин пешком", ""]);
    answer(null);
    await flush();
    expect(lines()).toEqual(["Ближайший — 20 м, ~1 мин пешком", ""]);
  });

  it("follows the filters, and hides when they leave nothing", async () => {
    initQuickRoute();
    refreshQuickRoute();
    await flush();
    S.filters = { ...defaultFilters(), activeFilters: new Set(["paid"]) } as never;
    bus.emit("filters-changed", {});
    await flush();
    expect(lines()[0]).toBe("Ближайший — 1,2 км, ~18 мин пешком");
    S.filters = { ...defaultFilters(), activeFilters: new Set() } as never;
    bus.emit("filters-changed", {});
    await flush();
    expect(wrap().hidden).toBe(true);
    document.getElementById("quick-route")!.click();
    expect(card.opened).toEqual([]);
  });

  it("a press opens the named toilet's card with the map centre of that moment as the start", async () => {
    const runs: unknown[] = [];
    g.WC_WALK = { runFrom: (_p: unknown, start: unknown) => runs.push(start) };
    initQuickRoute();
    refreshQuickRoute(true);
    await flush();
    centre = { lat: 55.7, lng: 37.5 };
    document.getElementById("quick-route")!.click();
    expect(card.opened).toEqual(["near"]);
    expect(runs).toEqual([{ lat: 55.7, lon: 37.5, manual: true, kind: "map" }]);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Map as MapLibreMap } from "maplibre-gl";
import { S } from "../../core/state";
import { bus } from "../../core/events";
import { initHome } from "../../page/layers";
import { saveView, VIEW_KEY } from "../../page/view-snapshot";
import { closeSheet, closeSheetOrRoute, rememberSheetOpener, sheetOpener } from "../../card/sheet-close";
import { addModeOn, toggleAddMode } from "../../card/add-aim";
import { saveFilters } from "../../map/filter-keep";

vi.mock("../../map/filter-keep", async (load) => ({
  ...(await load<typeof import("../../map/filter-keep")>()),
  saveFilters: vi.fn(),
}));

const fakeMap = (lat: number, lng: number, zoom: number) =>
  ({ getCenter: () => ({ lat, lng }), getZoom: () => zoom }) as unknown as MapLibreMap;

type G = { WC_WALK?: unknown; WC_GAMIFICATION_EVENTS?: unknown; WC_FALLBACK_MAP?: unknown };

beforeEach(() => {
  document.body.innerHTML = '<section id="sheet"><div id="sheet-body"></div></section>';
  sessionStorage.clear();
  S.map = null;
  S.currentRegion = null;
  vi.mocked(saveFilters).mockReset();
});
afterEach(() => {
  delete (globalThis as G).WC_WALK;
  delete (globalThis as G).WC_GAMIFICATION_EVENTS;
  delete (globalThis as G).WC_FALLBACK_MAP;
});

describe("saveView", () => {
  const view = () => JSON.parse(sessionStorage.getItem(VIEW_KEY) || "null");

  it.each([
    ["the card closed", "", "", ""],
    ["the card open on a point", "open", "osm-n42", "osm-n42"],
    ["the card open on no point", "open", "", ""],
    ["the card closed but still naming its last point", "", "osm-n42", ""],
  ])("with %s writes the filters, then the view with point %j", (_, cls, id, point) => {
    const order: string[] = [];
    vi.mocked(saveFilters).mockImplementation(() => {
      order.push("filters");
      sessionStorage.setItem("wc.filters", "{}");
    });
    S.map = fakeMap(55.75, 37.62, 13.5);
    S.currentRegion = { region: "ru-moscow" } as never;
    const sheet = document.getElementById("sheet")!;
    if (cls) sheet.classList.add(cls);
    if (id) document.getElementById("sheet-body")!.setAttribute("data-point-id", id);
    saveView();
    expect(sessionStorage.getItem(VIEW_KEY)).toBe(
      JSON.stringify({ region: "ru-moscow", lat: 55.75, lon: 37.62, zoom: 13.5, point }),
    );
    expect(sessionStorage.getItem("wc.filters")).toBe("{}");
    expect(order).toEqual(["filters"]);
  });

  it("without a region writes region null", () => {
    S.map = fakeMap(1, 2, 3);
    saveView();
    expect(view()).toEqual({ region: null, lat: 1, lon: 2, zoom: 3, point: "" });
  });

  it("without the main map leaves only the filter snapshot", () => {
    saveView();
    expect([vi.mocked(saveFilters).mock.calls.length, sessionStorage.getItem(VIEW_KEY)]).toEqual([1, null]);
  });

  it("a store that refuses the write throws nothing", () => {
    S.map = fakeMap(1, 2, 3);
    vi.stubGlobal("sessionStorage", {
      setItem() {
        throw new DOMException("full", "QuotaExceededError");
      },
    });
    try {
      expect(() => saveView()).not.toThrow();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("closing the card", () => {
  it("tells the card's features it closed, ends the walk, the game's route and the viewed-card count, even when the card is closed", () => {
    const calls: string[] = [];
    document.body.insertAdjacentHTML("beforeend", '<button id="opener"></button>');
    document.getElementById("opener")!.focus();
    rememberSheetOpener();
    expect(sheetOpener()?.id).toBe("opener");
    const off = bus.on("card-closed", () => calls.push("card-closed"));
    (globalThis as G).WC_GAMIFICATION_EVENTS = {
      cardClosed: () => calls.push("cardClosed"),
      routeCancelled: () => calls.push("routeCancelled"),
    };
    (globalThis as G).WC_WALK = { stopFollow: () => calls.push("stopFollow"), exitMode: () => calls.push("exitMode") };
    closeSheet();
    off();
    expect(calls).toEqual(["cardClosed", "card-closed", "stopFollow", "exitMode", "routeCancelled"]);
    expect(sheetOpener()).toBeNull();
  });

  it.each([
    ["a route put aside comes back", true, true],
    ["no route to go back to", false, false],
  ])("closeSheetOrRoute: %s", (_, back, stays) => {
    document.getElementById("sheet")!.classList.add("open");
    (globalThis as G).WC_WALK = { backToRoute: () => back };
    closeSheetOrRoute();
    expect(document.getElementById("sheet")!.classList.contains("open")).toBe(stays);
  });
});

describe("home", () => {
  const points = [{ id: "a", access: "yes" }, { id: "b", access: "private" }, { id: "c" }, { id: "d", access: "no" }];
  function page() {
    document.body.innerHTML = `<button id="btn-home"></button><button id="btn-locate" class="is-found"></button>
      <button id="btn-add"></button><div id="add-hint" hidden></div>
      <section id="sheet" class="open"><div id="sheet-body"></div></section><section id="about" class="open"></section>`;
    globalThis.WC_STORE = { getAddDraft: () => null } as never;
    // A walking route put aside for the card does not keep home from closing the card.
    (globalThis as G).WC_WALK = { backToRoute: () => true };
    initHome();
  }
  const click = () => document.getElementById("btn-home")!.click();
  const openIds = () => ["sheet", "about"].filter((id) => document.getElementById(id)!.classList.contains("open"));
  /** Add mode and the locate button's found state, as the page shows them. */
  const modes = () => [addModeOn(), document.getElementById("btn-locate")!.classList.contains("is-found")];

  it("closes the layers, leaves add mode and the found state, and brings the map to the region", () => {
    const calls: string[] = [];
    page();
    S.currentRegion = { region: "ru-moscow", center: [55.75, 37.62], zoom: 11, points } as never;
    let zoom = 5;
    S.map = {
      jumpTo(o: { center: [number, number]; zoom: number }) {
        calls.push(`jump:${o.center}@${o.zoom}`);
        zoom = o.zoom;
      },
      getZoom: () => zoom,
    } as unknown as MapLibreMap;
    toggleAddMode(true);
    expect(modes()).toEqual([true, true]);
    click();
    expect(openIds()).toEqual([]);
    expect(modes()).toEqual([false, false]);
    expect(document.getElementById("add-hint")!.hidden).toBe(true);
    expect(calls).toEqual(["jump:37.62,55.75@11"]);
  });

  it("fits the region's public toilets into view when none is in sight at the region's centre", () => {
    page();
    const pts = [
      { id: "near-private", access: "private", lat: 55.76, lon: 37.63 },
      { id: "a", lat: 56, lon: 38 },
      { id: "b", access: "yes", lat: 56.1, lon: 38.2 },
    ];
    S.currentRegion = { region: "ru-moscow", center: [55.75, 37.62], zoom: 11, points: pts } as never;
    const fits: unknown[] = [];
    S.map = {
      jumpTo() {},
      getZoom: () => 11,
      getContainer: () => ({ clientWidth: 390, clientHeight: 844 }),
      getBounds: () => ({ contains: () => false }),
      project: () => ({ x: -1, y: -1 }),
      fitBounds: (box: unknown, o: { maxZoom: number }) => fits.push([box, o.maxZoom]),
    } as unknown as MapLibreMap;
    click();
    expect(fits).toEqual([
      [
        [
          [38, 56],
          [38.2, 56.1],
        ],
        11,
      ],
    ]);
  });

  it("without the main map moves the simple map when there is one", () => {
    const calls: string[] = [];
    page();
    S.currentRegion = { region: "ru-moscow", center: [55.75, 37.62], zoom: 11 } as never;
    (globalThis as G).WC_FALLBACK_MAP = {
      view: (lat: number, lon: number, z: number) => calls.push(`view:${lat},${lon}@${z}`),
    };
    click();
    expect(modes()).toEqual([false, false]);
    expect(calls).toEqual(["view:55.75,37.62@11"]);
  });

  it.each([
    ["no region loaded", null],
    ["no map at all", { region: "ru-moscow", center: [55.75, 37.62] as [number, number], zoom: 11 }],
  ])("with %s only closes layers", (_, region) => {
    page();
    S.currentRegion = region as never;
    expect(() => click()).not.toThrow();
    expect(openIds()).toEqual([]);
    expect(modes()).toEqual([false, false]);
  });
});

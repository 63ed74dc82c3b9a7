// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Map as MapLibreMap } from "maplibre-gl";
import { S } from "../../core/state";
import { closeSheet, closeSheetOrRoute, saveView, VIEW_KEY } from "../../core/layers";

const fakeMap = (lat: number, lng: number, zoom: number) =>
  ({ getCenter: () => ({ lat, lng }), getZoom: () => zoom }) as unknown as MapLibreMap;

type G = { WC_WALK?: unknown; WC_GAMIFICATION_EVENTS?: unknown };

beforeEach(() => {
  document.body.innerHTML = '<section id="sheet"><div id="sheet-body"></div></section>';
  sessionStorage.clear();
  S.map = null;
  S.currentRegion = null;
  S.запомнитьФильтры = undefined;
});
afterEach(() => {
  delete (globalThis as G).WC_WALK;
  delete (globalThis as G).WC_GAMIFICATION_EVENTS;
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
    S.запомнитьФильтры = () => {
      order.push("filters");
      sessionStorage.setItem("wc.filters", "{}");
    };
    S.map = fakeMap(55.75, 37.62, 13.5);
    S.currentRegion = { region: "ru-moscow" };
    const sheet = document.getElementById("sheet")!;
    if (cls) sheet.classList.add(cls);
    if (id) document.getElementById("sheet-body")!.setAttribute("data-point-id", id);
    saveView();
    expect(sessionStorage.getItem(VIEW_KEY)).toBe(JSON.stringify({ region: "ru-moscow", lat: 55.75, lon: 37.62, zoom: 13.5, point }));
    expect(sessionStorage.getItem("wc.filters")).toBe("{}");
    expect(order).toEqual(["filters"]);
  });

  it("without a region writes region null", () => {
    S.map = fakeMap(1, 2, 3);
    saveView();
    expect(view()).toEqual({ region: null, lat: 1, lon: 2, zoom: 3, point: "" });
  });

  it("without the main map leaves only the filter snapshot", () => {
    let filters = 0;
    S.запомнитьФильтры = () => void filters++;
    saveView();
    expect([filters, sessionStorage.getItem(VIEW_KEY)]).toEqual([1, null]);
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
  it("ends route picking, direction, the walk and the viewed-card count, even when the card is closed", () => {
    const calls: string[] = [];
    S.routeFromRequest = 4;
    S.sheetOpener = document.body;
    S.stopRouteAim = () => calls.push("aim");
    S.stopDirection = () => calls.push("direction");
    S.routePickStop = () => calls.push("pick");
    S.routeMarker = (m) => calls.push("marker:" + m);
    (globalThis as G).WC_GAMIFICATION_EVENTS = { cardClosed: () => calls.push("cardClosed") };
    (globalThis as G).WC_WALK = { stopFollow: () => calls.push("stopFollow"), exitMode: () => calls.push("exitMode") };
    closeSheet();
    expect(calls).toEqual(["cardClosed", "aim", "direction", "pick", "marker:null", "stopFollow", "exitMode"]);
    expect([S.routeFromRequest, S.sheetOpener]).toEqual([5, null]);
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

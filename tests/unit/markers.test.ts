// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../../core/state";
import { defaultFilters } from "../../regions/filter-state";
import { emptyReason, renderMarkers, updateCounter } from "../../regions/markers";

// A stand-in map source that records what the render pass gives it.
let sourceData: { features: Array<{ properties: Record<string, unknown> }> } | null = null;
const fakeMap = {
  getSource: (id: string) => (id === "wc" ? { setData: (d: typeof sourceData) => (sourceData = d) } : undefined),
};

const marks: Record<string, unknown> = Object.create(null);

function setRegion(points: Array<Record<string, unknown>>) {
  S.currentRegion = { region: "ru-moscow", center: [55.7558, 37.6173] } as never;
  S.allPoints = points as never;
}

beforeEach(() => {
  document.body.innerHTML =
    '<div id="counter"><span id="counter-text"></span><button id="night-show-closed" hidden aria-pressed="false"></button></div>';
  document.documentElement.className = "";
  S.t = (s: string, v?: Record<string, unknown>) => (v ? Object.keys(v).reduce((o, k) => o.split("{" + k + "}").join(String(v[k])), s) : s);
  S.filters = defaultFilters();
  S.showClosedAtNight = false;
  S.map = fakeMap as never;
  sourceData = null;
  for (const k of Object.keys(marks)) delete marks[k];
  globalThis.WC_STORE = { getAllMarks: () => marks } as never;
  globalThis.WC_REGIONS = [{ id: "ru-moscow", tz: "Europe/Moscow", center: [55.7558, 37.6173] }] as never;
  globalThis.WC_HOLIDAYS = { isHoliday: () => false } as never;
  // 23:30 in Moscow on a Wednesday in March (UTC+3).
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-04T20:30:00Z"));
});

const pts = [
  { id: "shop-n1", lat: 55.75, lon: 37.61, fee: "no", hours: "Mo-Su 10:00-22:00", name: "Кафе «Ромашка»" },
  { id: "allday-n2", lat: 55.76, lon: 37.62, fee: "yes", hours: "24/7", name: "Вокзал" },
  { id: "plain-n3", lat: 55.77, lon: 37.63, name: "Туалет" },
  { id: "unknownfee-n4", lat: 55.78, lon: 37.64, hours: "24/7" },
];

function counterText() {
  return document.getElementById("counter-text")!.textContent;
}

describe("render pass and counter at night", () => {
  it("drops closed-by-schedule points, lights round-the-clock ones and shows the toggle", () => {
    setRegion(pts);
    renderMarkers();
    updateCounter();
    const byId = Object.fromEntries(sourceData!.features.map((f) => [f.properties.id, f.properties]));
    expect(Object.keys(byId)).toEqual(["allday-n2", "plain-n3", "unknownfee-n4"]);
    expect(byId["allday-n2"]).toMatchObject({ nightBeacon: true, label: "24/7 · Вокзал", cat: "paid" });
    expect(byId["unknownfee-n4"]).toMatchObject({ nightBeacon: true, label: "24/7" });
    expect(byId["plain-n3"]).toMatchObject({ nightBeacon: false, label: "" });
    expect(counterText()).toBe("3 из 4");
    expect(document.documentElement.classList.contains("night-map")).toBe(true);
    expect(document.getElementById("night-show-closed")!.hidden).toBe(false);
  });

  it("brings the closed ones back when the user keeps them", () => {
    setRegion(pts);
    S.showClosedAtNight = true;
    renderMarkers();
    updateCounter();
    expect(sourceData!.features.length).toBe(4);
    expect(counterText()).toBe("4 из 4");
    expect(document.getElementById("night-show-closed")!.getAttribute("aria-pressed")).toBe("true");
  });

  it("gives a user-closed round-the-clock point no beacon and its plain label", () => {
    setRegion(pts);
    marks["allday-n2"] = { status: "closed" };
    renderMarkers();
    const p = sourceData!.features.find((f) => f.properties.id === "allday-n2")!.properties;
    expect(p).toMatchObject({ closed: true, nightBeacon: false, label: "Вокзал" });
  });

  it("marks ids like __proto__ as ordinary points and reads marks as own entries only", () => {
    setRegion([{ id: "__proto__", lat: 55.7, lon: 37.6, hours: "24/7" }, { id: "constructor", lat: 55.7, lon: 37.6, hours: "24/7" }]);
    renderMarkers();
    expect(sourceData!.features.map((f) => f.properties.closed)).toEqual([false, false]);
  });
});

describe("counter by day", () => {
  beforeEach(() => vi.setSystemTime(new Date("2026-03-04T09:00:00Z")));

  it.each([
    ["all categories off", () => S.filters.activeFilters.clear(), "0 из 4 · нет данных о плате у 2 · все категории выключены", true],
    ["unknown fee off", () => S.filters.activeFilters.delete("unknown"), "2 из 4 · нет данных о плате у 2", false],
    ["mall and open-now", () => { S.filters.mallOnly = true; S.filters.openNowOnly = true; }, "0 из 4 · показаны только: в торговых центрах, открытые сейчас", true],
    ["open now with unknown hours", () => { S.filters.openNowOnly = true; }, "4 из 4 · график известен у 3", false],
  ])("%s", (_n, change, text, warn) => {
    setRegion(pts);
    change();
    renderMarkers();
    updateCounter();
    expect(counterText()).toBe(text);
    expect(document.getElementById("counter")!.classList.contains("counter-empty")).toBe(warn);
    expect(document.documentElement.classList.contains("night-map")).toBe(false);
    expect(document.getElementById("night-show-closed")!.hidden).toBe(true);
  });

  it("counts without a map source and says nothing is wrong for an empty region", () => {
    S.map = null;
    setRegion([]);
    renderMarkers();
    updateCounter();
    expect(counterText()).toBe("0 из 0");
    expect(document.getElementById("counter")!.classList.contains("counter-empty")).toBe(false);
    setRegion(pts);
    updateCounter();
    expect(counterText()).toBe("4 из 4");
  });

  it("with every category off and every fee known, says only that", () => {
    setRegion(pts.map((p) => ({ ...p, fee: "no" })));
    S.filters.activeFilters.clear();
    renderMarkers();
    updateCounter();
    expect(counterText()).toBe("0 из 4 · все категории выключены");
  });

  it("names no filter that is not listed", () => {
    S.filters.allDayOnly = true;
    expect(emptyReason()).toBe("ничего не подошло под фильтры");
  });
});

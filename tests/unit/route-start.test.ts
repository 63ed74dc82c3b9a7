// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { featureFilter } from "@maplibre/maplibre-gl-style-spec";
import { createStore } from "../../core/device-store";
import { S, sharedStart } from "../../core/state";
import type { ToiletPoint } from "../../regions/region-clean";
import { defaultFilters } from "../../regions/filter-state";
import { setFieldTextEnv } from "../../regions/field-texts";
import { openSheet, setUpSheet } from "../../card/sheet";
import { closeSheet } from "../../card/sheet-close";
import {
  currentRouteFrom,
  initRouteAim,
  requestDirectRoute,
  routeSetFrom,
  routeFromFor,
  routeFromPlace,
  routeFromText,
  routeTakeClick,
  setUpRouteStart,
  startRouteAim,
  takeAimTap,
  toiletUnderFinger,
} from "../../routes/route-start";
import { routeMarker } from "../../routes/route-start-map";
import { afterKeyboard, endsPadding, twinTest, type RouteStart } from "../../routes/route-start-core";
import { FakeStorage } from "./fake-storage";

// The phone's fix becomes the position as it comes, without the position feature's dot on the map.
vi.mock("../../routes/position", async (load) => {
  const { S: state } = await import("../../core/state");
  return {
    ...(await load<typeof import("../../routes/position")>()),
    setUserPosition: (f: unknown) => {
      const fix = f as { coords: { latitude: number; longitude: number; accuracy: number }; timestamp: number };
      state.userPos = {
        lat: fix.coords.latitude,
        lon: fix.coords.longitude,
        acc: fix.coords.accuracy,
        ts: fix.timestamp,
        heading: null,
      };
      return null;
    },
  };
});

const PAGE = `<div id="map"></div><div id="map-aim" hidden></div>
<div id="route-start-hint" hidden><button id="route-start-use"></button><button id="route-start-cancel"></button></div>
<section id="sheet" class="sheet"><button id="sheet-close"></button><button id="sheet-size"></button><div id="sheet-body"></div></section>`;

const fill = (s: string, v?: Record<string, unknown>) =>
  v ? Object.keys(v).reduce((out, k) => out.split("{" + k + "}").join(String(v[k])), s) : s;
const A: ToiletPoint = { id: "a", lat: 55.75, lon: 37.61, name: "Вокзал" } as ToiletPoint;
const B: ToiletPoint = { id: "b", lat: 55.752, lon: 37.615, name: "Музей <b>" } as ToiletPoint;
const NOW = 1_800_000_000_000;
type G = Record<string, unknown>;
const g = globalThis as unknown as G;

/** Markers placed on the fake map: their element's class, place and anchor. */
let placed: Array<{ cls: string; lngLat: [number, number]; text: string; removed: boolean }>;
let runs: Array<[string, unknown]>;
let stops: number;

class FakeMarker {
  rec: { cls: string; lngLat: [number, number]; text: string; removed: boolean };
  constructor(o: { element: HTMLElement }) {
    this.rec = { cls: o.element.className, lngLat: [NaN, NaN], text: o.element.textContent || "", removed: false };
    placed.push(this.rec);
  }
  setLngLat(ll: [number, number]) {
    this.rec.lngLat = ll;
    return this;
  }
  addTo() {
    return this;
  }
  remove() {
    this.rec.removed = true;
  }
}

interface Layer {
  id: string;
  type: string;
  "source-layer"?: string;
  filter?: unknown;
}
function fakeMap(layers: Layer[] = [], centre = { lat: 55.7, lng: 37.5 }, rendered: unknown[] = []) {
  const byId = new Map(layers.map((l) => [l.id, l]));
  return {
    once: () => undefined,
    getCenter: () => centre,
    getStyle: () => ({ layers }),
    getLayer: (id: string) => byId.get(id) ?? (id === "points" ? {} : undefined),
    getFilter: (id: string) => byId.get(id)?.filter,
    setFilter: (id: string, f: unknown) => void (byId.get(id)!.filter = f),
    queryRenderedFeatures: () => rendered,
  };
}

const live = () => [...placed].filter((m) => !m.removed);
const msg = () => document.getElementById("route-msg")?.textContent;
const fromText = () => document.getElementById("route-from")?.textContent;

beforeEach(() => {
  document.body.innerHTML = PAGE;
  document.body.className = "";
  setFieldTextEnv({ lang: () => "ru" }, true);
  globalThis.WC_STORE = createStore(new FakeStorage());
  Object.assign(S, sharedStart());
  S.t = fill;
  S.I18N = { lang: "ru" } as never;
  S.filters = defaultFilters();
  S.currentRegion = { region: "ru-moscow", center: [55.76, 37.62] } as never;
  S.allPoints = [A, B];
  S.pointById = new Map([
    [A.id, A],
    [B.id, B],
  ]);
  S.map = fakeMap() as never;
  S.userPos = null;
  placed = [];
  runs = [];
  stops = 0;
  g.maplibregl = { Marker: FakeMarker };
  g.WC_REGIONS = [];
  g.WC_WALK = { runFrom: (p: ToiletPoint, start: unknown) => runs.push([p.id, start]), stopFollow: () => stops++ };
  setUpSheet();
  setUpRouteStart();
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
});
afterEach(() => {
  for (const k of ["WC_WALK", "maplibregl", "WC_OWN_MAP", "WC_REGIONS"]) delete g[k];
  vi.useRealTimers();
});

describe("the route-from line", () => {
  const me = (ageMs: number): RouteStart => ({ kind: "me", lat: 55.7, lon: 37.6, ts: NOW - ageMs, forId: "a" });
  it.each([
    ["a fresh position and no start", { ts: NOW - 1000 }, null, "📍 Откуда: от меня · изменить", false],
    ["no position and no start", null, null, "📍 Выбрать начало пути", false],
    [
      "a phone start 2 min 1 s old, the position as old",
      { ts: NOW - 121_000 },
      me(121_000),
      "📍 Выбрать начало пути",
      false,
    ],
    ["a phone start 1 min old", { ts: NOW - 60_000 }, me(60_000), "📍 Откуда: от меня · изменить", true],
    ["a map start", null, { kind: "map", lat: 1, lon: 2, forId: "a" }, "📍 Откуда: точка на карте · изменить", true],
    ["another toilet's start", null, { kind: "map", lat: 1, lon: 2, forId: "b" }, "📍 Выбрать начало пути", false],
    [
      "a toilet start",
      null,
      { kind: "toilet", lat: 1, lon: 2, label: "Музей", forId: "a" },
      "📍 Откуда: Музей · изменить",
      true,
    ],
  ])("with %s", (_n, pos, start, text, counts) => {
    S.userPos = pos ? { lat: 55.7, lon: 37.6, acc: 10, heading: null, ...pos } : null;
    routeSetFrom((start as RouteStart | null)?.forId === "b" ? B : A, start as RouteStart | null, false);
    expect(routeFromText(A)).toBe(text);
    expect(routeFromFor(A) !== null).toBe(counts);
  });
});

describe("picking the start by a tap", () => {
  const pick = () => {
    openSheet(A);
    (document.querySelector('.route-pick-btn[data-from="map"]') as HTMLElement).click();
  };

  it("a tap on the map sets a map start with its marker, texts and walking route", () => {
    pick();
    expect(document.getElementById("sheet")!.classList.contains("route-picking")).toBe(true);
    expect(msg()).toBe("Нажмите на карте место, откуда идёте.");
    expect(stops).toBe(1);
    expect(routeTakeClick({ lat: 55.74, lng: 37.6 }, null)).toBe(true);
    expect(document.getElementById("sheet")!.classList.contains("route-picking")).toBe(false);
    expect(live()).toEqual([{ cls: "route-start", lngLat: [37.6, 55.74], text: "", removed: false }]);
    expect(msg()).toBe("Начало маршрута отмечено на карте.");
    expect(fromText()).toBe("📍 Откуда: точка на карте · изменить");
    expect(runs).toEqual([["a", { lat: 55.74, lon: 37.6, manual: true, kind: "map" }]]);
    // The next tap is an ordinary one again.
    expect(routeTakeClick({ lat: 1, lng: 2 }, null)).toBe(false);
  });

  it.each([
    [
      "another toilet's pin gives a toilet start with its name",
      { id: "b", lat: B.lat, lon: B.lon, label: "Музей <b>" },
      { lat: B.lat, lon: B.lon, manual: true, kind: "toilet", label: "Музей <b>" },
      "Начало — Музей <b>.",
    ],
    [
      "the card's own pin gives the tapped point",
      { id: "a", lat: A.lat, lon: A.lon, label: "Вокзал" },
      { lat: 55.7501, lon: 37.6101, manual: true, kind: "map" },
      "Начало маршрута отмечено на карте.",
    ],
  ])("%s", (_n, toilet, start, said) => {
    pick();
    expect(routeTakeClick({ lat: 55.7501, lng: 37.6101 }, toilet)).toBe(true);
    expect(runs).toEqual([["a", start]]);
    expect(msg()).toBe(said);
  });

  it("a tap meant for a card that is no longer shown is not taken", () => {
    pick();
    openSheet(B);
    expect(routeTakeClick({ lat: 55.74, lng: 37.6 }, null)).toBe(false);
    expect(runs).toEqual([]);
  });

  it("without any map the chooser says so and picks nothing", () => {
    S.map = null;
    pick();
    expect(msg()).toBe("Без карты точку не указать. Найдите место по названию.");
    expect(routeTakeClick({ lat: 55.74, lng: 37.6 }, null)).toBe(false);
  });
});

describe("the start from the phone", () => {
  type Answer = (ok: (p: unknown) => void, fail: (e: unknown) => void) => void;
  /** The page's geolocation: each request waits until the test gives it its answer. */
  let answers: Array<(a: Answer) => void>;
  beforeEach(() => {
    answers = [];
    Object.defineProperty(navigator, "geolocation", {
      configurable: true,
      value: {
        getCurrentPosition: (ok: (p: unknown) => void, fail: (e: unknown) => void) => answers.push((a) => a(ok, fail)),
        watchPosition: () => 1,
        clearWatch: () => undefined,
      },
    });
  });
  const fixAt = (lat: number, lon: number) => (ok: (p: unknown) => void) =>
    ok({ coords: { latitude: lat, longitude: lon, accuracy: 12, heading: null }, timestamp: Date.now() });
  const refused = (_ok: unknown, fail: (e: unknown) => void) => fail({ code: 1, message: "denied" });
  const me = async (answer: Answer, meanwhile = () => {}) => {
    openSheet(A);
    (document.querySelector('.route-pick-btn[data-from="me"]') as HTMLElement).click();
    expect(msg()).toBe("Определяю, где Вы…");
    meanwhile();
    answers.shift()!(answer);
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it("a fix becomes the start of the card, without a marker, and the route runs from the phone", async () => {
    await me(fixAt(55.74, 37.6));
    expect(msg()).toBe("Начало маршрута — место телефона.");
    expect(currentRouteFrom()).toMatchObject({ kind: "me", lat: 55.74, lon: 37.6, forId: "a" });
    expect([runs, live()]).toEqual([[["a", null]], []]);
    expect(fromText()).toBe("📍 Откуда: от меня · изменить");
  });

  it("no position clears the start and says what to do instead", async () => {
    routeSetFrom(A, { kind: "map", lat: 1, lon: 2 }, false);
    await me(refused);
    expect(msg()).toBe(
      "Не удалось узнать, где Вы. Укажите начало на карте — или нажмите кнопку маршрута: карты попробуют найти Вас сами.",
    );
    expect([currentRouteFrom(), runs]).toEqual([null, []]);
  });

  it("an answer after another start was chosen is dropped without a word", async () => {
    await me(fixAt(55.74, 37.6), () => routeSetFromMap());
    expect(msg()).toBe("Начало маршрута отмечено на карте.");
    expect(currentRouteFrom()).toMatchObject({ kind: "map" });
  });
  const routeSetFromMap = () => {
    (document.querySelector('.route-pick-btn[data-from="map"]') as HTMLElement).click();
    routeTakeClick({ lat: 55.74, lng: 37.6 }, null);
  };
});

describe("a found place as the start", () => {
  it("becomes the start with its name tag, and the map shows both ends beside the card", async () => {
    const fits: unknown[] = [];
    S.map = { ...fakeMap(), fitBounds: (b: unknown, o: { padding: unknown }) => fits.push([b, o.padding]) } as never;
    openSheet(A);
    routeFromPlace(A, { lat: 55.74, lon: 37.6, label: "Арбат <i>" });
    expect(currentRouteFrom()).toEqual({ kind: "place", lat: 55.74, lon: 37.6, label: "Арбат <i>", forId: "a" });
    expect(msg()).toBe("Начало маршрута: Арбат <i>.");
    expect(live().map((m) => [m.cls, m.text])).toEqual([
      ["route-start", ""],
      ["route-start-label", "Арбат <i>"],
    ]);
    expect(runs).toEqual([["a", { lat: 55.74, lon: 37.6, manual: true, kind: "place", label: "Арбат <i>" }]]);
    expect(fits).toEqual([]);
    await new Promise((ok) => requestAnimationFrame(() => ok(null)));
    expect(fits).toEqual([
      [
        [
          [37.6, 55.74],
          [37.61, 55.75],
        ],
        { top: 120, left: 120, right: 120, bottom: expect.any(Number) },
      ],
    ]);
  });
});

describe("the margins of both ends beside the card", () => {
  it.each([
    [
      "a card docked at the right of a wide window",
      { h: 800, w: 1200, cardLeft: 788, cardTop: 12 },
      { top: 120, left: 120, right: 442, bottom: 40 },
    ],
    [
      "a bottom card on a phone",
      { h: 800, w: 390, cardLeft: 0, cardTop: 500 },
      { top: 120, left: 120, right: 120, bottom: 320 },
    ],
    [
      "a card reaching high up",
      { h: 800, w: 390, cardLeft: 0, cardTop: 40 },
      { top: 120, left: 120, right: 120, bottom: 580 },
    ],
    [
      "no card, unknown window",
      { h: 0, w: 0, cardLeft: null, cardTop: null },
      { top: 120, left: 120, right: 120, bottom: 20 },
    ],
  ])("%s", (_n, env, pad) => expect(endsPadding(env)).toEqual(pad));
});

describe("a tap on a toilet pin", () => {
  it.each([
    [
      "without a position: the map centre",
      null,
      { kind: "map", lat: 55.7, lon: 37.5, forId: "a" },
      { lat: 55.7, lon: 37.5, manual: true, kind: "map" },
      1,
    ],
    [
      "with a fresh position: the phone",
      { ts: NOW - 5000 },
      { kind: "me", lat: 55.71, lon: 37.6, ts: NOW - 5000, forId: "a" },
      null,
      0,
    ],
  ])("%s", (_n, pos, from, walkStart, markers) => {
    S.userPos = pos ? { lat: 55.71, lon: 37.6, acc: 10, heading: null, ...pos } : null;
    requestDirectRoute(A);
    expect(document.getElementById("sheet-body")!.dataset.pointId).toBe("a");
    expect(currentRouteFrom()).toEqual(from);
    expect(runs).toEqual([["a", walkStart]]);
    expect(live().length).toBe(markers);
  });

  it("with neither a map centre nor a region centre the card opens with no start", () => {
    S.map = null;
    S.currentRegion = { region: "ru-moscow" } as never;
    requestDirectRoute(A);
    expect([currentRouteFrom(), runs]).toEqual([null, [["a", null]]]);
  });

  it("the toilet under the finger is the point's own place and name, not the tapped spot", () => {
    S.map = fakeMap([], undefined, [{ properties: { id: "b", label: "stale" } }]) as never;
    expect(toiletUnderFinger({ x: 10, y: 10 } as never)).toEqual({
      id: "b",
      lat: B.lat,
      lon: B.lon,
      label: "Музей <b>",
    });
    S.map = fakeMap([], undefined, [{ properties: { id: "gone" } }]) as never;
    expect(toiletUnderFinger({ x: 10, y: 10 } as never)).toBeNull();
  });
});

describe("the crosshair aim", () => {
  it("swallows taps while on; Здесь takes the map centre for the aimed card, Отмена goes back to the route", () => {
    initRouteAim();
    let back = 0;
    (g.WC_WALK as G).backToRoute = () => ++back > 0;
    openSheet(A);
    startRouteAim(A);
    expect([
      document.body.classList.contains("route-aim"),
      document.getElementById("map-aim")!.hidden,
      takeAimTap(),
    ]).toEqual([true, false, true]);
    document.getElementById("route-start-use")!.click();
    expect([document.body.classList.contains("route-aim"), takeAimTap()]).toEqual([false, false]);
    expect(runs).toEqual([["a", { lat: 55.7, lon: 37.5, manual: true, kind: "map" }]]);
    expect(msg()).toBe("Начало маршрута отмечено на карте.");
    startRouteAim(A);
    document.getElementById("route-start-cancel")!.click();
    expect([takeAimTap(), back]).toEqual([false, 1]);
  });

  it("closing the card ends the aim and the pick, takes the start marker away and drops a position answer on its way", async () => {
    let answer!: (p: unknown) => void;
    Object.defineProperty(navigator, "geolocation", {
      configurable: true,
      value: {
        getCurrentPosition: (ok: (p: unknown) => void) => (answer = ok),
        watchPosition: () => 1,
        clearWatch: () => undefined,
      },
    });
    openSheet(A);
    routeTakeClick({ lat: 55.74, lng: 37.6 }, null);
    (document.querySelector('.route-pick-btn[data-from="map"]') as HTMLElement).click();
    routeTakeClick({ lat: 55.74, lng: 37.6 }, null);
    (document.querySelector('.route-pick-btn[data-from="me"]') as HTMLElement).click();
    startRouteAim(A);
    expect(live().length).toBe(1);
    closeSheet();
    expect([takeAimTap(), document.body.classList.contains("route-aim"), live().length]).toEqual([false, false, 0]);
    openSheet(A);
    answer({ coords: { latitude: 55.7, longitude: 37.6, accuracy: 12, heading: null }, timestamp: Date.now() });
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(currentRouteFrom()).toMatchObject({ kind: "map", lat: 55.74 });
  });

  it("Здесь after the aimed card was replaced only ends the aim", () => {
    initRouteAim();
    openSheet(A);
    startRouteAim(A);
    openSheet(B);
    document.getElementById("route-start-use")!.click();
    expect([runs, document.body.classList.contains("route-aim")]).toEqual([[], false]);
  });
});

describe("the twin label of a named place", () => {
  const F1 = ["==", ["get", "kind"], "museum"];
  const layers = (): Layer[] => [
    { id: "poi-a", type: "symbol", "source-layer": "pois", filter: F1 },
    { id: "poi-b", type: "symbol", "source-layer": "pois" },
    { id: "roads", type: "line", "source-layer": "roads", filter: ["has", "name"] },
    { id: "places", type: "symbol", "source-layer": "places" },
  ];
  const place: RouteStart = { kind: "place", lat: 55.75, lon: 37.61, label: "Арбат" };

  it("hides it on the pois layers and restores their filters exactly", () => {
    const ls = layers();
    const before = JSON.stringify(ls.map((l) => l.filter ?? null));
    S.map = fakeMap(ls) as never;
    g.WC_OWN_MAP = { latin: (s: string) => (s === "Арбат" ? "Arbat" : s) };
    routeMarker(place);
    const test = twinTest(place, "ru", (s) => (s === "Арбат" ? "Arbat" : s));
    expect(ls.map((l) => l.filter ?? null)).toEqual([["all", F1, ["!", test]], ["!", test], ["has", "name"], null]);
    expect(live().map((m) => [m.cls, m.text])).toEqual([
      ["route-start", ""],
      ["route-start-label", "Арбат"],
    ]);
    routeMarker({ kind: "map", lat: 55.75, lon: 37.61 });
    expect(JSON.stringify(ls.map((l) => l.filter ?? null))).toBe(before);
    expect(live().map((m) => m.cls)).toEqual(["route-start"]);
  });

  it("leaves a filter that someone changed meanwhile as it is", () => {
    const ls = layers();
    S.map = fakeMap(ls) as never;
    routeMarker(place);
    ls[0].filter = ["has", "other"];
    routeMarker(null);
    expect(ls[0].filter).toEqual(["has", "other"]);
    expect(ls[1].filter).toBeNull();
  });

  /** A point label of a vector tile at zoom 14, as the renderer's filters see it. */
  function label(lat: number, lon: number, properties: Record<string, string>) {
    const n = 2 ** 14;
    const x = ((lon + 180) / 360) * n;
    const s = Math.sin((lat * Math.PI) / 180);
    const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n;
    const canonical = { z: 14, x: Math.floor(x), y: Math.floor(y) };
    const geometry = [[{ x: Math.round((x - canonical.x) * 8192), y: Math.round((y - canonical.y) * 8192) }]];
    return [{ zoom: 14 }, { type: 1, geometry, properties }, canonical] as const;
  }

  it.each([
    ["the place's own label", 55.75, 37.61, { name: "Арбат" }, false],
    ["its Latin twin under the language key", 55.7505, 37.6105, { "name:zh-Hans": "Arbat" }, false],
    ["a label of that name 220 m away", 55.752, 37.61, { name: "Арбат" }, true],
    ["another label at the place", 55.75, 37.61, { name: "Арбатская" }, true],
  ])("the renderer's filter shows or hides %s", (_n, lat, lon, props, shown) => {
    const test = twinTest(place, "zh", () => "Arbat")!;
    const f = featureFilter(["!", test] as never, "layers[0].filter");
    expect(f.filter(...(label(lat, lon, props) as unknown as Parameters<typeof f.filter>))).toBe(shown);
  });

  it("needs a named place", () => {
    expect(twinTest({ kind: "map", lat: 1, lon: 2 }, "ru", null)).toBeNull();
    expect(twinTest({ kind: "place", lat: 1, lon: 2, label: "" }, "ru", null)).toBeNull();
  });
});

describe("waiting for the keyboard", () => {
  function env() {
    vi.useRealTimers();
    vi.useFakeTimers();
    const vv = new EventTarget();
    const win = new EventTarget();
    const frames: Array<() => void> = [];
    const e = {
      viewport: vv as never,
      win: win as never,
      setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
      clearTimeout: (id: unknown) => clearTimeout(id as never),
      frame: (f: () => void) => void frames.push(f),
    };
    const resize = (t: EventTarget) => t.dispatchEvent(new Event("resize"));
    return { e, vv, win, frames, resize };
  }

  it.each([
    ["not typing: on the next frame", false, [] as Array<[number, "vv" | "win"]>, 0],
    ["typing, no resize: after 350 ms", true, [], 350],
    [
      "typing, resizes at 300 and 400 ms: 150 ms after the last",
      true,
      [
        [300, "vv"],
        [400, "win"],
      ],
      550,
    ],
    [
      "typing, resizes every 100 ms: at the 1 s cap",
      true,
      [100, 200, 300, 400, 500, 600, 700, 800, 900, 1000, 1100].map((t) => [t, "vv"]),
      1000,
    ],
  ])("%s", (_n, typing, resizes, at) => {
    const { e, vv, win, frames, resize } = env();
    let ran = 0;
    afterKeyboard(typing as boolean, () => ran++, e);
    let clock = 0;
    const fired = (): number | null => (frames.length ? clock : null);
    let when: number | null = fired();
    for (const [t, which] of resizes as Array<[number, string]>) {
      vi.advanceTimersByTime(t - clock);
      clock = t;
      when ??= fired();
      resize(which === "vv" ? vv : win);
    }
    for (; when === null && clock < 2000; clock += 10) {
      when = fired();
      if (when === null) vi.advanceTimersByTime(10);
    }
    expect(when).toBe(at);
    vi.advanceTimersByTime(2000);
    resize(vv);
    vi.advanceTimersByTime(2000);
    for (const f of frames) f();
    expect([frames.length, ran]).toEqual([1, 1]);
  });
});

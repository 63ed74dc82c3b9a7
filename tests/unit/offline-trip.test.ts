// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../../core/state";
import { createStore } from "../../core/device-store";
import {
  closeTrip,
  initTrip,
  mapSizeText,
  openTrip,
  runTrip,
  TRIP_DONE,
  tripRegion,
  type TripRegion,
} from "../../offline/trip";
import type { OfflineApi, SavedMap, SizeEstimate } from "../../offline/offline";
import type { RegionEntry } from "../../regions/regions";
import { FakeStorage } from "./fake-storage";
import { regionMemoLines } from "../../map/services";
import { offlineWorkerHolds } from "../../offline/sw-register";

vi.mock("../../map/services", async (load) => ({
  ...(await load<typeof import("../../map/services")>()),
  regionMemoLines: vi.fn(() => []),
}));

vi.mock("../../offline/sw-register", async (load) => ({
  ...(await load<typeof import("../../offline/sw-register")>()),
  offlineWorkerHolds: vi.fn(async () => true),
}));

const PAGE = `<button id="region-button">Москва</button>
<section id="trip" class="panel"><div class="trip-card"><button id="trip-close">✕</button><div id="trip-body"></div></div></section>`;

const entry = (id: string, extra: Partial<RegionEntry> = {}): RegionEntry =>
  ({ id, title: "Город " + id, file: "", center: [55, 37], tz: "Europe/Moscow", ...extra }) as RegionEntry;

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const rows = () =>
  [...document.querySelectorAll("#trip .trip-rows li")].map((li) => li.textContent!.replace(/\s+/g, " ").trim());
const state = () => $("#trip-state")?.textContent;
const goDisabled = () => ($("#trip-go") as HTMLButtonElement).disabled;

let asked: string[];
let answer: (path: string) => Response | Promise<Response>;
/** A good answer: the region's own file, or a help-services file. */
const good = (url: string) =>
  new Response(
    JSON.stringify(url.includes("/regions/") ? { region: /([^/]+)\.json$/.exec(url)![1], points: [] } : { points: [] }),
  );

function offline(o: Partial<OfflineApi>): void {
  globalThis.WC_OFFLINE = o as OfflineApi;
}

beforeEach(() => {
  document.body.innerHTML = PAGE;
  globalThis.WC_STORE = createStore(new FakeStorage());
  globalThis.WC_REGIONS = [
    entry("xa-one", { kb: 250, services: true }),
    entry("xb-two", { kb: 0, services: true, svc_kb: 7 }),
    entry("xc-three"),
  ];
  S.t = (s, vars) => s.replace(/\{(\w+)\}/g, (_, k) => String(vars?.[k] ?? ""));
  S.CFG = { dataBase: "http://data.test" } as typeof S.CFG;
  S.currentRegion = { region: "xa-one" } as never;
  vi.mocked(regionMemoLines).mockReturnValue([]);
  asked = [];
  answer = good;
  vi.stubGlobal("fetch", async (url: string) => {
    asked.push(String(url));
    return answer(String(url));
  });
  delete globalThis.WC_OFFLINE;
  initTrip();
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete globalThis.WC_OFFLINE;
});

describe("the list of what will be stored", () => {
  it.each([
    ["xa-one", ["🚻 Точки города 250 КБ", "🗺\uFE0F Карта без сети считаем…", "🆘 Службы помощи 1 КБ"]],
    ["xb-two", ["🚻 Точки города уже на телефоне", "🗺\uFE0F Карта без сети считаем…", "🆘 Службы помощи 7 КБ"]],
    ["xc-three", ["🚻 Точки города уже на телефоне", "🗺\uFE0F Карта без сети считаем…"]],
  ])("of %s", async (id, want) => {
    S.currentRegion = { region: id } as never;
    await openTrip();
    expect($("#trip-title")!.textContent).toBe("Поездка: Город " + id);
    expect(rows()).toEqual(want);
    expect(document.activeElement?.id).toBe("trip-title");
    expect($("#trip")!.classList.contains("open")).toBe(true);
    expect($("#trip-stop")!.hidden).toBe(true);
  });

  it("says a saved map is on the phone and asks for no estimate", async () => {
    const regionSize = vi.fn();
    offline({ savedList: () => ({ "xa-one": {} as SavedMap }), regionSize });
    await openTrip();
    expect(rows()[1]).toBe("🗺\uFE0F Карта без сети уже на телефоне");
    expect(regionSize).not.toHaveBeenCalled();
  });

  it.each<[string, SizeEstimate | null, string]>([
    [
      "a region too big",
      { plan: { ranges: [], total: 9000, maxZoom: 8, coreZoom: 8, tooBig: true }, mb: null },
      "слишком велик — выберите город",
    ],
    ["an unknown size", { plan: null, mb: null }, "размер узнаем при скачивании"],
    ["3 MB", { plan: null, mb: 3 }, "около 3,0 МБ"],
    ["12 MB", { plan: null, mb: 12 }, "около 12 МБ"],
  ])("writes %s", async (_, est, text) => {
    expect(mapSizeText(est)).toBe(text);
    offline({ regionSize: async () => est! });
    await openTrip();
    expect(rows()[1]).toBe("🗺\uFE0F Карта без сети " + text);
  });

  it("tells a failed estimate as known only at download", async () => {
    offline({ regionSize: () => Promise.reject(new Error("HTTP 500")) });
    await openTrip();
    expect(rows()[1]).toBe("🗺\uFE0F Карта без сети размер узнаем при скачивании");
  });

  it("drops a late estimate after the dialog was opened for another city", async () => {
    let settle!: (e: SizeEstimate) => void;
    offline({
      regionSize: (r) =>
        r.id === "xa-one" ? new Promise((ok) => (settle = ok)) : Promise.resolve({ plan: null, mb: 12 }),
    });
    const first = openTrip();
    closeTrip();
    S.currentRegion = { region: "xb-two" } as never;
    await openTrip();
    settle({ plan: null, mb: 3 });
    await first;
    expect($("#trip-title")!.textContent).toBe("Поездка: Город xb-two");
    expect(rows()[1]).toBe("🗺\uFE0F Карта без сети около 12 МБ");
  });

  it("asks to choose a city first when the region is not in the catalogue", async () => {
    S.currentRegion = null;
    globalThis.WC_STORE.setSetting("region", "zz-gone");
    expect(tripRegion()).toBeNull();
    await openTrip();
    expect($("#trip-title")!.textContent).toBe("Поездка");
    expect($("#trip-body")!.textContent).toContain("Сначала выберите город.");
    expect(document.querySelectorAll("#trip button").length).toBe(1);
  });
});

describe("a run", () => {
  const region = (): TripRegion => tripRegion()!;

  it("without the map download fetches the points and services files, ends ready and shows the memo", async () => {
    vi.mocked(regionMemoLines).mockReturnValue(["🆘 Экстренные службы — 112", "<b>"]);
    await openTrip();
    await runTrip(region());
    expect(asked).toEqual(["data/regions/xa-one.json", "data/services/xa-one.json"]);
    expect(state()).toBe(TRIP_DONE);
    expect(goDisabled()).toBe(true);
    expect($("#trip-memo h3")!.textContent).toBe("Памятка по месту");
    expect([...document.querySelectorAll("#trip-memo li")].map((li) => li.textContent)).toEqual([
      "🆘 Экстренные службы — 112",
      "<b>",
    ]);
  });

  it.each([
    ["cannot be reached", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["is missing", () => new Response("not found", { status: 404 })],
    ["fails on the server", () => new Response("", { status: 500 })],
    ["is a portal page", () => new Response("<h1>Wi-Fi</h1>", { headers: { "Content-Type": "text/html" } })],
  ])("goes on to the map and ends ready when the services file %s", async (_, services) => {
    answer = (url) => (url.includes("/services/") ? services() : good(url));
    const saveRegion = vi.fn(async () => ({}) as SavedMap);
    offline({ saveRegion, saveWarning: () => null });
    await openTrip();
    await runTrip(region());
    expect(saveRegion).toHaveBeenCalledOnce();
    expect(state()).toBe(TRIP_DONE);
  });

  it.each([
    ["of another region", () => new Response('{"region":"xb-two","points":[]}')],
    ["cut short", () => new Response('{"region":"xa-one","poi')],
  ])("fails, keeping nothing, when the points file is %s", async (_n, bad) => {
    answer = (url) => (url.includes("/regions/") ? bad() : good(url));
    const saveRegion = vi.fn(async () => ({}) as SavedMap);
    offline({ saveRegion, saveWarning: () => null });
    await openTrip();
    await runTrip(region());
    expect(state()).toBe(
      "Не получилось: Данные региона «Город xa-one» пришли повреждёнными. Попробуйте позже — файл на сайте, возможно, как раз обновляется.",
    );
    expect(saveRegion).not.toHaveBeenCalled();
    expect(goDisabled()).toBe(false);
  });

  it("reports progress, shows the stop button during the map and tells a warning with the button enabled again", async () => {
    const seen: Array<[string | null | undefined, boolean]> = [];
    offline({
      async saveRegion(_r, progress) {
        progress!(3, 10);
        seen.push([state(), $("#trip-stop")!.hidden]);
        return {} as SavedMap;
      },
      saveWarning: () => "Карта сохранена не полностью",
    });
    await openTrip();
    await runTrip(region());
    expect(seen).toEqual([["Карта: 3 из 10", false]]);
    expect(state()).toBe("Карта сохранена не полностью");
    expect(goDisabled()).toBe(false);
    expect($("#trip-stop")!.hidden).toBe(true);
  });

  it("tells a stopped download and a download already running", async () => {
    offline({ saveRegion: async () => null });
    await openTrip();
    await runTrip(region());
    expect(state()).toBe("Загрузка остановлена. Скачанное сохранено — «Подготовить» докачает остальное.");
    expect(goDisabled()).toBe(false);
    offline({ saveRegion: () => Promise.reject(new Error("Карта уже скачивается")) });
    await runTrip(region());
    expect(state()).toBe("Не получилось: Карта уже скачивается");
    expect(goDisabled()).toBe(false);
  });

  it("does not end ready while the app itself cannot be kept for use without a network", async () => {
    vi.mocked(offlineWorkerHolds).mockResolvedValueOnce(false);
    offline({ saveRegion: async () => ({}) as SavedMap, saveWarning: () => null });
    await openTrip();
    await runTrip(region());
    expect(state()).toBe("Не получилось: браузер не сохранил приложение для работы без сети");
    expect(goDisabled()).toBe(false);
  });

  it("starts nothing while a run is going", async () => {
    let finish!: (v: SavedMap) => void;
    const saveRegion = vi.fn(() => new Promise<SavedMap>((ok) => (finish = ok)));
    offline({ saveRegion, saveWarning: () => null });
    await openTrip();
    const first = runTrip(region());
    await vi.waitFor(() => expect(saveRegion).toHaveBeenCalled());
    await openTrip();
    expect($("#trip-stop")!.hidden).toBe(false);
    expect(goDisabled()).toBe(true);
    await runTrip(region());
    expect(saveRegion).toHaveBeenCalledOnce();
    finish({} as SavedMap);
    await first;
  });
});

describe("closing", () => {
  it("gives the focus to the region button when it was inside, by the close button and the backdrop", async () => {
    await openTrip();
    $("#trip-close")!.click();
    expect($("#trip")!.classList.contains("open")).toBe(false);
    expect(document.activeElement?.id).toBe("region-button");
    await openTrip();
    $("#trip .trip-card")!.click();
    expect($("#trip")!.classList.contains("open")).toBe(true);
    $("#trip")!.click();
    expect($("#trip")!.classList.contains("open")).toBe(false);
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

const fetchData = vi.fn();
const region = { current: null as null | { region: string }, points: [] as Array<Record<string, unknown>> };
vi.mock("../../regions/loaded-region", () => ({
  fetchData: Object.assign((...a: unknown[]) => fetchData(...a), {
    read: async (path: string, read: (res: Response) => Promise<unknown>) => read(await fetchData(path)),
  }),
  loadedRegion: () => region.current,
  loadedPoints: () => region.points,
}));
const calls: string[] = [];
vi.mock("../../regions/markers", () => ({
  renderMarkers: () => calls.push("render"),
  updateCounter: () => calls.push("counter"),
}));

import { S, sharedStart } from "../../core/state";
import { sideLayers, sideLayerStart } from "../../map/side-layers";
import { bus } from "../../core/events";
import { createStore } from "../../core/device-store";
import { defaultFilters } from "../../regions/filter-state";
import type { RegionEntry } from "../../regions/regions";
import {
  buildServiceKinds,
  EMERGENCY_NUMBER,
  labelWord,
  phoneDial,
  phoneShown,
  serviceKindOf,
  SERVICE_KIND_SOURCE,
} from "../../map/service-kinds";
import {
  loadMosques,
  loadServices,
  mosqueById,
  mosquesShown,
  regionMemoLines,
  renderMosques,
  renderServices,
  SERVICE_KINDS,
  serviceById,
  serviceCoverage,
  setUpServices,
} from "../../map/services";
import { initFilters } from "../../map/filter-bar";
import { serviceRows as legendServiceRows } from "../../map/legend";
import { SET } from "../../map/pin-core";
import { openMosqueSheet, openServiceSheet } from "../../card/service-cards";
import { stopDirection } from "../../routes/direction";

vi.mock("../../routes/direction", async (load) => ({
  ...(await load<typeof import("../../routes/direction")>()),
  stopDirection: vi.fn(),
}));

const fill = (s: string, v?: Record<string, unknown>) =>
  v ? Object.keys(v).reduce((o, k) => o.split("{" + k + "}").join(String(v[k])), s) : s;

const entry = (id: string, extra: Partial<RegionEntry> = {}): RegionEntry =>
  ({ id, title: id, file: `data/regions/${id}.json`, center: [0, 0], tz: "Europe/Moscow", ...extra }) as RegionEntry;

const reply = (body: unknown, ok = true) => ({
  ok,
  status: ok ? 200 : 404,
  headers: new Headers({ "content-type": "application/json" }),
  json: async () => body,
});
/** A reply the test releases when it likes. */
function held() {
  let release!: (v: unknown) => void;
  const p = new Promise((ok) => (release = ok));
  return { promise: p, release };
}

const svc = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  lat: 55.7,
  lon: 37.6,
  kind: "police",
  ...extra,
});

interface FakeSource {
  data: unknown;
  setData(d: unknown): void;
}
function fakeMap() {
  const sources: Record<string, FakeSource> = {
    svc: {
      data: null,
      setData(d) {
        this.data = d;
      },
    },
    msq: {
      data: null,
      setData(d) {
        this.data = d;
      },
    },
  };
  const visibility: Record<string, string> = { "svc-points": "none", "msq-points": "none" };
  return {
    sources,
    visibility,
    getStyle: () => ({ layers: [] }),
    getSource: (id: string) => sources[id],
    getLayer: (id: string) => (id in visibility ? {} : undefined),
    setLayoutProperty: (id: string, _k: string, v: string) => (visibility[id] = v),
  };
}
const ids = (src: FakeSource) =>
  (src.data as { features: Array<{ properties: Record<string, unknown> }> }).features.map((f) => f.properties);

let map: ReturnType<typeof fakeMap>;

beforeEach(() => {
  document.body.innerHTML =
    '<section id="filters"></section><section id="nearby"></section><div id="note-bar"><span id="note-badge"></span><span id="note-text"></span><button id="note-ok"></button></div>' +
    '<section id="sheet"><div id="sheet-body" data-point-id="t1"></div></section><div id="map-failed" hidden></div>';
  localStorage.clear();
  Object.assign(S, sharedStart());
  S.t = fill as never;
  S.filters = defaultFilters();
  globalThis.WC_STORE = createStore(localStorage);
  globalThis.WC_REGIONS = [
    entry("ru-moscow", { services: true }),
    entry("ru-kazan", { services: true, mosques: true }),
    entry("ru-tver"),
  ];
  map = fakeMap();
  S.map = map as never;
  fetchData.mockReset();
  region.current = null;
  region.points = [];
  calls.length = 0;
  Object.assign(sideLayers, sideLayerStart());
  setUpServices();
});

describe("tables", () => {
  it("holds 199 emergency numbers, with the alternatives as they stand", () => {
    expect(EMERGENCY_NUMBER.size).toBe(199);
    expect([..."es gb cn mh ru de za".split(" ")].map((c) => EMERGENCY_NUMBER.get(c))).toEqual([
      "112",
      "999 / 112",
      "110 / 119 / 120",
      "911",
      "112",
      "112",
      "10111 / 10177",
    ]);
    expect(EMERGENCY_NUMBER.get("xx")).toBeUndefined();
  });

  it.each([
    ["police", "police"],
    ["vet", "vet"],
    ["hospital", "emergency"],
    [undefined, "emergency"],
    ["__proto__", "emergency"],
  ])("kind %s is drawn and labelled as %s", (kind, want) => expect(serviceKindOf(kind)).toBe(want));

  it("translates the kind labels when the table is built and keeps the legend order", () => {
    const kinds = buildServiceKinds((s) => "«" + s + "»");
    expect(Object.keys(kinds)).toEqual(["police", "fire", "emergency", "vet"]);
    expect(kinds.police).toEqual({ label: "«Полиция»", color: "#1e40af", icon: "🛡\uFE0F" });
  });

  it.each([
    ["+7 (495) 123-45-67", true, "+74951234567"],
    ["112", true, "112"],
    ["12-34", false, ""],
    ["", false, ""],
  ])("phone %j: shown %s, dialled as %j", (phone, shown, dial) => {
    expect(phoneShown(phone)).toBe(shown);
    if (shown) expect(phoneDial(phone)).toBe(dial);
  });

  it("legend rows take the pin colours and glyphs, with icon and label", () => {
    const rows = legendServiceRows(SET, SERVICE_KIND_SOURCE);
    expect(rows.map((r) => [r.color, r.icon, r.label])).toEqual([
      ["#1e40af", "police", "🛡\uFE0F Полиция"],
      ["#ea580c", "fire", "🔥 Пожарная часть"],
      ["#9f1239", "emergency", "➕ Скорая помощь / приёмный покой"],
      ["#0f766e", "vet", "🐾 Ветеринарная клиника"],
    ]);
    expect(legendServiceRows(null, SERVICE_KIND_SOURCE)[1]).toEqual({ color: "#ea580c", label: "🔥 Пожарная часть" });
  });
});

describe("help-service loading", () => {
  beforeEach(() => initFilters());
  const chip = () => document.getElementById("chip-services")!;
  const part = () => chip().querySelector(".service-coverage")!.textContent;

  it("a region without the flag asks nothing and says there is no data", async () => {
    await loadServices("ru-tver");
    expect(fetchData).not.toHaveBeenCalled();
    expect(sideLayers.serviceStatus).toBe("empty");
    expect(part()).toBe(" · Нет данных");
    expect(chip().title).toBe("Для этого региона службы экстренной помощи ещё не собраны");
    expect(chip().getAttribute("aria-label")).toBe(
      labelWord("🆘 Помощь") + " — Для этого региона службы экстренной помощи ещё не собраны",
    );
  });

  it.each([
    [
      "a list of services",
      () => reply({ points: [svc("a"), svc("b", { lat: "55.1", lon: "37.2" })] }),
      "ready",
      " · 2",
      "Служб помощи в регионе: 2",
    ],
    [
      "an empty list",
      () => reply({ points: [] }),
      "empty",
      " · Нет данных",
      "Для этого региона службы экстренной помощи ещё не собраны",
    ],
    [
      "records without a position",
      () => reply({ points: [{ id: "x" }, { id: "y", lat: 200, lon: 0 }] }),
      "error",
      " · Ошибка загрузки",
      "Не удалось загрузить службы помощи",
    ],
    [
      "no points field",
      () => reply({ region: "ru-moscow" }),
      "error",
      " · Ошибка загрузки",
      "Не удалось загрузить службы помощи",
    ],
    [
      "a reply that is not OK",
      () => reply(null, false),
      "error",
      " · Ошибка загрузки",
      "Не удалось загрузить службы помощи",
    ],
    [
      "a failed request",
      () => Promise.reject(new Error("offline")),
      "error",
      " · Ошибка загрузки",
      "Не удалось загрузить службы помощи",
    ],
  ])("%s gives %s", async (_, answer, status, shown, title) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    fetchData.mockImplementationOnce(answer);
    const run = loadServices("ru-moscow");
    expect([sideLayers.serviceStatus, part(), serviceCoverage()]).toEqual([
      "loading",
      " · …",
      "Загружаем службы помощи…",
    ]);
    await run;
    expect(fetchData).toHaveBeenCalledWith("data/services/ru-moscow.json");
    expect([sideLayers.serviceStatus, part(), chip().title]).toEqual([status, shown, title]);
  });

  it("fills the source with every service, the unknown kind as emergency; the layer follows the switch", async () => {
    fetchData.mockResolvedValueOnce(reply({ points: [svc("a"), svc("b", { kind: "hospital" })] }));
    await loadServices("ru-moscow");
    expect(ids(map.sources.svc)).toEqual([
      { id: "a", kind: "police" },
      { id: "b", kind: "emergency" },
    ]);
    expect(map.visibility["svc-points"]).toBe("none");
    sideLayers.servicesOn = true;
    renderServices();
    expect(map.visibility["svc-points"]).toBe("visible");
    expect(serviceById("b")?.kind).toBe("hospital");
  });

  it("the latest load wins: a late answer or failure of an earlier region changes nothing", async () => {
    const first = held();
    const second = held();
    fetchData.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = loadServices("ru-moscow");
    const b = loadServices("ru-kazan");
    second.release(reply({ points: [svc("kazan")] }));
    await b;
    first.release(reply({ points: [svc("moscow")] }));
    await a;
    expect(sideLayers.servicePoints.map((p) => p.id)).toEqual(["kazan"]);
    expect(sideLayers.serviceStatus).toBe("ready");

    const third = held();
    fetchData.mockReturnValueOnce(third.promise);
    const c = loadServices("ru-moscow");
    await loadServices("ru-tver");
    third.release(Promise.reject(new Error("late")));
    await c;
    expect(sideLayers.serviceStatus).toBe("empty");
  });

  it("a region load empties the list at once and tells the nearby list when the layer is on", async () => {
    fetchData.mockResolvedValueOnce(reply({ points: [svc("a")] }));
    await loadServices("ru-moscow");
    sideLayers.servicesOn = true;
    document.getElementById("nearby")!.classList.add("open");
    const told = vi.fn();
    const off = bus.on("services-changed", told);
    const p = held();
    fetchData.mockReturnValueOnce(p.promise);
    const run = loadServices("ru-kazan");
    expect(sideLayers.servicePoints).toEqual([]);
    p.release(reply({ points: [svc("b")] }));
    await run;
    off();
    expect(told).toHaveBeenCalledTimes(1);
  });
});

describe("help-service chip", () => {
  it("reads the setting, saves each flip and leaves the counter alone", () => {
    WC_STORE.setSetting("services", true);
    initFilters();
    const chip = document.getElementById("chip-services")!;
    expect([sideLayers.servicesOn, chip.getAttribute("aria-pressed")]).toEqual([true, "true"]);
    chip.click();
    expect([sideLayers.servicesOn, WC_STORE.getSetting("services"), chip.classList.contains("active")]).toEqual([
      false,
      false,
      false,
    ]);
    expect(calls).toEqual([]);
  });

  it.each([
    [
      "no map, services loaded",
      "ready",
      "Карты нет, поэтому службы помощи показаны в списке ближайших — под туалетами.",
    ],
    ["no map, nothing loaded", "empty", "Для этого региона службы экстренной помощи ещё не собраны"],
  ])("switched on with %s, a note tells where they are", (_, status, note) => {
    S.map = null;
    initFilters();
    sideLayers.serviceStatus = status as never;
    sideLayers.servicePoints = status === "ready" ? [svc("a")] : [];
    document.getElementById("chip-services")!.click();
    expect(document.getElementById("note-text")!.textContent).toBe(note);
  });

  it("the reset chip keeps both layers as they are and reloads the prayer places", () => {
    WC_STORE.setSetting("services", true);
    initFilters();
    region.current = { region: "ru-tver" };
    (document.querySelector("#filters .chip-limit") as HTMLElement).click();
    document.getElementById("chip-reset")!.click();
    expect(document.getElementById("chip-services")!.getAttribute("aria-pressed")).toBe("true");
    expect(document.getElementById("chip-mosques")!.getAttribute("aria-pressed")).toBe("false");
    expect(sideLayers.servicesOn).toBe(true);
  });
});

describe("prayer places", () => {
  beforeEach(() => initFilters());
  const mosque = (id: string) => ({ id, lat: 55.79, lon: 49.1, name: "Кул Шариф" });
  const wudu = () => document.getElementById("chip-wudu")!;
  const chip = () => document.getElementById("chip-mosques")!;

  it("are not loaded while nobody wants them; the prayer chip shows in a region that has them", async () => {
    region.current = { region: "ru-kazan" };
    await loadMosques("ru-kazan");
    expect(fetchData).not.toHaveBeenCalled();
    expect([chip().hidden, wudu().hidden]).toEqual([false, false]);
    expect(chip().title).toBe("Показать мечети и молельни (musholla): там есть место для омовения, часто рядом туалет");
  });

  it("load when the chip is pressed, fill the source and title the chip; switching off empties the source", async () => {
    region.current = { region: "ru-kazan" };
    fetchData.mockResolvedValue(reply({ points: [mosque("m1"), mosque("m2")] }));
    chip().hidden = false;
    chip().click();
    await vi.waitFor(() => expect(sideLayers.mosquesFor).toBe("ru-kazan"));
    expect(fetchData).toHaveBeenCalledWith("data/mosques/ru-kazan.json");
    expect(WC_STORE.getSetting("mosques")).toBe(true);
    expect(ids(map.sources.msq)).toEqual([{ id: "m1" }, { id: "m2" }]);
    expect(map.visibility["msq-points"]).toBe("visible");
    expect(chip().title).toBe("Мечети и молельни (musholla) на карте: 2 в регионе");
    expect(mosquesShown()).toBe(2);
    expect(mosqueById("m2")?.name).toBe("Кул Шариф");
    // A second wanting in the same region asks nothing more.
    await loadMosques("ru-kazan");
    expect(fetchData).toHaveBeenCalledTimes(1);
    chip().click();
    await vi.waitFor(() => expect(map.visibility["msq-points"]).toBe("none"));
    expect(ids(map.sources.msq)).toEqual([]);
  });

  it("the ablution filter loads them before the redraw and refreshes the counter", async () => {
    region.current = { region: "ru-kazan" };
    const p = held();
    fetchData.mockReturnValueOnce(p.promise);
    wudu().click();
    expect(S.filters.wuduOnly).toBe(true);
    expect(fetchData).toHaveBeenCalledTimes(1);
    p.release(reply({ points: [mosque("m1")] }));
    calls.length = 0;
    await vi.waitFor(() => expect(sideLayers.mosquePoints).toHaveLength(1));
    expect(calls).toContain("counter");
  });

  it("an answer for a region that is no longer shown is dropped; a failure leaves the layer empty to try again", async () => {
    sideLayers.mosquesOn = true;
    region.current = { region: "ru-kazan" };
    const p = held();
    fetchData.mockReturnValueOnce(p.promise);
    const run = loadMosques("ru-kazan");
    region.current = { region: "ru-moscow" };
    p.release(reply({ points: [mosque("m1")] }));
    await run;
    expect([sideLayers.mosquePoints, sideLayers.mosquesFor]).toEqual([[], null]);

    region.current = { region: "ru-kazan" };
    fetchData.mockResolvedValueOnce(reply(null, false));
    await loadMosques("ru-kazan");
    expect([sideLayers.mosquePoints, sideLayers.mosquesFor]).toEqual([[], null]);
    fetchData.mockResolvedValueOnce(reply({ points: [mosque("m1")] }));
    await loadMosques("ru-kazan");
    expect(sideLayers.mosquesFor).toBe("ru-kazan");
  });

  it("in a region without prayer places the ablution chip stays while its filter is on and hides when switched off", async () => {
    region.current = { region: "ru-moscow" };
    S.filters.wuduOnly = true;
    await loadMosques("ru-moscow");
    expect([wudu().hidden, chip().hidden]).toEqual([false, true]);
    wudu().click();
    await vi.waitFor(() => expect(wudu().hidden).toBe(true));
    expect(fetchData).not.toHaveBeenCalled();
  });

  it("a region change forgets the places of the earlier region", async () => {
    sideLayers.mosquePoints = [mosque("m1")];
    sideLayers.mosquesFor = "ru-kazan";
    region.current = { region: "ru-moscow" };
    await loadMosques("ru-moscow");
    expect([sideLayers.mosquePoints, sideLayers.mosquesFor]).toEqual([[], null]);
    renderMosques();
    expect(ids(map.sources.msq)).toEqual([]);
  });
});

describe("region memo", () => {
  const pts = (n: number, extra: (i: number) => Record<string, unknown> = () => ({})) =>
    Array.from({ length: n }, (_, i) => ({ id: "p" + i, lat: 1, lon: 1, ...extra(i) }));

  it("no lines without a region or without points", () => {
    expect(regionMemoLines()).toEqual([]);
    region.current = { region: "es-madrid" };
    expect(regionMemoLines()).toEqual([]);
  });

  it.each([
    ["es-madrid", "🆘 Экстренные службы — 112"],
    ["gb-london", "🆘 Экстренные службы — 999 / 112"],
  ])("%s starts with its emergency number", (id, line) => {
    region.current = { region: id };
    region.points = pts(3);
    expect(regionMemoLines()[0]).toBe(line);
  });

  it("counts access, changing tables and hours over all points; no fee line without statistics", () => {
    region.current = { region: "xx-nowhere" };
    region.points = pts(5, (i) => ({
      wheelchair: i < 2 ? "yes" : "limited",
      changing_table: i === 4 ? "yes" : "no",
      hours: i < 3 ? "24/7" : "",
    }));
    expect(regionMemoLines()).toEqual([
      "♿ Доступных для инвалидной коляски — 2, с пеленальным столиком — 1",
      "🕒 График известен у 3 из 5 — у остальных «открыто сейчас» не проверить",
    ]);
  });

  it.each([
    [
      40,
      (i: number) => (i < 10 ? { cat: "free" } : { cat: "paid", charge: "50 ₽" }),
      "💰 Плата известна у точек (40): бесплатных 25 %, платные обычно по 50 ₽",
    ],
    [20, (i: number) => ({ cat: i < 2 ? "free" : "paid" }), "💰 Плата известна у точек (20): бесплатных 10 %"],
  ])("%i points with a known fee give the fee line", (n, fee, line) => {
    region.current = { region: "ru-moscow" };
    region.points = pts(n, fee);
    expect(regionMemoLines()).toEqual([
      "🆘 Экстренные службы — 112",
      line,
      `🕒 График известен у 0 из ${n} — у остальных «открыто сейчас» не проверить`,
    ]);
  });
});

describe("side cards", () => {
  const body = () => document.getElementById("sheet-body")!;
  const rows = () =>
    [...body().querySelectorAll(".row")].map(
      (r) => r.querySelector(".row-ic")!.textContent + " " + r.querySelector(".row-tx")!.textContent,
    );
  const head = () => [body().querySelector(".sheet-badge")!.textContent, body().querySelector("h2")!.textContent];

  it("a prayer room without name, toilets and ablution data", () => {
    openMosqueSheet({ lat: 55.79, lon: 49.1, kind: "musalla" });
    expect(head()).toEqual(["🕌 Молельня", "Молельня"]);
    expect(rows()).toEqual([
      "🚻 Туалет в данных не отмечен — уточняйте на месте",
      "💦 Место для омовения обычно есть, но в данных не отмечено",
      "ℹ️ Сведения из OpenStreetMap — проверяйте на месте.",
    ]);
    expect(document.getElementById("sheet")!.classList.contains("open")).toBe(true);
    expect(body().dataset.pointId).toBeUndefined();
  });

  it("a mosque with its data, the distance from the user and wheelchair access; the name is escaped", () => {
    S.userPos = { lat: 55.79, lon: 49.0, acc: 10, ts: Date.now(), heading: null };
    openMosqueSheet({
      lat: 55.79,
      lon: 49.1,
      name: "<b>Кул Шариф</b>",
      toilets: "yes",
      wudu: "no",
      address: "Кремль",
      wheelchair: "limited",
    });
    expect(head()).toEqual(["🕌 Мечеть", "<b>Кул Шариф</b>"]);
    expect(body().querySelector("b")).toBeNull();
    expect(rows()).toEqual([
      "🚻 Туалет есть (отмечен в данных)",
      "💦 Места для омовения нет",
      "📮 Кремль",
      expect.stringMatching(/^📏 6[,.]\d км от вас/),
      "♿ Доступен для инвалидной коляски с ограничениями",
      "ℹ️ Сведения из OpenStreetMap — проверяйте на месте.",
    ]);
  });

  it.each([
    ["cn-beijing", "🆘 В экстренной ситуации звоните 110 / 119 / 120"],
    ["xx-somewhere", "🆘 В экстренной ситуации наберите местный номер экстренных служб"],
  ])("in %s the first row is the emergency call", (id, first) => {
    S.currentRegion = { region: id } as never;
    openServiceSheet(svc("a", { kind: "hospital" }));
    expect(head()).toEqual(["➕ Скорая помощь / приёмный покой", "Скорая помощь / приёмный покой"]);
    expect(rows()[0]).toBe(first);
  });

  it("a police station with all its fields; the phone dials its digits only", () => {
    S.currentRegion = { region: "ru-moscow" } as never;
    openServiceSheet(
      svc("a", {
        name: "ОВД <Арбат>",
        phone: "+7 (495) 123-45-67",
        address: "Арбат, 1",
        hours: "24/7",
        wheelchair: "yes",
        operator: "МВД",
        website: "HTTPS://mvd.example/page",
      }),
    );
    expect(head()).toEqual(["🛡️ Полиция", "ОВД <Арбат>"]);
    expect(rows()).toEqual([
      "🆘 В экстренной ситуации звоните 112",
      "📞 +7 (495) 123-45-67",
      "📮 Арбат, 1",
      "🕒 Круглосуточно",
      "🟢 Сейчас открыто",
      "♿ Доступен для инвалидной коляски",
      "🏢 МВД",
      "🔗 mvd.example/page",
      "ℹ️ Сведения из OpenStreetMap: телефон и часы могли измениться — проверяйте.",
    ]);
    expect(body().querySelector('a[href^="tel:"]')!.getAttribute("href")).toBe("tel:+74951234567");
    const site = body().querySelector<HTMLAnchorElement>('.side-rows a[target="_blank"]')!;
    expect([site.getAttribute("href"), site.rel]).toEqual(["HTTPS://mvd.example/page", "noopener noreferrer"]);
  });

  it.each([
    ["a bare domain becomes an https link", { website: "vet.example" }, "https://vet.example"],
    ["another scheme stays plain text", { website: "javascript:alert(1)" }, null],
  ])("website: %s", (_, extra, href) => {
    openServiceSheet(svc("a", extra));
    const link = body().querySelector('.side-rows a[target="_blank"]');
    expect(link?.getAttribute("href") ?? null).toBe(href);
    expect(rows()).toContain("🔗 " + extra.website);
  });

  it("hours that cannot be evaluated show without an open row; a short phone and no position give no rows", () => {
    openServiceSheet(svc("a", { hours: "по договорённости", phone: "12-34" }));
    const r = rows();
    expect(r.some((x) => x.startsWith("🕒"))).toBe(true);
    expect(r.some((x) => /^(🟢|🔴|📞|📏)/u.test(x))).toBe(false);
  });

  it("a closed service says so", () => {
    openServiceSheet(svc("a", { hours: "Mo-Su off" }));
    expect(rows()).toContain("🔴 Сейчас закрыто");
  });

  it("opening tells the game the toilet card is closed, stops the direction arrow and shrinks the map-failed screen", () => {
    const cardClosed = vi.fn();
    (globalThis as Record<string, unknown>).WC_GAMIFICATION_EVENTS = { cardClosed };
    const failed = document.getElementById("map-failed")!;
    failed.hidden = false;
    vi.mocked(stopDirection).mockClear();
    openServiceSheet(svc("a"));
    expect([cardClosed.mock.calls.length, vi.mocked(stopDirection).mock.calls.length]).toEqual([1, 1]);
    expect(failed.classList.contains("mini")).toBe(true);
    delete (globalThis as Record<string, unknown>).WC_GAMIFICATION_EVENTS;
  });

  it("adds the outside navigators' route links to the place", () => {
    openMosqueSheet({ lat: 1, lon: 2 });
    expect(
      [...body().querySelectorAll(".side-route a")].some((a) =>
        /\b1(%2C|,)2\b|2(%2C|,)1\b/.test(a.getAttribute("href") ?? ""),
      ),
    ).toBe(true);
  });

  it("kind labels of the card come from the translated table", () => {
    expect(SERVICE_KINDS.fire.label).toBe("Пожарная часть");
  });
});

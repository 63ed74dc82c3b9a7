// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Map as MapLibreMap } from "maplibre-gl";
import { S } from "../../core/state";
import { closeMenus, hostMenuCloser } from "../../page/top-menus";
import { LABEL, LANGS, NAMES, type Lang } from "../../core/i18n-core";
import { createPins, SET } from "../../map/pin-core";
import { initLegend, legendRows } from "../../map/legend";
import { centreScroll, initLangMenu, langMenuBox } from "../../map/lang-menu";
import type { ProviderEntry } from "../../map/provider-catalogue";
import { saveFilters } from "../../map/filter-keep";
import { basemap } from "../../map/basemap-choice";

vi.mock("../../map/filter-keep", async (load) => ({
  ...(await load<typeof import("../../map/filter-keep")>()),
  saveFilters: vi.fn(),
}));

const setProvider = vi.hoisted(() => vi.fn());
vi.mock("../../map/theme", () => ({ setProvider }));
const { initLayersPanel } = await import("../../map/layers-menu");

type G = Record<string, unknown>;
const g = globalThis as unknown as G;
const SAVED = [
  "WC_PINS",
  "WC_PROVIDERS",
  "WC_PROVIDER_AVAILABLE",
  "WC_PROVIDER_REASON",
  "WC_OFFLINE",
  "WC_FALLBACK_MAP",
];
const before: G = {};

const tr = (s: string) => "«" + s + "»";

function pinsFor(sign: { cur: string }) {
  return createPins({
    raster: async () => null,
    regionId: () => "xx-city",
    countryCur: () => sign.cur,
    lang: () => "ru",
  });
}

beforeEach(() => {
  for (const k of SAVED) before[k] = g[k];
  S.t = (s: string) => s;
  S.map = null;
  basemap.currentProvider = null;
  for (const m of ["region", "lang", "layers"] as const) hostMenuCloser(m, () => undefined);
  vi.mocked(saveFilters).mockReset();
  setProvider.mockReset();
});
afterEach(() => {
  for (const k of SAVED) g[k] = before[k];
  vi.restoreAllMocks();
});

describe("legendRows", () => {
  it("takes each row's colour from the pin table, in the fixed order with the pin glyphs", () => {
    const rows = legendRows(SET);
    expect(rows.map((r) => [r.color, r.icon ?? r.glyph ?? null, !!r.glyph])).toEqual([
      [SET["pin-free"][0], "moneyfree", false],
      [SET["pin-paid"][0], "money", false],
      [SET["pin-conditional"][0], "money", false],
      [SET["pin-unknown"][0], null, false],
      [SET["pin-temp"][0], "tent", false],
      [SET["pin-user"][0], null, false],
      [SET["pin-closed"][0], "cross", false],
      [SET["pin-ok-free"][0], "check", true],
    ]);
    expect(rows.slice(0, 4).map((r) => r.label)).toEqual(["Бесплатный", "Платный", "Условно платный", "Нет данных"]);
  });

  it("falls back to the category and fixed colours without a pin table", () => {
    expect(legendRows(undefined).map((r) => r.color)).toEqual([
      "#16a34a",
      "#dc2626",
      "#f59e0b",
      "#6b7280",
      "#7c3aed",
      "#2563eb",
      "#9ca3af",
      "#16a34a",
    ]);
  });
});

describe("initLegend", () => {
  beforeEach(() => {
    document.body.innerHTML = '<section id="legend" class="panel" aria-modal="true"></section>';
  });

  it("gives nothing on a page without the legend", () => {
    document.body.innerHTML = "";
    expect(initLegend()).toBeNull();
  });

  it("fills anew at each opening: translated texts and the region's money sign, struck in the free row", () => {
    const sign = { cur: "€" };
    g.WC_PINS = pinsFor(sign);
    S.t = tr;
    const open = initLegend()!;
    open();
    const box = document.getElementById("legend")!;
    expect(box.classList.contains("open")).toBe(true);
    const rows = [...box.querySelectorAll(".legend-row")];
    // Eight toilet rows, four help-service kinds, one prayer-place row.
    expect(rows).toHaveLength(13);
    expect(rows[0].textContent).toBe("€«Бесплатный»");
    expect(rows[0].querySelectorAll("path")).toHaveLength(1);
    expect(rows[1].textContent).toBe("€«Платный»");
    expect(rows[1].querySelectorAll("path")).toHaveLength(0);
    expect(rows[3].querySelector("svg")).toBeNull();
    expect(rows[7].querySelector(".legend-outline svg")).not.toBeNull();
    expect(box.querySelector("h2")!.textContent).toBe("«Что означают цвета»");
    expect([...box.querySelectorAll("h3")].map((h) => h.textContent)).toEqual([
      "«Капли туалетов»",
      "«Круг с числом»",
      "«🆘 Помощь»",
      "«🕌 Молельни»",
    ]);
    sign.cur = "zł";
    open();
    expect(box.querySelectorAll(".legend-row")).toHaveLength(13);
    expect(box.querySelectorAll(".legend-row")[1].textContent).toBe("zł«Платный»");
  });

  it("escapes the translated labels", () => {
    S.t = () => "<b>x</b>";
    g.WC_PINS = undefined;
    initLegend()!();
    const body = document.getElementById("legend-body")!;
    expect(body.querySelector("b")).toBeNull();
    expect(body.querySelector(".legend-row")!.textContent).toBe("<b>x</b>");
  });

  it.each([
    ["the close button", () => document.getElementById("legend-close")!, false],
    ["the backdrop", () => document.getElementById("legend")!, false],
    ["the card", () => document.getElementById("legend-body")!, true],
  ])("a tap on %s leaves it open: %s", (_, target, stays) => {
    initLegend()!();
    target().click();
    expect(document.getElementById("legend")!.classList.contains("open")).toBe(stays);
  });
});

describe("initLayersPanel", () => {
  const entry = (id: string, title: string): ProviderEntry => ({ id, title, ready: true });
  const providers = [entry("own", "Своя карта"), entry("maptiler", "MapTiler"), entry("dark", "Тёмная")];

  beforeEach(() => {
    document.body.innerHTML =
      '<button id="btn-layers"></button><div id="layers-panel" class="panel" role="menu"></div>' +
      '<section id="legend" class="panel"></section><p id="elsewhere">x</p>';
    g.WC_PROVIDERS = providers;
    g.WC_PROVIDER_AVAILABLE = (p: ProviderEntry) => p.id !== "maptiler";
    g.WC_PROVIDER_REASON = (p: ProviderEntry) => (p.id === "maptiler" ? "нет ключа" : "");
    g.WC_OFFLINE = undefined;
    g.WC_FALLBACK_MAP = undefined;
  });
  const panel = () => document.getElementById("layers-panel")!;
  const btn = () => document.getElementById("btn-layers")!;
  const bases = () => [...panel().querySelectorAll<HTMLElement>(".layer-item[data-id]")];

  it("lists the available base maps in order, names the missing ones in the console, then the legend", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    S.t = tr;
    initLayersPanel();
    expect(bases().map((b) => [b.dataset.id, b.textContent])).toEqual([
      ["own", "«Своя карта»"],
      ["dark", "«Тёмная»"],
    ]);
    expect(log).toHaveBeenCalledWith("WC: подложка maptiler недоступна —", "нет ключа");
    const kids = [...panel().children];
    expect(kids[0].className).toBe("layer-note");
    expect((kids[0] as HTMLElement).hidden).toBe(true);
    expect(kids[kids.length - 1].className).toBe("layer-item legend");
    expect(kids[kids.length - 1].textContent).toBe("🎨 «Что означают цвета»");
  });

  it("lists no base map when the availability test is missing, and no legend item without a legend", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    g.WC_PROVIDER_AVAILABLE = undefined;
    document.getElementById("legend")!.remove();
    initLayersPanel();
    expect(panel().querySelectorAll(".layer-item")).toHaveLength(0);
  });

  it("marks the current base map; choosing one sets it and closes the menu", () => {
    basemap.currentProvider = providers[2];
    initLayersPanel();
    expect(bases().map((b) => b.classList.contains("active"))).toEqual([false, true]);
    btn().click();
    expect(panel().classList.contains("open")).toBe(true);
    bases()[0].click();
    expect(setProvider).toHaveBeenCalledWith("own");
    expect(panel().classList.contains("open")).toBe(false);
  });

  it.each([
    ["the main map", true, false],
    ["the simple map", false, true],
  ])("on %s shows the base maps or the note", (_, main, simple) => {
    if (main) S.map = {} as MapLibreMap;
    g.WC_FALLBACK_MAP = { active: () => true };
    initLayersPanel();
    btn().click();
    expect((panel().querySelector(".layer-note") as HTMLElement).hidden).toBe(!simple);
    expect(bases().map((b) => b.hidden)).toEqual([simple, simple]);
    expect((panel().querySelector(".legend") as HTMLElement).hidden).toBe(false);
  });

  it("opening closes the region picker and the language menu, then lets the offline items refresh", () => {
    const order: string[] = [];
    hostMenuCloser("region", () => order.push("region"));
    hostMenuCloser("lang", () => order.push("lang"));
    g.WC_OFFLINE = { refresh: async () => void order.push("offline:" + panel().classList.contains("open")) };
    initLayersPanel();
    btn().click();
    btn().click();
    expect(order).toEqual(["region", "lang", "offline:true", "offline:false"]);
  });

  it.each([
    ["elsewhere on the page", "#elsewhere", false],
    ["inside the menu", ".layer-note", true],
  ])("a tap %s: stays open %s", (_, sel, stays) => {
    initLayersPanel();
    btn().click();
    (document.querySelector(sel) as HTMLElement).click();
    expect(panel().classList.contains("open")).toBe(stays);
  });

  it("its registered closer closes it", () => {
    initLayersPanel();
    btn().click();
    closeMenus("layers");
    expect(panel().classList.contains("open")).toBe(false);
  });
});

describe("language menu placement", () => {
  it.each([
    // button bottom, visible top, visible bottom → top, max height
    [48.4, 0, 800, 52, 740],
    [48, 300, 600, 308, 284],
    [48, 0, 150, 52, 140],
    [48.6, 0, 700.9, 53, 639],
  ])("button at %s, visible part %s..%s: top %s, at most %s px high", (b, vt, vb, top, maxHeight) => {
    expect(langMenuBox(b, vt, vb)).toEqual({ top, maxHeight });
  });

  it.each([
    [400, 40, 200, 320],
    [50, 40, 200, 0],
  ])("item at %s (height %s) in a %s px menu scrolls to %s", (t, h, inner, want) => {
    expect(centreScroll(t, h, inner)).toBe(want);
  });
});

describe("initLangMenu", () => {
  function setUp(lang: Lang, withCode = true) {
    document.body.innerHTML =
      `<button id="btn-lang">${withCode ? '<span aria-hidden="true">🌐</span> <span class="lang-code">RU</span>' : "L"}</button>` +
      '<div id="lang-panel" hidden></div><p id="elsewhere">x</p>';
    const setLang = vi.fn();
    S.I18N = { LANGS, LABEL, NAMES, lang, setLang } as unknown as typeof S.I18N;
    S.t = (s: string) => (s === "Язык" ? (lang === "ru" ? "Язык" : "Language") : s);
    initLangMenu();
    return setLang;
  }
  const panel = () => document.getElementById("lang-panel")!;
  const btn = () => document.getElementById("btn-lang")!;
  const items = () => [...panel().querySelectorAll<HTMLElement>(".layer-item")];

  it.each([
    ["ru", "RU", "Язык: Русский · Language"],
    ["en", "EN", "Language: English"],
    ["ar", "ع", "Language: العربية · Language"],
  ] as const)("in %s the button shows %s and is titled %s, its name led by the shown code", (lang, code, name) => {
    setUp(lang);
    expect(btn().querySelector(".lang-code")!.textContent).toBe(code);
    expect([btn().title, btn().getAttribute("aria-label")]).toEqual([name, code + " · " + name]);
  });

  it("writes the label as the whole text of a button without a code part", () => {
    setUp("ko", false);
    expect(btn().textContent).toBe("한국어");
  });

  it("lists the twelve languages in their own names, the current one checked and marked", () => {
    setUp("zh");
    expect(items().map((b) => b.textContent)).toEqual(LANGS.map((l) => (l === "zh" ? "✓ " : "") + NAMES[l]));
    expect(items().map((b) => b.lang)).toEqual(LANGS.map((l) => (l === "zh" ? "zh-CN" : l)));
    const zh = items()[2];
    expect([zh.classList.contains("active"), zh.getAttribute("aria-checked"), zh.getAttribute("role")]).toEqual([
      true,
      "true",
      "menuitemradio",
    ]);
    expect(items().filter((b) => b.classList.contains("active"))).toHaveLength(1);
  });

  it("choosing the current language only closes the menu", () => {
    const setLang = setUp("de");
    const filters = vi.mocked(saveFilters);
    btn().click();
    items()[5].click();
    expect([panel().hidden, setLang.mock.calls.length, filters.mock.calls.length]).toEqual([true, 0, 0]);
  });

  it("choosing another saves the view first, then switches the language", () => {
    const setLang = setUp("ru");
    const order: string[] = [];
    vi.mocked(saveFilters).mockImplementation(() => void order.push("save"));
    setLang.mockImplementation((l: string) => order.push("lang:" + l));
    btn().click();
    items()[1].click();
    expect(order).toEqual(["save", "lang:en"]);
    expect(panel().hidden).toBe(true);
    expect(btn().getAttribute("aria-expanded")).toBe("false");
  });

  it("the button toggles the menu, closes the layers menu, and the region picker only when opening", () => {
    setUp("ru");
    const calls: string[] = [];
    hostMenuCloser("layers", () => calls.push("layers"));
    hostMenuCloser("region", () => calls.push("region"));
    const outside = vi.fn();
    document.addEventListener("click", outside);
    btn().click();
    expect([panel().hidden, btn().getAttribute("aria-expanded")]).toEqual([false, "true"]);
    btn().click();
    expect([panel().hidden, btn().getAttribute("aria-expanded")]).toEqual([true, "false"]);
    expect(calls).toEqual(["layers", "region", "layers"]);
    expect(outside).not.toHaveBeenCalled();
    document.removeEventListener("click", outside);
  });

  it.each([
    ["a tap elsewhere", () => document.getElementById("elsewhere")!.click()],
    [
      "Escape",
      () =>
        document
          .getElementById("elsewhere")!
          .dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })),
    ],
    ["its registered closer", () => closeMenus("lang")],
  ])("%s closes it", (_, act) => {
    setUp("ru");
    btn().click();
    act();
    expect([panel().hidden, btn().getAttribute("aria-expanded")]).toEqual([true, "false"]);
  });

  it("stays within the visible part shrunk by a keyboard", () => {
    const vv = { width: 400, height: 120, offsetLeft: 0, offsetTop: 200, scale: 1, addEventListener() {} };
    Object.defineProperty(window, "visualViewport", { configurable: true, value: vv });
    try {
      setUp("ru");
      btn().click();
      expect([panel().style.top, panel().style.maxHeight]).toEqual(["208px", "140px"]);
    } finally {
      delete (window as unknown as G).visualViewport;
    }
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// A point brought back from the bin is redrawn on the map; the map is not on this page.
vi.mock("../../regions/markers", () => ({ renderMarkers: () => {}, updateCounter: () => {} }));
// The features About opens are stood in for; their own tests cover them.
const card = vi.hoisted(() => ({
  openSheet: vi.fn(),
  openIntro: vi.fn(),
  setBigText: vi.fn(),
  sendPointToOwner: vi.fn(),
}));
vi.mock("../../card/sheet", async (real) => ({
  ...(await real<typeof import("../../card/sheet")>()),
  openSheet: card.openSheet,
}));
vi.mock("../../page/intro", async (real) => ({
  ...(await real<typeof import("../../page/intro")>()),
  openIntro: card.openIntro,
}));
vi.mock("../../page/text-size", async (real) => ({
  ...(await real<typeof import("../../page/text-size")>()),
  setBigText: card.setBigText,
}));
vi.mock("../../card/send-point", async (real) => ({
  ...(await real<typeof import("../../card/send-point")>()),
  sendPointToOwner: card.sendPointToOwner,
}));
// The second half's script runs in this realm when the dialog asks for it; a case can make it
// unavailable.
const scripts = vi.hoisted(() => ({ credits: true }));
vi.mock("../../core/on-demand", async (real) => ({
  ...(await real<typeof import("../../core/on-demand")>()),
  loadOnDemand: async (name: string) => {
    if (name !== "about-credits") return true;
    if (scripts.credits) await import("../../page/about-credits");
    return scripts.credits;
  },
}));
import { S } from "../../core/state";
import { createStore } from "../../core/device-store";
import {
  closeAbout,
  fillMine,
  fillTiles,
  initAbout,
  openAbout,
  showRegionDate,
  wireAboutBoxes,
} from "../../page/about";
import { ownerLine } from "../../page/about-credits-html";
import { configuredUrl } from "../../core/dom";
import { FakeStorage } from "./fake-storage";
import { regionMemoLines } from "../../map/services";
import { basemap } from "../../map/basemap-choice";

vi.mock("../../map/services", async (load) => ({
  ...(await load<typeof import("../../map/services")>()),
  regionMemoLines: vi.fn(() => []),
}));

const PAGE = `<button id="btn-about">ⓘ</button>
<section id="about" class="panel"><div class="about-card"><button id="about-close">✕</button><div id="about-body"></div></div></section>`;
const DAY = 86_400_000;
const NOW = Date.now();

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const isOpen = () => $("#about").classList.contains("open");
const texts = (sel: string) =>
  [...document.querySelectorAll(sel)].map((el) => el.textContent!.replace(/\s+/g, " ").trim());
let storage: FakeStorage;

function setLegal(legal: Record<string, string>, lang = "ru") {
  S.CFG = { appName: "Зарвинка", appVersion: "0.9.12", dataUpdated: "2026-11-13", legal } as unknown as typeof S.CFG;
  S.I18N = { lang } as typeof S.I18N;
}
const point = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  user: true,
  lat: 55.7,
  lon: 37.6,
  ts: NOW,
  name: "Точка " + id,
  ...extra,
});

beforeEach(() => {
  document.body.innerHTML = PAGE;
  storage = new FakeStorage();
  globalThis.WC_STORE = createStore(storage);
  S.t = (s, vars) => s.replace(/\{(\w+)\}/g, (all, k) => (vars && Object.hasOwn(vars, k) ? String(vars[k]) : all));
  setLegal({ email: "help@example.test", siteUrl: "https://zarvinka.test/", dataUrl: "" });
  S.currentRegion = null;
  basemap.currentProvider = null;
  S.map = null;
  for (const fn of Object.values(card)) fn.mockClear();
  vi.mocked(regionMemoLines).mockReturnValue([]);
  delete (globalThis as { WC_POINTS?: unknown }).WC_POINTS;
});
afterEach(() => vi.unstubAllGlobals());

/** Builds the dialog and opens it, once its second half has come. */
async function opened(): Promise<void> {
  initAbout();
  openAbout();
  await vi.waitFor(() => expect($("#about-credits").childElementCount).toBeGreaterThan(0));
}

describe("configured addresses", () => {
  it.each([
    ["https://a.test/x", "https://a.test/x"],
    ["legal/privacy.html", new URL("legal/privacy.html", document.baseURI).href],
    ["javascript:alert(1)", ""],
    [" java\tscript:alert(1)", ""],
    ["data:text/html,x", ""],
    ["", ""],
  ])("%s", (raw, want) => expect(configuredUrl(raw)).toBe(want));

  it("a missing or unsafe address keeps its row, with the red note in the link's place and no picture", async () => {
    setLegal({ siteUrl: "javascript:alert(1)", dataUrl: "" });
    await opened();
    expect(document.querySelector('#about-body a[href^="javascript"]')).toBeNull();
    const notes = [...document.querySelectorAll("#about-body .about-missing")].map((n) => n.textContent);
    expect(notes).toEqual(["— ссылка не заполнена в js/config.js", "— ссылка не заполнена в js/config.js"]);
    expect(document.querySelector("#about-body .qr-block .about-missing")).not.toBeNull();
    expect(document.querySelector("#about-body img[src='icons/qr.svg'], #about-body a[download]")).toBeNull();
    expect($("#about-body").textContent).toContain(
      "Производная база данных доступна на условиях ODbL: выгрузка базы точек —",
    );
  });

  it("a web address of the site shows the code picture with its link, a data address its row", async () => {
    setLegal({ siteUrl: "https://zarvinka.test/", dataUrl: "https://zarvinka.test/dump" });
    await opened();
    expect(document.querySelector("#about-body .qr-block img")?.getAttribute("src")).toBe("icons/qr.svg");
    expect(document.querySelector('#about-body .qr-block a[href="https://zarvinka.test/"]')?.textContent).toBe(
      "zarvinka.test/",
    );
    expect(document.querySelector('#about-body a[href="https://zarvinka.test/dump"]')?.textContent).toBe(
      "выгрузка базы точек",
    );
  });
});

describe("base-map credit", () => {
  const CREDIT =
    '<a href="https://osm.test/copyright">© OSM</a> | <img src="x" onerror="alert(1)">Кит <a href="javascript:alert(2)">плохая</a>';

  function tiles(): HTMLElement {
    fillTiles();
    return $("#about-tiles");
  }

  it.each([
    ["own", "Простая карта для устройств без WebGL: улицы своей карты приложения"],
    ["openfreemap", "Простая карта для устройств без WebGL: улицы OpenFreeMap"],
  ])("on the simple map with %s streets names that source and rebuilds the credit", async (source, line) => {
    await opened();
    document.body.insertAdjacentHTML("beforeend", `<div class="leaflet-control-attribution">${CREDIT}</div>`);
    vi.stubGlobal("WC_FALLBACK_MAP", { active: () => true, source: () => source });
    const el = tiles();
    expect(el.firstChild!.textContent).toBe(line);
    expect([...el.querySelectorAll("a")].map((a) => a.getAttribute("href"))).toEqual(["https://osm.test/copyright"]);
    expect(el.querySelector("img")).toBeNull();
    expect(el.textContent).toContain("Кит плохая");
  });

  it("on the main map shows the provider's title and the rebuilt credit", async () => {
    await opened();
    const box = document.createElement("div");
    box.innerHTML = `<div class="maplibregl-ctrl-attrib-inner">${CREDIT}</div>`;
    S.map = { getContainer: () => box } as never;
    basemap.currentProvider = { id: "liberty", title: "Стандартная" } as never;
    const el = tiles();
    expect(el.firstChild!.textContent).toBe("Стандартная");
    expect(el.querySelectorAll("a[href]")).toHaveLength(1);
    expect(el.querySelector("img")).toBeNull();
  });
});

describe("the second half", () => {
  it("comes when About opens, and at the next opening after its script could not be had", async () => {
    scripts.credits = false;
    initAbout();
    openAbout();
    await Promise.resolve();
    expect($("#about-credits").childElementCount).toBe(0);
    expect(document.querySelector("#about-body #about-mine")).not.toBeNull();
    closeAbout();
    scripts.credits = true;
    openAbout();
    await vi.waitFor(() => expect(document.querySelector("#about-credits #about-tiles")).not.toBeNull());
    expect($("#about-credits").textContent).toContain("help@example.test");
    // Filled once: the first half's order is kept and nothing comes twice.
    openAbout();
    await Promise.resolve();
    expect(document.querySelectorAll("#about-tiles")).toHaveLength(1);
    expect($("#about-body").lastElementChild!.id).toBe("about-credits");
  });
});

describe("owner line", () => {
  const legal = {
    owner: "ИП Иванов Иван Иванович",
    ownerName: "Иванов Иван Иванович",
    ownerNameLatin: "Ivanov Ivan",
    ownerStatus: "",
  };
  it.each([
    ["ru", legal, "ИП Иванов Иван Иванович"],
    ["en", legal, "Ivanov Ivan (Иванов Иван Иванович), индивидуальный предприниматель"],
    ["de", { ...legal, ownerNameLatin: "", ownerStatus: "самозанятый" }, "Иванов Иван Иванович, самозанятый"],
    ["en", { ...legal, ownerName: "", owner: "" }, "—"],
  ])("in %s", (lang, l, want) => {
    setLegal(l, lang);
    expect(ownerLine({ t: S.t, lang, legal: l, native: false })).toBe(want);
  });

  it.each([
    ["en", "legal/en/"],
    ["de", "legal/"],
    ["ru", "legal/"],
  ])("legal pages in %s", async (lang, dir) => {
    setLegal({}, lang);
    await opened();
    const hrefs = [...document.querySelectorAll<HTMLAnchorElement>("#about-body a")].map((a) => a.getAttribute("href"));
    expect(hrefs).toContain(dir + "privacy.html");
    expect(hrefs).toContain(dir + "terms.html");
  });
});

describe("opening and closing", () => {
  it("the close button gives focus back; the intro link does not and opens the intro", () => {
    const intro = card.openIntro;
    initAbout();
    const btn = $("#btn-about");
    btn.click();
    expect(isOpen()).toBe(true);
    $("#about-close").click();
    expect(isOpen()).toBe(false);
    expect(document.activeElement).toBe(btn);
    btn.blur();
    btn.click();
    $("#about-intro").click();
    expect(isOpen()).toBe(false);
    expect(intro).toHaveBeenCalledOnce();
    expect(document.activeElement).not.toBe(btn);
    closeAbout();
  });

  it("a click on the backdrop closes, one inside the card does not", () => {
    initAbout();
    $("#btn-about").click();
    $("#about-body").click();
    expect(isOpen()).toBe(true);
    $("#about").click();
    expect(isOpen()).toBe(false);
  });

  it("the map-labels box switches the root class and the setting; the boxes follow their settings", () => {
    storage.data.set("wc.settings", JSON.stringify({ bigText: true }));
    const big = card.setBigText;
    initAbout();
    wireAboutBoxes();
    const labels = $("#about-map-action-labels") as HTMLInputElement;
    labels.click();
    expect(document.documentElement.classList.contains("map-action-labels")).toBe(true);
    expect(WC_STORE.getSetting("mapActionLabels")).toBe(true);
    expect(($("#about-bigtext") as HTMLInputElement).checked).toBe(true);
    const vib = $("#about-vibrate") as HTMLInputElement;
    expect(vib.checked).toBe(true);
    vib.click();
    expect(WC_STORE.getSetting("vibrate")).toBe(false);
    ($("#about-bigtext") as HTMLInputElement).click();
    expect(big).toHaveBeenCalledWith(false);
    document.documentElement.classList.remove("map-action-labels");
  });

  it("throws without its fixed elements", () => {
    document.body.innerHTML = "";
    expect(() => initAbout()).toThrow();
  });
});

describe("region lines", () => {
  it("shows the region's date ('—' without one), and its memo once About opens", () => {
    initAbout();
    expect($("#about-region-date").textContent).toBe("");
    S.currentRegion = { region: "xx-town", title: "Городок", points: [], center: [0, 0] } as never;
    vi.mocked(regionMemoLines).mockClear().mockReturnValue(["🆘 112", "<b>"]);
    showRegionDate();
    expect($("#about-region-date").textContent).toBe("Городок: данные от —");
    // Counted over every point, the memo waits for the dialog to show it.
    expect(regionMemoLines).not.toHaveBeenCalled();
    expect($("#about-region-memo").innerHTML).toBe("");
    openAbout();
    expect($("#about-region-memo").innerHTML).toBe(
      "<h3>Памятка по региону</h3><ul><li>🆘 112</li><li>&lt;b&gt;</li></ul>",
    );
    vi.mocked(regionMemoLines).mockReturnValue([]);
    S.currentRegion = {
      region: "xx-town",
      title: "Городок",
      updated: "2026-10-01",
      points: [],
      center: [0, 0],
    } as never;
    showRegionDate();
    expect($("#about-region-date").textContent).toBe("Городок: данные от 2026-10-01");
    expect($("#about-region-memo").innerHTML).toBe("");
  });
});

describe("own points", () => {
  const lists = () =>
    [...document.querySelectorAll<HTMLElement>("#about-mine ul")].map((ul) => [
      ul.dataset.group,
      ul.hidden,
      ul.children.length,
    ]);
  const tiles = () => texts("#about-mine .mine-tile");

  it("shows nothing without a draft or own points", () => {
    initAbout();
    fillMine();
    expect($("#about-mine").innerHTML).toBe("");
  });

  it("sorts points into groups; only draft and stopped lists start open", () => {
    storage.data.set("wc.addDraft", JSON.stringify({ lat: 55, lon: 37, fields: { "add-name": "  " } }));
    storage.data.set(
      "wc.points",
      JSON.stringify([
        point("a", { ts: NOW - 3 * DAY }),
        point("b", { ts: NOW - DAY, letterTs: NOW - DAY }),
        point("c", { ts: NOW - 2 * DAY }),
        point("d", { sentTs: NOW, sentId: "srv-d", region: "ru-moscow" }),
        point("e", { name: "" }),
        point("f"),
        point("g"),
      ]),
    );
    globalThis.WC_POINTS = {
      enabled: () => true,
      isPublished: (id: string, region: string) => id === "srv-d" && region === "ru-moscow",
      pointStatus: (id: string) =>
        ({ f: { state: "queued" }, g: { state: "stopped" }, e: { state: "received", sentId: "srv-e", sentTs: NOW } })[
          id
        ] ?? null,
    } as never;
    initAbout();
    $("#btn-about").click();
    expect(lists()).toEqual([
      ["draft", false, 1],
      ["stopped", false, 1],
      ["local", true, 3],
      ["letter", true, 1],
      ["sent", true, 2],
    ]);
    expect(tiles()).toEqual(["1 Черновик", "1 Не отправлено", "3 На устройстве", "1 Письмо готово", "2 Получено"]);
    expect(texts("#mine-draft li")).toEqual(["Новая точка · недописана Дописать"]);
    expect(texts("#mine-local li b")).toEqual(["Точка f", "Точка c", "Точка a"]);
    expect(texts("#mine-sent .mine-status")).toEqual([
      "Видят все",
      "Получено сервером сегодня. Место появится на общей карте после обновления.",
    ]);
    expect(texts("#mine-sent li b")).toEqual(["Точка d", "Туалет (от пользователя)"]);
    const tile = document.querySelector<HTMLElement>('.mine-tile[data-group="local"]')!;
    tile.click();
    expect([$("#mine-local").hidden, tile.getAttribute("aria-expanded")]).toEqual([false, "true"]);
    // a second opening rebuilds without duplicates
    $("#about-close").click();
    $("#btn-about").click();
    expect(tiles()).toHaveLength(5);
  });

  it("without the points server a prepared letter is its own group and the note says the letter is the user's", () => {
    storage.data.set("wc.points", JSON.stringify([point("a", { letterTs: "not a time" }), point("b")]));
    initAbout();
    $("#btn-about").click();
    expect(texts("#about-mine .about-note")).toEqual(["Список только на этом устройстве; письмо отправляете вы."]);
    expect(texts("#mine-local li")).toEqual(["Точка b · только на этом устройстве Открыть Показать всем"]);
    expect(texts("#mine-letter li")).toEqual(["Точка a · письмо подготовлено — Открыть Подготовить письмо"]);
    const send = card.sendPointToOwner;
    const opened = card.openSheet;
    const btn = document.querySelector<HTMLElement>('#mine-local button[aria-label="Показать всем: Точка b"]')!;
    btn.click();
    expect(isOpen()).toBe(false);
    expect(opened.mock.calls[0][0].id).toBe("b");
    expect(send.mock.calls[0][0].id).toBe("b");
    expect(send.mock.calls[0][1]).toEqual({ letter: false });
    $("#btn-about").click();
    document.querySelector<HTMLElement>('#mine-letter button[aria-label="Подготовить письмо: Точка a"]')!.click();
    expect(send.mock.calls[1][0].id).toBe("a");
    expect(send.mock.calls[1][1]).toEqual({ letter: true });
  });
});

describe("recently deleted", () => {
  it("lists the live bin entries newest first and brings one back", async () => {
    storage.data.set(
      "wc.trash",
      JSON.stringify([
        { point: point("old"), mark: null, deleted: NOW - 31 * DAY },
        { point: point("x", { landmark: "у входа" }), mark: { stars: 4 }, deleted: NOW - 2 * DAY },
        { point: point("y", { name: "" }), mark: null, deleted: NOW },
      ]),
    );
    initAbout();
    $("#btn-about").click();
    expect(texts("#about-trash li")).toEqual([
      "Туалет (от пользователя) · удалена сегодня Вернуть",
      expect.stringMatching(/^Точка x · у входа · удалена .+ Вернуть$/),
    ]);
    expect(texts("#about-trash .about-note")[0]).toContain("Срок хранения (дней): 30.");
    document.querySelector<HTMLElement>('#about-trash button[aria-label="Вернуть: Точка x"]')!.click();
    expect(isOpen()).toBe(false);
    await vi.waitFor(() => expect(card.openSheet).toHaveBeenCalled());
    expect(WC_STORE.getUserPoints().map((p) => p.id)).toEqual(["x"]);
    expect(WC_STORE.getMark("x")).toMatchObject({ stars: 4 });
    $("#btn-about").click();
    expect(texts("#about-trash li b")).toEqual(["Туалет (от пользователя)"]);
  });

  it("an empty bin shows nothing", () => {
    initAbout();
    $("#btn-about").click();
    expect($("#about-trash").innerHTML).toBe("");
  });
});

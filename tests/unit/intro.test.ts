// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore } from "../../core/device-store";
import { S } from "../../core/state";
import { LANGS, NAMES } from "../../core/i18n-core";
import type { I18nApi } from "../../core/i18n";
import { INTRO_SEEN, closeIntro, initIntro, openIntro } from "../../page/intro";
import { HINT_SEEN, hintsAllowed, initHints, placeHintAbout, showHint } from "../../page/coach-hints";
import { applySystemTextScale, setBigText, systemFactor, textScaleFor } from "../../page/text-size";
import { FakeStorage } from "./fake-storage";
import { saveFilters } from "../../map/filter-keep";
import { hideNote } from "../../page/notes";

vi.mock("../../map/filter-keep", async (load) => ({
  ...(await load<typeof import("../../map/filter-keep")>()),
  saveFilters: vi.fn(),
}));

const hint = (name: string) =>
  `<div id="hint-${name}" class="coach" hidden><p>${name}</p><button class="coach-ok">Понятно</button></div>`;
const PAGE = `
<button id="btn-about">i</button><button id="btn-nearest">🚻</button>
<section id="filters"></section><section id="map-failed" hidden></section>
<input id="about-bigtext" type="checkbox">
${["filters", "nearest", "add", "bigtext"].map(hint).join("")}
<section id="intro"><div class="intro-card"><button id="intro-close">✕</button><div id="intro-body"></div></div></section>`;

let storage: FakeStorage;
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const setting = (k: string) => WC_STORE.getSetting<unknown>(k, undefined);
const root = document.documentElement;

function startAt(query: string, settings: Record<string, unknown> = {}) {
  history.replaceState(null, "", "/" + query);
  for (const [k, val] of Object.entries(settings)) WC_STORE.setSetting(k, val);
}

beforeEach(() => {
  document.body.innerHTML = PAGE;
  root.className = "";
  root.removeAttribute("style");
  storage = new FakeStorage();
  globalThis.WC_STORE = createStore(storage);
  S.t = (s) => s;
  S.CFG = { appName: "Зарвинка" } as typeof S.CFG;
  S.I18N = { lang: "ru", LANGS, NAMES, setLang: vi.fn() } as unknown as I18nApi;
  vi.mocked(saveFilters).mockReset();
  hideNote();
  history.replaceState(null, "", "/");
});
afterEach(() => vi.restoreAllMocks());

describe("text scale", () => {
  it.each([
    ["no system keyword, medium 16 px", 16, 1, "100.0%", "120.0%", false],
    ["system body 20 px", 16, systemFactor(20), "117.6%", "141.2%", true],
    ["system body 53 px (the 32 px cap)", 16, systemFactor(53), "200.0%", "200.0%", true],
    ["system body 12 px (floor 0.85)", 16, systemFactor(12), "85.0%", "102.0%", false],
    ["medium 17 px, the page already scaled", 17, 1, "100.0%", "120.0%", true],
  ])("%s", (_, medium, sys, scale, big, large) => {
    expect(textScaleFor(medium, sys)).toEqual({ scale, big, large });
  });

  /** A platform whose probe reports `medium` and, under the system keyword, `body` pixels. */
  function platform(medium: string, body: string | null, rootPx = "16px") {
    vi.spyOn(globalThis, "getComputedStyle").mockImplementation((el: Element) => {
      const e = el as HTMLElement;
      if (e === root) return { fontSize: rootPx } as CSSStyleDeclaration;
      return { fontSize: e.style.font.includes("-apple-system-body") ? (body ?? "") : medium } as CSSStyleDeclaration;
    });
    const supports = vi.fn(() => body !== null);
    vi.stubGlobal("CSS", { supports });
    return supports;
  }

  it("reads the system body text at a 16 px medium and sets the root's variables and classes", () => {
    platform("16px", "20px");
    applySystemTextScale();
    expect(root.style.getPropertyValue("--text-scale")).toBe("117.6%");
    expect(root.style.getPropertyValue("--text-scale-big")).toBe("141.2%");
    expect(root.classList.contains("text-large")).toBe(true);
    expect(document.querySelectorAll("html > div")).toHaveLength(0);
  });

  it("does not consult the system keyword when the medium font is already 17 px", () => {
    const supports = platform("17px", "40px");
    applySystemTextScale();
    expect(supports).not.toHaveBeenCalled();
    expect(root.style.getPropertyValue("--text-scale")).toBe("100.0%");
    expect(root.classList.contains("text-large")).toBe(true);
  });

  it("marks huge text from the root's own font size", () => {
    platform("16px", null, "24px");
    applySystemTextScale();
    expect(root.classList.contains("text-huge")).toBe(true);
  });

  it("a failed measure is logged and keeps the previous scale", () => {
    root.style.setProperty("--text-scale", "110.0%");
    root.classList.add("text-large");
    vi.spyOn(globalThis, "getComputedStyle").mockImplementation(() => {
      throw new Error("no styles");
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    applySystemTextScale();
    expect(warn).toHaveBeenCalledWith("WC: размер текста из настроек телефона не прочитан", expect.any(Error));
    expect(root.style.getPropertyValue("--text-scale")).toBe("110.0%");
    expect(root.classList.contains("text-large")).toBe(true);
    expect(document.querySelectorAll("html > div")).toHaveLength(0);
  });

  it("large text is stored, set on the root and ticks the About box", () => {
    setBigText(true);
    expect([setting("bigText"), root.classList.contains("big-text"), $("#about-bigtext").matches(":checked")]).toEqual([
      true,
      true,
      true,
    ]);
    setBigText(false);
    expect([
      setting("bigText"),
      root.classList.contains("big-text"),
      ($("#about-bigtext") as HTMLInputElement).checked,
    ]).toEqual([false, false, false]);
  });
});

describe("intro", () => {
  const open = () => $("#intro").classList.contains("open");

  it.each([
    ["a point link", "?r=ru-moscow&p=osm-1", {}],
    ["a start action", "?action=nearest", {}],
    ["the intro already seen", "", { [INTRO_SEEN]: true }],
  ])("does not open by itself with %s", (_, query, settings) => {
    startAt(query, settings);
    initIntro();
    expect(open()).toBe(false);
  });

  it("does not open by itself over the map-failed screen", () => {
    $("#map-failed").hidden = false;
    initIntro();
    expect(open()).toBe(false);
  });

  it("opens at a first plain start at step 1, focus on Next, with the language and text-size choice", () => {
    WC_STORE.setSetting("bigText", true);
    initIntro();
    expect(open()).toBe(true);
    expect(document.activeElement?.id).toBe("intro-next");
    const sel = $("#intro-lang") as HTMLSelectElement;
    expect(sel.options).toHaveLength(LANGS.length);
    expect(sel.value).toBe("ru");
    expect(sel.getAttribute("aria-label")).toBe("Язык · Language");
    expect(sel.querySelector<HTMLOptionElement>('option[value="zh"]')!.lang).toBe("zh-CN");
    expect($(".intro-brand").textContent).toBe("Зарвинка");
    expect([
      $("#intro-text-normal").getAttribute("aria-pressed"),
      $("#intro-text-big").getAttribute("aria-pressed"),
    ]).toEqual(["false", "true"]);
    expect($("#intro-urgent")).not.toBeNull();
  });

  it("the language label in English is the translation alone", () => {
    (S.I18N as { lang: string }).lang = "en";
    S.t = (s) => (s === "Язык" ? "Language" : s);
    openIntro();
    expect($("#intro-lang").title).toBe("Language");
  });

  it("walks the four steps: skip on all but the last, Done on the last closes and marks seen", () => {
    openIntro();
    const seen: Array<[string, boolean, string]> = [];
    for (let i = 0; i < 4; i++) {
      seen.push([
        $(".intro-title").textContent!,
        !!document.querySelector("#intro-skip"),
        $("#intro-next").textContent!,
      ]);
      expect(document.querySelectorAll(".intro-dot.on")).toHaveLength(1);
      $("#intro-next").click();
    }
    expect(seen.map((s) => s.slice(1))).toEqual([
      [true, "Далее"],
      [true, "Далее"],
      [true, "Далее"],
      [false, "Готово"],
    ]);
    expect(open()).toBe(false);
    expect(setting(INTRO_SEEN)).toBe(true);
  });

  it.each([
    ["✕", () => $("#intro-close").click()],
    ["the backdrop", () => $("#intro").click()],
    ["Skip", () => $("#intro-skip").click()],
  ])("closes and is marked seen by %s", (_, act) => {
    initIntro();
    act();
    expect(open()).toBe(false);
    expect(setting(INTRO_SEEN)).toBe(true);
  });

  it("a press inside the card is no backdrop press", () => {
    initIntro();
    $(".intro-title").click();
    expect(open()).toBe(true);
  });

  it("the urgent button closes and presses the nearest-toilet button", () => {
    const pressed = vi.fn();
    $("#btn-nearest").addEventListener("click", pressed);
    initIntro();
    $("#intro-urgent").click();
    expect(open()).toBe(false);
    expect(pressed).toHaveBeenCalledOnce();
  });

  it("the text-size buttons switch large text and their pressed states", () => {
    openIntro();
    $("#intro-text-big").click();
    expect(root.classList.contains("big-text")).toBe(true);
    expect($("#intro-text-big").getAttribute("aria-pressed")).toBe("true");
    expect($("#intro-text-normal").getAttribute("aria-pressed")).toBe("false");
  });

  it("choosing another language saves the view, then switches; the current one does nothing; not marked seen", () => {
    const order: string[] = [];
    vi.mocked(saveFilters).mockImplementation(() => void order.push("save"));
    (S.I18N.setLang as ReturnType<typeof vi.fn>).mockImplementation((l: string) => order.push("lang " + l));
    openIntro();
    const sel = $("#intro-lang") as HTMLSelectElement;
    sel.dispatchEvent(new Event("change"));
    expect(order).toEqual([]);
    sel.value = "de";
    sel.dispatchEvent(new Event("change"));
    expect(order).toEqual(["save", "lang de"]);
    expect(setting(INTRO_SEEN)).toBeUndefined();
  });
});

describe("coach hints", () => {
  const shown = () => [...document.querySelectorAll<HTMLElement>(".coach")].filter((b) => !b.hidden).map((b) => b.id);
  const ok = (name: string) => $(`#hint-${name} .coach-ok`).click();

  it("a start before the intro was ever closed shows none and makes the nearest hint not due", () => {
    initHints();
    expect(shown()).toEqual([]);
    expect(hintsAllowed()).toBe(false);
    expect(setting(HINT_SEEN.nearest)).toBe(true);
    closeIntro();
    expect(shown()).toEqual([]);
  });

  it("none start over the map-failed screen", () => {
    startAt("", { [INTRO_SEEN]: true });
    $("#map-failed").hidden = false;
    initHints();
    expect(shown()).toEqual([]);
    expect(hintsAllowed()).toBe(false);
  });

  it("after the intro: nearest, filters, add, bigtext one after another, each marked seen", () => {
    startAt("", { [INTRO_SEEN]: true });
    initHints();
    expect(hintsAllowed()).toBe(true);
    const order = [shown()];
    for (const name of ["nearest", "filters", "add", "bigtext"]) {
      ok(name);
      expect(setting(HINT_SEEN[name])).toBe(true);
      order.push(shown());
    }
    expect(order).toEqual([["hint-nearest"], ["hint-filters"], ["hint-add"], ["hint-bigtext"], []]);
  });

  it("the filters hint is passed over while the bar is folded and shows when offered later", () => {
    startAt("", { [INTRO_SEEN]: true, [HINT_SEEN.nearest]: true });
    $("#filters").classList.add("folded");
    initHints();
    expect(shown()).toEqual(["hint-add"]);
    expect(setting(HINT_SEEN.filters)).toBeUndefined();
    ok("add");
    ok("bigtext");
    $("#filters").classList.remove("folded");
    expect(showHint("filters")).toBe(true);
    expect(shown()).toEqual(["hint-filters"]);
  });

  it("the bigtext hint is skipped for good while large text is on", () => {
    startAt("", {
      [INTRO_SEEN]: true,
      bigText: true,
      [HINT_SEEN.nearest]: true,
      [HINT_SEEN.filters]: true,
      [HINT_SEEN.add]: true,
    });
    initHints();
    expect(shown()).toEqual([]);
    expect(setting(HINT_SEEN.bigtext)).toBe(true);
  });

  it("a press on the About button closes the bigtext hint, which a second offer does not show again", () => {
    startAt("", { [INTRO_SEEN]: true, [HINT_SEEN.nearest]: true, [HINT_SEEN.filters]: true, [HINT_SEEN.add]: true });
    initHints();
    expect(showHint("bigtext")).toBe(true);
    expect(shown()).toEqual(["hint-bigtext"]);
    $("#btn-about").click();
    expect(shown()).toEqual([]);
    expect(setting(HINT_SEEN.bigtext)).toBe(true);
    expect(showHint("bigtext")).toBe(false);
  });

  it.each([
    ["a name outside the table", "toString"],
    ["a missing box", "nearest"],
  ])("gives false for %s", (_, name) => {
    startAt("", { [INTRO_SEEN]: true });
    $("#hint-nearest").remove();
    expect(showHint(name)).toBe(false);
  });

  it("a failed settings write leaves the hint due at the next start", () => {
    startAt("", { [INTRO_SEEN]: true });
    initHints();
    storage.failSet = new Error("full");
    ok("nearest");
    storage.failSet = null;
    expect(setting(HINT_SEEN.nearest)).toBeUndefined();
  });

  it.each([
    ["centre inside the box", 100, 200, 250, 150],
    ["clamped to 16 px from the left", 100, 200, 90, 16],
    ["clamped to 16 px from the right", 100, 200, 400, 184],
  ])("places the bigtext box under the About button, arrow %s", (_, boxLeft, boxWidth, aboutCentre, arrow) => {
    const box = $("#hint-bigtext");
    vi.spyOn($("#btn-about"), "getBoundingClientRect").mockReturnValue({
      left: aboutCentre - 20,
      width: 40,
      bottom: 47.6,
    } as DOMRect);
    vi.spyOn(box, "getBoundingClientRect").mockReturnValue({ left: boxLeft, width: boxWidth } as DOMRect);
    placeHintAbout(box);
    expect(box.style.top).toBe("60px");
    expect(box.style.getPropertyValue("--coach-arrow")).toBe(arrow + "px");
  });
});

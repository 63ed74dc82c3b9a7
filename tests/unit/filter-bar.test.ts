// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * One log for both calls, so a test can check their order as well as their number.
 */
const calls: string[] = [];
// Vitest moves vi.mock above the imports, before the log is initialised. That works because the
// log is touched only inside the two functions, which run later.
vi.mock("../../regions/markers", () => ({
  renderMarkers: () => calls.push("render"),
  updateCounter: () => calls.push("counter"),
}));

import { S } from "../../core/state";
import { defaultFilters } from "../../regions/filter-state";
import { initFilters } from "../../map/filter-bar";
import { setChip } from "../../map/filter-chips";
import { FILTERS_KEY, FOLDED_KEY } from "../../map/filter-snapshot";
import { createStore } from "../../core/device-store";
import { setUpServices } from "../../map/services";
import { sideLayers, sideLayerStart } from "../../map/side-layers";
import { saveFilters } from "../../map/filter-keep";
import { hintsAllowed, showHint } from "../../page/coach-hints";

// The coach hints are the hints module's; the bar only offers its own.
vi.mock("../../page/coach-hints", () => ({ hintsAllowed: vi.fn(() => false), showHint: vi.fn(() => false) }));

/**
 * Replaces every {key} by its value through split and join, so characters special to regular
 * expressions need no escaping; without values the text is returned as it is.
 */
const fill = (s: string, v?: Record<string, unknown>) =>
  v ? Object.keys(v).reduce((o, k) => o.split("{" + k + "}").join(String(v[k])), s) : s;

// The bar keeps its state in the page, two web stores and shared module objects, so each of them
// is put back before a test. The elements have to exist before initFilters runs.
beforeEach(() => {
  document.body.innerHTML =
    '<section id="filters"></section><button id="btn-filters"></button><div id="hint-filters" class="coach" hidden></div>';
  // The bar writes its height to the root element's style, which replacing the body's content
  // would not remove.
  document.documentElement.removeAttribute("style");
  sessionStorage.clear();
  localStorage.clear();
  S.t = fill as never;
  S.filters = defaultFilters();
  globalThis.WC_STORE = createStore(localStorage);
  // An imported binding cannot be reassigned, so the starting values are copied into the same
  // object that the other modules hold.
  Object.assign(sideLayers, sideLayerStart());
  setUpServices();
  vi.mocked(hintsAllowed).mockReturnValue(false);
  // Drops an implementation left by an earlier test, which would otherwise go on pushing names
  // into that test's list.
  vi.mocked(showHint).mockReset();
  // Emptied in place, because the mocked functions hold this very array.
  calls.length = 0;
});
afterEach(() => vi.unstubAllGlobals());

const ON = "Включено — нажмите ещё раз, чтобы выключить";
/**
 * Stands for a browser that denies storage: reading, writing and removing all throw.
 */
const failing = {
  getItem() {
    throw new Error("denied");
  },
  setItem() {
    throw new Error("denied");
  },
  removeItem() {
    throw new Error("denied");
  },
};
const bar = () => document.getElementById("filters")!;
const btn = () => document.getElementById("btn-filters")!;
const chips = () => Array.from(bar().querySelectorAll<HTMLElement>(".chip"));
const byText = (text: string) => chips().find((c) => c.textContent!.includes(text))!;
const cat = (id: string) => bar().querySelector<HTMLElement>(`.chip[data-cat="${id}"]`)!;
const pressed = (el: HTMLElement) => el.getAttribute("aria-pressed");
/**
 * The fixed list gives the result one order, whatever order the categories were switched on in.
 */
const activeCats = () => ["free", "paid", "conditional", "unknown"].filter((c) => cat(c).classList.contains("active"));

describe("building the bar", () => {
  it("puts the reset chip first, then categories, time, place and quick chips, temporary last", () => {
    initFilters();
    // Each chip is named by its id, else its category, else its text with the whitespace squeezed,
    // so a single list checks both presence and order.
    expect(chips().map((c) => c.id || c.dataset.cat || c.textContent!.replace(/\s+/g, " ").trim())).toEqual([
      "chip-reset",
      "free",
      "paid",
      "conditional",
      "unknown",
      "🕒 Открыто сейчас",
      "chip-unknown-hours",
      "chip-24h",
      "🏬 Только ТЦ",
      "Свободный вход",
      "Бесплатно без покупки",
      "♿ Доступно",
      "👶 Пеленальный",
      "🚽 Со смывом",
      "chip-wudu",
      "chip-services",
      "chip-mosques",
      "chip-temporary",
    ]);
    // Hidden at first: the reset chip (nothing touched), unknown hours (open now off), ablution,
    // prayer places (until a region with prayer places is shown).
    expect(
      chips()
        .filter((c) => c.hidden)
        .map((c) => c.id),
    ).toEqual(["chip-reset", "chip-unknown-hours", "chip-wudu", "chip-mosques"]);
    expect(cat("conditional").textContent).toContain("За пожертвование");
    expect(bar().querySelectorAll(".chip-limit").length).toBe(11);
  });

  it.each([
    ["Открыто сейчас", "🕒"],
    ["Доступно", "♿"],
    ["Свободный вход", null],
  ])("label %j: a leading sign %j is hidden from assistive technology", (words, sign) => {
    // A chip with a sign keeps its words in a separate .chip-text element; one without a sign may
    // hold plain text, hence the fallback to the whole content.
    initFilters();
    const el = byText(words);
    expect(el.querySelector('[aria-hidden="true"]')?.textContent ?? null).toBe(sign);
    expect(el.querySelector(".chip-text")?.textContent ?? el.textContent).toBe(words);
  });

  it("writes the unknown-hours label as plain text", () => {
    initFilters();
    const el = document.getElementById("chip-unknown-hours")!;
    expect([el.textContent, el.querySelector("[aria-hidden]")]).toEqual(["+ часы неизвестны", null]);
  });

  it("draws each category chip with its sign dot", () => {
    initFilters();
    expect(cat("unknown").querySelector(".chip-dot")!.textContent).toBe("?");
    expect(cat("free").querySelector(".chip-dot")!.classList.contains("struck")).toBe(true);
  });

  it("redraws the category signs when a region loads, as the money sign follows its country", () => {
    let sign = "$";
    // The sign is read through a closure, so changing the variable later imitates a region with
    // another currency. The chip must pick it up on the wc-region event and stay active through
    // the redraw.
    globalThis.WC_PINS = { moneySign: () => sign } as never;
    initFilters();
    expect(cat("paid").querySelector(".chip-dot")!.textContent).toBe("$");
    sign = "€";
    dispatchEvent(new Event("wc-region"));
    expect([cat("paid").querySelector(".chip-dot")!.textContent, cat("paid").classList.contains("active")]).toEqual([
      "€",
      true,
    ]);
    // This global was assigned directly and not through vi.stubGlobal, so the cleanup after each
    // test would not remove it.
    delete (globalThis as { WC_PINS?: unknown }).WC_PINS;
  });

  it("sets the bar's height as the page variable", () => {
    initFilters();
    // The test page has no real layout, so only the form of the value can be checked, not a
    // particular height.
    expect(document.documentElement.style.getPropertyValue("--filters-h")).toMatch(/^\d+px$/);
  });
});

describe("category chips", () => {
  // In the last case the tap on paid leaves paid alone, the tap on free adds it, and the tested
  // tap on free takes it away again. In the second, switching off the only active category brings
  // all four back, so the map is not left without any.
  it.each([
    ["with all on, a tap keeps only that one", [], "paid", ["paid"]],
    ["a second tap on the only one brings all back", ["paid"], "paid", ["free", "paid", "conditional", "unknown"]],
    ["with two on, a tap on one leaves the other", ["paid", "free"], "free", ["paid"]],
  ])("%s", (_, before, tap, want) => {
    initFilters();
    for (const c of before) cat(c).click();
    // Forgets the redraws caused by the preparing taps, so that exactly one render and one counter
    // update must follow the tested one.
    calls.length = 0;
    cat(tap).click();
    expect(activeCats()).toEqual(want);
    // The filter state has to agree with the chips; both sides are sorted because the order in the
    // collection does not matter here.
    expect([...S.filters.activeFilters].sort()).toEqual([...want].sort());
    expect(calls).toEqual(["render", "counter"]);
  });

  it("titles say what a tap does", () => {
    initFilters();
    expect(cat("paid").title).toBe("Нажмите, чтобы оставить на карте только эти точки");
    cat("paid").click();
    // With paid alone on, the titles part ways: the active chip offers to hide its points and an
    // inactive one to add its own.
    expect([cat("paid").title, cat("free").title]).toEqual([
      "Нажмите, чтобы скрыть эти точки на карте",
      "Нажмите, чтобы добавить эти точки на карту",
    ]);
  });
});

describe("open now and unknown hours", () => {
  it("open now shows unknown hours pressed; off hides it and counts neither", () => {
    initFilters();
    const unknown = document.getElementById("chip-unknown-hours")!;
    byText("Открыто сейчас").click();
    expect([unknown.hidden, pressed(unknown), S.filters.openNowOnly]).toEqual([false, "true", true]);
    unknown.click();
    // Open now counts as one and leaving out unknown hours as another, which makes 2. The second
    // counts only while open now is on.
    expect([S.filters.unknownHoursToo, btn().getAttribute("data-count")]).toEqual([false, "2"]);
    // Switching open now off also sets unknown hours back to included, so the choice made a step
    // earlier does not survive out of sight.
    byText("Открыто сейчас").click();
    expect([
      unknown.hidden,
      S.filters.unknownHoursToo,
      S.filters.openNowOnly,
      btn().hasAttribute("data-count"),
    ]).toEqual([true, true, false, false]);
    expect(calls).toEqual(["render", "counter", "render", "counter", "render", "counter"]);
  });
});

describe("flag chips", () => {
  // Seven flags start off and narrow the map when tapped. Temporary starts on, so its tap gives
  // false, and that too is a departure from the defaults which brings up the reset chip.
  it.each([
    ["🌙 Круглосуточно", "allDayOnly", true],
    ["🏬 Только ТЦ", "mallOnly", true],
    ["Свободный вход", "publicAccessOnly", true],
    ["Бесплатно без покупки", "freePublicOnly", true],
    ["♿ Доступно", "wheelchairOnly", true],
    ["👶 Пеленальный", "changingOnly", true],
    ["🚽 Со смывом", "flushOnly", true],
    ["⛺ Временные", "temporaryOn", false],
  ] as const)("%s flips %s, redraws and shows the reset chip", (label, flag, want) => {
    initFilters();
    // The last word of the label is enough to find the chip and leaves out the leading sign.
    const el = byText(label.split(" ").pop()!);
    const before = el.title;
    el.click();
    expect([S.filters[flag], el.classList.contains("active"), pressed(el)]).toEqual([want, want, String(want)]);
    expect(calls).toEqual(["render", "counter"]);
    expect(document.getElementById("chip-reset")!.hidden).toBe(false);
    expect(el.title === ON).toBe(want);
    el.click();
    // A second tap is a full return: the old title is back and the reset chip hides, because no
    // filter differs from its default any more.
    expect([el.title, document.getElementById("chip-reset")!.hidden]).toEqual([before, true]);
  });

  it("a chip's title is its hint while off and the on title while on", () => {
    initFilters();
    const temporary = document.getElementById("chip-temporary")!;
    // Temporary is pressed from the start, so its title is the common "on" text until it is
    // tapped; its own hint appears only afterwards.
    expect([pressed(temporary), temporary.title]).toEqual(["true", ON]);
    temporary.click();
    expect(temporary.title).toBe("Показать временные туалеты — кабины на время мероприятий и сезона");
    expect(byText("Доступно").title).toBe("Только туалеты, доступные для инвалидной коляски");
  });

  it("setChip passes over a missing chip", () => {
    expect(() => setChip(null, true)).not.toThrow();
  });
});

describe("funnel button", () => {
  it("badge and caption count temporary off and unknown hours off", () => {
    initFilters();
    expect([btn().hasAttribute("data-count"), btn().title]).toEqual([false, "Показать все фильтры"]);
    byText("Временные").click();
    byText("Открыто сейчас").click();
    document.getElementById("chip-unknown-hours")!.click();
    // Temporary off, open now on and unknown hours off make 3, so the badge counts departures from
    // the defaults and not pressed chips.
    expect(btn().getAttribute("data-count")).toBe("3");
    expect(btn().title).toBe("Показать все фильтры. Включено фильтров: 3");
    expect(btn().getAttribute("aria-label")).toBe(btn().title);
  });

  it("first start in a tab is folded; a tap unfolds, remembers it in the tab and offers the coach hint", () => {
    // A fold state in localStorage is not honoured: "0" would mean unfolded, yet the bar starts
    // folded and the entry is removed. Only the tab's own store decides.
    localStorage.setItem(FOLDED_KEY, "0");
    const offered: string[] = [];
    vi.mocked(hintsAllowed).mockReturnValue(true);
    // The comma expression notes the hint's name and returns true, as if the hint had been shown.
    vi.mocked(showHint).mockImplementation((name) => (offered.push(name), true));
    initFilters();
    expect(localStorage.getItem(FOLDED_KEY)).toBeNull();
    expect([bar().classList.contains("folded"), btn().getAttribute("aria-expanded")]).toEqual([true, "false"]);
    btn().click();
    expect([bar().classList.contains("folded"), btn().getAttribute("aria-expanded"), btn().title]).toEqual([
      false,
      "true",
      "Свернуть фильтры, чтобы видеть больше карты",
    ]);
    expect([sessionStorage.getItem(FOLDED_KEY), offered]).toEqual(["0", ["filters"]]);
    // Folding again stores "1" and must not offer the hint a second time, so the list keeps its
    // single entry.
    btn().click();
    expect([bar().classList.contains("folded"), sessionStorage.getItem(FOLDED_KEY), offered]).toEqual([
      true,
      "1",
      ["filters"],
    ]);
  });

  it.each([
    ["hints not allowed", false, false],
    ["another hint on screen", true, true],
  ])("no coach hint with %s", (_, allowed, other) => {
    const offered: string[] = [];
    vi.mocked(hintsAllowed).mockReturnValue(allowed);
    vi.mocked(showHint).mockImplementation((name) => (offered.push(name), true));
    // An element of class coach that is not hidden counts as a hint on screen, and then no other
    // is offered even though hints are allowed.
    if (other) document.getElementById("hint-filters")!.hidden = false;
    initFilters();
    btn().click();
    expect(offered).toEqual([]);
  });

  // Only an exact "0" unfolds the bar; any unexpected value falls back to folded, like a missing
  // one.
  it.each([
    ["0", false],
    ["1", true],
    ["junk", true],
  ])("the tab's fold state %j gives folded %s", (v, folded) => {
    sessionStorage.setItem(FOLDED_KEY, v);
    initFilters();
    expect(bar().classList.contains("folded")).toBe(folded);
  });

  it("an unreadable tab store leaves the bar folded and the filters at their defaults", () => {
    // These values go into the working store first. They would unfold the bar and switch open now
    // on, so getting the defaults shows that the throwing store was met and survived.
    sessionStorage.setItem(FOLDED_KEY, "0");
    sessionStorage.setItem(FILTERS_KEY, JSON.stringify({ open: true }));
    vi.stubGlobal("sessionStorage", failing);
    vi.stubGlobal("localStorage", failing);
    initFilters();
    expect([bar().classList.contains("folded"), S.filters.openNowOnly]).toEqual([true, false]);
    // Failed writes of the fold state are ignored: the fold still follows the button.
    btn().click();
    expect(bar().classList.contains("folded")).toBe(false);
  });

  it("without the funnel button the bar still folds and builds", () => {
    // The button has to go before initFilters, which looks it up while building.
    btn().remove();
    initFilters();
    expect([bar().classList.contains("folded"), chips().length]).toEqual([true, 18]);
  });
});

describe("reset chip", () => {
  it("puts every filter back, sets temporary on, redraws and hides itself", () => {
    initFilters();
    cat("paid").click();
    byText("Открыто сейчас").click();
    document.getElementById("chip-unknown-hours")!.click();
    byText("Доступно").click();
    byText("Временные").click();
    const reset = document.getElementById("chip-reset")!;
    // The five are the narrowed categories, which count once however many are off, open now,
    // unknown hours off, wheelchair access and temporary off.
    expect(btn().getAttribute("data-count")).toBe("5");
    calls.length = 0;
    reset.click();
    expect(S.filters).toEqual(defaultFilters());
    expect(activeCats()).toEqual(["free", "paid", "conditional", "unknown"]);
    // Checked on the chips as well as on the state, since a reset that changed only the filters
    // would leave chips looking pressed.
    expect(bar().querySelectorAll(".chip-limit.active").length).toBe(0);
    const unknown = document.getElementById("chip-unknown-hours")!;
    expect([unknown.hidden, pressed(unknown), pressed(document.getElementById("chip-temporary")!)]).toEqual([
      true,
      "true",
      "true",
    ]);
    expect([reset.hidden, btn().hasAttribute("data-count"), calls]).toEqual([true, false, ["render", "counter"]]);
  });
});

describe("filter copy at start", () => {
  it("restores the copy once, shows it on the chips and writes the live filters through saveFilters", () => {
    // The copy is deliberately uneven: "nonsense" is no category and is dropped, and the text "no"
    // is not a boolean, so temporary keeps its default of on.
    sessionStorage.setItem(
      FILTERS_KEY,
      JSON.stringify({ cats: ["paid", "nonsense"], open: true, unknown: false, wudu: true, temporary: "no" }),
    );
    initFilters();
    // The copy is taken out of the store when read, so it has to be written again by saveFilters
    // to be there for a later start.
    expect(sessionStorage.getItem(FILTERS_KEY)).toBeNull();
    expect(activeCats()).toEqual(["paid"]);
    const unknown = document.getElementById("chip-unknown-hours")!;
    expect([pressed(byText("Открыто сейчас")), unknown.hidden, pressed(unknown)]).toEqual(["true", false, "false"]);
    const wudu = document.getElementById("chip-wudu")!;
    // The ablution chip is normally hidden, but a restored filter that is on must show it, or the
    // user could not see or switch off what limits the map.
    expect([wudu.hidden, pressed(wudu), pressed(document.getElementById("chip-temporary")!)]).toEqual([
      false,
      "true",
      "true",
    ]);
    // Categories, open now, unknown hours off and ablution make 4; fields absent from the copy
    // stay at their defaults and add nothing.
    expect([document.getElementById("chip-reset")!.hidden, btn().getAttribute("data-count")]).toEqual([false, "4"]);

    byText("Со смывом").click();
    saveFilters();
    // The new copy holds every field, including those the old one lacked, and reflects the live
    // state: flush is true from the tap just made, and temporary is a proper boolean again.
    expect(JSON.parse(sessionStorage.getItem(FILTERS_KEY)!)).toEqual({
      cats: ["paid"],
      open: true,
      unknown: false,
      mall: false,
      wheel: false,
      changing: false,
      wudu: true,
      flush: true,
      allDay: false,
      temporary: true,
      publicAccess: false,
      freePublic: false,
    });
  });

  it("a failed write of the copy is ignored", () => {
    initFilters();
    // Stubbed only after the bar is built, so the failure hits the write alone.
    vi.stubGlobal("sessionStorage", failing);
    expect(() => saveFilters()).not.toThrow();
  });
});

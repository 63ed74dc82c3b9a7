// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore } from "../../core/device-store";
import {
  NEAREST_LABEL_SEEN,
  PROGRESS_SEEN,
  labelText,
  largestWidth,
  place,
  sideOrder,
  visibleArea,
  type Area,
} from "../../page/tips-core";
import { FakeStorage } from "./fake-storage";

/**
 * Starts at the origin, so right and bottom equal width and height and the fields cannot disagree.
 */
const area = (width: number, height: number): Area => ({
  left: 0,
  top: 0,
  right: width,
  bottom: height,
  width,
  height,
});

describe("label of a control", () => {
  // The columns are the title, the title taken off for a hover, the aria-label, the visible text
  // and the expected name. A title outranks the aria-label, also while it is taken off. Blank
  // names count as none, and a name equal to the visible text, once runs of whitespace are
  // collapsed, gives an empty string because a bubble would only repeat it.
  it.each([
    ["title", "Фильтры", undefined, null, "⛛", "Фильтры"],
    ["aria-label without title", null, undefined, "Мой прогресс", "★", "Мой прогресс"],
    ["title taken off for a hover", null, "Слои", "другое", "", "Слои"],
    ["trimmed", "  Домой ", undefined, null, "", "Домой"],
    ["same as the visible text", "Ближайший туалет", undefined, null, "  Ближайший\n   туалет ", ""],
    ["no name at all", null, undefined, "  ", "x", ""],
  ])("%s", (_what, title, taken, aria, text, want) => {
    expect(labelText(title, taken, aria, text)).toBe(want);
  });
});

describe("visible area and placing", () => {
  it("cuts the viewport down to the root variables that read as px", () => {
    // The width of 300px moves the right edge to 10 + 300 = 310. The height "auto" is no px value,
    // so the viewport's bottom stays at 800, and the top of 20 leaves 780.
    const a = visibleArea(
      { left: 0, top: 0, width: 400, height: 800 },
      { left: "10px", top: "20px", w: "300px", h: "auto" },
    );
    expect(a).toEqual({ left: 10, top: 20, right: 310, bottom: 800, width: 300, height: 780 });
  });

  it("a 60 px wide screen gives an 80 px bubble stuck to the left margin", () => {
    // The width is held between 80 and 280. An 80 px bubble cannot fit in 60 px, and the 6 px left
    // margin wins, so the start of the text stays on screen.
    expect(largestWidth(60)).toBe(80);
    expect(largestWidth(1000)).toBe(280);
    const p = place({ left: 20, top: 100, width: 20, height: 20 }, 80, 30, area(60, 600), [
      "below",
      "above",
      "right",
      "left",
    ]);
    expect(p).toMatchObject({ left: 6, side: "below" });
  });

  it.each([
    [false, "above"],
    [true, "left"],
  ])("near the right edge low on the screen (floating %s) goes %s", (floating, side) => {
    // Below the control there is still room, 644 + 30 being well under 800, so the side comes from
    // the order given by sideOrder and not from a lack of space.
    const el = { left: 340, top: 600, width: 44, height: 44 };
    const a = area(400, 800);
    const p = place(el, 50, 30, a, sideOrder(el, a, floating));
    expect(p.side).toBe(side);
  });

  it("takes the first side of the order when none fits", () => {
    // A 300 px bubble fits nowhere in a 100 px area. The first side of the order is reported, and
    // the position is pulled to the 6 px margin.
    const p = place({ left: 0, top: 0, width: 50, height: 50 }, 300, 300, area(100, 100), ["left", "below"]);
    expect(p).toEqual({ left: 6, top: 6, side: "left", covers: false });
  });

  // The control at 200 to 300 lies where a 60 px bubble would sit to the left of the button, so
  // the next side, right, is taken. With all four sides blocked the first side is used again, and
  // covers tells the caller that something lies underneath.
  it.each([
    ["a control on the left: it goes right", [{ left: 200, top: 390, width: 100, height: 40 }], "right", false],
    [
      "controls on both sides and above and below: it covers one",
      [
        { left: 200, top: 390, width: 100, height: 40 },
        { left: 360, top: 390, width: 100, height: 40 },
        { left: 300, top: 340, width: 60, height: 40 },
        { left: 300, top: 460, width: 60, height: 40 },
      ],
      "left",
      true,
    ],
  ])("beside a button with %s", (_name, keepClear, side, covers) => {
    const el = { left: 310, top: 400, width: 40, height: 40 };
    const p = place(el, 60, 30, area(800, 800), ["left", "right", "above", "below"], keepClear);
    expect([p.side, p.covers]).toEqual([side, covers]);
  });
});

// ---- the module on a page ----

const PAGE = `
<header id="topbar"><button id="btn-home" title="Домой">⌂</button><button id="btn-words" title="Слои">Слои</button>
<button id="btn-profile" aria-label="Мой прогресс">★</button></header>
<button id="btn-nearest" class="fab" title="Ближайший открытый туалет — крупно"><span>🚻</span></button>
<button id="sheet-close" title="Закрыть">✕</button>
<section id="map-failed" hidden></section>
<section id="intro" class="open"></section>`;

let tips: NonNullable<typeof WC_TIPS>;
let mod: typeof import("../../page/tips");
/**
 * What document.elementFromPoint answers during a test. Setting it to another element plays a
 * panel that has come to lie over the control.
 */
let atPoint: Element | null = null;
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
/**
 * The events bubble, so listeners higher in the page hear them as they would real ones. Tests
 * override only what matters to them, such as the pointer type or the coordinates.
 */
const ptr = (type: string, target: Element, init: PointerEventInit = {}) =>
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      composed: true,
      pointerType: "mouse",
      isPrimary: true,
      pointerId: 1,
      ...init,
    }),
  );
/**
 * Gives null both before a bubble has been made and while it is hidden, so tests need not tell the
 * two apart.
 */
const shown = () => (tips.пузырь && !tips.пузырь.hidden ? tips.пузырь.textContent : null);

// The page, the store and the fake clock must be in place before the import, so that whatever the
// module reads or schedules while loading meets them. The module is loaded once and keeps its
// state across tests, which is why the hooks below have to reset it.
beforeAll(async () => {
  document.body.innerHTML = PAGE;
  globalThis.WC_STORE = createStore(new FakeStorage());
  vi.useFakeTimers();
  mod = await import("../../page/tips");
  tips = globalThis.WC_TIPS!;
});

// The store is new for each test because the one-time labels record there that they were seen; an
// old store would keep them from showing again. happy-dom computes no layout, so each element is
// given the same 40 × 40 box at 100, 100.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  globalThis.WC_STORE = createStore(new FakeStorage());
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(
    () =>
      ({ left: 100, top: 100, width: 40, height: 40, right: 140, bottom: 140, x: 100, y: 100, toJSON() {} }) as DOMRect,
  );
  vi.spyOn(document, "elementFromPoint").mockImplementation(() => atPoint);
  atPoint = null;
  tips.спрятать();
});
// Moving the pointer to the body ends any hover, and the pending timers then run while the mocks
// still stand. Restoring the mocks first would let late timers meet the unmocked page.
afterEach(() => {
  ptr("pointerover", document.body);
  vi.runOnlyPendingTimers();
  vi.restoreAllMocks();
});

describe("mouse hover", () => {
  it("shows the name after 150 ms, takes the title off meanwhile and gives it back on leaving", () => {
    const home = $("#btn-home");
    ptr("pointerover", home);
    // The title comes off at once, before the 150 ms are over, so the browser's own tooltip cannot
    // appear next to the bubble. It has to come back on leaving, or the control would lose its
    // name.
    expect(home.hasAttribute("title")).toBe(false);
    vi.advanceTimersByTime(149);
    expect(shown()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(shown()).toBe("Домой");
    expect(tips.пузырь!.getAttribute("aria-hidden")).toBe("true");
    ptr("pointerout", home, { relatedTarget: document.body });
    expect(shown()).toBeNull();
    expect(home.getAttribute("title")).toBe("Домой");
  });

  it("moving straight onto another target hides the first and shows the second after 150 ms", () => {
    ptr("pointerover", $("#btn-home"));
    vi.advanceTimersByTime(150);
    // No pointerout is sent first: the pointerover on a new target must itself close the old
    // bubble. The wait then starts afresh, so nothing shows until another 150 ms have passed.
    ptr("pointerover", $("#btn-profile"));
    expect(shown()).toBeNull();
    vi.advanceTimersByTime(150);
    expect(shown()).toBe("Мой прогресс");
  });

  it("hovering while a keyboard-focus bubble is up shows the new name at once", () => {
    // A bubble opened by this direct call is treated differently from a hover: with it already up,
    // the next hovered control skips the 150 ms wait.
    tips.показать($("#btn-home"));
    ptr("pointerover", $("#btn-profile"));
    expect(shown()).toBe("Мой прогресс");
  });

  it("shows nothing for a control whose text already says its name", () => {
    ptr("pointerover", $("#btn-words"));
    vi.advanceTimersByTime(500);
    expect(shown()).toBeNull();
    // The check is made when the target is looked up, so a control whose visible text is already
    // its name is no target at all and no timer matters.
    expect(tips.цель($("#btn-words"))).toBeNull();
  });

  it("a child of the hovered target is no leaving; a mouse press hides", () => {
    const fab = $("#btn-nearest");
    // The pointer enters the inner span, and the name shown is that of the button around it.
    // Leaving the button towards its own child must not hide the bubble, or it would flicker as
    // the pointer crosses the icon.
    ptr("pointerover", fab.firstElementChild!);
    vi.advanceTimersByTime(150);
    ptr("pointerout", fab, { relatedTarget: fab.firstElementChild });
    expect(shown()).toBe("Ближайший открытый туалет — крупно");
    ptr("pointerdown", document.body);
    expect(shown()).toBeNull();
  });

  it("Escape hides", () => {
    tips.показать($("#btn-home"));
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(shown()).toBeNull();
  });
});

describe("touch", () => {
  const touch = { pointerType: "touch", pointerId: 7 };

  it("a short tap shows the name at once and hides it 1.5 s after the finger lifts", () => {
    const fab = $("#btn-nearest");
    let clicks = 0;
    fab.addEventListener("click", () => clicks++);
    // After a tap the module looks at which element lies at the point. Answering with the button
    // itself says that nothing has covered it, so the name stays for its full 1.5 s.
    atPoint = fab;
    ptr("pointerdown", fab, touch);
    expect(shown()).toBe("Ближайший открытый туалет — крупно");
    ptr("pointerup", fab, touch);
    // Pointer events sent by a test produce no click of their own, so it is sent by hand, in the
    // place where a browser would fire it.
    fab.click();
    expect(clicks).toBe(1);
    vi.advanceTimersByTime(1499);
    expect(shown()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it("a press held 500 ms swallows the click and keeps the name 2 s after release", () => {
    const fab = $("#btn-nearest");
    let clicks = 0;
    fab.addEventListener("click", () => clicks++);
    ptr("pointerdown", fab, touch);
    // 500 ms turns the press into a long press: the user is asking for the name, so the click
    // after release must not reach the button's own listener. The name then stays for 2 s instead
    // of the 1.5 s of a short tap.
    vi.advanceTimersByTime(500);
    ptr("pointerup", fab, touch);
    fab.click();
    expect(clicks).toBe(0);
    vi.advanceTimersByTime(1999);
    expect(shown()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
    // Only the click belonging to the long press is swallowed. If the block stayed on, the button
    // would be dead to the next tap.
    fab.click();
    expect(clicks).toBe(1);
  });

  it("a press that slides 11 px before 500 ms hides the name and makes no long press", () => {
    const fab = $("#btn-nearest");
    let clicks = 0;
    fab.addEventListener("click", () => clicks++);
    ptr("pointerdown", fab, { ...touch, clientX: 10, clientY: 10 });
    // The finger goes from x 10 to 21, far enough to count as a scroll. The long-press timer has
    // to be dropped along with the name, otherwise the click at the end of the test would be
    // swallowed.
    ptr("pointermove", fab, { ...touch, clientX: 21, clientY: 10 });
    expect(shown()).toBeNull();
    vi.advanceTimersByTime(600);
    expect(shown()).toBeNull();
    fab.click();
    expect(clicks).toBe(1);
  });

  it("a tap on a close button hides its name at once", () => {
    // A short tap would normally leave the name up for 1.5 s. A close button is the exception,
    // since what it belongs to goes away with the tap.
    const close = $("#sheet-close");
    ptr("pointerdown", close, touch);
    ptr("pointerup", close, touch);
    close.click();
    expect(shown()).toBeNull();
  });
});

describe("after a tap", () => {
  it("a tap that opens a panel over the element hides its name within 700 ms", () => {
    const fab = $("#btn-nearest");
    atPoint = fab;
    ptr("pointerdown", fab, { pointerType: "touch", pointerId: 7 });
    ptr("pointerup", fab, { pointerType: "touch", pointerId: 7 });
    fab.click();
    // Runs the timers due at once while the button is still on top, so the name survives the first
    // look. Only then does the panel cover it.
    vi.advanceTimersByTime(0);
    expect(shown()).not.toBeNull();
    atPoint = $("#map-failed");
    // 350 ms is well short of the 1.5 s a tap allows, so the hiding here comes from finding
    // another element at the point and not from the usual timeout.
    vi.advanceTimersByTime(350);
    expect(shown()).toBeNull();
  });
});

describe("one-time labels", () => {
  it("the nearest-button label shows once, beside the button, and goes after 3.5 s", () => {
    expect(tips.подписиСтолбца()).toBe(true);
    const label = document.querySelector<HTMLElement>(".tip.tip-label")!;
    expect(label.textContent).toBe("Ближайший открытый туалет — крупно");
    // The setting is written when the label appears, not when it goes, so the second call gives
    // false even while the first label is still up.
    expect(WC_STORE.getSetting(NEAREST_LABEL_SEEN)).toBe(true);
    expect(tips.подписиСтолбца()).toBe(false);
    vi.advanceTimersByTime(3500);
    expect(document.querySelector(".tip-label")).toBeNull();
  });

  it("goes at the first key press", () => {
    tips.подписиСтолбца();
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }));
    expect(document.querySelector(".tip-label")).toBeNull();
  });

  it("is not shown while the map-failed screen is up, and its setting stays unset", () => {
    $("#map-failed").hidden = false;
    expect(tips.подписиСтолбца()).toBe(false);
    // Asking with null as the default tells a setting that was never written from one stored as
    // false. It must stay unwritten, so the label can still appear on a later visit.
    expect(WC_STORE.getSetting(NEAREST_LABEL_SEEN, null)).toBeNull();
  });

  it("the intro closing tries the label 400 ms later", async () => {
    mod.awaitIntroClose();
    $("#intro").classList.remove("open");
    // Lets pending microtasks run, so the removed class is noticed and the 400 ms timer exists
    // before the clock is moved. Without this step the clock could pass before anything was
    // scheduled.
    await Promise.resolve();
    vi.advanceTimersByTime(399);
    expect(document.querySelector(".tip-label")).toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector(".tip-label")?.textContent).toBe("Ближайший открытый туалет — крупно");
  });

  describe("progress hint", () => {
    const g = globalThis as { WC_GAMIFICATION?: unknown; WC_CONFIG?: unknown };
    // These globals outlive a single test, so they are removed here. A leftover WC_GAMIFICATION
    // would spoil the test that needs the game's script to be absent.
    afterEach(() => {
      delete g.WC_GAMIFICATION;
      delete g.WC_CONFIG;
    });

    it("waits while a panel is open and shows at the first retry after it closes", () => {
      g.WC_GAMIFICATION = { isUrgentContext: () => false };
      g.WC_CONFIG = { gamification: { enabled: true } };
      // The page starts with the intro open, so this first try shows nothing and leaves a retry
      // behind. The panel closes without any signal to the hint, and the retry 5 s later finds the
      // way free.
      mod.progressHint();
      expect(document.querySelector(".tip-label")).toBeNull();
      $("#intro").classList.remove("open");
      vi.advanceTimersByTime(5000);
      const label = document.querySelector<HTMLElement>(".tip-label")!;
      expect(label.textContent).toBe("Появился «Мой прогресс»: Ваш опыт и сохранённые регионы");
      // Unlike the hover bubble, which is hidden from screen readers, this hint is news to the
      // user. The status role has it announced, and aria-hidden would silence that.
      expect(label.getAttribute("role")).toBe("status");
      expect(label.hasAttribute("aria-hidden")).toBe(false);
      expect(WC_STORE.getSetting(PROGRESS_SEEN)).toBe(true);
      window.dispatchEvent(new Event("resize"));
      expect(document.querySelector(".tip-label")).toBeNull();
    });

    it("shows while the game's script is not yet on the page, and asks for none", () => {
      g.WC_CONFIG = { gamification: { enabled: true } };
      $("#intro").classList.remove("open");
      mod.progressHint();
      expect(document.querySelector(".tip-label")?.textContent).toBe(
        "Появился «Мой прогресс»: Ваш опыт и сохранённые регионы",
      );
      // The hint depends on the configuration alone when the game's script is absent, and it must
      // not cause that script to be loaded just to show a label.
      expect(document.querySelector("script[data-on-demand]")).toBeNull();
    });

    it.each([
      ["the game switched off", { gamification: { enabled: false } }, false],
      ["already seen", { gamification: { enabled: true } }, true],
    ])("never shows with %s", (_what, config, seen) => {
      g.WC_GAMIFICATION = { isUrgentContext: () => false };
      g.WC_CONFIG = config;
      if (seen) WC_STORE.setSetting(PROGRESS_SEEN, true);
      // Closing the intro removes the other reason for waiting, so only the configuration or the
      // stored flag can hold the hint back. The 20 s below leave room for several 5 s retries,
      // which shows that the refusal is final and not a delay.
      $("#intro").classList.remove("open");
      mod.progressHint();
      vi.advanceTimersByTime(20000);
      expect(document.querySelector(".tip-label")).toBeNull();
    });
  });
});

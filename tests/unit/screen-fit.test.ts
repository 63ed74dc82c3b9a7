// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  initScreenFit,
  ZOOM_HOLD,
  restoreAfterPick,
  searchClosed,
  searchStarted,
  resetScroll,
  holdZoom,
} from "../../core/screen-fit";

const SHIPPED = "width=device-width, initial-scale=1, viewport-fit=cover";
/**
 * The limit is appended to the shipped content, so releasing the hold must bring back exactly the
 * shipped string.
 */
const HELD = SHIPPED + ", maximum-scale=1";

/** A visual viewport the tests move by hand. */
class FakeViewport extends EventTarget {
  offsetLeft = 0;
  offsetTop = 0;
  width = 400;
  height = 800;
  scale = 1;
  /**
   * Sets all the values before the one event, so a listener never sees a half-moved viewport.
   */
  move(p: Partial<Pick<FakeViewport, "offsetLeft" | "offsetTop" | "width" | "height" | "scale">>) {
    Object.assign(this, p);
    this.dispatchEvent(new Event("resize"));
  }
}
/**
 * Shared by all the tests, because initScreenFit runs once and later tests rely on it following
 * this same object.
 */
const vv = new FakeViewport();
const root = document.documentElement;
const v = (name: string) => root.style.getPropertyValue(name);

beforeAll(() => {
  Object.defineProperty(globalThis, "visualViewport", { value: vv, configurable: true });
  // happy-dom does no layout, so the page size is fixed at 400 by 800; the expected strips are
  // worked out from these numbers.
  Object.defineProperty(root, "clientWidth", { get: () => 400, configurable: true });
  Object.defineProperty(root, "clientHeight", { get: () => 800, configurable: true });
  Object.defineProperty(globalThis, "innerHeight", { value: 800, configurable: true });
  initScreenFit();
});

beforeEach(() => {
  // Comes first, so that timers started by the resets below already run on the fake clock.
  vi.useFakeTimers();
  document.head.innerHTML = `<meta name="viewport" content="${SHIPPED}">`;
  document.body.innerHTML = `<input id="field" type="search"><select id="sel"><option>a</option></select><button id="btn">b</button>`;
  // The hold's memory is module state and outlives the replaced meta element; left over, it would
  // carry one test's hold into the next.
  ZOOM_HOLD.original = null;
  vv.move({ offsetLeft: 0, offsetTop: 0, width: 400, height: 800, scale: 1 });
  scrollTo(0, 0);
});
afterEach(() => {
  // Blurring can start the 350 ms scroll-back, so it happens while the clock is still fake and the
  // timer dies with it.
  (document.activeElement as HTMLElement | null)?.blur?.();
  vi.useRealTimers();
});

const el = (id: string) => document.getElementById(id) as HTMLElement;
const meta = () => document.querySelector('meta[name="viewport"]')!.getAttribute("content");
function scrollBy1() {
  scrollTo(0, 1);
  dispatchEvent(new Event("scroll"));
}

describe("root variables", () => {
  it("are written at once and follow the viewport", () => {
    vv.move({ offsetLeft: 40, width: 300, height: 500 });
    // Right is 400 - 40 - 300 = 60 and bottom is 800 - 0 - 500 = 300.
    expect([v("--vv-left"), v("--vv-right"), v("--vv-w"), v("--vv-h"), v("--vv-bottom")]).toEqual([
      "40px",
      "60px",
      "300px",
      "500px",
      "300px",
    ]);
  });

  it("a keyboard over the page gives no bottom strip while a field has focus; moving focus to a button brings it", () => {
    el("field").focus();
    vv.move({ height: 450 });
    expect(v("--vv-bottom")).toBe("0px");
    el("btn").focus();
    // Leaving the field alone does not rewrite the strip; the next viewport event does, with 800 -
    // 450 = 350.
    expect(v("--vv-bottom")).toBe("0px");
    vv.dispatchEvent(new Event("scroll"));
    expect(v("--vv-bottom")).toBe("350px");
  });

  it("focus entering a field writes the strip at once (the new focus counts), and a select counts as typing", () => {
    vv.move({ height: 450 });
    expect(v("--vv-bottom")).toBe("350px");
    // No viewport event follows, so the new value can only come from the focus change.
    el("sel").focus();
    expect(v("--vv-bottom")).toBe("0px");
  });
});

describe("scroll-back", () => {
  it("comes 150 ms after a scroll; a second scroll restarts the wait", () => {
    scrollBy1();
    vi.advanceTimersByTime(100);
    scrollBy1();
    vi.advanceTimersByTime(100);
    // 200 ms after the first scroll but only 100 after the second: without the restart the page
    // would be back already.
    expect(scrollY).toBe(1);
    vi.advanceTimersByTime(50);
    expect(scrollY).toBe(0);
  });

  it("comes 350 ms after focus leaves an element", () => {
    el("btn").focus();
    scrollTo(0, 5);
    el("btn").blur();
    vi.advanceTimersByTime(349);
    expect(scrollY).toBe(5);
    vi.advanceTimersByTime(1);
    expect(scrollY).toBe(0);
  });

  it.each([
    ["the page is zoomed", () => vv.move({ scale: 1.5 })],
    ["a text field has focus", () => el("field").focus()],
  ])("does nothing while %s; an explicit reset still scrolls", (_, set) => {
    set();
    scrollBy1();
    // Well past both the 150 and the 350 ms waits, so the scroll-back is held off and not merely
    // late.
    vi.advanceTimersByTime(1000);
    expect(scrollY).toBe(1);
    resetScroll(false);
    expect(scrollY).toBe(0);
  });

  it("a focused select does not hold it back", () => {
    // A select counts as typing for the bottom strip but not here, where only the text field
    // blocks the scroll-back.
    el("sel").focus();
    scrollBy1();
    vi.advanceTimersByTime(150);
    expect(scrollY).toBe(0);
  });

  it("the reset may drop focus from a field", () => {
    el("field").focus();
    resetScroll(false);
    expect(document.activeElement).toBe(el("field"));
    resetScroll(true);
    expect(document.activeElement).not.toBe(el("field"));
  });
});

describe("zoom hold", () => {
  it("the region search never turns page zoom off", () => {
    searchStarted();
    expect(meta()).toBe(SHIPPED);
    searchClosed(false);
    vi.advanceTimersByTime(1000);
    expect(meta()).toBe(SHIPPED);
    expect(ZOOM_HOLD.original).toBeNull();
  });

  it("opening the search again does not cancel the release planned after a pick", () => {
    vv.move({ scale: 1.5 });
    restoreAfterPick();
    vi.advanceTimersByTime(300);
    expect(meta()).toBe(HELD);
    // Falls between the hold at 300 ms and the release at 950 ms; if the search cancelled the
    // pending release, the page would stay unzoomable.
    searchStarted();
    vi.advanceTimersByTime(2000);
    expect(meta()).toBe(SHIPPED);
  });

  it("a meta that already limits zoom is never changed", () => {
    // Upper case on purpose: the limit has to be recognised whatever its case.
    const own = "width=device-width, MAXIMUM-SCALE=3";
    document.head.innerHTML = `<meta name="viewport" content="${own}">`;
    holdZoom();
    expect(meta()).toBe(own);
    searchClosed(false);
    vi.advanceTimersByTime(500);
    restoreAfterPick();
    vi.advanceTimersByTime(2000);
    expect(meta()).toBe(own);
  });

  it("after a pick on an unzoomed page a held zoom is released 600 ms later", () => {
    holdZoom();
    el("field").focus();
    restoreAfterPick();
    expect(document.activeElement).not.toBe(el("field"));
    vi.advanceTimersByTime(599);
    expect(meta()).toBe(HELD);
    vi.advanceTimersByTime(1);
    expect(meta()).toBe(SHIPPED);
  });

  it("after a pick on a zoomed page the hold is applied again at 300 and 650 ms and released at 950 ms", () => {
    holdZoom();
    vv.move({ scale: 1.5 });
    const m = document.querySelector('meta[name="viewport"]')!;
    const writes: Array<[number, string]> = [];
    const t0 = Date.now();
    const set = m.setAttribute.bind(m);
    // Shadows the method on this one element and passes each write on, so the page still changes.
    // Date.now runs on the fake clock, which makes the recorded times exact.
    m.setAttribute = (k: string, val: string) => {
      writes.push([Date.now() - t0, val]);
      set(k, val);
    };
    restoreAfterPick();
    vi.advanceTimersByTime(2000);
    // Each re-hold is a release and a hold: the browser takes the limit anew.
    expect(writes).toEqual([
      [300, SHIPPED],
      [300, HELD],
      [650, SHIPPED],
      [650, HELD],
      [950, SHIPPED],
    ]);
  });
});

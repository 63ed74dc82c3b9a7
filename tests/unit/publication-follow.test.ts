// @vitest-environment happy-dom
// Following sent points: the thank-you notice waits for a clear screen and is shown once; the
// re-check of the published points runs a minute later only while a sent point is unpublished.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses must be created by
 * vi.hoisted to exist by then.
 */
const feed = vi.hoisted(() => ({ points: [] as Array<Record<string, unknown>>, loadNewPoints: vi.fn() }));
vi.mock("../../regions/region-load", () => ({
  loadNewPoints: feed.loadNewPoints,
  // Reads the field at each call, so a case can swap in a new array. The loader above is handed
  // over as one fixed mock, which is why it is reset between cases and not replaced.
  loadedPoints: () => feed.points,
}));
import { S } from "../../core/state";
import {
  PUBLICATION_CHECK_MS,
  THANKS_DELAY_MS,
  schedulePublicationCheck,
  scheduleThanks,
} from "../../regions/publication-follow";

const THANKS = "Спасибо! Добавленные Вами места теперь на общей карте. Вы помогаете другим найти нужное место.";
let visibility: DocumentVisibilityState = "visible";
let pending: string[];
let published: Set<string>;
const acknowledged: string[][] = [];

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML =
    `<div id="notice"><p id="notice-text"></p><button id="notice-ok"></button></div>` +
    `<section id="sheet"></section><div id="add-hint" hidden></div>`;
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  visibility = "visible";
  // Texts come back untranslated, so the notice can be compared with the source string.
  S.t = (s: string) => s;
  S.currentRegion = { region: "ru-moscow" } as never;
  pending = ["new-7"];
  published = new Set();
  // Emptied in place, since the array is a constant that the stub below pushes to.
  acknowledged.length = 0;
  feed.points = [];
  feed.loadNewPoints.mockReset();
  globalThis.WC_POINTS = {
    pendingThanks: () => pending.slice(),
    // Acts like a real store: acknowledged ids leave the pending list, so a later request for
    // thanks finds nothing to show.
    acknowledgeThanks: (ids: string[]) => {
      acknowledged.push(ids);
      pending = pending.filter((id) => !ids.includes(id));
      return true;
    },
    isPublished: (id: string, region: string) => region === "ru-moscow" && published.has(id),
  } as unknown as typeof globalThis.WC_POINTS;
});
afterEach(() => {
  // Let a pending timer run out, so the next case starts with none.
  visibility = "visible";
  document.body.innerHTML = "";
  pending = [];
  // Must come before real timers return, because switching back drops the fake ones unfired. The
  // pending list is emptied first, so a leftover thanks timer has nobody to thank.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  // Deleting the property set on the document itself uncovers the inherited one again.
  delete (document as { visibilityState?: unknown }).visibilityState;
});

const noticeShown = () => document.querySelector("#notice")!.classList.contains("open");

describe("the thank-you notice", () => {
  // Each row's function sets up one obstacle and returns the function that removes it, so all
  // three share the same steps.
  it.each<[string, () => () => void]>([
    [
      "the page is hidden",
      () => {
        visibility = "hidden";
        return () => (visibility = "visible");
      },
    ],
    [
      "a panel is open",
      () => {
        document.querySelector("#sheet")!.classList.add("open");
        return () => document.querySelector("#sheet")!.classList.remove("open");
      },
    ],
    [
      "the add hint shows",
      () => {
        (document.querySelector("#add-hint") as HTMLElement).hidden = false;
        return () => ((document.querySelector("#add-hint") as HTMLElement).hidden = true);
      },
    ],
  ])("waits while %s, then thanks once", (_name, block) => {
    const clear = block();
    scheduleThanks();
    // Three delays pass without a notice or an acknowledgement. One more delay after the obstacle
    // goes is enough, with no new request, so the waiting must renew itself.
    vi.advanceTimersByTime(THANKS_DELAY_MS * 3);
    expect(noticeShown()).toBe(false);
    expect(acknowledged).toEqual([]);
    clear();
    vi.advanceTimersByTime(THANKS_DELAY_MS);
    expect(noticeShown()).toBe(true);
    expect(document.querySelector("#notice-text")!.textContent).toBe(THANKS);
    expect(acknowledged).toEqual([["new-7"]]);
    // The notice is closed by hand before asking again; otherwise its remaining open would look
    // like a second showing.
    document.querySelector("#notice")!.classList.remove("open");
    scheduleThanks();
    vi.advanceTimersByTime(THANKS_DELAY_MS * 3);
    expect(noticeShown()).toBe(false);
    expect(acknowledged).toHaveLength(1);
  });

  it("is armed once however often it is asked for, and not at all without pending thanks", () => {
    scheduleThanks();
    scheduleThanks();
    vi.advanceTimersByTime(THANKS_DELAY_MS);
    expect(acknowledged).toEqual([["new-7"]]);
    pending = [];
    // Compared with the count just before, so a timer armed earlier for another purpose does not
    // disturb the check.
    const before = vi.getTimerCount();
    scheduleThanks();
    expect(vi.getTimerCount()).toBe(before);
  });
});

describe("the publication re-check", () => {
  // The extra fields are spread last and can override the defaults, as the row with another region
  // does.
  const own = (extra: Record<string, unknown>) => ({ id: "user-1-a", user: true, region: "ru-moscow", ...extra });

  it.each<[string, Record<string, unknown>, boolean]>([
    ["a sent point of the region not yet published", { sentTs: 5, sentId: "new-7" }, true],
    ["a point not sent", {}, false],
    ["a sent point already published", { sentTs: 5, sentId: "new-8" }, false],
    ["a sent point of another region", { sentTs: 5, sentId: "new-7", region: "ru-spb" }, false],
  ])("%s: asks again after a minute = %s", (_name, extra, asks) => {
    // Applies to every row, but only the row whose sentId is new-8 is affected by it.
    published.add("new-8");
    feed.points = [own(extra)];
    schedulePublicationCheck();
    // Asked twice on purpose: the expected list holds a single call, so the second request must
    // not arm a second timer.
    schedulePublicationCheck();
    // Stops one millisecond short to show that the re-check does not come early; the next step
    // reaches the exact delay.
    vi.advanceTimersByTime(PUBLICATION_CHECK_MS - 1);
    expect(feed.loadNewPoints).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(feed.loadNewPoints.mock.calls).toEqual(asks ? [["ru-moscow"]] : []);
  });

  it("does not ask while the page is hidden when it fires", () => {
    feed.points = [own({ sentTs: 5, sentId: "new-7" })];
    schedulePublicationCheck();
    // Hidden only after the timer was armed, so it is the state at firing time that counts.
    visibility = "hidden";
    vi.advanceTimersByTime(PUBLICATION_CHECK_MS);
    expect(feed.loadNewPoints).not.toHaveBeenCalled();
    // The chain resumes with the next answer of the published points.
    visibility = "visible";
    schedulePublicationCheck();
    vi.advanceTimersByTime(PUBLICATION_CHECK_MS);
    // One call in total: the hidden firing made none, and it did not block the timer armed after
    // it.
    expect(feed.loadNewPoints).toHaveBeenCalledTimes(1);
  });
});

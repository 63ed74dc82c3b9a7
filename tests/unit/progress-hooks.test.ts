// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createLocalCore, type LocalCore } from "../../game/local-core";
import { createProgressHooks, type ProgressHooks } from "../../game/progress-hooks";
import { FakeStorage } from "./fake-storage";

/**
 * Each case gets these anew from beforeEach. The hooks read clock, enabled and core through
 * closures, so a test changes their surroundings by plain assignment, even after the hooks were
 * made.
 */
let clock: number;
let timers: Array<{ at: number; fn: () => void; live: boolean }>;
let enabled: boolean;
let hidden: boolean;
let core: LocalCore;
let hooks: ProgressHooks;
let made: number;

/** Moves the clock on, firing the timers that fall due. */
function advance(ms: number): void {
  // The end is fixed before the loop, because clock itself moves to each timer's due time on the
  // way.
  const end = clock + ms;
  for (;;) {
    // The list is filtered again on every pass, so a timer armed by a callback also fires if it
    // falls due by the end. The bound is inclusive: a timer set for 5,000 fires on advance(5000).
    const next = timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
    if (!next) break;
    // A callback that reads now() must see its own due time, not the end of the jump. The timer is
    // marked dead before it runs, or the next pass would pick it again and the loop would not end.
    clock = next.at;
    next.live = false;
    next.fn();
  }
  clock = end;
}
function setHidden(v: boolean): void {
  hidden = v;
  // Changing the variable alone tells no listener, so the event is sent by hand after the new
  // value is in place.
  document.dispatchEvent(new Event("visibilitychange"));
}
const state = () => core.getState();

beforeEach(() => {
  clock = new Date(2026, 10, 13, 12).getTime();
  timers = [];
  enabled = true;
  hidden = false;
  made = 0;
  // Configurable, because every case defines the property again on the same document. The getter
  // reads hidden at the moment of asking.
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
  core = createLocalCore({ storage: new FakeStorage(), now: () => clock });
  hooks = createProgressHooks({
    enabled: () => enabled,
    local: () => core,
    now: () => clock,
    setTimer: (fn, ms) => {
      // Counts timers ever armed. Clearing one does not lower it, so zero proves that none was
      // started at all.
      made++;
      const t = { at: clock + ms, fn, live: true };
      timers.push(t);
      return t;
    },
    clearTimer: (t) => {
      // A cleared timer stays in the list and is only marked dead, which is enough for advance to
      // skip it.
      if (t) (t as { live: boolean }).live = false;
    },
    doc: () => document,
  });
});

describe("card views", () => {
  // Each action runs after card p1 has opened at time zero. With p2 opened at 3,000 ms, p1 has
  // lost its timer and p2 has been open for only 4,000 ms at the end, so neither counts. The
  // hidden row lasts 6,000 ms in all and still gives 0: coming back to the page does not resume
  // the old timer.
  it.each([
    ["open 5,001 ms", () => advance(5001), 1],
    ["closed at 4,000 ms", () => (advance(4000), hooks.cardClosed(), advance(2000)), 0],
    ["another card opened at 3,000 ms", () => (advance(3000), hooks.cardOpened({ id: "p2" }), advance(4000)), 0],
    ["a route started at 1,000 ms", () => (advance(1000), hooks.routeStarted({ id: "p1" }), advance(5000)), 0],
    ["the page hidden a moment and back", () => (advance(1000), setHidden(true), setHidden(false), advance(5000)), 0],
    ["the game switched off before the timer", () => ((enabled = false), advance(5001)), 0],
  ])("a card %s counts %i views", (_n, act, views) => {
    hooks.cardOpened({ id: "p1" });
    act();
    expect(state().counters.pointsViewed).toBe(views);
  });

  it("a card opened again after a hidden moment times afresh and counts", () => {
    hooks.cardOpened({ id: "p1" });
    setHidden(true);
    setHidden(false);
    hooks.cardOpened({ id: "p1" });
    advance(5001);
    expect(state().history.viewed).toEqual(["p1"]);
  });

  it.each([
    ["a hidden page", true, { id: "p1" }],
    ["no id", false, { id: "" }],
    ["a false id", false, { id: false }],
  ])("no view timer starts for %s", (_n, hide, point) => {
    hidden = hide;
    hooks.cardOpened(point);
    // Looks at the timers rather than at the view counter, which would stay at zero here in any
    // case, as no time passes.
    expect(made).toBe(0);
  });
});

describe("the urgent context", () => {
  it("lasts 20,000 ms after a search, and while a route is active", () => {
    hooks.searchStarted();
    expect(core.isUrgent()).toBe(true);
    // Pins the edge: still urgent at 19,999 ms, over at exactly 20,000 ms.
    advance(19_999);
    expect(hooks.isUrgentContext()).toBe(true);
    advance(1);
    expect(hooks.isUrgentContext()).toBe(false);
    expect(core.isUrgent()).toBe(false);
    hooks.routeStarted({ id: "p1" });
    // Three times the search window, so only the active route can still be holding the urgency.
    advance(60_000);
    expect(hooks.isUrgentContext()).toBe(true);
    hooks.routeCancelled();
    expect([hooks.isUrgentContext(), core.isUrgent()]).toEqual([false, false]);
  });
});

describe("routes", () => {
  it("two starts and two arrivals for one point give +1 once under a route id of the walk form", () => {
    hooks.routeStarted({ id: "p1" });
    advance(500);
    hooks.routeStarted({ id: "p1" });
    hooks.routeArrived({ id: "p1" });
    hooks.routeArrived({ id: "p1" });
    expect(state().rank.xp).toBe(1);
    // The clock has moved 500 ms since the first start, so clock - 500 is the time of that start.
    // The repeated start therefore kept the first id, with its time in base 36 and the number 1.
    expect(state().history.routes).toEqual([`walk-${(clock - 500).toString(36)}-1`]);
    expect(hooks.isUrgentContext()).toBe(false);
  });

  it("an arrival at another point does nothing and keeps the route; a new walk after a cancel counts again", () => {
    hooks.routeStarted("p1");
    hooks.routeArrived("p2");
    expect(state().rank.xp).toBe(0);
    // Still urgent, which shows that the arrival at p2 did not end the walk to p1.
    expect(hooks.isUrgentContext()).toBe(true);
    hooks.routeArrived("p1");
    hooks.routeStarted("p1");
    hooks.routeCancelled();
    hooks.routeStarted("p1");
    hooks.routeArrived("p1");
    expect(state().history.routes).toHaveLength(2);
    // The three starts take the numbers 1, 2 and 3. The cancelled second walk uses up its number
    // but leaves no entry, so the second of the two entries ends in 3.
    expect(state().history.routes[1]).toMatch(/^walk-[0-9a-z]+-3$/);
  });
});

describe("points and regions", () => {
  it.each([
    ["new-7", 20],
    ["new-", 0],
    ["new-7a", 0],
    ["user-1-abcd", 0],
    [7, 0],
  ])("pointAdded(%j) gives %i XP", (id, xp) => {
    hooks.pointAdded(id, { receipt: 1 });
    expect(state().rank.xp).toBe(xp);
  });

  it("regionDownloaded takes a non-empty id only", () => {
    hooks.regionDownloaded("");
    hooks.regionDownloaded("ru-moscow");
    expect(state().visitedRegions).toEqual(["ru-moscow"]);
  });
});

describe("with the game switched off", () => {
  it("no timer starts, nothing is awarded and the context is never urgent, even during a route", () => {
    enabled = false;
    hooks.cardOpened({ id: "p1" });
    hooks.searchStarted();
    hooks.routeStarted({ id: "p1" });
    expect(hooks.isUrgentContext()).toBe(false);
    hooks.routeArrived({ id: "p1" });
    hooks.pointAdded("new-7");
    hooks.regionDownloaded("ru-moscow");
    advance(10_000);
    expect(made).toBe(0);
    // Compares the whole state with that of an untouched core, so a change in any field would fail
    // the case, not just one in XP or views.
    expect(state()).toEqual(createLocalCore({ storage: null }).getState());
  });

  it("a core that throws or rejects never reaches the caller", () => {
    // The two ways to fail are both tried: a rejected promise here, a synchronous throw below. The
    // not.toThrow checks see only the second kind; an unhandled rejection would be reported by
    // Vitest as an error of the run.
    core.recordPointAdded = () => Promise.reject(new Error("server copy"));
    core.recordRegionDownloaded = () => {
      throw new Error("broken");
    };
    expect(() => hooks.pointAdded("new-1")).not.toThrow();
    expect(() => hooks.regionDownloaded("r")).not.toThrow();
  });
});

describe("walking routes with the server copy", () => {
  it("start, finish and cancel go to the server copy, which counts the route itself", () => {
    const calls: string[] = [];
    core.cloud = {
      routeStart: async (p: string) => void calls.push(`start ${p}`),
      routeFinish: async (p: string) => void calls.push(`finish ${p}`),
      routeCancel: async () => void calls.push("cancel"),
    } as never;
    hooks.routeStarted({ id: "p1" });
    hooks.routeStarted({ id: "p1" });
    hooks.routeArrived({ id: "p1" });
    hooks.routeStarted("p2");
    hooks.routeCancelled();
    // The repeated start is passed on as well, and the cancel carries no point id. The local
    // counter stays at 0 despite the arrival, so one walk is not counted in both places.
    expect(calls).toEqual(["start p1", "start p1", "finish p1", "start p2", "cancel"]);
    expect(state().counters.routesCompleted).toBe(0);
  });
});

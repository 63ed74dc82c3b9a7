// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** Fresh copies of the launch record and the first-pins moment, as a page load starts them. */
async function fresh() {
  // Modules are cached after their first import. Without the reset, a launch moment marked in one
  // test would still be marked in the next.
  vi.resetModules();
  const times = await import("../../launch-timing/launch-times");
  const pins = await import("../../launch-timing/first-pins");
  let drawn = false;
  // The flag flips in a promise callback, so a test must let pending promise jobs run before it
  // reads drawn().
  void pins.firstPinsDrawn.then(() => (drawn = true));
  return { ...times, ...pins, drawn: () => drawn };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the first pins", () => {
  it("are drawn at the launch's map moment, and work asked for then runs at once", async () => {
    const p = await fresh();
    const ran: string[] = [];
    p.afterFirstPins(() => ran.push("early"));
    // A minute passes without a mark: time alone does not count as the first pins.
    await vi.advanceTimersByTimeAsync(60000);
    expect([p.drawn(), ran]).toEqual([false, []]);
    p.markLaunch("map");
    await vi.advanceTimersByTimeAsync(0);
    expect([p.drawn(), ran]).toEqual([true, ["early"]]);
    p.afterFirstPins(() => ran.push("late"));
    expect(ran).toEqual(["early", "late"]);
  });

  it.each([
    ["with pins, after the wait for their frame", true, 5000],
    ["without pins, at once", false, 0],
  ])("are no longer waited for when the start region settled %s", async (_n, withPins, after) => {
    const p = await fresh();
    p.startRegionSettled(withPins);
    // For 5000 this stops at 4999 ms, where nothing may be drawn yet; the next millisecond
    // completes the wait.
    await vi.advanceTimersByTimeAsync(after ? after - 1 : 0);
    if (after) expect(p.drawn()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.drawn()).toBe(true);
  });
});

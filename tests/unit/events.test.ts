/*
 * Checks that the event bus calls listeners in the order they were added, carries on past one that
 * throws, and keeps a round of calls unaffected by listeners added during it.
 */
import { describe, expect, it } from "vitest";
import { createEventBus } from "../../core/events";

describe("event bus", () => {
  it("delivers to every listener in order, survives a failing one, and unsubscribes", () => {
    const logged: string[] = [];
    const bus = createEventBus((msg) => logged.push(msg));
    const seen: string[] = [];
    bus.on("card-closed", () => seen.push("a"));
    const off = bus.on("card-closed", () => {
      throw new Error("boom");
    });
    bus.on("card-closed", () => seen.push("c"));
    bus.emit("card-closed", {});
    expect(seen).toEqual(["a", "c"]);
    expect(logged).toEqual(["WC: listener of card-closed failed"]);
    off();
    bus.emit("card-closed", {});
    expect(seen).toEqual(["a", "c", "a", "c"]);
    expect(logged).toHaveLength(1);
  });

  it("a listener added while emitting waits for the next event", () => {
    const bus = createEventBus();
    let late = 0;
    // Every emit adds one more inner listener. The second emit calls just the one from the first,
    // so late is 1, not 2.
    bus.on("filters-changed", () => void bus.on("filters-changed", () => late++));
    bus.emit("filters-changed", {});
    expect(late).toBe(0);
    bus.emit("filters-changed", {});
    expect(late).toBe(1);
  });
});

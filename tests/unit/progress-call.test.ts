// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { TOLD_KEY } from "../../game/progress-call";

/** The game's script: it "runs" when the test lets it, publishing the hooks it was given. */
let runScript: () => void = () => undefined;
let hooks: Record<string, (...a: unknown[]) => void> = {};
vi.mock("../../core/on-demand", () => ({
  loadOnDemand: () =>
    new Promise<boolean>((ok) => {
      runScript = () => {
        (globalThis as { WC_GAMIFICATION_EVENTS?: unknown }).WC_GAMIFICATION_EVENTS = hooks;
        ok(true);
      };
    }),
}));

/** A fresh page: the module anew, no game on it. */
async function page() {
  vi.resetModules();
  delete (globalThis as { WC_GAMIFICATION_EVENTS?: unknown }).WC_GAMIFICATION_EVENTS;
  return import("../../game/progress-call");
}

beforeEach(() => localStorage.clear());

describe("an award told before the game's script ran", () => {
  it("survives the page closing before the script ran and reaches the game at the next start, once", async () => {
    const first = await page();
    first.tellProgress("pointAdded", "new-7", "receipt-7");
    first.tellProgress("cardClosed");
    // The page is closed before the game's script has run.
    const next = await page();
    const added = vi.fn();
    hooks = { pointAdded: added };
    next.resumeTold();
    runScript();
    await vi.waitFor(() => expect(added).toHaveBeenCalledWith("new-7", "receipt-7"));
    await vi.waitFor(() => expect(localStorage.getItem(TOLD_KEY)).toBeNull());
    (await page()).resumeTold();
    expect(added).toHaveBeenCalledTimes(1);
  });
});

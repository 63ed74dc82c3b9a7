// @vitest-environment happy-dom
import { IDBFactory } from "fake-indexeddb";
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

/** A fresh page: the module anew, no game on it, its durable copy compared with local storage. */
async function page() {
  vi.resetModules();
  delete (globalThis as { WC_GAMIFICATION_EVENTS?: unknown }).WC_GAMIFICATION_EVENTS;
  delete (globalThis as Record<symbol, unknown>)[Symbol.for("zarvinka.durableCopy")];
  const durable = (await import("../../core/durable-copy")).pageDurableCopy();
  await durable.start();
  return { ...(await import("../../game/progress-call")), durable };
}

/** The next page hands on what it was left, and its game's script runs; gives the award hook. */
async function resumedWithGame() {
  const next = await page();
  const added = vi.fn();
  hooks = { pointAdded: added };
  next.resumeTold();
  runScript();
  return added;
}

beforeEach(() => {
  localStorage.clear();
  (globalThis as { indexedDB?: unknown }).indexedDB = new IDBFactory();
});

describe("an award told before the game's script ran", () => {
  it("survives the page closing before the script ran and reaches the game at the next start, once", async () => {
    const first = await page();
    first.tellProgress("pointAdded", "new-7", "receipt-7");
    first.tellProgress("cardClosed");
    // The page is closed before the game's script has run.
    const added = await resumedWithGame();
    await vi.waitFor(() => expect(added).toHaveBeenCalledWith("new-7", "receipt-7"));
    await vi.waitFor(() => expect(localStorage.getItem(TOLD_KEY)).toBeNull());
    (await page()).resumeTold();
    expect(added).toHaveBeenCalledTimes(1);
  });

  it("survives a killed browser that lost it from local storage, as the sent mark it came with", async () => {
    const first = await page();
    first.tellProgress("pointAdded", "new-8", "receipt-8");
    await first.durable.settled();
    // The browser was killed before it wrote local storage to disk, and before the game ran.
    localStorage.clear();
    runScript = () => undefined;
    const added = await resumedWithGame();
    await vi.waitFor(() => expect(added).toHaveBeenCalledWith("new-8", "receipt-8"));
  });
});

// @vitest-environment happy-dom
// The on-demand loader: one script element per script whatever bundle asks, the scripts a
// script needs first, and a failed script that resolves false, leaves nothing behind and is
// tried again on the next call.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Loader = typeof import("../../core/on-demand");
const g = globalThis as typeof globalThis & {
  __ON_DEMAND_NEEDS__?: Record<string, string[]>;
  happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } };
};

/** A fresh copy of the loader module, as another bundle of the page carries it. */
async function bundle(): Promise<Loader> {
  vi.resetModules();
  return import("../../core/on-demand");
}
const scripts = () => [...document.querySelectorAll("script")].map((s) => s.getAttribute("data-on-demand"));
const loads = (ok: boolean) => (g.happyDOM.settings.handleDisabledFileLoadingAsSuccess = ok);

beforeEach(() => {
  g.__ON_DEMAND_NEEDS__ = { walk: ["walkroute"] };
  document.body.replaceChildren();
});
afterEach(() => {
  delete g.__ON_DEMAND_NEEDS__;
  loads(false);
  vi.spyOn(console, "error").mockRestore();
});

describe("scripts loaded on demand", () => {
  it("are added once, at the end of the page, even when two bundles ask at the same time", async () => {
    loads(true);
    const [a, b] = [await bundle(), await bundle()];
    expect(await Promise.all([a.loadOnDemand("places"), b.loadOnDemand("places"), a.loadOnDemand("places")])).toEqual([
      true,
      true,
      true,
    ]);
    expect(await b.loadOnDemand("places")).toBe(true);
    expect(scripts()).toEqual(["places"]);
    expect(document.querySelector("script")!.getAttribute("src")).toBe("js/places.js");
  });

  it("load the scripts they need first, in that order", async () => {
    loads(true);
    const { loadOnDemand } = await bundle();
    expect(await loadOnDemand("walk")).toBe(true);
    expect(scripts()).toEqual(["walkroute", "walk"]);
  });

  it("that fail resolve false, say so, leave no element and are tried again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { loadOnDemand, onDemandFailed } = await bundle();
    expect(await loadOnDemand("walk")).toBe(false);
    // The needed script failed: the one that needs it is not even asked for.
    expect(scripts()).toEqual([]);
    expect([onDemandFailed("walk"), onDemandFailed("walkroute"), onDemandFailed("places")]).toEqual([
      true,
      true,
      false,
    ]);
    loads(true);
    expect(await loadOnDemand("walk")).toBe(true);
    expect(scripts()).toEqual(["walkroute", "walk"]);
    expect(onDemandFailed("walk")).toBe(false);
  });
});

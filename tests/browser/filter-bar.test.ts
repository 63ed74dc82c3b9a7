import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_CITY_POINTS, demoCity } from "./demo-city";
import { openPage } from "./harness";

const city = demoCity();

// A stand-in offline-worker container that already controls the page, so the test can let a
// "new worker" take over: the page then saves its view and reloads itself. Loads are counted.
const NEW_WORKER = `(() => {
  sessionStorage.setItem("probe.loads", String(Number(sessionStorage.getItem("probe.loads") || 0) + 1));
  const host = {
    controller: {},
    addEventListener(type, fn) { if (type === "controllerchange") window.__newWorker = fn; },
    register: () => new Promise(() => {}),
    getRegistration: () => Promise.resolve(undefined),
    ready: new Promise(() => {}),
    startMessages() {},
  };
  Object.defineProperty(Navigator.prototype, "serviceWorker", { get: () => host, configurable: true });
})();`;

const counter = (page: Page) =>
  page
    .locator("#counter-text")
    .textContent()
    .then((t) => t || "");

/** Waits until the counter counts the whole demo city, its curated and published points merged
 * in, so that a count taken now is the one the filters come back to. */
async function waitCounter(page: Page) {
  await page.waitForFunction(
    (n) => new RegExp(`^\\d+ из ${n}\\b`).test(document.getElementById("counter-text")!.textContent || ""),
    DEMO_CITY_POINTS,
    { timeout: 30000 },
  );
}

async function openApp() {
  const o = await openPage(city.browser, { init: NEW_WORKER });
  await o.page.setViewportSize({ width: 480, height: 800 });
  await o.page.goto(city.srv.appUrl);
  await waitCounter(o.page);
  return o;
}

const folded = (page: Page) => page.evaluate(() => document.getElementById("filters")!.classList.contains("folded"));
const catChip = (page: Page, id: string) => page.locator(`#filters .chip[data-cat="${id}"]`);
const activeCats = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>("#filters .chip[data-cat].active")).map((c) => c.dataset.cat),
  );
const visibleChips = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>("#filters .chip"))
      .filter((c) => c.getClientRects().length > 0)
      .map((c) => c.id || c.dataset.cat || c.textContent!.trim()),
  );

/** Waits until the counter's first number differs from the one given, and gives the line. */
async function counterChangedFrom(page: Page, before: string) {
  await page.waitForFunction((b) => document.getElementById("counter-text")!.textContent !== b, before);
  return counter(page);
}

describe("filter bar", () => {
  it("folded at first; unfolding shows the chips; category taps change the counter and come back to all four", async () => {
    const { page, context, errors } = await openApp();
    const start = await counter(page);
    const total = Number(/из (\d+)/.exec(start)![1]);
    expect(await visibleChips(page)).toEqual([]);
    expect(await page.locator("#btn-filters").getAttribute("aria-expanded")).toBe("false");

    await page.click("#btn-filters");
    expect(await visibleChips(page)).toEqual(
      expect.arrayContaining(["free", "paid", "conditional", "unknown", "chip-24h", "chip-temporary"]),
    );
    // The bar's new height reaches the page variable that places the counter under it.
    await page.waitForFunction(() =>
      /^[1-9]\d*px$/.test(document.documentElement.style.getPropertyValue("--filters-h")),
    );
    const [barBottom, counterTop] = await page.evaluate(() => [
      document.getElementById("filters")!.getBoundingClientRect().bottom,
      document.getElementById("counter")!.getBoundingClientRect().top,
    ]);
    expect(counterTop).toBeGreaterThanOrEqual(barBottom);

    // With all four on, a tap on "free" keeps only the free ones.
    await catChip(page, "free").click();
    const onlyFree = await counterChangedFrom(page, start);
    expect(await activeCats(page)).toEqual(["free"]);
    expect(onlyFree).toMatch(new RegExp(`^\\d+ из ${total}`));
    expect(Number(onlyFree.split(" ")[0])).toBeLessThan(Number(start.split(" ")[0]));
    expect(await page.locator("#btn-filters").getAttribute("data-count")).toBe("1");
    expect(await page.locator("#chip-reset").isVisible()).toBe(true);

    // Free again with only free on: all four are back, and so is the first count.
    await catChip(page, "free").click();
    await page.waitForFunction((s) => document.getElementById("counter-text")!.textContent === s, start);
    expect(await activeCats(page)).toEqual(["free", "paid", "conditional", "unknown"]);
    expect(await page.locator("#btn-filters").getAttribute("data-count")).toBeNull();
    expect(await page.locator("#chip-reset").isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("open now and the reset chip; a folded bar shows only the reset chip while a filter is touched", async () => {
    const { page, context } = await openApp();
    const start = await counter(page);
    await page.click("#btn-filters");
    await page.locator("#filters .chip-open").click();
    expect(await page.locator("#chip-unknown-hours").getAttribute("aria-pressed")).toBe("true");
    await page.locator("#chip-unknown-hours").click();
    await page.locator("#chip-temporary").click();
    expect(await page.locator("#btn-filters").getAttribute("data-count")).toBe("3");
    expect(await page.locator("#btn-filters").getAttribute("title")).toBe(
      "Свернуть фильтры, чтобы видеть больше карты. Включено фильтров: 3",
    );

    await page.click("#btn-filters");
    expect(await visibleChips(page)).toEqual(["chip-reset"]);
    await page.click("#chip-reset");
    await page.waitForFunction((s) => document.getElementById("counter-text")!.textContent === s, start);
    expect(await visibleChips(page)).toEqual([]);
    expect(await page.locator("#chip-temporary").getAttribute("aria-pressed")).toBe("true");
    expect(await page.locator("#btn-filters").getAttribute("title")).toBe("Показать все фильтры");
    await context.close();
  });

  it("a reload the page makes of itself keeps the filters once; the tab keeps the bar unfolded", async () => {
    const { page, context } = await openApp();
    await page.click("#btn-filters");
    await catChip(page, "free").click();
    await page.locator("#filters .chip-open").click();
    await page.waitForFunction(() => /^\d+ из \d+/.test(document.getElementById("counter-text")!.textContent || ""));
    const filtered = await counter(page);

    // A new offline worker takes over: saveView, then the reload.
    await Promise.all([
      page.waitForEvent("load"),
      page.evaluate(() => (window as never as { __newWorker(): void }).__newWorker()),
    ]);
    await waitCounter(page);
    await page.waitForFunction((s) => document.getElementById("counter-text")!.textContent === s, filtered, {
      timeout: 10000,
    });
    expect(
      await page.evaluate(() => [sessionStorage.getItem("probe.loads"), sessionStorage.getItem("wc.filters")]),
    ).toEqual(["2", null]);
    expect(await activeCats(page)).toEqual(["free"]);
    expect(await page.locator("#filters .chip-open").getAttribute("aria-pressed")).toBe("true");
    expect(await page.locator("#chip-unknown-hours").isVisible()).toBe(true);
    expect(await folded(page)).toBe(false);

    // A reload without saveView starts from the defaults; the bar stays unfolded in this tab.
    await page.reload();
    await waitCounter(page);
    expect(await activeCats(page)).toEqual(["free", "paid", "conditional", "unknown"]);
    expect(await page.locator("#btn-filters").getAttribute("data-count")).toBeNull();
    expect(await folded(page)).toBe(false);
    await context.close();
  });
});

/*
 * Drives the tooltips in a real browser on the demo city: hover and keyboard focus, names shown
 * while a panel is open, the label that follows the first-run intro, and a tooltip script that
 * fails to load. The tests share one browser and server, but each opens its own page and closes
 * its context at the end. Tooltips exist only once their script has set WC_TIPS, so a test waits
 * for that global before it counts on a bubble. Two tests intercept the script's request to delay
 * it or make it fail.
 */
import { describe, expect, it } from "vitest";
import { demoCity } from "./demo-city";
import { openPage } from "./harness";
import { GEO_STAND_IN, script } from "./geo-stand-in";

const city = demoCity();
/**
 * textContent waits for the element to appear and rejects on timeout; the catch turns that into
 * null, so a missing label fails as a plain comparison.
 */
const label = (page: import("playwright-core").Page) => page.textContent("div.tip-label").catch(() => null);

/**
 * Resolves only when both the region and the tooltips are there, so a test can hover or tab at
 * once. The caller has to close the returned context.
 */
async function start() {
  const o = await openPage(city.browser, {});
  await o.page.goto(city.srv.appUrl);
  await o.page.waitForFunction(() => !!globalThis.WC_CURRENT_REGION_ID);
  // The tooltips' script comes after the first pins.
  await o.page.waitForFunction(() => !!globalThis.WC_TIPS);
  return o;
}

/**
 * Reads the bubble as it is now, without waiting. The selector leaves out the lasting label, which
 * is a div.tip too. Null means either that no bubble has been made yet or that it is hidden.
 */
const bubble = (page: import("playwright-core").Page) =>
  page.evaluate(() => {
    const b = document.querySelector<HTMLElement>("div.tip:not(.tip-label)");
    return b && !b.hidden ? { text: b.textContent, side: b.dataset.side } : null;
  });

describe("tooltips", () => {
  it("hovering a top-bar icon shows its name and takes the browser's own tooltip away", async () => {
    const { page, context, errors } = await start();
    await page.hover("#btn-layers");
    await page.waitForFunction(() => !!document.querySelector("div.tip:not([hidden])"));
    expect(await bubble(page)).toEqual({ text: "Слои карты", side: "below" });
    // With the title left in place the browser would draw a second tooltip of its own. The
    // attribute has to come back once the bubble hides, which is checked after the pointer leaves.
    expect(await page.getAttribute("#btn-layers", "title")).toBeNull();
    const inside = await page.evaluate(() => {
      const r = document.querySelector(".tip")!.getBoundingClientRect();
      // The bubble must keep 6 px from both window edges: in a window 1000 px wide its left is at
      // least 6 and its right at most 994.
      return r.left >= 6 && r.right <= innerWidth - 6;
    });
    expect(inside).toBe(true);
    await page.mouse.move(5, 400);
    await page.waitForFunction(() => document.querySelector<HTMLElement>("div.tip")!.hidden);
    expect(await page.getAttribute("#btn-layers", "title")).toBe("Слои карты");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keyboard focus on an icon shows its name and Escape hides it", async () => {
    const { page, context } = await start();
    let id = "";
    // Stops as soon as the button has focus. The limit of 12 presses turns an unreachable button
    // into a failed expectation instead of an endless loop.
    for (let i = 0; i < 12 && id !== "btn-layers"; i++) {
      await page.keyboard.press("Tab");
      id = await page.evaluate(() => document.activeElement?.id || "");
    }
    expect(id).toBe("btn-layers");
    // There is no wait here or after Escape: the bubble must already have changed by the time the
    // key press has been handled.
    expect((await bubble(page))?.text).toBe("Слои карты");
    await page.keyboard.press("Escape");
    expect(await bubble(page)).toBeNull();
    await context.close();
  });
});

describe.each([
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 360, height: 640 },
  { width: 1366, height: 800 },
])("at $width×$height, with a panel open", (size) => {
  // Each row gives the button to press and a selector that matches once the panel is open with its
  // content. With the four window sizes this makes eight runs.
  it.each([
    ["the nearest panel", "#btn-nearest", "#urgent.open #urgent-go-more"],
    ["a card", "#btn-list", "#sheet.open #sheet-title"],
  ])("no name of a map or top-bar button lies over a control of %s", async (_name, button, shown) => {
    const { page, context } = await openPage(city.browser, { init: GEO_STAND_IN });
    await page.setViewportSize(size);
    await page.goto(city.srv.appUrl);
    await page.waitForFunction(() => WC_REGION_STATE.points.length > 0);
    await script(page, [{ lat: 55.7558, lon: 37.6173, acc: 15 }]);
    await page.click(button);
    // The list button leads only to the list; the card opens from a row in it.
    if (button === "#btn-list") await page.click("#nearby-list .near-row");
    await page.waitForSelector(shown, { timeout: 30000 });
    await page.waitForFunction(() => !!globalThis.WC_TIPS);
    const covered = await page.evaluate(() => {
      const panel = document.querySelector(".panel.open, .sheet.open")!;
      // Controls that are not rendered have an empty rectangle and cannot be covered, so they are
      // dropped.
      const controls = [...panel.querySelectorAll("button, a[href], input, select, summary")]
        .map((c) => c.getBoundingClientRect())
        .filter((r) => r.width && r.height);
      const out: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(".fab, #topbar button")) {
        // A falsy answer means no name is shown for this button, so there is nothing to measure or
        // hide.
        if (!WC_TIPS!.показать(el)) continue;
        const b = document.querySelector<HTMLElement>("div.tip:not(.tip-label)")!;
        const r = b.getBoundingClientRect();
        // The comparisons are strict, so touching edges do not count: a name ending at x = 200
        // does not meet a control starting at 200, but one ending at 201 does if they also overlap
        // vertically.
        const meets = (c: DOMRect) => r.left < c.right && c.left < r.right && r.top < c.bottom && c.top < r.bottom;
        if (!b.hidden && controls.some(meets)) out.push(el.id);
        // Hidden before the next button, so that each name is measured by itself.
        WC_TIPS!.спрятать();
      }
      return out;
    });
    expect(covered).toEqual([]);
    await context.close();
  });
});

describe("the nearest-button label after the first-run intro", () => {
  it.each([
    ["running when the intro closes", false],
    ["still on the way when the intro closes", true],
  ])("shows with the tooltips %s", async (_name, held) => {
    const { page, context, errors } = await openPage(city.browser, { firstRun: true });
    let release: () => void = () => {};
    // The executor runs at once, so release is the real resolver before any route handler can wait
    // on arrive.
    const arrive = new Promise<void>((ok) => (release = ok));
    if (held) {
      await page.route(/\/js\/tips\.js/, async (route) => {
        await arrive;
        await route.continue();
      });
    }
    await page.goto(city.srv.appUrl);
    await page.waitForSelector("#intro.open");
    // The first pins are drawn, so the tooltips' script has been asked for.
    await page.waitForFunction(() => performance.getEntriesByName("wc-map").length > 0);
    if (!held) await page.waitForFunction(() => !!globalThis.WC_TIPS);
    await page.click("#intro-close");
    // Confirms that the intro closed in the state the case is named for; otherwise both rows could
    // end up testing the same order.
    expect(await page.evaluate(() => !!globalThis.WC_TIPS)).toBe(!held);
    release();
    await page.waitForSelector("div.tip-label");
    // The expected text comes from the tooltips' own function for this button, so the test holds
    // no copy of the wording.
    expect(await label(page)).toBe(
      await page.evaluate(() => WC_TIPS!.подпись(document.getElementById("btn-nearest")!)),
    );
    // Guards against a second label when both the closing intro and the arriving script could ask
    // for one.
    expect(await page.evaluate(() => document.querySelectorAll("div.tip-label").length)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

it("tooltips whose script could not be had come with the next press", async () => {
  const { page, context } = await openPage(city.browser, {});
  let tries = 0;
  // Only the first request is cut; later ones go through to the server.
  await page.route(/\/js\/tips\.js/, (route) => (++tries === 1 ? route.abort() : route.continue()));
  await page.goto(city.srv.appUrl);
  // The first try has failed: its script element is gone.
  await expect.poll(() => tries).toBe(1);
  // A missing script element would also be seen before any request, so this check means something
  // only after the poll above has counted one try.
  await page.waitForFunction(() => !document.querySelector('script[data-on-demand="tips"]'));
  expect(await page.evaluate(() => !!globalThis.WC_TIPS)).toBe(false);
  await page.mouse.click(5, 400);
  await page.waitForFunction(() => !!globalThis.WC_TIPS);
  await page.hover("#btn-layers");
  await page.waitForSelector("div.tip:not([hidden])");
  // One failed try and one good one: neither the press nor the hover asked for the script a
  // further time.
  expect(tries).toBe(2);
  await context.close();
});

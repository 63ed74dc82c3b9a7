/*
 * Checks the launch record the app keeps in localStorage under `wc.launchTimes`: when the list of
 * points was ready and when the map was. The cases load the demo city, poll that entry until a map
 * time appears, and compare it with the page's performance marks. One covers the normal map, the
 * About dialog and a repeat launch, the other the simple map used without WebGL.
 */
import { describe, expect, it } from "vitest";
import { demoCity } from "./demo-city";
import { openPage } from "./harness";

/** The device offers neither WebGL 2 nor WebGL: the simple map draws instead. */
const NO_WEBGL = `(() => {
  const orig = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
    if (kind === "webgl" || kind === "webgl2" || kind === "experimental-webgl") return null;
    return orig.call(this, kind, ...rest);
  };
})();`;

const city = demoCity();

type Stored = Array<{ at: number; list: number | null; map: number | null; repeat: boolean; version: string }>;

describe("launch timing", () => {
  it("records the list and map moments once the demo city shows its pins, and About lists them", async () => {
    const { page, context, errors } = await openPage(city.browser);
    await page.goto(city.srv.appUrl);
    // A record can exist with `map` still null, so the wait looks for a number, not just for an
    // entry.
    await page.waitForFunction(
      () => {
        const list = JSON.parse(localStorage.getItem("wc.launchTimes") || "[]") as Stored;
        return list.some((r) => typeof r.map === "number");
      },
      null,
      { timeout: 30000 },
    );
    const got = await page.evaluate(() => ({
      stored: JSON.parse(localStorage.getItem("wc.launchTimes")!) as Stored,
      marks: performance.getEntriesByName("wc-map").length,
      listMarks: performance.getEntriesByName("wc-list").length,
    }));
    expect(got.stored).toHaveLength(1);
    const [r] = got.stored;
    expect(r.list).toBeGreaterThan(0);
    // The map moment needs the points as well, so it can equal the list moment but not come before
    // it.
    expect(r.map).toBeGreaterThanOrEqual(r.list!);
    expect(r.repeat).toBe(false);
    expect(got).toMatchObject({ marks: 1, listMarks: 1 });

    await page.click("#btn-about");
    const line = await page.locator("#about-launch .about-launch-list li").first().textContent();
    // Times are shown with a decimal comma, one decimal digit and a no-break space before the
    // unit, in the form `1,2 с`. An ordinary space would not match.
    expect(line).toMatch(/первое открытие: точки — \d+,\d\u00a0с, карта — \d+,\d\u00a0с$/);
    await expect(page.locator("#about-launch .about-diag-box button").count()).resolves.toBe(1);

    // The next load of the page is a repeat launch with a record of its own.
    await page.reload();
    await page.waitForFunction(
      () => (JSON.parse(localStorage.getItem("wc.launchTimes") || "[]") as Stored).length === 2,
      null,
      { timeout: 30000 },
    );
    // New records go at the end, so index 1 is the launch after the reload, and the first record
    // is still there.
    const second = await page.evaluate(() => (JSON.parse(localStorage.getItem("wc.launchTimes")!) as Stored)[1]);
    expect(second.repeat).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("records the map moment of the simple map once it shows tiles and the points are there", async () => {
    const { page, context, errors } = await openPage(city.browser, { init: NO_WEBGL });
    // Requests to other hosts are aborted, so the case does not depend on the network. The pattern
    // wants a colon or slash right after the host, so a longer name that merely begins with
    // `localhost` is not taken for the local server.
    await context.route(
      (url) => !/^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(url.href),
      (route) => route.abort(),
    );
    await page.goto(city.srv.appUrl);
    await page.waitForFunction(
      () => {
        const list = JSON.parse(localStorage.getItem("wc.launchTimes") || "[]") as Stored;
        return list.some((r) => typeof r.map === "number");
      },
      null,
      { timeout: 30000 },
    );
    const got = await page.evaluate(() => ({
      fallback: !!globalThis.WC_FALLBACK_MAP?.active?.(),
      stored: JSON.parse(localStorage.getItem("wc.launchTimes")!) as Stored,
      marks: performance.getEntriesByName("wc-map").length,
    }));
    // Confirms that the simple map really drew; otherwise the times below could belong to the
    // normal one.
    expect(got.fallback).toBe(true);
    expect(got.stored).toHaveLength(1);
    expect(got.stored[0].map).toBeGreaterThanOrEqual(got.stored[0].list!);
    expect(got.marks).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

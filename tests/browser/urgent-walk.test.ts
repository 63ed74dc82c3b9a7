// The nearest answer on a device that has never loaded the walk feature: the answer comes at
// once, and the walking route joins it as soon as the feature has arrived.
import { readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { demoCity } from "./demo-city";
import { KEEP_MAPS, openPage } from "./harness";
import { GEO_STAND_IN, script } from "./geo-stand-in";
import { FROM } from "./walk-fixtures";

const city = demoCity();
/**
 * The captured name, walk or walkroute, is used below to read the same script from the app's
 * folder.
 */
const WALK_SCRIPTS = /^\/app\/js\/(walk|walkroute)\.js$/;

describe("the nearest answer without a saved walk pack", () => {
  it.each([
    ["on time", 0],
    ["held until the answer shows", 6000],
  ])("route scripts %s: the answer first, then its walk button, which opens route mode", async (_n, lateMs) => {
    let release!: () => void;
    const late = new Promise<void>((ok) => (release = ok));
    const held: ServerResponse[] = [];
    city.srv.hooks.app = (_req, res, url) => {
      const m = WALK_SCRIPTS.exec(url.pathname);
      // Returning false leaves the request to the server's normal handling. Any nonzero lateMs
      // holds the scripts until release() is called, not for that many milliseconds.
      if (!m || !lateMs) return false;
      held.push(res);
      // The hook has taken over the response by returning true, so it must send the headers and
      // the script's text itself.
      void late.then(() => {
        res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" });
        res.end(readFileSync(join(city.srv.appDir, "js", m[1] + ".js")));
      });
      return true;
    };
    const o = await openPage(city.browser, { init: GEO_STAND_IN + KEEP_MAPS });
    try {
      await o.page.setViewportSize({ width: 480, height: 900 });
      await o.page.goto(city.srv.appUrl);
      await o.page.waitForFunction(
        () => WC_REGION_STATE.current?.region === "ru-moscow" && !!(window as never as { __maps: unknown[] }).__maps[0],
      );
      // The case only counts if the walk feature is not loaded before the button is pressed.
      expect(await o.page.evaluate(() => !!globalThis.WC_WALK)).toBe(false);
      await script(o.page, [{ ...FROM, acc: 10 }]);
      await o.page.evaluate(() => document.getElementById("btn-nearest")!.click());
      await o.page.waitForFunction(() => !!document.querySelector("#urgent-content .urgent-where"));
      // Kept to check later that the arriving route adds a button without changing which toilet is
      // named.
      const where = await o.page.$eval("#urgent-content .urgent-where", (e) => e.textContent);
      // The held requests prove that the scripts were asked for, and the missing walk button that
      // the panel was drawn without them.
      if (lateMs) {
        // The answer did not wait for the scripts still on their way.
        expect(held.length).toBeGreaterThan(0);
        expect(await o.page.$("#urgent-walk")).toBeNull();
        release();
      }
      await o.page.waitForSelector("#urgent-walk", { timeout: 30_000 });
      const panel = await o.page.evaluate(() => ({
        first: document.querySelector("#urgent-content button")!.id,
        label: document.getElementById("urgent-walk")!.textContent,
        focus: document.activeElement?.id,
        where: document.querySelector("#urgent-content .urgent-where")!.textContent,
      }));
      // The walk button becomes the first one in the panel, yet focus stays on the title: the late
      // addition must not move a keyboard or screen-reader user.
      expect(panel).toMatchObject({ first: "urgent-walk", focus: "urgent-title", where });
      expect(panel.label).toMatch(/^🚶 Путь пешком/);
      await o.page.click("#urgent-walk");
      await o.page.waitForFunction(() => globalThis.WC_WALK?.inMode === true, null, { timeout: 30_000 });
    } finally {
      // After a failed expectation this still answers the held requests. A second call does
      // nothing, as a promise settles once. The hook is cleared because the server is shared by
      // both rows.
      release();
      city.srv.hooks.app = undefined;
      await o.context.close();
    }
  });
});

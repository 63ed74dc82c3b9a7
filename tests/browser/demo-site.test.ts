// The demo site as `npm start` serves it: the own origin serves what a deployment's would (the
// home countries' region files of the offline shell and the data the loader asks it for first).
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openPage, startServers, type Servers } from "./harness";
import { DEMO_DATA } from "./demo-data";

let browser: Browser;
let srv: Servers;

beforeAll(async () => {
  [browser, srv] = await Promise.all([launchBrowser(), startServers({ dataDir: DEMO_DATA, siteData: true })]);
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

it("a first and a later start ask the own origin for nothing it lacks, and the home city is kept as part of the app", async () => {
  const failed: string[] = [];
  const answered = new Set<string>();
  srv.hooks.app = (_req, res, url) => {
    res.on("finish", () => {
      answered.add(url.pathname);
      if (res.statusCode >= 400) failed.push(res.statusCode + " " + url.pathname);
    });
    return false;
  };
  const { page, context } = await openPage(browser, { serviceWorkers: "allow" });
  await page.goto(srv.appUrl);
  // The worker's install and activation have stored the whole shell.
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state === "activated",
    null,
    { timeout: 60000 },
  );
  await page.reload();
  await page.waitForFunction(() => WC_REGION_STATE.points.some((p) => p.id.startsWith("own-")), null, {
    timeout: 30000,
  });
  await expect.poll(() => answered.has("/app/data/services/ru-moscow.json"), { timeout: 30000 }).toBe(true);
  expect(failed).toEqual([]);
  // The home city came from the site, so no copy of the data server's answer stands for it.
  const copies = await page.evaluate(async () =>
    (await (await caches.open("wc-data")).keys()).map((r) => new URL(r.url).pathname),
  );
  expect(copies.filter((p) => p.includes("ru-moscow"))).toEqual([]);
  await context.close();
});

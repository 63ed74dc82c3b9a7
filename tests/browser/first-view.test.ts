import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { KEEP_MAPS, launchBrowser, openPage, startServers, type Servers, writeJson } from "./harness";

// A town whose file and catalogue both centre the map well away from every toilet it has.
const CENTRE: [number, number] = [50, 10];
const TOILETS = [0, 1, 2].map((i) => ({ id: "t" + i, lat: 50.3 + i * 0.002, lon: 10.4, hours: "24/7" }));

let browser: Browser;
let srv: Servers;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "wc-first-view-"));
  const entry = { id: "xx-aside", title: "В стороне", en: "Aside", zh: "Aside", center: CENTRE, tz: "Etc/UTC", kb: 1 };
  writeJson(dataDir, "data/regions-index.json", { regions: [entry] });
  writeJson(dataDir, "data/regions/xx-aside.json", {
    region: "xx-aside",
    title: "В стороне",
    center: CENTRE,
    zoom: 15,
    points: [...TOILETS, { id: "locked", lat: 50.0005, lon: 10, access: "private" }],
  });
  [browser, srv] = await Promise.all([launchBrowser(), startServers({ dataDir })]);
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** How many of the town's public toilets the main map has in view, and its zoom. */
const inView = (page: Page) =>
  page.evaluate((pts) => {
    const map = (window as never as { __maps: import("maplibre-gl").Map[] }).__maps[0];
    const b = map.getBounds();
    return { seen: pts.filter((p) => b.contains([p.lon, p.lat])).length, zoom: map.getZoom() };
  }, TOILETS);

describe("a region's first view", () => {
  it("opens with the toilets in view when its centre frames none, and home brings them back", async () => {
    const o = await openPage(browser, { init: KEEP_MAPS });
    await o.page.setViewportSize({ width: 390, height: 844 });
    await o.page.goto(`${srv.appUrl}?r=xx-aside`);
    await o.page.waitForFunction(() => globalThis.WC_CURRENT_REGION_ID === "xx-aside");
    const first = await inView(o.page);
    expect(first.seen).toBe(TOILETS.length);
    // Fitted to the toilets, never closer in than the region's own zoom.
    expect(first.zoom).toBeLessThanOrEqual(15);

    await o.page.evaluate((c) => {
      const map = (window as never as { __maps: import("maplibre-gl").Map[] }).__maps[0];
      map.jumpTo({ center: [c[1] - 1, c[0] - 1], zoom: 15 });
    }, CENTRE);
    expect((await inView(o.page)).seen).toBe(0);
    await o.page.click("#btn-home");
    expect((await inView(o.page)).seen).toBe(TOILETS.length);
    expect(o.errors).toEqual([]);
    await o.context.close();
  });
});

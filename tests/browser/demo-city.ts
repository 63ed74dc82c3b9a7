// The full demo city for a test file's cases: a browser and the servers, all closed after them.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { DEMO_DATA } from "./demo-data";
import { launchBrowser, startServers, type Servers } from "./harness";
import { startPointsServer, type PointsServer } from "../../tools/points-server.mjs";

/** The demo city's point count once its curated and published points are merged in. */
export const DEMO_CITY_POINTS = 383;

export function demoCity(): { readonly browser: Browser; readonly srv: Servers } {
  const city = {} as { browser: Browser; srv: Servers };
  beforeAll(async () => {
    [city.browser, city.srv] = await Promise.all([launchBrowser(), startServers({ dataDir: DEMO_DATA })]);
  });
  afterAll(async () => {
    await city.browser?.close();
    await city.srv?.close();
  });
  return city;
}

/** The demo city with the points stand-in as its points server and feed. */
export function demoCityWithPoints(): { readonly browser: Browser; readonly srv: Servers; readonly ps: PointsServer } {
  const city = {} as { browser: Browser; srv: Servers; ps: PointsServer };
  beforeAll(async () => {
    city.ps = await startPointsServer();
    const points = { api: city.ps.api, feed: city.ps.feed };
    [city.browser, city.srv] = await Promise.all([
      launchBrowser(),
      startServers({ dataDir: DEMO_DATA, settings: { points } }),
    ]);
  });
  afterAll(async () => {
    await city.browser?.close();
    await city.srv?.close();
    await city.ps?.close();
  });
  return city;
}

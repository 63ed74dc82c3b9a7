// The full demo city shared by a test file's cases: one browser and one pair of servers,
// started before the cases and closed after them. Kept apart from the harness, which the
// benchmarks import outside the test runner.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser, startServers, type Servers } from "./harness";
import { DEMO_DATA } from "./demo-data";

/** A browser and the servers of the full demo city for a file's cases, both closed after them. */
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

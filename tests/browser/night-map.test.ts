import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { KEEP_MAPS, launchBrowser, openPage, startServers, type Servers } from "./harness";

let browser: Browser;
let srv: Servers;

const POINTS = [
  { id: "cafe-n1", lat: 55.751, lon: 37.61, fee: "no", hours: "Mo-Su 10:00-22:00", name: "Кафе" },
  { id: "station-n2", lat: 55.752, lon: 37.62, fee: "yes", hours: "24/7", name: "Вокзал" },
  { id: "park-n3", lat: 55.753, lon: 37.63, fee: "no", name: "Парк" },
];

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), "wc-night-"));
  mkdirSync(join(dir, "data/regions"), { recursive: true });
  writeFileSync(
    join(dir, "data/regions/ru-moscow.json"),
    JSON.stringify({ region: "ru-moscow", center: [55.7558, 37.6173], zoom: 14, points: POINTS }),
  );
  [browser, srv] = await Promise.all([launchBrowser(), startServers({ dataDir: dir })]);
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

it("at 23:30 in the region the closed toilet leaves the map, the round-the-clock one is lit, and the toggle brings the closed back", async () => {
  const { page, context } = await openPage(browser, { init: KEEP_MAPS, timezoneId: "UTC" });
  // 23:30 in Moscow (UTC+3) on a Wednesday.
  await page.clock.install({ time: new Date("2026-03-04T20:30:00Z") });
  await page.goto(srv.appUrl);
  await page.waitForFunction(() => document.getElementById("counter-text")!.textContent === "2 из 3", null, {
    timeout: 30000,
  });
  const props = async () =>
    page.evaluate(async () => {
      const m = (window as never as { __maps: import("maplibre-gl").Map[] }).__maps[0];
      const src = m.getSource("wc") as import("maplibre-gl").GeoJSONSource;
      const fc = (await src.getData()) as import("geojson").FeatureCollection;
      return Object.fromEntries(
        fc.features.map((f) => [f.properties!.id, { beacon: !!f.properties!.nightBeacon, label: f.properties!.label }]),
      );
    });
  await page.waitForFunction(
    () => !!(window as never as { __maps: import("maplibre-gl").Map[] }).__maps[0]?.getSource("wc"),
  );
  expect(await props()).toEqual({
    "station-n2": { beacon: true, label: "24/7 · Вокзал" },
    "park-n3": { beacon: false, label: "Парк" },
  });
  expect(await page.evaluate(() => document.documentElement.classList.contains("night-map"))).toBe(true);
  await page.click("#night-show-closed");
  await page.waitForFunction(() => document.getElementById("counter-text")!.textContent === "3 из 3");
  expect(await page.getAttribute("#night-show-closed", "aria-pressed")).toBe("true");
  // Changes reach the source by id, so the brought-back toilet joins its data at the end.
  expect(Object.keys(await props()).sort()).toEqual(["cafe-n1", "park-n3", "station-n2"]);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem("wc.settings")!).showClosedAtNight)).toBe(true);
  await context.close();
});

// Time to the first pins. Runs with: npx vite-node bench/first-pins.bench.ts
// The built app with the default city's region file of 20 000 toilets, in headless Chromium, on a
// repeat visit in the same browser context: the time from navigation to the launch's "map"
// moment (its user-timing mark "wc-map") when the page records one, else to the first frame drawn
// once the toilet source holds the region's pins (the first `render` with the source loaded after
// its setData). Measured once with the offline worker as the product runs it and once with workers
// blocked (the HTTP path alone). The reference is a bare MapLibre page (bench/bare-map.html)
// loading MapLibre from the same dist/js/maplibre-gl.js and showing the app's own collection of
// those pins as a GeoJSON file, timed to its first frame with them. No goal is set for this
// ratio; it is printed as the reference for the app's start-up.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPage, startServers, type Servers } from "../tests/browser/harness";
import { benchData, benchRegion, median, serveBenchPages } from "./bench-pages";

const POINTS = 20_000;
const ROUNDS = 5;
/** How long an app visit waits after its first pins for the launch's "map" mark. */
const MARK_WAIT_MS = 10_000;

// Measurement only: every map the page makes notes, in ms since navigation, when its "wc" source
// was given a non-empty collection (the app's setData, the bare page's GeoJSON address), the
// first frame drawn after that with the source loaded, and how many clusters and pins that frame
// shows. The app's first collection is kept for the bare page.
const WATCH = `(() => {
  const P = (window.__pins = { fed: 0, first: 0, drawn: 0 });
  let lib;
  Object.defineProperty(window, "maplibregl", {
    configurable: true,
    get: () => lib,
    set(v) {
      lib = v;
      const Orig = v.Map;
      v.Map = class extends Orig {
        constructor(o) {
          super(o);
          this.on("render", () => {
            if (!P.fed || P.first || !this.getSource("wc") || !this.isSourceLoaded("wc")) return;
            P.first = performance.now();
            P.drawn = this.queryRenderedFeatures({ layers: ["clusters", "points"] }).length;
          });
        }
        addSource(id, spec) {
          if (id === "wc" && spec && typeof spec.data === "string") P.fed = performance.now();
          return super.addSource(id, spec);
        }
      };
      const setData = v.GeoJSONSource.prototype.setData;
      v.GeoJSONSource.prototype.setData = function (d, ...rest) {
        if (this.id === "wc" && !P.fed && d && d.features && d.features.length) {
          P.fed = performance.now();
          window.__pinsData = d;
        }
        return setData.call(this, d, ...rest);
      };
    },
  });
})();`;

interface Visit {
  fed: number;
  first: number;
  drawn: number;
  mark: number | null;
  controlled: boolean;
}
type Watched = { __pins: { fed: number; first: number; drawn: number }; __pinsData: unknown };

let browser: Browser | undefined;
let srv: Servers | undefined;
/** Set once an app visit has waited in vain for the launch's "map" mark: the page records none. */
let noMark = false;

async function firstPins(page: Page, app: boolean): Promise<Visit> {
  await page.waitForFunction(() => (window as never as Watched).__pins.first > 0, null, { timeout: 60000 });
  if (app && !noMark) {
    const seen = await page
      .waitForFunction(() => performance.getEntriesByName("wc-map").length > 0, null, { timeout: MARK_WAIT_MS })
      .then(
        () => true,
        () => false,
      );
    if (!seen) noMark = true;
  }
  return page.evaluate(() => ({
    ...(window as never as Watched).__pins,
    mark: performance.getEntriesByName("wc-map")[0]?.startTime ?? null,
    controlled: !!navigator.serviceWorker?.controller,
  }));
}

/** Two visits of `url` in one fresh context: the second one's timings, and the first's collection when asked. */
async function repeatVisit(
  url: string,
  opts: { app: boolean; workers: boolean; keepData?: boolean },
): Promise<{ visit: Visit; data?: string }> {
  const { context, page, errors } = await openPage(browser!, {
    init: WATCH,
    serviceWorkers: opts.workers ? "allow" : "block",
  });
  try {
    await page.setViewportSize({ width: 480, height: 800 });
    await page.goto(url);
    await firstPins(page, opts.app);
    const data = opts.keepData
      ? await page.evaluate(() => JSON.stringify((window as never as Watched).__pinsData))
      : undefined;
    if (opts.workers) await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    // The first visit's background work (worker install, stored copies) settles first.
    await page.waitForTimeout(1500);
    await page.goto(url);
    const visit = await firstPins(page, opts.app);
    if (errors.length) throw new Error(`page errors at ${url}: ${errors.join("; ")}`);
    return { visit, data };
  } finally {
    await context.close();
  }
}

try {
  const region = await benchRegion(POINTS);
  const dataDir = await benchData();
  mkdirSync(join(dataDir, "data/regions"), { recursive: true });
  writeFileSync(join(dataDir, "data/regions/ru-moscow.json"), JSON.stringify(region));
  [browser, srv] = await Promise.all([launchBrowser(), startServers({ dataDir })]);
  await serveBenchPages(srv, ["bare-map"]);
  const [lat, lon] = region.center!;
  const bareUrl =
    `${srv.appUrl}bench/bare-map.html?` +
    new URLSearchParams({
      data: `${srv.dataUrl}/bench/first-pins.geojson`,
      lat: String(lat),
      lon: String(lon),
      zoom: String(region.zoom ?? 12),
    });

  const withWorker: Visit[] = [];
  const noWorker: Visit[] = [];
  const bare: Visit[] = [];
  let features = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const a = await repeatVisit(srv.appUrl, { app: true, workers: true, keepData: i === 0 });
    if (a.data) {
      mkdirSync(join(dataDir, "bench"), { recursive: true });
      writeFileSync(join(dataDir, "bench/first-pins.geojson"), a.data);
      features = (JSON.parse(a.data) as { features: unknown[] }).features.length;
    }
    withWorker.push(a.visit);
    noWorker.push((await repeatVisit(srv.appUrl, { app: true, workers: false })).visit);
    bare.push((await repeatVisit(bareUrl, { app: false, workers: false })).visit);
  }

  // The launch's own moment counts when every measured app visit recorded it.
  const byMark = [...withWorker, ...noWorker].every((v) => v.mark !== null);
  const appMoment = (v: Visit) => (byMark ? v.mark! : v.first);
  const line = (name: string, vs: Visit[], moment: (v: Visit) => number) => {
    const ms = median(vs.map(moment));
    console.log(
      `${name.padEnd(26)} ${ms.toFixed(0).padStart(6)} ms (collection given to the map at ${median(vs.map((v) => v.fed)).toFixed(0)} ms; ` +
        `${Math.min(...vs.map((v) => v.drawn))} clusters and pins drawn at the least)`,
    );
    return ms;
  };
  console.log(
    `region: ${POINTS} toilets, ${features} pins in the app's first collection; ${ROUNDS} repeat visits each, medians`,
  );
  console.log(
    byMark
      ? 'app moment: the launch\'s "map" mark'
      : 'app moment: the first frame with the pins (the page records no launch "map" mark)',
  );
  const bareMs = line("bare MapLibre page", bare, (v) => v.first);
  const swMs = line("app, offline worker on", withWorker, appMoment);
  const httpMs = line("app, workers blocked", noWorker, appMoment);
  if (byMark) {
    console.log(
      `(app's first frame with the pins: ${median(withWorker.map((v) => v.first)).toFixed(0)} ms with the worker, ` +
        `${median(noWorker.map((v) => v.first)).toFixed(0)} ms without)`,
    );
  }
  if (!withWorker.every((v) => v.controlled))
    console.log("note: some repeat visits were not served by the offline worker");
  for (const [name, ms] of [
    ["with the offline worker", swMs],
    ["with workers blocked", httpMs],
  ] as const) {
    console.log(`ratio app / bare, ${name}: ${(ms / bareMs).toFixed(2)} (no goal set; reference only)`);
  }
} finally {
  await browser?.close();
  await srv?.close();
}

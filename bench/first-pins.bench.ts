// Time to the first pins. Runs with: npx vite-node bench/first-pins.bench.ts
// The built app with the default city's region file of 20 000 toilets, in headless Chromium: the
// time from navigation to the first frame drawn once the toilet source holds the region's pins
// (the first `render` with the source loaded after its setData), with the launch's "map" moment
// (its user-timing mark "wc-map") printed beside it. Measured on a cold start (a fresh browser
// context, the offline worker allowed as the product runs it), on a repeat visit in the same
// context with the offline worker, and on a repeat visit with workers blocked (the HTTP path
// alone). The reference is a bare MapLibre page (bench/bare-map.html) loading MapLibre from the
// same dist/js/maplibre-gl.js, drawing the app's own base-map style (taken from the app's map,
// its archive addresses read through the archive reader's protocol) and the app's own collection
// of those pins as a GeoJSON file, timed to its first frame with them, cold and on a repeat
// visit. Visits are interleaved; medians of five. Goals: cold ≤ 1.3×, repeat with the offline
// worker ≤ 1.15×.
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
// was given a non-empty collection (the app's setData or a change set adding pins, the bare
// page's GeoJSON address), the
// first frame drawn after that with the source loaded, and how many clusters and pins that frame
// shows, and how many collections the source was given before that frame (goal: one). The app's
// first collection is kept for the bare page.
const WATCH = `(() => {
  const P = (window.__pins = { fed: 0, first: 0, drawn: 0, feeds: 0 });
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
          window.__map = this;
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
        if (this.id === "wc" && !P.first && d && d.features && d.features.length) P.feeds++;
        if (this.id === "wc" && !P.fed && d && d.features && d.features.length) {
          P.fed = performance.now();
          window.__pinsData = d;
        }
        return setData.call(this, d, ...rest);
      };
      // The source sync may hand a first collection over as a change set that adds every pin.
      const updateData = v.GeoJSONSource.prototype.updateData;
      v.GeoJSONSource.prototype.updateData = function (diff, ...rest) {
        if (this.id === "wc" && !P.first && diff && diff.add && diff.add.length) P.feeds++;
        if (this.id === "wc" && !P.fed && diff && diff.add && diff.add.length) {
          P.fed = performance.now();
          window.__pinsData = { type: "FeatureCollection", features: diff.add };
        }
        return updateData.call(this, diff, ...rest);
      };
    },
  });
})();`;

interface Visit {
  fed: number;
  /** Collections given to the pins' source before the first frame with them. */
  feeds: number;
  first: number;
  drawn: number;
  mark: number | null;
  controlled: boolean;
}
type Watched = {
  __pins: { fed: number; first: number; drawn: number; feeds: number };
  __pinsData: unknown;
  __map: { getStyle(): { sources: Record<string, unknown>; layers: Array<{ source?: string }>; glyphs?: string } };
};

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

type VisitOpts = { app: boolean; workers: boolean };

/**
 * Runs `then` on a fresh context's page once its first visit of `url` has drawn its first pins;
 * a page error fails the visit.
 */
async function inVisit<T>(url: string, opts: VisitOpts, then: (page: Page, first: Visit) => Promise<T>): Promise<T> {
  const { context, page, errors } = await openPage(browser!, {
    init: WATCH,
    serviceWorkers: opts.workers ? "allow" : "block",
  });
  try {
    await page.setViewportSize({ width: 480, height: 800 });
    await page.goto(url);
    const out = await then(page, await firstPins(page, opts.app));
    if (errors.length) throw new Error(`page errors at ${url}: ${errors.join("; ")}`);
    return out;
  } finally {
    await context.close();
  }
}

/** One visit of `url` in a fresh context: its timings, and the app's collection and base style when asked. */
function coldVisit(
  url: string,
  opts: VisitOpts & { keep?: boolean },
): Promise<{ visit: Visit; data?: string; style?: string }> {
  return inVisit(url, opts, async (page, visit) => {
    const kept = opts.keep
      ? await page.evaluate(() => {
          const w = window as never as Watched;
          const st = w.__map.getStyle();
          // The base map alone, its archive tiles through the archive reader's protocol and its glyphs plain.
          const sources = Object.fromEntries(Object.entries(st.sources).filter(([id]) => id.startsWith("protomaps")));
          const layers = st.layers.filter((l) => !l.source || l.source in sources);
          const style = JSON.stringify({ ...st, sources, layers })
            .replace(/"wcmap:\/\/([^"]*\{z\}[^"]*)"/g, '"pmtiles://$1"')
            .replace(/wcmap:\/\//g, "");
          return { data: JSON.stringify(w.__pinsData), style };
        })
      : undefined;
    return { visit, ...kept };
  });
}

/** Two visits of `url` in one fresh context: the second one's timings. */
function repeatVisit(url: string, opts: VisitOpts): Promise<Visit> {
  return inVisit(url, opts, async (page) => {
    if (opts.workers) await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    // The first visit's background work (worker install, stored copies) settles first.
    await page.waitForTimeout(1500);
    await page.goto(url);
    return firstPins(page, opts.app);
  });
}

try {
  const region = await benchRegion(POINTS);
  const dataDir = await benchData();
  mkdirSync(join(dataDir, "data/regions"), { recursive: true });
  writeFileSync(join(dataDir, "data/regions/ru-moscow.json"), JSON.stringify(region));
  [browser, srv] = await Promise.all([launchBrowser(), startServers({ dataDir })]);
  await serveBenchPages(srv, ["bare-map"]);
  const [lat, lon] = region.center!;

  // A first visit, not counted, gives the bare page the app's collection and base style.
  const warm = await coldVisit(srv.appUrl, { app: true, workers: true, keep: true });
  mkdirSync(join(dataDir, "bench"), { recursive: true });
  writeFileSync(join(dataDir, "bench/first-pins.geojson"), warm.data!);
  writeFileSync(join(dataDir, "bench/first-pins.style.json"), warm.style!);
  const features = (JSON.parse(warm.data!) as { features: unknown[] }).features.length;
  const bareUrl =
    `${srv.appUrl}bench/bare-map.html?` +
    new URLSearchParams({
      data: `${srv.dataUrl}/bench/first-pins.geojson`,
      style: `${srv.dataUrl}/bench/first-pins.style.json`,
      lat: String(lat),
      lon: String(lon),
      zoom: String(region.zoom ?? 12),
    });

  const runs: Record<"appCold" | "bareCold" | "appWorker" | "appHttp" | "bareRepeat", Visit[]> = {
    appCold: [],
    bareCold: [],
    appWorker: [],
    appHttp: [],
    bareRepeat: [],
  };
  for (let i = 0; i < ROUNDS; i++) {
    runs.appCold.push((await coldVisit(srv.appUrl, { app: true, workers: true })).visit);
    runs.bareCold.push((await coldVisit(bareUrl, { app: false, workers: false })).visit);
    runs.appWorker.push(await repeatVisit(srv.appUrl, { app: true, workers: true }));
    runs.appHttp.push(await repeatVisit(srv.appUrl, { app: true, workers: false }));
    runs.bareRepeat.push(await repeatVisit(bareUrl, { app: false, workers: false }));
  }

  const line = (name: string, vs: Visit[]) => {
    const ms = median(vs.map((v) => v.first));
    const marks = vs.map((v) => v.mark).filter((m): m is number => m !== null);
    console.log(
      `${name.padEnd(30)} ${ms.toFixed(0).padStart(6)} ms (collection given to the map at ${median(vs.map((v) => v.fed)).toFixed(0)} ms; ` +
        `${Math.min(...vs.map((v) => v.drawn))} clusters and pins drawn at the least; ` +
        `at most ${Math.max(...vs.map((v) => v.feeds))} feeds of the pins' source before them` +
        (marks.length ? `; launch "map" mark ${median(marks).toFixed(0)} ms in ${marks.length} of ${vs.length})` : ")"),
    );
    return ms;
  };
  console.log(
    `region: ${POINTS} toilets, ${features} pins in the app's first collection; ${ROUNDS} visits each, interleaved, medians`,
  );
  const bareCold = line("bare MapLibre page, cold", runs.bareCold);
  const bareRepeat = line("bare MapLibre page, repeat", runs.bareRepeat);
  const appCold = line("app, cold start", runs.appCold);
  const appWorker = line("app, repeat, offline worker", runs.appWorker);
  const appHttp = line("app, repeat, workers blocked", runs.appHttp);
  if (!runs.appWorker.every((v) => v.controlled))
    console.log("note: some repeat visits were not served by the offline worker");
  console.log(`ratio app / bare, cold start: ${(appCold / bareCold).toFixed(2)} (goal ≤ 1.3)`);
  console.log(
    `ratio app / bare, repeat visit with the offline worker: ${(appWorker / bareRepeat).toFixed(2)} (goal ≤ 1.15)`,
  );
  console.log(
    `ratio app / bare, repeat visit with workers blocked: ${(appHttp / bareRepeat).toFixed(2)} (reference only)`,
  );
} finally {
  await browser?.close();
  await srv?.close();
}

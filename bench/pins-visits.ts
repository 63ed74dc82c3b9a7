// Visits of the built app and of the bare MapLibre page (bench/bare-map.html) timed to their first
// pins, shared by the benchmarks that set the two side by side. The bench region is the default
// city with `count` toilets; a first app visit, not counted, gives the bare page the app's own
// collection of pins and its base-map style (the archive addresses read through the archive
// reader's protocol), so both draw the same map with the same pins; or, for a reference that
// does the least any page showing them must, the bare page reading the region file itself.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPage, startServers, type Servers } from "../tests/browser/harness";
import { benchData, benchRegion, serveBenchPages } from "./bench-pages";

// Measurement only: every map the page makes notes, in ms since navigation, when its "wc" source
// was given a non-empty collection (the app's setData or a change set adding pins, the bare
// page's GeoJSON address), the first frame drawn after that with the source loaded, how many
// clusters and pins that frame shows, and how many collections the source was given before that
// frame (goal: one). The app's first collection is kept for the bare page. The page's long tasks
// are kept from the start, for the blocking time.
const WATCH = `(() => {
  const P = (window.__pins = { fed: 0, first: 0, drawn: 0, feeds: 0 });
  window.__long = [];
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]);
    }).observe({ type: "longtask", buffered: true });
  } catch {}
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
          if (id === "wc" && spec && (typeof spec.data === "string" || (spec.data && spec.data.features && spec.data.features.length)))
            P.fed = performance.now();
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

export interface Visit {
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
  __long: Array<[start: number, duration: number]>;
  __map: { getStyle(): { sources: Record<string, unknown>; layers: Array<{ source?: string }>; glyphs?: string } };
};

export interface VisitOpts {
  app: boolean;
  workers: boolean;
  /** CPU slow-down of the page (Chromium's throttling rate); none by default. */
  cpu?: number;
  viewport?: { width: number; height: number };
}

/** How long an app visit waits after its first pins for the launch's "map" mark. */
const MARK_WAIT_MS = 10_000;

export interface Bench {
  browser: Browser;
  srv: Servers;
  appUrl: string;
  bareUrl: string;
  /** The bare page making its collection from the region file on the page. */
  bareRegionUrl: string;
  /** Pins in the app's first collection. */
  features: number;
  close(): Promise<void>;
}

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
    // Set once an app visit has waited in vain for the mark: the page records none.
    if (!seen) noMark = true;
  }
  return page.evaluate(() => ({
    ...(window as never as Watched).__pins,
    mark: performance.getEntriesByName("wc-map")[0]?.startTime ?? null,
    controlled: !!navigator.serviceWorker?.controller,
  }));
}

/**
 * Runs `then` on a fresh context's page once its first visit of `url` has drawn its first pins;
 * a page error fails the visit.
 */
async function inVisit<T>(
  browser: Browser,
  url: string,
  opts: VisitOpts,
  then: (page: Page, first: Visit) => Promise<T>,
): Promise<T> {
  const { context, page, errors } = await openPage(browser, {
    init: WATCH,
    serviceWorkers: opts.workers ? "allow" : "block",
  });
  try {
    await page.setViewportSize(opts.viewport ?? { width: 480, height: 800 });
    if (opts.cpu) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: opts.cpu });
    }
    await page.goto(url);
    const out = await then(page, await firstPins(page, opts.app));
    if (errors.length) throw new Error(`page errors at ${url}: ${errors.join("; ")}`);
    return out;
  } finally {
    await context.close();
  }
}

/** One visit of `url` in a fresh context: its timings, and the app's collection and base style when asked. */
export function coldVisit(
  browser: Browser,
  url: string,
  opts: VisitOpts & { keep?: boolean },
): Promise<{ visit: Visit; data?: string; style?: string }> {
  return inVisit(browser, url, opts, async (page, visit) => {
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
export function repeatVisit(browser: Browser, url: string, opts: VisitOpts): Promise<Visit> {
  return inVisit(browser, url, opts, async (page) => {
    if (opts.workers) await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    // The first visit's background work (worker install, stored copies) settles first.
    await page.waitForTimeout(1500);
    await page.goto(url);
    return firstPins(page, opts.app);
  });
}

/**
 * One visit of `url` in a fresh context: its first pins, and the total blocking time (the part
 * of every long task beyond 50 ms) from navigation to the first pins and to `afterMs` past them.
 */
export function blockingVisit(
  browser: Browser,
  url: string,
  opts: VisitOpts,
  afterMs: number,
): Promise<{ visit: Visit; toPins: number; after: number }> {
  return inVisit(browser, url, opts, async (page, visit) => {
    const end = visit.first + afterMs;
    await page.waitForFunction((t) => performance.now() >= t, end, { timeout: afterMs + 60000, polling: 250 });
    const long = await page.evaluate(() => (window as never as Watched).__long);
    const upTo = (t: number) =>
      long.reduce((sum, [start, d]) => sum + Math.max(0, Math.min(start + d, t) - start - 50), 0);
    return { visit, toPins: upTo(visit.first), after: upTo(end) };
  });
}

/** Starts the servers and the browser with the bench region, and readies the bare page. */
export async function startPinsBench(count: number): Promise<Bench> {
  const region = await benchRegion(count);
  const dataDir = await benchData();
  mkdirSync(join(dataDir, "data/regions"), { recursive: true });
  writeFileSync(join(dataDir, "data/regions/ru-moscow.json"), JSON.stringify(region));
  const [browser, srv] = await Promise.all([launchBrowser(), startServers({ dataDir })]);
  const close = async () => {
    await browser.close();
    await srv.close();
  };
  try {
    await serveBenchPages(srv, ["bare-map"]);
    const [lat, lon] = region.center!;
    const warm = await coldVisit(browser, srv.appUrl, { app: true, workers: true, keep: true });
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
    // The same page reading the region file itself.
    const bareRegionUrl =
      `${srv.appUrl}bench/bare-map.html?` +
      new URLSearchParams({
        region: `${srv.dataUrl}/data/regions/ru-moscow.json`,
        style: `${srv.dataUrl}/bench/first-pins.style.json`,
        lat: String(lat),
        lon: String(lon),
        zoom: String(region.zoom ?? 12),
      });
    return { browser, srv, appUrl: srv.appUrl, bareUrl, bareRegionUrl, features, close };
  } catch (e) {
    await close();
    throw e;
  }
}

// Browser-test harness: builds the site for a pair of loopback ports, starts the app and data
// servers, and drives Debian's Chromium through playwright-core. One browser per test file,
// a fresh context per case. Free of the test runner, so that the benchmarks can use it too.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
// @ts-expect-error plain JavaScript tool module
import { build, readSettings } from "../../tools/build.mjs";
// @ts-expect-error plain JavaScript tool module
import { startServers as startRaw } from "../../tools/serve.mjs";

export type Hook = (
  req: import("node:http").IncomingMessage,
  res: import("node:http").ServerResponse,
  url: URL,
) => boolean;

export interface Servers {
  appUrl: string;
  appOrigin: string;
  dataUrl: string;
  dataDir: string;
  appDir: string;
  /** Replaceable request hooks; return true when the hook answered. */
  hooks: { app?: Hook; data?: Hook };
  close(): Promise<void>;
}

/**
 * Builds the site into a temporary folder with the data server on its own port and starts both
 * servers. `settings` overrides the demo deployment settings; `dataDir` is the data folder
 * (a new empty temporary folder by default); `siteData` has the own origin serve it too.
 */
export async function startServers(
  opts: { dataDir?: string; settings?: Record<string, unknown>; siteData?: boolean } = {},
): Promise<Servers> {
  const appDir = mkdtempSync(join(tmpdir(), "wc-app-"));
  const ownData = !opts.dataDir;
  const dataDir = opts.dataDir || mkdtempSync(join(tmpdir(), "wc-data-"));
  const hooks: Servers["hooks"] = {};
  // The servers take free ports themselves (no port is picked and given up first, which other
  // test files running at once could take); the site is built for them before any request.
  const raw = await startRaw({
    appDir,
    dataDir,
    appPort: 0,
    dataPort: 0,
    siteData: opts.siteData,
    hooks: {
      app: (req: never, res: never, url: URL) => !!hooks.app && hooks.app(req, res, url),
      data: (req: never, res: never, url: URL) => !!hooks.data && hooks.data(req, res, url),
    },
  });
  const dataUrl: string = raw.dataUrl;
  const settings = {
    ...readSettings(),
    dataBase: dataUrl,
    points: { api: `${dataUrl}/api`, feed: `${dataUrl}/feed` },
    gamification: { api: `${dataUrl}/api` },
    ...opts.settings,
  };
  await build({ settings, outDir: appDir });
  return {
    appUrl: raw.appUrl,
    appOrigin: raw.appOrigin,
    dataUrl: raw.dataUrl,
    dataDir,
    appDir,
    hooks,
    async close() {
      await raw.close();
      rmSync(appDir, { recursive: true, force: true });
      if (ownData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--use-angle=swiftshader",
      "--enable-unsafe-swiftshader",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      ...extraArgs,
    ],
  });
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors, as texts. */
  errors: string[];
  /** Every console message, as "type: text". */
  console: string[];
}

/**
 * A fresh context and page. `languages` replaces the browser's preferred languages (an empty
 * list means none at all); `init` runs in the page before its own scripts. Unless `firstRun` is
 * set, the page starts as a returning user's: the intro and the coach hints count as seen.
 */
export async function openPage(
  browser: Browser,
  opts: {
    locale?: string;
    timezoneId?: string;
    languages?: string[];
    init?: string;
    serviceWorkers?: "allow" | "block";
    firstRun?: boolean;
  } = {},
): Promise<OpenedPage> {
  const context = await browser.newContext({
    locale: opts.locale || "ru-RU",
    timezoneId: opts.timezoneId || "Europe/Moscow",
    serviceWorkers: opts.serviceWorkers || "block",
  });
  if (opts.languages) {
    const langs = JSON.stringify(opts.languages);
    await context.addInitScript(`(() => {
      const l = ${langs};
      Object.defineProperty(Navigator.prototype, "languages", { get: () => l.slice(), configurable: true });
      Object.defineProperty(Navigator.prototype, "language", { get: () => l[0] || "", configurable: true });
    })();`);
  }
  if (opts.init) await context.addInitScript(opts.init);
  if (!opts.firstRun) await context.addInitScript(ONBOARDED);
  const page = await context.newPage();
  const errors: string[] = [];
  const consoleLines: string[] = [];
  page.on("pageerror", (e) => errors.push(String((e && (e.stack || e.message)) || e)));
  page.on("console", (m) => {
    consoleLines.push(m.type() + ": " + m.text());
  });
  return { context, page, errors, console: consoleLines };
}

/**
 * Marks the intro and the coach hints seen in the page's settings as soon as the device store
 * is published: after the language was chosen (which a stored settings record would change)
 * and before the page controller reads them.
 */
export const ONBOARDED = `(() => {
  let store;
  Object.defineProperty(globalThis, "WC_STORE", {
    configurable: true,
    enumerable: true,
    get: () => store,
    set(v) {
      store = v;
      try {
        const s = JSON.parse(localStorage.getItem("wc.settings") || "null") || {};
        const keys = ["intro.seen", "hint.nearest.seen", "hint.filters.seen", "hint.add.seen", "hint.bigtext.seen", "tips.progress.seen.v1"];
        if (keys.every((k) => k in s)) return;
        for (const k of keys) if (!(k in s)) s[k] = true;
        localStorage.setItem("wc.settings", JSON.stringify(s));
      } catch {}
    },
  });
})();`;

/** Test-only: keeps every map the page makes in `window.__maps`, so tests can read the map. */
export const KEEP_MAPS = `(() => {
  window.__maps = [];
  let lib;
  Object.defineProperty(window, "maplibregl", {
    configurable: true,
    get: () => lib,
    set(v) {
      const Orig = v.Map;
      v.Map = class extends Orig { constructor(o) { super(o); window.__maps.push(this); } };
      lib = v;
    },
  });
})();`;

/** Writes a JSON file into a data folder, making its folders. */
export function writeJson(dir: string, rel: string, value: unknown): void {
  const p = join(dir, rel);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, JSON.stringify(value));
}

/**
 * Lets the page finish the work already set going by what the test waited on: every pending
 * promise step, then a task turn (a message-channel task, which an installed page clock does
 * not hold back). For checks that something did not happen once its cause has been seen.
 */
export function pageTurn(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => done();
        ch.port2.postMessage(null);
      }),
  );
}

/**
 * Moves the simple map to a view and waits until it shows it. A zoom animates and ends where it
 * was headed, so a view asked for during an earlier zoom is asked for again until its zoom holds.
 * The map reports the new zoom as the animation starts; the dots are drawn anew, and answer taps,
 * once it has ended, when the map pane drops its animation class.
 */
export async function simpleMapView(page: Page, at: { lat: number; lon: number }, zoom: number): Promise<void> {
  const view = { lat: at.lat, lon: at.lon, zoom };
  await page.evaluate((v) => globalThis.WC_FALLBACK_MAP!.view(v.lat, v.lon, v.zoom), view);
  await page.waitForFunction((v) => {
    const fb = globalThis.WC_FALLBACK_MAP!;
    const c = fb.center();
    if (fb.zoom() !== v.zoom) {
      fb.view(v.lat, v.lon, v.zoom);
      return false;
    }
    if (document.querySelector("#map .leaflet-zoom-anim")) return false;
    // A pan to the view ends there; a pixel's rounding is all that may stay.
    return !!c && Math.abs(c.lat - v.lat) < 2e-5 && Math.abs(c.lng - v.lon) < 2e-5;
  }, view);
  // The dots are redrawn on the zoom's end, in the same turn.
  await pageTurn(page);
}

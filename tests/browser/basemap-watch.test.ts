// The base-map watch in Chromium: the own archive answers 404 to its file check while the own
// map is shown, the fallback chain probes the outside stand-in's tile past every cache and
// switches to it, and the own group is marked down.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import type { ServerResponse } from "node:http";
import { KEEP_MAPS, launchBrowser, openPage, startServers, type Servers } from "./harness";
import { DEMO_DATA } from "./demo-data";
import { startOutsideMap, type OutsideMap } from "./outside-map";

let browser: Browser;
let srv: Servers;
let outside: OutsideMap;
/** Archive reads held open, so that only the file check decides. */
const held: ServerResponse[] = [];

beforeAll(async () => {
  outside = await startOutsideMap();
  [browser, srv] = await Promise.all([launchBrowser(outside.browserArgs), startServers({ dataDir: DEMO_DATA })]);
});
afterAll(async () => {
  for (const res of held) res.destroy();
  await browser?.close();
  await srv?.close();
  await outside?.close();
});

const PROBE_TILE = "/planet/12/2476/1280.pbf";

describe("the base-map fallback chain", () => {
  it("fails the own map whose file is missing on the server and switches to the probed outside map", async () => {
    // The file check (the first seven bytes) answers 404 once the own map is on screen; every
    // other read of the archive stays open.
    let ownShown!: () => void;
    const shown = new Promise<void>((r) => (ownShown = r));
    srv.hooks.app = (req, res, url) => {
      if (!/^\/map\/.*\.pmtiles$/.test(url.pathname)) return false;
      if (req.headers.range === "bytes=0-6") {
        void shown.then(() => {
          res.writeHead(404, { "Content-Type": "text/plain" });
          res.end("not found");
        });
      } else held.push(res);
      return true;
    };
    // The stand-in's probe tile, asked with the cache-breaking query, is large enough to count.
    outside.log.length = 0;
    outside.hook = (_req, res, url) => {
      if (url.pathname !== PROBE_TILE || !url.searchParams.has("wcprobe")) return false;
      res.writeHead(200, { "Access-Control-Allow-Origin": "*", "Content-Type": "application/x-protobuf" });
      res.end(Buffer.alloc(30000));
      return true;
    };
    const {
      page,
      context,
      console: lines,
    } = await openPage(browser, {
      init: KEEP_MAPS + `try { localStorage.setItem("wc.provider", "own"); } catch {}`,
    });
    try {
      await page.goto(srv.appUrl);
      await page.waitForFunction(() => typeof WC_SHOWN_PROVIDER === "function" && WC_SHOWN_PROVIDER() === "own", null, {
        timeout: 20000,
      });
      ownShown();
      await page.waitForFunction(() => WC_SHOWN_PROVIDER() === "liberty", null, { timeout: 20000 });
      expect(lines).toContain("warning: WC: подложка «own» файла своей карты нет на сервере, включаю «liberty»");
      // The probe's requests went past the HTTP cache (the stand-in marks them "reload").
      expect(outside.log.slice(0, 3)).toEqual([
        "GET /styles/liberty reload",
        "GET /planet reload",
        "GET " + PROBE_TILE + " reload",
      ]);
      const stored = await page.evaluate(() => ({
        down: Object.keys(JSON.parse(localStorage.getItem("wc.basemapDown") || "{}")),
        choice: localStorage.getItem("wc.provider"),
        noTiles: document.getElementById("no-tiles")!.hidden,
      }));
      expect(stored).toEqual({ down: ["own"], choice: "own", noTiles: true });
      // The liberty style then draws from the stand-in.
      await page.waitForFunction(
        () => {
          const m = (window as never as { __maps: import("maplibre-gl").Map[] }).__maps[0];
          return !!m.getSource("openmaptiles") && m.isSourceLoaded("openmaptiles");
        },
        null,
        { timeout: 20000 },
      );
    } finally {
      srv.hooks.app = undefined;
      outside.hook = undefined;
      await context.close();
    }
  });
});

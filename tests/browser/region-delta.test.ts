// The region-delta pilot in Chromium: the demo Moscow file as base, a delta to a target with one
// point changed, one added and one removed; digests from node:crypto over the canonical text.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPage, startServers, type Servers, writeJson } from "./harness";
import { makeRegion, moscowRegion } from "../../tools/demo-data.mjs";
import { canonicalText, sha256 } from "../unit/delta-fixtures";

type Point = { id: string; [k: string]: unknown };

/**
 * The cast gives every point an index signature, so the lines below can spread points and
 * rest-destructure the file without knowing its full type.
 */
const baseFile = moscowRegion() as unknown as { points: Point[]; [k: string]: unknown };
/**
 * Spreading the first base point keeps its id and coordinates and swaps the name alone, so the
 * upsert has to replace a point already there, not append a second one with the same id.
 */
const changed = { ...baseFile.points[0], name: "Туалет после обновления" };
const removedId = baseFile.points[1].id;
const added: Point = { id: "delta-added-1", lat: 55.7601, lon: 37.6201, fee: "no", name: "Новый туалет" };
/**
 * Built in the order drop, replace, append. One point leaves and one joins, so the target has as
 * many points as the base; the count by itself cannot tell the two apart, while the digest and the
 * checks by id can.
 */
const targetFile = {
  ...baseFile,
  updated: "2026-11-20",
  points: [...baseFile.points.filter((p) => p.id !== removedId).map((p) => (p.id === changed.id ? changed : p)), added],
};
/**
 * Every top-level field except the points, including the new updated date, goes into the delta as
 * metadata. Without it the patched region would still show the base's date.
 */
const { points: _points, ...metadata } = targetFile;
/**
 * Both digests are taken over canonicalText, not over the bytes on disk, so the way writeJson lays
 * out the file does not matter to them.
 */
const BASE_DIGEST = sha256(canonicalText(baseFile));
const TARGET_DIGEST = sha256(canonicalText(targetFile));
/**
 * The target digest stands both outside and inside the delta and has to be the same value. The
 * wrong-base test below spreads this object and alters the inner base alone.
 */
const MANIFEST = {
  region: "ru-moscow",
  target: TARGET_DIGEST,
  kind: "delta",
  delta: {
    format: 1,
    region: "ru-moscow",
    base: BASE_DIGEST,
    target: TARGET_DIGEST,
    count: targetFile.points.length,
    metadata,
    upsert: [changed, added],
    deleted: [removedId],
    order: null,
  },
};

let browser: Browser;
let srv: Servers;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "wc-delta-"));
  writeJson(dataDir, "data/regions/ru-moscow.json", baseFile);
  writeJson(
    dataDir,
    "data/regions/ru-spb.json",
    makeRegion({ id: "ru-spb", title: "Санкт-Петербург", center: [59.94, 30.31], count: 30, seed: 5 }),
  );
  // The region files must be on disk before the servers start from dataDir. The pilot files can
  // follow only afterwards, because the folder they go to, srv.appDir, is known once the servers
  // are up.
  [browser, srv] = await Promise.all([launchBrowser(), startServers({ dataDir })]);
  writeJson(srv.appDir, "data/region-delta/ru-moscow/manifest.json", MANIFEST);
  writeJson(srv.appDir, "data/region-delta/ru-moscow/target.json", targetFile);
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Stringified twice: the inner call makes the text to store, the outer one turns that text into a
 * quoted literal inside the script source. Settings already in storage are left as they are.
 */
const withSettings = (settings: Record<string, unknown>) =>
  `localStorage.getItem("wc.settings") || localStorage.setItem("wc.settings", ${JSON.stringify(JSON.stringify(settings))});`;

/** Paths asked by the page: pilot files and module, and the region files of either server. */
function watch(page: Page) {
  // The listener keeps pushing to this one array, so a test starts a new count with asked.length =
  // 0; assigning a new array would cut it off from the listener.
  const asked: string[] = [];
  page.on("request", (r) => {
    const u = new URL(r.url());
    // Dropping the /app/ prefix keeps the two servers apart: /app/data/x.json from the own origin
    // becomes data/x.json, while the data server's /data/regions/ru-moscow.json keeps its leading
    // slash. The query stays on, since one test checks it.
    if (/region-delta|\/data\/regions\//.test(u.pathname)) asked.push(u.pathname.replace(/^\/app\//, "") + u.search);
  });
  return asked;
}

const regionLoaded = (page: Page, id: string) =>
  page.waitForFunction((want) => globalThis.WC_REGION_STATE?.current?.region === want, id, { timeout: 30000 });

/**
 * The callback runs inside the page and cannot see this module's constants, so the three ids
 * travel as its argument. The result covers each kind of change in the delta plus the metadata
 * date.
 */
async function shown(page: Page) {
  return page.evaluate(
    ({ changedId, removedId, addedId }) => {
      const pts = WC_REGION_STATE.points as unknown as Array<{ id: string; name?: string }>;
      return {
        updated: (WC_REGION_STATE.current as { updated?: string }).updated,
        changed: pts.find((p) => p.id === changedId)?.name,
        added: pts.some((p) => p.id === addedId),
        removed: pts.some((p) => p.id === removedId),
      };
    },
    { changedId: changed.id, removedId, addedId: added.id },
  );
}

describe("the region-delta pilot", () => {
  it("updates Moscow by the delta, keeps the verified copy, then needs only the manifest, and opens offline with no request", async () => {
    const { page, context, errors } = await openPage(browser, { init: withSettings({ regionDeltaPilot: true }) });
    const asked = watch(page);
    await page.goto(srv.appUrl);
    await regionLoaded(page, "ru-moscow");
    const target = { updated: "2026-11-20", changed: "Туалет после обновления", added: true, removed: false };
    expect(await shown(page)).toEqual(target);
    expect(asked.some((a) => /^js\/region-delta\.js\?pilot=1&v=[0-9a-f]{8}$/.test(a))).toBe(true);
    expect(asked).toContain("data/region-delta/ru-moscow/manifest.json");
    // Without this check a full download of the target would pass as well, since it leads to the
    // same points. Its absence shows that the region came from base plus delta.
    expect(asked).not.toContain("data/region-delta/ru-moscow/target.json");
    const kept = await page.evaluate(async () => {
      const c = await caches.open("wc-data");
      // No test writes verified.json to a server folder: it is a cache key the page fills itself.
      // The digest in its header must equal the target's, which ties the kept copy to the patched
      // result and not to the base.
      const hit = await c.match(new URL("data/region-delta/ru-moscow/verified.json", document.baseURI).href);
      return hit ? { digest: hit.headers.get("x-wc-region-sha256"), size: (await hit.text()).length } : null;
    });
    expect(kept).toMatchObject({ digest: TARGET_DIGEST });

    asked.length = 0;
    await page.reload();
    await regionLoaded(page, "ru-moscow");
    expect(await shown(page)).toEqual(target);
    // Requests for the module script are set aside. What remains must be the manifest alone, so
    // neither the base region file nor the target is fetched again once a verified copy exists.
    expect(asked.filter((a) => !a.startsWith("js/"))).toEqual(["data/region-delta/ru-moscow/manifest.json"]);

    // Offline the region comes from the pilot's own copy: no request for it or for pilot files.
    asked.length = 0;
    await context.setOffline(true);
    // Calls the loader in the page that is already open, so going offline puts just the region's
    // data to the test and not the page's own files.
    await page.evaluate(() => WC_REGION_STATE.load("ru-moscow"));
    expect(await shown(page)).toEqual(target);
    expect(asked).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a module that does not load in 2.5 s leaves the region to the plain file and is tried again at the next load", async () => {
    const held: Array<import("node:http").ServerResponse> = [];
    let hold = true;
    // Returning true claims the request without answering it, so the script hangs instead of
    // failing. Returning false hands the request back to the server's usual handling.
    srv.hooks.app = (_req, res, url) => {
      if (!hold || !url.pathname.endsWith("/js/region-delta.js")) return false;
      held.push(res);
      return true;
    };
    const { page, context } = await openPage(browser, { init: withSettings({ regionDeltaPilot: true }) });
    try {
      // The held script would keep the page's load event back: wait for the document only.
      await page.goto(srv.appUrl, { waitUntil: "domcontentloaded" });
      await regionLoaded(page, "ru-moscow");
      expect((await shown(page)).updated).toBe(baseFile.updated);
      expect(held).toHaveLength(1);
      // The script element must be gone after the wait runs out; the second attempt below then
      // starts from a page with no leftover tag.
      expect(await page.locator('script[src*="region-delta"]').count()).toBe(0);
      // The hold has to be lifted before load is called again, or the second request for the
      // module would be caught as well and the pilot would run out of time once more.
      hold = false;
      for (const res of held) res.destroy();
      await page.evaluate(() => WC_REGION_STATE.load("ru-moscow"));
      expect(await shown(page)).toMatchObject({ updated: "2026-11-20", added: true, removed: false });
    } finally {
      srv.hooks.app = undefined;
      // Repeated here for the case that an assertion failed before the first release; a response
      // left open could keep the server from closing. Destroying one twice does no harm.
      for (const res of held) res.destroy();
      await context.close();
    }
  });

  it("a pilot that gave up after reading the plain file causes no second download", async () => {
    // The base digest belongs to some other text, so the delta cannot apply to the Moscow file.
    // With target.json answering 404 as well, the pilot has read the plain file and has nothing
    // left to try.
    const wrongBase = { ...MANIFEST, delta: { ...MANIFEST.delta, base: sha256("another base") } };
    srv.hooks.app = (_req, res, url) => {
      if (url.pathname.endsWith("/region-delta/ru-moscow/manifest.json")) {
        res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(wrongBase));
        return true;
      }
      if (url.pathname.endsWith("/region-delta/ru-moscow/target.json")) {
        res.writeHead(404).end();
        return true;
      }
      return false;
    };
    const { page, context } = await openPage(browser, { init: withSettings({ regionDeltaPilot: true }) });
    try {
      const asked = watch(page);
      await page.goto(srv.appUrl);
      await regionLoaded(page, "ru-moscow");
      expect((await shown(page)).updated).toBe(baseFile.updated);
      expect(asked).toContain("data/region-delta/ru-moscow/target.json");
      // The leading slash marks the data server's path. One entry means that the file the pilot
      // read for its base check was used again for the plain load.
      expect(asked.filter((a) => a === "/data/regions/ru-moscow.json")).toHaveLength(1);
    } finally {
      srv.hooks.app = undefined;
      await context.close();
    }
  });

  // The first two rows hold values that are truthy but not the boolean true, so a loose check of
  // the setting would fail here. The third has the pilot on, but for a region other than Moscow.
  it.each([
    ["the setting as the text true", { regionDeltaPilot: "true" }, "ru-moscow"],
    ["the setting as the number 1", { regionDeltaPilot: 1 }, "ru-moscow"],
    ["another region", { regionDeltaPilot: true, region: "ru-spb" }, "ru-spb"],
  ])("with %s asks for no pilot module", async (_what, settings, region) => {
    const { page, context } = await openPage(browser, { init: withSettings(settings) });
    const asked = watch(page);
    await page.goto(srv.appUrl);
    await regionLoaded(page, region);
    expect(asked.filter((a) => a.includes("region-delta"))).toEqual([]);
    // baseFile is Moscow's, so its date says nothing about the other region.
    if (region === "ru-moscow") expect((await shown(page)).updated).toBe(baseFile.updated);
    await context.close();
  });
});

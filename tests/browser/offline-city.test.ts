// A city's outside base map saved for use without a network, in Chromium: the `wcoff` styles
// through the stand-in service, the size estimate's HEAD requests, the download with cancel
// and resume, and the map drawn from the saved files once the service is cut off.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPage, startServers, type Servers } from "./harness";
import { KEEP_MAPS } from "./harness";
import { DEMO_DATA } from "./demo-data";
import { startOutsideMap, type OutsideMap } from "./outside-map";

let browser: Browser;
let srv: Servers;
let outside: OutsideMap;

const CHOOSE_LIBERTY = KEEP_MAPS + `try { localStorage.setItem("wc.provider", "liberty"); } catch {}`;

beforeAll(async () => {
  outside = await startOutsideMap();
  [browser, srv] = await Promise.all([launchBrowser(outside.browserArgs), startServers({ dataDir: DEMO_DATA })]);
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
  await outside?.close();
});

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => !!globalThis.WC_OFFLINE && !!globalThis.WC_CURRENT_REGION_ID, null, {
    timeout: 20000,
  });
}

/** Waits until the map shows the stand-in's style with its tiles loaded. */
async function mapDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const m = (window as never as { __maps: import("maplibre-gl").Map[] }).__maps.at(-1);
      return (
        !!m &&
        !!m.getSource("openmaptiles") &&
        m.isSourceLoaded("openmaptiles") &&
        m.querySourceFeatures("openmaptiles", { sourceLayer: "transportation" }).length > 0
      );
    },
    null,
    { timeout: 30000 },
  );
}

/** The download's requests (they bypass the HTTP cache); the renderer's own are left out. */
const downloads = () => outside.log.filter((l) => l.startsWith("GET ") && l.endsWith(" reload"));

describe("the wcoff protocol", () => {
  it("hands the outside style to the renderer in the wcoff scheme and draws its tiles", async () => {
    outside.log.length = 0;
    const { page, context, errors } = await openPage(browser, { init: CHOOSE_LIBERTY });
    await page.goto(srv.appUrl);
    await ready(page);
    const style = await page.evaluate(() => WC_PROVIDER_STYLE(WC_PROVIDERS.find((p) => p.id === "liberty")));
    expect(style).toBe("wcoff://tiles.openfreemap.org/styles/liberty");
    await page.waitForFunction(
      () => (globalThis as { WC_SHOWN_PROVIDER?: () => string | null }).WC_SHOWN_PROVIDER?.() === "liberty",
    );
    const doc = (await page.evaluate(() =>
      globalThis.WC_STYLE_JSON!("wcoff://tiles.openfreemap.org/styles/liberty"),
    )) as {
      sources: Record<string, { url: string }>;
      sprite: string;
    };
    expect(doc.sources.openmaptiles.url).toBe("wcoff://tiles.openfreemap.org/planet");
    expect(doc.sprite).toBe("wcoff://tiles.openfreemap.org/sprites/ofm_f384/ofm");
    expect(outside.log).toContain("GET /styles/liberty");
    // The renderer asks for the source's TileJSON after the style loads; wait for it.
    await expect.poll(() => outside.log.includes("GET /planet"), { timeout: 15000 }).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("saving the city's outside map", () => {
  it("estimates the size from one set of HEAD requests, saves with cancel and resume, and draws offline", async () => {
    outside.log.length = 0;
    const { page, context, errors } = await openPage(browser, { init: CHOOSE_LIBERTY, serviceWorkers: "allow" });
    await page.goto(srv.appUrl);
    await ready(page);
    await page.evaluate(() => navigator.serviceWorker.ready);

    const sizes = await page.evaluate(async () => {
      const r = WC_OFFLINE!.currentRegion()!;
      const [a, b] = await Promise.all([WC_OFFLINE!.regionSize(r), WC_OFFLINE!.regionSize(r)]);
      const walk = (
        globalThis as { WC_WALK?: { loadIndex(): Promise<unknown>; packsForRegion(id: string): unknown[] } }
      ).WC_WALK;
      const packs = walk ? (await walk.loadIndex(), walk.packsForRegion(r.id).length) : 0;
      return { same: a === b, mb: a.mb, total: a.plan?.total, tooBig: a.plan?.tooBig, packs };
    });
    const heads = outside.log.filter((l) => l.startsWith("HEAD "));
    expect(sizes).toMatchObject({ same: true, tooBig: false });
    expect(sizes.mb).toBeGreaterThanOrEqual(1);
    expect(heads.length).toBeGreaterThan(50);
    expect(heads.length).toBeLessThan(80);
    await page.evaluate(() => WC_OFFLINE!.regionSize(WC_OFFLINE!.currentRegion()!));
    expect(outside.log.filter((l) => l.startsWith("HEAD ")).length).toBe(heads.length);

    // A first save, cancelled part-way through the tiles.
    outside.log.length = 0;
    const first = await page.evaluate(async () => {
      const off = WC_OFFLINE!;
      let total = 0;
      const second = { text: "" };
      const rec = await off.saveRegion(off.currentRegion()!, (done, all) => {
        total = all;
        if (done === 1) off.saveRegion(off.currentRegion()!).catch((e: Error) => (second.text = e.message));
        if (done === 300) off.cancelDownload();
      });
      const kept = (await (await caches.open("wc-offline")).keys()).length;
      return { rec, total, kept, second: second.text, busy: off.busy(), saved: Object.keys(off.savedList()) };
    });
    expect(first).toMatchObject({ rec: null, busy: false, saved: [], second: "Карта уже скачивается" });
    // The style, its TileJSON, four sprite files and four glyph ranges of its one font, the
    // tiles, and the city's walk packs (from the data server) when the walk module is there.
    expect(first.total).toBe(sizes.total! + 10 + sizes.packs);
    const firstGets = downloads().length;
    expect(firstGets).toBeGreaterThanOrEqual(300 - 20);
    expect(firstGets).toBeLessThan(320);

    outside.log.length = 0;
    const whole = await page.evaluate(async () => {
      const off = WC_OFFLINE!;
      const rec = await off.saveRegion(off.currentRegion()!);
      return { rec, warning: off.saveWarning(rec), saved: Object.keys(off.savedList()) };
    });
    expect(whole.rec).toMatchObject({ tiles: first.total, failed: 0, noSpace: 0, maxZoom: 14 });
    expect(whole.warning).toBeNull();
    expect(whole.saved).toEqual(["ru-moscow"]);
    // Only the whole save earns the progress game's +3 XP and the region's stamp (the save loads
    // the game to tell it).
    await page.waitForFunction(() => (globalThis.WC_GAMIFICATION?.local()?.getState().rank.xp ?? 0) > 0);
    const game = await page.evaluate(() => {
      const s = globalThis.WC_GAMIFICATION!.local()!.getState();
      return [s.rank.xp, s.visitedRegions];
    });
    expect(game).toEqual([3, ["ru-moscow"]]);
    // Only the files the cancelled save left out were fetched; empty tiles answered 404 both times.
    const second = downloads();
    expect(second.length).toBe(first.total - first.kept - sizes.packs);
    expect(second).not.toContain("GET /styles/liberty reload");
    expect(second).not.toContain("GET /sprites/ofm_f384/ofm.png reload");

    // The service cut off: the page loads again and draws the saved map.
    outside.down = true;
    try {
      await page.reload();
      await ready(page);
      await page.waitForFunction(
        () => (globalThis as { WC_SHOWN_PROVIDER?: () => string | null }).WC_SHOWN_PROVIDER?.() === "liberty",
      );
      await page.evaluate(() => {
        const m = (window as never as { __maps: import("maplibre-gl").Map[] }).__maps.at(-1);
        m?.jumpTo({ center: [37.62, 55.75], zoom: 13 });
      });
      await mapDrawn(page);
      // A style the service is asked for while nothing of it is saved fails its load.
      const err = await page.evaluate(() =>
        globalThis.WC_STYLE_JSON!("wcoff://tiles.openfreemap.org/styles/positron").then(
          () => "loaded",
          (e: Error) => e.message,
        ),
      );
      expect(err).toBe("HTTP 404");
    } finally {
      outside.down = false;
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("fails the save when a required sprite file answers 404", async () => {
    outside.hook = (_req, res, url) => {
      if (url.pathname !== "/sprites/ofm_f384/ofm.json") return false;
      res.writeHead(404, { "Access-Control-Allow-Origin": "*" });
      res.end();
      return true;
    };
    const { page, context } = await openPage(browser, { init: CHOOSE_LIBERTY });
    try {
      await page.goto(srv.appUrl);
      await ready(page);
      const why = await page.evaluate(() =>
        WC_OFFLINE!.saveRegion(WC_OFFLINE!.currentRegion()!).then(
          () => "saved",
          (e: Error) => e.message,
        ),
      );
      expect(why).toBe("Не удалось сохранить обязательные файлы карты. Проверьте связь и повторите.");
      expect(await page.evaluate(() => WC_OFFLINE!.savedList())).toEqual({});
    } finally {
      outside.hook = undefined;
      await context.close();
    }
  });
});

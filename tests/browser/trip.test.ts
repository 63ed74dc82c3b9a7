// The trip dialog in Chromium: opened by the offline start action, its list and map size, a
// whole run, a stopped run resumed, failing data files, and the prepared demo city working
// after every server has gone.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ServerResponse } from "node:http";
import type { Browser, Page } from "playwright-core";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { launchBrowser, openPage, pageTurn, startServers, type Servers } from "./harness";
import { KEEP_MAPS } from "./harness";
import { DEMO_CITY_POINTS } from "./demo-city";
import { DEMO_DATA } from "./demo-data";
import { startOutsideMap, type OutsideMap } from "./outside-map";
import { syntheticPack } from "../../tools/walkpack/synthetic";
import { indexEntry } from "../../tools/walkpack/index-entry";

const DONE = "Готово. Здесь приложение будет работать без интернета.";
const STOPPED = "Загрузка остановлена. Скачанное сохранено — «Подготовить» докачает остальное.";
const CHOOSE_LIBERTY = KEEP_MAPS + `try { localStorage.setItem("wc.provider", "liberty"); } catch {}`;
const SERVICES_PATH = "/data/services/ru-moscow.json";

let browser: Browser;
let srv: Servers;
let outside: OutsideMap;
/** Scripted answers of the data server by path: a status, or "down" to cut the connection. */
let scripted: Record<string, number | "down">;
let appDown: boolean;
/** While set, the offline worker's script is answered only once it settles. */
let workerHeld: Promise<void> | null;
const pack = syntheticPack({ rows: 30, cols: 30, lat0: 55.73, lon0: 37.59, stepM: 120, seed: 5 });
const packEntry = indexEntry(pack, {
  id: "ru-moscow-centre",
  file: "data/walk/ru-moscow-centre.wg",
  bbox: [55.73, 37.59, 55.76, 37.65],
  regions: ["ru-moscow"],
});

function json(res: ServerResponse, status: number, body: unknown): true {
  res.writeHead(status, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" });
  res.end(status === 200 ? JSON.stringify(body) : "");
  return true;
}

beforeAll(async () => {
  outside = await startOutsideMap();
  [browser, srv] = await Promise.all([launchBrowser(outside.browserArgs), startServers({ dataDir: DEMO_DATA })]);
  srv.hooks.app = (_req, res, url) => {
    if (url.pathname === "/app/sw.js" && workerHeld) {
      void workerHeld.then(() => {
        res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" });
        res.end(readFileSync(join(srv.appDir, "sw.js")));
      });
      return true;
    }
    if (!appDown) return false;
    res.destroy();
    return true;
  };
  srv.hooks.data = (_req, res, url) => {
    const s = scripted[url.pathname];
    if (s === "down" || (appDown && s === undefined)) {
      res.destroy();
      return true;
    }
    if (typeof s === "number") return json(res, s, null);
    if (url.pathname === SERVICES_PATH)
      return json(res, 200, { region: "ru-moscow", points: [{ id: "svc-1", lat: 55.75, lon: 37.62, kind: "police" }] });
    if (url.pathname === "/data/walk/index.json") return json(res, 200, { packs: [packEntry] });
    if (url.pathname === "/" + packEntry.file) {
      res.writeHead(200, { "Content-Type": "application/octet-stream", "Access-Control-Allow-Origin": "*" });
      res.end(Buffer.from(pack));
      return true;
    }
    return false;
  };
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
  await outside?.close();
});
beforeEach(() => {
  scripted = {};
  appDown = false;
  workerHeld = null;
  outside.down = false;
  outside.log.length = 0;
});

/** Paths of the files in the saved-city cache. */
const savedUrls = (page: Page) =>
  page.evaluate(async () => (await (await caches.open("wc-offline")).keys()).map((r) => new URL(r.url).pathname));
const text = (page: Page, sel: string) => page.$eval(sel, (el) => (el.textContent || "").trim());
const stateIs = (page: Page, want: RegExp | string) =>
  page.waitForFunction(
    (w) => {
      const t = document.getElementById("trip-state")?.textContent || "";
      return typeof w === "string" ? t === w : new RegExp(w).test(t);
    },
    typeof want === "string" ? want : want.source,
    { timeout: 60000 },
  );

/** Opens the page with the offline start action and waits for the dialog and its map size. */
async function openTrip(init = CHOOSE_LIBERTY, serviceWorkers: "allow" | "block" = "block") {
  const o = await openPage(browser, { init, serviceWorkers });
  await o.page.goto(srv.appUrl + "?action=offline");
  await o.page.waitForSelector("#trip.open #trip-go", { timeout: 20000 });
  await o.page.waitForFunction(() => document.querySelector(".trip-map-size")?.textContent !== "считаем…", null, {
    timeout: 30000,
  });
  return o;
}

describe("the trip dialog", () => {
  it("opens from the offline start action with the list of what will be stored and the map size", async () => {
    const { page, context, errors } = await openTrip();
    expect(await text(page, "#trip-title")).toBe("Поездка: Москва");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("trip-title");
    const rows = await page.$$eval("#trip .trip-rows li", (lis) =>
      lis.map((li) => (li.textContent || "").replace(/\s+/g, " ").trim()),
    );
    expect(rows[0]).toBe("🚻 Точки города уже на телефоне");
    expect(rows[1]).toMatch(/^🗺\uFE0F Карта без сети около \d+(,\d)? МБ$/);
    expect(rows[2]).toBe("🆘 Службы помощи 1 КБ");
    // One decimal, with the interface language's mark, below 10 MB; whole megabytes from there.
    const shown = rows[1].match(/около ([\d,]+)/)![1];
    expect(Number(shown.replace(",", ".")) < 10 ? /^\d,\d$/.test(shown) : /^\d+$/.test(shown)).toBe(true);
    expect(await page.isHidden("#trip-stop")).toBe(true);
    await page.click("#trip-close");
    expect(await page.$eval("#trip", (el) => el.classList.contains("open"))).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("prepares the city in one press, and a stopped run goes on with only the missing files", async () => {
    const { page, context, errors } = await openTrip();
    await page.evaluate(() => {
      const watch = new MutationObserver(() => {
        const m = /Карта: (\d+) из/.exec(document.getElementById("trip-state")?.textContent || "");
        if (m && Number(m[1]) >= 150) {
          watch.disconnect();
          (document.getElementById("trip-stop") as HTMLButtonElement).click();
        }
      });
      watch.observe(document.getElementById("trip-body")!, { subtree: true, childList: true, characterData: true });
    });
    await page.click("#trip-go");
    await stateIs(page, STOPPED);
    expect(await page.$eval("#trip-go", (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    expect(await page.isHidden("#trip-stop")).toBe(true);
    const kept = await page.evaluate(async () => (await (await caches.open("wc-offline")).keys()).length);
    const first = outside.log.filter((l) => l.endsWith(" reload")).length;
    expect(first).toBeGreaterThanOrEqual(150);

    outside.log.length = 0;
    await page.click("#trip-go");
    await stateIs(page, DONE);
    const total = await page.evaluate(() => globalThis.WC_OFFLINE!.savedList()["ru-moscow"].tiles);
    const walkFiles = (await page.evaluate(
      () => !!(globalThis as { WC_WALK?: { packsForRegion?: unknown } }).WC_WALK?.packsForRegion,
    ))
      ? 1
      : 0;
    // The outside files still missing are all that the second run asked of the service.
    expect(outside.log.filter((l) => l.endsWith(" reload")).length).toBe(total - walkFiles - kept);
    expect(await page.$eval("#trip-go", (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    const data = await page.evaluate(async () =>
      (await (await caches.open("wc-data")).keys()).map((r) => new URL(r.url).pathname),
    );
    expect(data).toContain(SERVICES_PATH);
    expect(data).toContain("/data/regions/ru-moscow.json");
    if (walkFiles) expect(await savedUrls(page)).toContain("/" + packEntry.file);
    expect(errors).toEqual([]);
    await context.close();
  });

  /** Opens the dialog with no stored copy to fall back on: the server's answer is what the device gets. */
  async function openWithoutCopies() {
    const o = await openTrip();
    await o.page.evaluate(async () => {
      const c = await caches.open("wc-data");
      for (const k of await c.keys()) await c.delete(k);
    });
    return o;
  }

  it.each([404, 500])("fails when the points file answers %s", async (status) => {
    const { page, context } = await openWithoutCopies();
    scripted["/data/regions/ru-moscow.json"] = status;
    await page.click("#trip-go");
    await stateIs(page, "Не получилось: HTTP " + status);
    expect(await page.$eval("#trip-go", (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    expect(outside.log.filter((l) => l.endsWith(" reload"))).toEqual([]);
    await context.close();
  });

  it.each([404, 500])("goes on to the map and ends ready when the help-services file answers %s", async (status) => {
    const { page, context } = await openWithoutCopies();
    scripted[SERVICES_PATH] = status;
    await page.click("#trip-go");
    await stateIs(page, DONE);
    expect(await page.evaluate(() => !!globalThis.WC_OFFLINE?.savedList()["ru-moscow"])).toBe(true);
    await context.close();
  });
});

describe("a browser without offline workers", () => {
  it("stores the city but does not end «Готово»: the app would not open offline", async () => {
    const o = await openTrip(CHOOSE_LIBERTY + "delete Navigator.prototype.serviceWorker;");
    expect(await o.page.evaluate(() => "serviceWorker" in navigator)).toBe(false);
    await o.page.click("#trip-go");
    await stateIs(o.page, "Не получилось: браузер не сохранил приложение для работы без сети");
    await o.context.close();
  });
});

describe("a prepared city without any network", () => {
  it("shows pins, a card, the nearest-toilet panel, a walking route and the base map", async () => {
    const POINT = "toilets-n100063352";
    const { page, context, errors } = await openPage(browser, { init: KEEP_MAPS, serviceWorkers: "allow" });
    await context.grantPermissions(["geolocation"], { origin: srv.appOrigin });
    await context.setGeolocation({ latitude: 55.7505, longitude: 37.6255, accuracy: 10 });
    await page.setViewportSize({ width: 480, height: 900 });
    // A first visit that prepares the city at once: the offline worker's script comes late.
    let releaseWorker!: () => void;
    workerHeld = new Promise<void>((ok) => (releaseWorker = ok));
    await page.goto(srv.appUrl + "?action=offline");
    await page.waitForSelector("#trip.open #trip-go", { timeout: 20000 });
    await page.click("#trip-go");
    await page.waitForFunction(() => !!globalThis.WC_OFFLINE?.savedList()["ru-moscow"], null, { timeout: 60000 });
    await pageTurn(page);
    // The city's files are all there, but the app itself is not yet kept: no "Готово" so far.
    expect(await text(page, "#trip-state")).not.toBe(DONE);
    releaseWorker();
    await stateIs(page, DONE);

    // Every server gone: the app's, the data server and the outside map service.
    appDown = true;
    outside.down = true;
    await page.goto(srv.appUrl + "?p=" + POINT);
    await page.waitForFunction(
      (n) => new RegExp(`из ${n}\\b`).test(document.getElementById("counter-text")?.textContent || ""),
      DEMO_CITY_POINTS,
      { timeout: 30000 },
    );
    await page.waitForFunction(
      (id) => document.getElementById("sheet-body")?.getAttribute("data-point-id") === id,
      POINT,
      { timeout: 20000 },
    );
    expect(await page.$eval("#sheet", (el) => el.classList.contains("open"))).toBe(true);

    // The own base map draws its streets from the saved tiles.
    await page.waitForFunction(
      () => {
        const m = (window as never as { __maps: import("maplibre-gl").Map[] }).__maps.at(-1);
        return !!m && m.areTilesLoaded() && m.queryRenderedFeatures().some((f) => f.source.startsWith("protomaps"));
      },
      null,
      { timeout: 30000 },
    );

    // A walking route to the card's toilet on the walk pack the trip saved (asked of the walk
    // module, as the card's own button shows only once the walk index has been read). Pages
    // built without the walk module skip this part.
    const hasWalk = await page.evaluate(
      () => typeof (globalThis as { WC_WALK?: { runFrom?: unknown } }).WC_WALK?.runFrom === "function",
    );
    if (hasWalk) {
      expect(await savedUrls(page)).toContain("/" + packEntry.file);
      await page.evaluate(async (id) => {
        type Walk = { loadIndex(): Promise<unknown>; runFrom(p: unknown, start: { lat: number; lon: number }): void };
        const walk = (globalThis as never as { WC_WALK: Walk }).WC_WALK;
        await walk.loadIndex();
        walk.runFrom(
          WC_REGION_STATE.points.find((p) => p.id === id),
          { lat: 55.7505, lon: 37.6255 },
        );
      }, POINT);
      await page.waitForFunction(
        () => /м пешком · ~\d+ мин/.test(document.getElementById("walk-out")?.textContent || ""),
        null,
        { timeout: 30000 },
      );
      // The route stands in route mode over the map; Escape brings the card back.
      expect(await page.evaluate(() => document.body.classList.contains("walk-mode"))).toBe(true);
      await page.keyboard.press("Escape");
    }

    // The nearest-toilet panel.
    await page.click("#sheet-close");
    await page.click("#btn-nearest");
    await page.waitForFunction(
      () => {
        const t = document.getElementById("urgent-title")?.textContent || "";
        return !!t && t !== "Ищем ближайший…";
      },
      null,
      { timeout: 20000 },
    );
    expect(await page.$eval("#urgent", (el) => el.classList.contains("open"))).toBe(true);
    expect(await page.$eval("#urgent-content", (el) => (el.textContent || "").length)).toBeGreaterThan(10);
    expect(errors).toEqual([]);
    await context.close();
  });
});

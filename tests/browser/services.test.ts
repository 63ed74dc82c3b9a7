/*
 * Checks the map's two extra layers, help services and prayer places, from their filter chips to
 * the card that a tap on a pin opens. The demo data has no prayer places, so a server hook
 * supplies two. openMap waits for the map and the counts, and tapFirst turns a map feature into a
 * real mouse click. Browser and servers are shared, while each test has its own context, so
 * switched layers and settings do not carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { KEEP_MAPS, launchBrowser, openPage, startServers, type Servers } from "./harness";
import { DEMO_DATA } from "./demo-data";

let browser: Browser;
let srv: Servers;

// Prayer places of the demo city, which the demo data does not carry.
const MOSQUES = {
  region: "ru-moscow",
  points: [
    { id: "msq-1", lat: 55.7784, lon: 37.6266, name: "Соборная мечеть", toilets: "yes", wudu: "yes" },
    { id: "msq-2", lat: 55.7291, lon: 37.6187, kind: "musalla" },
  ],
};

beforeAll(async () => {
  [browser, srv] = await Promise.all([launchBrowser(), startServers({ dataDir: DEMO_DATA })]);
  // Returning false hands the request on to the server's usual handling; true means the hook has
  // answered it.
  srv.hooks.data = (_req, res, url) => {
    if (url.pathname !== "/data/mosques/ru-moscow.json") return false;
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(JSON.stringify(MOSQUES));
    return true;
  };
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

/**
 * An import in a type position is erased when compiled, so the map library is not loaded in the
 * test process.
 */
type M = import("maplibre-gl").Map;

async function openMap() {
  const o = await openPage(browser, { init: KEEP_MAPS });
  await o.page.setViewportSize({ width: 480, height: 800 });
  await o.page.goto(srv.appUrl);
  // The total must not start with zero: "0 из 1234" passes, "0 из 0" keeps waiting, since the
  // points have not arrived yet.
  await o.page.waitForFunction(
    () => /^\d+ из [1-9]\d*/.test(document.getElementById("counter-text")!.textContent || ""),
    null,
    { timeout: 30000 },
  );
  await o.page.waitForFunction(
    () => {
      // The layer and the number on the chip are awaited together, so a test may read either
      // straight away.
      const m = (window as never as { __maps: M[] }).__maps[0];
      return (
        !!m?.getLayer("svc-points") &&
        /· \d+/.test(document.querySelector("#chip-services .service-coverage")?.textContent || "")
      );
    },
    null,
    { timeout: 30000 },
  );
  // Opens the filters last, so that the tests can click the chips.
  await o.page.click("#btn-filters");
  return o;
}

/** Centres the map on a feature of a layer at a close zoom and taps its pin; gives its id. */
async function tapFirst(page: Page, layer: string, lift: number): Promise<string> {
  const id = await page.evaluate(async (layer) => {
    const m = (window as never as { __maps: M[] }).__maps[0];
    const src = layer === "svc-points" ? "svc" : "msq";
    await new Promise<void>((ok) => {
      // querySourceFeatures sees just the tiles already loaded and gives an empty list until then,
      // hence the polling.
      const poll = () => (m.querySourceFeatures(src).length ? ok() : setTimeout(poll, 50));
      poll();
    });
    const f = m.querySourceFeatures(src)[0];
    m.jumpTo({ center: (f.geometry as import("geojson").Point).coordinates as [number, number], zoom: 18.5 });
    // The click must wait for the new view to be drawn. The repaint makes sure a frame follows,
    // and with it an idle event, even if the map had nothing left to draw.
    await new Promise((ok) => {
      m.once("idle", ok);
      m.triggerRepaint();
    });
    return String(f.properties!.id);
  }, layer);
  const box = (await page.locator("#map canvas").boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - lift);
  return id;
}

describe("help services and prayer places", () => {
  it("the help chip counts the services and switches their layer; a tap on a pin opens its card", async () => {
    const { page, context, errors } = await openMap();
    const chip = page.locator("#chip-services");
    expect(await chip.locator(".service-coverage").textContent()).toBe(" · 24");
    expect(await chip.getAttribute("title")).toBe("Служб помощи в регионе: 24");
    const visibility = () =>
      page.evaluate(() => (window as never as { __maps: M[] }).__maps[0].getLayoutProperty("svc-points", "visibility"));
    expect(await visibility()).toBe("none");
    await chip.click();
    // The layer exists from the start, and the chip changes its visibility. The choice also goes
    // into the saved settings.
    expect(await visibility()).toBe("visible");
    expect(await page.evaluate(() => localStorage.getItem("wc.settings") || "")).toContain('"services":true');

    const id = await tapFirst(page, "svc-points", 14);
    await page.waitForSelector("#sheet.open .sheet-badge");
    const card = await page.evaluate(() => ({
      title: document.querySelector("#sheet-body h2")!.textContent,
      first: document.querySelector("#sheet-body .row .row-tx")!.textContent,
      tel: document.querySelector("#sheet-body a[href^='tel:']")?.getAttribute("href"),
    }));
    // The titles end in the number from the id, so svc-msk-7 must open a card ending in "№ 7".
    // This proves that the card belongs to the pin tapped.
    expect(card.title).toMatch(new RegExp("№ " + id.replace("svc-msk-", "") + "$"));
    expect(card.first).toBe("В экстренной ситуации звоните 112");
    expect(card.tel).toMatch(/^tel:\+7495000\d{4}$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("in a region with prayer places their chip shows, loads them and a tap on a dot opens the prayer-place card", async () => {
    const { page, context, errors } = await openMap();
    expect(await page.locator("#chip-mosques").isHidden()).toBe(true);
    await page.evaluate(() => {
      // The chip depends on this flag of the region's entry, so the region is loaded again after
      // setting it. The change stays in this page's memory.
      globalThis.WC_REGIONS.find((e) => e.id === "ru-moscow")!.mosques = true;
      return globalThis.WC_REGION_STATE.load("ru-moscow");
    });
    await page.locator("#chip-mosques").waitFor({ state: "visible" });
    await page.click("#chip-mosques");
    await page.waitForFunction(
      () => document.getElementById("chip-mosques")!.title === "Мечети и молельни (musholla) на карте: 2 в регионе",
    );

    const id = await tapFirst(page, "msq-points", 0);
    await page.waitForSelector("#sheet.open .sheet-badge");
    const card = await page.evaluate(() => [
      document.querySelector("#sheet-body .sheet-badge")!.textContent,
      document.querySelector("#sheet-body h2")!.textContent,
    ]);
    // The order of the source's features is not fixed, so either place may be tapped. msq-2 has no
    // name, and its kind serves as both badge and title.
    expect(card).toEqual(id === "msq-1" ? ["🕌 Мечеть", "Соборная мечеть"] : ["🕌 Молельня", "Молельня"]);

    // The ablution filter counts the prayer places on the map in the counter.
    await page.click("#chip-wudu");
    // Both places are counted, including msq-2, whose record has no wudu value.
    await page.waitForFunction(() => /молелен: 2/.test(document.getElementById("counter-text")!.textContent || ""));
    expect(errors).toEqual([]);
    await context.close();
  });
});

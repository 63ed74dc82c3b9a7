// The offline module's layers-menu items in Chromium: the city-map item with its size estimate
// after the layers button, and the storage item opening the storage panel.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { KEEP_MAPS, launchBrowser, openPage, startServers, type Servers } from "./harness";
import { DEMO_DATA } from "./demo-data";
import { startOutsideMap, type OutsideMap } from "./outside-map";

/**
 * The provider is stored ahead of the app's own scripts, so the first start already finds it. The
 * try covers documents where touching localStorage throws.
 */
const CHOOSE_LIBERTY = KEEP_MAPS + `try { localStorage.setItem("wc.provider", "liberty"); } catch {}`;

let browser: Browser;
let srv: Servers;
let outside: OutsideMap;

beforeAll(async () => {
  outside = await startOutsideMap();
  [browser, srv] = await Promise.all([launchBrowser(outside.browserArgs), startServers({ dataDir: DEMO_DATA })]);
});
// Optional calls let the cleanup run when beforeAll failed part-way, so a second error doesn't
// cover the first.
afterAll(async () => {
  await browser?.close();
  await srv?.close();
  await outside?.close();
});

/**
 * Loads the app with an optional query string and returns once the offline module has its refresh
 * method and a current region is set. The caller owns the returned context and closes it.
 */
async function opened(query = "") {
  const o = await openPage(browser, { init: CHOOSE_LIBERTY });
  await o.page.goto(srv.appUrl + query);
  await o.page.waitForFunction(
    () => typeof globalThis.WC_OFFLINE?.refresh === "function" && !!globalThis.WC_CURRENT_REGION_ID,
    null,
    {
      timeout: 20000,
    },
  );
  return o;
}

describe("the offline items of the layers menu", () => {
  it("offer the current city's map with its size once the layers button is pressed", async () => {
    const { page, context, errors } = await opened();
    // Nothing is built at load: the item is absent until the layers button is pressed.
    expect(await page.$("#layers-panel .layer-item.offline")).toBeNull();
    await page.click("#btn-layers");
    // The pattern demands a finished estimate at the end of the text, such as "(~12 МБ)", so the
    // wait outlasts any moment when the item has no size yet.
    await page.waitForFunction(
      () => /\(~\d+ МБ\)$/.test(document.querySelector("#layers-panel .layer-item.offline")?.textContent || ""),
      null,
      {
        timeout: 30000,
      },
    );
    // The child combinator takes direct children in document order, so the last two class names
    // prove both the position and the order of the items.
    const texts = await page.$$eval("#layers-panel > .layer-item", (els) => els.map((e) => e.className));
    expect(texts.slice(-2)).toEqual(["layer-item offline", "layer-item storage"]);
    expect(await page.textContent("#layers-panel .layer-item.offline")).toMatch(
      /^⬇ Сохранить карту «Москва» для работы без сети \(~\d+ МБ\)$/,
    );
    // Two more presses close and reopen the menu; a count of 2 shows that reopening adds no
    // duplicates.
    await page.click("#btn-layers");
    await page.click("#btn-layers");
    expect(
      await page.$$eval("#layers-panel .layer-item.offline, #layers-panel .layer-item.storage", (els) => els.length),
    ).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("without a region known to the catalogue the city item stays hidden instead of speaking of another city", async () => {
    const { page, context, errors } = await opened();
    // Both the global region id and the stored setting are changed, so neither can still point to
    // a known city, and currentRegion gives null.
    const region = await page.evaluate(() => {
      globalThis.WC_CURRENT_REGION_ID = undefined as never;
      WC_STORE.setSetting("region", "zz-nowhere");
      return WC_OFFLINE!.currentRegion();
    });
    expect(region).toBeNull();
    await page.click("#btn-layers");
    // The storage item's arrival shows that the menu has been filled. The city item must exist by
    // then, since $eval throws when nothing matches.
    await page.waitForSelector("#layers-panel .layer-item.storage");
    expect(await page.$eval("#layers-panel .layer-item.offline", (b) => (b as HTMLElement).hidden)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("open the storage panel from the storage item and close the menu", async () => {
    const { page, context, errors } = await opened();
    await page.click("#btn-layers");
    // The used size varies between runs, so any whole number in kilobytes or megabytes is
    // accepted.
    await page.waitForFunction(() =>
      /^📦 Занято на устройстве · \d+ [КМ]Б$/.test(
        document.querySelector("#layers-panel .layer-item.storage")?.textContent || "",
      ),
    );
    await page.click("#layers-panel .layer-item.storage");
    await page.waitForSelector("#storage.open", { timeout: 5000 });
    expect(await page.$eval("#layers-panel", (p) => p.classList.contains("open"))).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the tiles notice", () => {
  // Each row gives a name, a query string, the dialog's selector and a way to open it. The card is
  // opened by its query alone, so its opener does nothing.
  it.each<[string, string, string, (page: Page) => Promise<unknown>]>([
    ["the About dialog", "", "#about", (page) => page.click("#btn-about")],
    ["a toilet's card", "?p=toilets-n100063352", "#sheet", async () => {}],
  ])("lies under %s", async (_name, query, dialog, openDialog) => {
    const { page, context, errors } = await opened(query);
    await page.setViewportSize({ width: 390, height: 844 });
    // Once the base map is drawn, which would take the notice away.
    await page.waitForFunction(() => {
      const map = (window as unknown as { __maps?: Array<{ loaded(): boolean; areTilesLoaded(): boolean }> })
        .__maps?.[0];
      return !!map && map.loaded() && map.areTilesLoaded();
    });
    // The notice is put up before the About dialog is opened, so that dialog has to cover
    // something already on screen.
    await page.evaluate(() => WC_OFFLINE!.showTilesGone!(true));
    await openDialog(page);
    await page.waitForSelector(dialog + ".open");
    // A dialog still sliding in might not yet cover the notice, so the hit test waits for its
    // animations to end.
    await page.waitForFunction((sel) => document.querySelector(sel)!.getAnimations().length === 0, dialog);
    // Probes the centre of the notice: a box at left 20, top 700, 350 wide and 40 high is tested
    // at (195, 720). If the topmost element there is the box or its descendant, the notice is on
    // top. The height check matters because a collapsed box would also give onTop false.
    const shown = await page.$eval("#tiles-gone", (box) => {
      const r = box.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return { visible: r.height > 0, onTop: !!hit && box.contains(hit) };
    });
    expect(shown).toEqual({ visible: true, onTop: false });
    expect(errors).toEqual([]);
    await context.close();
  });
});

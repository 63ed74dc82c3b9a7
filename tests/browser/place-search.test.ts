// The place search of the card's start chooser in Chromium on the demo city: a street and
// house number from the Moscow places pack becomes the route's start.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openPage, startServers, type Servers } from "./harness";
import { DEMO_DATA } from "./demo-data";
import { moscowRegion } from "../../tools/demo-data.mjs";

let browser: Browser;
let srv: Servers;
/**
 * Filled by the data hook for the whole file, so the count grows from case to case.
 */
const packRequests: string[] = [];

beforeAll(async () => {
  [browser, srv] = await Promise.all([launchBrowser(), startServers({ dataDir: DEMO_DATA })]);
  // The hook only notes the path; returning false leaves the answer to the server.
  srv.hooks.data = (_req, _res, url) => {
    if (url.pathname.startsWith("/data/places/")) packRequests.push(url.pathname);
    return false;
  };
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

describe("finding a place as the start", () => {
  it("a house number from the places pack becomes the start of the card's route", async () => {
    // Taken from the demo data itself, so the card's address names a point that exists there.
    const id = moscowRegion().points[0].id;
    const { page } = await openPage(browser);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${srv.appUrl}?r=ru-moscow&p=${id}`);
    // The sheet has to be open and show this point, or the route button could belong to a card
    // still being filled.
    await page.waitForFunction(
      (pid) => document.querySelector("#sheet.open #sheet-body")?.getAttribute("data-point-id") === pid,
      id,
      { timeout: 30000 },
    );
    await page.click("#route-from");
    await page.click('#route-pick .route-pick-btn[data-from="find"]');
    // Choosing to search moves the focus into the box, so the user can type at once.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("route-find-q");
    await page.fill("#route-find-q", "Тверская 5 к 2");
    const item = page.locator("#route-find-list .route-find-item").first();
    await item.waitFor({ timeout: 20000 });
    // The typed "5 к 2" has a space that the pack's "5 к2" lacks, and no word for the street's
    // kind; the search must bridge both.
    expect(await item.textContent()).toContain("Тверская улица, 5 к2");
    // Enter takes the suggestion read above without a click on it.
    await page.keyboard.press("Enter");
    await page.waitForFunction(
      () => document.querySelector("#route-from")?.textContent?.includes("Тверская улица, 5 к2"),
      null,
      { timeout: 20000 },
    );
    expect(await page.locator("#route-pick").isHidden()).toBe(true);
    // The single search may fetch at most one pack. This case runs first, so no requests of the
    // next one are counted.
    expect(packRequests.length).toBeLessThanOrEqual(1);
  });

  it("the region picker lists addresses and places of the region and shows the chosen one on the map", async () => {
    const { page } = await openPage(browser);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${srv.appUrl}?r=ru-moscow`);
    // Waits for Moscow by name, because the search covers the chosen region.
    await page.waitForFunction(
      () => (window as unknown as { WC_CURRENT_REGION_ID?: string }).WC_CURRENT_REGION_ID === "ru-moscow",
      null,
      { timeout: 30000 },
    );
    await page.click("#region-button");
    await page.fill("#region-search", "пушкинская пл");
    // Only hits of the kind "place" match, so an address that stands higher in the list is passed
    // over.
    const row = page.locator('#region-list .place-hit[data-kind="place"]').first();
    await row.waitFor({ timeout: 20000 });
    expect(await page.locator("#region-list .group").allTextContents()).toContain("Адреса и места");
    expect(await row.textContent()).toContain("Пушкинская площадь");
    await page.keyboard.press("Enter");
    // The message names the chosen place, which shows that Enter took this row and not another.
    await page.waitForFunction(() => document.body.textContent?.includes("«Пушкинская площадь» — на карте."), null, {
      timeout: 20000,
    });
    expect(await page.locator("#region-panel").isHidden()).toBe(true);
  });
});

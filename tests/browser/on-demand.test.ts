// Features whose scripts load when first needed: a script that cannot be had leaves its feature
// saying so, without a hang, and the next use tries again.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { demoCity } from "./demo-city";
import { openPage } from "./harness";

const city = demoCity();

/** Fails every request for the script until the returned function lets them through. */
async function blocked(page: Page, name: string): Promise<() => Promise<void>> {
  // The name must be followed by the end of the address or a query string, so "/js/places.js" and
  // "/js/places.js?v=2" are caught while "/js/places.js.map" passes.
  const pattern = new RegExp(`/js/${name}\\.js(\\?|$)`);
  const fail = (route: { abort(): Promise<void> }) => route.abort();
  await page.route(pattern, fail);
  // Takes the same pattern and handler that were registered, so only this block is lifted and
  // other routes of the page stay.
  return () => page.unroute(pattern, fail);
}

async function opened(): Promise<Awaited<ReturnType<typeof openPage>>> {
  const o = await openPage(city.browser);
  await o.page.goto(`${city.srv.appUrl}?r=ru-moscow`);
  // The buttons are used only after the app has set its current region; a click right after goto
  // could come before the page has wired them.
  await o.page.waitForFunction(() => !!globalThis.WC_CURRENT_REGION_ID);
  return o;
}

describe("a feature whose script fails to load", () => {
  it("the progress button tells so, and a later press opens the dialog", async () => {
    const { page, context } = await opened();
    // Must stand before the press below, since that press is what asks for the script.
    const allow = await blocked(page, "gamification");
    await page.click("#btn-profile");
    await page.waitForSelector("#notice.open");
    expect(await page.textContent("#notice-text")).toBe("Ошибка загрузки");
    // The global is still absent, so the notice came from the failed load and not from a script
    // that had run.
    expect(await page.evaluate(() => !!globalThis.WC_GAMIFICATION)).toBe(false);
    await page.click("#notice-ok");
    await allow();
    await page.click("#btn-profile");
    await page.waitForSelector("#game-dialog[open] .game-body");
    await context.close();
  });

  it("the region picker's address search tells so with a retry that loads it", async () => {
    const { page, context } = await opened();
    const allow = await blocked(page, "places");
    await page.click("#region-button");
    await page.fill("#region-search", "Тверская");
    // The locator matches the list only while it contains this sentence. That is why the wait for
    // "detached" further down ends as soon as the text goes, even if the list element itself
    // remains.
    const status = page.locator("#region-list", { hasText: "Не удалось загрузить адреса" });
    await status.waitFor();
    expect(await page.evaluate(() => !!globalThis.WC_PLACES)).toBe(false);
    await allow();
    await page.locator("#region-list button", { hasText: "Попробовать снова" }).click();
    await page.waitForFunction(() => !!globalThis.WC_PLACES);
    await page.locator("#region-list", { hasText: "Не удалось загрузить адреса" }).waitFor({ state: "detached" });
    await context.close();
  });
});

describe("the catalogues' names in other languages", () => {
  it("in Russian come with the picker, whose search then finds a region by its German name", async () => {
    const { page, context } = await opened();
    // Reads the browser's own list of fetched resources, so the answer needs no request listener
    // set up before the page was opened.
    const asked = () =>
      page.evaluate(() =>
        performance.getEntriesByType("resource").some((e) => e.name.includes("/js/catalogue-names.js")),
      );
    // Without this check the final true would not show that opening the picker caused the request.
    expect(await asked()).toBe(false);
    await page.click("#region-button");
    await page.fill("#region-search", "Moskau");
    await page.locator('#region-list .region-row[data-id="ru-moscow"]').waitFor();
    expect(await asked()).toBe(true);
    await context.close();
  });

  it("in Japanese come at the start, and the top bar names the region in Japanese", async () => {
    // The languages belong to the browser context, so this case opens its own page instead of
    // using opened(), which passes none.
    const { page, context } = await openPage(city.browser, { locale: "ja-JP", languages: ["ja"] });
    await page.goto(`${city.srv.appUrl}?r=ru-moscow`);
    await page.waitForFunction(() => document.getElementById("region-current")?.textContent === "モスクワ");
    await context.close();
  });
});

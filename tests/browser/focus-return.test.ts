// Where the focus goes when a dialog or panel opens and closes from the keyboard: into what
// opens, and back to its opener (or to the control that stands for it) when it closes, never to
// the page body.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { demoCity } from "./demo-city";
import { openPage } from "./harness";

const city = demoCity();

async function opened(firstRun = false) {
  const o = await openPage(city.browser, { firstRun });
  await o.page.setViewportSize({ width: 390, height: 844 });
  await o.page.goto(city.srv.appUrl);
  await o.page.waitForFunction(() => WC_REGION_STATE.points.length > 0);
  return o;
}

const focused = (page: Page) => page.evaluate(() => document.activeElement?.id || document.activeElement?.tagName);

describe("focus after closing", () => {
  it("Escape from the intro of a first start goes on to the nearest-toilet button", async () => {
    const { page, context } = await opened(true);
    await page.waitForSelector("#intro.open");
    await page.keyboard.press("Escape");
    expect(await page.isHidden("#intro.open")).toBe(true);
    expect(await focused(page)).toBe("btn-nearest");
    await context.close();
  });

  it("About opened from the keyboard takes the focus, and gives it back to its button", async () => {
    const { page, context } = await opened();
    await page.focus("#btn-about");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#about.open");
    expect(await page.evaluate(() => document.getElementById("about")!.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    expect(await focused(page)).toBe("btn-about");
    await context.close();
  });

  it("Escape from the add form gives the focus to the add button; a saved point's card takes it", async () => {
    const { page, context } = await opened();
    await page.click("#btn-add");
    await page.click("#add-at-center");
    await page.waitForSelector("#add-form.open");
    await page.keyboard.press("Escape");
    expect(await page.isHidden("#add-form.open")).toBe(true);
    expect(await focused(page)).toBe("btn-add");

    await page.click("#btn-add");
    await page.click("#add-at-center");
    await page.waitForSelector("#add-form.open");
    await page.click("#add-send");
    await page.waitForSelector("#sheet.open");
    // A toilet recorded near the map's centre asks first; the saved point's card opens after.
    if (await page.isVisible("#add-dup")) await page.click("#add-dup button:last-of-type");
    await page.waitForFunction(() => document.getElementById("sheet-body")?.dataset.pointId?.startsWith("user-"));
    expect(await focused(page)).toBe("sheet-title");
    await context.close();
  });
});

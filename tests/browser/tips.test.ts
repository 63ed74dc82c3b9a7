import { describe, expect, it } from "vitest";
import { demoCity } from "./demo-city";
import { openPage } from "./harness";

const city = demoCity();

async function start() {
  const o = await openPage(city.browser, {});
  await o.page.goto(city.srv.appUrl);
  await o.page.waitForFunction(() => !!globalThis.WC_CURRENT_REGION_ID);
  return o;
}

const bubble = (page: import("playwright-core").Page) =>
  page.evaluate(() => {
    const b = document.querySelector<HTMLElement>("div.tip:not(.tip-label)");
    return b && !b.hidden ? { text: b.textContent, side: b.dataset.side } : null;
  });

describe("tooltips", () => {
  it("hovering a top-bar icon shows its name and takes the browser's own tooltip away", async () => {
    const { page, context, errors } = await start();
    await page.hover("#btn-layers");
    await page.waitForFunction(() => !!document.querySelector("div.tip:not([hidden])"));
    expect(await bubble(page)).toEqual({ text: "Слои карты", side: "below" });
    expect(await page.getAttribute("#btn-layers", "title")).toBeNull();
    const inside = await page.evaluate(() => {
      const r = document.querySelector(".tip")!.getBoundingClientRect();
      return r.left >= 6 && r.right <= innerWidth - 6;
    });
    expect(inside).toBe(true);
    await page.mouse.move(5, 400);
    await page.waitForFunction(() => document.querySelector<HTMLElement>("div.tip")!.hidden);
    expect(await page.getAttribute("#btn-layers", "title")).toBe("Слои карты");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keyboard focus on an icon shows its name and Escape hides it", async () => {
    const { page, context } = await start();
    let id = "";
    for (let i = 0; i < 12 && id !== "btn-layers"; i++) {
      await page.keyboard.press("Tab");
      id = await page.evaluate(() => document.activeElement?.id || "");
    }
    expect(id).toBe("btn-layers");
    expect((await bubble(page))?.text).toBe("Слои карты");
    await page.keyboard.press("Escape");
    expect(await bubble(page)).toBeNull();
    await context.close();
  });
});

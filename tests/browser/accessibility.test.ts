// The screens a new user meets, checked with axe-core in light and dark: shown text is part of
// each control's name, list boxes hold only options, page zoom is never turned off, and text
// keeps its contrast. The nearest-toilet button comes early in the Tab order.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { demoCity } from "./demo-city";
import { openPage } from "./harness";
import { GEO_STAND_IN, script } from "./geo-stand-in";

const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const RULES = ["label-content-name-mismatch", "aria-required-children", "meta-viewport", "color-contrast"];
const HERE = { lat: 55.7558, lon: 37.6173, acc: 15 };

const city = demoCity();

/** The rules' violations on the page as it stands: "rule: target" lines. */
async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in globalThis))) await page.evaluate(AXE);
  return page.evaluate(async (rules) => {
    const axe = (
      globalThis as unknown as {
        axe: {
          run(ctx: unknown, o: unknown): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const r = await axe.run(document, { runOnly: { type: "rule", values: rules }, resultTypes: ["violations"] });
    return r.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
  }, RULES);
}

/** How each screen is reached from the loaded map; each ends on a state to check. */
const SCREENS: Array<[string, (page: Page) => Promise<void>]> = [
  ["the map", async () => undefined],
  [
    "the region picker",
    async (page) => {
      await page.click("#region-button");
      await page.waitForSelector("#region-panel:not([hidden]) .region-row");
    },
  ],
  [
    "About",
    async (page) => {
      await page.click("#btn-about");
      await page.waitForSelector("#about.open");
    },
  ],
  [
    "the nearby list",
    async (page) => {
      await script(page, [HERE]);
      await page.click("#btn-list");
      await page.waitForSelector("#nearby.open .near-row");
    },
  ],
  [
    "a toilet's card",
    async (page) => {
      await script(page, [HERE]);
      await page.click("#btn-list");
      await page.click("#nearby-list .near-row");
      await page.waitForSelector("#sheet.open #sheet-title");
    },
  ],
  [
    "the nearest panel",
    async (page) => {
      await script(page, [HERE]);
      await page.click("#btn-nearest");
      await page.waitForSelector("#urgent.open #urgent-go-main", { timeout: 30000 });
    },
  ],
];

describe.each(["light", "dark"] as const)("in %s", (scheme) => {
  it.each(SCREENS)("%s breaks none of the checked rules", async (_name, reach) => {
    const { page, context } = await openPage(city.browser, { init: GEO_STAND_IN });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(city.srv.appUrl);
    await page.waitForFunction(
      () => WC_REGION_STATE.points.length > 0 && /\d/.test(document.getElementById("counter-text")!.textContent || ""),
    );
    if (scheme === "dark") await page.waitForFunction(() => document.documentElement.classList.contains("theme-dark"));
    await reach(page);
    expect(await violations(page)).toEqual([]);
    await context.close();
  });
});

it("Tab reaches the nearest-toilet button before the map's attribution links", async () => {
  const { page, context } = await openPage(city.browser);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(city.srv.appUrl);
  await page.waitForSelector("#map .maplibregl-ctrl-attrib a", { state: "attached", timeout: 30000 });
  const order: string[] = [];
  for (let i = 0; i < 30 && !order.includes("btn-nearest"); i++) {
    await page.keyboard.press("Tab");
    order.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el?.closest(".maplibregl-ctrl-attrib") ? "attribution" : el?.id || el?.tagName || "";
      }),
    );
  }
  expect(order).toContain("btn-nearest");
  expect(order.slice(0, order.indexOf("btn-nearest"))).not.toContain("attribution");
  await context.close();
});

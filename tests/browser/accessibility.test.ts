// The screens a new user meets, checked with axe-core in light and dark against the WCAG A and
// AA rules, with these besides: shown text is part of each control's name, list boxes hold only
// options, page zoom is never turned off, and all content lies in landmarks. The nearest-toilet
// button comes early in the Tab order; the layers menu tells its state and takes the arrows.
import { copyFileSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { createRequire } from "node:module";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { demoCity } from "./demo-city";
import { DEMO_DATA } from "./demo-data";
import { openPage } from "./harness";
import { GEO_STAND_IN, script } from "./geo-stand-in";
import { FROM } from "./walk-fixtures";

/**
 * An ES module has no require of its own, so one is created to find the package. The script is
 * kept as text because it runs inside the pages, not in the test process.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];
const RULES = ["label-content-name-mismatch", "aria-required-children", "meta-viewport", "region"];
const HERE = { lat: 55.7558, lon: 37.6173, acc: 15 };
/** A walk from here that the demo city's walk packs hold. */
const WALK_FROM = FROM;
/** A 1×1 PNG, for a photo in the add form. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * The server's folder and address are read only inside hooks and tests, below this call.
 */
const city = demoCity();
// The statistics page reads the data set's summary beside itself, as the local server lays it.
beforeAll(() => {
  // Without a readable summary the statistics page shows an error line and no figures, and the
  // wait for its figure labels would time out. With the recursive option, a folder that already
  // exists is no error.
  mkdirSync(join(city.srv.appDir, "data"), { recursive: true });
  copyFileSync(join(DEMO_DATA, "data/stats.json"), join(city.srv.appDir, "data/stats.json"));
});

/** The tagged rules' and the other rules' violations on the page as it stands: "rule: target" lines. */
async function violations(page: Page): Promise<string[]> {
  // The script lives in the page's globals, which a navigation clears, so its presence is asked of
  // the current document. A second call on the same document does not load it again.
  if (!(await page.evaluate(() => "axe" in globalThis))) await page.evaluate(AXE);
  // The callback runs in the page and cannot see this module's constants, so the tags and rules
  // travel as an argument.
  return page.evaluate(
    async ({ tags, rules }) => {
      const axe = (
        globalThis as unknown as {
          axe: {
            run(ctx: unknown, o: unknown): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
          };
        }
      ).axe;
      const lines: string[] = [];
      // One runOnly takes either tags or rule names, so axe runs twice and both results land in
      // one list. A rule covered by both runs would be listed twice, which does not matter where
      // the list is expected to be empty.
      for (const only of [
        { type: "tag", values: tags },
        { type: "rule", values: rules },
      ]) {
        const r = await axe.run(document, { runOnly: only, resultTypes: ["violations"] });
        // Each failing element gets its own line. Results that axe could not decide are not among
        // the violations and do not appear.
        lines.push(...r.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`)));
      }
      return lines;
    },
    { tags: TAGS, rules: RULES },
  );
}

/** Opens a toilet's card from the nearby list. */
async function openCard(page: Page): Promise<void> {
  // The position is set before the list is opened, so the list has a place to measure from. The
  // click on a row takes the first match.
  await script(page, [HERE]);
  await page.click("#btn-list");
  await page.click("#nearby-list .near-row");
  await page.waitForSelector("#sheet.open #sheet-title");
}

/** Opens the add form at the map's centre with its details (the photo tile among them) shown. */
async function openAddForm(page: Page): Promise<void> {
  // The order matters: the button enters add mode, the centre button then opens the form, and only
  // the form's "more" button brings out the photo tile.
  await page.click("#btn-add");
  await page.click("#add-at-center");
  await page.click("#add-form.open #add-more-btn");
  await page.waitForSelector("#add-photos .photo-add");
}

/** A screen reached by a press on a button, ready once an element of it shows. */
const pressed = (button: string, shown: string) => async (page: Page) => {
  // The wait after the press matters, because axe judges the page as it stands and would otherwise
  // check a half-opened screen.
  await page.click(button);
  await page.waitForSelector(shown);
};

/** How each screen is reached from the loaded map; each ends on a state to check. */
const SCREENS: Array<[string, (page: Page) => Promise<void>]> = [
  ["the map", async () => undefined],
  ["the region picker", pressed("#region-button", "#region-panel:not([hidden]) .region-row")],
  ["About", pressed("#btn-about", "#about.open")],
  [
    "the nearby list",
    async (page) => {
      await script(page, [HERE]);
      await page.click("#btn-list");
      await page.waitForSelector("#nearby.open .near-row");
    },
  ],
  ["a toilet's card", openCard],
  ["the layers menu", pressed("#btn-layers", "#layers-panel.open .layer-item.storage")],
  ["the progress dialog", pressed("#btn-profile", "#game-dialog[open] .game-body")],
  ["add mode", pressed("#btn-add", "#add-hint:not([hidden]) #add-at-center")],
  ["the add form", openAddForm],
  [
    "the photo viewer",
    async (page) => {
      // The viewer is reached through the add form, since the photo it shows is the one just
      // attached there.
      await openAddForm(page);
      // The file goes straight into the input from memory, so no system file chooser opens and no
      // picture is needed on disk.
      await page.setInputFiles("#add-photos .photo-add input", { name: "wc.png", mimeType: "image/png", buffer: PNG });
      await page.click("#add-photos .photo-open");
      // Waiting for :focus on the close button means the screen is checked only after the viewer
      // has taken the focus.
      await page.waitForSelector("#photo-view.open #photo-view-close:focus");
    },
  ],
  [
    "route mode",
    async (page) => {
      // The start is a point the walk packs cover, unlike the other screens' position, so that a
      // walking route can be worked out.
      await script(page, [{ lat: WALK_FROM.lat, lon: WALK_FROM.lon, acc: 10 }]);
      await page.click("#btn-route");
      await page.click('#route-ab-content .route-pick-btn[data-from="me"]');
      await page.click("#route-ab-content .route-ab-main");
      // Three things must hold together: the mode's class on the body, the panel, and a visible
      // result inside it. The longer limit leaves time for loading and routing.
      await page.waitForSelector("body.walk-mode #walk-panel #walk-out:not([hidden])", { timeout: 30000 });
    },
  ],
  [
    "the statistics page",
    async (page) => {
      // This leaves the map for another document, so axe is put into that page when the violations
      // are read.
      await page.goto(city.srv.appUrl + "dashboard.html");
      // The figures are drawn only after the summary has been fetched and checked, so the first
      // label marks a finished page.
      await page.waitForSelector("#kpis .kpi-label");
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

// The 13 screens run once in each scheme, which makes 26 tests.
describe.each(["light", "dark"] as const)("in %s", (scheme) => {
  it.each(SCREENS)("%s breaks none of the checked rules", async (_name, reach) => {
    const { page, context } = await openPage(city.browser, { init: GEO_STAND_IN });
    await page.setViewportSize({ width: 390, height: 844 });
    // The scheme is set before the page is opened, so the page starts in it rather than switching
    // later.
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(city.srv.appUrl);
    // Loaded points alone are not enough: the counter must also show a digit, so its final text is
    // what gets checked.
    await page.waitForFunction(
      () => WC_REGION_STATE.points.length > 0 && /\d/.test(document.getElementById("counter-text")!.textContent || ""),
    );
    // Checked before the dark class is on the root element, the contrast rules could measure the
    // light colours.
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
  // The links must exist before Tab is pressed; if they came later, the button would be first for
  // the wrong reason.
  await page.waitForSelector("#map .maplibregl-ctrl-attrib a", { state: "attached", timeout: 30000 });
  const order: string[] = [];
  // The loop stops once the button has the focus, and after 30 presses at the latest, so a button
  // out of reach fails the test instead of hanging it.
  for (let i = 0; i < 30 && !order.includes("btn-nearest"); i++) {
    await page.keyboard.press("Tab");
    // Anything focused inside the attribution box is recorded under one name, whichever link it
    // is; other elements go by id, or by tag name when they have none.
    order.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el?.closest(".maplibregl-ctrl-attrib") ? "attribution" : el?.id || el?.tagName || "";
      }),
    );
  }
  // This has to come before the slice: for a missing button indexOf gives -1, and slice(0, -1)
  // would quietly examine the wrong part.
  expect(order).toContain("btn-nearest");
  expect(order.slice(0, order.indexOf("btn-nearest"))).not.toContain("attribution");
  await context.close();
});

it("the layers menu tells its state, takes the focus when opened from the keyboard and moves by the arrows", async () => {
  const { page, context } = await openPage(city.browser);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(city.srv.appUrl);
  await page.waitForFunction(() => WC_REGION_STATE.points.length > 0);
  // Menu items are told by their data-id and other elements by their id, so one field can name
  // both an item and the button.
  const state = () =>
    page.evaluate(() => ({
      expanded: document.getElementById("btn-layers")!.getAttribute("aria-expanded"),
      focus: document.activeElement?.getAttribute("data-id") || document.activeElement?.id || "",
    }));
  await page.click("#btn-layers");
  expect((await state()).expanded).toBe("true");
  // A press on the map, away from the menu, has to close it. The state is read straight after with
  // no wait, so the change must be immediate.
  await page.mouse.click(30, 700);
  expect((await state()).expanded).toBe("false");

  // The second opening goes through the keyboard, because only then is the focus expected to move
  // into the menu.
  await page.focus("#btn-layers");
  await page.keyboard.press("Enter");
  const ids = await page.$$eval("#layers-panel .layer-item[data-id]", (els) =>
    els.map((e) => e.getAttribute("data-id")),
  );
  expect(await state()).toEqual({ expanded: "true", focus: ids[0] });
  await page.keyboard.press("ArrowDown");
  expect((await state()).focus).toBe(ids[1]);
  // From the second item, the first press returns to the first item and the next one wraps round
  // to the storage item.
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("ArrowUp");
  expect(await page.evaluate(() => document.activeElement?.classList.contains("storage"))).toBe(true);
  await page.keyboard.press("Home");
  expect((await state()).focus).toBe(ids[0]);
  await page.keyboard.press("Escape");
  expect(await state()).toEqual({ expanded: "false", focus: "btn-layers" });
  await context.close();
});

it("the language menu takes the focus when opened from the keyboard, moves by the arrows and gives it back", async () => {
  const { page, context } = await openPage(city.browser);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(city.srv.appUrl);
  await page.waitForFunction(() => WC_REGION_STATE.points.length > 0);
  // Items without an id are described by their checked state and text, such as "item:true:"
  // followed by the language's name, so one string shows where the focus is and whether that
  // language is the current one.
  const focus = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return (
        el?.id || (el?.closest("#lang-panel") ? "item:" + el.getAttribute("aria-checked") + ":" + el.textContent : "")
      );
    });
  const items = () => page.$$eval("#lang-panel [role^=menuitem]", (els) => els.map((e) => e.textContent));
  await page.focus("#btn-lang");
  await page.keyboard.press("Enter");
  expect(await page.isVisible("#lang-panel")).toBe(true);
  const all = await items();
  // The focus should land on the current language, not simply on the first item, so its index is
  // looked up in the menu's real order.
  const ru = all.findIndex((t) => /Русский/.test(t || ""));
  expect(await focus()).toBe("item:true:" + all[ru]);
  await page.keyboard.press("ArrowDown");
  // The remainder handles Russian standing last: with 12 items and index 11, (11 + 1) % 12 gives
  // 0, the first item.
  expect(await focus()).toBe("item:false:" + all[(ru + 1) % all.length]);
  await page.keyboard.press("End");
  // Brackets in a language's name would act as a group in the pattern, so each is replaced by a
  // dot, which matches any character. Only the end is compared, leaving the checked state open.
  expect(await focus()).toMatch(new RegExp(":" + all[all.length - 1]!.replace(/[()]/g, ".") + "$"));
  await page.keyboard.press("Home");
  expect(await focus()).toMatch(new RegExp(":" + all[0]!.replace(/[()]/g, ".") + "$"));
  await page.keyboard.press("Escape");
  expect(await page.isVisible("#lang-panel")).toBe(false);
  expect(await focus()).toBe("btn-lang");
  await context.close();
});

describe("the region picker", () => {
  it("Escape gives the focus back to its button, and so does a picked region", async () => {
    const { page, context } = await openPage(city.browser);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(city.srv.appUrl);
    await page.waitForFunction(() => WC_REGION_STATE.points.length > 0);
    await page.focus("#region-button");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#region-panel:not([hidden]) .region-row");
    await page.keyboard.press("Escape");
    expect(await page.isHidden("#region-panel")).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("region-button");
    // Enter is pressed without focusing the button again, so the picker reopens only if Escape
    // really gave the focus back.
    await page.keyboard.press("Enter");
    await page.waitForSelector("#region-panel:not([hidden]) .region-row");
    await page.click('#region-panel .region-row[aria-selected="true"]');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("region-button");
    await context.close();
  });

  it("its country names keep AA contrast on the selected and the hovered row in the light scheme", async () => {
    const { page, context } = await openPage(city.browser);
    await page.emulateMedia({ colorScheme: "light" });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(city.srv.appUrl);
    await page.waitForFunction(() => WC_REGION_STATE.points.length > 0);
    await page.click("#region-button");
    // A search shows each found region with its country.
    await page.fill("#region-search", "Моск");
    // The search must leave the selected region in the list, since this row is then hovered as
    // well and both states apply to it at once.
    const row = '#region-panel .region-row[aria-selected="true"]';
    await page.waitForSelector(row + " .region-country");
    await page.hover(row);
    // This test loads axe itself instead of calling the shared helper, because it also needs the
    // passed rules, which the helper does not return.
    if (!(await page.evaluate(() => "axe" in globalThis))) await page.evaluate(AXE);
    const result = await page.evaluate(async (sel) => {
      const axe = (
        globalThis as unknown as {
          axe: { run(ctx: unknown, o: unknown): Promise<Record<"violations" | "passes", { id: string }[]>> };
        }
      ).axe;
      const r = await axe.run(
        { include: [[sel + " .region-country"]] },
        { runOnly: { type: "rule", values: ["color-contrast"] } },
      );
      return { violations: r.violations.map((v) => v.id), passes: r.passes.map((v) => v.id) };
    }, row);
    // An empty list of violations would also result if axe found no matching text or could not
    // decide its contrast. Requiring the rule among the passes proves that the contrast was
    // measured.
    expect(result).toEqual({ violations: [], passes: ["color-contrast"] });
    await context.close();
  });
});

// The route through toilets step of the A-to-B panel in Chromium on the demo city: the form and
// its limit, planning in the routing worker over the demo street of round-the-clock toilets,
// cancelling, the missing-pack outcome with the trip dialog and a toilet the user marked
// closed.
import { join, resolve } from "node:path";
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPage, startServers, type Servers } from "./harness";
import { DEMO_DATA } from "./demo-data";
import { restroomStreetToilets } from "../../tools/demo-restroom-street.mjs";

/**
 * Both paths start from this file's own folder, so the screenshots land in the same place whatever
 * folder the tests are run from.
 */
const ROOT = resolve(__dirname, "../..");
const SHOTS = resolve(ROOT, ".cache/screens");
let browser: Browser;
let srv: Servers;

beforeAll(async () => {
  // The two variables are filled together once both starts have succeeded. After a failed start
  // they stay undefined, which is why afterAll closes them through `?.`.
  [browser, srv] = await Promise.all([launchBrowser(), startServers({ dataDir: DEMO_DATA })]);
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

/**
 * Carries the hook of the «Отмена» test between two evaluate calls. Each callback runs inside the
 * page and can't see the test's variables, so the window is where they meet.
 */
type W = Window & { __release?: () => void };

/** The demo city at a phone's size, the east walk pack saved on the device when `packs`. */
async function open(packs: boolean, size = { width: 390, height: 844 }) {
  const o = await openPage(browser);
  const { page } = o;
  // Sized before goto, so the page is laid out at this size from the start instead of being
  // resized later.
  await page.setViewportSize(size);
  await page.goto(`${srv.appUrl}?r=ru-moscow`);
  await page.waitForFunction(() => globalThis.WC_CURRENT_REGION_ID === "ru-moscow", null, { timeout: 30000 });
  // The walk feature comes with the route panel: opened once and closed, as a look at it would.
  await page.click("#btn-route");
  // The tests below replace or delete members of WC_WALK, so it has to exist before this function
  // returns.
  await page.waitForFunction(() => !!globalThis.WC_WALK, null, { timeout: 30000 });
  await page.keyboard.press("Escape");
  // mount() clicks #btn-route again and expects it to open the panel, so the closing must have
  // finished first.
  await page.waitForFunction(() => !document.getElementById("route-ab")?.classList.contains("open"));
  if (packs) {
    await page.evaluate(async () => {
      const walk = globalThis.WC_WALK!;
      // An index without "ru-moscow-e" leaves `entry` undefined, and the evaluate then rejects,
      // failing the test here and not later in planning.
      const entry = (await walk.loadIndex()).find((e) => e.id === "ru-moscow-e")!;
      const url = walk.packUrl(entry);
      // The body is read out in full so that it can be stored in a new Response with its own
      // headers. The cache key is the same address that packUrl gives for the entry.
      const buf = await (await fetch(url)).arrayBuffer();
      await (
        await caches.open("wc-walk")
      ).put(
        url,
        new Response(buf, {
          headers: {
            "content-type": "application/octet-stream",
            "x-wg-sha256": entry.sha256,
            "x-wg-bytes": String(entry.bytes),
            "x-wg-built": entry.built ?? "",
          },
        }),
      );
    });
  }
  // Hands on everything openPage returned. The caller owns the context and closes it at the end of
  // its test.
  return o;
}

/** Opens the panel from "Таганская площадь", found by name, and then its route through toilets form. */
async function mount(page: Page, form = true) {
  await page.click("#btn-route");
  await page.click('#route-ab-content .route-pick-btn[data-from="find"]');
  await page.fill("#route-ab-find-q", "Таганская площадь");
  // The text filter matches any row containing the name, so `first()` settles on one. The click
  // itself waits for the search results, up to 20 s.
  await page
    .locator("#route-ab-find-list .route-find-item", { hasText: "Таганская площадь" })
    .first()
    .click({ timeout: 20000 });
  // The destination step must be drawn before its button is pressed. With `form` false the panel
  // stays in this step, which lets a test look at the buttons offered there.
  await page.locator("#route-ab-content .route-ab-main").waitFor();
  if (form) await page.click('#route-ab-content [data-ab="restroom"]');
}

/** Chooses a limit and picks the end place "Рогожская застава" from the search list. */
async function plan(page: Page, maxM: number) {
  await page.selectOption("#route-ab-restroom-max", String(maxM));
  await page.fill("#route-ab-restroom-find-q", "Рогожская застава");
  // The row is only waited for, not clicked: Enter goes to the search field, which `fill` left
  // focused, and pressed any earlier it would find no result to choose.
  await page
    .locator("#route-ab-restroom-find-list .route-find-item", { hasText: "Рогожская застава" })
    .first()
    .waitFor({ timeout: 20000 });
  await page.keyboard.press("Enter");
}

/**
 * The pattern travels into the page as its source text and is rebuilt there, so flags such as `i`
 * would be lost. While the status line is absent its text counts as empty, and with the patterns
 * used here the wait goes on.
 */
const waitStatus = (page: Page, re: RegExp) =>
  page.waitForFunction(
    (src) => new RegExp(src).test(document.querySelector("#route-ab .route-ab-hint[role=status]")?.textContent || ""),
    re.source,
    { timeout: 30000 },
  );

describe("route through toilets", () => {
  it("opens with 500 m, plans along the demo street at 800 m with its legs, and «← Назад» keeps 800 m", async () => {
    const { page, context, errors } = await open(true);
    await mount(page);
    expect(await page.inputValue("#route-ab-restroom-max")).toBe("500");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("route-ab-restroom-find-q");
    expect(await page.textContent("#route-ab .route-ab-from")).toBe("📍 Откуда: Таганская площадь");
    await page.fill("#route-ab-restroom-find-q", "Рогожская застава");
    const row = page.locator("#route-ab-restroom-find-list .route-find-item").first();
    await row.waitFor({ timeout: 20000 });
    // Distances in the list are measured from the route's start (2.2 km east of it).
    expect(await row.textContent()).toMatch(/Рогожская застава.*2[.,]2 км/);
    await page.screenshot({ path: join(SHOTS, "restroom-form-390.png") });

    await plan(page, 800);
    await waitStatus(page, /^Весь маршрут: \d+ м$/);
    expect(await page.textContent("#route-ab .route-ab-from")).toBe("Таганская площадь → Рогожская застава");
    // Leg texts in the order shown, each a place name followed by " — N м".
    const legs = await page.$$eval("#route-ab ol.route-ab-legs li", (li) => li.map((e) => e.textContent));
    const names = restroomStreetToilets().map((p) => p.name);
    // Cutting the tail turns "Рогожская застава — 420 м" into "Рогожская застава". The comparison
    // also fixes the order: the street's toilets as the demo data lists them, then the
    // destination.
    expect(legs.map((l) => l!.replace(/ — \d+ м$/, ""))).toEqual([...names, "Рогожская застава"]);
    // The pattern is tested first, so a leg without a length makes the check false instead of
    // throwing on a null match. A leg of exactly 800 m passes, one of 801 m does not.
    expect(legs.every((l) => /— \d+ м$/.test(l!) && Number(l!.match(/(\d+) м$/)![1]) <= 800)).toBe(true);
    expect(await page.locator("#route-ab .route-ab-trip").count()).toBe(0);
    // Focus has moved to the result's back button, so a keyboard user is not left on a form field
    // that is gone.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("← Назад");
    await page.screenshot({ path: join(SHOTS, "restroom-result-390.png") });

    await page.click("#route-ab .route-ab-back");
    expect(await page.inputValue("#route-ab-restroom-max")).toBe("800");
    expect(await page.inputValue("#route-ab-restroom-find-q")).toBe("");

    // The same two ends as before, so the limit alone turns the found route into a refusal.
    await plan(page, 300);
    await waitStatus(page, /Не найден маршрут с таким пределом/);
    expect(await page.locator("#route-ab ol.route-ab-legs").count()).toBe(0);
    // The first press goes from the outcome to the form, the second from the form to the
    // destination step.
    await page.click("#route-ab .route-ab-back");
    await page.click("#route-ab .route-ab-back");
    // Back in the destination step, with the button that opens the form again.
    await page.locator('#route-ab-content [data-ab="restroom"]').waitFor();
    expect(await page.evaluate(() => document.activeElement?.classList.contains("route-ab-main"))).toBe(true);
    // Checked last, so that it covers both plans and all the steps back.
    expect(errors).toEqual([]);
    await context.close();
  });

  it("«Отмена» while planning returns to the form at once, and the late answer shows nothing", async () => {
    const { page, context } = await open(true);
    // The planner is swapped before the panel is opened and stays swapped for this page only.
    await page.evaluate(() => {
      const w = window as unknown as W;
      const walk = globalThis.WC_WALK as unknown as { planRestroomRoute: unknown };
      // A planner that answers only when released, whatever the abort says.
      walk.planRestroomRoute = () =>
        new Promise((ok) => {
          // The hook exists only after the panel has called the planner, so it can't be released
          // before plan() has run. The answer is a successful one, which would draw a list of legs
          // if it were still accepted.
          w.__release = () => ok({ status: "OK", totalM: 5, stops: [], legs: [{ to: "goal", lengthM: 5 }] });
        });
    });
    await mount(page);
    await plan(page, 800);
    await waitStatus(page, /^Считаем маршрут через туалеты…$/);
    expect(await page.textContent("#route-ab .route-ab-back")).toBe("Отмена");
    await page.click("#route-ab .route-ab-back");
    expect(await page.inputValue("#route-ab-restroom-max")).toBe("800");
    await page.evaluate(async () => {
      (window as unknown as W).__release!();
      // A zero timer fires after the pending promise callbacks, so a late answer has had its
      // chance to change the panel before the checks below.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(await page.locator("#route-ab-restroom-find-q").count()).toBe(1);
    expect(await page.locator("#route-ab ol.route-ab-legs").count()).toBe(0);
    await context.close();
  });

  it("without the packs on the device: the missing-pack sentence and «Поездка», which opens the trip dialog", async () => {
    const { page, context } = await open(false, { width: 360, height: 640 });
    await mount(page);
    await page.screenshot({ path: join(SHOTS, "restroom-form-360.png") });
    await plan(page, 800);
    await waitStatus(page, /^Для этих мест нет сохранённого пешего пакета/);
    await page.screenshot({ path: join(SHOTS, "restroom-nodata-360.png") });
    await page.click("#route-ab .route-ab-trip");
    await page.waitForSelector("#trip.open", { timeout: 10000 });
    // The route panel has to give way: two open panels would lie over each other.
    expect(await page.locator("#route-ab").evaluate((e) => e.classList.contains("open"))).toBe(false);
    await context.close();
  });

  it("is not offered when the walk feature publishes no planner", async () => {
    const { page, context } = await open(false);
    // Removed after the walk feature has loaded but before the panel is opened, so the destination
    // step is drawn without a planner.
    await page.evaluate(
      () => delete (globalThis.WC_WALK as unknown as { planRestroomRoute?: unknown }).planRestroomRoute,
    );
    await mount(page, false);
    // `count()` doesn't wait, and it needn't: mount() has already seen this step's main button.
    expect(await page.locator('#route-ab-content [data-ab="restroom"]').count()).toBe(0);
    await context.close();
  });

  it("a toilet the user marked closed is never a stop, even with 24/7 hours", async () => {
    const { page, context } = await open(true);
    const middle = restroomStreetToilets()[1];
    await page.evaluate((id) => {
      // The mark is set before planning, since the list of points is put together for the
      // planner's call.
      globalThis.WC_STORE.setMark(id, { status: "closed" });
      const walk = globalThis.WC_WALK as unknown as { planRestroomRoute(...a: unknown[]): Promise<unknown> };
      // Bound to its object because the wrapper calls it as a plain function, which would
      // otherwise lose `this`.
      const real = walk.planRestroomRoute.bind(walk);
      const w = window as unknown as { __offered: string[] };
      w.__offered = [];
      walk.planRestroomRoute = (from, to, points, opts) => {
        // Notes the ids offered and then passes the call on unchanged, so the real planner still
        // gives the answer.
        w.__offered.push(...(points as { id: string }[]).map((p) => p.id));
        return real(from, to, points, opts);
      };
    }, middle.id);
    await mount(page);
    await plan(page, 800);
    // Without the middle toilet the street has a gap of 1.2 km: no chain within 800 m.
    await waitStatus(page, /^Не найден маршрут с таким пределом/);
    const offered = await page.evaluate(() => (window as unknown as { __offered: string[] }).__offered);
    // A long list that still holds the first toilet of the street shows that the marked one was
    // left out by itself, and that the refusal doesn't come from an empty list.
    expect(offered.length).toBeGreaterThan(300);
    expect(offered).not.toContain(middle.id);
    expect(offered).toContain(restroomStreetToilets()[0].id);
    await context.close();
  });
});

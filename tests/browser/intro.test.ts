/*
 * Drives the app in a real browser to check the intro dialog of a first start, the coach hints
 * that come after it, and the CSS variables that describe the visible area. The cases talk to the
 * app through its buttons and through the `wc.settings` entry in localStorage, which they seed
 * before the page loads and read back afterwards. A case owns the browser context it opens and
 * closes it at its end, while the browser and the server come from one shared demo city.
 */
import { describe, expect, it } from "vitest";
import { demoCity } from "./demo-city";
import { openPage } from "./harness";
import { GEO_STAND_IN, script } from "./geo-stand-in";

const city = demoCity();

/**
 * Stringified twice: the inner call makes the JSON that is stored, the outer one turns it into a
 * quoted literal for script source. `{ "intro.seen": true }` gives
 * `localStorage.setItem("wc.settings", "{\"intro.seen\":true}");`. The closing semicolon lets it
 * be joined to other script text.
 */
const withSettings = (s: object) => `localStorage.setItem("wc.settings", ${JSON.stringify(JSON.stringify(s))});`;

/**
 * Starts the app as a first run and returns once a region id is set, so callers can check without
 * waiting further. The query is appended as it stands and must bring its own question mark.
 */
async function start(query = "", init?: string) {
  const o = await openPage(city.browser, { firstRun: true, init });
  await o.page.goto(city.srv.appUrl + query);
  await o.page.waitForFunction(() => !!globalThis.WC_CURRENT_REGION_ID);
  return o;
}

/**
 * A missing entry reads as an empty object, so a flag that was never stored comes back as
 * undefined instead of raising an error.
 */
const settings = (page: import("playwright-core").Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("wc.settings") || "{}") as Record<string, unknown>);

describe("first-run intro", () => {
  it("opens by itself at a first start at step 1 and no coach hint shows; closing marks it seen", async () => {
    const { page, context, errors } = await start();
    // `isVisible` answers at once and does not wait, so the intro has to be open by the time the
    // region id is set.
    expect(await page.isVisible("#intro.open")).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("intro-next");
    expect(await page.textContent(".intro-title")).toBe("Ближайший — одной кнопкой");
    expect(await page.$$eval(".coach:not([hidden])", (e) => e.length)).toBe(0);
    // The flag is set although no hint has shown: step 1 already presents the nearest button.
    expect((await settings(page))["hint.nearest.seen"]).toBe(true);
    await page.click("#intro-close");
    expect(await page.isVisible("#intro")).toBe(false);
    expect((await settings(page))["intro.seen"]).toBe(true);
    // Closing the intro must not bring up a hint in its place during the same start.
    expect(await page.$$eval(".coach:not([hidden])", (e) => e.length)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("on a sideways phone it opens at its top: the ✕ and the language choice lie inside the window", async () => {
    const { page, context } = await openPage(city.browser, { firstRun: true });
    // The size is set before the page loads, so the dialog is laid out for the low window from its
    // first opening. `start()` would navigate too early for that.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.goto(city.srv.appUrl);
    await page.waitForSelector("#intro.open #intro-next:focus");
    // True only when all four edges lie in the window; a control that is partly cut off counts as
    // outside.
    const inside = (sel: string) =>
      page.$eval(sel, (el) => {
        const r = el.getBoundingClientRect();
        return r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
      });
    expect([await inside("#intro-close"), await inside("#intro-lang")]).toEqual([true, true]);
    // Enter acts on the focused next button, so this moves on by keyboard, and the ✕ must still be
    // in view after the step has changed.
    await page.keyboard.press("Enter");
    await page.waitForSelector("#intro-next:focus");
    expect(await inside("#intro-close")).toBe(true);
    await context.close();
  });

  it("every icon its steps name is one that a button of the map shows", async () => {
    const { page, context } = await start();
    const named: string[] = [];
    // Four texts are read with three clicks between them; the last step is read but not clicked
    // past.
    for (let step = 0; step < 4; step++) {
      const text = (await page.textContent(".intro-text")) || "";
      named.push(...(text.match(/[\u2190-\u2BFF\u{1F300}-\u{1FAFF}]/gu) || []));
      if (step < 3) await page.click("#intro-next");
    }
    const shown = await page.$$eval("#topbar button, #fabs button", (b) => b.map((x) => x.textContent).join(" "));
    // Without this lower bound the next check would pass on an empty list, for instance if the
    // icons fell outside the pattern.
    expect(named.length).toBeGreaterThan(3);
    expect(named.filter((icon) => !shown.includes(icon))).toEqual([]);
    await context.close();
  });

  it.each([
    ["a point link", "?r=ru-moscow&p=osm-1"],
    ["a start action", "?action=offline"],
  ])("stays closed at a start from %s and opens at the next plain one", async (_, query) => {
    const { page, context } = await start(query);
    expect(await page.evaluate(() => document.getElementById("intro")!.classList.contains("open"))).toBe(false);
    // Same context, so the same localStorage: the intro can open here only if the start from a
    // link or action did not mark it as seen.
    await page.goto(city.srv.appUrl);
    await page.waitForSelector("#intro.open");
    await context.close();
  });

  it("choosing a language in the intro reloads the page in it, and the intro opens again", async () => {
    const { page, context } = await start();
    // The wait for `load` is set up together with the choice, so a quick reload cannot slip by
    // before anyone listens.
    await Promise.all([page.waitForEvent("load"), page.selectOption("#intro-lang", "en")]);
    await page.waitForSelector("#intro.open");
    expect(await page.evaluate(() => [WC_I18N.lang, document.documentElement.lang])).toEqual(["en", "en"]);
    expect(await page.getAttribute("#intro-lang", "aria-label")).toBe("Language");
    expect(await page.$eval("#intro-lang", (s) => (s as HTMLSelectElement).value)).toBe("en");
    // Choosing a language is not closing: the flag stays unset, which is why the intro opens again
    // after the reload.
    expect((await settings(page))["intro.seen"]).toBeUndefined();
    await context.close();
  });

  it("large text from the intro scales the root font by a fifth and stays after a reload", async () => {
    const { page, context } = await start();
    const rootPx = () => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
    expect(
      await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--text-scale").trim()),
    ).toBe("100.0%");
    // At a scale of 100% the root font is 16 px; large text makes it 16 × 1.2 = 19.2 px. The later
    // checks use one decimal, which allows a difference below 0.05.
    expect(await rootPx()).toBe(16);
    await page.click("#intro-text-big");
    expect(await page.getAttribute("#intro-text-big", "aria-pressed")).toBe("true");
    expect(await rootPx()).toBeCloseTo(19.2, 1);
    expect((await settings(page)).bigText).toBe(true);
    await page.reload();
    // The intro was not closed before the reload, so its reopening also serves as the sign that
    // the new page is up.
    await page.waitForSelector("#intro.open");
    expect(await page.evaluate(() => document.documentElement.classList.contains("big-text"))).toBe(true);
    expect(await rootPx()).toBeCloseTo(19.2, 1);
    await context.close();
  });
});

describe("screen fitting and coach hints", () => {
  it("the visible-area variables match the window", async () => {
    const { page, context } = await start();
    const r = await page.evaluate(() => {
      // Reads the inline style of the root element, where script writes, not the computed style.
      const st = document.documentElement.style;
      return [
        st.getPropertyValue("--vv-w"),
        st.getPropertyValue("--vv-h"),
        st.getPropertyValue("--vv-right"),
        innerWidth + "px",
        innerHeight + "px",
      ];
    });
    expect(r.slice(0, 3)).toEqual([r[3], r[4], "0px"]);
    await context.close();
  });

  it("at a start after the intro: the nearest hint, then (filters folded) add, then bigtext under the About button", async () => {
    const { page, context } = await start("", withSettings({ "intro.seen": true }));
    const shown = () => page.$$eval(".coach:not([hidden])", (e) => e.map((b) => b.id));
    expect(await shown()).toEqual(["hint-nearest"]);
    await page.click("#hint-nearest .coach-ok");
    expect(await shown()).toEqual(["hint-add"]);
    await page.click("#hint-add .coach-ok");
    // The filters hint is passed over because the filter bar is still folded.
    expect(await shown()).toEqual(["hint-bigtext"]);
    const gap = await page.evaluate(
      () =>
        document.getElementById("hint-bigtext")!.getBoundingClientRect().top -
        document.getElementById("btn-about")!.getBoundingClientRect().bottom,
    );
    // The hint sits 12 px below the button; one pixel either way is left for rounding.
    expect(Math.abs(gap - 12)).toBeLessThanOrEqual(1);
    // Unfolding the filters while another hint is up must not add a second one, and the filters
    // hint stays unseen, as the undefined flag below shows.
    await page.click("#btn-filters");
    expect(await shown()).toEqual(["hint-bigtext"]);
    const s = await settings(page);
    expect([s["hint.nearest.seen"], s["hint.add.seen"], s["hint.filters.seen"]]).toEqual([true, true, undefined]);
    await context.close();
  });

  /** Where a hint lies: inside the window below the bars, and clear of the given elements. */
  const hintPlace = (page: import("playwright-core").Page, hint: string, clearOf: string[]) =>
    page.evaluate(
      ([h, others]) => {
        // This function runs in the page and cannot see the test's variables, so the selectors
        // come in as one argument.
        const r = document.querySelector(h)!.getBoundingClientRect();
        const bars = ["#topbar", "#filters"].map((s) => document.querySelector(s)!.getBoundingClientRect().bottom);
        const meets = (s: string) => {
          const o = document.querySelector(s)!.getBoundingClientRect();
          // Strict comparisons, so boxes that merely touch do not meet: a hint ending at 100 px is
          // clear of an element that begins at 100 px.
          return r.left < o.right && o.left < r.right && r.top < o.bottom && o.top < r.bottom;
        };
        return {
          inside: r.top >= Math.max(...bars) && r.bottom <= innerHeight && r.left >= 0 && r.right <= innerWidth,
          over: others.filter(meets),
        };
      },
      [hint, clearOf] as const,
    );

  it("on a sideways phone the nearest hint lies beside its button below the bars, and no hint shows over an open card", async () => {
    const o = await openPage(city.browser, {
      firstRun: true,
      init: GEO_STAND_IN + withSettings({ "intro.seen": true }),
    });
    const { page, context } = o;
    await page.setViewportSize({ width: 844, height: 390 });
    await page.goto(city.srv.appUrl);
    // The list needs loaded points before it can offer a row to click further down.
    await page.waitForFunction(() => WC_REGION_STATE.points.length > 0);
    await page.waitForSelector("#hint-nearest:not([hidden])");
    expect(await hintPlace(page, "#hint-nearest", ["#btn-nearest", "#counter"])).toEqual({ inside: true, over: [] });
    await script(page, [{ lat: 55.7558, lon: 37.6173, acc: 15 }]);
    await page.click("#btn-list");
    await page.click("#nearby-list .near-row");
    await page.waitForSelector("#sheet.open #sheet-title");
    expect(await page.isVisible("#hint-nearest")).toBe(false);
    await page.click("#sheet-close");
    // An open card only suspends the hint. It was not dismissed with its own button, so it returns
    // when the card closes.
    expect(await page.isVisible("#hint-nearest")).toBe(true);
    await context.close();
  });

  it("the filters hint lies below the counter and its toggle", async () => {
    // The other hints and the intro are marked as seen, which leaves the filters hint as the one
    // still due.
    const seen = { "intro.seen": true, "hint.nearest.seen": true, "hint.add.seen": true, "hint.bigtext.seen": true };
    const { page, context } = await start("", withSettings(seen));
    // The toggle is forced to show, because a hidden element has an empty box at 0,0 and the
    // overlap check would then prove nothing.
    await page.evaluate(() => (document.getElementById("night-show-closed")!.hidden = false));
    await page.click("#btn-filters");
    await page.waitForSelector("#hint-filters:not([hidden])");
    // The unfolded bar's height reaches the layout's variable a frame later.
    await page.waitForFunction(
      () =>
        document.documentElement.style.getPropertyValue("--filters-h") ===
        Math.round(document.getElementById("filters")!.getBoundingClientRect().height) + "px",
    );
    expect(await hintPlace(page, "#hint-filters", ["#counter", "#night-show-closed"])).toEqual({
      inside: true,
      over: [],
    });
    await context.close();
  });
});

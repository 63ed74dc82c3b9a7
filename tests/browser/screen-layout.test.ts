// The layout at the phone and desktop sizes a new user meets: the floating buttons below the top
// bar and pressable, the region picker inside the screen (also with large text), the nearest
// panel's navigator control laid out as in the card and opening without a sideways scroll, the
// route panel's map-pick instruction on the screen, and the panels kept to the visible part of
// the screen (--vv-*). Screenshots land in
// $ZARVINKA_SHOTS when that is set, for a look by eye.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { demoCity } from "./demo-city";
import { openPage } from "./harness";
import { GEO_STAND_IN, script } from "./geo-stand-in";

/**
 * The sizes go into the test titles and the screenshot names. Two of them, 844 and 1366, also
 * count as wide in the second block, where the limit is 700.
 */
const VIEWPORTS = [
  { name: "phone", width: 390, height: 844 },
  { name: "phone sideways", width: 844, height: 390 },
  { name: "small phone", width: 360, height: 640 },
  { name: "desktop", width: 1366, height: 800 },
] as const;
/**
 * When the variable isn't set, shot() does nothing and the tests run without writing files.
 */
const SHOTS = process.env.ZARVINKA_SHOTS || "";
/** The middle of the demo city, among its toilets. */
const HERE = { lat: 55.7558, lon: 37.6173, acc: 15 };

const city = demoCity();

async function opened(v: { width: number; height: number }, init = "") {
  const o = await openPage(city.browser, { init: GEO_STAND_IN + init });
  await o.page.setViewportSize({ width: v.width, height: v.height });
  await o.page.goto(city.srv.appUrl);
  // The page's load event comes too early for these tests: the lists and the nearest search need
  // the region chosen and its points loaded.
  await o.page.waitForFunction(
    () => WC_REGION_STATE.current?.region === "ru-moscow" && WC_REGION_STATE.points.length > 0,
  );
  return o;
}

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** For each selector: whether its box lies inside the screen and below the top bar, and a press
 * at its middle reaches it (nothing lies over it). */
const reachable = (page: Page, sels: string[]) =>
  page.evaluate((list) => {
    // Measured in the page each time, since the bar's height may differ between sizes.
    const bar = document.getElementById("topbar")!.getBoundingClientRect().bottom;
    return list.map((sel) => {
      // A selector that matches nothing makes the evaluate reject, so a renamed button fails the
      // test and isn't skipped.
      const el = document.querySelector<HTMLElement>(sel)!;
      const r = el.getBoundingClientRect();
      // The point is in window coordinates: a 48 px button at left 330, top 700 is probed at 354,
      // 724. Outside the window the result is null, which counts as not pressable, while a hit on
      // an icon inside the button counts as the button.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return {
        sel,
        inside: r.top >= bar && r.left >= 0 && r.right <= innerWidth && r.bottom <= innerHeight,
        pressable: !!hit && el.contains(hit),
      };
    });
  }, sels);

/** Elements of a box that run past the screen's left or right edge. */
const pastEdge = (page: Page, sel: string) =>
  page.evaluate(
    (s) =>
      [...document.querySelectorAll<HTMLElement>(`${s}, ${s} *`)]
        .filter((el) => el.getClientRects().length > 0)
        .filter((el) => {
          const r = el.getBoundingClientRect();
          // Half a pixel is allowed for fractional layout: on a 390 px screen an edge at 390.4
          // passes and one at 390.6 is reported. The result names the elements, so a failed
          // comparison with an empty list shows which ones stick out.
          return r.left < -0.5 || r.right > innerWidth + 0.5;
        })
        .map((el) => el.id || el.className || el.tagName),
    sel,
  );

describe.each(VIEWPORTS)("at $width×$height ($name)", (v) => {
  it("the floating buttons lie below the top bar and each one can be pressed", async () => {
    const { page, context } = await opened(v);
    await shot(page, `${v.width}x${v.height}-main`);
    const fabs = ["#btn-nearest", "#btn-list", "#btn-locate", "#btn-filters", "#btn-route", "#btn-add"];
    // The expected list is built from the same selectors, so a failure shows which button is
    // covered or outside.
    expect(await reachable(page, fabs)).toEqual(fabs.map((sel) => ({ sel, inside: true, pressable: true })));
    await context.close();
  });

  // The second case adds `bigText` to whatever settings are already stored instead of replacing
  // them. The first passes no extra script.
  it.each([
    ["normal", ""],
    [
      "large",
      `localStorage.setItem("wc.settings", JSON.stringify({ ...JSON.parse(localStorage.getItem("wc.settings") || "{}"), bigText: true }));`,
    ],
  ])("the region picker with %s text keeps every row, field and button on the screen", async (size, init) => {
    const { page, context } = await opened(v, init);
    await page.click("#region-button");
    // Waits for a row and not just for the open panel, because an empty list would pass the edge
    // check without testing anything.
    await page.waitForSelector("#region-panel:not([hidden]) .region-row");
    await shot(page, `${v.width}x${v.height}-picker-${size}`);
    expect(await pastEdge(page, "#region-panel")).toEqual([]);
    // The picker has to start at or under the lower edge of its button, so that it never covers
    // the button that opened it.
    const below = await page.evaluate(
      () =>
        document.getElementById("region-panel")!.getBoundingClientRect().top >=
        document.getElementById("region-button")!.getBoundingClientRect().bottom,
    );
    expect(below).toBe(true);
    await context.close();
  });

  it("the nearest panel's navigator control sits in one row like the card's, and its menu opens without a sideways scroll", async () => {
    const { page, context } = await opened(v);
    // The position is scripted before the press, since the nearest search asks for it as soon as
    // it starts.
    await script(page, [HERE]);
    await page.click("#btn-nearest");
    await page.waitForSelector("#urgent.open #urgent-go-more", { timeout: 30000 });
    const row = await page.evaluate(() => {
      const main = document.getElementById("urgent-go-main")!.getBoundingClientRect();
      const more = document.getElementById("urgent-go-more")!.getBoundingClientRect();
      // One row means tops less than 2 px apart and the narrow button starting where the wide one
      // ends, with 1 px of overlap allowed. With widths of 200 and 44 the last check reads 200 >
      // 88 and passes.
      return {
        sameRow: Math.abs(main.top - more.top) < 2 && more.left >= main.right - 1,
        moreNarrow: more.width < 80,
        mainWide: main.width > more.width * 2,
      };
    });
    expect(row).toEqual({ sameRow: true, moreNarrow: true, mainWide: true });
    await page.click("#urgent-go-more");
    await page.waitForSelector("#urgent-go-menu:not([hidden])");
    await shot(page, `${v.width}x${v.height}-urgent-menu`);
    // Measured with the menu open. Content wider than its box shows that a sideways scroll is
    // possible, and a nonzero scrollLeft that one has already happened, in the body or in the
    // panel itself. A title cut at the panel's edge is a sign of the same shift.
    const after = await page.evaluate(() => {
      const body = document.getElementById("urgent-body")!;
      const panel = document.getElementById("urgent")!.getBoundingClientRect();
      const title = document.getElementById("urgent-title")!.getBoundingClientRect();
      return {
        sideways:
          body.scrollWidth > body.clientWidth ||
          body.scrollLeft !== 0 ||
          document.getElementById("urgent")!.scrollLeft !== 0,
        titleWhole: title.left >= panel.left && title.right <= panel.right,
      };
    });
    expect(after).toEqual({ sideways: false, titleWhole: true });
    expect(await pastEdge(page, "#urgent")).toEqual([]);
    await context.close();
  });

  it("after «Указать на карте» in the route panel its instruction lies inside the window", async () => {
    const { page, context } = await opened(v);
    await page.click("#btn-route");
    await page.click('#route-ab-content .route-pick-btn[data-from="map"]');
    // Waits for the picking state as well as the message, because the panel's layout is measured
    // right after.
    await page.waitForSelector("#route-ab.route-picking #route-ab-msg:not([hidden])");
    await shot(page, `${v.width}x${v.height}-route-pick`);
    const line = await page.$eval("#route-ab-msg", (el) => {
      const r = el.getBoundingClientRect();
      // The same probe as in reachable(), made here because the text is wanted too and the line
      // needn't lie below the top bar.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return {
        text: el.textContent,
        inside: r.top >= 0 && r.bottom <= innerHeight,
        seen: !!hit && el.contains(hit),
      };
    });
    expect(line).toEqual({ text: "Нажмите на карте место, откуда идёте.", inside: true, seen: true });
    await context.close();
  });
});

describe.each(VIEWPORTS)("at $width×$height ($name), what stays pressable beside an open panel", (v) => {
  // Of the four sizes, the sideways phone (844) and the desktop (1366) are wide; 390 and 360 are
  // not.
  const wide = v.width >= 700;
  const TOP_BAR = ["#btn-layers", "#btn-lang", "#btn-about", "#region-button"];
  /** Whether a press at the middle of each element reaches it. */
  const pressable = (page: Page, sels: string[]) => reachable(page, sels).then((l) => l.map((r) => r.pressable));

  it("a card leaves the 🚻 button pressable, and on a wide window the other floating buttons too", async () => {
    const { page, context } = await opened(v);
    await script(page, [HERE]);
    await page.click("#btn-list");
    // The card is opened the way a user does it, from a row of the nearby list, so it has its real
    // content and height.
    await page.click("#nearby-list .near-row");
    await page.waitForSelector("#sheet.open #sheet-title");
    await shot(page, `${v.width}x${v.height}-card-fabs`);
    // On a narrow window only the 🚻 button is required, so the other floating buttons may be
    // covered by the card there.
    const fabs = wide
      ? ["#btn-nearest", "#btn-list", "#btn-locate", "#btn-filters", "#btn-route", "#btn-add"]
      : ["#btn-nearest"];
    // On a phone the button stands above the card once the card's height is known.
    await expect.poll(() => pressable(page, fabs), { timeout: 5000 }).toEqual(fabs.map(() => true));
    await context.close();
  });

  it("the nearest panel leaves the top bar's buttons pressable", async () => {
    const { page, context } = await opened(v);
    await script(page, [HERE]);
    await page.click("#btn-nearest");
    // Waits for the found toilet's text and not just the open panel, so the panel is measured with
    // its content in place.
    await page.waitForSelector("#urgent.open #urgent-content .urgent-where", { timeout: 30000 });
    await shot(page, `${v.width}x${v.height}-urgent-topbar`);
    expect(await pressable(page, TOP_BAR)).toEqual(TOP_BAR.map(() => true));
    await context.close();
  });

  it("route mode's panel leaves the map's zoom buttons pressable", async () => {
    const { page, context } = await opened(v);
    await script(page, [HERE]);
    await page.click("#btn-list");
    await page.click("#nearby-list .near-row");
    await page.waitForSelector("#sheet.open #walk-go");
    await page.click("#walk-go");
    // Route mode starts some time after the press. Both the mode itself and its panel are awaited,
    // as the panel is what could cover the zoom buttons.
    await page.waitForFunction(() => globalThis.WC_WALK?.inMode === true, null, { timeout: 30000 });
    await page.waitForSelector("#walk-panel:not([hidden]) #walk-out");
    await shot(page, `${v.width}x${v.height}-walk-zoom`);
    const zoom = ["#map .maplibregl-ctrl-zoom-in", "#map .maplibregl-ctrl-zoom-out"];
    // The buttons follow the panel's height at the frame after it changes.
    await expect.poll(() => pressable(page, zoom), { timeout: 5000 }).toEqual([true, true]);
    await context.close();
  });
});

describe("panels on the visible part of the screen", () => {
  // The last number is the panel's share of the visible height. With 400 px visible, the list may
  // take 288 px and the form 360 px, while the window itself stays 844 px high.
  it.each([
    ["the nearby list (72 %)", "#nearby", 0.72],
    ["the add form (90 %)", "#add-form", 0.9],
  ])("%s is no taller than its share of a visible part shrunk by a keyboard", async (_n, sel, share) => {
    const { page, context } = await opened({ width: 390, height: 844 });
    await page.evaluate((s) => {
      // Stands for an open keyboard: the variable is set by hand, as no real keyboard appears in
      // this browser.
      document.documentElement.style.setProperty("--vv-h", "400px");
      const panel = document.querySelector(s)!;
      // Content far taller than any screen, so the height is the panel's cap.
      const filler = document.createElement("div");
      filler.style.height = "3000px";
      // The filler goes into the scrolling body where the panel has one, and otherwise into the
      // panel itself. The class below then opens the panel without running the code behind its
      // button.
      (panel.querySelector("#nearby-body") ?? panel).append(filler);
      panel.classList.add("open");
    }, sel);
    const h = await page.evaluate((s) => document.querySelector(s)!.getBoundingClientRect().height, sel);
    // Half a pixel is left for rounding, so the list's limit is 288.5 px and the form's 360.5 px.
    expect(h).toBeLessThanOrEqual(400 * share + 0.5);
    await context.close();
  });

  // A null button means that the panel is opened by its class alone, which is enough for checking
  // its place on the screen.
  it.each([
    ["About", "#btn-about", "#about"],
    ["the legend", null, "#legend"],
    ["storage", null, "#storage"],
    ["the trip", null, "#trip"],
  ])("%s covers exactly the visible part, not the whole laid-out page", async (_n, button, sel) => {
    const { page, context } = await opened({ width: 390, height: 844 });
    await page.evaluate(() => {
      const root = document.documentElement.style;
      // The values differ from the window's own 0 and 844, so a panel that covered the whole
      // window would measure 0 and 844 and fail.
      root.setProperty("--vv-top", "40px");
      root.setProperty("--vv-h", "420px");
      root.setProperty("--vv-left", "0px");
      root.setProperty("--vv-w", "390px");
    });
    if (button) await page.click(button);
    else await page.evaluate((s) => document.querySelector(s)!.classList.add("open"), sel);
    // The order is top, height, left, width, the same as in the expected list. Rounding removes
    // fractions of a pixel.
    const r = await page.evaluate((s) => {
      const b = document.querySelector(s)!.getBoundingClientRect();
      return [b.top, b.height, b.left, b.width].map(Math.round);
    }, sel);
    expect(r).toEqual([40, 420, 0, 390]);
    await context.close();
  });
});

describe("on a wide window", () => {
  it("the nearest panel stands at the side like the card, and the region button keeps a readable width", async () => {
    const { page, context } = await opened({ width: 1366, height: 800 });
    await script(page, [HERE]);
    await page.click("#btn-nearest");
    await page.waitForSelector("#urgent.open #urgent-go-main", { timeout: 30000 });
    await shot(page, "1366x800-urgent-side");
    // All three widths are held to 480 px in a window of 1366 px, so a panel or button stretched
    // across the window fails.
    const widths = await page.evaluate(() =>
      ["#urgent", "#urgent-go-main", "#region-button"].map((s) =>
        Math.round(document.querySelector(s)!.getBoundingClientRect().width),
      ),
    );
    expect(widths.every((w) => w <= 480)).toBe(true);
    // These two buttons would be covered if the panel took the full width, so pressing them shows
    // that it stands at the side.
    expect(await reachable(page, ["#btn-list", "#btn-add"])).toEqual(
      ["#btn-list", "#btn-add"].map((sel) => ({ sel, inside: true, pressable: true })),
    );
    await context.close();
  });
});

describe("plain buttons", () => {
  it("take the app's control look, and the night toggle shows whether it is on", async () => {
    const { page, context } = await opened({ width: 390, height: 844 });
    await page.click("#btn-about");
    await page.waitForSelector("#about.open");
    const looks = await page.evaluate(() => {
      const toggle = document.getElementById("night-show-closed")!;
      // Shown by hand, so that it is styled as a user would see it.
      toggle.hidden = false;
      const look = (el: Element) => {
        const c = getComputedStyle(el);
        // Browsers give buttons a font of their own, so having the body's font shows that the
        // app's style has reached them.
        return {
          round: parseFloat(c.borderTopLeftRadius) >= 6,
          font: c.fontFamily === getComputedStyle(document.body).fontFamily,
        };
      };
      // The attribute is set directly, without a click, so only the styling is tested. Each colour
      // is read as a string before the next change, because the computed style object is live and
      // would follow it.
      toggle.setAttribute("aria-pressed", "true");
      const on = getComputedStyle(toggle).backgroundColor;
      toggle.setAttribute("aria-pressed", "false");
      const off = getComputedStyle(toggle).backgroundColor;
      // The second selector takes the first button of the About panel that is neither an icon
      // button nor a tile, as those have looks of their own.
      const plain = [
        "#night-show-closed",
        "#about-body button:not(.icon-btn):not(.mine-tile)",
        "#notice-ok",
        "#map-failed-retry",
      ].map((sel) => [sel, look(document.querySelector(sel)!)]);
      return { differs: on !== off, plain };
    });
    expect(looks.differs).toBe(true);
    // Each look is compared together with its selector, so that a failure names the button.
    for (const [sel, look] of looks.plain) expect([sel, look]).toEqual([sel, { round: true, font: true }]);
    await context.close();
  });
});

describe("a notched phone", () => {
  it.each([
    ["upright", { width: 390, height: 844 }, { top: 47, left: 0, right: 0, bottom: 34 }],
    ["sideways", { width: 844, height: 390 }, { top: 0, left: 47, right: 47, bottom: 21 }],
  ])("%s: the top bar's buttons and the bottom controls keep clear of the safe areas", async (_n, v, insets) => {
    // Doesn't use opened(), because the safe areas have to be set between creating the page and
    // loading the app.
    const o = await openPage(city.browser, { init: GEO_STAND_IN });
    await o.page.setViewportSize(v);
    const cdp = await o.context.newCDPSession(o.page);
    // Sent over Chromium's own debugging protocol. The `never` casts only satisfy the typings and
    // change nothing in what is sent.
    await cdp.send("Emulation.setSafeAreaInsetsOverride" as never, { insets } as never);
    await o.page.goto(city.srv.appUrl);
    // The zoom button is waited for as well, since the map adds its controls on its own schedule
    // and their boxes are read below.
    await o.page.waitForFunction(
      () => WC_REGION_STATE.points.length > 0 && !!document.querySelector("#map .maplibregl-ctrl-zoom-in"),
    );
    await shot(o.page, `${v.width}x${v.height}-notched`);
    const boxes = await o.page.evaluate(() => {
      // Copied field by field because a DOMRect keeps its values in getters, which would be lost
      // on the way from the page to the test.
      const r = (sel: string) => {
        const b = document.querySelector(sel)!.getBoundingClientRect();
        return { top: b.top, left: b.left, right: b.right, bottom: b.bottom };
      };
      return {
        home: r("#btn-home"),
        about: r("#btn-about"),
        nearest: r("#btn-nearest"),
        add: r("#btn-add"),
        zoom: r("#map .maplibregl-ctrl-zoom-in"),
        credit: r("#map .maplibregl-ctrl-attrib"),
      };
    });
    // Upright, a box must start at 47 px or lower and end by 844 − 34 = 810. Sideways it must lie
    // between 47 and 844 − 47 = 797 across and end by 390 − 21 = 369. A box exactly on the limit
    // passes.
    const clear = (b: { top: number; left: number; right: number; bottom: number }) =>
      b.top >= insets.top &&
      b.left >= insets.left &&
      b.right <= v.width - insets.right &&
      b.bottom <= v.height - insets.bottom;
    // Reduced to one yes or no per control, so that a failure names the control that enters a safe
    // area.
    expect(Object.fromEntries(Object.entries(boxes).map(([k, b]) => [k, clear(b)]))).toEqual({
      home: true,
      about: true,
      nearest: true,
      add: true,
      zoom: true,
      credit: true,
    });
    await o.context.close();
  });
});

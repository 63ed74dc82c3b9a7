// The A-to-B route panel in Chromium on a small city of its own (no walk packs): the start from
// the phone or a tap, a late position answer, a pin or a tapped cluster as the destination, the
// nearest by straight line with its note, the filters' sentence, and the layout at four sizes.
// Screenshots land in $ZARVINKA_SHOTS when that is set, for a look by eye.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPage, startServers, type Servers } from "./harness";
import { GEO_STAND_IN, kmLat, script } from "./geo-stand-in";
import { DEMO_DATA } from "./demo-data";
import { FROM } from "./walk-fixtures";

/**
 * Latitude first, as the region files here hold it. MapLibre takes longitude first, so the helpers
 * below pass [p.lon, p.lat] and turn a cluster's coordinates round again.
 */
const C: [number, number] = [55.7522, 37.6156];
/**
 * Inserted as markup, this name would add an img whose failed load sets window.__x to 1; the
 * cluster test looks for both traces.
 */
const XSS = '<img src=x onerror="window.__x=1">';
/**
 * Only the latitude changes, so the order by straight line from the centre is simply the order of
 * the kilometres; a negative number goes south.
 */
const north = (km: number) => ({ lat: C[0] + kmLat(km), lon: C[1] });
const two = (i: number) => String(i).padStart(2, "0");
// Twelve toilets 2 km north and thirteen 2 km south, each group a few metres apart; the names
// tell the distance order from the centre. One name is markup.
const TWELVE = Array.from({ length: 12 }, (_, i) => ({
  id: "k" + two(i + 1),
  ...north(2 + i * 0.004),
  name: i === 6 ? XSS : "Север " + two(i + 1),
  hours: "24/7",
  fee: "no",
}));
/**
 * One toilet more than in the group above: the cluster tests expect twelve to be listed and
 * thirteen to zoom in. The steps of 0.004 km put s01 at 2 km and s13 at 2.048 km.
 */
const THIRTEEN = Array.from({ length: 13 }, (_, i) => ({
  id: "s" + two(i + 1),
  ...north(-2 - i * 0.004),
  name: "Юг " + two(i + 1),
  hours: "24/7",
  fee: "no",
}));
/**
 * Tests use POINTS[0] and POINTS[1] by position, so these two stay first, at 300 m and 700 m from
 * the centre. No toilet here has a fee, which is what lets the "paid" filter empty the map.
 */
const POINTS = [
  { id: "near", ...north(0.3), name: "Ближний", hours: "24/7", fee: "no" },
  { id: "far", ...north(0.7), name: "Дальний", hours: "24/7", fee: "no" },
  ...TWELVE,
  ...THIRTEEN,
];
const SHOTS = process.env.ZARVINKA_SHOTS || "";

let browser: Browser;
let srv: Servers;
let dataDir: string;

// The data files are written before the servers start on that folder. The browser and the servers
// are then shared by the tests, while each test opens and closes a page context of its own.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "wc-ab-data-"));
  mkdirSync(join(dataDir, "data/regions"), { recursive: true });
  // The id has to agree in four places: this index, the name of the region's file, the region
  // field inside it, and the ?r= parameter that opened() uses and waits for.
  const index = [{ id: "xa-ab", title: "xa-ab", en: "xa-ab", zh: "xa-ab", center: C, tz: "Europe/Moscow", kb: 1 }];
  writeFileSync(join(dataDir, "data/regions-index.json"), JSON.stringify({ regions: index }));
  writeFileSync(
    join(dataDir, "data/regions/xa-ab.json"),
    JSON.stringify({ region: "xa-ab", center: C, zoom: 13, points: POINTS }),
  );
  [browser, srv] = await Promise.all([launchBrowser(), startServers({ dataDir })]);
});
// The folder goes last, after the servers that read from it. The optional calls let the clean-up
// get past a browser or servers that never started.
afterAll(async () => {
  await browser?.close();
  await srv?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type M = import("maplibre-gl").Map;
/**
 * Used inside page callbacks, where window is cast to it. __maps[0] is the map the helpers drive;
 * __x stays undefined unless the markup name has run.
 */
type W = { __maps: M[]; __x?: number };

async function opened(size = { width: 480, height: 900 }, init = "") {
  const o = await openPage(browser, { init: GEO_STAND_IN + init });
  await o.page.setViewportSize(size);
  await o.page.goto(`${srv.appUrl}?r=xa-ab`);
  // The region, its layer and its source become ready at different moments. A tap or a query for
  // rendered clusters before the last of them could find an empty map.
  await o.page.waitForFunction(
    () =>
      globalThis.WC_CURRENT_REGION_ID === "xa-ab" &&
      !!(window as never as W).__maps[0]?.getLayer("points") &&
      (window as never as W).__maps[0].isSourceLoaded("wc"),
  );
  return o;
}

/**
 * textContent waits for the line to appear, so this suits only steps that show it; a test for its
 * absence counts the matches instead.
 */
const from = (page: Page) => page.textContent("#route-ab-content .route-ab-from");
/**
 * Gives null for a missing or hidden message, so text left behind in a hidden element does not
 * count as shown.
 */
const msg = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById("route-ab-msg");
    return el && !el.hidden ? el.textContent : null;
  });
/**
 * An element without an id is reported by its whole class attribute, which is why some tests
 * expect a class such as "route-ab-main" and others an id such as "btn-route".
 */
const active = (page: Page) =>
  page.evaluate(() => document.activeElement?.id || document.activeElement?.className || "");
/**
 * The open class is checked first because the card's body may still carry the id of a toilet shown
 * earlier; a closed card gives null.
 */
const sheetPoint = (page: Page) =>
  page.evaluate(() =>
    document.getElementById("sheet")!.classList.contains("open")
      ? document.getElementById("sheet-body")!.dataset.pointId
      : null,
  );
const panelOpen = (page: Page) => page.evaluate(() => document.getElementById("route-ab")!.classList.contains("open"));

/** Moves the map so that a place stands in the middle of the part of the map that neither the
 * top bar nor the open panel covers, at a zoom; gives the place's point on the page once idle. */
async function at(page: Page, p: { lat: number; lon: number }, zoom: number) {
  // The callback runs in the page and cannot see this function's variables, so the place and the
  // zoom are handed over as an argument. It returns pixels relative to the canvas.
  const pt = await page.evaluate(
    async ({ p, zoom }) => {
      const m = (window as never as W).__maps[0];
      const canvas = m.getCanvas().getBoundingClientRect();
      const free = {
        top: document.getElementById("topbar")!.getBoundingClientRect().bottom,
        bottom: innerHeight,
        left: 0,
        right: innerWidth,
      };
      const panel = document.getElementById("route-ab")!;
      if (panel.classList.contains("open")) {
        const r = panel.getBoundingClientRect();
        // A left edge past 40% of the window means the panel stands at the side, otherwise it lies
        // along the bottom. In a window 1366 px wide, a 400 px panel at the right edge starts at
        // 966, beyond 546.4, so the free part ends there on the right.
        if (r.left > innerWidth * 0.4) free.right = r.left;
        else free.bottom = r.top;
      }
      // This first jump sets the zoom, because the pixel distances used for the shift below hold
      // only at the final zoom.
      m.jumpTo({ center: [p.lon, p.lat], zoom });
      const c = m.project([p.lon, p.lat]);
      const want = { x: (free.left + free.right) / 2 - canvas.left, y: (free.top + free.bottom) / 2 - canvas.top };
      // Centring the map on the point 2c − want shifts the picture by want − c. With the place at
      // y 450 and wanted at y 300, the point at y 600 becomes the centre, everything moves up by
      // 150 px and the place lands on 300.
      m.jumpTo({ center: m.unproject([2 * c.x - want.x, 2 * c.y - want.y]) });
      // The listener is attached before the repaint is requested, and the request makes sure that
      // a frame is drawn and idle follows, even where the jumps changed nothing.
      await new Promise((ok) => {
        m.once("idle", ok);
        m.triggerRepaint();
      });
      // Projected again once the map is at rest, so the caller gets where the place really is and
      // not where it was meant to be.
      const q = m.project([p.lon, p.lat]);
      return { x: q.x, y: q.y };
    },
    { p, zoom },
  );
  // Mouse clicks count from the page's viewport and project() from the canvas, so the canvas's own
  // offset is added.
  const box = (await page.locator("#map canvas").boundingBox())!;
  return { x: box.x + pt.x, y: box.y + pt.y };
}

/** Taps a toilet's pin (its body stands above its anchor). */
async function tapPin(page: Page, p: { lat: number; lon: number }) {
  // At zoom 17 a pixel is about 0.34 m at this latitude, so the 400 m between the near and the far
  // toilet are some 1190 px and a tap cannot confuse the two.
  const spot = await at(page, p, 17);
  await page.mouse.click(spot.x, spot.y - 12);
}

/** Taps the rendered cluster of `size` toilets around a place, at zoom 14; gives the zoom before. */
async function tapCluster(page: Page, p: { lat: number; lon: number }, size: number) {
  // Rendered features exist only for what is in view, so the map goes to the group first. At zoom
  // 14 a pixel is about 2.7 m, and the 44 m covered by the twelve toilets shrink to some 16 px,
  // close enough to merge.
  await at(page, p, 14);
  const found = await page.evaluate((n) => {
    const m = (window as never as W).__maps[0];
    // The count must match exactly, so a cluster that has split or taken in other toilets is not
    // accepted in its place.
    const f = m.queryRenderedFeatures({ layers: ["clusters"] }).find((x) => x.properties?.point_count === n);
    return f ? ((f.geometry as GeoJSON.Point).coordinates as [number, number]) : null;
  }, size);
  // The non-null marks on found below rely on this check.
  expect(found).not.toBeNull();
  // The cluster's own place, which lies near the toilets', is the one to tap.
  const spot = await at(page, { lat: found![1], lon: found![0] }, 14);
  // Read before the click, since a tap may start a zoom and the caller needs the value to compare
  // with.
  const zoom = await page.evaluate(() => (window as never as W).__maps[0].getZoom());
  await page.mouse.click(spot.x, spot.y);
  return zoom;
}

/** Opens the panel and takes the phone's position at the centre as the start. */
async function startFromMe(page: Page) {
  // The answer is scripted before the button that asks for the position is pressed. It arrives
  // asynchronously, hence the wait for the start line at the end.
  await script(page, [{ lat: C[0], lon: C[1], acc: 10 }]);
  await page.click("#btn-route");
  await page.click('#route-ab-content .route-pick-btn[data-from="me"]');
  await page.waitForSelector("#route-ab-content .route-ab-from");
}

describe("the start", () => {
  it("opening focuses the title; «От меня» with a fix gives the destination step from the phone; the button closes it again", async () => {
    const { page, context, errors } = await opened();
    await script(page, [{ lat: C[0], lon: C[1], acc: 10 }]);
    await page.click("#btn-route");
    expect(await panelOpen(page)).toBe(true);
    expect(await active(page)).toBe("route-ab-title");
    expect(await page.$$eval("#route-ab-content .route-pick-btn", (b) => b.map((x) => x.textContent))).toEqual([
      "📍 От меня",
      "🗺\uFE0F Указать на карте",
      "🔎 Найти место",
    ]);
    await page.click('#route-ab-content .route-pick-btn[data-from="me"]');
    await page.waitForSelector("#route-ab-content .route-ab-from");
    expect(await from(page)).toBe("📍 Откуда: от меня");
    expect(await active(page)).toBe("route-ab-main");
    expect(await page.$$eval("#route-ab-content .route-ab-steps button", (b) => b.map((x) => x.textContent))).toEqual([
      "🚻 Показать ближайший по расстоянию",
      "🗺\uFE0F Выбрать другой на карте",
      "Маршрут через туалеты",
      "← Другое начало",
    ]);
    // "← Другое начало" goes back to the chooser with the focus on its first button.
    await page.click('#route-ab-content [data-ab="from"]');
    expect(await active(page)).toBe("route-pick-btn");
    expect(await page.locator("#route-ab-content .route-ab-from").count()).toBe(0);
    // Escape closes the panel and gives the focus to the route button; a second press of that
    // button closes the panel it opened.
    await page.keyboard.press("Escape");
    expect([await panelOpen(page), await active(page)]).toEqual([false, "btn-route"]);
    // Enter works here only because Escape has put the focus back on the route button.
    await page.keyboard.press("Enter");
    expect(await panelOpen(page)).toBe(true);
    // A click made from script reaches the button even if the open panel covers it, where a mouse
    // click would need it uncovered.
    await page.evaluate(() => document.getElementById("btn-route")!.click());
    expect(await panelOpen(page)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a position that answers after a start was tapped on the map is ignored; a tap on the empty map keeps the panel", async () => {
    const { page, context } = await opened();
    // The delay keeps the request unanswered while the test turns to the map; the message checked
    // after the press shows that it is under way.
    await script(page, [{ lat: C[0], lon: C[1], acc: 10, delay: 1500 }]);
    await page.click("#btn-route");
    await page.click('#route-ab-content .route-pick-btn[data-from="me"]');
    expect(await msg(page)).toBe("Определяю, где Вы…");
    await page.click('#route-ab-content .route-pick-btn[data-from="map"]');
    expect(await msg(page)).toBe("Нажмите на карте место, откуда идёте.");
    expect(await page.getAttribute("#route-ab", "class")).toContain("route-picking");
    // The nearest toilet to this place is "Дальний", 300 m south, about 223 px at zoom 15. The two
    // taps stay within 70 px of the spot, so they hit no pin.
    const spot = await at(page, north(1), 15);
    await page.mouse.click(spot.x + 40, spot.y);
    await page.waitForSelector("#route-ab-content .route-ab-from");
    expect(await from(page)).toBe("📍 Откуда: точка на карте");
    expect(await page.locator(".route-start").count()).toBe(1);
    // The late fix lands (the phone's dot appears) and changes nothing.
    await page.waitForSelector(".me-dot", { state: "attached" });
    expect(await from(page)).toBe("📍 Откуда: точка на карте");
    // In the destination step a tap on the empty map neither closes the panel nor takes a toilet.
    await page.mouse.click(spot.x - 60, spot.y + 30);
    expect(await panelOpen(page)).toBe(true);
    expect(await sheetPoint(page)).toBeNull();
    // Closing the panel with no card takes the start marker away.
    await page.click("#route-ab-close");
    expect(await page.locator(".route-start").count()).toBe(0);
    await context.close();
  });

  it("a place found by name becomes the start and is moved into the map above the panel, at zoom 16 or closer", async () => {
    const { page, context } = await opened({ width: 390, height: 844 });
    await page.click("#btn-route");
    await page.click('#route-ab-content .route-pick-btn[data-from="find"]');
    expect(await active(page)).toBe("route-ab-find-q");
    await page.fill("#route-ab-find-q", "Север 03");
    await page.waitForSelector("#route-ab-find-list .route-find-item");
    // Enter in the search field takes the result, so the list has to be there first.
    await page.keyboard.press("Enter");
    await page.waitForSelector("#route-ab-content .route-ab-from");
    expect(await from(page)).toBe("📍 Откуда: Север 03");
    expect(await page.textContent(".route-start-label")).toBe("Север 03");
    // Waits for the end of the movement as well as the zoom; positions measured during the
    // animation would be somewhere on the way.
    await page.waitForFunction(
      () => {
        const m = (window as never as W).__maps[0];
        return m.getZoom() >= 16 && !m.isMoving();
      },
      null,
      { timeout: 10000 },
    );
    const place = await page.evaluate((p) => {
      const m = (window as never as W).__maps[0];
      const q = m.project([p.lon, p.lat]);
      const canvas = m.getCanvas().getBoundingClientRect();
      return {
        y: canvas.top + q.y,
        x: canvas.left + q.x,
        bar: document.getElementById("topbar")!.getBoundingClientRect().bottom,
        panel: document.getElementById("route-ab")!.getBoundingClientRect().top,
      };
    }, TWELVE[2]);
    expect(place.y).toBeGreaterThan(place.bar);
    expect(place.y).toBeLessThan(place.panel);
    // The place must stand near the middle of the strip between the top bar and the panel. With
    // the bar ending at 60 and the panel starting at 460 the middle is 260, and anything strictly
    // between 248 and 272 passes.
    expect(Math.abs(place.y - (place.bar + place.panel) / 2)).toBeLessThan(12);
    await context.close();
  });
});

describe("the destination", () => {
  it("a pin tapped for the start names the start; in the destination step a pin tap closes the panel and opens that card with the start", async () => {
    const { page, context } = await opened();
    await page.click("#btn-route");
    await page.click('#route-ab-content .route-pick-btn[data-from="map"]');
    await tapPin(page, POINTS[0]);
    await page.waitForSelector("#route-ab-content .route-ab-from");
    expect(await from(page)).toBe("📍 Откуда: Ближний");
    // While a start is being picked, a pin only supplies the start and its card stays shut; the
    // same tap in the next step opens a card.
    expect(await sheetPoint(page)).toBeNull();
    await tapPin(page, POINTS[1]);
    await page.waitForFunction(() => document.getElementById("sheet")!.classList.contains("open"));
    expect(await panelOpen(page)).toBe(false);
    expect(await sheetPoint(page)).toBe("far");
    expect(await page.textContent("#route-from")).toBe("📍 Откуда: Ближний · изменить");
    expect(await active(page)).toBe("sheet-title");
    // The start marker outlives the panel here because a card is open with that start; closing the
    // panel without a card removes it.
    expect(await page.locator(".route-start").count()).toBe(1);
    await context.close();
  });

  it("in the start step a pin tap is no start: the panel closes and that card opens", async () => {
    const { page, context } = await opened();
    await page.click("#btn-route");
    await tapPin(page, POINTS[0]);
    await page.waitForFunction(() => document.getElementById("sheet")!.classList.contains("open"));
    expect(await panelOpen(page)).toBe(false);
    expect(await sheetPoint(page)).toBe("near");
    await context.close();
  });

  it("without walk packs the main button opens the nearest card with the straight-line note", async () => {
    const { page, context } = await opened();
    await startFromMe(page);
    await page.click("#route-ab-content .route-ab-main");
    await page.waitForFunction(() => document.getElementById("sheet")!.classList.contains("open"));
    expect(await panelOpen(page)).toBe(false);
    expect(await sheetPoint(page)).toBe("near");
    expect(await active(page)).toBe("sheet-title");
    // Reads the neighbour before the note too, so the check covers its place, directly after the
    // start picker, and not only its words.
    const after = await page.evaluate(() => {
      const note = document.querySelector("#sheet-body .near-closer");
      return {
        note: note?.textContent,
        afterPick: note?.previousElementSibling?.id,
        near: document.getElementById("near-from-here")?.textContent,
      };
    });
    expect(after).toEqual({
      note: "Пеший путь посчитать не удалось — выбран ближайший по прямой.",
      afterPick: "route-pick",
      near: "Другие рядом",
    });
    await context.close();
  });

  it("a cluster of 12 lists its 12 toilets by distance from the start, as text; a row opens its card", async () => {
    const { page, context } = await opened();
    await startFromMe(page);
    await tapCluster(page, TWELVE[5], 12);
    await page.waitForSelector("#route-ab-cluster .route-find-item");
    // A row's text runs dot, name, " · ", details. Cutting off as many characters as the dot's
    // text has, then taking the part before the first separator, leaves the name: "Север 01 · …"
    // gives "Север 01".
    const rows = await page.$$eval("#route-ab-cluster .route-find-item", (b) =>
      b.map((x) => {
        const dot = x.querySelector(".near-dot");
        return {
          name: (x.textContent || "")
            .slice(dot?.textContent?.length ?? 0)
            .split(" · ")[0]
            .trim(),
          dot: !!dot,
          km: x.querySelector(".route-find-km")?.textContent,
        };
      }),
    );
    expect(rows).toHaveLength(12);
    // The group is built outwards from the centre, 4 m a step, and the start is the centre, so the
    // array's own order is the expected distance order, the markup name included as plain text.
    expect(rows.map((r) => r.name)).toEqual(TWELVE.map((p) => p.name));
    expect(rows.every((r) => r.dot && /км/.test(r.km || ""))).toBe(true);
    expect(
      await page.evaluate(() => ({
        img: document.querySelectorAll("#route-ab img").length,
        x: (window as never as W).__x,
      })),
    ).toEqual({ img: 0, x: undefined });
    expect(await active(page)).toBe("route-find-item");
    expect(await from(page)).toBe("📍 Откуда: от меня");
    // "← Назад" shows the destination step again; a second tap lists again and a row ends the panel.
    await page.click('#route-ab-content [data-ab="back"]');
    expect(await active(page)).toBe("route-ab-main");
    await tapCluster(page, TWELVE[5], 12);
    await page.waitForSelector("#route-ab-cluster .route-find-item");
    // nth counts from zero, so this is the third row, k03.
    await page.locator("#route-ab-cluster .route-find-item").nth(2).click();
    await page.waitForFunction(() => document.getElementById("sheet")!.classList.contains("open"));
    expect(await sheetPoint(page)).toBe("k03");
    expect(await panelOpen(page)).toBe(false);
    await context.close();
  });

  it("a cluster of 13 zooms in and lists nothing", async () => {
    const { page, context } = await opened();
    await startFromMe(page);
    const before = await tapCluster(page, THIRTEEN[6], 13);
    // From zoom 14 the map has to pass 14.5 and come to rest. Only then does the absence of a list
    // mean something, since the tap has had its effect.
    await page.waitForFunction((z) => {
      const m = (window as never as W).__maps[0];
      return m.getZoom() > z + 0.5 && !m.isMoving();
    }, before);
    expect(await page.locator("#route-ab-cluster").count()).toBe(0);
    expect(await panelOpen(page)).toBe(true);
    await context.close();
  });

  it("with every toilet filtered out the panel says so and stays open", async () => {
    // Stored by the init script, so that the filter is in place when the page starts.
    const onlyPaid = `sessionStorage.setItem("wc.filters", JSON.stringify({ cats: ["paid"] }));`;
    const { page, context } = await opened(undefined, onlyPaid);
    await startFromMe(page);
    await page.click("#route-ab-content .route-ab-main");
    // The searching message comes first, so the test waits for it to give way before reading the
    // result.
    await page.waitForFunction(() => document.getElementById("route-ab-msg")?.textContent !== "Ищем ближайший…");
    expect(await msg(page)).toBe("Под текущие фильтры ничего не подошло — включите категории.");
    expect(await panelOpen(page)).toBe(true);
    expect(await sheetPoint(page)).toBeNull();
    await context.close();
  });
});

describe("walk packs to download", () => {
  let demo: Servers;
  /** While set, the packs never arrive: a download stays under way until it is aborted. */
  let holdPacks = true;
  beforeAll(async () => {
    // These tests need servers of their own, because the city made above has no walk packs.
    demo = await startServers({ dataDir: DEMO_DATA });
    // The hook looks at holdPacks on each request, so a test can release the packs without
    // restarting the servers. Only paths ending in .wg are held back.
    demo.hooks.data = (_req, _res, url) => holdPacks && url.pathname.endsWith(".wg");
  });
  afterAll(async () => {
    await demo?.close();
  });

  /** The demo city with the phone at a walk's start, the panel's destination step shown. */
  async function fromMe() {
    const o = await openPage(browser, { init: GEO_STAND_IN });
    await o.page.setViewportSize({ width: 480, height: 900 });
    await o.page.goto(`${demo.appUrl}?r=ru-moscow`);
    await o.page.waitForFunction(() => WC_REGION_STATE.points.length > 0, null, { timeout: 30000 });
    await script(o.page, [{ lat: FROM.lat, lon: FROM.lon, acc: 10 }]);
    await o.page.click("#btn-route");
    // Returns without waiting for the position's answer; both tests wait for the main button of
    // the destination step themselves.
    await o.page.click('#route-ab-content .route-pick-btn[data-from="me"]');
    return o;
  }

  it("the walking order that must download shows the size and «Отмена», which leaves the straight-line nearest", async () => {
    const { page, context } = await fromMe();
    await page.waitForSelector("#route-ab-content .route-ab-main");
    await page.click("#route-ab-content .route-ab-main");
    await page.waitForSelector("#route-ab-msg button", { timeout: 20000 });
    // The size depends on the demo packs, so only its form is checked. The button sits inside the
    // message, which is why its word ends the text.
    expect(await msg(page)).toMatch(/^Скачиваю пешие дорожки: \d+ МБ… Отмена$/);
    await page.click("#route-ab-msg button");
    await page.waitForFunction(() => document.getElementById("sheet")!.classList.contains("open"), null, {
      timeout: 20000,
    });
    expect(await panelOpen(page)).toBe(false);
    expect(await page.textContent("#sheet-body .near-closer")).toBe(
      "Пеший путь посчитать не удалось — выбран ближайший по прямой.",
    );
    await context.close();
  });

  it("once the packs are there, the main button from the keyboard opens route mode with the focus on its walk panel", async () => {
    // The flag stays off from here on, so the test that needs a download under way has to run
    // before this one.
    holdPacks = false;
    const { page, context } = await fromMe();
    // Enter goes to whatever has the focus, so the button must have received it first.
    await page.waitForSelector("#route-ab-content .route-ab-main:focus");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.body.classList.contains("walk-mode"), null, { timeout: 30000 });
    expect(await active(page)).toBe("walk-panel");
    await context.close();
  });
});

/**
 * Two of the sizes are at least 700 px wide and two are narrower, so the layout test meets both
 * the 400 px panel and the one whose width it leaves unchecked.
 */
const VIEWPORTS = [
  { name: "phone", width: 390, height: 844 },
  { name: "phone sideways", width: 844, height: 390 },
  { name: "small phone", width: 360, height: 640 },
  { name: "desktop", width: 1366, height: 800 },
] as const;

/** Controls of the panel that lie off the screen or under something else at their middle. */
const blocked = (page: Page) =>
  page.evaluate(() => {
    const panel = document.getElementById("route-ab")!;
    const body = document.getElementById("route-ab-body")!;
    const out: string[] = [];
    for (const el of panel.querySelectorAll<HTMLElement>("button, input")) {
      // An element that is not laid out, such as one under display: none, has no rectangles and
      // cannot be pressed, so it is passed over.
      if (!el.getClientRects().length) continue;
      // Brings a control in a scrolled list into view, moving nothing if it is visible already.
      // The rectangles are measured afterwards because scrolling changes them.
      el.scrollIntoView({ block: "nearest" });
      const r = el.getBoundingClientRect();
      const b = body.getBoundingClientRect();
      // The middle and the four corners (4 px in, inside the rounding) must all reach the control itself.
      const spots = [
        [r.left + r.width / 2, r.top + r.height / 2],
        [r.left + 4, r.top + 4],
        [r.right - 4, r.top + 4],
        [r.left + 4, r.bottom - 4],
        [r.right - 4, r.bottom - 4],
      ];
      // elementFromPoint gives the topmost element, or null outside the window. A hit on a child,
      // such as an icon within a button, counts as the control itself.
      const reached = spots.every(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && el.contains(hit);
      });
      const inside = r.left >= 0 && r.right <= innerWidth && r.top >= 0 && r.bottom <= innerHeight;
      // Compared sideways only, with half a pixel for rounding, as up and down the body may
      // scroll. The close button is not held to the body's edges.
      const clipped = el.id !== "route-ab-close" && (r.left < b.left - 0.5 || r.right > b.right + 0.5);
      // Collects the control's text, or its id where it has none, so a failed comparison with the
      // empty list names what is blocked.
      if (!inside || clipped || !reached) out.push((el.textContent || el.id).trim());
    }
    return out;
  });

describe.each(VIEWPORTS)("layout at $width×$height ($name)", (v) => {
  it("every control of the start step, the destination step and a cluster's list can be pressed", async () => {
    const { page, context } = await opened({ width: v.width, height: v.height });
    // Does nothing without a screenshot folder; otherwise the size and the step make the name, as
    // in route-ab-390x844-start.png.
    const shot = async (name: string) => {
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/route-ab-${v.width}x${v.height}-${name}.png` });
    };
    await script(page, [{ lat: C[0], lon: C[1], acc: 10 }]);
    await page.click("#btn-route");
    await page.click('#route-ab-content .route-pick-btn[data-from="find"]');
    await page.fill("#route-ab-find-q", "Север");
    await page.waitForSelector("#route-ab-find-list .route-find-item");
    await shot("start");
    expect(await blocked(page)).toEqual([]);
    await page.click('#route-ab-content .route-pick-btn[data-from="me"]');
    await page.waitForSelector("#route-ab-content .route-ab-from");
    await shot("destination");
    expect(await blocked(page)).toEqual([]);
    // The width is reported only from 700 px up, where 400 is expected; below that null stands on
    // both sides, and just the left and right edges are tested.
    const sideways = await page.evaluate(() => {
      const el = document.getElementById("route-ab")!.getBoundingClientRect();
      return {
        left: el.left >= 0,
        right: el.right <= innerWidth,
        wide: innerWidth >= 700 ? Math.round(el.width) : null,
      };
    });
    expect(sideways).toEqual({ left: true, right: true, wide: v.width >= 700 ? 400 : null });
    // Asking for a tap lowers the panel, so that the map stays in view.
    await page.click('#route-ab-content [data-ab="map"]');
    await shot("picking");
    expect(await blocked(page)).toEqual([]);
    // The panel has changed its height by now, and the helper measures it anew, so the cluster is
    // centred in the part of the map that is free at this moment.
    await tapCluster(page, TWELVE[5], 12);
    await page.waitForSelector("#route-ab-cluster .route-find-item");
    await shot("cluster");
    expect(await blocked(page)).toEqual([]);
    await context.close();
  });
});

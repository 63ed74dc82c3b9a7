/*
 * Drives add mode in a real browser page: switching it on and off, taking a place from a tap, the
 * crosshair or the device position, and choosing the region a new point belongs to. The cases
 * share one browser and one app server with two regions, and no points server is started. A case
 * opens its page with opened(), sets the scene with jump or fixes, presses the buttons, and
 * compares what formPlace and addShown read from the DOM. Positions have to be queued before the
 * position button is pressed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPage, startServers, type Servers, writeJson } from "./harness";
import { GEO_STAND_IN } from "./geo-stand-in";

// No WebGL: the map cannot start.
const NO_WEBGL = `(() => {
  const orig = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
    return /webgl/.test(String(kind)) ? null : orig.call(this, kind, ...rest);
  };
})();`;

/**
 * This is the same point as the centre of the ru-dmitrov region below, about 66 km north of
 * Moscow's centre, so there is no doubt which city is nearer.
 */
const DMITROV = { lat: 56.3435, lon: 37.5204 };

let browser: Browser;
let srv: Servers;
let dataDir: string;

const write = (rel: string, value: unknown) => writeJson(dataDir, rel, value);

// Both region files are written before the app server starts on this directory. The second region
// exists so that a place can belong to a city other than the one the page opens with.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "wc-add-mode-"));
  write("data/regions/ru-moscow.json", {
    region: "ru-moscow",
    title: "Москва",
    center: [55.7522, 37.6156],
    zoom: 12,
    points: [{ id: "ru-moscow-n1", lat: 55.75, lon: 37.61 }],
  });
  write("data/regions/ru-dmitrov.json", {
    region: "ru-dmitrov",
    title: "Дмитров",
    center: [56.3435, 37.5204],
    zoom: 13,
    points: [{ id: "ru-dmitrov-n1", lat: 56.344, lon: 37.52 }],
  });
  [browser, srv] = await Promise.all([
    launchBrowser(),
    startServers({ dataDir, settings: { points: { api: "", feed: "" } } }),
  ]);
});
// Handles left unset by a failed beforeAll are skipped, so the temporary directory is still
// removed, after the server working on it has closed.
afterAll(async () => {
  await browser?.close();
  await srv?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Opened {
  page: Page;
  errors: string[];
  close(): Promise<unknown>;
}

/**
 * The hash is added to the address before loading, so the page sees it while starting. With map
 * set to false the caller also passes NO_WEBGL, because this function itself only blocks the
 * simple map.
 */
async function opened(
  opts: { init?: string; hash?: string; size?: { width: number; height: number }; map?: boolean } = {},
): Promise<Opened> {
  const o = await openPage(browser, { init: GEO_STAND_IN + (opts.init || "") });
  // Without a map the simple map is kept off the page too.
  if (opts.map === false)
    await o.context.route(/\/js\/fallback-map\.js/, (route) => route.fulfill({ status: 404, body: "" }));
  await o.page.setViewportSize(opts.size || { width: 480, height: 900 });
  await o.page.goto(srv.appUrl + (opts.hash || ""));
  // The function runs inside the page and cannot see opts, so the flag is handed over as an
  // argument. Without a map only the region is awaited, since waiting for a map would run into the
  // timeout.
  await o.page.waitForFunction(
    (map) =>
      WC_REGION_STATE.current?.region === "ru-moscow" &&
      (!map || !!(window as never as { __maps: unknown[] }).__maps[0]),
    opts.map !== false,
  );
  return { page: o.page, errors: o.errors, close: () => o.context.close() };
}

/**
 * evaluate passes a single argument, so place and zoom travel in one object. The map wants
 * longitude first.
 */
const jump = (page: Page, at: { lat: number; lon: number }, zoom = 17) =>
  page.evaluate(
    ({ at, zoom }) => {
      (window as never as { __maps: Array<{ jumpTo(o: unknown): void }> }).__maps[0].jumpTo({
        center: [at.lon, at.lat],
        zoom,
      });
    },
    { at, zoom },
  );

/** Queues the answers of the scripted position source. */
const fixes = (page: Page, ...list: Array<{ lat: number; lon: number; acc: number }>) =>
  page.evaluate((l) => (window as never as { __geo: { single: unknown[] } }).__geo.single.push(...l), list);

// The map-failed screen covers the page; a press on a button goes through the element itself.
const press = (page: Page, sel: string) => page.$eval(sel, (b) => (b as HTMLButtonElement).click());

/**
 * Data attributes are strings, so the coordinates are compared as text with six decimals, for
 * example "55.800000".
 */
const formPlace = (page: Page) =>
  page.evaluate(() => {
    const f = document.getElementById("add-form")!;
    return { open: f.classList.contains("open"), lat: f.dataset.lat, lon: f.dataset.lon, region: f.dataset.region };
  });

/**
 * Reads the hidden attributes and classes, not what is visible on screen, so it also works while
 * the map-failed screen covers the page.
 */
const addShown = (page: Page) =>
  page.evaluate(() => ({
    hint: !document.getElementById("add-hint")!.hidden,
    aim: !document.getElementById("map-aim")!.hidden,
    bodyAim: document.body.classList.contains("add-aim"),
    center: !document.getElementById("add-at-center")!.hidden,
    active: document.getElementById("btn-add")!.classList.contains("fab-active"),
    text: document.getElementById("add-hint-text")!.textContent,
  }));

describe("switching add mode", () => {
  it('"#add" in the address opens the hint bar with the crosshair and is removed from the address', async () => {
    const o = await opened({ hash: "#add" });
    expect(await addShown(o.page)).toEqual({
      hint: true,
      aim: true,
      bodyAim: true,
      center: true,
      active: true,
      text: "Наведите карту на туалет и нажмите «Туалет в прицеле»",
    });
    // location.hash is empty for an address that ends in a bare "#" too, so the whole address is
    // searched as well.
    expect(await o.page.evaluate(() => [location.hash, location.href.includes("#")])).toEqual(["", false]);
    // Without a points server the form promises a letter and offers no venue lookup.
    expect(
      await o.page.evaluate(() => ({
        who: document.getElementById("add-who")!.textContent,
        sub: document.querySelector("#add-send .btn-sub")!.textContent,
        venue: document.getElementById("add-venue-find")!.hidden,
      })),
    ).toEqual({
      who: "Сначала точку видите только вы. Чтобы её увидели все, нажмите «Показать всем» — мы проверим и добавим.",
      sub: "подготовим письмо владельцу карты",
      venue: true,
    });
    // The same button switches the mode off again, and the hint bar, the crosshair and the body
    // class must go together.
    await o.page.click("#btn-add");
    expect(await addShown(o.page)).toMatchObject({ hint: false, aim: false, bodyAim: false, active: false });
    expect(o.errors).toEqual([]);
    await o.close();
  });

  it("a tap on the map in add mode opens the form at the tapped place", async () => {
    const o = await opened();
    await jump(o.page, { lat: 55.76, lon: 37.62 });
    await o.page.click("#btn-add");
    // The map itself works out the expected place, before the click, so nothing the form does to
    // the view can change it. The point (100, 600) is well away from the middle of the 480 by 900
    // page, so taking the crosshair's place by mistake would not match.
    const want = await o.page.evaluate(() => {
      const m = (window as never as { __maps: Array<{ unproject(p: [number, number]): { lat: number; lng: number } }> })
        .__maps[0];
      const p = m.unproject([100, 600]);
      return { lat: p.lat.toFixed(6), lon: p.lng.toFixed(6) };
    });
    await o.page.mouse.click(100, 600);
    await o.page.waitForFunction(() => document.getElementById("add-form")!.classList.contains("open"));
    expect(await formPlace(o.page)).toEqual({ open: true, ...want, region: "ru-moscow" });
    expect(await addShown(o.page)).toMatchObject({ hint: false, aim: false, bodyAim: false });
    expect(await o.page.evaluate(() => document.activeElement?.id)).toBe("add-title");
    expect(await o.page.textContent("#add-region")).toBe("Точка запишется в город: Москва");
    await o.close();
  });

  // At a height of 320 px the hint bar reaches the middle of the map, so the crosshair has to move
  // down, and the place taken must move with it.
  it("on a short screen the crosshair moves below the hint bar and «Туалет в прицеле» takes the place under it", async () => {
    const o = await opened({ size: { width: 480, height: 320 } });
    await jump(o.page, { lat: 55.76, lon: 37.62 });
    await o.page.click("#btn-add");
    const got = await o.page.evaluate(() => {
      const aim = document.getElementById("map-aim")!;
      const a = aim.getBoundingClientRect();
      const h = document.getElementById("add-hint")!.getBoundingClientRect();
      const dy = parseFloat(aim.style.getPropertyValue("--aim-dy"));
      const m = (
        window as never as {
          __maps: Array<{ unproject(p: [number, number]): { lat: number; lng: number }; getContainer(): HTMLElement }>;
        }
      ).__maps[0];
      const box = m.getContainer();
      // The variable holds how many pixels the crosshair sits below the middle. In a container 320
      // px high with a shift of 40, the place is read at y = 160 + 40 = 200; reading the plain
      // centre would give a point further north.
      const p = m.unproject([box.clientWidth / 2, box.clientHeight / 2 + dy]);
      return { gap: Math.round(a.top - h.bottom), dy, lat: p.lat.toFixed(6), lon: p.lng.toFixed(6) };
    });
    expect(got.dy).toBeGreaterThan(0);
    // The crosshair's top edge keeps 8 px of space below the bar; the value is rounded because
    // layout can give fractions of a pixel.
    expect(got.gap).toBe(8);
    await o.page.click("#add-at-center");
    await o.page.waitForFunction(() => document.getElementById("add-form")!.classList.contains("open"));
    expect(await formPlace(o.page)).toMatchObject({ lat: got.lat, lon: got.lon });
    await o.close();
  });

  it("without a map only the device position is offered", async () => {
    const o = await opened({ init: NO_WEBGL, map: false });
    // press fires the button directly, because an ordinary click would wait for the covering
    // screen to go away.
    await press(o.page, "#btn-add");
    expect(await addShown(o.page)).toEqual({
      hint: true,
      aim: false,
      bodyAim: false,
      center: false,
      active: true,
      text: "Карта не открылась — место можно взять только по вашей геопозиции.",
    });
    await o.close();
  });
});

describe("taking the device position", () => {
  it("accuracy 100 m places the toilet; «Указать на карте» then moves only the place", async () => {
    const o = await opened();
    // 100 m is the largest accuracy radius accepted here; the table further down shows 101 m being
    // refused.
    await fixes(o.page, { lat: 55.8, lon: 37.7, acc: 100 });
    await o.page.click("#btn-add");
    await o.page.click("#add-here");
    await o.page.waitForFunction(() => document.getElementById("add-form")!.classList.contains("open"));
    expect(await formPlace(o.page)).toEqual({ open: true, lat: "55.800000", lon: "37.700000", region: "ru-moscow" });
    // The form opens before its draft photos are cleared; the place's note follows that.
    await o.page.locator("#add-where", { hasText: "Место взято" }).waitFor();
    // The text content includes the label of the button inside the note, which is why the sentence
    // ends with «Указать на карте».
    expect(await o.page.textContent("#add-where")).toBe(
      "Место взято по вашей геопозиции, точность ±100 м. Проверьте, что точка стоит на нужном здании. Указать на карте",
    );
    await o.page.click("#add-more-btn");
    await o.page.fill("#add-name", "Вокзал");
    // This closes the form and returns to add mode while keeping what was typed. The next place
    // then changes the coordinates of the same draft and does not start a new one.
    await o.page.click("#add-where button");
    expect(await formPlace(o.page)).toMatchObject({ open: false });
    expect(await addShown(o.page)).toMatchObject({ hint: true, aim: true });
    await jump(o.page, { lat: 55.81, lon: 37.71 });
    await o.page.click("#add-at-center");
    await o.page.waitForFunction(() => document.getElementById("add-form")!.classList.contains("open"));
    expect(await formPlace(o.page)).toMatchObject({ lat: "55.810000", lon: "37.710000" });
    expect(await o.page.inputValue("#add-name")).toBe("Вокзал");
    // The note about accuracy described the device position, so it disappears once the place comes
    // from the map.
    expect(await o.page.isHidden("#add-where")).toBe(true);
    expect(await o.page.evaluate(() => WC_STORE.getAddDraft())).toMatchObject({ lat: 55.81, lon: 37.71 });
    await o.close();
  });

  // Both rows refuse the same position, but the advice differs: with a map the user is told to aim
  // the crosshair, without one to try for a better position.
  it.each([
    [
      "with a map",
      true,
      "Геопозиция слишком неточная: точность ±100 м. По ней точка встала бы в соседний квартал. Наведите карту на туалет и нажмите «Туалет в прицеле».",
    ],
    [
      "without a map",
      false,
      "Геопозиция слишком неточная: точность ±100 м. Карта не открылась, поэтому указать место вручную нельзя. Подойдите к окну или выйдите на улицу и нажмите «Я у туалета» ещё раз.",
    ],
  ])("accuracy 101 m is refused %s and add mode stays", async (_name, map, sentence) => {
    const o = await opened({ init: map ? "" : NO_WEBGL, map });
    await fixes(o.page, { lat: 55.8, lon: 37.7, acc: 101 });
    await press(o.page, "#btn-add");
    await press(o.page, "#add-here");
    await o.page.waitForSelector("#notice.open");
    expect(await o.page.textContent("#notice-text")).toBe(sentence);
    expect(await formPlace(o.page)).toMatchObject({ open: false });
    // The refusal leaves the user in add mode, with the crosshair only where there is a map, and
    // the position button works again for another try.
    expect(await addShown(o.page)).toMatchObject({ hint: true, aim: map });
    expect(await o.page.isEnabled("#add-here")).toBe(true);
    await o.close();
  });
});

describe("the region of a new point", () => {
  it("a place nearer another city switches to that region and records it", async () => {
    const o = await opened();
    await jump(o.page, DMITROV, 16);
    await o.page.click("#btn-add");
    await o.page.click("#add-at-center");
    await o.page.waitForFunction(() => document.getElementById("add-form")!.classList.contains("open"));
    expect(await formPlace(o.page)).toMatchObject({ region: "ru-dmitrov" });
    expect(await o.page.textContent("#add-region")).toBe("Точка запишется в город: Дмитров");
    // The switch must reach both the page's current state and the saved setting; checking one
    // alone would miss a region that is lost on the next start.
    expect(await o.page.evaluate(() => [WC_REGION_STATE.current?.region, WC_STORE.getSetting("region")])).toEqual([
      "ru-dmitrov",
      "ru-dmitrov",
    ]);
    await o.page.click("#add-send");
    await o.page.waitForFunction(() => !document.getElementById("add-form")!.classList.contains("open"));
    // The stored point is checked too, since the form could show the right city and still save the
    // one the page started with.
    const [p] = await o.page.evaluate(() => WC_STORE.getUserPoints());
    expect(p.region).toBe("ru-dmitrov");
    await o.close();
  });
});

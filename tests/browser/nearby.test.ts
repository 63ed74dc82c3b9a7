import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPage, startServers, type Servers } from "./harness";
import { GEO_STAND_IN, kmLat, script } from "./geo-stand-in";

/**
 * Latitude first, then longitude, as in the regions' `center`. It is both the default city centre
 * and the place where the tests put the user.
 */
const C: [number, number] = [55.7522, 37.6156];
/**
 * A name that is also markup. If it were inserted as HTML, the image would fail to load and its
 * handler would set `window.__x`, which the test of equal titles looks for.
 */
const XSS = '<img src=x onerror="window.__x=1">';
/**
 * A point `km` north of `C` on the same longitude; a negative value lies south. Keeping to one
 * meridian makes the distance between two such points the difference of their arguments.
 */
const north = (km: number) => ({ lat: C[0] + kmLat(km), lon: C[1] });

/**
 * Centre of `ru-far`, hundreds of kilometres from `C`, so distances measured from the wrong city
 * cannot be mistaken for the right ones.
 */
const FAR: [number, number] = [59.9386, 30.3141];

/**
 * Each key is used as the region's id, its file name and the `r` parameter of the address. In
 * `ru-ten`, t1 to t10 stand 100 m to 1 km from the centre, while "shut" at 50 m is nearer than all
 * of them but closed. The twins differ in level and distance, not in name. A region without
 * `center` gets `C`.
 */
const REGIONS: Record<
  string,
  { points: Array<Record<string, unknown>>; highway?: boolean; center?: [number, number] }
> = {
  "ru-ten": {
    points: [
      ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((i) => ({
        id: "t" + i,
        ...north(i * 0.1),
        name: "Точка " + i,
        hours: "24/7",
        fee: "no",
      })),
      { id: "shut", ...north(0.05), name: "Закрытый", hours: "off" },
    ],
  },
  "ru-twins": {
    points: [
      { id: "a", ...north(0.1), name: XSS, level: 0, hours: "24/7" },
      { id: "b", ...north(0.2), name: XSS, level: 1 },
    ],
  },
  "ru-empty": { points: [] },
  "ru-far": { center: FAR, points: [{ id: "far1", lat: FAR[0] + kmLat(0.3), lon: FAR[1], hours: "24/7" }] },
  "ru-road": {
    highway: true,
    points: [
      { id: "here", ...north(0.04), name: "Здесь", hours: "24/7" },
      { id: "ahead", ...north(0.5), name: "Впереди", hours: "24/7" },
      { id: "behind", ...north(-0.5), name: "Позади", hours: "24/7" },
    ],
  },
};

let browser: Browser;
let srv: Servers;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "wc-nearby-data-"));
  // The recursive call also makes `data`, where the index file goes.
  mkdirSync(join(dataDir, "data/regions"), { recursive: true });
  // The index and the region files both take centre and `highway` from `REGIONS`, so the two
  // agree. The `highway` key is left out altogether for a region that is not a road.
  const index = Object.entries(REGIONS).map(([id, r]) => ({
    id,
    title: "Город " + id,
    en: id,
    zh: id,
    center: r.center ?? C,
    tz: "Europe/Moscow",
    kb: 1,
    ...(r.highway ? { highway: true } : {}),
  }));
  writeFileSync(join(dataDir, "data/regions-index.json"), JSON.stringify({ regions: index }));
  for (const [id, r] of Object.entries(REGIONS)) {
    writeFileSync(
      join(dataDir, `data/regions/${id}.json`),
      JSON.stringify({
        region: id,
        title: "Город " + id,
        center: r.center ?? C,
        zoom: 13,
        points: r.points,
        ...(r.highway ? { highway: true } : {}),
      }),
    );
  }
  [browser, srv] = await Promise.all([launchBrowser(), startServers({ dataDir })]);
});
// This runs even when `beforeAll` has failed, so the browser and servers may still be undefined.
afterAll(async () => {
  await browser?.close();
  await srv?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `region` must be a key of `REGIONS`, as data files are written for those alone. The wait ends
 * when the region is current and a map object exists; it does not wait for tiles or pins.
 */
async function opened(region: string) {
  const o = await openPage(browser, { init: GEO_STAND_IN });
  await o.page.setViewportSize({ width: 480, height: 900 });
  await o.page.goto(`${srv.appUrl}?r=${region}`);
  await o.page.waitForFunction(
    (id) => globalThis.WC_CURRENT_REGION_ID === id && !!(window as never as { __maps: unknown[] }).__maps[0],
    region,
  );
  return o;
}

/**
 * Reads the state at this moment without waiting, so a caller first has to wait for whatever
 * should have changed it.
 */
const isOpen = (page: Page) => page.evaluate(() => document.getElementById("nearby")!.classList.contains("open"));
/**
 * Clicks through the DOM, which works even when an open panel covers the button; Playwright's own
 * click would wait for it to be reachable.
 */
async function pressList(page: Page) {
  await page.evaluate(() => document.getElementById("btn-list")!.click());
  await page.waitForFunction(() => document.getElementById("nearby")!.classList.contains("open"));
}
/**
 * Rows come in document order, which is the order the user sees. A row without a name or distance
 * makes this throw, whereas a missing arrow is a normal case and is reported as false.
 */
const rows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#nearby-list .near-row")].map((b) => ({
      id: b.dataset.pointId,
      name: b.querySelector(".near-name")!.textContent,
      dist: b.querySelector(".near-dist")!.textContent,
      arrow: !!b.querySelector(".near-arrow"),
      label: b.getAttribute("aria-label"),
    })),
  );
/**
 * Gives null when nothing matches the selector, so a missing element shows up as a failed
 * expectation and not as an error inside the page.
 */
const text = (page: Page, sel: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? null, sel);

describe("the nearby list", () => {
  it("from the user: the eight nearest not closed now, rows open the card, closing hands focus back", async () => {
    const o = await opened("ru-ten");
    await script(o.page, [{ lat: C[0], lon: C[1], acc: 10 }]);
    await pressList(o.page);
    expect(await text(o.page, "#nearby-title")).toBe("Рядом с вами");
    expect(await o.page.evaluate(() => document.activeElement?.id)).toBe("nearby-title");
    const r = await rows(o.page);
    // "shut", 50 m away, would lead the list if closed toilets were kept; t9 and t10 are open but
    // fall beyond the eight rows.
    expect(r.map((x) => x.id)).toEqual(["t1", "t2", "t3", "t4", "t5", "t6", "t7", "t8"]);
    expect(r[0]).toMatchObject({ name: "Точка 1", arrow: true });
    expect(r[0].dist).toContain("100 м");
    // The label puts the whole row into words: `fee: "no"` gives "Бесплатно", `24/7` gives the
    // opening state, and t1 at `north(0.1)` gives 100 m and "на север".
    expect(r[0].label).toBe("Точка 1, Бесплатно, по графику открыто, 100 м, ~1 мин пешком, на север");
    expect(await text(o.page, "#nearby-note")).toContain("Это не моё место");
    await o.page.click('#nearby-list .near-row[data-point-id="t3"]');
    await o.page.waitForFunction(() => document.getElementById("sheet")!.classList.contains("open"));
    expect(await o.page.getAttribute("#sheet-body", "data-point-id")).toBe("t3");
    expect(await isOpen(o.page)).toBe(false);
    await pressList(o.page);
    await o.page.click("#nearby-close");
    expect(await isOpen(o.page)).toBe(false);
    // Focus returns to the button that opened the list, so a keyboard user carries on from the
    // same place.
    expect(await o.page.evaluate(() => document.activeElement?.id)).toBe("btn-list");
    expect(o.errors).toEqual([]);
    await o.context.close();
  });

  it("«Это не моё место» drops the position and its dot, closes the nearest-toilet panel and the list, and opens the region picker", async () => {
    const o = await opened("ru-ten");
    await script(o.page, [{ lat: C[0], lon: C[1], acc: 10 }]);
    // Opens the nearest-toilet panel first, so that there is a second panel for the link in the
    // list to close.
    await o.page.evaluate(() => document.getElementById("btn-nearest")!.click());
    await o.page.waitForFunction(() => document.getElementById("urgent-go-main") !== null);
    await pressList(o.page);
    expect(await o.page.evaluate(() => document.querySelectorAll(".me-dot").length)).toBe(1);
    await o.page.click("#nearby-note .link-btn:text('Это не моё место')");
    await o.page.waitForFunction(() => !document.getElementById("region-panel")!.hidden);
    // Yields the selectors of panels still open, so a failure names the one that stayed.
    expect(
      await o.page.evaluate(() =>
        ["#urgent", "#nearby", "#sheet"].filter((sel) => document.querySelector(sel)!.classList.contains("open")),
      ),
    ).toEqual([]);
    expect(await o.page.evaluate(() => document.querySelectorAll(".me-dot").length)).toBe(0);
    expect(o.errors).toEqual([]);
    await o.context.close();
  });

  it("from the card's toilet: the toilet itself is left out, plain distances, no walking times or arrows", async () => {
    const o = await opened("ru-ten");
    await script(o.page, [{ lat: C[0], lon: C[1], acc: 10 }]);
    await pressList(o.page);
    await o.page.click('#nearby-list .near-row[data-point-id="t5"]');
    await o.page.waitForFunction(() => document.getElementById("sheet")!.classList.contains("open"));
    await o.page.click("#near-from-here");
    await o.page.waitForFunction(() => document.getElementById("nearby")!.classList.contains("open"));
    expect(await text(o.page, "#nearby-title")).toBe("От выбранного места");
    expect(await o.page.evaluate(() => document.getElementById("sheet")!.classList.contains("open"))).toBe(false);
    const r = await rows(o.page);
    // t5 stands at 500 m, so its neighbours come in pairs: t4 and t6 at 100 m, t3 and t7 at 200 m,
    // up to t1 and t9 at 400 m. Within a pair the lower number is expected first. t10, at 500 m,
    // is the ninth and drops out.
    expect(r.map((x) => x.id)).toEqual(["t4", "t6", "t3", "t7", "t2", "t8", "t1", "t9"]);
    expect(r.every((x) => !x.arrow && !x.dist!.includes("мин") && !x.dist!.includes("~"))).toBe(true);
    expect(await text(o.page, "#nearby-note")).not.toContain("Это не моё место");
    await o.context.close();
  });

  it("position denied: from the city centre with the denial and the centre sentence", async () => {
    const o = await opened("ru-ten");
    // Error 1 is the Geolocation API's code for a denied permission.
    await script(o.page, [{ error: 1 }]);
    await pressList(o.page);
    expect(await text(o.page, "#nearby-title")).toBe("От центра города");
    const note = await text(o.page, "#nearby-note");
    expect(note).toContain("Расстояния — от центра города «Город ru-ten», а не от вас.");
    expect(await o.page.$("#nearby-pick-city")).not.toBeNull();
    // The centre equals the place other tests give the user, so distances alone would not show
    // which origin was used; the title, the note and the missing arrows do.
    expect((await rows(o.page)).every((x) => !x.arrow)).toBe(true);
    await o.context.close();
  });

  it("equal titles are told apart by floor; names reach the page as text", async () => {
    const o = await opened("ru-twins");
    await script(o.page, [{ lat: C[0], lon: C[1], acc: 10 }]);
    await pressList(o.page);
    const r = await rows(o.page);
    // Levels count from 0 and the floors shown from 1, so level 0 reads "1-й". The second twin has
    // no `hours` and is still listed: unknown hours do not count as closed.
    expect(r.map((x) => x.name)).toEqual([XSS + " · 1-й", XSS + " · 2-й"]);
    expect(await o.page.evaluate(() => (window as never as { __x?: number }).__x)).toBeUndefined();
    await o.context.close();
  });

  it("empty list: the sentence follows the network state without a re-render", async () => {
    const o = await opened("ru-empty");
    await script(o.page, [{ lat: C[0], lon: C[1], acc: 10 }]);
    await pressList(o.page);
    expect(await text(o.page, "[data-nearby-empty]")).toBe("Рядом ничего не нашлось под текущие фильтры.");
    expect(
      await o.page.evaluate(() => document.querySelector<HTMLElement>("#nearby [data-offline-search]")!.hidden),
    ).toBe(true);
    // Nothing is pressed after the network goes away, so the new sentence has to come from the
    // page's own reaction to the change.
    await o.context.setOffline(true);
    await o.page.waitForFunction(() => !document.querySelector<HTMLElement>("#nearby [data-offline-search]")!.hidden);
    expect(await text(o.page, "[data-nearby-empty]")).toBe("В сохранённых данных нет точек рядом под текущие фильтры.");
    await o.context.setOffline(false);
    await o.context.close();
  });

  it("road route: a watch follows the user, course words come with a heading, closing ends the watch", async () => {
    const o = await opened("ru-road");
    await script(o.page, [{ lat: C[0], lon: C[1], acc: 10 }]);
    await pressList(o.page);
    expect(await text(o.page, "#nearby-note")).toContain("Пометки «впереди / позади» появятся в движении");
    // The same place again, now with heading 0, which is due north: the point 500 m north becomes
    // "впереди", the one 500 m south "позади", and the one 40 m away counts as "здесь". The
    // coordinates are written out because this function runs in the page, where `C` does not
    // exist.
    await o.page.evaluate(() =>
      (window as never as { __geoPush(f: unknown): void }).__geoPush({
        lat: 55.7522,
        lon: 37.6156,
        acc: 10,
        heading: 0,
      }),
    );
    await o.page.waitForFunction(() => document.querySelector("#nearby-list .near-dir") !== null);
    const words = await o.page.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll<HTMLElement>("#nearby-list .near-row")].map((b) => [
          b.dataset.pointId,
          b.querySelector(".near-dir")?.textContent,
        ]),
      ),
    );
    expect(words).toEqual({ here: "здесь", ahead: "впереди", behind: "позади" });
    await o.page.click("#nearby-close");
    // `made` at 1 shows that the pushed position did not start a second watch; `live` at 0 shows
    // that closing the list cleared the one there was.
    expect(
      await o.page.evaluate(() => {
        const g = (window as never as { __geo: { live: Map<number, unknown>; watches: number } }).__geo;
        return { live: g.live.size, made: g.watches };
      }),
    ).toEqual({ live: 0, made: 1 });
    await o.context.close();
  });
});

describe("the nearby list and another region", () => {
  // Narrows the picker by the region's id, which the fixtures also use as its `en` name, and
  // returns once that region is current. The callers read the list straight afterwards, so it must
  // have closed or been redrawn by then.
  async function choose(page: Page, id: string) {
    await page.click("#region-button");
    await page.fill("#region-search", id);
    await page.click(`#region-list [data-id="${id}"]`);
    await page.waitForFunction((r) => globalThis.WC_CURRENT_REGION_ID === r, id);
  }

  it("a list from the user's place closes", async () => {
    const o = await opened("ru-ten");
    await script(o.page, [{ lat: C[0], lon: C[1], acc: 10 }]);
    await pressList(o.page);
    await choose(o.page, "ru-twins");
    expect(await isOpen(o.page)).toBe(false);
    await o.context.close();
  });

  it("a list from the city centre is drawn again from the new city's centre", async () => {
    const o = await opened("ru-ten");
    await script(o.page, [{ error: 1 }]);
    await pressList(o.page);
    expect(await text(o.page, "#nearby-title")).toBe("От центра города");
    await choose(o.page, "ru-far");
    expect(await isOpen(o.page)).toBe(true);
    // `far1` lies 0.3 km north of `FAR`. A list still measured from the old centre would show
    // hundreds of kilometres instead.
    expect((await rows(o.page)).map((r) => [r.id, r.dist?.includes("300 м")])).toEqual([["far1", true]]);
    expect(await text(o.page, "#nearby-note")).toContain("Расстояния — от центра города «Город ru-far», а не от вас.");
    await o.context.close();
  });
});

describe("route buttons", () => {
  it("the card in Moscow on a desktop names Yandex Maps", async () => {
    const o = await opened("ru-ten");
    await script(o.page, [{ lat: C[0], lon: C[1], acc: 10 }]);
    await pressList(o.page);
    await o.page.click('#nearby-list .near-row[data-point-id="t1"]');
    await o.page.waitForFunction(() => document.getElementById("answer-go-main") !== null);
    expect(await text(o.page, "#answer-go-main")).toBe("🧭 Маршрут в Яндекс Картах");
    expect(await o.page.getAttribute("#answer-go-main", "href")).toMatch(/^https:\/\/yandex\.ru\/maps\/\?rtext=/);
    // The card's menu offers the other services; a pick renames its main button.
    await o.page.click("#answer-go-more");
    // Cancels the link's navigation only; the page's own click handlers still run, and they are
    // what renames the main button.
    await o.page.evaluate(() =>
      document.querySelector('#answer-go-menu [data-svc="osm"]')!.addEventListener("click", (e) => e.preventDefault()),
    );
    await o.page.click('#answer-go-menu [data-svc="osm"]');
    await o.page.waitForFunction(() => document.getElementById("answer-go-main")?.getAttribute("data-svc") === "osm");
    await o.context.close();
  });

  it("the urgent panel: Yandex without a start; a pick from the menu is kept and names the main button", async () => {
    const o = await opened("ru-ten");
    await script(o.page, [{ lat: C[0], lon: C[1], acc: 10 }]);
    await o.page.evaluate(() => document.getElementById("btn-nearest")!.click());
    await o.page.waitForFunction(() => document.getElementById("urgent-go-main") !== null);
    // The `~` separates the points of the route. Standing right after `rtext=`, it leaves the
    // start empty although the user's position is known.
    expect(await o.page.getAttribute("#urgent-go-main", "href")).toMatch(/^https:\/\/yandex\.ru\/maps\/\?rtext=~/);
    await o.page.click("#urgent-go-more");
    expect(await o.page.getAttribute("#urgent-go-more", "aria-expanded")).toBe("true");
    // Opening the menu moves focus into it, onto the service the main button currently names.
    expect(await o.page.evaluate(() => document.activeElement?.getAttribute("data-svc"))).toBe("yandex");
    const svcs = await o.page.$$eval("#urgent-go-menu .route-svc", (as) => as.map((a) => a.getAttribute("data-svc")));
    expect(svcs).toEqual(["yandex", "2gis", "google", "osm"]);
    // Keep the pick from leaving the page.
    await o.page.evaluate(() =>
      document.querySelector('#urgent-go-menu [data-svc="2gis"]')!.addEventListener("click", (e) => e.preventDefault()),
    );
    await o.page.click('#urgent-go-menu [data-svc="2gis"]');
    await o.page.waitForFunction(() => document.getElementById("urgent-go-main")?.getAttribute("data-svc") === "2gis");
    expect(await text(o.page, "#urgent-go-main")).toBe("🧭 Маршрут в 2ГИС");
    expect(await o.page.evaluate(() => document.getElementById("urgent-go-menu")!.hidden)).toBe(true);
    // The pick is also written to the settings, beyond the button's new text.
    expect(await o.page.evaluate(() => globalThis.WC_STORE.getSetting("routeService"))).toBe("2gis");
    expect(o.errors).toEqual([]);
    await o.context.close();
  });
});

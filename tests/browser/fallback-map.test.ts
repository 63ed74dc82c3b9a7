// The simple map on a device without GPU drawing: it replaces the main map, shows the demo
// toilets as dots and cluster badges, opens a toilet's card on a tap, and draws the walking
// route.
import { describe, expect, it } from "vitest";
import { demoCity } from "./demo-city";
import { openPage, pageTurn, simpleMapView } from "./harness";
import { NO_WEBGL } from "./geo-stand-in";

/**
 * All cases share this one demo city, reading its browser and server addresses only while they
 * run. What keeps them apart is the fresh context each case opens and closes itself.
 */
const city = demoCity();

/**
 * The page global may be undefined until its script has run, so the optional part is stripped here
 * and put back in the cast inside the polling function.
 */
type Fb = NonNullable<typeof globalThis.WC_FALLBACK_MAP>;

/** Opens the page without WebGL; `missing` files of the application answer 404. */
async function openNoGl(missing: RegExp | null = null) {
  const o = await openPage(city.browser, { init: NO_WEBGL });
  // Outside tile services stay unreachable; the streets come from the own archive.
  await o.context.route(
    (url) => !/^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(url.href),
    (route) => route.abort(),
  );
  // Playwright asks the route registered last first, so this one wins for any address it matches.
  // The other route skips loopback addresses, so without this the file would be served as usual.
  if (missing) await o.context.route(missing, (route) => route.fulfill({ status: 404, body: "" }));
  await o.page.setViewportSize({ width: 480, height: 800 });
  await o.page.goto(city.srv.appUrl);
  return o;
}

/**
 * Returns only once the simple map is active and has at least one toilet, so a case may read
 * counts and dots at once. It promises nothing about the streets, which have to be waited for
 * separately.
 */
async function openSimpleMap(missing: RegExp | null = null) {
  const o = await openNoGl(missing);
  await o.page.waitForFunction(
    () => {
      const fb = (globalThis as { WC_FALLBACK_MAP?: Fb }).WC_FALLBACK_MAP;
      // Polled while the page is still loading: a missing global gives false here instead of
      // throwing, and the wait goes on until its 30 seconds are up.
      return !!fb?.active() && fb.count() > 0;
    },
    null,
    { timeout: 30000 },
  );
  return o;
}

describe("the simple map", () => {
  it("takes the main map's place: no map-failed screen, the demo toilets as dots and badges, streets from the own archive", async () => {
    // The console lines are renamed so that they do not shadow the global console.
    const { page, context, errors, console: lines } = await openSimpleMap();
    const state = await page.evaluate(() => {
      const fb = WC_FALLBACK_MAP!;
      return {
        failedHidden: document.getElementById("map-failed")!.hidden,
        leaflet: !!document.querySelector("#map.leaflet-container"),
        maplibre: !!document.querySelector("#map .maplibregl-canvas"),
        count: fb.count(),
        clusters: fb.clusters(),
        badges: document.querySelectorAll("#map .fb-cluster").length,
        zoomTitles: [...document.querySelectorAll("#map .leaflet-control-zoom a")].map((a) => a.getAttribute("title")),
        credit: document.querySelector("#map .leaflet-control-attribution")?.textContent || "",
        scale: !!document.querySelector("#map .leaflet-control-scale"),
      };
    });
    expect(state.failedHidden).toBe(true);
    expect(state.leaflet).toBe(true);
    expect(state.maplibre).toBe(false);
    expect(state.count).toBeGreaterThan(100);
    expect(state.clusters).toBeGreaterThan(0);
    // What the map reports is held against what is in the document: each cluster counted must have
    // exactly one badge element, none left over and none missing.
    expect(state.badges).toBe(state.clusters);
    expect(state.zoomTitles).toEqual(["Приблизить", "Отдалить"]);
    expect(state.credit).toContain("Точки:");
    expect(state.credit).toContain("OpenStreetMap");
    expect(state.scale).toBe(true);
    await page.waitForFunction(() => WC_FALLBACK_MAP!.source() === "own", null, { timeout: 15000 });
    // Comparing the filtered lines with an empty list, not just testing for a match, makes a
    // failing run print the offending messages.
    expect(lines.filter((l) => l.includes("запасная карта не открылась"))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a tap on a toilet dot opens its card; a tap on a badge zooms in to it", async () => {
    const { page, context } = await openSimpleMap();
    // A badge: its tap fits the toilets in it, closer than before.
    const before = await page.evaluate(() => WC_FALLBACK_MAP!.zoom()!);
    // A badge not partly covered by a neighbour's (the grid's badges may overlap; which ones do
    // depends on the toilets shown, fewer at night).
    const badge = await page.evaluate(() => {
      for (const el of document.querySelectorAll("#map .fb-cluster")) {
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        // The topmost element at the badge's centre must be the badge itself. If a neighbour or a
        // page control lies over that point, a mouse click would go there instead, so the next
        // badge is tried.
        if (document.elementFromPoint(x, y) === el) return { x, y };
      }
      return null;
    });
    expect(badge).not.toBeNull();
    await page.mouse.click(badge!.x, badge!.y);
    // The zoom read before the tap is passed in as an argument, because a function run in the page
    // cannot see the test's own variables.
    await page.waitForFunction((z) => WC_FALLBACK_MAP!.zoom()! > z, before);
    // At zoom 17 every toilet is a dot of its own; tap the one nearest the middle.
    const c = (await page.evaluate(() => WC_FALLBACK_MAP!.center()))!;
    await simpleMapView(page, { lat: c.lat, lon: c.lng }, 17);
    let spot = await page.evaluate(() => WC_FALLBACK_MAP!.nearestToCenter() || null);
    expect(spot).not.toBeNull();
    // The badge's middle may lie between toilets farther apart than the screen is wide (more so
    // at night, when fewer are shown): the view moves onto the nearest one.
    const mapBox = (await page.locator("#map").boundingBox())!;
    const dx = spot!.x - (mapBox.x + mapBox.width / 2);
    const dy = spot!.y - (mapBox.y + mapBox.height / 2);
    // The 20 pixel margin keeps the tap off the map's edge. On a map 480 pixels wide, a dot more
    // than 220 pixels left or right of the middle makes the view move.
    if (Math.abs(dx) > mapBox.width / 2 - 20 || Math.abs(dy) > mapBox.height / 2 - 20) {
      const cos = Math.cos((c.lat * Math.PI) / 180);
      // Web Mercator ground resolution: 156543.03 metres per pixel at the equator at zoom 0,
      // halved with each zoom step and shrinking with latitude. At latitude 55.75 and zoom 17 that
      // is about 0.67 metres.
      const metresPerPixel = (156543.03 * cos) / 2 ** 17;
      // Screen y grows downwards while latitude grows northwards, hence the minus. With dy = 300
      // near latitude 55.75 the centre moves about 202 metres south, or 0.0018 degrees.
      const lat = c.lat - (dy * metresPerPixel) / 111320;
      // A degree of longitude is shorter than one of latitude by the cosine, so the metres are
      // divided by it as well.
      const lon = c.lng + (dx * metresPerPixel) / (111320 * cos);
      // Through another zoom: a pan alone may still be under way when the view reads as there.
      await simpleMapView(page, { lat, lon }, 16);
      await simpleMapView(page, { lat, lon }, 17);
      // The old screen position belongs to the view before the move, so the dot has to be looked
      // up again before it is tapped.
      spot = await page.evaluate(() => WC_FALLBACK_MAP!.nearestToCenter() || null);
    }
    // With no clusters left, the spot must be a single toilet's dot; a tap on a badge would zoom
    // and open no card.
    expect(await page.evaluate(() => WC_FALLBACK_MAP!.clusters())).toBe(0);
    await page.mouse.click(spot!.x, spot!.y);
    await page.waitForFunction(() => document.getElementById("sheet")?.classList.contains("open"), null, {
      timeout: 5000,
    });
    // The dot's tap is not also a tap on the map, which would close the card again in the same turn.
    await pageTurn(page);
    const shown = await page.evaluate(() => ({
      open: document.getElementById("sheet")!.classList.contains("open"),
      id: document.getElementById("sheet-body")?.dataset.pointId || "",
    }));
    expect(shown.open).toBe(true);
    expect(shown.id).toMatch(/\S/);
    // A tap on empty map closes the card again.
    const box = (await page.locator("#map").boundingBox())!;
    // All dots are taken off first, so that the tap below cannot land on a toilet and open another
    // card instead of closing this one.
    await page.evaluate(() => WC_FALLBACK_MAP!.setPoints([]));
    await page.mouse.click(box.x + box.width / 2, box.y + 120);
    await page.waitForFunction(() => !document.getElementById("sheet")?.classList.contains("open"), null, {
      timeout: 5000,
    });
    await context.close();
  });

  it("draws the walking route with its end letters and escaped tag, and clears it for fewer than two points", async () => {
    const { page, context } = await openSimpleMap();
    const drawn = await page.evaluate(() => {
      const fb = WC_FALLBACK_MAP!;
      // Points are latitude first, then longitude. The markup in the minutes text is deliberate:
      // it has to come out as visible text, not as an element.
      fb.setRoute(
        [
          [55.751, 37.615],
          [55.752, 37.617],
          [55.754, 37.618],
        ],
        true,
        { min: "<i>7 мин</i>", dist: "450 м" },
      );
      // Read in the same turn as setRoute, so the line, its letters and its tag must be drawn
      // synchronously.
      return {
        points: fb.routePoints(),
        a: document.querySelectorAll("#map .walk-ab.walk-ab-a").length,
        b: document.querySelectorAll("#map .walk-ab.walk-ab-b").length,
        tag: document.querySelector("#map .walk-tag.walk-tag-lf")?.innerHTML || "",
        zoom: fb.zoom(),
      };
    });
    expect(drawn).toMatchObject({ points: 3, a: 1, b: 1 });
    expect(drawn.tag).toBe("<b>&lt;i&gt;7 мин&lt;/i&gt;</b> 450 м");
    expect(drawn.zoom).toBeLessThanOrEqual(17);
    const cleared = await page.evaluate(() => {
      const fb = WC_FALLBACK_MAP!;
      // One point makes no line. The call must also remove the route drawn just before, both end
      // letters and the tag included.
      fb.setRoute([[55.751, 37.615]]);
      return { points: fb.routePoints(), marks: document.querySelectorAll("#map .walk-ab, #map .walk-tag").length };
    });
    expect(cleared).toEqual({ points: 0, marks: 0 });
    await context.close();
  });

  it("without the kit's script the map-failed screen opens with the WebGL reason, and the failure is logged", async () => {
    // openSimpleMap would not do here: without the kit the map never becomes active, and its wait
    // would time out.
    const { page, context, console: lines } = await openNoGl(/\/js\/leaflet\.js/);
    await page.waitForSelector("#map-failed:not([hidden])");
    expect(await page.textContent("#map-failed-why")).toMatch(/^Браузеру недоступен WebGL2/);
    expect(await page.evaluate(() => WC_FALLBACK_MAP!.active())).toBe(false);
    expect(
      lines.some((l) => l.includes("WC: запасная карта не открылась") && l.includes("не загрузился js/leaflet.js")),
    ).toBe(true);
    await context.close();
  });

  it("without the vector-tile plug-in the dots still show, over no streets", async () => {
    // The plug-in is tried before the map is made, so with the dots shown the streets are settled.
    const { page, context, errors } = await openSimpleMap(/\/js\/protomaps-leaflet\.js/);
    expect(
      await page.evaluate(() => ({
        streets: WC_FALLBACK_MAP!.streets(),
        source: WC_FALLBACK_MAP!.source() ?? null,
        failed: !document.getElementById("map-failed")!.hidden,
      })),
    ).toEqual({ streets: false, source: null, failed: false });
    // Only uncaught page errors are collected in this list, so the missing plug-in has to be
    // handled by the page and not surface as an exception.
    expect(errors).toEqual([]);
    await context.close();
  });

  it("with help services switched on, the nearby list shows them under the toilets, and a row opens the service's card", async () => {
    // Merges into any stored settings instead of replacing them. The harness later adds its "seen"
    // marks only for keys that are absent, so the services switch survives.
    const on = `localStorage.setItem("wc.settings", JSON.stringify({ ...JSON.parse(localStorage.getItem("wc.settings") || "{}"), services: true }));`;
    const o = await openPage(city.browser, { init: NO_WEBGL + on });
    await o.context.route(
      (url) => !/^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(url.href),
      (route) => route.abort(),
    );
    await o.page.setViewportSize({ width: 390, height: 844 });
    await o.page.goto(city.srv.appUrl);
    await o.page.waitForFunction(() => !!WC_FALLBACK_MAP?.active() && WC_FALLBACK_MAP.count() > 0, null, {
      timeout: 30000,
    });
    await o.page.click("#btn-list");
    await o.page.waitForSelector("#nearby.open #nearby-list .near-svc", { timeout: 20000 });
    const block = await o.page.evaluate(() => {
      const list = document.getElementById("nearby-list")!;
      const kids = [...list.children];
      const head = list.querySelector(".near-svc-head")!;
      return {
        toiletsFirst:
          kids.indexOf(head) > 0 &&
          kids.slice(0, kids.indexOf(head)).every((k) => k.matches(".near-row:not(.near-svc)")),
        head: head.textContent,
        note: list.querySelector(".near-svc-note")!.textContent,
        rows: list.querySelectorAll(".near-svc").length,
        dists: [...list.querySelectorAll(".near-svc .near-dist")].map((d) => d.textContent),
      };
    });
    expect(block).toMatchObject({
      toiletsFirst: true,
      head: "🆘 Службы помощи",
      note: "В экстренной ситуации звоните 112",
    });
    expect(block.rows).toBeGreaterThan(0);
    expect(block.rows).toBeLessThanOrEqual(5);
    // From the city centre (no position here): plain distances, nearest first.
    expect(block.dists.every((d) => !d!.startsWith("~"))).toBe(true);
    // Several rows match, and Playwright's page click takes the first of them.
    await o.page.click("#nearby-list .near-svc");
    await o.page.waitForSelector("#sheet.open");
    expect(await o.page.evaluate(() => document.getElementById("nearby")!.classList.contains("open"))).toBe(false);
    expect(o.errors).toEqual([]);
    await o.context.close();
  });

  it("an unreadable base-map archive and no outside streets: the no-tiles notice says so, and the dots stay", async () => {
    const o = await openPage(city.browser, { init: NO_WEBGL });
    await o.context.route(
      (url) => !/^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(url.href),
      (route) => route.abort(),
    );
    // The answer is a 200 with an HTML body, so the download itself succeeds and the failure comes
    // only when the content is read as an archive.
    await o.context.route(/\.pmtiles(\?|$)/, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<html><body>maintenance</body></html>" }),
    );
    await o.page.setViewportSize({ width: 480, height: 800 });
    await o.page.goto(city.srv.appUrl);
    await o.page.waitForFunction(() => !!WC_FALLBACK_MAP?.active() && WC_FALLBACK_MAP.count() > 0, null, {
      timeout: 30000,
    });
    await o.page.waitForSelector("#no-tiles:not([hidden])", { timeout: 20000 });
    expect(await o.page.evaluate(() => WC_FALLBACK_MAP!.streets())).toBe(false);
    expect(o.console.some((l) => l.includes("файл своей карты не читается"))).toBe(true);
    await o.context.close();
  });
});

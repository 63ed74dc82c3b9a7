import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { demoCity } from "./demo-city";
import { KEEP_MAPS, openPage, pageTurn } from "./harness";
import { pinSpot, tappableCluster } from "./pin-spot";

const city = demoCity();

async function openMap(opts: { colorScheme?: "light" | "dark"; init?: string } = {}) {
  const o = await openPage(city.browser, { init: KEEP_MAPS + (opts.init || "") });
  if (opts.colorScheme) await o.page.emulateMedia({ colorScheme: opts.colorScheme });
  await o.page.setViewportSize({ width: 480, height: 800 });
  await o.page.goto(city.srv.appUrl);
  await o.page.waitForFunction(
    () => {
      const m = (
        window as never as {
          __maps: Array<{
            getLayer(id: string): unknown;
            getSource(id: string): unknown;
            isSourceLoaded(id: string): boolean;
          }>;
        }
      ).__maps[0];
      return !!m && !!m.getLayer("svc-points") && /из/.test(document.getElementById("counter-text")!.textContent || "");
    },
    null,
    { timeout: 30000 },
  );
  return o;
}

const lastSeven = (page: Page) =>
  page.evaluate(() => {
    const m = (window as never as { __maps: Array<{ getStyle(): { layers: Array<{ id: string }> } }> }).__maps[0];
    return m
      .getStyle()
      .layers.slice(-7)
      .map((l) => l.id);
  });

const STACK = ["house-numbers", "msq-points", "clusters", "cluster-count", "night-beacons", "points", "svc-points"];

describe("the map", () => {
  it("puts the application's layers on top of the own base map, and again after a base-map switch", async () => {
    const { page, context, errors } = await openMap();
    await page.waitForFunction(() => WC_SHOWN_PROVIDER() === "own");
    expect(await lastSeven(page)).toEqual(STACK);
    // The dark style replaces the whole style; the stack is rebuilt on top of it.
    await page.emulateMedia({ colorScheme: "dark" });
    await page.waitForFunction(() => WC_SHOWN_PROVIDER() === "own-dark", null, { timeout: 10000 });
    await page.waitForFunction(() => {
      const m = (
        window as never as {
          __maps: Array<{ getLayer(id: string): unknown; getStyle(): { layers: Array<{ id: string }> } }>;
        }
      ).__maps[0];
      return !!m.getLayer("svc-points") && m.getStyle().layers.length > 7;
    });
    expect(await lastSeven(page)).toEqual(STACK);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("follows the dark scheme: theme class, theme colour and the dark base map", async () => {
    const { page, context } = await openMap({ colorScheme: "dark" });
    await page.waitForFunction(() => WC_SHOWN_PROVIDER() === "own-dark");
    expect(
      await page.evaluate(() => ({
        dark: document.documentElement.classList.contains("theme-dark"),
        color: document.querySelector('meta[name="theme-color"]')!.getAttribute("content"),
      })),
    ).toEqual({ dark: true, color: "#111827" });
    await context.close();
  });

  it("the map's source-data events at start do not each serialise the whole style", async () => {
    const COUNT = `(() => {
      window.__count = { getStyle: 0, sourcedata: 0 };
      const kept = Object.getOwnPropertyDescriptor(window, "maplibregl");
      Object.defineProperty(window, "maplibregl", { configurable: true, get: kept.get, set(v) {
        const get = v.Map.prototype.getStyle;
        v.Map.prototype.getStyle = function () { window.__count.getStyle++; return get.call(this); };
        const fire = v.Map.prototype.fire;
        v.Map.prototype.fire = function (e) { if (e && e.type === "sourcedata") window.__count.sourcedata++; return fire.call(this, e); };
        kept.set(v);
      } });
    })();`;
    const { page, context, errors } = await openMap({ init: COUNT });
    await page.waitForFunction(() => (window as never as { __count: { sourcedata: number } }).__count.sourcedata > 20);
    const n = await page.evaluate(
      () => (window as never as { __count: { getStyle: number; sourcedata: number } }).__count,
    );
    expect(n.getStyle).toBeLessThan(n.sourcedata / 2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("abroad, the own map's return to the start city comes before the pins, which are fed once", async () => {
    const LOG = `(() => {
      window.__log = [];
      const kept = Object.getOwnPropertyDescriptor(window, "maplibregl");
      Object.defineProperty(window, "maplibregl", { configurable: true, get: kept.get, set(v) {
        for (const name of ["setData", "updateData"]) {
          const was = v.GeoJSONSource.prototype[name];
          v.GeoJSONSource.prototype[name] = function (d, ...rest) {
            if (this.id === "wc" && (d && (d.features || d.add) || []).length) window.__log.push("feed");
            return was.call(this, d, ...rest);
          };
        }
        const setStyle = v.Map.prototype.setStyle;
        v.Map.prototype.setStyle = function (...a) { window.__log.push("style"); return setStyle.apply(this, a); };
        kept.set(v);
      } });
    })();`;
    const o = await openPage(city.browser, { init: KEEP_MAPS + LOG, timezoneId: "Etc/UTC" });
    await o.page.setViewportSize({ width: 480, height: 800 });
    await o.page.goto(city.srv.appUrl);
    await o.page.waitForFunction(() => {
      const m = (window as never as { __maps: import("maplibre-gl").Map[] }).__maps[0];
      return !!m && m.isSourceLoaded("wc") && m.queryRenderedFeatures({ layers: ["clusters", "points"] }).length > 0;
    });
    const log = await o.page.evaluate(() => (window as never as { __log: string[] }).__log.slice());
    // The own map came back (a style after the start one), and no pins went to a style before it.
    expect(log.lastIndexOf("style")).toBeGreaterThan(0);
    expect(log.slice(0, log.lastIndexOf("style"))).not.toContain("feed");
    expect(await o.page.evaluate(() => WC_SHOWN_PROVIDER())).toBe("own");
    await o.context.close();
  });

  it("a tap on a cluster moves the camera once, to where the cluster breaks up", async () => {
    const { page, context } = await openMap();
    await page.waitForFunction(() => {
      const m = (
        window as never as {
          __maps: Array<{ isSourceLoaded(id: string): boolean; queryRenderedFeatures(o: unknown): unknown[] }>;
        }
      ).__maps[0];
      return m.isSourceLoaded("wc") && m.queryRenderedFeatures({ layers: ["clusters"] }).length > 0;
    });
    const spot = await tappableCluster(page);
    expect(spot).not.toBeNull();
    const target = await page.evaluate((at) => {
      const m = (window as never as { __maps: Array<import("maplibre-gl").Map> }).__maps[0];
      (window as never as { __moves: number }).__moves = 0;
      m.on("movestart", () => ((window as never as { __moves: number }).__moves += 1));
      return { ...at, zoom: m.getZoom() };
    }, spot!);
    const box = (await page.locator("#map canvas").boundingBox())!;
    await page.mouse.click(box.x + target.x, box.y + target.y);
    await page.waitForFunction(() => {
      const m = (window as never as { __maps: Array<{ isMoving(): boolean }> }).__maps[0];
      return (window as never as { __moves: number }).__moves > 0 && !m.isMoving();
    });
    // A second move would start from the first one's end, in the same turn.
    await pageTurn(page);
    const after = await page.evaluate(() => ({
      moves: (window as never as { __moves: number }).__moves,
      zoom: (window as never as { __maps: Array<{ getZoom(): number }> }).__maps[0].getZoom(),
    }));
    expect(after.moves).toBe(1);
    expect(after.zoom).toBeGreaterThan(target.zoom);
    await context.close();
  });

  it("a tap on a pin drawn over a cluster opens the pin's card, and the cluster does not zoom in", async () => {
    const { page, context } = await openMap();
    await page.waitForFunction(() => {
      const m = (window as never as { __maps: import("maplibre-gl").Map[] }).__maps[0];
      return m.isSourceLoaded("wc") && m.queryRenderedFeatures({ layers: ["clusters"] }).length > 0;
    });
    // A spot on the canvas where a pin lies over a cluster's circle.
    const spot = await page.evaluate(() => {
      const m = (window as never as { __maps: import("maplibre-gl").Map[] }).__maps[0];
      const canvas = m.getCanvas();
      const box = canvas.getBoundingClientRect();
      for (const c of m.queryRenderedFeatures({ layers: ["clusters"] })) {
        const at = m.project((c.geometry as import("geojson").Point).coordinates as [number, number]);
        for (let dy = -12; dy <= 12; dy += 3)
          for (let dx = -12; dx <= 12; dx += 3) {
            const pt: [number, number] = [at.x + dx, at.y + dy];
            if (document.elementFromPoint(box.left + pt[0], box.top + pt[1]) !== canvas) continue;
            const under = m.queryRenderedFeatures(pt, { layers: ["clusters", "points", "svc-points"] });
            if (under[0]?.layer.id === "points" && under.some((f) => f.layer.id === "clusters"))
              return { x: box.left + pt[0], y: box.top + pt[1], id: String(under[0].properties!.id) };
          }
      }
      return null;
    });
    expect(spot).not.toBeNull();
    // The cluster's tap eases the map in; count the moves asked for with a deeper zoom.
    await page.evaluate(() => {
      const m = (window as never as { __maps: import("maplibre-gl").Map[] }).__maps[0];
      const w = window as never as { __deeper: number };
      w.__deeper = 0;
      const ease = m.easeTo.bind(m);
      m.easeTo = (o, e) => {
        if (typeof o.zoom === "number" && o.zoom > m.getZoom()) w.__deeper++;
        return ease(o, e);
      };
    });
    await page.mouse.click(spot!.x, spot!.y);
    await page.waitForFunction((id) => document.getElementById("sheet-body")?.dataset.pointId === id, spot!.id);
    await pageTurn(page);
    await pageTurn(page);
    expect(await page.evaluate(() => (window as never as { __deeper: number }).__deeper)).toBe(0);
    await context.close();
  });

  it("a cluster tapped just as the toilets' collection is replaced zooms in, never out", async () => {
    const { page, context } = await openMap();
    await page.waitForFunction(() => {
      const m = (window as never as { __maps: Array<import("maplibre-gl").Map> }).__maps[0];
      return m.isSourceLoaded("wc") && m.queryRenderedFeatures({ layers: ["clusters"] }).length > 0;
    });
    const spot = await tappableCluster(page);
    expect(spot).not.toBeNull();
    const target = await page.evaluate(async (at) => {
      const m = (window as never as { __maps: Array<import("maplibre-gl").Map> }).__maps[0];
      // A few more toilets at the cluster, then the same ones: the new collection's cluster ids
      // stand for other clusters than the drawn ones.
      const src = m.getSource("wc") as import("maplibre-gl").GeoJSONSource;
      const fc = (await src.getData()) as import("geojson").FeatureCollection;
      const { lon, lat } = at;
      const more = Array.from({ length: 8 }, (_, i) => ({
        type: "Feature" as const,
        geometry: { type: "Point" as const, coordinates: [lon + i * 0.001, lat] },
        properties: { id: "more-" + i, cat: "free" },
      }));
      src.setData({ ...fc, features: [...more, ...fc.features] });
      return { ...at, zoom: m.getZoom() };
    }, spot!);
    const box = (await page.locator("#map canvas").boundingBox())!;
    await page.mouse.click(box.x + target.x, box.y + target.y);
    await page.waitForFunction((z) => {
      const m = (window as never as { __maps: Array<import("maplibre-gl").Map> }).__maps[0];
      return m.getZoom() !== z && !m.isMoving();
    }, target.zoom);
    expect(
      await page.evaluate(() => (window as never as { __maps: Array<{ getZoom(): number }> }).__maps[0].getZoom()),
    ).toBeGreaterThan(target.zoom);
    await context.close();
  });

  it("tells that it is idle when the last tile it waits for fails", async () => {
    // Tiles of an extra source fail with a server error, late: by then the map has drawn the
    // frames of the new view and waits for nothing else.
    city.srv.hooks.data = (_req, res, url) => {
      if (!url.pathname.startsWith("/failing-tiles/")) return false;
      setTimeout(() => res.writeHead(500).end(), 400);
      return true;
    };
    try {
      const { page, context } = await openMap();
      const idle = await page.evaluate(async (base) => {
        const m = (window as never as { __maps: Array<unknown> }).__maps[0] as import("maplibre-gl").Map;
        await new Promise((ok) => {
          m.once("idle", ok);
          m.triggerRepaint();
        });
        const failed = new Promise((ok) =>
          m.on("error", (e) => (e as { sourceId?: string }).sourceId === "failing" && ok(true)),
        );
        m.addSource("failing", { type: "raster", tiles: [base + "/failing-tiles/{z}/{x}/{y}.png"], tileSize: 256 });
        m.addLayer({ id: "failing", type: "raster", source: "failing" });
        await failed;
        return new Promise((ok) => {
          m.once("idle", () => ok(true));
          setTimeout(() => ok(false), 5000);
        });
      }, city.srv.dataUrl);
      expect(idle).toBe(true);
      await context.close();
    } finally {
      city.srv.hooks.data = undefined;
    }
  });

  it("a tap on a pin opens that toilet's card", async () => {
    const { page, context } = await openMap();
    const target = await page.evaluate(async () => {
      const m = (window as never as { __maps: Array<unknown> }).__maps[0] as import("maplibre-gl").Map;
      m.jumpTo({ zoom: 17 });
      await new Promise((ok) => {
        m.once("idle", ok);
        m.triggerRepaint();
      });
      const f = m.queryRenderedFeatures({ layers: ["points"] })[0];
      const p = m.project((f.geometry as import("geojson").Point).coordinates as [number, number]);
      return { id: String(f.properties!.id), x: p.x, y: p.y };
    });
    const box = (await page.locator("#map canvas").boundingBox())!;
    // The pin's body stands above its anchor point.
    await page.mouse.click(box.x + target.x, box.y + target.y - 12);
    // The card may give way at once to the route mode of its walking route.
    await page.waitForSelector("#sheet.open", { state: "attached" });
    expect(await page.getAttribute("#sheet-body", "data-point-id")).toBe(target.id);
    await context.close();
  });

  it("after category taps, one by one and in quick succession, the map holds every shown toilet once in the clusters it had, and each pin in view is drawn and opens its card", async () => {
    const { page, context, errors } = await openMap();
    const loaded = () =>
      page.waitForFunction(() =>
        (window as never as { __maps: import("maplibre-gl").Map[] }).__maps[0].isSourceLoaded("wc"),
      );
    await loaded();
    const before = await heldToilets(page);
    expect(before.counted).toBe(before.shown);
    expect(new Set(before.toilets.map((t) => t.id)).size).toBe(before.shown);
    expect(before.copy).toEqual(before.toilets.map((t) => t.id));
    // Only free, free and paid, only free again, all four.
    const taps = ["free", "paid", "paid", "free"];
    // One by one, each pass finding the map done with the one before: changes by id.
    const changes = await page.evaluate(async (cats) => {
      const m = (window as never as { __maps: import("maplibre-gl").Map[] }).__maps[0];
      const src = m.getSource("wc") as import("maplibre-gl").GeoJSONSource;
      let n = 0;
      const update = src.updateData;
      (src as { updateData: unknown }).updateData = function (this: unknown, ...a: unknown[]) {
        n++;
        return (update as (...b: unknown[]) => unknown).apply(this, a);
      };
      for (const cat of cats) {
        document.querySelector<HTMLElement>(`#filters .chip[data-cat="${cat}"]`)!.click();
        await new Promise<void>((ok) => {
          const check = () => (m.isSourceLoaded("wc") ? ok() : requestAnimationFrame(check));
          check();
        });
      }
      Reflect.deleteProperty(src, "updateData");
      return n;
    }, taps);
    expect(changes).toBeGreaterThan(0);
    expect(await heldToilets(page)).toEqual(before);
    // In quick succession: the later passes come while the map's worker still indexes the first.
    await page.evaluate((cats) => {
      for (const cat of cats) document.querySelector<HTMLElement>(`#filters .chip[data-cat="${cat}"]`)!.click();
    }, taps);
    await loaded();
    expect(await heldToilets(page)).toEqual(before);
    const back = before.toilets.find((t) => t.cat === "paid")!;
    expect(back).toBeDefined();
    const view = await page.evaluate(
      async ({ back, toilets }) => {
        const m = (window as never as { __maps: import("maplibre-gl").Map[] }).__maps[0];
        m.jumpTo({ center: [back.lon, back.lat], zoom: 17 });
        await new Promise((ok) => {
          m.once("idle", ok);
          m.triggerRepaint();
        });
        const drawn = new Set(m.queryRenderedFeatures({ layers: ["points"] }).map((f) => f.properties!.id));
        const inView = toilets.filter((t) => m.getBounds().contains([t.lon, t.lat]));
        return { inView: inView.length, missing: inView.filter((t) => !drawn.has(t.id)).map((t) => t.id) };
      },
      { back, toilets: before.toilets },
    );
    expect(view.inView).toBeGreaterThan(0);
    expect(view.missing).toEqual([]);
    const at = await pinSpot(page, back.id);
    expect(at).not.toBeNull();
    await page.mouse.click(at!.x, at!.y);
    await page.waitForFunction(
      (id) => document.querySelector("#sheet #sheet-body")?.getAttribute("data-point-id") === id,
      back.id,
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * The toilets the toilet source holds, seen at a view of the whole city: each rendered cluster's
 * leaves and each rendered pin, with the sum of the clusters' counts and pins, the ids in the
 * map's own copy of the source, and the number the counter line shows.
 */
async function heldToilets(page: Page) {
  return page.evaluate(async () => {
    const m = (window as never as { __maps: import("maplibre-gl").Map[] }).__maps[0];
    const bounds = new maplibregl!.LngLatBounds();
    for (const p of WC_REGION_STATE.points) bounds.extend([p.lon, p.lat]);
    m.fitBounds(bounds, { padding: 40, duration: 0 });
    await new Promise((ok) => {
      m.once("idle", ok);
      m.triggerRepaint();
    });
    const src = m.getSource("wc") as import("maplibre-gl").GeoJSONSource;
    const toilets: Array<{ id: string; cat: string; lon: number; lat: number }> = [];
    const take = (f: GeoJSON.Feature) => {
      const [lon, lat] = (f.geometry as GeoJSON.Point).coordinates as [number, number];
      toilets.push({ id: f.properties!.id, cat: f.properties!.cat, lon, lat });
    };
    let counted = 0;
    // A feature near a tile's edge is drawn in both tiles; each one counts once.
    const seen = new Set<string>();
    for (const f of m.queryRenderedFeatures({ layers: ["clusters", "points"] })) {
      const cluster = f.properties!.cluster_id as number | undefined;
      const key = cluster == null ? "pin " + f.properties!.id : "cluster " + cluster;
      if (seen.has(key)) continue;
      seen.add(key);
      if (cluster == null) {
        counted += 1;
        take(f);
        continue;
      }
      const n = f.properties!.point_count as number;
      counted += n;
      for (const leaf of await src.getClusterLeaves(cluster, n, 0)) take(leaf);
    }
    toilets.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    // The map's main-thread copy of the source, which its style and `getData` give.
    const copy = ((await src.getData()) as GeoJSON.FeatureCollection).features.map((f) => String(f.id)).sort();
    const shown = Number(/^(\d+) из/.exec(document.getElementById("counter-text")!.textContent || "")![1]);
    return { toilets, counted, shown, copy };
  });
}

it("without WebGL and without the simple map the map-failed screen gives the reason as text", async () => {
  const noGl = `HTMLCanvasElement.prototype.getContext = function () { return null; };`;
  const { page, context } = await openPage(city.browser, { init: noGl });
  await context.route(/\/js\/fallback-map\.js/, (route) => route.fulfill({ status: 404, body: "" }));
  await page.goto(city.srv.appUrl);
  await page.waitForSelector("#map-failed:not([hidden])");
  const why = await page.textContent("#map-failed-why");
  expect(why).toBe(
    "Браузеру недоступен WebGL2 — без него карта не рисуется. Помогает включить аппаратное ускорение в настройках браузера или открыть карту в другом браузере.",
  );
  await context.close();
});

it("screenshots of the demo city, light and dark, zoom 13 and 16", async () => {
  for (const scheme of ["light", "dark"] as const) {
    const { page, context } = await openMap({ colorScheme: scheme });
    for (const zoom of [13, 16]) {
      await page.evaluate(async (z) => {
        const m = (window as never as { __maps: Array<unknown> }).__maps[0] as import("maplibre-gl").Map;
        m.jumpTo({ center: [37.6173, 55.7558], zoom: z });
        await new Promise((ok) => {
          m.once("idle", ok);
          m.triggerRepaint();
        });
      }, zoom);
      await page.screenshot({ path: `.cache/screens/map-${scheme}-z${zoom}.png` });
    }
    await context.close();
  }
});

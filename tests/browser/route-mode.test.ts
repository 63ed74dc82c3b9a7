// A tap on a toilet pin in Chromium on the demo packs: the card opens with the walking route
// from the best start and gives way to route mode (its ends on top, the panel below), which
// Escape, "О месте" and the swap of the ends drive; following the walker with the scripted
// geolocation; the quick-route banner; and the simple map, which never enters route mode.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { demoCity } from "./demo-city";
import { openPage, simpleMapView } from "./harness";
import { GEO_STAND_IN, NO_WEBGL, script } from "./geo-stand-in";
import { FROM, HOME, waitOut } from "./walk-fixtures";

/** Counts the routing worker's route requests by profile in `window.__routes`. */
const ROUTE_SPY = `(() => {
  const Orig = window.Worker;
  window.__routes = [];
  if (!Orig) return;
  window.Worker = class extends Orig {
    postMessage(msg, transfer) {
      if (msg && msg.op === "route") window.__routes.push(msg.opts && msg.opts.profile);
      return super.postMessage(msg, transfer);
    }
  };
})();`;

type W = {
  __maps: import("maplibre-gl").Map[];
  __routes: string[];
  __arrived: string[];
  __geo: { watches: number; live: Map<number, unknown> };
};

const city = demoCity();

/** Opens the demo city once the toilet pins are drawn (the first card loads the walk feature);
 * progress hooks are recorded. */
async function open(init = "") {
  const o = await openPage(city.browser, { init: GEO_STAND_IN + ROUTE_SPY + init });
  await o.page.setViewportSize({ width: 480, height: 800 });
  await o.page.goto(`${city.srv.appUrl}?r=ru-moscow`);
  await o.page.waitForFunction(
    () => WC_REGION_STATE.points.length > 0 && !!(window as never as W).__maps[0]?.getLayer("points"),
    null,
    { timeout: 30000 },
  );
  await o.page.evaluate(() => {
    const w = window as never as W & { WC_GAMIFICATION_EVENTS?: Record<string, unknown> };
    const ev = (w.WC_GAMIFICATION_EVENTS ??= {}) as { routeArrived?(p: { id: string }): void };
    const orig = ev.routeArrived;
    w.__arrived = [];
    ev.routeArrived = (p) => {
      w.__arrived.push(p.id);
      orig?.call(ev, p);
    };
  });
  return o;
}

/** Taps the pin of a toilet on the main map. */
async function tapPin(page: Page, p: { lat: number; lon: number }) {
  const at = await page.evaluate(async (q) => {
    const m = (window as never as W).__maps[0];
    m.jumpTo({ center: [q.lon, q.lat], zoom: 18 });
    await new Promise((ok) => {
      m.once("idle", ok);
      m.triggerRepaint();
    });
    const pt = m.project([q.lon, q.lat]);
    return { x: pt.x, y: pt.y };
  }, p);
  const box = (await page.locator("#map canvas").boundingBox())!;
  // The pin's body stands above its anchor point.
  await page.mouse.click(box.x + at.x, box.y + at.y - 12);
}

/** Locates the phone at the start, then taps the toilet: a route from the phone, followed. */
async function routeFromPhone(page: Page) {
  await script(page, [{ lat: FROM.lat, lon: FROM.lon, acc: 10 }]);
  await page.click("#btn-locate");
  await page.waitForSelector("#btn-locate.is-found");
  await tapPin(page, HOME);
  await waitOut(page, /пешком · ~\d+ мин/);
  await page.waitForFunction(() => (window as never as W).__geo.live.size === 1);
}

const shown = (page: Page) =>
  page.evaluate(() => {
    const vis = (id: string) => {
      const el = document.getElementById(id);
      return !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden";
    };
    return {
      mode: document.body.classList.contains("walk-mode"),
      top: vis("walk-top"),
      panel: vis("walk-panel"),
      sheet: vis("sheet"),
      open: document.getElementById("sheet")!.classList.contains("open"),
      banner: vis("quick-route-wrap"),
    };
  });
const rows = (page: Page) =>
  page.$$eval("#walk-top .walk-top-row", (els) =>
    els.map((el) => [
      el.tagName,
      el.querySelector(".walk-top-badge")?.textContent,
      el.querySelector(".walk-top-name")?.textContent,
    ]),
  );
const watching = (page: Page) => page.evaluate(() => (window as never as W).__geo.live.size);
const routes = (page: Page) => page.evaluate(() => (window as never as W).__routes.slice());
const followLine = (page: Page) => page.evaluate(() => document.getElementById("walk-follow")?.textContent || "");

/** Delivers a fix `m` metres before the end of the drawn route (or `off` metres east of it) to the watch. */
async function pushAlong(page: Page, m: number, acc: number, age = 0, off = 0): Promise<[number, number]> {
  return page.evaluate(
    async ({ m, acc, age, off }) => {
      const map = (window as never as W).__maps[0];
      const data = (await (
        map.getSource("walk-route") as import("maplibre-gl").GeoJSONSource
      ).getData()) as GeoJSON.Feature<GeoJSON.LineString>;
      const line = data.geometry.coordinates;
      const kx = 111320 * Math.cos((line[0][1] * Math.PI) / 180);
      let left = m;
      let at = line[line.length - 1];
      for (let i = line.length - 1; i > 0; i--) {
        const [ax, ay] = line[i],
          [bx, by] = line[i - 1];
        const len = Math.hypot((bx - ax) * kx, (by - ay) * 111320);
        if (left <= len) {
          at = [ax + ((bx - ax) * left) / len, ay + ((by - ay) * left) / len];
          break;
        }
        left -= len;
        at = line[i - 1];
      }
      const lon = at[0] + off / kx;
      (window as never as { __geoPush(f: unknown): void }).__geoPush({ lat: at[1], lon, acc, age });
      return [lon, at[1]] as [number, number];
    },
    { m, acc, age, off },
  );
}

describe("route mode", () => {
  it("a pin tap routes from the fresh position into route mode; Escape leaves it, a second Escape closes the card", async () => {
    const { page, context, errors } = await open();
    await routeFromPhone(page);
    expect(await shown(page)).toEqual({ mode: true, top: true, panel: true, sheet: false, open: true, banner: false });
    expect(await page.getAttribute("#sheet-body", "data-point-id")).toBe(HOME.id);
    const name = await page.evaluate(
      () => document.querySelector("#walk-top .walk-top-row:last-child .walk-top-name")?.textContent,
    );
    expect(await rows(page)).toEqual([
      ["BUTTON", "А", "от меня"],
      ["DIV", "Б", name],
    ]);
    expect(await page.textContent("#walk-top-from .walk-top-hint")).toBe("Не здесь? Указать старт");
    expect(await page.$$eval(".walk-panel-bar button", (b) => b.map((x) => x.textContent))).toEqual([
      "Повороты",
      "О месте",
    ]);
    // A tap on the map in route mode does nothing else: the hidden card stays.
    const box = (await page.locator("#map canvas").boundingBox())!;
    await page.mouse.click(box.x + 60, box.y + 300);
    expect((await shown(page)).mode).toBe(true);
    await page.keyboard.press("Escape");
    expect(await shown(page)).toMatchObject({ mode: false, top: false, panel: false, sheet: true, open: true });
    expect(await watching(page)).toBe(0);
    await page.keyboard.press("Escape");
    expect((await shown(page)).open).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("«О месте», then closing the card, brings route mode back and following with it", async () => {
    const { page, context } = await open();
    await routeFromPhone(page);
    await page.click("#walk-card");
    expect(await shown(page)).toMatchObject({ mode: false, sheet: true, open: true });
    expect(await page.textContent("#walk-go")).toBe("🗺\uFE0F К маршруту");
    expect(await watching(page)).toBe(0);
    await page.click("#sheet-close");
    expect(await shown(page)).toMatchObject({ mode: true, panel: true, sheet: false, open: true });
    expect(await watching(page)).toBe(1);
    await context.close();
  });

  it("the swap reverses the rows and names the toilet as the start; «Без лестниц» routes with the step-free profile", async () => {
    const { page, context } = await open();
    await routeFromPhone(page);
    const name = await page.evaluate(
      () => document.querySelector("#walk-top .walk-top-row:last-child .walk-top-name")?.textContent,
    );
    const before = (await routes(page)).length;
    await page.click("#walk-swap");
    await waitOut(page, /Начало — /);
    expect(await rows(page)).toEqual([
      ["DIV", "А", name],
      ["BUTTON", "Б", "от меня"],
    ]);
    expect(await page.textContent(".walk-start")).toBe(`Начало — ${name}.`);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("walk-swap");
    expect(await watching(page)).toBe(0);
    await page.click("#walk-swap");
    await page.waitForFunction(() => (window as never as W).__geo.live.size === 1, null, { timeout: 30000 });
    expect(await rows(page)).toEqual([
      ["BUTTON", "А", "от меня"],
      ["DIV", "Б", name],
    ]);
    await page.check("#walk-nosteps");
    await page.waitForFunction((n) => (window as never as W).__routes.length > n, before + 2, { timeout: 30000 });
    expect((await routes(page)).slice(before)).toEqual(["walk", "walk", "nosteps"]);
    expect(await page.isChecked("#walk-nosteps")).toBe(true);
    await context.close();
  });

  it("a pin tap without a position routes from the map centre, with its marker and no position watch", async () => {
    const { page, context } = await open();
    await tapPin(page, HOME);
    await waitOut(page, /Начало — точка, указанная на карте\./);
    expect(await page.textContent("#route-from")).toBe("📍 Откуда: точка на карте · изменить");
    expect(await page.$$eval(".route-start", (els) => els.map((e) => e.getAttribute("aria-label")))).toEqual([
      "Начало маршрута",
    ]);
    expect(await page.evaluate(() => (window as never as W).__geo.watches)).toBe(0);
    await context.close();
  });
});

describe("following the walker", () => {
  it("two close fixes of ±25 m arrive once; ±40 m resets the count; old and future fixes are refined", async () => {
    const { page, context } = await open();
    await routeFromPhone(page);
    await pushAlong(page, 20, 25);
    await page.waitForFunction(() => /^Осталось 20 м/.test(document.getElementById("walk-follow")?.textContent || ""));
    await pushAlong(page, 20, 40);
    await page.waitForFunction(() => document.getElementById("walk-follow")?.textContent === "Осталось 20 м");
    for (const age of [16000, -2000]) {
      await pushAlong(page, 20, 25, age);
      expect(await followLine(page)).toBe("Уточняем местоположение…");
    }
    await pushAlong(page, 20, 25);
    expect(await followLine(page)).toMatch(/^Осталось 20 м/);
    expect(await page.evaluate(() => (window as never as W).__arrived)).toEqual([]);
    await pushAlong(page, 20, 25);
    expect(await followLine(page)).toBe("Вы на месте. Если двери не видно — вход может быть с другой стороны здания.");
    expect(await page.evaluate(() => (window as never as W).__arrived)).toEqual([HOME.id]);
    expect(await watching(page)).toBe(0);
    await context.close();
  });

  it("the user's dot moves to every fix the position takes", async () => {
    const { page, context, errors } = await open();
    await routeFromPhone(page);
    for (const m of [60, 30]) {
      const at = await pushAlong(page, m, 10);
      await page.waitForFunction((at) => {
        const map = (window as never as W).__maps[0];
        const dot = document.querySelector(".me-dot")?.getBoundingClientRect();
        if (!dot) return false;
        const box = map.getContainer().getBoundingClientRect();
        const p = map.project(at);
        return Math.hypot(dot.left + dot.width / 2 - box.left - p.x, dot.top + dot.height / 2 - box.top - p.y) < 2;
      }, at);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("off-route fixes over 5 s re-route once and follow the new route", async () => {
    const { page, context } = await open();
    await routeFromPhone(page);
    const before = (await routes(page)).length;
    for (const age of [5000, 2500]) await pushAlong(page, 200, 10, age, 250);
    expect(await followLine(page)).toMatch(/^Осталось/);
    await pushAlong(page, 200, 10, 0, 250);
    await page.waitForFunction((n) => (window as never as W).__routes.length > n, before, { timeout: 30000 });
    // The new route replaces the words, its following line empty until the next fix.
    await page.waitForFunction(() => document.getElementById("walk-follow")?.hidden === true, null, { timeout: 30000 });
    expect((await routes(page)).length).toBe(before + 1);
    expect(await watching(page)).toBe(1);
    await context.close();
  });
});

describe("the quick-route banner", () => {
  it("names the nearest toilet from the map centre, hides under route mode and the crosshair, and opens the route in one press", async () => {
    const { page, context } = await open();
    await page.evaluate(async (q) => {
      const m = (window as never as W).__maps[0];
      m.jumpTo({ center: [q.lon, q.lat], zoom: 17 });
    }, HOME);
    await page.waitForFunction(() =>
      /^Ближайший — \d+ м, ~\d+ мин пешком$/.test(document.getElementById("quick-route-text")?.textContent || ""),
    );
    expect(await page.textContent("#quick-route-note")).toBe("Старт по центру карты — подвиньте, если не так.");
    expect((await shown(page)).banner).toBe(true);
    await page.click("#quick-route");
    await waitOut(page, /Начало — точка, указанная на карте\./);
    expect(await shown(page)).toMatchObject({ mode: true, banner: false });
    await page.click("#walk-top-from");
    expect(await page.evaluate(() => document.body.classList.contains("route-aim"))).toBe(true);
    expect(await shown(page)).toMatchObject({ top: false, panel: false, banner: false });
    // The crosshair's hint is a group named for what it does.
    await page.getByRole("group", { name: "Указать старт" }).getByRole("button", { name: "Здесь" }).click();
    expect(await page.evaluate(() => document.body.classList.contains("route-aim"))).toBe(false);
    await waitOut(page, /Начало — точка, указанная на карте\./);
    expect(await shown(page)).toMatchObject({ mode: true, top: true, panel: true });
    await context.close();
  });
});

it("with only the simple map, a route stays in the card and never enters route mode", async () => {
  const { page, context } = await openPage(city.browser, { init: NO_WEBGL + GEO_STAND_IN });
  await context.route(
    (url) => !/^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(url.href),
    (route) => route.abort(),
  );
  await page.setViewportSize({ width: 480, height: 800 });
  await page.goto(`${city.srv.appUrl}?r=ru-moscow`);
  await page.waitForFunction(() => !!WC_FALLBACK_MAP?.active() && WC_FALLBACK_MAP.count() > 0, null, {
    timeout: 30000,
  });
  await simpleMapView(page, HOME, 18);
  const spot = await page.evaluate(() => WC_FALLBACK_MAP!.nearestToCenter());
  await page.mouse.click(spot!.x, spot!.y);
  await page.waitForFunction(
    () => /пешком|по прямой/.test(document.getElementById("walk-out")?.textContent || ""),
    null,
    { timeout: 30000 },
  );
  expect(await shown(page)).toMatchObject({ mode: false, sheet: true, open: true });
  expect(await page.$$("#walk-top, #walk-panel")).toEqual([]);
  await context.close();
});

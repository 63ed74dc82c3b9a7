// The walking route from the card in Chromium: the pack for both ends downloaded once (with its
// progress and cancel), kept and loaded into the routing worker, or routed on the page without
// one; the route in words and on the map, below the toilet markers and across a base-map
// switch; neighbouring packs joined across their border; the fallbacks of the pack store; and
// a real route between two toilets of the Monaco extract.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { demoCity } from "./demo-city";
import { openPage, startServers, type Servers } from "./harness";
import { DEMO_DATA } from "./demo-data";
import { extractTestsRun, requireExtract } from "../fixtures/osm-extract";
import { GEO_STAND_IN, script } from "./geo-stand-in";
import { pinSpot } from "./pin-spot";
import { regionFromPbf, worldIndex } from "../../tools/demo-data.mjs";
import { packFromPbf } from "../../tools/walkpack/osm";
import { indexEntry } from "../../tools/walkpack/index-entry";
import { WalkRouteEngine } from "../../routes/walkroute";
import {
  EAST,
  FROM,
  HOME,
  INDEX,
  inside,
  M_LAT,
  M_LON,
  mapState,
  out,
  POINTS,
  settled,
  WEST,
  waitOut,
  type Pt,
} from "./walk-fixtures";

const ACROSS = inside(EAST.bbox, 300, (p) => p.lon > WEST.bbox[3] + 100 * M_LON && p.lon < WEST.bbox[3] + 1500 * M_LON);
const ACROSS_FROM = { lat: ACROSS.lat, lon: EAST.bbox[1] - 300 * M_LON };
/** The demo city's centre, and the toilet nearest to it that is over 200 m away. */
const CENTRE = { lat: 55.7558, lon: 37.6173 };
const metres = (p: { lat: number; lon: number }) =>
  Math.hypot((p.lat - CENTRE.lat) / M_LAT, (p.lon - CENTRE.lon) / M_LON);
const CENTRAL = POINTS.filter((p) => metres(p) > 200).sort((a, b) => metres(a) - metres(b))[0];

/** Keeps the worker's messages in `window.__ops`; `window.__crashOn` names an operation at which the worker fails instead. */
const WORKER_SPY = `(() => {
  const Orig = window.Worker;
  window.__ops = [];
  if (!Orig) return;
  window.Worker = class extends Orig {
    constructor(url, opts) {
      super(url, opts);
      this.__spied = String(url).includes("walkroute");
    }
    postMessage(msg, transfer) {
      if (!this.__spied) return super.postMessage(msg, transfer);
      window.__ops.push(msg && msg.op);
      if (msg && window.__crashOn === msg.op) {
        window.__crashOn = null;
        setTimeout(() => this.dispatchEvent(new Event("error")), 0);
        return;
      }
      return super.postMessage(msg, transfer);
    }
  };
})();`;
const NO_WORKER = "delete window.Worker;";

const city = demoCity();

function sendBytes(res: ServerResponse, body: Buffer | string, type = "application/octet-stream", status = 200): void {
  res.writeHead(status, {
    "Content-Type": type,
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-cache",
  });
  res.end(body);
}

interface DataScript {
  /** The index the data server answers with. */
  index?: unknown;
  /** Answers a pack request itself when it returns true. */
  pack?: (name: string, req: IncomingMessage, res: ServerResponse) => boolean;
}

/** Region files wait for this: the test lets them through once the page has read the walk index. */
let release: () => void = () => undefined;

/**
 * Scripts the data server: the walk index (the demo one unless given); region files held until
 * the page knows the index, so the card opened by a point link offers the walking route; pack
 * requests counted by file name. The count takes whatever reaches the server while the script
 * is in place, so a case ends only once its own downloads have: a pack request still on its way
 * when a case closes its page lands in the next case's count.
 */
function scriptData(servers: Servers, dir: string, o: DataScript = {}) {
  const hits: Record<string, number> = {};
  let open!: () => void;
  const gate = new Promise<void>((ok) => (open = ok));
  release = open;
  servers.hooks.data = (req, res, url) => {
    if (url.pathname === "/data/walk/index.json") {
      sendBytes(
        res,
        o.index ? JSON.stringify(o.index) : readFileSync(join(dir, "data/walk/index.json")),
        "application/json",
      );
      return true;
    }
    if (url.pathname.startsWith("/data/regions/")) {
      void gate.then(() => sendBytes(res, readFileSync(join(dir, url.pathname)), "application/json"));
      return true;
    }
    const m = /^\/data\/walk\/([^/]+\.wg)$/.exec(url.pathname);
    if (m) {
      hits[m[1]] = (hits[m[1]] ?? 0) + 1;
      if (o.pack?.(m[1], req, res)) return true;
    }
    return false;
  };
  return hits;
}

/** Lets the region in and waits for the card with its walk button (the card loads the walk
 * feature, which then knows the walk pack of the toilet). */
async function showCard(page: Page, p: Pt) {
  release();
  await page.waitForFunction(
    (pid) => document.querySelector("#sheet.open #sheet-body")?.getAttribute("data-point-id") === pid,
    p.id,
    { timeout: 30000 },
  );
  await page.waitForFunction((q) => !!globalThis.WC_WALK?.coverage(q.lat, q.lon), p, { timeout: 30000 });
  await page.waitForSelector("#walk-go");
}

/** Opens a toilet's card by its link, with the scripted geolocation and the worker spy. */
async function openCard(servers: Servers, p: Pt, opts: { init?: string; region?: string } = {}) {
  const o = await openPage(city.browser, { init: GEO_STAND_IN + WORKER_SPY + (opts.init || "") });
  await o.page.setViewportSize({ width: 480, height: 800 });
  await o.page.goto(`${servers.appUrl}?r=${opts.region ?? "ru-moscow"}&p=${p.id}`);
  await showCard(o.page, p);
  return o;
}

/** Presses the walk button with a fresh fix at the start. */
/** A computed route opens route mode over the card; the first Escape brings the card back. */
async function leaveRouteMode(page: Page) {
  if (!(await page.evaluate(() => document.body.classList.contains("walk-mode")))) return;
  await page.keyboard.press("Escape");
  await page.waitForSelector("body:not(.walk-mode)", { state: "attached" });
  // The card slides back in; wait until it has settled on the screen.
  await page.waitForFunction(() => {
    const r = document.getElementById("sheet")!.getBoundingClientRect();
    return r.top < innerHeight && r.bottom <= innerHeight + 1;
  });
}

async function walkFrom(page: Page, from: { lat: number; lon: number }, acc = 10) {
  await script(page, [{ lat: from.lat, lon: from.lon, acc }]);
  await page.click("#walk-go");
}

describe("a walking route from the card", () => {
  it("downloads the pack once, routes in the worker, shows the route in words and draws it below the markers", async () => {
    const hits = scriptData(city.srv, DEMO_DATA);
    const { page, context, errors } = await openCard(city.srv, HOME);
    await walkFrom(page, FROM);
    await waitOut(page, /пешком · ~\d+ мин/);
    const text = await out(page);
    expect(text[0]).toMatch(/^🚶 \d+ м пешком · ~\d+ мин$/);
    expect(text[1]).toMatch(/^шагов: ~\d+0$/);
    expect(text[2]).toBe("Путь рассчитан на телефоне, без интернета. Дорожки OpenStreetMap от 1 ноября 2026 г.");
    expect(text.slice(-2)).toEqual(["Вести", "✕ Убрать путь"]);
    expect(text.some((l) => l.startsWith("Начало"))).toBe(false);
    expect(hits).toEqual({ "ru-moscow-w.wg": 1 });
    expect(await page.evaluate(() => (window as never as { __ops: string[] }).__ops)).toEqual(["load", "route"]);
    await settled(page);
    const drawn = await mapState(page);
    expect(drawn.below).toEqual(["walk-route-case", "walk-route", "clusters"]);
    expect(drawn.badges).toEqual(["А", "Б"]);
    expect(drawn.tag[0]).toMatch(/^~\d+ мин\d+ м$/);
    expect(drawn.line).toBeGreaterThan(2);
    // The kept pack and its record.
    const kept = await page.evaluate(async () => {
      const c = await caches.open("wc-walk");
      const [req] = await c.keys();
      const res = (await c.match(req))!;
      return {
        url: req.url,
        headers: Object.fromEntries(res.headers),
        good: JSON.parse(localStorage.getItem("wc.walk.good") || "null"),
      };
    });
    expect(kept).toEqual({
      url: `${city.srv.dataUrl}/${WEST.file}`,
      headers: {
        "content-type": "application/octet-stream",
        "x-wg-sha256": WEST.sha256,
        "x-wg-bytes": String(WEST.bytes),
        "x-wg-built": "2026-11-01",
      },
      good: { [WEST.id]: { sha256: WEST.sha256, bytes: WEST.bytes, built: "2026-11-01" } },
    });
    // A base-map switch: the route comes back in its place, the camera stays.
    await page.emulateMedia({ colorScheme: "dark" });
    await page.waitForFunction(() => WC_SHOWN_PROVIDER() === "own-dark", null, { timeout: 15000 });
    // The marker layers come back after the route's; the route moves below them on the next frame.
    await page.waitForFunction(() => {
      const m = (window as never as { __maps: import("maplibre-gl").Map[] }).__maps[0];
      return !!m.getLayer("clusters") && !!m.getLayer("walk-route") && m.loaded();
    });
    const after = await mapState(page);
    expect(after.below).toEqual(["walk-route-case", "walk-route", "clusters"]);
    expect(after.badges).toEqual(["А", "Б"]);
    expect(after.camera).toEqual(drawn.camera);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a route and a re-ranking asking for the same pack at once: one request and one worker load", async () => {
    const hits = scriptData(city.srv, DEMO_DATA);
    const { page, context, errors } = await openCard(city.srv, HOME);
    await script(page, [{ lat: FROM.lat, lon: FROM.lon, acc: 10 }]);
    const ranked = await page.evaluate(
      async ({ from, home }) => {
        type Cand = { p: { lat: number; lon: number; id: string }; km: number; walkM?: number };
        const walk = globalThis.WC_WALK!;
        const pts = WC_REGION_STATE.points.slice(0, 400);
        const km = (p: { lat: number; lon: number }) =>
          Math.hypot((p.lat - from.lat) * 111.32, (p.lon - from.lon) * 111.32 * Math.cos((from.lat * Math.PI) / 180));
        const list: Cand[] = pts
          .map((p) => ({ p, km: km(p) }))
          .sort((a, b) => a.km - b.km)
          .slice(0, 5);
        document.getElementById("walk-go")!.click();
        const out = await walk.rerank(list as never, { ...from, acc: 10 }, { download: true });
        return { first: (out[0] as Cand).walkM, home };
      },
      { from: FROM, home: HOME.id },
    );
    expect(ranked.first).toBeGreaterThan(0);
    await waitOut(page, /пешком · ~\d+ мин/);
    expect(hits).toEqual({ "ru-moscow-w.wg": 1 });
    const ops = await page.evaluate(() => (window as never as { __ops: string[] }).__ops);
    expect(ops.filter((o) => o === "load")).toEqual(["load"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["without workers, on the page", NO_WORKER, null],
    ["the worker failing during the route, on the page after it", "", "route"],
  ])("%s", async (_n, init, crashOn) => {
    scriptData(city.srv, DEMO_DATA);
    const { page, context, errors } = await openCard(city.srv, HOME, { init });
    if (crashOn) await page.evaluate((op) => ((window as never as { __crashOn: string }).__crashOn = op), crashOn);
    await walkFrom(page, FROM);
    await waitOut(page, /пешком · ~\d+ мин/);
    expect((await out(page))[2]).toMatch(/^Путь рассчитан на телефоне/);
    if (crashOn)
      expect(await page.evaluate(() => (window as never as { __ops: string[] }).__ops)).toEqual(["load", "route"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a start and a toilet in neighbouring packs: both are fetched and joined", async () => {
    const hits = scriptData(city.srv, DEMO_DATA);
    const { page, context, errors } = await openCard(city.srv, ACROSS);
    await walkFrom(page, ACROSS_FROM);
    await waitOut(page, /пешком · ~\d+ мин/);
    expect(hits).toEqual({ "ru-moscow-w.wg": 1, "ru-moscow-e.wg": 1 });
    expect(await page.evaluate(() => (window as never as { __ops: string[] }).__ops)).toEqual([
      "load",
      "load",
      "merge",
      "route",
    ]);
    const text = await out(page);
    expect(text.filter((l) => /границ/.test(l))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a route in the city's centre keeps inside one pack, away from its border", async () => {
    const hits = scriptData(city.srv, DEMO_DATA);
    const { page, context } = await openCard(city.srv, CENTRAL);
    await walkFrom(page, CENTRE);
    await waitOut(page, /пешком · ~\d+ мин/);
    expect(hits).toEqual({ "ru-moscow-w.wg": 1 });
    expect((await out(page)).filter((l) => /границ/.test(l))).toEqual([]);
    await context.close();
  });

  it("an inaccurate position gives the straight-line view", async () => {
    scriptData(city.srv, DEMO_DATA);
    const { page, context } = await openCard(city.srv, HOME);
    await walkFrom(page, FROM, 150);
    await waitOut(page, /по прямой/);
    expect(await out(page)).toEqual([
      "Маршрут не найден",
      "~400 м по прямой · ↑",
      "Место известно слишком неточно (±150 м), чтобы вести по поворотам. Выйдите на открытое место или укажите начало на карте.",
      "⚠️ Точность ±150 м",
      "Вести",
      "✕ Убрать путь",
    ]);
    expect((await mapState(page)).badges).toEqual(["А", "Б"]);
    await context.close();
  });

  it("without a position, a start picked on the map with a tap gives the route from there", async () => {
    scriptData(city.srv, DEMO_DATA);
    const { page, context } = await openCard(city.srv, HOME);
    await script(page, [{ error: 2 }, { error: 2 }, { error: 2 }]);
    await page.click("#walk-go");
    await page.waitForSelector("#walk-pick", { timeout: 30000 });
    await page.click("#walk-pick");
    // The start goes above the card, where the map takes taps.
    const at = await page.evaluate(async (q) => {
      const m = (window as never as { __maps: import("maplibre-gl").Map[] }).__maps[0];
      m.jumpTo({ center: [q.lon, q.lat], zoom: 15 });
      m.panBy([0, 250], { animate: false });
      await new Promise((ok) => {
        m.once("idle", ok);
        m.triggerRepaint();
      });
      const p = m.project([q.lon, q.lat]);
      return { x: p.x, y: p.y };
    }, FROM);
    const box = (await page.locator("#map canvas").boundingBox())!;
    await page.mouse.click(box.x + at.x, box.y + at.y);
    await waitOut(page, /пешком · ~\d+ мин/);
    expect(await out(page)).toContain("Начало — точка, указанная на карте.");
    expect((await mapState(page)).line).toBeGreaterThan(2);
    await context.close();
  });

  it("the download note counts the bytes; Отмена cancels it and a second press downloads again", async () => {
    let hold = true;
    const hits = scriptData(city.srv, DEMO_DATA, {
      pack: (name, _req, res) => {
        if (!hold) return false;
        const bytes = readFileSync(join(DEMO_DATA, "data/walk", name));
        res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": bytes.length });
        res.write(bytes.subarray(0, 20000));
        return true;
      },
    });
    const { page, context, errors } = await openCard(city.srv, HOME);
    expect(await page.textContent("#walk-go")).toBe("🚶 Путь пешком · скачать 1 МБ");
    await walkFrom(page, FROM);
    await page.waitForFunction(() => !!document.getElementById("walk-dl-count")?.textContent);
    expect(await out(page)).toEqual(["Скачиваю пешие дорожки: 1 МБ…", "0,0 из 0,2 МБОтмена"]);
    expect(
      await page.$eval("#walk-dl-bar", (b) => [(b as HTMLProgressElement).value, (b as HTMLProgressElement).max]),
    ).toEqual([20000, WEST.bytes]);
    await page.click("#walk-dl-cancel");
    expect(await out(page)).toEqual(["Скачивание отменено. Путь пешком построится, когда нажмёте кнопку ещё раз."]);
    expect((await mapState(page)).badges).toEqual([]);
    // The preview had entered route mode, whose panel takes the focus.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("walk-panel");
    // Escape leaves route mode; the card's walk button is there again.
    await page.keyboard.press("Escape");
    hold = false;
    await walkFrom(page, FROM);
    await waitOut(page, /пешком · ~\d+ мин/);
    expect(hits).toEqual({ "ru-moscow-w.wg": 2 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a newer pack that cannot be fetched: the route runs on the one kept before, with a warning", async () => {
    scriptData(city.srv, DEMO_DATA);
    const { page, context, errors } = await openCard(city.srv, HOME);
    await walkFrom(page, FROM);
    await waitOut(page, /пешком · ~\d+ мин/);
    const newer = {
      packs: INDEX.packs.map((e) => (e.id === WEST.id ? { ...e, sha256: "0".repeat(64), bytes: e.bytes + 8 } : e)),
    };
    const hits = scriptData(city.srv, DEMO_DATA, {
      index: newer,
      pack: (_name, _req, res) => {
        sendBytes(res, "down", "text/plain", 503);
        return true;
      },
    });
    await page.reload();
    await showCard(page, HOME);
    await walkFrom(page, FROM);
    await waitOut(page, /пешком · ~\d+ мин/);
    expect(await out(page)).toContain("⚠️ Новые дорожки не скачались — путь по прежним.");
    expect(hits).toEqual({ "ru-moscow-w.wg": 1 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a pack of a newer format asks for an update, without a request for the pack", async () => {
    const hits = scriptData(city.srv, DEMO_DATA, { index: { packs: INDEX.packs.map((e) => ({ ...e, format: 2 })) } });
    const { page, context } = await openCard(city.srv, HOME);
    await walkFrom(page, FROM);
    await waitOut(page, /по прямой/);
    expect((await out(page))[2]).toBe("Дорожки новее приложения — обновите приложение.");
    expect(hits).toEqual({});
    await context.close();
  });
});

/** Clicks the toilet's pin on the main map (the card closed, nothing over the map there). */
async function clickPin(page: Page, id: string) {
  const at = await pinSpot(page, id);
  expect(at).not.toBeNull();
  await page.mouse.click(at!.x, at!.y);
  await page.waitForFunction(
    (pid) => document.querySelector("#sheet.open #sheet-body")?.getAttribute("data-point-id") === pid,
    id,
  );
}

/** Opens the toilet's card again from its pin, with the map brought to it. */
async function openAgain(page: Page, p: Pt) {
  await page.evaluate(
    (q) =>
      (window as never as { __maps: import("maplibre-gl").Map[] }).__maps[0].jumpTo({
        center: [q.lon, q.lat],
        zoom: 18,
      }),
    p,
  );
  await page.waitForFunction(() => (window as never as { __maps: import("maplibre-gl").Map[] }).__maps[0].loaded());
  await clickPin(page, p.id);
}

describe("a linked card and a drawn route", () => {
  it("a card opened by its link before the walk index came gets the walk button once the index is known", async () => {
    let sendIndex!: () => void;
    const indexHeld = new Promise<void>((ok) => (sendIndex = ok));
    city.srv.hooks.data = (_req, res, url) => {
      if (url.pathname !== "/data/walk/index.json") return false;
      void indexHeld.then(() =>
        sendBytes(res, readFileSync(join(DEMO_DATA, "data/walk/index.json")), "application/json"),
      );
      return true;
    };
    const o = await openPage(city.browser, { init: GEO_STAND_IN });
    await o.page.setViewportSize({ width: 390, height: 844 });
    await o.page.goto(`${city.srv.appUrl}?r=ru-moscow&p=${HOME.id}`);
    await o.page.waitForFunction(
      (pid) => document.querySelector("#sheet.open #sheet-body")?.getAttribute("data-point-id") === pid,
      HOME.id,
      { timeout: 30000 },
    );
    expect(await o.page.$("#walk-go")).toBeNull();
    sendIndex();
    await o.page.waitForSelector("#walk-go", { timeout: 30000 });
    await o.page.waitForFunction(() =>
      /скачать \d+ МБ|без интернета/.test(document.getElementById("walk-go")!.textContent || ""),
    );
    // The navigator buttons moved beside the walk box, as in a card built with the index known.
    expect(await o.page.evaluate(() => !!document.querySelector(".sheet-route #route-btns.route-btns-2nd"))).toBe(true);
    // The linked point's pin is above the card, not under it.
    const pin = await o.page.evaluate((pid) => {
      const m = (window as never as { __maps: import("maplibre-gl").Map[] }).__maps[0];
      const p = WC_REGION_STATE.points.find((q) => q.id === pid)!;
      return {
        y: m.project([p.lon, p.lat]).y,
        cardTop: (document.getElementById("sheet") as HTMLElement).offsetTop,
        bar: document.getElementById("topbar")!.getBoundingClientRect().bottom,
      };
    }, HOME.id);
    expect(pin.y).toBeLessThan(pin.cardTop);
    expect(pin.y).toBeGreaterThan(pin.bar);
    expect(o.errors).toEqual([]);
    city.srv.hooks.data = undefined;
    await o.context.close();
  });

  it("the nearest panel's walk button names the download until the pack is on the device, then «без интернета»", async () => {
    scriptData(city.srv, DEMO_DATA);
    const { page, context, errors } = await openCard(city.srv, HOME);
    const label = async () => {
      await leaveRouteMode(page);
      if (await page.$("#sheet.open")) await page.click("#sheet-close");
      await script(page, [{ lat: FROM.lat, lon: FROM.lon, acc: 10 }]);
      await page.click("#btn-nearest");
      await page.waitForFunction(
        () => /скачать \d+ МБ|без интернета/.test(document.getElementById("urgent-walk")?.textContent || ""),
        null,
        { timeout: 30000 },
      );
      const text = await page.textContent("#urgent-walk");
      await page.keyboard.press("Escape");
      await page.waitForSelector("#urgent:not(.open)", { state: "attached" });
      return text;
    };
    expect(await label()).toMatch(/^🚶 Путь пешком · скачать \d+ МБ$/);
    // A pin tap routes at once from the fresh position, which brings the pack onto the device.
    await openAgain(page, HOME);
    await waitOut(page, /пешком · ~\d+ мин/);
    expect(await label()).toBe("🚶 Путь пешком — без интернета");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the card stays at its top while the route comes; reopened it shows the route with its clear button; home clears it", async () => {
    scriptData(city.srv, DEMO_DATA);
    const { page, context, errors } = await openCard(city.srv, HOME);
    await page.setViewportSize({ width: 390, height: 844 });
    await walkFrom(page, FROM);
    await waitOut(page, /пешком · ~\d+ мин/);
    await leaveRouteMode(page);
    const top = await page.evaluate(() => {
      const r = document.getElementById("sheet-title")!.getBoundingClientRect();
      const c = document.getElementById("sheet-close")!.getBoundingClientRect();
      return {
        scroll: document.getElementById("sheet")!.scrollTop,
        title: r.top >= 0 && r.bottom <= innerHeight,
        close: c.top >= 0 && c.bottom <= innerHeight,
      };
    });
    expect(top).toEqual({ scroll: 0, title: true, close: true });
    await page.click("#sheet-close");
    await page.waitForSelector("#sheet:not(.open)", { state: "attached" });
    expect((await mapState(page)).line).toBeGreaterThan(2);
    // The pin tap routes again from the fresh position; its result comes in route mode.
    await openAgain(page, HOME);
    await waitOut(page, /пешком · ~\d+ мин/);
    await leaveRouteMode(page);
    expect((await out(page)).slice(-2)).toEqual(["Вести", "✕ Убрать путь"]);
    await page.click("#btn-home");
    await page.waitForSelector("#sheet:not(.open)", { state: "attached" });
    expect(await page.evaluate(() => globalThis.WC_WALK!.routeShown())).toBe(false);
    expect((await mapState(page)).badges).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.runIf(extractTestsRun())("the Monaco extract", () => {
  let dir: string;
  let mc: Servers;
  let pair: { from: Pt; to: Pt; totalM: number; straightM: number; steps: number };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "wc-walk-monaco-"));
    cpSync(DEMO_DATA, dir, { recursive: true });
    const extract = requireExtract();
    const region = await regionFromPbf(extract, { id: "mc-monaco", title: "Монако", en: "Monaco", zh: "摩纳哥" });
    writeFileSync(join(dir, "data/regions/mc-monaco.json"), JSON.stringify(region));
    const index = worldIndex();
    index.regions.push({
      id: "mc-monaco",
      title: "Монако",
      en: "Monaco",
      zh: "摩纳哥",
      center: region.center!,
      tz: "Europe/Monaco",
      kb: 10,
    });
    writeFileSync(join(dir, "data/regions-index.json"), JSON.stringify(index));
    const pack = await packFromPbf(extract);
    const file = "data/walk/mc-monaco.wg";
    writeFileSync(join(dir, file), pack.bytes);
    const entry = indexEntry(pack.bytes, {
      id: "mc-monaco",
      file,
      bbox: pack.bbox,
      regions: ["mc-monaco"],
      built: pack.built,
    });
    writeFileSync(join(dir, "data/walk/index.json"), JSON.stringify({ packs: [entry] }));
    // Two toilets between 400 m and 1.5 km apart that the engine joins by a route with turns.
    const g = WalkRouteEngine.decode(pack.bytes);
    const pts = (region.points as Pt[]).filter((p) => p.access !== "private" && p.access !== "no");
    outer: for (const a of pts) {
      for (const b of pts) {
        const straightM = WalkRouteEngine.dist(a.lat, a.lon, b.lat, b.lon);
        if (straightM < 400 || straightM > 1500) continue;
        const r = WalkRouteEngine.route(g, { lat: a.lat, lon: a.lon, acc: 10, ageMs: 0 }, b);
        if (r.status === "OK" && (r.steps?.length ?? 0) >= 2 && r.warnings.length === 0) {
          pair = { from: a, to: b, totalM: r.totalM, straightM, steps: r.steps!.length };
          break outer;
        }
      }
    }
    mc = await startServers({ dataDir: dir });
  }, 120000);
  afterAll(async () => {
    await mc?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("a real route between two real toilets, drawn, with a plausible length and turns", async () => {
    expect(pair).toBeDefined();
    expect(pair.totalM).toBeGreaterThanOrEqual(pair.straightM);
    expect(pair.totalM).toBeLessThan(pair.straightM * 3);
    scriptData(mc, dir);
    const { page, context, errors } = await openCard(mc, pair.to, { region: "mc-monaco" });
    await walkFrom(page, pair.from);
    await waitOut(page, /пешком · ~\d+ мин/, 60000);
    const text = await out(page);
    const shown = /^🚶 ([\d,]+) (м|км) пешком/.exec(text[0])!;
    const shownM = Number(shown[1].replace(",", ".")) * (shown[2] === "км" ? 1000 : 1);
    expect(Math.abs(shownM - pair.totalM)).toBeLessThanOrEqual(shown[2] === "км" ? 50 : 5);
    const turns = text.find((l) => /^(Через|Сейчас) /.test(l))!;
    expect(turns.split(" | ").length).toBe(Math.min(4, pair.steps));
    expect(turns).toMatch(/(налево|направо)/);
    await settled(page);
    const drawn = await mapState(page);
    expect(drawn.below).toEqual(["walk-route-case", "walk-route", "clusters"]);
    expect(drawn.line).toBeGreaterThan(3);
    expect(drawn.badges).toEqual(["А", "Б"]);
    expect(errors).toEqual([]);
    await context.close();
  }, 90000);
});

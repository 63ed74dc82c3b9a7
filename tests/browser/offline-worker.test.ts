// The offline worker in Chromium: shell cache, answers with the servers up, down or behind a
// captive portal, tile messages and trimming, registration and updates. The browser's own
// offline switch does not cut a worker's requests, so the servers themselves are switched.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { ServerResponse } from "node:http";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPage, startServers, type Servers } from "./harness";
// @ts-expect-error plain JavaScript tool module
import { build, readSettings } from "../../tools/build.mjs";

type Mode = "up" | "down" | "portal-redirect" | "portal-200-HTML";
interface Worker {
  cacheName: string;
  shell: string[];
}

// A tile service host name the worker treats as one; the browser resolves it to loopback.
const TILE_HOST = "tiles.test";
const MISSING = "data/regions/ru-spb.json";
const KEPT = ["wc-tiles", "wc-offline", "wc-data", "wc-checks", "wc-walk", "wc-china-ru-v1"];

let browser: Browser;
let srv: Servers;
let worker: Worker;
let appMode: Mode;
let dataMode: Mode;
let missing: string | null;
let appLog: string[];
let tileStatuses: number[];

function portalPage(res: ServerResponse): true {
  res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
  res.end("<h1>Войдите в сеть Wi-Fi</h1>");
  return true;
}

/** Answers for a server switched down or behind a captive portal (which lives at /portal). */
function switched(mode: Mode, res: ServerResponse): boolean {
  if (mode === "down") {
    res.destroy();
    return true;
  }
  if (mode === "portal-redirect") {
    res.writeHead(302, { Location: "/portal" });
    res.end();
    return true;
  }
  return mode === "portal-200-HTML" && portalPage(res);
}

/** Builds the site into the served folder (as the harness does), with region files and a probe page. */
async function buildSite(owner = "Демо-правообладатель"): Promise<Worker> {
  const base = readSettings();
  const settings = {
    ...base,
    dataBase: srv.dataUrl,
    points: { api: `${srv.dataUrl}/api`, feed: `${srv.dataUrl}/feed` },
    gamification: { api: `${srv.dataUrl}/api` },
    legal: { ...base.legal, owner },
  };
  const res = await build({ settings, outDir: srv.appDir });
  for (const entry of res.worker.shell as string[]) {
    if (!entry.startsWith("data/regions/")) continue;
    const p = join(srv.appDir, entry);
    mkdirSync(dirname(p), { recursive: true });
    writeFileSync(p, JSON.stringify({ region: entry.slice(13, -5), points: [] }));
  }
  // A page of the scope without the site's content policy, so that it may ask any host.
  writeFileSync(join(srv.appDir, "probe.html"), "<!DOCTYPE html><title>probe</title>");
  return res.worker;
}

beforeAll(async () => {
  [browser, srv] = await Promise.all([launchBrowser([`--host-resolver-rules=MAP ${TILE_HOST} 127.0.0.1`]), startServers()]);
  worker = await buildSite();
  expect(worker.shell).toContain(MISSING);
  srv.hooks.app = (_req, res, url) => {
    if (url.pathname === "/portal") return portalPage(res);
    appLog.push(url.pathname.replace(/^\/app\//, "") + url.search);
    if (switched(appMode, res)) return true;
    if (missing && url.pathname === "/app/" + missing) {
      res.writeHead(404, { "Content-Type": "text/plain" });
      res.end("not found");
      return true;
    }
    return false;
  };
  srv.hooks.data = (_req, res, url) => {
    if (url.pathname === "/portal") return portalPage(res);
    if (switched(dataMode, res)) return true;
    if (url.pathname.startsWith("/tiles/")) {
      const status = tileStatuses.shift() ?? 200;
      res.writeHead(status, { "Content-Type": "image/png" });
      res.end("tile " + url.pathname);
      return true;
    }
    if (url.pathname.startsWith("/data/regions/")) {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ from: "data server", path: url.pathname }));
      return true;
    }
    return false;
  };
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
});
beforeEach(() => {
  appMode = "up";
  dataMode = "up";
  missing = null;
  appLog = [];
  tileStatuses = [];
});

const tileUrl = (name: string) => `http://${TILE_HOST}:${new URL(srv.dataUrl).port}/tiles/${name}.png`;
const shellUrls = () => worker.shell.map((e) => new URL(e, srv.appUrl).href);

/** Polls until `ok` holds for the value; survives the page's own reloads. */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string, ms = 90000): Promise<T> {
  const end = Date.now() + ms;
  let last: T | undefined;
  while (Date.now() < end) {
    try {
      last = await read();
      if (ok(last)) return last;
    } catch {
      /* a page in the middle of reloading */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}; last value ${JSON.stringify(last)}`);
}

const cacheKeys = (page: Page, name: string) =>
  page.evaluate(async (n) => ((await caches.has(n)) ? (await (await caches.open(n)).keys()).map((r) => r.url) : []), name);

/** Opens the application and waits until its worker controls it and has `count` shell files. */
async function visit(page: Page, count = worker.shell.length) {
  await page.goto(srv.appUrl);
  await until(() => page.evaluate(() => !!navigator.serviceWorker.controller), Boolean, "the worker to take the page");
  await until(() => cacheKeys(page, worker.cacheName), (k) => k.length >= count, "the shell cache");
}

const checkShell = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller!.postMessage({ type: "check-shell" }));
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("shell cache", () => {
  it("after the first visit holds every shell entry", async () => {
    const { context, page } = await openPage(browser, { serviceWorkers: "allow" });
    await visit(page);
    expect((await cacheKeys(page, worker.cacheName)).sort()).toEqual(shellUrls().sort());
    expect(worker.cacheName).toMatch(/^wc-v\d+-[0-9a-f]{8}$/);
    expect(await page.evaluate(() => caches.keys())).toEqual([worker.cacheName]);
    await context.close();
  });

  it("with one region file answering 404 stores the rest, warns, and a later check-shell fetches only that file", async () => {
    missing = MISSING;
    const { context, page, console: lines } = await openPage(browser, { serviceWorkers: "allow" });
    await visit(page, worker.shell.length - 1);
    const stored = await cacheKeys(page, worker.cacheName);
    expect(stored.sort()).toEqual(shellUrls().filter((u) => !u.endsWith(MISSING)).sort());
    await until(async () => lines.filter((l) => l.includes("Не удалось загрузить часть файлов для работы без сети:")), (l) => l.length > 0, "the warning");
    expect(lines.filter((l) => l.startsWith("warning: WC: Не удалось загрузить часть файлов для работы без сети:"))).toHaveLength(1);

    // Install, activation and the page's start each asked for the file once.
    await until(async () => appLog.filter((u) => u === MISSING).length, (n) => n >= 3, "the start's check-shell");
    missing = null;
    await pause(300);
    appLog = [];
    await checkShell(page);
    await until(() => cacheKeys(page, worker.cacheName), (k) => k.length === worker.shell.length, "the missing file");
    expect(appLog).toEqual([MISSING]);

    appLog = [];
    await checkShell(page);
    await pause(500);
    expect(appLog).toEqual([]);
    await context.close();
  });

  it("each start of a served page sends one check-shell", async () => {
    missing = MISSING;
    const { context, page } = await openPage(browser, { serviceWorkers: "allow" });
    await visit(page, worker.shell.length - 1);
    await pause(500);
    appLog = [];
    await page.reload();
    await until(async () => appLog.filter((u) => u === MISSING).length, (n) => n > 0, "the start's check-shell");
    await pause(700);
    expect(appLog.filter((u) => u === MISSING)).toHaveLength(1);
    await context.close();
  });
});

describe("answers without a network", () => {
  it("server down: unknown script and page get the offline answers; seen page, region and data open", async () => {
    const { context, page } = await openPage(browser, { serviceWorkers: "allow" });
    await visit(page);
    await page.goto(srv.appUrl + "probe.html");
    await page.goto(srv.appUrl);
    const outside = await page.evaluate((u) => fetch(u).then((r) => r.json()), `${srv.dataUrl}/data/regions/ru-tver.json`);
    await pause(300);

    appMode = "down";
    dataMode = "down";
    const script = await page.evaluate(async () => {
      const r = await fetch("js/never.js");
      return { status: r.status, statusText: r.statusText, body: await r.text() };
    });
    expect(script).toEqual({ status: 503, statusText: "Offline and not cached", body: "Нет сети и нет копии в кэше" });

    const never = await page.goto(srv.appUrl + "never.html");
    expect(never!.status()).toBe(503);
    expect(await page.textContent("h1")).toBe("Нет соединения");

    const seen = await page.goto(srv.appUrl + "probe.html");
    expect([seen!.status(), await page.title()]).toEqual([200, "probe"]);
    const index = await page.goto(srv.appUrl + "?r=ru-moscow");
    expect(index!.status()).toBe(200);
    await page.waitForFunction(() => !!globalThis.WC_CONFIG);
    const data = await page.evaluate(
      async (u) => ({ own: await fetch("data/regions/ru-moscow.json").then((r) => r.json()), outside: await fetch(u).then((r) => r.json()) }),
      `${srv.dataUrl}/data/regions/ru-tver.json`,
    );
    expect(data).toEqual({ own: { region: "ru-moscow", points: [] }, outside });
    await context.close();
  });

  it.each(["portal-redirect", "portal-200-HTML"] as const)("%s: the shell still opens, an unseen file gets the portal page, which is not kept", async (mode) => {
    const { context, page } = await openPage(browser, { serviceWorkers: "allow" });
    await visit(page);
    appMode = mode;
    const index = await page.goto(srv.appUrl);
    expect(index!.status()).toBe(200);
    await page.waitForFunction(() => !!globalThis.WC_CONFIG);
    const got = await page.evaluate(async () => {
      const body = await fetch("js/never.js").then((r) => r.text());
      await new Promise((r) => setTimeout(r, 300));
      return { body, kept: !!(await caches.match("js/never.js")) };
    });
    expect(got).toEqual({ body: "<h1>Войдите в сеть Wi-Fi</h1>", kept: false });
    await context.close();
  });
});

describe("map tiles", () => {
  async function probe() {
    const opened = await openPage(browser, { serviceWorkers: "allow" });
    await visit(opened.page);
    await opened.page.goto(srv.appUrl + "probe.html");
    await opened.page.evaluate(() => {
      const w = window as unknown as { heard: unknown[] };
      w.heard = [];
      navigator.serviceWorker.addEventListener("message", (e) => w.heard.push(e.data));
      navigator.serviceWorker.startMessages();
    });
    const fetchTile = (url: string) => opened.page.evaluate((u) => fetch(u).then((r) => r.status), url);
    const heard = () => opened.page.evaluate(() => (window as unknown as { heard: unknown[] }).heard);
    return { ...opened, fetchTile, heard };
  }

  it("a tile host answering 500 four times then 200 tells the pages exactly: gone, then back", async () => {
    const { context, fetchTile, heard, page } = await probe();
    tileStatuses = [500, 500, 500, 500, 200];
    for (let i = 0; i < 5; i++) await fetchTile(tileUrl("seq/" + i));
    await until(heard, (h) => h.length >= 2, "two messages");
    await pause(300);
    expect(await heard()).toEqual([{ type: "wc-tiles", ok: false }, { type: "wc-tiles", ok: true }]);
    expect(await cacheKeys(page, "wc-tiles")).toEqual([tileUrl("seq/4")]);
    await context.close();
  });

  it("600 stored tiles stay 600: the oldest goes, a tile stored again counts as new", async () => {
    const { context, page, fetchTile } = await probe();
    await page.evaluate(async (urls) => {
      const c = await caches.open("wc-tiles");
      for (const u of urls) await c.put(u, new Response("old"));
    }, Array.from({ length: 600 }, (_, i) => tileUrl("old/" + i)));
    await fetchTile(tileUrl("old/0"));
    await until(() => cacheKeys(page, "wc-tiles"), (k) => k[k.length - 1] === tileUrl("old/0"), "the tile stored again");
    await fetchTile(tileUrl("new"));
    const keys = await until(() => cacheKeys(page, "wc-tiles"), (k) => k.length === 600 && k.includes(tileUrl("new")), "the trim");
    expect(keys).not.toContain(tileUrl("old/1"));
    expect(keys.slice(-2)).toEqual([tileUrl("old/0"), tileUrl("new")]);
    await context.close();
  });

  it.each(["portal-redirect", "portal-200-HTML"] as const)("%s: portal answers to tiles are passed on, never kept and change no tile state", async (mode) => {
    const { context, page, fetchTile, heard } = await probe();
    dataMode = mode;
    for (let i = 0; i < 4; i++) await fetchTile(tileUrl("portal/" + i));
    const body = await page.evaluate((u) => fetch(u).then((r) => r.text()), tileUrl("portal/x"));
    expect(body).toBe("<h1>Войдите в сеть Wi-Fi</h1>");
    await pause(300);
    expect(await cacheKeys(page, "wc-tiles")).toEqual([]);
    expect(await heard()).toEqual([]);
    await context.close();
  });
});

describe("registration and updates", () => {
  const counter = `(() => {
    sessionStorage.setItem("probe.loads", String(Number(sessionStorage.getItem("probe.loads") || 0) + 1));
    addEventListener("pagehide", () => sessionStorage.setItem("probe.viewAtUnload", sessionStorage.getItem("wc.view") || ""));
  })();`;
  const loads = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem("probe.loads")));

  it("a first visit is taken over without a reload", async () => {
    const { context, page } = await openPage(browser, { serviceWorkers: "allow", init: counter });
    await visit(page);
    await pause(300);
    expect(await loads(page)).toBe(1);
    await context.close();
  });

  it.each([
    ["inside the native app shell", "window.Capacitor = { isNativePlatform: () => true };", () => srv.appUrl],
    ["from a local file", "", () => "file://" + join(srv.appDir, "index.html")],
  ])("%s no worker is registered", async (_what, init, url) => {
    const { context, page } = await openPage(browser, { serviceWorkers: "allow", init });
    await page.goto(url());
    await page.waitForFunction(() => !!globalThis.WC_CONFIG);
    await pause(500);
    const state = await page.evaluate(async () => ({
      controlled: !!navigator.serviceWorker?.controller,
      registrations: location.protocol === "file:" ? 0 : (await navigator.serviceWorker.getRegistrations()).length,
    }));
    expect(state).toEqual({ controlled: false, registrations: 0 });
    expect(appLog.filter((u) => u === "sw.js")).toEqual([]);
    await context.close();
  });

  // A new build whose worker cannot store a shell file: the page or a script stops the update,
  // a region file does not. Waits on the worker's requests and the registration, never on time.
  it.each([
    ["js/app.js", false],
    ["index.html", false],
    [MISSING, true],
  ])("an update whose %s fails (the new worker takes over: %s) leaves the previous shell serving until a complete one exists", { timeout: 120_000 }, async (entry, takesOver) => {
    const { context, page } = await openPage(browser, { serviceWorkers: "allow" });
    await visit(page);
    const before = worker;
    worker = await buildSite("Правообладатель без " + entry);
    expect(worker.cacheName).not.toBe(before.cacheName);
    missing = entry;
    appLog = [];
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()).catch(() => undefined));
    // The new worker asked for the file (once: each entry is stored by itself).
    await until(async () => appLog.filter((u) => u === entry).length, (n) => n >= 1, "the new worker's requests");
    if (takesOver) {
      await until(() => cacheKeys(page, worker.cacheName), (k) => k.length === worker.shell.length - 1, "the new shell");
      await until(() => page.evaluate(() => caches.keys()), (k) => !k.includes(before.cacheName), "the old shell to go");
    } else {
      await until(() => page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return !!r && !r.installing && !r.waiting;
      }), Boolean, "the update to end");
      expect(await page.evaluate((n) => caches.has(n), worker.cacheName)).toBe(false);
      expect(await cacheKeys(page, before.cacheName)).toHaveLength(before.shell.length);
      appMode = "down";
      await page.reload();
      await page.waitForFunction(() => !!globalThis.WC_CONFIG && !!navigator.serviceWorker.controller);
    }
    await context.close();
  });

  let newBuilds = 0;
  // Timing-sensitive: two tabs, two builds and a held reload; one retry absorbs a loaded machine.
  it("a new build: every open tab reloads once with its own view, waiting for a running save; only the seven caches stay", { timeout: 240_000, retry: 1 }, async () => {
    const { context, page: a } = await openPage(browser, { serviceWorkers: "allow", init: counter });
    await visit(a);
    // Only a page that started under a worker reloads for a new one.
    await a.reload();
    const b = await context.newPage();
    await b.goto(srv.appUrl);
    await until(() => b.evaluate(() => !!navigator.serviceWorker.controller), Boolean, "tab B controlled");
    await a.evaluate(async (names) => {
      for (const n of names) await caches.open(n);
    }, [...KEPT, "wc-v1-deadbeef", "foreign"]);
    for (const [page, tab] of [[a, "A"], [b, "B"]] as const) {
      await page.evaluate((t) => sessionStorage.setItem("wc.view", JSON.stringify({ tab: t })), tab);
    }
    // Tab B is saving a new point: its reload must wait for the save.
    await b.evaluate(() => {
      const form = document.getElementById("add-form") || document.body.appendChild(document.createElement("form"));
      form.id = "add-form";
      form.setAttribute("data-saving", "true");
    });

    const old = worker.cacheName;
    // A distinct owner per attempt, so a retry builds a site the worker has not seen yet.
    worker = await buildSite(`Другой правообладатель ${++newBuilds}`);
    expect(worker.cacheName).not.toBe(old);
    await a.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()));

    await until(() => loads(a), (n) => n === 3, "tab A to reload");
    await until(() => cacheKeys(a, worker.cacheName), (k) => k.length === worker.shell.length, "the new shell");
    expect(await loads(b)).toBe(1);
    await b.evaluate(() => document.getElementById("add-form")!.setAttribute("data-saving", "false"));
    await until(() => loads(b), (n) => n === 2, "tab B to reload after its save");
    await pause(1000);

    for (const [page, tab, other, n] of [[a, "A", "B", 3], [b, "B", "A", 2]] as const) {
      expect(await loads(page)).toBe(n);
      const view = await page.evaluate(() => sessionStorage.getItem("probe.viewAtUnload") || "");
      // The tab's own snapshot: the one it held, or the view it saved just before reloading.
      expect(view).not.toContain(`"tab":"${other}"`);
      const parsed = JSON.parse(view);
      expect(parsed.tab === tab || (typeof parsed.lat === "number" && typeof parsed.lon === "number")).toBe(true);
    }
    expect((await a.evaluate(() => caches.keys())).sort()).toEqual([worker.cacheName, ...KEPT].sort());
    await context.close();
  });
});

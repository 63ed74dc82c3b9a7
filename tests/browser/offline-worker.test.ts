// The offline worker in Chromium: shell cache, answers with the servers up, down or behind a
// captive portal, tile messages and trimming, registration and updates. The browser's own
// offline switch does not cut a worker's requests, so the servers themselves are switched.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { ServerResponse } from "node:http";
import type { Browser, BrowserContext, Page, Worker as ServiceWorkerHandle } from "playwright-core";
import { launchBrowser, openPage, pageTurn, startServers, type Servers } from "./harness";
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
/** How the missing file is answered: not found, or once with a web page (a host's start page). */
let missingAs: "404" | "page once";
let appLog: string[];
/** Files the app server sent a body for: path and query. */
let bodies: string[];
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

/**
 * The worker obeys the site's policy, which lets it reach only the deployment's servers: the
 * tile host stands for an outside map service, so its origin joins them in the worker's policy.
 */
function allowTileHost(res: ServerResponse): void {
  const writeHead = res.writeHead.bind(res) as (status: number, headers: Record<string, string>) => ServerResponse;
  const origin = `http://${TILE_HOST}:${new URL(srv.dataUrl).port}`;
  res.writeHead = ((status: number, headers: Record<string, string> = {}) => {
    const policy = headers["Content-Security-Policy"];
    if (policy)
      headers = { ...headers, "Content-Security-Policy": policy.replace("connect-src ", `connect-src ${origin} `) };
    return writeHead(status, headers);
  }) as unknown as ServerResponse["writeHead"];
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
  [browser, srv] = await Promise.all([
    launchBrowser([`--host-resolver-rules=MAP ${TILE_HOST} 127.0.0.1`]),
    startServers(),
  ]);
  worker = await buildSite();
  expect(worker.shell).toContain(MISSING);
  srv.hooks.app = (_req, res, url) => {
    if (url.pathname === "/portal") return portalPage(res);
    const asked = url.pathname.replace(/^\/app\//, "") + url.search;
    appLog.push(asked);
    res.on("finish", () => res.statusCode === 200 && bodies.push(asked));
    if (switched(appMode, res)) return true;
    if (url.pathname === "/app/sw.js") allowTileHost(res);
    if (missing && url.pathname === "/app/" + missing) {
      if (missingAs === "page once") {
        missing = null;
        res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
        res.end("<!DOCTYPE html><h1>Главная страница хостинга</h1>");
        return true;
      }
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
  missingAs = "404";
  appLog = [];
  bodies = [];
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
  page.evaluate(
    async (n) => ((await caches.has(n)) ? (await (await caches.open(n)).keys()).map((r) => r.url) : []),
    name,
  );

/** Opens the application and waits until its worker controls it and has `count` shell files. */
async function visit(page: Page, count = worker.shell.length) {
  await page.goto(srv.appUrl);
  await until(() => page.evaluate(() => !!navigator.serviceWorker.controller), Boolean, "the worker to take the page");
  await until(
    () => cacheKeys(page, worker.cacheName),
    (k) => k.length >= count,
    "the shell cache",
  );
}

/** The context's offline worker, as the test tools see it. */
function workerOf(context: BrowserContext): ServiceWorkerHandle {
  const w = context.serviceWorkers().find((sw) => sw.url() === srv.appUrl + "sw.js");
  if (!w) throw new Error("no offline worker in this context");
  return w;
}

/** Hands the worker a check-shell message and gives back once its step has ended. */
const checkShell = (context: BrowserContext) =>
  workerOf(context).evaluate(
    () =>
      new Promise<void>((done, fail) => {
        const e = new Event("message");
        Object.defineProperties(e, {
          data: { value: { type: "check-shell" } },
          waitUntil: { value: (step: Promise<unknown>) => void Promise.resolve(step).then(() => done(), fail) },
        });
        self.dispatchEvent(e);
      }),
  );

/**
 * Follows the worker's cache stores and page messages from now on, so that a test can wait
 * until everything a request set going has ended, and until the pages heard every message.
 */
async function followWorker(context: BrowserContext) {
  const sw = workerOf(context);
  await sw.evaluate(() => {
    const g = self as unknown as { __steps: Set<Promise<unknown>> };
    g.__steps = new Set();
    const follow = <T extends object>(proto: T, name: keyof T) => {
      const orig = proto[name] as (...a: unknown[]) => Promise<unknown>;
      (proto as Record<keyof T, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
        const step = orig.apply(this, args);
        const settled = step.then(
          () => undefined,
          () => undefined,
        );
        g.__steps.add(settled);
        void settled.then(() => g.__steps.delete(settled));
        return step;
      };
    };
    follow(CacheStorage.prototype, "open");
    follow(CacheStorage.prototype, "delete");
    follow(Cache.prototype, "put");
    follow(Cache.prototype, "keys");
    follow(Cache.prototype, "delete");
    follow(
      (self as unknown as { Clients: { prototype: { matchAll(): Promise<unknown> } } }).Clients.prototype,
      "matchAll",
    );
  });
  return {
    /** Waits until no store, trim or message step of the worker is running; then every page hears an end mark. */
    settled: () =>
      sw.evaluate(async () => {
        const g = self as unknown as {
          __steps: Set<Promise<unknown>>;
          clients: { matchAll(o: object): Promise<Array<{ postMessage(m: unknown): void }>> };
        };
        // A step's next one starts in the promise job after it, before the next task.
        do {
          await Promise.all([...g.__steps]);
          await new Promise((r) => setTimeout(r, 0));
        } while (g.__steps.size);
        for (const page of await g.clients.matchAll({ type: "window" })) page.postMessage({ type: "probe-end" });
      }),
  };
}

/** Counts the check-shell messages the page posts to a worker. */
const COUNT_CHECKS = `(() => {
  window.__checks = 0;
  const post = ServiceWorker.prototype.postMessage;
  ServiceWorker.prototype.postMessage = function (msg, ...rest) {
    if (msg && msg.type === "check-shell") window.__checks++;
    return post.call(this, msg, ...rest);
  };
})();`;

describe("shell cache", () => {
  it("after the first visit holds every shell entry", async () => {
    const { context, page } = await openPage(browser, { serviceWorkers: "allow" });
    await visit(page);
    expect((await cacheKeys(page, worker.cacheName)).sort()).toEqual(shellUrls().sort());
    expect(worker.cacheName).toMatch(/^wc-v\d+-[0-9a-f]{8}$/);
    expect(await page.evaluate(() => caches.keys())).toEqual([worker.cacheName]);
    await context.close();
  });

  it("a first visit in English fetches no file twice: the worker takes the page's copies, asked again or held", async () => {
    const { context, page } = await openPage(browser, { serviceWorkers: "allow", locale: "en-US", languages: ["en"] });
    await visit(page);
    expect(bodies.filter((b) => b.startsWith("js/lang/en.js?v="))).toHaveLength(1);
    expect(bodies.filter((b) => b.startsWith("js/app.js?v="))).toHaveLength(1);
    expect(bodies.filter((b, i) => bodies.indexOf(b) !== i)).toEqual([]);
    await context.close();
  });

  it("with one region file answering 404 stores the rest, warns, and a later check-shell fetches only that file", async () => {
    missing = MISSING;
    const { context, page, console: lines } = await openPage(browser, { serviceWorkers: "allow" });
    await visit(page, worker.shell.length - 1);
    const stored = await cacheKeys(page, worker.cacheName);
    expect(stored.sort()).toEqual(
      shellUrls()
        .filter((u) => !u.endsWith(MISSING))
        .sort(),
    );
    await until(
      async () => lines.filter((l) => l.includes("Не удалось загрузить часть файлов для работы без сети:")),
      (l) => l.length > 0,
      "the warning",
    );
    expect(
      lines.filter((l) => l.startsWith("warning: WC: Не удалось загрузить часть файлов для работы без сети:")),
    ).toHaveLength(1);

    // Install, activation and the page's start each asked for the file once.
    await until(
      async () => appLog.filter((u) => u === MISSING).length,
      (n) => n >= 3,
      "the start's check-shell",
    );
    missing = null;
    appLog = [];
    await checkShell(context);
    expect(await cacheKeys(page, worker.cacheName)).toHaveLength(worker.shell.length);
    expect(appLog).toEqual([MISSING]);

    appLog = [];
    await checkShell(context);
    expect(appLog).toEqual([]);
    await context.close();
  });

  it("each start of a served page sends one check-shell", async () => {
    missing = MISSING;
    const { context, page } = await openPage(browser, { serviceWorkers: "allow", init: COUNT_CHECKS });
    await visit(page, worker.shell.length - 1);
    // Install, activation and the first start each ask for the file once.
    await until(
      async () => appLog.filter((u) => u === MISSING).length,
      (n) => n >= 3,
      "the first start's check-shell",
    );
    appLog = [];
    await page.reload();
    await until(
      async () => appLog.filter((u) => u === MISSING).length,
      (n) => n > 0,
      "the start's check-shell",
    );
    // The start posts once the worker is ready; by the time the page's own wait for it ends, it has.
    const posted = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      return (window as unknown as { __checks: number }).__checks;
    });
    expect(posted).toBe(1);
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
    const tver = `${srv.dataUrl}/data/regions/ru-tver.json`;
    // The page's data reader asks the data server, since the own origin has no such file.
    const outside = await page.evaluate(() => wcFetchData("data/regions/ru-tver.json").then((r) => r.json()));
    // The worker keeps the page behind the answer it gave; the data reader keeps the data.
    await until(
      () =>
        page.evaluate(
          async (urls) => (await Promise.all(urls.map((u) => caches.match(u)))).every(Boolean),
          [srv.appUrl + "probe.html", tver],
        ),
      Boolean,
      "the kept copies",
    );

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
      async (u) => ({
        own: await fetch("data/regions/ru-moscow.json").then((r) => r.json()),
        outside: await fetch(u).then((r) => r.json()),
      }),
      `${srv.dataUrl}/data/regions/ru-tver.json`,
    );
    expect(data).toEqual({ own: { region: "ru-moscow", points: [] }, outside });
    await context.close();
  });

  it.each(["portal-redirect", "portal-200-HTML"] as const)(
    "%s: the shell still opens, an unseen file gets the portal page, which is not kept",
    async (mode) => {
      const { context, page } = await openPage(browser, { serviceWorkers: "allow" });
      await visit(page);
      appMode = mode;
      const index = await page.goto(srv.appUrl);
      expect(index!.status()).toBe(200);
      await page.waitForFunction(() => !!globalThis.WC_CONFIG);
      const followed = await followWorker(context);
      const body = await page.evaluate(() => fetch("js/never.js").then((r) => r.text()));
      await followed.settled();
      expect(body).toBe("<h1>Войдите в сеть Wi-Fi</h1>");
      expect(await page.evaluate(async () => !!(await caches.match("js/never.js")))).toBe(false);
      await context.close();
    },
  );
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
    const followed = await followWorker(opened.context);
    const fetchTile = (url: string) => opened.page.evaluate((u) => fetch(u).then((r) => r.status), url);
    const heard = () => opened.page.evaluate(() => (window as unknown as { heard: unknown[] }).heard);
    /** Every message the pages got for what was done so far, once the worker's steps have ended. */
    const heardAll = async () => {
      await followed.settled();
      const all = await until(
        heard,
        (h) => h.some((m) => (m as { type?: string }).type === "probe-end"),
        "the end mark",
      );
      return all.filter((m) => (m as { type?: string }).type !== "probe-end");
    };
    return { ...opened, fetchTile, heardAll };
  }

  it("a tile host answering 500 four times then 200 tells the pages exactly: gone, then back", async () => {
    const { context, fetchTile, heardAll, page } = await probe();
    tileStatuses = [500, 500, 500, 500, 200];
    for (let i = 0; i < 5; i++) await fetchTile(tileUrl("seq/" + i));
    expect(await heardAll()).toEqual([
      { type: "wc-tiles", ok: false },
      { type: "wc-tiles", ok: true },
    ]);
    expect(await cacheKeys(page, "wc-tiles")).toEqual([tileUrl("seq/4")]);
    await context.close();
  });

  it("600 stored tiles stay 600: the oldest goes, a tile stored again counts as new", async () => {
    const { context, page, fetchTile } = await probe();
    await page.evaluate(
      async (urls) => {
        const c = await caches.open("wc-tiles");
        for (const u of urls) await c.put(u, new Response("old"));
      },
      Array.from({ length: 600 }, (_, i) => tileUrl("old/" + i)),
    );
    await fetchTile(tileUrl("old/0"));
    await until(
      () => cacheKeys(page, "wc-tiles"),
      (k) => k[k.length - 1] === tileUrl("old/0"),
      "the tile stored again",
    );
    await fetchTile(tileUrl("new"));
    const keys = await until(
      () => cacheKeys(page, "wc-tiles"),
      (k) => k.length === 600 && k.includes(tileUrl("new")),
      "the trim",
    );
    expect(keys).not.toContain(tileUrl("old/1"));
    expect(keys.slice(-2)).toEqual([tileUrl("old/0"), tileUrl("new")]);
    await context.close();
  });

  it.each(["portal-redirect", "portal-200-HTML"] as const)(
    "%s: portal answers to tiles are passed on, never kept and change no tile state",
    async (mode) => {
      const { context, page, fetchTile, heardAll } = await probe();
      dataMode = mode;
      for (let i = 0; i < 4; i++) await fetchTile(tileUrl("portal/" + i));
      const body = await page.evaluate((u) => fetch(u).then((r) => r.text()), tileUrl("portal/x"));
      expect(body).toBe("<h1>Войдите в сеть Wi-Fi</h1>");
      expect(await heardAll()).toEqual([]);
      expect(await cacheKeys(page, "wc-tiles")).toEqual([]);
      await context.close();
    },
  );
});

describe("registration and updates", () => {
  // Counts the tab's loads, and its reloads asked for (the navigation starts at once).
  const counter = `(() => {
    sessionStorage.setItem("probe.loads", String(Number(sessionStorage.getItem("probe.loads") || 0) + 1));
    addEventListener("pagehide", () => sessionStorage.setItem("probe.viewAtUnload", sessionStorage.getItem("wc.view") || ""));
    navigation.addEventListener("navigate", () => sessionStorage.setItem("probe.asked", String(Number(sessionStorage.getItem("probe.asked") || 0) + 1)));
  })();`;
  const loads = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem("probe.loads")));
  const asked = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem("probe.asked") || 0));
  // Counts the page's worker registrations.
  const registrations = `(() => {
    window.__registered = 0;
    const c = globalThis.ServiceWorkerContainer;
    if (!c) return;
    const register = c.prototype.register;
    c.prototype.register = function (...args) {
      window.__registered++;
      return register.apply(this, args);
    };
  })();`;

  /**
   * Waits until the update's worker, installed and waiting, has taken over. The browser lets a new
   * worker that skips waiting take over once the old one is idle and stopped; the test tools stay
   * attached to the old one and keep it from stopping, so the test stops it as the browser would,
   * again if a page's request started it again.
   */
  async function letUpdateTakeOver(context: BrowserContext, page: Page) {
    const waiting = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? "none");
    await until(waiting, (s) => s === "installed" || s === "none", "the new worker to wait");
    const cdp = await context.newCDPSession(page);
    const versions = new Map<string, { status: string; running: string }>();
    cdp.on("ServiceWorker.workerVersionUpdated", (e) => {
      for (const v of e.versions) versions.set(v.versionId, { status: v.status, running: v.runningStatus });
    });
    await cdp.send("ServiceWorker.enable");
    await until(
      async () => {
        if ((await waiting()) === "none") return true;
        const states = [...versions];
        const old = states.find(([, v]) => v.status === "activated");
        if (old && old[1].running === "running" && states.some(([, v]) => v.status === "installed")) {
          await cdp.send("ServiceWorker.stopWorker", { versionId: old[0] });
        }
        return false;
      },
      Boolean,
      "the new worker to take over",
    );
    await cdp.detach();
  }

  it("a first visit is taken over without a reload", async () => {
    const { context, page } = await openPage(browser, { serviceWorkers: "allow", init: counter });
    await visit(page);
    // The take-over's change of controller has been handled: a reload would have been asked for.
    await pageTurn(page);
    expect([await loads(page), await asked(page)]).toEqual([1, 0]);
    await context.close();
  });

  it.each([
    ["inside the native app shell", "window.Capacitor = { isNativePlatform: () => true };", () => srv.appUrl],
    ["from a local file", "", () => "file://" + join(srv.appDir, "index.html")],
  ])("%s no worker is registered", async (_what, init, url) => {
    const { context, page } = await openPage(browser, { serviceWorkers: "allow", init: init + registrations });
    await page.goto(url());
    // The start asks for the worker in its last synchronous step, before the page's load.
    await page.waitForFunction(() => !!globalThis.WC_CONFIG);
    expect(await page.evaluate(() => (window as unknown as { __registered: number }).__registered)).toBe(0);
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
  it.each<[string, boolean, typeof missingAs]>([
    ["js/app.js", false, "404"],
    ["js/app.js", false, "page once"],
    ["index.html", false, "404"],
    [MISSING, true, "404"],
  ])(
    "an update whose %s fails (the new worker takes over: %s; answered: %s) leaves the previous shell serving until a complete one exists",
    { timeout: 120_000 },
    async (entry, takesOver, answer) => {
      const { context, page } = await openPage(browser, { serviceWorkers: "allow" });
      await visit(page);
      const before = worker;
      worker = await buildSite(`Правообладатель без ${entry} (${answer})`);
      expect(worker.cacheName).not.toBe(before.cacheName);
      missing = entry;
      missingAs = answer;
      appLog = [];
      await page.evaluate(() =>
        navigator.serviceWorker
          .getRegistration()
          .then((r) => r!.update())
          .catch(() => undefined),
      );
      // The new worker asked for the file (once: each entry is stored by itself).
      await until(
        async () => appLog.filter((u) => u.replace(/\?.*$/, "") === entry).length,
        (n) => n >= 1,
        "the new worker's requests",
      );
      if (takesOver) {
        await letUpdateTakeOver(context, page);
        await until(
          () => cacheKeys(page, worker.cacheName),
          (k) => k.length === worker.shell.length - 1,
          "the new shell",
        );
        await until(
          () => page.evaluate(() => caches.keys()),
          (k) => !k.includes(before.cacheName),
          "the old shell to go",
        );
      } else {
        await until(
          () =>
            page.evaluate(async () => {
              const r = await navigator.serviceWorker.getRegistration();
              return !!r && !r.installing && !r.waiting;
            }),
          Boolean,
          "the update to end",
        );
        expect(await page.evaluate((n) => caches.has(n), worker.cacheName)).toBe(false);
        expect(await cacheKeys(page, before.cacheName)).toHaveLength(before.shell.length);
        for (const mode of ["down", "up"] as const) {
          appMode = mode;
          await page.reload();
          await page.waitForFunction(() => !!globalThis.WC_CONFIG && !!navigator.serviceWorker.controller);
        }
      }
      if (answer === "page once") {
        // The next clean release arrives and takes over with its whole shell.
        worker = await buildSite("Правообладатель после " + entry);
        await page.evaluate(() => void navigator.serviceWorker.getRegistration().then((r) => r?.update()));
        await letUpdateTakeOver(context, page);
        await until(
          () => cacheKeys(page, worker.cacheName),
          (k) => k.length === worker.shell.length,
          "the clean release's shell",
        );
        await until(
          () =>
            page.evaluate(() => !!globalThis.WC_CONFIG && navigator.serviceWorker.controller?.state === "activated"),
          Boolean,
          "the start under the clean release",
        );
      }
      await context.close();
    },
  );

  it(
    "a new build: every open tab reloads once with its own view, waiting for a running save; only the seven caches stay",
    { timeout: 120_000 },
    async () => {
      const { context, page: a } = await openPage(browser, { serviceWorkers: "allow", init: counter });
      await visit(a);
      // Only a page that started under a worker reloads for a new one.
      await a.reload();
      const b = await context.newPage();
      await b.goto(srv.appUrl);
      await until(() => b.evaluate(() => !!navigator.serviceWorker.controller), Boolean, "tab B controlled");
      await a.evaluate(
        async (names) => {
          for (const n of names) await caches.open(n);
        },
        [...KEPT, "wc-v1-deadbeef", "foreign"],
      );
      for (const [page, tab] of [
        [a, "A"],
        [b, "B"],
      ] as const) {
        await page.evaluate((t) => sessionStorage.setItem("wc.view", JSON.stringify({ tab: t })), tab);
      }
      // Tab B is saving a new point: its reload must wait for the save.
      await b.evaluate(() => {
        const form = document.getElementById("add-form") || document.body.appendChild(document.createElement("form"));
        form.id = "add-form";
        form.setAttribute("data-saving", "true");
      });

      const old = worker.cacheName;
      worker = await buildSite("Другой правообладатель");
      expect(worker.cacheName).not.toBe(old);
      // The update comes once both tabs have started.
      await Promise.all([a, b].map((page) => page.waitForLoadState("networkidle")));
      // Not awaited in the page, and asked again while the tab is reloading: the new worker may
      // take over and reload the tab at any moment from here on.
      await until(
        () =>
          a.evaluate(() => {
            void navigator.serviceWorker.getRegistration().then((r) => r?.update());
            return true;
          }),
        Boolean,
        "the update to be asked for",
      );
      await letUpdateTakeOver(context, a);

      await until(
        () => loads(a),
        (n) => n === 3,
        "tab A to reload",
      );
      await until(
        () => cacheKeys(a, worker.cacheName),
        (k) => k.length === worker.shell.length,
        "the new shell",
      );
      expect(await loads(b)).toBe(1);
      await b.evaluate(() => document.getElementById("add-form")!.setAttribute("data-saving", "false"));
      await until(
        () => loads(b),
        (n) => n === 2,
        "tab B to reload after its save",
      );
      // Both tabs started again under the new worker; neither asks for another reload.
      for (const page of [a, b]) {
        await until(
          () =>
            page.evaluate(() => !!globalThis.WC_CONFIG && navigator.serviceWorker.controller?.state === "activated"),
          Boolean,
          "the tab's new start",
        );
        await pageTurn(page);
      }

      for (const [page, tab, other, n] of [
        [a, "A", "B", 3],
        [b, "B", "A", 2],
      ] as const) {
        expect(await loads(page)).toBe(n);
        const view = await page.evaluate(() => sessionStorage.getItem("probe.viewAtUnload") || "");
        // The tab's own snapshot: the one it held, or the view it saved just before reloading.
        expect(view).not.toContain(`"tab":"${other}"`);
        const parsed = JSON.parse(view);
        expect(parsed.tab === tab || (typeof parsed.lat === "number" && typeof parsed.lon === "number")).toBe(true);
      }
      expect((await a.evaluate(() => caches.keys())).sort()).toEqual([worker.cacheName, ...KEPT].sort());
      await context.close();
    },
  );
});

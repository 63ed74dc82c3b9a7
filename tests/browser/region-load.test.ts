/*
 * Drives the page in a real browser against a local app server and a data server, and checks what
 * becomes of the current region when a region file arrives whole, late, damaged or not at all.
 * beforeAll fills a data folder with demo files, small fixtures and an index that names them, and
 * the servers start from it. Tests steer the answers through script() or the hooks, call
 * WC_REGION_STATE.load in the page and compare what state() reads back. Browser, servers and hooks
 * are shared, so a test that sets a hook on the shared servers clears it before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPage, startServers, type Servers, writeJson } from "./harness";
import { ensureDemoData, regionFromPbf, worldIndex } from "../../tools/demo-data.mjs";
import { OSM_EXTRACT, extractTestsRun, requireExtract } from "../fixtures/osm-extract";

/**
 * The texts are compared in full, so a change of wording in the page has to be made here too. This
 * one is expected for an HTTP error such as a 500.
 */
const GENERAL = (t: string) =>
  `Не удалось загрузить данные региона «${t}». Проверьте связь: регион загружается один раз, дальше работает без сети.`;
/**
 * Expected in the note bar and not as an alert, when the data server gives no answer at all:
 * connection refused, or silence until the bound.
 */
const OFFLINE = (t: string) => `Город «${t}» ещё не скачан на это устройство — откройте его один раз при интернете.`;
const DAMAGED = (t: string) =>
  `Данные региона «${t}» пришли повреждёнными. Попробуйте позже — файл на сайте, возможно, как раз обновляется.`;
const PORTAL =
  "Похоже, сеть Wi-Fi требует входа: она отвечает своей страницей вместо данных. Откройте любую страницу в браузере, войдите в сеть и попробуйте снова.";

// Regions of the test's world index, each with its own file (or a scripted answer).
const FIXTURES: Record<string, unknown> = {
  "xa-letters": {
    region: "xa-letters",
    title: "Буквы",
    center: [55.75, 37.6],
    zoom: 13,
    points: [
      { id: "a", lat: 55.75, lon: 37.61 },
      { id: "b", lat: "55.76", lon: "37.62" },
      { id: "c", lat: "55,75", lon: 37.6 },
      { id: "d", lat: null, lon: 37.6 },
      { id: "e", lat: 91, lon: 37.6 },
      { id: "f", lat: 55.7, lon: 37.6, access: "private" },
      { id: "g", lat: 55.71, lon: 37.6, access: "no" },
    ],
  },
  "xb-all-bad": {
    region: "xb-all-bad",
    title: "Плохие",
    center: [1, 1],
    points: [
      { id: "x", lat: "55,75", lon: 1 },
      { id: "y", lat: 200, lon: 1 },
    ],
  },
  "xc-null": null,
  "xd-number": 42,
  "xe-other-id": { region: "ru-moscow", title: "Чужой", center: [1, 1], points: [{ id: "z", lat: 1, lon: 1 }] },
};
/**
 * These ids get an index entry but no fixture. Two of them, xj-later and xh-slow, receive a plain
 * file in beforeAll; the others depend on an answer scripted by a test.
 */
const SCRIPTED = [
  "xf-portal",
  "xg-500",
  "xh-slow",
  "xi-hang",
  "xj-later",
  "xk-cut",
  "xl-garbled",
  "xm-page",
  "xn-trickle",
];
// Region files that arrive damaged: cut short, garbled, a web page sent as data.
const BROKEN: Record<string, string> = {
  "xk-cut": '{"region":"xk-cut","center":[10,10],"points":[{"id":"a","lat":10,"lo',
  "xl-garbled": "\u0000\u001f\u008b garbled bytes",
  "xm-page": "<!DOCTYPE html><html><body>Сайт на обслуживании</body></html>",
};

/**
 * The index title differs on purpose from the title inside a fixture: xe-other-id calls itself
 * "Чужой" in its file, yet the alert must say "Регион xe-other-id".
 */
const title = (id: string) => `Регион ${id}`;

let browser: Browser;
let srv: Servers;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "wc-region-data-"));
  // Runs first, because the index written at the end of this hook must replace the demo one; in
  // the other order the test regions would be missing from it.
  await ensureDemoData(dataDir);
  const index = worldIndex();
  for (const id of [...Object.keys(FIXTURES), ...SCRIPTED]) {
    index.regions.push({ id, title: title(id), en: id, zh: id, center: [10, 10], tz: "Etc/UTC", kb: 1 });
    // Tests for the key and not for a truthy value: xc-null holds null, and its file must still be
    // written, with null as the whole JSON.
    if (id in FIXTURES) write(`data/regions/${id}.json`, FIXTURES[id]);
  }
  write("data/regions/xj-later.json", {
    region: "xj-later",
    title: title("xj-later"),
    center: [2, 2],
    points: [{ id: "late-1", lat: 2, lon: 2 }],
  });
  write("data/regions/xh-slow.json", {
    region: "xh-slow",
    title: title("xh-slow"),
    center: [3, 3],
    points: [{ id: "slow-1", lat: 3, lon: 3 }],
  });
  // The extract may be absent on a machine. Then the region is neither written nor listed, and the
  // rest of the setup goes on without it.
  if (existsSync(OSM_EXTRACT)) {
    const mc = await regionFromPbf(OSM_EXTRACT, { id: "mc-monaco", title: "Монако", en: "Monaco", zh: "摩纳哥" });
    write("data/regions/mc-monaco.json", mc);
    index.regions.push({
      id: "mc-monaco",
      title: "Монако",
      en: "Monaco",
      zh: "摩纳哥",
      center: mc.center!,
      tz: "Europe/Monaco",
      kb: 10,
    });
  }
  write("data/regions-index.json", index);
  [browser, srv] = await Promise.all([launchBrowser(), startServers({ dataDir })]);
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
  // By now both servers have closed, so nothing is still reading from the folder as it goes.
  rmSync(dataDir, { recursive: true, force: true });
});

const write = (rel: string, value: unknown) => writeJson(dataDir, rel, value);

/** Scripted data-server answers by path, for the requests the demo files do not cover. */
function script(answers: Record<string, (res: import("node:http").ServerResponse) => void>) {
  // Each call replaces the whole hook, so answers from an earlier call do not add up. A path that
  // is not listed returns false and gets the usual file. A listed one counts as handled even if
  // its callback writes nothing, which is how a hanging request is made.
  srv.hooks.data = (_req, res, url) => {
    const a = answers[url.pathname];
    if (!a) return false;
    a(res);
    return true;
  };
}

/** A request's arrival at the server: `seen` marks it, `done` settles on the first. */
function arrival(): { seen(): void; done: Promise<void> } {
  // A promise runs its executor at once, so seen is already assigned when the object is returned.
  // Later calls of seen have no effect, since a promise settles once.
  let seen!: () => void;
  const done = new Promise<void>((r) => (seen = r));
  return { seen, done };
}

interface Seen {
  page: Page;
  dialogs: string[];
  close(): Promise<void>;
  /** Page errors, less the console lines of requests that failed on purpose. */
  errors: string[];
}

/** A fresh page in Moscow's zone that has loaded the default region. */
async function opened(init?: string): Promise<Seen> {
  const o = await openPage(browser, { timezoneId: "Europe/Moscow", init });
  const dialogs: string[] = [];
  // An alert stops the page's scripts until it is handled, so without the dismiss a load that
  // reports a failure would never return. The message is recorded first for the test to compare.
  o.page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await o.page.goto(srv.appUrl);
  // Waiting for Moscow gives each failure test a previous region to keep, and makes sure that a
  // hook set later does not meddle with the first load.
  await o.page.waitForFunction(() => WC_REGION_STATE.current?.region === "ru-moscow");
  return {
    page: o.page,
    dialogs,
    // A getter, so the filter runs when a test reads it and includes errors that came after the
    // page was opened.
    get errors() {
      return o.errors.filter((e) => !e.startsWith("Failed to load resource"));
    },
    close: () => o.context.close(),
  };
}

/**
 * Reads the region from three places that must agree: the loaded file, the global id and the saved
 * setting. A hidden note bar counts as null, whatever text is still in it.
 */
const state = (page: Page) =>
  page.evaluate(() => ({
    current: WC_REGION_STATE.current?.region,
    id: WC_CURRENT_REGION_ID,
    saved: WC_STORE.getSetting("region"),
    note: document.getElementById("note-bar")!.hidden ? null : document.getElementById("note-text")!.textContent,
  }));

describe("loading a region", () => {
  it("the default city loads with its toilets, then its curated points join", async () => {
    const s = await opened();
    // The curated points arrive after the region itself has become current, so counting without
    // this wait could find none of them.
    await s.page.waitForFunction(() => WC_REGION_STATE.points.some((p) => p.id.startsWith("own-")));
    const r = await s.page.evaluate(() => {
      const cur = WC_REGION_STATE.current!;
      const pts = WC_REGION_STATE.points;
      return {
        file: cur.points.length,
        hidden: cur.points.filter((p) => p.access === "private" || p.access === "no").length,
        shown: pts.length,
        own: pts.filter((p) => p.id.startsWith("own-")).length,
        title: document.getElementById("region-current")!.textContent,
        saved: WC_STORE.getSetting("region"),
      };
    });
    expect(r.file).toBeGreaterThan(300);
    expect(r.hidden).toBeGreaterThan(0);
    // With 320 points in the file, 5 of them private or closed, and 8 curated ones, 323 would be
    // shown. The check above that hidden is over zero keeps this sum from passing with no
    // filtering at all.
    expect(r.shown).toBe(r.file - r.hidden + r.own);
    expect(r.own).toBe(8);
    expect(r.title).toBe("Москва");
    expect(r.saved).toBe("ru-moscow");
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it("cleans the points: numbers and decimal texts stay, a decimal comma, null and 91 drop, private and no are kept but not shown", async () => {
    const s = await opened();
    const fired = await s.page.evaluate(async () => {
      let n = 0;
      // Listens before the load starts, so an event fired during it is counted; the expected 1
      // rules out a second announcement for the same load.
      addEventListener("wc-region", () => n++);
      await WC_REGION_STATE.load("xa-letters");
      return n;
    });
    const r = await s.page.evaluate(() => ({
      kept: WC_REGION_STATE.current!.points.map((p) => [p.id, p.lat, p.lon]),
      shown: WC_REGION_STATE.points.map((p) => p.id),
      id: WC_CURRENT_REGION_ID,
    }));
    expect(fired).toBe(1);
    // Point b came in as texts and leaves as numbers. Point d matters because JavaScript turns
    // null into 0, a valid latitude, so a plain conversion would keep it. Points f and g stay here
    // and drop out of the shown list.
    expect(r.kept).toEqual([
      ["a", 55.75, 37.61],
      ["b", 55.76, 37.62],
      ["f", 55.7, 37.6],
      ["g", 55.71, 37.6],
    ]);
    expect(r.shown).toEqual(["a", "b"]);
    expect(r.id).toBe("xa-letters");
    await s.close();
  });

  it.runIf(extractTestsRun())("a region built from the OpenStreetMap extract loads whole", async () => {
    requireExtract();
    // The expected count comes from the file built in beforeAll, so a newer extract needs no new
    // number here. The lower bound further down stops an almost empty region from passing.
    const mc = JSON.parse(readFileSync(join(dataDir, "data/regions/mc-monaco.json"), "utf8"));
    const s = await opened();
    await s.page.evaluate(() => WC_REGION_STATE.load("mc-monaco"));
    const r = await s.page.evaluate(() => ({ id: WC_CURRENT_REGION_ID, n: WC_REGION_STATE.current!.points.length }));
    expect(r).toEqual({ id: "mc-monaco", n: mc.points.length });
    expect(mc.points.length).toBeGreaterThan(20);
    await s.close();
  });
});

describe("failures keep the previous region", () => {
  it.each([
    ["a 302 to an HTML page", "xf-portal", PORTAL],
    ["a 500", "xg-500", GENERAL(title("xg-500"))],
    ["a file whose points are all invalid", "xb-all-bad", DAMAGED(title("xb-all-bad"))],
    ["a file whose JSON is null", "xc-null", DAMAGED(title("xc-null"))],
    ["a file whose JSON is a number", "xd-number", DAMAGED(title("xd-number"))],
    ["a file of another region", "xe-other-id", DAMAGED(title("xe-other-id"))],
    ["a file cut short", "xk-cut", DAMAGED(title("xk-cut"))],
    ["a garbled file", "xl-garbled", DAMAGED(title("xl-garbled"))],
    ["a web page sent as the data file", "xm-page", DAMAGED(title("xm-page"))],
  ])("%s: the alert tells why", async (_n, id, text) => {
    // The damaged bodies go out with status 200 and a JSON content type, so the page can tell from
    // the body alone that something is wrong.
    const broken = Object.fromEntries(
      Object.entries(BROKEN).map(([rid, body]) => [
        `/data/regions/${rid}.json`,
        (res: import("node:http").ServerResponse) => {
          res.writeHead(200, { "Content-Type": "application/json" });
          res.end(body);
        },
      ]),
    );
    script({
      ...broken,
      "/data/regions/xf-portal.json": (res) => {
        // The redirect is followed by the browser and ends in a 200 with HTML. The xm-page case
        // also gets HTML, but directly and labelled as JSON, and must give the damaged text and
        // not the Wi-Fi one.
        res.writeHead(302, { Location: "/portal" });
        res.end();
      },
      "/portal": (res) => {
        res.writeHead(200, { "Content-Type": "text/html" });
        res.end("<html><body>Войдите в сеть</body></html>");
      },
      "/data/regions/xg-500.json": (res) => {
        res.writeHead(500, { "Content-Type": "text/plain" });
        res.end("oops");
      },
    });
    const s = await opened();
    await s.page.evaluate((id) => WC_REGION_STATE.load(id), id);
    // Comparing the whole list also proves that one failure raises one alert, not several.
    expect(s.dialogs).toEqual([text]);
    expect(await state(s.page)).toEqual({ current: "ru-moscow", id: "ru-moscow", saved: "ru-moscow", note: null });
    expect(s.errors).toEqual([]);
    srv.hooks.data = undefined;
    await s.close();
  });

  it("a refused connection: the not-yet-downloaded note of kind region", async () => {
    // The data server of this site is a closed port; the default city comes from the own origin.
    const port = await closedPort();
    // A second pair of servers, because the data address is part of the site's settings and the
    // shared pair must keep its own.
    const other = await startServers({ dataDir, settings: { dataBase: `http://127.0.0.1:${port}` } });
    const moscow = readFileSync(join(dataDir, "data/regions/ru-moscow.json"));
    const index = readFileSync(join(dataDir, "data/regions-index.json"));
    // With the data port closed, the index and Moscow have to come from the app's origin, or there
    // would be no first region to keep. Other paths, xj-later included, get no special answer.
    other.hooks.app = (_req, res, url) => {
      const body =
        url.pathname === "/app/data/regions/ru-moscow.json"
          ? moscow
          : url.pathname === "/app/data/regions-index.json"
            ? index
            : null;
      if (!body) return false;
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(body);
      return true;
    };
    try {
      const o = await openPage(browser, { timezoneId: "Europe/Moscow" });
      const dialogs: string[] = [];
      o.page.on("dialog", (d) => void (dialogs.push(d.message()), d.dismiss()));
      await o.page.goto(other.appUrl);
      await o.page.waitForFunction(() => WC_REGION_STATE.current?.region === "ru-moscow");
      await o.page.evaluate(() => WC_REGION_STATE.load("xj-later"));
      expect(await state(o.page)).toEqual({
        current: "ru-moscow",
        id: "ru-moscow",
        saved: "ru-moscow",
        note: OFFLINE(title("xj-later")),
      });
      expect(dialogs).toEqual([]);
      // The note is of kind "region": the next successful load takes it away.
      await o.page.evaluate(() => WC_REGION_STATE.load("ru-moscow"));
      expect((await state(o.page)).note).toBeNull();
      await o.context.close();
    } finally {
      await other.close();
    }
  });

  it("a load that never gets an answer gives up as unreachable after the bound", async () => {
    const asked = arrival();
    // Marks the arrival and sends nothing, so the request stays open until the page itself gives
    // up.
    script({ "/data/regions/xi-hang.json": () => asked.seen() });
    const s = await opened();
    // Installed after the first region has loaded, so that load ran on real time and the timers of
    // the next one obey the test.
    await s.page.clock.install();
    // Not awaited here: the promise cannot settle until the clock is moved below. Waiting for the
    // request to reach the server first makes sure the load is under way before time jumps.
    const done = s.page.evaluate(() => WC_REGION_STATE.load("xi-hang"));
    await asked.done;
    expect(await state(s.page)).toMatchObject({ current: "ru-moscow", note: null });
    await s.page.clock.runFor(20_000);
    await done;
    expect(await state(s.page)).toEqual({
      current: "ru-moscow",
      id: "ru-moscow",
      saved: "ru-moscow",
      note: OFFLINE(title("xi-hang")),
    });
    expect(s.dialogs).toEqual([]);
    srv.hooks.data = undefined;
    await s.close();
  });
});

it("a file whose body takes 26 s to arrive on a slow link opens its city", async () => {
  const body = JSON.stringify({ region: "xn-trickle", center: [4, 4], points: [{ id: "t-1", lat: 4, lon: 4 }] });
  const started = arrival();
  let rest!: () => void;
  script({
    "/data/regions/xn-trickle.json": (res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write(body.slice(0, 20));
      // Assigned before started.seen() runs, so once the test has awaited started.done, rest is
      // sure to be set.
      rest = () => res.end(body.slice(20));
      started.seen();
    },
  });
  const s = await opened();
  await s.page.clock.install();
  const done = s.page.evaluate(() => WC_REGION_STATE.load("xn-trickle"));
  await started.done;
  // Goes past the 20 seconds after which the unanswered load above had given up. Headers and the
  // first 20 characters are already here, so a body on its way must not be cut off by that bound.
  await s.page.clock.runFor(26_000);
  rest();
  await done;
  expect(await state(s.page)).toEqual({ current: "xn-trickle", id: "xn-trickle", saved: "xn-trickle", note: null });
  expect(s.dialogs).toEqual([]);
  srv.hooks.data = undefined;
  await s.close();
});

it("after one good load the data cache holds the server copy, and a 503 then still reloads the region silently", async () => {
  const s = await opened();
  // The copy may reach the cache after the region has become current. Scripting the 503 earlier
  // could leave the reload with nothing to fall back on.
  await s.page.waitForFunction(
    async () =>
      !!(await (
        await caches.open("wc-data")
      ).match(WC_CONFIG.dataBase.replace(/\/$/, "") + "/data/regions/ru-moscow.json")),
  );
  script({
    "/data/regions/ru-moscow.json": (res) => {
      res.writeHead(503, { "Content-Type": "text/plain" });
      res.end("busy");
    },
  });
  // What evaluate returns is a serialized copy, good for comparing content. Whether the region is
  // a new object can be decided only inside the page, which the next call does with !==.
  const before = await s.page.evaluate(() => WC_REGION_STATE.current);
  const fresh = await s.page.evaluate(async () => {
    const was = WC_REGION_STATE.current;
    // The listener is in place before the reload is started, so the event cannot slip by; once
    // removes it after the first.
    const fired = new Promise((r) => addEventListener("wc-region", r, { once: true }));
    wcReloadRegion();
    await fired;
    return WC_REGION_STATE.current !== was;
  });
  expect(fresh).toBe(true);
  expect(await s.page.evaluate(() => WC_REGION_STATE.current)).toEqual(before);
  expect(await state(s.page)).toMatchObject({ current: "ru-moscow", note: null });
  expect(s.dialogs).toEqual([]);
  srv.hooks.data = undefined;
  await s.close();
});

// A good copy of the city's file is on the device (the worker keeps the shell); a bad answer of
// the data server must not take its place.
it.each<[string, (res: import("node:http").ServerResponse, file: Buffer) => void]>([
  [
    "cut in half",
    (res, file) => {
      // Announces the full length but sends half: of 1001 bytes, 1001 >> 1 gives 500. The socket
      // is destroyed in the write callback, after the half has been handed over, so the browser
      // sees a body that broke off.
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": String(file.length) });
      res.write(file.subarray(0, file.length >> 1), () => res.destroy());
    },
  ],
  [
    "naming another region",
    (res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(
        JSON.stringify({ region: "ru-spb", center: [59.94, 30.31], points: [{ id: "s", lat: 59.9, lon: 30.3 }] }),
      );
    },
  ],
  [
    "null",
    (res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end("null");
    },
  ],
])(
  "a data-server answer %s leaves the stored good copy: the city still opens offline",
  { timeout: 60_000 },
  async (_n, bad) => {
    const file = readFileSync(join(dataDir, "data/regions/ru-moscow.json"));
    // The worker has to be allowed here, since later both servers drop every request and the
    // reloaded page can come from nowhere else.
    const o = await openPage(browser, { timezoneId: "Europe/Moscow", serviceWorkers: "allow" });
    const dialogs: string[] = [];
    o.page.on("dialog", (d) => void (dialogs.push(d.message()), d.dismiss()));
    await o.page.goto(srv.appUrl);
    await o.page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated");
    // The bad answer may be scripted only once a good copy is stored; otherwise the test would
    // show nothing about keeping it. caches.match looks through all caches of the origin, so the
    // cache's name does not matter.
    await expect
      .poll(
        () =>
          o.page.evaluate(
            async () => !!(await caches.match(WC_CONFIG.dataBase.replace(/\/$/, "") + "/data/regions/ru-moscow.json")),
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    const points = await o.page.evaluate(() => WC_REGION_STATE.current!.points.length);
    try {
      script({ "/data/regions/ru-moscow.json": (res) => bad(res, file) });
      await o.page.evaluate(() => WC_REGION_STATE.load("ru-moscow"));
      expect(dialogs).toEqual([]);
      // Offline: neither server answers; the page comes from the worker, the city from its copy.
      srv.hooks.data = (_req, res) => (res.destroy(), true);
      srv.hooks.app = (_req, res) => (res.destroy(), true);
      await o.page.reload();
      await o.page.waitForFunction(() => WC_REGION_STATE.current?.region === "ru-moscow");
      // Same number of points as before the bad answer: the half file, the one-point region and
      // null would each fail here.
      expect(await o.page.evaluate(() => WC_REGION_STATE.current!.points.length)).toBe(points);
      expect(dialogs).toEqual([]);
    } finally {
      srv.hooks.data = undefined;
      srv.hooks.app = undefined;
      await o.context.close();
    }
  },
);

it("the latest call wins: a slow region answering after a later choice does not become current", async () => {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const body = readFileSync(join(dataDir, "data/regions/xh-slow.json"));
  const asked = arrival();
  script({
    "/data/regions/xh-slow.json": (res) => {
      // Tells the test that the slow request is really out before the second load begins; the
      // answer itself waits for release.
      asked.seen();
      void held.then(() => {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(body);
      });
    },
  });
  const s = await opened();
  await s.page.evaluate(() => {
    // Braces keep the callback from returning the promise. If it did, evaluate would wait for the
    // slow load, which cannot finish before release is called.
    (globalThis as { slow?: Promise<void> }).slow = WC_REGION_STATE.load("xh-slow");
  });
  await asked.done;
  await s.page.evaluate(() => WC_REGION_STATE.load("xj-later"));
  release();
  // Waits until the overtaken load has run to its end. Checking the state right after release
  // could pass simply because the slow answer had not been handled yet.
  await s.page.evaluate(() => (globalThis as { slow?: Promise<void> }).slow);
  expect(await state(s.page)).toEqual({ current: "xj-later", id: "xj-later", saved: "xj-later", note: null });
  expect(s.dialogs).toEqual([]);
  srv.hooks.data = undefined;
  await s.close();
});

function closedPort(): Promise<number> {
  return new Promise((ok, fail) => {
    const sock = createServer();
    sock.once("error", fail);
    // Port 0 lets the system pick a free port. The number is read while the socket is listening
    // and handed out after it has closed, so a connection to it is refused.
    sock.listen(0, "127.0.0.1", () => {
      const port = (sock.address() as { port: number }).port;
      sock.close(() => ok(port));
    });
  });
}

// A city outside the shell: its only copy on the device is the one the worker keeps of the own
// origin's answer, which a 200 with a damaged body must not replace.
it(
  "a visited city outside the shell whose file both servers answer cut short still opens offline",
  { timeout: 90_000 },
  async () => {
    const id = "xa-letters";
    const file = readFileSync(join(dataDir, `data/regions/${id}.json`));
    const own = (res: import("node:http").ServerResponse, body: Buffer) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(body);
    };
    // Matches by the end of the path, so one test serves both servers:
    // /app/data/regions/xa-letters.json and /data/regions/xa-letters.json.
    const wanted = (url: URL) => url.pathname.endsWith(`/data/regions/${id}.json`);
    srv.hooks.app = (_req, res, url) => wanted(url) && (own(res, file), true);
    const o = await openPage(browser, { timezoneId: "Europe/Moscow", serviceWorkers: "allow" });
    const dialogs: string[] = [];
    o.page.on("dialog", (d) => void (dialogs.push(d.message()), d.dismiss()));
    // Ids are sorted so that the lists from before and after going offline compare equal whatever
    // order the points come in.
    const opensWithPins = async () => {
      await o.page.waitForFunction((id) => WC_REGION_STATE.current?.region === id, id);
      return o.page.evaluate(() => WC_REGION_STATE.points.map((p) => p.id).sort());
    };
    try {
      await o.page.goto(srv.appUrl);
      await o.page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated");
      await o.page.evaluate(async (id) => {
        await WC_REGION_STATE.load(id);
        // The reloads below open the region saved in the settings, so the city has to be stored
        // there and not just loaded.
        WC_STORE.setSetting("region", id);
      }, id);
      const pins = await opensWithPins();
      expect(pins.length).toBeGreaterThan(0);
      await expect
        .poll(() =>
          o.page.evaluate(
            async (id) => !!(await caches.match(new URL(`data/regions/${id}.json`, location.href).href)),
            id,
          ),
        )
        .toBe(true);
      const cut = file.subarray(0, file.length >> 1);
      let asked = 0;
      // Counts requests to the own origin alone, since its answers are the ones that could replace
      // the kept copy.
      srv.hooks.app = (_req, res, url) => wanted(url) && (asked++, own(res, cut), true);
      srv.hooks.data = (_req, res, url) => wanted(url) && (own(res, cut), true);
      // Three rounds give a damaged answer several chances to take the copy's place. Each round
      // waits until the own origin has been asked at least i times, so a reload is not cut short
      // before the bad body was sent.
      for (let i = 1; i <= 3; i++) {
        await o.page.reload();
        await o.page.waitForFunction(() => !!WC_REGION_STATE.current);
        await expect.poll(() => asked).toBeGreaterThanOrEqual(i);
      }
      srv.hooks.data = (_req, res) => (res.destroy(), true);
      srv.hooks.app = (_req, res) => (res.destroy(), true);
      await o.page.reload();
      expect(await opensWithPins()).toEqual(pins);
      expect(dialogs).toEqual([]);
    } finally {
      srv.hooks.data = undefined;
      srv.hooks.app = undefined;
      await o.context.close();
    }
  },
);

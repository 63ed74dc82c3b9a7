/*
 * Tests the nearest-toilet panel from the button press to what the user reads, hears or feels. A
 * temporary data folder is filled with small invented regions, one per situation, and served to a
 * real browser. Each test opens its region with a scripted geolocation, presses the button, waits
 * until the title stops saying that the search is on, and compares a snapshot of the panel. Later
 * groups cover a missing position, overlapping or closed searches, and answers that must not wait
 * for slow files. The server's hooks are shared state, so tests that set one clear it again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPage, pageTurn, startServers, type Servers } from "./harness";
import { GEO_STAND_IN, kmLat, script, type ScriptedFix } from "./geo-stand-in";

// Each case has its own region (the same centre, so the position never leaves it).
const C: [number, number] = [55.7522, 37.6156];
/**
 * Parsed as HTML, this name would make a broken image whose error handler sets window.__x. The
 * names test expects the exact string as text and __x still unset.
 */
const XSS = '<img src=x onerror="window.__x=1">';
/**
 * Moves along the meridian only, so the distance from C is simply the given number of kilometres;
 * a negative value goes south.
 */
const north = (km: number) => ({ lat: C[0] + kmLat(km), lon: C[1] });
const here: ScriptedFix = { lat: C[0], lon: C[1], acc: 10 };

/**
 * Points by region id. A point without hours is one whose schedule is unknown, which is what
 * separates an open toilet from one that may be closed in the answers below.
 */
const REGIONS: Record<string, Array<Record<string, unknown>>> = {
  "xa-open": [
    { id: "open", ...north(0.9), name: "Открытый", hours: "24/7", fee: "no" },
    { id: "unknown", ...north(-0.3), name: "Неизвестный", fee: "no" },
  ],
  "xb-unknown": [
    { id: "u1", ...north(0.2), name: "Первый" },
    { id: "u2", ...north(0.4), name: "Второй" },
  ],
  "xc-five": [1, 2, 3, 4, 5, 6].map((i) => ({
    id: "f" + i,
    ...north(i * 0.1),
    name: "Туалет " + "ABCDEF"[i - 1],
    hours: "24/7",
  })),
  "xd-far": [{ id: "far", ...north(120), name: "Далёкий", hours: "24/7" }],
  "xe-names": [
    { id: "n1", ...north(0.1), name: XSS, landmark: XSS, hours: "24/7" },
    { id: "n2", ...north(0.2), mall: XSS, hours: "24/7" },
  ],
};

let browser: Browser;
let srv: Servers;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "wc-urgent-data-"));
  mkdirSync(join(dataDir, "data/regions"), { recursive: true });
  // All regions are listed with the same centre and time zone, so a test differs from the others
  // only in its points.
  const index = Object.keys(REGIONS).map((id) => ({
    id,
    title: id,
    en: id,
    zh: id,
    center: C,
    tz: "Europe/Moscow",
    kb: 1,
  }));
  writeFileSync(join(dataDir, "data/regions-index.json"), JSON.stringify({ regions: index }));
  for (const [id, points] of Object.entries(REGIONS)) {
    writeFileSync(
      join(dataDir, `data/regions/${id}.json`),
      JSON.stringify({ region: id, center: C, zoom: 13, points }),
    );
  }
  // Started after the files are written, so the server never meets a half-filled folder.
  [browser, srv] = await Promise.all([launchBrowser(), startServers({ dataDir })]);
});
// The optional calls let the cleanup run even when the setup failed before the browser or the
// servers existed.
afterAll(async () => {
  await browser?.close();
  await srv?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function opened(region: string, init = "") {
  const o = await openPage(browser, { init: GEO_STAND_IN + init });
  await o.page.setViewportSize({ width: 480, height: 900 });
  // Installed before the page loads, so that its timers run on the clock that tests later move
  // with fastForward.
  await o.page.clock.install();
  await o.page.goto(`${srv.appUrl}?r=${region}`);
  await o.page.waitForFunction(
    (id) => globalThis.WC_CURRENT_REGION_ID === id && !!(window as never as { __maps: unknown[] }).__maps[0],
    region,
  );
  return o;
}

/**
 * Clicks through the DOM, not with the pointer, so the press also works when the open panel lies
 * over the button, as in a second press during a search.
 */
const press = (page: Page) => page.evaluate(() => document.getElementById("btn-nearest")!.click());
/**
 * Only tells that the title is no longer the searching one; whether the outcome is an answer or an
 * error state is left to the caller to compare.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getElementById("urgent-title")!.textContent !== "Ищем ближайший…");

/** What the panel shows: title, the content's lines and buttons by id. */
const shown = (page: Page) =>
  page.evaluate(() => {
    const box = document.getElementById("urgent-content")!;
    // A line that is not in the panel gives null, so a test can demand its absence and not just an
    // empty text.
    const text = (sel: string) => box.querySelector(sel)?.textContent ?? null;
    return {
      open: document.getElementById("urgent")!.classList.contains("open"),
      title: document.getElementById("urgent-title")!.textContent,
      dist: text(".urgent-dist"),
      where: text(".urgent-where"),
      landmark: text(".urgent-landmark"),
      far: text(".urgent-far"),
      unknown: text(".urgent-unknown"),
      closer: text(".urgent-closer p"),
      count: text(".urgent-count"),
      note: text(".urgent-note"),
      buttons: [...box.querySelectorAll("button")].map((b) => b.id + ":" + b.textContent),
    };
  });

/**
 * The fix is scripted before the press because the search asks for a position as soon as it
 * starts. Without an argument the user stands at C, the point from which the regions' distances
 * are measured.
 */
async function search(page: Page, fix: ScriptedFix = here) {
  await script(page, [fix]);
  await press(page);
  await settled(page);
  return shown(page);
}

describe("the answer", () => {
  it("an open toilet 900 m away comes first; the unknown one 300 m away is pointed out and shown on request", async () => {
    const o = await opened("xa-open");
    const s = await search(o.page);
    // The open toilet is 900 m north and the unknown one 300 m south, so the open one wins
    // although it is farther, and the note gives the difference: 900 − 300 = 600 m.
    expect(s).toMatchObject({
      open: true,
      title: "Ближайший открытый туалет",
      dist: "900 м · ~11 мин пешком",
      where: "Открытый",
      unknown: null,
      closer: "Ближе на 600 м — место с неизвестным графиком: может быть закрыто.",
      count: null,
    });
    // The whole list is compared, in order, so this also shows that a single result offers neither
    // a backup nor a next option.
    expect(s.buttons).toEqual(["urgent-go-more:▾", "urgent-map:Подробнее", "urgent-closer:Показать его"]);
    expect(await o.page.evaluate(() => document.activeElement?.id)).toBe("urgent-title");
    // The outer array holds the vibration calls and the inner one the pattern: 120 ms on, 60 off,
    // 120 on. Exactly one call is allowed per answer.
    expect(await o.page.evaluate(() => (window as never as { __buzz: unknown[] }).__buzz)).toEqual([[120, 60, 120]]);
    await o.page.click("#urgent-closer");
    await o.page.waitForFunction(() => document.getElementById("sheet")!.classList.contains("open"));
    expect(await o.page.getAttribute("#sheet-body", "data-point-id")).toBe("unknown");
    // Showing the other toilet's card must also close the panel.
    expect((await shown(o.page)).open).toBe(false);
    expect(o.errors).toEqual([]);
    await o.context.close();
  });

  it("«Подробнее» opens the card with the closer-toilet note after its answer line", async () => {
    const o = await opened("xa-open");
    await search(o.page);
    await o.page.click("#urgent-map");
    await o.page.waitForFunction(() => document.getElementById("sheet")!.classList.contains("open"));
    expect(await o.page.getAttribute("#sheet-body", "data-point-id")).toBe("open");
    // The + in the selector requires the note to come directly after the answer line, not merely
    // somewhere in the card.
    expect(await o.page.textContent("#sheet-body .sheet-answer + .closer-note p")).toBe(
      "Ближе на 600 м — место с неизвестным графиком: может быть закрыто.",
    );
    await o.page.click("#sheet-body .closer-note button");
    await o.page.waitForFunction(() => document.getElementById("sheet-body")!.dataset.pointId === "unknown");
    await o.context.close();
  });

  it("with only toilets of unknown hours the title makes no promise and each result warns", async () => {
    const o = await opened("xb-unknown");
    const s = await search(o.page);
    // With no open toilet to prefer, plain distance decides: 200 m before 400 m. Nothing nearer is
    // passed over, so the closer note is absent.
    expect(s).toMatchObject({
      title: "Ближайший туалет",
      dist: "200 м · ~2 мин пешком",
      where: "Первый",
      unknown: "График работы неизвестен — может быть закрыто",
      closer: null,
      count: "Вариант 1 из 2",
    });
    expect(s.buttons).toContain("urgent-backup:Запасной вариант рядом Второй +2 мин");
    await o.page.click("#urgent-backup");
    // Read straight after the click with no wait: switching to another result needs no new search.
    expect(await shown(o.page)).toMatchObject({
      where: "Второй",
      unknown: "График работы неизвестен — может быть закрыто",
      count: "Вариант 2 из 2",
    });
    await o.context.close();
  });

  it("five results cycle with «Следующий вариант»; the fifth has no backup and leads back to the first", async () => {
    const o = await opened("xc-five");
    const seen: Array<[string | null, string | null, boolean]> = [];
    let s = await search(o.page);
    // Each round records the result on screen before moving on, so six rounds give the five
    // results and the first one again.
    for (let i = 0; i < 6; i++) {
      seen.push([s.where, s.count, s.buttons.some((b) => b.startsWith("urgent-backup"))]);
      await o.page.click("#urgent-next");
      s = await shown(o.page);
    }
    // The region holds six points, 100 to 600 m away, but the panel stops at five: «Туалет F» at
    // 600 m never appears. The backup is the next result in order, which the last one lacks.
    expect(seen).toEqual([
      ["Туалет A", "Вариант 1 из 5", true],
      ["Туалет B", "Вариант 2 из 5", true],
      ["Туалет C", "Вариант 3 из 5", true],
      ["Туалет D", "Вариант 4 из 5", true],
      ["Туалет E", "Вариант 5 из 5", false],
      ["Туалет A", "Вариант 1 из 5", true],
    ]);
    expect(await o.page.evaluate(() => document.activeElement?.id)).toBe("urgent-title");
    await o.context.close();
  });

  it("the nearest toilet 120 km away is told as far", async () => {
    const o = await opened("xd-far");
    // At this distance the line gives kilometres without a walking time, and the extra note
    // explains that the area itself probably has no points yet.
    expect(await search(o.page)).toMatchObject({
      title: "Ближайший открытый туалет",
      dist: "120 км",
      far: "Ближайший туалет из базы — в 120 км от вас. Здесь мы, видимо, ещё не разметили точки.",
    });
    await o.context.close();
  });

  it("names of toilets, shopping centres and landmarks reach the panel as text", async () => {
    const o = await opened("xe-names");
    const s = await search(o.page);
    // The first point carries the markup in both its name and its landmark, and each must come
    // back character for character.
    expect(s).toMatchObject({ where: XSS, landmark: "Ориентир: " + XSS });
    expect(s.buttons.find((b) => b.startsWith("urgent-backup"))).toBe(
      `urgent-backup:Запасной вариант рядом ${XSS} +1 мин`,
    );
    // The second point has no name, so its shopping centre is shown in that place and must be
    // treated as text as well.
    await o.page.click("#urgent-next");
    expect((await shown(o.page)).where).toBe(XSS);
    expect(await o.page.evaluate(() => (window as never as { __x?: number }).__x)).toBeUndefined();
    await o.context.close();
  });

  it("with the vibration setting off nothing vibrates and the Telegram haptic is not called", async () => {
    // The setting is stored before the page starts. The haptic function counts its calls, so the
    // two zeros below mean that neither the device nor Telegram was asked.
    const o = await opened(
      "xc-five",
      `localStorage.setItem("wc.settings", JSON.stringify({ vibrate: false }));
      window.__haptic = 0; window.WC_TELEGRAM_URGENT_HAPTIC = () => { window.__haptic++; return true; };`,
    );
    await search(o.page);
    expect(
      await o.page.evaluate(() => [
        (window as never as { __buzz: unknown[] }).__buzz.length,
        (window as never as { __haptic: number }).__haptic,
      ]),
    ).toEqual([0, 0]);
    await o.context.close();
  });

  it("a Telegram haptic that answers true stands in for the device's vibration", async () => {
    const o = await opened(
      "xc-five",
      `window.__haptic = 0; window.WC_TELEGRAM_URGENT_HAPTIC = () => { window.__haptic++; return true; };`,
    );
    await search(o.page);
    // One haptic call and no device vibration: the true answer says that the signal has been
    // given, so the user does not feel it twice.
    expect(
      await o.page.evaluate(() => [
        (window as never as { __buzz: unknown[] }).__buzz.length,
        (window as never as { __haptic: number }).__haptic,
      ]),
    ).toEqual([0, 1]);
    await o.context.close();
  });
});

describe("without a position", () => {
  it("a denied position gives the no-position state with the region picker", async () => {
    const o = await opened("xa-open");
    // Code 1 is the Geolocation API's refused permission; code 2, used in the next test, is an
    // unavailable position.
    const s = await search(o.page, { error: 1 });
    expect(s).toMatchObject({
      title: "Ближайший туалет",
      note: "Доступ к местоположению запрещён. Его можно включить в настройках устройства — приложение работает и без него. Город или место можно найти через 🔍 вверху экрана.",
    });
    expect(s.buttons[0]).toBe("urgent-pick:Выбрать город или место");
    await o.page.click("#urgent-pick");
    expect((await shown(o.page)).open).toBe(false);
    // Vibration announces an answer, so a search that ends without one stays silent.
    expect(await o.page.evaluate(() => (window as never as { __buzz: unknown[] }).__buzz)).toEqual([]);
    await o.context.close();
  });

  it("a failed acquisition uses a fresh hand-pinned position instead", async () => {
    const o = await opened("xa-open");
    // A coarse fix, then the offer to pin the place: the map's centre, 900 m south of the open toilet.
    await script(o.page, [{ ...here, acc: 500 }]);
    await o.page.click("#btn-locate");
    await o.page.waitForFunction(() => document.getElementById("note-text")!.textContent!.includes("Уточняем"));
    // Moves the page's clock past the time it spends refining the coarse fix; only then does the
    // note offer its button.
    await o.page.clock.fastForward(8000);
    await o.page.waitForFunction(() => !document.getElementById("note-act")!.hidden);
    await o.page.click("#note-act");
    const box = (await o.page.locator("#map").boundingBox())!;
    // The map is centred on C, so a click in its middle pins exactly the position that the
    // distances count from.
    await o.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await o.page.waitForFunction(() => !!document.querySelector(".me-dot"));
    // The device now gives no position at all, so the 900 m can only have been measured from the
    // pinned one.
    expect(await search(o.page, { error: 2 })).toMatchObject({
      title: "Ближайший открытый туалет",
      dist: "900 м · ~11 мин пешком",
    });
    await o.context.close();
  });
});

describe("overlapping searches", () => {
  it("a search that finishes after a newer one started draws nothing", async () => {
    const o = await opened("xa-open");
    // The first search waits 2 s for a fix 1 km south; the second gets one at once.
    await script(o.page, [{ lat: C[0] - kmLat(1), lon: C[1], delay: 2000 }, here]);
    await press(o.page);
    await press(o.page);
    await settled(o.page);
    expect((await shown(o.page)).dist).toBe("900 м · ~11 мин пешком");
    await o.page.clock.fastForward(2500);
    // No single-position request is pending any more, so the first search has its fix. Without
    // this wait the next check could pass just because that search had not come back yet.
    await o.page.waitForFunction(() => (window as never as { __geo: { single: unknown[] } }).__geo.single.length === 0);
    // The overtaken search goes on from its fix in promise steps only.
    await pageTurn(o.page);
    expect((await shown(o.page)).dist).toBe("900 м · ~11 мин пешком");
    // One vibration for two presses: the overtaken search must not signal either.
    expect(await o.page.evaluate(() => (window as never as { __buzz: unknown[] }).__buzz.length)).toBe(1);
    await o.context.close();
  });

  it("closing the panel during the search: the fix is still taken, nothing is drawn and nothing vibrates", async () => {
    const o = await opened("xa-open");
    await script(o.page, [{ ...here, delay: 1000 }]);
    await press(o.page);
    await o.page.click("#urgent-close");
    await o.page.clock.fastForward(1500);
    // The position dot proves that the fix arrived after the panel was closed; only then does an
    // unchanged panel mean anything.
    await o.page.waitForFunction(() => !!document.querySelector(".me-dot"));
    await pageTurn(o.page);
    // The title still says that the search is on because nothing has been drawn since the press.
    expect(await shown(o.page)).toMatchObject({ open: false, title: "Ищем ближайший…", dist: null });
    expect(await o.page.evaluate(() => (window as never as { __buzz: unknown[] }).__buzz.length)).toBe(0);
    await o.context.close();
  });
});

describe("waits only for what the answer needs", () => {
  /** Runs `body` while the walk feature's scripts get no answer. */
  async function withoutWalkScripts(body: () => Promise<void>): Promise<void> {
    // The responses are kept unanswered, so the scripts neither load nor fail while the body runs.
    const held: ServerResponse[] = [];
    srv.hooks.app = (_req, res, url) => {
      if (!/^\/app\/js\/walk(route)?\.js$/.test(url.pathname)) return false;
      held.push(res);
      return true;
    };
    try {
      await body();
    } finally {
      srv.hooks.app = undefined;
      // Cuts the requests still hanging, which would otherwise stay open after the test.
      for (const res of held) res.destroy();
    }
  }

  it("without a walk pack on the device the answer comes while the route scripts are still on their way", () =>
    withoutWalkScripts(async () => {
      const o = await opened("xa-open");
      expect(await search(o.page)).toMatchObject({ title: "Ближайший открытый туалет", where: "Открытый" });
      await o.context.close();
    }));

  it("with a walk pack on the device, route scripts that do not come leave the straight-line order after the walking wait", () =>
    withoutWalkScripts(async () => {
      // This stored entry tells the page that the region has a walk pack, which is what makes the
      // search wait for the route scripts.
      const o = await opened("xa-open", `localStorage.setItem("wc.walk.good", '{"xa-open":1}');`);
      await script(o.page, [here]);
      await press(o.page);
      await o.page.waitForFunction(() => !!document.querySelector(".me-dot"));
      await pageTurn(o.page);
      // The fix is in, as the dot shows, yet the search goes on: what it waits for now is the
      // walking order.
      expect((await shown(o.page)).title).toBe("Ищем ближайший…");
      // Moves past the limit of the walking wait. The scripts are still held, so the answer must
      // come from straight-line distances.
      await o.page.clock.fastForward(1600);
      await settled(o.page);
      expect(await shown(o.page)).toMatchObject({ title: "Ближайший открытый туалет", where: "Открытый" });
      await o.context.close();
    }));

  it("a press while the region file is still arriving searches on and answers once the region is there", async () => {
    // Serves both as the request path to hold and as the file's place under dataDir.
    const path = "/data/regions/xa-open.json";
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    // Two promises in opposite directions: arrived tells the test that the page has asked for the
    // file, and held keeps the answer back until the test lets it go.
    let asked!: () => void;
    const arrived = new Promise<void>((ok) => (asked = ok));
    srv.hooks.data = (_req, res, url) => {
      if (url.pathname !== path) return false;
      asked();
      void held.then(() => {
        res.writeHead(200, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" });
        res.end(readFileSync(join(dataDir, path)));
      });
      return true;
    };
    try {
      // opened() would wait for the region to become current; here only the map is awaited, with
      // the region's file still held.
      const o = await openPage(browser, { init: GEO_STAND_IN });
      await o.page.setViewportSize({ width: 480, height: 900 });
      await o.page.goto(`${srv.appUrl}?r=xa-open`);
      await arrived;
      await o.page.waitForFunction(() => !!(window as never as { __maps: unknown[] }).__maps[0]);
      await script(o.page, [here]);
      await press(o.page);
      await o.page.waitForFunction(() => !!document.querySelector(".me-dot"));
      await pageTurn(o.page);
      // With a position but no points the search must keep waiting, not report that nothing was
      // found.
      expect((await shown(o.page)).title).toBe("Ищем ближайший…");
      release();
      await settled(o.page);
      expect(await shown(o.page)).toMatchObject({ title: "Ближайший открытый туалет", where: "Открытый" });
      await o.context.close();
    } finally {
      // Repeated here so that a failed expectation does not leave the region request hanging; a
      // second call has no effect.
      release();
      srv.hooks.data = undefined;
    }
  });
});

/*
 * Drives the page in a real browser against scripted positions and checks the locate button, the
 * choice of region and the distance and compass lines of a place card. One browser and one pair of
 * servers are shared, reading two generated region files; each test opens its own page through
 * opened() and closes that context itself. A test usually scripts the positions first, clicks,
 * waits for a visible state and only then asserts. Waits for a deadline are made by moving the
 * page's fake clock, so the page must have reached the waiting state before the jump. The small
 * helpers read DOM state back as plain values that can be compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPage, pageTurn, startServers, type Servers } from "./harness";
import { GEO_STAND_IN, NATIVE_SHELL, NO_GEOLOCATION, kmLat, script } from "./geo-stand-in";

/**
 * Latitude first, then longitude. The same pairs serve as region centres and as the base for
 * scripted positions, so expected distances can be worked out by hand.
 */
const MSK: [number, number] = [55.7522, 37.6156];
const SPB: [number, number] = [59.9386, 30.3141];

/**
 * Sentences are compared in full, so a change of wording in the app must be made here too. The
 * browser's refusal and the native shell's must both give this one.
 */
const DENIED =
  "Доступ к местоположению запрещён. Его можно включить в настройках устройства — приложение работает и без него. Город или место можно найти через 🔍 вверху экрана.";
const SLOW = "Местоположение определяется дольше обычного. Попробуйте ещё раз или выйдите ближе к открытому небу.";

let browser: Browser;
let srv: Servers;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "wc-locate-data-"));
  mkdirSync(join(dataDir, "data/regions"), { recursive: true });
  // Writes a region with a single toilet 0.5 km due north of its centre on the same longitude. A
  // user at the centre must therefore read 500 m and north, and a user 1 km south of it 1.5 km.
  const region = (id: string, c: [number, number]) =>
    writeFileSync(
      join(dataDir, `data/regions/${id}.json`),
      JSON.stringify({
        region: id,
        center: c,
        zoom: 12,
        points: [{ id: id + "-n1", lat: c[0] + kmLat(0.5), lon: c[1], hours: "24/7", fee: "no", access: "yes" }],
      }),
    );
  region("ru-moscow", MSK);
  region("ru-spb", SPB);
  // Comes after the region files are written, so they exist before a server is given the
  // directory. Browser and servers do not depend on each other and start in parallel.
  [browser, srv] = await Promise.all([launchBrowser(), startServers({ dataDir })]);
});
afterAll(async () => {
  // The optional calls cover a failed setup: both variables are assigned together, so a failure on
  // either side leaves both undefined here.
  await browser?.close();
  await srv?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The extra source is appended after the scripted geolocation, so it runs later and can override
 * what that set up.
 */
async function opened(init = "") {
  const o = await openPage(browser, { init: GEO_STAND_IN + init });
  await o.page.setViewportSize({ width: 480, height: 860 });
  // Installed before navigation so that timers the page creates while loading also run on the
  // controllable clock.
  await o.page.clock.install();
  await o.page.goto(srv.appUrl + "?r=ru-moscow");
  // Both conditions are needed: the tests rely on the region's data, and some also measure against
  // the map or read its first instance.
  await o.page.waitForFunction(
    () => globalThis.WC_CURRENT_REGION_ID === "ru-moscow" && !!(window as never as { __maps: unknown[] }).__maps[0],
  );
  return o;
}

/**
 * Reads the three values in one evaluation, so they belong to the same moment. The action is null
 * while its button is hidden, whatever text the button still holds; the text is returned even when
 * the bar is hidden.
 */
const note = (page: Page) =>
  page.evaluate(() => ({
    shown: !document.getElementById("note-bar")!.hidden,
    text: document.getElementById("note-text")!.textContent,
    action: document.getElementById("note-act")!.hidden ? null : document.getElementById("note-act")!.textContent,
  }));
/**
 * Joins every class starting with "is-" and adds "busy" when aria-busy is set, for example
 * "is-busy busy". An exact comparison therefore also proves that no earlier state was left behind.
 */
const locateState = (page: Page) =>
  page.evaluate(() => {
    const b = document.getElementById("btn-locate")!;
    return [...b.classList].filter((c) => c.startsWith("is-")).join(" ") + (b.hasAttribute("aria-busy") ? " busy" : "");
  });
const noticeText = (page: Page) =>
  page
    .waitForFunction(() => document.getElementById("notice")!.classList.contains("open"))
    .then(() => page.textContent("#notice-text"));
/** Where the user's dot sits relative to the map's centre, in pixels; null without a dot. */
const dotOffset = (page: Page) =>
  page.evaluate(() => {
    const dot = document.querySelector(".me-dot");
    // Null keeps a missing dot from passing as an offset of zero.
    if (!dot) return null;
    const d = dot.getBoundingClientRect();
    const m = document.getElementById("map")!.getBoundingClientRect();
    return Math.hypot(d.x + d.width / 2 - (m.x + m.width / 2), d.y + d.height / 2 - (m.y + m.height / 2));
  });
/** The straight distance the nearest-toilet panel shows, as a check of the user's position. */
async function urgentDistance(page: Page): Promise<string | null> {
  // Clicks through the DOM, which skips Playwright's checks that the button is visible and
  // uncovered.
  await page.evaluate(() => document.getElementById("btn-nearest")!.click());
  // The title holds this sentence while the search runs, so the distance is read only after it
  // changes.
  await page.waitForFunction(() => document.getElementById("urgent-title")!.textContent !== "Ищем ближайший…");
  const text = await page.evaluate(() => document.querySelector("#urgent-content .urgent-dist")?.textContent ?? null);
  // Closing the panel lets a test call this again after scripting another position.
  await page.evaluate(() => document.getElementById("urgent-close")!.click());
  return text;
}

describe("the locate button", () => {
  // 200 m is the largest accuracy taken at once; the next test uses 200.1 m to hold the other side
  // of the limit.
  it("takes a fix of accuracy 200 m, shows the dot and the found state", async () => {
    const o = await opened();
    await script(o.page, [{ lat: MSK[0], lon: MSK[1], acc: 200 }]);
    await o.page.click("#btn-locate");
    await o.page.waitForFunction(() => document.getElementById("btn-locate")!.classList.contains("is-found"));
    expect(await locateState(o.page)).toBe("is-found");
    expect(await o.page.getAttribute(".me-dot", "aria-label")).toBe("Вы здесь");
    expect((await note(o.page)).shown).toBe(false);
    expect(o.errors).toEqual([]);
    await o.context.close();
  });

  it("a fix of 200.1 m with nothing better in 8 s offers to pin the place, and the pin holds against later fixes until the button succeeds", async () => {
    const o = await opened();
    await script(o.page, [{ lat: MSK[0], lon: MSK[1], acc: 200.1 }]);
    await o.page.click("#btn-locate");
    // The page must be refining before the clock moves, otherwise the jump could come before the 8
    // s deadline is set. The note rounds 200.1 to 200.
    await o.page.waitForFunction(() => document.getElementById("note-text")!.textContent!.includes("Уточняем"));
    expect(await note(o.page)).toEqual({
      shown: true,
      text: "Местоположение неточное: погрешность около 200 м. Уточняем местоположение…",
      action: null,
    });
    expect(await locateState(o.page)).toBe("is-busy busy");
    await o.page.clock.fastForward(8000);
    await o.page.waitForFunction(() => document.getElementById("btn-locate")!.classList.contains("is-error"));
    expect(await note(o.page)).toEqual({
      shown: true,
      text: "Местоположение неточное: погрешность около 200 м. Укажите своё место на карте.",
      action: "Указать на карте",
    });
    await o.page.click("#note-act");
    expect(await note(o.page)).toMatchObject({ text: "Нажмите на карте место, где Вы сейчас.", action: "Отмена" });
    // The map's centre is the region's centre; the toilet lies 500 m north of it.
    const box = (await o.page.locator("#map").boundingBox())!;
    await o.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await o.page.waitForFunction(() =>
      document.getElementById("note-text")!.textContent!.startsWith("Место указано вручную"),
    );
    expect(await dotOffset(o.page)).toBeLessThan(3);
    // A fix 2 km away from the nearest-toilet search is refused while the pin holds.
    await script(o.page, [{ lat: MSK[0] - kmLat(2), lon: MSK[1] }]);
    // The pin at the centre gives 500 m; had the scripted position been taken, the result would be
    // 2 + 0.5 = 2.5 km.
    expect(await urgentDistance(o.page)).toBe("500 м · ~6 мин пешком");
    // The locate button replaces the pin.
    await script(o.page, [{ lat: MSK[0] - kmLat(1), lon: MSK[1] }]);
    await o.page.click("#btn-locate");
    await o.page.waitForFunction(() => document.getElementById("btn-locate")!.classList.contains("is-found"));
    // The search after the button needs a position of its own, so the same one is scripted again.
    // 1 km south of the centre plus 0.5 km north of it makes 1.5 km.
    await script(o.page, [{ lat: MSK[0] - kmLat(1), lon: MSK[1] }]);
    expect(await urgentDistance(o.page)).toBe("1,5 км · ~18 мин пешком");
    expect(o.errors).toEqual([]);
    await o.context.close();
  });

  it("a first fix 20 s old is not approximate; with nothing fresh in 8 s the time-out sentence is told", async () => {
    const o = await opened();
    await script(o.page, [{ lat: MSK[0], lon: MSK[1], acc: 20, age: 20_000 }]);
    await o.page.click("#btn-locate");
    // An accuracy of 20 m is well within the limit, so only the age of 20,000 ms keeps this
    // position from being accepted. One started watch shows that the page has gone on to wait for
    // a fresh one, and the clock may move.
    await o.page.waitForFunction(() => (window as never as { __geo: { watches: number } }).__geo.watches === 1);
    expect(await note(o.page)).toMatchObject({ text: "Определяем местоположение…" });
    await o.page.clock.fastForward(8000);
    expect(await noticeText(o.page)).toBe(SLOW);
    expect(await locateState(o.page)).toBe("is-error");
    expect((await note(o.page)).shown).toBe(false);
    await o.context.close();
  });

  // Each row holds a name, source run before the page loads, a step run after loading and the
  // expected sentence. Error code 1 is the Geolocation API's permission denial.
  it.each([
    ["permission denied", "", (p: Page) => script(p, [{ error: 1 }]), DENIED],
    ["no geolocation in the browser", NO_GEOLOCATION, async () => {}, "Геолокация недоступна в этом браузере"],
    [
      "the native shell refused the permission",
      NATIVE_SHELL,
      (p: Page) =>
        p.evaluate(() =>
          Object.assign((window as never as { __native: object }).__native, { state: "prompt", asked: "denied" }),
        ),
      DENIED,
    ],
  ])("%s: the notice tells it", async (_name, init, arrange, sentence) => {
    const o = await opened(init);
    await arrange(o.page);
    await o.page.click("#btn-locate");
    expect(await noticeText(o.page)).toBe(sentence);
    expect(await locateState(o.page)).toBe("is-error");
    await o.context.close();
  });

  it("inside the native shell the plug-in is asked in order and its fix is taken; the diagnostics record the request", async () => {
    const o = await opened(NATIVE_SHELL);
    // The diagnostics come with About, where they are switched on.
    await o.page.click("#btn-about");
    await o.page.click("#geo-diag-details > summary");
    await o.page.check("#geo-diag-enabled");
    await o.page.keyboard.press("Escape");
    // The sheet must be gone before the locate button is clicked, since it could still cover it.
    await o.page.waitForFunction(() => !document.getElementById("about")!.classList.contains("open"));
    // The callback runs inside the page and cannot see this module's constants, so the coordinates
    // go in as an argument. The first position, at 350 m, is too coarse and the second, at 30 m,
    // is accepted.
    await o.page.evaluate(([lat, lon]) => {
      Object.assign((window as never as { __native: object }).__native, {
        state: "prompt",
        fixes: [
          { lat, lon, acc: 350 },
          { lat, lon, acc: 30 },
        ],
      });
    }, MSK);
    await o.page.click("#btn-locate");
    await o.page.waitForFunction(() => document.getElementById("btn-locate")!.classList.contains("is-found"));
    // The order matters: the permission is checked, then requested, and only then is a position
    // asked for. The second identical entry comes from rejecting the 350 m position.
    expect(await o.page.evaluate(() => (window as never as { __native: { calls: string[] } }).__native.calls)).toEqual([
      "check",
      "request:location",
      "get:true,10000,0",
      "get:true,10000,0",
    ]);
    // Zero calls prove that the browser's own geolocation was not used beside the plug-in.
    expect(await o.page.evaluate(() => (window as never as { __geo: { calls: number } }).__geo.calls)).toBe(0);
    // Two plug-in calls still make one record, which carries the accuracy of the accepted
    // position.
    expect(await o.page.evaluate(() => WC_GEO_DIAGNOSTICS!.snapshot())).toEqual([
      expect.objectContaining({
        source: "native",
        scenario: "position",
        kind: "single",
        status: "success",
        error: null,
        accuracyM: 30,
        updates: 1,
        errors: 0,
      }),
    ]);
    await o.context.close();
  });
});

describe("the region around the user", () => {
  it("a fix nearer another region's centre loads that region and keeps the camera on the fix", async () => {
    const o = await opened();
    // 8 km south-west of the centre of Saint Petersburg.
    await script(o.page, [{ lat: SPB[0] - kmLat(5), lon: SPB[1] - 0.1 }]);
    await o.page.click("#btn-locate");
    await o.page.waitForFunction(() => globalThis.WC_CURRENT_REGION_ID === "ru-spb");
    // The offset is meaningful only once the camera has stopped; during the animation the dot is
    // still travelling across the map.
    await o.page.waitForFunction(
      () => !(window as never as { __maps: Array<{ isMoving(): boolean }> }).__maps[0].isMoving(),
    );
    // Loading a region could also centre the map on that region, kilometres from the user; a few
    // pixels of tolerance rule that out.
    expect(await dotOffset(o.page)).toBeLessThan(3);
    expect(await o.page.evaluate(() => JSON.parse(localStorage.getItem("wc.settings") || "{}").region)).toBe("ru-spb");
    expect(o.errors).toEqual([]);
    await o.context.close();
  });

  it("a fix near the current region keeps it", async () => {
    const o = await opened();
    await script(o.page, [{ lat: MSK[0] + 0.01, lon: MSK[1] }]);
    await o.page.click("#btn-locate");
    await o.page.waitForFunction(() => document.getElementById("btn-locate")!.classList.contains("is-found"));
    // An unchanged region gives nothing to wait for, so the page gets a further turn in which a
    // wrong switch could show.
    await pageTurn(o.page);
    expect(await o.page.evaluate(() => globalThis.WC_CURRENT_REGION_ID)).toBe("ru-moscow");
    await o.context.close();
  });
});

describe("the card's distance and direction", () => {
  // Replaces the user agent before the page's own scripts run, so the page takes the browser for
  // an Android phone.
  const PHONE = `Object.defineProperty(Navigator.prototype, "userAgent", {
    get: () => "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36", configurable: true });`;
  // Alpha grows counter-clockwise, so for a phone lying flat the heading is 360 minus alpha: 270
  // means east, 10 means 350°. Listeners have run by the time this resolves, because dispatchEvent
  // is synchronous.
  const turn = (page: Page, alpha: number) =>
    page.evaluate(
      (a) =>
        dispatchEvent(
          new DeviceOrientationEvent("deviceorientationabsolute", { alpha: a, beta: 0, gamma: 0, absolute: true }),
        ),
      alpha,
    );
  // Returns the raw inline transform, so 370deg stays distinct from 10deg and the direction of
  // turning can be checked.
  const arrow = (page: Page) =>
    page.evaluate(() => {
      const a = document.getElementById("dir-arrow")!;
      return a.hasAttribute("hidden") ? null : a.style.transform;
    });

  /** Locates the user at the region's centre and opens the card of the toilet 500 m north. */
  async function card(init = "") {
    const o = await opened(init);
    // Two equal positions: one for the locate button and one for the nearest-toilet search that
    // follows.
    await script(o.page, [
      { lat: MSK[0], lon: MSK[1], acc: 10 },
      { lat: MSK[0], lon: MSK[1], acc: 10 },
    ]);
    await o.page.click("#btn-locate");
    await o.page.waitForFunction(() => document.getElementById("btn-locate")!.classList.contains("is-found"));
    await o.page.evaluate(() => document.getElementById("btn-nearest")!.click());
    await o.page.waitForSelector("#urgent-map");
    await o.page.click("#urgent-map");
    await o.page.waitForFunction(() => document.getElementById("sheet")!.classList.contains("open"));
    return o;
  }

  it("shows the distance with walking minutes and the compass word; a desktop browser offers no arrow", async () => {
    const o = await card();
    expect(await o.page.textContent("#dist-text")).toBe("500 м от вас · ~6 мин пешком");
    expect(await o.page.textContent("#dir-text")).toBe("Отсюда на север");
    // The button must be absent from the document, not merely hidden.
    expect(await o.page.$("#dir-on")).toBeNull();
    expect(o.errors).toEqual([]);
    await o.context.close();
  });

  it("on a phone «Куда идти» turns the arrow the short way, tells where to go once at rest, follows the position and stops with the card", async () => {
    const o = await card(PHONE);
    await o.page.click("#dir-on");
    expect(
      await o.page.evaluate(() => [
        document.querySelector<HTMLButtonElement>("#dir-on")!.disabled,
        document.getElementById("dir-on")!.textContent,
      ]),
    ).toEqual([true, "Включаю…"]);
    // An orientation event sent before the compass listens would be lost.
    await o.page.waitForFunction(() => WC_COMPASS.running());
    // The phone's top points east (alpha 270): the toilet to the north lies 90° to the left.
    await turn(o.page, 270);
    // The target bears 0° and the heading is 90°, so the arrow needs -90°, written as 270°.
    expect(await arrow(o.page)).toBe("rotate(270deg)");
    expect(
      await o.page.evaluate(() => [
        document.getElementById("dir-ic")!.hidden,
        document.getElementById("dir-on")!.hidden,
      ]),
    ).toEqual([true, true]);
    // The top towards 350°: the arrow goes on past north, 270° → 370°, not back to 10°.
    await turn(o.page, 10);
    expect(await arrow(o.page)).toBe("rotate(370deg)");
    // Only the direction where the phone comes to rest is told: the top west, the toilet right.
    await turn(o.page, 90);
    // The heading is now 270°, so the arrow must point to 90°. From 370° the short way is 80°
    // onward, which gives 450°.
    expect(await arrow(o.page)).toBe("rotate(450deg)");
    expect(await o.page.textContent("#dir-live")).toBe("");
    await o.page.clock.fastForward(1500);
    expect(await o.page.textContent("#dir-live")).toBe("справа от вас");
    // A fix of the direction watch 300 m further south redraws the lines.
    await o.page.evaluate(
      ([lat, lon]) => (window as never as { __geoPush(f: object): void }).__geoPush({ lat, lon, acc: 10 }),
      [MSK[0] - kmLat(0.3), MSK[1]],
    );
    // 300 m south of the centre plus 500 m north of it makes 800 m, and the bearing stays north.
    expect(await o.page.textContent("#dist-text")).toBe("800 м от вас · ~10 мин пешком");
    expect(await o.page.textContent("#dir-text")).toBe("Отсюда на север");
    await o.page.click("#sheet-close");
    // Closing the card must clear its position watch, so no live watch may remain.
    expect(
      await o.page.evaluate(() => (window as never as { __geo: { live: Map<number, unknown> } }).__geo.live.size),
    ).toBe(0);
    await turn(o.page, 0);
    // A compass still listening would have turned the arrow to 360°; the unchanged 450° shows that
    // it stopped.
    expect(await arrow(o.page)).toBe("rotate(450deg)");
    expect(o.errors).toEqual([]);
    await o.context.close();
  });

  it("a phone that reports no heading gets the note in place of the button after 3 s", async () => {
    const o = await card(PHONE);
    await o.page.click("#dir-on");
    await o.page.waitForFunction(() => WC_COMPASS.running());
    // No orientation event is sent in this test, so the 3 s limit runs out with no heading
    // received.
    await o.page.clock.fastForward(3000);
    await o.page.waitForSelector(".dir-note");
    expect(await o.page.textContent(".dir-note")).toBe("Телефон не сообщает, куда он повёрнут");
    expect(await arrow(o.page)).toBeNull();
    await o.context.close();
  });
});

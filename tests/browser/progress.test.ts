// The progress game in Chromium: the dialog behind "👤", the local screen at several ranks, the
// passport tools, card-view timing and the urgent context under a controlled clock, a record
// that survives reloads or cannot be read or saved, and the pilot mode's guest view.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPage, startServers, writeJson, type Servers } from "./harness";

/**
 * The localStorage key of the local record. The seeding, the failing store and the search for
 * set-aside copies all build on it.
 */
const KEY = "zarvinka.gamification.v1";
/**
 * Latitude first, then longitude.
 */
const C = [55.7522, 37.6156];
/**
 * The ids are fixed because the cases name them: n1 in card addresses, n2 for routes.
 */
const POINTS = [
  { id: "ru-moscow-n1", lat: C[0] + 0.001, lon: C[1] + 0.001, fee: "no", access: "yes" },
  { id: "ru-moscow-n2", lat: C[0] + 0.002, lon: C[1] + 0.002, fee: "no", access: "yes" },
];
/**
 * A region id that is also markup. Parsed as HTML it would make an image whose failed load sets
 * window.__x, so a trace shows in the page and in the flag.
 */
const XSS = '<img src=x onerror="window.__x=1">';

let browser: Browser;
let srv: Servers;
/**
 * The same data with gamification settings present but an empty api and everything off, which puts
 * the page into pilot mode.
 */
let pilot: Servers;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "wc-progress-data-"));
  writeJson(dataDir, "data/regions/ru-moscow.json", { region: "ru-moscow", center: C, zoom: 12, points: POINTS });
  // The region file must be written before this, as both servers read the same folder.
  [browser, srv, pilot] = await Promise.all([
    launchBrowser(),
    startServers({ dataDir }),
    startServers({ dataDir, settings: { gamification: { api: "", enabled: false } } }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
  await pilot?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A record as the core writes it, with the given XP (and its rank) and regions. */
function record(xp: number, regions: string[] = []): string {
  // Tested from the highest threshold down, each one inclusive: 75 fails 200 and passes 50, so it
  // is "scout", and 1500 is already "master". The rank has to agree with the XP, since a record
  // where they differ counts as unreadable.
  const rank =
    xp >= 1500 ? "master" : xp >= 500 ? "cartographer" : xp >= 200 ? "keeper" : xp >= 50 ? "scout" : "newcomer";
  // The order of the fields matters: one case compares this text with the stored one character for
  // character. The region list fills the visited regions, the downloads and their counter alike,
  // so the three agree.
  return JSON.stringify({
    version: 1,
    counters: {
      pointsViewed: 0,
      pointsAdded: 0,
      pointsConfirmed: 0,
      pointsCorrected: 0,
      regionsDownloaded: regions.length,
      routesCompleted: 0,
    },
    visitedRegions: regions,
    rank: { id: rank, xp },
    pendingEvents: [],
    history: { added: [], downloads: regions, routes: [], viewDay: "", viewed: [] },
  });
}
/**
 * Init scripts run on each load, so the mark in sessionStorage lets a reload keep what the page
 * has written since. The try covers documents where storage cannot be used. Both values go in as
 * JSON strings, which keeps quotes in the record from ending the script's own literals.
 */
const seed = (text: string) =>
  `try { if (!sessionStorage.getItem("seeded")) { localStorage.setItem(${JSON.stringify(KEY)}, ${JSON.stringify(text)}); sessionStorage.setItem("seeded", "1"); } } catch {}`;

/**
 * Opens a page and leaves it ready, with the game's script loaded and its dialog closed. The clock
 * is installed before the page loads, so the app's first timers already run on it. Cases about a
 * first opening must bear in mind that the dialog has been open once here.
 */
async function start(opts: { init?: string; path?: string; server?: Servers; clock?: boolean } = {}) {
  const o = await openPage(browser, { init: opts.init });
  if (opts.clock) await o.page.clock.install({ time: new Date("2026-11-13T09:00:00Z") });
  await o.page.goto((opts.server || srv).appUrl + (opts.path || ""));
  await o.page.waitForFunction(() => !!globalThis.WC_CURRENT_REGION_ID);
  await withGame(o.page);
  return o;
}
/** The game's script comes with the first press of 👤; the dialog it opens is closed again. */
async function withGame(page: Page) {
  // Later calls to the game's globals rely on this press, as they do not exist before it.
  await page.click("#btn-profile");
  await page.waitForSelector("#game-dialog[open]");
  await page.evaluate(() => globalThis.WC_GAMIFICATION!.close());
}
/** Stops the page's clock so that only the test moves it on. */
async function pause(page: Page) {
  // The installed clock runs on until paused, and pauseAt cannot go back in time. The extra second
  // leaves room for what passes between reading the time and pausing.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}
async function openDialog(page: Page) {
  await page.click("#btn-profile");
  await page.waitForSelector("#game-dialog[open] .game-body");
}
/** The summary as the user reads it: heading, lines, counters and stamps. */
const summary = (page: Page) =>
  page.$eval(".game-summary", (box) => {
    // Null at the highest rank, where there is no bar; the reported bar and fill are then null
    // too.
    const bar = box.querySelector<HTMLProgressElement>("progress.game-progress");
    return {
      heading: box.querySelector("h3")!.textContent,
      lines: [...box.querySelectorAll(":scope > p")].map((p) => p.textContent),
      bar: bar && { value: bar.value, max: bar.max, label: bar.getAttribute("aria-label") },
      fill: box.querySelector<HTMLElement>(".game-progress-visual")?.style.getPropertyValue("--game-progress") ?? null,
      counters: [...box.querySelectorAll("dt")].map((dt) => `${dt.textContent} ${dt.nextElementSibling!.textContent}`),
      stamps: [...box.querySelectorAll(".game-stamp")].map((li) => li.textContent),
      firstXp: !!box.querySelector("#game-first-xp"),
      mapButton: !!box.querySelector("#game-first-xp-map"),
    };
  });
const status = (page: Page) => page.textContent(".game-section [role=status]");

describe("the progress dialog", () => {
  it("opens from 👤 as a drawer, shows the new user's screen and closes with one Escape", async () => {
    const { page, context, errors } = await start();
    // start() has already opened the dialog once, so the flag is cleared to show that opening sets
    // it.
    await page.evaluate(() => WC_STORE.setSetting("tips.progress.seen.v1", false));
    const btn = await page.$eval("#btn-profile", (b) => [
      b.textContent,
      b.getAttribute("aria-haspopup"),
      b.getAttribute("aria-expanded"),
    ]);
    expect(btn).toEqual(["👤", "dialog", "false"]);
    await openDialog(page);
    expect(
      await page.$eval("#game-dialog", (d) => [
        d.className,
        d.getAttribute("aria-labelledby"),
        document.getElementById("game-title")!.textContent,
      ]),
    ).toEqual(["game-dialog open game-drawer", "game-title", "Мой прогресс"]);
    expect(await page.getAttribute("#btn-profile", "aria-expanded")).toBe("true");
    // The focus moves into the dialog, onto its close button.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("game-close");
    expect(await page.evaluate(() => WC_STORE.getSetting("tips.progress.seen.v1"))).toBe(true);
    // With 0 XP the first rank runs from 0 to 50, so the bar is 0 of 50 and all 50 remain.
    expect(await summary(page)).toEqual({
      heading: "Новичок",
      lines: ["Опыт: 0", "До следующего ранга: 50 · Разведчик", "Пока нет регионов"],
      bar: { value: 0, max: 50, label: "До следующего ранга: 50" },
      fill: "0%",
      counters: ["Просмотрено мест 0", "Добавлено мест 0", "Скачано регионов 0", "Завершено маршрутов 0"],
      stamps: [],
      firstXp: true,
      mapButton: true,
    });
    expect(
      await page.$$eval("#game-dialog .game-links a", (as) =>
        as.map((a) => [
          a.textContent,
          (a as HTMLAnchorElement).href.replace(location.origin, ""),
          a.getAttribute("rel"),
        ]),
      ),
    ).toEqual([
      ["Политика конфиденциальности", "/app/legal/privacy.html", "noopener noreferrer"],
      ["Пользовательское соглашение", "/app/legal/terms.html", "noopener noreferrer"],
    ]);
    // The legend is open as well, so that the single Escape has something it must leave alone: the
    // last value below stays true.
    await page.evaluate(() => document.getElementById("legend")!.classList.add("open"));
    await page.keyboard.press("Escape");
    expect(
      await page.evaluate(() => [
        globalThis.WC_GAMIFICATION!.isOpen(),
        document.getElementById("game-dialog")!.className,
        document.getElementById("btn-profile")!.getAttribute("aria-expanded"),
        document.activeElement?.id,
        document.getElementById("legend")!.classList.contains("open"),
      ]),
    ).toEqual([false, "game-dialog game-drawer", "false", "btn-profile", true]);
    // Closing a dialog that is already closed reports false, so a caller can tell that nothing was
    // done.
    expect(await page.evaluate(() => globalThis.WC_GAMIFICATION!.close())).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a backdrop click closes it, a click on the dialog's own area does not; a browser close leaves no open state", async () => {
    const { page, context } = await start();
    await page.setViewportSize({ width: 390, height: 844 });
    await openDialog(page);
    // A click on the backdrop has the dialog element as its target too, so only the coordinates
    // tell them apart. This one is sent to the element with a point 4 pixels inside its lower left
    // corner, and must not close it.
    await page.evaluate(() => {
      const d = document.getElementById("game-dialog")!;
      const r = d.getBoundingClientRect();
      d.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: r.left + 4, clientY: r.bottom - 4 }));
    });
    expect(await page.evaluate(() => globalThis.WC_GAMIFICATION!.isOpen())).toBe(true);
    // A real click near the right edge, beside the drawer and so on the backdrop.
    await page.mouse.click(380, 400);
    expect(await page.evaluate(() => globalThis.WC_GAMIFICATION!.isOpen())).toBe(false);
    await openDialog(page);
    // Calls the element's own close(), past the game's, as the browser does by itself. The
    // button's state and the class then depend on the close event.
    await page.evaluate(() => (document.getElementById("game-dialog") as HTMLDialogElement).close());
    // The dialog's close event comes in a later task.
    await page.waitForFunction(() => document.getElementById("btn-profile")!.getAttribute("aria-expanded") === "false");
    expect(await page.evaluate(() => document.getElementById("game-dialog")!.className)).toBe(
      "game-dialog game-drawer",
    );
    await context.close();
  });

  it("an award while open changes only the summary and keeps the text typed into the import box", async () => {
    const { page, context } = await start();
    await openDialog(page);
    await page.fill("#game-local-import", "набранный текст");
    // A property set on the element itself is lost if the dialog's body is built anew, so finding
    // it later shows that only the summary changed.
    await page.evaluate(() => ((document.querySelector(".game-eyebrow") as HTMLElement & { mark?: number }).mark = 1));
    // The first download of a region gives 3 XP and a stamp, and takes away the hint on earning
    // first XP.
    await page.evaluate(() => globalThis.WC_GAMIFICATION_EVENTS!.regionDownloaded("ru-moscow"));
    const s = await summary(page);
    expect([s.lines[0], s.counters[2], s.stamps, s.firstXp]).toEqual([
      "Опыт: 3",
      "Скачано регионов 1",
      ["Москва"],
      false,
    ]);
    expect(await page.inputValue("#game-local-import")).toBe("набранный текст");
    expect(
      await page.evaluate(() => (document.querySelector(".game-eyebrow") as HTMLElement & { mark?: number }).mark),
    ).toBe(1);
    // The same region again earns nothing, so the XP stays at 3 and does not become 6.
    await page.evaluate(() => globalThis.WC_GAMIFICATION_EVENTS!.regionDownloaded("ru-moscow"));
    expect((await summary(page)).lines[0]).toBe("Опыт: 3");
    // The award was written to the device when it was made; the reloaded page reads it back.
    await page.reload();
    await page.waitForFunction(() => !!globalThis.WC_CURRENT_REGION_ID);
    await openDialog(page);
    expect((await summary(page)).lines[0]).toBe("Опыт: 3");
    await context.close();
  });
});

describe("the local screen at other ranks", () => {
  // At 75 XP the rank runs from 50 to 200: 75 - 50 = 25 of 200 - 50 = 150, with 125 to go. 1500 is
  // the threshold of the last rank itself, so there is no next rank, bar or fill.
  it.each([
    [
      75,
      {
        heading: "Разведчик",
        lines: ["Опыт: 75", "До следующего ранга: 125 · Хранитель комфорта", "Пока нет регионов"],
        bar: { value: 25, max: 150, label: "До следующего ранга: 125" },
      },
    ],
    [
      1500,
      {
        heading: "Мастер маршрутов",
        lines: ["Опыт: 1500", "Достигнут высший ранг", "Пока нет регионов"],
        bar: null,
        fill: null,
      },
    ],
  ])("%i XP", async (xp, want) => {
    const { page, context } = await start({ init: seed(record(xp)) });
    await openDialog(page);
    const s = await summary(page);
    expect(s).toMatchObject(want);
    // Not in the table because it is no round number: 25 of 150 is 100 / 6, about 16.67 percent.
    if (xp === 75) expect(parseFloat(s.fill!)).toBeCloseTo(100 / 6, 6);
    await context.close();
  });

  it("a region unknown to the catalogue shows its id; a record that fails to save says to copy the passport", async () => {
    // Replaces setItem before the page's scripts run and fails only for the record's key, as a
    // full store would, so the rest of the app saves as usual.
    const failing = `(() => { const set = Storage.prototype.setItem; Storage.prototype.setItem = function (k, v) { if (k === ${JSON.stringify(KEY)}) throw new DOMException("full", "QuotaExceededError"); return set.call(this, k, v); }; })();`;
    const { page, context } = await start({ init: failing });
    await openDialog(page);
    await page.evaluate(() => globalThis.WC_GAMIFICATION_EVENTS!.regionDownloaded("xx-nowhere"));
    const s = await summary(page);
    // The award still shows although it could not be saved: the page goes on with the record it
    // holds in memory.
    expect(s.stamps).toEqual(["xx-nowhere"]);
    expect(s.lines.at(-1)).toBe(
      "Прогресс не удалось сохранить на устройстве. Скопируйте паспорт, чтобы не потерять его.",
    );
    await context.close();
  });
});

describe("the passport tools", () => {
  it("show and copy; a check and both choices; editing after a check drops the preview", async () => {
    const { page, context } = await start({ init: seed(record(30)) });
    // The page writes the clipboard and the test reads it back, so both permissions are needed.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: srv.appOrigin });
    await openDialog(page);
    // A second core without storage makes the passport, so the page's own record is untouched. One
    // viewed place brings no XP, which gives a passport with 0 XP against the page's 30.
    const lower = await page.evaluate(() => {
      const core = globalThis.WC_GAMIFICATION_LOCAL!.create({ storage: null });
      core.recordPointViewed("ru-moscow-n1", 6000);
      return core.exportPassport();
    });
    await page.click("text=Скопировать паспорт");
    // Copying finishes later than the click, so the check waits for the status text to appear.
    await page.waitForFunction(() => document.querySelector(".game-section [role=status]")!.textContent !== "");
    expect(await status(page)).toBe("Паспорт скопирован.");
    const mine = await page.inputValue("#game-local-export");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(mine);

    // The import box is still empty, and an empty text is refused like a damaged one.
    await page.click("text=Проверить паспорт");
    expect(await status(page)).toBe("Не удалось прочитать паспорт. Проверьте строку целиком.");
    // One added line break is enough for refusal: the text is taken as it stands, without
    // trimming.
    await page.fill("#game-local-import", lower + "\n");
    await page.click("text=Проверить паспорт");
    expect(await status(page)).toBe("Не удалось прочитать паспорт. Проверьте строку целиком.");

    await page.fill("#game-local-import", lower);
    // Typing clears the last answer, which belonged to the old text.
    expect(await status(page)).toBe("");
    await page.click("text=Проверить паспорт");
    expect(await page.$$eval(".game-preview > *", (els) => els.map((e) => e.textContent))).toEqual([
      "В паспорте: 0 опыта. Сейчас: 30.",
      "По умолчанию сохраняется паспорт с большим опытом. Полная замена может уменьшить прогресс.",
      "Сохранить больший опыт",
      "Полностью заменить моим паспортом",
    ]);
    // The preview describes the text that was checked, so one more character must remove it
    // together with its two buttons.
    await page.type("#game-local-import", " ");
    expect(await page.$$(".game-preview > *")).toHaveLength(0);

    await page.fill("#game-local-import", lower);
    await page.click("text=Проверить паспорт");
    // 0 XP is not more than 30, so this choice keeps the present record and says so.
    await page.click("text=Сохранить больший опыт");
    await page.waitForFunction(() => document.querySelector(".game-section [role=status]")!.textContent !== "");
    expect(await status(page)).toBe("Ничего не изменилось: в паспорте не больше опыта, чем сейчас.");
    expect((await summary(page)).lines[0]).toBe("Опыт: 30");

    await page.fill("#game-local-import", lower);
    await page.click("text=Проверить паспорт");
    // The full replacement takes the passport even though it holds less.
    await page.click("text=Полностью заменить моим паспортом");
    await page.waitForFunction(
      () => document.querySelector(".game-section [role=status]")!.textContent === "Паспорт применён.",
    );
    const s = await summary(page);
    // The XP falls from 30 to 0 and the rank with it, while the one viewed place arrives from the
    // passport.
    expect([s.heading, s.lines[0], s.counters[0]]).toEqual(["Новичок", "Опыт: 0", "Просмотрено мест 1"]);
    // The box is emptied and the focus goes to the check button, as the pressed button left with
    // the preview.
    expect([
      await page.inputValue("#game-local-import"),
      await page.evaluate(() => document.activeElement?.textContent),
    ]).toEqual(["", "Проверить паспорт"]);
    await context.close();
  });

  it("region ids from a passport reach the page as text", async () => {
    const { page, context } = await start();
    await openDialog(page);
    // The core accepts the markup as a region id, so the passport is well formed and its import
    // goes through.
    const line = await page.evaluate((xss) => {
      const core = globalThis.WC_GAMIFICATION_LOCAL!.create({ storage: null });
      core.recordRegionDownloaded(xss);
      return core.exportPassport();
    }, XSS);
    await page.fill("#game-local-import", line);
    await page.click("text=Проверить паспорт");
    await page.click("text=Сохранить больший опыт");
    await page.waitForFunction(() => document.querySelectorAll(".game-stamp").length === 1);
    expect((await summary(page)).stamps).toEqual([XSS]);
    // No image was made and its handler did not run; the stamp's text above equals the id letter
    // for letter.
    expect(
      await page.evaluate(() => [
        document.querySelectorAll("#game-dialog img").length,
        (window as { __x?: number }).__x ?? null,
      ]),
    ).toEqual([0, null]);
    await context.close();
  });
});

describe("the stored record", () => {
  it("a text that cannot be read is set aside byte for byte and a fresh record takes its place", async () => {
    // 40 XP belongs to "newcomer", so "scout" contradicts it. The text is still valid JSON, which
    // shows that a record is checked for sense and not only for syntax.
    const bad = record(40).replace('"id":"newcomer"', '"id":"scout"');
    const { page, context } = await start({ init: seed(bad) });
    await openDialog(page);
    const kept = await page.evaluate((key) => {
      // A copy's key is the record's key, ".corrupt." (9 characters, hence the slice) and a run of
      // digits.
      const copies = Object.keys(localStorage).filter((k) => k.startsWith(key + ".corrupt."));
      return {
        copies: copies.map((k) => [/^\d+$/.test(k.slice(key.length + 9)), localStorage.getItem(k)]),
        now: localStorage.getItem(key),
      };
    }, KEY);
    // Compared as text: the copy equals the bad record exactly, and the fresh one equals record(0)
    // down to the order of its fields.
    expect(kept).toEqual({ copies: [[true, bad]], now: record(0) });
    expect((await summary(page)).heading).toBe("Новичок");
    await context.close();
  });
});

describe("progress hooks under a controlled clock", () => {
  // Opens a card on a paused clock, closes it closeAt milliseconds later unless that is null, lets
  // ms pass in all, and then opens the dialog to read the counter.
  async function cardFor(ms: number, closeAt: number | null) {
    const o = await openPage(browser);
    const t0 = new Date("2026-11-13T09:00:00Z").getTime();
    await o.page.clock.install({ time: t0 });
    // Paused before the page loads, so a slow machine adds no time to the card's view.
    await o.page.clock.pauseAt(t0 + 1000);
    await o.page.goto(srv.appUrl + "?r=ru-moscow&p=ru-moscow-n1");
    // The clock moves only in small steps until the card is open, so its opening is known to 50 ms.
    while (!(await o.page.$("#sheet.open"))) await o.page.clock.runFor(50);
    // Compared with null and not tested for truth, so that 0 would mean closing at once.
    if (closeAt !== null) {
      await o.page.clock.runFor(closeAt);
      await o.page.click("#sheet-close");
    }
    // Only the rest is run: with 6,000 and a close at 4,000 another 2,000 pass, so the total is
    // the same with or without a close.
    await o.page.clock.runFor(ms - (closeAt ?? 0));
    await openDialog(o.page);
    return o;
  }

  // The card left open for 5,001 ms counts as viewed. The one closed at 4,000 ms does not, even
  // though 6,000 ms pass in all, so closing must cancel the pending count.
  it.each([
    ["open 5,001 ms", 5001, null, "Просмотрено мест 1"],
    ["closed at 4,000 ms", 6000, 4000, "Просмотрено мест 0"],
  ])("a card %s", async (_n, ms, closeAt, counter) => {
    const { page, context } = await cardFor(ms, closeAt);
    expect((await summary(page)).counters[0]).toBe(counter);
    await context.close();
  });

  it("the urgent context, routes and added points", async () => {
    const { page, context } = await start({ clock: true });
    const game = () => page.evaluate(() => globalThis.WC_GAMIFICATION!.isUrgentContext());
    // Needed before the search starts, or real time would add to the exact milliseconds counted
    // below.
    await pause(page);
    await page.evaluate(() => globalThis.WC_GAMIFICATION_EVENTS!.searchStarted());
    // A search makes the context urgent for 20,000 ms: still true after 19,999, over one
    // millisecond later.
    await page.clock.runFor(19_999);
    expect(await game()).toBe(true);
    await page.clock.runFor(1);
    expect(await game()).toBe(false);
    // Starting and arriving are each reported twice, yet one route is counted. Of the four ids
    // only "new-7" is taken: "new-" lacks a number, "new-7a" has a letter after it and
    // "user-1-abcd" has another prefix. The 21 XP are thus the sum for one route and one added
    // point. Arrival also ends the urgency that the route's start could bring.
    const after = await page.evaluate(() => {
      const ev = globalThis.WC_GAMIFICATION_EVENTS!;
      const p = { id: "ru-moscow-n2" };
      ev.routeStarted(p);
      ev.routeStarted(p);
      ev.routeArrived(p);
      ev.routeArrived(p);
      for (const id of ["new-7", "new-", "new-7a", "user-1-abcd"]) ev.pointAdded(id, undefined);
      const s = globalThis.WC_GAMIFICATION!.local()!.getState();
      return {
        xp: s.rank.xp,
        routes: s.history.routes,
        added: s.history.added,
        urgent: globalThis.WC_GAMIFICATION!.isUrgentContext(),
      };
    });
    expect(after).toMatchObject({ xp: 21, added: ["new-7"], urgent: false });
    expect(after.routes).toHaveLength(1);
    // The middle part varies from run to run, so only its form is checked; the 1 at the end is
    // fixed.
    expect(after.routes[0]).toMatch(/^walk-[0-9a-z]+-1$/);
    await context.close();
  });
});

describe("pilot mode", () => {
  it("shows the guest view saying joining is off; the hooks start no timer and award nothing", async () => {
    const { page, context, errors } = await start({ server: pilot });
    await openDialog(page);
    expect(await page.$$eval("#game-dialog .game-body > *", (els) => els.map((e) => e.textContent))).toEqual([
      "Участие по желанию",
      "Помогайте другим находить туалеты и следите за своим вкладом.",
      "Прогресс приватный. Капли нельзя купить, передать или обменять на деньги. Ранг не меняет вес Вашего голоса.",
      "Доступ хранится только на этом устройстве. При очистке данных приложения или браузера он пропадёт. Восстановление на другом устройстве пока недоступно.",
      "Политика конфиденциальностиУсловия использования",
      "Участие пока не включено. Карта и полезные действия доступны без игрового профиля.",
      "Вернуться к карте",
    ]);
    // Wraps setTimeout while the hooks are called and counts the 5,001 ms delays, the length of a
    // card view; the calls themselves still go through. The hooks run without a pause in between,
    // so no other code of the page can slip a timer into the count before the original is put
    // back.
    const after = await page.evaluate((key) => {
      let timers = 0;
      const orig = window.setTimeout;
      window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
        if (ms === 5001) timers++;
        return orig(fn, ms, ...rest);
      }) as typeof setTimeout;
      const ev = globalThis.WC_GAMIFICATION_EVENTS!;
      ev.cardOpened({ id: "ru-moscow-n1" });
      ev.routeStarted({ id: "ru-moscow-n1" });
      ev.pointAdded("new-7");
      ev.regionDownloaded("ru-moscow");
      window.setTimeout = orig;
      return {
        timers,
        urgent: globalThis.WC_GAMIFICATION!.isUrgentContext(),
        core: globalThis.WC_GAMIFICATION!.local(),
        stored: localStorage.getItem(key),
      };
    }, KEY);
    // In pilot mode there is no local core and nothing under the local record's key, so the hooks
    // leave no trace on the device.
    expect(after).toEqual({ timers: 0, urgent: false, core: null, stored: null });
    await page.click("text=Вернуться к карте");
    expect(await page.evaluate(() => globalThis.WC_GAMIFICATION!.isOpen())).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

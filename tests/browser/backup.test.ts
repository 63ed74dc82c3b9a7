// Backups in Chromium: the reminder bar and its conditions, the storage panel it opens, saving
// a file (download under the local date; a dismissed share sheet saves nothing), and restoring files.
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { demoCity } from "./demo-city";
import { openPage } from "./harness";

const city = demoCity();

// 00:30 in Moscow on 2 March: the UTC date is still 1 March.
const NOW = Date.UTC(2026, 2, 1, 21, 30);
const DAY = 86_400_000;
/**
 * The marks share one timestamp, a day before NOW unless told otherwise, and ids run from
 * osm-node-0, so marks(5) includes the osm-node-1 that the saving test gives a photo.
 */
const marks = (n: number, ts = NOW - DAY) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`osm-node-${i}`, { clean: 3, ts }]));
/**
 * Builds a script that fills local storage once per tab. The session flag outlives a reload, so a
 * second run returns early and does not overwrite what the app has stored since. The text ends in
 * a semicolon, so start() can append more script to it.
 */
const seed = (values: Record<string, unknown>) =>
  `(() => { if (sessionStorage.getItem("seeded")) return; sessionStorage.setItem("seeded", "1");
    const v = ${JSON.stringify(values)}; for (const k of Object.keys(v)) localStorage.setItem(k, JSON.stringify(v[k])); })();`;

/**
 * The clock goes in before the page loads, so the app's first timers and dates already use it. It
 * keeps running after the install, which is why tests compare stamps with a bound or any number,
 * not with NOW itself. The caller closes the returned context.
 */
async function start(values: Record<string, unknown>, extraInit = "") {
  const opened = await openPage(city.browser, { init: seed(values) + extraInit });
  await opened.page.clock.install({ time: NOW });
  await opened.page.goto(city.srv.appUrl);
  await opened.page.waitForFunction(() => globalThis.WC_REGION_STATE?.current?.region === "ru-moscow");
  return opened;
}

/** Lets the reminder's start-up delay pass. */
const remindTime = (page: Page) => page.clock.runFor(6100);
const text = (page: Page, sel: string) => page.$eval(sel, (el) => (el.textContent || "").trim());
/**
 * Waits for the exact text, untrimmed. A wrong message therefore shows up as a timeout, not as a
 * failed comparison.
 */
const mineIs = (page: Page, want: string) =>
  page.waitForFunction((w) => document.getElementById("storage-mine")?.textContent === w, want);
/**
 * Gives undefined both when the settings were never written and when the key is absent; the
 * "stamps nothing" checks rely on that.
 */
const setting = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem("wc.settings") || "{}")[k], key);

/** The reminder's "Сохранить копию" opens the panel; waits for its filled body. */
async function openFromReminder(page: Page) {
  // The bar stays hidden until the delay has passed, and the click needs a visible button.
  await remindTime(page);
  await page.click("#backup-do");
  await page.waitForSelector("#storage.open #storage-save");
}

describe("reminder", () => {
  // Four marks sit just under the five that bring up the bar in the saving tests. In the last case
  // the copy is ten days old and the marks one day old, so all four count as new and are still too
  // few.
  it.each([
    ["four new marks and no copy", { "wc.marks": marks(4) }],
    ["a reminder shown yesterday", { "wc.marks": marks(20), "wc.settings": { "backup.remindedAt": NOW - DAY } }],
    [
      "a recent copy and four new marks",
      { "wc.marks": marks(4), "wc.settings": { "backup.last": { ts: NOW - 10 * DAY, date: "2026-02-19" } } },
    ],
  ])("%s: no bar", async (_n, values) => {
    const { page, context, errors } = await start(values);
    await remindTime(page);
    // This looks once and does not wait, so it proves something only after remindTime has carried
    // the clock past the delay.
    expect(await page.$("#backup-bar:not([hidden])")).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("waits while the undo bar shows and stamps nothing", async () => {
    const { page, context } = await start({ "wc.marks": marks(5) });
    // Shown by hand before the delay runs out, so the reminder finds it already there when its
    // time comes.
    await page.evaluate(() => (document.getElementById("undo-bar")!.hidden = false));
    await remindTime(page);
    expect(await page.$("#backup-bar:not([hidden])")).toBeNull();
    // A stamp here would silence later reminders, as in the "shown yesterday" case, although the
    // user has seen none.
    expect(await setting(page, "backup.remindedAt")).toBeUndefined();
    await context.close();
  });

  it("tells of an old copy and one new mark; «Позже» hides the bar", async () => {
    // A hundred days before 1 March 2026, 21:30 UTC, is 21 November 2025, 21:30 UTC. The stored
    // date holds that UTC day, so the 22.11 expected below has to come from ts.
    const last = { ts: NOW - 100 * DAY, date: "2025-11-21" };
    const { page, context } = await start({ "wc.marks": marks(1), "wc.settings": { "backup.last": last } });
    // One new mark is enough here because the copy is old; with no copy at all, four were not.
    await remindTime(page);
    // Made at 21:30 UTC, already the next day in Moscow: the user's calendar day is told.
    expect(await text(page, "#backup-text")).toBe("Копия от 22.11.2025; с тех пор добавилось: 1. Обновить её?");
    expect(await page.$eval("#backup-bar", (el) => [el.getAttribute("role"), el.getAttribute("aria-live")])).toEqual([
      "status",
      "polite",
    ]);
    // The stamp is the page's time when the bar appeared, at least the six seconds of delay after
    // NOW.
    expect(await setting(page, "backup.remindedAt")).toBeGreaterThan(NOW + 6000);
    await page.click("#backup-later");
    expect(await page.$eval("#backup-bar", (el) => (el as HTMLElement).hidden)).toBe(true);
    expect(await page.$("#storage.open")).toBeNull();
    await context.close();
  });
});

describe("saving", () => {
  it("opens the panel from the reminder and downloads the file under the local date", async () => {
    const { page, context, errors } = await start({ "wc.marks": marks(5) });
    // The steps of openFromReminder are written out here because the bar's text must be read
    // before the click hides it.
    await remindTime(page);
    expect(await text(page, "#backup-text")).toBe("Своих точек и оценок уже 5, а копии в файл ещё не было");
    await page.click("#backup-do");
    await page.waitForSelector("#storage.open #storage-save");
    expect(await page.$eval("#backup-bar", (el) => (el as HTMLElement).hidden)).toBe(true);
    await mineIs(page, "Копии в файл ещё не было");
    const headings = await page.$$eval("#storage-body h2, #storage-body h3", (els) => els.map((e) => e.textContent));
    expect(headings).toEqual([
      "Занято на устройстве",
      "Приложение и домашние страны",
      "Города, скачанные с сайта",
      "Карты, сохранённые для работы без сети",
      "Свои точки, оценки и фото",
      "Журнал ошибок",
      "Временные кусочки карты",
    ]);

    // Put straight into the photo store after the panel has opened. The file must still contain
    // it, so saving has to read the photos at the click and not when the panel was filled.
    await page.evaluate(() =>
      WC_PHOTOS.put({
        id: "osm-node-1:k1",
        pointId: "osm-node-1",
        key: "k1",
        ts: 1,
        blob: new Blob([new Uint8Array(3000)], { type: "image/jpeg" }),
      }),
    );
    // The download is awaited from before the click, since an event fired earlier than the
    // listener would be lost.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("#storage-save")]);
    expect(download.suggestedFilename()).toBe("zarvinka-2026-03-02.json");
    const saved = readFileSync((await download.path())!, "utf8");
    // Counted in UTF-8 bytes, not characters, because the panel tells the size on disk: 5000 bytes
    // would read as 5 КБ, 4.88 rounded.
    const fileSize = Buffer.byteLength(saved);
    const file = JSON.parse(saved);
    expect([file.kind, file.version, Object.keys(file.marks).length, file.photos.length]).toEqual([
      "zar-zar-backup",
      1,
      5,
      1,
    ]);
    await page.waitForFunction(() => document.getElementById("storage-mine")?.textContent?.startsWith("В копии"));
    expect(await text(page, "#storage-mine")).toBe(
      `В копии — точек: 0, оценок: 5, фото: 1 (${Math.round(fileSize / 1024)} КБ)`,
    );
    // The stamp keeps the UTC day while the file name has the Moscow day: 21:30 UTC on 1 March is
    // 00:30 on 2 March there.
    expect(await setting(page, "backup.last")).toEqual({ ts: expect.any(Number), date: "2026-03-01" });

    // With nothing of the user's left, saving says so and stamps nothing new.
    await page.evaluate(async () => {
      localStorage.removeItem("wc.marks");
      await WC_PHOTOS.remove("osm-node-1:k1");
      const s = JSON.parse(localStorage.getItem("wc.settings")!);
      // The first save left a stamp. Without removing it, the check after the next click could not
      // tell whether that click wrote one.
      delete s["backup.last"];
      localStorage.setItem("wc.settings", JSON.stringify(s));
    });
    await page.click("#storage-save");
    await mineIs(page, "Пока нечего сохранять: своих точек и оценок нет");
    expect(await setting(page, "backup.last")).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a dismissed share sheet saves nothing: no stamp and no download", async () => {
    // With canShare true the app takes the sharing path, and the AbortError is what a browser
    // throws when the user closes the sheet. Both stubs run as part of the init script, before the
    // app's own code.
    const share = `Navigator.prototype.canShare = () => true;
      Navigator.prototype.share = async () => { throw new DOMException("dismissed", "AbortError"); };`;
    const { page, context } = await start({ "wc.marks": marks(5) }, share);
    await openFromReminder(page);
    let downloads = 0;
    // Counting starts before the click; the total is read after the panel's message, when the save
    // has ended.
    page.on("download", () => downloads++);
    await page.click("#storage-save");
    await mineIs(page, "Копия не сохранена: окно «Поделиться» закрыто без отправки");
    expect(await setting(page, "backup.last")).toBeUndefined();
    expect(downloads).toBe(0);
    await context.close();
  });
});

describe("restoring", () => {
  // Returns once the file is handed to the page, not when it has been read in, so callers wait for
  // the panel's message next.
  const restore = async (page: Page, body: string) => {
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click("#storage-load")]);
    await chooser.setFiles({ name: "copy.json", mimeType: "application/json", buffer: Buffer.from(body) });
  };
  // An empty but valid copy. The extra fields are spread last, so a test can replace the version
  // as well as fill the lists.
  const file = (extra: Record<string, unknown>) =>
    JSON.stringify({ kind: "zar-zar-backup", version: 1, points: [], marks: {}, photos: [], ...extra });

  it("adds new points that show after the region reloads, then finds nothing new", async () => {
    const { page, context, errors } = await start({ "wc.marks": marks(5) });
    await openFromReminder(page);
    // The mark has no rating, just a time, and still counts as one in the message.
    const copy = file({
      points: [{ id: "user-1-abcd", user: true, lat: 55.751, lon: 37.618, ts: NOW, cat: "free" }],
      marks: { "user-1-abcd": { ts: NOW } },
    });
    await restore(page, copy);
    await mineIs(page, "Добавлено — точек: 1, оценок: 1, фото: 0");
    // The message speaks of storage; this waits until the loaded region holds the point too, which
    // is what puts it on the map.
    await page.waitForFunction(() => globalThis.WC_REGION_STATE.points.some((p) => p.id === "user-1-abcd"));
    await restore(page, copy);
    await mineIs(page, "Ничего нового: всё из этой копии уже есть на устройстве");
    // Restoring is not saving: a stamp here would make the reminder believe a fresh copy exists.
    expect(await setting(page, "backup.last")).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });

  // The newer file carries a point, so a wrongly accepted copy would alter wc.points. The photo
  // list has 601 entries, one above the limit of 600 named in the message.
  it.each([
    [
      "a newer version",
      file({ version: 2, points: [{ id: "p", lat: 1, lon: 1 }] }),
      "Копия сделана более новой версией приложения. Обновите приложение — файл цел.",
    ],
    ["another kind of file", JSON.stringify({ kind: "other" }), "Это не файл копии Зарвинка"],
    [
      "too many photos",
      file({ photos: Array(601).fill(null) }),
      "Не удалось прочитать файл: Копия слишком большая: не больше 64 МБ, 10 000 точек, 50 000 оценок и 600 фото (до 6 на точку, по 8 МБ и 40 МБ всего).",
    ],
  ])("%s is told and changes nothing", async (_n, body, said) => {
    const { page, context } = await start({ "wc.marks": marks(5) });
    await openFromReminder(page);
    // With no points stored this is null, and the comparison below then requires that the key is
    // still absent.
    const before = await page.evaluate(() => localStorage.getItem("wc.points"));
    await restore(page, body);
    await mineIs(page, said);
    expect(await page.evaluate(() => localStorage.getItem("wc.points"))).toBe(before);
    await context.close();
  });

  it("a file that is not JSON is told with the parser's words", async () => {
    const { page, context } = await start({ "wc.marks": marks(5) });
    await openFromReminder(page);
    await restore(page, "{not json");
    // The words after the prefix belong to the browser's JSON parser and may change with it, so
    // they are not compared.
    await page.waitForFunction(() =>
      document.getElementById("storage-mine")?.textContent?.startsWith("Не удалось прочитать файл: "),
    );
    await context.close();
  });
});

/*
 * Drives the add-a-toilet form in a real browser page, from picking a place on the map to what
 * ends up in the page's stores. One browser, one app server, one points server and one region file
 * with two recorded toilets are shared by the cases, while each case opens its own page with
 * opened() and closes it at the end. A case picks a place with openAt, unfolds the details with
 * more when it needs them, fills fields and presses a button. Results are read back from the DOM,
 * from the recorded dialogs and, through stored and draft, from the page's own store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPage, pageTurn, startServers, type Servers, writeJson } from "./harness";
import { startPointsServer, type PointsServer } from "../../tools/points-server.mjs";
import { GEO_STAND_IN } from "./geo-stand-in";

// One degree of latitude in metres on the page's sphere (radius 6371 km).
const M_PER_DEG = (6371000 * Math.PI) / 180;
/**
 * Only the latitude moves, so the distance does not depend on how longitude shrinks with latitude.
 * For example north(55.76, 25) is 55.76 + 25 / 111194.93, rounded to 55.760225. One step in the
 * sixth decimal is about 0.11 m, so rounding does not change the whole metres that the form shows.
 */
const north = (lat: number, m: number) => Number((lat + m / M_PER_DEG).toFixed(6));

// Places where the form is opened, and recorded toilets 25 m and 31 m away from two of them.
const P_NEAR = { lat: 55.76, lon: 37.62 };
/**
 * Its toilet at 31 m and the one at 25 m from P_NEAR lie on either side of the distance at which
 * the form starts asking about duplicates. Moving either of them across that limit breaks the
 * cases on nearby toilets.
 */
const P_FAR = { lat: 55.77, lon: 37.63 };
/**
 * No recorded toilet is close to this place; the case that uses it publishes one 10 m to the north
 * through the feed.
 */
const P_FEED = { lat: 55.78, lon: 37.64 };
/**
 * The closest recorded toilet is the one by P_FAR, about 2.2 km south, so cases that use this
 * place can save without meeting the duplicate question.
 */
const P_FREE = { lat: 55.79, lon: 37.65 };
const NEAR_ID = "ru-moscow-n25";
/**
 * If this text were parsed as HTML, the image would fail to load and its handler would set
 * window.__xss, which the feed case reads at the end.
 */
const HOSTILE = '<img src=x onerror="window.__xss=1">';

// A 1×1 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

let browser: Browser;
let srv: Servers;
let ps: PointsServer;
let dataDir: string;

const write = (rel: string, value: unknown) => writeJson(dataDir, rel, value);

// The region file is written before the app server starts on the same directory. Both recorded
// toilets are placed relative to the constants above, so a change to P_NEAR or P_FAR carries them
// along.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "wc-add-form-"));
  write("data/regions/ru-moscow.json", {
    region: "ru-moscow",
    title: "Москва",
    center: [55.7522, 37.6156],
    zoom: 12,
    points: [
      { id: NEAR_ID, lat: north(P_NEAR.lat, 25), lon: P_NEAR.lon, name: "Сквер", floor: "2" },
      { id: "ru-moscow-n31", lat: north(P_FAR.lat, 31), lon: P_FAR.lon, name: "Дальний" },
    ],
  });
  // The points server comes first because its api and feed addresses go into the app server's
  // settings. The browser and the app server do not need each other, so they start together.
  ps = await startPointsServer();
  [browser, srv] = await Promise.all([
    launchBrowser(),
    startServers({ dataDir, settings: { points: { api: ps.api, feed: ps.feed } } }),
  ]);
});
// Saved points are sent on to the stand-in, which publishes them in its feed: every case starts
// from an empty feed so one case's points do not turn up as nearby toilets in the next.
beforeEach(() => {
  ps?.reset();
});
// The optional calls cover a beforeAll that failed part way: handles that were not assigned are
// skipped and the cleanup still reaches the temporary directory. That directory goes last, after
// the server working on it has closed.
afterAll(async () => {
  await browser?.close();
  await srv?.close();
  await ps?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Opened {
  page: Page;
  dialogs: string[];
  errors: string[];
  close(): Promise<unknown>;
}

async function opened(init = ""): Promise<Opened> {
  const o = await openPage(browser, { init: GEO_STAND_IN + init });
  const dialogs: string[] = [];
  // With a listener attached, Playwright leaves a dialog open until it is answered, and an open
  // dialog blocks the page. Each one is therefore recorded and dismissed, and a case compares the
  // list to prove which messages appeared, or that none did.
  o.page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await o.page.setViewportSize({ width: 480, height: 900 });
  await o.page.goto(srv.appUrl);
  await ready(o.page);
  return { page: o.page, dialogs, errors: o.errors, close: () => o.context.close() };
}

/**
 * Navigation can finish before the region has loaded and the map exists. It has to be awaited
 * again after a reload, since that starts the page's globals afresh.
 */
async function ready(page: Page) {
  await page.waitForFunction(
    () => WC_REGION_STATE.current?.region === "ru-moscow" && !!(window as never as { __maps: unknown[] }).__maps[0],
  );
}

/** Moves the map to a place and takes the place under the crosshair. */
async function openAt(page: Page, at: { lat: number; lon: number }) {
  // The map takes longitude first, while the places here are kept as lat and lon. jumpTo moves
  // without animation, so the centre is already right when the next click comes.
  await page.evaluate(({ lat, lon }) => {
    (window as never as { __maps: Array<{ jumpTo(o: unknown): void }> }).__maps[0].jumpTo({
      center: [lon, lat],
      zoom: 17,
    });
  }, at);
  await page.click("#btn-add");
  await page.click("#add-at-center");
  await page.waitForSelector("#add-form.open");
}

/**
 * Saving and closing may finish after the click has returned, so the class is polled. Cases wait
 * for this before they read the store.
 */
const formClosed = (page: Page) =>
  page.waitForFunction(() => !document.getElementById("add-form")!.classList.contains("open"));
const stored = (page: Page) => page.evaluate(() => WC_STORE.getUserPoints());
const draft = (page: Page) => page.evaluate(() => WC_STORE.getAddDraft());

/**
 * The button is pressed only while the details are hidden, so calling this on a form whose details
 * are already unfolded leaves them unfolded.
 */
async function more(page: Page) {
  if (await page.isHidden("#add-more")) await page.click("#add-more-btn");
}

describe("the week builder in the form", () => {
  it("saves Mo–Fr 09:00–21:00, Saturday's own hours and Sunday off as one hours text", async () => {
    const o = await opened();
    await openAt(o.page, P_FREE);
    await more(o.page);
    await o.page.selectOption("#add-hours-kind", "week");
    await o.page.fill("#add-wd-from", "09:00");
    await o.page.fill("#add-wd-to", "21:00");
    await o.page.selectOption("#add-sa", "own");
    await o.page.fill("#add-sa-from", "10:00");
    await o.page.fill("#add-sa-to", "18:00");
    await o.page.selectOption("#add-su", "off");
    await o.page.click("#add-send");
    await formClosed(o.page);
    const [p] = await stored(o.page);
    // The five equal weekdays collapse into one range, Saturday gets its own part, and Sunday,
    // being off, is left out of the text. The category and the name were not touched, so the point
    // carries the defaults for both.
    expect(p).toMatchObject({
      hours: "Mo-Fr 09:00-21:00; Sa 10:00-18:00",
      cat: "unknown",
      name: "Туалет (от пользователя)",
      region: "ru-moscow",
    });
    expect(o.dialogs).toEqual([]);
    expect(await o.page.textContent("#add-send .btn-sub")).toBe("отправим на наш сервер");
    await o.close();
  });

  // Each row holds the case name, the week to enter, the expected message and the id of the
  // control that must get the focus. Leaving out from and to keeps the form's own times.
  it.each<[string, { chips: boolean; sa: string; su: string; from?: string; to?: string }, string, string]>([
    [
      "no open day",
      { chips: false, sa: "off", su: "off" },
      "Отметьте хотя бы один открытый день — или выберите «Не знаю».",
      "add-wd-chip-0",
    ],
    [
      "equal times",
      { chips: true, sa: "off", su: "off", from: "10:00", to: "10:00" },
      "Время открытия и закрытия совпадает. Если открыто круглые сутки — укажите 00:00 и 00:00.",
      "add-wd-from",
    ],
  ])("refuses a week with %s, focusing the control", async (_name, w, message, focus) => {
    const o = await opened();
    await openAt(o.page, P_FREE);
    await more(o.page);
    await o.page.selectOption("#add-hours-kind", "week");
    // The weekday chips start pressed, so one click on each of 0 to 4 turns Monday to Friday off.
    // With Saturday and Sunday off as well, no open day remains.
    if (!w.chips) for (let d = 0; d < 5; d++) await o.page.click(`#add-wd [data-day="${d}"]`);
    if (w.from) await o.page.fill("#add-wd-from", w.from);
    if (w.to) await o.page.fill("#add-wd-to", w.to);
    await o.page.selectOption("#add-sa", w.sa);
    await o.page.selectOption("#add-su", w.su);
    await o.page.click("#add-send");
    // The focus is waited for first, because it shows that the refusal has been handled; only then
    // are the dialog, the empty store and the still open form checked.
    await o.page.waitForFunction((n) => document.activeElement?.id === n, focus);
    expect(o.dialogs).toEqual([message]);
    expect(await stored(o.page)).toEqual([]);
    expect(await o.page.isVisible("#add-form.open")).toBe(true);
    await o.close();
  });
});

describe("the draft", () => {
  // The order matters: choosing the paid category shows the price field, and the details must be
  // unfolded before the name and hours can be filled. Clicking chips 1 and 3 switches Tuesday and
  // Thursday off, which leaves Monday, Wednesday and Friday.
  async function typeSome(page: Page) {
    await page.click('[data-add-cat="paid"]');
    await page.fill("#add-price", "50");
    await more(page);
    await page.fill("#add-name", "ТЦ Ромашка");
    await page.selectOption("#add-hours-kind", "week");
    await page.click('#add-wd [data-day="1"]');
    await page.click('#add-wd [data-day="3"]');
    await page.setInputFiles("#add-photos input[type=file]", { name: "a.png", mimeType: "image/png", buffer: PNG });
    // The thumbnail appears some time after the file is chosen. Going on earlier could reload or
    // close the form before the photo belongs to the draft.
    await page.waitForSelector("#add-photos .photo-thumb img");
  }

  // Checks everything typeSome entered, along with the parts of the form that depend on it: the
  // payment row, the week block and the unfolded details. The photo is awaited separately, since
  // it may show up later than the fields.
  async function expectRestored(page: Page) {
    await page.waitForSelector("#add-form.open");
    await page.waitForSelector("#add-photos .photo-thumb img");
    expect(
      await page.evaluate(() => ({
        name: (document.getElementById("add-name") as HTMLInputElement).value,
        price: (document.getElementById("add-price") as HTMLInputElement).value,
        payShown: !document.getElementById("add-pay-row")!.hidden,
        paid: document.querySelector('[data-add-cat="paid"]')!.getAttribute("aria-pressed"),
        kind: (document.getElementById("add-hours-kind") as HTMLSelectElement).value,
        weekShown: !document.getElementById("add-week")!.hidden,
        days: Array.from(document.querySelectorAll("#add-wd [data-day]")).map((b) => b.getAttribute("aria-pressed")),
        details: !document.getElementById("add-more")!.hidden,
        photos: document.querySelectorAll("#add-photos .photo-thumb").length,
      })),
    ).toEqual({
      name: "ТЦ Ромашка",
      price: "50",
      payShown: true,
      paid: "true",
      kind: "week",
      weekShown: true,
      days: ["true", "false", "true", "false", "true"],
      details: true,
      photos: 1,
    });
  }

  it("survives a reload: the resume bar's «Продолжить» brings back fields, weekday chips and photos", async () => {
    const o = await opened();
    await openAt(o.page, P_FREE);
    await typeSome(o.page);
    // The draft is already stored while the form is open, without any button having been pressed;
    // the reload that follows depends on this.
    expect(await draft(o.page)).toMatchObject({ lat: P_FREE.lat, lon: P_FREE.lon });
    // A reload wipes whatever the page held in memory, so what expectRestored finds afterwards
    // must have come from the browser's storage.
    await o.page.reload();
    await ready(o.page);
    expect(await o.page.isHidden("#add-form.open")).toBe(true);
    await o.page.click("#btn-add");
    await o.page.waitForSelector("#add-resume:not([hidden])");
    await o.page.click("#add-resume-go");
    await expectRestored(o.page);
    // Data attributes are strings with six decimals, so the latitude is compared as "55.790000"
    // and not as 55.79.
    expect(
      await o.page.evaluate(() => [
        document.getElementById("add-form")!.dataset.lat,
        document.getElementById("add-form")!.dataset.lon,
      ]),
    ).toEqual([P_FREE.lat.toFixed(6), P_FREE.lon.toFixed(6)]);
    await o.close();
  });

  it("closing with ✕ keeps the draft and offers «Продолжить», which reopens it", async () => {
    const o = await opened();
    await openAt(o.page, P_FREE);
    await typeSome(o.page);
    await o.page.click("#add-close");
    await formClosed(o.page);
    // Closing hands the focus back to the add button, so a keyboard user does not lose their
    // place.
    expect(await o.page.evaluate(() => document.activeElement?.id)).toBe("btn-add");
    expect(await o.page.textContent("#note-text")).toBe("Черновик сохранён");
    await o.page.click("#note-act");
    await expectRestored(o.page);
    await o.close();
  });

  it("a new place replaces the draft and drops its photos", async () => {
    const o = await opened();
    await openAt(o.page, P_FREE);
    await typeSome(o.page);
    await o.page.click("#add-close");
    await openAt(o.page, P_FAR);
    expect(await o.page.inputValue("#add-name")).toBe("");
    // The form opens before the old photos are cleared, so the photo row is awaited before the
    // draft's photos are counted.
    await o.page.waitForFunction(() => document.querySelectorAll("#add-photos .photo-add").length === 1);
    expect(await o.page.evaluate(async () => (await WC_PHOTOS.list("draft")).length)).toBe(0);
    expect(await draft(o.page)).toMatchObject({ lat: P_FAR.lat, lon: P_FAR.lon });
    await o.close();
  });

  it("closing with a full store shows the no-space notice and keeps the form open", async () => {
    const o = await opened();
    await openAt(o.page, P_FREE);
    // Replaced only after the form has opened, so the failure starts with the later writes. Only
    // the draft's key throws, with the error name browsers use for a full store; other keys still
    // reach the original method on the right storage object.
    await o.page.evaluate(() => {
      const orig = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === "wc.addDraft") throw new DOMException("full", "QuotaExceededError");
        return orig.call(this, k, v);
      };
    });
    await more(o.page);
    await o.page.fill("#add-name", "Кафе");
    await o.page.click("#add-close");
    await o.page.waitForSelector("#notice.open");
    expect(await o.page.textContent("#notice-text")).toBe(
      "Черновик не сохранился: на устройстве кончилось место. Форма осталась открытой: если её закрыть, введённое пропадёт.",
    );
    // Closing here would lose the only copy of the input, so the form stays open and the typed
    // name is still in it.
    expect(await o.page.isVisible("#add-form.open")).toBe(true);
    expect(await o.page.inputValue("#add-name")).toBe("Кафе");
    await o.close();
  });

  it("Cancel without input closes at once and removes the draft; with input it asks first", async () => {
    const o = await opened();
    await openAt(o.page, P_FREE);
    await more(o.page);
    // A changed hours kind alone does not count as input: Cancel closes without asking. Pressing a
    // category, as in the second half, does count.
    await o.page.selectOption("#add-hours-kind", "24/7");
    await o.page.click("#add-cancel");
    await formClosed(o.page);
    expect(await draft(o.page)).toBeNull();
    await openAt(o.page, P_FREE);
    await o.page.click('[data-add-cat="free"]');
    await o.page.click("#add-cancel");
    expect(await o.page.isVisible("#add-cancel-ask")).toBe(true);
    // The focus lands on the answer that keeps the input, so pressing Enter straight away deletes
    // nothing.
    expect(await o.page.evaluate(() => document.activeElement?.id)).toBe("add-cancel-keep");
    await o.page.click("#add-cancel-del");
    await formClosed(o.page);
    expect(await draft(o.page)).toBeNull();
    await o.close();
  });
});

describe("saving", () => {
  it("stores price and payment only while the fee is paid, a temporary end date, moves the photos and shows the point's card", async () => {
    const o = await opened();
    await openAt(o.page, P_FREE);
    await o.page.click('[data-add-cat="paid"]');
    await o.page.fill("#add-price", "50");
    // The price was typed while the fee was paid. After this switch it must not reach the saved
    // point, although the field was filled.
    await o.page.click('[data-add-cat="unknown"]');
    await more(o.page);
    await o.page.check("#add-temp");
    // The field's own minimum serves as today's date, so the case follows the page's clock and
    // also tests the earliest day that is accepted.
    const today = await o.page.evaluate(() => (document.getElementById("add-until") as HTMLInputElement).min);
    await o.page.fill("#add-until", today);
    await o.page.fill("#add-landmark", "  у входа  ");
    await o.page.setInputFiles("#add-photos input[type=file]", { name: "a.png", mimeType: "image/png", buffer: PNG });
    await o.page.waitForSelector("#add-photos .photo-thumb");
    await o.page.click("#add-send");
    await o.page.waitForSelector("#sheet.open");
    // The saved point goes on to the stand-in at once; what its acceptance adds is checked there.
    const [{ sentId: _sentId, sentTs: _sentTs, ...p }] = await stored(o.page);
    // The whole object is compared, so an unexpected price, payment or hours value would fail
    // here. The landmark was typed with spaces at both ends and is stored trimmed.
    expect(p).toEqual({
      id: expect.stringMatching(/^user-\d+-[a-z0-9]{1,4}$/),
      user: true,
      ts: expect.any(Number),
      region: "ru-moscow",
      lat: P_FREE.lat,
      lon: P_FREE.lon,
      cat: "unknown",
      name: "Туалет (от пользователя)",
      landmark: "у входа",
      temporary: true,
      until: today,
    });
    expect(await o.page.getAttribute("#sheet-body", "data-point-id")).toBe(p.id);
    // The new point must also be in the region's list in memory, not just in the store, without a
    // reload.
    expect(await o.page.evaluate((id) => WC_REGION_STATE.points.some((q) => q.id === id), p.id)).toBe(true);
    expect(await draft(o.page)).toBeNull();
    // The draft's photo moved to the new point.
    expect(
      await o.page.evaluate(
        async (id) => [(await WC_PHOTOS.list(id)).length, (await WC_PHOTOS.list("draft")).length],
        p.id,
      ),
    ).toEqual([1, 0]);
    await o.close();
  });

  it("refuses an end date already past", async () => {
    const o = await opened();
    await openAt(o.page, P_FREE);
    await more(o.page);
    await o.page.check("#add-temp");
    // Setting the property from script fires no input event, so the past date has to be caught
    // when the form is sent.
    await o.page.evaluate(() => {
      (document.getElementById("add-until") as HTMLInputElement).value = "2000-01-01";
    });
    await o.page.click("#add-send");
    await o.page.waitForFunction(() => document.activeElement?.id === "add-until");
    expect(o.dialogs).toEqual([
      "Срок стоянки уже прошёл — точка сразу пропала бы с карты. Укажите сегодняшний день или позже.",
    ]);
    expect(await stored(o.page)).toEqual([]);
    await o.close();
  });
});

describe("recorded toilets nearby", () => {
  it("a toilet 25 m away raises the question before anything is stored; «другой» saves with nearOk", async () => {
    const o = await opened();
    await openAt(o.page, P_NEAR);
    expect(await o.page.textContent("#add-near button")).toBe("Сквер, этаж 2 — 25 м");
    await o.page.click("#add-send");
    await o.page.waitForSelector("#add-dup:not([hidden])");
    expect(await o.page.textContent("#add-dup p")).toBe("Рядом уже есть туалет. Это он?");
    expect(await o.page.textContent("#add-dup .dup-row span")).toBe("Сквер · этаж 2 · OpenStreetMap · 25 м");
    // The question comes before saving: until it is answered, the store holds nothing.
    expect(await stored(o.page)).toEqual([]);
    await o.page.click("text=Нет, это другой (другой этаж)");
    await formClosed(o.page);
    const [p] = await stored(o.page);
    // The answer is kept on the point itself, which tells it apart from a point saved with no
    // toilet close by, where the field stays undefined.
    expect(p.nearOk).toBe(true);
    // The point goes on to the points server; its send ends here, not in the next case's feed.
    await o.page.waitForFunction(() => !!WC_STORE.getUserPoints()[0]?.sentId);
    await o.close();
  });

  it("«Это этот туалет» drops the form, its draft and photos, and opens that toilet's card", async () => {
    const o = await opened();
    await openAt(o.page, P_NEAR);
    await more(o.page);
    await o.page.setInputFiles("#add-photos input[type=file]", { name: "a.png", mimeType: "image/png", buffer: PNG });
    await o.page.waitForSelector("#add-photos .photo-thumb");
    await o.page.click("#add-send");
    await o.page.click("#add-dup .dup-row button");
    await o.page.waitForSelector("#sheet.open");
    expect(await o.page.getAttribute("#sheet-body", "data-point-id")).toBe(NEAR_ID);
    expect(await o.page.isHidden("#add-form.open")).toBe(true);
    expect(await draft(o.page)).toBeNull();
    expect(await stored(o.page)).toEqual([]);
    // Photos are read through an asynchronous store and may be removed after the card has opened,
    // so the empty list is waited for and not read once.
    await o.page.waitForFunction(async () => (await WC_PHOTOS.list("draft")).length === 0);
    await o.close();
  });

  it("a toilet 31 m away raises nothing", async () => {
    const o = await opened();
    await openAt(o.page, P_FAR);
    expect(await o.page.isHidden("#add-near")).toBe(true);
    await o.page.click("#add-send");
    await formClosed(o.page);
    const [p] = await stored(o.page);
    expect(p.nearOk).toBeUndefined();
    expect(await o.page.isHidden("#add-dup")).toBe(true);
    await o.close();
  });
});

describe("texts from the points server", () => {
  it("shows a published point's name and a venue name as plain text", async () => {
    // The feed and the venue answer are set before the page opens, so the page finds them when it
    // asks. The case then waits for new-7 among the region's points, because openAt lists the
    // toilets known at that moment.
    ps.setFeed("ru-moscow", {
      points: [
        { id: "new-7", lat: north(P_FEED.lat, 10), lon: P_FEED.lon, cat: "free", name: HOSTILE, floor: HOSTILE },
      ],
    });
    ps.script("/api/venue.php", { body: { name: HOSTILE } });
    const o = await opened();
    await o.page.waitForFunction(() => WC_REGION_STATE.points.some((p) => p.id === "new-7"));
    await openAt(o.page, P_FEED);
    expect(await o.page.textContent("#add-near button")).toBe(`${HOSTILE}, этаж ${HOSTILE} — 10 м`);
    await more(o.page);
    await o.page.click("#add-venue-find");
    await o.page.waitForSelector("#add-venue-use:not([hidden])");
    expect(await o.page.textContent("#add-venue-use")).toBe(`Использовать название: ${HOSTILE}`);
    await o.page.click("#add-venue-use");
    expect(await o.page.inputValue("#add-name")).toBe(HOSTILE);
    expect(await o.page.evaluate(() => document.activeElement?.id)).toBe("add-name");
    await o.page.click("#add-send");
    await o.page.waitForSelector("#add-dup:not([hidden])");
    // The origin label depends on the source: a point from the feed is marked as added by a user
    // and not verified, while a recorded one names OpenStreetMap.
    expect(await o.page.textContent("#add-dup .dup-row span")).toBe(
      `${HOSTILE} · этаж ${HOSTILE} · добавлено пользователем, не проверено · 10 м`,
    );
    // Two separate signs that the markup stayed text: its handler did not run, and no image
    // element exists in the form. The case adds no photos, so the right count is zero.
    expect(
      await o.page.evaluate(() => ({
        xss: (window as never as { __xss?: number }).__xss,
        images: document.querySelectorAll("#add-form img").length,
      })),
    ).toEqual({ xss: undefined, images: 0 });
    const venue = ps.requests.find((r) => r.path === "/api/venue.php" && r.method === "POST");
    // The comparison is exact, so the lookup sends the place and its region and nothing else, such
    // as a typed name.
    expect(JSON.parse(venue!.body)).toEqual({ lat: P_FEED.lat, lon: P_FEED.lon, region: "ru-moscow" });
    ps.reset();
    await o.close();
  });

  it("drops a venue answer that arrives after the user typed a name", async () => {
    // A promise runs its executor at once, so release is set before it is called further down; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    ps.script("/api/venue.php", { body: { name: "Кафе" }, hold: new Promise<void>((r) => (release = r)) });
    const o = await opened();
    await openAt(o.page, P_FREE);
    await more(o.page);
    // Listening starts before the click, so the answer cannot slip past. The method is checked
    // because a preflight request to another origin would have the same address.
    const answered = o.page.waitForResponse(
      (r) => r.url().endsWith("/api/venue.php") && r.request().method() === "POST",
    );
    await o.page.click("#add-venue-find");
    expect(await o.page.textContent("#add-venue-status")).toBe("Ищем название. Это может занять до минуты.");
    await o.page.fill("#add-name", "Свой");
    // The answer is let go only once the name is typed; it arrives and is dropped.
    release();
    // The body must have arrived and the page must have had a turn to act on it. Otherwise the
    // checks below could pass merely because the answer was still on its way.
    await (await answered).finished();
    await pageTurn(o.page);
    expect(ps.requests.some((r) => r.path === "/api/venue.php")).toBe(true);
    expect(await o.page.isHidden("#add-venue-use")).toBe(true);
    expect(await o.page.textContent("#add-venue-status")).toBe("");
    expect(await o.page.inputValue("#add-name")).toBe("Свой");
    ps.reset();
    await o.close();
  });
});

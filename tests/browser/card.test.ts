/*
 * Drives the point card in a real browser page over a small region file written to a temporary
 * folder. The region is written before the servers start, and one browser and one set of servers
 * are shared by all the tests. Each test opens its own page on a point link with the clock fixed,
 * reads the answer line and the rows back as text, and closes its browser context itself. The
 * quick-mark tests also read what the page put in localStorage.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchBrowser, openPage, startServers, type Servers } from "./harness";

// A Monday morning: 06:05 UTC is 09:05 in Moscow.
const CLOCK = new Date("2026-03-02T06:05:00Z");
const C = [55.7522, 37.6156];
/**
 * Moves both coordinates by a thousandth of a degree per step, so at(5) is 55.7572, 37.6206. Equal
 * arguments give exactly the same spot: points n5 and n6 share one, and so do n7 and n8, which the
 * floor rows depend on.
 */
const at = (i: number) => ({ lat: C[0] + i * 0.001, lon: C[1] + i * 0.001 });
/**
 * If a field were inserted as HTML, this would create an img whose failed load sets window.__x.
 * The literal-text test therefore looks both for the element and for the global.
 */
const XSS = '<img src=x onerror="window.__x=1">';

const POINTS = [
  { id: "ru-moscow-n1", ...at(1), name: "Сквер", hours: "Mo-Fr 09:00-18:00", fee: "no", access: "yes" },
  { id: "ru-moscow-n2", ...at(2), fee: "no", access: "yes" },
  { id: "ru-moscow-n3", ...at(3), fee: "no", hoursText: "с 8 до 20" },
  {
    id: "ru-moscow-n4",
    ...at(4),
    name: XSS,
    fee: "yes",
    charge: XSS,
    access: "customers",
    level: "",
    mall: XSS,
    address: XSS,
    landmark: XSS,
    operator: XSS,
    description: XSS,
    comment: XSS,
    payment: XSS,
    hours: XSS,
    parking: XSS,
    checked: XSS,
  },
  { id: "ru-moscow-n5", ...at(5), level: "0", fee: "no" },
  { id: "ru-moscow-n6", ...at(5), level: -1, fee: "no" },
  { id: "ru-moscow-n7", ...at(7), level: " ", fee: "no" },
  { id: "ru-moscow-n8", ...at(7), level: 1, fee: "no" },
  { id: "ru-moscow-n9", ...at(9), fee: "yes", charge: "50", hours: "Mo-Fr 10:00-18:00" },
];

let browser: Browser;
let srv: Servers;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "wc-card-data-"));
  mkdirSync(join(dataDir, "data/regions"), { recursive: true });
  writeFileSync(
    join(dataDir, "data/regions/ru-moscow.json"),
    JSON.stringify({ region: "ru-moscow", center: C, zoom: 12, points: POINTS }),
  );
  [browser, srv] = await Promise.all([launchBrowser(), startServers({ dataDir })]);
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Opens the page on a point link and waits for its card. */
async function card(id: string, tz = "UTC") {
  const o = await openPage(browser, { timezoneId: tz });
  // The clock is fixed before navigation, so the page's scripts see this time from their first
  // reading of the date.
  await o.page.clock.setFixedTime(CLOCK);
  await o.page.goto(`${srv.appUrl}?r=ru-moscow&p=${id}`);
  // Matching the id as well as the open state means the card's body belongs to the requested point
  // before anything is read.
  await o.page.waitForFunction(
    (pid) => document.querySelector("#sheet.open #sheet-body")?.getAttribute("data-point-id") === pid,
    id,
  );
  const text = (sel: string) => o.page.locator(sel).first().textContent();
  // Reads the rows present at this moment without waiting, unlike `text`, whose locator waits for
  // a match.
  const rows = () => o.page.$$eval("#sheet-body .row-tx", (els) => els.map((e) => e.textContent));
  return { ...o, text, rows };
}

describe("the answer line", () => {
  // At 09:05 on a Monday in the region, n1 (09:00-18:00) is open and n9 (10:00-18:00) is closed.
  // The regional time is expected only where the browser's zone differs from the region's. With
  // free-form hoursText, as in n3, the schedule part is left out altogether.
  it.each([
    ["ru-moscow-n1", "UTC", "по графику открыто · в регионе 09:05 · Плата: Бесплатно"],
    ["ru-moscow-n1", "Europe/Moscow", "по графику открыто · Плата: Бесплатно"],
    ["ru-moscow-n2", "UTC", "график неизвестен · Плата: Бесплатно"],
    ["ru-moscow-n3", "UTC", "Плата: Бесплатно"],
    ["ru-moscow-n9", "Europe/Moscow", "по графику закрыто · Плата: Платно · 50 ₽"],
  ])("%s with the browser in %s reads %j", async (id, tz, line) => {
    const c = await card(id, tz);
    expect(await c.text("#sheet-body .answer-line")).toBe(line);
    expect(c.errors).toEqual([]);
    await c.context.close();
  });

  it("shows hours told by the person who added the point", async () => {
    const c = await card("ru-moscow-n3");
    expect(await c.rows()).toContain("Часы со слов добавившего: с 8 до 20");
    await c.context.close();
  });
});

describe("rows of the card", () => {
  it("names the floors of toilets at the same spot, and counts them when a level is blank", async () => {
    const a = await card("ru-moscow-n5");
    // Stored levels count from zero at the ground: "0" is shown as 1-й and 1 as 2-й, while -1
    // stays −1. Text and number levels are both accepted.
    expect(await a.rows()).toContain("Здесь же на этажах: 1-й, −1");
    await a.context.close();
    const b = await card("ru-moscow-n8");
    const rows = await b.rows();
    // The neighbour n7 has a level of one space, so there is no floor to name and the row falls
    // back to a count.
    expect(rows).toContain("В этом же месте ещё 1");
    expect(rows).toContain("2-й этаж");
    await b.context.close();
  });

  it("shows texts from the data literally; a blank level is no floor row", async () => {
    const c = await card("ru-moscow-n4");
    expect(await c.text("#sheet-title")).toBe(XSS);
    const rows = await c.rows();
    for (const r of [`ТЦ: ${XSS}`, XSS, `Ориентир: ${XSS}`, `Оплата: ${XSS}`, `Парковка ТЦ: ${XSS}`])
      expect(rows).toContain(r);
    // The hours text is no readable schedule, so the answer line calls the schedule unknown, and
    // the charge follows unchanged, without a ruble sign.
    expect(await c.text("#sheet-body .answer-line")).toBe(`график неизвестен · Плата: Платно · ${XSS}`);
    expect(rows).toContain("Открыто ли сейчас — по этому графику не понять");
    expect(rows.filter((r) => /этаж/i.test(r || ""))).toEqual([]);
    expect(await c.page.locator("#sheet-body img, #sheet-body script").count()).toBe(0);
    expect(await c.page.evaluate(() => (window as { __x?: unknown }).__x)).toBeUndefined();
    await c.context.close();
  });
});

describe("quick mark", () => {
  // A missing key is read as an empty object, so "nothing stored" and "all marks removed" compare
  // alike.
  const marks = (c: Awaited<ReturnType<typeof card>>) =>
    c.page.evaluate(() => JSON.parse(localStorage.getItem("wc.marks") || "{}"));

  it("'🔒 Сейчас закрыто' stores the time without ts, answers 'закрыто, видели', and a second press removes it", async () => {
    const c = await card("ru-moscow-n1");
    await c.page.click("#update-open");
    await c.page.click("#quick-closed");
    // The whole stored object is compared, so an extra field such as ts would fail here.
    expect(await marks(c)).toEqual({ "ru-moscow-n1": { closedSeen: CLOCK.getTime() } });
    // The sighting is given in the browser's zone, UTC here, hence 06:05, while the schedule line
    // restored below gives the region's 09:05.
    expect(await c.text("#sheet-body .answer-line")).toBe("закрыто, видели в 06:05 · Плата: Бесплатно");
    expect(await c.page.getAttribute("#quick-closed", "aria-pressed")).toBe("true");
    await c.page.click("#quick-closed");
    expect(await marks(c)).toEqual({});
    expect(await c.text("#sheet-body .answer-line")).toBe("по графику открыто · в регионе 09:05 · Плата: Бесплатно");
    await c.context.close();
  });

  it("a full device store shows the no-space text and leaves the mark unchanged", async () => {
    const c = await card("ru-moscow-n1");
    // Replaced after the page has loaded, so only later writes fail. Reading is untouched, which
    // lets `marks` still look at the store afterwards.
    await c.page.evaluate(() => {
      Storage.prototype.setItem = function () {
        throw new DOMException("full", "QuotaExceededError");
      };
    });
    await c.page.click("#update-open");
    await c.page.click("#quick-closed");
    expect(await c.text("#quick-note")).toBe("Не удалось сохранить: на устройстве кончилось место");
    expect(await c.page.isVisible("#quick-note")).toBe(true);
    expect(await marks(c)).toEqual({});
    expect(await c.text("#sheet-body .answer-line")).toBe("по графику открыто · в регионе 09:05 · Плата: Бесплатно");
    await c.context.close();
  });
});

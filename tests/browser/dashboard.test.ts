// The statistics page in Chromium: figures and cards from the summary, languages, failures and
// the back link.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchBrowser, openPage, startServers, type Servers, writeJson } from "./harness";
import { moscowRegion } from "../../tools/demo-data.mjs";

/**
 * Only six of the nine totals are expected among the figures. The second country has markup in its
 * names and no Arabic name, and the unknown category is zero.
 */
const SUMMARY = {
  totals: {
    points: 1234567,
    regions: 12,
    highways: 3,
    countries: 2,
    services: 40,
    temporary: 9,
    curated_regions: 2,
    hidden_regions: 1,
    home_regions: 0,
  },
  categories: { free: 10, paid: 5, conditional: 1, unknown: 0 },
  fields: { name: 5, hours: 3 },
  services_by_kind: { police: 4 },
  countries: [
    { points: 900, ru: "Россия", en: "Russia", ar: "روسيا" },
    { points: 300, ru: "<b>Турция</b>", en: "<b>Turkey</b>" },
  ],
  data_updated: "2026-11-13",
};

let browser: Browser;
let srv: Servers;
let dataDir: string;
/** What the site answers for the summary: a JSON value, a status, or a dropped connection. */
let stats: { json?: unknown; status?: number; drop?: boolean } = {};

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "wc-dash-"));
  writeJson(dataDir, "data/regions/ru-moscow.json", moscowRegion());
  [browser, srv] = await Promise.all([launchBrowser(), startServers({ dataDir })]);
  // Answers the summary request from `stats` at the time of the request; returning false hands
  // every other address back to the server. Destroying the response gives the page a network
  // failure without a status. With json undefined, JSON.stringify also yields undefined, so the
  // reply is a 200 with an empty body that cannot be parsed.
  srv.hooks.app = (_req, res, url) => {
    if (url.pathname !== "/app/data/stats.json") return false;
    if (stats.drop) res.destroy();
    else if (stats.status) res.writeHead(stats.status, { "Content-Type": "text/plain" }).end("not found");
    else res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(stats.json));
    return true;
  };
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `stats` must be set before this is called, because the page asks for the summary while it loads.
 */
async function openDashboard(query = "") {
  const o = await openPage(browser);
  await o.page.setViewportSize({ width: 390, height: 844 });
  await o.page.goto(srv.appUrl + "dashboard.html" + query);
  // Any text other than the loading message ends the wait, so the helper serves the successful and
  // the failing cases alike.
  await o.page.waitForFunction(() => document.getElementById("dash-status")!.textContent !== "Загружаю статистику…");
  return o;
}

const status = (o: { page: import("playwright-core").Page }) =>
  o.page.evaluate(() => {
    // Counts as an error only when both classes are present; one alone gives false.
    const s = document.getElementById("dash-status")!;
    return { text: s.textContent, error: s.classList.contains("error") && s.classList.contains("hint") };
  });

describe("the statistics page", () => {
  it("shows the figures and cards of the summary, country names as text", async () => {
    stats = { json: SUMMARY };
    const o = await openDashboard();
    // All values are collected in one call, so they describe the same moment. The expected number
    // is formatted inside the browser, because its locale data decides the grouping character,
    // which could differ from that of Node.
    const seen = await o.page.evaluate(() => ({
      title: document.title,
      figures: [...document.querySelectorAll("#kpis .kpi-value")].map((e) => e.textContent),
      cards: [...document.querySelectorAll("#cards .card h2")].map((e) => e.textContent),
      countries: [...document.querySelectorAll("#cards .card:nth-child(2) .bar-label")].map((e) => e.textContent),
      bold: document.querySelectorAll("#cards b").length,
      expected: new Intl.NumberFormat("ru-RU").format(1234567),
    }));
    expect(seen.title).toBe("Дашборд");
    expect(seen.figures).toEqual([seen.expected, "12", "3", "2", "40", "9"]);
    expect(seen.cards).toEqual([
      "Точки по плате",
      "Точки по странам",
      "Заполненность сведений",
      "Службы экстренной помощи",
    ]);
    // The label holds the tags as plain characters; together with the zero count of b elements
    // this shows that the name was not parsed as HTML.
    expect(seen.countries).toEqual(["Россия", "<b>Турция</b>"]);
    expect(seen.bold).toBe(0);
    expect(await status(o)).toEqual({ text: "Сборка данных: 2026-11-13", error: false });
    expect(o.errors).toEqual([]);
    await o.context.close();
  });

  it("in Arabic: right to left, numbers as the browser writes them in Arabic, the language menu", async () => {
    stats = { json: SUMMARY };
    const o = await openDashboard("?lang=ar");
    const seen = await o.page.evaluate(() => ({
      dir: document.documentElement.dir,
      first: document.querySelector("#kpis .kpi-value")!.textContent,
      expected: new Intl.NumberFormat("ar").format(1234567),
      country: document.querySelector("#cards .card:nth-child(2) .bar-label")!.textContent,
      button: document.querySelector("#btn-lang .lang-code")!.textContent,
    }));
    // The first figure is compared with the browser's own Arabic formatting instead of a fixed
    // string, as the digits chosen for "ar" depend on its locale data.
    expect(seen).toMatchObject({ dir: "rtl", first: seen.expected, country: "روسيا", button: "ع" });
    await o.page.click("#btn-lang");
    const menu = await o.page.evaluate(() => {
      // Each edge is rounded before subtracting, so fractional layout positions do not upset the 6
      // px comparison. `inside` asks for at least 8 px free at both sides: in the 390 px window
      // the menu must lie between 8 and 382.
      const m = document.getElementById("lang-panel")!;
      const b = document.getElementById("btn-lang")!.getBoundingClientRect();
      const r = m.getBoundingClientRect();
      const items = [...m.querySelectorAll<HTMLElement>(".layer-item")];
      return {
        hidden: m.hidden,
        expanded: document.getElementById("btn-lang")!.getAttribute("aria-expanded"),
        gap: Math.round(r.top) - Math.round(b.bottom),
        inside: r.left >= 8 && r.right <= innerWidth - 8,
        langs: items.map((i) => i.lang),
        current: items
          .filter((i) => i.classList.contains("active"))
          .map((i) => [i.textContent, i.getAttribute("aria-checked")]),
      };
    });
    // The button sits at the left here: the menu stays inside the window instead of hanging off it.
    expect(menu).toMatchObject({ hidden: false, expanded: "true", gap: 6, inside: true });
    // The order matters as well as the set: toEqual compares the lists position by position.
    expect(menu.langs).toEqual(["ru", "en", "zh-CN", "ja", "ko", "de", "fr", "es", "it", "pt", "tr", "ar"]);
    // The tick is part of the item's text, and a second active item would make the list longer and
    // fail.
    expect(menu.current).toEqual([["✓ العربية", "true"]]);
    await o.page.keyboard.press("Escape");
    expect(await o.page.evaluate(() => document.getElementById("lang-panel")!.hidden)).toBe(true);
    // Another language: saved, and the page comes back in it without the query key.
    await o.page.click("#btn-lang");
    // The wait starts together with the click so that a quick navigation is not missed. The
    // pattern is anchored at the end, so the current address with ?lang=ar does not match and
    // cannot satisfy it early.
    await Promise.all([o.page.waitForURL(/dashboard\.html$/), o.page.click('#lang-panel [lang="en"]')]);
    // The address no longer names a language, so English here can only come from the saved choice.
    await o.page.waitForFunction(() => document.documentElement.lang === "en");
    expect(await o.page.evaluate(() => document.documentElement.dir)).toBe("ltr");
    await o.context.close();
  });

  it("left to right, the menu hangs 6 px below the button with the right edges aligned", async () => {
    stats = { json: SUMMARY };
    const o = await openDashboard();
    await o.page.click("#btn-lang");
    const box = await o.page.evaluate(() => {
      const b = document.getElementById("btn-lang")!.getBoundingClientRect();
      const r = document.getElementById("lang-panel")!.getBoundingClientRect();
      return { gap: Math.round(r.top) - Math.round(b.bottom), right: Math.round(b.right) - Math.round(r.right) };
    });
    expect(box).toEqual({ gap: 6, right: 0 });
    // A press near the left edge, well below the button, lands outside the menu and must close it.
    await o.page.mouse.click(20, 600);
    expect(await o.page.evaluate(() => document.getElementById("lang-panel")!.hidden)).toBe(true);
    await o.context.close();
  });

  // The first two cases share one message: a missing summary and an unparseable one are both told
  // as "not built yet". Damaged sections are named instead: an empty list is refused where
  // `fields` should be an object, and "много" is refused as a number in `totals`. The dropped
  // connection has a text of its own about the network.
  it.each([
    [
      "a 404",
      { status: 404 },
      "Статистика ещё не собрана: запустите node tools/stats-summary.mjs или откройте страницу из собранного www/.",
    ],
    [
      "unreadable JSON",
      { json: undefined },
      "Статистика ещё не собрана: запустите node tools/stats-summary.mjs или откройте страницу из собранного www/.",
    ],
    [
      "fields as a list",
      { json: { ...SUMMARY, fields: [] } },
      "Сводка повреждена: в файле data/stats.json нет раздела «fields». Соберите её заново: node tools/stats-summary.mjs.",
    ],
    [
      "a figure that is no number",
      { json: { ...SUMMARY, totals: { points: "много" } } },
      "Сводка повреждена: в файле data/stats.json нет раздела «totals». Соберите её заново: node tools/stats-summary.mjs.",
    ],
    [
      "a dropped connection",
      { drop: true },
      "Статистика сейчас недоступна: нет связи с сайтом. Проверьте интернет и обновите страницу.",
    ],
  ])("tells %s in the status line, with no figures", async (_what, answer, text) => {
    stats = answer;
    const o = await openDashboard();
    expect(await status(o)).toEqual({ text, error: true });
    // In the `fields` case the totals are intact, yet no figure may appear, so the whole summary
    // has to be checked before anything is drawn.
    expect(await o.page.locator("#kpis .kpi").count()).toBe(0);
    await o.context.close();
  });
});

describe("the back link", () => {
  it("opened directly, the link is followed to the map", async () => {
    stats = { json: SUMMARY };
    const o = await openDashboard();
    // A page opened directly has no map page behind it in the history, so the button must work as
    // an ordinary link to the app's address.
    await Promise.all([o.page.waitForURL(srv.appUrl), o.page.click("#btn-back")]);
    await o.context.close();
  });

  it("come from the map page, goes back in the history", async () => {
    stats = { json: SUMMARY };
    const o = await openPage(browser);
    await o.page.goto(srv.appUrl + "index.html");
    // Navigating from a script inside the page adds a history entry and sends the map page as the
    // referrer, as a followed link would; a `goto` from the test would not come from that page.
    await o.page.evaluate(() => (location.href = "dashboard.html"));
    await o.page.waitForFunction(() => /Сборка/.test(document.getElementById("dash-status")?.textContent || ""));
    const before = await o.page.evaluate(() => history.length);
    await Promise.all([o.page.waitForURL(srv.appUrl + "index.html"), o.page.click("#btn-back")]);
    // Going back moves within the existing entries and keeps their number. Following the link from
    // the newest entry would add one, so the same address with a greater length would reveal the
    // wrong path.
    expect(await o.page.evaluate(() => history.length)).toBe(before);
    await o.context.close();
  });

  it("come from another site, follows the link instead of going back there", async () => {
    stats = { json: SUMMARY };
    // Written into the data folder so that the data server, a different origin from the app,
    // serves it as the foreign page holding the link.
    writeFileSync(join(dataDir, "index.html"), `<a id="go" href="${srv.appUrl}dashboard.html">stats</a>`);
    const o = await openPage(browser);
    await o.page.goto(srv.dataUrl + "/index.html");
    await Promise.all([o.page.waitForURL(/dashboard\.html$/), o.page.click("#go")]);
    // Confirms the precondition: a referrer did arrive. With an empty one this would merely repeat
    // the case of a page opened directly.
    expect(await o.page.evaluate(() => document.referrer)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // The status shows the build date once the summary has been processed, so the button is
    // pressed on a page that has finished loading its data.
    await o.page.waitForFunction(() => /Сборка/.test(document.getElementById("dash-status")?.textContent || ""));
    await Promise.all([o.page.waitForURL(srv.appUrl), o.page.click("#btn-back")]);
    await o.context.close();
  });
});

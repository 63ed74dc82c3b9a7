/*
 * Checks how a point leaves the app and comes back: links and Telegram start parameters that open
 * its card, the share button, and the report box. One point taken from the demo data serves all
 * tests. Server hooks supply the wrapper page and receive the reports, while init scripts replace
 * the browser's share and clipboard functions. Each test opens its own page, and most wait with
 * cardOf until the sheet shows the wanted point.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPage, pageTurn, startServers, type Servers } from "./harness";
import { DEMO_DATA } from "./demo-data";
import { pointLink, telegramPayload } from "../../card/point-links";

/**
 * Goes into the app's settings as the public address. Links are built from it and recognised by
 * it, although the page under test is served from srv.appUrl.
 */
const SITE = "https://toilets.example/";
const MAIL = "owner@example.org";
const NOT_FOUND = "Точка из ссылки не найдена: возможно, её добавили на другом устройстве или она исчезла из базы.";

let browser: Browser;
let srv: Servers;
let point: { id: string; lat: number; lon: number };
/** Bodies the points server got at /report.php. */
let reports: unknown[] = [];

beforeAll(async () => {
  const region = JSON.parse(readFileSync(join(DEMO_DATA, "data/regions/ru-moscow.json"), "utf8"));
  // Takes the first point whose id is lowercase letters, "-n" and digits, such as toilets-n1.
  // Reading the same data the server hands out guarantees that the app can find it.
  point = region.points.find((p: { id: string }) => /^[a-z]+-n\d+$/.test(p.id));
  [browser, srv] = await Promise.all([
    launchBrowser(),
    startServers({ dataDir: DEMO_DATA, settings: { legal: { owner: "Тест", siteUrl: SITE, email: MAIL } } }),
  ]);
  // The app directory is known once the servers have started, so this read cannot join the
  // parallel start above.
  const index = readFileSync(resolve(srv.appDir, "index.html"), "utf8");
  // The wrapper address gets the text of index.html, so the same app starts under the name
  // telegram.html.
  srv.hooks.app = (_req, res, url) => {
    if (url.pathname !== "/app/telegram.html") return false;
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(index);
    return true;
  };
  // Stands in for the report endpoint. The body arrives in pieces and is parsed at its end, but
  // true is returned at once to claim the request. The report is stored before the answer goes
  // out, so a page that shows success has its report in the list.
  srv.hooks.data = (req, res, url) => {
    if (url.pathname !== "/api/report.php") return false;
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      reports.push(JSON.parse(body));
      // The header lets the page read the answer even if it was served from another origin.
      res.writeHead(200, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" });
      res.end(JSON.stringify({ ok: true, queued: true, hidden: false }));
    });
    return true;
  };
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

// The clipboard and the share sheet as the test sets them: calls are kept in window.__calls.
const SHARE_OFF = `window.__calls = [];
  Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
  Object.defineProperty(Navigator.prototype, "clipboard", { configurable: true, get: () => ({
    writeText: async (t) => { window.__calls.push(["clip", t]); },
  }) });`;
/**
 * The promise resolves without showing anything, which the app sees as a completed share.
 */
const SHARE_ON = `window.__calls = [];
  Object.defineProperty(Navigator.prototype, "share", { configurable: true,
    value: async (d) => { window.__calls.push(["share", d]); } });`;

/**
 * path is added straight to the app's address, so it can be a page name, a query or empty. The
 * init script has to be given here because it must be in place before the app starts.
 */
async function open(path: string, init = "") {
  const o = await openPage(browser, { init });
  const dialogs: string[] = [];
  // The message is noted before the dialog is dismissed; void drops the promise that dismiss
  // returns.
  o.page.on("dialog", (d) => void (dialogs.push(d.message()), d.dismiss()));
  await o.page.goto(srv.appUrl + path);
  return { ...o, dialogs };
}

// A function, not a text: the page's policy (also sent as a header) allows no evaluated strings.
const cardOf = (page: Page, id: string) =>
  page.waitForFunction(
    (want) => document.querySelector("#sheet.open #sheet-body")?.getAttribute("data-point-id") === want,
    id,
  );

describe("point links coming back", () => {
  it("opens the point of the Telegram start parameter on the wrapper page", async () => {
    const { page, context } = await open("telegram.html?tgWebAppStartParam=" + telegramPayload("ru-moscow", point.id));
    await cardOf(page, point.id);
    await context.close();
  });

  it("ignores a malformed start parameter and opens no card", async () => {
    // The prefix, the encoding and the JSON are all readable, but the list has a third item. The
    // refusal therefore has to come from checking the contents, not from a decoding error.
    const bad = "poi_" + Buffer.from(JSON.stringify(["ru-moscow", point.id, "x"])).toString("base64url");
    const { page, context } = await open("telegram.html?tgWebAppStartParam=" + bad);
    await page.waitForFunction(() => !!WC_REGION_STATE.current);
    // The start opens a linked point in the turn the region is entered.
    await pageTurn(page);
    expect(await page.evaluate(() => document.querySelector("#sheet")!.classList.contains("open"))).toBe(false);
    // A bad parameter is dropped silently, unlike a well-formed link to a missing point, which
    // gets the notice.
    expect(await page.evaluate(() => document.querySelector("#notice")!.classList.contains("open"))).toBe(false);
    await context.close();
  });

  it("offers a pasted link in the region search and opens its point; a missing point gets the notice", async () => {
    const { page, context } = await open("");
    await page.waitForFunction(() => !!WC_REGION_STATE.current);
    await page.click("#region-button");
    await page.fill("#region-search", pointLink(point.id, "ru-moscow", SITE));
    const rows = page.locator("#region-list .region-row");
    // The full list is compared, so the link row must replace the ordinary regions and not just
    // join them.
    expect(await rows.allTextContents()).toEqual(["Открыть точку по ссылке"]);
    await rows.first().click();
    await cardOf(page, point.id);
    // Choosing the row closes the panel as well, which is why the button is clicked again for the
    // second link.
    expect(await page.isHidden("#region-panel")).toBe(true);

    await page.click("#region-button");
    // The link has the right form and site, but the data has no such point, so the row is still
    // offered and the failure shows after the click.
    await page.fill("#region-search", pointLink("toilets-n1", "ru-moscow", SITE));
    await page.locator("#region-list .region-row").first().click();
    await page.waitForSelector("#notice.open");
    expect(await page.textContent("#notice-text")).toBe(NOT_FOUND);
    await context.close();
  });

  it("treats a foreign link as an ordinary search", async () => {
    const { page, context } = await open("");
    await page.waitForFunction(() => !!WC_REGION_STATE.current);
    await page.click("#region-button");
    // The query has the same r and p parameters as a point address; the foreign host is what makes
    // it plain search text.
    await page.fill("#region-search", "https://other.example/?r=ru-moscow&p=" + point.id);
    expect(await page.locator("#region-list .region-row", { hasText: "Открыть точку по ссылке" }).count()).toBe(0);
    await context.close();
  });
});

describe("sharing a point", () => {
  it("copies the text and the link when there is no share sheet", async () => {
    const { page, context } = await open(`?r=ru-moscow&p=${point.id}`, SHARE_OFF);
    await cardOf(page, point.id);
    await page.click("#share-point");
    await page.waitForSelector("#share-note:not([hidden])");
    expect(await page.textContent("#share-note")).toBe("Ссылка скопирована — вставьте её в сообщение");
    // Each recorded call is a pair of kind and content, and this takes the first pair apart.
    const [[kind, text]] = await page.evaluate(() => (window as unknown as { __calls: [string, string][] }).__calls);
    expect(kind).toBe("clip");
    const [line, link] = text.split("\n");
    // The first line has a name, a dash, a description and the coordinates, always with five
    // decimals: 55.7 is written 55.70000.
    expect(line).toMatch(new RegExp(`^.+ — .+\\. ${point.lat.toFixed(5)}, ${point.lon.toFixed(5)}$`));
    expect(link).toBe(pointLink(point.id, "ru-moscow", SITE));
    await context.close();
  });

  it("hands the title, text and link to the share sheet and shows nothing after", async () => {
    const { page, context } = await open(`?r=ru-moscow&p=${point.id}`, SHARE_ON);
    await cardOf(page, point.id);
    await page.click("#share-point");
    // The click returns before the app's asynchronous handler has finished, so the recorded call
    // is awaited.
    await page.waitForFunction(() => (window as unknown as { __calls: unknown[] }).__calls.length === 1);
    const [[, data]] = await page.evaluate(
      () => (window as unknown as { __calls: [string, Record<string, string>][] }).__calls,
    );
    // The title is read from the page itself, so the test holds for whichever name the settings
    // give.
    expect(data.title).toBe(await page.evaluate(() => WC_I18N.shortName()));
    expect(data.url).toBe(pointLink(point.id, "ru-moscow", SITE));
    expect(await page.isHidden("#share-note")).toBe(true);
    await context.close();
  });
});

describe("report box", () => {
  it("offers the mail link and sends a report on the shared data", async () => {
    // The list is filled by a hook shared by the whole file, so it is emptied before the exact
    // comparison at the end.
    reports = [];
    const { page, context } = await open(`?r=ru-moscow&p=${point.id}`);
    await cardOf(page, point.id);
    await page.click("#report-point");
    const href = await page.getAttribute("#report-box a.report-mail", "href");
    // Encoding the subject turns its spaces and Cyrillic letters into percent codes. The check
    // ends at "&body=" and leaves the letter's text open.
    expect(href!.startsWith(`mailto:${MAIL}?subject=${encodeURIComponent("Ошибка в точке " + point.id)}&body=`)).toBe(
      true,
    );
    await page.click('#report-box [data-base-report="wrong"]');
    await page.waitForFunction(
      () => document.querySelector("#base-report-note")?.textContent === "Спасибо. Жалоба передана на проверку.",
    );
    // The note appears after the server's answer, so the report is already in the list. Equality
    // with one entry also rules out a second send.
    expect(reports).toEqual([{ p: point.id, region: "ru-moscow", why: "wrong" }]);
    await context.close();
  });
});

// The card's rows that come from beside the point's own data: the landmark the base map has
// drawn near a toilet without name or address, and the entrance hints of the demo city.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openPage, startServers, type Servers } from "./harness";
import { DEMO_DATA } from "./demo-data";
import { moscowCurated, moscowRegion } from "../../tools/demo-data.mjs";

// The demo base map's café "Кафе «Елена»" stands 700 m west and 900 m north of the centre.
const CENTRE = [37.6173, 55.7558];
/**
 * Metres become degrees: a degree of longitude shrinks with the cosine of the latitude, here to
 * about 62.6 km, so 700 m is about 0.0112° and 900 m of latitude about 0.0081°. The café lands
 * near 37.6061, 55.7639.
 */
const CAFE = { lon: CENTRE[0] - 700 / (111320 * Math.cos((CENTRE[1] * Math.PI) / 180)), lat: CENTRE[1] + 900 / 111132 };
/** A curated toilet without name, address or landmark, 30 m south of the café. */
const NAMELESS = {
  id: "own-msk-cafe",
  lat: CAFE.lat - 30 / 111132,
  lon: CAFE.lon,
  fee: "no",
  access: "yes",
  own: true,
};

let browser: Browser;
let srv: Servers;
/** A held answer for the hints file, while a test wants the hints late. */
let heldHints: ServerResponse | null = null;
/**
 * Read by the hook at each request, so a test can switch it after the servers have started.
 */
let holdHints = false;

beforeAll(async () => {
  [browser, srv] = await Promise.all([launchBrowser(), startServers({ dataDir: DEMO_DATA })]);
  srv.hooks.data = (_req, res, url) => {
    if (url.pathname === "/data/own/ru-moscow.json") {
      // The demo's curated points stay in the answer and the nameless toilet is added at the end,
      // so the other tests see their usual data.
      const curated = moscowCurated();
      res.writeHead(200, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" });
      res.end(JSON.stringify({ ...curated, points: [...curated.points, NAMELESS] }));
      return true;
    }
    // Returning true without writing anything leaves the request open until the test answers it
    // through heldHints.
    if (url.pathname === "/data/hints/ru-moscow.json" && holdHints) {
      heldHints = res;
      return true;
    }
    return false;
  };
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

async function card(id: string) {
  const o = await openPage(browser);
  await o.page.setViewportSize({ width: 390, height: 844 });
  await o.page.goto(`${srv.appUrl}?r=ru-moscow&p=${id}`);
  // Waits for the card of this very point, so rows are not read from a body that is still empty or
  // belongs to another point.
  await o.page.waitForFunction(
    (pid) => document.querySelector("#sheet.open #sheet-body")?.getAttribute("data-point-id") === pid,
    id,
    { timeout: 30000 },
  );
  // Joins the icon with the first child node of the row's text. What follows that node, such as
  // the source note, is left out and checked separately.
  const rows = (sel: string) =>
    o.page.$$eval(sel, (els) =>
      els.map(
        (e) => e.querySelector(".row-ic")!.textContent + " " + e.querySelector(".row-tx")!.childNodes[0]!.textContent,
      ),
    );
  return { ...o, rows };
}

describe("the landmark from the base map", () => {
  it("a toilet without name next to a named café shows the café once the map is idle", async () => {
    const c = await card(NAMELESS.id);
    await c.page.waitForSelector("#sheet-body .sheet-find .row", { timeout: 30000 });
    const [row] = await c.rows("#sheet-body .sheet-find .row");
    // The base map's name already contains «Елена», hence the nested quotes. The pattern has no
    // end anchor, so further text may follow.
    expect(row).toMatch(/^🧭 Рядом: кафе «Кафе «Елена»»/);
    // The landmark is a hint for finding the place and must not become the toilet's title.
    expect(await c.page.locator("#sheet-title").textContent()).toBe("Туалет");
    expect(c.errors).toEqual([]);
    await c.context.close();
  });
});

describe("entrance hints", () => {
  // The expected texts below belong to the first two points open to the public, so reordering the
  // demo region changes which cards are tested.
  const [first, second] = moscowRegion().points.filter((p) => p.access !== "private" && p.access !== "no");
  const hintRows = (c: Awaited<ReturnType<typeof card>>) => c.rows("#sheet-body .hint-row");

  it("a demo toilet's card shows where it lies from the metro exit, with the source note", async () => {
    const c = await card(first!.id);
    await c.page.waitForSelector("#sheet-body .hint-row");
    expect(await hintRows(c)).toEqual([
      "📍 Под землёй",
      "🚇 ≈ 80 м к северу от выхода «Выход к Тверской улице», метро «Охотный Ряд»",
    ]);
    expect(await c.page.locator("#sheet-body .hint-row .hint-note").allTextContents()).toEqual([
      "по прямой, по карте OpenStreetMap",
    ]);
    expect(c.errors).toEqual([]);
    await c.context.close();
  });

  it("hints that arrive after the card opened are put in once", async () => {
    // Set before the card opens, or the page's request would be answered at once. Clearing
    // heldHints makes the poll below wait for this test's own request.
    holdHints = true;
    heldHints = null;
    try {
      const c = await card(second!.id);
      await expect.poll(() => heldHints !== null, { timeout: 30000 }).toBe(true);
      // The request is known to be pending and the card is open, so an absent row means the card
      // did not wait for the hints.
      expect(await c.page.locator("#sheet-body .hint-row").count()).toBe(0);
      heldHints!.writeHead(200, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" });
      heldHints!.end(readFileSync(join(DEMO_DATA, "data/hints/ru-moscow.json")));
      await c.page.waitForSelector("#sheet-body .hint-row");
      // The whole list is compared, so a hint inserted twice would fail here.
      expect(await hintRows(c)).toEqual(["🚇 ≈ 120 м к востоку от выхода 7, метро «Театральная»"]);
      expect(c.errors).toEqual([]);
      await c.context.close();
    } finally {
      // Reset even when the test fails, so later cards get their hints without delay.
      holdHints = false;
    }
  });
});

// Shared checks in the page: off with the shipped settings; with a deployment that configures
// them, other people's checks on the card and the map, the consent question, the outbox and
// the About controls, against the stand-in server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { KEEP_MAPS, launchBrowser, openPage, startServers, type Servers } from "./harness";
import { DEMO_DATA } from "./demo-data";
import { startPointsServer, type PointsServer } from "../../tools/points-server.mjs";
import { moscowRegion } from "../../tools/demo-data.mjs";

/**
 * Three neighbouring points, the eleventh to the thirteenth of those open to the public. They must
 * differ: a check seeded for one would otherwise show on the card another test opens.
 */
const [CLOSED, WORKS, MINE] = moscowRegion()
  .points.filter((p) => p.access !== "private" && p.access !== "no")
  .slice(10);
// The day of a check made now, as the card tells it: on Moscow's calendar, which runs ahead of
// UTC's for three hours every night.
const today = () => new Intl.DateTimeFormat("en-CA", { timeZone: "Europe/Moscow" }).format(new Date());

let browser: Browser;
let shipped: Servers;
let on: Servers;
let ps: PointsServer;

beforeAll(async () => {
  // The points server goes first because its addresses become the settings of the second pair of
  // servers.
  ps = await startPointsServer();
  [browser, shipped, on] = await Promise.all([
    launchBrowser(),
    startServers({ dataDir: DEMO_DATA }),
    startServers({ dataDir: DEMO_DATA, settings: { shared: { api: ps.api, checks: ps.checks } } }),
  ]);
});
afterAll(async () => {
  // The optional calls matter when set-up failed halfway: a variable may still be undefined, and
  // the others must still be closed.
  await browser?.close();
  await shipped?.close();
  await on?.close();
  await ps?.close();
});

/**
 * Opens a point's card by link on a phone-sized page. The request listener is attached before the
 * page is loaded, so asked also holds what start-up itself requests.
 */
async function card(srv: Servers, id: string) {
  const o = await openPage(browser, { init: KEEP_MAPS });
  const asked: string[] = [];
  o.page.on("request", (r) => asked.push(r.url()));
  await o.page.setViewportSize({ width: 390, height: 844 });
  await o.page.goto(`${srv.appUrl}?r=ru-moscow&p=${id}`);
  // An open sheet is not enough: the id must match too, or the following clicks could land before
  // this point's card is filled.
  await o.page.waitForFunction(
    (pid) => document.querySelector("#sheet.open #sheet-body")?.getAttribute("data-point-id") === pid,
    id,
    { timeout: 30000 },
  );
  return { ...o, asked };
}

type C = Awaited<ReturnType<typeof card>>;

/**
 * Returns right after the save click without waiting for a result. What follows depends on the
 * settings, so the caller waits for the note or for the consent question.
 */
async function saveStatus(c: C, status: string): Promise<void> {
  await c.page.click("#update-open");
  await c.page.click(`#update-view [data-status="${status}"]`);
  await c.page.click("#mark-save");
}

/**
 * Waits for the whole text to match, so another message in the same place ends in a timeout after
 * 15 seconds.
 */
const note = (c: C, text: string) =>
  c.page.waitForFunction((want) => document.getElementById("mark-saved")?.textContent === want, text, {
    timeout: 15000,
  });
/**
 * The request list grows until ps.reset(), which is why the tests that count sent marks reset it
 * first.
 */
const marksSent = () => ps.requests.filter((r) => r.path === "/api/mark.php" && r.method === "POST");

describe("with the shipped settings", () => {
  it("nothing is asked, queued or requested, and About has no sharing controls", async () => {
    const c = await card(shipped, MINE!.id);
    await saveStatus(c, "works");
    await note(c, "Ваша отметка сохранена на этом устройстве ✓");
    expect(await c.page.locator("#share-ask").isHidden()).toBe(true);
    await c.page.click("#btn-about");
    await c.page.waitForSelector("#about.open");
    expect(await c.page.locator("#about-share, #about-forget").count()).toBe(0);
    expect(c.asked.filter((u) => /mark\.php|forget\.php|\/checks\//.test(u))).toEqual([]);
    // Null means the keys were never written. An outbox that had been used and emptied would read
    // "[]" instead.
    expect(
      await c.page.evaluate(() => [localStorage.getItem("wc.outbox"), localStorage.getItem("wc.install")]),
    ).toEqual([null, null]);
    expect(c.errors).toEqual([]);
    await c.context.close();
  });
});

describe("with shared checks configured", () => {
  it("other people's checks show as crowd rows and mark a toilet reported closed on the map", async () => {
    // The checks are put on the server before the page opens, since the page fetches the region's
    // checks file from there.
    ps.reset();
    ps.setChecks("ru-moscow", {
      updated: today(),
      points: {
        [CLOSED!.id]: { st: "closed", d: today(), n: 3, f: {} },
        [WORKS!.id]: { st: "ok", d: today(), n: 4, f: { clean: [3, 4], soap: [0, 0] } },
      },
    });
    const c = await card(on, WORKS!.id);
    await c.page.waitForSelector("#sheet-body .shared-row");
    // The counts for clean, 3 of 4, become "Чисто 3/4", while soap with 0 of 0 gives no text at
    // all. The date must be today's in Moscow for the row to say "сегодня".
    expect(await c.page.locator("#sheet-body .shared-row .row-tx").allTextContents()).toEqual([
      "Работает. Отметок: 4, последняя — сегодня",
      "По отметкам людей: Чисто 3/4",
    ]);
    // At night the map leaves closed toilets out unless asked to show them.
    const showClosed = c.page.locator("#night-show-closed");
    // isVisible answers at once, so this branch runs only when the page offers the button. After
    // the click the map source is polled until the closed point is among its features; reading it
    // sooner could miss the point.
    if (await showClosed.isVisible()) {
      await showClosed.click();
      await c.page.waitForFunction(async (id) => {
        const m = (window as never as { __maps: Array<import("maplibre-gl").Map> }).__maps[0]!;
        const data = (await (
          m.getSource("wc") as import("maplibre-gl").GeoJSONSource
        ).getData()) as import("geojson").FeatureCollection;
        return data.features.some((f) => f.properties!.id === id);
      }, CLOSED!.id);
    }
    const closed = await c.page.evaluate(
      async (ids) => {
        const m = (window as never as { __maps: Array<import("maplibre-gl").Map> }).__maps[0]!;
        const data = (await (
          m.getSource("wc") as import("maplibre-gl").GeoJSONSource
        ).getData()) as import("geojson").FeatureCollection;
        // A flag not set is not sent: the pin is open.
        return ids.map((id) => !!data.features.find((f) => f.properties!.id === id)?.properties!.closed);
      },
      [CLOSED!.id, WORKS!.id],
    );
    expect(closed).toEqual([true, false]);
    expect(ps.requests.find((r) => r.path === "/checks/ru-moscow.json")?.headers.cookie).toBeUndefined();
    expect(c.errors).toEqual([]);
    await c.context.close();
  });

  it("a status change asks first; «Делиться» sends the check without the user's position, and About can forget it", async () => {
    ps.reset();
    const c = await card(on, MINE!.id);
    // The save alone must send nothing: the list of marks is still empty while the question is on
    // screen.
    await saveStatus(c, "closed");
    await c.page.waitForSelector("#share-ask:not([hidden])");
    expect(marksSent()).toEqual([]);
    await c.page.click('#share-ask [data-share="yes"]');
    await note(c, "Проверка отправлена ✓ Спасибо за помощь!");
    const [sent] = marksSent();
    const body = JSON.parse(sent!.body);
    // The comparison is exact, so an extra field, such as the user's own coordinates, would fail
    // it. The lat and lon here are those of the toilet.
    expect(body).toEqual({
      i: expect.stringMatching(/^[0-9a-f]{32}$/),
      marks: [
        { p: MINE!.id, r: "ru-moscow", lat: MINE!.lat, lon: MINE!.lon, s: "closed", f: {}, t: expect.any(Number) },
      ],
    });
    expect(sent!.headers["content-type"]).toBe("application/json");
    expect(await c.page.evaluate(() => localStorage.getItem("wc.outbox"))).toBe("[]");

    await c.page.click("#sheet-close");
    await c.page.click("#btn-about");
    await c.page.waitForSelector("#about.open");
    // Nobody touched this switch: the answer given on the card is what turned it on.
    expect(await c.page.locator("#about-share").isChecked()).toBe(true);
    await c.page.click("#about-forget");
    // The server's count is 1 because exactly one mark was sent since the reset.
    await c.page.waitForFunction(
      () => document.getElementById("about-forget-note")?.textContent === "Удалено с сервера: 1",
    );
    expect(c.errors).toEqual([]);
    await c.context.close();
  });

  it("without a network the check waits in the outbox and leaves when the network comes back", async () => {
    ps.reset();
    const c = await card(on, MINE!.id);
    // Consent is set beforehand so that the save goes straight to sending. The network is cut only
    // afterwards, as the card itself has to load first.
    await c.page.evaluate(() => WC_STORE.setSetting("share", true));
    await c.context.setOffline(true);
    await saveStatus(c, "works");
    await note(c, "Проверка сохранена на устройстве. Повторим отправку в открытом приложении с интернетом.");
    expect(
      await c.page.evaluate(() => JSON.parse(localStorage.getItem("wc.outbox") || "[]").map((m: { p: string }) => m.p)),
    ).toEqual([MINE!.id]);
    await c.context.setOffline(false);
    await c.page.waitForFunction(() => localStorage.getItem("wc.outbox") === "[]", null, { timeout: 15000 });
    // One request in total: the emptied outbox shows that the check left, and this shows that it
    // did not leave twice.
    expect(marksSent()).toHaveLength(1);
    expect(c.errors).toEqual([]);
    await c.context.close();
  });
});

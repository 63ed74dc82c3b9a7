// The participant pilot in Chromium against the progress stand-in: joining with two consents, the
// participant's progress screen, every button held while a refresh runs, the download, deleting
// after a question, and a point sent with the participant's token.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPage, startServers, writeJson, type Servers } from "./harness";
import { startPointsServer, type PointsServer } from "../../tools/points-server.mjs";

/**
 * The localStorage key of the participant's record, a JSON object that carries the token.
 */
const KEY = "wc.game.participant.v1";
/**
 * Latitude first, then longitude.
 */
const C = [55.7522, 37.6156];

let browser: Browser;
let ps: PointsServer;
let srv: Servers;
let dataDir: string;
let shots: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "wc-pilot-data-"));
  shots = mkdtempSync(join(tmpdir(), "wc-pilot-shots-"));
  writeJson(dataDir, "data/regions/ru-moscow.json", { region: "ru-moscow", center: C, zoom: 12, points: [] });
  // Has to run before the app's server starts, because its api and feed addresses go into that
  // server's settings.
  ps = await startPointsServer();
  // Joining is offered here although enabled is false; enrollmentEnabled is the switch that these
  // cases turn on.
  const gamification = {
    enabled: false,
    api: ps.api,
    enrollmentEnabled: true,
    termsUrl: "legal/terms.html",
    consentUrl: "legal/privacy.html",
  };
  [browser, srv] = await Promise.all([
    launchBrowser(),
    startServers({ dataDir, settings: { points: { api: ps.api, feed: ps.feed }, gamification } }),
  ]);
});
afterAll(async () => {
  // The optional calls let the cleanup run on when beforeAll failed before a value was set.
  await browser?.close();
  await srv?.close();
  await ps?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(shots, { recursive: true, force: true });
});

/**
 * Picks the logged requests with one action in their body. Path and method are tested first, so
 * JSON.parse meets only the bodies of POSTs to this endpoint, not an empty preflight.
 */
const calls = (action: string) =>
  ps.requests.filter(
    (r) => r.path === "/api/participant.php" && r.method === "POST" && JSON.parse(r.body).action === action,
  );
/**
 * Direct children only, in page order, so index 0 is what stands at the top of the dialog.
 */
const bodyTexts = (page: Page) => page.$$eval("#game-dialog .game-body > *", (els) => els.map((e) => e.textContent));
const buttons = (page: Page) =>
  page.$$eval("#game-dialog button", (bs) =>
    bs.map((b) => ({ text: b.textContent, disabled: (b as HTMLButtonElement).disabled })),
  );

async function start() {
  const o = await openPage(browser);
  await o.page.goto(srv.appUrl);
  await o.page.waitForFunction(() => !!globalThis.WC_CURRENT_REGION_ID);
  await o.page.click("#btn-profile");
  await o.page.waitForSelector("#game-dialog[open] .game-body");
  return o;
}

async function joinPilot(page: Page): Promise<string> {
  await page.check("#game-consent");
  await page.check("#game-privacy-consent");
  await page.click("text=Участвовать");
  await page.waitForSelector("#game-dialog .game-summary");
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k)!).token as string, KEY);
}

describe("participant pilot", () => {
  it("joins, shows the progress screen, holds every button during a refresh, downloads and deletes", async () => {
    ps.reset();
    const { page, context, errors } = await start();
    const token = await joinPilot(page);
    const [enroll] = calls("enroll");
    expect(enroll!.headers.authorization).toBe(`Bearer ${token}`);
    // The request comes from the app's origin and carries no cookie: the bearer token alone tells
    // who is asking.
    expect(enroll!.headers.origin).toBe(srv.appOrigin);
    expect(enroll!.cookie).toBe(false);
    // The token is never shown.
    expect(await page.$eval("#game-dialog", (d) => d.textContent)).not.toContain(token);

    // Changes only the server's side; the page learns of it through the refresh pressed next. The
    // second history entry has no label and a zero time, and must still get its line.
    ps.progress.setParticipant(token, {
      drops: 120,
      history: [
        { created_at: 1_700_000_000, label_ru: "Новая точка", kind: "point", amount: 50 },
        { created_at: 0, kind: "fix", amount: -5 },
      ],
    });
    await page.click("text=Обновить");
    await page.waitForSelector("text=💧 Капли: 120");
    await page.click("text=🏆 Мои достижения и ранг");
    expect(await page.$eval("#game-dialog", (d) => d.className)).toBe("game-dialog open game-progress");
    // With 120 drops the bar stands at 20 of 150, which fits a rank that runs from 100 to 250: 120
    // - 100 = 20 and 250 - 100 = 150.
    expect(
      await page.$eval("progress.game-progress", (p) => [
        (p as HTMLProgressElement).value,
        (p as HTMLProgressElement).max,
      ]),
    ).toEqual([20, 150]);
    // A gain is written with a plus sign, a loss keeps its minus.
    expect(await page.$$eval(".game-history b", (bs) => bs.map((b) => b.textContent))).toEqual(["+50 💧", "-5 💧"]);
    // Upright, sideways, small and wide screens. The pictures are compared with nothing and go
    // away with their folder in afterAll.
    for (const [w, h] of [
      [390, 844],
      [844, 390],
      [360, 640],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      await page.screenshot({ path: join(shots, `pilot-${w}x${h}.png`) });
    }

    // A promise's executor runs at once, so release is set by the time the next statement ends;
    // the compiler cannot see that, hence the "!".
    let release!: () => void;
    // The next status answer waits for release(), which keeps the page in its refreshing state for
    // as long as the checks need.
    ps.script("/api/participant.php", { action: "status", hold: new Promise<void>((r) => (release = r)) });
    await page.click("text=Обновить");
    await page.waitForSelector("#game-dialog .game-notice[role=status]");
    expect((await bodyTexts(page))[0]).toBe("Обновляем прогресс…");
    const held = await buttons(page);
    // Guards the next check, which an empty list of buttons would pass as well.
    expect(held.length).toBeGreaterThan(4);
    expect(held.filter((b) => !b.disabled)).toEqual([]);
    release();
    await page.waitForFunction(() => !document.querySelector("#game-dialog .game-notice[role=status]"));
    expect((await buttons(page)).every((b) => !b.disabled)).toBe(true);

    // The wait is set up before the click, as a quick download could otherwise be over before
    // anyone listens.
    const pending = page.waitForEvent("download");
    await page.click("text=Скачать мой прогресс");
    const file = await pending;
    expect(file.suggestedFilename()).toBe("zar-vinka-progress.json");
    const text = readFileSync((await file.path())!, "utf8");
    expect(JSON.parse(text).participant.status).toBe("active");
    // Parsing and writing again gives the same text, so the file is JSON indented by two spaces
    // with nothing after it.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));

    await page.click("text=Удалить игровой прогресс");
    // The first press only asks; the server hears of the deletion after the confirming press.
    expect(calls("delete")).toHaveLength(0);
    await page.click("text=Подтвердить удаление прогресса");
    await page.waitForSelector("text=Игровой прогресс удалён.");
    expect(await page.evaluate((k) => localStorage.getItem(k), KEY)).toBeNull();
    expect(await page.$("#game-consent")).not.toBeNull();
    // The dialog stays open after the deletion and goes back to the consents.
    expect(await page.$eval("#game-dialog", (d) => d.className)).toBe("game-dialog open game-progress");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("point metadata carries a new operation id and the credentials' token; another tab's removal ends them", async () => {
    ps.reset();
    const { page, context, errors } = await start();
    const token = await joinPilot(page);
    const sent = await page.evaluate(async () => {
      // The participant id from the metadata is passed to credentials(), and both must hold the
      // same token.
      const meta = globalThis.WC_GAMIFICATION!.pointMetadata!()!;
      const cred = globalThis.WC_GAMIFICATION!.credentials!(meta.participantId)!;
      return { op: meta.operationId, token: cred.token === meta.token };
    });
    expect(sent.token).toBe(true);
    expect(sent.op).toMatch(/^[0-9a-f]{32}$/);
    // Another tab removes the record: this tab's open dialog drops what it held and shows the
    // guest view, and the credentials end at once.
    const other = await context.newPage();
    // A page of the same origin shares localStorage, and the browser reports a change to the other
    // pages of that origin, not to the one that made it. Hence the removal in a second tab.
    await other.goto(srv.appUrl + "legal/terms.html");
    await other.evaluate((k) => localStorage.removeItem(k), KEY);
    await page.waitForSelector("#game-dialog #game-consent");
    expect(await page.$("#game-dialog .game-summary")).toBeNull();
    expect(await page.evaluate(() => globalThis.WC_GAMIFICATION!.credentials!())).toBeNull();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});

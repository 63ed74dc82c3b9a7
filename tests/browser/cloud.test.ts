// The server copy of XP in Chromium against the progress stand-in: the section of the local
// progress screen, saving by an e-mail code, the vault in the browser's IndexedDB, and deleting
// the server profile after a question.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPage, startServers, writeJson, type Servers } from "./harness";
import { startPointsServer, type PointsServer } from "../../tools/points-server.mjs";

const KEY = "zarvinka.gamification.v1";
const C = [55.7522, 37.6156];
/**
 * The local progress the first test starts from. Its 23 XP is the figure expected from the server
 * copy later, and again locally once the server profile is deleted.
 */
const RECORD = JSON.stringify({
  version: 1,
  counters: {
    pointsViewed: 0,
    pointsAdded: 0,
    pointsConfirmed: 0,
    pointsCorrected: 0,
    regionsDownloaded: 0,
    routesCompleted: 0,
  },
  visitedRegions: [],
  rank: { id: "newcomer", xp: 23 },
  pendingEvents: [],
  history: { added: [], downloads: [], routes: [], viewDay: "", viewed: [] },
});

let browser: Browser;
let ps: PointsServer;
let srv: Servers;
/** The same deployment with reading switched on only as the text "true". */
let textOn: Servers;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "wc-cloud-data-"));
  writeJson(dataDir, "data/regions/ru-moscow.json", { region: "ru-moscow", center: C, zoom: 12, points: [] });
  // Started ahead of the rest because its addresses go into the settings of both deployments
  // below.
  ps = await startPointsServer();
  // Shared by both deployments; the second one overrides only cloudReadEnabled, so a difference in
  // behaviour comes from that value's type.
  const gamification = {
    enabled: true,
    api: ps.api,
    cloudReadEnabled: true,
    cloudWriteEnabled: true,
    cloudAllowCrossOrigin: true,
    cloudConsentVersion: "xp-local-v1",
  };
  [browser, srv, textOn] = await Promise.all([
    launchBrowser(),
    startServers({ dataDir, settings: { points: { api: ps.api, feed: ps.feed }, gamification } }),
    startServers({
      dataDir,
      settings: { points: { api: ps.api, feed: ps.feed }, gamification: { ...gamification, cloudReadEnabled: "true" } },
    }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
  await textOn?.close();
  await ps?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads the line at once, without waiting for a change. Steps that need an answer from the server
 * wait for the expected text instead.
 */
const status = (page: Page) => page.$eval(".game-cloud-status", (p) => p.textContent);
/** The game's script comes with the first press of 👤; the dialog it opens is closed again. */
async function withGame(page: Page) {
  // Once this returns, WC_GAMIFICATION exists in the page and tests can call its client directly
  // with the dialog closed.
  await page.click("#btn-profile");
  await page.waitForSelector("#game-dialog[open]");
  await page.evaluate(() => globalThis.WC_GAMIFICATION!.close());
}
/**
 * Ends with a space because the particular reason is appended directly to it.
 */
const FAILED = "Действие не завершено. Местный прогресс сохранён. ";
/**
 * The body is parsed only after path and method have matched, so requests of other kinds, whose
 * bodies may not be JSON, are skipped first.
 */
const xpCalls = (action: string) =>
  ps.requests.filter((r) => r.path === "/api/xp.php" && r.method === "POST" && JSON.parse(r.body).action === action);

describe("server copy section", () => {
  it("saves by e-mail code, shows the server XP, and deletes the profile only after the question", async () => {
    ps.reset();
    // The sessionStorage flag makes the seeding happen once per tab, so a later load would not
    // overwrite progress made meanwhile. RECORD is already JSON text; stringifying it again turns
    // it into a quoted literal that can stand inside the script. The catch covers documents where
    // touching storage throws.
    const seed = `try { if (!sessionStorage.getItem("seeded")) { localStorage.setItem(${JSON.stringify(KEY)}, ${JSON.stringify(RECORD)}); sessionStorage.setItem("seeded", "1"); } } catch {}`;
    const { page, context, errors, console: lines } = await openPage(browser, { init: seed });
    await page.goto(srv.appUrl);
    await page.waitForFunction(() => !!globalThis.WC_CURRENT_REGION_ID);
    await page.click("#btn-profile");
    await page.waitForFunction(
      () => document.querySelector(".game-cloud-status")?.textContent === "Серверная копия не подключена.",
    );
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toContain("zarvinka-xp");

    await page.fill("input[type=email]", "u@example.org");
    await page.click("text=Сохранить по почте");
    // Without the consent box ticked the refusal comes from the page itself, which is why it can
    // be read straight after the click and no request_code call may exist.
    expect(await status(page)).toBe(FAILED + "Отметьте отдельное согласие.");
    expect(xpCalls("request_code")).toHaveLength(0);

    await page.check(".game-cloud input[type=checkbox]");
    await page.click("text=Сохранить по почте");
    await page.waitForFunction(
      () =>
        document.querySelector(".game-cloud-status")?.textContent ===
        "Если запрос допустим, код будет отправлен. В локальной проверке используется тестовый почтовый ящик.",
    );
    // Taken after the status has confirmed the request, so the newest letter is the one this page
    // asked for.
    const mail = ps.progress.mailbox.at(-1)!;

    // A wrong code goes first, and the mailed code is then accepted without a new request: one
    // failed attempt does not use it up.
    await page.fill("input[autocomplete=one-time-code]", "wrong");
    await page.click("text=Подтвердить код");
    await page.waitForFunction(
      (t) => document.querySelector(".game-cloud-status")?.textContent === t,
      FAILED + "Код неверен, истёк или уже использован. Запросите новый код.",
    );

    await page.fill("input[autocomplete=one-time-code]", mail.code);
    await page.click("text=Подтвердить код");
    await page.waitForFunction(
      () =>
        document.querySelector(".game-cloud-status")?.textContent === "Серверная копия: 23 XP. Ожидают сохранения: 0.",
    );
    // The token is taken from the Authorization header the page really sent, with the "Bearer "
    // prefix cut off. Knowing the real value lets the next checks prove that it shows up neither
    // in the dialog's text nor in the console lines.
    const token = String(xpCalls("baseline")[0]!.headers.authorization).slice("Bearer ".length);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(await page.$eval("#game-dialog", (d) => d.textContent)).not.toContain(token);
    expect(lines.join("\n")).not.toContain(token);

    const questions: string[] = [];
    let answer = false;
    // Once a dialog listener is registered, Playwright leaves each dialog to it, and an unanswered
    // one would block the page. `answer` is read when the question appears, so the same handler
    // dismisses the first and accepts the second after the flag changes.
    page.on("dialog", (d) => {
      questions.push(d.message());
      void (answer ? d.accept() : d.dismiss());
    });
    await page.click("text=Удалить серверный профиль");
    await expect.poll(() => questions.length).toBe(1);
    expect(questions[0]).toBe("Удалить серверную копию, почту и доступы? Местная копия останется на устройстве.");
    // Dismissing the question must send no delete request; the single call counted further down
    // belongs to the accepted one.
    expect(xpCalls("delete")).toHaveLength(0);
    answer = true;
    await page.click("text=Удалить серверный профиль");
    await page.waitForFunction(
      () => document.querySelector(".game-cloud-status")?.textContent === "Серверная копия не подключена.",
    );
    expect(xpCalls("delete")).toHaveLength(1);
    // The local progress stays.
    expect(await page.evaluate(() => globalThis.WC_GAMIFICATION!.local()!.getState().rank.xp)).toBe(23);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("events left by a failed sync go out at the next start, without the dialog being opened", async () => {
    ps.reset();
    const { page, context, errors } = await openPage(browser);
    await page.goto(srv.appUrl);
    await page.waitForFunction(() => !!globalThis.WC_CURRENT_REGION_ID);
    await withGame(page);
    const challenge = await page.evaluate(
      async () => (await WC_GAMIFICATION!.local()!.cloud!.requestCode("u@example.org", "register")).challenge_id,
    );
    // The letter is looked up by its challenge id, not by its place in the mailbox, so the code
    // surely belongs to this request.
    const { code } = ps.progress.mailbox.find((m) => m.challenge_id === challenge)!;
    // Scripted before the event is raised, so the sync carrying it gets the 503.
    ps.script("/api/xp.php", { action: "sync", status: 503, body: { error: "busy" } });
    // `as const` keeps the pair a tuple, so id and code arrive in the page as two strings of known
    // type.
    await page.evaluate(([id, c]) => WC_GAMIFICATION!.local()!.cloud!.authenticate(id, c, "register", "xp-local-v1"), [
      challenge,
      code,
    ] as const);
    await page.evaluate(() => WC_GAMIFICATION_EVENTS!.regionDownloaded("ru-moscow"));
    // "busy" is the error from the scripted body. Waiting for it means the failure has been
    // recorded by the client before the page is reloaded.
    await page.waitForFunction(() => WC_GAMIFICATION!.local()!.cloud!.status().error === "busy");
    expect(xpCalls("sync")).toHaveLength(1);

    await page.reload();
    await page.waitForFunction(() => !!globalThis.WC_CURRENT_REGION_ID);
    // The count goes from one failed call to two with no click after the reload, so the start
    // itself sent the second.
    await expect.poll(() => xpCalls("sync").length).toBe(2);
    // Index 1 is the call made after the reload. It must carry exactly the one event left over,
    // neither lost nor doubled.
    expect(JSON.parse(xpCalls("sync")[1]!.body).events.map((e: { subject_id: string }) => e.subject_id)).toEqual([
      "ru-moscow",
    ]);
    await page.waitForFunction(() => WC_GAMIFICATION!.local()!.cloud!.status().pending === 0);
    expect(await page.evaluate(() => WC_GAMIFICATION!.isOpen())).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("reading switched on only as a text makes no client and opens no database; awards stay local", async () => {
    const { page, context, errors } = await openPage(browser);
    await page.goto(textOn.appUrl);
    await page.waitForFunction(() => !!globalThis.WC_CURRENT_REGION_ID);
    await page.click("#btn-profile");
    // Waiting for the summary shows that the dialog has been drawn, so a missing cloud section
    // below is a real absence and not an early look.
    await page.waitForSelector("#game-dialog[open] .game-summary");
    expect(await page.$(".game-cloud")).toBeNull();
    await page.evaluate(() => globalThis.WC_GAMIFICATION_EVENTS!.regionDownloaded("ru-moscow"));
    // This context was not seeded, so the 3 XP come from the one downloaded region alone.
    expect(await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!).rank.xp, KEY)).toBe(3);
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).not.toContain(
      "zarvinka-xp",
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});

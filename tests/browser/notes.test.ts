/*
 * Drives the app in a real browser to check how an install offer is handled, whether persistent
 * storage is asked for, and how old bin entries and their photos are cleared at start-up. The
 * tests share one browser and one set of servers, while each opens its own page and closes its
 * context at the end. Stubs for browser features travel as script text in the init option, which
 * has to be set before goto loads the app. Results are read back from inside the page, so only
 * serializable values cross over.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPage, pageTurn, startServers, type Servers } from "./harness";

let browser: Browser;
let srv: Servers;

beforeAll(async () => {
  [browser, srv] = await Promise.all([launchBrowser(), startServers()]);
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

/**
 * The App stubs accept calls and do nothing, so a page running with this script can register
 * listeners or ask to exit without effect.
 */
const SHELL = `window.Capacitor = { isNativePlatform: () => true, Plugins: { App: { addListener() {}, exitApp() {} } } };`;

describe("install offer", () => {
  // The card's section and the About row belong to features that build them; here they are
  // put on the page as those features leave them, hidden.
  async function offer(page: Page) {
    // Everything happens in one synchronous pass: dispatchEvent runs its listeners before
    // returning, so each state can be read straight after its event without waiting.
    return page.evaluate(() => {
      document.body.insertAdjacentHTML(
        "beforeend",
        '<section id="sheet-install" hidden><button data-install-now>Установить приложение</button></section>' +
          '<div id="about-install" hidden><button hidden>Установить приложение</button><details hidden><summary>Добавить приложение на экран «Домой»</summary></details></div>',
      );
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false. A plain Event has neither prompt nor userChoice, so both are attached by hand.
      const e = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), {
        prompt: async () => {},
        userChoice: Promise.resolve({ outcome: "dismissed" }),
      });
      dispatchEvent(e);
      // This reads the element's own hidden attribute, not its real visibility, so the button
      // counts as hidden until it is revealed itself, even inside a revealed block.
      const shown = (sel: string) => !document.querySelector<HTMLElement>(sel)!.hidden;
      const state = () => [
        shown("#sheet-install"),
        shown("#about-install"),
        shown("#about-install button"),
        shown("#about-install details"),
      ];
      // The first state is captured before appinstalled fires; state() builds a new array on each
      // call, so the later change can't alter it.
      const offered = { prevented: e.defaultPrevented, state: state() };
      dispatchEvent(new Event("appinstalled"));
      return { ...offered, installed: state() };
    });
  }

  it("a browser's offer is held and shows the install buttons until the app is installed", async () => {
    const { page, context } = await openPage(browser);
    await page.goto(srv.appUrl);
    expect(await offer(page)).toEqual({
      prevented: true,
      state: [true, true, true, false],
      installed: [false, false, false, false],
    });
    await context.close();
  });

  it("inside the native shell the offer is left to the browser and nothing is shown", async () => {
    const { page, context } = await openPage(browser, { init: SHELL });
    await page.goto(srv.appUrl);
    expect(await offer(page)).toMatchObject({ prevented: false, state: [false, false, false, false] });
    await context.close();
  });
});

describe("persistent storage", () => {
  // The prototype is patched so that navigator.storage picks up the stubs. Answering false from
  // persisted leaves a reason to go on to persist, and the shared array records the order of the
  // calls.
  const RECORD = `window.__asked = [];
    StorageManager.prototype.persisted = async function () { __asked.push("persisted"); return false; };
    StorageManager.prototype.persist = async function () { __asked.push("persist"); return true; };`;
  const FIREFOX = `Object.defineProperty(Navigator.prototype, "userAgent", {
    get: () => "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0", configurable: true });`;

  it.each([
    ["is asked for at start-up", RECORD, ["persisted", "persist"]],
    ["is not asked for in Firefox", RECORD + FIREFOX, []],
  ])("%s", async (_, init, asked) => {
    const { page, context } = await openPage(browser, { init });
    await page.goto(srv.appUrl);
    // The start asks in promise steps of its own.
    await pageTurn(page);
    // toEqual checks order and count too: a repeated request or persist before persisted would
    // fail.
    expect(await page.evaluate(() => (window as unknown as { __asked: string[] }).__asked)).toEqual(asked);
    await context.close();
  });
});

it("start-up empties expired bin entries of their photos, then drops them; live ones stay", async () => {
  const { page, context, console: lines } = await openPage(browser);
  await page.goto(srv.appUrl);
  const day = 24 * 3600 * 1000;
  // Seeding needs a loaded page, because WC_PHOTOS and the origin's localStorage live there. The
  // day length is passed as an argument since the page can't see the test's variables.
  await page.evaluate(async (d) => {
    for (const [id, pointId] of [
      ["ph-old", "user-1-old"],
      ["ph-new", "user-2-new"],
    ]) {
      await WC_PHOTOS.put({ id, pointId, key: id, blob: new Blob(["jpeg"], { type: "image/jpeg" }), ts: 1 });
    }
    // Only the deletion time separates the two entries: 31 days ago against 1 day ago. Both photos
    // carry the same ts, so photo age can't explain a different outcome.
    const entry = (id: string, deleted: number) => ({
      point: { id, user: true, lat: 55.7, lon: 37.6 },
      mark: null,
      deleted,
    });
    localStorage.setItem(
      "wc.trash",
      JSON.stringify([entry("user-1-old", Date.now() - 31 * d), entry("user-2-new", Date.now() - d)]),
    );
  }, day);
  await page.reload();
  // A missing key counts as length 0 and keeps the wait going, so only a bin cut from two entries
  // to one ends it. Photos go before their entry, which is why they can be counted right
  // afterwards.
  await page.waitForFunction(() => JSON.parse(localStorage.getItem("wc.trash") || "[]").length === 1);
  const left = await page.evaluate(async () => ({
    bin: JSON.parse(localStorage.getItem("wc.trash")!).map((e: { point: { id: string } }) => e.point.id),
    old: (await WC_PHOTOS.list("user-1-old")).length,
    live: (await WC_PHOTOS.list("user-2-new")).length,
  }));
  expect(left).toEqual({ bin: ["user-2-new"], old: 0, live: 1 });
  expect(lines.filter((l) => l.includes("не вычистились"))).toEqual([]);
  await context.close();
});

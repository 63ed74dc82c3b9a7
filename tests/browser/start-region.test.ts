/*
 * Checks which region the page opens at start and what it saves, given a time zone, saved
 * settings, a per-tab view and a query. One browser and one pair of servers serve the whole run,
 * over a temporary data folder with an extra Saint Petersburg region. Each test calls start(),
 * which installs request hooks on both servers, seeds the browser's storage, opens the page and
 * waits for a current region. The test then compares the snapshot from read() with the paths
 * collected in asked. Both the hooks and that list are replaced by the next start(), so a test
 * must finish with its page before another one begins.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Browser } from "playwright-core";
import { launchBrowser, openPage, pageTurn, startServers, type Servers } from "./harness";
import { ensureDemoData, makeRegion, moscowCurated, moscowRegion } from "../../tools/demo-data.mjs";

const NOT_FOUND = "Точка из ссылки не найдена: возможно, её добавили на другом устройстве или она исчезла из базы.";

let browser: Browser;
let srv: Servers;
let dataDir: string;
/** Paths asked of either server, in order. */
let asked: string[] = [];

beforeAll(async () => {
  // A folder of its own, because a region is added to it below and the whole folder is deleted at
  // the end.
  dataDir = mkdtempSync(join(tmpdir(), "wc-start-data-"));
  await ensureDemoData(dataDir);
  const spb = makeRegion({
    id: "ru-spb",
    title: "Санкт-Петербург",
    en: "Saint Petersburg",
    zh: "圣彼得堡",
    center: [59.9386, 30.3141],
    count: 30,
    seed: 5,
  });
  // Written before the servers start, into the place where the page looks for a region's file.
  // Several tests need a second region that really loads, to tell it from the default one.
  const p = join(dataDir, "data/regions/ru-spb.json");
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, JSON.stringify(spb));
  [browser, srv] = await Promise.all([launchBrowser(), startServers({ dataDir })]);
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
  // Removed after the servers that read from it are closed.
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Opens the page in a zone with the given settings, per-tab view and query, logging what the
 * servers are asked, and waits until the start chain has loaded a region.
 */
async function start(opts: {
  tz: string;
  settings?: object;
  view?: object;
  query?: string;
  init?: string;
  /** A data-server path whose connection is dropped. */
  refuse?: string;
  /** Data-server answers by path, sent as JSON. */
  serve?: Record<string, unknown>;
}) {
  // A fresh list for every start, so that the checks for "nothing was asked" do not see the
  // requests of an earlier test.
  asked = [];
  const log = (_req: unknown, res: import("node:http").ServerResponse, url: URL) => {
    // Logged before the path is refused or answered, so a dropped request counts as asked too.
    asked.push(url.pathname);
    // Destroying the socket gives the page a network failure, not an HTTP error status. The two
    // lead to different messages, as the tests of a failing region show. Returning true tells the
    // server that the request has been dealt with.
    if (opts.refuse && url.pathname === opts.refuse) {
      res.socket?.destroy();
      return true;
    }
    if (opts.serve && Object.hasOwn(opts.serve, url.pathname)) {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify(opts.serve[url.pathname]));
      return true;
    }
    // Other paths fall through to the server's usual answer.
    return false;
  };
  // One function listens on both servers, so asked mixes page and data paths. The helpers below
  // therefore pick paths by a part of them.
  srv.hooks.app = log;
  srv.hooks.data = log;
  // Stringified twice: the inner call makes the JSON to be stored, the outer one turns it into a
  // quoted script literal. For { region: "ru-spb" } the script receives "{\"region\":\"ru-spb\"}"
  // and stores {"region":"ru-spb"}.
  const seed = [
    opts.settings ? `localStorage.setItem("wc.settings", ${JSON.stringify(JSON.stringify(opts.settings))});` : "",
    opts.view ? `sessionStorage.setItem("wc.view", ${JSON.stringify(JSON.stringify(opts.view))});` : "",
  ].join("");
  // Seeded once per tab, so a reload would not bring the view back.
  const init = `if (!sessionStorage.getItem("seeded")) { sessionStorage.setItem("seeded", "1"); ${seed} } ${opts.init || ""}`;
  const o = await openPage(browser, { timezoneId: opts.tz, init });
  const dialogs: string[] = [];
  // With a listener attached, a dialog has to be answered here or the page stays blocked. The text
  // is kept so that tests can check which alerts appeared.
  o.page.on("dialog", (d) => void (dialogs.push(d.message()), d.dismiss()));
  await o.page.goto(srv.appUrl + (opts.query || ""));
  await o.page.waitForFunction(() => !!WC_REGION_STATE.current);
  // Takes the state at the moment of the call and waits for nothing. A closed notice or a hidden
  // note reads as null, even if old text is still in the element, and a setting that was not saved
  // reads as undefined.
  const read = () =>
    o.page.evaluate(() => {
      const settings = JSON.parse(localStorage.getItem("wc.settings") || "{}");
      return {
        region: WC_CURRENT_REGION_ID,
        saved: settings.region,
        tzStart: settings.tzStart,
        view: sessionStorage.getItem("wc.view"),
        shown: WC_REGION_STATE.shown?.id ?? null,
        notice: document.getElementById("notice")!.classList.contains("open")
          ? document.getElementById("notice-text")!.textContent
          : null,
        note: document.getElementById("note-bar")!.hidden ? null : document.getElementById("note-text")!.textContent,
      };
    });
  return { ...o, dialogs, read };
}

const tzAsked = () => asked.filter((p) => p.includes("/data/tz/"));
const indexAsked = () => asked.filter((p) => p.endsWith("/data/regions-index.json"));

describe("the start region by time zone", () => {
  // The zone is matched without a request: both the time-zone files and the world index stay
  // unasked.
  it("Europe/Moscow on a clean profile: the built-in entry matches, is loaded and saved, no time-zone file", async () => {
    const s = await start({ tz: "Europe/Moscow" });
    expect(await s.read()).toMatchObject({ region: "ru-moscow", saved: "ru-moscow", tzStart: true });
    expect(tzAsked()).toEqual([]);
    expect(indexAsked()).toEqual([]);
    await s.context.close();
  });

  // The second row shows that a saved default region without tzStart does not count as a choice:
  // the zone still decides, as on a clean profile.
  it.each([
    ["a clean profile", undefined],
    ["the default region saved and the choice not yet made", { region: "ru-moscow" }],
  ])(
    "Asia/Istanbul with %s: the Istanbul zone's file gives the city, which is added early, loaded and saved",
    async (_n, settings) => {
      const s = await start({ tz: "Asia/Istanbul", settings });
      expect(await s.read()).toMatchObject({ region: "tr-istanbul", saved: "tr-istanbul", tzStart: true });
      // The browser reports the older name Asia/Istanbul, yet the file asked for is the one of
      // Europe/Istanbul, with the slash turned into a dot.
      expect(tzAsked()).toContain("/data/tz/Europe.Istanbul.json");
      expect(indexAsked()).toEqual([]);
      const entry = await s.page.evaluate(() => WC_REGIONS.find((r) => r.id === "tr-istanbul"));
      expect(entry).toMatchObject({
        world: true,
        early: true,
        file: "data/regions/tr-istanbul.json",
        tz: "Europe/Istanbul",
      });
      await s.context.close();
    },
  );

  // Four records are each wrong in one way: a full address as the file, a path that climbs out of
  // the folder, an id with capitals, and plain text in place of an object. The good record stands
  // last and has the smallest kb, 10 against 900, 800 and 700, so it is the start region only
  // because the others were dropped.
  it("records of the time-zone file whose id or file is not of the catalogue's form do not join", async () => {
    const tz = "Europe/Istanbul";
    const file = {
      regions: [
        { id: "tr-istanbul", title: "Стамбул", tz, kb: 900, file: "https://127.0.0.1:9/evil.json", center: [41, 29] },
        { id: "tr-istanbul-x", title: "Обход", tz, kb: 800, file: "data/regions/../../evil.json", center: [41, 29] },
        { id: "TR-Big", title: "Большой", tz, kb: 700, center: [41, 29] },
        "tr-text",
        { id: "tr-antalya", title: "Анталья", tz, kb: 10, center: [36.9, 30.7] },
      ],
    };
    const s = await start({ tz: "Europe/Istanbul", serve: { "/data/tz/Europe.Istanbul.json": file } });
    expect(await s.read()).toMatchObject({ region: "tr-antalya", saved: "tr-antalya", tzStart: true });
    const added = await s.page.evaluate(() => WC_REGIONS.filter((r) => r.world).map((r) => [r.id, r.file]));
    // The good record names no file, so its path was built from its id.
    expect(added).toEqual([["tr-antalya", "data/regions/tr-antalya.json"]]);
    expect(asked.filter((p) => p.includes("evil"))).toEqual([]);
    await s.context.close();
  });

  // These zones point to no city, so the start stays with the default. That outcome still counts
  // as a decision: tzStart is set and the default is saved.
  it.each(["UTC", "Etc/GMT-3"])(
    "%s asks no time-zone file, loads the world index, sets tzStart and starts in the default",
    async (tz) => {
      const s = await start({ tz });
      expect(await s.read()).toMatchObject({ region: "ru-moscow", saved: "ru-moscow", tzStart: true });
      expect(tzAsked()).toEqual([]);
      expect(indexAsked().length).toBeGreaterThan(0);
      // Shows that the index was read and joined to the list, not merely requested.
      expect(await s.page.evaluate(() => WC_REGIONS.some((r) => r.id === "de-berlin" && r.world === true))).toBe(true);
      await s.context.close();
    },
  );

  // Unlike the test above, the default is loaded and saved but the decision stays open. Since a
  // saved default without tzStart is not a choice, a later start can try the zone again.
  it("the world index failing leaves tzStart unset for the next start", async () => {
    const s = await start({ tz: "UTC", refuse: "/data/regions-index.json" });
    expect(await s.read()).toMatchObject({ region: "ru-moscow", saved: "ru-moscow", tzStart: undefined });
    await s.context.close();
  });

  // In the first row the saved region alone settles the matter, without tzStart. In the second the
  // zone has a built-in match, Moscow, and still does not replace the saved region.
  it.each([
    ["a saved region other than the default", { region: "ru-spb" }, "Asia/Istanbul"],
    ["tzStart already set", { region: "ru-spb", tzStart: true }, "Europe/Moscow"],
  ])("%s asks neither the time-zone file nor the world index", async (_n, settings, tz) => {
    const s = await start({ tz, settings });
    expect(await s.read()).toMatchObject({ region: "ru-spb", saved: "ru-spb" });
    expect(tzAsked()).toEqual([]);
    expect(indexAsked()).toEqual([]);
    await s.context.close();
  });
});

describe("links, views and actions", () => {
  const moscow = moscowRegion();
  const plain = moscow.points.find((p) => p.access !== "private" && p.access !== "no")!;
  // Curated points come in a file of their own, so a link to one can be resolved only after that
  // file has arrived.
  const curated = moscowCurated().points[2];

  it.each([
    ["a point of the region file", plain.id],
    ["a curated point, after its file arrived", curated.id],
  ])("a link to %s opens it without saving the region", async (_n, id) => {
    // The saved region differs from the linked one, so the result can tell "opened" from "saved".
    // With tzStart set, the time zone has no part in it.
    const s = await start({
      tz: "Europe/Moscow",
      settings: { region: "ru-spb", tzStart: true },
      query: `?r=ru-moscow&p=${encodeURIComponent(id)}`,
    });
    // start() returns as soon as a region is current, which can be before the linked point is
    // shown.
    await s.page.waitForFunction(() => !!WC_REGION_STATE.shown);
    expect(await s.read()).toMatchObject({ region: "ru-moscow", saved: "ru-spb", shown: id, notice: null });
    await s.context.close();
  });

  it("a link to an unknown point shows the notice", async () => {
    const s = await start({ tz: "Europe/Moscow", query: "?r=ru-moscow&p=own-nowhere-1" });
    await s.page.waitForFunction(() => document.getElementById("notice")!.classList.contains("open"));
    expect(await s.read()).toMatchObject({ region: "ru-moscow", shown: null, notice: NOT_FOUND });
    await s.context.close();
  });

  // The unknown region id is ignored but the point id is kept, so the notice appears over the
  // saved region.
  it("a link to a region of no catalogue: the saved region loads and the point is looked for there", async () => {
    const s = await start({
      tz: "Europe/Moscow",
      settings: { region: "ru-spb", tzStart: true },
      query: "?r=zz-nowhere&p=a-n1",
    });
    await s.page.waitForFunction(() => document.getElementById("notice")!.classList.contains("open"));
    expect(await s.read()).toMatchObject({ region: "ru-spb", saved: "ru-spb", notice: NOT_FOUND });
    expect(tzAsked()).toEqual([]);
    await s.context.close();
  });

  it("the saved view of the tab is used once and removed", async () => {
    const view = { region: "ru-moscow", lat: 55.75, lon: 37.61, zoom: 15, point: plain.id };
    const s = await start({ tz: "Europe/Moscow", view });
    await s.page.waitForFunction(() => !!WC_REGION_STATE.shown);
    expect(await s.read()).toMatchObject({ region: "ru-moscow", view: null, shown: plain.id });
    // Session storage outlives a reload, and so does the "seeded" mark, so the init script does
    // not put the view back. A view found now could only be one the page had failed to remove.
    await s.page.reload();
    await s.page.waitForFunction(() => !!WC_REGION_STATE.current);
    // The start's remaining steps follow the region's entry in the same turn of the page.
    await pageTurn(s.page);
    expect(await s.read()).toMatchObject({ region: "ru-moscow", view: null, shown: null });
    await s.context.close();
  });

  it.each([
    ["of another region", { region: "ru-spb", lat: 55.75, lon: 37.61, zoom: 15, point: "x" }],
    ["with zoom 25", { region: "ru-moscow", lat: 55.75, lon: 37.61, zoom: 25, point: "x" }],
  ])("a view %s is dropped", async (_n, view) => {
    // The placeholder "x" is replaced by a point that exists, because the later key wins in the
    // spread. An unknown point thus cannot be the reason why nothing is shown: only the region or
    // the zoom can.
    const s = await start({ tz: "Europe/Moscow", view: { ...view, point: plain.id } });
    // There is no event to wait for when something must not happen, so the remaining start steps
    // get their turn before the state is read.
    await pageTurn(s.page);
    expect(await s.read()).toMatchObject({ region: "ru-moscow", view: null, shown: null });
    await s.context.close();
  });

  it("?action=nearest presses the nearest-toilet button and drops the saved view unused", async () => {
    const view = { region: "ru-moscow", lat: 55.75, lon: 37.61, zoom: 15, point: plain.id };
    // Counts clicks in the capture phase, before the button's own handlers run, so a handler that
    // stops the event cannot hide it.
    const init = `document.addEventListener("click", (e) => { if (e.target && e.target.id === "btn-nearest") globalThis.pressed = (globalThis.pressed || 0) + 1; }, true);`;
    const s = await start({ tz: "Europe/Moscow", view, init, query: "?action=nearest" });
    await s.page.waitForFunction(() => (globalThis as { pressed?: number }).pressed === 1);
    expect(await s.read()).toMatchObject({ region: "ru-moscow", view: null, shown: null });
    await s.context.close();
  });
});

describe("a start region that fails", () => {
  it("loads the default without saving it, and shows the region note again over it", async () => {
    const s = await start({
      tz: "Europe/Moscow",
      settings: { region: "ru-spb", tzStart: true },
      refuse: "/data/regions/ru-spb.json",
    });
    // The region note must survive the loading of the default over it, so the state is read only
    // once the default is in place.
    await s.page.waitForFunction(() => WC_CURRENT_REGION_ID === "ru-moscow");
    // The saved choice stays on the region that failed, so one start without a connection does not
    // change the user's city.
    expect(await s.read()).toMatchObject({
      region: "ru-moscow",
      saved: "ru-spb",
      note: "Город «Санкт-Петербург» ещё не скачан на это устройство — откройте его один раз при интернете.",
    });
    expect(s.dialogs).toEqual([]);
    await s.context.close();
  });

  it("a failure that went to the alert is not repeated over the default", async () => {
    // The demo data has no file of this city: the data server answers 404.
    const t = await start({ tz: "Europe/Moscow", settings: { region: "ru-tver", tzStart: true } });
    await t.page.waitForFunction(() => WC_CURRENT_REGION_ID === "ru-moscow");
    // A null note is the point here: the alert has already told of the failure. In the previous
    // test it was the other way round, a note and no dialog.
    expect(await t.read()).toMatchObject({ region: "ru-moscow", saved: "ru-tver", note: null });
    expect(t.dialogs).toEqual([
      "Не удалось загрузить данные региона «Тверь». Проверьте связь: регион загружается один раз, дальше работает без сети.",
    ]);
    await t.context.close();
  });
});

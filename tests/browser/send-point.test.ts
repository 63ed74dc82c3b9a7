/*
 * Follows a toilet point saved in the app's add form through the outbox in localStorage to the
 * points server, and back to the card's note and the stored point. The helpers open a page, save a
 * point and read the three places a test compares: the store, the outbox and the server's request
 * log. The first two suites share one demo city; each test starts from a reset of its points
 * server and scripts the answers before the page can send. The last suite runs its own servers
 * without a points address and checks that a letter is prepared instead.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { KEEP_MAPS, openPage, startServers, type Servers } from "./harness";
import { DEMO_DATA } from "./demo-data";
import { demoCityWithPoints } from "./demo-city";
import { GEO_STAND_IN } from "./geo-stand-in";

// A place in Moscow with no recorded toilet close by, so the form asks no duplicate question.
const PLACE = { lat: 55.775, lon: 37.515 };
/**
 * Compared character for character with the note on the card, so a change of wording in the app
 * has to be made here too. The full-storage test also uses it as the beginning of a longer
 * sentence.
 */
const RECEIVED = "Точка получена ✓ Спасибо! Она появится на общей карте с пометкой «не проверено».";
/**
 * The offline test expects this text twice: in the card's note and in the line of the #only-me
 * box.
 */
const QUEUED =
  "Сохранено на этом устройстве. Ещё не отправлено. Повторим попытку в открытом приложении с интернетом. До отправки не очищайте данные приложения.";

/**
 * One browser, app server and points server for the whole file. The request log and scripted
 * answers live on between tests, so a test that skipped city.ps.reset() would count its
 * predecessor's requests.
 */
const city = demoCityWithPoints();

/**
 * What a test holds on to for one open page. The caller closes the context when done; errors is
 * the list handed on from openPage, expected to stay empty.
 */
interface Opened {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

async function opened(url: string, init = ""): Promise<Opened> {
  const o = await openPage(city.browser, { init: GEO_STAND_IN + KEEP_MAPS + init });
  // Answers a dialog with cancel. Once a dialog listener is attached, Playwright leaves closing to
  // it, and an unanswered dialog would block the page.
  o.page.on("dialog", (d) => void d.dismiss());
  await o.page.setViewportSize({ width: 480, height: 900 });
  await o.page.goto(url);
  // Both conditions matter: the expected points name ru-moscow as their region, and addPoint calls
  // jumpTo on __maps[0], which would fail before the map exists.
  await o.page.waitForFunction(
    () => WC_REGION_STATE.current?.region === "ru-moscow" && !!(window as never as { __maps: unknown[] }).__maps[0],
  );
  return o;
}

/** Saves a new point at a place (PLACE by default) through the add form; the form then sends it on. */
async function addPoint(page: Page, at = PLACE): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the place travels as
  // an argument.
  await page.evaluate(({ lat, lon }) => {
    // MapLibre takes longitude first: PLACE becomes [37.515, 55.775]. jumpTo moves without
    // animation, so the centre is already right when the form is opened with the clicks below.
    (window as never as { __maps: Array<{ jumpTo(o: unknown): void }> }).__maps[0].jumpTo({
      center: [lon, lat],
      zoom: 17,
    });
  }, at);
  await page.click("#btn-add");
  await page.click("#add-at-center");
  await page.waitForSelector("#add-form.open");
  await page.click("#add-send");
  // A closed form ends the saving step but says nothing about the sending. Callers wait for the
  // note, the server's log or the outbox themselves.
  await page.waitForFunction(() => !document.getElementById("add-form")!.classList.contains("open"));
}

/**
 * Waits for the whole text, not a part of it. A missing #share-note gives undefined, which never
 * equals the wanted string, so the wait goes on until it times out.
 */
const note = (page: Page, text: string) =>
  page.waitForFunction((want) => document.getElementById("share-note")?.textContent === want, text);
/**
 * Asks the app's own store, not the raw localStorage entry, so it shows what the running page
 * believes.
 */
const stored = (page: Page) => page.evaluate(() => WC_STORE.getUserPoints());
/**
 * Reads the raw entry. A key that was never written gives null, so a test expecting [] also proves
 * that the queue was written back empty.
 */
const outbox = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("wc.pointsOutbox") || "null"));
/**
 * Keeps the order of the log. The method check leaves out other requests to the same path, such as
 * a browser's OPTIONS preflight.
 */
const pointPosts = () => city.ps.requests.filter((r) => r.path === "/api/point.php" && r.method === "POST");
/** Waits for a condition seen from the test's side (the stand-in's log, the page's locks). */
const until = <T>(what: () => T | Promise<T>) => expect.poll(what, { timeout: 30_000 });
/** No outbox run of any tab holds or waits for the runs' lock. */
const outboxIdle = (page: Page) =>
  page.evaluate(async () => {
    // The query covers the locks of the whole origin, so one tab can also see another tab's run.
    // Pending requests count as busy because a run still waiting for the lock may send afterwards.
    const q = await navigator.locks.query();
    return ![...(q.held ?? []), ...(q.pending ?? [])].some((l) => l.name === "wc.pointsOutbox");
  });

/** A point saved and sent whose answer the server keeps back until `answer` is called. */
async function pointOnItsWay(): Promise<{ o: Opened; answer: () => void }> {
  city.ps.reset();
  // A Promise runs its executor at once, so answer is set before the next statement; the
  // exclamation mark tells TypeScript so.
  let answer!: () => void;
  city.ps.script("/api/point.php", { hold: new Promise<void>((ok) => (answer = ok)) });
  const o = await opened(city.srv.appUrl);
  await addPoint(o.page);
  // Without this wait a caller could act before the request had left the page.
  await until(() => pointPosts().length).toBe(1);
  return { o, answer };
}

describe("sending to the points server", () => {
  it("a saved point goes to the server at once; the card says it was received and the store records the id", async () => {
    city.ps.reset();
    const o = await opened(city.srv.appUrl);
    await addPoint(o.page);
    await note(o.page, RECEIVED);
    const [p] = await stored(o.page);
    // The point now has two ids: its local one, which went out in the request, and sentId, which
    // the server gave, such as new-12.
    expect(p).toMatchObject({ sentId: expect.stringMatching(/^new-\d+$/), sentTs: expect.any(Number) });
    const posts = pointPosts();
    expect(posts).toHaveLength(1);
    expect(JSON.parse(posts[0]!.body)).toMatchObject({ id: p!.id, region: "ru-moscow", lang: "ru" });
    expect(await outbox(o.page)).toEqual([]);
    expect(o.errors).toEqual([]);
    await o.context.close();
  });

  it("without a connection the point waits in the outbox and leaves when the network comes back", async () => {
    city.ps.reset();
    // sticky keeps the script in force for each request until the reset; without it a script
    // serves one request. Retries therefore fail as well.
    city.ps.script("/api/point.php", { drop: true, sticky: true });
    const o = await opened(city.srv.appUrl);
    await addPoint(o.page);
    await note(o.page, QUEUED);
    // The box names the button it shows: no «Показать всем» beside «Отправить сейчас».
    expect(
      await o.page.evaluate(() => ({
        button: document.getElementById("send-point")!.textContent,
        line: document.querySelector("#only-me .own-text")!.textContent,
      })),
    ).toEqual({ button: "Отправить сейчас", line: QUEUED });
    const [waiting] = await outbox(o.page);
    // One failed attempt is counted and its reason kept, while the stored point carries no sent
    // mark.
    expect(waiting).toMatchObject({ k: "point", tries: 1, last: "down" });
    expect((await stored(o.page))[0]!.sentTs).toBeUndefined();

    // Ends the dropped connections and empties the log, so the single POST expected below is the
    // retry alone.
    city.ps.reset();
    // The page itself was never offline, just the server unreachable. Going off and on again makes
    // the browser fire its online event, which starts the retry without a click.
    await o.context.setOffline(true);
    await o.context.setOffline(false);
    await o.page.waitForFunction(() => !!WC_STORE.getUserPoints()[0]?.sentId);
    expect(await outbox(o.page)).toEqual([]);
    expect(pointPosts()).toHaveLength(1);
    // The open card follows the acceptance in the background: its line as well as its badge.
    await note(o.page, RECEIVED);
    expect(await o.page.$eval("#only-me .own-badge", (b) => b.textContent)).toBe("Получено");
    await o.context.close();
  });

  it("a full outbox and a store that cannot record the acceptance: told, kept as a receipt, not sent again after a restart", async () => {
    city.ps.reset();
    // A full outbox of complaints waiting for later, and a store with no room for the sent mark.
    const init = `(() => {
      if (!sessionStorage.getItem("seeded")) {
        sessionStorage.setItem("seeded", "1");
        const later = Date.now() + 3600e3;
        localStorage.setItem("wc.pointsOutbox", JSON.stringify(Array.from({ length: 100 }, (_, i) =>
          ({ k: "report", p: "new-" + (9000 + i), why: "spam", ts: 1, tries: 1, next: later, last: "down" }))));
      }
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k, v) {
        if (k === "wc.points" && String(v).includes('"sentId"')) throw new DOMException("full", "QuotaExceededError");
        return set.call(this, k, v);
      };
    })();`;
    // The init script runs again on the reload. sessionStorage survives that, so the 100
    // complaints (new-9000 to new-9099, due in an hour) are seeded once and do not overwrite the
    // receipt. The setItem override is installed anew each time; it refuses just those writes of
    // wc.points that contain a sentId, so saving the point and writing the outbox still work.
    const o = await opened(city.srv.appUrl, init);
    await addPoint(o.page);
    await note(
      o.page,
      RECEIVED + " Но устройство не смогло записать, что точка отправлена: освободите место на устройстве.",
    );
    expect(await o.page.$eval("#only-me .own-badge", (b) => b.textContent)).toBe("Получено");
    const [p] = await stored(o.page);
    expect(p!.sentId).toBeUndefined();
    // The point's entry sits behind the 100 complaints. Its receipt holds the server's id, which
    // the store could not take.
    expect((await outbox(o.page)).at(-1)).toMatchObject({
      k: "point",
      p: p!.id,
      receipt: { id: expect.stringMatching(/^new-\d+$/) },
    });
    expect(pointPosts()).toHaveLength(1);

    await o.page.reload();
    await o.page.waitForFunction(() => WC_REGION_STATE.current?.region === "ru-moscow");
    // The store still has no sentId after the reload, so the receipt in the outbox is what lets
    // the point count as received.
    await o.page.waitForFunction((id) => WC_POINTS!.pointStatus(id)?.state === "received", p!.id);
    // The start-up run tried to record the receipt again: still no second request.
    await o.page.waitForFunction(() => JSON.parse(localStorage.getItem("wc.pointsOutbox")!).at(-1).tries >= 1);
    expect(pointPosts()).toHaveLength(1);
    await o.context.close();
  });

  it("a second toilet saved while the first one's send hangs is queued too; both reach the server once the network is back", async () => {
    const { o, answer: back } = await pointOnItsWay();
    // Saving leaves the first point's card open, so it is closed before the form is used again.
    await o.page.click("#sheet-close");
    await o.page.waitForFunction(() => !document.getElementById("sheet")!.classList.contains("open"));
    // A thousandth of a degree of latitude is about 111 metres: the second point lies at 55.776.
    await addPoint(o.page, { lat: PLACE.lat + 0.001, lon: PLACE.lon });
    // Two entries show that the first one stays in the outbox while its request is unanswered.
    await o.page.waitForFunction(() => JSON.parse(localStorage.getItem("wc.pointsOutbox") || "[]").length === 2);
    back();
    await o.page.waitForFunction(() => {
      const own = WC_STORE.getUserPoints();
      return own.length === 2 && own.every((p) => typeof p.sentId === "string");
    });
    // Comparing the whole lists checks three things at once: both points arrived, in the order
    // they were saved, and neither was sent twice.
    expect(pointPosts().map((r) => JSON.parse(r.body).id)).toEqual((await stored(o.page)).map((p) => p.id));
    expect(await outbox(o.page)).toEqual([]);
    await o.context.close();
  });

  it("with the storage full when the server accepts a point, the sent mark holds and a reload sends nothing again", async () => {
    const { o, answer: accept } = await pointOnItsWay();
    // Fill the origin's storage to the last character while the answer is on its way.
    await o.page.evaluate(() => {
      // Binary search for the longest text that fits, up to 33,554,432 characters. lo is a length
      // known to fit, and lengths above hi are ruled out. The first try is 16,777,216; if it
      // throws, hi becomes 16,777,215.
      let [lo, hi] = [0, 1 << 25];
      while (lo < hi) {
        // Rounding up is what ends the loop: with lo 4 and hi 5 it tries 5, while rounding down
        // would try 4 again and again.
        const mid = Math.ceil((lo + hi) / 2);
        try {
          localStorage.setItem("test.fill", "x".repeat(mid));
          lo = mid;
        } catch {
          hi = mid - 1;
        }
      }
      // The last try may have thrown, so the fitting length is written once more.
      localStorage.setItem("test.fill", "x".repeat(lo));
    });
    accept();
    await note(o.page, RECEIVED);
    const [p] = await stored(o.page);
    // The mark is in the store although the storage had no room left when the answer came.
    expect(p!.sentId).toMatch(/^new-\d+$/);

    await o.page.reload();
    await o.page.waitForFunction(() => WC_REGION_STATE.current?.region === "ru-moscow");
    // Counting while a run still holds or awaits the lock could miss a request it is about to
    // make.
    await until(() => outboxIdle(o.page)).toBe(true);
    expect(pointPosts()).toHaveLength(1);
    await o.context.close();
  });

  it("a 409 without neighbours offers only «another toilet», which sends again with near_ok", async () => {
    city.ps.reset();
    // Not sticky, so this answer serves the first request and the second one gets the server's
    // normal reply.
    city.ps.script("/api/point.php", { status: 409, body: { ok: false, error: "near", near: [] } });
    const o = await opened(city.srv.appUrl);
    await addPoint(o.page);
    await note(o.page, "Не отправлено: рядом уже есть туалет. Выберите ниже: это он или другой.");
    const box = o.page.locator("#dup-box");
    expect(await box.isVisible()).toBe(true);
    expect(await box.locator("button").allTextContents()).toEqual(["Нет, это другой (другой этаж)"]);
    // The refused entry stays in the outbox with its reason, which is what the button below starts
    // again from.
    expect((await outbox(o.page))[0]).toMatchObject({ stop: "near", near: [] });

    await box.locator("button").click();
    await note(o.page, RECEIVED);
    const posts = pointPosts();
    expect(posts).toHaveLength(2);
    // The first request must not claim the user's consent; the flag appears after the click, and
    // the stored point keeps it as nearOk.
    expect(JSON.parse(posts[0]!.body).near_ok).toBeUndefined();
    expect(JSON.parse(posts[1]!.body).near_ok).toBe(true);
    expect((await stored(o.page))[0]).toMatchObject({ nearOk: true, sentId: expect.stringMatching(/^new-/) });
    expect(await box.isHidden()).toBe(true);
    await o.context.close();
  });

  it("a refusal for links in the texts has its own sentence and leaves the point unsent", async () => {
    city.ps.reset();
    city.ps.script("/api/point.php", { status: 400, body: { ok: false, error: "link" } });
    const o = await opened(city.srv.appUrl);
    await addPoint(o.page);
    await note(
      o.page,
      "Не отправлено: ссылки и адреса в описании точки не принимаются. Уберите их или пришлите письмом.",
    );
    expect((await stored(o.page))[0]!.sentTs).toBeUndefined();
    // The app files the server's "link" error under the stop reason "bad" and keeps the detail
    // beside it, from which the note gets its own sentence.
    expect((await outbox(o.page))[0]).toMatchObject({ stop: "bad", error: "link" });
    await o.context.close();
  });
});

describe("two open tabs", () => {
  it("send each of 10 queued points once: a tab's run waits for the other's and finds the queue sent", async () => {
    city.ps.reset();
    let open!: () => void;
    const gate = new Promise<void>((ok) => (open = ok));
    // The server's own answers, kept back until both tabs have started their runs.
    city.ps.script("/api/point.php", { hold: gate, sticky: true });
    // The guard is in localStorage because both tabs share it, whereas sessionStorage is separate
    // for each tab; a second seeding would put sent points back in the queue. Ten points lie from
    // 55.700 to 55.709, with next at 0 so that they are due at once.
    const seed = `(() => {
      if (localStorage.getItem("test.seeded")) return;
      localStorage.setItem("test.seeded", "1");
      const ids = Array.from({ length: 10 }, (_, i) => "user-1700000000000-aa" + i);
      localStorage.setItem("wc.points", JSON.stringify(ids.map((id, i) =>
        ({ id, user: true, ts: 1700000000000, lat: 55.7 + i / 1000, lon: 37.5, cat: "free", region: "ru-moscow" }))));
      localStorage.setItem("wc.pointsOutbox", JSON.stringify(ids.map((p, i) =>
        ({ k: "point", p, r: "ru-moscow", lang: "ru", ts: 1700000000000 + i, tries: 0, next: 0 }))));
    })();`;
    const a = await opened(city.srv.appUrl, seed);
    await until(() => pointPosts().length).toBe(1);
    // A page of the same context shares localStorage and locks with the first; a new context would
    // have its own queue and prove nothing.
    const b = await a.context.newPage();
    await b.goto(city.srv.appUrl);
    await b.waitForFunction(() => WC_REGION_STATE.current?.region === "ru-moscow");
    // Tab B's start-up run is under way: it waits for the lock, or (without one) sends too.
    const lockWaits = () =>
      b.evaluate(async () => (await navigator.locks.query()).pending?.some((l) => l.name === "wc.pointsOutbox"));
    // Accepting either outcome lets the test reach its final counts: a double send then fails
    // there with a clear number instead of a timeout here.
    await until(async () => pointPosts().length > 1 || (await lockWaits())).toBe(true);
    open();
    await a.page.waitForFunction(() => WC_STORE.getUserPoints().every((p) => typeof p.sentId === "string"));
    // The second tab gets the lock after the first is done. Its run has to end before the requests
    // are counted, or a late duplicate would go unseen.
    await until(() => outboxIdle(b)).toBe(true);
    expect(pointPosts()).toHaveLength(10);
    // Ten requests with ten different ids means each point went once; one sent twice in place of
    // another would leave nine.
    expect(new Set(pointPosts().map((r) => JSON.parse(r.body).id)).size).toBe(10);
    expect(await outbox(a.page)).toEqual([]);
    await a.context.close();
  });
});

describe("without a points server", () => {
  let off: Servers;
  beforeAll(async () => {
    off = await startServers({ dataDir: DEMO_DATA, settings: { points: { api: "", feed: "" } } });
  });
  afterAll(async () => {
    // off stays undefined if the servers failed to start, and the cleanup should not hide that
    // error.
    await off?.close();
  });

  it("the point is prepared as a letter to the owner's address, with every value encoded", async () => {
    city.ps.reset();
    // The browser is the shared one; just the app address differs, and with it the settings the
    // page gets.
    const o = await opened(off.appUrl);
    await addPoint(o.page);
    await o.page.waitForSelector("#send-box:not([hidden])");
    const mail = await o.page.getAttribute("#send-box a[href^='mailto:']", "href");
    const [p] = await stored(o.page);
    const subject = encodeURIComponent("Новый туалет");
    expect(mail!.startsWith(`mailto:demo@example.invalid?subject=${subject}&body=`)).toBe(true);
    // Splitting comes before decoding, because an ampersand inside an encoded value is %26 and
    // cannot be taken for a separator.
    const body = decodeURIComponent(mail!.split("&body=")[1]!);
    expect(body.split("\n")).toEqual([
      "Новый туалет",
      "",
      "Категория: Нет данных",
      "Название: Туалет (от пользователя)",
      "",
      "ru-moscow",
      `${p!.lat}, ${p!.lon}`,
      `https://www.openstreetmap.org/?mlat=${p!.lat}&mlon=${p!.lon}`,
    ]);
    // The text shown for copying has to be the same as the letter in the mail link.
    expect(await o.page.textContent("#send-box pre")).toBe(body);
    for (const href of await o.page
      .locator("#send-box a[target=_blank]")
      .evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href))) {
      expect(href.startsWith("https://")).toBe(true);
    }
    // A prepared letter leaves its own time mark on the point, and no request goes to the points
    // server.
    expect(p!.letterTs).toEqual(expect.any(Number));
    expect(pointPosts()).toEqual([]);
    await o.context.close();
  });
});

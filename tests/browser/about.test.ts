// The About dialog and the error log in Chromium: the dialog opens over the loaded demo city
// with its date line, closes with Escape giving focus back, and failures nobody caught end in
// the device's error log.
import { describe, expect, it } from "vitest";
import { demoCity } from "./demo-city";
import { openPage, pageTurn, startServers } from "./harness";
// @ts-expect-error plain JavaScript tool module
import { readSettings } from "../../tools/build.mjs";
import { DEMO_DATA } from "./demo-data";

/**
 * The browser and server are shared by the tests below, while each test opens its own context and
 * closes it at the end, so storage, language and open dialogs do not pass from one test to the
 * next.
 */
const city = demoCity();

describe("About dialog", () => {
  // Both languages take the same path, one written left to right and one right to left.
  it.each(["en", "ar"])("credits the shipped components without a Russian word on a page in %s", async (lang) => {
    const { page, context } = await openPage(city.browser, { languages: [lang] });
    await page.goto(city.srv.appUrl + "?lang=" + lang);
    await page.waitForFunction(() => WC_REGION_STATE.points.length > 0);
    await page.click("#btn-about");
    await page.waitForSelector("#about.open");
    // The second half's script comes when About first opens.
    await page.waitForSelector("#about-credits h3");
    // Only list items holding a link that ends in LICENSE.txt are read, and their text is taken
    // inside the page because DOM nodes cannot be returned from it.
    const credits = await page.$$eval('#about-body li:has(a[href$="LICENSE.txt"])', (lis) =>
      lis.map((li) => li.textContent || ""),
    );
    // An empty list would satisfy the next check without proving anything, so the count is tested
    // first.
    expect(credits.length).toBeGreaterThan(5);
    // The filter keeps the offending lines, so a failure prints them. Ё and ё stand outside the
    // А-Я and а-я ranges and have to be named.
    expect(credits.filter((c) => /[А-Яа-яЁё]/.test(c))).toEqual([]);
    expect(credits.some((c) => c.startsWith("Protomaps Basemaps ("))).toBe(true);
    await context.close();
  });

  it("opens at once while its second half's script is on the way, which fills in when it comes", async () => {
    const { page, context, errors } = await openPage(city.browser);
    // The promise's executor runs at once, so the real resolver replaces this empty function
    // before the route handler can wait on it.
    let release: () => void = () => {};
    const arrive = new Promise<void>((ok) => (release = ok));
    // The handler has to be in place before the page is opened, or a request for the script could
    // slip past it. The request then hangs until release is called.
    await page.route(/\/js\/about-credits\.js/, async (route) => {
      await arrive;
      await route.continue();
    });
    await page.goto(city.srv.appUrl);
    await page.waitForFunction(() => WC_REGION_STATE.points.length > 0);
    await page.click("#btn-about");
    await page.waitForSelector("#about.open #about-bigtext");
    expect(await page.textContent("#about .about-ver")).toContain("Версия 0.9.12");
    // With the script still held, the credits block must have no children. This shows that the
    // version line above came without the second half.
    expect(await page.$eval("#about-credits", (el) => el.childElementCount)).toBe(0);
    release();
    await page.waitForSelector("#about-credits h3");
    // The base-map line inside it is filled as at any opening.
    expect(await page.textContent("#about-tiles")).not.toBe("—");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the region's date after the load, and Escape closes it with focus back on the button", async () => {
    const { page, context } = await openPage(city.browser);
    await page.goto(city.srv.appUrl);
    // The date is awaited before the button is pressed, so it must come from the region's load and
    // not from opening the dialog.
    await page.waitForFunction(() => !!document.querySelector("#about-region-date")?.textContent);
    expect(await page.textContent("#about-region-date")).toMatch(/: данные от /);
    await page.click("#btn-about");
    await page.waitForSelector("#about.open");
    // The second half's script comes when About first opens.
    await page.waitForSelector("#about-credits h3");
    expect(await page.textContent("#about .about-ver")).toContain("Версия 0.9.12");
    // The href property is the resolved address, so a relative link counts as http here too, while
    // schemes such as mailto fail. A link without a rel attribute makes the callback throw, which
    // also fails the test.
    expect(
      await page.$$eval("#about-body a[target=_blank]", (as) =>
        as.every((a) => /^https?:/.test((a as HTMLAnchorElement).href) && a.getAttribute("rel")!.includes("noopener")),
      ),
    ).toBe(true);
    await page.keyboard.press("Escape");
    // A closed dialog may be invisible, and waitForSelector waits for visibility by default, so
    // only its presence without the open class is asked for.
    await page.waitForSelector("#about:not(.open)", { state: "attached" });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("btn-about");
    await context.close();
  });
});

describe("error log", () => {
  it("records an uncaught error and a rejected operation, and not a failed image load", async () => {
    const { page, context } = await openPage(city.browser);
    await page.goto(city.srv.appUrl);
    await page.waitForFunction(() => !!globalThis.WC_OFFLINE?.readErrors);
    await page.evaluate(() => {
      // The log starts empty, so the exact comparison below sees just the failures made here.
      globalThis.WC_OFFLINE!.clearErrors();
      const img = document.createElement("img");
      // The flag tells the test that the image has really failed. Without it, the log could be
      // read before there was anything to leave out.
      img.addEventListener("error", () => ((window as never as { __imgFailed: boolean }).__imgFailed = true));
      img.src = "/no-such-picture.png";
      document.body.append(img);
      // Thrown from a timer, the error reaches the page's own uncaught-error handling. Thrown
      // directly, it would only reject the evaluate call.
      setTimeout(() => {
        throw new Error("сбой для журнала");
      });
      // The promise is not returned, since evaluate would then await it and the rejection would no
      // longer be unhandled.
      void Promise.reject("отказ для журнала");
    });
    await page.waitForFunction(
      () =>
        globalThis.WC_OFFLINE!.readErrors().length >= 2 && (window as never as { __imgFailed?: boolean }).__imgFailed,
    );
    // A wrongly logged third entry gets a little more time to show up before the list is read.
    await pageTurn(page);
    const list = await page.evaluate(() => globalThis.WC_OFFLINE!.readErrors());
    // Sorting makes the order in which the two failures arrived irrelevant; the Latin "U" sorts
    // before the Cyrillic "о". Exact equality also proves that the image left no entry.
    expect(list.map((e) => e.text).sort()).toEqual(["Uncaught Error: сбой для журнала", "отказ для журнала"]);
    // The place must end in a line and a column, as in ":12:34".
    expect(list.find((e) => e.text.startsWith("Uncaught"))!.where).toMatch(/:\d+:\d+$/);
    // A plain string as the reason carries no stack to take a place from, so nothing follows the
    // "@".
    expect(list.find((e) => e.text === "отказ для журнала")!.key).toBe("отказ для журнала@");
    await context.close();
  });
});

describe("a clean start and the About dialog's picture", () => {
  it("asks for none of the app's own files in vain; About notes the missing addresses and links licence texts of its own origin", async () => {
    const { page, context } = await openPage(city.browser);
    const failed: string[] = [];
    // Listening starts before the page is opened, so that the very first responses are judged too.
    page.on("response", (r) => {
      // Data files are tried on the page's own origin first by design; everything else must exist.
      if (r.status() >= 400 && r.url().startsWith(city.srv.appUrl) && !r.url().startsWith(city.srv.appUrl + "data/"))
        failed.push(r.status() + " " + r.url());
    });
    await page.goto(city.srv.appUrl);
    await page.waitForFunction(() => !!document.querySelector("#about-region-date")?.textContent);
    await page.click("#btn-about");
    await page.waitForSelector("#about.open");
    // The second half's script comes when About first opens.
    await page.waitForSelector("#about-credits h3");
    // Requests started by opening the dialog must be answered before the list of failures is read.
    await page.waitForLoadState("networkidle");
    expect(failed).toEqual([]);
    // The demo settings hold no site or data address: their rows say so, and no code picture is asked for.
    expect(await page.$$eval("#about-body .about-missing", (els) => els.length)).toBe(2);
    expect(await page.$("#about-body .qr-block img")).toBeNull();
    // The whole link text has to match, in Russian because no other language was asked for. The
    // href property gives absolute addresses, which the origin check below needs.
    const licences = await page.$$eval("#about-body a", (as) =>
      as
        .filter((a) => /^(текст лицензии|лицензии вложенных библиотек)$/.test(a.textContent ?? ""))
        .map((a) => (a as HTMLAnchorElement).href),
    );
    expect(licences).toHaveLength(8);
    for (const href of licences) {
      expect(href.startsWith(city.srv.appUrl), href).toBe(true);
      // Fetching from inside the page shows that each address really serves a licence text; the
      // second argument of expect names the address in a failure.
      const got = await page.evaluate(async (u) => {
        const res = await fetch(u);
        return { status: res.status, text: await res.text() };
      }, href);
      expect(got.status, href).toBe(200);
      expect(got.text, href).toMatch(/copyright/i);
    }
    await context.close();
  });

  it("a build for a site address carries the code picture that About shows and saves", async () => {
    const settings = readSettings();
    // The shared server's settings hold no site address, so this test starts a server of its own.
    // Spreading the legal settings keeps their other fields, and the finally block closes the
    // server even when a check fails.
    const site = await startServers({
      dataDir: DEMO_DATA,
      settings: { legal: { ...settings.legal, siteUrl: "https://zarvinka.example/" } },
    });
    try {
      const { page, context } = await openPage(city.browser);
      await page.goto(site.appUrl);
      await page.click("#btn-about");
      await page.waitForSelector("#about.open .qr-block img");
      // An image that failed to load also counts as complete, so the width check that follows is
      // what proves the picture was decoded.
      await page.waitForFunction(() => (document.querySelector("#about .qr-block img") as HTMLImageElement).complete);
      expect(
        await page.evaluate(() => (document.querySelector("#about .qr-block img") as HTMLImageElement).naturalWidth),
      ).toBeGreaterThan(0);
      const save = await page.getAttribute('#about-body a[download="zarvinka-qr.svg"]', "href");
      expect(save).toBe("icons/qr.svg");
      const svg = await page.evaluate(async () => (await fetch("icons/qr.svg")).text());
      // The answer must be an SVG document from its first character to its last, so an HTML page
      // served at that address would fail.
      expect(svg).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
      await context.close();
    } finally {
      await site.close();
    }
  });
});

/*
 * Checks the page as it comes up: script order and addresses, the security policy, the published
 * configuration, the choice of language and what happens when a start-up step fails. Most tests
 * open a new page against the one server and browser held by city. The test of a changed data
 * server starts a server pair of its own. The start-up tests put a hook on the shared server that
 * serves a page with buttons removed, and must take it off again, or later tests would get the
 * altered page.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { demoCity } from "./demo-city";
import { openPage, startServers } from "./harness";
// @ts-expect-error plain JavaScript tool module
import { SCRIPTS } from "../../tools/scripts.mjs";

const city = demoCity();

describe("the page", () => {
  it("loads its scripts in table order, each address versioned, with no uncaught error", async () => {
    const { page, errors, context } = await openPage(city.browser);
    const res = await page.goto(city.srv.appUrl);
    await page.waitForFunction(() => !!document.documentElement.lang);
    // The page's policy comes as a header too: its tag's, and the frame rule only a header carries.
    const tag = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', "content");
    expect(tag).not.toContain("frame-ancestors");
    // The header must be the tag's policy word for word with one rule added, so a change made to
    // only one of them fails here.
    expect(res!.headers()["content-security-policy"]).toBe(tag + "; frame-ancestors 'self'");
    // Only the translation loader (here with no table: the page is in Russian) blocks the parser.
    const blocking = await page.$$eval("script[src]:not([data-on-demand])", (els) =>
      els.filter((e) => !(e as HTMLScriptElement).defer).map((e) => e.getAttribute("src")),
    );
    expect(blocking.map((src) => src!.replace(/\?.*$/, ""))).toEqual(["js/i18n.js"]);
    // The page's own scripts; those a feature adds when it needs them (the tooltips come once
    // the first pins are drawn, which may be by now) are not in its order.
    const srcs: string[] = await page.$$eval("script[src]:not([data-on-demand])", (els) =>
      els.map((e) => e.getAttribute("src") || ""),
    );
    const hrefs: string[] = await page.$$eval("link[rel=stylesheet]", (els) =>
      els.map((e) => e.getAttribute("href") || ""),
    );
    for (const a of [...srcs, ...hrefs]) expect(a).toMatch(/\?v=[0-9a-f]{8}$/);
    const names = srcs.map((s) => s.replace(/^js\//, "").replace(/\.js\?.*$/, ""));
    // The table is cut down to the scripts on the page, so entries loaded at other times do not
    // matter. A page script missing from the table still fails: for i18n, x, app the expected
    // order would be i18n, app.
    const order = (SCRIPTS as Array<{ name: string }>).map((s) => s.name).filter((n) => names.includes(n));
    expect(names).toEqual(order);
    expect(names[0]).toBe("i18n");
    expect(names[names.length - 1]).toBe("app");
    // The four ids give at most four elements, so a count above 8 needs at least five round
    // buttons in #fabs.
    expect(await page.$$eval("#topbar, #btn-home, #fabs .fab, #sheet, #notice", (e) => e.length)).toBeGreaterThan(8);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("publishes the configuration with the release values", async () => {
    const { page, context } = await openPage(city.browser);
    await page.goto(city.srv.appUrl);
    const cfg = await page.evaluate(() => globalThis.WC_CONFIG);
    // Compares only the listed keys; others may exist. The data address is that of the running
    // test server, while the rest are fixed values that have to be updated along with a release.
    expect(cfg).toMatchObject({
      appName: "Зарвинка",
      appVersion: "0.9.12",
      dataUpdated: "2026-11-13",
      defaultRegion: "ru-moscow",
      dataBase: city.srv.dataUrl,
      mapFile: "zarvinka-0511.pmtiles",
      defaultProvider: "own",
      darkProvider: "own-dark",
      shared: { api: "", checks: "" },
      gamification: {
        enabled: true,
        cloudReadEnabled: false,
        cloudWriteEnabled: false,
        cloudConsentVersion: "xp-local-v1",
        enrollmentEnabled: false,
        pilotInviteEnabled: false,
        termsVersion: "game-2026-11-01-v1",
      },
      keys: { maptiler: "", yandex: "", dgis: "" },
    });
    await context.close();
  });
});

it("a settings file with another data server changes the configuration and the page policy", async () => {
  // Settings belong to a server, so this case needs its own pair; the browser is still the shared
  // one.
  const other = await startServers({ settings: { dataBase: "https://data.example.org/" } });
  try {
    const { page, context } = await openPage(city.browser);
    await page.goto(other.appUrl);
    expect(await page.evaluate(() => WC_CONFIG.dataBase)).toBe("https://data.example.org/");
    const csp = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', "content");
    const connect = csp!
      .split(";")
      .map((s) => s.trim())
      .find((s) => s.startsWith("connect-src"))!;
    // Whole entries are compared, not parts of the string. The setting ends in a slash while the
    // policy lists the bare origin, and the usual data server must be gone, not merely joined by
    // the new one.
    expect(connect.split(" ")).toContain("https://data.example.org");
    expect(connect.split(" ")).not.toContain(city.srv.dataUrl);
    await context.close();
  } finally {
    await other.close();
  }
});

describe("language choice", () => {
  // Opens the page with the given browser languages, stored settings and query, and returns what
  // it settled on. The settings part is null if nothing was stored, and otherwise holds just the
  // three keys compared below.
  async function start(opts: { languages?: string[]; settings?: object; query?: string }) {
    const init = opts.settings
      ? `localStorage.setItem("wc.settings", ${JSON.stringify(JSON.stringify(opts.settings))});`
      : undefined;
    const o = await openPage(city.browser, { languages: opts.languages, init });
    await o.page.goto(city.srv.appUrl + (opts.query || ""));
    const r = await o.page.evaluate(() => ({
      lang: WC_I18N.lang,
      htmlLang: document.documentElement.lang,
      dir: document.documentElement.dir,
      settings: ((s) => s && { lang: s.lang, langAuto: s.langAuto, bigText: s.bigText })(
        JSON.parse(localStorage.getItem("wc.settings") || "null"),
      ),
    }));
    return { ...o, r };
  }

  // The browser's languages are tried in order: kk-KZ is not offered, so en is taken, and kk alone
  // falls back to Russian. A profile with settings but no language stays Russian even in a German
  // browser. A language from the address is saved as lang without langAuto, and an unknown one,
  // xx, is passed over. For zh the page's own tag is zh-CN.
  it.each([
    [{ languages: ["de-AT", "en"] }, "de", "de", "ltr", { langAuto: true }],
    [{ languages: ["kk-KZ", "en"] }, "en", "en", "ltr", { langAuto: true }],
    [{ languages: ["kk"] }, "ru", "ru", "ltr", { langAuto: true }],
    [{ languages: [] }, "ru", "ru", "ltr", { langAuto: true }],
    [{ languages: ["de"], settings: { bigText: false } }, "ru", "ru", "ltr", { bigText: false, lang: "ru" }],
    [{ languages: ["en"], query: "?lang=ar" }, "ar", "ar", "rtl", { lang: "ar" }],
    [{ languages: ["en"], query: "?lang=zh" }, "zh", "zh-CN", "ltr", { lang: "zh" }],
    [{ languages: ["en"], query: "?lang=xx" }, "en", "en", "ltr", { langAuto: true }],
  ])("%j → %s", async (opts, lang, htmlLang, dir, settings) => {
    const { r, context } = await start(opts);
    // Only the language keys matter here; start-up saves other settings of its own.
    expect(r).toEqual({
      lang,
      htmlLang,
      dir,
      settings: { lang: undefined, langAuto: undefined, bigText: undefined, ...settings },
    });
    await context.close();
  });

  it("in German a missing text shows in Russian and a progress text in English; the table ran before the next script", async () => {
    const { page, context, errors } = await start({ languages: ["de-DE"] });
    // Two kinds of gap are probed. A text unknown to the tables comes back as it was given, in
    // Russian, while the progress text "Новичок" comes back in English.
    const r = await page.evaluate(() => ({
      home: document.getElementById("btn-home")!.getAttribute("aria-label"),
      missing: WC_I18N.t("Нет такого текста"),
      progress: WC_I18N.t("Новичок"),
      title: document.title,
      tableScript:
        !!document.querySelector('script[src^="js/lang/de.js?v="]') ||
        [...document.scripts].some((s) => /\/lang\/de\.js\?v=[0-9a-f]{8}$/.test(s.src)),
      appTitle: document.querySelector('meta[name="apple-mobile-web-app-title"]')!.getAttribute("content"),
    }));
    expect(r).toEqual({
      home: "Startseite",
      missing: "Нет такого текста",
      progress: "Newcomer",
      title: "Zarvinka — Toiletten in der Nähe auf der Karte",
      tableScript: true,
      appTitle: "Zarvinka",
    });
    // The configuration script saw the filled table: nothing before it can have translated wrongly,
    // so check the table was complete when the page controller ran.
    const again = await page.evaluate(() => {
      // Joins the text and the three translatable attributes of every marked element into one
      // string, so that two states of the page can be compared at once.
      const marked = () =>
        [...document.querySelectorAll("[data-i18n],[data-i18n-title],[data-i18n-aria],[data-i18n-placeholder]")]
          .map((e) =>
            [e.textContent, e.getAttribute("title"), e.getAttribute("aria-label"), e.getAttribute("placeholder")].join(
              "|",
            ),
          )
          .join("\n");
      const before = marked();
      // Applied twice more to a page that is already translated: nothing may change, or a repeated
      // call would translate its own output. The result is the title if the texts held and false
      // if not, so one comparison covers both.
      WC_I18N.apply();
      WC_I18N.apply();
      return before === marked() && document.title;
    });
    expect(again).toBe("Zarvinka — Toiletten in der Nähe auf der Karte");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("setLang saves the language, keeps other query keys and drops lang", async () => {
    const { page, context } = await start({ languages: ["ru"], query: "?lang=de&r=ru-moscow&x=1" });
    await Promise.all([page.waitForURL(/x=1/), page.evaluate(() => WC_I18N.setLang("en"))]);
    // setLang loads the page anew, so for a moment WC_I18N may not exist yet; the guard keeps the
    // poll from throwing.
    await page.waitForFunction(() => globalThis.WC_I18N && WC_I18N.lang === "en");
    const u = new URL(page.url());
    // The new language has to come from the saved settings: a lang key left in the address would
    // choose the language again on this load.
    expect(u.searchParams.get("lang")).toBeNull();
    expect(u.searchParams.get("r")).toBe("ru-moscow");
    expect(u.searchParams.get("x")).toBe("1");
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("wc.settings")!).lang)).toBe("en");
    await context.close();
  });
});

describe("start-up steps", () => {
  // Serves the built page with some elements taken out.
  function pageWithout(ids: string[]) {
    // The hook stays on the server until it is cleared, so each caller resets it in a finally
    // block. Requests other than the page itself return false and are served as usual.
    city.srv.hooks.app = (_req, res, url) => {
      if (url.pathname !== "/app/" && url.pathname !== "/app/index.html") return false;
      let html = readFileSync(join(city.srv.appDir, "index.html"), "utf8");
      // Cuts from the opening tag to the nearest closing button tag; [^] also matches line breaks.
      // An id that is not in the page changes nothing and raises no error.
      for (const id of ids) html = html.replace(new RegExp(`<button id="${id}"[^]*?</button>`), "");
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end(html);
      return true;
    };
  }

  it("a page without the locate button logs that step, shows its message and still loads the region", async () => {
    pageWithout(["btn-locate"]);
    try {
      const o = await openPage(city.browser);
      await o.page.goto(city.srv.appUrl);
      await o.page.waitForSelector("#map-failed:not([hidden])");
      // The failed step must not stop the ones after it: the region is still loaded.
      await o.page.waitForFunction(() => !!globalThis.WC_CURRENT_REGION_ID);
      const why = await o.page.textContent("#map-failed-why");
      expect(why).toBeTruthy();
      // No child elements: the reason is shown as plain text, not as markup.
      expect(await o.page.$$eval("#map-failed-why *", (e) => e.length)).toBe(0);
      expect(o.console.some((l) => l.startsWith("error: WC: не выполнился шаг запуска initLocate"))).toBe(true);
      // Exactly one step is logged, so the missing button did not make other steps fail along with
      // it.
      expect(o.console.filter((l) => l.includes("не выполнился шаг запуска")).length).toBe(1);
      await o.context.close();
    } finally {
      city.srv.hooks.app = undefined;
    }
  });

  it("an exception outside the steps ends start-up and reaches the console", async () => {
    // Here the missing button is needed by code that runs outside the guarded steps, so the
    // exception is not turned into a message and ends start-up.
    pageWithout(["notice-ok"]);
    try {
      const o = await openPage(city.browser);
      // The wait is set up before the page is loaded and awaited afterwards. The error can come
      // during loading, and a wait started later would miss it.
      const uncaught = o.page.waitForEvent("pageerror");
      await o.page.goto(city.srv.appUrl);
      await uncaught;
      expect(o.errors.length).toBeGreaterThan(0);
      await o.context.close();
    } finally {
      city.srv.hooks.app = undefined;
    }
  });
});

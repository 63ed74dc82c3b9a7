// The built table files in a sandbox, and an English page that must find every text it asks for
// in the English table.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import type { Browser } from "playwright-core";
import { launchBrowser, openPage, startServers, type Servers } from "./harness";
import { GEO_STAND_IN, script } from "./geo-stand-in";
import { PROGRESS_EN } from "../../lang/progress-en";
import { readDataKeys } from "../../tools/i18n/collect-keys";

const C = [55.7522, 37.6156];
/**
 * The first point fills many fields so that its card asks for many texts; the second has plain
 * values, and the third has opening hours as free text only, with no name.
 */
const POINTS = [
  {
    id: "ru-moscow-e1",
    lat: C[0] + 0.001,
    lon: C[1],
    name: "Сквер",
    hours: "Mo-Fr 09:00-18:00; Sa off",
    fee: "yes",
    charge: "50 ₽",
    access: "customers",
    wheelchair: "limited",
    changing_table: "yes",
    payment: "карта, наличные",
    level: "1",
    description: "Туалет для посетителей кафе",
    landmark: { name: "Кафе", kind: "зона отдыха", dist: 30 },
  },
  {
    id: "ru-moscow-e2",
    lat: C[0] + 0.002,
    lon: C[1] + 0.001,
    fee: "no",
    access: "yes",
    hours: "24/7",
    wheelchair: "yes",
  },
  { id: "ru-moscow-e3", lat: C[0] - 0.001, lon: C[1] - 0.002, hoursText: "с 8 до 20" },
];

let browser: Browser;
let srv: Servers;
let dataDir: string;

// The region file is written before the servers start on that folder, so the app finds the three
// points as region `ru-moscow` from the first request.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "wc-lang-data-"));
  mkdirSync(join(dataDir, "data/regions"), { recursive: true });
  writeFileSync(
    join(dataDir, "data/regions/ru-moscow.json"),
    JSON.stringify({ region: "ru-moscow", center: C, zoom: 14, points: POINTS }),
  );
  [browser, srv] = await Promise.all([launchBrowser(), startServers({ dataDir })]);
});
// The optional calls cover a set-up that failed before the browser or the servers were assigned;
// the temporary folder is removed afterwards.
afterAll(async () => {
  await browser?.close();
  await srv?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("a built table file in a sandbox", () => {
  // A function, not a list, because the describe body runs while tests are collected, when `srv`
  // has no value yet. It may be called only inside a case.
  const files = () => readdirSync(join(srv.appDir, "js/lang")).filter((f) => f.endsWith(".js"));
  // The given object becomes the global object of the run. The file sees `WC_I18N` only if the
  // object holds it, and a global the file creates would turn up as a key on that object.
  const run = (file: string, context: Record<string, unknown>) =>
    runInNewContext(readFileSync(join(srv.appDir, "js/lang", file), "utf8"), context);

  it("is built for every table source", () => {
    // Just two-letter names count as table sources, so `de.ts` is expected to give `de.js` while
    // `progress-en.ts` is left out.
    const sources = readdirSync(join(__dirname, "../../lang"))
      .filter((f) => /^[a-z]{2}\.ts$/.test(f))
      .map((f) => f.replace(".ts", ".js"));
    expect(files().sort()).toEqual(sources.sort());
  });

  it("without the translation module (or its dict) does nothing and throws nothing", () => {
    for (const f of files()) {
      const bare: Record<string, unknown> = {};
      expect(() => run(f, bare)).not.toThrow();
      // An empty key list shows that the file left no global behind when it found no module to
      // fill.
      expect(Object.keys(bare)).toEqual([]);
      const noDict = {
        WC_I18N: {
          apply: () => {
            throw new Error("must not run");
          },
        },
      };
      expect(() => run(f, noDict)).not.toThrow();
      // The file may fill a `dict` that exists but must not create one.
      expect(noDict.WC_I18N).not.toHaveProperty("dict");
    }
  });

  it("fills its table, adds the English progress texts (all but English) and survives a failing apply", async () => {
    for (const f of files()) {
      const code = f.replace(".js", "");
      const source = ((await import(`../../lang/${code}.ts`)) as { TABLE: Record<string, string> }).TABLE;
      const dict: Record<string, Record<string, string>> = {};
      // The tables exist but are empty, so whatever they hold after the run was put there by the
      // one file under test.
      for (const c of ["en", "zh", "ja", "ko", "de", "fr", "es", "it", "pt", "tr", "ar"]) dict[c] = {};
      let applied = 0;
      const ctx = {
        WC_I18N: {
          dict,
          apply: () => {
            applied++;
            throw new Error("apply failed");
          },
        },
      };
      expect(() => run(f, ctx)).not.toThrow();
      // The error from `apply` does not get out of the file, so the counter is what proves that
      // the call was made, and made once.
      expect(applied).toBe(1);
      expect(dict[code]).toEqual(source);
      // Running `de.js` fills two tables: `dict.de` equals the German source and `dict.en` equals
      // the progress texts. For `en.js` the check above already compares the whole table with its
      // source.
      if (code !== "en") expect(dict.en).toEqual(PROGRESS_EN);
    }
  });
});

describe("an English page", () => {
  // Records every text the page passes to `t` that the English table does not hold. Names with
  // no Russian letter read the same in every language; the few texts kept Russian on purpose
  // have no key.
  const RECORD = `(() => {
    const missing = new Set();
    window.__missing = missing;
    let api;
    Object.defineProperty(globalThis, "WC_I18N", {
      configurable: true,
      get: () => api,
      set(v) {
        const t = v.t;
        v.t = (s, vars) => {
          if (typeof s === "string" && /[\\u0400-\\u04FF]/.test(s) && !Object.hasOwn(v.dict.en, s) && !${JSON.stringify(readDataKeys(join(__dirname, "../..")).noKey)}.includes(s)) missing.add(s);
          return t(s, vars);
        };
        api = v;
      },
    });
  })();`;

  it("finds every text of the map, a card, the nearest panel, the menus and the About dialog in the English table", async () => {
    // `RECORD` has to be in place before `WC_I18N` is assigned, since its setter wraps `t` at that
    // moment. The lookup happens at each call, so a text asked for before the English table is
    // filled also counts as missing and stays in the set.
    const { page, context, errors } = await openPage(browser, { init: GEO_STAND_IN + RECORD, languages: ["en"] });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${srv.appUrl}?lang=en&r=ru-moscow&p=ru-moscow-e1`);
    await page.waitForFunction(
      () => document.querySelector("#sheet.open #sheet-body")?.getAttribute("data-point-id") === "ru-moscow-e1",
    );
    // The stored description is Russian, so this English sentence shows that texts from the point
    // data go through the table too.
    expect(await page.textContent("#sheet-body")).toContain("Toilet for café customers");
    await page.evaluate(() =>
      (document.querySelector("#sheet-close, #sheet .close, [data-close]") as HTMLElement | null)?.click(),
    );
    await page.keyboard.press("Escape");
    await script(page, [{ lat: C[0], lon: C[1], acc: 15 }]);
    await page.evaluate(() => document.getElementById("btn-nearest")!.click());
    // Waits until the title is neither empty nor the searching text. Any other title ends the
    // wait, so the texts of a finished search have been asked for by then.
    await page.waitForFunction(() => {
      const title = document.getElementById("urgent-title")?.textContent || "";
      return !!title && title !== "Looking for the nearest…";
    });
    await page.keyboard.press("Escape");
    for (const button of ["#btn-layers", "#btn-lang", "#btn-about"]) {
      // Clicks through the DOM, which works even if something covers the button. Escape then
      // closes what opened before the next button gets its turn.
      await page.evaluate((sel) => (document.querySelector(sel) as HTMLElement | null)?.click(), button);
      await page.keyboard.press("Escape");
    }
    const missing = await page.evaluate(() => {
      // The record itself works: a text with no key shows up in it.
      WC_I18N.t("Текст без перевода");
      return [...(window as unknown as { __missing: Set<string> }).__missing];
    });
    // An exact match does two jobs: the probe text proves that the recorder works, and the absence
    // of others proves that the page asked for nothing the table lacks.
    expect(missing).toEqual(["Текст без перевода"]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("pages in other languages", () => {
  it("German shows its own texts, the English progress texts and Russian where no key exists", async () => {
    const { page, context } = await openPage(browser, { languages: ["de-DE"] });
    await page.goto(`${srv.appUrl}?r=ru-moscow`);
    await page.waitForFunction(() => globalThis.WC_CURRENT_REGION_ID === "ru-moscow");
    // The first text comes from the English progress texts, the next two from the German table.
    // The last two have no key and stay Russian, yet `{mb}` is still filled in. Keys match to the
    // character: the Chinese and Japanese rows below use the size text with a leading space.
    expect(
      await page.evaluate(() => [
        WC_I18N.t("Опыт: {count}", { count: 5 }),
        WC_I18N.t("Сейчас открыто"),
        WC_I18N.t("{got} из {mb} МБ", { got: 3, mb: 10 }),
        WC_I18N.t("Сохранить отдельную копию"),
        WC_I18N.t("(~{mb} МБ)", { mb: 1 }),
      ]),
    ).toEqual(["XP: 5", "Jetzt geöffnet", "3 von 10 MB", "Сохранить отдельную копию", "(~1 МБ)"]);
    await context.close();
  });

  it.each([
    ["zh-CN", [" (~{mb} МБ)", { mb: 12 }], "（约 12 MB）"],
    ["zh-CN", ["{got} из {mb} МБ", { got: 3, mb: 10 }], "3 / 10 MB"],
    ["zh-CN", [" и "], "和"],
    ["ja-JP", [" (~{mb} МБ)", { mb: 12 }], "（約 12 MB）"],
    ["ja-JP", ["Хранитель комфорта"], "Comfort Keeper"],
    ["ja-JP", ["Знаток города"], "街の達人"],
    ["ja-JP", ["Сейчас открыто"], "営業中"],
    ["ko-KR", ["{n} м", { n: 5 }], "5m"],
    ["ko-KR", ["{n} км", { n: 2 }], "2km"],
  ] as const)("a %s page shows %j as %s", async (lang, [key, vars], want) => {
    // The address names no language, so the page has to choose from the browser's list and get
    // from a tag such as `zh-CN` to the `zh` table.
    const { page, context } = await openPage(browser, { languages: [lang] });
    await page.goto(`${srv.appUrl}?r=ru-moscow`);
    await page.waitForFunction(() => globalThis.WC_CURRENT_REGION_ID === "ru-moscow");
    // The key and its values travel as one array, since `evaluate` takes a single argument. Rows
    // without placeholders pass undefined as the values.
    expect(await page.evaluate(([k, v]) => WC_I18N.t(k, v), [key, vars] as const)).toBe(want);
    await context.close();
  });

  it("English fills placeholders wherever the value puts them; a Russian page asks for no table", async () => {
    const en = await openPage(browser, { languages: ["en"] });
    await en.page.goto(`${srv.appUrl}?r=ru-moscow`);
    await en.page.waitForFunction(() => globalThis.WC_CURRENT_REGION_ID === "ru-moscow");
    expect(await en.page.evaluate(() => WC_I18N.t("{got} из {mb} МБ", { got: 3, mb: 10 }))).toBe("3 of 10 MB");
    await en.context.close();

    const ru = await openPage(browser, { languages: ["ru"] });
    const tables: string[] = [];
    // The listener is attached before navigation; added later, it could miss a table requested
    // early in the load.
    ru.page.on("request", (r) => {
      if (/\/lang\/[a-z]{2}\.js/.test(r.url())) tables.push(r.url());
    });
    await ru.page.goto(`${srv.appUrl}?r=ru-moscow`);
    await ru.page.waitForFunction(() => globalThis.WC_CURRENT_REGION_ID === "ru-moscow");
    expect(tables).toEqual([]);
    // The Russian text is itself the key, so without a table `t` gives it back unchanged.
    expect(await ru.page.evaluate(() => WC_I18N.t("Сейчас открыто"))).toBe("Сейчас открыто");
    await ru.context.close();
  });
});

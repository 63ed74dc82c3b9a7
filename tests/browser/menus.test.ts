/*
 * Drives the top-bar menus in a real browser: base-map choice with its colour legend, and language
 * choice. The tests share one `city`, but each opens a page of its own and closes that page's
 * context at the end. Those that need a finished map start from `openApp`; the test of the full
 * store opens its page itself because it has a script of its own to add. Outcomes are read from
 * three places: classes and `hidden` in the DOM, `localStorage`, and page globals such as
 * `WC_SHOWN_PROVIDER`.
 */
import { describe, expect, it } from "vitest";
import { demoCity } from "./demo-city";
import { KEEP_MAPS, openPage } from "./harness";

const city = demoCity();

/**
 * The few map methods called inside the page here. `__maps` is cast to this type through `never`,
 * so the compiler does not compare it with the real map class.
 */
type MapLike = {
  getCenter(): { lat: number; lng: number };
  getZoom(): number;
  jumpTo(o: unknown): void;
  isMoving(): boolean;
};

/**
 * Returns once the own base map is the one shown and the counter line contains "из", so a test can
 * click at once without racing the start of the app.
 */
async function openApp() {
  const o = await openPage(city.browser, { init: KEEP_MAPS });
  await o.page.setViewportSize({ width: 480, height: 800 });
  await o.page.goto(city.srv.appUrl);
  await o.page.waitForFunction(
    () => WC_SHOWN_PROVIDER() === "own" && /из/.test(document.getElementById("counter-text")!.textContent || ""),
    null,
    {
      timeout: 30000,
    },
  );
  return o;
}

describe("the layers menu", () => {
  it("lists the usable base maps; choosing one stores the choice and switches to it", async () => {
    const { page, context, console: lines, errors } = await openApp();
    await page.click("#btn-layers");
    expect(await page.evaluate(() => document.getElementById("layers-panel")!.classList.contains("open"))).toBe(true);
    const ids = await page.$$eval("#layers-panel .layer-item[data-id]", (els) =>
      els.map((e) => e.getAttribute("data-id")),
    );
    // Just the first two places are fixed; more base maps may follow them. `maptiler` counts as
    // unusable here, so it has to be absent from the list and named in a console line.
    expect(ids.slice(0, 2)).toEqual(["own", "own-dark"]);
    expect(ids).not.toContain("maptiler");
    expect(lines.some((l) => l.startsWith("log: WC: подложка maptiler недоступна —"))).toBe(true);
    expect(await page.$eval('#layers-panel [data-id="own"]', (e) => e.classList.contains("active"))).toBe(true);
    await page.click('#layers-panel [data-id="own-dark"]');
    await page.waitForFunction(() => WC_SHOWN_PROVIDER() === "own-dark");
    // One choice has three effects, compared together. The active items are gathered as a list, so
    // a mark left behind on "own" would give two ids and fail.
    expect(
      await page.evaluate(() => ({
        stored: localStorage.getItem("wc.provider"),
        open: document.getElementById("layers-panel")!.classList.contains("open"),
        active: [...document.querySelectorAll("#layers-panel .layer-item.active")].map((e) =>
          e.getAttribute("data-id"),
        ),
      })),
    ).toEqual({ stored: "own-dark", open: false, active: ["own-dark"] });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens the colour legend, and the top-bar menus exclude each other", async () => {
    const { page, context } = await openApp();
    // The layers panel shows its state by the class `open`, the other two by the `hidden`
    // attribute, hence the negations.
    const state = () =>
      page.evaluate(() => ({
        layers: document.getElementById("layers-panel")!.classList.contains("open"),
        lang: !document.getElementById("lang-panel")!.hidden,
        picker: !document.getElementById("region-panel")!.hidden,
      }));
    // No menu is closed by hand between the clicks, so each expectation after the first pair of
    // clicks checks two things: the new menu opened and the one before it closed.
    await page.click("#btn-layers");
    await page.click("#btn-lang");
    expect(await state()).toEqual({ layers: false, lang: true, picker: false });
    await page.click("#region-button");
    expect(await state()).toEqual({ layers: false, lang: false, picker: true });
    await page.click("#btn-layers");
    expect(await state()).toEqual({ layers: true, lang: false, picker: false });
    await page.click("#layers-panel .layer-item.legend");
    await page.waitForSelector("#legend.open #legend-body .legend-row");
    // Eight toilet rows, four help-service kinds and the prayer-place row.
    expect(await page.$$eval("#legend-body .legend-row", (r) => r.length)).toBe(13);
    // The legend is opened from inside the layers panel, which has to close behind it.
    expect(await state()).toEqual({ layers: false, lang: false, picker: false });
    await page.keyboard.press("Escape");
    expect(await page.$eval("#legend", (e) => e.classList.contains("open"))).toBe(false);
    await context.close();
  });
});

describe("the language menu", () => {
  it("a choice the full store refuses is told, and the page stays as it is", async () => {
    // Refuses writes of `wc.settings` alone, and those only after `__full` is set, so the page can
    // start with a working store. Other keys still go to the real `setItem`.
    const full = `(() => {
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k, v) {
        if (k === "wc.settings" && globalThis.__full) throw new DOMException("full", "QuotaExceededError");
        return set.call(this, k, v);
      };
    })();`;
    const o = await openPage(city.browser, { init: KEEP_MAPS + full });
    const { page, context } = o;
    await page.goto(city.srv.appUrl);
    await page.waitForFunction(() => typeof WC_I18N?.setLang === "function" && !!document.querySelector("#btn-lang"));
    // `__sameDocument` is a marker on the page's global object. A reload would bring a new global
    // object without it, so finding it later proves that the page stayed.
    await page.evaluate(() => Object.assign(globalThis, { __full: true, __sameDocument: true }));
    // The listener is set before the click because an open dialog blocks the page: it must be
    // dismissed by the handler, or the click could not finish. The message is taken first.
    const said = new Promise<string>((done) => page.once("dialog", (d) => (done(d.message()), void d.dismiss())));
    await page.click("#btn-lang");
    await page.click('#lang-panel .layer-item[lang="en"]');
    expect(await said).toBe(
      "Язык не сменился: браузер не дал сохранить выбор. Освободите место на устройстве или разрешите сайту хранить данные и попробуйте снова.",
    );
    expect(
      await page.evaluate(() => [WC_I18N.lang, (globalThis as { __sameDocument?: boolean }).__sameDocument]),
    ).toEqual(["ru", true]);
    await context.close();
  });

  it("choosing another language saves the view and reloads the page in that language", async () => {
    const { page, context } = await openApp();
    expect(
      await page.$eval("#btn-lang", (b) => [b.querySelector(".lang-code")!.textContent, b.getAttribute("title")]),
    ).toEqual(["RU", "Язык: Русский · Language"]);
    // A view the test can recognise after the reload: the wait below accepts a zoom within 0.01 of
    // 15.25, so a start at zoom 15 would not pass.
    await page.evaluate(() => {
      const m = (window as never as { __maps: MapLike[] }).__maps[0];
      m.jumpTo({ center: [37.6, 55.74], zoom: 15.25 });
    });
    await page.click("#btn-lang");
    expect(await page.$eval("#lang-panel .layer-item.active", (e) => e.textContent)).toBe("✓ Русский");
    // The wait for `load` is started before the click, so a quick reload cannot slip past it.
    await Promise.all([page.waitForEvent("load"), page.click('#lang-panel .layer-item[lang="en"]')]);
    await page.waitForFunction(() => WC_I18N.lang === "en" && !!(window as never as { __maps: MapLike[] }).__maps[0]);
    await page.waitForFunction(
      () => {
        const m = (window as never as { __maps: MapLike[] }).__maps[0];
        return Math.abs(m.getZoom() - 15.25) < 0.01 && !m.isMoving();
      },
      null,
      { timeout: 30000 },
    );
    // Three decimals absorb small rounding in the restored centre: 37.60004 reads as 37.6. The
    // language is also read from the stored settings, not just from the button.
    const after = await page.evaluate(() => {
      const m = (window as never as { __maps: MapLike[] }).__maps[0];
      const b = document.getElementById("btn-lang")!;
      return {
        code: b.querySelector(".lang-code")!.textContent,
        title: b.title,
        centre: [+m.getCenter().lng.toFixed(3), +m.getCenter().lat.toFixed(3)],
        lang: JSON.parse(localStorage.getItem("wc.settings") || "{}").lang,
      };
    });
    expect(after).toMatchObject({ code: "EN", title: "Language: English", centre: [37.6, 55.74], lang: "en" });
    await context.close();
  });
});

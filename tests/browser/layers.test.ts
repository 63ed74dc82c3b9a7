import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as esbuild from "esbuild";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openPage, startServers, type Servers } from "./harness";
import { DEMO_DATA } from "./demo-data";

const ROOT = resolve(__dirname, "../..");
let browser: Browser;
let srv: Servers;

// The Telegram wrapper page: the product page with the wrapper's marker element. The late
// variant brings its back-button object in a script after the page's own scripts.
function telegramPage(late: boolean): string {
  // The marker goes in straight after the opening body tag, so it is in the document before any
  // script in the body runs.
  const html = readFileSync(resolve(srv.appDir, "index.html"), "utf8").replace(
    "<body>",
    '<body>\n<div id="telegram-privacy" hidden></div>',
  );
  return late ? html.replace("</body>", '<script src="tg-late.js"></script>\n</body>') : html;
}

/**
 * Stands in for Telegram's button: it notes the events listened for and the visibility values set,
 * and keeps the handler as `__back` for the test to call.
 */
const TG_BACK = `window.__tg = { events: [], visible: [] };
  window.WC_TELEGRAM_BACK = {
    addListener(ev, fn) { __tg.events.push(ev); window.__back = fn; },
    setVisible(v) { __tg.visible.push(v); },
  };`;

/**
 * The same idea for the native shell: `isNativePlatform` answers true, the back handler is kept,
 * and `exitApp` merely counts its calls so that a test can see an exit.
 */
const SHELL = `window.__shell = { events: [], exits: 0 };
  window.Capacitor = {
    isNativePlatform: () => true,
    Plugins: { App: { addListener(ev, fn) { __shell.events.push(ev); window.__back = fn; }, exitApp() { __shell.exits++; } } },
  };`;

beforeAll(async () => {
  // The demo city, so that the start region loads: a start that fails raises an alert, which
  // takes the key presses of a case that comes at the same moment.
  [browser, srv] = await Promise.all([launchBrowser(), startServers({ dataDir: DEMO_DATA })]);
  // Returns true for a request it has answered and false to leave the request to the server. The
  // late script has the same content that other cases inject before the page loads.
  srv.hooks.app = (_req, res, url) => {
    if (url.pathname === "/app/telegram.html" || url.pathname === "/app/telegram-late.html") {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end(telegramPage(url.pathname.endsWith("-late.html")));
      return true;
    }
    if (url.pathname === "/app/tg-late.js") {
      res.writeHead(200, { "Content-Type": "text/javascript" });
      res.end(TG_BACK);
      return true;
    }
    return false;
  };
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

/** The app page once its start region is on the map; `uncaught` collects the page's uncaught
 * errors. */
async function app(opts: { init?: string; path?: string } = {}) {
  const o = await openPage(browser, { init: opts.init });
  const uncaught: string[] = [];
  // Attached before navigation, so that errors thrown during start-up are collected too.
  o.page.on("pageerror", (e) => uncaught.push(String(e)));
  await o.page.goto(srv.appUrl + (opts.path || ""));
  // Start-up has settled: the start region is on the map.
  await o.page.waitForFunction(() => !!globalThis.WC_REGION_STATE?.current);
  return { ...o, uncaught };
}

/**
 * Listed in the order in which the back button closes them. Escape differs in one place: it takes
 * the add form after the nearby panel, just before the card.
 */
const LAYERS = [
  "#notice",
  "#photo-view",
  "#storage",
  "#legend",
  "#trip",
  "#about",
  "#add-form",
  "#layers-panel",
  "#urgent",
  "#route-ab",
  "#nearby",
  "#sheet",
];

/**
 * Sets the class directly and bypasses the app's own opening functions, so nothing has moved focus
 * or remembered an opener.
 */
function openLayers(page: Page, sels: string[]) {
  return page.evaluate((s) => s.forEach((sel) => document.querySelector(sel)!.classList.add("open")), sels);
}
/**
 * The result follows the order of `LAYERS`, whatever order the layers were opened in.
 */
function openOnes(page: Page): Promise<string[]> {
  return page.evaluate((all) => all.filter((sel) => document.querySelector(sel)!.classList.contains("open")), LAYERS);
}
/**
 * Gives the id, or the tag name for an element without one, such as `BODY` when nothing in
 * particular has focus.
 */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.id || document.activeElement?.tagName || "");

/** Presses the key until nothing in the list is open; gives what each press closed. */
async function closingOrder(page: Page, press: () => Promise<unknown>): Promise<string[][]> {
  const steps: string[][] = [];
  let before = await openOnes(page);
  // The limit of 20 ends the loop if a press closes nothing; such a press adds an empty list. A
  // press that closes two layers adds a list of two, so both faults show in the comparison.
  while (before.length && steps.length < 20) {
    await press();
    const after = await openOnes(page);
    steps.push(before.filter((s) => !after.includes(s)));
    before = after;
  }
  return steps;
}

describe("Escape", () => {
  it("with the notice and About open closes the notice only; the next press closes About", async () => {
    const { page, context } = await app();
    await openLayers(page, ["#about", "#notice"]);
    await page.keyboard.press("Escape");
    expect(await openOnes(page)).toEqual(["#about"]);
    await page.keyboard.press("Escape");
    expect(await openOnes(page)).toEqual([]);
    await context.close();
  });

  it("closes one layer per press in its fixed order", async () => {
    const { page, context, uncaught } = await app();
    await openLayers(page, LAYERS);
    // All twelve layers are open at once, which makes the order visible: a wrong priority between
    // any neighbours would change the list.
    expect(await closingOrder(page, () => page.keyboard.press("Escape"))).toEqual([
      ["#notice"],
      ["#photo-view"],
      ["#storage"],
      ["#legend"],
      ["#trip"],
      ["#about"],
      ["#layers-panel"],
      ["#urgent"],
      ["#route-ab"],
      ["#nearby"],
      ["#add-form"],
      ["#sheet"],
    ]);
    expect(uncaught).toEqual([]);
    await context.close();
  });

  it("leaves the card alone while the region picker is shown", async () => {
    const { page, context } = await app();
    await openLayers(page, ["#sheet"]);
    // The picker is shown by its `hidden` attribute, not by the `open` class, so `openOnes` does
    // not report it; the case looks only at what happens to the card.
    await page.evaluate(() => {
      document.getElementById("region-panel")!.hidden = false;
    });
    await page.keyboard.press("Escape");
    expect(await openOnes(page)).toEqual(["#sheet"]);
    await context.close();
  });

  it("closing the card from inside focuses the list button, or the region button when that is hidden", async () => {
    const { page, context } = await app();
    await openLayers(page, ["#sheet"]);
    // The click puts focus on the card's close button first, so the card closes with focus inside
    // it and focus has to move somewhere.
    await page.click("#sheet-close");
    expect([await openOnes(page), await focused(page)]).toEqual([[], "btn-list"]);
    // With the list button not displayed it cannot take focus, so the region button is next in
    // line.
    await page.evaluate(() => {
      document.getElementById("btn-list")!.style.display = "none";
    });
    await openLayers(page, ["#sheet"]);
    await page.focus("#sheet-close");
    await page.keyboard.press("Escape");
    expect(await focused(page)).toBe("region-button");
    await context.close();
  });

  it("closing the card while focus is outside it leaves focus where it is", async () => {
    const { page, context } = await app();
    await openLayers(page, ["#sheet"]);
    // Focus is placed outside the card on purpose: moving it on close would take the user away
    // from where they are.
    await page.focus("#btn-about");
    await page.keyboard.press("Escape");
    expect([await openOnes(page), await focused(page)]).toEqual([[], "btn-about"]);
    await context.close();
  });
});

describe("while a new point is being stored", () => {
  it("Escape (its default prevented), back and home change nothing", async () => {
    const { page, context } = await app({ init: SHELL });
    await page.evaluate(() => {
      // This attribute is how the page marks that a point is being stored; while it is there, no
      // layer may close.
      document.getElementById("add-form")!.setAttribute("data-saving", "true");
      // Added after the app's own handlers and on the window, where a bubbling key press arrives
      // last, so it sees whether the app has already prevented the default.
      addEventListener("keydown", (e) => {
        (window as unknown as { __prevented: boolean }).__prevented = e.defaultPrevented;
      });
    });
    await openLayers(page, ["#sheet", "#add-form", "#about"]);
    await page.keyboard.press("Escape");
    expect(await page.evaluate(() => (window as unknown as { __prevented: boolean }).__prevented)).toBe(true);
    // The event is sent straight to the button, since a real click would be stopped by the layers
    // lying over it.
    await page.dispatchEvent("#btn-home", "click");
    await page.evaluate(() => (window as unknown as { __back(): void }).__back());
    // The expected list is sorted by position in `LAYERS` because `openOnes` answers in that
    // order.
    expect(await openOnes(page)).toEqual(
      ["#about", "#add-form", "#sheet"].sort((a, b) => LAYERS.indexOf(a) - LAYERS.indexOf(b)),
    );
    // Back must not fall through to leaving the app either, although it closed nothing.
    expect(await page.evaluate(() => (window as unknown as { __shell: { exits: number } }).__shell.exits)).toBe(0);
    await context.close();
  });
});

describe("home", () => {
  it("closes every open layer at once", async () => {
    const { page, context, uncaught } = await app();
    await openLayers(page, LAYERS);
    await page.dispatchEvent("#btn-home", "click");
    expect(await openOnes(page)).toEqual([]);
    expect(uncaught).toEqual([]);
    await context.close();
  });
});

describe("Tab trap", () => {
  // Replaces the dialog's content with known items, so the cycle does not depend on what About
  // holds. The button that is not displayed sits between the first two items and must be skipped.
  async function aboutWithButtons(page: Page) {
    await page.evaluate(() => {
      document.getElementById("about")!.innerHTML =
        '<button id="a1">1</button><button id="a-hidden" style="display:none">x</button><a id="a2" href="#x">2</a><button id="a3">3</button>';
    });
    await openLayers(page, ["#about"]);
  }

  it("cycles through the items of the open modal and pulls focus in from outside", async () => {
    const { page, context } = await app();
    await aboutWithButtons(page);
    const seen: string[] = [];
    await page.focus("#btn-home");
    await page.keyboard.press("Tab");
    seen.push(await focused(page));
    await page.focus("#btn-home");
    await page.keyboard.press("Shift+Tab");
    seen.push(await focused(page));
    await page.keyboard.press("Tab");
    seen.push(await focused(page));
    await page.keyboard.press("Tab");
    seen.push(await focused(page));
    await page.keyboard.press("Shift+Tab");
    seen.push(await focused(page));
    await page.keyboard.press("Shift+Tab");
    seen.push(await focused(page));
    // From outside, Tab enters at the first item and Shift+Tab at the last. Tab then wraps from
    // `a3` to `a1` and goes on to `a2` past the hidden button; Shift+Tab goes back to `a1` and
    // wraps to `a3`.
    expect(seen).toEqual(["a1", "a3", "a1", "a2", "a1", "a3"]);
    await context.close();
  });

  it("keeps to the topmost modal: with the notice over About, Tab goes to the notice's button", async () => {
    const { page, context } = await app();
    await aboutWithButtons(page);
    await openLayers(page, ["#notice"]);
    // Focus starts in About, which is open but covered, so the trap has to choose by the topmost
    // layer and not by where focus is.
    await page.focus("#a1");
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("notice-ok");
    // With one item the cycle leads back to itself, so focus stays on the button and does not drop
    // to the dialog below.
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("notice-ok");
    await context.close();
  });

  it("in a modal without focusable items, Tab leaves focus where it is", async () => {
    const { page, context } = await app();
    // The legend's card holds its close button; emptied, it is a modal with nothing to focus.
    await page.evaluate(() => void (document.getElementById("legend")!.innerHTML = ""));
    await openLayers(page, ["#legend"]);
    await page.focus("#btn-home");
    await page.keyboard.press("Tab");
    // The key press is still held back: otherwise focus would wander to the next control behind
    // the modal.
    expect(await focused(page)).toBe("btn-home");
    await context.close();
  });
});

describe("back button in the native shell", () => {
  it("closes one layer per press in its order, then exits the app", async () => {
    const { page, context, uncaught } = await app({ init: SHELL });
    // One entry means the app registered its back handler once; a second registration would close
    // two layers per press.
    expect(await page.evaluate(() => (window as unknown as { __shell: { events: string[] } }).__shell.events)).toEqual([
      "backButton",
    ]);
    // The form gets a close button that reports its clicks, to tell closing the form as a layer
    // apart from pressing that button.
    await page.evaluate(() => {
      document.getElementById("add-form")!.innerHTML = '<button type="button" id="add-close">✕</button>';
      document.getElementById("add-close")!.addEventListener("click", () => {
        (window as unknown as { __addClose: number }).__addClose = 1;
      });
    });
    await openLayers(page, LAYERS);
    const back = () => page.evaluate(() => (window as unknown as { __back(): void }).__back());
    expect(await closingOrder(page, back)).toEqual([
      ["#notice"],
      ["#photo-view"],
      ["#storage"],
      ["#legend"],
      ["#trip"],
      ["#about"],
      ["#add-form"],
      ["#layers-panel"],
      ["#urgent"],
      ["#route-ab"],
      ["#nearby"],
      ["#sheet"],
    ]);
    const shell = () =>
      page.evaluate(() => ({
        exits: (window as unknown as { __shell: { exits: number } }).__shell.exits,
        addClose: (window as unknown as { __addClose?: number }).__addClose ?? 0,
      }));
    // All layers are closed, yet the app has not exited and the form's own button was never
    // pressed. On the Telegram page that last part is different.
    expect(await shell()).toEqual({ exits: 0, addClose: 0 });
    // Only now, with nothing left to close, does a press leave the app.
    await back();
    expect(await shell()).toEqual({ exits: 1, addClose: 0 });
    expect(uncaught).toEqual([]);
    await context.close();
  });
});

describe("back button on the Telegram page", () => {
  type Tg = { __tg: { events: string[]; visible: boolean[] }; __back(): void; __addClose?: number };
  const tg = (page: Page) =>
    page.evaluate(async () => {
      // Lets one timer turn pass, because the button's visibility may be updated shortly after a
      // layer changes and not in the same step.
      await new Promise((r) => setTimeout(r, 0));
      const w = window as unknown as Tg;
      // The last value set is what Telegram would show; earlier ones do not matter.
      return { events: w.__tg.events, visible: w.__tg.visible.at(-1), addClose: w.__addClose ?? 0 };
    });
  const back = (page: Page) => page.evaluate(() => (window as unknown as Tg).__back());

  it("its button shows exactly while a layer is open; back closes the card and never closes Telegram", async () => {
    const { page, context, uncaught } = await app({ init: TG_BACK, path: "telegram.html" });
    expect(await tg(page)).toEqual({ events: ["backButton"], visible: false, addClose: 0 });
    await openLayers(page, ["#sheet"]);
    expect((await tg(page)).visible).toBe(true);
    await back(page);
    expect([await openOnes(page), (await tg(page)).visible]).toEqual([[], false]);
    // A press with nothing open changes nothing, unlike the native shell, where it exits.
    await back(page);
    expect((await tg(page)).visible).toBe(false);
    expect(uncaught).toEqual([]);
    await context.close();
  });

  // The rows cover the different ways the page shows something: a `hidden` property, an `open`
  // attribute, a class on the body and a class on the layer. Back has to be offered for all of
  // them.
  it.each<[string, string]>([
    ["the region picker", 'document.getElementById("region-panel").hidden = false'],
    ["the language menu", 'document.getElementById("lang-panel").hidden = false'],
    ["the add hint", 'document.getElementById("add-hint").hidden = false'],
    ["the progress dialog", 'document.getElementById("game-dialog").setAttribute("open", "")'],
    ["walking route mode", 'document.body.classList.add("walk-mode")'],
    ["the About dialog", 'document.getElementById("about").classList.add("open")'],
  ])("%s shows Telegram's back button", async (_, show) => {
    const { page, context } = await app({ init: TG_BACK, path: "telegram.html" });
    // A string is evaluated as an expression in the page, which is why the table can hold plain
    // code.
    await page.evaluate(show);
    expect((await tg(page)).visible).toBe(true);
    // While a point is being stored back does nothing, so its button is taken away even though
    // something is still open.
    await page.evaluate(() => document.getElementById("add-form")!.setAttribute("data-saving", "true"));
    expect((await tg(page)).visible).toBe(false);
    await context.close();
  });

  it("with the add form open presses its close button, which keeps the draft", async () => {
    const { page, context } = await app({ init: TG_BACK, path: "telegram.html" });
    await page.evaluate(() => {
      document.getElementById("add-form")!.innerHTML = '<button type="button" id="add-close">✕</button>';
      document.getElementById("add-close")!.addEventListener("click", () => {
        (window as unknown as Tg).__addClose = 1;
      });
    });
    await openLayers(page, ["#add-form"]);
    await back(page);
    // Back goes through the form's own button here, so whatever that button does on a click also
    // happens on back.
    expect((await tg(page)).addClose).toBe(1);
    await context.close();
  });

  it("takes Telegram's object also when the wrapper's script comes after the page's own", async () => {
    // No init script is passed, so the object first exists when the script at the end of the body
    // has run. The app must still find it and register.
    const { page, context } = await app({ path: "telegram-late.html" });
    expect((await tg(page)).events).toEqual(["backButton"]);
    await openLayers(page, ["#sheet"]);
    await back(page);
    expect(await openOnes(page)).toEqual([]);
    await context.close();
  });
});

// The notice and the card's focus rules, driven through the controller's own functions on the
// page skeleton.
describe("notice and card focus", () => {
  let bundle = "";
  beforeAll(async () => {
    // The entry is given as text and resolves its imports from the project root. `S.t` returns its
    // argument, so no translation table is needed, and it is set before `setUpLayers` runs. The
    // `iife` format lets the result run as a plain script tag, and the output stays in memory.
    const out = await esbuild.build({
      stdin: {
        contents: `import * as layers from "./page/layers"; import * as notice from "./page/notice";
          import * as card from "./card/sheet-close"; import { S } from "./core/state";
          S.t = (s) => s; layers.setUpLayers(); globalThis.__c = { ...notice, ...card };`,
        resolveDir: ROOT,
        loader: "ts",
      },
      bundle: true,
      format: "iife",
      target: "es2020",
      write: false,
    });
    bundle = out.outputFiles[0].text;
  });

  async function skeleton() {
    const o = await openPage(browser);
    // The policy tag is removed because it could block the injected script and style, and the
    // `{{NAME}}` placeholders that a build would fill are emptied.
    const html = readFileSync(resolve(ROOT, "public/index.html"), "utf8")
      .replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, "")
      .replace(/\{\{[A-Z_]+\}\}/g, "");
    await o.page.setContent(html);
    await o.page.addStyleTag({ path: resolve(ROOT, "public/css/app.css") });
    // The bundle goes in last: it sets up the layers as soon as it runs, so the page's elements
    // have to exist by then.
    await o.page.addScriptTag({ content: bundle });
    return o;
  }
  type C = {
    __c: {
      notice(t: string): void;
      closeNotice(): void;
      closeSheet(): void;
      rememberSheetOpener(): void;
      sheetOpener(): unknown;
    };
  };

  it("a second notice replaces the text; closing gives focus back to what had it before the first", async () => {
    const { page, context } = await skeleton();
    await page.focus("#btn-about");
    await page.evaluate(() => (window as unknown as C).__c.notice("первое"));
    expect(await focused(page)).toBe("notice-ok");
    // Focus is on the notice's own button now. If this call remembered it as the place to return
    // to, closing would not lead back to the About button.
    await page.evaluate(() => (window as unknown as C).__c.notice("второе <b>"));
    // The tag comes through as plain characters; parsed as HTML, it would be gone from the text
    // content.
    expect(await page.textContent("#notice-text")).toBe("второе <b>");
    await page.click("#notice-ok");
    expect([await openOnes(page), await focused(page)]).toEqual([[], "btn-about"]);
    await context.close();
  });

  it("a click on the backdrop closes it, a click on its card does not, and neither reaches the page", async () => {
    const { page, context } = await skeleton();
    await page.evaluate(() => {
      (window as unknown as { __outside: number }).__outside = 0;
      // Counts the clicks that bubble up to the document, where a handler for clicks outside a
      // panel would react.
      document.addEventListener("click", () => (window as unknown as { __outside: number }).__outside++);
      (window as unknown as C).__c.notice("текст");
    });
    await page.click("#notice-text");
    expect(await openOnes(page)).toEqual(["#notice"]);
    // A point close to the window's corner, which lies on the backdrop and outside the notice's
    // card.
    await page.mouse.click(3, 3);
    expect(await openOnes(page)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __outside: number }).__outside)).toBe(0);
    await context.close();
  });

  it("when the element to return to has left the page, focus is not moved there", async () => {
    const { page, context } = await skeleton();
    await page.evaluate(() => {
      const b = document.createElement("button");
      b.id = "gone";
      document.body.append(b);
      b.focus();
      (window as unknown as C).__c.notice("текст");
      // Removed after the notice has opened, so the element was already remembered and closing
      // finds it detached.
      b.remove();
    });
    await page.keyboard.press("Escape");
    expect(await openOnes(page)).toEqual([]);
    expect(await focused(page)).not.toBe("gone");
    await context.close();
  });

  it("closing the card from inside focuses its opener, or the list button once the opener is gone", async () => {
    const { page, context } = await skeleton();
    const closeFromInside = (detached: boolean) =>
      page.evaluate((gone) => {
        const c = (window as unknown as C).__c;
        const opener = document.getElementById("btn-about")!;
        opener.focus();
        // The opener is remembered while it still has focus; the lines after it then move focus
        // into the card, since focus is handed back only when the card is closed from inside.
        c.rememberSheetOpener();
        if (gone) opener.remove();
        document.getElementById("sheet")!.classList.add("open");
        document.getElementById("sheet-close")!.focus();
        c.closeSheet();
        return [document.activeElement?.id, c.sheetOpener()];
      }, detached);
    // Closing also clears the remembered opener, hence the null, so a later close cannot return to
    // an old element.
    expect(await closeFromInside(false)).toEqual(["btn-about", null]);
    // This has to be the second call, because it takes the About button out of the page for good.
    expect(await closeFromInside(true)).toEqual(["btn-list", null]);
    await context.close();
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock is lifted above the imports, so its factory could not reach an ordinary const declared
 * here. vi.hoisted creates the spy early enough for the factory to hand it out.
 */
const redraw = vi.hoisted(() => vi.fn());
vi.mock("../../regions/markers", () => ({ renderMarkers: redraw, updateCounter: () => {} }));

import { S } from "../../core/state";
import type { ToiletPoint } from "../../regions/region-clean";
import { openSheet } from "../../card/sheet";
import { initSharedChecks, loadShared, sharedRows } from "../../card/shared-checks";
import { setFieldTextEnv } from "../../regions/field-texts";
import { fillPlaceholders } from "../../core/i18n-core";
import { TABLE as ES } from "../../lang/es";
import { TABLE as FR } from "../../lang/fr";
import { initAbout } from "../../page/about";
import type { CheckSummary, SharedApi } from "../../card/shared-core";
import { freshCard } from "./card-page";

const PAGE = `<section id="sheet" class="sheet open"><button id="sheet-size"></button><div id="sheet-body"></div></section>`;
const P: ToiletPoint = { id: "ru-moscow-n1", lat: 55.75, lon: 37.61, fee: "no" };
const body = () => document.querySelector<HTMLElement>("#sheet-body")!;
const q = <T extends HTMLElement = HTMLElement>(sel: string) => body().querySelector<T>(sel)!;
/**
 * Parses each row's HTML in a detached element and joins icon and text with one space, so an
 * expected string checks both parts. A row lacking either part throws instead of passing
 * unnoticed.
 */
const texts = (rows: string[]) =>
  rows.map((h) => {
    const el = document.createElement("div");
    el.innerHTML = h;
    return el.querySelector(".row-ic")!.textContent + " " + el.querySelector(".row-tx")!.textContent;
  });
/**
 * Gives the UTC calendar date as YYYY-MM-DD, the first ten characters of the ISO string: day(0) is
 * today, day(1) yesterday.
 */
const day = (offset: number) => new Date(Date.now() - offset * 86_400_000).toISOString().slice(0, 10);

/**
 * The fake client reads these variables at each call, so a test can change them after the card is
 * open and the next call sees the new value.
 */
let summaries: Record<string, CheckSummary> = {};
let consent: boolean | undefined;
let outcome: ReturnType<SharedApi["result"]>;
const enqueued: unknown[] = [];

function fakeShared(): SharedApi {
  return {
    enabled: () => true,
    consent: () => consent,
    // push returns the new length, which is at least 1 here, so the fake reports every check as
    // queued while recording it for the test.
    enqueue: (p, region, status) => enqueued.push([(p as ToiletPoint).id, region, status]) > 0,
    flush: async () => 1,
    result: () => outcome,
    forget: async () => 0,
    load: async () => null,
    get: (id) => (Object.hasOwn(summaries, id) ? summaries[id]! : null),
  };
}

beforeEach(() => {
  freshCard(PAGE, [P]);
  summaries = {};
  consent = undefined;
  outcome = "ok";
  // Emptied in place because the array is a const that the fake closes over.
  enqueued.length = 0;
  globalThis.WC_SHARED = fakeShared();
});
afterEach(() => {
  delete (globalThis as Record<string, unknown>).WC_SHARED;
});

describe("crowd rows", () => {
  // A doubtful status, with a question mark, gives no row when the user's own status says the
  // same, as that single report may be their own. A confirmed "closed" stays even beside an own
  // "closed", and "gone?" stays beside an own "works". An unknown status such as "odd" gives no
  // row.
  it.each([
    ["ok", undefined, ["👥 Работает. Отметок: 3, последняя — сегодня"]],
    ["closed?", undefined, ["⚠️ Кто-то сообщил, что закрыт, — сегодня"]],
    ["closed?", "closed", []],
    ["closed", "closed", ["🚫 Вероятно, закрыт. Отметок: 3, последняя — сегодня"]],
    ["gone?", "works", ["⚠️ Кто-то сообщил, что туалета здесь нет, — сегодня"]],
    ["gone?", "gone", []],
    ["gone", undefined, ["❌ Туалета здесь, похоже, нет. Отметок: 3, последняя — сегодня"]],
    ["odd", undefined, []],
  ])("%s with the user's own status %s", (st, own, rows) => {
    summaries[P.id] = { st, d: day(0), n: 3 };
    if (own) globalThis.WC_STORE.setMark(P.id, { status: own });
    expect(texts(sharedRows(P))).toEqual(rows);
  });

  // Malformed data still gives a row: a date that cannot be read becomes a dash, and a count that
  // is not a number becomes 1.
  it.each([
    [day(1), 2, "вчера", 2],
    ["not a date", "many", "—", 1],
    [undefined, undefined, "—", 1],
  ])("dates %j and counts %j read as %s and %d", (d, n, when, count) => {
    summaries[P.id] = { st: "ok", d, n };
    expect(texts(sharedRows(P))).toEqual([`👥 Работает. Отметок: ${count}, последняя — ${when}`]);
  });

  it("sums the crowd's answers, but not single answers the user's own explain", () => {
    // The row has an order of its own, clean before soap, whatever the order of the keys. Paper,
    // with no answers at all, is left out instead of reading 0/0.
    summaries[P.id] = { f: { soap: [3, 4], clean: [1, 2], paper: [0, 0] } };
    expect(texts(sharedRows(P))).toEqual(["👥 По отметкам людей: Чисто 1/2, Мыло 3/4"]);
    summaries[P.id] = { f: { clean: [1, 1] } };
    expect(texts(sharedRows(P))).toEqual(["👥 По отметкам людей: Чисто 1/1"]);
    // With an own answer for clean, 1/1 may be nothing but that answer, so the row goes. In 1/2
    // the second answer must come from someone else, so the row returns.
    globalThis.WC_STORE.setMark(P.id, { facts: { clean: true } });
    expect(sharedRows(P)).toEqual([]);
    summaries[P.id] = { f: { clean: [1, 2] } };
    expect(texts(sharedRows(P))).toEqual(["👥 По отметкам людей: Чисто 1/2"]);
  });

  it.each([
    ["es", ES, "👥 Según las marcas de la gente: Limpio 1/2, Jabón 3/4"],
    ["fr", FR, "👥 Selon les marques des gens\u00A0: Propre 1/2, Savon 3/4"],
  ])("words the crowd's answers in %s without the question marks", (lang, table, row) => {
    // A text the table lacks falls back to its own key, so a missing translation would show up as
    // a mismatch in the expected row.
    setFieldTextEnv({ lang: () => lang, t: (s, v) => fillPlaceholders(table[s] ?? s, v) });
    summaries[P.id] = { f: { soap: [3, 4], clean: [1, 2] } };
    expect(texts(sharedRows(P))).toEqual([row]);
  });

  it("shows crowd texts as text", () => {
    // The casts force markup into fields typed otherwise. The check is on the HTML string, before
    // any parsing, so a tag that survives there would become a real element in the card.
    summaries[P.id] = { st: "ok", n: "<img src=x onerror=alert(1)>" as never, d: "<b>2026</b>" };
    const row = sharedRows(P).join("");
    expect(row).not.toContain("<img");
    expect(row).not.toContain("<b>");
  });

  it("stand in the card's trust part, renewed when the region's checks arrive", async () => {
    summaries[P.id] = { st: "closed", d: day(0), n: 2 };
    globalThis.WC_STORE.setMark(P.id, { status: "works" });
    openSheet(P);
    const crowd = () => [...body().querySelectorAll(".shared-row")].map((r) => r.querySelector(".row-tx")!.textContent);
    expect(q("#my-mark-row").nextElementSibling!.classList.contains("shared-row")).toBe(true);
    summaries[P.id] = { st: "ok", d: day(0), n: 5 };
    // Forgets redraws made while the card was opening, so that the count below covers loadShared
    // alone.
    redraw.mockClear();
    await loadShared("ru-moscow");
    expect(redraw).toHaveBeenCalledOnce();
    // Exactly one row: the new summary replaces the old "closed" row and is not added beside it.
    expect(crowd()).toEqual(["Работает. Отметок: 5, последняя — сегодня"]);
    expect(q("#my-mark-row").nextElementSibling!.classList.contains("shared-row")).toBe(true);
  });

  it("go to the top of the trust part without an own mark, and nowhere once the region changed", async () => {
    openSheet(P);
    summaries[P.id] = { st: "ok", d: day(0), n: 5 };
    // The checks asked for are those of ru-moscow, but another region is current by now, so the
    // open card must stay as it is. Once the region is back, the same call draws the row.
    S.currentRegion = { region: "ru-spb" } as never;
    await loadShared("ru-moscow");
    expect(body().querySelector(".shared-row")).toBeNull();
    S.currentRegion = { region: "ru-moscow" } as never;
    await loadShared("ru-moscow");
    expect(q(".sheet-trust").firstElementChild!.classList.contains("shared-row")).toBe(true);
  });
});

describe("the consent question", () => {
  const save = () => q("#mark-save").click();
  const pick = (sel: string) => q(sel).click();

  it("asks only when the status or answers changed, until the user says «Только для меня»", async () => {
    openSheet(P);
    // Stars alone are neither a status nor an answer, so saving them raises no question.
    pick('[data-star="4"]');
    save();
    expect(q("#share-ask").hidden).toBe(true);
    pick('#update-view [data-status="works"]');
    save();
    expect(q("#share-ask").hidden).toBe(false);
    expect(q("#share-ask").textContent).toContain("Показать вашу отметку всем?");
    pick('#update-view [data-status="closed"]');
    save();
    expect(q("#share-ask").hidden).toBe(false);
    pick('#share-ask [data-share="no"]');
    expect(globalThis.WC_STORE.getSetting("share", undefined)).toBe(false);
    expect(q("#share-ask").hidden).toBe(true);
    // The fake's consent does not read the store, so the refusal just stored has to be repeated
    // here by hand.
    consent = false;
    pick('#update-view [data-status="gone"]');
    save();
    expect(q("#share-ask").hidden).toBe(true);
    expect(enqueued).toEqual([]);
  });

  it("«Делиться» stores the consent and sends the check", async () => {
    openSheet(P);
    pick('#update-view [data-status="closed"]');
    save();
    pick('#share-ask [data-share="yes"]');
    expect(globalThis.WC_STORE.getSetting("share", undefined)).toBe(true);
    // The fake's consent is still undefined at this point, so it is the click itself that sends
    // the check saved before it.
    expect(enqueued).toEqual([[P.id, "ru-moscow", "closed"]]);
    // The thanks appear only after the asynchronous flush, hence the wait.
    await vi.waitFor(() => expect(q("#mark-saved").textContent).toBe("Проверка отправлена ✓ Спасибо за помощь!"));
  });

  it.each([
    ["ok", "Проверка отправлена ✓ Спасибо за помощь!"],
    ["limit", "Проверка сохранена на устройстве. Сервер сегодня больше не принимает отметки."],
    ["bad", "Проверка сохранена на устройстве. Сервер не принял её."],
    ["queued", "Проверка сохранена на устройстве. Повторим отправку в открытом приложении с интернетом."],
  ] as const)("with consent, the outcome %s is told in the mark note", async (result, text) => {
    consent = true;
    outcome = result;
    openSheet(P);
    pick('#update-view [data-status="works"]');
    save();
    expect(q("#share-ask").hidden).toBe(true);
    await vi.waitFor(() => expect(q("#mark-saved").textContent).toBe(text));
  });

  it("a check that could not be queued says so", () => {
    consent = true;
    globalThis.WC_SHARED = { ...fakeShared(), enqueue: () => false };
    openSheet(P);
    pick('#update-view [data-status="works"]');
    save();
    // Read without waiting: a refused enqueue is told within the same click, since there is no
    // sending to wait for.
    expect(q("#mark-saved").textContent).toBe(
      "Проверка сохранена на устройстве, но не добавлена в очередь отправки. Попробуйте позже.",
    );
  });
});

describe("About controls", () => {
  const ABOUT = `<button id="btn-about"></button><section id="about"><button id="about-close"></button><div id="about-body"></div></section>`;
  // Rebuilds the page with the About section in place of the card. Tests install their variant of
  // WC_SHARED first, because initialisation already consults it.
  const build = () => {
    document.body.innerHTML = ABOUT;
    S.CFG = { appName: "Зарвинка", legal: {} } as unknown as typeof S.CFG;
    S.I18N = { lang: "ru" } as typeof S.I18N;
    // Fills {name} from vars and leaves an unknown placeholder as it stands.
    S.t = (x, vars) => x.replace(/\{(\w+)\}/g, (all, k) => (vars && Object.hasOwn(vars, k) ? String(vars[k]) : all));
    initAbout();
    initSharedChecks();
  };
  // Unlike q, searches the whole document and may return null, which the test for absent controls
  // relies on.
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);

  it("are absent while shared checks are off", () => {
    globalThis.WC_SHARED = { ...fakeShared(), enabled: () => false };
    build();
    for (const sel of ["#about-share", "#about-forget", "#about-forget-note"]) expect($(sel), sel).toBeNull();
  });

  it("the box follows and stores the setting and sends when ticked", () => {
    const flush = vi.fn(async () => 0);
    globalThis.WC_SHARED = { ...fakeShared(), flush };
    globalThis.WC_STORE.setSetting("share", true);
    build();
    const box = $<HTMLInputElement>("#about-share")!;
    expect(box.checked).toBe(true);
    // This first flush comes from initialisation. Unticking adds none and ticking again adds one,
    // which makes the two expected at the end.
    expect(flush).toHaveBeenCalledTimes(1);
    box.checked = false;
    // Setting checked from code fires no change event, so it is dispatched by hand.
    box.dispatchEvent(new Event("change"));
    expect(globalThis.WC_STORE.getSetting("share", undefined)).toBe(false);
    box.checked = true;
    box.dispatchEvent(new Event("change"));
    expect(globalThis.WC_STORE.getSetting("share", undefined)).toBe(true);
    expect(flush).toHaveBeenCalledTimes(2);
  });

  it.each([
    [async () => 4, "Удалено с сервера: 4"],
    [async () => Promise.reject(new Error("HTTP 500")), "Не удалось связаться с сервером. Попробуйте позже."],
  ])("the forget button tells what the server did", async (forget, note) => {
    globalThis.WC_SHARED = { ...fakeShared(), forget };
    build();
    const btn = $<HTMLButtonElement>("#about-forget")!;
    btn.click();
    // The button is locked as soon as it is clicked and released after success and failure alike,
    // so a failed request can be tried again.
    expect(btn.disabled).toBe(true);
    await vi.waitFor(() => expect($("#about-forget-note")!.textContent).toBe(note));
    expect(btn.disabled).toBe(false);
  });
});

describe("the client's script", () => {
  const happy = () => (globalThis as never as { happyDOM: { settings: Record<string, boolean> } }).happyDOM.settings;
  // The setting belongs to the window shared by the tests, and a script element left behind would
  // make the "switched off" case find one.
  afterEach(() => {
    happy().handleDisabledFileLoadingAsSuccess = false;
    document.querySelectorAll("script[data-on-demand]").forEach((el) => el.remove());
  });

  it.each([
    ["switched on: is loaded, then sends and loads the current region's checks", { api: "a/", checks: "c/" }, true],
    ["switched off: is not even asked for", { api: "", checks: "" }, false],
  ])("with shared checks %s", async (_what, shared, on) => {
    // Removes the fake installed by beforeEach, so the client has to come from the script.
    delete (globalThis as Record<string, unknown>).WC_SHARED;
    // Makes happy-dom answer the refused script with a load event instead of an error. The file
    // still does not run, so the listener below plays its part.
    happy().handleDisabledFileLoadingAsSuccess = true;
    const flush = vi.fn(async () => 0);
    const load = vi.fn(async () => null);
    // The script, when it runs, publishes the client.
    const ran = (e: Event) => {
      if ((e.target as HTMLElement).dataset?.onDemand === "shared")
        globalThis.WC_SHARED = { ...fakeShared(), flush, load };
    };
    // A load event does not bubble, so the document can only see it in the capture phase. That
    // phase also comes before the script element's own handlers, so the client exists by the time
    // they run.
    document.addEventListener("load", ran, true);
    try {
      S.CFG = { shared } as unknown as typeof S.CFG;
      S.currentRegion = { region: "ru-moscow" } as typeof S.currentRegion;
      initSharedChecks();
      await vi.waitFor(() => expect(flush).toHaveBeenCalledTimes(on ? 1 : 0));
      // The wait ends at once when no flush is expected, and load may follow flush by a microtask;
      // this gives it that turn.
      await Promise.resolve();
      expect(load.mock.calls).toEqual(on ? [["ru-moscow"]] : []);
      expect(!!document.querySelector('script[data-on-demand="shared"]')).toBe(on);
    } finally {
      // Left in place after a failed expectation, the listener would go on installing this case's
      // fake in later ones.
      document.removeEventListener("load", ran, true);
    }
  });
});

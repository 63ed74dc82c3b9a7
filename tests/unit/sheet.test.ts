// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../../core/state";
import type { ToiletPoint } from "../../regions/region-clean";
import { cardPoint, openSheet, pointWithReceipt } from "../../card/sheet";
import { sheetOpener } from "../../card/sheet-close";
import { knownWalk } from "../../routes/direction";
import { setUpPointLinks } from "../../card/share";
import { freshCard, loadPoints } from "./card-page";
import { hostCardSection } from "../../card/card-sections";

/**
 * The opener lies outside the sheet so that tests can tell focus on the page from focus inside the
 * card.
 */
const PAGE = `<button id="opener">Список</button>
<section id="route-ab"></section>
<section id="sheet" class="sheet"><button id="sheet-close"></button><button id="sheet-size" aria-pressed="false"></button><div id="sheet-body"></div></section>`;

/**
 * A point that is free by its data unless extra says otherwise. Passing fee: undefined overrides
 * the default and gives a toilet of unknown fee.
 */
const pt = (id: string, extra: Record<string, unknown> = {}): ToiletPoint => ({
  id,
  lat: 55.75,
  lon: 37.61,
  fee: "no",
  ...extra,
});
const body = () => document.querySelector<HTMLElement>("#sheet-body")!;
/**
 * Without a selector this collects the row texts of the whole card; with one, just those inside
 * that part.
 */
const rowTexts = (sel = "") => [...body().querySelectorAll(`${sel} .row-tx`)].map((e) => e.textContent);
type G = Record<string, unknown>;
const g = globalThis as unknown as G;
/**
 * Globals of optional features that the tests plant. They are deleted after each test, since one
 * left behind would change what the next card shows.
 */
const OPTIONAL = ["WC_WALK", "WC_HINTS", "WC_POINTS", "WC_GAMIFICATION_EVENTS", "WC_REGIONS"];

const load = loadPoints;

beforeEach(() => freshCard(PAGE));
afterEach(() => {
  for (const k of OPTIONAL) delete g[k];
  vi.useRealTimers();
});

describe("opening", () => {
  it("puts the point's id on the body, opens the card and tells the progress hooks", () => {
    const calls: string[] = [];
    g.WC_GAMIFICATION_EVENTS = {
      cardClosed: () => calls.push("closed"),
      cardOpened: (p: ToiletPoint) => calls.push("opened " + p.id),
    };
    openSheet(pt("a"));
    expect(body().dataset.pointId).toBe("a");
    expect(document.querySelector("#sheet")!.classList.contains("open")).toBe(true);
    // The close hook runs before the open hook, even for the first card, so the hooks can finish
    // with the previous point before they hear of the next.
    expect(calls).toEqual(["closed", "opened a"]);
    expect(cardPoint()?.id).toBe("a");
  });

  // The second card opens from a button inside the first. That button belongs to the card's own
  // body and is no place to return focus to on closing, so the outer opener is kept.
  it("remembers the element that opened it, and keeps it when a second card opens from inside", () => {
    const opener = document.querySelector<HTMLElement>("#opener")!;
    opener.focus();
    openSheet(pt("a"));
    expect(sheetOpener()).toBe(opener);
    body().querySelector<HTMLElement>("#update-open")!.focus();
    openSheet(pt("b"));
    expect(sheetOpener()).toBe(opener);
    expect(document.activeElement).not.toBe(body().querySelector("#sheet-title"));
  });

  it("remembers nothing when the focus is on the page body", () => {
    // After blur the active element is the page body, which counts as no opener.
    (document.activeElement as HTMLElement | null)?.blur();
    openSheet(pt("a"));
    expect(sheetOpener()).toBeNull();
  });

  it("leaves the full-height state and toggles it with the size button", () => {
    const sheet = document.querySelector("#sheet")!;
    const size = document.querySelector<HTMLElement>("#sheet-size")!;
    size.click();
    expect(sheet.classList.contains("tall")).toBe(true);
    expect(size.getAttribute("aria-pressed")).toBe("true");
    // Opening a card resets the class and aria-pressed together; if just one were reset, the
    // button would announce a state the sheet is not in.
    openSheet(pt("a"));
    expect(sheet.classList.contains("tall")).toBe(false);
    expect(size.getAttribute("aria-pressed")).toBe("false");
  });

  // The receipt is added only to an own point that does not yet carry sentTs. In the other two
  // cases the same object comes back, which toBe checks by identity, so callers get no needless
  // copy.
  it("folds a received outbox state into an own point", () => {
    g.WC_POINTS = {
      pointStatus: (id: string) => (id === "user-1" ? { state: "received", sentId: "new-5", sentTs: 42 } : null),
    };
    expect(pointWithReceipt(pt("user-1", { user: true }))).toMatchObject({ sentId: "new-5", sentTs: 42 });
    const sent = pt("user-1", { user: true, sentTs: 7 });
    expect(pointWithReceipt(sent)).toBe(sent);
    const base = pt("ru-moscow-n1");
    expect(pointWithReceipt(base)).toBe(base);
  });
});

describe("rows", () => {
  it("shows two find rows and the rest under 'Подробнее о входе'", () => {
    // The mall and the floor use up the two visible rows, so the address goes into the details.
    // Levels count from zero: level 2 is shown as the 3rd floor.
    openSheet(pt("a", { mall: "ТЦ Атриум", level: 2, address: "ул. Земляной Вал, 33" }));
    const find = body().querySelector(".sheet-find")!;
    expect([...find.querySelectorAll(":scope > .row .row-tx")].map((e) => e.textContent)).toEqual([
      "ТЦ: ТЦ Атриум",
      "3-й этаж",
    ]);
    expect(find.querySelector("details summary")!.textContent).toBe("Подробнее о входе");
    expect([...find.querySelectorAll("details .row-tx")].map((e) => e.textContent)).toEqual(["ул. Земляной Вал, 33"]);
  });

  // With the filter off, unknown wheelchair access is not mentioned anywhere in the card. With it
  // on the user is asking about exactly that, so even "unknown" becomes an answer row.
  it("moves the wheelchair row among the answer rows while the wheelchair filter is on", () => {
    openSheet(pt("a"));
    expect(rowTexts()).not.toContain("Доступ для инвалидной коляски неизвестен");
    S.filters.wheelchairOnly = true;
    openSheet(pt("a"));
    expect(rowTexts(".sheet-answer")).toContain("Доступ для инвалидной коляски неизвестен");
  });

  it.each([
    [{}, "Условия входа неизвестны"],
    [{ access: "customers" }, "Условия входа: Для клиентов заведения"],
  ])("names the access once (%o)", (extra, line) => {
    openSheet(pt("a", extra));
    expect(rowTexts(".sheet-answer")[0]).toBe(line);
  });

  // The row shows the user's correction and the old value together, while the short answer line
  // uses the corrected fee alone. The mark has to be set before the card opens, as here, to be
  // part of what is drawn.
  it("shows the own fee correction beside the data's fee", () => {
    globalThis.WC_STORE.setMark("a", { cat: "paid" });
    openSheet(pt("a"));
    expect(rowTexts(".sheet-answer")).toContain("Платно — ваша поправка (было: Бесплатно)");
    expect(body().querySelector(".answer-line")!.textContent).toBe("график неизвестен · Плата: Платно");
  });

  it("tells the region's usual fee for a toilet of unknown fee, unless the user corrected the fee", () => {
    // Twenty points of known fee, five of them free, give 5 / 20 = 25 %. The point u has no known
    // fee and is left out of the 20.
    const known = Array.from({ length: 20 }, (_, i) => pt("k" + i, i < 5 ? { cat: "free" } : { cat: "paid" }));
    load([...known, pt("u", { fee: undefined, cat: "unknown" })]);
    // Finds the row by its icon, so that the empty results below do not depend on the wording.
    const usual = () =>
      [...body().querySelectorAll(".sheet-more .row")].filter((r) => r.querySelector(".row-ic")!.textContent === "📊");
    openSheet(pt("u", { fee: undefined }));
    expect(usual().map((r) => r.querySelector(".row-tx")!.textContent)).toEqual([
      "Здесь плата не указана. В этом регионе она известна у 20, из них бесплатных 25 %",
    ]);
    // A point whose own fee is known has no need of the region's average; neither has u once the
    // user has marked it as paid.
    openSheet(pt("k0", { cat: "free" }));
    expect(usual()).toEqual([]);
    globalThis.WC_STORE.setMark("u", { cat: "paid" });
    openSheet(pt("u", { fee: undefined }));
    expect(usual()).toEqual([]);
  });

  it("offers the Telegram link only for a point of the loaded region, and only with the sharing feature", () => {
    S.CFG = { telegramApp: "https://t.me/x/app" } as never;
    g.WC_CONFIG = { legal: { siteUrl: "https://example.org/" } };
    // Returns the function that takes the feature away again. It runs in finally together with the
    // removal of WC_CONFIG, which the OPTIONAL clean-up does not cover.
    const off = setUpPointLinks();
    try {
      // No region holding this point is loaded yet: the plain share button appears, but the
      // Telegram link does not.
      openSheet(pt("own-elsewhere"));
      expect(body().querySelector("#share-point")).not.toBeNull();
      expect(body().querySelector("#copy-telegram-point")).toBeNull();
      load([pt("a")]);
      openSheet(pt("a"));
      expect(body().querySelector("#copy-telegram-point")).not.toBeNull();
    } finally {
      off();
      delete g.WC_CONFIG;
    }
  });

  // The parts in the second list come from features that register themselves with the card. None
  // is registered here, so their absence shows that the card does not depend on them.
  it("without the hosted features keeps its own parts: answer, marks, freshness, share row", () => {
    openSheet(pt("a"));
    for (const sel of [
      ".answer-line",
      "#quick-rows",
      "#update-view #quick-closed",
      ".sheet-freshness #freshness-rows",
      ".share-row",
      "#sheet-photos",
    ]) {
      expect(body().querySelector(sel), sel).not.toBeNull();
    }
    for (const sel of ["#route-from", "#report-point", "#share-point", "#point-del", ".sheet-route"]) {
      expect(body().querySelector(sel), sel).toBeNull();
    }
  });

  it("shows hint lines with their notes, escaped", () => {
    g.WC_HINTS = { lines: () => [{ icon: "🚇", text: "Выход 3 <b>", note: "метро" }] };
    openSheet(pt("a"));
    const hint = body().querySelector(".hint-row")!;
    // The first child node is the hint's text alone. It must hold the characters <b> literally,
    // and no b element may exist: hint text is escaped, not parsed as markup.
    expect(hint.querySelector(".row-tx")!.childNodes[0]!.textContent).toBe("Выход 3 <b>");
    expect(hint.querySelector(".hint-note")!.textContent).toBe("метро");
    expect(hint.querySelector("b")).toBeNull();
  });
});

describe("late writers", () => {
  it("the late landmark fills the card only while it still shows its point", () => {
    // Collects the callbacks waiting for the map to become idle, in the order the cards opened:
    // index 0 belongs to a, index 1 to b.
    const idle: Array<() => void> = [];
    // A map whose tiles hold a chemist's 20 m north of the point only once it became idle.
    let drawn: unknown[] = [];
    S.map = {
      once: (_e: string, fn: () => void) => idle.push(fn),
      getStyle: () => ({ sources: { base: { type: "vector" } } }),
      querySourceFeatures: (_s: string, o: { sourceLayer: string }) => (o.sourceLayer === "pois" ? drawn : []),
    } as never;
    openSheet(pt("a"));
    openSheet(pt("b"));
    drawn = [
      { properties: { name: "Аптека", kind: "pharmacy" }, geometry: { type: "Point", coordinates: [37.61, 55.7502] } },
    ];
    // Both points have the same position, so the chemist's would suit either card. Only the check
    // of which point is shown keeps a's late answer out of b's card.
    idle[0]!();
    expect(body().querySelector(".sheet-find")).toBeNull();
    idle[1]!();
    // The pharmacy lies 0.0002 degrees of latitude to the north, roughly 22 m, near enough to be
    // named as a landmark.
    expect(body().querySelector(".sheet-find .row-tx")!.textContent).toBe("Рядом: аптека «Аптека»");
  });

  it("the walking distance is written only into the card of its point", async () => {
    let answer!: (r: { m: number; s: number }) => void;
    // Each call overwrites answer with its own resolver, so the first one has to be saved before
    // the second card opens.
    g.WC_WALK = { distanceTo: () => new Promise((ok) => (answer = ok)) };
    S.userPos = { lat: 55.74, lon: 37.6, acc: 10, ts: Date.now(), heading: null };
    // Supplies the elements the walking distance is written into, since the card has none without
    // this section. The registration outlives the card, hence drop() at the end.
    const drop = hostCardSection("distance", {
      slot: "distance",
      build: () => ({
        html: `<span id="route-dist" class="route-dist" hidden></span><span id="dist-text">рядом</span>`,
      }),
    });
    openSheet(pt("a"));
    const first = answer;
    openSheet(pt("b"));
    // The answer for a arrives while b is shown: it must neither be written into the card nor be
    // remembered as the known walk.
    first({ m: 900, s: 700 });
    // Lets the handler waiting on the promise run before the result is checked.
    await Promise.resolve();
    expect(knownWalk()).toBeNull();
    expect(body().querySelector<HTMLElement>("#route-dist")!.hidden).toBe(true);
    answer({ m: 640, s: 500 });
    await Promise.resolve();
    expect(knownWalk()).toMatchObject({ m: 640, s: 500 });
    // 500 s / 60 is about 8.3, shown as 8 minutes. The straight-line distance stays beside it as
    // separate text, so the two figures are not mixed up.
    expect(body().querySelector<HTMLElement>("#route-dist")!.textContent).toBe("640 м · ~8 мин пешком · по дорожкам");
    expect(body().querySelector("#dist-text")!.textContent).toMatch(/ от вас по прямой/);
    drop();
  });
});

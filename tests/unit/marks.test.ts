// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore, KEYS, type PointMark } from "../../core/device-store";
import { setFieldTextEnv } from "../../regions/field-texts";
import {
  bindMarkEditor,
  fmtMyFacts,
  fmtMyMark,
  fmtSeenClosedShort,
  fmtSeenWhen,
  markEditorHtml,
  myMarkRow,
  quickMarkRows,
  SEEN_CLOSED_MS,
  seenClosedAt,
  sharedChanged,
  type CardPoint,
  type EditorHost,
} from "../../card/marks";
import { TABLE as ES } from "../../lang/es";
import { FakeStorage } from "./fake-storage";

const DAY = 86_400_000;
/**
 * Local 00:10 on 2 March 2026 (months count from 0), so a moment only twenty minutes earlier,
 * 23:50, already belongs to yesterday. Building it from local parts keeps the expected "00:10" and
 * "вчера" the same in every time zone.
 */
const NOW = new Date(2026, 2, 2, 0, 10).getTime();
/**
 * Imitates the error a browser throws when its storage is full, by name as well as by code. Each
 * call builds a fresh one.
 */
const quota = () => Object.assign(new Error("full"), { name: "QuotaExceededError", code: 22 });

// The Spanish test below replaces this environment, so Russian is set again before each test;
// otherwise the wording expected later would depend on test order.
beforeEach(() => setFieldTextEnv({ lang: () => "ru" }, true));

describe("seen closed", () => {
  // A time counts while its age is from 0 up to, but not including, SEEN_CLOSED_MS. Both edges are
  // tested one step apart: an age of SEEN_CLOSED_MS - 1 passes, exactly SEEN_CLOSED_MS fails.
  // Times in the future, numeric strings and NaN are rejected too.
  it.each([
    [NOW, true],
    [NOW - SEEN_CLOSED_MS + 1, true],
    [NOW - SEEN_CLOSED_MS, false],
    [NOW + 1000, false],
    [String(NOW), false],
    [NaN, false],
    [undefined, false],
  ])("closedSeen %j counts: %s", (closedSeen, valid) => {
    expect(seenClosedAt({ closedSeen }, NOW) !== null).toBe(valid);
  });

  it("words the time by the local date: a mark of 23:50 reads 'вчера в' after midnight and lapses after 24 hours", () => {
    const set = new Date(2026, 2, 1, 23, 50).getTime();
    // Five minutes after the mark it is still the same day, so no day word appears. At NOW, twenty
    // minutes after the mark, the date has changed and "вчера" is added.
    expect(fmtSeenWhen(set, new Date(2026, 2, 1, 23, 55).getTime())).toBe("в 23:50");
    expect(fmtSeenClosedShort({ closedSeen: set }, NOW)).toBe("закрыто, видели вчера в 23:50");
    expect(fmtSeenClosedShort({ closedSeen: set }, set + SEEN_CLOSED_MS)).toBe("");
  });
});

describe("own mark words", () => {
  it.each([
    [179, "Вы отметили: работает — "],
    [180, "Вы отметили: работает — "],
  ])("a works mark saved %i days ago", (days, head) => {
    // The age limit is inclusive: 179 days gives no warning, 180 does. The date in the middle of
    // the text is left unchecked; only its start and end are compared.
    const text = fmtMyMark({ status: "works", ts: NOW - days * DAY }, NOW);
    expect(text.startsWith(head)).toBe(true);
    expect(text.endsWith(" — давно, могло измениться")).toBe(days >= 180);
  });

  // Day words follow the calendar, not elapsed hours: noon on 1 March is about twelve hours before
  // NOW yet reads "вчера". A ts that is not a number drops the date, an unknown status reads as
  // working, and a mark without a status gives an empty text.
  it.each([
    [{ status: "gone" }, "Вы отметили: туалета нет"],
    [{ status: "closed", ts: "x" }, "Вы отметили: не работает"],
    [{ status: "odd", ts: NOW - 60_000 }, "Вы отметили: работает — сегодня"],
    [{ status: "closed", ts: new Date(2026, 2, 1, 12).getTime() }, "Вы отметили: не работает — вчера"],
    [{ rating: 4 }, ""],
  ])("fmtMyMark %j", (mark, out) => {
    expect(fmtMyMark(mark as PointMark, NOW)).toBe(out);
  });

  it("lists answered facts in their order, without question marks", () => {
    // The object names soap first but the text starts with clean, so the order does not come from
    // the stored keys. The non-boolean paper value is skipped.
    expect(fmtMyFacts({ facts: { soap: false, clean: true, paper: "x", seat: true } })).toBe(
      "Чисто ✓, Мыло ✗, Можно сесть на унитаз ✓",
    );
    expect(fmtMyFacts({ facts: "clean" })).toBe("");
  });

  it("drops the Spanish opening question mark as well", () => {
    setFieldTextEnv({ lang: () => "es", t: (s) => ES[s] ?? s });
    expect(fmtMyFacts({ facts: { paper: true, seat: false } })).toBe("Papel ✓, Hay inodoro para sentarse ✗");
  });

  // The status picks the icon, and 📝 stands in when there are only facts. When both exist, the
  // status text comes first, joined to the facts by " · ".
  it.each([
    [{ facts: { clean: true } }, "📝", "Чисто ✓"],
    [{ status: "gone", facts: { light: false } }, "❌", "Вы отметили: туалета нет · Свет ✗"],
    [{ status: "closed" }, "🚫", "Вы отметили: не работает"],
    [{ status: "works" }, "✅", "Вы отметили: работает"],
  ])("own-mark row of %j", (mark, icon, text) => {
    const box = document.createElement("div");
    box.innerHTML = myMarkRow(mark, NOW);
    expect(box.querySelector("#my-mark-row .row-ic")!.textContent).toBe(icon);
    expect(box.querySelector("#my-mark-row .row-tx")!.textContent).toBe(text);
  });

  it("gives no row without text", () => {
    expect(myMarkRow({ rating: 3, comment: "x" }, NOW)).toBe("");
  });

  // An answer that agrees with the point's own data adds no row, while one that contradicts it, or
  // that the point says nothing about, does. The seen-closed row precedes the others; its 00:09 is
  // NOW minus 60 000 ms.
  it.each([
    [{}, { changing: true }, ["👶 Есть пеленальный столик — ваша отметка"]],
    [{ changing_table: "yes" }, { changing: true }, []],
    [{ changing_table: "yes" }, { changing: false }, ["👶 Пеленального столика нет — ваша отметка"]],
    [{ wudu: "yes" }, { wudu: true }, []],
    [
      {},
      { wudu: true, closedSeen: NOW - 60_000 },
      [
        "🔒 Вы видели здесь закрыто в 00:09. Отметка погаснет сама через сутки",
        "💦 Есть место для омовения — ваша отметка",
      ],
    ],
    [{}, { wudu: false }, ["💦 Места для омовения нет — ваша отметка"]],
  ])("quick rows of point %j with mark %j", (p, mark, rows) => {
    const box = document.createElement("div");
    box.innerHTML = quickMarkRows(p, mark, NOW);
    expect(
      [...box.querySelectorAll(".row")].map(
        (r) => r.querySelector(".row-ic")!.textContent + " " + r.querySelector(".row-tx")!.textContent,
      ),
    ).toEqual(rows);
  });

  // Status and facts count as shared, comment and ts do not. Facts are compared with their key
  // order, so the same two answers in another order count as a change, while empty facts equal
  // missing ones.
  it.each([
    [{ comment: "a" }, { comment: "b" }, false],
    [null, { ts: 1 }, false],
    [{ status: "works" }, { status: "closed" }, true],
    [null, { status: "works" }, true],
    [{ facts: { clean: true } }, { facts: { clean: false } }, true],
    [{ facts: { clean: true, soap: true } }, { facts: { soap: true, clean: true } }, true],
    [{ facts: {} }, {}, false],
  ])("sharedChanged %j → %j: %s", (a, b, out) => {
    expect(sharedChanged(a, b)).toBe(out);
  });
});

describe("mark editor in the card", () => {
  let storage: FakeStorage;
  let host: EditorHost & { answers: Array<PointMark | null>; shared: PointMark[]; redraws: number };
  const P: CardPoint = { id: "ru-moscow-n1", hours: "Mo-Fr 09:00-18:00", fee: "no", access: "yes" };
  const body = () => document.querySelector<HTMLElement>("#sheet-body")!;
  // The non-null assertion only quiets the compiler: a selector without a match still returns
  // null, which the own-mark row check relies on.
  const q = <T extends HTMLElement = HTMLElement>(sel: string) => body().querySelector<T>(sel)!;
  // Reads the raw stored JSON rather than asking the store, so the tests see what was really
  // written. Gives undefined when the point has no entry.
  const stored = () => (storage.json(KEYS.marks) as Record<string, PointMark> | undefined)?.[P.id];

  // Reads the mark, renders it, then binds the handlers, which need the markup in place. Tests
  // that seed storage must do so before calling this, and rely on getMark reading storage at that
  // moment rather than when the store was created.
  function open(point: CardPoint = P) {
    const mark = globalThis.WC_STORE.getMark(point.id);
    document.body.innerHTML =
      `<div id="sheet-body"><div id="quick-rows"></div><div id="freshness-rows"></div>` +
      `<div id="update-view">${markEditorHtml(point, mark, false, Date.now())}</div><div class="share-row"></div></div>`;
    host = {
      point,
      answers: [],
      shared: [],
      redraws: 0,
      answer: (m) => host.answers.push(m),
      markers: () => host.redraws++,
      counter: () => undefined,
      offerShare: (m) => host.shared.push(m),
    };
    bindMarkEditor(body(), host, mark);
  }

  beforeEach(() => {
    // Date is faked along with the timers, so every saved time equals NOW exactly and the message
    // timeout can be run by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.setSystemTime(NOW);
    storage = new FakeStorage();
    globalThis.WC_STORE = createStore(storage);
  });
  afterEach(() => vi.useRealTimers());

  it("'Сейчас закрыто' stores closedSeen without ts, and a second press removes the whole mark", () => {
    open();
    q("#quick-closed").click();
    expect(stored()).toEqual({ closedSeen: NOW });
    expect(q("#quick-closed").getAttribute("aria-pressed")).toBe("true");
    expect(q("#quick-rows").textContent).toContain("Вы видели здесь закрыто в 00:10");
    expect(host.answers.at(-1)).toEqual({ closedSeen: NOW });
    q("#quick-closed").click();
    expect(stored()).toBeUndefined();
    expect(q("#quick-closed").getAttribute("aria-pressed")).toBe("false");
    expect(q("#quick-rows").textContent).toBe("");
  });

  it("the quick flag keeps the rest of the mark and its save time", () => {
    storage.data.set(KEYS.marks, JSON.stringify({ [P.id]: { status: "works", ts: 5 } }));
    open();
    q("#quick-closed").click();
    q("#quick-closed").click();
    // The ts of 5 survives both presses: the quick flag neither renews the save time nor removes a
    // mark that still holds other answers.
    expect(stored()).toEqual({ status: "works", ts: 5 });
  });

  it("a full store shows the no-space text and leaves the mark unchanged", () => {
    storage.data.set(KEYS.marks, JSON.stringify({ [P.id]: { rating: 2, ts: 5 } }));
    open();
    // Set only after open(), so the card is drawn normally and just the writes fail. Neither the
    // button state nor the host may react to a failed write.
    storage.failSet = quota();
    q("#quick-closed").click();
    expect(q("#quick-note").hidden).toBe(false);
    expect(q("#quick-note").textContent).toBe("Не удалось сохранить: на устройстве кончилось место");
    expect(q("#quick-note").classList.contains("failed")).toBe(true);
    expect(q("#quick-closed").getAttribute("aria-pressed")).toBe("false");
    expect(host.answers).toEqual([]);
    q("#mark-save").click();
    expect(q("#mark-saved").textContent).toBe("Не удалось сохранить: на устройстве кончилось место");
    expect(stored()).toEqual({ rating: 2, ts: 5 });
    expect(host.redraws).toBe(0);
    storage.failSet = null;
    // Because the failed press left the button unlit, this one switches the flag on instead of
    // off, and it also hides the earlier failure note.
    q("#quick-closed").click();
    expect(q("#quick-note").hidden).toBe(true);
    expect(stored()).toEqual({ rating: 2, ts: 5, closedSeen: NOW });
  });

  it("saving with nothing chosen stores a mark holding only ts", () => {
    open();
    q("#mark-save").click();
    expect(stored()).toEqual({ ts: NOW });
    expect(q("#mark-saved").textContent).toBe("Ваша отметка сохранена на этом устройстве ✓");
    vi.advanceTimersByTime(4000);
    expect(q("#mark-saved").hidden).toBe(true);
    expect(host.shared).toEqual([]);
  });

  it("saves stars, fee, status, facts and comment; the own-mark row goes first into the provenance box", () => {
    open();
    q('[data-star="4"]').click();
    q('[data-cat="paid"]').click();
    q('#update-view [data-status="closed"]').click();
    q('[data-fact="clean"][data-val="0"]').click();
    q('[data-fact="changing"][data-val="1"]').click();
    q<HTMLTextAreaElement>("#mark-comment").value = "  дверь сбоку  ";
    q("#mark-save").click();
    // "0" and "1" become booleans, and the comment is trimmed. The changing answer is stored
    // beside facts, not inside, which is why it shows up in the quick rows and not in the own-mark
    // row.
    expect(stored()).toEqual({
      rating: 4,
      cat: "paid",
      status: "closed",
      facts: { clean: false },
      changing: true,
      comment: "дверь сбоку",
      ts: NOW,
    });
    expect(q(".sheet-trust #my-mark-row .row-tx").textContent).toBe("Вы отметили: не работает — сегодня · Чисто ✗");
    expect(q("#quick-rows").textContent).toContain("Есть пеленальный столик — ваша отметка");
    expect(host.answers.at(-1)?.cat).toBe("paid");
    expect(host.shared).toHaveLength(1);
    // Only the comment changes: no sharing offer.
    q<HTMLTextAreaElement>("#mark-comment").value = "другое";
    q("#mark-save").click();
    expect(host.shared).toHaveLength(1);
    // A lit button pressed again clears its answer.
    q('[data-fact="clean"][data-val="0"]').click();
    q('#update-view [data-status="closed"]').click();
    q("#mark-save").click();
    // With its last answer cleared, facts disappears entirely instead of staying as an empty
    // object. What remains has no status or facts to word, so the own-mark row goes too.
    expect(stored()).toEqual({ rating: 4, cat: "paid", changing: true, comment: "другое", ts: NOW });
    expect(q("#my-mark-row")).toBeNull();
    // Withdrawing the status and the fact is itself a shared change, so a second offer follows.
    expect(host.shared).toHaveLength(2);
  });

  it("offers no sharing for the user's own point", () => {
    open({ ...P, id: "user-1-abcd", user: true });
    q('#update-view [data-status="works"]').click();
    q("#mark-save").click();
    expect(host.shared).toEqual([]);
  });

  it("shows '❌ Туалета нет' only with shared checks on or a stored 'gone'", () => {
    const box = document.createElement("div");
    box.innerHTML = markEditorHtml(P, null, false);
    expect(box.querySelector('[data-status="gone"]')).toBeNull();
    // A stored "gone" keeps its button even with shared checks off, so the answer stays visible as
    // pressed.
    box.innerHTML = markEditorHtml(P, { status: "gone" }, false);
    expect(box.querySelector('[data-status="gone"]')!.getAttribute("aria-pressed")).toBe("true");
    box.innerHTML = markEditorHtml(P, null, true);
    expect(box.querySelector('[data-status="gone"]')).not.toBeNull();
  });

  it("escapes a stored comment", () => {
    const box = document.createElement("div");
    // Unescaped, the closing tag would end the textarea early and the rest would become a real img
    // element. The text must also come back unchanged as the field's value.
    box.innerHTML = markEditorHtml(P, { comment: '</textarea><img src=x onerror="window.__x=1">' }, false);
    expect(box.querySelector("img")).toBeNull();
    expect(box.querySelector<HTMLTextAreaElement>("#mark-comment")!.value).toBe(
      '</textarea><img src=x onerror="window.__x=1">',
    );
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore, KEYS, type PointMark } from "../../core/device-store";
import { setFieldTextEnv } from "../../regions/field-texts";
import {
  applyFieldConfirmations,
  confirmationControls,
  confirmationText,
  confirmationValue,
  confirmedAt,
  fmtChecked,
  fmtStaleShort,
  freshnessRows,
  provenanceLines,
} from "../../card/confirm";
import { bindMarkEditor, markEditorHtml, type CardPoint } from "../../card/marks";
import { FakeStorage } from "./fake-storage";

/**
 * Months count from zero, so this is 2 March 2026 at noon and AT is 20 February at 10:00. Both are
 * local times, which keeps the calendar day the same in whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 2, 12, 0).getTime();
const AT = new Date(2026, 1, 20, 10, 0).getTime();
const HOURS = "Mo-Fr 09:00-18:00";
/**
 * The environment below reads this through a closure at each call, so a test can move to another
 * region midway by assigning it. beforeEach puts it back.
 */
let region = "ru-moscow";

beforeEach(() => {
  region = "ru-moscow";
  setFieldTextEnv(
    { lang: () => "ru", regionId: () => region, countryCur: (c) => (c === "ru" ? "₽" : undefined) },
    true,
  );
});
afterEach(() => setFieldTextEnv({}, true));

/**
 * Reads the rows back through the DOM, so expectations compare the visible text and not the markup
 * or its escapes.
 */
const texts = (html: string) => {
  const box = document.createElement("div");
  box.innerHTML = html;
  return [...box.querySelectorAll(".row-tx")].map((e) => e.textContent);
};

describe("snapshots", () => {
  // A snapshot is a JSON list of the values a confirmation rests on, trimmed, and an empty string
  // means there is nothing to confirm. Hours hold the structured and the free text; a fee holds
  // category, charge, raw fee, access and currency. An own category in the mark blanks the three
  // raw values: fee "yes" with charge "50" and cat "paid" becomes ["paid","","","","₽"]. The
  // access value "toString" must not be found as an inherited object property.
  it.each([
    [{ hours: HOURS }, "hours", null, '["Mo-Fr 09:00-18:00",""]'],
    [{ hours: " ", hoursText: " с утра " }, "hours", null, '["","с утра"]'],
    [{}, "hours", null, ""],
    [{ fee: "yes", charge: "50" }, "fee", null, '["paid","50","yes","","₽"]'],
    [{ fee: "yes", charge: "50" }, "fee", { cat: "paid" }, '["paid","","","","₽"]'],
    [{ fee: "donation" }, "fee", { cat: "conditional" }, '["conditional","","","","₽"]'],
    [{ fee: "no" }, "fee", { cat: "conditional" }, ""],
    [{}, "fee", null, ""],
    [{ access: "private" }, "access", null, ""],
    [{ access: "customers" }, "access", null, '["customers"]'],
    [{ access: "students;employees" }, "access", null, '["students;employees"]'],
    [{ access: "toString" }, "access", null, ""],
    [{ hours: HOURS }, "other", null, ""],
  ])("%j %s with mark %j → %s", (p, field, mark, out) => {
    expect(confirmationValue(p, field, mark as PointMark | null)).toBe(out);
  });

  it("a change of the region's currency retires a fee confirmation", () => {
    const p = { fee: "yes", charge: "50" };
    // The snapshot has to be taken before the region changes, while the currency is still the
    // rouble. Afterwards the recomputed snapshot no longer equals the stored one, though the point
    // itself is untouched.
    const mark = { confirmed: { fee: { at: AT, value: confirmationValue(p, "fee", null) } } };
    expect(confirmedAt(p, "fee", mark, NOW)).toBe(AT);
    region = "us-nyc";
    expect(confirmedAt(p, "fee", mark, NOW)).toBeNull();
  });

  it("an own correction added after confirming replaces the fee record, so the confirmation stops counting", () => {
    const p = { fee: "yes", charge: "50" };
    const mark: PointMark = { confirmed: applyFieldConfirmations(p, null, { fee: "confirm" }, AT) };
    expect(confirmedAt(p, "fee", mark, NOW)).toBe(AT);
    // The category is "paid" both before and after, yet the correction empties the charge and raw
    // fee in the snapshot, so the comparison fails and the date stops counting.
    expect(confirmedAt(p, "fee", { ...mark, cat: "paid" }, NOW)).toBeNull();
  });

  // A stored time counts only if it is a positive whole number no later than now. One millisecond
  // ahead, a fraction, zero, a negative or a numeric text gives null, even though the snapshot
  // matches.
  it.each([
    [AT, AT],
    [NOW + 1, null],
    [AT + 0.5, null],
    [0, null],
    [-5, null],
    [String(AT), null],
  ])("a stored time %j counts as %j", (at, out) => {
    const p = { hours: HOURS };
    expect(
      confirmedAt(p, "hours", { confirmed: { hours: { at, value: confirmationValue(p, "hours", null) } } }, NOW),
    ).toBe(out);
  });

  it("applies confirm and remove actions to a copy; nothing to confirm leaves the entry as it was", () => {
    const old = { at: 5, value: "x" };
    const mark = { confirmed: { hours: old, access: { at: 7, value: '["yes"]' } } };
    // The point has no hours, so confirming them has no snapshot to store and the old entry stays.
    // Access is removed from the result but must survive in the mark passed in, which the next
    // check verifies.
    const out = applyFieldConfirmations({ access: "yes" }, mark, { hours: "confirm", access: "remove" }, NOW);
    expect(out).toEqual({ hours: old });
    expect(mark.confirmed.access).toBeDefined();
    // Removing the last entry gives undefined and not an empty object, so the mark need not carry
    // an empty record.
    expect(
      applyFieldConfirmations({ access: "yes" }, { confirmed: { access: { at: 7 } } }, { access: "remove" }, NOW),
    ).toBeUndefined();
    // A time that is not a number stores nothing, even where the point has a value to confirm.
    expect(applyFieldConfirmations({ access: "yes" }, null, { access: "confirm" }, NaN)).toBeUndefined();
  });

  // Structured hours win over the free text when a point has both. An access value that yields no
  // snapshot, such as "private", gets the text for nothing to confirm.
  it.each([
    [{ hours: HOURS, hoursText: "с утра" }, "hours", "Пн-Пт 09:00-18:00"],
    [{ hoursText: "с утра до вечера" }, "hours", "с утра до вечера"],
    [{ fee: "no" }, "fee", "Бесплатно"],
    [{ access: "fee" }, "access", "Платно"],
    [{ access: "permit" }, "access", "По пропуску"],
    [{ access: "private" }, "access", "Нет сведений для подтверждения"],
  ] as const)("confirmationText %j %s", (p, field, out) => {
    expect(confirmationText(p, field, null)).toBe(out);
  });
});

describe("freshness rows", () => {
  it("say when the user confirmed, 'unknown' after the data changes, and the date again after it changes back", () => {
    const p: Record<string, unknown> = { hours: HOURS, fee: "no", access: "private" };
    const mark: PointMark = { confirmed: applyFieldConfirmations(p, null, { hours: "confirm", fee: "confirm" }, AT) };
    const date = new Date(AT).toLocaleDateString("ru", { day: "numeric", month: "long", year: "numeric" });
    expect(texts(freshnessRows(p, mark, NOW))).toEqual([
      `Часы работы: Вы подтвердили ${date}`,
      `Плата: Вы подтвердили ${date}`,
      "Условия входа: Нет сведений для подтверждения",
    ]);
    // Changing the data does not erase the confirmation. It is compared with the current value at
    // each drawing, so putting the old hours back makes the same date count again.
    p.hours = "Mo-Sa 09:00-18:00";
    expect(texts(freshnessRows(p, mark, NOW))[0]).toBe("Часы работы: Дата подтверждения неизвестна");
    p.hours = HOURS;
    expect(texts(freshnessRows(p, mark, NOW))[0]).toBe(`Часы работы: Вы подтвердили ${date}`);
  });
});

describe("confirmation controls", () => {
  const controls = (p: Record<string, unknown>, mark: PointMark | null, actions = {}) => {
    const box = document.createElement("div");
    box.innerHTML = confirmationControls(p, mark, actions, NOW);
    // Buttons are found by field and action together, since each field has one to confirm and one
    // to remove.
    const btn = (f: string, a: string) =>
      box.querySelector<HTMLButtonElement>(`[data-confirm="${f}"][data-act="${a}"]`)!;
    const state = (f: string) => box.querySelector(`[data-field="${f}"] .confirm-state`)!.textContent;
    return { btn, state };
  };

  it("disables confirming without a snapshot and removing without a stored entry", () => {
    const c = controls({ access: "private" }, null);
    expect(c.btn("access", "confirm").disabled).toBe(true);
    expect(c.btn("access", "remove").disabled).toBe(true);
    // The stored value "old" does not match the current hours, so its date is unknown, but the
    // entry exists and can therefore still be removed.
    const d = controls({ hours: HOURS }, { confirmed: { hours: { at: 1, value: "old" } } });
    expect(d.btn("hours", "confirm").disabled).toBe(false);
    expect(d.btn("hours", "remove").disabled).toBe(false);
    expect(d.state("hours")).toBe("Дата подтверждения неизвестна");
    // A pending confirmation enables removal too, although nothing is stored yet; otherwise the
    // user could not take it back that way.
    const e = controls({ hours: HOURS }, null, { hours: "confirm" });
    expect(e.btn("hours", "remove").disabled).toBe(false);
    expect(e.btn("hours", "confirm").getAttribute("aria-pressed")).toBe("true");
    expect(e.state("hours")).toBe("Подтверждение будет сохранено");
  });

  describe("in the mark editor", () => {
    let storage: FakeStorage;
    const P: CardPoint = { id: "ru-moscow-n9", hours: HOURS, fee: "yes", charge: "50", access: "customers" };
    const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
    // Parses what was really written to storage, so these checks cover saving and not just the
    // editor's state in memory.
    const stored = () => (storage.json(KEYS.marks) as Record<string, PointMark>)[P.id];

    beforeEach(() => {
      // Date is faked together with the timeouts, so a saved confirmation carries exactly NOW and
      // can be compared as a whole. Other timing functions stay real.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
      vi.setSystemTime(NOW);
      storage = new FakeStorage();
      globalThis.WC_STORE = createStore(storage);
      // The freshness rows sit outside the update view but inside the sheet body handed to
      // bindMarkEditor, which is how saving can redraw them.
      document.body.innerHTML =
        `<div id="sheet-body"><div id="freshness-rows"></div>` +
        `<div id="update-view">${markEditorHtml(P, null, false, NOW)}</div></div>`;
      bindMarkEditor(q("#sheet-body"), { point: P, answer() {}, markers() {}, counter() {} }, null);
    });
    afterEach(() => vi.useRealTimers());

    it("saves a confirmation of today and redraws the freshness rows", () => {
      q('[data-confirm="hours"][data-act="confirm"]').click();
      q('[data-confirm="access"][data-act="confirm"]').click();
      // The second click takes the pending access confirmation back, so only the hours are stored
      // below.
      q('[data-confirm="access"][data-act="confirm"]').click();
      q("#mark-save").click();
      expect(stored().confirmed).toEqual({ hours: { at: NOW, value: '["Mo-Fr 09:00-18:00",""]' } });
      expect(texts(q("#freshness-rows").innerHTML)[0]).toMatch(/^Часы работы: Вы подтвердили /);
      expect(q('[data-field="hours"] .confirm-state').textContent).toMatch(/^Вы подтвердили /);
    });

    it("a fee correction drops a pending fee confirmation and shows the stored one as not counting", () => {
      q('[data-confirm="fee"][data-act="confirm"]').click();
      q("#mark-save").click();
      // By now one fee confirmation is stored and this click makes a second one pending. Choosing
      // "free" must drop the pending one, while the stored one remains with a snapshot that no
      // longer matches.
      q('[data-confirm="fee"][data-act="confirm"]').click();
      q('[data-cat="free"]').click();
      expect(q('[data-field="fee"] .confirm-state').textContent).toBe("Дата подтверждения неизвестна");
      expect(q('[data-field="fee"] .confirm-what').textContent).toBe("Плата: Бесплатно");
      q("#mark-save").click();
      expect(stored().cat).toBe("free");
      // The save keeps the old entry unchanged, with its "paid" snapshot, next to the new
      // category. It merely stops counting as long as the correction stands.
      expect((stored().confirmed as Record<string, unknown>).fee).toEqual({
        at: NOW,
        value: '["paid","50","yes","customers","₽"]',
      });
    });
  });
});

describe("source check date and provenance", () => {
  const Y2025 = new Date(2025, 5, 1).getTime();
  const Y2024 = new Date(2024, 5, 1).getTime();

  // The same check date of July 2022 is marked as old when seen from June 2025 but not from June
  // 2024. An impossible month, 13 or 00, falls back to the year alone, and text that does not
  // begin with a year gives an empty string.
  it.each([
    ["2022-07-15", Y2025, "Общая дата проверки в источнике: июль 2022 — давно, могло измениться"],
    ["2022-07-15", Y2024, "Общая дата проверки в источнике: июль 2022"],
    ["2022", Y2024, "Общая дата проверки в источнике: 2022"],
    ["2022-13", Y2024, "Общая дата проверки в источнике: 2022"],
    ["2022-00-01", Y2024, "Общая дата проверки в источнике: 2022"],
    ["июль 2022", Y2024, ""],
  ])("fmtChecked %j", (value, now, out) => {
    expect(fmtChecked(value, now)).toBe(out);
  });

  // Points with a regional id always get a source line, worded as unknown when the date is missing
  // or unreadable, plus the build date if there is a snapshot. A "new-" point shows its approval
  // date or nothing, and points flagged user or fresh show nothing even with a check date.
  it.each([
    [
      { id: "ru-moscow-n1", checked: "2019-05" },
      { updated: "2026-02-01" },
      ["Общая дата проверки в источнике: май 2019 — давно, могло измениться", "Сборка данных: 2026-02-01"],
    ],
    [{ id: "ru-moscow-n1", checked: "весной" }, null, ["Общая дата проверки в источнике неизвестна"]],
    [
      { id: "ru-moscow-n1" },
      { updated: "2026-02-01" },
      ["Общая дата проверки в источнике неизвестна", "Сборка данных: 2026-02-01"],
    ],
    [{ id: "new-17" }, { updated: "2026-02-01" }, []],
    [{ id: "new-17", checked: "2026-01-05" }, null, ["Одобрено для общей карты: 2026-01-05"]],
    [{ id: "user-1-abcd", user: true, checked: "2020" }, null, []],
    [{ id: "new-18", fresh: true, checked: "2020" }, null, []],
  ])("provenance of %j", (p, snap, out) => {
    expect(provenanceLines(p, snap, NOW)).toEqual(out);
  });

  // The short form names just the year, and only for an old date: May 2025 is ten months before
  // NOW and gives an empty string. A user's own point gives one whatever its date.
  it.each([
    [{ checked: "2019-05" }, "общая дата в источнике: 2019"],
    [{ checked: "2025-05" }, ""],
    [{ checked: "2019", user: true }, ""],
    [{}, ""],
  ])("fmtStaleShort %j", (p, out) => {
    expect(fmtStaleShort(p, NOW)).toBe(out);
  });
});

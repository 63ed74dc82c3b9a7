/*
 * Checks how opening hours are worded for the reader and built from a form. fmtHours rewords a
 * text piece by piece, sending Russian words through the translation function it is given; dayWord
 * picks the plural form of "день"; buildWeekHours folds seven daily entries, Monday first, into
 * one rule text. The last test hands a built text to parseHours and isOpenNow, so builder and
 * engine must agree on the notation.
 */
import { describe, expect, it } from "vitest";
import { buildWeekHours, dayWord, fmtHours, isOpenNow, parseHours, type WeekEntry } from "../../regions/hours";
import { wallClock } from "../../regions/region-clock";

const ru = (s: string) => s;

describe("fmtHours", () => {
  // Lone "24/7" becomes Круглосуточно, but beside another rule it stays as digits. "closed" turns
  // into выходной in "SH closed", yet stays in "closed holidays" and in the text that already
  // holds a Russian выходной, though the day names there are still translated. Quoted comments
  // move behind a middle dot, and empty pieces or comments vanish.
  it.each([
    ["Mo-Fr 09:00-18:00; Sa 10:00-16:00; Su off", "Пн-Пт 09:00-18:00; Сб 10:00-16:00; Вс выходной"],
    ["Mo[1] off", "первый Пн — выходной"],
    ["Sa[-1] 10:00-14:00", "последний Сб 10:00-14:00"],
    ["Mo-Fr 10:00-18:00; PH off", "Пн-Пт 10:00-18:00; праздники выходной"],
    ["24/7", "Круглосуточно"],
    ["24/7; PH off", "24/7; праздники выходной"],
    ["sunrise-sunset", "от рассвета до заката"],
    ["May-Sep: Mo-Su 10:00-22:00", "май-сен: Пн-Вс 10:00-22:00"],
    ['Mo-Fr 09:00-18:00 "по записи"', "Пн-Пт 09:00-18:00 · по записи"],
    ["Mo-Fr 09:00-18:00; Sa closed; Su выходной", "Пн-Пт 09:00-18:00; Сб closed; Вс выходной"],
    // further rewordings
    ["Su[2] CLOSED", "второй Вс — выходной"],
    ["Mo[7] off", "Пн[7] выходной"], // no ordinal for 7: the piece stays as written
    ["Dec 25 off", "дек 25 выходной"],
    ["Mo-Fr 08:00-18:00; SH off", "Пн-Пт 08:00-18:00; школьные каникулы выходной"],
    ["easter off", "Пасха выходной"],
    ["PH +1 day off", "праздники +1 день выходной"],
    ["Mo-Fr 08:00-18:00 open", "Пн-Пт 08:00-18:00 открыто"],
    ["Mo-Fr unknown", "Пн-Пт неизвестно"],
    ["mo-fr 10:00-18:00", "Пн-Пт 10:00-18:00"],
    ["Mo10:00-12:00; dec 24 10:00-14:00", "Пн10:00-12:00; дек 24 10:00-14:00"],
    ["Mo-Fr 10:00-sunset", "Пн-Пт 10:00-закат"],
    ["Ежедневно 10:00-20:00", "Ежедневно 10:00-20:00"],
    ['24/7 "у входа"', "Круглосуточно · у входа"],
    ['Mo 10:00-12:00 "a"; Tu 10:00-12:00 "b"', "Пн 10:00-12:00 · a; Вт 10:00-12:00 · b"],
    ['Mo 10:00-12:00; "сезон"', "Пн 10:00-12:00 · сезон"],
    ['Mo 10:00-12:00 "" Tu 10:00-12:00', "Пн 10:00-12:00 Вт 10:00-12:00"],
    ["Mo-Fr 10:00-18:00 · по записи", "Пн-Пт 10:00-18:00 · по записи"],
    [" ; Mo 10:00-12:00 ;; ", "Пн 10:00-12:00"],
    [
      "Mo-Fr 09:00-18:00; Sa off; SH closed; sunrise-sunset Su",
      "Пн-Пт 09:00-18:00; Сб выходной; школьные каникулы выходной; от рассвета до заката Вс",
    ],
    ["Mo-Fr 09:00-18:00 closed holidays", "Пн-Пт 09:00-18:00 closed holidays"], // an unknown word: free text
  ])("%j → %j", (text, want) => {
    expect(fmtHours(text, ru)).toBe(want);
  });

  it("passes every Russian word through the translation and leaves comments alone", () => {
    // The angle brackets show which words went through the translation: digits, times and the
    // quoted comment must stay outside them.
    const t = (s: string) => `<${s}>`;
    expect(fmtHours('Mo[1] off; Dec 25 off "по записи"', t)).toBe(
      "<первый> <Пн> — <выходной>; <дек> 25 <выходной> · по записи",
    );
    expect(fmtHours("24/7", t)).toBe("<Круглосуточно>");
    expect(fmtHours("Mo 10:00-12:00, 3 days", t)).toBe("<Пн> 10:00-12:00, 3 <дня>");
  });

  // In the first row a forged mark 0 would print the comment "x" twice; the wanted text keeps a
  // bare 0 and shows "x" once. In the second, 7 points at no comment at all. In the third, the
  // comment is empty once the character is gone, so no dot is left behind.
  it.each([
    // U+0001 is the comment mark: from the input it must neither address a comment nor show
    ['Mo 10:00-12:00 \u00010\u0001 "x"', "Пн 10:00-12:00 0 · x"],
    ["Mo 10:00-12:00 \u00017\u0001", "Пн 10:00-12:00 7"],
    ['"\u0001"Mo 10:00-12:00', "Пн 10:00-12:00"],
  ])("a control character in the text cannot forge a comment mark: %j", (text, want) => {
    expect(fmtHours(text, ru)).toBe(want);
  });

  it.each([null, undefined, 5, {}])("gives an empty text for %j", (v) => {
    expect(fmtHours(v, ru)).toBe("");
  });
});

describe("dayWord", () => {
  // The last two digits come first: 11 to 14 give дней, so 111 is дней although 101 is день.
  // Otherwise a last digit of 1 gives день, 2 to 4 дня, the rest дней. The sign does not count.
  it.each([
    [1, "день"],
    [21, "день"],
    [101, "день"],
    [-1, "день"],
    [2, "дня"],
    [3, "дня"],
    [4, "дня"],
    [22, "дня"],
    [104, "дня"],
    [0, "дней"],
    [5, "дней"],
    [11, "дней"],
    [12, "дней"],
    [14, "дней"],
    [111, "дней"],
    [112, "дней"],
    [25, "дней"],
  ])("%i %s", (n, want) => {
    expect(dayWord(n, ru)).toBe(want);
  });
});

describe("buildWeekHours", () => {
  const d = (from: string, to: string): WeekEntry => ({ from, to });
  const every = (e: WeekEntry) => Array<WeekEntry>(7).fill(e);
  const nine = d("09:00", "18:00");

  // Days with the same span share one rule, placed by its first day. Five days in a row become
  // "Mo-Fr", while a pair stays a list: Mo, Tu, Th give "Mo,Tu,Th". An end of 00:00 is written
  // 24:00. Malformed input and a week without hours give null.
  it.each<[string, unknown, string | null]>([
    [
      "weekdays and Saturday",
      [nine, nine, nine, nine, nine, d("10:00", "16:00"), null],
      "Mo-Fr 09:00-18:00; Sa 10:00-16:00",
    ],
    [
      "scattered days",
      [d("08:00", "20:00"), d("08:00", "20:00"), null, d("08:00", "20:00"), null, null, null],
      "Mo,Tu,Th 08:00-20:00",
    ],
    ["an end at midnight", [...Array(6).fill(d("08:00", "00:00")), null], "Mo-Sa 08:00-24:00"],
    ["overnight every day", every(d("22:00", "02:00")), "Mo-Su 22:00-02:00"],
    ["round the clock", every(d("00:00", "00:00")), "24/7"],
    [
      "one span again at the week's end",
      [nine, nine, nine, nine, nine, d("10:00", "14:00"), nine],
      "Mo-Fr,Su 09:00-18:00; Sa 10:00-14:00",
    ],
    ["two days apart", [nine, null, nine, null, null, null, null], "Mo,We 09:00-18:00"],
    ["seconds are cut off", [d("09:00:30", "18:00:00"), null, null, null, null, null, null], "Mo 09:00-18:00"],
    ["a day from 10:00 to 10:00", [d("10:00", "10:00"), null, null, null, null, null, null], null],
    ["all closed", every(null), null],
    ["six entries", Array(6).fill(nine), null],
    ["a 24:00 start", [d("24:00", "02:00"), null, null, null, null, null, null], null],
    ["a one-digit hour", [d("9:00", "18:00"), null, null, null, null, null, null], null],
    ["an entry that is no record", [5, null, null, null, null, null, null], null],
    ["a missing end", [{ from: "09:00" }, null, null, null, null, null, null], null],
    ["no list", "Mo-Fr 09:00-18:00", null],
  ])("%s", (_name, week, want) => {
    expect(buildWeekHours(week)).toBe(want);
  });

  it("writes texts the engine judges as the form meant", () => {
    // A null slipping past the "!" is caught by the next check. 4 August 2026 is a Tuesday, so
    // 01:30 falls in the span begun on Monday at 22:00, and noon falls in none.
    const text = buildWeekHours(every(d("22:00", "02:00")))!;
    expect(parseHours(text)).not.toBeNull();
    expect(isOpenNow(text, wallClock(2026, 8, 4, 1, 30))).toBe(true);
    expect(isOpenNow(text, wallClock(2026, 8, 4, 12, 0))).toBe(false);
  });
});

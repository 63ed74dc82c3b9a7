// The country and public-holiday catalogues: keys, forms, currency signs and the lookup.
import { describe, expect, it } from "vitest";
import { COUNTRIES_DATA } from "./catalogue-data";
import { DAYS_DATA } from "../../regions/data/holidays-data";
import { isHoliday } from "../../regions/holidays";
import "../../regions/countries";
import "../../regions/holidays";

/**
 * Member order an entry must keep, with cur last. An entry with a member that is not listed here
 * fails the order test, because the filter there can never yield that member.
 */
const ORDER = ["ru", "en", "zh", "de", "fr", "es", "it", "pt", "tr", "ar", "ja", "ko", "cur"];

describe("country catalogue", () => {
  const keys = Object.keys(COUNTRIES_DATA);

  it("has 212 lower-case two-letter keys in alphabetical order, Kosovo among them", () => {
    expect(keys).toHaveLength(212);
    expect(keys.every((k) => /^[a-z]{2}$/.test(k))).toBe(true);
    // The spread makes a copy because sort works in place; sorting keys itself would compare the
    // array with itself and pass in any order.
    expect(keys).toEqual([...keys].sort());
    expect(keys).toContain("xk");
    for (const c of ["ru", "by", "kz", "uz"]) expect(keys).toContain(c);
  });

  it("names every country in the six languages every entry has, members in the fixed order, no empty text", () => {
    // The key k goes along as the failure message, so a broken entry names its country.
    for (const [k, e] of Object.entries(COUNTRIES_DATA)) {
      const members = Object.keys(e);
      for (const l of ["ru", "en", "zh", "ar", "ja", "ko"]) expect(members, k).toContain(l);
      // Filtering ORDER by the members present leaves optional languages free to be absent: an
      // entry with ru, en and cur expects exactly that sequence, and cur before en fails.
      expect(members, k).toEqual(ORDER.filter((m) => members.includes(m)));
      for (const v of Object.values(e)) expect(typeof v === "string" && v.trim() === v && v !== "", k).toBe(true);
    }
  });

  it.each([
    ["ru", "₽"],
    ["de", "€"],
    ["us", "$"],
    ["se", "kr"],
    ["pl", "zł"],
    ["br", "R$"],
    ["ae", "AED"],
    ["ch", "CHF"],
    ["ke", "KSh"],
    ["ro", "lei"],
    ["mk", "ден"],
  ])("currency of %s is %s", (code, cur) => {
    expect(COUNTRIES_DATA[code].cur).toBe(cur);
  });

  it("the published record finds only countries, whatever the code", () => {
    // Shows that the record is filled, so the undefined results below cannot come from an empty
    // one.
    expect(WC_COUNTRIES.ru.ru).toBe("Россия");
    // A plain object would answer these keys with members inherited from Object.prototype, and a
    // caller would take a function for a country.
    for (const k of ["constructor", "__proto__", "toString", "hasOwnProperty"]) expect(WC_COUNTRIES[k]).toBeUndefined();
  });
});

describe("public-holiday catalogue", () => {
  // Three answers are told apart: true for a listed day, false for an unlisted day inside the
  // listed span, null where the list cannot tell. Dates are built from local parts with a
  // zero-based month, so (2026, 0, 9, 0, 0) is local midnight opening 9 January.
  it.each([
    ["1 January 2026, ru", new Date(2026, 0, 1, 12), "ru", true],
    ["9 January 2026, ru", new Date(2026, 0, 9, 12), "ru", false],
    ["31 December 2025, ru (before the first date)", new Date(2025, 11, 31, 12), "ru", null],
    ["1 January 2029, ru (after the last date)", new Date(2029, 0, 1, 12), "ru", null],
    ["1 January 2026, de (no list)", new Date(2026, 0, 1, 12), "de", null],
    ["20 March 2027, uz (later years hold fewer days)", new Date(2027, 2, 20, 12), "uz", false],
    ["20 March 2026, uz", new Date(2026, 2, 20, 12), "uz", true],
    ["the last minute of 8 January 2026, ru", new Date(2026, 0, 8, 23, 59), "ru", true],
    ["the first minute of 9 January 2026, ru", new Date(2026, 0, 9, 0, 0), "ru", false],
    ["2 January 2027, by", new Date(2027, 0, 2, 12), "by", true],
    ["a code that is no country: constructor", new Date(2026, 0, 1), "constructor", null],
    ["a code that is no country: __proto__", new Date(2026, 0, 1), "__proto__", null],
  ])("%s", (_what, date, country, want) => {
    expect(isHoliday(DAYS_DATA, date, country)).toBe(want);
    // The global takes no table and must agree with the function that was handed DAYS_DATA.
    expect(WC_HOLIDAYS.isHoliday(date, country)).toBe(want);
  });

  // With no first or last date there is no span to judge by, so the answer is null and not false.
  it("an empty list answers nothing", () => {
    expect(isHoliday({ ru: [] }, new Date(2026, 0, 1), "ru")).toBeNull();
  });

  // The 42 for ru is the 14 days of the Russia test below times three years; a day added there
  // changes this number too.
  it.each([
    ["ru", 42],
    ["by", 30],
    ["kz", 43],
  ])("%s lists %i dates for 2026–2028", (cc, n) => {
    expect(DAYS_DATA[cc]).toHaveLength(n);
  });

  it("lists only dates of 2026–2028, ascending, without repeats", () => {
    expect(Object.keys(DAYS_DATA)).toEqual(["ru", "by", "kz", "uz"]);
    for (const list of Object.values(DAYS_DATA)) {
      expect(list.every((d) => /^202[678]-\d\d-\d\d$/.test(d))).toBe(true);
      // One comparison covers both rules: a repeat makes the two lengths differ, a misplaced date
      // makes two positions differ. Text order equals date order because year, month and day have
      // fixed widths.
      expect(list).toEqual([...new Set(list)].sort());
    }
  });

  it("holds Russia's public holidays of each year", () => {
    for (const y of [2026, 2027, 2028]) {
      const days = [
        "01-01",
        "01-02",
        "01-03",
        "01-04",
        "01-05",
        "01-06",
        "01-07",
        "01-08",
        "02-23",
        "03-08",
        "05-01",
        "05-09",
        "06-12",
        "11-04",
      ];
      // Compares the whole year, so an extra day fails as well as a missing one.
      expect(DAYS_DATA.ru.filter((d) => d.startsWith(`${y}-`))).toEqual(days.map((d) => `${y}-${d}`));
    }
  });
});

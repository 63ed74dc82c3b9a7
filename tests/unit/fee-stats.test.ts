/*
 * Exercises the path from a region's points to the sentence on a card: points become a known-fee
 * count, a free share and a typical charge, and those become the wording. Small builders make the
 * points, tables feed them to the statistics and to the reader of a single charge, and the last
 * group passes the statistics on to the text. That group also needs the shared field-text
 * environment, so it is replaced with an empty one after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setFieldTextEnv } from "../../regions/field-texts";
import { oneAmount, regionFeeStats, usualCharge, usualFeeLine, type FeePoint } from "../../routes/fee-stats";

const free = (n: number): FeePoint[] => Array.from({ length: n }, () => ({ cat: "free" }));
const paid = (...charges: unknown[]): FeePoint[] => charges.map((charge) => ({ cat: "paid", charge }));
const unknown = (n: number): FeePoint[] => Array.from({ length: n }, () => ({ cat: "unknown" }));

afterEach(() => setFieldTextEnv({}, true));

describe("region fee statistics", () => {
  // Twenty known fees are the threshold: 10 free and 9 paid stay at null even with 30 unknown
  // points beside them. With 14 free of 20 the share is 70, and 10 … 60 gives 40, not 35, the mean
  // of the two middle values. Ranges still count as known fees but add no amount.
  it.each([
    ["19 known fees give none", [...free(10), ...paid(...Array(9).fill("50")), ...unknown(30)], null],
    [
      "20 known with 5 free give 25 %",
      [...free(5), ...paid(...Array(15).fill(null)), ...unknown(3)],
      { n: 20, pct: 25, median: null, cur: "" },
    ],
    [
      "conditional ones count as known",
      [...free(2), ...Array.from({ length: 18 }, () => ({ cat: "conditional" }))],
      { n: 20, pct: 10, median: null, cur: "" },
    ],
    [
      "10 … 60 in one currency: the upper middle",
      [...free(14), ...paid("10 ₽", "20 ₽", "30", "40 ₽", "50 ₽", "60 ₽")],
      { n: 20, pct: 70, median: 40, cur: "₽" },
    ],
    [
      "four amounts are too few",
      [...free(16), ...paid("10", "20", "30", "40")],
      { n: 20, pct: 80, median: null, cur: "" },
    ],
    [
      "mixed currencies: no typical charge",
      [...free(14), ...paid("50", "50 ₽", "60 ₽", "40 руб", "70 ₽", "с 8 до 20 — 50 ₽")],
      { n: 20, pct: 70, median: null, cur: "" },
    ],
    [
      "ranges are not amounts and cannot mix the currencies",
      [...free(12), ...paid("50 ₽", "50 ₽", "60 ₽", "70 ₽", "80 ₽", "100-200", "50/100", "30-40")],
      { n: 20, pct: 60, median: 60, cur: "₽" },
    ],
    [
      "amounts of another currency are left out",
      [...free(10), ...paid("1 $", ...Array(9).fill("100 ₸"))],
      { n: 20, pct: 50, median: 100, cur: "₸" },
    ],
  ])("%s", (_what, points, stats) => {
    expect(regionFeeStats(points as FeePoint[])).toEqual(stats);
  });

  // The whole text has to be one number with at most a currency after it; a number that is not a
  // string gives null.
  it.each([
    ["2,5 €", { value: 2.5, cur: "€" }],
    ["  40руб ", { value: 40, cur: "руб" }],
    ["80", { value: 80, cur: "" }],
    ["100-200", null],
    ["50/100", null],
    ["от 50 ₽", null],
    ["50 ₽ в час", null],
    [50, null],
  ])("the charge %j as one amount", (charge, amount) => {
    expect(oneAmount(charge)).toEqual(amount);
  });
});

describe("the card's line", () => {
  it("names the known count, the free share and the usual charge with the region's sign", () => {
    setFieldTextEnv(
      { lang: () => "ru", regionId: () => "ru-moscow", countryCur: (c) => (c === "ru" ? "₽" : undefined) },
      true,
    );
    // Twenty known fees with 10 free make 50 %. The charges carry no sign, so ₽ can only come from
    // the environment's country lookup.
    const stats = regionFeeStats([...free(10), ...paid("40", "50", "50", "60", "70"), ...paid(...Array(5).fill(null))]);
    expect(usualFeeLine(stats)).toBe(
      "Здесь плата не указана. В этом регионе она известна у 20, из них бесплатных 50 %; платные обычно по 50 ₽",
    );
    expect(usualCharge({ median: 2.5, cur: "€" })).toBe("2.5 €");
  });

  it("is shorter without a typical charge and empty without statistics", () => {
    setFieldTextEnv({ lang: () => "ru" }, true);
    expect(usualFeeLine(regionFeeStats([...free(5), ...paid(...Array(15).fill(null))]))).toBe(
      "Здесь плата не указана. В этом регионе она известна у 20, из них бесплатных 25 %",
    );
    expect(usualFeeLine(null)).toBe("");
  });
});

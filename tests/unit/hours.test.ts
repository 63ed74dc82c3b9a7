/*
 * Tests the opening-hours engine from text to verdict. parseHours turns a text into a list of
 * rules, or null when it cannot read it; isOpenNow applies such a text to a moment and answers
 * true, false, or null when the hours are not known. The tables write moments as short strings,
 * which at() turns into a clock, and judge() adds the country, the place and a fixed holiday list,
 * so results do not depend on the day of the run. matchesNth, the count of a weekday within its
 * month, is tested on its own at the end.
 */
import { describe, expect, it } from "vitest";
import { isOpenNow, matchesNth, parseHours, type HolidayLookup } from "../../regions/hours";
import { wallClock, type RegionClock, type RegionPlace } from "../../regions/region-clock";

/**
 * The position is the weekday number used by the clock and in parsed rules: Monday is 0, Sunday 6.
 */
const DAY = ["Mo", "Tu", "We", "Th", "Fr", "Sa", "Su"];

/** "We 2026-11-04 12:00": the weekday code guards the table against a wrong date. */
function at(moment: string): RegionClock {
  // Fixed widths make a slip such as "We 2026-11-4 12:00" throw instead of testing some other
  // moment.
  const m = /^(\w\w) (\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)$/.exec(moment);
  if (!m) throw new Error("bad moment " + moment);
  // Months count from 1 here, unlike in Date: "08" is passed as 8 for August.
  const c = wallClock(+m[2]!, +m[3]!, +m[4]!, +m[5]!, +m[6]!);
  if (DAY[c.weekday] !== m[1]) throw new Error(`${moment} is a ${DAY[c.weekday]}`);
  return c;
}

// Public holidays of Russia for 2026 only, in the lookup's form; other countries have no list.
const RU_2026 = new Set([
  "2026-01-01",
  "2026-01-02",
  "2026-01-03",
  "2026-01-04",
  "2026-01-05",
  "2026-01-06",
  "2026-01-07",
  "2026-01-08",
  "2026-02-23",
  "2026-03-08",
  "2026-05-01",
  "2026-05-09",
  "2026-06-12",
  "2026-11-04",
]);
/**
 * Three answers are possible: true or false for a Russian date in 2026, null where no list exists,
 * as for "de" or for 2027-01-01. Dates in year-month-day form sort as text in calendar order, so
 * plain string comparison is enough for the range.
 */
const holidays: HolidayLookup = (date, country) =>
  country !== "ru" || date < "2026-01-01" || date > "2026-12-31" ? null : RU_2026.has(date);

const MOSCOW: RegionPlace = { lat: 55.75, lon: 37.62, tz: "Europe/Moscow" };
/**
 * At 69° north the sun stays up around midsummer and down around midwinter. The time zone equals
 * Moscow's, so any difference between the two places comes from the coordinates alone.
 */
const MURMANSK: RegionPlace = { lat: 69.0, lon: 33.1, tz: "Europe/Moscow" };

/**
 * A default replaces only undefined, so a table can pass null as the place and have it reach
 * isOpenNow.
 */
const judge = (text: string, moment: string, country = "ru", place: RegionPlace | null = MOSCOW) =>
  isOpenNow(text, at(moment), country, place, holidays);

describe("isOpenNow: worked examples", () => {
  const WEEK = "Mo-Fr 08:00-20:00; Sa 10:00-18:00; Su off; PH off";
  // False needs a reason to call the place closed; null means the text does not say. "Su off" on a
  // Monday is null because no opening hours are given, while "May-Oct" is null in season and false
  // outside it. Spans may run past midnight: on Saturday at 03:00 Friday's 18:00-04:00 still
  // holds, but on Friday at 03:00 Thursday's 18:00-02:00 is over. The spaced dash and "Su закрыто"
  // are unreadable after a day name, hence null.
  it.each<[string, string, string, boolean | null]>([
    [WEEK, "Su 2026-08-02 12:00", "ru", false],
    [WEEK, "We 2026-08-05 21:00", "ru", false],
    [WEEK, "We 2026-11-04 12:00", "ru", false], // a Russian public holiday
    [WEEK, "We 2026-11-04 12:00", "de", true], // no holiday list for the country
    [WEEK, "We 2026-08-05 12:00", "ru", true],
    ["Mo-Th 18:00-02:00; Fr-Sa 18:00-04:00", "Sa 2026-08-08 03:00", "ru", true],
    ["Mo-Th 18:00-02:00; Fr-Sa 18:00-04:00", "Fr 2026-08-07 03:00", "ru", false],
    ["22:00-26:00", "We 2026-08-05 01:30", "ru", true],
    ["00:00-26:00", "We 2026-08-05 00:00", "ru", true],
    ["00:00-26:00", "We 2026-08-05 23:59", "ru", true],
    ["Mo-Fr 09:00-18:00; Mo[1] off", "Mo 2026-01-05 10:00", "ru", false],
    ["Mo-Fr 09:00-18:00; Mo[1] off", "Mo 2026-01-12 10:00", "ru", true],
    ["Sa[-1] 10:00-14:00", "Sa 2026-09-26 11:00", "ru", true],
    ["Sa[-1] 10:00-14:00", "Sa 2026-09-19 11:00", "ru", false],
    ["May-Sep: Mo-Su 10:00-22:00; Oct-Apr: Mo-Su 10:00-18:00", "Th 2026-01-15 19:00", "ru", false],
    ["May-Sep: Mo-Su 10:00-22:00; Oct-Apr: Mo-Su 10:00-18:00", "Th 2026-01-15 17:00", "ru", true],
    ["May-Sep: Mo-Su 10:00-22:00; Oct-Apr: Mo-Su 10:00-18:00", "We 2026-07-15 21:00", "ru", true],
    ["May-Oct", "We 2026-07-01 12:00", "ru", null],
    ["May-Oct", "Tu 2026-12-01 12:00", "ru", false],
    ["Su off", "Mo 2026-08-03 12:00", "ru", null],
    ["off", "Mo 2026-08-03 12:00", "ru", false],
    ["Mo-Fr,PH 10:00-18:00", "Su 2026-03-08 11:00", "ru", true], // Sunday holiday
    ["Mo-Fr,PH 10:00-18:00", "Su 2026-03-15 11:00", "ru", false],
    ["PH 10:00-14:00", "Mo 2026-08-03 11:00", "ru", false],
    ["PH 10:00-14:00", "Fr 2026-06-12 11:00", "ru", true],
    ["Mo-Fr 09:00 - 18:00", "Tu 2026-08-04 12:00", "ru", null],
    ["Su закрыто", "Su 2026-08-02 12:00", "ru", null],
  ])("%s at %s (%s) → %s", (text, moment, country, want) => {
    expect(judge(text, moment, country)).toBe(want);
  });
});

describe("isOpenNow: a later rule for the same day", () => {
  // A later rule replaces earlier ones on the dates it applies to; the spans are not added up. On
  // Saturday at 09:40 the general 08:00-20:00 would say open, but Sa 10:00-14:00 has taken its
  // place, so the answer is false. With Sa[1] the same happens on 1 August, the first Saturday,
  // but not on the 8th, the second.
  it.each<[string, string, boolean | null]>([
    ["Mo-Su 08:00-20:00; Sa 10:00-14:00", "Sa 2026-08-08 09:40", false],
    ["Mo-Su 08:00-20:00; Sa 10:00-14:00", "Sa 2026-08-08 16:00", false],
    ["Mo-Su 08:00-20:00; Sa 10:00-14:00", "Sa 2026-08-08 11:00", true],
    ["Mo-Su 08:00-20:00; Sa 10:00-14:00", "Fr 2026-08-07 16:00", true],
    ["Mo-Su 09:00-21:00; Dec 31 09:00-15:00", "Th 2026-12-31 19:18", false],
    ["Mo-Su 09:00-21:00; Dec 31 09:00-15:00", "Th 2026-12-31 12:00", true],
    ["Mo-Su 09:00-21:00; Dec 31 09:00-15:00", "We 2026-12-30 19:18", true],
    // Saturday's overnight span keeps its early hours on Sunday.
    ["Fr-Sa 10:00-02:00; Su 11:00-22:00", "Su 2026-08-09 01:00", true],
    ["Fr-Sa 10:00-02:00; Su 11:00-22:00", "Su 2026-08-09 10:00", false],
    // A later rule replaces the overnight span its day would start.
    ["Mo-Su 20:00-02:00; Sa 10:00-14:00", "Su 2026-08-09 01:00", false],
    // Both spans of one rule stand together; the later rule replaces both.
    ["Mo-Fr 08:00-12:00,13:00-18:00; Fr 10:00-11:00", "Th 2026-08-06 14:00", true],
    ["Mo-Fr 08:00-12:00,13:00-18:00; Fr 10:00-11:00", "Fr 2026-08-07 14:00", false],
    // A later rule out of season or of another week of the month replaces nothing.
    ["Mo-Su 08:00-20:00; Jun-Jul: 10:00-12:00", "Sa 2026-08-08 16:00", true],
    ["Mo-Su 08:00-20:00; Sa[1] 10:00-12:00", "Sa 2026-08-08 16:00", true],
    ["Mo-Su 08:00-20:00; Sa[1] 10:00-12:00", "Sa 2026-08-01 16:00", false],
    // Holiday rules and the closed pass stay as they were.
    ["Mo-Su 08:00-20:00; PH 10:00-12:00", "We 2026-11-04 16:00", false],
    ["Mo-Su 08:00-20:00; PH 10:00-12:00", "We 2026-08-05 16:00", true],
  ])("%s at %s → %s", (text, moment, want) => {
    expect(judge(text, moment)).toBe(want);
  });
});

describe("isOpenNow: sun words", () => {
  // Without a place the sun times cannot be worked out, yet that gives null only if the answer
  // hangs on them. A Saturday sun rule leaves Monday false, or true when another rule covers
  // Monday.
  it.each<[string, string, RegionPlace | null, boolean | null]>([
    ["sunrise-sunset", "Su 2026-06-21 02:00", MURMANSK, true], // midnight sun
    ["sunrise-sunset", "Mo 2026-12-21 12:00", MURMANSK, false], // polar night
    ["dawn-dusk", "Mo 2026-12-21 12:00", MURMANSK, true], // civil twilight still comes
    ["dawn-dusk", "Mo 2026-12-21 17:00", MURMANSK, false],
    ["sunrise-sunset", "Su 2026-06-21 03:00", MOSCOW, false], // sunrise about 03:45
    ["sunrise-sunset", "Su 2026-06-21 12:00", MOSCOW, true],
    ["sunrise-sunset", "Su 2026-06-21 21:30", MOSCOW, false], // sunset about 21:18
    ["Sunrise-Sunset", "Su 2026-06-21 12:00", MOSCOW, true],
    ["10:00-sunset", "Su 2026-06-21 21:00", MOSCOW, true],
    ["sunrise-sunset", "Su 2026-06-21 12:00", null, null], // no place
    ["Sa sunrise-sunset", "Sa 2026-06-20 12:00", null, null],
    ["Sa sunrise-sunset", "Mo 2026-06-22 12:00", null, false], // not its day, whatever the sun
    ["Mo-Fr 10:00-18:00; Sa sunrise-sunset", "Mo 2026-06-22 12:00", null, true],
  ])("%s at %s → %s", (text, moment, place, want) => {
    expect(judge(text, moment, "ru", place)).toBe(want);
  });
});

describe("isOpenNow: edge cases", () => {
  // A span includes its first minute and excludes its last: 18:00-00:00 holds at 23:59 but not at
  // 00:00. Equal ends mean a full day, so Mo 10:00-10:00 runs until Tuesday 09:59. A closing rule
  // for today also cuts off yesterday's tail, as on Tuesday at 01:00 with "Tu off". Seasons may
  // cross the new year: "Dec 31 - Jan 2 off" covers 1 January 2027. Lower-case "mo[1]" is read,
  // lower-case "mo-fr" is not.
  it.each<[string, string[], boolean | null]>([
    ["", ["Mo 2026-08-03 12:00"], null],
    ['"по записи"', ["Mo 2026-08-03 12:00"], null],
    ["24/7", ["Mo 2026-08-03 00:00", "Th 2026-12-31 23:59", "Su 2026-03-08 12:00"], true],
    ["off", ["Mo 2026-08-03 00:00", "Su 2026-03-08 12:00"], false],
    ["закрыто", ["Mo 2026-08-03 12:00"], false],
    ["Mo 10:00-10:00", ["Mo 2026-08-03 10:00", "Tu 2026-08-04 09:59"], true],
    ["Mo 10:00-10:00", ["Mo 2026-08-03 09:59", "Tu 2026-08-04 10:00"], false],
    ["18:00-00:00", ["Mo 2026-08-03 23:59", "Mo 2026-08-03 18:00"], true],
    ["18:00-00:00", ["Tu 2026-08-04 00:00", "Mo 2026-08-03 17:59"], false],
    ["00:00-00:00", ["Mo 2026-08-03 00:00", "Mo 2026-08-03 23:59"], true],
    ["Mo-Fr 9:00-18:00", ["Mo 2026-08-03 09:00"], true],
    ["mo-fr 09:00-18:00", ["Mo 2026-08-03 12:00"], null],
    ["mo[1] off", ["Mo 2026-08-03 12:00"], false],
    ["Mo[1]-Fr 09:00-18:00", ["Tu 2026-08-04 12:00"], null],
    ["Mo[0] off", ["Mo 2026-08-03 12:00", "Mo 2026-08-31 12:00"], null],
    ["Mo-Fr sunrise+", ["Mo 2026-08-03 12:00"], null],
    ["Mo-Su 10:00-02:00; Tu off", ["Tu 2026-08-04 01:00"], false],
    ["Mo-Su 10:00-02:00; Tu off", ["We 2026-08-05 01:00"], true],
    ["Mo[1] off", ["Mo 2026-08-03 12:00"], false],
    ["Mo[1] off", ["Mo 2026-08-10 12:00", "Tu 2026-08-04 12:00"], null],
    ["PH off", ["Mo 2026-08-03 12:00"], null],
    ["PH off", ["Mo 2026-01-05 12:00"], false],
    ["Dec 31 - Jan 2 off", ["Th 2026-12-31 12:00", "Fr 2027-01-01 12:00", "Sa 2027-01-02 12:00"], false],
    ["Dec 31 - Jan 2 off", ["We 2026-12-30 12:00", "Su 2027-01-03 12:00"], null],
    ["Feb: 10:00-18:00", ["Sa 2026-02-28 11:00", "Su 2026-02-01 11:00"], true],
    ["Feb: 10:00-18:00", ["Su 2026-03-01 11:00", "Sa 2026-01-31 11:00"], false],
    ["Mo-Fr 09:00-18:00 · по будням, кроме праздников", ["Mo 2026-08-03 12:00"], true],
    ["10:00+", ["Mo 2026-08-03 23:59"], true],
    ["10:00+", ["Mo 2026-08-03 09:59"], false],
    ["Mo-Su 08:00-20:00; Dec 25 off", ["Fr 2026-12-25 12:00"], false],
    ["Mo-Su 08:00-20:00; Dec 25 off", ["Th 2026-12-24 12:00"], true],
  ])("%s → %s", (text, moments, want) => {
    // The second argument names the failing moment, as the whole list shares one test title.
    for (const m of moments) expect(judge(text, m), m).toBe(want);
  });

  // The real clock is used here, so only texts with the same answer at every moment will do.
  it("uses the device clock without a region clock", () => {
    expect(isOpenNow("24/7")).toBe(true);
    expect(isOpenNow("off")).toBe(false);
  });

  // The array matters: turned into a string it would read "24/7", so the type must be checked
  // before the text is.
  it.each([null, undefined, 42, {}, ["24/7"]])("a non-text value %j has no hours", (v) => {
    expect(parseHours(v)).toBeNull();
    expect(isOpenNow(v, at("Mo 2026-08-03 12:00"))).toBeNull();
  });
});

describe("isOpenNow: the part after midnight belongs to the day it started", () => {
  // Two dates are in play: yesterday's decides about the tail of a span, today's about spans that
  // start today. On 1 October at 01:00 the October rule fails because the span would have begun on
  // 30 September. On 10 January at 01:00 the holiday closing does not apply, since the 9th is an
  // ordinary day.
  it.each<[string, string, boolean | null]>([
    // nth weekday of the starting day
    ["Fr[1] 22:00-03:00", "Sa 2026-08-08 01:00", true], // Friday the 7th is the first
    ["Fr[1] 22:00-03:00", "Fr 2026-08-07 23:00", true],
    ["Fr[1] 22:00-03:00", "Sa 2026-08-15 01:00", false], // Friday the 14th is the second
    ["Fr[-1] 22:00-03:00", "Sa 2026-08-01 01:00", true], // Friday 31 July was the last
    ["Fr[-1] 22:00-03:00", "Sa 2026-08-22 01:00", false], // Friday the 21st is not the last
    // season of the starting day
    ["Oct: Mo-Su 22:00-03:00", "Su 2026-11-01 01:00", true],
    ["Oct: Mo-Su 22:00-03:00", "Th 2026-10-01 01:00", false],
    ["Dec 24: 20:00-02:00", "Fr 2026-12-25 01:00", true],
    ["Dec 24: 20:00-02:00", "Th 2026-12-24 01:00", false],
    // holiday of the starting day: 8 January is a holiday, 9 January is not
    ["Mo-Su 20:00-02:00; PH off", "Fr 2026-01-09 01:00", false],
    ["Mo-Su 20:00-02:00; PH off", "Sa 2026-01-10 01:00", true],
    ["Mo-Su 20:00-02:00; PH off", "Th 2026-01-01 01:00", false], // today's closing still wins
    ["Mo-Su 20:00-02:00", "Fr 2026-01-09 01:00", true], // no holiday rules: ordinary rules count
    ["Mo-Su 10:00-18:00; PH 20:00-02:00", "Fr 2026-01-09 01:00", false], // holiday spans end at midnight
    ["Mo-Su 10:00-18:00; PH 20:00-02:00", "Th 2026-01-08 23:00", true],
  ])("%s at %s → %s", (text, moment, want) => {
    expect(judge(text, moment)).toBe(want);
  });
});

// Times are minutes from midnight, so 18:00 is 1080; sun words stay words until a date and place
// are known. An end past 24:00 wraps, 26:00 giving 1560 - 1440 = 120, but with a start at 00:00 it
// is cut to 1440, and after a sun word it stays 1560.
describe("parseHours", () => {
  // A rule carries one nth value, so "Mo,We[2],Fr" splits in two: Monday and Friday together,
  // Wednesday alone. PH among other days adds a copy marked ph. Day ranges wrap, Sa-Mo giving 5,
  // 6, 0. Seasons are pairs of month and day; a whole month ends on 31 even in June, which works
  // as an upper bound.
  it.each<[string, object[]]>([
    ["24/7", [{ days: [0, 1, 2, 3, 4, 5, 6], from: 0, to: 1440 }]],
    ["Sa-Mo 10:00-12:00", [{ days: [5, 6, 0], from: 600, to: 720 }]],
    [
      "Mo,We[2],Fr 10:00-12:00",
      [
        { days: [0, 4], from: 600, to: 720 },
        { days: [2], from: 600, to: 720, nth: 2 },
      ],
    ],
    [
      "Mo-Fr 08:00-12:00,13:00-17:00",
      [
        { days: [0, 1, 2, 3, 4], from: 480, to: 720 },
        { days: [0, 1, 2, 3, 4], from: 780, to: 1020 },
      ],
    ],
    [
      "Mo-Fr 10:00-18:00, Sa 10:00-14:00",
      [
        { days: [0, 1, 2, 3, 4], from: 600, to: 1080 },
        { days: [5], from: 600, to: 840 },
      ],
    ],
    ["Su [ -1 ] off", [{ days: [6], closed: true, nth: -1 }]],
    [
      "Mo[1],We off",
      [
        { days: [0], closed: true, nth: 1 },
        { days: [2], closed: true },
      ],
    ],
    [
      "Mo-Fr,Sa[1] off",
      [
        { days: [0, 1, 2, 3, 4], closed: true },
        { days: [5], closed: true, nth: 1 },
      ],
    ],
    [
      "Mo-Fr,PH 10:00-18:00",
      [
        { days: [0, 1, 2, 3, 4], from: 600, to: 1080 },
        { days: [0, 1, 2, 3, 4], from: 600, to: 1080, ph: true },
      ],
    ],
    [
      "PH,Sa[1] off",
      [
        { days: [5], closed: true, nth: 1 },
        { days: [5], closed: true, ph: true },
      ],
    ],
    ["PH 10:00-14:00", [{ days: [0, 1, 2, 3, 4, 5, 6], from: 600, to: 840, ph: true }]],
    ["Sunrise-SUNSET", [{ days: [0, 1, 2, 3, 4, 5, 6], from: "sunrise", to: "sunset" }]],
    ["Mo-Fr 08:00-sunset", [{ days: [0, 1, 2, 3, 4], from: 480, to: "sunset" }]],
    ["sunset-26:00", [{ days: [0, 1, 2, 3, 4, 5, 6], from: "sunset", to: 1560 }]],
    ["22:00-26:00", [{ days: [0, 1, 2, 3, 4, 5, 6], from: 1320, to: 120 }]],
    ["00:00-26:00", [{ days: [0, 1, 2, 3, 4, 5, 6], from: 0, to: 1440 }]],
    ["10:00 +", [{ days: [0, 1, 2, 3, 4, 5, 6], from: 600, to: 1440 }]],
    ["Ежедневно 10:00 - 20:00", [{ days: [0, 1, 2, 3, 4, 5, 6], from: 600, to: 1200 }]],
    [
      "10:00-12:00 , 13:00 - 14:00",
      [
        { days: [0, 1, 2, 3, 4, 5, 6], from: 600, to: 720 },
        { days: [0, 1, 2, 3, 4, 5, 6], from: 780, to: 840 },
      ],
    ],
    ["выходной", [{ days: [0, 1, 2, 3, 4, 5, 6], closed: true }]],
    [
      "May-Oct",
      [
        {
          seasons: [
            [
              [5, 1],
              [10, 31],
            ],
          ],
          seasonOnly: true,
        },
      ],
    ],
    [
      "Jun,Aug-Sep: Sa 10:00-12:00",
      [
        {
          days: [5],
          from: 600,
          to: 720,
          seasons: [
            [
              [6, 1],
              [6, 31],
            ],
            [
              [8, 1],
              [9, 31],
            ],
          ],
        },
      ],
    ],
    [
      "Dec 24-26, Dec 31 off",
      [
        {
          days: [0, 1, 2, 3, 4, 5, 6],
          closed: true,
          seasons: [
            [
              [12, 24],
              [12, 26],
            ],
            [
              [12, 31],
              [12, 31],
            ],
          ],
        },
      ],
    ],
    [
      "Dec 31 - Jan 2 off",
      [
        {
          days: [0, 1, 2, 3, 4, 5, 6],
          closed: true,
          seasons: [
            [
              [12, 31],
              [1, 2],
            ],
          ],
        },
      ],
    ],
    ['Mo-Fr 09:00-18:00; "обед 13-14"; ;', [{ days: [0, 1, 2, 3, 4], from: 540, to: 1080 }]],
  ])("%s", (text, rules) => {
    // toEqual ignores properties that are undefined, but any extra field with a value fails the
    // case.
    expect(parseHours(text)).toEqual({ rules });
  });

  // One unreadable piece refuses the whole text: with "bogus" after a good rule the result is
  // null, not half a timetable. Empty pieces are skipped beside a rule, but on their own they
  // leave nothing to return.
  it.each([
    "Mo-Fr 09:00 - 18:00", // blanks around the dash inside a day rule
    "mo-fr 09:00-18:00",
    "Mo[1]-Fr 09:00-18:00",
    "Mo-Fr[1] 09:00-18:00",
    "Mo-Fr sunrise+",
    "Su закрыто",
    "PH",
    "Mo-Fr 9-18",
    "Mo-Fr 09.00-18.00",
    "Mo-Fr 10:00-18:00; bogus",
    "Пн-Пт 09:00-18:00",
    "Mo-Fr 30:00-31:00",
    "Mo-Fr 09:60-18:00",
    "Mo-Fr09:00-18:00",
    "Mo-Fr 10:00-18:00x",
    '"only a comment"',
    'Mo-Fr 10:00-18:00 "unclosed',
    "; ;",
  ])("refuses %j", (text) => {
    expect(parseHours(text)).toBeNull();
  });

  // The note itself holds a semicolon, so it must be cut off before the text is split into rules;
  // otherwise "звонить" would count as an unreadable rule and refuse everything.
  it("ignores the free text after the middle dot", () => {
    expect(parseHours("Mo-Fr 09:00-18:00 · по записи; звонить")).toEqual(parseHours("Mo-Fr 09:00-18:00"));
  });

  it("refuses a text longer than 255 characters and accepts one of 255", () => {
    const rule = "Mo 10:00-11:00; "; // 16 characters
    // 15 × 16 + 14 = 254, so one semicolon reaches the limit and two pass it. Empty pieces are
    // ignored, which leaves the length as the only ground for refusal.
    const base = rule.repeat(15) + "Tu 10:00-11:00"; // 254
    expect(parseHours(base + ";")?.rules).toHaveLength(16);
    expect(parseHours(base + ";;")).toBeNull();
  });

  it("gives one shared result per text that callers cannot change", () => {
    const a = parseHours("Mo-Fr 10:00-18:00")!;
    expect(parseHours("Mo-Fr 10:00-18:00")).toBe(a);
    // The result is shared between callers, so it must be frozen down to the inner arrays. The
    // cast only gets push past the type checker; the throw comes at run time. Had the push worked,
    // Saturday, day 5, would count as open in the next check.
    expect(() => (a.rules[0]!.days as number[]).push(5)).toThrow();
    expect(isOpenNow("Mo-Fr 10:00-18:00", at("Sa 2026-08-08 12:00"))).toBe(false);
  });
});

describe("matchesNth", () => {
  // The day number alone settles it: days 1 to 7 are the first of their weekday, 8 to 14 the
  // second, 29 to 31 the fifth. Negative n counts back from the month's end, which is why year and
  // month are needed: in September 24 to 30 are -1 and 17 to 23 are -2. Zero and 6 match no day.
  it.each<[number, number, number, number, boolean]>([
    [2026, 8, 7, 1, true],
    [2026, 8, 8, 1, false],
    [2026, 8, 14, 2, true],
    [2026, 8, 29, 5, true],
    [2026, 9, 24, -1, true], // 24th of a 30-day month: the last seven days
    [2026, 9, 23, -1, false],
    [2026, 9, 23, -2, true],
    [2026, 2, 22, -1, true], // February 2026 has 28 days
    [2026, 8, 3, 0, false],
    [2026, 8, 31, 6, false],
  ])("%i-%i-%i, n=%i → %s", (year, month, day, n, want) => {
    expect(matchesNth({ year, month, day }, n)).toBe(want);
  });
});

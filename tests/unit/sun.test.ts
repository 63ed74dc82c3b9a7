/*
 * Checks the sun times and night decisions of the region modules against suncalc, which serves as
 * an independent calculation. `reference` turns suncalc events into minutes after UTC midnight, so
 * that they compare directly with `sunTimes` called with offset 0. `elevation` and `eveningAt`
 * supply sun heights and instants for the twilight and night cases. Dates and instants are written
 * into the cases, so the results do not hang on the day the tests run.
 */
import * as SunCalc from "suncalc";
import { describe, expect, it } from "vitest";
import { isMapNight, nightRefreshDue } from "../../regions/night";
import { shiftToZone, wallClock } from "../../regions/region-clock";
import { belowCivilTwilight, sunFor, sunTimes } from "../../regions/sun";

/**
 * The first name of a pair is the member of our result, the second the suncalc event. `as const`
 * keeps the literal names, so both can index their typed objects.
 */
const PAIRS = [
  ["sunrise", "sunrise"],
  ["sunset", "sunset"],
  ["dawn", "dawn"],
  ["dusk", "dusk"],
] as const;

/** Minutes after UTC midnight of the date of a suncalc event, or null when it has none. */
function reference(lat: number, lon: number, y: number, m: number, d: number) {
  // suncalc answers for the solar day around the given instant: take the place's solar noon.
  const t = SunCalc.getTimes(new Date(Date.UTC(y, m - 1, d, 12) - (lon / 15) * 3600e3), lat, lon);
  const out: Record<string, number | null> = {};
  for (const [, name] of PAIRS) {
    const e = t[name];
    // An event may fall on the neighbouring UTC date, and `%` keeps the minus sign. Sunrise in
    // Tokyo at 19:30 UTC the day before is -270 minutes; adding 1440 and taking the remainder
    // again gives 1170.
    out[name] = e ? ((((e.getTime() - Date.UTC(y, m - 1, d)) / 60000) % 1440) + 1440) % 1440 : null;
  }
  return out;
}

describe("sunTimes", () => {
  const places: Array<[string, number, number]> = [
    ["Moscow", 55.75, 37.62],
    ["Paris", 48.85, 2.35],
    ["New York", 40.71, -74.0],
    ["Tokyo", 35.68, 139.69],
    ["Sydney", -33.87, 151.21],
    ["Buenos Aires", -34.6, -58.38],
    ["Almaty", 43.24, 76.89],
    ["Monaco", 43.73, 7.42],
  ];
  it.each(places)("agrees with an independent formula within two minutes in %s", (_name, lat, lon) => {
    for (let doy = 0; doy < 365; doy += 7) {
      // `Date.UTC` carries days past the end of a month: for doy 35 the day is 36 January, which
      // becomes 5 February.
      const date = new Date(Date.UTC(2026, 0, 1 + doy));
      const [y, m, d] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
      const ours = sunTimes(lat, lon, y, m, d, 0);
      const ref = reference(lat, lon, y, m, d);
      for (const [word, name] of PAIRS) {
        const a = ours[word],
          b = ref[name];
        // The type is checked first because a null would count as 0 in the subtraction below and
        // give a misleading difference.
        expect(typeof a, `${word} ${y}-${m}-${d}`).toBe("number");
        const diff = Math.abs((a as number) - (b as number));
        // Minutes lie on a circle of 1440. The values 1439 and 1 differ by 1438 on paper, but by 2
        // round midnight.
        expect(Math.min(diff, 1440 - diff), `${word} ${y}-${m}-${d}`).toBeLessThanOrEqual(2);
      }
    }
  });

  it("gives local minutes with the zone's offset", () => {
    const utc = sunTimes(55.75, 37.62, 2026, 6, 21, 0);
    const msk = sunTimes(55.75, 37.62, 2026, 6, 21, 180);
    // Sunrise is about 00:45 UTC here, so adding three hours does not cross midnight and the plain
    // difference holds.
    expect(msk.sunrise! - utc.sunrise!).toBeCloseTo(180, 6);
    expect(msk.sunrise).toBeGreaterThan(3 * 60 + 30); // about 03:45 in Moscow
    expect(msk.sunset).toBeLessThan(21 * 60 + 30); // about 21:18
  });

  it("tells polar day from polar night", () => {
    const summer = sunTimes(69.0, 33.1, 2026, 6, 21, 180);
    // `toEqual` ignores undefined members but not null ones, so polar day stays distinct from the
    // nulls of polar night below.
    expect(summer).toEqual({}); // the sun stays above every zenith: all members absent
    const winter = sunTimes(69.0, 33.1, 2026, 12, 21, 180);
    expect(winter.sunrise).toBeNull();
    expect(winter.sunset).toBeNull();
    expect(winter.dawn).toBeGreaterThan(10 * 60); // civil twilight about 10:25 to 15:10
    expect(winter.dusk).toBeLessThan(15 * 60 + 30);
    // 09:48 UTC is solar noon at this longitude: 33.1 / 15 is about 2 h 12 min before 12:00.
    const ref = SunCalc.getTimes(new Date(Date.UTC(2026, 11, 21, 9, 48)), 69.0, 33.1);
    expect([ref.sunrise, ref.alwaysDown, ref.dawn instanceof Date]).toEqual([null, true, true]);
  });
});

describe("sunFor", () => {
  const place = { lat: 43.73, lon: 7.42, tz: "Europe/Monaco" };
  it("computes once per place and date", () => {
    const a = sunFor(place, wallClock(2026, 6, 21, 8, 0));
    // `toBe` compares identity: a later hour of the same date must return the very same object,
    // not an equal one.
    expect(sunFor(place, wallClock(2026, 6, 21, 22, 30))).toBe(a);
    const b = sunFor(place, wallClock(2026, 6, 22, 0, 0));
    expect(b).not.toBe(a);
    expect(b).toEqual(sunTimes(43.73, 7.42, 2026, 6, 22, 120));
  });

  // JSON has no NaN or Infinity, so `%j` prints them as null in the case titles.
  it.each([null, undefined, { lat: NaN, lon: 7, tz: null }, { lat: 43, lon: Infinity, tz: null }])(
    "is null for the place %j",
    (p) => {
      expect(sunFor(p, wallClock(2026, 6, 21))).toBeNull();
    },
  );
});

/** Geometric elevation of the sun by suncalc (it reports the apparent one, raised by refraction). */
function elevation(lat: number, lon: number, ms: number): number {
  const apparent = SunCalc.getPosition(new Date(ms), lat, lon).altitude;
  // Only heights below the horizon are corrected. The thresholds used here, -5, -6 and -7, all lie
  // there, so the uncorrected heights above cannot change a result.
  return apparent < 0 ? apparent - 0.484 : apparent;
}

/** The instant of a winter evening when the sun sinks to `deg` degrees, found by halving. */
function eveningAt(lat: number, lon: number, fromMs: number, deg: number): number {
  // The sun must be above `deg` at `fromMs` and below it four hours later, crossing once.
  // Otherwise the halving closes in on an end of the window.
  let lo = fromMs,
    hi = fromMs + 4 * 3600e3;
  // Forty halvings shrink four hours far below a millisecond. `lo` stays on the side where the sun
  // is still above `deg`.
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (elevation(lat, lon, mid) > deg) lo = mid;
    else hi = mid;
  }
  return lo;
}

describe("belowCivilTwilight", () => {
  it("agrees with an independent solar position away from the 6° line", () => {
    const centers: Array<[number, number]> = [
      [55.75, 37.62],
      [48.85, 2.35],
      [-33.87, 151.21],
      [64.1, -21.9],
    ];
    for (const [lat, lon] of centers)
      for (const day of [Date.UTC(2026, 2, 20), Date.UTC(2026, 5, 21), Date.UTC(2026, 10, 3)]) {
        for (let min = 0; min < 24 * 60; min += 7) {
          const ms = day + min * 60000;
          const e = elevation(lat, lon, ms);
          // Near the limit the two formulas may fall on different sides. A height of -6.2 is
          // skipped, while -6.5 must give true and -5.5 false.
          if (Math.abs(e + 6) < 0.4) continue;
          expect(
            belowCivilTwilight([lat, lon], ms),
            `${lat},${lon} ${new Date(ms).toISOString()} at ${e.toFixed(2)}°`,
          ).toBe(e < -6);
        }
      }
  });

  it.each([null, "55,37", [55], [NaN, 37], [91, 0], [0, 181], ["55", "37"]])("is false for the centre %j", (c) => {
    expect(belowCivilTwilight(c, Date.UTC(2026, 0, 1))).toBe(false);
  });

  it("is false for an instant that is no time", () => {
    expect(belowCivilTwilight([55, 37], NaN)).toBe(false);
  });
});

describe("isMapNight", () => {
  const region = { center: [55.75, 37.62] };
  const noon = Date.UTC(2026, 5, 21, 9, 0); // the sun high over Moscow

  // The instant is broad daylight, so a true here can come only from the wall clock. Night by the
  // clock runs from 23:00 to 05:59, in both schemes.
  it.each<[number, number, boolean]>([
    [22, 59, false],
    [23, 0, true],
    [0, 0, true],
    [5, 59, true],
    [6, 0, false],
    [12, 0, false],
  ])("with the light scheme %i:%i is night: %s", (h, m, want) => {
    expect(isMapNight(wallClock(2026, 6, 21, h, m), region, false, noon)).toBe(want);
    expect(isMapNight(wallClock(2026, 6, 21, h, m), region, true, noon)).toBe(want);
  });

  it("is never night without a current region", () => {
    expect(isMapNight(wallClock(2026, 6, 21, 23, 30), null, true, noon)).toBe(false);
  });

  it("with the dark scheme, is night once the sun is 6° below at the region's centre", () => {
    const [lat, lon] = [48.85, 2.35]; // Paris in December: the sun sinks through -5° and -7° after 17:00
    const paris = { center: [lat, lon] };
    const start = Date.UTC(2026, 11, 15, 15, 30);
    const five = eveningAt(lat, lon, start, -5),
      seven = eveningAt(lat, lon, start, -7);
    const at = (ms: number) => shiftToZone("Europe/Paris", ms);
    // Both instants fall in the 17th hour, outside the night hours of the clock, so the sun alone
    // decides the next checks.
    expect([at(five).hour, at(seven).hour]).toEqual([17, 17]);
    expect(isMapNight(at(seven), paris, true, seven)).toBe(true);
    expect(isMapNight(at(five), paris, true, five)).toBe(false);
    expect(isMapNight(at(seven), paris, false, seven)).toBe(false);
    // The same instant gave true with a numeric centre; a centre written as text gives no sun
    // position to go by.
    expect(isMapNight(at(seven), { center: "48.85,2.35" }, true, seven)).toBe(false);
  });
});

describe("nightRefreshDue", () => {
  // A hidden page wins over the rest. On a visible page either flag is enough, so the last refresh
  // after night also runs.
  it.each<[boolean, boolean, boolean, boolean]>([
    [true, true, true, false], // hidden page: nothing
    [true, false, true, false],
    [false, false, false, false], // day, and the map is not in its night state
    [false, true, false, true], // night begins
    [false, true, true, true], // night goes on: closing and opening toilets change
    [false, false, true, true], // night ends
  ])("hidden %s, night %s, night class %s → %s", (hidden, night, cls, want) => {
    expect(nightRefreshDue(hidden, night, cls)).toBe(want);
  });
});

/*
 * Checks how distances, walking times, accuracy and directions are put into words. The text
 * functions read their language and translator from an environment set by `setFieldTextEnv`, which
 * is emptied after each test. Accuracy is given in metres and distance in kilometres.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setFieldTextEnv } from "../../regions/field-texts";
import {
  accText,
  bearingDeg,
  dirWords,
  distanceKm,
  distText,
  fmtDistance,
  fmtNearDistance,
  fmtWalk,
  reallyHere,
  roughDistance,
  walkMinutes,
} from "../../routes/distance-words";

const lang = (code: string) => setFieldTextEnv({ lang: () => code, t: (s, v) => fill(s, v) });
function fill(s: string, v?: Record<string, unknown>): string {
  let out = s;
  // Split and join replace every occurrence of a placeholder, not just the first.
  for (const k of Object.keys(v || {})) out = out.split("{" + k + "}").join(String(v![k]));
  return out;
}

afterEach(() => setFieldTextEnv({}, true));

describe("fmtDistance", () => {
  // Metres go in tens, with 10 as the least. Halves round up: 0.575 gives 580, though 0.575 * 100
  // is 57.49999999999999 in floating point and would round to 570. The unit is chosen before
  // rounding, so 0.996 gives 1000 м and 9.96 gives 10,0 км.
  it.each([
    [0.004, "10 м"],
    [0.0149, "10 м"],
    [0.155, "160 м"],
    [0.145, "150 м"],
    [0.285, "290 м"],
    [0.575, "580 м"],
    [0.994, "990 м"],
    [0.996, "1000 м"],
    [1, "1,0 км"],
    [1.04, "1,0 км"],
    [9.94, "9,9 км"],
    [9.96, "10,0 км"],
    [10, "10 км"],
    [12.4, "12 км"],
    [12.5, "13 км"],
    [Number.NaN, ""],
    [Infinity, ""],
    [undefined, ""],
  ])("%s km in Russian → %j", (km, text) => {
    lang("ru");
    expect(fmtDistance(km)).toBe(text);
  });

  it.each([
    ["en", "1.0 км"],
    ["zh", "9.9 км"],
    ["de", "1,0 км"],
    ["ar", "2,5 км"],
  ])("%s writes %j", (code, text) => {
    lang(code);
    expect(fmtDistance(Number.parseFloat(text.replace(",", ".")))).toBe(text);
  });
});

describe("walking time", () => {
  // The figures fit 12 minutes a kilometre, at least 1: 0.9 km is 10.8, so 11. The 3 km limit is
  // inclusive.
  it.each([
    [0.01, 1, "~1 мин пешком"],
    [0.9, 11, "~11 мин пешком"],
    [3, 36, "~36 мин пешком"],
    [3.01, null, ""],
    [Number.NaN, null, ""],
  ])("%s km → %s min, %j", (km, min, text) => {
    expect(walkMinutes(km)).toBe(min);
    expect(fmtWalk(km)).toBe(text);
  });
});

describe("at the place, rough, or far enough for a direction", () => {
  // 20 m, 400 m and 4 km north of a point, with bearings computed from the same places.
  const at = { lat: 55.75, lon: 37.6 };
  // One degree of latitude is about 111.19 km on this sphere, so 0.4 km is about 0.0036 degrees.
  const north = (km: number) => ({ lat: at.lat + km / ((6371 * Math.PI) / 180), lon: at.lon });
  const km = (p: { lat: number; lon: number }) => distanceKm(at.lat, at.lon, p.lat, p.lon);

  it.each([
    ["accuracy 25 m, 20 m away", 25, 0.02, "вы уже рядом", "Вы на месте"],
    ["unknown accuracy, 20 m away", null, 0.02, "вы уже рядом", "Вы на месте"],
    [
      "accuracy 35 m, 20 m away",
      35,
      0.02,
      "примерно 20 м от вас",
      "Направление не определить: место известно приблизительно",
    ],
    ["accuracy 45 m, 400 m away", 45, 0.4, "400 м от вас · ~5 мин пешком · точность ±50 м", "Отсюда на север"],
    ["accuracy 10 m, 4 km away", 10, 4, "4,0 км от вас", "Отсюда на север"],
  ])("%s", (_name, acc, dist, line, dir) => {
    const pos = { acc };
    const d = km(north(dist));
    expect(distText(d, false, pos)).toBe(line);
    expect(dirWords(d, bearingDeg(at.lat, at.lon, north(dist).lat, north(dist).lon), pos)).toBe(dir);
  });

  it("a walking distance beside it makes the line straight; the accuracy words stay", () => {
    expect(distText(0.4, true, { acc: 58 })).toBe("400 м от вас по прямой · точность ±60 м");
  });

  // A distance equal to the accuracy is still rough, as 30 m with 30 m. Being at the place is
  // stricter: 29.9 m counts and 30 m does not.
  it.each([
    [0.03, 30, true, false],
    [0.0299, 30, true, true],
    [0.031, 30, false, false],
    [0.05, 60, true, false],
    [Number.NaN, null, true, false],
  ])("%s km with accuracy %s: rough %s, at the place %s", (d, acc, rough, here) => {
    expect(roughDistance(d, { acc })).toBe(rough);
    expect(reallyHere(d, { acc })).toBe(here);
  });

  // Up to 40 m the accuracy goes unmentioned; 41 is mentioned, rounded to 40.
  it.each([
    [null, ""],
    [40, ""],
    [41, "точность ±40 м"],
    [58, "точность ±60 м"],
    [1250, "точность ±1,3 км"],
  ])("accuracy %s → %j", (acc, text) => {
    expect(accText({ acc })).toBe(text);
  });

  it("a rough distance gets a tilde", () => {
    expect(fmtNearDistance(0.02, { acc: 50 })).toBe("~20 м");
    expect(fmtNearDistance(0.2, { acc: 50 })).toBe("200 м");
  });
});

describe("bearingDeg", () => {
  // A great circle east starts slightly poleward, hence 89.59 and not 90. The last row crosses the
  // 180° meridian and must take the short way.
  it.each([
    [55, 37, 56, 37, 0],
    [55, 37, 55, 38, 89.59],
    [55, 37, 54, 37, 180],
    [55, 37, 55, 36, 270.41],
    [0, 179.5, 0, -179.5, 90],
  ])("%s,%s → %s,%s is %s°", (a, b, c, d, deg) => {
    expect(bearingDeg(a, b, c, d)).toBeCloseTo(deg, 1);
  });
});

/*
 * Checks the small texts and angles shown with nearby toilets: what is added to titles that would
 * read the same, the line about rooms and floor, the word for ahead or behind, and the rotation of
 * the direction arrow. The functions under test take plain values and return a result. The texts
 * with floors and rooms also depend on a language and translator set through setFieldTextEnv,
 * which is done once at load and again after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setFieldTextEnv } from "../../regions/field-texts";
import {
  arrowTurn,
  courseWord,
  disambiguate,
  landmarkDetail,
  nearRoomsLine,
  type TitleDetails,
} from "../../routes/nearby-core";
import type { ToiletPoint } from "../../regions/region-clean";

function fill(s: string, v?: Record<string, unknown>): string {
  // Split and join replace each occurrence of {k} without treating the key as a pattern.
  // Placeholders that have no value stay in the text as they are.
  let out = s;
  for (const k of Object.keys(v || {})) out = out.split("{" + k + "}").join(String(v![k]));
  return out;
}
setFieldTextEnv({ lang: () => "ru", t: fill });
afterEach(() => setFieldTextEnv({ lang: () => "ru", t: fill }));

/**
 * Builds the detail tuple in the fixed order floor, landmark, map landmark, address, with an empty
 * string for a missing one.
 */
const D = (floor = "", lm = "", mapLm = "", addr = ""): TitleDetails => [floor, lm, mapLm, addr];

describe("titles told apart", () => {
  // A detail serves when it tells the equal titles apart: two equal floors are passed over and the
  // addresses are used. If none does, each title takes its own first detail, so two of the three
  // ТЦ entries still read alike and the one without details stays bare.
  it.each([
    ["floors differ", ["Кафе", "Кафе"], [D("1-й"), D("2-й")], ["Кафе · 1-й", "Кафе · 2-й"]],
    [
      "equal floors fall to the address",
      ["Кафе", "Кафе"],
      [D("1-й", "", "", "ул. А"), D("1-й", "", "", "ул. Б")],
      ["Кафе · ул. А", "Кафе · ул. Б"],
    ],
    [
      "a floor inside the title is not used",
      ["Кафе 1-й", "Кафе 1-й"],
      [D("1-й", "", "", "А"), D("2-й", "", "", "Б")],
      ["Кафе 1-й · А", "Кафе 1-й · Б"],
    ],
    [
      "no common detail: each its own first",
      ["ТЦ", "ТЦ", "ТЦ"],
      [D("1-й"), D("1-й", "у входа"), D()],
      ["ТЦ · 1-й", "ТЦ · 1-й", "ТЦ"],
    ],
    ["unique titles stay", ["А", "Б"], [D("1-й"), D("1-й")], ["А", "Б"]],
    [
      "map landmark serves",
      ["Туалет", "Туалет"],
      [D("", "", "кафе «Луна»"), D("", "", "сквер")],
      ["Туалет · кафе «Луна»", "Туалет · сквер"],
    ],
  ])("%s", (_n, titles, details, out) => {
    expect(disambiguate(titles, details)).toEqual(out);
  });

  it("a map landmark loses its leading label", () => {
    expect(landmarkDetail("Рядом:  кафе «Луна»")).toBe("кафе «Луна»");
    expect(landmarkDetail("сквер")).toBe("сквер");
  });
});

describe("rooms line", () => {
  const p = (f: Partial<ToiletPoint>) => ({ id: "x", lat: 0, lon: 0, ...f }) as ToiletPoint;
  // A level counts from zero, so level 1 reads as the 2nd floor, while a floor text such as 3 is
  // shown as given. When the title already names the floor and nothing else is known, the line is
  // empty.
  it.each([
    [{ male: "yes", female: "yes", level: 1 }, "Кафе", "Мужской и женский · 2-й этаж"],
    [{ level: 1 }, "Кафе · 2-й", ""],
    [{ unisex: "yes", floor: "3" }, "Кафе", "Общий, без разделения · Этаж: 3"],
    [{}, "Кафе", ""],
  ])("%o under %j", (fields, title, line) => {
    expect(nearRoomsLine(p(fields as Partial<ToiletPoint>), title)).toBe(line);
  });
});

describe("course word", () => {
  // The smaller angle between bearing and heading decides, and exactly 90 still counts as ahead.
  // Bearing 10 with heading 250 is 240 apart, or 120 the short way, hence behind; with heading 300
  // it is 70, hence ahead. At 0.04 km the direction no longer matters.
  it.each([
    [0.04, 200, 0, "здесь"],
    [0.3, 30, 0, "впереди"],
    [0.3, 330, 0, "впереди"],
    [0.3, 90, 0, "впереди"],
    [0.3, 120, 0, "позади"],
    [0.3, 10, 250, "позади"],
    [0.3, 10, 300, "впереди"],
  ])("%s km at bearing %s, heading %s → %s", (km, bearing, heading, word) => {
    expect(courseWord(km, bearing, heading)).toBe(word);
  });
});

describe("arrow turn", () => {
  // A visible arrow turns the short way, so angles may leave the range 0 to 360: from 350 to 10 is
  // +20, giving 370 and not a swing back by 340. Null means no turn is needed, also for 720
  // against 0, the same direction. A hidden arrow takes the wanted angle directly.
  it.each([
    [null, 90, false, 90],
    [350, 10, true, 370],
    [10, 350, true, -10],
    [90, 90, true, null],
    [90, 90, false, 90],
    [720, 0, true, null],
  ])("shown %s to %s (visible %s) → %s", (shown, wanted, visible, next) => {
    expect(arrowTurn(shown, wanted, visible)).toBe(next);
  });
});

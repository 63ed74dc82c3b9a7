/*
 * Checks the Russian sentences and numbers shown to a walker. The text module takes its
 * translator, language and offline state from an environment set before each test, and the stubs
 * given here return the source text with its placeholders filled. Tests then call the formatters
 * directly or through the sentences built on them. Language and offline state are read through
 * functions, so a test can change either variable and the next call sees it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  dataNote,
  fmtDist,
  fmtMb,
  fmtMin,
  fmtSteps,
  message,
  pickHelps,
  setWalkTextEnv,
  toMb,
  turnText,
  warnings,
} from "../../routes/walk-texts";

/**
 * Stands in for the translator. Splitting and joining replaces each occurrence of a placeholder,
 * not just the first, and without values the text comes back untouched.
 */
const fill = (s: string, v?: Record<string, unknown>) =>
  v ? Object.keys(v).reduce((out, k) => out.split("{" + k + "}").join(String(v[k])), s) : s;

let lang = "ru";
let offline = false;
// Resetting both variables here keeps a test that switches to English or offline from changing the
// next one.
beforeEach(() => {
  lang = "ru";
  offline = false;
  setWalkTextEnv({ t: fill, lang: () => lang, offline: () => offline }, true);
});
afterEach(() => setWalkTextEnv({}, true));

describe("numbers", () => {
  it.each([
    [995, "1000 м"],
    [4, "10 м"],
    [144, "140 м"],
    [1250, "1,3 км"],
    [1000, "1 км"],
    [12340, "12,3 км"],
    [NaN, ""],
    [undefined, ""],
  ])("distance %s → %j", (m, out) => {
    // Metres are rounded to tens with a floor of 10, so 4 gives 10 and 144 gives 140. The unit is
    // chosen before rounding: 995 is under 1000 and becomes "1000 м", while 1000 itself is "1 км".
    // Kilometres drop a zero decimal, and a missing or NaN distance gives an empty text.
    expect(fmtDist(m)).toBe(out);
  });

  it("writes kilometres in the interface language", () => {
    lang = "en";
    // Just the decimal mark follows the language; the unit stays Russian because the stub
    // translator returns its input.
    expect(fmtDist(1250)).toBe("1.3 км");
  });

  it.each([
    [30, "~1 мин"],
    [89, "~1 мин"],
    [90, "~2 мин"],
    [0, "~1 мин"],
    [600, "~10 мин"],
  ])("time %s s → %s", (s, out) => {
    // Rounds to the nearest minute but not below one: 89 s is 1.48 and gives 1, 90 s is 1.5 and
    // gives 2, and 0 s still shows 1.
    expect(fmtMin(s)).toBe(out);
  });

  it.each([
    [0, ""],
    [NaN, ""],
    [3, "шагов: ~10"],
    [750, "шагов: ~1000"],
    [1000, "шагов: ~1330"],
  ])("steps for %s m → %j", (m, out) => {
    // The figures fit a step of 0.75 m, rounded to tens: 1000 m is 1333 steps, shown as 1330.
    // Three metres would be 4 steps and are raised to 10, but 0 m gives no text at all.
    expect(fmtSteps(m)).toBe(out);
  });

  it.each([
    [1, 1, "0,0"],
    [1048576, 1, "1,0"],
    [3 * 1048576 + 524288, 4, "3,5"],
    [1572864, 2, "1,5"],
  ])("download size of %s bytes: %s MiB whole, %s with one decimal", (bytes, whole, one) => {
    // The whole number rounds up, so a single byte counts as 1 MiB. The decimal form rounds
    // normally and, unlike distances, keeps its zero: "1,0".
    expect(toMb(bytes)).toBe(whole);
    expect(fmtMb(bytes)).toBe(one);
  });

  it("one decimal with a point in English", () => {
    lang = "en";
    expect(fmtMb(1572864)).toBe("1.5");
  });
});

describe("turn texts", () => {
  // What counts is atM less the metres already walked. 114 - 100 = 14 m is announced as now, 115 -
  // 100 = 15 m is rounded to 20 m, and a turn already passed (50 - 80) is also now. An empty name
  // adds no dash, and an unknown turn kind falls back to a plain "поворот".
  it.each([
    [{ atM: 114, turn: "left", name: null }, 100, "Сейчас налево"],
    [{ atM: 115, turn: "left", name: null }, 100, "Через 20 м налево"],
    [{ atM: 300, turn: "sharp_right", name: "Тверская" }, 0, "Через 300 м резко направо — Тверская"],
    [{ atM: 50, turn: "right", name: "" }, 80, "Сейчас направо"],
    [{ atM: 500, turn: "sharp_left", name: null }, 0, "Через 500 м резко налево"],
    [{ atM: 500, turn: "uturn", name: null }, 0, "Через 500 м поворот"],
  ])("%j after %s m → %s", (step, behind, out) => {
    // The cast lets the table pass turn kinds outside the step type, such as "uturn".
    expect(turnText(step as never, behind)).toBe(out);
  });
});

describe("the data note", () => {
  // The Russian date already ends in "г.", so adding a full stop blindly would give two.
  it("writes the day with a month name and ends with one full stop", () => {
    expect(dataNote("2026-11-01")).toBe(
      "Путь рассчитан на телефоне, без интернета. Дорожки OpenStreetMap от 1 ноября 2026 г.",
    );
  });
  // Text that is no real date is shown unchanged. 30 February matters here because JavaScript date
  // arithmetic would roll it over to 2 March and print a wrong day.
  it.each([
    ["not a date", "Путь рассчитан на телефоне, без интернета. Дорожки OpenStreetMap от not a date."],
    [undefined, "Путь рассчитан на телефоне, без интернета. Дорожки OpenStreetMap от ."],
    ["2026-02-30", "Путь рассчитан на телефоне, без интернета. Дорожки OpenStreetMap от 2026-02-30."],
  ])("%j is written as it is", (d, out) => {
    expect(dataNote(d)).toBe(out);
  });
  // Day order and month name come from the language, and the English date has no stop of its own,
  // so one is added.
  it("follows the interface language", () => {
    lang = "en";
    expect(dataNote("2026-11-01")).toBe(
      "Путь рассчитан на телефоне, без интернета. Дорожки OpenStreetMap от November 1, 2026.",
    );
  });
});

describe("sentences", () => {
  // Columns: case name, engine result, start position, offline or not, expected sentence. A
  // NEED_START without a reason reads as inaccurate, and an unknown accuracy is written as ±0.
  // NO_PACK is the status whose sentence is checked both offline and online, and three different
  // engine failures share one text.
  const table: Array<[string, Record<string, unknown>, unknown, boolean, string]> = [
    [
      "no position",
      { status: "NEED_START", reason: "nogps" },
      null,
      false,
      "Не удалось узнать, где Вы. Укажите начало на карте.",
    ],
    [
      "stale",
      { status: "NEED_START", reason: "stale" },
      null,
      false,
      "Место устарело. Нажмите ещё раз — телефон определит его заново.",
    ],
    [
      "inaccurate 150 m",
      { status: "NEED_START", reason: "inaccurate" },
      { acc: 150.4 },
      false,
      "Место известно слишком неточно (±150 м), чтобы вести по поворотам. Выйдите на открытое место или укажите начало на карте.",
    ],
    [
      "inaccurate, accuracy unknown",
      { status: "NEED_START" },
      null,
      false,
      "Место известно слишком неточно (±0 м), чтобы вести по поворотам. Выйдите на открытое место или укажите начало на карте.",
    ],
    ["no city", { status: "NO_CITY" }, null, false, "В этом городе пешие маршруты пока недоступны."],
    [
      "no data",
      { status: "NO_DATA" },
      null,
      false,
      "Начало пути за границей пеших дорожек этого города. Укажите начало на карте ближе к туалету.",
    ],
    [
      "goal off the paths",
      { status: "NEED_REFINE", which: "goal" },
      null,
      false,
      "Туалет стоит далеко от отмеченных дорожек — путь не строим, чтобы не вести сквозь стены и заборы.",
    ],
    [
      "start off the paths",
      { status: "NEED_REFINE", which: "start" },
      null,
      false,
      "Рядом с Вами нет отмеченных дорожек. Укажите начало на карте.",
    ],
    [
      "neighbour pack",
      { status: "NEED_NEIGHBOR_PACK" },
      null,
      false,
      "Путь выходит за границу сохранённых дорожек — построить его целиком нельзя. Это не значит, что прохода нет.",
    ],
    [
      "no path",
      { status: "NO_PATH_IN_DATA" },
      null,
      false,
      "В имеющихся данных пути нет: туалет, похоже, на закрытой территории (санаторий, двор, парк с оградой). Ищите вход на месте.",
    ],
    [
      "no pack, offline",
      { status: "NO_PACK" },
      null,
      true,
      "Пешие дорожки этого города не сохранены в телефоне. Сохраните город без сети, когда будет интернет.",
    ],
    [
      "no pack, online",
      { status: "NO_PACK" },
      null,
      false,
      "Пешие дорожки не скачались. Проверьте связь и нажмите ещё раз.",
    ],
    [
      "cancelled",
      { status: "CANCELLED" },
      null,
      false,
      "Скачивание отменено. Путь пешком построится, когда нажмёте кнопку ещё раз.",
    ],
    [
      "broken",
      { status: "BROKEN_PACK" },
      null,
      false,
      "Файл пеших дорожек повреждён или скачан не до конца. Сохраните город заново, когда будет интернет.",
    ],
    ["new format", { status: "NEW_FORMAT" }, null, false, "Дорожки новее приложения — обновите приложение."],
    [
      "engine error",
      { status: "ENGINE_ERROR" },
      null,
      false,
      "Путь пешком сейчас не построился. Маршрут во внешних картах — кнопкой ниже.",
    ],
    [
      "no engine",
      { status: "NO_ENGINE" },
      null,
      false,
      "Путь пешком сейчас не построился. Маршрут во внешних картах — кнопкой ниже.",
    ],
    [
      "not saved",
      { status: "NOT_SAVED" },
      null,
      false,
      "Путь пешком сейчас не построился. Маршрут во внешних картах — кнопкой ниже.",
    ],
  ];
  it.each(table)("%s", (_n, res, start, off, out) => {
    // Must be set before message is called, since the offline state is read during that call.
    offline = off;
    expect(message(res as never, start as never)).toBe(out);
  });

  // Offering to pick a start makes sense where the start is the trouble. A goal far from the paths
  // stays far whatever start is chosen, so which decides for NEED_REFINE.
  it.each([
    [{ status: "NEED_START" }, true],
    [{ status: "NO_DATA" }, true],
    [{ status: "NEED_REFINE", which: "start" }, true],
    [{ status: "NEED_REFINE", which: "goal" }, false],
    [{ status: "NO_CITY" }, false],
    [{ status: "CANCELLED" }, false],
  ])("picking the start helps after %j: %s", (res, out) => {
    expect(pickHelps(res)).toBe(out);
  });
});

describe("warnings of a found route", () => {
  it("lists them in their order", () => {
    // The engine's warnings come in as edge first, start second, and go out the other way round,
    // so the order belongs to the text module. The stairs are rounded like distances: 12 m reads
    // 10 m.
    expect(warnings({ warnings: ["NEAR_PACK_EDGE", "START_APPROX"], approachGoalM: 40, stepsM: 12 }, false)).toEqual([
      "Место известно неточно — начало пути примерное, поворотов не даём.",
      "Путь идёт у границы сохранённых дорожек — короче может быть обход за ней.",
      "Последние 40 м до туалета — без отмеченной дорожки. Вход может быть с другой стороны.",
      "На пути есть лестница (10 м).",
    ]);
  });
  // On a reversed route the end is no longer the toilet, so the sentence mentions neither it nor
  // its entrance. The missing stepsM counts as no stairs.
  it("a reversed route with the last 40 m off the paths warns without the entrance hint", () => {
    expect(warnings({ warnings: [], approachGoalM: 40 }, true)).toEqual(["Последние 40 м — без отмеченной дорожки."]);
  });
  // 20 m of unmarked approach is still silent, while the 40 m above is reported.
  it("no warning at 20 m off the paths and no stairs", () => {
    expect(warnings({ warnings: [], approachGoalM: 20, stepsM: 0 }, false)).toEqual([]);
  });
});

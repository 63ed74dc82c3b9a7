/*
 * Pins down the Russian wording and the cleaning of raw point fields: names, floors, fees, access,
 * links, dates, localized variants and storage failures. The formatters read language, region,
 * currency and failure reason from one shared environment. Before each test it is rebuilt with
 * getters over this file's variables, so a test can change a variable and simply call a formatter
 * again. Most checks are tables of raw value and expected text, with odd and malformed input next
 * to the ordinary kind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  allLocalizedData,
  fmtAccess,
  fmtCharge,
  fmtDisposal,
  fmtFee,
  fmtFloor,
  fmtFloorShort,
  fmtLandmark,
  fmtPayment,
  fmtPosition,
  fmtRooms,
  fmtWhen,
  localizedData,
  osmLink,
  pointName,
  saveFailText,
  safeUrl,
  setFieldTextEnv,
} from "../../regions/field-texts";
import { fillPlaceholders as fill } from "../../core/i18n-core";

/**
 * The environment reads these three through closures, so assigning to them inside a test takes
 * effect without setting the environment again.
 */
let lang = "ru";
let region = "ru-moscow";
let fail: string | null = null;
const CUR: Record<string, string> = { ru: "₽", us: "$" };

beforeEach(() => {
  lang = "ru";
  region = "ru-moscow";
  fail = null;
  // The second argument true replaces the environment as a whole; tests that pass only a part
  // without it keep the getters set here.
  setFieldTextEnv(
    {
      lang: () => lang,
      t: fill,
      readableName: null,
      regionId: () => region,
      countryCur: (c) => CUR[c],
      writeFailReason: () => fail,
    },
    true,
  );
});
afterEach(() => setFieldTextEnv({}, true));

describe("point field texts", () => {
  // A short number is no name by itself and is put after the word for a toilet, trimmed first;
  // four digits are left as they stand, and a blank name counts as absent.
  it.each([
    [{ name: "12" }, "Туалет № 12"],
    [{ name: " 7 " }, "Туалет № 7"],
    [{ name: "1234" }, "1234"],
    [{}, "Туалет"],
    [{ name: "   " }, "Туалет"],
    [{ name: "Кафе «Ромашка»" }, "Кафе «Ромашка»"],
  ])("pointName %j → %s", (p, out) => {
    expect(pointName(p)).toBe(out);
  });

  // Levels count from 0 while the shown floors count from 1, so 2 becomes the third floor; levels
  // below zero keep their number. In "-1-2" the first hyphen is a minus and the second a range
  // sign, giving −1 to the third floor. A falling pair such as "2-1" is no range and is shown raw,
  // and one unreadable part makes the whole list raw.
  it.each([
    [0, "1-й этаж"],
    [2, "3-й этаж"],
    ["2", "3-й этаж"],
    [-1, "Подземный уровень -1"],
    ["-2", "Подземный уровень -2"],
    [0.5, "Уровень 0.5"],
    ["0;1", "Этажи: 1-й, 2-й"],
    ["-1,0", "Этажи: \u22121, 1-й"],
    ["-1-2", "Этажи: \u22121 – 3-й"],
    ["0 - 3", "Этажи: 1-й – 4-й"],
    ["2-1", "Уровень 2-1"],
    ["M", "Уровень M"],
    ["1;M", "Уровень 1;M"],
  ])("fmtFloor %j → %s", (level, out) => {
    expect(fmtFloor(level)).toBe(out);
  });

  // Number() turns an empty string, spaces and null into 0, which would read as the first floor,
  // so blanks have to be caught before any conversion.
  it.each(["", "   ", null, undefined, NaN])("a blank level %j says nothing (it is no ground floor)", (level) => {
    expect(fmtFloor(level)).toBe("");
  });

  it.each([
    [0, "1-й"],
    [-1, "\u22121"],
    ["-3", "\u22123"],
    ["M", "M"],
  ])("fmtFloorShort %j → %s", (level, out) => {
    expect(fmtFloorShort(level)).toBe(out);
  });

  // A sign is added only to a bare number, and it comes from the country part of the region id:
  // "ru-moscow" looks up "ru". Text with its own currency stays untouched, and an unknown or empty
  // region leaves the number bare.
  it.each([
    ["ru-moscow", "50", "50 ₽"],
    ["ru-moscow", "12,5", "12,5 ₽"],
    ["ru-moscow", "50 руб.", "50 руб."],
    ["xx-nowhere", "50", "50"],
    ["", "50", "50"],
  ])("fmtCharge in %s: %j → %s", (r, charge, out) => {
    region = r;
    expect(fmtCharge(charge)).toBe(out);
  });

  it.each([
    [{ access: "fee" }, "Платно"],
    [{ fee: "yes", charge: "50" }, "Платно · 50 ₽"],
    [{ fee: "no" }, "Бесплатно"],
    [{ fee: "donation" }, "За пожертвование"],
    [{ cat: "conditional" }, "Нет данных о плате"],
    [{ cat: "free" }, "Бесплатно"],
    [{ cat: "paid" }, "Платно"],
    [{}, "Нет данных о плате"],
  ])("fmtFee %j → %s", (p, out) => {
    expect(fmtFee(p)).toBe(out);
  });

  // The last two values are names that plain JavaScript objects inherit. A bare table lookup would
  // find something for them, yet they must get the general restricted text like any unlisted
  // value.
  it.each([
    ["yes", "Свободный вход"],
    ["permissive", "Свободный вход"],
    ["customers", "Для клиентов заведения"],
    ["fee", "Вход за плату"],
    [undefined, "Условия входа неизвестны"],
    ["", "Условия входа неизвестны"],
    ["unknown", "Условия входа неизвестны"],
    ["students;employees", "Для студентов и сотрудников"],
    ["key", "По ключу — спросить у персонала"],
    ["delivery", "Доступ ограничен — уточните на месте"],
    ["constructor", "Доступ ограничен — уточните на месте"],
    ["__proto__", "Доступ ограничен — уточните на месте"],
  ])("fmtAccess %j → %s", (access, out) => {
    expect(fmtAccess({ access })).toBe(out);
  });

  // Parts are matched without regard to case, plural or repetition, and the output has its own
  // fixed order: "urinal;seated" still names the seat first. Unlisted values add nothing.
  it.each([
    ["urinal;seated", "Унитаз и писсуар"],
    ["squat, squat", "Чаша Генуя"],
    ["Seated;squat;urinals", "Унитаз, чаша Генуя и писсуар"],
    ["standing", ""],
    [undefined, ""],
  ])("fmtPosition %j → %j", (v, out) => {
    expect(fmtPosition(v)).toBe(out);
  });

  it.each([
    ["flush;chemical", "Со смывом · Биотуалет"],
    ["septic_tank flush", "Со смывом"],
    ["Pit_latrine", ""],
    ["blair_vip", "Выгребная яма с вентиляцией"],
    ["kompost,bucket", "Компостный туалет · Ведро"],
    [undefined, ""],
  ])("fmtDisposal %j → %j", (v, out) => {
    expect(fmtDisposal(v)).toBe(out);
  });

  // A bare host gets https, and an address with http or https is only trimmed, keeping its letter
  // case. Other schemes give an empty string whatever their case or leading spaces, as do values
  // that are not strings.
  it.each([
    ["example.com/wc?x=1", "https://example.com/wc?x=1"],
    ["  HTTP://Example.com ", "HTTP://Example.com"],
    ["https://a.org", "https://a.org"],
    ["//cdn.example.org/x", "https://cdn.example.org/x"],
    ["javascript:alert(1)", ""],
    [" JaVaScRiPt:alert(document.cookie)", ""],
    ["data:text/html,<b>x</b>", ""],
    ["ftp://example.com", ""],
    ["mailto:a@b.org", ""],
    ["localhost", ""],
    ["a.b", ""],
    ["", ""],
    [42, ""],
  ])("safeUrl %j → %j", (v, out) => {
    expect(safeUrl(v)).toBe(out);
  });

  // The object type and number are read from the end of the id, since the region part may itself
  // contain hyphens: "de-berlin-area-w77" is way 77. A point marked as the user's own gets no link
  // even when its id would fit.
  it.each([
    [{ id: "ru-moscow-n123" }, "https://www.openstreetmap.org/node/123"],
    [{ id: "de-berlin-area-w77" }, "https://www.openstreetmap.org/way/77"],
    [{ id: "ru-spb-r5" }, "https://www.openstreetmap.org/relation/5"],
    [{ id: "ru-moscow-n123", user: true }, ""],
    [{ id: "user-1700000000000-abcd" }, ""],
    [{ id: "new-17" }, ""],
    [{ id: "RU-moscow-n1" }, ""],
    [{ id: "ru-moscow-x1" }, ""],
  ])("osmLink %j → %j", (p, out) => {
    expect(osmLink(p)).toBe(out);
  });

  it("fmtWhen counts calendar days of the local dates", () => {
    // Months count from 0, so this is 2 March, ten minutes past midnight. The moment 23:59 on 1
    // March is only eleven minutes earlier and must still read as yesterday, which a 24-hour
    // difference would miss.
    const now = new Date(2026, 2, 2, 0, 10).getTime();
    expect(fmtWhen(new Date(2026, 2, 2, 0, 0).getTime(), now)).toBe("сегодня");
    expect(fmtWhen(new Date(2026, 2, 1, 23, 59).getTime(), now)).toBe("вчера");
    expect(fmtWhen(new Date(2026, 2, 3, 9, 0).getTime(), now)).toMatch(/3 марта 2026/);
    expect(fmtWhen(new Date(2026, 1, 27, 12, 0).getTime(), now)).toMatch(/27 февраля 2026/);
    expect(fmtWhen(NaN, now)).toBe("");
    expect(fmtWhen("not a date", now)).toBe("");
    expect(fmtWhen(undefined, now)).toBe("");
  });

  // JavaScript parses a date without a time as midnight UTC. In Los Angeles that instant still
  // falls on the previous day, so the text has to be taken as a local calendar date instead.
  it.each(["America/Los_Angeles", "UTC", "Pacific/Kiritimati"])(
    "a date alone is that calendar day on a device in %s",
    (zone) => {
      const deviceZone = process.env.TZ;
      process.env.TZ = zone;
      try {
        const now = new Date(2026, 2, 2, 12, 0).getTime();
        expect(fmtWhen("2026-03-02", now)).toBe("сегодня");
        expect(fmtWhen("2026-03-01", now)).toBe("вчера");
        expect(fmtWhen("2026-02-27", now)).toMatch(/^27 февраля 2026/);
        // February 2026 has 28 days, so the Date constructor would roll the 30th over to 2 March,
        // which is "today" here. An impossible date must give nothing instead.
        expect(fmtWhen("2026-02-30", now)).toBe("");
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // zone that was not set before has to be deleted.
        if (deviceZone === undefined) delete process.env.TZ;
        else process.env.TZ = deviceZone;
      }
    },
  );
});

describe("localized fields", () => {
  const p = { name: "公共厕所", i18n: { en: { name: "Public toilet" }, zh: { name: "公共厕所" } } };

  it("picks the interface language's variant, then the data's own readable text, then English", () => {
    lang = "en";
    // Only printable ASCII counts as readable here, so the Chinese name fails the test. For "de",
    // which has no variant of its own, the choice therefore passes over the data's own text and
    // lands on English.
    setFieldTextEnv({ readableName: (s) => /^[\x20-\x7e]*$/.test(s) });
    expect(pointName(p)).toBe("Public toilet");
    lang = "zh";
    expect(pointName(p)).toBe("公共厕所");
    lang = "de";
    expect(localizedData(p, "name")).toBe("Public toilet");
  });

  it("falls back to the legacy English street and to the text itself", () => {
    lang = "en";
    // Nothing counts as readable now, which forces the fallbacks: the street_en field first, then
    // the original text when there is no other.
    setFieldTextEnv({ readableName: () => false });
    expect(localizedData({ street: "Тверская", street_en: "Tverskaya" }, "street")).toBe("Tverskaya");
    expect(localizedData({ street: "Тверская" }, "street")).toBe("Тверская");
  });

  it("isolates Arabic-script text in a non-Arabic interface only", () => {
    const shop = { name: "مقهى" };
    // The two added characters are the Unicode first-strong isolate and its closing mark; they
    // keep right-to-left text from reordering the punctuation and digits around it.
    expect(localizedData(shop, "name")).toBe("\u2068مقهى\u2069");
    lang = "ar";
    expect(localizedData(shop, "name")).toBe("مقهى");
  });

  it.each([
    [{ name: "Кафе", i18n: { ru: "строка" } }],
    [{ name: "Кафе", i18n: ["x"] }],
    [{ name: "Кафе", i18n: { ru: { name: "  " } } }],
  ])("ignores language entries that are not records with the field: %j", (p) => {
    expect(pointName(p)).toBe("Кафе");
  });

  it("lists every variant once for searching", () => {
    const q = {
      street: " Тверская ",
      street_en: "Tverskaya",
      i18n: { en: { street: "Tverskaya" }, de: { street: "" } },
    };
    // Trimming comes before comparing, the English street is present both as street_en and as a
    // variant but is listed once, and the empty German one is dropped.
    expect(allLocalizedData(q, "street")).toEqual(["Тверская", "Tverskaya"]);
  });
});

describe("landmarks, rooms, payment, store failures", () => {
  it.each([
    [{ landmark: "у метро" }, "Ориентир: у метро"],
    [{ landmark: { name: "Пятёрочка", kind: "магазин", dist: 40 } }, "Ориентир: рядом с «Пятёрочка» (магазин, ~40 м)"],
    // A name that looks like a placeholder is put in as it is, never filled again.
    [
      { landmark: { name: "вход {dist}", kind: "магазин", dist: 40 } },
      "Ориентир: рядом с «вход {dist}» (магазин, ~40 м)",
    ],
  ])("fmtLandmark %j", (p, out) => {
    expect(fmtLandmark(p.landmark, p)).toBe(out);
  });

  it("without the translation module the card's own filler keeps a placeholder-like name as it is", () => {
    // Emptying the environment also removes the t function set before each test, so the built-in
    // filler does the work.
    setFieldTextEnv({}, true);
    expect(fmtLandmark({ name: "вход {dist}", kind: "магазин", dist: 40 })).toBe(
      "Ориентир: рядом с «вход {dist}» (магазин, ~40 м)",
    );
  });

  // The unisex tag wins over separate male and female tags.
  it.each([
    [{ unisex: "yes", male: "yes" }, "Общий, без разделения"],
    [{ male: "yes", female: "yes" }, "Мужской и женский"],
    [{ female: "yes" }, "Женский"],
    [{}, ""],
  ])("fmtRooms %j → %j", (p, out) => {
    expect(fmtRooms(p)).toBe(out);
  });

  it("fmtPayment drops empty parts", () => {
    expect(fmtPayment(" cash, ,cards ")).toBe("cash, cards");
  });

  // A failed point also gets advice on what to do next, while a failed mark gets the short reason
  // alone.
  it.each([
    ["mark", "no-space", "Не удалось сохранить: на устройстве кончилось место"],
    ["mark", "blocked", "Не удалось сохранить: браузер запретил хранилище"],
    [
      "point",
      "blocked",
      "Не удалось сохранить точку: браузер запретил хранилище. Проверьте настройки сайта или выйдите из приватного режима.",
    ],
  ])("saveFailText(%s) after %s", (kind, why, out) => {
    fail = why;
    expect(saveFailText(kind)).toBe(out);
  });

  it("saveFailText(point) without space names what to free", () => {
    fail = "no-space";
    expect(saveFailText("point")).toMatch(/^Не удалось сохранить: на устройстве кончилось место\. Освободите место/);
  });
});

// The shipped region catalogue against the rules it must keep: counts, telling rows, order,
// forms of ids and titles.
import { describe, expect, it } from "vitest";
import { COUNTRIES_DATA, REGIONS_DATA as R } from "./catalogue-data";
import { REGION_ID } from "../../regions/catalogue-merge";
import type { RegionEntry } from "../../regions/regions";

/**
 * A Map keeps the last entry of a repeated id, so a duplicate would be hidden here; the uniqueness
 * rule therefore works from ids.
 */
const byId = new Map(R.map((e) => [e.id, e]));
const ids = R.map((e) => e.id);
const count = (pred: (e: RegionEntry) => boolean) => R.filter(pred).length;
const cc = (e: RegionEntry) => e.id.slice(0, 2);
const isArea = (e: RegionEntry) => e.id.endsWith("-area");
const isOther = (e: RegionEntry) => e.id.endsWith("-other");
/**
 * find returns the first match, so the answer depends on the order of the catalogue; the rules on
 * first entries pin that order for five zones.
 */
const firstOfZone = (tz: string) => R.find((e) => e.tz === tz)?.id;
/**
 * The optional name languages. Russian is held in title, and en and zh are required of every
 * entry, so none of the three belongs here.
 */
const EXTRA_LANGS = ["ja", "ko", "de", "fr", "es", "it", "pt", "tr", "ar"] as const;

/**
 * Used twice: the numbers are lower limits, so the catalogue may grow, but the keys are the exact
 * set of zones. An entry in a new zone fails the zone rule until the zone is added here. The
 * numbers add up to 577, the same as the least total and the sum of the four country limits.
 */
const ZONES: Record<string, number> = {
  "Europe/Moscow": 242,
  "Europe/Minsk": 64,
  "Asia/Yekaterinburg": 57,
  "Asia/Almaty": 32,
  "Europe/Simferopol": 25,
  "Asia/Tashkent": 20,
  "Asia/Barnaul": 13,
  "Asia/Irkutsk": 12,
  "Asia/Vladivostok": 11,
  "Europe/Samara": 10,
  "Asia/Krasnoyarsk": 9,
  "Asia/Samarkand": 9,
  "Europe/Volgograd": 8,
  "Asia/Novosibirsk": 7,
  "Asia/Novokuznetsk": 6,
  "Asia/Qyzylorda": 6,
  "Europe/Kirov": 6,
  "Europe/Ulyanovsk": 4,
  "Europe/Saratov": 4,
  "Asia/Aqtobe": 4,
  "Asia/Aqtau": 4,
  "Europe/Kaliningrad": 3,
  "Asia/Omsk": 3,
  "Europe/Astrakhan": 3,
  "Asia/Kamchatka": 3,
  "Asia/Yakutsk": 3,
  "Asia/Atyrau": 2,
  "Asia/Chita": 2,
  "Asia/Tomsk": 1,
  "Asia/Sakhalin": 1,
  "Asia/Oral": 1,
  "Asia/Magadan": 1,
  "Asia/Qostanay": 1,
};
/**
 * Compared without sorting, so this must follow the catalogue's order: moving a flagged region
 * there means moving it here.
 */
const MOSQUES = [
  "ru-other",
  "uz-tashkent",
  "ru-kazan",
  "kz-almaty",
  "kz-other",
  "ru-chelny",
  "uz-bukhara",
  "uz-samarkand",
  "ru-ufa-area",
  "ru-kazan-area",
  "ru-makhachkala",
  "ru-nizhnekamsk-area",
  "ru-almetyevsk-area",
  "uz-jizzakh",
  "uz-other",
  "kz-esik-area",
  "ru-neftekamsk-area",
  "kz-jetisay",
  "uz-kokand",
  "uz-namangan",
  "ru-ulyanovsk-area",
  "kz-turkestan",
  "ru-khasavyurt-area",
  "kz-qaskelen-area",
  "ru-nazran-area",
  "ru-chelny-area",
  "ru-derbent-area",
  "uz-ishtykhan-area",
  "ru-derbent",
  "ru-dimitrovgrad-area",
  "ru-grozny",
];
/**
 * Sorts a copy, leaving the argument as it was. Used on both sides of a rule where only membership
 * matters and the place in the list does not.
 */
const sorted = (a: string[]) => [...a].sort();

// [rule, value found, expectation]: each row one rule of the catalogue.
type Rule = [string, () => unknown, (v: unknown) => void];
/**
 * Values are functions, so they are worked out inside their own test and one that throws fails
 * only its row. Many rules collect the ids that break them and expect an empty list, which makes
 * the failure message name the culprits. Rows made by map need the cast, since TypeScript would
 * infer plain arrays and not tuples.
 */
const RULES: Rule[] = [
  ["at least 577 entries", () => R.length, (v) => expect(v).toBeGreaterThanOrEqual(577)],
  ...Object.entries({ ru: 434, by: 64, kz: 50, uz: 29 }).map(
    ([c, n]) =>
      [
        `at least ${n} entries of "${c}"`,
        () => count((e) => cc(e) === c),
        (v: unknown) => expect(v).toBeGreaterThanOrEqual(n),
      ] as Rule,
  ),
  ["at least 202 surroundings entries", () => count(isArea), (v) => expect(v).toBeGreaterThanOrEqual(202)],
  [
    "the four rest-of-country entries, in list order",
    () => R.filter(isOther).map((e) => e.id),
    (v) => expect(v).toEqual(["ru-other", "kz-other", "uz-other", "by-other"]),
  ],
  ["one oblast, ru-lenobl", () => byId.get("ru-lenobl")?.title, (v) => expect(v).toBe("Ленинградская область")],
  ["en and zh in every entry", () => count((e) => !!e.en && !!e.zh), (v) => expect(v).toBe(R.length)],
  ...Object.entries({ ko: 302, ar: 301, ja: 281, de: 247, fr: 197, it: 176, es: 158, tr: 127, pt: 97 }).map(
    ([l, n]) =>
      [
        `at least ${n} names in ${l}`,
        () => count((e) => typeof e[l] === "string" && e[l] !== ""),
        (v: unknown) => expect(v).toBeGreaterThanOrEqual(n),
      ] as Rule,
  ),
  [
    "surroundings and rest entries carry only title, en and zh",
    () => R.filter((e) => (isArea(e) || isOther(e)) && EXTRA_LANGS.some((l) => l in e)).map((e) => e.id),
    (v) => expect(v).toEqual([]),
  ],
  ["at least 570 with services", () => count((e) => e.services === true), (v) => expect(v).toBeGreaterThanOrEqual(570)],
  [
    "entries without services",
    () => sorted(R.filter((e) => !e.services).map((e) => e.id)),
    (v) =>
      expect(v).toEqual(
        sorted([
          "ru-nsk",
          "by-lyntupy",
          "ru-khlevnoye",
          "ru-muromtsevo-area",
          "ru-nikita",
          "ru-novyi-svet",
          "ru-pogranichny",
        ]),
      ),
  ],
  [
    "entries with own",
    () => sorted(R.filter((e) => e.own).map((e) => e.id)),
    (v) => expect(v).toEqual(sorted(["ru-moscow", "ru-spb", "ru-odintsovo", "ru-voronezh", "ru-nn", "by-gomel"])),
  ],
  [
    "entries with sparse",
    () => sorted(R.filter((e) => e.sparse).map((e) => e.id)),
    (v) => expect(v).toEqual(sorted(["kz-karaganda", "kz-taraz", "uz-andizhan"])),
  ],
  [
    "entries with mosques, in list order",
    () => R.filter((e) => e.mosques).map((e) => e.id),
    (v) => expect(v).toEqual(MOSQUES),
  ],
  [
    "flags appear only with the value true",
    () =>
      R.filter((e) => (["services", "own", "mosques", "sparse"] as const).some((f) => f in e && e[f] !== true)).map(
        (e) => e.id,
      ),
    (v) => expect(v).toEqual([]),
  ],
  [
    "no run-time marks in the built-in list",
    () => count((e) => "world" in e || "early" in e),
    (v) => expect(v).toBe(0),
  ],
  [
    "the 33 zones",
    () => sorted([...new Set(R.map((e) => e.tz))]),
    (v) => expect(v).toEqual(sorted(Object.keys(ZONES))),
  ],
  ...Object.entries(ZONES).map(
    ([tz, n]) =>
      [
        `at least ${n} entries in ${tz}`,
        () => count((e) => e.tz === tz),
        (v: unknown) => expect(v).toBeGreaterThanOrEqual(n),
      ] as Rule,
  ),
  [
    "the list starts with the main regions",
    () => ids.slice(0, 5),
    (v) => expect(v).toEqual(["ru-moscow", "ru-spb", "ru-lenobl", "by-minsk", "ru-other"]),
  ],
  ...Object.entries({
    "Europe/Moscow": "ru-moscow",
    "Asia/Yekaterinburg": "ru-ekb",
    "Europe/Minsk": "by-minsk",
    "Asia/Almaty": "kz-almaty",
    "Asia/Tashkent": "uz-tashkent",
  }).map(
    ([tz, id]) =>
      [`the first entry of ${tz} is ${id}`, () => firstOfZone(tz), (v: unknown) => expect(v).toBe(id)] as Rule,
  ),
  ["ids are unique", () => new Set(ids).size, (v) => expect(v).toBe(R.length)],
  [
    "ids have the catalogue's form, at most 32 characters",
    () => ids.filter((id) => !REGION_ID.test(id) || id.length > 32),
    (v) => expect(v).toEqual([]),
  ],
  [
    "ids begin with a country of the country catalogue",
    () => ids.filter((id) => !Object.hasOwn(COUNTRIES_DATA, id.slice(0, 2))),
    (v) => expect(v).toEqual([]),
  ],
  [
    "every entry has its data file",
    () => R.filter((e) => e.file !== `data/regions/${e.id}.json`).map((e) => e.id),
    (v) => expect(v).toEqual([]),
  ],
  [
    "every entry has a Russian title",
    () => R.filter((e) => typeof e.title !== "string" || !e.title.trim()).map((e) => e.id),
    (v) => expect(v).toEqual([]),
  ],
  [
    "centres are [lat, lon] with at most four decimals",
    () =>
      R.filter(
        (e) =>
          !(
            Array.isArray(e.center) &&
            e.center.length === 2 &&
            Math.abs(e.center[0]) <= 90 &&
            Math.abs(e.center[1]) <= 180 &&
            e.center.every((x) => Number.isFinite(x) && Math.round(x * 1e4) / 1e4 === x)
          ),
      ).map((e) => e.id),
    (v) => expect(v).toEqual([]),
  ],
  [
    "centres lie in the countries' part of the world (lat 37–78, lon 19–180)",
    () => R.filter((e) => e.center[0] < 37 || e.center[0] > 78 || e.center[1] < 19).map((e) => e.id),
    (v) => expect(v).toEqual([]),
  ],
  [
    "zones are IANA names the platform knows",
    () =>
      [...new Set(R.map((e) => e.tz))].filter((tz) => {
        // The constructor throws a RangeError for a zone it does not know. The filter keeps the
        // zones that throw, so the value is the list of unknown names, judged by the time-zone
        // data of the runtime that runs the tests.
        try {
          new Intl.DateTimeFormat("en", { timeZone: tz });
          return false;
        } catch {
          return true;
        }
      }),
    (v) => expect(v).toEqual([]),
  ],
];

describe("region catalogue", () => {
  // Both halves of a row run here: value() computes, expectation asserts on the result.
  it.each(RULES)("%s", (_rule, value, expectation) => expectation(value()));

  // One row for each kind of title: a city, surroundings, the rest of a country, and a namesake
  // told apart by its oblast. The last row shows that zh may hold the English text.
  it.each([
    ["ru-moscow", "Москва", "Moscow", "莫斯科"],
    ["ru-krasnodar-area", "Краснодар: окрестности", "Krasnodar: surroundings", "克拉斯诺达尔：周边"],
    ["ru-other", "Россия: вне городов", "Russia: outside cities", "俄罗斯：城市以外"],
    [
      "ru-mikhaylovsk-2",
      "Михайловск (Свердловская обл.)",
      "Mikhaylovsk (Sverdlovsk Oblast)",
      "Mikhaylovsk (Sverdlovsk Oblast)",
    ],
  ])("titles of %s", (id, title, en, zh) => {
    expect(byId.get(id)).toMatchObject({ title, en, zh });
  });

  it("surroundings are named after their city in all three stored languages", () => {
    // Collects the entries that break the naming, so the final assertion can list their ids.
    const bad = R.filter(isArea).filter((e) => {
      // Cuts the five characters of "-area": "ru-krasnodar-area" gives "ru-krasnodar", the id of
      // the city's own entry.
      const city = byId.get(e.id.slice(0, -5));
      // The endings are checked before the city is looked up, so they bind even an entry whose
      // town is not in the list. The Chinese ending has a full-width colon with no space.
      if (!e.title.endsWith(": окрестности") || !e.en!.endsWith(": surroundings") || !e.zh!.endsWith("：周边"))
        return true;
      if (!city) return false; // a surroundings entry whose town has no entry of its own
      // Drops a closing bracketed part and the space before it: "Михайловск (Свердловская обл.)"
      // becomes "Михайловск", so the surroundings are expected as "Михайловск: окрестности".
      // Without this step, towns with an oblast in their title would fail.
      const bare = (s: string) => s.replace(/\s*\(.*\)$/, "");
      // One differing language is enough to make the entry bad.
      return (
        e.title !== `${bare(city.title)}: окрестности` ||
        e.en !== `${bare(city.en!)}: surroundings` ||
        e.zh !== `${bare(city.zh!)}：周边`
      );
    });
    expect(bad.map((e) => e.id)).toEqual([]);
  });

  it("rest-of-country entries are named after their country", () => {
    for (const e of R.filter(isOther)) {
      // The first two letters of the id lead to the country: "ru-other" gives ru, whose Russian
      // name "Россия" makes "Россия: вне городов". A renamed country therefore needs its rest
      // entry renamed too.
      const c = COUNTRIES_DATA[cc(e)];
      expect(e).toMatchObject({
        title: `${c.ru}: вне городов`,
        en: `${c.en}: outside cities`,
        zh: `${c.zh}：城市以外`,
      });
    }
  });

  it("namesakes: a town's second namesake has the same surroundings title, towns of two countries keep one Russian title", () => {
    // Equal because the bracketed oblast that separates the two towns is left out of surroundings
    // titles; the ids still differ.
    expect(byId.get("ru-mikhaylovsk-2-area")!.title).toBe(byId.get("ru-mikhaylovsk-area")!.title);
    const ru = byId.get("ru-dzerzhinsk")!;
    const by = byId.get("by-dzerzhinsk")!;
    expect(ru.title).toBe("Дзержинск");
    expect(by.title).toBe(ru.title);
    // The shared Russian title is allowed across countries, but the English names must still tell
    // the two towns apart.
    expect(by.en).not.toBe(ru.en);
  });
});

/*
 * Checks how regions and toilet points are titled, matched against a query, grouped by country and
 * labelled with their size. The functions under test read the catalogue and the country names from
 * globals and take language and translations from an injected environment, so both are set up anew
 * before each test. That environment reads the variable lang at call time, which lets a test
 * switch language halfway through. Search queries are normalised with searchKey first, and the
 * ranking functions then compare that key with the raw names.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setFieldTextEnv } from "../../regions/field-texts";
import { REGIONS_DATA } from "./catalogue-data";
import type { RegionEntry } from "../../regions/regions";
import type { ToiletPoint } from "../../regions/region-clean";
import {
  buildGroups,
  countryNames,
  fmtKb,
  groupTitle,
  matchRank,
  pointLabel,
  pointRank,
  regById,
  regionKb,
  regionTag,
  regionTitle,
  searchKey,
  searchPoints,
  searchRegions,
  textRank,
} from "../../regions/region-titles";

/**
 * Puts values into {name} placeholders. Split and join replace all occurrences of a placeholder,
 * so fill("{n} МБ", { n: "1,5" }) gives "1,5 МБ". Without values the text comes back unchanged.
 */
const fill = (s: string, v?: Record<string, unknown>) =>
  v ? Object.keys(v).reduce((out, k) => out.split("{" + k + "}").join(String(v[k])), s) : s;

// A few translations, enough to see that composed titles and words go through the table.
const TABLE: Record<string, Record<string, string>> = {
  de: {
    "{city}: окрестности": "{city}: Umgebung",
    "{country}: вне городов": "{country}: außerhalb der Städte",
    Трассы: "Fernstraßen",
  },
  en: { "{n} МБ": "{n} MB", "{n} КБ": "{n} KB", "мало данных": "little data" },
};

/**
 * The environment closes over this variable, so assigning it changes the language of the next call
 * without another setFieldTextEnv.
 */
let lang = "ru";
/**
 * The given fields are spread last and win over the defaults. An entry made from an id alone has
 * that id as its title.
 */
const entry = (id: string, fields: Partial<RegionEntry> = {}): RegionEntry =>
  ({ id, title: id, file: `data/regions/${id}.json`, center: [0, 0], tz: "Etc/UTC", ...fields }) as RegionEntry;

/**
 * The odd entries feed the fallbacks of the title table below: a Korean name in Georgian letters,
 * a Russian title in Thai letters, empty brackets, a country missing from WC_COUNTRIES, and the
 * older title_en and title_zh fields.
 */
const CATALOGUE: RegionEntry[] = [
  entry("ru-moscow", { title: "Москва", en: "Moscow", zh: "莫斯科", de: "Moskau", ja: "モスクワ", ko: "모스크바" }),
  entry("ru-moscow-area", { title: "Москва: окрестности", en: "Moscow: surroundings", zh: "莫斯科：周边" }),
  entry("tr-istanbul", { title: "Стамбул", en: "Istanbul" }),
  entry("tr-istanbul-area", { title: "Стамбул: окрестности", en: "Istanbul: surroundings" }),
  entry("ru-other", { title: "Россия: вне городов", en: "Russia: outside cities" }),
  entry("xx-other", { title: "Икс: вне городов", en: "Xland: outside cities" }),
  entry("ge-tbilisi", { title: "Тбилиси", en: "Tbilisi", ko: "თბილისი", ar: "تبليسي" }),
  entry("th-phuket", { title: "ภูเก็ต", en: "Phuket" }),
  entry("ru-kaluga", { title: "Калуга ()", en: "Kaluga ()" }),
  entry("ru-m4", { title: "Трасса М-4 «Дон»", en: "M-4 Don highway", highway: true }),
  entry("cn-old", { title: "Старый", title_en: "Old", title_zh: "旧" }),
];

beforeEach(() => {
  lang = "ru";
  // A copy, because one test pushes an entry into the global array, and the shared constant would
  // carry that entry into later tests.
  globalThis.WC_REGIONS = CATALOGUE.slice();
  globalThis.WC_COUNTRIES = { ru: { ru: "Россия", en: "Russia", de: "Russland" } } as never;
  // A text with no translation stays as its Russian key. That is why German sizes further down
  // still end in "МБ": the de table has no units.
  setFieldTextEnv({ lang: () => lang, t: (s, v) => fill(TABLE[lang]?.[s] ?? s, v) }, true);
});
afterEach(() => setFieldTextEnv({}, true));

describe("searchKey", () => {
  // Ё, Й and ü split into a base letter and a mark under Unicode decomposition, but ß, Ł, Ø, Þ, Œ
  // and Æ do not. Those rows hold only if the letters are replaced one by one, some of them by two
  // letters. A number is accepted and turned into text.
  it.each([
    ["МоСКВА", "москва"],
    ["Ёлкино", "елкино"],
    ["Йошкар-Ола", "иошкар-ола"],
    ["Zürich", "zurich"],
    ["Straße", "strasse"],
    ["Łódź", "lodz"],
    ["Øresund", "oresund"],
    ["Þórshöfn", "thorshofn"],
    ["Œuvre Æ", "oeuvre ae"],
    [42, "42"],
  ])("%s → %s", (input, key) => {
    expect(searchKey(input)).toBe(key);
  });

  it("keeps the white space of names (callers trim only the query)", () => {
    expect(searchKey(" Москва ")).toBe(" москва ");
  });
});

describe("matchRank and textRank", () => {
  const moscow = REGIONS_DATA.find((e) => e.id === "ru-moscow")!;
  // Rank 0 is a whole name, 1 the start of a name, 2 a match inside a word and 9 no match. Names
  // in other languages count too: "moskau" gets 0 although the interface is Russian.
  it.each([
    ["москва", 0],
    ["МОСКВА", 0],
    ["мОсКвА", 0],
    ["mos", 1],
    ["моск", 1],
    ["osco", 2],
    ["ква", 2],
    ["moskau", 0],
    ["モスクワ", 0],
    ["берлин", 9],
  ])("Moscow for %s → %i", (q, rank) => {
    expect(matchRank(moscow, searchKey(q).trim())).toBe(rank);
  });

  // The start of a later word also ranks 1, and a hyphen or an opening quote begins a word: "дону"
  // in "Ростов-на-Дону". "город" lies inside "Новгород", hence 2. An empty key must give 9, or an
  // empty query would match everything.
  it.each([
    ["Нижний Новгород", "новг", 1],
    ["Ростов-на-Дону", "дону", 1],
    ["Кафе «Ромашка»", "ромаш", 1],
    ["Ёлкино", "елк", 1],
    ["Йошкар-Ола", searchKey("йошкар"), 1],
    ["Zürich", "zurich", 0],
    ["Zurich", searchKey("Zürich"), 0],
    ["Новгород", "город", 2],
    ["Москва", "", 9],
  ])("textRank(%s, %s) → %i", (text, key, rank) => {
    expect(textRank(text, key)).toBe(rank);
  });

  // The older title_en is still shown by regionTitle, as the cn-old rows below expect, but it
  // takes no part in the search.
  it("does not read the older title fields", () => {
    expect(matchRank(entry("cn-x", { title: "Икс", title_en: "Old" }), "old")).toBe(9);
  });
});

describe("regionTitle", () => {
  // A language without a name falls back to English, as fr does. Surroundings and outside-cities
  // titles are composed: de for tr-istanbul-area finds no German city name, so "Istanbul" goes
  // into the German pattern. For xx-other the country is not in WC_COUNTRIES, and "Xland" comes
  // from the entry's own English title.
  it.each([
    ["ru", "ru-moscow", "Москва"],
    ["en", "ru-moscow", "Moscow"],
    ["zh", "ru-moscow", "莫斯科"],
    ["de", "ru-moscow", "Moskau"],
    ["fr", "ru-moscow", "Moscow"],
    ["ja", "ru-moscow", "モスクワ"],
    ["de", "ru-moscow-area", "Moskau: Umgebung"],
    ["de", "tr-istanbul-area", "Istanbul: Umgebung"],
    ["en", "ru-moscow-area", "Moscow: surroundings"],
    ["de", "ru-other", "Russland: außerhalb der Städte"],
    ["de", "xx-other", "Xland: außerhalb der Städte"],
    ["ko", "ge-tbilisi", "Tbilisi"],
    ["ar", "ge-tbilisi", "تبليسي"],
    ["ru", "th-phuket", "Phuket"],
    ["ru", "ru-kaluga", "Калуга"],
    ["en", "ru-kaluga", "Kaluga"],
    ["ru", "ru-m4", "М-4 «Дон»"],
    ["en", "cn-old", "Old"],
    ["zh", "cn-old", "旧"],
    ["ru", "cn-old", "Старый"],
  ])("in %s, %s → %s", (l, id, out) => {
    lang = l;
    expect(regionTitle(regById(id)!)).toBe(out);
  });

  // A loaded file carries its id in region, not id. Its own ru and en titles win, but for German
  // the catalogue's "Moskau" is preferred to the file's English title.
  it("names a loaded region file by its own titles and the catalogue entry's other names", () => {
    const snap = { region: "ru-moscow", title: "Москва (файл)", en: "Moscow (file)", points: [] };
    expect(regionTitle(snap, "ru")).toBe("Москва (файл)");
    expect(regionTitle(snap, "en")).toBe("Moscow (file)");
    lang = "de";
    expect(regionTitle(snap, "de")).toBe("Moskau");
  });

  it("names a region file without titles by its catalogue entry, else by its id", () => {
    expect(regionTitle({ region: "ru-moscow" }, "en")).toBe("Moscow");
    expect(regionTitle({ region: "zz-unknown" }, "en")).toBe("zz-unknown");
  });

  it("follows the catalogue as it grows", () => {
    // This lookup before the push matters: an index built here and kept for good would miss an
    // entry added to the same array.
    expect(regById("de-berlin")).toBeUndefined();
    globalThis.WC_REGIONS.push(entry("de-berlin", { title: "Берлин" }));
    expect(regById("de-berlin")?.title).toBe("Берлин");
  });
});

describe("toilet search", () => {
  const P = (id: string, fields: Record<string, unknown>): ToiletPoint =>
    ({ id, lat: 55.75, lon: 37.6, ...fields }) as ToiletPoint;

  // Names take ranks 0 to 2, the operator row gives 3, the mall row 4, and street, area and
  // landmark 7. The best field decides: a street "Ромашкина" alone would give 7, but the exact
  // name beside it gives 0.
  it.each([
    [{ name: "Ромашка" }, 0],
    [{ name: "Кафе Ромашка" }, 1],
    [{ name: "Суперромашка" }, 2],
    [{ operator: "Ромашка" }, 3],
    [{ mall: "ТЦ Ромашка" }, 4],
    [{ street: "улица Ромашка" }, 7],
    [{ area: "Ромашка-2" }, 7],
    [{ landmark: { name: "Сквер Ромашка" } }, 7],
    [{ street: "Ромашкина", name: "Ромашка" }, 0],
    [{ i18n: { en: { name: "Romashka" } } }, 9],
    [{ address: "дом 5" }, 9],
  ])("%j ranks %i for «ромашка»", (fields, rank) => {
    expect(pointRank(P("a", fields), "ромашка")).toBe(rank);
  });

  it("searches the translations and the English forms of street and area", () => {
    expect(pointRank(P("a", { i18n: { en: { name: "Daisy" } } }), "daisy")).toBe(0);
    expect(pointRank(P("a", { street: "Тверская", street_en: "Tverskaya Street" }), "tverskaya")).toBe(7);
  });

  // A name made of digits alone says little, so it becomes a toilet number. The mall is preferred
  // to the landmark, and a landmark may be a text or an object with a name.
  it.each([
    [{ name: "Кафе" }, "Кафе"],
    [{ name: "12" }, "Туалет № 12"],
    [{ operator: "Мосводоканал" }, "Мосводоканал"],
    [{ mall: "ТЦ «Атриум»", landmark: "вход" }, "ТЦ «Атриум»"],
    [{ landmark: { name: "Фонтан" } }, "Фонтан"],
    [{}, "Туалет"],
  ])("pointLabel %j → %s", (fields, label) => {
    expect(pointLabel(P("a", fields))).toBe(label);
  });

  it("lists 30 of 31 matches, by rank and then by distance from the origin", () => {
    // Point p10 lies at latitude 55 + 10 / 100 = 55.1, exactly on the origin used below. The 31
    // numbered points and the exact one make 32 matches, of which 30 are listed.
    const points = Array.from({ length: 31 }, (_, i) => P("p" + i, { name: "Кафе " + i, lat: 55 + i / 100 }));
    points.push(P("exact", { name: "кафе", lat: 60 }));
    const { hits, total } = searchPoints(points, "кафе", { lat: 55.1, lon: 37.6 });
    expect(total).toBe(32);
    expect(hits).toHaveLength(30);
    // The exact name is the farthest point, at latitude 60, yet comes first because rank is
    // compared before distance. The distance check below therefore skips this hit.
    expect(hits[0].p.id).toBe("exact");
    expect(hits[1].p.id).toBe("p10");
    expect(hits.slice(1).every((h, i, a) => i === 0 || a[i - 1].km <= h.km)).toBe(true);
  });

  // Equal ranks and equal infinite distances leave nothing to sort by, so the input order has to
  // survive.
  it("counts every point as infinitely far without an origin and keeps their order", () => {
    const { hits } = searchPoints([P("a", { name: "Кафе 1" }), P("b", { name: "Кафе 2" })], "кафе", null);
    expect(hits.map((h) => [h.p.id, h.km])).toEqual([
      ["a", Infinity],
      ["b", Infinity],
    ]);
  });
});

describe("groups and region search", () => {
  const country = countryNames(
    {
      ru: { ru: "Россия", en: "Russia" },
      by: { ru: "Беларусь", en: "Belarus" },
      de: { ru: "Германия", en: "Germany" },
      am: { ru: "Армения", en: "Armenia" },
    } as never,
    "ru",
  );

  // Russia and Belarus lead even though "Армения" sorts before "Беларусь". The highway flag
  // outweighs the id prefix, so ru-m4 is missing from the ru group, and zz, which has no country
  // name, gets the heading for others.
  it("orders the leading countries, then the others by name, and road routes last", () => {
    const list = [
      entry("de-berlin"),
      entry("ru-m4", { highway: true }),
      entry("zz-x"),
      entry("by-minsk"),
      entry("am-yerevan"),
      entry("ru-moscow"),
      entry("ru-spb"),
    ];
    const { groups, order } = buildGroups(list, country, "ru");
    expect(order).toEqual(["ru", "by", "am", "de", "zz", "highways"]);
    expect(groups.get("ru")!.map((e) => e.id)).toEqual(["ru-moscow", "ru-spb"]);
    expect(groupTitle("am", country)).toBe("Армения");
    expect(groupTitle("zz", country)).toBe("Другие");
    lang = "de";
    expect(groupTitle("highways", country)).toBe("Fernstraßen");
  });

  it("names countries in the language, else English, else Russian", () => {
    const names = countryNames(
      { a: { ru: "А", en: "A", de: "Ä" }, b: { ru: "Б", en: "B" }, c: { ru: "В" } } as never,
      "de",
    );
    expect([...names]).toEqual([
      ["a", "Ä"],
      ["b", "B"],
      ["c", "В"],
    ]);
  });

  // The total is counted before the cut, so a caller can tell that 50 matches are not listed.
  it("lists the first 200 of more matches", () => {
    const list = Array.from({ length: 250 }, (_, i) => entry("ru-town" + i, { title: "Город " + i }));
    const { hits, total } = searchRegions(buildGroups(list, country, "ru"), "город");
    expect(total).toBe(250);
    expect(hits).toHaveLength(200);
  });

  // Berёза has the key "береза", which lacks "березо", so ru-e drops out. Four titles of 11
  // characters come first: ru-d is built in, then 50 KB goes before 10 KB, and "-0" before "-1"
  // settles the tie. ru-f has 15 characters but still precedes the 13 of ru-c, whose match inside
  // a word ranks 2.
  it("sorts by rank, title length, built-in before added, size, then title", () => {
    const list = [
      entry("ru-c", { title: "Новоберёзовск" }),
      entry("ru-b", { title: "Берёзовка-2", world: true, kb: 10 }),
      entry("ru-a", { title: "Берёзовка-1", world: true, kb: 50 }),
      entry("ru-d", { title: "Берёзовка-3" }),
      entry("ru-e", { title: "Берёза" }),
      entry("ru-f", { title: "Ясная Берёзовка" }),
      entry("ru-g", { title: "Берёзовка-0", world: true, kb: 50 }),
    ];
    const { hits } = searchRegions(buildGroups(list, country, "ru"), searchKey("березо"));
    expect(hits.map((h) => h.entry.id)).toEqual(["ru-d", "ru-g", "ru-a", "ru-b", "ru-f", "ru-c"]);
    expect(hits.map((h) => h.rank)).toEqual([1, 1, 1, 1, 1, 2]);
  });
});

describe("size tag", () => {
  // The two sizes are added, 100 + 28 = 128. A numeric string is converted, while a negative or
  // unreadable part counts as 0 and leaves the other part intact.
  it.each([
    [{}, 0],
    [{ kb: 0 }, 0],
    [{ kb: -5 }, 0],
    [{ kb: "12" }, 12],
    [{ kb: 100, svc_kb: 28 }, 128],
    [{ kb: "x", svc_kb: 3 }, 3],
  ])("regionKb %j → %i", (e, kb) => {
    expect(regionKb(e)).toBe(kb);
  });

  // From 1024 KB on, the size is shown in megabytes with one decimal: 1536 / 1024 = 1.5. The
  // decimal sign follows the language, a comma in Russian and German and a point in English. Zero,
  // negative and missing sizes give an empty text.
  it.each([
    ["ru", 0, ""],
    ["ru", -1, ""],
    ["ru", undefined, ""],
    ["ru", 512, "~512 КБ"],
    ["en", 512, "~512 KB"],
    ["ru", 1536, "~1,5 МБ"],
    ["en", 1536, "~1.5 MB"],
    ["de", 1024, "~1,0 МБ"],
  ])("fmtKb in %s of %s → %s", (l, kb, out) => {
    lang = l;
    expect(fmtKb(kb, l)).toBe(out);
  });

  // Empty parts must vanish together with their separator, or an entry without a group would start
  // with " · ".
  it("joins the group, the size and the sparse mark, leaving out empty parts", () => {
    expect(regionTag(entry("ru-x", { kb: 2048, sparse: true }), "Россия")).toBe("Россия · ~2,0 МБ · мало данных");
    expect(regionTag(entry("ru-x"), "")).toBe("");
    lang = "en";
    expect(regionTag(entry("ru-x", { kb: 10, sparse: true }), "")).toBe("~10 KB · little data");
  });
});

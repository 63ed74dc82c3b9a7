/*
 * Checks how the landmark helpers turn base-map features and a toilet's own fields into the lines,
 * titles and origin sentences shown to a user. Features are placed by metres around one fixed
 * point, so distance limits can be tested exactly. The map reader produces a set of places and
 * roads, the distance functions pick the nearest, and the text functions weigh that against the
 * point's own data. The interface language is shared module state, so tests whose wording depends
 * on it set it first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { localizedData, setFieldTextEnv } from "../../regions/field-texts";
import {
  lineDistM,
  mapLandmark,
  mapLandmarks,
  mapPoi,
  mapStreet,
  nearestFeature,
  nearTitle,
  originNote,
  readableName,
  shortLabel,
  type LandmarkFeature,
  type LandmarkMap,
  type LandmarkPoint,
  type LandmarkSet,
} from "../../routes/landmarks";

const LAT = 55.75;
const LON = 37.61;
/**
 * About 111,195 m per degree of latitude. A degree of longitude is shorter by the cosine of the
 * latitude, about 0.563 here, so the helper below divides east offsets by that as well.
 */
const M_PER_DEG = (6371000 * Math.PI) / 180;
/** [lon, lat] this many metres north (negative: south) and east of the test point. */
const at = (north: number, east = 0): [number, number] => [
  LON + east / (M_PER_DEG * Math.cos((LAT * Math.PI) / 180)),
  LAT + north / M_PER_DEG,
];
/**
 * The kind key is left out altogether when there is none, which matches the shape of a feature
 * without a kind.
 */
const place = (name: string, north: number, kind?: string): LandmarkFeature => ({
  name,
  pts: [at(north)],
  ...(kind ? { kind } : {}),
});
/**
 * The same points serve both as the flat list and as a single line, which gives distance code
 * segments to measure and not just vertices.
 */
const road = (name: string, ...pts: Array<[number, number]>): LandmarkFeature => ({ name, pts, lines: [pts] });
const set = (poi: LandmarkFeature[] = [], roads: LandmarkFeature[] = []): LandmarkSet => ({ poi, road: roads });
const pt = (extra: Record<string, unknown> = {}): LandmarkPoint => ({ lat: LAT, lon: LON, ...extra });
const lang = (code: string) => setFieldTextEnv({ lang: () => code, readableName }, true);

// The language setting outlives a test because it is held in the field-texts module and not passed
// to each call. An empty environment after every test keeps one test's language from leaking into
// the next.
afterEach(() => setFieldTextEnv({}, true));

describe("reading the base map", () => {
  const feature = (properties: Record<string, unknown>, type = "Point", coordinates: unknown = at(10)) => ({
    properties,
    geometry: { type, coordinates },
  });

  it("reads named places and roads of vector sources only, skipping layers that fail", () => {
    lang("en");
    const asked: string[] = [];
    const map: LandmarkMap = {
      // The raster source must not be queried at all, which the list of asked layers proves by
      // holding no "sat/" entry.
      getStyle: () => ({ sources: { base: { type: "vector" }, sat: { type: "raster" } } }),
      querySourceFeatures(source, { sourceLayer }) {
        asked.push(source + "/" + sourceLayer);
        // A failing layer must cost only itself: the three layers after it are still asked.
        if (sourceLayer === "poi") throw new Error("no such layer");
        // Four features, two survivors. The kind may come from either kind or class, and the empty
        // "name:en" falls back to the local name. The nameless feature and the polygon are
        // dropped.
        if (sourceLayer === "pois") {
          return [
            feature({ name: "Кафе", "name:en": "Cafe Lena", kind: "cafe" }),
            feature({ name: "Банк", class: "bank", "name:en": "" }),
            feature({ name: "" }),
            feature({ name: "Парк" }, "Polygon", [[at(0), at(5), at(0, 5), at(0)]]),
          ];
        }
        // The two parts stay separate in lines while pts joins them, so the gap between 5 m and 9
        // m is not taken for a piece of road.
        if (sourceLayer === "roads")
          return [
            feature({ name: "Тверская" }, "MultiLineString", [
              [at(0), at(5)],
              [at(9), at(12)],
            ]),
          ];
        return [];
      },
    };
    const got = mapLandmarks(map)!;
    expect(asked).toEqual(["base/poi", "base/pois", "base/transportation_name", "base/roads"]);
    expect(got.poi).toEqual([
      { name: "Cafe Lena", pts: [at(10)], kind: "кафе" },
      { name: "Банк", pts: [at(10)], kind: "банк" },
    ]);
    expect(got.road).toEqual([
      {
        name: "Тверская",
        pts: [at(0), at(5), at(9), at(12)],
        lines: [
          [at(0), at(5)],
          [at(9), at(12)],
        ],
      },
    ]);
  });

  it("prefers the interface language's name, then a readable one, then the local name", () => {
    lang("ko");
    const map: LandmarkMap = {
      getStyle: () => ({ sources: { s: { type: "vector" } } }),
      // Only one layer answers, otherwise the same features would be collected once for each layer
      // asked.
      querySourceFeatures: (_s, { sourceLayer }) =>
        sourceLayer !== "poi"
          ? []
          : [
              feature({ name: "カフェ", "name:ko": "카페" }),
              feature({ name: "ملعب", "name:en": "", name_en: "Stadium" }),
              feature({ name: "ملعب" }),
            ],
    };
    // The third place has no readable form at all and keeps its local name; it is not dropped.
    expect(mapLandmarks(map)!.poi.map((f) => f.name)).toEqual(["카페", "Stadium", "ملعب"]);
  });

  it.each([
    ["no map", null],
    [
      "a map that cannot report its style",
      {
        getStyle: () => {
          throw new Error("not loaded");
        },
        querySourceFeatures: () => [],
      },
    ],
    ["the simple map", { view() {} }],
  ])("gives nothing with %s", (_what, map) => {
    // The cast lets through values that do not fit the map type: null, and a simple map without
    // getStyle.
    expect(mapLandmarks(map as never)).toBeNull();
  });
});

describe("distances", () => {
  it("measures to a line's segments, not only its vertices", () => {
    // A street running east-west 50 m north of the point, with vertices 400 m either side.
    expect(lineDistM([at(50, -400), at(50, 400)], LAT, LON)).toBeCloseTo(50, 0);
    // Both vertices lie to the east, so the nearest spot is the segment's end at 100 m east and 50
    // m north, about 111.8 m away.
    expect(lineDistM([at(50, 100), at(50, 400)], LAT, LON)).toBeCloseTo(Math.hypot(50, 100), 0);
    // A segment of zero length has no direction to project on, and must still give a plain
    // distance instead of NaN.
    expect(lineDistM([at(30, 0), at(30, 0)], LAT, LON)).toBeCloseTo(30, 0);
    // Infinity keeps an empty line from passing any distance limit.
    expect(lineDistM([], LAT, LON)).toBe(Infinity);
  });

  it("takes the nearest feature strictly inside the limit, the first of equal ones", () => {
    const a = place("A", 40);
    const b = place("B", 40);
    // The first entry is nearer the front but at 70 m lies beyond the 60 m limit. A and B tie at
    // 40 m, and toBe confirms that the very object A comes back.
    expect(nearestFeature([place("far", 70), a, b], LAT, LON, 60)).toBe(a);
    expect(nearestFeature([road("Street", at(50, -400), at(50, 400))], LAT, LON, 60)?.name).toBe("Street");
    expect(nearestFeature([road("Street", at(50, -400), at(50, 400))], LAT, LON, 50)).toBeNull();
  });
});

describe("place and street lines", () => {
  // The limit is exclusive: 79 m counts and 80 m does not. A known kind goes before the name and
  // puts it in quotes; without one the name stands bare.
  it.each([
    ["a café at 79 m", set([place("Елена", 79, "кафе")]), "Рядом: кафе «Елена»"],
    ["a café at exactly 80 m", set([place("Елена", 80, "кафе")]), ""],
    ["a place without a kind", set([place("Дом книги", 20)]), "Рядом: Дом книги"],
    ["no landmark set", null, ""],
  ])("%s", (_what, lm, line) => {
    lang("ru");
    expect(mapPoi(pt(), lm)).toBe(line);
  });

  // Every row also gets a map road 30 m away, so the first five show that the point's own fields
  // win over it. A street given without a distance counts as on the spot and beats the area, while
  // one 20 m off loses to it. A distance of 0 is not printed.
  it.each([
    ["a street 70 m away", { street: "Тверская", street_dist: 70 }, "Улица: Тверская · ~70 м"],
    ["a street at 0 m", { street: "Тверская", street_dist: 0 }, "Улица: Тверская"],
    [
      "a park and a street farther off",
      { street: "Тверская", street_dist: 20, area: "Сокольники", area_kind: "park" },
      "В парке: Сокольники",
    ],
    ["grounds without a street", { area: "ВДНХ" }, "На территории: ВДНХ"],
    ["a street on the spot beats the area", { street: "Тверская", area: "ВДНХ" }, "Улица: Тверская"],
    ["the road of the map", {}, "Улица: Арбат"],
  ])("%s", (_what, fields, line) => {
    lang("ru");
    expect(mapStreet(pt(fields), set([], [road("Арбат", at(30, -200), at(30, 200))]))).toBe(line);
  });

  // For a reader of Chinese the map's road is readable and replaces the Arabic street. In English
  // neither can be read, so the point's own street is kept, and the map's road appears only when
  // the point has none.
  it("a Han road name reads in Chinese but not in English, where the point's own street wins", () => {
    const lm = set([], [road("南京路", at(20, -100), at(20, 100))]);
    const p = pt({ street: "شارع النيل" });
    lang("zh");
    expect(mapStreet(p, lm)).toBe("Улица: 南京路");
    lang("en");
    expect(mapStreet(p, lm)).toBe("Улица: شارع النيل");
    expect(mapStreet(pt(), lm)).toBe("Улица: 南京路");
  });

  it("a street has its own language's or English form when the data's own is not readable", () => {
    lang("en");
    expect(mapStreet(pt({ street: "南京路", i18n: { en: { street: "Nanjing Road" } } }), null)).toBe(
      "Улица: Nanjing Road",
    );
    expect(mapStreet(pt({ street: "南京路", street_en: "Nanjing Rd" }), null)).toBe("Улица: Nanjing Rd");
    expect(localizedData(pt({ street: "南京路", street_en: "Nanjing Rd" }), "street")).toBe("Nanjing Rd");
    lang("zh");
    // The local form is readable in Chinese, so the English one is not used although it is
    // present.
    expect(localizedData(pt({ street: "南京路", street_en: "Nanjing Rd" }), "street")).toBe("南京路");
  });

  it("the card line joins the place and the street", () => {
    lang("ru");
    const lm = set([place("Елена", 30, "кафе")]);
    // The separator appears only when both halves exist; a missing half leaves no stray dot.
    expect(mapLandmark(pt({ street: "Тверская" }), lm)).toBe("Рядом: кафе «Елена» · Улица: Тверская");
    expect(mapLandmark(pt(), lm)).toBe("Рядом: кафе «Елена»");
    expect(mapLandmark(pt(), null)).toBe("");
  });
});

describe("titles and the origin sentence", () => {
  /** A name of 45 characters ending in the bracketed tail. */
  const of45 = (tail: string) =>
    "Торгово-развлекательный центр на площади".slice(0, 45 - tail.length - 3).padEnd(45 - tail.length - 3, "ы") +
    ` (${tail})`;
  // The long names show that a bracketed tail of 10 characters replaces the whole name and one of
  // 15 does not. The third name grows to 51 characters but has no brackets, so length alone does
  // not shorten it.
  it.each([
    ["a 45-character name with a bracketed tail of 10", of45("Набережная"), "Набережная"],
    ["a tail of 15", of45("Северный вход 2"), of45("Северный вход 2")],
    ["no tail", of45("x").replace(" (x)", " и вокзала"), of45("x").replace(" (x)", " и вокзала")],
    ["a short name with a tail", "Кафе (зал)", "Кафе (зал)"],
  ])("short label of %s", (_what, text, want) => {
    expect(shortLabel(text)).toBe(want);
  });

  // The café is on the map in every row, yet it gives the title only when the point has no usable
  // field. A bare number is turned into a numbered title, and a landmark record gets the "Рядом"
  // prefix that a text landmark does not.
  it.each([
    ["its name", { name: "Туалет у фонтана" }, "Туалет у фонтана"],
    ["a number for a name", { name: "12" }, "Туалет № 12"],
    ["its mall", { mall: "Атриум" }, "Атриум"],
    ["its operator", { operator: "Мосводоканал" }, "Мосводоканал"],
    ["a landmark record", { landmark: { name: "Фонтан" } }, "Рядом: Фонтан"],
    ["a text landmark", { landmark: "у фонтана" }, "у фонтана"],
    ["the map's place", {}, "Рядом: кафе «Елена»"],
  ])("the list title from %s", (_what, fields, title) => {
    lang("ru");
    expect(nearTitle(pt(fields), set([place("Елена", 30, "кафе")]))).toBe(title);
  });

  it("a toilet without anything is titled «Туалет»", () => {
    lang("ru");
    expect(nearTitle(pt(), null)).toBe("Туалет");
  });

  // Used when the distances start at the named thing itself; the next sentence is for a name that
  // only lies close to the starting point.
  const AT = (n: string) => `Расстояния — от «${n}», а не от вас.`;
  const NEAR = (n: string) => `Расстояния — от места рядом с «${n}», а не от вас.`;
  const NOWHERE = "Расстояния — от выбранной точки, а не от вас.";
  // The third column picks the surroundings: true puts the café on the map, "road" only a road,
  // false nothing. Rows with several fields fix the order: a mall and a landmark record beat the
  // own name, and so does a place of the map. Generic names such as "WC" or "toilets" are skipped
  // in favour of the next source.
  it.each([
    ["a mall first", { mall: "Атриум", name: "Туалет в ТЦ" }, true, AT("Атриум")],
    ["a landmark record", { landmark: { name: "Фонтан" }, name: "WC у фонтана" }, true, NEAR("Фонтан")],
    ["a place of the map before the own name", { name: "Туалет у фонтана" }, true, NEAR("Елена")],
    ["a real own name", { name: "Туалет у фонтана" }, false, AT("Туалет у фонтана")],
    ["a generic name is passed over", { name: "Туалет", landmark: "у фонтана" }, false, AT("у фонтана")],
    ["a street", { name: "toilets", street: "Тверская" }, false, NEAR("Тверская")],
    ["the road of the map", { name: "WC" }, "road", NEAR("Арбат")],
    ["an address", { name: "туалет", address: "Тверская, 1" }, false, AT("Тверская, 1")],
    ["nothing but a generic name", { name: "туалет" }, false, NOWHERE],
  ])("origin: %s", (_what, fields, withMap, sentence) => {
    lang("ru");
    const lm =
      withMap === "road"
        ? set([], [road("Арбат", at(30, -200), at(30, 200))])
        : withMap
          ? set([place("Елена", 30, "кафе")])
          : null;
    expect(originNote(pt(fields), lm)).toBe(sentence);
  });

  // The two functions treat a generic name differently on purpose of wording: it still works as a
  // list title, but would say nothing about where the distances start.
  it("a toilet named only «туалет» keeps that title while its origin sentence does not name it", () => {
    lang("ru");
    const p = pt({ name: "туалет" });
    expect(nearTitle(p, null)).toBe("туалет");
    expect(originNote(p, null)).toBe(NOWHERE);
  });
});

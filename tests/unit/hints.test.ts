/*
 * Checks the hints client, which words where a toilet lies relative to metro exits, park gates and
 * stations. client() gives createHints an environment whose fetch answers from a table of files
 * and notes each request. A load reads the index, then the region file it names; after that
 * lines() gives the rows of one toilet and places() the named exits. file() builds such a table
 * around the one toilet T, and off() puts objects at real distances from it, so the tests check
 * the measuring along with the wording.
 */
import { describe, expect, it } from "vitest";
import { createHints, directionWord, safeHintsFile, shownMetres, type HintsEnv } from "../../card/hints-core";

/**
 * Metres in one degree of latitude on a sphere of radius 6,371,000 m, about 111,195. A degree of
 * longitude is shorter by the cosine of the latitude, which off() allows for.
 */
const M_PER_DEG = (6371000 * Math.PI) / 180;
const T = { id: "toilets-n1", lat: 55.75, lon: 37.61 };
/** The place `north` and `east` metres from the toilet. */
const off = (north: number, east = 0) => ({
  lat: T.lat + north / M_PER_DEG,
  lon: T.lon + east / (M_PER_DEG * Math.cos((T.lat * Math.PI) / 180)),
});
/**
 * Fills the placeholders and leaves one without a value as it stands. It does not translate, so
 * sentences stay Russian even when a test sets another language.
 */
const fill = (s: string, v?: Record<string, unknown>) =>
  s.replace(/\{(\w+)\}/g, (m, k) => (v && k in v ? String(v[k]) : m));

interface Served {
  [path: string]: unknown;
}

/** A hints client over a table of files; a value `Error` fails the request, a number is its status. */
function client(files: Served, lang = "ru") {
  const asked: string[] = [];
  const env: HintsEnv = {
    async fetch(path) {
      // Noted before the answer is chosen, so failed requests are counted too.
      asked.push(path);
      // The table is read at request time, so a test can change a file between two loads. A path
      // it does not hold answers 404.
      const v = Object.hasOwn(files, path) ? files[path] : 404;
      if (v instanceof Error) throw v;
      if (typeof v === "number") return new Response("", { status: v });
      // A text is sent as it is and anything else as JSON, which leaves room for a broken file.
      return new Response(typeof v === "string" ? v : JSON.stringify(v), { status: 200 });
    },
    lang: () => lang,
    t: fill,
  };
  return { hints: createHints(env), asked };
}

const INDEX = { v: 1, regions: { "ru-moscow": { file: "ru-moscow.json", points: 1 } } };
/**
 * The numbers in `hint` are positions in `objs`: `exit: 0` means the first object. `extra` comes
 * last and can replace a top-level field such as the region or the format.
 */
const file = (objs: unknown[], hint: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  "data/hints/index.json": INDEX,
  "data/hints/ru-moscow.json": {
    v: 1,
    region: "ru-moscow",
    updated: "2026-11-01",
    objs,
    points: { [T.id]: { at: [T.lat, T.lon], ...hint } },
    ...extra,
  },
});
/**
 * `north` places the exit as seen from the toilet, so a negative value puts the exit south and the
 * hint says the toilet lies north of it. The empty key holds the local name.
 */
const exit = (north: number, extra: Record<string, unknown> = {}) => ({
  k: "exit",
  osm: "n1",
  ...off(north),
  name: { "": "Северный", en: "North" },
  st: { "": "Охотный Ряд" },
  ref: "3",
  ...extra,
});

/**
 * Builds and loads a new client per call, so two calls in one test share nothing.
 */
async function linesOf(files: Served, p: { id: string; lat: number; lon: number } = T, lang = "ru") {
  const { hints } = client(files, lang);
  await hints.load("ru-moscow");
  return hints.lines(p).map((l) => [l.icon, l.text, l.note]);
}

describe("small helpers", () => {
  // Rounded to the nearest ten, halves upwards, but never below 10, so a toilet right at the exit
  // is not "0 m" away.
  it.each([
    [144, 140],
    [145, 150],
    [4, 10],
    [0, 10],
    [151, 150],
  ])("%d m are shown as %d m", (m, shown) => {
    expect(shownMetres(m)).toBe(shown);
  });

  // Each word covers 45° centred on its direction. North runs from 337.5° through 0° up to, but
  // not including, 22.5°, which is already north-east.
  it.each([
    [0, "к северу"],
    [22.4, "к северу"],
    [22.5, "к северо-востоку"],
    [90, "к востоку"],
    [180, "к югу"],
    [269, "к западу"],
    [337.4, "к северо-западу"],
    [337.5, "к северу"],
    [359.9, "к северу"],
  ])("a bearing of %d° is %s", (b, word) => {
    expect(directionWord(b)).toBe(word);
  });

  // Only plain relative .json paths pass. A step up, a leading slash, a full address, an empty
  // folder name, a percent escape and a value that is no text are all refused.
  it.each([
    ["ru-moscow.json", true],
    ["city/ru-moscow.v2.json", true],
    ["../secret.json", false],
    ["a/../b.json", false],
    ["/etc/x.json", false],
    ["https://evil.example/x.json", false],
    ["x.txt", false],
    [".json", false],
    ["a//b.json", false],
    ["a%2F..%2Fb.json", false],
    [42, false],
  ])("the index file %j is %s", (name, ok) => {
    expect(safeHintsFile(name)).toBe(ok);
  });
});

describe("rows of one toilet", () => {
  it("still applies 30 m from where the file saw the toilet, not 31 m", async () => {
    // The exit lies 50 m south, so after the move it is 80 or 81 m away, well within reach. The
    // rows vanish at 31 m only because the toilet is too far from its recorded place, and the
    // location row goes with them.
    const files = file([exit(-50)], { exit: 0, loc: "underground" });
    const moved = (m: number) => ({ id: T.id, ...off(m) });
    expect((await linesOf(files, moved(30))).map((l) => l[0])).toEqual(["📍", "🚇"]);
    expect(await linesOf(files, moved(31))).toEqual([]);
  });

  // The limit applies to the measured distance, not the shown one: 151 m would also be shown as
  // 150, yet gives no row. The wording falls back from the exit's name to its number, then to the
  // station alone, and with none of these there is no row.
  it.each([
    ["an exit 144 m south", exit(-144), "≈ 140 м к северу от выхода «Северный», метро «Охотный Ряд»"],
    ["an exit 145 m north", exit(145), "≈ 150 м к югу от выхода «Северный», метро «Охотный Ряд»"],
    ["an exit 4 m west", { ...exit(0), ...off(0, -4) }, "≈ 10 м к востоку от выхода «Северный», метро «Охотный Ряд»"],
    ["an exit 151 m away", exit(151), null],
    ["an exit without a station", exit(-60, { st: {} }), "≈ 60 м к северу от выхода «Северный»"],
    ["a numbered exit of a station", exit(-60, { name: {} }), "≈ 60 м к северу от выхода 3, метро «Охотный Ряд»"],
    ["a number only", exit(-60, { name: {}, st: {} }), "≈ 60 м к северу от выхода 3 из метро"],
    ["a station only", exit(-60, { name: {}, ref: "" }), "≈ 60 м к северу от входа в метро «Охотный Ряд»"],
    ["neither names nor number", exit(-60, { name: {}, st: {}, ref: "" }), null],
    ["an object of another kind", { ...exit(-60), k: "gate" }, null],
  ])("%s", async (_what, obj, text) => {
    const got = await linesOf(file([obj], { exit: 0 }));
    expect(got).toEqual(text ? [["🚇", text, "по прямой, по карте OpenStreetMap"]] : []);
  });

  const park = (name: Record<string, string>) => ({ k: "park", osm: "w2", name });
  const gate = (north: number, extra: Record<string, unknown> = {}) => ({
    k: "gate",
    osm: "n3",
    ...off(north),
    name: { "": "Главный" },
    ...extra,
  });
  // A gate within reach gives a distance; one 300 m away does not, and then only a toilet inside
  // the park still gets a row. Without a local name there is no row, even inside. The note speaks
  // of a straight line only when a distance is shown.
  it.each([
    [
      "a named gate",
      [park({ "": "Сокольники" }), gate(-100)],
      {},
      "Сокольники: ≈ 100 м к северу от входа «Главный»",
      "по прямой, по карте OpenStreetMap",
    ],
    [
      "a numbered gate",
      [park({ "": "Сокольники" }), gate(-100, { name: {}, ref: "5" })],
      {},
      "Сокольники: ≈ 100 м к северу от входа 5",
      "по прямой, по карте OpenStreetMap",
    ],
    [
      "a gate without name or number",
      [park({ "": "Сокольники" }), gate(-100, { name: {} })],
      {},
      "Сокольники: ≈ 100 м к северу от ближайшего входа",
      "по прямой, по карте OpenStreetMap",
    ],
    [
      "a gate 300 m away, inside the park",
      [park({ "": "Сокольники" }), gate(-300)],
      { in: 1 },
      "В парке: Сокольники",
      "по карте OpenStreetMap",
    ],
    ["a gate 300 m away, outside", [park({ "": "Сокольники" }), gate(-300)], {}, null, ""],
    ["a park without a local name", [park({ en: "Sokolniki" }), gate(-100)], { in: 1 }, null, ""],
  ])("park: %s", async (_what, objs, extra, text, note) => {
    // The park comes first in `objs` and its gate second, which these two positions rely on.
    const got = await linesOf(file(objs, { park: 0, gate: 1, ...extra }));
    expect(got).toEqual(text ? [["🌳", text, note]] : []);
  });

  it.each([
    [1, "В здании станции «Киевский вокзал»"],
    [0, "На территории станции «Киевский вокзал»"],
  ])("a station with b %d", async (b, text) => {
    const got = await linesOf(file([{ k: "st", osm: "w4", name: { "": "Киевский вокзал" }, b }], { st: 0 }));
    expect(got).toEqual([["🚉", text, "по карте OpenStreetMap"]]);
  });

  it("puts the rows in their order and words the place", async () => {
    const objs = [exit(-40), park({ "": "Сад" }), { k: "st", osm: "w4", name: { "": "Вокзал" }, b: 1 }];
    // The entry lists its keys in another order than the expected rows, so the order of the rows
    // must come from the client and not from the file.
    const got = await linesOf(file(objs, { st: 2, park: 1, in: 1, exit: 0, loc: "roof" }));
    expect(got.map((l) => l[0] + " " + l[1])).toEqual([
      "📍 На крыше",
      "🚇 ≈ 40 м к северу от выхода «Северный», метро «Охотный Ряд»",
      "🌳 В парке: Сад",
      "🚉 В здании станции «Вокзал»",
    ]);
  });

  it("names things in the interface language, else by the local name", async () => {
    const got = await linesOf(file([exit(-40)], { exit: 0 }), T, "en");
    // The exit has an English name and the station only a local one, so the two are mixed in one
    // sentence.
    expect(got[0]![1]).toBe("≈ 40 м к северу от выхода «North», метро «Охотный Ряд»");
  });

  // The first toilet stands exactly at T under another id: hints are found by id, not by nearness.
  it.each([
    ["no entry for the toilet", { id: "toilets-n2", lat: T.lat, lon: T.lon }],
    ["a toilet without a position", { id: T.id, lat: Number.NaN, lon: T.lon }],
  ])("nothing for %s", async (_what, p) => {
    expect(await linesOf(file([exit(-40)], { exit: 0 }), p)).toEqual([]);
  });

  it("lists the metro exits with a name for the place search", async () => {
    const { hints } = client(
      file(
        [
          exit(-40),
          exit(-60, { name: {}, st: {}, ref: "9" }),
          { ...exit(-20, { name: { "": "Южный", zh: "南" }, st: {} }) },
        ],
        {},
      ),
    );
    await hints.load("ru-moscow");
    // The exit with nothing but a number is left out. The others carry their names in every
    // language the file gives, so a search can match any of them, and they are listed although the
    // toilet's entry refers to no exit.
    expect(hints.places()).toEqual([
      {
        ...off(-40),
        station: "Охотный Ряд",
        exit: "Северный",
        ref: "3",
        names: ["Охотный Ряд"],
        exitNames: ["Северный", "North"],
      },
      { ...off(-20), station: "", exit: "Южный", ref: "3", names: [], exitNames: ["Южный", "南"] },
    ]);
  });
});

describe("loading", () => {
  it.each([
    ["a file of another region", { region: "ru-spb" }],
    ["a file of another format", { v: 2 }],
    ["objects that are not a list", { objs: {} }],
  ])("ignores %s", async (_what, extra) => {
    expect(await linesOf(file([exit(-40)], { exit: 0 }, extra))).toEqual([]);
  });

  it("never requests an index file name that would leave the hints folder", async () => {
    const files = {
      ...file([exit(-40)], { exit: 0 }),
      "data/hints/index.json": { v: 1, regions: { "ru-moscow": { file: "../regions/ru-moscow.json" } } },
    };
    const { hints, asked } = client(files);
    await hints.load("ru-moscow");
    // Only the index was asked for: the name is refused before a request is made.
    expect(asked).toEqual(["data/hints/index.json"]);
    expect(hints.lines(T)).toEqual([]);
  });

  it("an index of another format means no hints for the page's life", async () => {
    const files = { ...file([exit(-40)], { exit: 0 }), "data/hints/index.json": { v: 2, regions: INDEX.regions } };
    const { hints, asked } = client(files);
    await hints.load("ru-moscow");
    await hints.load("ru-moscow");
    // The second load sends no request, because an index that was read but has the wrong format is
    // remembered, unlike a failed read.
    expect(asked).toEqual(["data/hints/index.json"]);
    expect(hints.lines(T)).toEqual([]);
  });

  it("a failed index read is tried again on the next load", async () => {
    const files: Served = { ...file([exit(-40)], { exit: 0 }), "data/hints/index.json": new Error("offline") };
    const { hints, asked } = client(files);
    await hints.load("ru-moscow");
    expect(hints.lines(T)).toEqual([]);
    files["data/hints/index.json"] = INDEX;
    await hints.load("ru-moscow");
    expect(hints.lines(T)).toHaveLength(1);
    await hints.load("ru-moscow");
    // Three loads, two index requests: the failed one and the good one, which the third load
    // reuses.
    expect(asked.filter((p) => p.endsWith("index.json"))).toHaveLength(2);
  });

  it("keeps only the region asked for last when loads overlap", async () => {
    const { hints } = client({
      ...file([exit(-40)], { exit: 0 }),
      "data/hints/index.json": { v: 1, regions: { ...INDEX.regions, "ru-spb": { file: "ru-spb.json" } } },
    });
    const first = hints.load("ru-moscow");
    // Started without waiting for the first. The table has no file for this region, so it ends
    // without hints, and a row for T could only come from the overtaken first load.
    const second = hints.load("ru-spb");
    await Promise.all([first, second]);
    expect(hints.lines(T)).toEqual([]);
    // Shows that the Moscow file itself is good, so the empty answer above came from the overlap.
    await hints.load("ru-moscow");
    expect(hints.lines(T)).toHaveLength(1);
  });

  it("answers nothing while a region loads", async () => {
    const { hints } = client(file([exit(-40)], { exit: 0 }));
    await hints.load("ru-moscow");
    // Not awaited, so the next line asks in the middle of the load. The old rows are gone at once,
    // even though the same region is being loaded again.
    const again = hints.load("ru-moscow");
    expect(hints.lines(T)).toEqual([]);
    await again;
    expect(hints.lines(T)).toHaveLength(1);
  });
});

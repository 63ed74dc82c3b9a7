// Demo data set served by the local data server: the default city with a few hundred toilets,
// its curated points, a small world region index, a time-zone file, and region files for the
// regions those two list. Everything is drawn from a seeded generator, so every run writes the
// same bytes. `regionFromPbf` turns an OpenStreetMap extract into a region file of its toilets.
import { createReadStream, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import parseOSM from "osm-pbf-parser";
import { hintsIndex, moscowHints } from "./demo-hints.mjs";
import { moscowPlaces } from "./demo-places.mjs";
import { restroomStreetToilets } from "./demo-restroom-street.mjs";
import { writeStats } from "./stats-summary.mjs";
import { SHELL_REGION_IDS } from "./build.mjs";

/** Bumped whenever the generated files change, so `ensureDemoData` rewrites an older folder. */
export const DEMO_VERSION = "9";
export const DEMO_UPDATED = "2026-11-13";

/** Small fast seeded generator (mulberry32): numbers in [0, 1). */
export function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = (rnd, list) => list[Math.floor(rnd() * list.length)];
const chance = (rnd, p) => rnd() < p;
/** Roughly normal, mean 0 and deviation 1 (sum of uniforms). */
const gauss = (rnd) => rnd() + rnd() + rnd() + rnd() - 2;
const round6 = (x) => Math.round(x * 1e6) / 1e6;

/** Opening hours as mappers write them: plain weeks, PH rules, seasons, sun words, overnight spans. */
export const HOURS = [
  "24/7",
  "Mo-Su 00:00-24:00",
  "Mo-Su 08:00-22:00",
  "Mo-Fr 08:00-20:00; Sa-Su 10:00-18:00",
  "Mo-Su 10:00-22:00; PH off",
  "Mo-Fr 09:00-21:00; Sa 10:00-18:00; Su,PH off",
  "Mo-Su 07:00-23:00; PH 10:00-18:00",
  "Mo-Fr 08:00-12:00,13:00-17:00",
  "10:00-22:00",
  "Apr-Oct: 09:00-22:00; Nov-Mar: 10:00-18:00",
  "May-Sep Mo-Su 08:00-23:00",
  "Oct-Apr Mo-Su 10:00-17:00; May-Sep Mo-Su 09:00-21:00",
  "sunrise-sunset",
  "dawn-dusk",
  "Mo-Su sunrise-sunset; PH off",
  "Mo-Su 22:00-06:00",
  "Fr-Sa 20:00-04:00",
  "Mo-Su 05:30-01:00",
  "Mo-Th 10:00-23:00; Fr-Sa 10:00-02:00; Su 11:00-22:00",
  "Tu-Su 10:00-18:00; Mo off; Jan 01 off",
];

/** @type {Array<[string, number, number]>} */
const MALLS = [
  ["ТЦ «Европейский»", 55.7447, 37.5658],
  ["ТРЦ «Авиапарк»", 55.7903, 37.531],
  ["ТЦ «Охотный ряд»", 55.756, 37.6161],
  ["ГУМ", 55.7547, 37.6215],
  ["ТРЦ «Атриум»", 55.7577, 37.6591],
  ["ТРЦ «Афимолл Сити»", 55.749, 37.5396],
  ["ТЦ «Метрополис»", 55.8237, 37.4969],
  ["ТРЦ «Гагаринский»", 55.7064, 37.5888],
  ["ТРЦ «Океания»", 55.73, 37.447],
  ["ТЦ «Ереван Плаза»", 55.7106, 37.6216],
];

// Places where toilets gather: [name, lat, lon, spread in degrees of latitude, kind].
/** @type {Array<[string, number, number, number, string]>} */
const SPOTS = [
  ["Кремль и Китай-город", 55.752, 37.62, 0.008, "centre"],
  ["Тверская", 55.764, 37.606, 0.006, "street"],
  ["Арбат", 55.75, 37.593, 0.004, "street"],
  ["Парк Горького", 55.729, 37.601, 0.006, "park"],
  ["ВДНХ", 55.829, 37.633, 0.009, "park"],
  ["Сокольники", 55.792, 37.677, 0.008, "park"],
  ["Измайловский парк", 55.789, 37.749, 0.01, "park"],
  ["Коломенское", 55.667, 37.671, 0.007, "park"],
  ["Царицыно", 55.615, 37.686, 0.007, "park"],
  ["Площадь трёх вокзалов", 55.776, 37.655, 0.003, "station"],
  ["Киевский вокзал", 55.743, 37.566, 0.002, "station"],
  ["Павелецкий вокзал", 55.731, 37.639, 0.002, "station"],
  ["Белорусский вокзал", 55.777, 37.582, 0.002, "station"],
  ["Курский вокзал", 55.757, 37.661, 0.002, "station"],
  ["Москва-Сити", 55.749, 37.537, 0.004, "centre"],
  ["Зарядье", 55.751, 37.629, 0.003, "park"],
];

const STREETS = [
  "Тверская улица",
  "улица Арбат",
  "Никольская улица",
  "Мясницкая улица",
  "Покровка",
  "Большая Ордынка",
  "Пятницкая улица",
  "Ленинский проспект",
  "проспект Мира",
  "Кутузовский проспект",
  "Садовая-Кудринская улица",
  "Новый Арбат",
  "Ленинградский проспект",
  "улица Покровка",
  "Маросейка",
];
const OPERATORS = ["ГБУ «Мосводосток»", "ООО «Экосервис»", "ГУП «Московский метрополитен»", "АО «Биотуалет-Сервис»"];
const ANY = ["yes", "no", "limited"];

function hoursFor(rnd, kind) {
  if (kind === "station") return pick(rnd, ["24/7", "Mo-Su 05:30-01:00", "Mo-Su 00:00-24:00"]);
  if (kind === "mall")
    return pick(rnd, [
      "Mo-Su 10:00-22:00",
      "Mo-Su 10:00-22:00; PH off",
      "Mo-Th 10:00-23:00; Fr-Sa 10:00-02:00; Su 11:00-22:00",
    ]);
  if (kind === "park") {
    return pick(rnd, [
      "Apr-Oct: 09:00-22:00; Nov-Mar: 10:00-18:00",
      "May-Sep Mo-Su 08:00-23:00",
      "sunrise-sunset",
      "dawn-dusk",
      "Mo-Su sunrise-sunset; PH off",
      "Oct-Apr Mo-Su 10:00-17:00; May-Sep Mo-Su 09:00-21:00",
    ]);
  }
  return pick(rnd, HOURS);
}

function checkedDate(rnd) {
  const m = 1 + Math.floor(rnd() * 10);
  const d = 1 + Math.floor(rnd() * 28);
  return `2026-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
}

/**
 * One generated toilet of the given kind near (lat, lon). `n` makes the element number; the
 * fields are those the map data carries, each present only sometimes, as in real extracts.
 */
function toilet(rnd, n, lat, lon, kind, mall) {
  const p = {
    id: `toilets-${chance(rnd, 0.85) ? "n" : "w"}${100000000 + n * 7919}`,
    lat: round6(lat),
    lon: round6(lon),
  };
  if (kind === "mall") {
    p.fee = "no";
    p.access = pick(rnd, ["customers", "yes", "customers"]);
    p.mall = mall;
    p.level = pick(rnd, ["0", "1", "-1", "2", "3"]);
    p.indoor = "yes";
    p.changing_table = pick(rnd, ["yes", "yes", "no"]);
    p.wheelchair = pick(rnd, ["yes", "yes", "limited"]);
  } else if (kind === "station") {
    p.fee = "yes";
    p.charge = pick(rnd, ["60 ₽", "50 ₽", "80"]);
    p.payment = pick(rnd, ["cash;cards", "cards", "cash"]);
    p.access = "yes";
    p.operator = pick(rnd, OPERATORS);
    p.wheelchair = pick(rnd, ANY);
  } else if (kind === "park") {
    p.fee = pick(rnd, ["no", "yes", "no", "donation"]);
    if (p.fee === "yes") p.charge = pick(rnd, ["30 ₽", "40 ₽", "50"]);
    p.access = pick(rnd, ["yes", "permissive", "yes"]);
    if (chance(rnd, 0.2)) {
      p.temporary = true;
      p.until = `2026-${pick(rnd, ["09-30", "10-15", "12-31"])}`;
    }
    p.wheelchair = pick(rnd, ANY);
  } else {
    p.fee = pick(rnd, ["yes", "no", "yes"]);
    if (p.fee === "yes" && chance(rnd, 0.7)) p.charge = pick(rnd, ["40 ₽", "50 ₽", "60"]);
    p.access = pick(rnd, ["yes", "customers", "yes", "permissive"]);
    if (chance(rnd, 0.4)) p.operator = pick(rnd, OPERATORS);
    if (chance(rnd, 0.6)) p.street = pick(rnd, STREETS);
    if (chance(rnd, 0.3)) p.wheelchair = pick(rnd, ANY);
  }
  if (chance(rnd, 0.75)) p.hours = hoursFor(rnd, kind);
  if (chance(rnd, 0.35))
    p.name =
      kind === "mall"
        ? `Туалет ${mall}`
        : pick(rnd, ["Туалет", "Общественный туалет", "WC", "Санузел", "12", "Туалет № 3"]);
  if (p.name && chance(rnd, 0.3)) p.i18n = { en: { name: p.name === "WC" ? "WC" : "Public toilet" } };
  if (chance(rnd, 0.3)) p.changing_table ??= pick(rnd, ["yes", "no"]);
  if (chance(rnd, 0.4)) p.unisex = pick(rnd, ["yes", "no"]);
  if (chance(rnd, 0.2)) p.handwashing = pick(rnd, ["yes", "no"]);
  if (chance(rnd, 0.15)) p.drinking_water = pick(rnd, ["yes", "no"]);
  if (chance(rnd, 0.5)) p.checked = checkedDate(rnd);
  // A few toilets of the data are closed to the public: they stay in the file but are never shown.
  if (chance(rnd, 0.02)) p.access = pick(rnd, ["private", "no"]);
  return p;
}

/**
 * A region record with `count` toilets around `center`: most gather at `spots` (malls, parks,
 * stations, streets), the rest are spread over an ellipse of `radiusKm`.
 * @param {Parameters<typeof import("./demo-data.mjs").makeRegion>[0]} opts
 */
export function makeRegion({
  id,
  title,
  en,
  zh,
  center,
  zoom = 12,
  count,
  seed,
  radiusKm = 14,
  spots = [],
  malls = [],
}) {
  const rnd = seeded(seed);
  const [clat, clon] = center;
  const kmLat = 1 / 111.2;
  const kmLon = 1 / (111.2 * Math.cos((clat * Math.PI) / 180));
  const points = [];
  for (let i = 0; i < count; i++) {
    let lat;
    let lon;
    let kind = "street";
    let mall;
    const r = rnd();
    if (malls.length && r < 0.18) {
      const m = pick(rnd, malls);
      [mall, lat, lon] = [m[0], m[1] + gauss(rnd) * 0.0004, m[2] + gauss(rnd) * 0.0006];
      kind = "mall";
    } else if (spots.length && r < 0.7) {
      const s = pick(rnd, spots);
      lat = s[1] + gauss(rnd) * s[3];
      lon = s[2] + gauss(rnd) * s[3] * 1.8;
      kind = s[4] === "centre" ? "street" : s[4];
    } else {
      const a = rnd() * 2 * Math.PI;
      const d = Math.sqrt(rnd()) * radiusKm;
      lat = clat + Math.sin(a) * d * kmLat;
      lon = clon + Math.cos(a) * d * kmLon;
      kind = pick(rnd, ["street", "street", "park"]);
    }
    points.push(toilet(rnd, i + 1, lat, lon, kind, mall));
  }
  return { region: id, title, en, zh, center, zoom, updated: DEMO_UPDATED, points };
}

/** The default city: generated toilets, then the street of round-the-clock ones. */
export function moscowRegion() {
  const region = makeRegion({
    id: "ru-moscow",
    title: "Москва",
    en: "Moscow",
    zh: "莫斯科",
    center: [55.7558, 37.6173],
    zoom: 12,
    count: 380,
    seed: 20261113,
    spots: SPOTS,
    malls: MALLS,
  });
  region.points.push(...restroomStreetToilets());
  return region;
}

/** Curated points of the default city: checked by the map's owner, ids "own-". */
export function moscowCurated() {
  const rnd = seeded(777);
  const rows = [
    ["Туалет в Музее Москвы", 55.7334, 37.5935, "no", "Tu-Su 10:00-20:00; Mo off"],
    ["Туалет в библиотеке им. Ленина", 55.7517, 37.6094, "no", "Mo-Sa 09:00-20:00; Su,PH off"],
    ["Туалет у катка ВДНХ", 55.8312, 37.6285, "no", "Nov-Mar: 10:00-23:00"],
    ["Туалет в Зарядье", 55.7511, 37.6276, "no", "Mo-Su 10:00-22:00"],
    ["Туалет на Чистых прудах", 55.7627, 37.6455, "yes", "Mo-Su 08:00-22:00"],
    ["Туалет в кафе «Сквер»", 55.7702, 37.5964, "no", "Mo-Su 09:00-23:00"],
    ["Туалет в Парке Горького у входа", 55.7318, 37.6034, "no", "sunrise-sunset"],
    ["Туалет в Лужниках", 55.7157, 37.5536, "yes", "Mo-Su 07:00-23:00; PH 10:00-18:00"],
  ];
  const points = rows.map(([name, lat, lon, fee, hours], i) => ({
    id: `own-msk-${i + 1}`,
    lat,
    lon,
    name,
    fee,
    hours,
    own: true,
    access: i === 5 ? "customers" : "yes",
    wheelchair: pick(rnd, ANY),
    changing_table: pick(rnd, ["yes", "no"]),
    checked: checkedDate(rnd),
  }));
  return { region: "ru-moscow", points };
}

/** Help services of the default city (police, fire brigades, emergency rooms, vets). */
export function moscowServices() {
  const rnd = seeded(4242);
  const kinds = [
    ["police", "Отдел полиции"],
    ["fire", "Пожарная часть"],
    ["emergency", "Травмпункт"],
    ["vet", "Ветеринарная клиника"],
  ];
  const points = [];
  for (let i = 0; i < 24; i++) {
    const [kind, name] = kinds[i % kinds.length];
    points.push({
      id: `svc-msk-${i + 1}`,
      kind,
      name: `${name} № ${i + 1}`,
      lat: round6(55.7558 + gauss(rnd) * 0.05),
      lon: round6(37.6173 + gauss(rnd) * 0.09),
      phone: "+7 495 000-00-" + String(10 + i),
      hours: kind === "vet" ? "Mo-Su 09:00-21:00" : "24/7",
    });
  }
  return { region: "ru-moscow", points };
}

// Regions of the world index and of the time-zone file: catalogue entries with their sizes.
/** @type {Array<import("./demo-data.mjs").DemoEntry & { center: [number, number] }>} */
const WORLD = [
  {
    id: "tr-istanbul",
    title: "Стамбул",
    en: "Istanbul",
    zh: "伊斯坦布尔",
    tr: "İstanbul",
    center: [41.0082, 28.9784],
    tz: "Europe/Istanbul",
    kb: 412,
  },
  {
    id: "tr-istanbul-area",
    title: "Стамбул: окрестности",
    en: "Istanbul: surroundings",
    zh: "伊斯坦布尔：周边",
    center: [41.05, 29.05],
    tz: "Europe/Istanbul",
    kb: 96,
  },
  {
    id: "tr-other",
    title: "Турция: вне городов",
    en: "Turkey: outside cities",
    zh: "土耳其：城市以外",
    center: [39.0, 35.0],
    tz: "Europe/Istanbul",
    kb: 1200,
  },
  {
    id: "tr-antalya",
    title: "Анталья",
    en: "Antalya",
    zh: "安塔利亚",
    center: [36.8969, 30.7133],
    tz: "Europe/Istanbul",
    kb: 180,
  },
  {
    id: "de-berlin",
    title: "Берлин",
    en: "Berlin",
    zh: "柏林",
    de: "Berlin",
    center: [52.52, 13.405],
    tz: "Europe/Berlin",
    kb: 520,
  },
  {
    id: "gb-london",
    title: "Лондон",
    en: "London",
    zh: "伦敦",
    center: [51.5072, -0.1276],
    tz: "Europe/London",
    kb: 640,
  },
  {
    id: "fr-paris",
    title: "Париж",
    en: "Paris",
    zh: "巴黎",
    fr: "Paris",
    center: [48.8566, 2.3522],
    tz: "Europe/Paris",
    kb: 700,
  },
  {
    id: "ge-tbilisi",
    title: "Тбилиси",
    en: "Tbilisi",
    zh: "第比利斯",
    center: [41.7151, 44.8271],
    tz: "Asia/Tbilisi",
    kb: 140,
  },
  {
    id: "am-yerevan",
    title: "Ереван",
    en: "Yerevan",
    zh: "埃里温",
    center: [40.1792, 44.4991],
    tz: "Asia/Yerevan",
    kb: 120,
  },
  {
    id: "ae-dubai",
    title: "Дубай",
    en: "Dubai",
    zh: "迪拜",
    ar: "دبي",
    center: [25.2048, 55.2708],
    tz: "Asia/Dubai",
    kb: 260,
  },
  {
    id: "th-bangkok",
    title: "Бангкок",
    en: "Bangkok",
    zh: "曼谷",
    center: [13.7563, 100.5018],
    tz: "Asia/Bangkok",
    kb: 300,
  },
  {
    id: "us-new-york",
    title: "Нью-Йорк",
    en: "New York",
    zh: "纽约",
    center: [40.7128, -74.006],
    tz: "America/New_York",
    kb: 900,
  },
];

/** The world region index: catalogue entries of the regions outside the built-in list. */
export function worldIndex() {
  return { updated: DEMO_UPDATED, regions: WORLD.map((r) => ({ ...r, file: `data/regions/${r.id}.json` })) };
}

/** Time-zone file of one zone: the index entries of that zone. */
export function tzFile(zone) {
  return { tz: zone, regions: WORLD.filter((r) => r.tz === zone).map((r) => ({ ...r })) };
}

/** A zone's time-zone file path: "/" becomes "." ("Europe/Istanbul" → data/tz/Europe.Istanbul.json). */
export function tzPath(zone) {
  return `data/tz/${zone.split("/").join(".")}.json`;
}

function writeJson(dir, rel, value) {
  const p = join(dir, rel);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, JSON.stringify(value));
}

/**
 * Writes the demo data folder unless it already holds this version: the default city's region,
 * curated, entrance-hints and places files, the world index, the Istanbul time-zone file and the region
 * files of the index's regions, and the statistics page's summary of them all.
 */
export async function ensureDemoData(dir) {
  const stamp = join(dir, ".demo-version");
  if (existsSync(stamp) && readFileSync(stamp, "utf8") === DEMO_VERSION) return;
  const moscow = moscowRegion();
  writeJson(dir, "data/regions/ru-moscow.json", moscow);
  const hints = moscowHints(moscow.points, DEMO_UPDATED);
  writeJson(dir, "data/hints/ru-moscow.json", hints);
  writeJson(dir, "data/hints/index.json", hintsIndex(hints));
  writeJson(dir, "data/places/ru-moscow.json", moscowPlaces());
  writeJson(dir, "data/own/ru-moscow.json", moscowCurated());
  writeJson(dir, "data/services/ru-moscow.json", moscowServices());
  writeJson(dir, "data/regions-index.json", worldIndex());
  writeJson(dir, tzPath("Europe/Istanbul"), tzFile("Europe/Istanbul"));
  // The home countries' region files, which a deployment's site serves and its offline shell
  // keeps: beyond the default city the demo has no toilets for them.
  for (const id of SHELL_REGION_IDS)
    if (id !== moscow.region)
      writeJson(dir, `data/regions/${id}.json`, { region: id, updated: DEMO_UPDATED, points: [] });
  WORLD.forEach((r, i) => {
    const region = makeRegion({ ...r, count: 40 + (r.kb % 60), seed: 1000 + i, radiusKm: 8 });
    writeJson(dir, `data/regions/${r.id}.json`, region);
  });
  writeStats(dir, join(dir, "data/stats.json"));
  writeFileSync(stamp, DEMO_VERSION);
}

// Map tags copied into a point under the point's own field names.
const TAGS = {
  fee: "fee",
  access: "access",
  opening_hours: "hours",
  wheelchair: "wheelchair",
  changing_table: "changing_table",
  name: "name",
  level: "level",
  operator: "operator",
  charge: "charge",
  unisex: "unisex",
  male: "male",
  female: "female",
  indoor: "indoor",
  drinking_water: "drinking_water",
  check_date: "checked",
  "addr:street": "street",
  "toilets:disposal": "disposal",
  "toilets:position": "position",
  "toilets:handwashing": "handwashing",
  "toilets:wheelchair": "wheelchair",
};

function pointFromTags(id, lat, lon, tags) {
  const p = { id, lat: round6(lat), lon: round6(lon) };
  for (const [tag, field] of Object.entries(TAGS)) {
    const v = tags[tag];
    if (typeof v === "string" && v !== "" && p[field] === undefined) p[field] = v;
  }
  if (typeof tags["name:en"] === "string" && tags["name:en"]) p.i18n = { en: { name: tags["name:en"] } };
  const pay = Object.keys(tags)
    .filter((k) => k.startsWith("payment:") && tags[k] === "yes")
    .map((k) => k.slice(8));
  if (pay.length) p.payment = pay.join(";");
  return p;
}

/**
 * Reads an OpenStreetMap PBF extract and gives a region record of its `amenity=toilets`
 * nodes and ways (a way stands at the mean of its nodes). The centre is the middle of the
 * toilets' box unless given.
 * @param {string} pbfPath
 * @param {Parameters<typeof import("./demo-data.mjs").regionFromPbf>[1]} [opts]
 */
export async function regionFromPbf(pbfPath, { id, title, en, zh, zoom = 14, center } = {}) {
  const coords = new Map();
  const points = [];
  const sink = new Writable({
    objectMode: true,
    write(items, _enc, next) {
      for (const it of items) {
        const tags = it.tags || {};
        if (it.type === "node") {
          coords.set(it.id, [it.lat, it.lon]);
          if (tags.amenity === "toilets") points.push(pointFromTags(`toilets-n${it.id}`, it.lat, it.lon, tags));
        } else if (it.type === "way" && tags.amenity === "toilets") {
          const refs = (it.refs || []).filter((r, i, a) => !(i === a.length - 1 && r === a[0] && a.length > 1));
          const cs = refs.map((r) => coords.get(r)).filter(Boolean);
          if (!cs.length) continue;
          const lat = cs.reduce((s, c) => s + c[0], 0) / cs.length;
          const lon = cs.reduce((s, c) => s + c[1], 0) / cs.length;
          points.push(pointFromTags(`toilets-w${it.id}`, lat, lon, tags));
        }
      }
      next();
    },
  });
  await pipeline(createReadStream(pbfPath), parseOSM(), sink);
  points.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  let c = center;
  if (!c && points.length) {
    const lats = points.map((p) => p.lat);
    const lons = points.map((p) => p.lon);
    c = [round6((Math.min(...lats) + Math.max(...lats)) / 2), round6((Math.min(...lons) + Math.max(...lons)) / 2)];
  }
  return { region: id, title, en, zh, center: c, zoom, updated: DEMO_UPDATED, points };
}

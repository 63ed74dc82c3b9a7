// Region names and search, DOM-free: the one function that names a region in the interface
// language, the search key that ignores case and accents, the ranks of regions and toilets
// for a query, the picker's country groups, and the region rows' size tag.
import { distanceKm } from "../core/geo";
import { allLocalizedData, localizedData, localizedFieldText, pointName, t, uiLang } from "./field-texts";
import { DECIMAL_COMMA } from "./point-model";
import type { RegionEntry } from "./regions";
import type { CountryEntry } from "./countries";
import type { ToiletPoint } from "./region-clean";

/** Regions listed for a query. */
export const SEARCH_LIMIT = 200;
/** Toilets (and places) listed for a query. */
export const POINT_LIMIT = 30;
/** Country groups shown first, in this order. */
export const COUNTRY_ORDER = ["ru", "by", "kz", "uz"];
/** Toilet fields searched, with the penalty added to their rank. */
export const POINT_FIELDS: ReadonlyArray<[field: string, penalty: number]> = [
  ["name", 0],
  ["operator", 3],
  ["mall", 3],
  ["address", 6],
  ["street", 6],
  ["area", 6],
  ["landmark", 6],
];
/** Letters without a decomposition that the search key folds by hand. */
export const NO_DIACRITIC: Readonly<Record<string, string>> = {
  ß: "ss",
  ø: "o",
  đ: "d",
  ł: "l",
  æ: "ae",
  œ: "oe",
  þ: "th",
  ð: "d",
};
/** Word separators of searches. */
export const WORD_SPLIT = /[\s—–\-«»„“”"'()[\]/,.:;]+/;

/** Languages whose region names only the catalogue carries. */
export function regionNameLangs(): string[] {
  return ["ja", "ko", "de", "fr", "es", "it", "pt", "tr", "ar"];
}

const NO_DIACRITIC_RE = new RegExp("[" + Object.keys(NO_DIACRITIC).join("") + "]", "g");

/** The search form of any text: lower case, ё as е, accents and other marks removed. */
export function searchKey(v: unknown): string {
  return String(v)
    .toLowerCase()
    .replace(/ё/g, "е")
    .replace(NO_DIACRITIC_RE, (c) => NO_DIACRITIC[c])
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "");
}

// ---- Titles ----

/** A region record as the title reads it: a catalogue entry, or a loaded region file. */
export interface TitleRecord {
  id?: unknown;
  region?: unknown;
  title?: unknown;
  en?: unknown;
  zh?: unknown;
  title_en?: unknown;
  title_zh?: unknown;
  highway?: unknown;
  [field: string]: unknown;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const field = (r: object, k: string): string => (Object.hasOwn(r, k) ? text((r as Record<string, unknown>)[k]) : "");

let byIdList: RegionEntry[] | null = null;
let byIdLength = -1;
let byIdMap = new Map<string, RegionEntry>();

/** The catalogue entry of an id; the index is rebuilt whenever the catalogue's length changed. */
export function regById(id: string): RegionEntry | undefined {
  const list = globalThis.WC_REGIONS ?? [];
  if (list !== byIdList || list.length !== byIdLength) {
    byIdMap = new Map();
    for (const e of list) if (!byIdMap.has(e.id)) byIdMap.set(e.id, e);
    byIdList = list;
    byIdLength = list.length;
  }
  return byIdMap.get(id);
}

const englishName = (e: TitleRecord): string => field(e, "en") || field(e, "title_en");

/** The composed title of a surroundings or rest-of-country entry in a language, or "". */
export function composedTitle(entry: TitleRecord, lang: string): string {
  const id = text(entry.id);
  const en = englishName(entry);
  if (id.endsWith("-area") && en.endsWith(": surroundings")) {
    const city = regById(id.slice(0, -"-area".length));
    const name = (city && field(city, lang)) || en.slice(0, -": surroundings".length);
    return t("{city}: окрестности", { city: name });
  }
  if (id.endsWith("-other") && en.endsWith(": outside cities")) {
    const countries = globalThis.WC_COUNTRIES;
    const code = id.split("-")[0];
    const country = countries && Object.hasOwn(countries, code) ? countries[code] : undefined;
    const name = (country && field(country, lang)) || en.slice(0, -": outside cities".length);
    return t("{country}: вне городов", { country: name });
  }
  return "";
}

// Scripts a title in each language may hold besides Latin, Cyrillic and Greek.
const OWN_SCRIPTS: Readonly<Record<string, RegExp>> = {
  zh: /\p{scx=Han}/gu,
  ar: /\p{scx=Arabic}/gu,
  ja: /[\p{scx=Han}\p{scx=Hiragana}\p{scx=Katakana}]/gu,
  ko: /[\p{scx=Hangul}\p{scx=Han}]/gu,
};
const READABLE = /^[\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Greek}\P{L}]*$/u;

/** Whether a title can be read in a language: only its own scripts, Latin, Cyrillic or Greek. */
export function readableIn(title: string, lang: string): boolean {
  const own = Object.hasOwn(OWN_SCRIPTS, lang) ? OWN_SCRIPTS[lang] : null;
  return READABLE.test(own ? title.replace(own, "") : title);
}

/** The first non-empty title field of a record that the language reads. */
function titleFields(r: TitleRecord, lang: string): string {
  if (lang === "zh") {
    const zh = field(r, "zh") || field(r, "title_zh");
    if (zh) return zh;
  }
  if (lang !== "ru") {
    const en = englishName(r);
    if (en) return en;
  }
  return field(r, "title");
}

/**
 * A region's title in the interface language, for a catalogue entry or a loaded region file.
 * The Russian, English and Chinese titles come from the record given, the other languages'
 * names from the catalogue entry. A region file without any title the language reads takes
 * its catalogue entry's title, else its id.
 */
export function regionTitle(r: TitleRecord, lang: string = uiLang()): string {
  const snapshotId = !text(r.id) && text(r.region) ? text(r.region) : "";
  const entry: TitleRecord = (snapshotId && regById(snapshotId)) || r;
  let own = "";
  if (regionNameLangs().includes(lang)) own = field(entry, lang) || composedTitle(entry, lang);
  let title = own || titleFields(r, lang) || (entry !== r ? titleFields(entry, lang) : "") || text(r.id) || snapshotId;
  if (!readableIn(title, lang)) title = englishName(entry) || englishName(r) || title;
  title = title.replace(/\s*\(\)/g, "");
  if (r.highway) title = title.replace(/^Трасса\s*/, "");
  return title;
}

// ---- Ranks ----

/** The rank of one text for a search key: 0 equal, 1 begins (or a word begins), 2 contains, 9 none. */
export function textRank(value: unknown, key: string): number {
  if (!key) return 9;
  const k = searchKey(value);
  if (k === key) return 0;
  if (k.startsWith(key) || k.split(WORD_SPLIT).some((w) => w.startsWith(key))) return 1;
  return k.includes(key) ? 2 : 9;
}

/** The best rank of a region's names for a search key. */
export function matchRank(entry: RegionEntry, key: string): number {
  let best = 9;
  for (const k of ["title", "en", "zh", ...regionNameLangs()]) {
    const name = field(entry, k);
    if (!name) continue;
    const r = textRank(name, key);
    if (r === 0) return 0;
    best = Math.min(best, r);
  }
  return best;
}

/** The rank of a toilet for a search key: its fields' ranks plus their penalties, 9 for none. */
export function pointRank(p: ToiletPoint, key: string): number {
  let best = 9;
  for (const [name, penalty] of POINT_FIELDS) {
    for (const v of allLocalizedData(p, name)) {
      const r = textRank(v, key);
      if (r < 9) best = Math.min(best, r + penalty);
    }
  }
  return best;
}

/** The text of a toilet's row: its name, else operator, mall, landmark, else "Туалет". */
export function pointLabel(p: ToiletPoint): string {
  if (localizedData(p, "name")) return pointName(p);
  return (
    localizedFieldText(p.operator).trim() || localizedData(p, "mall") || localizedData(p, "landmark") || t("Туалет")
  );
}

// ---- Groups ----

/** The group of a region: "highways" for a road route, else its country code. */
export function regionGroup(e: { id: string; highway?: unknown }): string {
  return e.highway ? "highways" : e.id.split("-")[0];
}

export interface RegionGroups {
  groups: Map<string, RegionEntry[]>;
  order: string[];
}

/** Country code → its name in a language, else English, else Russian. */
export function countryNames(
  countries: Readonly<Record<string, CountryEntry>> | undefined,
  lang: string,
): Map<string, string> {
  const out = new Map<string, string>();
  if (!countries) return out;
  for (const code of Object.keys(countries)) {
    const c = countries[code];
    const name = (c && (field(c, lang) || field(c, "en") || field(c, "ru"))) || "";
    if (name) out.set(code, name);
  }
  return out;
}

/**
 * The regions by group, in list order; groups ordered: the leading countries that have
 * entries, the other countries by name in the language's collation, road routes last.
 */
export function buildGroups(
  list: readonly RegionEntry[],
  country: ReadonlyMap<string, string>,
  lang: string,
): RegionGroups {
  const groups = new Map<string, RegionEntry[]>();
  for (const e of list) {
    const k = regionGroup(e);
    const g = groups.get(k);
    if (g) g.push(e);
    else groups.set(k, [e]);
  }
  const collator = new Intl.Collator(lang);
  const others = [...groups.keys()].filter((k) => k !== "highways" && !COUNTRY_ORDER.includes(k));
  others.sort((a, b) => collator.compare(country.get(a) ?? a, country.get(b) ?? b));
  const order = [...COUNTRY_ORDER.filter((k) => groups.has(k)), ...others];
  if (groups.has("highways")) order.push("highways");
  return { groups, order };
}

/** A group's title: "Трассы", the country's name, else "Другие". */
export function groupTitle(key: string, country: ReadonlyMap<string, string>): string {
  if (key === "highways") return t("Трассы");
  return country.get(key) ?? t("Другие");
}

// ---- Search ----

export interface RegionHit {
  entry: RegionEntry;
  group: string;
  rank: number;
}

/** The regions matching a search key, best first, and how many matched in all. */
export function searchRegions(
  g: RegionGroups,
  key: string,
  limit = SEARCH_LIMIT,
): { hits: RegionHit[]; total: number } {
  const hits: RegionHit[] = [];
  for (const group of g.order) {
    for (const entry of g.groups.get(group) ?? []) {
      const rank = matchRank(entry, key);
      if (rank < 9) hits.push({ entry, group, rank });
    }
  }
  const kb = (e: RegionEntry) => (typeof e.kb === "number" && Number.isFinite(e.kb) ? e.kb : 0);
  const titles = new Map<RegionEntry, string>();
  const titleOf = (e: RegionEntry) => {
    let s = titles.get(e);
    if (s === undefined) titles.set(e, (s = regionTitle(e)));
    return s;
  };
  hits.sort(
    (a, b) =>
      a.rank - b.rank ||
      text(a.entry.title).length - text(b.entry.title).length ||
      Number(!!a.entry.world) - Number(!!b.entry.world) ||
      kb(b.entry) - kb(a.entry) ||
      titleOf(a.entry).localeCompare(titleOf(b.entry)),
  );
  return { hits: hits.slice(0, limit), total: hits.length };
}

export interface PointHit {
  p: ToiletPoint;
  rank: number;
  /** Straight distance from the search origin, Infinity without one. */
  km: number;
}

/** The toilets matching a search key, by rank, then distance from the origin. */
export function searchPoints(
  points: readonly ToiletPoint[],
  key: string,
  origin: { lat: number; lon: number } | null,
  limit = POINT_LIMIT,
): { hits: PointHit[]; total: number } {
  const hits: PointHit[] = [];
  for (const p of points) {
    const rank = pointRank(p, key);
    if (rank < 9) hits.push({ p, rank, km: origin ? distanceKm(origin.lat, origin.lon, p.lat, p.lon) : Infinity });
  }
  hits.sort((a, b) => a.rank - b.rank || a.km - b.km);
  return { hits: hits.slice(0, limit), total: hits.length };
}

// ---- Size tag ----

/** A region's download size in kilobytes: `kb` plus `svc_kb`, 0 unless positive. */
export function regionKb(e: { kb?: unknown; svc_kb?: unknown }): number {
  const num = (v: unknown) => {
    const n = typeof v === "number" || typeof v === "string" ? Number(v) : NaN;
    return Number.isFinite(n) ? n : 0;
  };
  const sum = num(e.kb) + num(e.svc_kb);
  return sum > 0 ? sum : 0;
}

/** A size in kilobytes as words: "~512 КБ", "~1,5 МБ"; "" unless above 0. */
export function fmtKb(kb: unknown, lang: string = uiLang()): string {
  if (typeof kb !== "number" || !(kb > 0)) return "";
  if (kb < 1024) return "~" + t("{n} КБ", { n: kb });
  let n = (kb / 1024).toFixed(1);
  if (DECIMAL_COMMA.has(lang)) n = n.replace(".", ",");
  return "~" + t("{n} МБ", { n });
}

/** The tag of a region row: the group's title (search results), the size, "мало данных". */
export function regionTag(e: RegionEntry, group: string): string {
  return [group, fmtKb(regionKb(e)), e.sparse ? t("мало данных") : ""].filter(Boolean).join(" · ");
}

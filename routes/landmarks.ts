// Place words from what the base map has already drawn: the named shops, cafés and streets
// around a toilet give a list title, the card's landmark line and the sentence that names the
// origin of a list. The map is only read, never asked to load anything; a missing map or a
// layer that cannot be read leaves the point's own fields.
import { distanceKm } from "../core/geo";
import { localizedData, localizedFieldText, pointName, t, uiLang, type TextPoint } from "../regions/field-texts";
import { readableIn } from "../regions/region-titles";
import { fmtDistance } from "./distance-words";
import { shortLabel } from "./short-label";

export { shortLabel };

/** Farthest a named place may be to count as near a point. */
export const LM_POI_M = 80;
/** Farthest a named road may be. */
export const LM_ROAD_M = 60;
/** Latitude degree length of the flat projection. */
const M_PER_DEG = 111195;

const GENERIC_NAMES = new Set(["туалет", "туалеты", "уборная", "wc", "toilet", "toilets", "restroom", "restrooms"]);

/** Kind words of places, by the feature's kind, subclass or class value. @i18n */
export const POI_KIND: ReadonlyMap<string, string> = new Map([
  ["supermarket", "супермаркет"],
  ["convenience", "магазин"],
  ["grocery", "магазин"],
  ["shop", "магазин"],
  ["cafe", "кафе"],
  ["fast_food", "фастфуд"],
  ["restaurant", "ресторан"],
  ["bank", "банк"],
  ["pharmacy", "аптека"],
  ["cinema", "кинотеатр"],
  ["post", "почта"],
  ["post_office", "почта"],
  ["hotel", "гостиница"],
  ["lodging", "гостиница"],
]);

/** Source layers read: the outside maps' schema first, the own archive's second. */
const POI_LAYERS = ["poi", "pois"];
const ROAD_LAYERS = ["transportation_name", "roads"];
const NAME_KEYS = ["name", "name:en", "name_en", "name:latin", "name_int"];

type LonLat = [number, number];

export interface LandmarkFeature {
  name: string;
  /** Every vertex, [lon, lat]. */
  pts: LonLat[];
  /** The lines of a line or multi-line feature; absent for a point. */
  lines?: LonLat[][];
  kind?: string;
}

export interface LandmarkSet {
  poi: LandmarkFeature[];
  road: LandmarkFeature[];
}

/** What is read of the main map: its style's sources and a source layer's loaded features. */
export interface LandmarkMap {
  getStyle(): { sources?: Record<string, { type?: unknown } | undefined> } | null | undefined;
  querySourceFeatures(
    source: string,
    opts: { sourceLayer: string },
  ): ReadonlyArray<{
    properties?: Record<string, unknown> | null;
    geometry?: { type?: string; coordinates?: unknown } | null;
  }>;
}

/** A point as the place words read it. */
export type LandmarkPoint = TextPoint & { lat: number; lon: number };

/** Whether a text reads in the interface language: besides its own script only Latin, Cyrillic, Greek. */
export function readableName(text: string): boolean {
  return readableIn(text, uiLang());
}

const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const ownProp = (props: Record<string, unknown>, key: string): string =>
  Object.hasOwn(props, key) ? text(props[key]) : "";

function featureName(props: Record<string, unknown>): string {
  const mine = ownProp(props, "name:" + uiLang());
  if (mine) return mine;
  for (const key of NAME_KEYS) {
    const v = ownProp(props, key);
    if (v && readableName(v)) return v;
  }
  return ownProp(props, "name");
}

function featureKind(props: Record<string, unknown>): string | undefined {
  for (const key of ["kind", "subclass", "class"]) {
    const word = POI_KIND.get(ownProp(props, key));
    if (word) return word;
  }
  return undefined;
}

const isLonLat = (v: unknown): v is LonLat =>
  Array.isArray(v) &&
  typeof v[0] === "number" &&
  typeof v[1] === "number" &&
  Number.isFinite(v[0]) &&
  Number.isFinite(v[1]);
const lineOf = (v: unknown): LonLat[] => (Array.isArray(v) ? v.filter(isLonLat) : []);

function geometryOf(
  g: { type?: string; coordinates?: unknown } | null | undefined,
): Pick<LandmarkFeature, "pts" | "lines"> | null {
  if (!g) return null;
  if (g.type === "Point") return isLonLat(g.coordinates) ? { pts: [g.coordinates] } : null;
  if (g.type === "LineString") {
    const line = lineOf(g.coordinates);
    return line.length ? { pts: line, lines: [line] } : null;
  }
  if (g.type === "MultiLineString" && Array.isArray(g.coordinates)) {
    const lines = g.coordinates.map(lineOf).filter((l) => l.length);
    return lines.length ? { pts: lines.flat(), lines } : null;
  }
  return null;
}

/** The named places and roads of the map's loaded tiles; null without a readable map. */
export function mapLandmarks(map: LandmarkMap | null | undefined): LandmarkSet | null {
  if (!map || typeof map.getStyle !== "function" || typeof map.querySourceFeatures !== "function") return null;
  let sources: Record<string, { type?: unknown } | undefined>;
  try {
    sources = map.getStyle()?.sources ?? {};
  } catch {
    return null;
  }
  const set: LandmarkSet = { poi: [], road: [] };
  const read = (source: string, layer: string, into: LandmarkFeature[]) => {
    let found: ReturnType<LandmarkMap["querySourceFeatures"]>;
    try {
      found = map.querySourceFeatures(source, { sourceLayer: layer });
    } catch {
      return;
    }
    for (const f of found) {
      const props = f.properties ?? {};
      const name = featureName(props);
      const geo = geometryOf(f.geometry);
      if (!name || !geo) continue;
      const kind = featureKind(props);
      into.push(kind ? { name, ...geo, kind } : { name, ...geo });
    }
  };
  for (const id of Object.keys(sources)) {
    if (sources[id]?.type !== "vector") continue;
    for (const layer of POI_LAYERS) read(id, layer, set.poi);
    for (const layer of ROAD_LAYERS) read(id, layer, set.road);
  }
  return set;
}

/** Metres from a position to a line of [lon, lat] vertices, on a flat projection around it. */
export function lineDistM(line: readonly LonLat[], lat: number, lon: number): number {
  if (!line.length) return Infinity;
  const kx = M_PER_DEG * Math.cos((lat * Math.PI) / 180);
  const xy = ([x, y]: LonLat): [number, number] => [(x - lon) * kx, (y - lat) * M_PER_DEG];
  let [ax, ay] = xy(line[0]);
  let best = Math.hypot(ax, ay);
  for (let i = 1; i < line.length; i++) {
    const [bx, by] = xy(line[i]);
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const k = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
    best = Math.min(best, Math.hypot(ax + k * dx, ay + k * dy));
    [ax, ay] = [bx, by];
  }
  return best;
}

/** The nearest feature strictly closer than the limit; the first of equally near ones wins. */
export function nearestFeature(
  list: readonly LandmarkFeature[] | null | undefined,
  lat: number,
  lon: number,
  limitM: number,
): LandmarkFeature | null {
  let best = limitM;
  let found: LandmarkFeature | null = null;
  for (const f of list ?? []) {
    const dists = f.lines
      ? f.lines.map((l) => lineDistM(l, lat, lon))
      : f.pts.map(([x, y]) => distanceKm(lat, lon, y, x) * 1000);
    for (const d of dists) {
      if (d < best) {
        best = d;
        found = f;
      }
    }
  }
  return found;
}

const nearPoi = (p: LandmarkPoint, set: LandmarkSet | null | undefined) =>
  set ? nearestFeature(set.poi, p.lat, p.lon, LM_POI_M) : null;
const nearRoad = (p: LandmarkPoint, set: LandmarkSet | null | undefined) =>
  set ? nearestFeature(set.road, p.lat, p.lon, LM_ROAD_M) : null;

/** "Рядом: {kind} «{name}»" or "Рядом: {name}" for the nearest named place within 80 m, else "". */
export function mapPoi(p: LandmarkPoint, set: LandmarkSet | null | undefined): string {
  const f = nearPoi(p, set);
  if (!f) return "";
  return f.kind ? t("Рядом: {kind} «{name}»", { kind: t(f.kind), name: f.name }) : t("Рядом: {name}", { name: f.name });
}

function i18nStreet(p: LandmarkPoint, lang: string): string {
  const all = p.i18n;
  if (!all || typeof all !== "object" || !Object.hasOwn(all, lang)) return "";
  const entry = (all as Record<string, unknown>)[lang];
  return entry && typeof entry === "object" && Object.hasOwn(entry, "street")
    ? localizedFieldText((entry as Record<string, unknown>).street).trim()
    : "";
}

/** The point's street fit for the interface language, or "". */
export function readableStreet(p: LandmarkPoint): string {
  const street = localizedFieldText(p.street).trim();
  if (!street) return "";
  const mine = i18nStreet(p, uiLang());
  if (mine) return mine;
  if (readableName(street)) return street;
  return i18nStreet(p, "en") || localizedFieldText(p.street_en).trim();
}

const streetDist = (p: LandmarkPoint): number =>
  typeof p.street_dist === "number" && Number.isFinite(p.street_dist) ? p.street_dist : 0;

/** The street or area line of a point, or "". */
export function mapStreet(p: LandmarkPoint, set: LandmarkSet | null | undefined): string {
  const street = localizedFieldText(p.street).trim();
  const area = localizedData(p, "area");
  if (area && (!street || streetDist(p) > 0)) {
    return p.area_kind === "park" ? t("В парке: {name}", { name: area }) : t("На территории: {name}", { name: area });
  }
  const fit = readableStreet(p);
  if (fit) {
    const d = streetDist(p);
    return t("Улица: {name}", { name: fit }) + (d > 0 ? " · ~" + fmtDistance(d / 1000) : "");
  }
  const road = nearRoad(p, set);
  const name = (road && readableName(road.name) ? road.name : "") || street || road?.name || "";
  return name ? t("Улица: {name}", { name }) : "";
}

export function mapLandmarkOne(p: LandmarkPoint, set: LandmarkSet | null | undefined): string {
  return mapPoi(p, set) || mapStreet(p, set);
}

/** The card's landmark line: the place and the street, joined, or whichever there is. */
export function mapLandmark(p: LandmarkPoint, set: LandmarkSet | null | undefined): string {
  return [mapPoi(p, set), mapStreet(p, set)].filter(Boolean).join(" · ");
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The name of a landmark record in the interface language, else its own name. */
const landmarkName = (p: LandmarkPoint): string =>
  localizedData(p, "landmark") || localizedFieldText(p.landmark).trim();

/** The title of a toilet in lists. */
export function nearTitle(p: LandmarkPoint, set: LandmarkSet | null | undefined): string {
  if (localizedFieldText(p.name).trim()) return shortLabel(pointName(p));
  const mall = shortLabel(localizedData(p, "mall") || localizedFieldText(p.mall));
  if (mall) return mall;
  const operator = shortLabel(localizedFieldText(p.operator));
  if (operator) return operator;
  if (isRec(p.landmark)) {
    const name = landmarkName(p);
    if (name) return t("Рядом: {name}", { name });
  } else {
    const lm = landmarkName(p);
    if (lm) return lm;
  }
  return mapLandmarkOne(p, set) || t("Туалет");
}

/** Whether a name says nothing: only a word such as "туалет" or "WC". */
export function isGenericName(name: string): boolean {
  return GENERIC_NAMES.has(name.trim().toLowerCase());
}

/** The sentence that names the place a list's distances are measured from. */
export function originNote(p: LandmarkPoint, set: LandmarkSet | null | undefined): string {
  const at = (name: string) => t("Расстояния — от «{name}», а не от вас.", { name });
  const near = (name: string) => t("Расстояния — от места рядом с «{name}», а не от вас.", { name });
  const mall = localizedData(p, "mall") || localizedFieldText(p.mall).trim();
  if (mall) return at(shortLabel(mall));
  if (isRec(p.landmark) && landmarkName(p)) return near(landmarkName(p));
  const poi = nearPoi(p, set);
  if (poi) return near(poi.name);
  const own = localizedFieldText(p.name).trim();
  if (own && !isGenericName(own) && !isGenericName(localizedData(p, "name"))) return at(shortLabel(pointName(p)));
  if (!isRec(p.landmark) && landmarkName(p)) return at(landmarkName(p));
  const fit = readableStreet(p);
  if (fit) return near(fit);
  const street = localizedFieldText(p.street).trim();
  const road = nearRoad(p, set);
  if (road && (readableName(road.name) || !street)) return near(road.name);
  if (street) return near(street);
  const address = localizedData(p, "address");
  if (address) return at(address);
  return t("Расстояния — от выбранной точки, а не от вас.");
}

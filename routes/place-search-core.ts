// Place search: up to eight places named by the user from the region's toilets, its places pack
// and the metro exits of the entrance hints, the exits grouped into stations. DOM-free: the
// page hands in its points, exits, pack search and words.
import { distanceKm } from "../core/geo";
import { pointLabel, pointRank, searchKey, textRank, WORD_SPLIT } from "../regions/region-titles";
import type { ToiletPoint } from "../regions/region-clean";
import type { MetroExit } from "../card/hints-core";
import type { PlaceHit } from "./places-core";

/**
 * Counts the exit rows listed under a station as well as the station itself.
 */
export const MAX_RESULTS = 8;
/** Exits of one station name within this distance of its first exit form one station. */
export const METRO_GROUP_KM = 0.5;

/**
 * `exits` is filled only on a station row; a row for a single exit leaves it empty.
 */
export interface MetroRow {
  label: string;
  names: string[];
  lat: number;
  lon: number;
  exits: MetroRow[];
}

/**
 * Lower is better for `tier`, `rank` and `km`, compared in that order; `km` is 0 on every row when
 * the search has no starting place.
 */
export interface PlaceResult {
  lat: number;
  lon: number;
  label: string;
  rank: number;
  tier: number;
  km: number;
  kind?: string;
  metro?: boolean;
  kids?: PlaceResult[];
  detail?: string;
  /** The toilet a toilet row stands for (kept off the result handed on). */
  point?: ToiletPoint;
}

export interface PlaceSearchEnv {
  points: readonly ToiletPoint[];
  exits: readonly MetroExit[];
  /** The pack search, or null when there is no pack or no places module. */
  searchPack: ((text: string, near: { lat: number; lon: number } | null) => PlaceHit[]) | null;
  t(source: string, vars?: Record<string, unknown>): string;
  detail(p: ToiletPoint): string;
}

/**
 * An exit's name wins over its `ref`, and the last form is reached only by exits without a
 * station.
 */
function exitWords(e: MetroExit, t: PlaceSearchEnv["t"]): string {
  if (e.station && e.exit) return t("метро «{station}», выход «{exit}»", { station: e.station, exit: e.exit });
  if (e.station && e.ref) return t("метро «{station}», выход {ref}", { station: e.station, ref: e.ref });
  if (e.station) return t("метро «{station}», вход", { station: e.station });
  return t("выход из метро «{exit}»", { exit: e.exit });
}

/** Metro rows of the exits: a station row for two or more close exits of one name, else exit rows. */
export function metroPlaces(exits: readonly MetroExit[], t: PlaceSearchEnv["t"]): MetroRow[] {
  const groups: Array<{ station: string; names: string[]; exits: MetroExit[] }> = [];
  const loose: MetroExit[] = [];
  for (const e of exits) {
    if (!e.station) {
      loose.push(e);
      continue;
    }
    // Distance is measured to the group's first exit, so a group cannot creep along a chain: with
    // exits at 0, 0.4 and 0.8 km on a line, the third opens a new group although the second is
    // near. The result thus depends on the order of `exits`.
    const g = groups.find(
      (x) => x.station === e.station && distanceKm(x.exits[0].lat, x.exits[0].lon, e.lat, e.lon) <= METRO_GROUP_KM,
    );
    if (g) g.exits.push(e);
    else groups.push({ station: e.station, names: e.names, exits: [e] });
  }
  const row = (e: MetroExit): MetroRow => ({
    label: exitWords(e, t),
    names: [...e.names, ...e.exitNames],
    lat: e.lat,
    lon: e.lon,
    exits: [],
  });
  const out = groups.map((g): MetroRow => {
    if (g.exits.length === 1) return row(g.exits[0]);
    // A group is created with one exit in it, so the division never meets zero.
    const mean = (f: (e: MetroExit) => number) => g.exits.reduce((s, e) => s + f(e), 0) / g.exits.length;
    return {
      label: t("метро «{station}»", { station: g.station }),
      names: g.names,
      exits: g.exits.map(row),
      lat: mean((e) => e.lat),
      lon: mean((e) => e.lon),
    };
  });
  return [...out, ...loose.map(row)];
}

/**
 * 9 means no match, and the callers drop such names; an empty list gives 9 too.
 */
function namesRank(names: readonly unknown[], q: string): number {
  return Math.min(9, ...names.map((n) => textRank(n, q)));
}

/**
 * Tier 0 needs one name that equals the query or holds all its words whole, in whatever order;
 * words spread over two names do not count. The length check matters because `every` is true on an
 * empty list.
 */
function namesTier(names: readonly unknown[], q: string, words: string[]): number {
  return names.some((n) => {
    if (typeof n !== "string" || !n) return false;
    const k = searchKey(n);
    if (k === q) return true;
    const own = k.split(WORD_SPLIT);
    return words.length > 0 && words.every((w) => own.includes(w));
  })
    ? 0
    : 1;
}

/** At most eight results for `text`, best first. */
export function findPlaces(
  text: string,
  near: { lat: number; lon: number } | null,
  skip: string | null,
  env: PlaceSearchEnv,
): PlaceResult[] {
  const q = searchKey(String(text ?? "").trim());
  if (q.length < 2) return [];
  const words = q.split(WORD_SPLIT).filter(Boolean);
  const km = (lat: number, lon: number) => (near ? distanceKm(near.lat, near.lon, lat, lon) : 0);
  const rows: PlaceResult[] = [];
  for (const p of env.points) {
    if (skip !== null && p.id === skip) continue;
    const rank = pointRank(p, q);
    if (rank >= 9) continue;
    rows.push({
      lat: p.lat,
      lon: p.lon,
      label: pointLabel(p),
      rank,
      km: km(p.lat, p.lon),
      point: p,
      tier: namesTier([p.name, p.operator, p.mall], q, words),
    });
  }
  const metro = metroPlaces(env.exits, env.t);
  for (const h of env.searchPack?.(text, near) ?? []) {
    // Once the exits give at least one row, they replace the pack's metro hits altogether, so a
    // station is not listed from both sources.
    if (h.kind === "metro" && metro.length) continue;
    rows.push({
      lat: h.lat,
      lon: h.lon,
      label: h.name,
      kind: h.kind,
      rank: h.rank,
      km: km(h.lat, h.lon),
      tier: namesTier([h.name], q, words),
    });
  }
  for (const m of metro) {
    const own = namesRank(m.names, q);
    const exits = m.exits.map((e) => ({ e, rank: namesRank(e.names, q), tier: namesTier(e.names, q, words) }));
    // A station matched by its own names brings all its exits; otherwise only the matching exits
    // come along, and with none the row is dropped.
    const listed = own < 9 ? exits : exits.filter((x) => x.rank < 9);
    if (own >= 9 && !listed.length) continue;
    // The station takes the best rank of itself and its listed exits: own 9 with an exit of rank 2
    // gives 2.
    rows.push({
      lat: m.lat,
      lon: m.lon,
      label: m.label,
      km: km(m.lat, m.lon),
      metro: true,
      rank: Math.min(own, ...listed.map((x) => x.rank)),
      tier: Math.min(namesTier(m.names, q, words), ...listed.map((x) => x.tier)),
      kids: listed.map((x) => ({
        lat: x.e.lat,
        lon: x.e.lon,
        label: x.e.label,
        km: km(x.e.lat, x.e.lon),
        metro: true,
        rank: 0,
        tier: 1,
      })),
    });
  }
  const order = rows.map((r, i) => ({ r, i }));
  // Tier outweighs rank, so a whole-word match of rank 5 precedes a partial one of rank 0. Full
  // ties keep the order of adding: toilets, pack, metro.
  order.sort((a, b) => a.r.tier - b.r.tier || a.r.rank - b.r.rank || a.r.km - b.r.km || a.i - b.i);
  const out: PlaceResult[] = [];
  for (const { r } of order) {
    out.push(r);
    // Exits follow their station unsorted, with its rank in place of their 0. The list may
    // overshoot here: six rows, then a station with four exits, make 11, and the cut below leaves
    // the station and one exit.
    for (const k of r.kids ?? []) out.push({ ...k, rank: r.rank });
    if (out.length >= MAX_RESULTS) break;
  }
  const shown = out.slice(0, MAX_RESULTS);
  const count = new Map<string, number>();
  // Counted after the cut, so a namesake that was dropped does not call for a detail.
  for (const r of shown) count.set(r.label, (count.get(r.label) ?? 0) + 1);
  for (const r of shown) {
    if (r.point && (count.get(r.label) ?? 0) > 1) {
      const d = env.detail(r.point);
      if (d) r.detail = d;
    }
    delete r.point;
  }
  return shown;
}

// Choosing the start region: the device's time zone turned into a zone and a place slug, the
// match of a region list against it, and the reading of the view a reload left behind. DOM-free.
import { isRecord, readCoord } from "../core/device-store";

/** A device zone and the slug of its place. */
export interface PhoneTz {
  tz: string;
  slug: string;
}

/** What matching reads of a region record. */
export interface TzCandidate {
  id: string;
  tz?: unknown;
  highway?: unknown;
  kb?: unknown;
}

/** Device zones whose own name leads to no region: the zone and slug to use instead. */
export const TZ_ALIAS: ReadonlyMap<string, PhoneTz> = new Map([
  ["Asia/Istanbul", { tz: "Europe/Istanbul", slug: "istanbul" }],
  ["America/Bahia_Banderas", { tz: "America/Mexico_City", slug: "puerto-vallarta" }],
  ["America/Ojinaga", { tz: "America/Chihuahua", slug: "chihuahua-city" }],
  ["America/Chihuahua", { tz: "America/Chihuahua", slug: "chihuahua-city" }],
  ["Africa/El_Aaiun", { tz: "Africa/Casablanca", slug: "casablanca" }],
]);

/** The zone and slug of a zone name ("America/Mexico_City" → "mexico-city"), or null. */
export function phoneTzOf(name: unknown): PhoneTz | null {
  if (typeof name !== "string" || !name) return null;
  const alias = TZ_ALIAS.get(name);
  if (alias) return { ...alias };
  const last = name.split("/").pop() || "";
  return { tz: name, slug: last.toLowerCase().replace(/_/g, "-") };
}

/** The device's zone and slug, or null when the platform gives no zone name. */
export function phoneTz(): PhoneTz | null {
  try {
    return phoneTzOf(Intl.DateTimeFormat().resolvedOptions().timeZone);
  } catch {
    return null;
  }
}

/**
 * The region of a list that matches a zone: among the records of that zone that are neither
 * road routes nor the rest of a country, the one whose id after its first "-" is the slug,
 * else the largest by `kb` (the first of equal sizes). Null without a zone or a candidate.
 */
export function regionByTimezone(list: readonly TzCandidate[], ptz: PhoneTz | null): string | null {
  if (!ptz) return null;
  const cands = list.filter((r) => r.tz === ptz.tz && !r.highway && !r.id.endsWith("-other"));
  if (!cands.length) return null;
  const bySlug = cands.find((r) => r.id.slice(r.id.indexOf("-") + 1) === ptz.slug);
  if (bySlug) return bySlug.id;
  const kb = (r: TzCandidate) => (typeof r.kb === "number" && Number.isFinite(r.kb) ? r.kb : 0);
  let best = cands[0];
  for (const r of cands) if (kb(r) > kb(best)) best = r;
  return best.id;
}

/** Zones that name no place: no time-zone file is asked for them. */
export function placelessZone(tz: string): boolean {
  return tz === "UTC" || tz === "GMT" || tz.startsWith("Etc/");
}

/** The time-zone file of a zone: "data/tz/" and the name with "." for every "/". */
export function tzFilePath(tz: string): string {
  return "data/tz/" + tz.split("/").join(".") + ".json";
}

/** A view the tab saved before it reloaded itself. */
export interface StartView {
  lat: number;
  lon: number;
  zoom: number;
  region: unknown;
  point: unknown;
}

/** The saved view from its parsed record, or null when it is not a usable view. */
export function startView(rec: unknown): StartView | null {
  if (!isRecord(rec)) return null;
  const lat = readCoord(rec.lat);
  const lon = readCoord(rec.lon);
  const zoom = readCoord(rec.zoom);
  if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180 && zoom >= 0 && zoom <= 24)) return null;
  return { lat, lon, zoom, region: rec.region, point: rec.point };
}

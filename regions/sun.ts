// Sun times of a place (sunrise, sunset, civil dawn and dusk) and the sun's depth below the
// horizon, for opening hours written with sun words and for the night map.
import { zoneOffsetMinutes, type RegionClock, type RegionPlace } from "./region-clock";

export type SunWord = "sunrise" | "sunset" | "dawn" | "dusk";

/** Zenith angle in degrees of each sun event: official sunrise/sunset and civil twilight. */
export const SUN_ZENITH: Readonly<Record<SunWord, number>> = Object.freeze({
  sunrise: 90.833,
  sunset: 90.833,
  dawn: 96,
  dusk: 96,
});

/**
 * Minutes after the place's local midnight of each event. A member is absent when the sun
 * stays above that event's zenith all day (midnight sun), and null when it stays below it
 * all day (polar night).
 */
export type SunTimes = { [K in SunWord]?: number | null };

const RAD = Math.PI / 180;
const sinD = (d: number) => Math.sin(d * RAD);
const cosD = (d: number) => Math.cos(d * RAD);
const mod = (a: number, m: number) => ((a % m) + m) % m;

function dayOfYear(year: number, month: number, day: number): number {
  return Math.round((Date.UTC(year, month - 1, day) - Date.UTC(year, 0, 0)) / 86400000);
}

// The sunrise/sunset algorithm of the Almanac for Computers. The sun's position is taken at the
// algorithm's approximate times (6 h local mean time for the rising events, 18 h for the
// setting ones), so sunrise and dawn share one position and sunset and dusk another; at mid
// latitudes the results stay within two minutes of full ephemeris ones.
interface SunAt {
  t: number;
  ra: number;
  sinDec: number;
  cosDec: number;
}

function sunAt(n: number, lngHour: number, localHour: number): SunAt {
  const t = n + (localHour - lngHour) / 24;
  const m = 0.9856 * t - 3.289;
  const l = mod(m + 1.916 * sinD(m) + 0.02 * sinD(2 * m) + 282.634, 360);
  let ra = mod(Math.atan(0.91764 * Math.tan(l * RAD)) / RAD, 360);
  ra += Math.floor(l / 90) * 90 - Math.floor(ra / 90) * 90;
  const sinDec = 0.39782 * sinD(l);
  return { t, ra: ra / 15, sinDec, cosDec: Math.cos(Math.asin(sinDec)) };
}

// Minutes after local midnight of one event; absent (undefined) when the sun stays above the
// zenith all day, null when it stays below.
function eventMinutes(
  p: SunAt,
  lat: number,
  lngHour: number,
  zenith: number,
  rising: boolean,
  offset: number,
): number | null | undefined {
  const cosH = (cosD(zenith) - p.sinDec * sinD(lat)) / (p.cosDec * cosD(lat));
  if (cosH > 1) return null;
  if (cosH < -1) return undefined;
  const h = (rising ? 360 - Math.acos(cosH) / RAD : Math.acos(cosH) / RAD) / 15;
  const ut = mod(h + p.ra - 0.06571 * p.t - 6.622, 24) - lngHour;
  return mod(ut * 60 + offset, 1440);
}

/** Sun times of a place on a local date, with the zone's offset from UTC in minutes. */
export function sunTimes(
  lat: number,
  lon: number,
  year: number,
  month: number,
  day: number,
  offsetMinutes: number,
): SunTimes {
  const n = dayOfYear(year, month, day);
  const lngHour = lon / 15;
  const morning = sunAt(n, lngHour, 6),
    evening = sunAt(n, lngHour, 18);
  const out: SunTimes = {};
  for (const word of ["sunrise", "sunset", "dawn", "dusk"] as const) {
    const rising = word === "sunrise" || word === "dawn";
    const v = eventMinutes(rising ? morning : evening, lat, lngHour, SUN_ZENITH[word], rising, offsetMinutes);
    if (v !== undefined) out[word] = v;
  }
  return out;
}

let cacheKey = "";
let cacheValue: SunTimes | null = null;

/**
 * Sun times of a place on the clock's calendar date, or null without a place or with
 * coordinates that are not finite. The last answer is kept, so a render pass computes once.
 */
export function sunFor(place: RegionPlace | null | undefined, clock: RegionClock): SunTimes | null {
  if (!place || !Number.isFinite(place.lat) || !Number.isFinite(place.lon)) return null;
  const key =
    place.lat + "|" + place.lon + "|" + clock.year + "-" + clock.month + "-" + clock.day + "|" + (place.tz ?? "");
  if (key === cacheKey && cacheValue) return cacheValue;
  const value = sunTimes(
    place.lat,
    place.lon,
    clock.year,
    clock.month,
    clock.day,
    zoneOffsetMinutes(place.tz, clock.year, clock.month, clock.day),
  );
  cacheKey = key;
  cacheValue = value;
  return value;
}

const J2000_MS = Date.UTC(2000, 0, 1, 12);
const SIN_6 = Math.sin(6 * RAD);

/** Sine of the sun's elevation at a place and instant (low-precision solar position). */
function elevationSine(lat: number, lon: number, ms: number): number {
  const d = (ms - J2000_MS) / 86400000;
  const g = mod(357.529 + 0.98560028 * d, 360);
  const q = mod(280.459 + 0.98564736 * d, 360);
  const l = q + 1.915 * sinD(g) + 0.02 * sinD(2 * g);
  const e = 23.439 - 0.00000036 * d;
  const ra = Math.atan2(cosD(e) * sinD(l), cosD(l));
  const sinDec = sinD(e) * sinD(l);
  const cosDec = Math.sqrt(1 - sinDec * sinDec);
  const fraction = mod(ms, 86400000) / 86400000;
  const h = (360 * fraction + lon - 180) * RAD + q * RAD - ra;
  return sinD(lat) * sinDec + cosD(lat) * cosDec * Math.cos(h);
}

/** True when the sun stands at least 6° below the horizon at `center` ([lat, lon]) at an instant. */
export function belowCivilTwilight(center: unknown, at: Date | number): boolean {
  if (!Array.isArray(center)) return false;
  const lat = center[0],
    lon = center[1];
  const ms = typeof at === "number" ? at : at.getTime();
  if (typeof lat !== "number" || typeof lon !== "number" || !Number.isFinite(lat) || !Number.isFinite(lon))
    return false;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180 || !Number.isFinite(ms)) return false;
  return elevationSine(lat, lon, ms) <= -SIN_6;
}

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

// One event by the sunrise/sunset algorithm of the Almanac for Computers: UT hours of the
// event (possibly outside 0..24), undefined when the sun stays above the zenith all day,
// null when it stays below. The first guess (6 h / 18 h local mean time) is refined twice
// with the time found, which brings it within a minute of full ephemeris results.
function eventUT(n: number, lat: number, lon: number, zenith: number, rising: boolean): number | null | undefined {
  const lngHour = lon / 15;
  let t = n + ((rising ? 6 : 18) - lngHour) / 24;
  let ut = 0;
  for (let pass = 0; pass < 3; pass++) {
    const m = 0.9856 * t - 3.289;
    const l = mod(m + 1.916 * sinD(m) + 0.02 * sinD(2 * m) + 282.634, 360);
    let ra = mod(Math.atan(0.91764 * Math.tan(l * RAD)) / RAD, 360);
    ra += Math.floor(l / 90) * 90 - Math.floor(ra / 90) * 90;
    ra /= 15;
    const sinDec = 0.39782 * sinD(l);
    const cosDec = Math.cos(Math.asin(sinDec));
    const cosH = (cosD(zenith) - sinDec * sinD(lat)) / (cosDec * cosD(lat));
    if (cosH > 1) return null;
    if (cosH < -1) return undefined;
    const h = (rising ? 360 - Math.acos(cosH) / RAD : Math.acos(cosH) / RAD) / 15;
    const localMean = mod(h + ra - 0.06571 * t - 6.622, 24);
    ut = localMean - lngHour;
    t = n + ut / 24;
  }
  return ut;
}

/** Sun times of a place on a local date, with the zone's offset from UTC in minutes. */
export function sunTimes(lat: number, lon: number, year: number, month: number, day: number, offsetMinutes: number): SunTimes {
  const n = dayOfYear(year, month, day);
  const out: SunTimes = {};
  for (const word of ["sunrise", "sunset", "dawn", "dusk"] as const) {
    const ut = eventUT(n, lat, lon, SUN_ZENITH[word], word === "sunrise" || word === "dawn");
    if (ut === undefined) continue;
    out[word] = ut === null ? null : mod(ut * 60 + offsetMinutes, 1440);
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
  const key = place.lat + "|" + place.lon + "|" + clock.year + "-" + clock.month + "-" + clock.day + "|" + (place.tz ?? "");
  if (key === cacheKey && cacheValue) return cacheValue;
  const value = sunTimes(place.lat, place.lon, clock.year, clock.month, clock.day,
    zoneOffsetMinutes(place.tz, clock.year, clock.month, clock.day));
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
  const lat = center[0], lon = center[1];
  const ms = typeof at === "number" ? at : at.getTime();
  if (typeof lat !== "number" || typeof lon !== "number" || !Number.isFinite(lat) || !Number.isFinite(lon)) return false;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180 || !Number.isFinite(ms)) return false;
  return elevationSine(lat, lon, ms) <= -SIN_6;
}

// The region clock: the wall clock of the shown region's time zone, kept as plain calendar
// fields. It is never turned back into a device-local Date, so the device's own zone (and its
// daylight-saving gaps) cannot shift it.

/** A wall-clock reading: calendar fields only, frozen. Its seconds are always 0. */
export interface RegionClock {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  /** 0 to 23. */
  readonly hour: number;
  readonly minute: number;
  /** Monday 0 to Sunday 6. */
  readonly weekday: number;
}

/** A calendar date as the clock carries it. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Centre of the current region and its zone name, for sun times. */
export interface RegionPlace {
  lat: number;
  lon: number;
  tz: string | null;
}

/** Zone names some platforms do not know, each with the name to try instead. */
export const TZ_FALLBACK: ReadonlyMap<string, string> = new Map([
  ["Europe/Kyiv", "Europe/Kiev"],
  ["Asia/Yangon", "Asia/Rangoon"],
  ["Asia/Famagusta", "Asia/Nicosia"],
  ["America/Ciudad_Juarez", "America/Denver"],
  ["Asia/Qostanay", "Etc/GMT-5"],
  ["Asia/Atyrau", "Etc/GMT-5"],
  ["Europe/Saratov", "Etc/GMT-4"],
  ["Europe/Astrakhan", "Etc/GMT-4"],
  ["Europe/Ulyanovsk", "Etc/GMT-4"],
  ["Asia/Barnaul", "Etc/GMT-7"],
  ["Asia/Tomsk", "Etc/GMT-7"],
  ["America/Punta_Arenas", "Etc/GMT+3"],
  ["America/Fort_Nelson", "Etc/GMT+7"],
  ["Europe/Kirov", "Etc/GMT-3"],
]);

/** Builds a clock from calendar fields (normalised, so day 0 is the month's eve). */
export function wallClock(year: number, month: number, day: number, hour = 0, minute = 0): RegionClock {
  const d = new Date(Date.UTC(year, month - 1, day, hour, minute));
  return Object.freeze({
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    weekday: (d.getUTCDay() + 6) % 7,
  });
}

/** The device's own wall clock at an instant. */
export function deviceClock(at: Date | number = Date.now()): RegionClock {
  const d = typeof at === "number" ? new Date(at) : at;
  return wallClock(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes());
}

// One formatter per zone name; null marks a name the platform rejected.
const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterFor(zone: string): Intl.DateTimeFormat | null {
  let f = formatters.get(zone);
  if (f !== undefined) return f;
  try {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      calendar: "gregory",
      numberingSystem: "latn",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      hourCycle: "h23",
    });
  } catch {
    f = null;
  }
  formatters.set(zone, f);
  return f;
}

function readZone(f: Intl.DateTimeFormat, ms: number): RegionClock | null {
  // The plain text ("3/29/2026, 02:30") is read first: it is several times cheaper than parts.
  const n = f.format(ms).match(/\d+/g);
  if (n && n.length === 5) return wallClock(+n[2]!, +n[0]!, +n[1]!, +n[3]! % 24, +n[4]!);
  let year = NaN,
    month = NaN,
    day = NaN,
    hour = NaN,
    minute = NaN;
  for (const p of f.formatToParts(ms)) {
    if (p.type === "year") year = Number(p.value);
    else if (p.type === "month") month = Number(p.value);
    else if (p.type === "day") day = Number(p.value);
    else if (p.type === "hour") hour = Number(p.value) % 24;
    else if (p.type === "minute") minute = Number(p.value);
  }
  if (![year, month, day, hour, minute].every(Number.isFinite)) return null;
  return wallClock(year, month, day, hour, minute);
}

/**
 * The wall clock of `zone` at an instant. The zone is tried, then its `TZ_FALLBACK` name;
 * without a zone, or when the platform rejects both, the device's clock stands in.
 */
export function shiftToZone(zone: string | null | undefined, at: Date | number = Date.now()): RegionClock {
  const ms = typeof at === "number" ? at : at.getTime();
  if (zone && Number.isFinite(ms)) {
    const alias = TZ_FALLBACK.get(zone);
    for (const name of alias ? [zone, alias] : [zone]) {
      const f = formatterFor(name);
      const c = f && readZone(f, ms);
      if (c) return c;
    }
  }
  return deviceClock(ms);
}

/** The region clock now: `shiftToZone` of the region's zone at the present instant. */
export function regionNow(zone: string | null | undefined, now: number = Date.now()): RegionClock {
  return shiftToZone(zone, now);
}

/** Offset of a zone from UTC in minutes (east positive) at 12:00 UTC of a date; without a
 *  zone, the device's own offset at its local noon of that date. */
export function zoneOffsetMinutes(zone: string | null | undefined, year: number, month: number, day: number): number {
  if (!zone) return -new Date(year, month - 1, day, 12).getTimezoneOffset();
  const instant = Date.UTC(year, month - 1, day, 12);
  const c = shiftToZone(zone, instant);
  return Math.round((Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute) - instant) / 60000);
}

const pad2 = (n: number) => (n < 10 ? "0" : "") + n;

/** The clock's date as "YYYY-MM-DD". */
export function isoDate(c: CalendarDate): string {
  return String(c.year).padStart(4, "0") + "-" + pad2(c.month) + "-" + pad2(c.day);
}

/** The country code of a region id: the id up to its first "-"; null without an id. */
export function regionCountry(regionId: unknown): string | null {
  if (typeof regionId !== "string" || !regionId) return null;
  const i = regionId.indexOf("-");
  return i < 0 ? regionId : regionId.slice(0, i) || null;
}

/**
 * The place of the current region: the catalogue entry's centre, else the loaded snapshot's,
 * with the entry's zone. Null without a region or with a centre that is not a list of two or
 * more items.
 */
export function regionPlace(
  entry: { center?: unknown; tz?: unknown } | null | undefined,
  snapshot: { center?: unknown } | null | undefined,
): RegionPlace | null {
  if (!entry && !snapshot) return null;
  const center = entry?.center ?? snapshot?.center;
  if (!Array.isArray(center) || center.length < 2) return null;
  const tz = typeof entry?.tz === "string" && entry.tz ? entry.tz : null;
  return { lat: Number(center[0]), lon: Number(center[1]), tz };
}

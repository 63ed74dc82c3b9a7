/*
 * Checks that a region's wall clock follows the region's time zone and not that of the device. An
 * instant plus a zone name becomes plain calendar fields, which isoDate and the opening-hours
 * check then read; without a usable zone the device clock takes over. One group replaces Intl to
 * act as a platform that lacks some zone names. The last group starts child processes under other
 * device zones, since a zone change there cannot leak into this run.
 */
import { spawnSync } from "node:child_process";
import path from "node:path";
import { buildSync } from "esbuild";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  deviceClock,
  isoDate,
  regionCountry,
  regionNow,
  regionPlace,
  shiftToZone,
  wallClock,
  zoneOffsetMinutes,
} from "../../regions/region-clock";

const ROOT = path.resolve(__dirname, "../..");
/**
 * Flattens a clock for comparison. Months count from 1, unlike in Date, and weekdays from Monday
 * as 0, so Sunday 29 March 2026 ends in 6.
 */
const fields = (c: { year: number; month: number; day: number; hour: number; minute: number; weekday: number }) => [
  c.year,
  c.month,
  c.day,
  c.hour,
  c.minute,
  c.weekday,
];

describe("shiftToZone", () => {
  // The cases aim at changes of date and offset. Moscow adds 3 hours to 23:30 and lands on the
  // next day, and Kiritimati's 14 hours carry 31 December into the new year. The New York pair is
  // an hour apart in real time but reads 1:30 and 3:30, as the hour between was skipped.
  it.each<[string, string, number[]]>([
    ["Europe/Moscow", "2026-03-28T23:30:00Z", [2026, 3, 29, 2, 30, 6]],
    ["Asia/Kolkata", "2026-06-01T00:00:00Z", [2026, 6, 1, 5, 30, 0]],
    ["America/New_York", "2026-03-08T07:30:00Z", [2026, 3, 8, 3, 30, 6]], // just after its clocks went forward
    ["America/New_York", "2026-03-08T06:30:00Z", [2026, 3, 8, 1, 30, 6]],
    ["Asia/Shanghai", "2026-08-05T16:00:00Z", [2026, 8, 6, 0, 0, 3]], // 8 hours east: next day
    ["Pacific/Kiritimati", "2026-12-31T10:00:00Z", [2027, 1, 1, 0, 0, 4]],
    ["Etc/GMT-5", "2026-01-01T20:15:59Z", [2026, 1, 2, 1, 15, 4]],
    ["America/Punta_Arenas", "2026-07-01T12:00:00Z", [2026, 7, 1, 9, 0, 2]],
  ])("%s at %s", (zone, instant, want) => {
    expect(fields(shiftToZone(zone, new Date(instant)))).toEqual(want);
    expect(fields(shiftToZone(zone, Date.parse(instant)))).toEqual(want);
  });

  it("gives the device clock without a zone or for a zone nobody knows", () => {
    const t = Date.parse("2026-05-05T10:20:00Z");
    expect(shiftToZone(null, t)).toEqual(deviceClock(t));
    // An unknown zone must not throw, although Intl does so for such a name.
    expect(shiftToZone("Mars/Olympus_Mons", t)).toEqual(deviceClock(t));
  });

  it("reads the next date in a region 8 hours east", () => {
    const clock = regionNow("Asia/Shanghai", Date.parse("2026-08-05T16:00:00Z"));
    expect(isoDate(clock)).toBe("2026-08-06");
  });
});

describe("shiftToZone on a platform that rejects newer zone names", () => {
  afterEach(() => {
    // The spy sits on the global Intl and the module registry is shared by the tests in this file,
    // so both are reset to keep later tests on the real formatter.
    vi.restoreAllMocks();
    vi.resetModules();
  });

  it("follows the older name, and the device clock when that fails too", async () => {
    // Taken before the spy is installed; the replacement would otherwise call itself for every
    // accepted zone.
    const Real = Intl.DateTimeFormat;
    const rejected = new Set(["Europe/Kyiv", "Asia/Tomsk", "Etc/GMT-7"]);
    vi.spyOn(Intl, "DateTimeFormat").mockImplementation(((
      locales?: string | string[],
      opts?: Intl.DateTimeFormatOptions,
    ) => {
      if (opts?.timeZone && rejected.has(opts.timeZone))
        throw new RangeError("Invalid time zone specified: " + opts.timeZone);
      return new Real(locales, opts);
    }) as unknown as typeof Intl.DateTimeFormat);
    // The import at the top has already loaded the module with the real Intl. Without a reset the
    // next import would return that same instance, along with anything it keeps from that time.
    vi.resetModules();
    const fresh = await import("../../regions/region-clock");
    const winter = Date.parse("2026-01-15T10:00:00Z");
    expect(fields(fresh.shiftToZone("Europe/Kyiv", winter))).toEqual([2026, 1, 15, 12, 0, 3]);
    expect(fresh.shiftToZone("Europe/Kyiv", winter)).toEqual(fresh.shiftToZone("Europe/Kiev", winter));
    expect(fresh.zoneOffsetMinutes("Europe/Kyiv", 2026, 7, 1)).toBe(180);
    expect(fresh.shiftToZone("Asia/Tomsk", winter)).toEqual(fresh.deviceClock(winter));
  });
});

describe("zoneOffsetMinutes", () => {
  // Offsets are minutes east of UTC. The Etc names carry the opposite sign, so Etc/GMT+3 lies
  // three hours west and gives -180.
  it.each<[string | null, number, number, number, number]>([
    ["Asia/Kolkata", 2026, 6, 1, 330],
    ["Europe/Berlin", 2026, 1, 15, 60],
    ["Europe/Berlin", 2026, 7, 15, 120],
    ["America/New_York", 2026, 7, 1, -240],
    ["America/New_York", 2026, 12, 1, -300],
    ["Asia/Kathmandu", 2026, 3, 3, 345],
    ["Etc/GMT+3", 2026, 3, 3, -180],
  ])("%s on %i-%i-%i is %i", (zone, y, m, d, want) => {
    expect(zoneOffsetMinutes(zone, y, m, d)).toBe(want);
  });

  it("is the device's own offset at its local noon without a zone", () => {
    // getTimezoneOffset counts minutes behind UTC, hence the minus. Month index 6 is July.
    expect(zoneOffsetMinutes(null, 2026, 7, 1)).toBe(-new Date(2026, 6, 1, 12).getTimezoneOffset());
  });
});

describe("calendar helpers", () => {
  it.each<[number[], string, number]>([
    [[2026, 1, 5], "2026-01-05", 0],
    [[2026, 3, 0], "2026-02-28", 5], // day 0 is the month's eve
    [[2026, 12, 32], "2027-01-01", 4],
    [[999, 7, 9], "0999-07-09", 1],
  ])("wallClock(%j) → %s", (args, date, weekday) => {
    // Days outside the month roll over: day 0 of March is 28 February, and day 32 of December is 1
    // January of the next year. isoDate pads the year to four digits, as in 0999.
    const c = wallClock(...(args as [number, number, number]));
    expect(isoDate(c)).toBe(date);
    expect(c.weekday).toBe(weekday);
  });

  it.each<[unknown, string | null]>([
    ["ru-moscow", "ru"],
    ["kz-almaty-city", "kz"],
    ["de", "de"],
    ["", null],
    [null, null],
    ["-x", null],
    [7, null],
  ])("regionCountry(%j) → %j", (id, want) => {
    expect(regionCountry(id)).toBe(want);
  });

  it.each<[string, Parameters<typeof regionPlace>, ReturnType<typeof regionPlace>]>([
    [
      "the entry's centre and zone",
      [{ center: [55.7, 37.6], tz: "Europe/Moscow" }, { center: [1, 2] }],
      { lat: 55.7, lon: 37.6, tz: "Europe/Moscow" },
    ],
    [
      "the snapshot's centre",
      [{ tz: "Europe/Moscow" }, { center: ["43.7", "7.4", 12] }],
      { lat: 43.7, lon: 7.4, tz: "Europe/Moscow" },
    ],
    ["no entry", [null, { center: [43.7, 7.4] }], { lat: 43.7, lon: 7.4, tz: null }],
    ["a centre of one item", [{ center: [43.7] }, null], null],
    ["a centre that is no list", [{ center: "43.7,7.4" }, null], null],
    ["no region", [null, null], null],
  ])("regionPlace: %s", (_name, args, want) => {
    // The entry's centre comes first and the snapshot's is the fallback, while the zone is taken
    // from the entry alone. Without a readable centre in either there is no place at all, even if
    // a zone were known.
    expect(regionPlace(...args)).toEqual(want);
  });
});

// The bundle is built once, while the tests are collected, and each case below runs the same text.
describe("the region clock does not depend on the device's zone", () => {
  // A child process with its own device zone runs the clock and the engine from one bundle.
  const probe = buildSync({
    stdin: {
      contents: `
        import { regionNow, zoneOffsetMinutes } from "./regions/region-clock";
        import { isOpenNow } from "./regions/hours";
        const c = regionNow("Europe/Moscow", Date.parse("2026-03-28T23:30:00Z"));
        const local = new Date(2026, 2, 29, 2, 30);
        console.log(JSON.stringify({
          zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
          deviceWallOfGap: local.getHours() + ":" + local.getMinutes(),
          clock: [c.year, c.month, c.day, c.hour, c.minute, c.weekday],
          open2to3: isOpenNow("02:00-03:00", c),
          open3to4: isOpenNow("03:00-04:00", c),
          su: isOpenNow("Su 02:00-02:31", c),
          moscowOffset: zoneOffsetMinutes("Europe/Moscow", 2026, 3, 29),
        }));`,
      resolveDir: ROOT,
      loader: "ts",
    },
    bundle: true,
    write: false,
    format: "esm",
    platform: "node",
    logLevel: "silent",
  }).outputFiles[0]!.text;

  it.each([
    ["Europe/Berlin", "3:30"], // its clocks jump from 02:00 to 03:00 that night
    ["America/Sao_Paulo", "2:30"],
    ["Pacific/Kiritimati", "2:30"],
  ])("device in %s: Moscow 02:30 on 2026-03-29 stays 02:30", (tz, deviceWall) => {
    // TZ is set in the child's environment so that it holds from the start of the process, before
    // any date is formatted.
    const run = spawnSync(process.execPath, ["--input-type=module", "-e", probe], {
      env: { ...process.env, TZ: tz },
      encoding: "utf8",
    });
    // Checked before parsing, so a crash in the child shows its own message and not a JSON error.
    expect(run.stderr).toBe("");
    const out = JSON.parse(run.stdout);
    expect(out.zone).toBe(tz);
    // Confirms the trap is real. In Berlin 02:30 does not exist that night and a local Date turns
    // it into 3:30, so a clock that passed through device time would report 03:00-04:00 as open.
    expect(out.deviceWallOfGap).toBe(deviceWall);
    expect(out.clock).toEqual([2026, 3, 29, 2, 30, 6]);
    expect(out).toMatchObject({ open2to3: true, open3to4: false, su: true, moscowOffset: 180 });
  });
});

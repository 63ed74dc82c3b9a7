/*
 * Checks the functions that choose where the map opens. A time-zone name becomes a record of zone
 * and slug, that record is matched against a list of regions, and separately a loosely typed view
 * record is turned into numbers or refused with null. The functions are called with plain values
 * and share no state here, so each row stands alone.
 */
import { describe, expect, it } from "vitest";
import { phoneTzOf, placelessZone, regionByTimezone, startView, tzFilePath } from "../../regions/start-choice";

describe("device zone", () => {
  // The slug is normally the last part of the name in lower case with hyphens for underscores. Two
  // rows also change the zone itself: Asia/Istanbul becomes its European name, and Bahia_Banderas
  // becomes Mexico_City while the slug still points to a nearer town.
  it.each([
    ["Europe/Moscow", { tz: "Europe/Moscow", slug: "moscow" }],
    ["America/Mexico_City", { tz: "America/Mexico_City", slug: "mexico-city" }],
    ["America/Argentina/Buenos_Aires", { tz: "America/Argentina/Buenos_Aires", slug: "buenos-aires" }],
    ["Asia/Istanbul", { tz: "Europe/Istanbul", slug: "istanbul" }],
    ["America/Bahia_Banderas", { tz: "America/Mexico_City", slug: "puerto-vallarta" }],
    ["UTC", { tz: "UTC", slug: "utc" }],
    ["", null],
    [undefined, null],
  ])("%s → %j", (name, want) => {
    expect(phoneTzOf(name)).toEqual(want);
  });

  // A fixed offset such as Etc/GMT-3 tells the hour but not a place, so it counts with UTC.
  it.each([
    ["UTC", true],
    ["GMT", true],
    ["Etc/GMT-3", true],
    ["Europe/London", false],
  ])("%s names no place: %s", (tz, want) => {
    expect(placelessZone(tz)).toBe(want);
  });

  it("time-zone file path", () => {
    // Slashes become dots, which keeps the files in one flat folder; underscores stay.
    expect(tzFilePath("America/Argentina/Buenos_Aires")).toBe("data/tz/America.Argentina.Buenos_Aires.json");
  });
});

describe("regionByTimezone", () => {
  const moscow = { tz: "Europe/Moscow", slug: "moscow" };
  // Candidates must share the zone and be neither a highway nor an "other" region. Among them a
  // slug match wins at once, so ru-moscow with kb 1 beats 900; otherwise the largest numeric kb
  // wins and a tie goes to the earlier one. In the road-route row even the entry with the matching
  // slug is passed over, because it is a highway.
  it.each([
    [
      "slug match beats size",
      [
        { id: "ru-big", tz: "Europe/Moscow", kb: 900 },
        { id: "ru-moscow", tz: "Europe/Moscow", kb: 1 },
      ],
      "ru-moscow",
    ],
    [
      "largest kb without a slug match",
      [
        { id: "ru-a", tz: "Europe/Moscow", kb: 5 },
        { id: "ru-b", tz: "Europe/Moscow", kb: 50 },
        { id: "ru-c", tz: "Europe/Moscow", kb: 7 },
      ],
      "ru-b",
    ],
    [
      "equal or missing sizes: the first",
      [
        { id: "ru-a", tz: "Europe/Moscow" },
        { id: "ru-b", tz: "Europe/Moscow", kb: 0 },
        { id: "ru-c", tz: "Europe/Moscow" },
      ],
      "ru-a",
    ],
    [
      "kb as a text counts 0",
      [
        { id: "ru-a", tz: "Europe/Moscow", kb: 1 },
        { id: "ru-b", tz: "Europe/Moscow", kb: "99" },
      ],
      "ru-a",
    ],
    [
      "road routes and the rest of a country never match",
      [
        { id: "ru-m4", tz: "Europe/Moscow", highway: true, kb: 9 },
        { id: "ru-other", tz: "Europe/Moscow", kb: 9 },
        { id: "ru-moscow", tz: "Europe/Moscow", highway: true },
      ],
      null,
    ],
    ["another zone only", [{ id: "ru-moscow", tz: "Europe/Samara" }], null],
  ])("%s", (_n, list, want) => {
    expect(regionByTimezone(list, moscow)).toBe(want);
  });

  it("no device zone, no match", () => {
    expect(regionByTimezone([{ id: "ru-moscow", tz: "Europe/Moscow" }], null)).toBeNull();
  });
});

describe("startView", () => {
  // Numeric text is converted, and a zoom of "0" must survive as 0 rather than be taken for
  // missing. One bad or absent number refuses the whole record instead of being clamped, as with
  // latitude 91 or longitude -181.
  it.each([
    [
      { region: "ru-moscow", lat: 55.7, lon: 37.6, zoom: 14, point: "a" },
      { region: "ru-moscow", lat: 55.7, lon: 37.6, zoom: 14, point: "a" },
    ],
    [
      { region: "ru-moscow", lat: "55.7", lon: "37.6", zoom: "0", point: "" },
      { region: "ru-moscow", lat: 55.7, lon: 37.6, zoom: 0, point: "" },
    ],
    [{ lat: 1, lon: 1, zoom: 25 }, null],
    [{ lat: 91, lon: 1, zoom: 3 }, null],
    [{ lat: "", lon: 1, zoom: 3 }, null],
    [{ lat: 1, lon: -181, zoom: 3 }, null],
    [{ lat: 1, lon: 1 }, null],
    [[1, 2, 3], null],
    [null, null],
  ])("%j", (rec, want) => {
    expect(startView(rec)).toEqual(want);
  });
});

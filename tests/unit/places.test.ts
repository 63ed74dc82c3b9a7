/*
 * Checks how a places pack is searched, how its house numbers are listed for a map area and how it
 * is loaded and remembered. Searching and listing take the pack as an argument, so those tests
 * need no request and use a fresh instance from api. The loading tests put a counting stub behind
 * readFrom and follow one region through load, cached, unavailable, damaged and prefetch. House
 * positions in an address row are running sums: each latitude and longitude pair is added to the
 * one before it, which explains the repeated spots and the damaged row below.
 */
import { describe, expect, it, vi } from "vitest";
import { createPlaces, readFrom, houseKey, type PlacesPack } from "../../routes/places-core";
import { searchKey, WORD_SPLIT } from "../../regions/region-titles";

// Reference point 55.75, 37.60; offsets in 1/10,000 degree.
const pack = (): PlacesPack => ({
  v: 2,
  c: [55.75, 37.6],
  p: [
    ["Тверская", "street", 10, 10],
    ["Тверская 5", "place", 20, 20],
    ["Атриум", "shop", 30, 30, ["Atrium"]],
    ["Атриум Плаза", "shop", 5, 5],
    ["Сломанное место", "shop", null as never, 1],
  ],
  a: [
    ["Тверская улица", "5|5 к2|7|5", [1, 1, 1, 1, 1, 1, -2, -2]],
    ["1-я Тверская-Ямская улица", "12|12", [50, 50, 0, 0]],
  ],
});

const api = () => createPlaces({ read: readFrom(async () => new Response("{}")) });
/**
 * Hits are cut down to name and rank, with a limit of eight. Rank 0 is the best match, and a
 * larger number comes later.
 */
const find = (q: string, near?: { lat: number; lon: number }) =>
  api()
    .search(pack(), q, searchKey, WORD_SPLIT, 8, near)
    .map((h) => [h.name, h.rank]);

describe("place search", () => {
  // A single letter or a bare word for street or house says nothing about which place is meant, so
  // such queries must not list half the pack.
  it.each([["у"], ["ул"], ["  "], ["д ул"]])("%j finds nothing", (q) => {
    expect(find(q)).toEqual([]);
  });

  // The row has "5" twice. Its offsets add up as 1, 2, 3 and then 3 - 2 = 1, so both stand at the
  // same spot, yet the search lists each of them. "5 к2" merely begins with the number asked for
  // and gets rank 1, while "7" does not match.
  it("ranks an equal house number at the street's rank and a longer one just after", () => {
    expect(find("Тверская 5 к 2")).toContainEqual(["Тверская улица, 5 к2", 0]);
    const hits = find("тверская д 5");
    expect(hits.slice(0, 3)).toEqual([
      ["Тверская 5", 0],
      ["Тверская улица, 5", 0],
      ["Тверская улица, 5", 0],
    ]);
    expect(hits).toContainEqual(["Тверская улица, 5 к2", 1]);
    expect(hits).not.toContainEqual(["Тверская улица, 7", expect.anything()]);
  });

  // "1-я" begins with a digit but belongs to the street name. Read as a house number it would
  // leave no street to look for, so the number is sought from the second word on, here "12".
  it("starts no house number in the first word", () => {
    const hits = find("1-я Тверская 12");
    expect(hits[0]).toEqual(["1-я Тверская-Ямская улица, 12", 1]);
    expect(find("1-я")).toEqual([]);
  });

  // An equal name has rank 0 and a beginning has rank 1. An equal alternative name or an equal
  // street also falls to 1, as "atrium" and "тверская" show.
  it("ranks alternative names and streets one lower; orders equal ranks by distance or length", () => {
    expect(find("atrium")).toEqual([["Атриум", 1]]);
    expect(find("атриум")).toEqual([
      ["Атриум", 0],
      ["Атриум Плаза", 1],
    ]);
    expect(find("тверская")[0]).toEqual(["Тверская", 1]);
    // Both names merely begin with the query, so rank cannot order them. Without a position the
    // shorter name goes first.
    expect(find("атр")).toEqual([
      ["Атриум", 1],
      ["Атриум Плаза", 1],
    ]);
    // This position is exactly that of «Атриум Плаза», 5 units from the centre each way, so
    // distance now outweighs the shorter name.
    expect(find("атр", { lat: 55.7505, lon: 37.6005 })).toEqual([
      ["Атриум Плаза", 1],
      ["Атриум", 1],
    ]);
  });

  // In arithmetic null counts as 0, which would silently put the place on the pack's centre
  // latitude. The type has to be tested before adding.
  it("drops a row whose position is not a number", () => {
    expect(find("сломанное")).toEqual([]);
  });

  // Turning such a list into text recurses once per level and can exhaust the stack. It is built
  // in a loop for the same reason.
  const deep = (): unknown => {
    let v: unknown = "Вокзал";
    for (let i = 0; i < 100_000; i++) v = [v];
    return v;
  };
  // An object whose toString is not a function throws when it is turned into text, and so does a
  // list holding one. One such row must not stop the whole search.
  it.each([
    ["a list nested 100,000 deep", deep()],
    ["an object", { toString: "x" }],
    ["a list of objects", [{ toString: "x" }]],
  ])("finds the other rows beside a name that is %s", (_what, odd) => {
    // The odd value stands in turn as place name, alternative name, kind, street name and house
    // list, with one sound row beside them in each table.
    const bad: PlacesPack = {
      v: 2,
      c: [55.75, 37.6],
      p: [[odd, "station", 1, 1, [odd]] as never, ["Вокзал", odd, 2, 2] as never, ["Вокзальная", "station", 3, 3]],
      a: [[odd, "1", [1, 1]] as never, ["Вокзальная", odd, [1, 1]] as never, ["Вокзальная улица", "1", [4, 4]]],
    };
    const hits = (q: string) =>
      api()
        .search(bad, q, searchKey, WORD_SPLIT, 8)
        .map((h) => [h.name, h.kind]);
    // An unreadable kind becomes an empty text and the row is kept, since its name can still be
    // found.
    expect(hits("вокзал")).toEqual([
      ["Вокзал", ""],
      ["Вокзальная", "station"],
    ]);
    expect(hits("вокзальная 1")).toEqual([["Вокзальная улица, 1", "address"]]);
    expect(api().visibleAddresses(bad, { west: 37.5, east: 37.7, south: 55.7, north: 55.8 }, 18)).toHaveLength(2);
  });

  // Letter case, spaces, slashes, hyphens and full stops do not count, and ё is read as е.
  it("gives one key to a number however its parts are written", () => {
    expect(houseKey("12 К/1")).toBe(houseKey("12к1"));
    expect(houseKey("3-Ё.")).toBe("3е");
  });
});

describe("visible house numbers", () => {
  const box = (west: number, south: number, east: number, north: number) => ({ west, south, east, north });
  const near = box(37.59, 55.74, 37.62, 55.77);

  // By running sums the second "5" returns to the spot of the first, and the second "12" has
  // offset 0, 0 from its neighbour. Six entries therefore give four labels. Zoom 18 itself is
  // included.
  it("lists a repeated number at one spot once, and nothing below zoom 18", () => {
    const a = api();
    expect(a.visibleAddresses(pack(), near, 18).map((h) => h.house)).toEqual(["5", "5 к2", "7", "12"]);
    expect(a.visibleAddresses(pack(), near, 17.9)).toEqual([]);
    expect(a.visibleAddresses(pack(), near, 18, 2)).toHaveLength(2);
  });

  // Bounds may be plain numbers or an object with getters; both forms of the same box must give
  // the same four houses.
  it("reads the map's bounds through their operations", () => {
    const bounds = { getWest: () => 37.59, getSouth: () => 55.74, getEast: () => 37.62, getNorth: () => 55.77 };
    expect(api().visibleAddresses(pack(), bounds, 19)).toHaveLength(4);
  });

  // West is greater than east here, so one plain range would be empty. The second house lies at
  // 179.99 - 359.98 = -179.99 degrees, just across the line.
  it("searches an area over the antimeridian as two ranges and refuses one of too many cells", () => {
    const far: PlacesPack = { v: 2, c: [65, 179.99], p: [], a: [["Край", "1|2", [0, 0, 0, -3599800]]] };
    const houses = api().visibleAddresses(far, box(179.9, 64.9, -179.9, 65.1), 18);
    expect(houses.map((h) => [h.house, Math.round(h.lon)])).toEqual([
      ["1", 180],
      ["2", -180],
    ]);
    // One degree each way is refused with an empty list, not answered in part.
    expect(api().visibleAddresses(pack(), box(37, 55, 38, 56), 18)).toEqual([]);
  });

  // The third offset, 0.5, is not a whole number. Later positions are built on earlier ones, so
  // houses 2 and 3 can no longer be placed, while house 1 was already complete.
  it("drops the rest of a row at a damaged offset and skips rows without offsets", () => {
    const bad: PlacesPack = {
      v: 2,
      c: [55.75, 37.6],
      p: [],
      a: [["А", "1|2|3", [1, 1, 0.5, 1, 1, 1]], ["Б", "4"] as never],
    };
    expect(
      api()
        .visibleAddresses(bad, near, 18)
        .map((h) => h.house),
    ).toEqual(["1"]);
  });
});

describe("loading a pack", () => {
  const served = (status: number, body: unknown = pack()) => {
    const fetch = vi.fn(async (_path: string) => new Response(JSON.stringify(body), { status }));
    return { fetch, places: createPlaces({ read: readFrom(fetch) }) };
  };

  // A 404 is a lasting answer: null is remembered, and the second load makes no request. In
  // cached, null means no pack, and undefined means nothing known yet.
  it("settles with null for a region without a pack", async () => {
    const { places, fetch } = served(404);
    await expect(places.load("ru-kazan")).resolves.toBeNull();
    expect(places.cached("ru-kazan")).toBeNull();
    expect(places.unavailable("ru-kazan")).toBe(false);
    await places.load("ru-kazan");
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // Such a failure is not remembered as an answer, so prefetch asks again, which makes two
  // requests. Unlike load, prefetch reports the failure as false instead of rejecting.
  it.each([
    [500, pack(), "HTTP 500"],
    [200, { v: 1, c: [], p: [], a: [] }, "Invalid places pack"],
  ])("status %i rejects, marks the region and tries again later", async (status, body, message) => {
    const { places, fetch } = served(status, body);
    await expect(places.load("ru-moscow")).rejects.toThrow(message);
    expect(places.unavailable("ru-moscow")).toBe(true);
    expect(places.cached("ru-moscow")).toBeUndefined();
    await expect(places.prefetch("ru-moscow")).resolves.toBe(false);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  // Damage means that the reply arrived but its body is unusable. A 503 says nothing about the
  // pack, so it counts as unavailable without being damaged.
  it.each([
    ["a body cut short", 200, '{"v":2,"c":[55.7', true],
    ["no pack", 200, '{"v":1,"c":[],"p":[],"a":[]}', true],
    ["a server failure", 503, "{}", false],
  ])("tells %s as damage or not", async (_what, status, body, damaged) => {
    const places = createPlaces({ read: readFrom(async () => new Response(body, { status })) });
    await expect(places.load("ru-moscow")).rejects.toThrow();
    expect(places.damaged("ru-moscow")).toBe(damaged);
    expect(places.unavailable("ru-moscow")).toBe(true);
  });

  it("shares one request and answers from memory after a prefetch", async () => {
    const { places, fetch } = served(200);
    const [a, b] = [places.load("ru-moscow"), places.load("ru-moscow")];
    // The same promise object is returned, not just an equal result, so callers that overlap share
    // one request.
    expect(a).toBe(b);
    await expect(places.prefetch("ru-moscow")).resolves.toBe(true);
    expect(places.cached("ru-moscow")?.v).toBe(2);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0][0]).toBe("data/places/ru-moscow.json");
  });

  it("gives up after 12 seconds", async () => {
    vi.useFakeTimers();
    const places = createPlaces({ read: readFrom(() => new Promise<Response>(() => {})) });
    const going = places.load("ru-moscow");
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler yet and be reported as unhandled.
    const failed = expect(going).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(12_000);
    await failed;
    expect(places.unavailable("ru-moscow")).toBe(true);
    vi.useRealTimers();
  });

  // The id becomes part of the requested path, so it is checked before the reader is called.
  it("requests no path built from an id that is not a plain name", async () => {
    const { places, fetch } = served(200);
    await expect(places.load("../secret")).rejects.toThrow("Invalid region id");
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("the demo city's pack", () => {
  it("is a valid pack whose streets, squares, malls and stations are found", async () => {
    const { moscowPlaces } = await import("../../tools/demo-places.mjs");
    const moscow = moscowPlaces();
    const look = (q: string) => api().search(moscow, q, searchKey, WORD_SPLIT, 8)[0];
    expect(look("Тверская 5 к 2")).toMatchObject({ name: "Тверская улица, 5 к2", kind: "address", rank: 0 });
    expect(look("пушкинская пл").kind).toBe("square");
    expect(look("охотный").kind).toBe("metro");
    // This box is 0.02 by 0.008 degrees, far smaller than the one-degree box that is refused for
    // its number of cells.
    const houses = api().visibleAddresses(moscow, { west: 37.6, south: 55.757, east: 37.62, north: 55.765 }, 18);
    expect(houses.length).toBeGreaterThan(5);
  });
});

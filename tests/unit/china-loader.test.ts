/*
 * Checks the loader that turns a map tile into the label record of its zoom-8 cell, with an index
 * file read before the bucket files. Each test builds an in-memory folder, hands its fetchJson to
 * a new loader, and judges the result by the answers and by the order of names in asked. Expiry is
 * tested by moving a faked clock, so no test waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chinaLoader } from "../../map/china-labels";

const BASE = "https://app.example/data/map-labels/china-ru/";
const cell = (id: string) => {
  const [x, y] = id.split("-").map(Number);
  return { z: 8, x, y };
};
const IDS = Array.from({ length: 17 }, (_, i) => `${200 + i}-100`);

/** A label folder: files by name; a missing name answers 404 (a rejection of the reader). */
function folder(files: Record<string, unknown>) {
  // Filled before the lookup, so a request that ends in 404 is logged too. The array must stay the
  // same object, since fetchJson pushes into it.
  const asked: string[] = [];
  const fetchJson = vi.fn(async (url: string) => {
    asked.push(url.slice(BASE.length));
    const name = url.slice(BASE.length);
    // The lookup happens at request time, so a test can add or replace a file after the loader was
    // made.
    if (!Object.hasOwn(files, name)) throw new Error("HTTP 404");
    return structuredClone(files[name]);
  });
  return { asked, fetchJson, files };
}
const index = (buckets: string[], over: Record<string, unknown> = {}) => ({
  version: 1,
  bucketZoom: 8,
  buckets,
  ...over,
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("chinaLoader", () => {
  it("reads the index once and each bucket once, also for tiles asked at the same time", async () => {
    const f = folder({ "index.json": index(["214-104", "213-104"]), "214-104.json": { 七浦路: "Ципулу" } });
    const load = chinaLoader(BASE, f.fetchJson);
    // All three tiles lie in cell 214-104: at zoom 12 the shift is 4 bits, 3430 >> 4 = 214 and
    // 1673 >> 4 = 104. Promise.all starts them before any answer has arrived, so they must share
    // the pending reads.
    const answers = await Promise.all([
      load({ z: 12, x: 3430, y: 1673 }),
      load({ z: 9, x: 429, y: 209 }),
      load({ z: 14, x: 13720, y: 6692 }),
    ]);
    expect(answers).toEqual([{ 七浦路: "Ципулу" }, { 七浦路: "Ципулу" }, { 七浦路: "Ципулу" }]);
    expect(await load(cell("214-104"))).toEqual({ 七浦路: "Ципулу" });
    expect(f.asked).toEqual(["index.json", "214-104.json"]);
  });

  it("answers null without a request for tiles outside China, and without a bucket request for unlisted cells", async () => {
    const f = folder({ "index.json": index(["214-104"]), "213-104.json": { a: "Б" } });
    const load = chinaLoader(BASE, f.fetchJson);
    // Tile 107-52 is the zoom-7 parent of 214-104, so its zoom below 8 is what gives null here,
    // not its place.
    expect(await load({ z: 7, x: 107, y: 52 })).toBeNull();
    expect(await load({ z: 8, x: 10, y: 10 })).toBeNull();
    expect(f.asked).toEqual([]);
    // The folder does hold 213-104.json; only the index leaves it out, which proves that the list
    // decides.
    expect(await load(cell("213-104"))).toBeNull();
    expect(f.asked).toEqual(["index.json"]);
  });

  it.each([
    ["a bucket zoom of 9", index(["214-104"], { bucketZoom: 9 })],
    ["version 2", index(["214-104"], { version: 2 })],
    ["a bucket id with four digits", index(["214-104", "2140-104"])],
    ["a bucket id that is a number", index(["214-104", 7 as never])],
    ["buckets that are no list", { version: 1, bucketZoom: 8, buckets: { "214-104": true } }],
    ["more than 65536 buckets", index(Array(65537).fill("214-104"))],
    ["a list instead of a record", ["214-104"]],
  ])("refuses an index with %s", async (_what, value) => {
    // The bucket file is present and good, so null can come only from the refused index. One bad
    // id spoils the whole list, even beside a valid one.
    const f = folder({ "index.json": value, "214-104.json": { a: "Б" } });
    expect(await chinaLoader(BASE, f.fetchJson)(cell("214-104"))).toBeNull();
    expect(f.asked).toEqual(["index.json"]);
  });

  it.each([
    ["a list", [["七浦路", "Ципулу"]]],
    ["null", null],
    ["a text", "七浦路"],
  ])("refuses a bucket file holding %s", async (_what, value) => {
    const f = folder({ "index.json": index(["214-104"]), "214-104.json": value });
    expect(await chinaLoader(BASE, f.fetchJson)(cell("214-104"))).toBeNull();
  });

  it("holds 16 buckets: the seventeenth drops the least recently used one", async () => {
    const files: Record<string, unknown> = { "index.json": index(IDS) };
    for (const id of IDS) files[id + ".json"] = { id };
    const f = folder(files);
    const load = chinaLoader(BASE, f.fetchJson);
    // Loaded one after another to fix the order of use: 200-100 is the oldest, 215-100 the newest.
    // That makes 17 requests, the index and 16 buckets.
    for (const id of IDS.slice(0, 16)) await load(cell(id));
    await load(cell(IDS[0])); // used again: now the most recent
    expect(f.asked).toHaveLength(17);
    expect(await load(cell(IDS[16]))).toEqual({ id: IDS[16] });
    // Emptied in place, because fetchJson keeps writing to this array.
    f.asked.length = 0;
    expect(await load(cell(IDS[0]))).toEqual({ id: IDS[0] });
    expect(f.asked).toEqual([]);
    // 201-100 became the oldest once 200-100 was used again, so it was the one dropped for
    // 216-100.
    await load(cell(IDS[1]));
    expect(f.asked).toEqual([IDS[1] + ".json"]);
  });

  it("keeps good reads fresh for 15 minutes, then asks again", async () => {
    const f = folder({ "index.json": index(["214-104"]), "214-104.json": { a: "Б" } });
    const load = chinaLoader(BASE, f.fetchJson);
    await load(cell("214-104"));
    await vi.advanceTimersByTimeAsync(15 * 60 * 1000 - 1);
    // Still served from memory at 899,999 ms. This use does not extend the life: one millisecond
    // later both index and bucket are read again.
    await load(cell("214-104"));
    expect(f.asked).toEqual(["index.json", "214-104.json"]);
    f.files["214-104.json"] = { a: "В" };
    await vi.advanceTimersByTimeAsync(1);
    expect(await load(cell("214-104"))).toEqual({ a: "В" });
    expect(f.asked).toEqual(["index.json", "214-104.json", "index.json", "214-104.json"]);
  });

  it("remembers a failed index for 30 s, then tries again", async () => {
    const f = folder({ "214-104.json": { a: "Б" } });
    const load = chinaLoader(BASE, f.fetchJson);
    expect(await load(cell("214-104"))).toBeNull();
    f.files["index.json"] = index(["214-104"]);
    await vi.advanceTimersByTimeAsync(29999);
    // The index exists by now, but the remembered failure still answers, and asking does not
    // restart the 30 s.
    expect(await load(cell("214-104"))).toBeNull();
    expect(f.asked).toEqual(["index.json"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await load(cell("214-104"))).toEqual({ a: "Б" });
    expect(f.asked).toEqual(["index.json", "index.json", "214-104.json"]);
  });

  it("remembers a failed bucket for 30 s, then tries again", async () => {
    const f = folder({ "index.json": index(["214-104"]) });
    const load = chinaLoader(BASE, f.fetchJson);
    expect(await load(cell("214-104"))).toBeNull();
    f.files["214-104.json"] = { a: "Б" };
    await vi.advanceTimersByTimeAsync(29999);
    expect(await load(cell("214-104"))).toBeNull();
    expect(f.asked).toEqual(["index.json", "214-104.json"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await load(cell("214-104"))).toEqual({ a: "Б" });
    // Only the bucket is asked for again; the index was read well and stays fresh for its own 15
    // minutes.
    expect(f.asked).toEqual(["index.json", "214-104.json", "214-104.json"]);
  });
});

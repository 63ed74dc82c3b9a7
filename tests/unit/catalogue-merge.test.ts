// Run-time entries joining the catalogue: the world index merge, the time-zone file entry,
// and the checks that keep outside ids and paths in the catalogue's form.
import { beforeEach, describe, expect, it } from "vitest";
import {
  addEarlyEntry,
  findRegion,
  isRegionId,
  isSafeRegionFile,
  mergeWorldIndex,
  validEntries,
  type RegionEntry,
} from "../../regions/catalogue-merge";

/**
 * A function and not a constant, since the merge changes the list it gets: each call gives new
 * objects. Tests rely on the order, ru-moscow at index 0 and by-minsk at 1.
 */
const builtIn = (): RegionEntry[] => [
  {
    id: "ru-moscow",
    title: "Москва",
    en: "Moscow",
    zh: "莫斯科",
    file: "data/regions/ru-moscow.json",
    center: [55.7522, 37.6156],
    tz: "Europe/Moscow",
    services: true,
  },
  {
    id: "by-minsk",
    title: "Минск",
    en: "Minsk",
    zh: "明斯克",
    file: "data/regions/by-minsk.json",
    center: [53.9, 27.5667],
    tz: "Europe/Minsk",
  },
];
/**
 * Has no en or kb, so a test can see which members the world index fills in. In the merge tests it
 * stands at index 2.
 */
const early = (): RegionEntry => ({
  id: "tr-istanbul",
  title: "Стамбул",
  file: "data/regions/tr-istanbul.json",
  center: [41.01, 28.95],
  tz: "Europe/Istanbul",
  world: true,
  early: true,
});

describe("world index merge", () => {
  let list: RegionEntry[];
  beforeEach(() => {
    list = [...builtIn(), early()];
  });

  it("keeps built-in entries, completes the early entry in place, appends new ones with world and a default file", () => {
    // A deep copy is needed: the slice alone holds the same objects as the list, and a change to a
    // built-in entry would show on both sides of the comparison.
    const before = structuredClone(list.slice(0, 2));
    const skipped = mergeWorldIndex(
      [
        { id: "ru-moscow", title: "Moscow (index)", kb: 9000 },
        { id: "de-berlin", title: "Берлин", en: "Berlin", tz: "Europe/Berlin", center: [52.52, 13.405], kb: 800 },
        { id: "tr-istanbul", title: "Стамбул", en: "Istanbul", kb: 1200 },
        { id: "fr-paris", title: "Париж", file: "data/regions/fr/paris.json", kb: 900 },
        { id: "de-berlin", title: "Second Berlin" },
      ],
      list,
    );
    // An id the list already has is no rejection: ru-moscow and the second de-berlin change
    // nothing and are not counted.
    expect(skipped).toBe(0);
    expect(list.slice(0, 2)).toEqual(before);
    // Five elements add only two entries. The early one keeps its index, and new ones follow in
    // the order of the index.
    expect(list.map((e) => e.id)).toEqual(["ru-moscow", "by-minsk", "tr-istanbul", "de-berlin", "fr-paris"]);
    // The result mixes both sources: en and kb come from the index element, center and tz stay
    // from the early entry because the element has none, and early is gone.
    expect(list[2]).toEqual({
      id: "tr-istanbul",
      title: "Стамбул",
      en: "Istanbul",
      kb: 1200,
      file: "data/regions/tr-istanbul.json",
      center: [41.01, 28.95],
      tz: "Europe/Istanbul",
      world: true,
    });
    // The first de-berlin wins; the later duplicate does not replace its title.
    expect(list[3]).toMatchObject({ title: "Берлин", file: "data/regions/de-berlin.json", world: true });
    expect(list[4]).toMatchObject({ file: "data/regions/fr/paris.json", world: true });
  });

  it("an early entry takes the index element's values, and the default file when the element names none", () => {
    // Gives the early entry a path unlike the default, so the test can tell a kept path from a
    // replaced one.
    list[2].file = "data/regions/tr/istanbul-early.json";
    mergeWorldIndex([{ id: "tr-istanbul", title: "Истанбул", tz: "Europe/Istanbul" }], list);
    expect(list[2]).toMatchObject({ title: "Истанбул", file: "data/regions/tr-istanbul.json", world: true });
    // Asks for the key itself, because toEqual above would also accept early left behind as
    // undefined.
    expect("early" in list[2]).toBe(false);
  });

  // Each bad element is merged ahead of a good one, so a row also proves that a rejection does not
  // stop the rest of the index from joining.
  it.each([
    ["not a record", 7],
    ["null", null],
    ["a list", [{ id: "de-bonn" }]],
    ["no id", { title: "Бонн" }],
    ["an empty id", { id: "" }],
    ["an id that is not a text", { id: 42 }],
    ["an id in capitals", { id: "DE-Bonn" }],
    ["an id with a path", { id: "de-../../x" }],
    ["an id without slug", { id: "de" }],
    ["a file outside data/regions/", { id: "de-bonn", file: "data/other/de-bonn.json" }],
    ["a file climbing up", { id: "de-bonn", file: "data/regions/../../secret.json" }],
    ["a file of another origin", { id: "de-bonn", file: "https://example.com/data/regions/de-bonn.json" }],
    ["a protocol-relative file", { id: "de-bonn", file: "//example.com/data/regions/de-bonn.json" }],
    ["an absolute file", { id: "de-bonn", file: "/data/regions/de-bonn.json" }],
    ["a file with a query", { id: "de-bonn", file: "data/regions/de-bonn.json?x=1" }],
    ["a file that is not JSON", { id: "de-bonn", file: "data/regions/de-bonn.js" }],
    ["a file with a backslash", { id: "de-bonn", file: "data/regions\\..\\x.json" }],
  ])("skips and counts an element with %s", (_what, el) => {
    const n = list.length;
    // The return value is the number of skipped elements, 1 here, while the list grows by the good
    // one alone.
    expect(mergeWorldIndex([el, { id: "de-koeln", title: "Кёльн" }], list)).toBe(1);
    expect(list).toHaveLength(n + 1);
    expect(list[n].id).toBe("de-koeln");
  });

  it("counts every rejected element, and an empty or non-text file gets the default path", () => {
    const skipped = mergeWorldIndex(
      [1, "x", { id: "de-bonn", file: "" }, { id: "de-kiel", file: 5 }, { id: "bad id" }],
      list,
    );
    // The three are 1, "x" and "bad id". A file that is empty or no text counts as not given and
    // yields the default path; only a non-empty text of the wrong form rejects its element.
    expect(skipped).toBe(3);
    expect(findRegion("de-bonn", list)!.file).toBe("data/regions/de-bonn.json");
    expect(findRegion("de-kiel", list)!.file).toBe("data/regions/de-kiel.json");
  });

  it("a __proto__ key of the data changes no prototype", () => {
    // JSON.parse makes __proto__ an ordinary own key, which an object literal would not. Copying
    // such a key by plain assignment would replace the target's prototype.
    const el = JSON.parse('{"id":"de-ulm","title":"Ульм","__proto__":{"polluted":true}}');
    // Sends the key down both ways in: de-ulm is appended, tr-istanbul completes the early entry.
    mergeWorldIndex([el, JSON.parse('{"id":"tr-istanbul","__proto__":{"polluted":true}}')], list);
    for (const e of [findRegion("de-ulm", list)!, list[2]]) {
      expect(Object.getPrototypeOf(e)).toBe(Object.prototype);
      expect((e as { polluted?: unknown }).polluted).toBeUndefined();
    }
  });
});

describe("time-zone file entry", () => {
  it("is added at the end with world, early and the default file; an id the catalogue has stays unchanged", () => {
    const list = builtIn();
    const rec = { id: "tr-istanbul", title: "Стамбул", tz: "Europe/Istanbul", kb: 1200 } as RegionEntry;
    const added = addEarlyEntry(rec, list)!;
    // Identity, not equality: the caller gets the very object that is in the list.
    expect(list.at(-1)).toBe(added);
    expect(added).toMatchObject({
      id: "tr-istanbul",
      file: "data/regions/tr-istanbul.json",
      world: true,
      early: true,
      kb: 1200,
    });
    // The marks go on a copy, so the record passed in stays as it was.
    expect(rec).not.toHaveProperty("world");
    // A repeated call returns the entry already there and ignores the new title, so the list ends
    // at 2 + 1 = 3 entries.
    expect(addEarlyEntry({ ...rec, title: "Other" }, list)).toBe(added);
    expect(addEarlyEntry({ id: "ru-moscow", title: "Other" } as RegionEntry, list)).toBe(list[0]);
    expect(list).toHaveLength(3);
    expect(list[0].title).toBe("Москва");
  });

  it("keeps its own safe file and refuses an unsafe one", () => {
    const list = builtIn();
    expect(addEarlyEntry({ id: "tr-izmir", file: "data/regions/tr/izmir.json" } as RegionEntry, list)!.file).toBe(
      "data/regions/tr/izmir.json",
    );
    // An unsafe path is not swapped for the default: the call returns null and adds nothing.
    expect(addEarlyEntry({ id: "tr-bursa", file: "../bursa.json" } as RegionEntry, list)).toBeNull();
    expect(findRegion("tr-bursa", list)).toBeUndefined();
  });

  // An empty file passes, as in the merge, so tr-ankara stays; tr-bursa falls for its path, the
  // others for a missing or empty id.
  it("keeps the acceptable records of the file's list, in order", () => {
    const recs = validEntries([
      null,
      { id: "tr-izmir" },
      { title: "x" },
      { id: "" },
      { id: "tr-bursa", file: "http://x/y.json" },
      { id: "tr-ankara", file: "" },
    ]);
    expect(recs.map((r) => r.id)).toEqual(["tr-izmir", "tr-ankara"]);
  });
});

describe("forms", () => {
  // The rows fix the form: two lower-case letters, then parts of letters or digits, each after a
  // single hyphen. A doubled or trailing hyphen fails, and null gives false without throwing.
  it.each([
    ["ru-moscow", true],
    ["ru-krasnodar-area", true],
    ["ru-mikhaylovsk-2-area", true],
    ["ru-p1983", true],
    ["by-p144", true],
    ["RU-moscow", false],
    ["ru_moscow", false],
    ["ru-", false],
    ["ru--x", false],
    ["ru-x-", false],
    ["rus-x", false],
    [" ru-x", false],
    [null, false],
  ])("region id %s: %s", (id, ok) => {
    expect(isRegionId(id)).toBe(ok);
  });

  // Subfolders and dots inside a name are allowed, but not a name that starts with a dot or a ".."
  // step.
  it.each([
    ["data/regions/ru-moscow.json", true],
    ["data/regions/us/new-york.v2.json", true],
    ["data/regions/..json", false],
    ["data/regions/a/../b.json", false],
    ["data/regions/.json", false],
    ["data/regions/x.json#a", false],
  ])("region file %s: %s", (file, ok) => {
    expect(isSafeRegionFile(file)).toBe(ok);
  });
});

/*
 * Checks the steps that turn a downloaded region file into the lists a map page shows. Raw points
 * are first cleaned one by one: coordinates become numbers, over-long texts go, unusable points
 * are dropped. acceptRegion builds on that cleaning and either hands back the file itself, changed
 * in place, or null for damaged data. From an accepted region, pointSets makes the public list,
 * the list with the user's own points added, and an index by id; appendNew later extends a list
 * from a feed. Several tests compare by identity, because what is copied and what is shared
 * matters to callers.
 */
import { describe, expect, it } from "vitest";
import {
  acceptRegion,
  appendNew,
  cleanPoints,
  indexPoints,
  MAX_TEXT_CHARS,
  isPublic,
  ownField,
  pointSets,
  portalPage,
  regionCenter,
  sentIds,
  userPointsIn,
  type ToiletPoint,
} from "../../regions/region-clean";

describe("cleanPoints", () => {
  it.each([
    ["numbers", { lat: 55.7, lon: 37.6 }, [55.7, 37.6]],
    ["decimal texts", { lat: "55.76", lon: " 37.61 " }, [55.76, 37.61]],
    ["one text, one number", { lat: 55, lon: "-0.5" }, [55, -0.5]],
    ["edges of range", { lat: -90, lon: 180 }, [-90, 180]],
    ["decimal comma", { lat: "55,75", lon: 37.6 }, null],
    ["blank text", { lat: " ", lon: 37.6 }, null],
    ["null", { lat: null, lon: 37.6 }, null],
    ["missing", { lon: 37.6 }, null],
    ["latitude 91", { lat: 91, lon: 37.6 }, null],
    ["longitude -180.5", { lat: 1, lon: -180.5 }, null],
    ["NaN", { lat: NaN, lon: 1 }, null],
    ["Infinity text", { lat: "Infinity", lon: 1 }, null],
    ["a flag", { lat: true, lon: 1 }, null],
  ])("%s", (_name, point, want) => {
    // The good point keeps the list usable. Without it a refused point would leave nothing, and
    // cleanPoints would return null instead of showing that just "x" was dropped.
    const good = { id: "g", lat: 1, lon: 2 };
    const out = cleanPoints([good, { id: "x", ...point }]);
    expect(out).not.toBeNull();
    if (want === null) expect(out!.map((p) => p.id)).toEqual(["g"]);
    else expect(out![1]).toMatchObject({ id: "x", lat: want[0], lon: want[1] });
  });

  it("keeps number points as they are and copies converted ones, leaving the source and other fields untouched", () => {
    const a = { id: "a", lat: 1, lon: 2, access: "no", weird: { x: 1 } };
    const b = { id: "b", lat: "3.5", lon: "4", hours: "24/7" };
    const out = cleanPoints([a, b])!;
    // Identity matters here: a point that needs no change is passed on as the same object, so
    // writing to the result also writes to the source. A point with text coordinates is copied
    // first, which is why b.lat is still "3.5" afterwards.
    expect(out[0]).toBe(a);
    expect(out[1]).not.toBe(b);
    expect(out[1]).toEqual({ id: "b", lat: 3.5, lon: 4, hours: "24/7" });
    expect(b.lat).toBe("3.5");
  });

  it.each([
    ["a field", { hours: "x".repeat(360_000), name: "WC" }, { name: "WC" }],
    ["a field given with text coordinates", { lat: "1", hours: "x".repeat(MAX_TEXT_CHARS + 1) }, {}],
    [
      "a translation",
      { i18n: { en: { name: "n".repeat(MAX_TEXT_CHARS + 1), floor: "2" }, de: { name: "WC" } } },
      { i18n: { en: { floor: "2" }, de: { name: "WC" } } },
    ],
  ])("an over-long text in %s is left out, the rest kept", (_n, fields, kept) => {
    // The row's fields are spread last, so its lat "1" replaces the number 1 and the point needs
    // both a conversion and a removal. The final check on src shows that neither is done on the
    // input, nested translations included.
    const src = { id: "a", lat: 1, lon: 2, ...fields };
    const [p] = cleanPoints([src])!;
    expect(p).toEqual({ id: "a", lat: 1, lon: 2, ...kept });
    expect(src).toMatchObject(fields);
  });

  it("finds an over-long text in any field of any point, in a list of many shapes", () => {
    // One character over the bound is enough for removal. The points put their keys in different
    // orders and hide the text at the top level or inside a translation, so a check that relies on
    // the first point's shape would miss some. The translation "plain" is a string, not a record,
    // and has to pass through as it is.
    const long = "x".repeat(MAX_TEXT_CHARS + 1);
    const list = [
      { id: "a", lat: 1, lon: 2, name: "WC" },
      { id: "b", hours: "24/7", lon: 2, lat: 1, note: long },
      { lon: "2", id: "c", lat: "1", i18n: { de: { name: "WC" }, en: "plain", fr: { name: long } } },
    ];
    expect(cleanPoints(list)).toEqual([
      { id: "a", lat: 1, lon: 2, name: "WC" },
      { id: "b", hours: "24/7", lon: 2, lat: 1 },
      { lon: 2, id: "c", lat: 1, i18n: { de: { name: "WC" }, en: "plain", fr: {} } },
    ]);
  });

  it("keeps a text of exactly the bound", () => {
    // The bound is inclusive: a text of MAX_TEXT_CHARS stays, and since nothing changed the very
    // same object comes back.
    const a = { id: "a", lat: 1, lon: 2, name: "n".repeat(MAX_TEXT_CHARS) };
    expect(cleanPoints([a])![0]).toBe(a);
  });

  it.each([
    ["not a list", { points: [] }, null],
    ["null", null, null],
    ["empty list", [], []],
    ["no usable element", [null, 3, "x", { lat: 100, lon: 0 }], null],
  ])("%s", (_n, v, want) => {
    // An empty list and a list with nothing usable are different answers. [] is a valid region
    // without points, while four elements that all fail give null, which lets a caller tell damage
    // from emptiness.
    expect(cleanPoints(v)).toEqual(want);
  });
});

describe("regionCenter", () => {
  it.each([
    [
      [55.75, 37.61],
      [55.75, 37.61],
    ],
    [
      ["55.75", "37.61", 9],
      [55.75, 37.61],
    ],
    [["55,75", 37.61], null],
    [[55.75], null],
    [[95, 0], null],
    ["55.75,37.61", null],
    [null, null],
  ])("%j → %j", (v, want) => {
    // Items after the first two are ignored, so ["55.75", "37.61", 9] still gives a centre. The
    // pair is held to the same ranges as a point, hence null for latitude 95.
    expect(regionCenter(v)).toEqual(want);
  });
});

describe("portalPage", () => {
  // Stands in for a fetch response with just the two members needed here. Its get ignores the
  // header name and answers with the given type every time.
  const res = (redirected: boolean, type: string | null) => ({ redirected, headers: { get: () => type } });
  it.each([
    [false, "application/json", false],
    [false, null, false],
    [true, "application/json", true],
    [false, "TEXT/HTML; charset=utf-8", true],
  ])("redirected %s, type %s → %s", (r, type, want) => {
    // Either sign is enough: a redirect counts even with a JSON type, and an HTML type counts
    // without a redirect, whatever its letter case or charset suffix. A missing type alone is not
    // a sign.
    expect(portalPage(res(r, type))).toBe(want);
  });
});

describe("ownField", () => {
  it("reads own fields of records only", () => {
    // JSON.parse stores "__proto__" as an ordinary own key, whereas an object literal would set
    // the prototype. The centre below it must not surface as a field of the record itself.
    const rec = JSON.parse('{"points":[1],"__proto__":{"center":[1,2]}}');
    expect(ownField(rec, "points")).toEqual([1]);
    expect(ownField(rec, "center")).toBeUndefined();
    expect(ownField(rec, "constructor")).toBeUndefined();
    expect(ownField(rec, "toString")).toBeUndefined();
    // length is an own property of an array, so an own-property test alone would return 1 here.
    // Lists have to be turned away before the field is looked up.
    expect(ownField([1], "length")).toBeUndefined();
    expect(ownField(null, "points")).toBeUndefined();
  });
});

describe("acceptRegion", () => {
  // This centre differs slightly from the one in the file below, 55.75 against 55.7, so a result
  // shows which of the two was used.
  const entry = { id: "ru-moscow", center: [55.75, 37.61] };
  const file = (over: Record<string, unknown> = {}) => ({
    region: "ru-moscow",
    center: [55.7, 37.6],
    zoom: 12,
    points: [{ id: "a", lat: 1, lon: 2 }],
    ...over,
  });

  it("gives the file itself with its cleaned points and centre, other fields kept", () => {
    const f = file({ center: ["55.7", "37.6"], extra: [1] });
    const snap = acceptRegion(f, entry)!;
    // The parsed file is reused rather than copied, so a caller must not count on its data staying
    // as downloaded: after this call its centre holds numbers instead of texts.
    expect(snap).toBe(f);
    expect(snap).toMatchObject({ region: "ru-moscow", center: [55.7, 37.6], zoom: 12, extra: [1] });
  });

  it("falls back to the entry's centre when the file has no usable one", () => {
    expect(acceptRegion(file({ center: undefined }), entry)!.center).toEqual([55.75, 37.61]);
    expect(acceptRegion(file({ center: [91, 0] }), entry)!.center).toEqual([55.75, 37.61]);
  });

  it("drops a zoom that is not a number, so the camera keeps its own", () => {
    expect(acceptRegion(file({ zoom: "12" }), entry)).not.toHaveProperty("zoom");
    expect(acceptRegion(file({ zoom: null }), entry)).not.toHaveProperty("zoom");
    // Zero is a number and stays. A plain truthiness test would drop it along with null.
    expect(acceptRegion(file({ zoom: 0 }), entry)!.zoom).toBe(0);
  });

  it("accepts a region without toilets", () => {
    expect(acceptRegion(file({ points: [] }), entry)!.points).toEqual([]);
  });

  it.each([
    ["JSON null", null, entry],
    ["a number", 42, entry],
    ["a list", [{ region: "ru-moscow" }], entry],
    ["another region's file", file({ region: "ru-spb" }), entry],
    ["no region id", file({ region: undefined }), entry],
    ["points not a list", file({ points: { a: 1 } }), entry],
    ["no usable point", file({ points: [{ lat: "55,75", lon: 37 }] }), entry],
    ["no usable centre in the file nor the entry", file({ center: "x" }), { id: "ru-moscow" }],
  ])("%s is damaged data", (_n, data, ent) => {
    // Every row but the last comes with a good entry, so the refusal is due to the data. In the
    // last row the entry has no centre either, which leaves nothing to fall back to.
    expect(acceptRegion(data, ent)).toBeNull();
  });
});

describe("point lists", () => {
  // Points made here share the place 1, 1 and have no access or region unless a test gives one, so
  // they count as public and as belonging to no region.
  const pt = (id: string, more: Partial<ToiletPoint> = {}): ToiletPoint => ({ id, lat: 1, lon: 1, ...more });

  it("public toilets: all but access private and no", () => {
    const points = [
      pt("a"),
      pt("p", { access: "private" }),
      pt("n", { access: "no" }),
      pt("c", { access: "customers" }),
      pt("f", { access: "fee" }),
    ];
    expect(points.filter(isPublic).map((p) => p.id)).toEqual(["a", "c", "f"]);
  });

  it("the user's points of this region or of none", () => {
    const user = [
      pt("u1"),
      pt("u2", { region: "ru-moscow" }),
      pt("u3", { region: "ru-spb" }),
      pt("u4", { region: "" }),
      pt("u5", { region: null }),
    ];
    // An empty string and null both mean "no region", the same as a missing field. Only u3, which
    // names another region, is left out.
    expect(userPointsIn("ru-moscow", user).map((p) => p.id)).toEqual(["u1", "u2", "u4", "u5"]);
  });

  it("a fresh region's lists: public toilets, then the user's points of it, indexed", () => {
    const snap = {
      region: "ru-moscow",
      center: [1, 1] as [number, number],
      points: [pt("a"), pt("p", { access: "private" }), pt("u1")],
    };
    const user = [pt("u1", { name: "mine" }), pt("u2", { region: "ru-spb" })];
    const { pub, all, byId } = pointSets(snap, user);
    expect(pub.map((p) => p.id)).toEqual(["a", "u1"]);
    // Both points with the id u1 stay in the list, but the index gives the user's one because it
    // comes later. The private point is missing from the lists yet remains in snap.points, whose
    // length is still 3.
    expect(all.map((p) => p.id)).toEqual(["a", "u1", "u1"]);
    expect(byId.get("u1")).toBe(user[0]);
    expect(snap.points).toHaveLength(3);
  });

  it("index: the later of two points with one id wins", () => {
    const a1 = pt("a");
    const a2 = pt("a", { name: "second" });
    const m = indexPoints([a1, pt("b"), a2]);
    expect(m.get("a")).toBe(a2);
    expect(m.size).toBe(2);
  });

  it("index: holds the list as it stood when made, whenever first read, and takes changes made through it", () => {
    const list = [pt("a"), pt("b")];
    const m = indexPoints(list);
    // By now the list holds b and late, while the index must still answer for a and b. After c is
    // set and b deleted through the index, a and c remain in that order.
    list.push(pt("late"));
    list.splice(0, 1);
    const c = pt("c");
    m.set("c", c);
    expect(m.delete("b")).toBe(true);
    expect([...m.keys()]).toEqual(["a", "c"]);
    expect(m.get("late")).toBeUndefined();
    expect(m.has("a")).toBe(true);
    expect(new Map(m).get("c")).toBe(c);
    const fresh = indexPoints([pt("x")]);
    // Clearing before any read must also empty the index; entries must not reappear from the list
    // it was made from.
    fresh.clear();
    expect(fresh.size).toBe(0);
  });

  it("a fresh region's index answers before and after the lists are changed by the page", () => {
    const snap = { region: "r", center: [1, 1] as [number, number], points: [pt("a"), pt("p", { access: "no" })] };
    const { all, byId } = pointSets(snap, [pt("u")]);
    // The push happens before byId is read for the first time, so an index that looked at the live
    // list would wrongly include "added".
    all.push(pt("added"));
    expect([...byId.keys()]).toEqual(["a", "u"]);
  });

  it("a checked file's lists match those read from its cleaned points by name, for points of every kind", () => {
    const long = "x".repeat(MAX_TEXT_CHARS + 1);
    const points = [
      { id: "a", lat: 1, lon: 2 },
      { id: "p", lat: 1, lon: 2, access: "private" },
      { access: "no", id: "n", lat: 1, lon: 2 },
      { id: "c", lat: 1, lon: 2, access: "customers" },
      { id: "t", lat: "1.5", lon: "2", access: "no" },
      { id: "t2", lat: "1.5", lon: "2", access: "yes" },
      { id: long, lat: 1, lon: 2 },
      { id: "l", lat: 1, lon: 2, access: long },
      { id: "lp", lat: 1, lon: 2, access: "private", note: long },
      { id: 7, lat: 1, lon: 2 },
      { lat: 1, lon: 2, access: 0 },
      { id: "dup", lat: 1, lon: 2, name: "first" },
      { id: "dup", lat: 3, lon: 4, name: "second" },
      { id: "bad", lat: 100, lon: 2 },
    ];
    const user = [pt("dup", { name: "mine" }), pt("u"), pt("other", { region: "ru-spb" })];
    const snap = acceptRegion({ region: "ru-moscow", center: [1, 2], points }, { id: "ru-moscow" })!;
    // This second snapshot carries points cleaned directly, without acceptRegion having seen that
    // list. Equal results show that the lists do not depend on which way the points came. Cloning
    // the raw points keeps the two results from sharing objects.
    const plain = { ...snap, points: cleanPoints(structuredClone(points))! };
    const lists = (s: typeof snap) => {
      const { pub, all, byId } = pointSets(s, user);
      return { pub, all, byId: [...byId] };
    };
    const found = lists(snap);
    expect(found).toEqual(lists(plain));
    // The points p, n, t and lp are hidden by their access, and bad falls to its latitude. The
    // over-long id is removed, which gives the first undefined, while l becomes public because its
    // over-long access is removed. A numeric id and an access of 0 hide nothing.
    expect(found.pub.map((p) => p.id)).toEqual(["a", "c", "t2", undefined, "l", 7, undefined, "dup", "dup"]);
  });

  it("a checked file's list changed before its lists are made is read as it stands", () => {
    const snap = acceptRegion({ region: "r", center: [1, 1], points: [{ id: "a", lat: 1, lon: 1 }] }, { id: "r" })!;
    // Anything worked out about the points at acceptance is out of date after this push. The
    // private newcomer must still be filtered out and the public one included.
    snap.points.push(pt("late-private", { access: "private" }), pt("late"));
    expect(pointSets(snap, []).pub.map((p) => p.id)).toEqual(["a", "late"]);
  });

  it("appends only points whose id is new and not skipped, counting them", () => {
    const all = [pt("a"), pt("b")];
    const feed = [pt("b"), pt("new-1"), pt("new-2"), pt("new-1"), pt("new-3")];
    // Here b is already listed, new-2 is skipped because the user's own point was sent under that
    // id and stands at the same place, and the second new-1 repeats one appended a moment before.
    // That leaves two additions.
    const n = appendNew(all, feed, sentIds([pt("user-1", { sentId: "new-2" }), pt("user-2")], feed));
    expect(n).toBe(2);
    expect(all.map((p) => p.id)).toEqual(["a", "b", "new-1", "new-3"]);
  });

  it.each([
    ["at the published place", { lat: 1, lon: 1 }, []],
    ["a rounding away", { lat: 1.000004, lon: 0.999996 }, []],
    ["5.6 m away (four decimals)", { lat: 1.00005, lon: 1 }, []],
    ["30 m away", { lat: 1, lon: 1.00027 }, ["new-2"]],
    ["elsewhere (a backup naming any id)", { lat: 1.01, lon: 1 }, ["new-2"]],
  ])("an own point naming a published id %s hides it only when it stands there", (_n, at, shown) => {
    const feed = [pt("new-2")];
    const own = [pt("user-1", { sentId: "new-2", ...at })];
    const all: ToiletPoint[] = [];
    // An empty expected list means the published point was hidden by the user's own one. The id
    // alone is not enough: 0.00005 degrees of latitude, about 5.6 m, still counts as the same
    // place, but 0.00027 degrees of longitude, about 30 m, does not.
    appendNew(all, feed, sentIds(own, feed));
    expect(all.map((p) => p.id)).toEqual(shown);
  });
});

/*
 * Checks the device store, which keeps settings, marks, own points, a bin of deleted points and an
 * add-form draft as JSON text under separate keys. setup fills a FakeStorage directly and builds a
 * store on it with a clock the tests move by hand, so times and expiry can be compared exactly.
 * Tests look both at what the store returns and at the text left in storage, because reading may
 * clean a value without writing it back. Deleting a point takes several calls: trashUserPoint
 * copies the point and its mark first, then removeUserPoint and clearMark take away the originals.
 */
import { describe, expect, it } from "vitest";
import { createStore, KEYS, TRASH_MS } from "../../core/device-store";
import { FakeStorage } from "./fake-storage";

const T0 = 1_700_000_000_000;

function setup(seed: Record<string, unknown> = {}) {
  const storage = new FakeStorage();
  // Strings go in as they are, so a test can seed broken JSON; any other value is serialised
  // first.
  for (const [k, v] of Object.entries(seed)) storage.data.set(k, typeof v === "string" ? v : JSON.stringify(v));
  let clock = T0;
  // The store gets a function, not a number, so a later tick changes the time it sees.
  const store = createStore(storage, () => clock);
  return { storage, store, tick: (ms: number) => (clock += ms), setClock: (t: number) => (clock = t) };
}

/**
 * Sets both name and code, since a full storage can be recognised by either one.
 */
const domError = (name: string, code = 0) => Object.assign(new Error(name), { name, code });

describe("reading damaged or wrongly shaped values", () => {
  // Broken text is mixed with valid JSON of the wrong type: parsing without an error is not
  // enough, the result must also be a plain record.
  const damaged = ["[1,2]", "x{", "5", "null", '"text"', "true", ""];
  // An array is left out here because it is the right type for these keys; bad items inside a list
  // are skipped one by one, as a later test shows.
  const wrongForList = ['{"a":1}', "x{", "7", "null"];

  it.each(damaged)("settings %j read as an empty record", (text) => {
    const { store } = setup({ [KEYS.settings]: text });
    expect(store.getSetting("vibrate", true)).toBe(true);
    expect(store.getSetting("region")).toBeUndefined();
  });

  it.each(damaged)("marks %j read as an empty record", (text) => {
    const { store } = setup({ [KEYS.marks]: text });
    expect(Object.keys(store.getAllMarks())).toEqual([]);
    expect(store.getMark("a")).toBeNull();
  });

  it.each(damaged)("draft %j reads as no draft", (text) => {
    const { store } = setup({ [KEYS.draft]: text });
    expect(store.getAddDraft()).toBeNull();
  });

  it.each(wrongForList)("points and bin %j read as empty lists", (text) => {
    const { store } = setup({ [KEYS.points]: text, [KEYS.trash]: text });
    expect(store.getUserPoints()).toEqual([]);
    expect(store.getTrash()).toEqual([]);
    expect(store.expiredTrash()).toEqual([]);
  });

  it("a store that throws on reading gives the empty values and does not throw", () => {
    const { store, storage } = setup({ [KEYS.settings]: { vibrate: false } });
    // Set after seeding, so a stored false exists but cannot be read. Getting true below shows
    // that the fallback was used.
    storage.failGet = domError("SecurityError", 18);
    expect(store.getSetting("vibrate", true)).toBe(true);
    expect(store.getUserPoints()).toEqual([]);
    expect(store.getMark("x")).toBeNull();
  });

  it("a damaged value is not repaired until the next write replaces it whole", () => {
    const { store, storage } = setup({ [KEYS.settings]: "x{" });
    store.getSetting("a", 1);
    // Reading leaves the broken text alone. The next write starts from an empty record, so nothing
    // of the old text remains.
    expect(storage.data.get(KEYS.settings)).toBe("x{");
    expect(store.setSetting("a", 2)).toBe(true);
    expect(storage.json(KEYS.settings)).toEqual({ a: 2 });
  });
});

describe("settings", () => {
  it("a key stored as null reads null, an absent key reads the fallback", () => {
    // Null is a stored value of its own; the fallback stands in only for a key that is absent.
    const { store } = setup({ [KEYS.settings]: { routeService: null } });
    expect(store.getSetting("routeService", "osm")).toBeNull();
    expect(store.getSetting("share", "asked")).toBe("asked");
  });

  it("keys that name prototype members are absent unless stored", () => {
    // A plain lookup on an empty object would find the inherited constructor and toString
    // functions, so only own keys may count.
    const { store } = setup({ [KEYS.settings]: {} });
    expect(store.getSetting("constructor", "fb")).toBe("fb");
    expect(store.getSetting("toString", "fb")).toBe("fb");
  });

  it("setting a value keeps the other keys; a missing value drops the key", () => {
    const { store, storage } = setup({ [KEYS.settings]: { lang: "en", bigText: true } });
    expect(store.setSetting("region", "ru-moscow")).toBe(true);
    expect(store.setSetting("bigText", undefined)).toBe(true);
    expect(storage.json(KEYS.settings)).toEqual({ lang: "en", region: "ru-moscow" });
  });
});

describe("own points", () => {
  // Text is trimmed and must be a number as a whole: "55.7x" is refused although parseFloat would
  // read 55.7. Null and true are refused although Number would turn them into 0 and 1. One bad
  // coordinate drops the whole point from the result.
  it.each([
    { lat: "55.75", lon: "37.6", want: [55.75, 37.6] },
    { lat: " 55.75 ", lon: 37.6, want: [55.75, 37.6] },
    { lat: 55.75, lon: 37.6, want: [55.75, 37.6] },
    { lat: 91, lon: 37.6, want: null },
    { lat: 55, lon: -180.5, want: null },
    { lat: "", lon: 37.6, want: null },
    { lat: "  ", lon: 37.6, want: null },
    { lat: "55.7x", lon: 37.6, want: null },
    { lat: null, lon: 37.6, want: null },
    { lat: true, lon: 37.6, want: null },
    { lat: "Infinity", lon: 37.6, want: null },
  ])("lat $lat, lon $lon → $want", ({ lat, lon, want }) => {
    const raw = JSON.stringify([{ id: "user-1-a", lat, lon, name: "N" }]);
    const { store, storage } = setup({ [KEYS.points]: raw });
    const got = store.getUserPoints();
    if (want === null) expect(got).toEqual([]);
    else expect(got).toEqual([{ id: "user-1-a", lat: want[0], lon: want[1], name: "N" }]);
    // The conversion to numbers touches only the returned points; the stored text is the same as
    // before.
    expect(storage.data.get(KEYS.points)).toBe(raw);
  });

  it("non-records in the list are skipped and the stored order is kept", () => {
    const { store } = setup({
      [KEYS.points]: [null, 3, [1, 2], { id: "b", lat: 1, lon: 2 }, { id: "a", lat: 3, lon: 4 }],
    });
    expect(store.getUserPoints().map((p) => p.id)).toEqual(["b", "a"]);
  });

  it("addUserPoint fills id, user and ts in place and appends", () => {
    const { store, storage } = setup({ [KEYS.points]: [{ id: "user-1-a", lat: 1, lon: 2 }] });
    const rec: Record<string, unknown> = { lat: 10, lon: 20 };
    const got = store.addUserPoint(rec);
    // The very object passed in is returned, so the caller's own reference carries the new id.
    expect(got).toBe(rec);
    // The id holds the clock time plus one to four digits or lowercase letters. Two points added
    // in the same millisecond can differ only in that ending.
    expect(rec.id).toMatch(new RegExp(`^user-${T0}-[0-9a-z]{1,4}$`));
    expect(rec).toMatchObject({ user: true, ts: T0 });
    expect((storage.json(KEYS.points) as unknown[]).length).toBe(2);
  });

  it("restoreUserPoint refuses a record without an id and does not add a stored id twice", () => {
    const { store, storage } = setup({ [KEYS.points]: [{ id: "user-1-a", lat: 1, lon: 2 }] });
    expect(store.restoreUserPoint({ lat: 1, lon: 2 })).toBe(false);
    expect(store.restoreUserPoint({ id: "", lat: 1, lon: 2 })).toBe(false);
    // True means the point is in the list, not that it was added now. Restoring twice therefore
    // succeeds both times and leaves one entry.
    expect(store.restoreUserPoint({ id: "user-1-a", lat: 5, lon: 5 })).toBe(true);
    expect(store.restoreUserPoint({ id: "user-2-b", lat: 5, lon: 5 })).toBe(true);
    expect((storage.json(KEYS.points) as { id: string }[]).map((p) => p.id)).toEqual(["user-1-a", "user-2-b"]);
  });

  // Two points share the id on purpose, to show that an update stops at the first.
  it("field updates change the first point with the id; a time of 0 counts as not given", () => {
    const { store, storage } = setup({
      [KEYS.points]: [
        { id: "p", lat: 1, lon: 2 },
        { id: "p", lat: 3, lon: 4 },
      ],
    });
    expect(store.setUserPointCat("p", "paid")).toBe(true);
    // The 0 is replaced by the clock, so the returned and stored time is T0.
    expect(store.markLetterPrepared("p", 0)).toBe(T0);
    expect(store.setPointNearOk("p")).toBe(true);
    expect(store.markPointSent("p", 42, 555)).toBe(555);
    // A second send replaces both fields of the first: 555 gives way to T0 and 42 to "new-7".
    expect(store.markPointSent("p", "new-7")).toBe(T0);
    const [first, second] = storage.json(KEYS.points) as Record<string, unknown>[];
    expect(first).toEqual({
      id: "p",
      lat: 1,
      lon: 2,
      cat: "paid",
      letterTs: T0,
      nearOk: true,
      sentTs: T0,
      sentId: "new-7",
    });
    expect(second).toEqual({ id: "p", lat: 3, lon: 4 });
  });

  it.each(["setUserPointCat", "setPointNearOk"] as const)("%s of an unknown point is false", (op) => {
    const { store } = setup({ [KEYS.points]: [] });
    expect(store[op]("nope", "free")).toBe(false);
  });

  // These two return the stamped time on success, so they report failure with null where the
  // methods above use false.
  it("markLetterPrepared and markPointSent of an unknown point are null", () => {
    const { store } = setup();
    expect(store.markLetterPrepared("nope")).toBeNull();
    expect(store.markPointSent("nope", "new-1")).toBeNull();
  });

  it("removeUserPoint removes every point with the id", () => {
    const { store } = setup({
      [KEYS.points]: [
        { id: "p", lat: 1, lon: 2 },
        { id: "q", lat: 1, lon: 2 },
        { id: "p", lat: 3, lon: 4 },
      ],
    });
    // Unlike the field updates, removal does not stop at the first match.
    store.removeUserPoint("p");
    expect(store.getUserPoints().map((p) => p.id)).toEqual(["q"]);
  });
});

describe("marks", () => {
  it("setMark merges with the old mark and stamps ts with the time of the last call", () => {
    const { store, storage, tick } = setup();
    store.setMark("n-1", { rating: 4, comment: "ok" });
    tick(5000);
    // The rating of 4 survives the merge. A null is kept as a value, while an undefined field is
    // gone once the mark is written as JSON.
    const got = store.setMark("n-1", { comment: "dirty", status: null, cat: undefined });
    expect(got).toMatchObject({ rating: 4, comment: "dirty", status: null, ts: T0 + 5000 });
    expect(storage.json(KEYS.marks)).toEqual({ "n-1": { rating: 4, comment: "dirty", status: null, ts: T0 + 5000 } });
  });

  it("setQuickMark drops null and missing fields and keeps the ts of the last full mark", () => {
    const { store, tick } = setup();
    store.setMark("n-1", { rating: 3 });
    tick(1000);
    // The null rating erases the stored 3. The time stays T0 although the clock has moved on by
    // 1000, since only setMark stamps it.
    expect(store.setQuickMark("n-1", { closedSeen: T0, rating: null })).toEqual({ ts: T0, closedSeen: T0 });
    expect(store.getMark("n-1")).toEqual({ ts: T0, closedSeen: T0 });
  });

  it("a quick mark without ts gets none; one that leaves nothing deletes the mark", () => {
    const { store, storage } = setup();
    expect(store.setQuickMark("n-2", { status: "works" })).toEqual({ status: "works" });
    // An empty record still reports success, because a refused write gives null. The entry itself
    // is deleted rather than stored as an empty record.
    expect(store.setQuickMark("n-2", { status: null })).toEqual({});
    expect(store.getMark("n-2")).toBeNull();
    expect(storage.json(KEYS.marks)).toEqual({});
  });

  it("clearMark deletes only that point's mark", () => {
    const { store } = setup({ [KEYS.marks]: { a: { rating: 1 }, b: { rating: 2 } } });
    store.clearMark("a");
    expect(store.getAllMarks()).toEqual({ b: { rating: 2 } });
  });

  it("getMark of an entry that is not a record is null", () => {
    const { store } = setup({ [KEYS.marks]: { a: 5, b: [1] } });
    expect(store.getMark("a")).toBeNull();
    expect(store.getMark("b")).toBeNull();
  });
});

describe("point ids that name prototype members are ordinary entries", () => {
  // On an ordinary object, assigning to __proto__ changes the prototype instead of making an
  // entry, and the other three names read as inherited functions before anything is stored.
  const ids = ["__proto__", "constructor", "toString", "hasOwnProperty"];

  it.each(ids)("a mark under %j is stored, read and cleared as its own entry", (id) => {
    const { store, storage } = setup();
    expect(store.getMark(id)).toBeNull();
    expect(store.setMark(id, { rating: 5 })).not.toBeNull();
    expect(Object.keys(storage.json(KEYS.marks) as object)).toEqual([id]);
    expect(store.getMark(id)).toEqual({ rating: 5, ts: T0 });
    const all = store.getAllMarks();
    expect(Object.hasOwn(all, id)).toBe(true);
    expect(Object.keys(all)).toEqual([id]);
    store.clearMark(id);
    expect(store.getMark(id)).toBeNull();
    // A fresh object without a rating shows that the shared Object.prototype was not changed.
    expect(({} as Record<string, unknown>).rating).toBeUndefined();
  });

  it("a stored marks text with a __proto__ key keeps the other marks and pollutes nothing", () => {
    // Seeded as text because a __proto__ key in an object literal sets the prototype and
    // JSON.stringify would leave it out. JSON.parse makes it an own key, which is also why the
    // expected value below is parsed.
    const { store, storage } = setup({ [KEYS.marks]: '{"__proto__":{"rating":1},"a":{"rating":2}}' });
    store.setMark("b", { rating: 3 });
    expect(storage.json(KEYS.marks)).toEqual(
      JSON.parse('{"__proto__":{"rating":1},"a":{"rating":2},"b":{"rating":3,"ts":' + T0 + "}}"),
    );
    expect(store.getAllMarks().a).toEqual({ rating: 2 });
    expect(store.getAllMarks().constructor).toBeUndefined();
  });

  it("a point with the id __proto__ goes to the bin and comes back", () => {
    const { store } = setup({
      [KEYS.points]: [{ id: "__proto__", lat: 1, lon: 2 }],
      [KEYS.marks]: '{"__proto__":{"rating":4}}',
    });
    // The copy has to be made before the point is removed, because it is taken from the stored
    // list. While the point is still listed, its bin entry does not count as live.
    expect(store.trashUserPoint("__proto__")).toBe(true);
    store.removeUserPoint("__proto__");
    expect(store.getTrash()).toEqual([
      { point: { id: "__proto__", lat: 1, lon: 2 }, mark: { rating: 4 }, deleted: T0 },
    ]);
    expect([...store.trashedIds()]).toEqual(["__proto__"]);
  });

  it("a setting named __proto__ is stored as a key", () => {
    const { store, storage } = setup();
    expect(store.setSetting("__proto__", 1)).toBe(true);
    expect(storage.data.get(KEYS.settings)).toBe('{"__proto__":1}');
    expect(store.getSetting("__proto__", 0)).toBe(1);
  });
});

describe("the bin", () => {
  const point = { id: "user-1-abcd", lat: 1, lon: 2 };

  it("an entry is live at exactly 30 days and expired 1 ms later", () => {
    // The age is exactly TRASH_MS at T0, and that still counts as live. One millisecond later the
    // entry moves from getTrash to expiredTrash, so at neither moment is it in both.
    const { store } = setup({ [KEYS.trash]: [{ point, mark: null, deleted: T0 - TRASH_MS }] });
    expect(store.TRASH_DAYS).toBe(30);
    expect(store.getTrash(T0).map((e) => e.point.id)).toEqual([point.id]);
    expect(store.expiredTrash(T0)).toEqual([]);
    expect(store.getTrash(T0 + 1)).toEqual([]);
    expect(store.expiredTrash(T0 + 1)).toEqual([point.id]);
  });

  it("deleting, putting back and deleting again leaves one entry, the later one", () => {
    const { store, storage, tick } = setup({ [KEYS.points]: [point], [KEYS.marks]: { [point.id]: { rating: 2 } } });
    expect(store.trashUserPoint(point.id)).toBe(true);
    // The point and its mark go only after trashUserPoint has copied them; in another order the
    // bin would lack the mark or find no point.
    store.removeUserPoint(point.id);
    store.clearMark(point.id);
    tick(1000);
    // The point returns to the list before its bin entry is dropped, so a copy exists at every
    // step.
    expect(store.restoreUserPoint(point)).toBe(true);
    expect(store.untrash(point.id)).toBe(true);
    tick(1000);
    expect(store.trashUserPoint(point.id)).toBe(true);
    const trash = storage.json(KEYS.trash) as { deleted: number; mark: unknown }[];
    expect(trash).toHaveLength(1);
    // The time is that of the second deletion, after two ticks of 1000. The mark is null because
    // it was cleared the first time and restoreUserPoint brings back only the point.
    expect(trash[0]).toMatchObject({ deleted: T0 + 2000, mark: null });
  });

  it("an entry whose point is back in the list is dead but not expired, and purge drops it", () => {
    const { store, storage } = setup({
      [KEYS.points]: [point],
      [KEYS.trash]: [
        { point, mark: null, deleted: T0 - 10 },
        { point: { id: "user-2-x", lat: 1, lon: 1 }, mark: null, deleted: T0 - 20 },
        { point: { id: "user-3-y", lat: 1, lon: 1 }, mark: null, deleted: T0 - 5 },
      ],
    });
    // Newest deletion first, whatever the stored order: T0 - 5 comes before T0 - 20. The entry
    // deleted at T0 - 10 is hidden because its point is in the list again.
    expect(store.getTrash().map((e) => e.point.id)).toEqual(["user-3-y", "user-2-x"]);
    expect(store.expiredTrash()).toEqual([]);
    expect(store.purgeTrash()).toBe(true);
    // The purge writes back the live entries in that same order, so the stored order changes too.
    expect((storage.json(KEYS.trash) as { point: { id: string } }[]).map((e) => e.point.id)).toEqual([
      "user-3-y",
      "user-2-x",
    ]);
  });

  // Only an entry with a usable id can be reported as expired. The one with a text time has an id
  // but no valid age, so it is named as expired; the others vanish in the purge without being
  // reported.
  it.each([
    { name: "no point id", entry: { point: {}, mark: null, deleted: T0 }, expired: [] },
    { name: "an empty id", entry: { point: { id: "" }, mark: null, deleted: T0 }, expired: [] },
    { name: "no record at all", entry: 7, expired: [] },
    { name: "a text time", entry: { point: { id: "u" }, mark: null, deleted: "1" }, expired: ["u"] },
  ])("an entry with $name is not live, expired gives $expired, and purge drops it", ({ entry, expired }) => {
    const { store, storage } = setup({ [KEYS.trash]: [entry] });
    expect(store.getTrash()).toEqual([]);
    expect(store.expiredTrash()).toEqual(expired);
    expect(store.purgeTrash()).toBe(true);
    expect(storage.json(KEYS.trash)).toEqual([]);
  });

  it("purge with only live entries writes nothing; untrash of an unknown id writes nothing", () => {
    const { store, storage } = setup({ [KEYS.trash]: [{ point, mark: null, deleted: T0 }] });
    // With writes set to fail, any attempt would leave a failure reason. True results and a null
    // reason show that no write was tried.
    storage.failSet = domError("SecurityError");
    expect(store.purgeTrash()).toBe(true);
    expect(store.untrash("other")).toBe(true);
    expect(store.whyWriteFailed()).toBeNull();
  });

  it("trashUserPoint of a point that is not stored is false", () => {
    const { store } = setup();
    expect(store.trashUserPoint("user-9-z")).toBe(false);
  });
});

describe("the add-form draft", () => {
  // Both coordinates must already be numbers: "55.7" is refused here, while own points accept it.
  // A draft that passes comes back whole, with its other fields.
  it.each([
    { draft: { lat: 55.7, lon: 37.6, ts: 1, fields: { name: "a" } }, given: true },
    { draft: { lat: "55.7", lon: 37.6 }, given: false },
    { draft: { lat: 55.7 }, given: false },
    { draft: [55.7, 37.6], given: false },
  ])("$draft is given: $given", ({ draft, given }) => {
    const { store } = setup({ [KEYS.draft]: draft });
    expect(store.getAddDraft()).toEqual(given ? draft : null);
  });

  it("clearAddDraft removes the draft and ignores a refusal without touching the failure reason", () => {
    const { store, storage } = setup({ [KEYS.draft]: { lat: 1, lon: 2 } });
    storage.failSet = domError("QuotaExceededError", 22);
    expect(store.setAddDraft({ lat: 3, lon: 4 })).toBe(false);
    // A removal refused for this reason would read as blocked if it were recorded. The answer
    // staying "no-space" shows that clearAddDraft leaves the reason of the last failed write
    // alone.
    storage.failRemove = domError("SecurityError");
    store.clearAddDraft();
    expect(store.whyWriteFailed()).toBe("no-space");
    storage.failRemove = null;
    store.clearAddDraft();
    expect(store.getAddDraft()).toBeNull();
  });
});

describe("failed writes", () => {
  // Lack of space is recognised by error name or by code, so an error with only code 22 counts as
  // well. Anything else, even a thrown string, is reported as blocked.
  it.each([
    { err: domError("QuotaExceededError", 22), why: "no-space" },
    { err: domError("NS_ERROR_DOM_QUOTA_REACHED", 1014), why: "no-space" },
    { err: Object.assign(new Error("full"), { code: 22 }), why: "no-space" },
    { err: domError("SecurityError", 18), why: "blocked" },
    { err: new TypeError("setItem is not a function"), why: "blocked" },
    { err: "odd", why: "blocked" },
  ])("$err.name → $why, until the next successful write of any key", ({ err, why }) => {
    const { store, storage } = setup({ [KEYS.points]: [{ id: "p", lat: 1, lon: 2 }] });
    storage.failSet = err;
    const rec: Record<string, unknown> = { lat: 1, lon: 2 };
    expect(store.setSetting("a", 1)).toBe(false);
    expect(store.setMark("x", { rating: 1 })).toBeNull();
    expect(store.setQuickMark("x", { status: "works" })).toBeNull();
    expect(store.addUserPoint(rec)).toBeNull();
    // The record is filled in before the write is tried, so it has an id although nothing was
    // stored. Callers must go by the null result.
    expect(rec.id).toMatch(/^user-/);
    expect(store.markPointSent("p", "new-1")).toBeNull();
    expect(store.trashUserPoint("p")).toBe(false);
    store.clearMark("y");
    expect(store.whyWriteFailed()).toBe(why);
    // The refused markPointSent and trashUserPoint left the stored point as it was, without a sent
    // time.
    expect(storage.json(KEYS.points)).toEqual([{ id: "p", lat: 1, lon: 2 }]);
    expect(store.getSetting("a", "none")).toBe("none");
    storage.failSet = null;
    // The reason stays when the storage merely works again; it takes a successful write to clear
    // it, and a write under another key is enough.
    expect(store.whyWriteFailed()).toBe(why);
    expect(store.setAddDraft({ lat: 1, lon: 1 })).toBe(true);
    expect(store.whyWriteFailed()).toBeNull();
  });

  // With null as the storage, reads fall back and writes are refused in the same way as with a
  // storage that throws, so callers need no separate case.
  it("a store without any platform storage reads empty and refuses writes as blocked", () => {
    const store = createStore(null);
    expect(store.getSetting("vibrate", true)).toBe(true);
    expect(store.setSetting("vibrate", false)).toBe(false);
    expect(store.whyWriteFailed()).toBe("blocked");
    expect(() => store.clearAddDraft()).not.toThrow();
  });
});

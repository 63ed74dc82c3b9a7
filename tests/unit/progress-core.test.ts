/*
 * Checks the locally stored progress record: its format and ranks, the awards and their limits,
 * and what happens to a text that cannot be read. A test seeds a fake storage, creates a core over
 * it, calls its record methods and compares the result, the core's state and the stored text. The
 * core reads its key on creation, so seeding has to come first. Two cores over one storage stand
 * for two open pages.
 */
import { describe, expect, it } from "vitest";
import { createLocalCore, type RecordResult } from "../../game/local-core";
import { KEY, emptyState, getRank, validateRaw, type ProgressState } from "../../game/progress-rules";
import { FakeStorage } from "./fake-storage";

const DAY_MS = 86_400_000;
/**
 * Local noon on 13 November (months count from 0). Being mid-day, adding 24 hours lands on the
 * next local date even where the clocks shift by an hour.
 */
const NOON = new Date(2026, 10, 13, 12, 0, 0).getTime();

/**
 * Nothing is validated here, so a patch can also produce a record that the core must refuse.
 */
function withState(patch: (s: ProgressState) => void): string {
  const s = emptyState();
  patch(s);
  return JSON.stringify(s);
}
function coreOver(text: string | null, opts: { now?: () => number; preserveSource?: boolean } = {}) {
  const storage = new FakeStorage();
  // Null leaves the key absent, which differs from the stored text "null", one of the unreadable
  // cases.
  if (text !== null) storage.data.set(KEY, text);
  return { storage, core: createLocalCore({ storage, ...opts }) };
}
const asideKeys = (s: FakeStorage) => [...s.data.keys()].filter((k) => k.startsWith(KEY + ".corrupt."));
const res = (r: unknown) => r as RecordResult;

describe("the record and its ranks", () => {
  it("a new record is 287 characters of compact JSON with its keys in order", () => {
    const text = JSON.stringify(emptyState());
    // The oversized-text case further down relies on this same 287, so a change to the record's
    // shape has to be made in both places.
    expect(text.length).toBe(287);
    expect(text.startsWith('{"version":1,"counters":{"pointsViewed":0,"pointsAdded":0,"pointsConfirmed":0')).toBe(true);
    expect(text.endsWith('"history":{"added":[],"downloads":[],"routes":[],"viewDay":"","viewed":[]}}')).toBe(true);
  });

  // Both sides of each rank's lower bound. A negative XP still maps to the lowest rank and is not
  // raised to 0.
  it.each([
    [-1, "newcomer"],
    [0, "newcomer"],
    [49, "newcomer"],
    [50, "scout"],
    [199, "scout"],
    [200, "keeper"],
    [499, "keeper"],
    [500, "cartographer"],
    [1499, "cartographer"],
    [1500, "master"],
  ])("getRank(%i) is %s with the XP unchanged", (xp, id) => {
    expect(getRank(xp)).toEqual({ id, xp });
  });

  it("a version-0 record is read as version 1 and rewritten, except when the source is preserved", () => {
    const old = JSON.stringify({
      version: 0,
      counters: { pointsAdded: 2 },
      xp: 45,
      rank: "x",
      pendingEvents: [1],
      extra: true,
    });
    // The upgraded state is the same in both modes; `preserveSource` decides just whether the key
    // is overwritten with it.
    for (const preserveSource of [false, true]) {
      const { storage, core } = coreOver(old, { preserveSource });
      const s = core.getState();
      expect(s.counters).toEqual({
        pointsViewed: 0,
        pointsAdded: 2,
        pointsConfirmed: 0,
        pointsCorrected: 0,
        regionsDownloaded: 0,
        routesCompleted: 0,
      });
      // The rank is worked out from the 45 XP; the stored "x" is ignored, and the unknown key and
      // the old pending events are dropped.
      expect(s.rank).toEqual({ id: "newcomer", xp: 45 });
      expect(s.history).toEqual(emptyState().history);
      expect(storage.data.get(KEY)).toBe(preserveSource ? old : JSON.stringify(s));
      expect(core.getOriginalRaw()).toBe(old);
    }
  });

  // Bad old values are refused rather than repaired: 1.5 is not rounded, "7" is not converted, and
  // a repeated region id spoils the list.
  it.each([
    ["a counter out of range", { version: 0, counters: { pointsAdded: 1.5 } }, "Invalid legacy counter"],
    ["XP that is text", { version: 0, xp: "7" }, "Invalid legacy XP"],
    ["regions that are no id list", { version: 0, visitedRegions: ["a", "a"] }, "Invalid legacy regions"],
  ])("a version-0 record with %s is refused", (_n, rec, msg) => {
    expect(() => validateRaw(JSON.stringify(rec))).toThrow(msg);
  });
});

describe("awards", () => {
  it("a region counts once: +3 and the collection, then nothing and no write", () => {
    const { storage, core } = coreOver(null);
    const first = res(core.recordRegionDownloaded("ru-moscow"));
    expect(first).toMatchObject({ changed: true, xpAwarded: 3, persisted: true });
    expect(first.state.visitedRegions).toEqual(["ru-moscow"]);
    const stored = storage.data.get(KEY);
    // Any write from here on throws. Even if the core swallowed the error, `persisted` would turn
    // false, as it does when writes fail, so the check below would notice.
    storage.setItem = () => {
      throw new Error("no write expected");
    };
    const second = res(core.recordRegionDownloaded("ru-moscow"));
    expect(second).toMatchObject({ changed: false, xpAwarded: 0, persisted: true });
    expect(second.state.visitedRegions).toEqual(["ru-moscow"]);
    expect(storage.data.get(KEY)).toBe(stored);
  });

  it("XP and counters stop at 1,000,000", () => {
    const near = (xp: number) => coreOver(withState((s) => (s.rank = getRank(xp)))).core;
    // 999,997 + 3 is exactly the maximum and passes. With 20 XP for a point, 999,990 would reach
    // 1,000,010, and the award is refused whole instead of being cut to fit.
    const up = res(near(999_997).recordRegionDownloaded("r"));
    expect(up.changed).toBe(true);
    expect(up.state.rank).toEqual({ id: "master", xp: 1_000_000 });
    expect(res(near(999_990).recordPointAdded("new-1")).changed).toBe(false);
    // XP is 0 here, so the full counter alone causes the refusal.
    const full = coreOver(withState((s) => (s.counters.routesCompleted = 1_000_000))).core;
    expect(res(full.recordRouteCompleted("walk-1")).changed).toBe(false);
  });

  it("a bucket of 5000 ids refuses the next new id", () => {
    const ids = Array.from({ length: 5000 }, (_, i) => "walk-" + i);
    const { core } = coreOver(withState((s) => (s.history.routes = ids)));
    expect(res(core.recordRouteCompleted("walk-new")).changed).toBe(false);
    expect(core.getState().counters.routesCompleted).toBe(0);
  });

  // The last row is 160 code units but 240 characters once JSON escapes its 80 quotes, so the
  // limit applies to the id itself, not to its stored form.
  it.each([
    ["161 code units", "x".repeat(161), false],
    ["the empty text", "", false],
    ["a tab", "a\tb", false],
    ["a line break", "a\nb", false],
    ["160 code units with quotes", '"'.repeat(80) + "x".repeat(80), true],
  ])("an id of %s: accepted %s", (_n, id, ok) => {
    expect(res(coreOver(null).core.recordRouteCompleted(id)).changed).toBe(ok);
  });

  it("an award that would pass 249,800 characters is refused and changes nothing", () => {
    const added: string[] = [];
    const text = () => withState((s) => (s.history.added = added));
    // Each further id adds 153 characters: 150, two quotes and a comma. The loop stops at 1,631
    // ids and 249,829 characters, still readable on load and far below 5,000 ids, so it is the
    // size limit that refuses the region.
    while (text().length < 249_700) added.push(String(added.length).padStart(150, "a"));
    const { storage, core } = coreOver(text());
    const before = core.getState();
    expect(res(core.recordRegionDownloaded("r".repeat(160))).changed).toBe(false);
    // Compares the whole state, so a counter or region left behind by the refused award would
    // show.
    expect(core.getState()).toEqual(before);
    expect(storage.data.get(KEY)).toBe(text());
  });

  it("with writes failing the key is untouched, the award counts in memory and persisted is false", () => {
    const { storage, core } = coreOver(null);
    storage.failSet = new Error("full");
    const r = res(core.recordPointAdded("new-7"));
    expect(r).toMatchObject({ changed: true, xpAwarded: 20, persisted: false });
    // Writes began to fail after the core was created, so the absent key also shows that opening
    // an empty store writes nothing.
    expect(storage.data.has(KEY)).toBe(false);
    expect(core.getStatus().persisted).toBe(false);
  });

  it("listeners get their own copies; one that throws does not stop the next", () => {
    const { core } = coreOver(null);
    const seen: number[] = [];
    // Subscribed first on purpose: its throw comes before the second listener's turn.
    core.subscribe(() => {
      throw new Error("listener");
    });
    const off = core.subscribe((s: ProgressState) => seen.push(s.rank.xp));
    core.recordPointAdded("new-1");
    // The second award still counts, giving 40 XP, but `seen` stays at one entry because the
    // listener is gone.
    off();
    core.recordPointAdded("new-2");
    expect(seen).toEqual([20]);
    expect(core.getState().rank.xp).toBe(40);
  });
});

describe("two pages of the site", () => {
  it("each award and view takes in what the other page stored, so none is lost", () => {
    const { storage, core: a } = coreOver(null, { now: () => NOON });
    // Created before the first award, so its memory is out of date by the time it records; it has
    // to read the storage again before writing or it would erase the region.
    const b = createLocalCore({ storage, now: () => NOON });
    a.recordRegionDownloaded("ru-moscow");
    b.recordPointAdded("new-1");
    a.recordPointViewed("p1", 6000);
    b.recordRouteCompleted("walk-1");
    const stored = validateRaw(storage.data.get(KEY)!);
    // 3 for the region, 20 for the point, 0 for the view and 1 for the route.
    expect(stored.rank.xp).toBe(24);
    expect(stored.counters).toMatchObject({
      regionsDownloaded: 1,
      pointsAdded: 1,
      pointsViewed: 1,
      routesCompleted: 1,
    });
    // `b` wrote last, so its memory matches the storage.
    expect(b.getState()).toEqual(stored);
    // The same award told to both pages counts once.
    expect(res(a.recordPointAdded("new-1")).changed).toBe(false);
  });
});

describe("card views", () => {
  it("count over 5,000 ms, once a local day, never with the clock set back", () => {
    // Read through the closure on each call, so the test can move the day forward and back under
    // one core.
    let clock = NOON;
    const { core } = coreOver(null, { now: () => clock });
    // Exactly 5,000 ms is not enough; 5,001 is.
    expect(res(core.recordPointViewed("p1", 5000)).changed).toBe(false);
    const first = res(core.recordPointViewed("p1", 5001));
    expect(first).toMatchObject({ changed: true, xpAwarded: 0 });
    expect(first.state.counters.pointsViewed).toBe(1);
    expect(first.state.rank.xp).toBe(0);
    expect(res(core.recordPointViewed("p1", 9000)).changed).toBe(false);
    core.recordPointViewed("p2", 9000);
    clock = NOON + DAY_MS;
    const next = res(core.recordPointViewed("p1", 6000));
    expect(next.changed).toBe(true);
    // The list covers a single day: the first view on the new day drops p1 and p2 of the day
    // before, and p1 can count again.
    expect(next.state.history.viewed).toEqual(["p1"]);
    expect(next.state.history.viewDay).toBe("2026-11-14");
    // Now the day is earlier than the stored `viewDay`. Even p3, not seen before, is refused;
    // otherwise setting the clock back and forth would let the same cards count again. The total
    // stays at 3: p1, p2 and p1 a day later.
    clock = NOON;
    expect(res(core.recordPointViewed("p3", 6000)).changed).toBe(false);
    expect(core.getState().counters.pointsViewed).toBe(3);
  });

  // Infinity is refused although it exceeds 5,000, and numeric text is not converted.
  it.each([
    ["NaN", Number.NaN],
    ["Infinity", Infinity],
    ["text", "6000"],
  ])("a duration of %s is refused", (_n, d) => {
    expect(res(coreOver(null, { now: () => NOON }).core.recordPointViewed("p1", d)).changed).toBe(false);
  });
});

describe("a stored text that cannot be read", () => {
  // 40 XP belongs to newcomer, so the stored id contradicts the XP. The record is refused, not
  // corrected.
  const scout40 = withState((s) => (s.rank = { id: "scout", xp: 40 }));
  // In the last row the leading spaces are valid JSON whitespace, so the text would parse; its
  // length alone, one over 250,000, gets it refused.
  it.each([
    ["rank scout with 40 XP", scout40],
    ["the JSON null", "null"],
    ["version 2", withState((s) => ((s as { version: number }).version = 2))],
    ["an entry in pendingEvents", withState((s) => ((s.pendingEvents as unknown[]) = [{}]))],
    ["an extra key", withState((s) => ((s as unknown as Record<string, unknown>).extra = 1))],
    ["broken JSON", '{"version":1,'],
    ["a text of 250,001 code units", " ".repeat(250_001 - 287) + JSON.stringify(emptyState())],
  ])("%s is set aside byte for byte and the key holds a fresh record", (_n, text) => {
    const { storage, core } = coreOver(text, { now: () => 1234567 });
    // The copy's key ends in the core's clock value, and the copy is the exact text, not a parsed
    // and rewritten one.
    expect(storage.data.get(KEY + ".corrupt.1234567")).toBe(text);
    expect(storage.data.get(KEY)).toBe(JSON.stringify(emptyState()));
    expect(core.getState()).toEqual(emptyState());
    expect(core.getStatus().persisted).toBe(true);
    expect(core.getOriginalRaw()).toBe(text);
  });

  it("the same text read on every load is set aside once; another text gets its own copy", () => {
    let clock = 1000;
    const storage = new FakeStorage();
    for (const text of [scout40, scout40, scout40, "null"]) {
      storage.data.set(KEY, text);
      // The clock moves on with each reading, so a second copy of the same text would get a key of
      // its own. Finding two copies after four loads shows that texts are compared by content, not
      // by key.
      createLocalCore({ storage, now: () => clock++, preserveSource: true });
      expect(storage.data.get(KEY)).toBe(text);
    }
    expect(asideKeys(storage).map((k) => storage.data.get(k))).toEqual([scout40, "null"]);
  });

  it("when the copy cannot be written the text stays and this core never saves", () => {
    const storage = new FakeStorage();
    storage.data.set(KEY, scout40);
    storage.failSet = new Error("QuotaExceededError");
    const core = createLocalCore({ storage, now: () => 1 });
    expect(core.getStatus().persisted).toBe(false);
    // Storage accepts writes again, but the unreadable text has no copy elsewhere. Saving the
    // award now would destroy it, so the core goes on counting in memory alone.
    storage.failSet = null;
    expect(res(core.recordPointAdded("new-1"))).toMatchObject({ changed: true, persisted: false });
    expect(storage.data.get(KEY)).toBe(scout40);
    expect(asideKeys(storage)).toEqual([]);
  });

  it("an unreadable store or no store gives a fresh record that is not persisted", () => {
    const storage = new FakeStorage();
    // Reads fail here, so the core cannot know what the key holds; it starts fresh and reports
    // that nothing is persisted instead of throwing.
    storage.failGet = new Error("denied");
    expect(createLocalCore({ storage }).getStatus().persisted).toBe(false);
    const none = createLocalCore({ storage: null });
    expect(res(none.recordPointAdded("new-1"))).toMatchObject({ changed: true, persisted: false });
  });
});

/*
 * Checks how the map's filters are changed by a tap, counted as touched, written to a storage and
 * brought back from it. States are built from defaultFilters(), and restoreSnapshot and
 * applySnapshot change the state object they are given, so a test reads the result from that same
 * object. Whole states are compared through snapshotFilters. FakeStorage holds the written copy
 * and can be told to fail on reading, writing or deleting.
 */
import { describe, expect, it } from "vitest";
import { ALL_CATS, defaultFilters } from "../../regions/filter-state";
import type { CatId } from "../../regions/point-model";
import {
  restoreSnapshot,
  pickCategories,
  writeSnapshot,
  applySnapshot,
  touchedFilterCount,
  snapshotFilters,
  filtersTouched,
  FILTERS_KEY,
  type FilterState,
} from "../../map/filter-snapshot";
import { FakeStorage } from "./fake-storage";

/**
 * The result of `change` is ignored, so callers may pass an arrow that is a bare assignment. What
 * `change` does not set keeps its default.
 */
const withState = (change: (f: FilterState) => void) => {
  const f = defaultFilters();
  change(f);
  return f;
};

describe("category rule", () => {
  // A full set is the special case: a tap there keeps the tapped category instead of switching it
  // off. Otherwise a tap toggles, and a toggle that would leave nothing on brings all four back.
  it.each<[string, CatId[], CatId, CatId[]]>([
    ["all on: only the tapped one stays", ALL_CATS, "paid", ["paid"]],
    ["only paid on, paid again: all four come back", ["paid"], "paid", ALL_CATS],
    ["two on, one tapped: the other stays", ["free", "paid"], "free", ["paid"]],
    ["two on, a third tapped: it is added", ["free", "paid"], "unknown", ["free", "paid", "unknown"]],
    ["three on, the fourth tapped: all on", ["free", "paid", "conditional"], "unknown", ALL_CATS],
  ])("%s", (_, current, tapped, want) => {
    const got = pickCategories(new Set(current), tapped, ALL_CATS);
    // Order does not count here. `want` is copied first because sort() works in place and would
    // reorder the shared ALL_CATS.
    expect([...got].sort()).toEqual([...want].sort());
  });

  it("never changes the set it was given", () => {
    const current = new Set<CatId>(["free", "paid"]);
    pickCategories(current, "free", ALL_CATS);
    // Left unsorted on purpose: a category removed and put back would move to the end and be
    // noticed.
    expect([...current]).toEqual(["free", "paid"]);
  });
});

describe("touched filters", () => {
  it("the defaults are untouched", () => {
    expect([filtersTouched(defaultFilters()), touchedFilterCount(defaultFilters())]).toEqual([false, 0]);
  });

  // Each change is made to fresh defaults, so exactly one condition holds. Temporary toilets and
  // unknown hours are on by default, hence they count when switched off, unknown hours even
  // without open-now.
  it.each<[string, (f: FilterState) => void]>([
    ["a category off", (f) => f.activeFilters.delete("unknown")],
    ["open now", (f) => (f.openNowOnly = true)],
    ["mall", (f) => (f.mallOnly = true)],
    ["wheelchair", (f) => (f.wheelchairOnly = true)],
    ["changing table", (f) => (f.changingOnly = true)],
    ["ablution", (f) => (f.wuduOnly = true)],
    ["flush", (f) => (f.flushOnly = true)],
    ["round the clock", (f) => (f.allDayOnly = true)],
    ["public access", (f) => (f.publicAccessOnly = true)],
    ["free without purchase", (f) => (f.freePublicOnly = true)],
    ["temporary off", (f) => (f.temporaryOn = false)],
    ["unknown hours off", (f) => (f.unknownHoursToo = false)],
  ])("%s counts as one", (_, change) => {
    const f = withState(change);
    expect([filtersTouched(f), touchedFilterCount(f)]).toEqual([true, 1]);
  });

  it("counts every condition that holds", () => {
    const f = withState((s) => {
      s.activeFilters = new Set(["paid"]);
      s.openNowOnly = true;
      s.unknownHoursToo = false;
      s.temporaryOn = false;
    });
    // Three categories are off but count as one condition; with open now, unknown hours and
    // temporary that makes 4.
    expect(touchedFilterCount(f)).toBe(4);
  });
});

describe("filter copy", () => {
  it("a copy written and read back gives the same filters", () => {
    const tab = new FakeStorage();
    // Each field of the copy is moved away from its default, so one forgotten in writing or
    // reading would show up in the comparison below.
    const before = withState((f) => {
      f.activeFilters = new Set(["conditional", "free"]);
      f.openNowOnly = true;
      f.unknownHoursToo = false;
      f.mallOnly = f.wheelchairOnly = f.changingOnly = f.wuduOnly = f.flushOnly = f.allDayOnly = true;
      f.publicAccessOnly = f.freePublicOnly = true;
      f.temporaryOn = false;
    });
    writeSnapshot(before, tab);
    // The stored keys are spelt out because a mere round trip would still pass if writing and
    // reading changed a key together.
    expect(tab.json(FILTERS_KEY)).toEqual({
      cats: ["conditional", "free"],
      open: true,
      unknown: false,
      mall: true,
      wheel: true,
      changing: true,
      wudu: true,
      flush: true,
      allDay: true,
      temporary: false,
      publicAccess: true,
      freePublic: true,
    });
    const after = defaultFilters();
    restoreSnapshot(after, tab);
    expect(snapshotFilters(after)).toEqual(snapshotFilters(before));
    // Restoring uses the copy up, so a second restore finds nothing.
    expect(tab.data.has(FILTERS_KEY)).toBe(false);
  });

  // The last column lists only what differs from the defaults. An invalid value is dropped by
  // itself and the valid ones beside it still apply; `unknown: false` counts only together with
  // `open: true`.
  it.each<[string, unknown, Partial<ReturnType<typeof snapshotFilters>>]>([
    ["not an object", [true], {}],
    ["null", null, {}],
    ["a text", "open", {}],
    ["cats of unknown words only", { cats: ["gratis", 3, null] }, {}],
    ["cats not a list", { cats: "paid" }, {}],
    ["cats partly known", { cats: ["paid", "gratis", "paid"] }, { cats: ["paid"] }],
    ["flags of other types", { mall: "true", wheel: 1, temporary: null, flush: true }, { flush: true }],
    ["open false and unknown false", { open: false, unknown: false }, {}],
    ["open on, unknown not a flag", { open: true, unknown: "no" }, { open: true }],
    ["open on, unknown false", { open: true, unknown: false }, { open: true, unknown: false }],
    ["unknown false without open", { unknown: false }, {}],
  ])("a copy that is %s changes only what is valid", (_, snap, change) => {
    const f = defaultFilters();
    applySnapshot(f, snap);
    expect(snapshotFilters(f)).toEqual({ ...snapshotFilters(defaultFilters()), ...change });
  });

  it("keeps categories the copy does not name validly", () => {
    // Starting from one category tells "left alone" apart from "reset to all", which the defaults
    // could not.
    const f = withState((s) => (s.activeFilters = new Set(["free"])));
    applySnapshot(f, { cats: [] });
    expect([...f.activeFilters]).toEqual(["free"]);
  });

  it("resets unknown hours when the restored open-now is off", () => {
    const f = withState((s) => {
      s.openNowOnly = true;
      s.unknownHoursToo = false;
    });
    // The copy says nothing of unknown hours, yet they return to true: they stay off only while
    // open-now is on.
    applySnapshot(f, { open: false });
    expect([f.openNowOnly, f.unknownHoursToo]).toEqual([false, true]);
  });

  // In the second case the copy can be read, but a copy that cannot be deleted must not be applied
  // either.
  it.each<[string, (tab: FakeStorage) => void]>([
    ["an unreadable store", (tab) => (tab.failGet = new Error("denied"))],
    ["a store that cannot delete", (tab) => (tab.failRemove = new Error("denied"))],
  ])("%s leaves the filters as they are", (_, spoil) => {
    const tab = new FakeStorage();
    // The copy is valid and would change two filters, so unchanged filters can only come from the
    // failure. It is put in before the store is spoilt.
    tab.data.set(FILTERS_KEY, JSON.stringify({ open: true, cats: ["paid"] }));
    spoil(tab);
    const f = defaultFilters();
    restoreSnapshot(f, tab);
    expect(snapshotFilters(f)).toEqual(snapshotFilters(defaultFilters()));
  });

  it("a copy that is no JSON is consumed without a change", () => {
    const tab = new FakeStorage();
    tab.data.set(FILTERS_KEY, "{open:");
    const f = defaultFilters();
    restoreSnapshot(f, tab);
    expect([tab.data.has(FILTERS_KEY), touchedFilterCount(f)]).toEqual([false, 0]);
  });

  it("a failed write is ignored", () => {
    const tab = new FakeStorage();
    tab.failSet = new Error("quota");
    expect(() => writeSnapshot(defaultFilters(), tab)).not.toThrow();
  });
});

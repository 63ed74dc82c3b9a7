// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { S } from "../../core/state";
import { defaultFilters } from "../../regions/filter-state";
import { RERANK_MAX } from "../../routes/walk-near";
import {
  ANSWER_POOL,
  answerPool,
  backupExtra,
  candidatesFrom,
  closerUnknown,
  nearbyCandidates,
  nearestRegion,
  regionAroundIn,
  type CandidateContext,
  type NearPoint,
  type ToiletCandidate,
} from "../../routes/nearest";

const O = { lat: 55.75, lon: 37.6 };
/**
 * Turns kilometres into degrees of latitude on a sphere of radius 6371 km, where one degree is
 * about 111.19 km. Moving along a meridian keeps the distance free of any longitude factor, so
 * at(0.5) lies 0.5 km north of O.
 */
const kmLat = (km: number) => km / ((6371 * Math.PI) / 180);
const at = (km: number) => ({ lat: O.lat + kmLat(km), lon: O.lon });
/**
 * Months count from zero in Date.UTC, so this is 2 March 2026, the same day as the today text in
 * ctx.
 */
const NOW = Date.UTC(2026, 2, 2, 9, 0);
const OPEN = "24/7";
const CLOSED = "Mo-Su 00:00-00:01";
// Open-now answers of the test's hours texts.
const openNow = (h: unknown) => (h === OPEN ? true : h === CLOSED ? false : null);

/**
 * Marks are keyed by point id. Passing changed filters lets a test switch off a category without
 * touching the shared state.
 */
function ctx(marks: CandidateContext["marks"] = {}, filters = defaultFilters()): CandidateContext {
  return { filters, today: "2026-03-02", openNow, marks, now: NOW };
}
const ids = (list: Array<{ p: { id: string } }>) => list.map((c) => c.p.id);
/**
 * Splits hours off to the point, where openNow reads them; the other extras, such as seen or
 * walkS, land on the candidate itself.
 */
const cand = (id: string, km: number, extra: Partial<ToiletCandidate> & { hours?: string } = {}): ToiletCandidate => {
  const { hours, ...rest } = extra;
  return { p: { id, ...at(km), hours } as NearPoint, km, seen: false, ...rest };
};

describe("candidates", () => {
  // The points are deliberately out of distance order. The nearest one, old, ended the day before
  // today, and the next, closed, is shut now, so the list has to begin with the third nearest.
  const points: NearPoint[] = [
    { id: "far-open", ...at(0.9), hours: OPEN },
    { id: "closed", ...at(0.1), hours: CLOSED },
    { id: "unknown", ...at(0.3) },
    { id: "tie-a", ...at(0.5) },
    { id: "tie-b", ...at(0.5) },
    { id: "paid", ...at(0.2), fee: "yes" },
    { id: "old", ...at(0.05), until: "2026-03-01" },
  ];

  it("keeps open and unknown, leaves out closed ones and those past their date; nearest first, ties in order", () => {
    const list = candidatesFrom(points, O, ctx());
    expect(ids(list)).toEqual(["paid", "unknown", "tie-a", "tie-b", "far-open"]);
    expect(list[1].km).toBeCloseTo(0.3, 9);
  });

  it("reads the user's marks: a fee correction and the seen-closed mark of an hour ago", () => {
    const f = defaultFilters();
    // Without the paid category two points go: paid through its own fee, and tie-a through the
    // user's mark although the point has no fee.
    f.activeFilters.delete("paid");
    const list = candidatesFrom(
      points,
      O,
      ctx({ unknown: { closedSeen: NOW - 3_600_000 }, "tie-a": { cat: "paid" } }, f),
    );
    // A recent seen-closed mark sets the seen flag but does not remove the point; leaving it out
    // is up to answerPool.
    expect(list.map((c) => [c.p.id, c.seen])).toEqual([
      ["unknown", true],
      ["tie-b", false],
      ["far-open", false],
    ]);
  });
});

describe("the pool", () => {
  const pt = (id: string, km: number, hours?: string): NearPoint => ({ id, ...at(km), hours });
  // Builds marks for the given ids, each seen closed one hour before NOW.
  const seen = (...list: string[]) => Object.fromEntries(list.map((id) => [id, { closedSeen: NOW - 3_600_000 }]));
  // The rows go down three steps: open and not seen closed, then not seen closed, then everything.
  // The flag sure is true for the first step alone, so an open toilet that was seen closed does
  // not earn it.
  it.each([
    [
      "surely open ones when there are any",
      [pt("u", 0.1), pt("o1", 0.5, OPEN), pt("o2", 0.6, OPEN)],
      {},
      true,
      ["o1", "o2"],
    ],
    [
      "those not seen closed when none is surely open",
      [pt("s", 0.1), pt("u", 0.2), pt("x", 0.3)],
      seen("s"),
      false,
      ["u", "x"],
    ],
    ["all when every one was seen closed", [pt("s1", 0.1), pt("s2", 0.2)], seen("s1", "s2"), false, ["s1", "s2"]],
    ["an open one seen closed is not sure", [pt("o", 0.1, OPEN), pt("u", 0.2)], seen("o"), false, ["u"]],
  ])("%s", (_n, points, marks, sure, pool) => {
    const out = answerPool(points, O, ctx(marks));
    // In each row points[0] is the closest, and nearest must be that one even when it is not in
    // the pool, as with u in the first row.
    expect([out.sure, ids(out.pool), out.nearest?.p.id]).toEqual([sure, pool, points[0]!.id]);
  });

  it("has nothing without candidates", () => {
    expect(answerPool([pt("c", 0.1, CLOSED)], O, ctx())).toEqual({ nearest: null, sure: false, pool: [] });
  });

  it("looks at every candidate the walking re-ranking may ask for", () => {
    // With a smaller pool the walking re-ranking would get fewer candidates than it is able to
    // compare.
    expect(ANSWER_POOL).toBeGreaterThanOrEqual(RERANK_MAX);
  });
});

describe("the nearest few, kept without sorting every point", () => {
  // Many points at random distances, a share at equal distances, some open, some seen closed.
  let seed = 7;
  // A multiplicative generator with a fixed seed, so the distances are the same on each run. The
  // product stays below 2^53, so the remainder is exact, and the result lies between 0 and 1.
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  // Each seventh point sits at 0.5 km, which gives a large group of ties whose input order has to
  // survive. An index divisible by both 3 and 11, such as 33, is OPEN because that test comes
  // first.
  const points: NearPoint[] = Array.from({ length: 600 }, (_, i) => ({
    id: "p" + i,
    ...at(i % 7 === 0 ? 0.5 : rnd() * 3),
    hours: i % 3 === 0 ? OPEN : i % 11 === 0 ? CLOSED : undefined,
  }));
  const marks = Object.fromEntries(
    points.filter((_, i) => i % 5 === 0).map((p) => [p.id, { closedSeen: NOW - 60_000 }]),
  );
  // The complete ordered list is the yardstick: the limited searches below must equal a slice of
  // it, ties included.
  const full = candidatesFrom(points, O, ctx(marks));

  // 1000 is more than the 600 points, so a limit above the list length must return the list
  // unchanged.
  it.each([1, 8, 85, 599, 1000])("the nearest %i are the head of the whole ordered list", (limit) => {
    expect(candidatesFrom(points, O, ctx(marks), { limit })).toEqual(full.slice(0, limit));
  });

  it("a kept subset is the head of the whole list's subset", () => {
    // The filter has to work before the limit: cutting to eight first and filtering afterwards
    // could leave fewer than eight. p14 belongs to the group of ties and is neither open, closed
    // nor seen, so only its id excludes it.
    const keep = (c: ToiletCandidate) => c.p.id !== "p14" && !c.seen;
    expect(candidatesFrom(points, O, ctx(marks), { limit: 8, keep })).toEqual(full.filter(keep).slice(0, 8));
  });

  it.each([5, 40])("the answer pool of %i is the head of the pool of the whole list", (size) => {
    const notSeen = full.filter((c) => !c.seen);
    // 200 of the 600 points are open and 40 of those are also marked as seen, which leaves 160,
    // enough to fill a pool of 40.
    const sure = notSeen.filter((c) => openNow(c.p.hours) === true);
    const out = answerPool(points, O, ctx(marks), size);
    expect(out).toEqual({ nearest: full[0], sure: true, pool: sure.slice(0, size) });
    // Clearing the open hours leaves no surely open point, which forces the second step of the
    // pool: those not seen closed.
    const noneOpen = points.map((p) => ({ ...p, hours: p.hours === OPEN ? undefined : p.hours }));
    const fullNoneOpen = candidatesFrom(noneOpen, O, ctx(marks));
    expect(answerPool(noneOpen, O, ctx(marks), size).pool).toEqual(fullNoneOpen.filter((c) => !c.seen).slice(0, size));
  });
});

describe("the closer toilet of unknown hours", () => {
  // The gain has to be more than 0.4 km: 0.9 - 0.3 = 0.6 qualifies, 0.9 - 0.5 = 0.4 does not. The
  // nearer one must also be of unknown hours and not seen closed.
  it.each([
    ["300 m against an open one 900 m away", cand("u", 0.3), 0.9, { id: "u", by: 0.6 }],
    ["700 m: only 0.2 km nearer", cand("u", 0.7), 0.9, null],
    ["exactly 0.4 km nearer", cand("u", 0.5), 0.9, null],
    ["seen closed", cand("u", 0.3, { seen: true }), 0.9, null],
    ["of known hours", cand("o", 0.3, { hours: OPEN }), 0.9, null],
  ])("%s", (_n, near, firstKm, want) => {
    const first = cand("first", firstKm, { hours: OPEN });
    const got = closerUnknown([near, first], first, openNow);
    // Rounding to six decimals removes the floating-point remainder of the subtraction, and the &&
    // lets a null result pass through to the comparison.
    expect(got && { id: got.p.id, by: Number(got.by.toFixed(6)) }).toEqual(want);
  });

  it("nothing when the nearest is the first result itself, or there is no result", () => {
    const only = cand("u", 0.3);
    expect(closerUnknown([only], only, openNow)).toBeNull();
    expect(closerUnknown([only], undefined, openNow)).toBeNull();
  });
});

describe("the extra way to the backup", () => {
  // Walking seconds are used when both have them: 420 - 300 = 120 s, or 2 minutes; a quicker
  // backup gives no negative number. Otherwise minutes are estimated from the straight distance,
  // until one of the two lies beyond 3 km: with 2.5 and 4.2 the difference of 1.7 km is shown.
  it.each([
    ["walking seconds of both", cand("a", 0.2, { walkS: 300 }), cand("b", 0.3, { walkS: 420 }), "+2 мин"],
    [
      "walking seconds, the backup quicker",
      cand("a", 0.2, { walkS: 300 }),
      cand("b", 0.3, { walkS: 250 }),
      "почти столько же пути",
    ],
    ["straight estimates within 3 km", cand("a", 0.2), cand("b", 0.4), "+2 мин"],
    ["straight estimates under a minute apart", cand("a", 0.2), cand("b", 0.23), "почти столько же пути"],
    ["beyond 3 km: the distance", cand("a", 2.5), cand("b", 4.2), "+1,7 км"],
    ["beyond 3 km and close together", cand("a", 3.5), cand("b", 3.54), "почти столько же пути"],
  ])("%s", (_n, a, b, text) => {
    expect(backupExtra(a, b)).toBe(text);
  });
});

describe("regions around a place", () => {
  // All three regions lie on one meridian, so comparing latitudes is enough to follow the cases.
  // The road's track ends at the centre of ru-b.
  const list = [
    { id: "ru-a", center: [55, 37] },
    {
      id: "ru-road",
      center: [55.5, 37],
      highway: true,
      track: [
        [55.5, 37],
        [56, 37],
      ],
    },
    { id: "ru-b", center: [56, 37] },
  ];

  it("measures road routes to their track and can leave them out", () => {
    // The road's centre is 0.4 degrees away and that of ru-b just 0.1, so the road can win here
    // only through its track. With cities set, road routes are left out and ru-b is found.
    expect(nearestRegion(list, 55.9, 37)?.region.id).toBe("ru-road");
    expect(nearestRegion(list, 55.9, 37, { cities: true })?.region.id).toBe("ru-b");
    expect(nearestRegion([], 55, 37)).toBeNull();
  });

  // At 55.7 ru-b is 0.3 degrees away and ru-a 0.7, so the change is suggested; at 55.5 the two are
  // equal and the current region is kept. The road route touches 55.5 and 55.7 but is not offered.
  // While the user is on a road route nothing is suggested.
  it.each([
    ["nearer another centre", { region: "ru-a" }, 55.7, "ru-b"],
    ["nearer the current centre", { region: "ru-a" }, 55.3, null],
    ["exactly between the centres", { region: "ru-a" }, 55.5, null],
    ["on a road route", { region: "ru-road", highway: true }, 56, null],
    ["a current region missing from the catalogue", { region: "xx-gone" }, 55.01, "ru-a"],
  ])("%s", (_n, current, lat, want) => {
    expect(regionAroundIn(list, current, lat, 37)).toBe(want);
  });

  it("none without a loaded region", () => {
    expect(regionAroundIn(list, null, 55, 37)).toBeNull();
  });
});

describe("nearbyCandidates", () => {
  beforeEach(() => {
    // nearbyCandidates takes no context argument, so the filters, points and marks it works with
    // have to be in S and WC_STORE beforehand.
    S.filters = defaultFilters();
    S.currentRegion = { region: "ru-moscow", center: [O.lat, O.lon] } as never;
    S.allPoints = [
      { id: "b", ...at(0.4) },
      { id: "a", ...at(0.2), hours: "24/7" },
    ] as never;
    (globalThis as { WC_STORE?: unknown }).WC_STORE = { getAllMarks: () => ({}) };
  });

  it("measures from the user's position by default and from a given origin", () => {
    S.userPos = { ...O, acc: 10, ts: NOW, heading: null };
    expect(ids(nearbyCandidates())).toEqual(["a", "b"]);
    // Seen from 0.5 km north, b is 0.1 km away and a 0.3 km, so the order turns round.
    expect(ids(nearbyCandidates(at(0.5)))).toEqual(["b", "a"]);
    // Without a position or a given origin there is nothing to measure from, and the list is
    // empty.
    S.userPos = null;
    expect(nearbyCandidates()).toEqual([]);
  });
});

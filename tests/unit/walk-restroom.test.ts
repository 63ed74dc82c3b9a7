/*
 * Exercises the planner that leads a walker from a start to a goal through a chain of toilets,
 * with no leg longer than a set limit. Most cases share one straight street, so expected lengths
 * can be read off the metre positions, and plan() fixes the start at its western end. Bad
 * arguments are expected to throw, whereas a plan that cannot be made returns a status such as
 * NO_CHAIN, LIMIT or NO_DATA. Further cases pin eligibility, ties and the order of the checks.
 */
import { describe, expect, it } from "vitest";
import { merge } from "../../routes/walk-engine/merge";
import { RESTROOM_LIMITS, planRestroomRoute } from "../../routes/walk-engine/restroom";
import { route } from "../../routes/walk-engine/search";
import type { RestroomPoint, WalkRouteOk } from "../../routes/walk-engine/types";
import type { NodeDesc } from "../../tools/walkpack/describe";
import { east, graphOf, north } from "./walk-helpers";

const LAT = 43.7001;
const LON = 7.4001;
/**
 * Metres east come first, then metres north. The latitude is passed to east because a metre spans
 * more degrees of longitude the further one is from the equator.
 */
const at = (em: number, nm = 0) => ({ lat: LAT + north(nm), lon: LON + east(em, LAT) });
// A street of 2 km eastward with a node every 100 m.
const street = graphOf({
  nodes: Array.from({ length: 21 }, (_, i): NodeDesc => ["n" + i, at(i * 100).lat, at(i * 100).lon]),
  edges: Array.from({ length: 20 }, (_, i) => ({ u: "n" + i, v: "n" + (i + 1) })),
});
/**
 * Each toilet stands 3 m north of the street by default, and more is spread last so that a case
 * can override any field, the coordinates included.
 */
const toilet = (id: string, em: number, more: Partial<RestroomPoint> = {}): RestroomPoint => ({
  id,
  ...at(em, 3),
  name: "WC " + id,
  access: "yes",
  hours: "24/7",
  ...more,
});
const plan = (points: RestroomPoint[], toM: number, opts: { maxM?: number; profile?: string } = {}) =>
  planRestroomRoute(street, points, at(0), at(toM), opts);

describe("route through toilets", () => {
  it.each([
    ["maxM 0", { maxM: 0 }, "Предел участка должен быть целым числом от 1 до 5000 м"],
    ["maxM 5001", { maxM: 5001 }, "Предел участка должен быть целым числом от 1 до 5000 м"],
    ["maxM 2.5", { maxM: 2.5 }, "Предел участка должен быть целым числом от 1 до 5000 м"],
    ["an unknown profile", { profile: "run" }, "Неизвестный профиль ходьбы"],
  ])("refuses %s", (_what, opts, text) => {
    // An Error object makes toThrow compare the whole message; a plain string would pass on a mere
    // substring.
    expect(() => plan([], 300, opts)).toThrow(new Error(text));
  });

  it.each([
    [
      "a start without coordinates",
      () => planRestroomRoute(street, [], { lat: NaN, lon: LON }, at(100), {}),
      "Нужны координаты начала и конца",
    ],
    [
      "a goal beyond the poles",
      () => planRestroomRoute(street, [], at(0), { lat: 91, lon: LON }, {}),
      "Нужны координаты начала и конца",
    ],
    [
      "a catalogue that is no list",
      () => planRestroomRoute(street, null as never, at(0), at(100), {}),
      "Нужны пешеходный граф и каталог точек",
    ],
    [
      "no graph",
      () => planRestroomRoute(null as never, [], at(0), at(100), {}),
      "Нужны пешеходный граф и каталог точек",
    ],
  ])("refuses %s", (_what, run, text) => {
    expect(run).toThrow(new Error(text));
  });

  it.each([1, 5000])("accepts a limit of %i m", (maxM) => {
    expect(plan([], 300, { maxM }).status).toBe(maxM === 1 ? "NO_CHAIN" : "OK");
  });

  it("walks straight to the goal when it is within the limit", () => {
    const r = plan([toilet("a", 100)], 300);
    expect(r).toMatchObject({ status: "OK", maxM: 500, profile: "walk", eligibleStops: 1, totalM: 300, stops: [] });
    expect(r.legs).toHaveLength(1);
    expect(r.legs![0]).toMatchObject({ from: "start", to: "goal", lengthM: 300, approachStartM: 0, approachGoalM: 0 });
  });

  it("chains toilets so that no leg is longer than the limit, shortest in all", () => {
    // The list is unsorted, so the chain has to come from distances. The 1000 m exceed the default
    // limit of 500, and t9 can be reached only by way of t45, since t2 to t9 is already 700 m.
    const points = [toilet("t9", 900), toilet("t45", 450), toilet("t2", 200), toilet("t11", 1100)];
    const r = plan(points, 1000);
    expect(r.status).toBe("OK");
    expect(r.stops!.map((s) => s.id)).toEqual(["t45", "t9"]);
    expect(r.stops![0]).toEqual({ id: "t45", ...at(450, 3), name: "WC t45" });
    expect(r.legs!.map((l) => [l.from, l.to])).toEqual([
      ["start", "t45"],
      ["t45", "t9"],
      ["t9", "goal"],
    ]);
    expect(r.totalM).toBe(r.legs!.reduce((s, l) => s + l.lengthM, 0));
    expect(r.legs!.every((l) => l.lengthM <= 500 && l.line.length >= 2)).toBe(true);
    // At 300 m the chain gets from t2 to t45 but breaks at the 450 m gap to t9.
    expect(plan(points, 1000, { maxM: 300 })).toMatchObject({ status: "NO_CHAIN", eligibleStops: 4 });
  });

  it("accepts a leg exactly at the limit and refuses it a metre shorter", () => {
    // The boundary is taken from route itself, not assumed to be 450, so both planner calls are
    // measured against the length the search really reports.
    const leg = (route(street, { ...at(0), manual: true }, at(450), { instructions: false }) as WalkRouteOk).totalM;
    expect(plan([], 450, { maxM: leg }).status).toBe("OK");
    expect(plan([], 450, { maxM: leg - 1 }).status).toBe("NO_CHAIN");
  });

  it.each([
    ["24/7 between blanks", { hours: "  24/7 " }, 1],
    ["00:00-24:00", { hours: "00:00-24:00" }, 1],
    ["Mo-Su 00:00-24:00", { hours: "Mo-Su 00:00-24:00" }, 1],
    ["round the clock on weekdays only", { hours: "Mo-Fr 00:00-24:00" }, 0],
    ["24/7 followed by more", { hours: "24/7; PH off" }, 0],
    ["hours that are not a text", { hours: 7 as never }, 0],
    ["access for customers", { access: "customers" }, 0],
    ["access public", { access: "public" }, 1],
    ["access permissive", { access: "permissive" }, 1],
    ["a temporary toilet", { temporary: true }, 0],
    ["a toilet with an end date", { until: "2025-01-01" }, 0],
    ["an empty id", { id: "" }, 0],
    ["a place outside the pack", { lat: LAT + 1 }, 0],
  ])("counts a toilet with %s as eligible: %i", (_what, more, want) => {
    expect(plan([toilet("x", 600, more)], 1000).eligibleStops).toBe(want);
  });

  it("takes the first of equal ids", () => {
    // Had both been kept, legs of about 400, 400 and 200 m would make a valid chain. With only the
    // first, 600 m remain to the goal.
    const r = plan([toilet("x", 400), toilet("x", 800)], 1000);
    expect(r).toMatchObject({ status: "NO_CHAIN", eligibleStops: 1 });
  });

  it("plans with 48 eligible toilets and stops at a 49th", () => {
    const many = (k: number) => Array.from({ length: k }, (_, i) => toilet("t" + i, 40 * i));
    // Neighbours are 40 m apart plus 3 m to the street at either end, about 46 m, so the chain
    // just holds under 50 m.
    expect(plan(many(48), 1900, { maxM: 50 })).toMatchObject({ status: "OK", eligibleStops: 48 });
    const over = plan([...many(48), toilet("last", 1950)], 1900);
    expect(over).toEqual({ status: "LIMIT", maxM: 500, profile: "walk", dataDate: null, reason: "CANDIDATES" });
  });

  it("stops after 128 leg routes", () => {
    // All 40 toilets lie within 390 m, so under a 600 m limit each can reach every other while the
    // goal stays out of reach, and the attempts run out before the pairs do.
    const close = Array.from({ length: 40 }, (_, i) => toilet("c" + i, 10 * i));
    expect(plan(close, 1900, { maxM: 600 })).toEqual({
      status: "LIMIT",
      maxM: 600,
      profile: "walk",
      dataDate: null,
      reason: "ATTEMPTS",
      eligibleStops: 40,
    });
  });

  it("refuses a merged graph before reading the catalogue, then too large a catalogue, then ends outside", () => {
    const other = graphOf({
      bbox: [LAT + 0.05, LON, LAT + 0.06, LON + 0.01],
      nodes: [
        ["p", LAT + 0.055, LON],
        ["q", LAT + 0.056, LON],
      ],
      edges: [{ u: "p", v: "q" }],
    });
    // Each slot holds the same toilet, so only one id is there to choose from; the catalogue limit
    // is on raw entries.
    const big = new Array(RESTROOM_LIMITS.catalogue + 1).fill(toilet("x", 100));
    expect(planRestroomRoute(merge([street, other]), big, at(0), at(100), {})).toMatchObject({
      status: "LIMIT",
      reason: "PACK",
    });
    expect(plan(big, 100)).toMatchObject({ status: "LIMIT", reason: "CATALOGUE" });
    expect(planRestroomRoute(street, [], at(0), { lat: LAT + 0.5, lon: LON }, {})).toEqual({
      status: "NO_DATA",
      maxM: 500,
      profile: "walk",
      dataDate: null,
    });
  });

  it("expands the stop added first when two wait at equal distance", () => {
    // Two toilets mirrored about the street at 400 m; the goal at 800 m is in reach of either.
    const r = plan([toilet("north", 400, { ...at(400, 3) }), toilet("south", 400, { ...at(400, -3) })], 800);
    // Both chains are equally long, so distance cannot decide between them; north wins by standing
    // first in the catalogue.
    expect(r.stops!.map((s) => s.id)).toEqual(["north"]);
  });
});

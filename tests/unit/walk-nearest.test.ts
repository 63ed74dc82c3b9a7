/*
 * Tests the nearest-target search first on hand-measured streets, where the expected lengths can
 * be added up by eye, and then on random grids against the separate Dijkstra in oracleCost.
 * Positions are given in metres north and east of one fixed point and become degrees through the
 * small helpers. Several cases share the one street graph, so they rely on a search leaving its
 * graph unchanged. The last case drives the search as an iterator to count its pauses.
 */
import { describe, expect, it } from "vitest";
import { nearestByWalk, nearestSteps } from "../../routes/walk-engine/nearest";
import { seeded } from "../../tools/demo-data.mjs";
import type { NodeDesc } from "../../tools/walkpack/describe";
import { oracleCost } from "./walk-oracle";
import { east, graphOf, north, syntheticGraph } from "./walk-helpers";

const LAT = 43.7001;
const LON = 7.4001;
const at = (nm: number, em: number) => ({ lat: LAT + north(nm), lon: LON + east(em, LAT) });
const node = (name: string, nm: number, em: number): NodeDesc => [name, at(nm, em).lat, at(nm, em).lon];
// A street of 1 km eastward with a node every 100 m.
const street = graphOf({
  nodes: Array.from({ length: 11 }, (_, i) => node("n" + i, 0, i * 100)),
  edges: Array.from({ length: 10 }, (_, i) => ({ u: "n" + i, v: "n" + (i + 1) })),
});
/**
 * Targets stand 5 m north of the street unless a case says otherwise, so the approach adds 5 m:
 * 120 m along it gives 125.
 */
const target = (id: string, em: number, nm = 5) => ({ id, ...at(nm, em) });

describe("nearest toilets by walking", () => {
  it("ranks the k cheapest targets, and lists the unsnapped ones", () => {
    const r = nearestByWalk(
      street,
      { ...at(0, 0), acc: 5 },
      [target("far", 900), target("off", 500, 300), target("mid", 500), target("near", 120)],
      { k: 2 },
    );
    expect(r.status).toBe("OK");
    if (r.status === "NEED_REFINE") return;
    expect(r.ranked.map((x) => x.id)).toEqual(["near", "mid"]);
    expect(r.unsnapped).toEqual(["off"]);
    // The start is on the street; the target 5 m off it: both approaches count in the length.
    expect(r.ranked[0].lengthM).toBe(125);
    // At 4 km/h, 125 m take 112.5 s; half a second of slack accepts a time rounded to whole
    // seconds either way.
    expect(Math.abs(r.ranked[0].timeS - 125 / (4 / 3.6))).toBeLessThanOrEqual(0.5);
  });

  it("asks 3 by default and answers NO_PATH_IN_DATA when no target can be reached", () => {
    const all = nearestByWalk(
      street,
      { ...at(0, 0) },
      [1, 2, 3, 4, 5].map((i) => target("t" + i, i * 150)),
      {},
    );
    expect(all.status === "OK" && all.ranked.map((x) => x.id)).toEqual(["t1", "t2", "t3"]);
    expect(nearestByWalk(street, { ...at(0, 0) }, [target("off", 500, 300)], {})).toEqual({
      status: "NO_PATH_IN_DATA",
      ranked: [],
      unsnapped: ["off"],
    });
  });

  it("answers NEED_REFINE start without an edge in the start's radius", () => {
    // By the oracle's formula this start gets a radius of max(30, 10) + 30 = 60 m, and the street
    // is 200 m away. The second start gets 100 + 30 = 130 m, enough for its 120 m.
    expect(nearestByWalk(street, { ...at(200, 0), acc: 10 }, [target("a", 100)], {})).toEqual({
      status: "NEED_REFINE",
      which: "start",
    });
    // A ±100 m start snaps within 130 m.
    expect(nearestByWalk(street, { ...at(120, 0), acc: 100 }, [target("a", 100)], {}).status).toBe("OK");
  });

  it("keeps the order of first finding for equal costs", () => {
    // Both targets stand on the same point, so their costs are equal; b is listed first, and
    // sorting by id would swap them.
    const r = nearestByWalk(street, { ...at(0, 0) }, [target("b", 500), target("a", 500)], { k: 2 });
    expect(r.status === "OK" && r.ranked.map((x) => x.id)).toEqual(["b", "a"]);
  });

  it("finds a target on the start's own edge before the search, and a cheaper way round replaces it", () => {
    // A U-shaped way from a to b, 500 m round, and a 40 m lane straight from a to b.
    const u = graphOf({
      nodes: [node("a", 0, 0), node("b", 40, 0)],
      edges: [
        {
          u: "a",
          v: "b",
          via: [
            [at(0, 200).lat, at(0, 200).lon],
            [at(40, 200).lat, at(40, 200).lon],
          ],
        },
        { u: "a", v: "b", name: "lane" },
      ],
    });
    // Both ends snap to the lower leg of the U: 150 - 100 = 50 m along it and 2 m off it.
    const along = nearestByWalk(u, { ...at(0, 100) }, [target("t", 150, -2)], { k: 1 });
    expect(along.status === "OK" && along.ranked[0]).toMatchObject({ id: "t", lengthM: 52 });
    // The target lies 2 m beyond the upper leg of the start's own edge, so the walk along that
    // edge must give way to 20 + 40 + 20 + 2 = 82 m.
    const round = nearestByWalk(u, { ...at(0, 20) }, [target("t", 20, 42)], { k: 1 });
    // Along the U it is about 480 m; through a, the lane and b about 20 + 40 + 20.
    expect(round.status === "OK" && round.ranked[0].lengthM).toBeLessThan(100);
  });

  it("slows a one-edge walk on steps", () => {
    const g = graphOf({
      nodes: [node("a", 0, 0), node("b", 0, 200)],
      edges: [{ u: "a", v: "b", flags: ["STEPS"], len: 200 }],
    });
    const r = nearestByWalk(g, { ...at(0, 50) }, [target("t", 150, 0)], { k: 1 });
    // From 50 m to 150 m is 100 m of the edge: 90 s at 4 km/h, times 1.6 for steps, gives 144 s.
    expect(r.status === "OK" && r.ranked[0]).toMatchObject({
      lengthM: 100,
      timeS: Math.round((100 / (4 / 3.6)) * 1.6),
    });
  });

  it("agrees with an independent Dijkstra on the k cheapest of random targets", () => {
    const g = syntheticGraph({ rows: 30, cols: 30, seed: 21, flagRates: { ONEWAY: 0.1 } });
    const rnd = seeded(8);
    const near = () => {
      const x = Math.floor(rnd() * g.n);
      return {
        lat: g.lat[x] / 1e6 + north((rnd() - 0.5) * 40),
        lon: g.lon[x] / 1e6 + east((rnd() - 0.5) * 40, g.lat[x] / 1e6),
      };
    };
    for (let run = 0; run < 60; run++) {
      const from = { ...near(), acc: Math.floor(rnd() * 60) };
      const targets = Array.from({ length: 8 }, (_, i) => ({ id: "t" + i, ...near() }));
      const profile = ["walk", "slow", "nosteps"][run % 3];
      const r = nearestByWalk(g, from, targets, { k: 3, profile });
      // The oracle prices one target at a time. Null means no snap and Infinity no path; both have
      // to go before the sort, or they would count among the expected results.
      const want = targets
        .map((t) => oracleCost(g, from, t, profile, from.acc))
        .filter((c): c is number => c !== null && c !== Infinity)
        .sort((a, b) => a - b)
        .slice(0, 3);
      if (r.status === "NEED_REFINE") throw new Error("start near a node must snap");
      expect(r.ranked.length).toBe(want.length);
      // Costs are compared by rank, not ids, so two nearly equal targets cannot fail the run; 0.5
      // leaves room for rounding to whole numbers.
      r.ranked.forEach((x, i) => expect(Math.abs(x.cost - want[i])).toBeLessThanOrEqual(0.5 + 1e-6));
    }
  });

  it("pauses every 4096 settled nodes", () => {
    const g = syntheticGraph({ rows: 100, cols: 100, seed: 3 });
    // Start and target are the first and last node, to give the search far to go: a second pause
    // at this interval needs 8192 settled nodes.
    const it = nearestSteps(
      g,
      { lat: g.lat[0] / 1e6, lon: g.lon[0] / 1e6 },
      [{ id: "x", lat: g.lat[g.n - 1] / 1e6, lon: g.lon[g.n - 1] / 1e6 }],
      { k: 1 },
    );
    let pauses = 0;
    while (!it.next().done) pauses++;
    expect(pauses).toBeGreaterThan(1);
  });
});

/*
 * Checks how candidates sorted by straight distance are put in order of walking distance, first in
 * the pure functions and then through createWalkNear. The ranking covers a pool at the head of the
 * list, which may grow for another round when a farther candidate could still be nearer on foot. A
 * scripted client and a small pack store replace the real ones, so a case decides what a search
 * answers, whether it ends and which packs load. When no ranking can be had, the caller gets back
 * the very same list, which the cases check by identity.
 */
import { describe, expect, it } from "vitest";
import { applyRanking, createWalkNear, morePool, type Candidate } from "../../routes/walk-near";
import type { Res, WalkClient } from "../../routes/walk-client";
import type { PackStore, WalkPackEntry } from "../../routes/walk-packs";

/**
 * Places the candidate on the equator, where a degree of longitude is about 111.32 km, so that its
 * position agrees with km. The tiny shift by i keeps positions apart, and the extra fields seen
 * and name stand for data that ranking has to carry through.
 */
const cand = (km: number, i = 0): Candidate & { seen: boolean; name: string } => ({
  p: { lat: 0, lon: km / 111.32 + i * 1e-9 },
  km,
  seen: false,
  name: `t${km}`,
});
/**
 * Uses one number as cost, length and time; a row's id is the candidate's index in the list, as a
 * string.
 */
const ranked = (...rows: Array<[string, number]>) => rows.map(([id, m]) => ({ id, cost: m, lengthM: m, timeS: m }));

describe("applying a ranking", () => {
  it("orders the pool by walking metres, unranked after by straight distance, the rest unchanged", () => {
    const list = [cand(0.1), cand(0.2), cand(0.3), cand(0.4), cand(0.5)];
    // With a pool of 4, ids 2, 0 and 3 come first in order of metres, then 0.2, which has no row.
    // The fifth candidate is outside the pool and stays last.
    const out = applyRanking(list, 4, ranked(["2", 250], ["0", 400], ["3", 400]));
    expect(out.map((c) => c.km)).toEqual([0.3, 0.1, 0.4, 0.2, 0.5]);
    expect(out[0]).toMatchObject({ walkM: 250, walkS: 250, walkCost: 250, name: "t0.3" });
    expect(out[3]).toBe(list[1]);
    // Ranked candidates are copies: the input object gets no walking fields, while an unranked one
    // is passed on as it is.
    expect(list[2].walkM).toBeUndefined();
  });

  it("a missing time is the length at 4 km/h", () => {
    const [c] = applyRanking([cand(0.1)], 1, [{ id: "0", cost: 1, lengthM: 100, timeS: NaN }]);
    // 4 km/h is 4000 m in 3600 s, so 100 m take 90 s.
    expect(c.walkS).toBeCloseTo(90, 6);
  });

  // A walk is never shorter than the straight line, so only candidates closer than the best walk
  // can beat it. With 900 m, those at 0.5 and 0.8 km join and 0.95 does not, giving 3. Without a
  // walking distance for the best one the pool keeps its size.
  it.each([
    [[0.1, 0.5, 0.8, 0.95], 1, 900, 3],
    [[0.1, 0.5, 0.8, 0.95], 1, undefined, 1],
    [[0.1, 0.5], 2, 900, 2],
  ])("pool growth over %j from %s with best %s m: %s", (kms, n, best, out) => {
    const list = kms.map((k) => cand(k));
    expect(morePool(list, n, best === undefined ? list[0] : { ...list[0], walkM: best })).toBe(out);
  });

  it("the pool grows to 200 at most", () => {
    // The farthest candidate is at 0.249 km, well under the 5000 m walk, so without the limit all
    // 250 would join.
    const list = Array.from({ length: 250 }, (_, i) => cand(0.001 * i, i));
    expect(morePool(list, 20, { ...list[0], walkM: 5000 })).toBe(200);
  });
});

/** A client whose nearest searches answer from a script after `delay` ms (never, for undefined). */
function fakeClient(answer: (targets: number, round: number) => Res | null | undefined, delay = 0) {
  // Counts the jobs handed out; a job's id is therefore its round, which lets a case tell which
  // round was cancelled.
  let round = 0;
  const cancelled: number[] = [];
  const loads: Array<[string, boolean]> = [];
  const client = {
    newJob: () => ({ stop: false, id: ++round }),
    cancelJob: (job: { id: number }) => cancelled.push(job.id),
    ensureLoaded: async (e: { id: string }, onlySaved: boolean) => {
      loads.push([e.id, onlySaved]);
      // Joined entries have a "+" in their id and fail to load, single packs succeed.
      return e.id.includes("+") ? { error: "NO_PACK" } : { head: {} };
    },
    compute: (_op: string, _e: unknown, args: { targets: unknown[] }) => {
      const r = round;
      const a = answer(args.targets.length, r);
      // A promise that never settles: the search can then end only through the time limit in
      // within.
      if (a === undefined) return new Promise<Res>(() => undefined);
      return new Promise<Res>((ok) => setTimeout(() => ok(a ?? { status: "NO_PATH_IN_DATA" }), delay));
    },
    // Races the search against a timer. If the timer is first, the job is cancelled and the result
    // is null; otherwise the timer is cleared.
    within: (run: Promise<Res>, job: { id: number }, ms: number) =>
      new Promise<Res | null>((ok) => {
        const timer = setTimeout(() => {
          client.cancelJob(job);
          ok(null);
        }, ms);
        void run.then((r) => {
          clearTimeout(timer);
          ok(r);
        });
      }),
  };
  return { client: client as unknown as WalkClient, cancelled, loads };
}

function fakePacks(list: WalkPackEntry[]) {
  const inB = (b: number[], p: { lat: number; lon: number }) =>
    p.lat >= b[0] && p.lat <= b[2] && p.lon >= b[1] && p.lon <= b[3];
  return {
    loadIndex: async () => list,
    coverage: (lat: number, lon: number) => list.find((e) => inB(e.bbox, { lat, lon })) ?? null,
    routeEntry: () => null,
    // The ids are sorted before joining, so the same packs give the same id in whatever order they
    // come.
    joined: (parts: WalkPackEntry[]) => ({
      ...parts[0],
      id: parts
        .map((p) => p.id)
        .sort()
        .join("+"),
      parts,
    }),
  } as unknown as PackStore;
}

const HOME = {
  id: "home",
  file: "data/walk/home.wg",
  bbox: [-0.01, -0.01, 0.01, 0.01],
  bytes: 1,
  sha256: "",
  regions: [],
} as WalkPackEntry;
/**
 * Begins at HOME's eastern border, about 1.1 km from the origin, so a candidate 2 km away lies
 * here and not in HOME.
 */
const NEXT = { ...HOME, id: "next", bbox: [-0.01, 0.01, 0.01, 0.05] } as WalkPackEntry;
const ORIGIN = { lat: 0, lon: 0, acc: 20 };

describe("re-ranking", () => {
  it("a list of one and an origin outside every pack come back as they are", async () => {
    const { client } = fakeClient(() => null);
    const near = createWalkNear({ packs: fakePacks([HOME]), client });
    const one = [cand(0.1)];
    expect(await near.rerank(one, ORIGIN)).toBe(one);
    const two = [cand(0.1), cand(0.2)];
    expect(await near.rerank(two, { lat: 5, lon: 5 })).toBe(two);
    expect(await near.rerank(two, null)).toBe(two);
  });

  it("grows the pool while farther candidates could be nearer on foot, in a new round under the same deadline", async () => {
    // Twenty candidates within 0.2 km fill the first pool; the four behind them decide whether it
    // grows.
    const list = [
      ...Array.from({ length: 20 }, (_, i) => cand(0.01 * (i + 1), i)),
      cand(0.5),
      cand(0.8),
      cand(0.95),
      cand(1.2),
    ];
    const sizes: number[] = [];
    const { client } = fakeClient((n) => {
      sizes.push(n);
      return { status: "OK", ranked: n === 20 ? ranked(["0", 900]) : ranked(["20", 600], ["0", 900]), unsnapped: [] };
    });
    const out = await createWalkNear({ packs: fakePacks([HOME]), client }).rerank(list, ORIGIN);
    // The best walk of 900 m in round one lets in 0.5 and 0.8 km, hence 22. In round two index 20,
    // the one at 0.5 km, wins with 600 m, and nobody outside the pool is closer than that.
    expect(sizes).toEqual([20, 22]);
    expect(out.slice(0, 2).map((c) => [c.km, c.walkM])).toEqual([
      [0.5, 600],
      [0.01, 900],
    ]);
    expect(out.slice(-2)).toEqual([list[22], list[23]]);
  });

  it("the deadline passing in the second round returns the first round's ranking", async () => {
    const list = Array.from({ length: 30 }, (_, i) => cand(0.05 + i * 0.01, i));
    const { client, cancelled } = fakeClient((_n, round) => {
      // The best walk of 1000 m is longer than the farthest straight distance, 0.34 km, so a
      // second round with all 30 follows and never answers.
      if (round === 1) return { status: "OK", ranked: ranked(["3", 1000], ["0", 1200]), unsnapped: [] };
      return undefined;
    });
    let t = 0;
    const near = createWalkNear({ packs: fakePacks([HOME]), client, now: () => t });
    const slow = client.compute;
    (client as { compute: unknown }).compute = (...a: Parameters<typeof slow>) => {
      // Each search uses up 1000 ms on the fake clock, so the second round has less than the full
      // deadline left.
      t += 1000;
      return slow(...a);
    };
    const out = await near.rerank(list, ORIGIN);
    expect(out[0]).toMatchObject({ km: list[3].km, walkM: 1000 });
    expect(out).toHaveLength(30);
    // Only the second round's job is cancelled; the ranking already found in the first is kept.
    expect(cancelled).toEqual([2]);
  });

  it.each([
    [undefined, 1500],
    [300, 300],
  ])("a caller's wait of %s ms bounds the ranking to %s ms", async (waitMs, bound) => {
    const { client } = fakeClient(() => ({ status: "OK", ranked: ranked(["1", 100]), unsnapped: [] }));
    const waits: number[] = [];
    const within = client.within;
    (client as { within: unknown }).within = (run: Promise<Res>, job: never, ms: number) => {
      waits.push(ms);
      return within(run, job, ms);
    };
    const near = createWalkNear({ packs: fakePacks([HOME]), client, now: () => 0 });
    await near.rerank([cand(0.1), cand(0.2)], ORIGIN, waitMs === undefined ? {} : { waitMs });
    // The clock stands at 0, so the wait passed on is the whole limit: 1500 ms by default or the
    // caller's own value.
    expect(waits).toEqual([bound]);
  });

  it("a status other than OK keeps the straight order", async () => {
    const list = [cand(0.1), cand(0.2)];
    const { client } = fakeClient(() => ({ status: "NEED_REFINE", which: "start" }));
    expect(await createWalkNear({ packs: fakePacks([HOME]), client }).rerank(list, ORIGIN)).toBe(list);
  });

  it("with downloads, a joined entry that fails falls back to the home pack", async () => {
    const list = [cand(0.1), cand(2)];
    const { client, loads } = fakeClient(() => ({ status: "OK", ranked: ranked(["1", 100]), unsnapped: [] }));
    const out = await createWalkNear({ packs: fakePacks([HOME, NEXT]), client }).rerank(list, ORIGIN, {
      download: true,
    });
    // The flag is false because downloads are allowed, so loading is not restricted to saved
    // packs. The joined entry is tried first and the home pack after its failure.
    expect(loads).toEqual([
      ["home+next", false],
      ["home", false],
    ]);
    expect(out[0].km).toBe(2);
  });

  it("a download is announced with its size and can be aborted: the straight order then stands, no other pack is tried", async () => {
    const list = [cand(0.1), cand(2)];
    const { client, loads } = fakeClient(() => ({ status: "OK", ranked: ranked(["1", 100]), unsnapped: [] }));
    const packs = Object.assign(fakePacks([HOME, NEXT]), {
      state: { download: null },
      missingBytes: async () => 3_000_000,
    }) as unknown as PackStore;
    // The load waits on the announced download's signal, as a pack fetch does.
    (client as { ensureLoaded: unknown }).ensureLoaded = (e: { id: string }) => {
      loads.push([e.id, false]);
      // The signal is read when the load begins, so the download has to be entered in the store's
      // state before that.
      const signal = packs.state.download!.ctrl.signal;
      return new Promise((ok) => signal.addEventListener("abort", () => ok({ error: "CANCELLED" })));
    };
    const told: number[] = [];
    const out = await createWalkNear({ packs, client }).rerank(list, ORIGIN, {
      download: true,
      onDownload: (bytes, cancel) => {
        told.push(bytes);
        // Cancelling is put off to a later turn, so that the load is already listening; an abort
        // event fired earlier would be missed and the promise would never settle.
        setTimeout(cancel, 0);
      },
    });
    expect(told).toEqual([3_000_000]);
    expect(out).toBe(list);
    // Unlike a pack that fails to load, a cancelled one does not lead on to the home pack, since
    // the user has declined the download.
    expect(loads).toEqual([["home+next", false]]);
    // The finished download must be cleared from the state even when it was aborted.
    expect(packs.state.download).toBeNull();
  });

  it("nothing to fetch: no announcement", async () => {
    const list = [cand(0.1), cand(0.2)];
    const { client } = fakeClient(() => ({ status: "OK", ranked: ranked(["1", 100]), unsnapped: [] }));
    const packs = Object.assign(fakePacks([HOME]), {
      state: { download: null },
      missingBytes: async () => 0,
    }) as unknown as PackStore;
    const told: number[] = [];
    const out = await createWalkNear({ packs, client }).rerank(list, ORIGIN, {
      download: true,
      onDownload: (b) => told.push(b),
    });
    expect(told).toEqual([]);
    // The ranking itself still runs without an announcement: index 1, at 0.2 km, comes first.
    expect(out[0].km).toBe(0.2);
  });
});

describe("the card's walking distance", () => {
  it("gives metres and seconds from the nearest search, or null", async () => {
    const { client } = fakeClient(() => ({
      status: "OK",
      ranked: [{ id: "0", cost: 1, lengthM: 420, timeS: NaN }],
      unsnapped: [],
    }));
    const near = createWalkNear({ packs: fakePacks([HOME]), client });
    const r = await near.distanceTo({ lat: 0, lon: 0.003 }, ORIGIN);
    expect(r?.m).toBe(420);
    // The search gave no usable time, so 420 m at 4 km/h count as 378 s.
    expect(r?.s).toBeCloseTo(378, 6);
    // An origin outside the packs and a missing place both give null, not an error.
    expect(await near.distanceTo({ lat: 0, lon: 0.003 }, { lat: 5, lon: 5 })).toBeNull();
    expect(await near.distanceTo(null, ORIGIN)).toBeNull();
  });
});

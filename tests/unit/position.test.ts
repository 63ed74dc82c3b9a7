/*
 * Checks how a position is acquired from the page's geolocation or a native plug-in, and how a fix
 * is then judged, stored and worded. Scripted sources feed the acquisition through `env`, whose
 * clock and timers are the faked globals, so the waits of 8 s pass at once. `settle` moves that
 * clock and turns the promise into an `ok` or `err` value, which the tests compare along with the
 * coarse fixes reported on the way. Fix ages count back from the fake clock, so fixes have to be
 * built while a test runs, not while the tables are collected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  acceptFix,
  accuracyError,
  accuratePosition,
  geoErrorText,
  getPositionFrom,
  placeKind,
  placeName,
  positionStale,
  validPositionTime,
  waitFreshPosition,
  type AcquireEnv,
  type Fix,
  type GeoFailure,
  type WebGeolocation,
} from "../../routes/position-core";
import type { NativeGeolocation } from "../../core/native";
import { createGeoDiagnostics } from "../../routes/geo-diagnostics-core";

const NOW = 1_700_000_000_000;
/**
 * A negative age puts the timestamp in the future: `fix(15, -800)` is stamped 800 ms after now.
 * `acc` has no default, so an explicit `undefined` reaches the code under test as a missing
 * accuracy.
 */
const fix = (acc: number | null | undefined, age = 0, lat = 55.75, lon = 37.6, heading: number | null = null) =>
  ({
    coords: { latitude: lat, longitude: lon, accuracy: acc, heading },
    timestamp: Date.now() - age,
  }) as unknown as Fix;

beforeEach(() => {
  vi.useFakeTimers();
  // Sets the faked `Date` to a fixed instant, so ages such as 15,000 and 15,001 ms land exactly on
  // either side of a limit.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

function env(over: Partial<AcquireEnv> = {}): AcquireEnv {
  return {
    native: null,
    web: null,
    now: () => Date.now(),
    // Looks up the global timer at the time of the call, so the faked one is used and `settle` can
    // drive it.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as never),
    ...over,
  };
}

/** A page geolocation: single answers in order, and a watch the test feeds. */
function webSource(single: Array<Fix | { code: number }>) {
  // Holds the watch's callbacks so that a test can feed fixes or errors by hand. They stay null
  // until `watchPosition` is called, so a test has to let the first answer through before using
  // them.
  const state = {
    watchFn: null as ((p: Fix) => void) | null,
    watchFail: null as ((e: unknown) => void) | null,
    cleared: [] as number[],
    started: 0,
  };
  const geo: WebGeolocation = {
    getCurrentPosition(ok, fail) {
      // Takes the next scripted answer; with none left the request stays silent, as a device that
      // finds no position does.
      const a = single.shift();
      if (!a) return;
      // Answers from a timer, after `getCurrentPosition` has returned, so nothing arrives until
      // the fake clock is advanced. A `code` key marks the entry as an error.
      setTimeout(() => ("code" in a ? fail(a) : ok(a as GeolocationPosition)), 0);
    },
    watchPosition(ok, fail) {
      state.started++;
      state.watchFn = ok as (p: Fix) => void;
      state.watchFail = fail;
      // A fixed id, so `cleared` equal to `[5]` proves that the watch was stopped once and with
      // the id it was given.
      return 5;
    },
    clearWatch(id) {
      state.cleared.push(id);
    },
  };
  return { geo, state };
}

/** The accuracy of the fix an acquisition gave, or its failure. */
const outcome = (r: { ok: unknown } | { err: unknown }) =>
  "ok" in r ? { acc: (r.ok as { coords: { accuracy: unknown } }).coords.accuracy } : { err: r.err };

/** Settles a promise that waits on fake timers, advancing them as needed. */
async function settle<T>(p: Promise<T>, ms = 20_000): Promise<{ ok: T } | { err: unknown }> {
  // Both handlers are attached before time moves. A rejection during the advance would otherwise
  // have no handler yet and be reported as unhandled.
  const out = p.then(
    (ok) => ({ ok }),
    (err) => ({ err }),
  );
  // The async form also lets promise callbacks run between timers, which the chained requests
  // need. `ms` is the time allowed: a promise still open after it leaves the test hanging until
  // the runner's time-out.
  await vi.advanceTimersByTimeAsync(ms);
  return out;
}

describe("fix checks", () => {
  // The age limit is inclusive at 15,000 ms. A timestamp slightly ahead of the clock is tolerated
  // (500 ms), one 1,500 ms ahead is not.
  it.each([
    [0, true],
    [15_000, true],
    [15_001, false],
    [-500, true],
    [-1500, false],
  ])("a fix %s ms old is fresh: %s", (age, fresh) => {
    expect(validPositionTime(fix(10, age))).toBe(fresh);
  });

  // The 200 m limit is inclusive. Zero and missing values count as unknown accuracy, not as
  // perfect accuracy.
  it.each([
    [200, true],
    [200.1, false],
    [0, false],
    [null, false],
    [undefined, false],
    [1, true],
  ])("accuracy %s is accurate: %s", (acc, ok) => {
    expect(accuratePosition(fix(acc))).toBe(ok);
  });

  // Unusable accuracies become null in the failure, so whoever reads it meets either a positive
  // number or null.
  it.each([
    [350, 350],
    [0, null],
    [null, null],
    [-3, null],
  ])("the accuracy failure of accuracy %s carries %s", (acc, carried) => {
    expect(accuracyError(fix(acc))).toMatchObject({ code: "accuracy", accuracy: carried });
  });
});

describe("page source", () => {
  it("a fresh accurate first fix is the result at once", async () => {
    const { geo, state } = webSource([fix(50)]);
    const r = await settle(getPositionFrom(env({ web: geo })), 10);
    expect(outcome(r)).toEqual({ acc: 50 });
    // No watch was started: the second stage is entered only when the first fix is not good
    // enough.
    expect(state.started).toBe(0);
  });

  it("a coarse first fix of 350 m is reported, and with nothing better in 8 s the acquisition fails with it", async () => {
    const { geo, state } = webSource([fix(350)]);
    const seen: GeoFailure[] = [];
    const r = await settle(
      getPositionFrom(env({ web: geo }), (e) => seen.push(e)),
      8100,
    );
    expect(seen).toEqual([expect.objectContaining({ code: "accuracy", accuracy: 350 })]);
    expect(r).toEqual({ err: expect.objectContaining({ code: "accuracy", accuracy: 350 }) });
    expect(state.cleared).toEqual([5]);
  });

  it("a first fix 20 s old is not reported; nothing better in 8 s ends with the time-out code", async () => {
    // Accuracy 10 is good, but an age of 20,000 ms is over the 15,000 limit. The fix is dropped
    // altogether, leaving no coarse fix to report or to fail with.
    const { geo } = webSource([fix(10, 20_000)]);
    const seen: unknown[] = [];
    const r = await settle(
      getPositionFrom(env({ web: geo }), (e) => seen.push(e)),
      8100,
    );
    expect(seen).toEqual([]);
    expect(r).toEqual({ err: expect.objectContaining({ code: 3 }) });
  });

  it("the wait reports each coarse fix, skips stale ones and ends on an accurate one", async () => {
    const { geo, state } = webSource([fix(500)]);
    const seen: Array<number | null | undefined> = [];
    const p = getPositionFrom(env({ web: geo }), (e) => seen.push(e.accuracy));
    // Lets the first answer arrive so that the watch exists; before this `watchFn` is null.
    await vi.advanceTimersByTimeAsync(10);
    state.watchFn!(fix(300));
    // Sharp enough at 20 m but 16 s old, so it neither ends the wait nor shows up in `seen`.
    state.watchFn!(fix(20, 16_000));
    state.watchFn!(fix(120));
    const r = await settle(p, 10);
    expect(seen).toEqual([500, 300]);
    expect(outcome(r)).toEqual({ acc: 120 });
    expect(state.cleared).toEqual([5]);
  });

  // Code 1 outranks what was gathered before it, while code 2 gives way to the 400 m fix already
  // seen.
  it.each([
    ["permission denied ends with that error", { code: 1 }, { code: 1 }],
    ["another error ends with the best coarse fix", { code: 2 }, { code: "accuracy", accuracy: 400 }],
  ])("a watch error: %s", async (_n, watchErr, want) => {
    const { geo, state } = webSource([fix(400)]);
    const p = getPositionFrom(env({ web: geo }));
    await vi.advanceTimersByTimeAsync(10);
    state.watchFail!(watchErr);
    expect(await settle(p, 10)).toEqual({ err: expect.objectContaining(want) });
  });

  it("a first request's own error ends the acquisition unchanged", async () => {
    const { geo } = webSource([{ code: 2 }]);
    expect(await settle(getPositionFrom(env({ web: geo })), 10)).toEqual({ err: { code: 2 } });
  });

  it("without geolocation the failure is 'unsupported', noted as such", async () => {
    const diagnostics = createGeoDiagnostics({ mono: () => Date.now(), wall: () => Date.now() });
    diagnostics.setEnabled(true);
    const r = await settle(getPositionFrom(env({ diagnostics })), 10);
    expect(r).toEqual({ err: expect.objectContaining({ message: "unsupported" }) });
    expect(diagnostics.snapshot()).toEqual([
      expect.objectContaining({ source: "web", status: "error", error: "unsupported" }),
    ]);
  });

  // Here `ok` runs inside `watchPosition`, before the id 9 exists for the caller. The stop
  // therefore has to be made up for once the id is returned, or the watch would run on.
  it("a watch that answers before it returned its id is still stopped", async () => {
    let cleared = -1;
    const geo: WebGeolocation = {
      getCurrentPosition: () => {},
      watchPosition: (ok) => {
        ok(fix(10) as GeolocationPosition);
        return 9;
      },
      clearWatch: (id) => (cleared = id),
    };
    expect(outcome(await settle(waitFreshPosition(geo, null, null, env()), 10))).toEqual({ acc: 10 });
    expect(cleared).toBe(9);
  });
});

describe("native source", () => {
  // `state` answers the permission check and `asked` the request for it; `calls` records the
  // order. In `fixes` an Error rejects, and null or an empty list leaves the request open.
  function plugin(state: string, asked: string, fixes: Array<Fix | Error | null>) {
    const calls: string[] = [];
    const nat: NativeGeolocation = {
      checkPermissions: async () => (calls.push("check"), { location: state }),
      requestPermissions: async () => (calls.push("request"), { location: asked }),
      getCurrentPosition: () => {
        calls.push("get");
        const f = fixes.shift();
        if (f instanceof Error) return Promise.reject(f);
        return f ? Promise.resolve(f as never) : new Promise(() => {});
      },
    };
    return { nat, calls };
  }

  it("asks for the permission when not granted and takes a second fix after a coarse one", async () => {
    const { nat, calls } = plugin("prompt", "granted", [fix(350), fix(40)]);
    const seen: unknown[] = [];
    // The page source is supplied too but has no answers, so a result proves that the native one
    // was preferred.
    const r = await settle(
      getPositionFrom(env({ native: nat, web: webSource([]).geo }), (e) => seen.push(e)),
      10,
    );
    expect(outcome(r)).toEqual({ acc: 40 });
    expect(calls).toEqual(["check", "request", "get", "get"]);
    expect(seen).toHaveLength(1);
  });

  // Rows hold factories because the table is built before the fake clock is set: fixes made there
  // would carry real timestamps. Unlike a code 2 from the page's watch, a plug-in error is passed
  // on even though a coarse fix of 350 m is at hand.
  it.each([
    ["a refused permission", () => plugin("prompt", "denied", []), { message: "denied" }],
    [
      "a second fix that never comes, after a fresh coarse one",
      () => plugin("granted", "granted", [fix(350), null]),
      { code: "accuracy", accuracy: 350 },
    ],
    [
      "a second fix that never comes, after a stale one",
      () => plugin("granted", "granted", [fix(10, 30_000), null]),
      { code: 3 },
    ],
    [
      "a plug-in error in the second request",
      () => plugin("granted", "granted", [fix(350), Object.assign(new Error("x"), { code: "OS-PLUG-GLOC-0010" })]),
      { code: "OS-PLUG-GLOC-0010" },
    ],
  ])("%s", async (_n, make, want) => {
    expect(await settle(getPositionFrom(env({ native: make().nat })), 8100)).toEqual({
      err: expect.objectContaining(want),
    });
  });

  it("a refused permission is noted as denied without an acquisition time", async () => {
    const diagnostics = createGeoDiagnostics({ mono: () => Date.now(), wall: () => Date.now() });
    diagnostics.setEnabled(true);
    // No fixes are queued, so a position request would hang; that this settles shows the refusal
    // came first.
    await settle(getPositionFrom(env({ native: plugin("denied", "denied", []).nat, diagnostics })), 10);
    expect(diagnostics.snapshot()).toEqual([
      expect.objectContaining({ source: "native", error: "denied", acquireMs: null }),
    ]);
  });
});

describe("taking a fix as the user position", () => {
  // Built from the constant, not from `Date.now()`, since this runs before the fake clock is set.
  const base = { lat: 55.75, lon: 37.6, heading: 10, acc: 20, ts: NOW - 5000 };

  // Columns: current position, accuracy and age of the fix, pin flag, whether it is taken. A 6,000
  // ms old fix is older than `base` at 5,000 ms and is refused, yet the same fix replaces a manual
  // position once the pin is off.
  it.each([
    ["accuracy exactly 200 m", null, [200], false, true],
    ["accuracy 200.1 m", null, [200.1], false, false],
    ["a fix 2 min old", null, [10, 120_000], false, true],
    ["a fix just over 2 min old", null, [10, 120_001], false, false],
    ["a fix older than the current fix-based position", base, [10, 6000], false, false],
    ["a fix older than a hand-pinned position", { ...base, manual: true }, [10, 6000], false, true],
    ["any fix while the hand pin holds", { ...base, manual: true }, [10], true, false],
    ["the first fix while the pin flag is set without a position", null, [10], true, true],
  ] as const)("%s: taken %s", (_n, cur, [acc, age], pin, taken) => {
    expect(acceptFix(cur, fix(acc, age), pin, NOW) !== null).toBe(taken);
  });

  // The stored time is capped at now, so a fix 800 ms ahead cannot make later ones look old. A
  // manual position is taken even while the pin holds, unlike a device fix.
  it("stamps a future fix with now, and a hand-made one with now and no accuracy", () => {
    expect(acceptFix(null, fix(15, -800), false, NOW)).toEqual({
      lat: 55.75,
      lon: 37.6,
      heading: null,
      acc: 15,
      ts: NOW,
    });
    expect(acceptFix(base, { lat: 55.76, lon: 37.6, manual: true }, true, NOW)).toMatchObject({
      acc: null,
      ts: NOW,
      manual: true,
    });
  });

  it.each([
    ["its own heading", 0, 77, 77],
    ["a move of 25 m keeps the old heading", 0.025, null, 10],
    ["a move of 40 m north sets the bearing of the move", 0.04, null, 0],
  ])("heading: %s", (_n, km, own, heading) => {
    // Kilometres divided by 111.195 give degrees of latitude; the longitude is unchanged, so the
    // move points due north, bearing 0.
    const f = fix(10, 0, 55.75 + km / 111.195, 37.6, own);
    expect(acceptFix(base, f, false, NOW)!.heading).toBeCloseTo(heading, 6);
  });

  // A fix-based position lasts 2 minutes and a manual one 30, both limits inclusive. A missing
  // position or a NaN time counts as stale.
  it.each([
    [null, NOW, true],
    [{ ts: NOW - 120_000 }, NOW, false],
    [{ ts: NOW - 120_001 }, NOW, true],
    [{ ts: NOW - 1_800_000, manual: true }, NOW, false],
    [{ ts: NOW - 1_800_001, manual: true }, NOW, true],
    [{ ts: Number.NaN }, NOW, true],
  ])("position %j is stale: %s", (pos, now, stale) => {
    expect(positionStale(pos, now)).toBe(stale);
  });
});

describe("words", () => {
  const t = (s: string) => s;
  // The first rows show that a message and a numeric code can lead to the same text. Unknown codes
  // and a null failure fall back to the general one.
  it.each([
    [{ message: "unsupported" }, "Геолокация недоступна в этом браузере"],
    [{ message: "denied" }, "Доступ к местоположению запрещён."],
    [{ code: 1 }, "Доступ к местоположению запрещён."],
    [{ code: 3 }, "Местоположение определяется дольше обычного."],
    [{ code: "accuracy", accuracy: 300 }, "Не удалось определить местоположение"],
    [{ code: "OS-PLUG-GLOC-0002" }, "Не удалось определить местоположение"],
    [null, "Не удалось определить местоположение"],
  ])("failure %j → %j…", (err, start) => {
    expect(geoErrorText(err, t).startsWith(start)).toBe(true);
  });

  it("place kinds and names", () => {
    // `toString` is inherited by plain objects, so a bare property lookup would find a function
    // instead of giving the empty text.
    expect([placeKind("metro", t), placeKind("toString", t), placeKind(undefined, t)]).toEqual(["метро", "", ""]);
    // An empty answer means no Latin form is known; `placeName` then keeps the original name, as
    // it does with no converter.
    const latin = (s: string) => (s === "Арбат" ? "Arbat" : "");
    expect([
      placeName("Арбат", "ru", latin),
      placeName("Арбат", "en", latin),
      placeName("Тверская", "en", latin),
      placeName("Арбат", "en", null),
    ]).toEqual(["Арбат", "Arbat", "Тверская", "Арбат"]);
  });
});

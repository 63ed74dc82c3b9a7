// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createWalkFollow, remaining } from "../../routes/walk-follow";
import { createWalkCard } from "../../routes/walk-card";
import { R } from "../../routes/walk-state";
import { setWalkTextEnv } from "../../routes/walk-texts";
import { WalkRouteEngine } from "../../routes/walkroute";
import type { PackStore } from "../../routes/walk-packs";
import type { Res, WalkClient } from "../../routes/walk-client";

/**
 * Replaces each {key} wherever it occurs; without values the text stays as it is.
 */
const fill = (s: string, v?: Record<string, unknown>) =>
  v ? Object.keys(v).reduce((out, k) => out.split("{" + k + "}").join(String(v[k])), s) : s;

const NOW = 1_800_000_000_000;
/**
 * Degrees of latitude per metre. A metre of longitude spans more degrees away from the equator, so
 * kx below divides by the cosine of the latitude as well.
 */
const M = 1 / 111320;
// A route 300 m north from the start, then 100 m east to the toilet; a left turn at 300 m.
const A: [number, number] = [55.75, 37.6];
const TURN: [number, number] = [55.75 + 300 * M, 37.6];
const kx = 1 / (111320 * Math.cos((TURN[0] * Math.PI) / 180));
const P = { id: "t1", lat: TURN[0], lon: TURN[1] + 100 * kx };
const LINE: [number, number][] = [A, TURN, [P.lat, P.lon]];
/** A point `m` metres before the toilet along the route, or `off` metres west of the route's first leg. */
const before = (m: number): { lat: number; lon: number } => ({ lat: P.lat, lon: P.lon - m * kx });
const west = (northM: number, off: number) => ({
  lat: A[0] + northM * M,
  lon: A[1] - off / (111320 * Math.cos((A[0] * Math.PI) / 180)),
});

let watches: Array<(pos: unknown) => void>;
let cleared: number[];
let arrived: string[];
let shown: Array<{ res: Res; phone: boolean }>;
let routed: Array<() => void>;
let moved: number[][];

const geo = {
  // push() returns the new length, which serves as the watch's id: the first one is 1. clearWatch
  // only notes the id and leaves the callback in the list, so a test can still send a late report
  // to a stopped watch.
  watchPosition: (ok: (pos: unknown) => void) => watches.push(ok),
  clearWatch: (id: number) => void cleared.push(id),
};
const packs = {
  state: { download: null },
  indexKnown: () => true,
  loadIndex: async () => [],
  routeEntry: () => null,
  coverage: () => ({ id: "c" }),
  missingBytes: async () => 0,
  missingMb: async () => 0,
  isStale: () => false,
} as unknown as PackStore;
const client = {
  // The route stays unanswered until the test calls the function stored in `routed`. This holds a
  // re-route open while something else happens, and the length of the list is the number of
  // requests waiting there.
  routeBest: () =>
    new Promise((ok) => routed.push(() => ok({ res: { status: "OK", line: LINE }, entry: { id: "c" } }))),
  newJob: () => ({ stop: false, id: 0 }),
  cancelJob: () => undefined,
} as unknown as WalkClient;

/**
 * One instance serves all tests of the first groups. Its hooks read the lists above when they run,
 * so the new arrays set before each test are the ones they fill.
 */
const follow = createWalkFollow({
  packs,
  client,
  show: (res, _e, _s, _b, phone) => void shown.push({ res, phone }),
  geo: () => geo as never,
  engine: () => WalkRouteEngine as never,
  arrived: (p) => void arrived.push(p.id),
  moved: (pos) => void moved.push([pos.coords.latitude, pos.coords.longitude, pos.coords.accuracy]),
  now: () => NOW,
});

/** Delivers a fix to the running watch: a place, its accuracy and its age in ms (negative: ahead). */
const fix = (at: { lat: number; lon: number }, acc = 10, age = 0) =>
  watches[watches.length - 1]({ coords: { latitude: at.lat, longitude: at.lon, accuracy: acc }, timestamp: NOW - age });
const line = () => document.getElementById("walk-follow")!;
/**
 * A zero timer fires after the promise steps already queued, so a finished route has been handled
 * by then.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

beforeEach(() => {
  setWalkTextEnv({ t: fill, lang: () => "ru", offline: () => false }, true);
  document.body.innerHTML = `<p id="walk-follow" hidden></p>`;
  watches = [];
  cleared = [];
  arrived = [];
  shown = [];
  routed = [];
  moved = [];
  // R is shared by the whole module graph and keeps what the last test left in it. The route, its
  // length of 300 + 100 m and the turn have to be in place before following starts.
  Object.assign(R, {
    p: P,
    line: LINE,
    total: 400,
    runId: 7,
    watch: null,
    dev: null,
    arrive: 0,
    rerouting: false,
    steps: [{ atM: 300, turn: "left", at: TURN, name: "Тверская" }],
  });
  follow.startFollow();
});
afterEach(() => follow.stopFollow());

describe("metres left along the route", () => {
  // 150 m up the first leg leaves 150 + 100 = 250 m; the 10 m to the side do not count. Past the
  // end the nearest place on the line is its last point, so the result is 0 and not negative. The
  // comparison allows half a metre.
  it.each([
    ["at the start", { lat: A[0], lon: A[1] }, 400],
    ["halfway up the first leg, 10 m beside it", west(150, 10), 250],
    ["at the turn", { lat: TURN[0], lon: TURN[1] }, 100],
    ["past the toilet", before(-50), 0],
  ])("%s", (_n, at, left) => expect(remaining(LINE, at, WalkRouteEngine.dist)).toBeCloseTo(left, 0));

  it("needs a line of two points and the engine", () => {
    expect([remaining([A], A as never, WalkRouteEngine.dist), remaining(LINE, { lat: 1, lon: 2 }, null)]).toEqual([
      null,
      null,
    ]);
  });
});

describe("following", () => {
  it("says what is left and the next turn, while the accuracy allows a turn hint", () => {
    // 100 m are walked, so 300 of 400 m are left, and the turn at 300 m is 200 m ahead. With ±60 m
    // the distance stays and the turn is dropped.
    fix(west(100, 0));
    expect(line().textContent).toBe("Осталось 300 м · Через 200 м налево — Тверская");
    fix(west(100, 0), 60);
    expect(line().textContent).toBe("Осталось 300 м");
    expect(line().hidden).toBe(false);
  });

  it("two close, accurate fixes end following with the arrival and one routeArrived", () => {
    fix(before(20), 25);
    expect(line().textContent).toBe("Осталось 20 м");
    // The first close fix just shows the distance; arriving takes a second in a row. The watch is
    // then cleared once, under its id 1, and R holds no watch any more.
    fix(before(20), 25);
    expect(line().textContent).toBe("Вы на месте. Если двери не видно — вход может быть с другой стороны здания.");
    expect([arrived, cleared, R.watch, R.dev]).toEqual([["t1"], [1], null, null]);
  });

  it("a fix of ±40 m within 25 m resets the count", () => {
    fix(before(20), 25);
    // This fix is just as close but too rough to count, and it also cancels the one before it. The
    // third fix is therefore the first of a new pair and does not arrive.
    fix(before(20), 40);
    expect(line().textContent).toBe("Осталось 20 м");
    fix(before(20), 25);
    expect([line().textContent, arrived]).toEqual(["Осталось 20 м", []]);
  });

  it.each([
    ["16 s old", 10, 16000],
    ["2 s in the future", 10, -2000],
    ["of ±250 m", 250, 0],
    ["of ±150 m, too rough for the judge", 150, 0],
  ])("a fix %s only says the position is being refined", (_n, acc, age) => {
    fix(before(20), acc, age);
    // The good fix stands between two unusable ones. If either of those counted, it would make a
    // pair with this one and announce the arrival.
    fix(before(20), 25);
    expect(line().textContent).toBe("Осталось 20 м");
    fix(before(20), acc, age);
    expect(line().textContent).toBe("Уточняем местоположение…");
    expect(arrived).toEqual([]);
  });

  // Both series have three fixes 200 m off the route, so the time they span makes the difference:
  // 4 s is too short, 5 s is enough.
  it.each([
    ["at 0, 2 and 4 s do not re-route", [4000, 2000, 0], 0],
    ["at 0, 2.5 and 5 s re-route once", [5000, 2500, 0], 1],
  ])("off-route fixes %s", async (_n, ages, reroutes) => {
    for (const age of ages) fix(west(100, 200), 10, age);
    await settle();
    expect(routed.length).toBe(reroutes);
  });

  it("a re-route runs once at a time and its route is shown and followed as a phone start", async () => {
    for (const age of [5000, 2500, 0]) fix(west(100, 200), 10, age);
    expect(line().textContent).toBe("Вы ушли с пути — пересчитываю…");
    // A second series that would be enough by itself arrives while the first request is open. It
    // must not start another, or two answers would compete for the map.
    for (const age of [5000, 2500, 0]) fix(west(100, 300), 10, age);
    await settle();
    expect(routed.length).toBe(1);
    routed[0]();
    await settle();
    expect(shown).toEqual([{ res: { status: "OK", line: LINE }, phone: true }]);
    expect(R.rerouting).toBe(false);
  });

  it.each([
    ["the route was cleared", () => (R.runId += 1)],
    ["following stopped", () => follow.stopFollow()],
    ["another toilet is routed", () => (R.p = { id: "t2", lat: 1, lon: 2 })],
  ])("a re-route that finishes after %s shows nothing", async (_n, meanwhile) => {
    for (const age of [5000, 2500, 0]) fix(west(100, 200), 10, age);
    await settle();
    // The change comes after the request and before its answer. The answer has to be checked
    // against the present state when it arrives, since the request itself cannot be taken back by
    // then.
    meanwhile();
    routed[0]();
    await settle();
    expect(shown).toEqual([]);
  });

  it("hands every report of the watch on as the user's position", () => {
    const first = west(100, 0);
    const second = before(20);
    fix(first);
    fix(second, 25);
    // ±250 m is too rough for following, but the position is still handed on together with its
    // accuracy, so the receiver can judge it.
    fix(second, 250);
    expect(moved).toEqual([
      [first.lat, first.lon, 10],
      [second.lat, second.lon, 25],
      [second.lat, second.lon, 250],
    ]);
  });

  it("a report after following stopped is ignored", () => {
    // Keeps the callback of the watch that is about to be stopped. The report sent through it is
    // accurate and right at the toilet, so if it were used, the line would be shown again.
    const late = watches[0];
    follow.stopFollow();
    late({ coords: { latitude: P.lat, longitude: P.lon, accuracy: 5 }, timestamp: NOW });
    expect(line().hidden).toBe(true);
  });
});

describe("following a route from the card", () => {
  // Bound after the card, which needs it first in its hooks.
  // eslint-disable-next-line prefer-const
  let followed: ReturnType<typeof createWalkFollow>;
  // Card and following call each other. The hooks look up `followed` when they are called, so it
  // has to be assigned before the first click, not before the card is created.
  const card = createWalkCard({
    packs,
    client,
    now: () => NOW,
    mode: {
      enterMode: () => undefined,
      exitMode: () => undefined,
      backToRoute: () => false,
      startFollow: () => followed.startFollow(),
      stopFollow: () => followed.stopFollow(),
    },
  });
  followed = createWalkFollow({
    packs,
    client,
    show: (...a) => card.show(...a),
    geo: () => geo as never,
    engine: () => WalkRouteEngine as never,
    now: () => NOW,
  });

  it("a re-route that finishes after «✕ Убрать путь» draws nothing and restarts no following", async () => {
    // The shared setup has already started the other instance. Both use R and the same geo fake,
    // so it is stopped and the list emptied; the watches counted below then belong to the card's
    // route.
    follow.stopFollow();
    watches = [];
    document.body.innerHTML = `<section id="sheet" class="open"><div id="sheet-body">${card.cardHtml(P)}${card.goHtml()}</div></section>`;
    card.bindCard(P, {
      map: null,
      // The position carries the present time and ±10 m, so the route can start from it although
      // locate() returns nothing.
      here: () => ({ lat: A[0], lon: A[1], acc: 10, ts: NOW }),
      locate: async () => null,
      name: () => "T",
    });
    (document.getElementById("walk-go") as HTMLElement).click();
    await settle();
    // shift() takes the answered request out of the list, so the single entry found later is the
    // re-route.
    routed.shift()!();
    await settle();
    expect(document.getElementById("walk-out")!.textContent).toMatch(/пешком/);
    expect(watches.length).toBe(1);
    for (const age of [5000, 2500, 0]) fix(west(100, 200), 10, age);
    await settle();
    expect(routed.length).toBe(1);
    // Clearing happens while the re-route is open. Its answer then finds no route to replace: the
    // output stays empty, and the watch count of 1 shows that following was not started a second
    // time.
    (document.getElementById("walk-clear") as HTMLElement).click();
    routed.shift()!();
    await settle();
    expect([document.getElementById("walk-out")!.innerHTML, R.line, R.watch, watches.length]).toEqual([
      "",
      null,
      null,
      1,
    ]);
  });
});

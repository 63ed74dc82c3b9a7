/*
 * Runs the points client against a local HTTP server started once for the file, and checks both
 * what the client returns and the exact requests it made. A test usually scripts the server's next
 * reply for a path or sets a region's feed, builds a client with makeClient, calls one method,
 * then compares the result and the recorded requests. The server is shared state: it is reset
 * before each test, and the checks for "no request" or "exactly one point" depend on that. The
 * cases cover sending a point, game participation, reports, venue search, feed reading and
 * publication thanks, and the last group tests the server itself, once with the real store and
 * outbox.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createPointsClient,
  nearList,
  HIDDEN_KEY,
  PUBLISHED_KEY,
  type GameHooks,
  type GameOperation,
  type Timers,
} from "../../card/points-client";
import { createStore, type UserPoint } from "../../core/device-store";
import { createOutbox } from "../../card/outbox";
import { startPointsServer, type PointsServer, type ScriptStep } from "../../tools/points-server.mjs";
import { FakeStorage } from "./fake-storage";

/**
 * Assigned in beforeAll, so it is still undefined while describe bodies and it.each tables are
 * being evaluated. Read it inside a test or hook, or with ?. in a table.
 */
let srv: PointsServer;
beforeAll(async () => {
  srv = await startPointsServer();
});
afterAll(async () => {
  // The optional call keeps a failed server start from being followed by a second error here,
  // since srv would then still be undefined.
  await srv?.close();
});
beforeEach(() => {
  // Recorded requests, scripted steps and feeds must not leak between tests: many tests compare
  // the whole srv.requests list with an empty one, and several reuse the same region's feed.
  srv.reset();
});

/**
 * The client's clock is pinned to this value, so a timestamp it writes, such as ts in the
 * published record, can be compared exactly.
 */
const T0 = 1_700_000_000_000;
/**
 * Repeats one character n times: HEX("a", 32) is 32 letters a. The lengths matter, because
 * participant data of the wrong form is refused, as with the token "abc" further down.
 */
const HEX = (c: string, n: number) => c.repeat(n);
const PID = HEX("a", 32);
const OPID = HEX("b", 32);
const TOKEN = HEX("c", 64);

interface Setup {
  points?: { api?: string; feed?: string } | null;
  own?: UserPoint[];
  game?: GameHooks;
  storage?: FakeStorage;
  timers?: Timers;
}
/**
 * Builds a client from defaults that a test overrides one by one. The storage and own array are
 * handed back so that a test can inspect them, change them later, or give them to a second client
 * that stands for a later page load.
 */
function makeClient(o: Setup = {}) {
  const storage = o.storage ?? new FakeStorage();
  const own = o.own ?? [];
  const client = createPointsClient({
    points: o.points === undefined ? { api: srv.api, feed: srv.feed } : o.points,
    fetch: globalThis.fetch,
    storage,
    // Returns the same array object on every call, so a point pushed into own after the client was
    // made is seen at its next read. The publication test with the server's own answers relies on
    // this.
    userPoints: () => own,
    // With no hooks given the client gets an empty object, meaning no game participation, and
    // points go out without a token or operation id.
    game: () => o.game ?? {},
    now: () => T0,
    timers: o.timers,
  });
  return { client, storage, own };
}

/**
 * A valid own point that the client agrees to send. The extra fields are spread last and so
 * replace the defaults; their loose type lets a test put in wrong values, such as a latitude given
 * as text.
 */
const point = (extra: Record<string, unknown> = {}): UserPoint => ({
  id: "user-1700000000000-ab1z",
  user: true,
  ts: 1,
  lat: 55.75,
  lon: 37.61,
  cat: "free",
  ...extra,
});
/**
 * Keeps just the POSTs to the point path, because the server also records feed reads and preflight
 * requests.
 */
const pointRequests = () => srv.requests.filter((r) => r.path === "/api/point.php" && r.method === "POST");

describe("point body", () => {
  // The body is compared as a string, so key order is part of the check. In the first case the
  // region argument "ru-moscow" wins over the point's own "ru-spb", the category "weird" becomes
  // "unknown", the blank comment and the wheelchair value "limited" are left out, and the local
  // fields sentId and letterTs are not sent. The last two cases show that until goes out only
  // beside temporary: true, and that the text "yes" or "true" does not stand in for the boolean.
  it.each([
    {
      name: "text fields trimmed in order, blank ones and unknown values left out",
      p: point({
        cat: "weird",
        comment: "   ",
        hoursText: "пн-пт 9-18",
        name: "  Кафе «Ромашка» ",
        floor: "2",
        wheelchair: "limited",
        changing_table: "yes",
        sentId: "new-1",
        region: "ru-spb",
        letterTs: 5,
      }),
      lang: "en",
      want:
        '{"id":"user-1700000000000-ab1z","region":"ru-moscow","lat":55.75,"lon":37.61,"cat":"unknown","lang":"en",' +
        '"name":"Кафе «Ромашка»","floor":"2","hoursText":"пн-пт 9-18","changing_table":"yes"}',
    },
    {
      name: "temporary with until, near_ok, language defaulting to ru",
      p: point({
        cat: "paid",
        payment: "card",
        charge: "50 ₽",
        until: "2026-12-31",
        temporary: true,
        nearOk: true,
        wheelchair: "no",
      }),
      lang: undefined,
      want:
        '{"id":"user-1700000000000-ab1z","region":"ru-moscow","lat":55.75,"lon":37.61,"cat":"paid","lang":"ru",' +
        '"charge":"50 ₽","payment":"card","wheelchair":"no","temporary":true,"until":"2026-12-31","near_ok":true}',
    },
    {
      name: "temporary without until sends temporary alone; nearOk false sends no near_ok",
      p: point({ temporary: true, until: "", nearOk: false }),
      lang: "de",
      want: '{"id":"user-1700000000000-ab1z","region":"ru-moscow","lat":55.75,"lon":37.61,"cat":"free","lang":"de","temporary":true}',
    },
    {
      name: "temporary other than true is not sent",
      p: point({ temporary: "yes", until: "2026-01-01", nearOk: "true" }),
      lang: "ru",
      want: '{"id":"user-1700000000000-ab1z","region":"ru-moscow","lat":55.75,"lon":37.61,"cat":"free","lang":"ru"}',
    },
  ])("$name", async ({ p, lang, want }) => {
    const { client } = makeClient();
    // Nothing is scripted here, so "ok" comes from the server's own acceptance of the body.
    expect((await client.send(p, "ru-moscow", lang)).result).toBe("ok");
    const [req] = pointRequests();
    expect(req.body).toBe(want);
    expect(req.headers["content-type"]).toBe("application/json");
    // An ordinary sender must stay anonymous: neither a token nor a cookie goes with the point.
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers.cookie).toBeUndefined();
  });
});

describe("judging the reply to a point", () => {
  // Only the first three entries are considered. "BAD ID" is dropped and own-4 does not move up to
  // replace it, so two candidates remain. For osm-n1 the distance is taken from d (12) and not
  // from m (99).
  const fiveNear = [
    { id: "osm-n1", src: "osm", name: "A", d: 12, m: 99 },
    { id: "BAD ID", src: "osm" },
    { id: "new-3", src: "new", m: 40 },
    { id: "own-4", src: "own", m: 5 },
    { id: "own-5", src: "own", m: 6 },
  ];
  // A success needs a good status, ok: true and an id of the "new-" form together: a 200 with id
  // "5", a 200 with ok: false and a 500 with a perfect body all give "server". A 409 still means
  // "near" when its body can't be read, with an empty list. For a refused body the error is kept
  // only if it is text, so 7 becomes "". With no participant involved, token_expired is a plain
  // "bad".
  it.each<{ step: ScriptStep; want: Record<string, unknown> }>([
    { step: { status: 201, body: { ok: true, id: "new-5" } }, want: { result: "ok", id: "new-5" } },
    { step: { status: 200, body: { ok: true, id: "5" } }, want: { result: "server" } },
    { step: { status: 200, body: { ok: false, id: "new-5" } }, want: { result: "server" } },
    { step: { status: 200, body: "<html>portal</html>" }, want: { result: "server" } },
    { step: { status: 500, body: { ok: true, id: "new-5" } }, want: { result: "server" } },
    { step: { status: 404, body: "" }, want: { result: "server" } },
    {
      step: { status: 409, body: { ok: false, near: fiveNear } },
      want: {
        result: "near",
        near: [
          { id: "osm-n1", src: "osm", name: "A", m: 12 },
          { id: "new-3", src: "new", m: 40 },
        ],
      },
    },
    { step: { status: 409, body: "not json" }, want: { result: "near", near: [] } },
    { step: { status: 410, body: {} }, want: { result: "removed" } },
    { step: { status: 429, body: {} }, want: { result: "limit" } },
    { step: { status: 503, body: "" }, want: { result: "closed" } },
    { step: { status: 400, body: { ok: false, error: "link" } }, want: { result: "bad", error: "link" } },
    { step: { status: 400, body: { ok: false, error: 7 } }, want: { result: "bad", error: "" } },
    { step: { status: 413, body: "too big" }, want: { result: "bad", error: "" } },
    { step: { status: 400, body: { error: "token_expired" } }, want: { result: "bad", error: "token_expired" } },
    { step: { drop: true }, want: { result: "down" } },
  ])("$step.status $step.body → $want.result", async ({ step, want }) => {
    // The step is used up by the next request to this path; later requests get the server's normal
    // answer unless the step is sticky.
    srv.script("/api/point.php", step);
    const { client } = makeClient();
    expect(await client.send(point(), "ru-moscow", "ru")).toEqual(want);
  });

  // Checks the time limit without waiting for it. The fake timer records the delay the client
  // asked for but fires after 50 ms, well before the scripted reply at 2000 ms, so the request is
  // abandoned and counts as "down".
  it("no answer within 10 s is down", async () => {
    const asked: number[] = [];
    const timers: Timers = {
      set: (fn, ms) => {
        asked.push(ms);
        return setTimeout(fn, ms === 0 ? 0 : 50);
      },
      clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    };
    srv.script("/api/point.php", { delayMs: 2000, status: 201, body: { ok: true, id: "new-1" } });
    const { client } = makeClient({ timers });
    expect(await client.send(point(), "ru-moscow", "ru")).toEqual({ result: "down" });
    // Comparing the whole list shows both the length of the limit and that a single timer was set
    // for the send.
    expect(asked).toEqual([10_000]);
  });

  // The test counts on nothing listening on that local port, so the connection itself fails and no
  // HTTP status exists to judge.
  it("an unreachable server is down", async () => {
    const { client } = makeClient({ points: { api: "http://127.0.0.1:9/api", feed: "" } });
    expect(await client.send(point(), "ru-moscow", "ru")).toEqual({ result: "down" });
  });

  // This table is evaluated while tests are collected, before beforeAll has run, hence srv?.feed.
  // Where points is undefined, makeClient fills in the running server, so those cases are refused
  // because of the point or region and not for want of an address. Null is passed through as it
  // is.
  it.each([
    {
      name: "no server configured",
      points: { api: "", feed: srv?.feed },
      p: point(),
      region: "ru-moscow",
      want: { result: "off" },
    },
    { name: "no points record", points: null, p: point(), region: "ru-moscow", want: { result: "off" } },
    {
      name: "not an own point",
      points: undefined,
      p: point({ user: false }),
      region: "ru-moscow",
      want: { result: "off" },
    },
    {
      name: "an id that is not user-",
      points: undefined,
      p: point({ id: "new-4" }),
      region: "ru-moscow",
      want: { result: "off" },
    },
    { name: "no region", points: undefined, p: point(), region: "", want: { result: "bad", error: "coords" } },
    {
      name: "a text latitude",
      points: undefined,
      p: point({ lat: "55.7" }),
      region: "ru-moscow",
      want: { result: "bad", error: "coords" },
    },
    {
      name: "an infinite longitude",
      points: undefined,
      p: point({ lon: Infinity }),
      region: "ru-moscow",
      want: { result: "bad", error: "coords" },
    },
  ])("$name → $want.result without a request", async ({ points, p, region, want }) => {
    const { client } = makeClient({ points });
    expect(await client.send(p, region, "ru")).toEqual(want);
    // The refusal has to come before the network; a result of "off" or "bad" alone would not prove
    // that nothing was sent.
    expect(srv.requests).toEqual([]);
  });

  // The receipt from the reply goes to the game hook along with the new id, but it is not part of
  // the result that the caller gets.
  it("an accepted point is reported to the progress game with its receipt, and a refresh follows", async () => {
    srv.script("/api/point.php", { status: 201, body: { ok: true, id: "new-9", xp_receipt: "r-1" } });
    const pointAdded = vi.fn();
    // Rejects on purpose: a failed refresh must neither turn an accepted point into a failure nor
    // surface as an unhandled rejection, which would make the test run fail.
    const refresh = vi.fn(() => Promise.reject(new Error("offline")));
    const { client } = makeClient({ game: { events: { pointAdded }, gamification: { refresh } } });
    expect(await client.send(point(), "ru-moscow", "ru")).toEqual({ result: "ok", id: "new-9" });
    expect(pointAdded).toHaveBeenCalledWith("new-9", "r-1");
    // Polled, because send need not wait for the refresh before it returns.
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
  });
});

describe("a game participant's submission", () => {
  // Hooks of a participant whose metadata and credentials match. The overrides are tested with
  // "in" so that an explicit null counts as a given value; with ?? it would fall back to the valid
  // default and the "no credentials" case would test nothing. The casts let malformed values
  // through the type check.
  const participant = (over: Partial<{ meta: unknown; cred: unknown }> = {}): GameHooks => ({
    gamification: {
      pointMetadata: () =>
        ("meta" in over ? over.meta : { token: TOKEN, participantId: PID, operationId: OPID }) as never,
      credentials: () => ("cred" in over ? over.cred : { token: TOKEN, participantId: PID }) as never,
    },
  });

  // The first send fixes the body together with its operation id, and a later send of the same
  // point repeats it byte for byte. Here the name and the language both change in between, yet the
  // second body still has "Первое" and "ru". Otherwise one operation id would stand for two
  // different contents.
  it("direct sends carry the snapshot made at the first send, with the bearer token and the operation id", async () => {
    const { client } = makeClient({ game: participant() });
    const p = point({ name: "Первое" });
    await client.send(p, "ru-moscow", "ru");
    p.name = "Второе";
    await client.send(p, "ru-moscow", "en");
    const [a, b] = pointRequests();
    const want =
      '{"id":"user-1700000000000-ab1z","region":"ru-moscow","lat":55.75,"lon":37.61,"cat":"free","lang":"ru",' +
      `"name":"Первое","game_operation_id":"${OPID}"}`;
    expect(a.body).toBe(want);
    expect(b.body).toBe(want);
    expect(a.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  // The snapshot is taken from a point with nearOk set, while the point handed to send lacks it.
  // Finding near_ok in the request therefore shows that the body came from the operation and not
  // from the point.
  it("a snapshot made after the near confirmation sends near_ok", async () => {
    const { client } = makeClient({ game: participant() });
    const op = client.newGame(point({ nearOk: true }), "ru-moscow", "ru") as GameOperation;
    expect(op).not.toBeNull();
    await client.send(point(), "ru-moscow", "ru", op);
    expect(pointRequests()[0].body).toContain(`"near_ok":true,"game_operation_id":"${OPID}"}`);
  });

  // For a participant these three codes mean that the participation failed, not the point, so they
  // get a result of their own. The code "link" is about the content and stays "bad", and the code
  // is passed on in both cases.
  it.each([
    { error: "token_expired", want: "participation" },
    { error: "pilot_not_invited", want: "participation" },
    { error: "consent_missing", want: "participation" },
    { error: "link", want: "bad" },
  ])("400 with error $error → $want", async ({ error, want }) => {
    srv.script("/api/point.php", { status: 400, body: { ok: false, error } });
    const { client } = makeClient({ game: participant() });
    expect(await client.send(point(), "ru-moscow", "ru")).toEqual({ result: want, error });
  });

  // Credentials are read again at sending time and must fit the snapshot. In the last case the
  // token is well formed but belongs to participant "d…" while the snapshot holds "a…", so the
  // point is not sent under another identity.
  it.each([
    { name: "no credentials", over: { cred: null }, error: "participant_unavailable" },
    { name: "a short token", over: { cred: { token: "abc", participantId: PID } }, error: "participant_unavailable" },
    {
      name: "another participant",
      over: { cred: { token: TOKEN, participantId: HEX("d", 32) } },
      error: "participant_unavailable",
    },
  ])("$name → participation $error without a request", async ({ over, error }) => {
    const { client } = makeClient({ game: participant(over) });
    expect(await client.send(point(), "ru-moscow", "ru")).toEqual({ result: "participation", error });
    expect(srv.requests).toEqual([]);
  });

  // Each builder starts from a sound operation and breaks one thing: the id inside the body, the
  // operation id, or the body's presence. An operation passed in by the caller is thus checked
  // against the point before use.
  it.each([
    {
      name: "a snapshot of another point",
      op: (b: GameOperation["body"]) => ({ participantId: PID, operationId: OPID, body: { ...b, id: "user-2-x" } }),
    },
    {
      name: "a bad operation id",
      op: (b: GameOperation["body"]) => ({ participantId: PID, operationId: "XYZ", body: b }),
    },
    { name: "no snapshot", op: () => ({ participantId: PID, operationId: OPID }) },
  ])("an outbox operation with $name → participation operation_invalid", async ({ op }) => {
    const { client } = makeClient({ game: participant() });
    // A real body for the same point, so that the damage done by op is the sole reason for the
    // refusal.
    const body = client.bodyOf(point(), "ru-moscow", "ru");
    const got = await client.send(point(), "ru-moscow", "ru", op(body) as GameOperation);
    expect(got).toEqual({ result: "participation", error: "operation_invalid" });
    expect(srv.requests).toEqual([]);
  });

  // A null operation and an omitted one differ. Null says that the caller has already settled on
  // no participation; an omitted one leaves the client to consult its memo or the game hooks. Both
  // sends end up anonymous here because "nothex" is not a valid participant id.
  it("an explicit none from the outbox sends without participant data, invalid metadata makes none", async () => {
    const { client } = makeClient({ game: participant({ meta: { participantId: "nothex", operationId: OPID } }) });
    expect(client.newGame(point(), "ru-moscow", "ru")).toBeNull();
    await client.send(point(), "ru-moscow", "ru", null);
    await client.send(point(), "ru-moscow", "ru");
    for (const r of pointRequests()) {
      expect(r.headers.authorization).toBeUndefined();
      expect(r.body).not.toContain("game_operation_id");
    }
    // The memo holds null for this point, which records that no operation could be made. A point
    // not yet looked at would give undefined and fail this check.
    expect(client.gameMemo.get(point().id as string)).toBeNull();
  });
});

describe("near candidates", () => {
  // In the second case the entries looked at are osm-1, 5 and x; two are invalid, and osm-4 in
  // fourth place is still not reached. For distances, d: 3 wins over m: 4, m: -1 is left out while
  // its candidate stays, and d: "7" is text, so m: 8 is used. An id tail of 81 digits is one over
  // the limit and removes the candidate.
  it.each([
    { name: "not a list", list: { id: "osm-1" }, want: [] },
    {
      name: "only the first three looked at, an invalid one not replaced",
      list: [{ id: "osm-1" }, 5, { id: "x" }, { id: "osm-4" }],
      want: [{ id: "osm-1", src: "osm" }],
    },
    {
      name: "d before m, negative and non-finite distances dropped",
      list: [
        { id: "own-a", src: "own", d: 3, m: 4 },
        { id: "osm-b", m: -1 },
        { id: "osm-c", d: "7", m: 8 },
      ],
      want: [
        { id: "own-a", src: "own", m: 3 },
        { id: "osm-b", src: "osm" },
        { id: "osm-c", src: "osm", m: 8 },
      ],
    },
    {
      name: "unknown source becomes osm; name and floor cut to 120 and 20",
      list: [{ id: "w-1_2", src: "evil", name: "n".repeat(130), floor: "f".repeat(25) }],
      want: [{ id: "w-1_2", src: "osm", name: "n".repeat(120), floor: "f".repeat(20) }],
    },
    {
      name: "ids must be a lower-case word, a hyphen and 1 to 80 safe characters",
      list: [{ id: "OSM-1" }, { id: `osm-${"1".repeat(81)}` }, { id: "osm-<b>" }],
      want: [],
    },
    {
      name: "empty name and floor are absent",
      list: [{ id: "osm-1", name: "", floor: "" }],
      want: [{ id: "osm-1", src: "osm" }],
    },
  ])("$name", ({ list, want }) => {
    expect(nearList(list)).toEqual(want);
  });
});

describe("reports", () => {
  // The region decides the kind of report. Without one it is a complaint about a published point,
  // and an ok reply must also carry the hidden flag. With one it is a report on a base point,
  // where hidden: false counts as success only if queued is true. Sending the same base report
  // with queued: false therefore gives "server".
  it.each<{
    name: string;
    id: string;
    region?: string;
    why: string;
    step: ScriptStep;
    want: Record<string, unknown>;
    body: string;
  }>([
    {
      name: "complaint accepted",
      id: "new-12",
      why: "spam",
      step: { body: { ok: true, hidden: true } },
      want: { result: "ok", hidden: true },
      body: '{"p":"new-12","why":"spam"}',
    },
    {
      name: "complaint without hidden flag",
      id: "new-12",
      why: "gone",
      step: { body: { ok: true } },
      want: { result: "server" },
      body: '{"p":"new-12","why":"gone"}',
    },
    {
      name: "base report queued",
      id: "moscow-n5",
      region: "ru-moscow",
      why: "gone",
      step: { body: { ok: true, hidden: false, queued: true } },
      want: { result: "ok", hidden: false },
      body: '{"p":"moscow-n5","region":"ru-moscow","why":"gone"}',
    },
    {
      name: "base report not queued",
      id: "moscow-n5",
      region: "ru-moscow",
      why: "gone",
      step: { body: { ok: true, hidden: false, queued: false } },
      want: { result: "server" },
      body: '{"p":"moscow-n5","region":"ru-moscow","why":"gone"}',
    },
    {
      name: "base report already hidden",
      id: "moscow-n5",
      region: "ru-moscow",
      why: "wrong",
      step: { body: { ok: true, hidden: true, queued: true } },
      want: { result: "ok", hidden: true },
      body: '{"p":"moscow-n5","region":"ru-moscow","why":"wrong"}',
    },
    {
      name: "404",
      id: "new-12",
      why: "gone",
      step: { status: 404, body: {} },
      want: { result: "none" },
      body: '{"p":"new-12","why":"gone"}',
    },
    {
      name: "429",
      id: "new-12",
      why: "gone",
      step: { status: 429, body: {} },
      want: { result: "limit" },
      body: '{"p":"new-12","why":"gone"}',
    },
    {
      name: "413",
      id: "new-12",
      why: "gone",
      step: { status: 413, body: {} },
      want: { result: "bad" },
      body: '{"p":"new-12","why":"gone"}',
    },
    {
      name: "502",
      id: "new-12",
      why: "gone",
      step: { status: 502, body: {} },
      want: { result: "server" },
      body: '{"p":"new-12","why":"gone"}',
    },
    {
      name: "dropped",
      id: "new-12",
      why: "gone",
      step: { drop: true },
      want: { result: "down" },
      body: '{"p":"new-12","why":"gone"}',
    },
  ])("$name → $want.result", async ({ id, region, why, step, want, body }) => {
    srv.script("/api/report.php", step);
    const { client } = makeClient();
    expect(await client.reportReply(id, why, region)).toEqual(want);
    // The full list of POSTs is compared, so a second request, such as an automatic retry after
    // the dropped connection, would fail the test.
    const reqs = srv.requests.filter((r) => r.method === "POST");
    expect(reqs.map((r) => [r.path, r.body])).toEqual([["/api/report.php", body]]);
  });

  // The id must fit the kind of report: a "new-" id can't be combined with a region, and without a
  // region the id has to be "new-" followed by digits, which rules out both user-1-a and new-abc.
  it.each([
    { name: "a base report about a new- id", id: "new-3", region: "ru-moscow", why: "gone" },
    { name: "a complaint about a user- id", id: "user-1-a", region: undefined, why: "gone" },
    { name: "a complaint about new-abc", id: "new-abc", region: undefined, why: "spam" },
  ])("$name is bad without a request", async ({ id, region, why }) => {
    const { client } = makeClient();
    expect(await client.reportReply(id, why, region)).toEqual({ result: "bad" });
    expect(srv.requests).toEqual([]);
  });

  // One fault per row: capitals in the region, a one-letter first part, a tail of 62 letters that
  // is too long, a blank id, a reason that belongs to complaints only, and an id of a published
  // point.
  it.each([
    { id: "moscow-n1", region: "RU-moscow", why: "gone" },
    { id: "moscow-n1", region: "r-moscow", why: "gone" },
    { id: "moscow-n1", region: `ru-${"a".repeat(62)}`, why: "gone" },
    { id: "   ", region: "ru-moscow", why: "gone" },
    { id: "moscow-n1", region: "ru-moscow", why: "spam" },
    { id: "new-1", region: "ru-moscow", why: "gone" },
  ])("reportBase($id, $region, $why) is bad without a request", async ({ id, region, why }) => {
    const { client } = makeClient();
    expect(await client.reportBase(id, region, why)).toBe("bad");
    expect(srv.requests).toEqual([]);
  });

  // Unlike reportReply, reportBase gives back a bare word and no object. The caller learns whether
  // the report was delivered, not whether the point is hidden.
  it("reportBase sends a valid base report at once; off without a server", async () => {
    srv.script("/api/report.php", { body: { ok: true, hidden: false, queued: true } });
    expect(await makeClient().client.reportBase("moscow-w7", "ru-moscow", "wrong")).toBe("ok");
    // A point the server had hidden already: the report still counts as delivered.
    srv.script("/api/report.php", { body: { ok: true, hidden: true, queued: true } });
    expect(await makeClient().client.reportBase("moscow-w7", "ru-moscow", "gone")).toBe("ok");
    expect(
      await makeClient({ points: { api: "", feed: "" } }).client.reportBase("moscow-w7", "ru-moscow", "wrong"),
    ).toBe("off");
  });
});

describe("venue search", () => {
  // Rounding is to the nearest fourth decimal: 37.618423 becomes 37.6184 and 151.209295 becomes
  // 151.2093. The second call has no region, so the key is missing from its body, and as the
  // scripted step is already used up it gets the server's own answer, a null name.
  it("sends coordinates rounded to 4 decimals and the region", async () => {
    srv.script("/api/venue.php", { body: { name: "ТЦ «Охотный Ряд»" } });
    const { client } = makeClient();
    expect(await client.findVenue(55.751244, 37.618423, "ru-moscow")).toEqual({ name: "ТЦ «Охотный Ряд»" });
    expect(await client.findVenue(-33.868819, 151.209295)).toEqual({ name: null });
    expect(srv.requests.map((r) => r.body)).toEqual([
      '{"lat":55.7512,"lon":37.6184,"region":"ru-moscow"}',
      '{"lat":-33.8688,"lon":151.2093}',
    ]);
  });

  // Null means that the search failed, whereas { name: null } means it worked and found no venue.
  // Callers have to keep the two apart, so a reply of the wrong shape counts as a failure and not
  // as "nothing found".
  it.each<{ step: ScriptStep }>([
    { step: { status: 500, body: { name: "X" } } },
    { step: { body: { name: 5 } } },
    { step: { body: ["X"] } },
    { step: { body: "X" } },
    { step: { drop: true } },
  ])("$step → null", async ({ step }) => {
    srv.script("/api/venue.php", step);
    expect(await makeClient().client.findVenue(1, 2)).toBeNull();
  });

  // Same device as in the 10 s test: the limit asked for is recorded, and the timer fires after 50
  // ms, ahead of the delayed reply.
  it("waits up to 65 s", async () => {
    const asked: number[] = [];
    srv.script("/api/venue.php", { delayMs: 2000, body: { name: "late" } });
    const { client } = makeClient({
      timers: {
        set: (fn, ms) => {
          asked.push(ms);
          return setTimeout(fn, 50);
        },
        clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      },
    });
    expect(await client.findVenue(1, 2)).toBeNull();
    expect(asked).toEqual([65_000]);
  });

  // NaN has to be caught before the body is built, since JSON.stringify would turn it into null
  // and the request would go out without a latitude.
  it("no request without a server or with coordinates that are not numbers", async () => {
    expect(await makeClient({ points: { api: "", feed: srv.feed } }).client.findVenue(1, 2)).toBeNull();
    expect(await makeClient().client.findVenue(NaN, 2)).toBeNull();
    expect(await makeClient().client.findVenue("1" as unknown as number, 2)).toBeNull();
    expect(srv.requests).toEqual([]);
  });
});

describe("the feed of published points", () => {
  // An item is dropped whole when its id or position is unusable: text latitude, 91, -181,
  // "own-5", "new-6x", or a bare string. Otherwise only the bad fields go: new-8 loses temporary
  // "yes", its empty name and numeric floor, and "gold" becomes "unknown". Zero coordinates are
  // valid (new-9), and the huge hours text of new-11 is left out while its name stays. An item
  // without a usable checked date is marked fresh. Markup in a name is returned unchanged, as
  // plain text.
  it("cleans the items of other users", async () => {
    srv.setFeed("ru-moscow", {
      points: [
        {
          id: "new-1",
          lat: 55.7,
          lon: 37.6,
          cat: "paid",
          name: "<img src=x onerror=alert(1)>",
          checked: "2026-10-01",
          hours: "24/7",
          extra: "dropped",
        },
        { id: "new-2", lat: "55.7", lon: 37.6 },
        { id: "new-3", lat: 91, lon: 37.6 },
        { id: "new-4", lat: 55.7, lon: -181 },
        { id: "own-5", lat: 55.7, lon: 37.6 },
        { id: "new-6x", lat: 55.7, lon: 37.6 },
        "new-7",
        { id: "new-8", lat: 55.7, lon: 37.6, cat: "gold", temporary: "yes", name: "", floor: 3, until: "2027-01-01" },
        { id: "new-9", lat: 0, lon: 0, temporary: true, checked: "", added: "2026-11-01" },
        { id: "new-10", lat: 1, lon: 2, constructor: "x", toString: "y" },
        { id: "new-11", lat: 1, lon: 2, hours: "x".repeat(360_000), name: "WC" },
      ],
    });
    const { client } = makeClient();
    expect(await client.load("ru-moscow")).toEqual([
      {
        id: "new-1",
        lat: 55.7,
        lon: 37.6,
        cat: "paid",
        name: "<img src=x onerror=alert(1)>",
        checked: "2026-10-01",
        hours: "24/7",
      },
      { id: "new-8", lat: 55.7, lon: 37.6, cat: "unknown", until: "2027-01-01", fresh: true },
      { id: "new-9", lat: 0, lon: 0, cat: "unknown", added: "2026-11-01", temporary: true, fresh: true },
      { id: "new-10", lat: 1, lon: 2, cat: "unknown", fresh: true },
      { id: "new-11", lat: 1, lon: 2, cat: "unknown", name: "WC", fresh: true },
    ]);
    const [req] = srv.requests;
    expect([req.method, req.path]).toEqual(["GET", "/feed/ru-moscow.json"]);
    // Asks caches to check with the server before reusing a stored feed, so that newly published
    // points show up.
    expect(req.headers["cache-control"]).toBe("no-cache");
    expect(req.headers.cookie).toBeUndefined();
  });

  // The hidden record maps a point id to a time. It is seeded directly in storage before the
  // client exists, and its junk entry is ignored.
  it("leaves out points the user complained about", async () => {
    srv.setFeed("ru-moscow", {
      points: [
        { id: "new-1", lat: 1, lon: 1 },
        { id: "new-2", lat: 1, lon: 1 },
      ],
    });
    const storage = new FakeStorage();
    storage.data.set(HIDDEN_KEY, JSON.stringify({ "new-2": T0, junk: 1 }));
    const { client } = makeClient({ storage });
    expect(client.hiddenIds()).toEqual(new Set(["new-2"]));
    expect((await client.load("ru-moscow")).map((p) => p.id)).toEqual(["new-1"]);
  });

  // The 404 case carries a perfectly valid list, which shows that the status is checked before the
  // body. Every failure ends as an empty list and not as a rejection, so a caller of load needs no
  // error handling for them.
  it.each<{ name: string; step: ScriptStep }>([
    { name: "404", step: { status: 404, body: { points: [{ id: "new-1", lat: 1, lon: 1 }] } } },
    { name: "not JSON", step: { body: "<html>Wi-Fi login</html>" } },
    { name: "points not a list", step: { body: { points: { id: "new-1", lat: 1, lon: 1 } } } },
    { name: "a dropped connection", step: { drop: true } },
  ])("$name gives an empty list", async ({ step }) => {
    srv.script("/feed/ru-moscow.json", step);
    await expect(makeClient().client.load("ru-moscow")).resolves.toEqual([]);
  });

  // The region becomes part of the feed's path, so anything but a plain lower-case region name is
  // refused before an address is built. The %j in the title puts quotes around the value, which
  // keeps the empty string visible.
  it.each(["RU-moscow", "ru_moscow", "ru-", "../ru-moscow", "ru-moscow/../x", ""])(
    "region %j gives an empty list without a request",
    async (region) => {
      await expect(makeClient().client.load(region)).resolves.toEqual([]);
      expect(srv.requests).toEqual([]);
    },
  );

  it("without a feed address nothing is requested", async () => {
    await expect(makeClient({ points: { api: srv.api, feed: "" } }).client.load("ru-moscow")).resolves.toEqual([]);
    expect(srv.requests).toEqual([]);
  });
});

describe("publications of the user's sent points", () => {
  // An own point that has already been accepted: sentId is the server's id for it, and region is
  // where it was sent. Matching it with a feed needs both.
  const sent = (sentId: string, region: string) => point({ id: `user-${sentId}`, sentId, sentTs: T0, region });

  // Loading a feed is what detects a publication. Both ids are in the Moscow feed, but new-8 was
  // sent to ru-spb and so does not count. The unknown id new-99 is skipped without making the
  // acknowledgement fail.
  it("a sent point found in its region's feed is published, thanked once, and persisted", async () => {
    srv.setFeed("ru-moscow", {
      points: [
        { id: "new-7", lat: 55.75, lon: 37.61 },
        { id: "new-8", lat: 55.75, lon: 37.61 },
      ],
    });
    const own = [sent("new-7", "ru-moscow"), sent("new-8", "ru-spb")];
    const { client, storage } = makeClient({ own });
    expect(client.pendingThanks()).toEqual([]);
    await client.load("ru-moscow");
    expect(client.isPublished("new-7", "ru-moscow")).toBe(true);
    expect(client.isPublished("new-7", "ru-spb")).toBe(false);
    expect(client.isPublished("new-8", "ru-moscow")).toBe(false);
    expect(client.pendingThanks()).toEqual(["new-7"]);
    expect(storage.json(PUBLISHED_KEY)).toEqual({ "new-7": { region: "ru-moscow", ts: T0, thanked: false } });
    expect(client.acknowledgeThanks(["new-7", "new-99"])).toBe(true);
    expect(client.pendingThanks()).toEqual([]);
    // A second client on the same storage stands for a later visit: the publication and the thanks
    // given must come from the stored record, since nothing has been loaded here.
    const later = makeClient({ own, storage }).client;
    expect(later.isPublished("new-7", "ru-moscow")).toBe(true);
    expect(later.pendingThanks()).toEqual([]);
  });

  // After the load this client knows new-1. The record is then overwritten as another tab would do
  // it, without new-1, so the next write must join both sides.
  it("entries written by another tab are merged before every write, and invalid ones ignored", async () => {
    const storage = new FakeStorage();
    const own = [sent("new-1", "ru-moscow"), sent("new-2", "ru-moscow")];
    const { client } = makeClient({ own, storage });
    srv.setFeed("ru-moscow", { points: [{ id: "new-1", lat: 55.75, lon: 37.61 }] });
    await client.load("ru-moscow");
    storage.data.set(
      PUBLISHED_KEY,
      JSON.stringify({
        "new-2": { region: "ru-moscow", ts: 5, thanked: true },
        "new-3": { region: "RU", ts: 5 },
        "new-4": { region: "ru-spb", ts: 0 },
        "new-5": [1],
        "user-6": { region: "ru-spb", ts: 5 },
      }),
    );
    expect(client.pendingThanks()).toEqual(["new-1"]);
    expect(client.acknowledgeThanks(["new-1"])).toBe(true);
    // new-1 comes from this client's memory and new-2 from storage with its own ts and thanked
    // flag intact. The other four are gone: region "RU", ts 0, an array for a value, and a "user-"
    // key.
    expect(storage.json(PUBLISHED_KEY)).toEqual({
      "new-1": { region: "ru-moscow", ts: T0, thanked: true },
      "new-2": { region: "ru-moscow", ts: 5, thanked: true },
    });
  });

  // An equal id is not enough; the feed point must also lie near the own one. A latitude
  // difference of 0.00005 degrees is about 5.6 m and passes, which leaves room for rounding by the
  // server, while 0.09 degrees is about 10 km and does not.
  it.each([
    ["5.6 m away (a server that rounds to four decimals)", 55.75005, true],
    ["10 km away", 55.84, false],
  ])("a feed point with the own point's id %s counts as its copy: %s", async (_n, lat, published) => {
    srv.setFeed("ru-moscow", { points: [{ id: "new-7", lat, lon: 37.61 }] });
    const { client } = makeClient({ own: [sent("new-7", "ru-moscow")] });
    await client.load("ru-moscow");
    expect(client.isPublished("new-7", "ru-moscow")).toBe(published);
    expect(client.pendingThanks()).toEqual(published ? ["new-7"] : []);
  });

  // Two storage failures in a row: text that is not JSON reads as no publications, and then a
  // write that throws is reported as false. The write is attempted even for an empty list of ids.
  it("acknowledgeThanks is false when the store refuses the write; a damaged record reads as empty", async () => {
    const storage = new FakeStorage();
    storage.data.set(PUBLISHED_KEY, "x{");
    const { client } = makeClient({ own: [sent("new-1", "ru-moscow")], storage });
    expect(client.pendingThanks()).toEqual([]);
    storage.failSet = Object.assign(new Error("full"), { name: "QuotaExceededError" });
    expect(client.acknowledgeThanks([])).toBe(false);
  });

  // The feed address is still set, so points are shown as usual; only the bookkeeping about own
  // points depends on the api address.
  it("nothing is recorded or due while the points server is off", async () => {
    srv.setFeed("ru-moscow", { points: [{ id: "new-7", lat: 1, lon: 1 }] });
    const { client, storage } = makeClient({ points: { api: "", feed: srv.feed }, own: [sent("new-7", "ru-moscow")] });
    expect(await client.load("ru-moscow")).toHaveLength(1);
    expect(client.isPublished("new-7", "ru-moscow")).toBe(false);
    expect(client.pendingThanks()).toEqual([]);
    expect(storage.data.has(PUBLISHED_KEY)).toBe(false);
  });
});

describe("the stand-in server's own answers", () => {
  // The full path with no scripted replies: send, publication in the feed, then recognition as the
  // user's own.
  it("accepts a valid point, publishes it in its region's feed, and refuses a broken one", async () => {
    const { client, own } = makeClient();
    const p = point({ region: "ru-moscow", name: "Кафе" });
    const got = await client.send(p, "ru-moscow", "ru");
    expect(got).toMatchObject({ result: "ok", id: expect.stringMatching(/^new-\d+$/) });
    // The client leaves the own point as it is, so the test records the accepted id itself.
    // Without sentId the feed item could not be matched and isPublished would stay false.
    own.push({ ...p, sentId: got.id, sentTs: T0 });
    const feed = await client.load("ru-moscow");
    expect(feed).toEqual([expect.objectContaining({ id: got.id, name: "Кафе", fresh: true })]);
    expect(client.isPublished(got.id as string, "ru-moscow")).toBe(true);
    // Sent with plain fetch because the client refuses a point without coordinates before any
    // request, so the server's own check could not be reached through it.
    const raw = await fetch(`${srv.api}/point.php`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    expect([raw.status, await raw.json()]).toEqual([400, { ok: false, error: "coords" }]);
  });

  // The server stores the point but its answer is lost, so the client sees "down" and the outbox
  // queues a retry. Both attempts carry the same user- id, by which the server can recognise the
  // repeat and give the first receipt again instead of adding a second point.
  it("an answer lost after the acceptance: the retry gets the first receipt, and the server holds one point", async () => {
    const storage = new FakeStorage();
    const store = createStore(storage, () => T0);
    const client = createPointsClient({
      points: { api: srv.api, feed: srv.feed },
      fetch: globalThis.fetch,
      storage,
      // Read from the store at each call, so the sentId that is saved after the retry is visible
      // to the client.
      userPoints: () => store.getUserPoints(),
      game: () => ({}),
    });
    // These timers don't fire, so no retry starts by itself and the forced flush below is the sole
    // second attempt.
    const outbox = createOutbox({ client, storage, store: () => store, timers: { set: () => 0, clear: () => {} } });
    const p = store.addUserPoint({ lat: 55.75, lon: 37.61, cat: "free", region: "ru-moscow" }) as UserPoint;
    srv.script("/api/point.php", { lose: true });
    expect(await outbox.sendPoint(p, "ru-moscow", "ru")).toEqual({ result: "queued", last: "down" });
    await outbox.flush({ force: true });
    expect(pointRequests().map((r) => JSON.parse(r.body).id)).toEqual([p.id, p.id]);
    const feed = (await (await fetch(`${srv.feed}/ru-moscow.json`)).json()) as { points: { id: string }[] };
    // One point in the feed, and its id is the one the store saved as sentId: the retry neither
    // made a duplicate nor returned a different id.
    expect(feed.points.map((q) => q.id)).toEqual([store.getUserPoints()[0]!.sentId]);
  });

  // Browsers send this OPTIONS request before a cross-origin POST with a JSON content type. Node's
  // fetch does not, so the other tests would pass without this support and it has to be checked by
  // hand.
  it("answers the browser's preflight for JSON posts from another origin", async () => {
    const res = await fetch(`${srv.api}/point.php`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:1",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-allow-headers")).toMatch(/Content-Type/);
    expect(srv.requests.map((r) => r.method)).toEqual(["OPTIONS"]);
  });

  // A sticky step is not used up by a request, so both calls get the 503; after the reset the
  // server's normal answer is back. For a report a 503 is "server", while for a sent point it is
  // "closed".
  it("a sticky step answers every request until reset", async () => {
    srv.script("/api/report.php", { status: 503, body: {}, sticky: true });
    const { client } = makeClient();
    expect((await client.reportReply("new-1", "gone")).result).toBe("server");
    expect((await client.reportReply("new-1", "gone")).result).toBe("server");
    srv.reset();
    expect((await client.reportReply("new-1", "gone")).result).toBe("ok");
  });
});

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createHash, randomBytes } from "node:crypto";
import { createPilot, type PilotConfig, type PilotEnv } from "../../game/pilot";
import { PARTICIPANT_KEY, readRecord } from "../../game/participant-record";
import { startPointsServer, type PointsServer, type ScriptStep } from "../../tools/points-server.mjs";
import { inviteCode } from "../../tools/progress-server.mjs";
import { FakeStorage } from "./fake-storage";

let srv: PointsServer;
beforeAll(async () => {
  srv = await startPointsServer();
});
afterAll(async () => {
  // If the server failed to start, srv is still undefined here; the optional call keeps that first
  // error from being followed by a second one.
  await srv?.close();
});
beforeEach(() => srv.reset());

const PAGE = "http://localhost:8080/index.html";
const TOKEN = "c".repeat(64);
const PID = "a".repeat(32);

/**
 * What make hands back: the client plus the arrays its fake environment writes to. The arrays are
 * the same objects the closures push into, so a test sees new entries without asking again.
 */
interface Made {
  pilot: ReturnType<typeof createPilot>;
  store: FakeStorage;
  timers: (() => void)[];
  downloads: { text: string; name: string; type: string }[];
  rebuilds: number[];
}

/**
 * Both override objects are spread last, so a test's value wins over the default, even when it is
 * null as with sha256. Passing a prepared store lets a test make writes fail before the client
 * exists.
 */
function make(config: PilotConfig = {}, env: Partial<PilotEnv> = {}, store = new FakeStorage()): Made {
  const timers: (() => void)[] = [];
  const downloads: Made["downloads"] = [];
  const rebuilds: number[] = [];
  const pilot = createPilot({
    // The settings are a function, so srv.api is read when the client asks for it, long after
    // beforeAll has assigned srv.
    config: () => ({
      enabled: false,
      api: srv.api,
      enrollmentEnabled: true,
      termsUrl: "https://h/terms",
      consentUrl: "https://h/consent",
      ...config,
    }),
    pageUrl: () => PAGE,
    store,
    fetch: globalThis.fetch,
    // Node returns a Buffer; copying it gives the client a plain Uint8Array, as a browser would.
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
    sha256: async (text) => createHash("sha256").update(text, "utf8").digest("hex"),
    // Time never runs out by itself here. The callback is only collected, and a test that wants a
    // timeout calls it by hand.
    setTimer: (fn) => timers.push(fn),
    clearTimer: () => undefined,
    download: (text, name, type) => downloads.push({ text, name, type }),
    rebuild: () => rebuilds.push(1),
    ...env,
  });
  return { pilot, store, timers, downloads, rebuilds };
}

/**
 * Writes past the client, with no check of the form, so a test can also plant a record the client
 * must reject.
 */
const stored = (store: FakeStorage, rec: Record<string, unknown>) =>
  store.setItem(PARTICIPANT_KEY, JSON.stringify(rec));
const participantCalls = () => srv.requests.filter((r) => r.path === "/api/participant.php");

/**
 * The check inside makes a failed joining stop the test here instead of at a later, less clear
 * assertion. The enrol request stays in srv.requests, so tests that count calls after this must
 * allow for it.
 */
async function joined(config: PilotConfig = {}): Promise<Made> {
  const m = make(config);
  expect(await m.pilot.enroll(true, true)).toBe(true);
  return m;
}

describe("joining and the participant's credentials", () => {
  it("joins with both consents: one request in the fixed member order, bearer token, no cookie", async () => {
    const m = await joined();
    const [call] = participantCalls();
    const rec = readRecord(m.store)!;
    expect(call!.headers.authorization).toBe(`Bearer ${rec.token}`);
    expect(call!.cookie).toBe(false);
    // The body is compared as text, not as an object: JSON.stringify keeps insertion order, so
    // moving a member in the client's request fails this test.
    expect(call!.body).toBe(
      JSON.stringify({
        action: "enroll",
        opt_in: true,
        terms_accepted: true,
        privacy_consent: true,
        terms_version: "game-2026-11-01-v1",
        consent_version: "game-consent-2026-11-05-v1",
      }),
    );
    expect(rec.participantId).toMatch(/^[0-9a-f]{32}$/);
    expect(rec.active).toBe(true);
    expect(m.pilot.notice()).toBe("");
  });

  // The operation id is new for each call while the identity stays. A caller that repeats the same
  // point therefore has to keep the metadata it got first; asking again would make it a different
  // operation.
  it("two pointMetadata calls give different operation ids and the same token and participant", async () => {
    const m = await joined();
    const a = m.pilot.pointMetadata()!;
    const b = m.pilot.pointMetadata()!;
    expect(a.operationId).toMatch(/^[0-9a-f]{32}$/);
    expect(a.operationId).not.toBe(b.operationId);
    expect([a.token, a.participantId]).toEqual([b.token, b.participantId]);
  });

  // Asking without an id accepts whichever participant is stored, and asking with one requires an
  // exact match. The active flag overrides both: the right id on a revoked record still gives
  // null.
  it.each([
    ["the stored id", PID, true, true],
    ["no id", undefined, true, true],
    ["another id", "b".repeat(32), true, false],
    ["a revoked record", PID, false, false],
  ])("credentials asked with %s", (_n, asked, active, given) => {
    const m = make();
    stored(m.store, { token: TOKEN, participantId: PID, active });
    expect(m.pilot.credentials(asked)).toEqual(given ? { token: TOKEN, participantId: PID } : null);
  });

  it.each([
    ["one flag missing", [true, false], {}],
    ["joining off", [true, true], { enrollmentEnabled: false }],
    ["both documents at one address", [true, true], { termsUrl: "https://h/doc", consentUrl: "https://h/doc" }],
    ["an http document on another origin", [true, true], { termsUrl: "http://127.0.0.1:9/terms" }],
    ["an api over plain http to a public host", [true, true], { api: "http://example.com/api" }],
    ["an api with a query", [true, true], { api: `${"https://h/api"}?x=1` }],
  ])("joining is refused without a request: %s", async (_n, flags, config) => {
    const m = make(config as PilotConfig);
    expect(await m.pilot.enroll(flags[0], flags[1])).toBe(false);
    expect(participantCalls()).toHaveLength(0);
    // A refusal comes before a token is written, so nothing is left in storage that a later start
    // could take for a participant.
    expect(m.store.getItem(PARTICIPANT_KEY)).toBeNull();
  });

  it("a record of the wrong form counts as none and joining replaces it with a fresh token", async () => {
    const m = make();
    // Upper case alone makes the token invalid: 64 times "c" is accepted elsewhere in these tests,
    // 64 times "C" is not.
    stored(m.store, { token: "C".repeat(64), participantId: null, active: false });
    expect(m.pilot.record()).toBeNull();
    await m.pilot.refresh();
    expect(participantCalls()).toHaveLength(0);
    expect(await m.pilot.enroll(true, true)).toBe(true);
    expect(readRecord(m.store)!.token).not.toBe("C".repeat(64));
  });

  // The token is stored before the request goes out, so the record exists after the bad reply;
  // only its participantId stays null. The id has the right length, 32, but upper-case letters.
  it("an enrol reply with a participant of the wrong form stores nothing", async () => {
    const m = make();
    srv.script("/api/participant.php", {
      status: 200,
      body: { ok: true, participant: { id: "A".repeat(32), status: "active" } },
    });
    expect(await m.pilot.enroll(true, true)).toBe(false);
    expect(readRecord(m.store)!.participantId).toBeNull();
    expect(m.pilot.notice()).toBe("failure");
  });

  // The write has to succeed before the request. Otherwise the server could enrol a token that
  // this device has already lost.
  it("a failed write of the new record starts nothing", async () => {
    const store = new FakeStorage();
    store.failSet = new Error("quota");
    const m = make({}, {}, store);
    expect(await m.pilot.enroll(true, true)).toBe(false);
    expect(m.pilot.notice()).toBe("storage");
    expect(participantCalls()).toHaveLength(0);
  });
});

describe("status refresh failures", () => {
  // Each row holds a label, the scripted reply, the expected notice and whether the record
  // survives. The status alone does not decide: a 401 with a JSON body drops the record, whatever
  // its error name, while a 401 with plain text counts as offline and keeps it. Losing the record
  // means losing the token, so unclear replies must not cause it.
  const cases: [string, ScriptStep, string, boolean][] = [
    [
      "401 with a JSON body naming the token gone",
      { status: 401, body: { ok: false, error: "token_unknown" } },
      "expired",
      false,
    ],
    ["410", { status: 410, body: { ok: false, error: "gone" } }, "expired", false],
    ["401 with the server's refusal", { status: 401, body: { ok: false, error: "unauthorized" } }, "expired", false],
    ["401 with a text body", { status: 401, body: "Unauthorized" }, "offline", true],
    [
      "pilot_not_invited with 200",
      { status: 200, body: { ok: false, error: "pilot_not_invited" } },
      "pilotNotInvited",
      true,
    ],
    [
      "pilot_not_invited with 403",
      { status: 403, body: { ok: false, error: "pilot_not_invited" } },
      "pilotNotInvited",
      true,
    ],
    ["a plain 404", { status: 404, body: "Not found" }, "unavailable", true],
    ["a dropped connection", { drop: true }, "offline", true],
    ["a redirect", { redirect: "http://127.0.0.1:9/elsewhere" }, "offline", true],
  ];
  it.each(cases)("%s → its notice; record kept: %s", async (_n, step, notice, kept) => {
    const m = await joined();
    const before = m.store.getItem(PARTICIPANT_KEY);
    srv.script("/api/participant.php", { action: "status", ...step });
    expect(await m.pilot.refresh()).toBeNull();
    expect(m.pilot.notice()).toBe(notice);
    expect(m.store.getItem(PARTICIPANT_KEY)).toBe(kept ? before : null);
    // Without a record there is no participant data either, so data() is null exactly in the rows
    // that drop it.
    expect(m.pilot.data() === null).toBe(!kept);
    expect(m.pilot.isBusy()).toBe(false);
  });

  it("no answer within 12 s aborts the request: general failure, record kept", async () => {
    const m = make();
    stored(m.store, { token: TOKEN, participantId: PID, active: true });
    srv.script("/api/participant.php", { action: "status", hang: true });
    const task = m.pilot.refresh();
    // The request must have reached the server before the timers are fired; otherwise the list
    // could still be empty and the hanging request would never be aborted.
    await expect.poll(() => participantCalls().length).toBe(1);
    m.timers.forEach((fire) => fire());
    expect(await task).toBeNull();
    expect(m.pilot.notice()).toBe("failure");
    expect(readRecord(m.store)).toEqual({ token: TOKEN, participantId: PID, active: true });
  });

  // The 401 removes the record, so joining finds no token to reuse and has to create one.
  it("after the server forgot the token the next joining makes a new device token", async () => {
    const m = await joined();
    const first = readRecord(m.store)!.token;
    srv.script("/api/participant.php", { action: "status", status: 401, body: { ok: false, error: "token_unknown" } });
    await m.pilot.refresh();
    expect(await m.pilot.enroll(true, true)).toBe(true);
    expect(readRecord(m.store)!.token).not.toBe(first);
  });

  it("a second refresh shares the running one; other operations refuse meanwhile", async () => {
    const m = await joined();
    srv.script("/api/participant.php", { action: "status", delayMs: 100 });
    const a = m.pilot.refresh();
    // This compares promise identity, so refresh has to return the stored promise itself.
    // Declaring it async would wrap the result in a new promise at each call and fail here.
    expect(m.pilot.refresh()).toBe(a);
    expect(m.pilot.notice()).toBe("loading");
    expect(await m.pilot.exportProgress()).toBe(false);
    expect(await m.pilot.revoke()).toBe(false);
    await a;
    // The enrol request from joined is in the list as well, hence the filter by action.
    expect(participantCalls().filter((r) => JSON.parse(r.body).action === "status")).toHaveLength(1);
  });

  it("a reply that arrives after another tab replaced the token is dropped", async () => {
    const m = await joined();
    srv.script("/api/participant.php", { action: "status", delayMs: 50 });
    const task = m.pilot.refresh();
    // Two calls are the enrolment and the status request. Waiting for the second ensures that the
    // refresh began with the old token, and the 50 ms delay leaves time to replace the record
    // before the reply.
    await expect.poll(() => participantCalls().length).toBe(2);
    stored(m.store, { token: TOKEN, participantId: null, active: false });
    await task;
    expect(readRecord(m.store)).toEqual({ token: TOKEN, participantId: null, active: false });
  });

  // A token without a participant id is what remains after an uninvited attempt to join, so there
  // is no status to ask for yet.
  it("with invites required, a record without participant id asks nothing", async () => {
    const m = make({ pilotInviteEnabled: true });
    stored(m.store, { token: TOKEN, participantId: null, active: false });
    await m.pilot.refresh();
    expect(participantCalls()).toHaveLength(0);
  });
});

describe("management, download and invite code", () => {
  it("revoke keeps the participant id, ends the credentials and drops the progress", async () => {
    const m = await joined();
    // Loads the progress first, so that the later null shows it was dropped by revoke.
    await m.pilot.refresh();
    expect(m.pilot.data()!.progress).not.toBeNull();
    expect(await m.pilot.revoke()).toBe(true);
    expect(readRecord(m.store)!.active).toBe(false);
    expect(m.pilot.credentials()).toBeNull();
    expect(m.pilot.data()!.progress).toBeNull();
    expect(m.pilot.notice()).toBe("revoked");
  });

  // The scripted 500 serves one request only. The second deleteProgress gets the server's normal
  // reply, which shows that the kept record and question are enough to try again.
  it("a refused confirmation keeps the question and the access", async () => {
    const m = await joined();
    m.pilot.setConfirmation("delete");
    srv.script("/api/participant.php", { action: "delete", status: 500, body: { ok: false } });
    expect(await m.pilot.deleteProgress()).toBe(false);
    expect(m.pilot.confirmation()).toBe("delete");
    expect(m.pilot.notice()).toBe("actionFailed");
    expect(readRecord(m.store)).not.toBeNull();
    expect(await m.pilot.deleteProgress()).toBe(true);
    expect(m.store.getItem(PARTICIPANT_KEY)).toBeNull();
    expect(m.pilot.notice()).toBe("deleted");
  });

  // Only the export member goes into the file, without the surrounding ok flag.
  it("export offers the reply's export pretty-printed as zar-vinka-progress.json", async () => {
    const m = await joined();
    const body = { ok: true, export: { participant: { id: PID }, drops: 5 } };
    srv.script("/api/participant.php", { action: "export", body });
    expect(await m.pilot.exportProgress()).toBe(true);
    expect(m.downloads).toEqual([
      { text: JSON.stringify(body.export, null, 2), name: "zar-vinka-progress.json", type: "application/json" },
    ]);
  });

  // The same 410 in a status refresh would drop the record. For a download it is only reported, so
  // a failed export cannot cost the participant the token.
  it("a download refused for the token leaves the record untouched", async () => {
    const m = await joined();
    const before = m.store.getItem(PARTICIPANT_KEY);
    srv.script("/api/participant.php", { action: "export", status: 410, body: { ok: false } });
    expect(await m.pilot.exportProgress()).toBe(false);
    expect(m.pilot.notice()).toBe("exportError");
    expect(m.store.getItem(PARTICIPANT_KEY)).toBe(before);
  });

  // The refused enrolment leaves its token in storage, and the code is derived from that token.
  // Inviting the code therefore admits this device, and the next attempt must send the same token.
  it("the invite code is the server's hash of the token; once invited the device may join", async () => {
    srv.progress.settings.inviteRequired = true;
    const m = make({ pilotInviteEnabled: true });
    expect(await m.pilot.enroll(true, true)).toBe(false);
    expect(m.pilot.notice()).toBe("pilotNotInvited");
    await m.pilot.showPilotCode();
    const code = m.pilot.inviteCode()!;
    expect(code).toBe(inviteCode(readRecord(m.store)!.token));
    srv.progress.invite(code);
    expect(await m.pilot.enroll(true, true)).toBe(true);
    // Another token makes the shown code worthless, so inviteCode() has to give null rather than
    // the code of the replaced record.
    stored(m.store, { token: TOKEN, participantId: null, active: false });
    expect(m.pilot.inviteCode()).toBeNull();
  });

  // A null sha256 stands for an environment without a digest function.
  it("no digest: the invite code fails with the crypto notice", async () => {
    const m = make({ pilotInviteEnabled: true }, { sha256: null });
    await m.pilot.showPilotCode();
    expect(m.pilot.notice()).toBe("crypto");
  });
});

describe("a participant's point", () => {
  it("carries the participant token and one operation id is taken once", async () => {
    const m = await joined();
    const meta = m.pilot.pointMetadata()!;
    const body = {
      id: "user-1",
      region: "ru-moscow",
      lat: 55.7,
      lon: 37.6,
      cat: "free",
      game_operation_id: meta.operationId,
    };
    // Both sends use one body and so one operation id. The server answers the repeat with the id
    // of the first point, and a single pending entry remains.
    const send = () =>
      fetch(`${srv.api}/point.php`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${meta.token}` },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ id: string }>);
    const a = await send();
    const b = await send();
    expect(a.id).toBe(b.id);
    await m.pilot.refresh();
    expect(m.pilot.data()!.progress!.pending).toHaveLength(1);
  });
});

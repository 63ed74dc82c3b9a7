/*
 * Runs the real client, local core and IndexedDB vault against a points server started for the
 * tests, and reads the outcome from the server's request log, the client's status and the stored
 * record. Awards enter through the core, are kept in the vault's queue and go out in batches by
 * flush once a session exists. The server is shared and reset before each test, while storage and
 * database are new for each test. Calling make() again within a test keeps both, which acts as a
 * page reload. Scripted replies bring in the failures.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import { createCloudClient, type CloudClient } from "../../game/cloud-client";
import { xpEndpoint, type CloudConfig } from "../../game/cloud-sync";
import { createLocalCore, type LocalCore } from "../../game/local-core";
import { KEY } from "../../game/progress-rules";
import { DB_NAME, RECORD_KEY, STORE } from "../../game/vault-db";
import { startPointsServer, type PointsServer } from "../../tools/points-server.mjs";
import { FakeStorage } from "./fake-storage";

let srv: PointsServer;
beforeAll(async () => {
  srv = await startPointsServer();
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await srv?.close();
});

/**
 * Variables rather than constants, because the recovery test swaps in a new database to act as
 * another device.
 */
let idb: IDBFactory;
let storage: FakeStorage;
/**
 * Time-out callbacks collected by make(). They run only when a test fires them, so no request
 * times out by itself.
 */
let timers: (() => void)[];
beforeEach(() => {
  srv.reset();
  idb = new IDBFactory();
  storage = new FakeStorage();
  timers = [];
});

const ON: CloudConfig = { cloudReadEnabled: true, cloudWriteEnabled: true };

/**
 * Makes a core and a client over the current storage and database. Leaving out opts.indexedDB
 * gives the test's database, while null is passed on as null to act as a browser without one.
 */
function make(
  config: CloudConfig = ON,
  opts: { indexedDB?: IDBFactory | null } = {},
): { core: LocalCore; cloud: CloudClient } {
  const core = createLocalCore({ storage, preserveSource: true });
  const cloud = createCloudClient(core, {
    config: { api: srv.api, ...config },
    indexedDB: opts.indexedDB === undefined ? idb : opts.indexedDB,
    fetch: globalThis.fetch,
    // Same origin as the api address, which xpEndpoint demands.
    pageUrl: () => `${srv.url}/index.html`,
    // push returns the new length, which serves as the timer handle. As clearTimer does nothing,
    // callbacks of finished requests stay in the list as well.
    setTimer: (fn) => timers.push(fn),
    clearTimer: () => undefined,
  });
  // Joins the two halves: the client got the core above, and through this member the core hands
  // its awards to the vault. Without it they would go to the local record.
  core.cloud = cloud;
  // The client is null unless reading is enabled, so callers of make() must pass cloudReadEnabled
  // true.
  return { core, cloud: cloud! };
}

/**
 * Requests to the XP address in the order they arrived. Bodies are parsed only when an action is
 * given.
 */
const xpCalls = (action?: string) =>
  srv.requests.filter((r) => r.path === "/api/xp.php" && (!action || JSON.parse(r.body).action === action));
const bodyOf = (r: { body: string }) => JSON.parse(r.body) as Record<string, unknown>;

/** Registers by the stand-in's mailbox. */
async function signIn(cloud: CloudClient, email = "u@example.org"): Promise<void> {
  const { challenge_id } = await cloud.requestCode(email, "register");
  // Matched by challenge id, so mail from an earlier request in the same test is not picked up.
  const mail = srv.progress.mailbox.find((m) => m.challenge_id === challenge_id)!;
  await cloud.authenticate(challenge_id, mail.code, "register", "xp-local-v1");
}

/** The stored record as the database holds it. */
function rawRecord(): Promise<unknown> {
  return new Promise((ok, fail) => {
    // Goes past the client, so a record that the client refuses can still be read. A client must
    // have opened the database before, otherwise the store does not exist.
    const open = idb.open(DB_NAME, 1);
    open.onsuccess = () => {
      const get = open.result.transaction(STORE, "readonly").objectStore(STORE).get(RECORD_KEY);
      get.onsuccess = () => {
        // Closed at once, so this connection cannot hold up a later upgrade.
        open.result.close();
        ok(get.result);
      };
      get.onerror = () => fail(get.error);
    };
  });
}

describe("the vault", () => {
  // Only the boolean true switches the client on; the text true is refused like a missing value.
  it.each([
    ["false", { cloudReadEnabled: false }],
    ["missing", {}],
    ["the text true", { cloudReadEnabled: "true" }],
  ])("cloudReadEnabled %s: no client and no database", async (_n, config) => {
    let opened = 0;
    // Counts openings and passes them on, to show that a client switched off does not even create
    // the database.
    const spy = { open: (...a: Parameters<IDBFactory["open"]>) => (opened++, idb.open(...a)) } as unknown as IDBFactory;
    const core = createLocalCore({ storage });
    expect(createCloudClient(core, { config, indexedDB: spy })).toBeNull();
    expect(opened).toBe(0);
    // Not awaited: without a client the core writes the local text synchronously, and the next
    // line relies on it.
    core.recordRegionDownloaded("ru-moscow");
    expect(JSON.parse(storage.getItem(KEY)!).counters.regionsDownloaded).toBe(1);
  });

  it("takes a version-0 local text over unchanged; the same text again adds no copy, a changed one exactly one", async () => {
    const v0 = JSON.stringify({ version: 0, xp: 23, counters: { regionsDownloaded: 2 } });
    storage.setItem(KEY, v0);
    let { cloud } = make();
    await cloud.ready;
    let rec = await cloud.inspect();
    // raw_snapshot keeps the exact text taken over; source_seen is the text that later starts
    // compare with.
    expect([rec.raw_snapshot, rec.source_seen]).toEqual([v0, v0]);
    expect(rec.state.rank.xp).toBe(23);
    expect(rec.baseline_state).toEqual(rec.state);
    expect(storage.getItem(KEY)).toBe(v0);

    // A second start over the same storage and database, as after a reload.
    ({ cloud } = make());
    await cloud.ready;
    expect((await cloud.inspect()).archives).toEqual([]);

    const changed = JSON.stringify({ version: 0, xp: 30 });
    storage.setItem(KEY, changed);
    ({ cloud } = make());
    await cloud.ready;
    rec = await cloud.inspect();
    expect(rec.archives).toEqual([{ raw_snapshot: changed, queue: [], reason: "legacy-source-changed" }]);
    // The changed text with 30 XP is only archived. The state stays at 23: it is neither replaced
    // nor summed to 53.
    expect(rec.state.rank.xp).toBe(23);
    // The changed text is still in storage at this start, and it must not be archived a second
    // time.
    ({ cloud } = make());
    await cloud.ready;
    expect((await cloud.inspect()).archives).toHaveLength(1);
  });

  it("a record of schema 2 fails the opening and is not rewritten", async () => {
    // Lets the client create the database and its store, which the direct write below needs.
    await make().cloud.ready;
    const db = await new Promise<IDBDatabase>((ok) => {
      const r = idb.open(DB_NAME, 1);
      r.onsuccess = () => ok(r.result);
    });
    const strange = { schema: 2, keep: "me" };
    // Waits for the transaction, not just the put, so the record is committed before the next
    // client opens.
    await new Promise((ok) => {
      const tx = db.transaction(STORE, "readwrite");
      tx.objectStore(STORE).put(strange, RECORD_KEY);
      tx.oncomplete = ok;
    });
    db.close();
    const { cloud } = make();
    await expect(cloud.ready).rejects.toThrow("Unknown durable schema");
    // Read directly, because the client's opening was refused.
    expect(await rawRecord()).toEqual(strange);
  });

  it("two starts of a route and its finish give one route event, under the first start's id", async () => {
    const { cloud } = make({ cloudReadEnabled: true });
    const first = await cloud.routeStart("ru-moscow-n1");
    const again = await cloud.routeStart("ru-moscow-n1");
    expect(again.id).toBe(first.id);
    // This route was never started, so its finish must leave no event.
    await cloud.routeFinish("ru-moscow-n2");
    await cloud.routeFinish("ru-moscow-n1");
    const rec = await cloud.inspect();
    // The event carries the id of the start, not the route's name; by that id a repeated start
    // adds nothing.
    expect(rec.queue.map((e) => [e.kind, e.subject_id])).toEqual([["route", first.id]]);
    expect(rec.state.counters.routesCompleted).toBe(1);
  });

  it("an award already counted queues nothing; a viewed card queues nothing; a point without receipt has none", async () => {
    const { core, cloud } = make({ cloudReadEnabled: true });
    await core.recordRegionDownloaded("ru-moscow");
    await core.recordRegionDownloaded("ru-moscow");
    await core.recordPointViewed("p1", 6000);
    await core.recordPointAdded("new-1");
    const rec = await cloud.inspect();
    expect(rec.queue.map((e) => e.kind)).toEqual(["download", "added"]);
    // Checks that the member is absent, which a comparison with undefined would not tell.
    expect("point_receipt" in rec.queue[1]!).toBe(false);
    expect(rec.state.counters.pointsViewed).toBe(1);
    expect(cloud.status().pending).toBe(2);
    // 3 for the region, counted once, and 20 for the added point. The viewed card raises its
    // counter but gives no XP.
    expect(core.getState().rank.xp).toBe(23);
    // The session is left out of what inspect returns.
    expect("session" in rec).toBe(false);
  });

  it("without IndexedDB the client fails its opening and awards go to the local record", async () => {
    const { core, cloud } = make(ON, { indexedDB: null });
    await expect(cloud.ready).rejects.toThrow("IndexedDB unavailable");
    await core.recordRegionDownloaded("ru-moscow");
    expect(JSON.parse(storage.getItem(KEY)!).counters.regionsDownloaded).toBe(1);
  });

  it("a vault closed for another page's upgrade hands awards back to the local record", async () => {
    const { core, cloud } = make();
    await cloud.ready;
    // Opening version 2 makes the browser tell the vault's connection to close, and it succeeds
    // only after that. The awaited promise therefore proves that the vault let go.
    await new Promise<void>((ok) => {
      const r = idb.open(DB_NAME, 2);
      r.onsuccess = () => {
        r.result.close();
        ok();
      };
    });
    // The client object is still attached to the core, so the core must notice the closed vault by
    // itself.
    await core.recordRegionDownloaded("ru-sochi");
    expect(JSON.parse(storage.getItem(KEY)!).visitedRegions).toEqual(["ru-sochi"]);
  });
});

describe("talking to the progress server", () => {
  it.each([
    ["https://h/api/", "https://h/index.html", "https://h/api/xp.php"],
    ["https://h/api", "https://h/index.html", "https://h/api/xp.php"],
    ["", "https://h/app/index.html", "https://h/xp.php"],
    ["http://example.com/api", "https://h/index.html", "Unsafe endpoint"],
    ["https://other.example/api", "https://h/index.html", "XP endpoint origin mismatch"],
  ])("api %j on %s → %s", (api, pageUrl, want) => {
    // Turns a thrown refusal into its message, so that addresses and refusals fit one column. The
    // plain http row has a foreign origin too, yet reports the unsafe endpoint, so that check
    // comes first.
    const got = (() => {
      try {
        return xpEndpoint({ api }, pageUrl);
      } catch (e) {
        return (e as Error).message;
      }
    })();
    expect(got).toBe(want);
  });

  it("signs in by the mailed code and uploads the primary baseline in the fixed member order, without cookie", async () => {
    storage.setItem(KEY, JSON.stringify({ version: 0, xp: 23 }));
    const { cloud } = make();
    await signIn(cloud);
    const rec = await cloud.inspect();
    const [baseline] = xpCalls("baseline");
    // Compared as text, since an object comparison would not notice a changed member order.
    expect(baseline!.body).toBe(
      JSON.stringify({
        action: "baseline",
        operation_id: rec.migration_id,
        raw_snapshot: rec.raw_snapshot,
        role: "primary",
        expected_revision: 0,
      }),
    );
    expect(baseline!.headers.authorization).toMatch(/^Bearer [0-9a-f]{64}$/);
    expect(baseline!.cookie).toBe(false);
    expect(cloud.status().receipt!.xp).toBe(23);
    // slice(7) cuts off the word Bearer and its space, leaving the bare token, which must not show
    // up in the inspected record.
    expect(JSON.stringify(rec)).not.toContain(String(baseline!.headers.authorization).slice(7));
  });

  it("250 events go out in batches of 100, 100 and 50, each under its own operation id", async () => {
    const { core, cloud } = make();
    await cloud.ready;
    // Recorded before signing in, so the events pile up in the queue and signIn sends them all.
    for (let i = 0; i < 250; i++) await core.recordRegionDownloaded(`r-${i}`);
    await signIn(cloud);
    const syncs = xpCalls("sync").map(bodyOf);
    expect(syncs.map((b) => (b.events as unknown[]).length)).toEqual([100, 100, 50]);
    expect(new Set(syncs.map((b) => b.operation_id)).size).toBe(3);
    expect(cloud.status().pending).toBe(0);
    // 250 regions at 3 XP each.
    expect(cloud.status().receipt!.xp).toBe(750);
  });

  it("a batch answered 500 is sent again unchanged before newer events; those go after", async () => {
    const { core, cloud } = make();
    await signIn(cloud);
    // Fails one sync only; the repeat reaches the real handler.
    srv.script("/api/xp.php", { action: "sync", status: 500, body: { error: "busy" } });
    await core.recordRegionDownloaded("a");
    await expect(cloud.flush()).rejects.toThrow("busy");
    await core.recordRegionDownloaded("b");
    await cloud.flush();
    const syncs = xpCalls("sync").map(bodyOf);
    expect(syncs).toHaveLength(3);
    // Equal in full, operation id included, so the server can recognise the repeat. The newer
    // event b must not slip into this batch.
    expect(syncs[1]).toEqual(syncs[0]);
    expect((syncs[2]!.events as { subject_id: string }[]).map((e) => e.subject_id)).toEqual(["b"]);
    expect(cloud.status().receipt!.xp).toBe(6);
  });

  it("an added event goes only with its point's receipt, and the server counts it only with one it issued", async () => {
    const { core, cloud } = make();
    await signIn(cloud);
    // Issued by the server itself, so it will count; the second point goes without one.
    const receipt = srv.progress.issueReceipt();
    await core.recordPointAdded("new-1", receipt);
    await core.recordPointAdded("new-2");
    await cloud.flush();
    const sent = xpCalls("sync").flatMap((r) => bodyOf(r).events as { subject_id: string; point_receipt?: string }[]);
    expect(sent).toEqual([expect.objectContaining({ subject_id: "new-1", point_receipt: receipt })]);
    expect(cloud.status().receipt!.xp).toBe(20);
    // The unsent point stays queued and counted on the device.
    expect(cloud.status().pending).toBe(1);
    // The device counts both points at 20 XP each, the server only the one with a receipt.
    expect(core.getState().rank.xp).toBe(40);
  });

  it("a reply with a lower revision is ignored", async () => {
    const { core, cloud } = make();
    await signIn(cloud);
    const before = cloud.status().receipt!;
    const other = { ...core.getState(), rank: { id: "scout", xp: 99 } };
    // One revision behind the receipt held, with 99 XP, so that taking it over would be plain to
    // see.
    srv.script("/api/xp.php", {
      action: "status",
      body: { ok: true, revision: (before.revision as number) - 1, state: other, xp: 99 },
    });
    await cloud.flush();
    // Makes sure that the status was really asked for; otherwise an unchanged receipt would prove
    // nothing.
    expect(xpCalls("status")).toHaveLength(2);
    expect(cloud.status().receipt).toEqual(before);
    expect(core.getState().rank.xp).toBe(0);
  });

  it("cloudWriteEnabled false: flush sends nothing and registering is refused", async () => {
    const { core, cloud } = make({ cloudReadEnabled: true, cloudWriteEnabled: false });
    await core.recordRegionDownloaded("a");
    // With writing off flush resolves quietly, whereas registering on the next line rejects.
    await cloud.flush();
    await expect(cloud.requestCode("u@example.org", "register")).rejects.toThrow("New saving is disabled");
    expect(xpCalls()).toHaveLength(0);
  });

  it("a server that never answers ends the flush by the time-out", async () => {
    const { core, cloud } = make();
    await signIn(cloud);
    srv.script("/api/xp.php", { action: "sync", hang: true });
    await core.recordRegionDownloaded("a");
    // Not awaited yet: the reply never comes, so waiting here would hang until the timers are
    // fired.
    const run = cloud.flush();
    // The request must have reached the server before the timers fire, or the time-out would not
    // hit it.
    await expect.poll(() => xpCalls("sync").length).toBe(1);
    // Fires every collected callback, also those of requests already finished; these must do no
    // harm.
    timers.forEach((fire) => fire());
    await expect(run).rejects.toThrow();
    expect(cloud.status().pending).toBe(1);
  });

  it("a reply that acknowledges nothing ends the flush instead of sending again and again", async () => {
    const { core, cloud } = make();
    await signIn(cloud);
    const state = core.getState();
    // Sticky, so every further sync would get the same empty acknowledgement. A flush looping
    // until its queue is empty would never end.
    srv.script("/api/xp.php", {
      action: "sync",
      sticky: true,
      body: { ok: true, ack: [], revision: 5, state, xp: 0, baseline: "b", archives: [] },
    });
    await core.recordRegionDownloaded("a");
    await cloud.flush();
    expect(xpCalls("sync")).toHaveLength(1);
    expect(cloud.status().pending).toBe(1);
  });

  it("a batch the server refuses as such no longer blocks newer events, keeps its XP and stays unconfirmed", async () => {
    const { core, cloud } = make();
    await signIn(cloud);
    // A refusal of a batch with a single event, which cannot be split further, so the event is set
    // aside. A 500, in contrast, leads to the same batch being sent again.
    srv.script("/api/xp.php", { action: "sync", status: 400, body: { error: "events" } });
    await core.recordRegionDownloaded("a");
    await expect(cloud.flush()).rejects.toThrow("events");
    await core.recordRegionDownloaded("b");
    await cloud.flush();
    await cloud.flush();
    const syncs = xpCalls("sync").map((r) => (bodyOf(r).events as { subject_id: string }[]).map((e) => e.subject_id));
    // Two more flushes, and a is not sent again.
    expect(syncs).toEqual([["a"], ["b"]]);
    expect(xpCalls("status").length).toBeGreaterThan(0);
    // The refused event keeps its 3 XP on the device, next to the 3 of b.
    expect(core.getState().rank.xp).toBe(6);
    expect(cloud.status()).toMatchObject({ pending: 1, error: "events" });
  });

  it.each([
    ["422 for the batch holding one bad event", 422, (ids: string[]) => ids.includes("c")],
    ["400 for the batch holding one bad event", 400, (ids: string[]) => ids.includes("c")],
    [
      "413 for any batch of more than one event, and for the big one",
      413,
      (ids: string[]) => ids.length > 1 || ids[0] === "c",
    ],
  ])(
    "a batch refused with %s is sent again in halves: only the refused event is set aside",
    async (_n, status, refuse) => {
      const { core, cloud } = make();
      await signIn(cloud);
      // Stays in force for every sync whose events match. With 413 each batch of two or more is
      // refused, so splitting goes down to single events: a, b, d and e pass alone and c is
      // refused alone.
      srv.script("/api/xp.php", {
        action: "sync",
        sticky: true,
        status,
        body: { error: "events" },
        when: (b: { events?: { subject_id: string }[] }) => refuse((b.events ?? []).map((e) => e.subject_id)),
      });
      // Offline while the events are recorded, so that they go in one batch.
      srv.script("/api/xp.php", { action: "sync", drop: true });
      for (const id of ["a", "b", "c", "d", "e"]) await core.recordRegionDownloaded(id);
      // The outcome does not matter here; this flush only gets past the dropped connection. The
      // next one has to report the refusal.
      await cloud.flush().catch(() => undefined);
      await expect(cloud.flush()).rejects.toThrow("events");
      // The next flush sends nothing of it again, and the event stays unconfirmed.
      const before = xpCalls("sync").length;
      await cloud.flush();
      expect(xpCalls("sync")).toHaveLength(before);
      // The server log holds refused requests too, so the same condition is used to sort them out.
      const accepted = xpCalls("sync")
        .filter((r) => !refuse((bodyOf(r).events as { subject_id: string }[]).map((e) => e.subject_id)))
        .flatMap((r) => (bodyOf(r).events as { subject_id: string }[]).map((e) => e.subject_id));
      // (an event the network dropped goes again with its operation)
      expect([...new Set(accepted)].sort()).toEqual(["a", "b", "d", "e"]);
      const rec = await cloud.inspect();
      // The event is not deleted: it stays in the queue, marked with the server's word, and so
      // still counts as pending.
      expect(rec.queue.map((e) => [e.subject_id, e.refused])).toEqual([["c", "events"]]);
      expect(cloud.status()).toMatchObject({ pending: 1, error: "events" });
    },
  );

  it("recovery on another device takes the profile's progress and keeps the device's own as a copy", async () => {
    storage.setItem(KEY, JSON.stringify({ version: 0, xp: 23 }));
    // The first device registers and uploads its 23 XP under signIn's default e-mail, which the
    // recovery below must use as well.
    await signIn(make().cloud);
    storage.data.clear();
    storage.setItem(KEY, JSON.stringify({ version: 0, xp: 5 }));
    // Empty storage with another text and a new database make up the second device; the server
    // keeps the profile.
    idb = new IDBFactory();
    const { core, cloud } = make();
    const { challenge_id } = await cloud.requestCode("u@example.org", "recover");
    const mail = srv.progress.mailbox.find((m) => m.challenge_id === challenge_id)!;
    await cloud.authenticate(challenge_id, mail.code, "recover", "xp-local-v1");
    // The profile's 23 XP replace the device's 5, which are kept aside and not added to make 28.
    expect(core.getState().rank.xp).toBe(23);
    expect(cloud.status().preservedXP).toBe(5);
    // The one upload is from the first device; the recovering device sends no baseline of its own.
    expect(xpCalls("baseline")).toHaveLength(1);
  });

  it("an imported passport is kept as a copy even when its upload fails; the upload goes later", async () => {
    const { core, cloud } = make();
    await signIn(cloud);
    // Has its own storage, so its progress does not mix with that of the core under test.
    const other = createLocalCore({ storage: new FakeStorage() });
    other.recordRegionDownloaded("ru-moscow");
    srv.script("/api/xp.php", { action: "baseline", status: 503, body: "down" });
    // Resolves although the upload fails: the copy is already stored, and the failure shows only
    // in the status.
    await core.importPassport(other.exportPassport());
    expect(cloud.status().error).not.toBe("");
    expect(core.getState().rank.xp).toBe(0);
    await cloud.flush();
    const rec = await cloud.inspect();
    // The exact imported line is kept, and the receipt shows that the flush made up for the failed
    // upload. Exporting again here must give the same text.
    expect(rec.archives.map((a) => [a.source_line, !!a.receipt])).toEqual([[other.exportPassport(), true]]);
    expect(cloud.status().error).toBe("");
  });

  it("a wrong code is refused with the server's word", async () => {
    const { cloud } = make();
    const { challenge_id } = await cloud.requestCode("u@example.org", "register");
    // The message is the server's own error word, the same one for which explain has a sentence.
    await expect(cloud.authenticate(challenge_id, "000000x", "register", "v")).rejects.toThrow("code_invalid");
  });
});

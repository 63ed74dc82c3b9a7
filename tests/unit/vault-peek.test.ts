/*
 * Seeds an in-memory IndexedDB with one stored record and checks when vaultWaiting reports
 * progress worth sending. Each table row passes through withRecord, which writes through the real
 * openDb, so the peek reads a store laid out as the game makes it. A new IDBFactory per case keeps
 * the cases apart.
 */
import { describe, expect, it } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import { vaultWaiting } from "../../game/vault-peek";
import { DB_NAME, RECORD_KEY, openDb } from "../../game/vault-db";

const event = (over: Record<string, unknown> = {}) => ({
  event_id: "e1",
  origin_id: "o",
  origin_seq: 1,
  kind: "download",
  subject_id: "ru-moscow",
  ruleset: "xp-v1",
  profile_id: "p1",
  ...over,
});
const session = { token: "t", profile_id: "p1" };

async function withRecord(rec: unknown): Promise<IDBFactory> {
  const idb = new IDBFactory();
  const db = await openDb(idb);
  await new Promise((ok) => {
    const tx = db.transaction("vault", "readwrite");
    tx.objectStore("vault").put(rec, RECORD_KEY);
    // Resolving on oncomplete, not on the put, means the record is committed before the connection
    // closes and the peek opens its own.
    tx.oncomplete = ok;
  });
  db.close();
  return idb;
}

describe("a look into the progress vault at start", () => {
  it("without a vault says nothing waits and makes no database", async () => {
    const idb = new IDBFactory();
    expect(await vaultWaiting(idb)).toBe(false);
    // This check has to precede openDb below, which creates the database itself.
    expect((await idb.databases()).map((d) => d.name)).not.toContain(DB_NAME);
    // The game's own opening still makes its store afterwards.
    const db = await openDb(idb);
    expect(db.objectStoreNames.contains("vault")).toBe(true);
    db.close();
  });

  it.each([
    ["signed in with an event to send", { session, queue: [event()] }, true],
    ["signed in with a batch in flight", { session, queue: [], inflight: { operation_id: "x", events: [] } }, true],
    ["signed out with an event", { session: null, queue: [event({ profile_id: null })] }, false],
    ["signed in with nothing queued", { session, queue: [] }, false],
    ["only a point without its receipt", { session, queue: [event({ kind: "added" })] }, false],
    ["only a refused event", { session, queue: [event({ refused: "events" })] }, false],
    ["a record of another schema", { schema: 2, session, queue: [event()] }, false],
  ])("%s: %s", async (_n, rec, want) => {
    // The row is spread last, so its own schema: 2 replaces the default 1.
    expect(await vaultWaiting(await withRecord({ schema: 1, ...rec }))).toBe(want);
  });
});

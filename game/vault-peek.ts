// A look into the progress vault without the game's script: whether the server copy has events
// waiting for the server. It never makes the database, so a device without a vault keeps none.
import { DB_NAME, STORE, readOnly } from "./vault-db";
import { IDB_OPEN_BOUND_MS } from "../core/idb-open";
import { sendable, type VaultRecord } from "./vault-record";
import { isRecord } from "../core/stored-records";

/** A signed-in vault with a batch in flight or events that may be sent. */
function waiting(rec: unknown): boolean {
  if (!isRecord(rec) || rec.schema !== 1 || !Array.isArray(rec.queue)) return false;
  const r = rec as unknown as VaultRecord;
  return !!r.session && (!!r.inflight || sendable(r, r.session.profile_id).length > 0);
}

/** Resolves true when the vault holds events that a flush would send; false on any failure. */
export function vaultWaiting(idb: IDBFactory | null | undefined): Promise<boolean> {
  return new Promise((done) => {
    if (!idb) return done(false);
    let req: IDBOpenDBRequest;
    try {
      req = idb.open(DB_NAME);
    } catch {
      return done(false);
    }
    // An open that never answers counts as nothing waiting.
    let late = false;
    const timer = setTimeout(() => ((late = true), done(false)), IDB_OPEN_BOUND_MS);
    // No database yet: the opening is called off, which leaves none behind.
    req.onupgradeneeded = () => req.transaction?.abort();
    req.onerror = () => (clearTimeout(timer), done(false));
    req.onsuccess = () => {
      clearTimeout(timer);
      const db = req.result;
      if (late) return db.close();
      db.onversionchange = () => db.close();
      const read = db.objectStoreNames.contains(STORE) ? readOnly(db) : Promise.resolve(undefined);
      void read
        .then(waiting, () => false)
        .then((yes) => {
          db.close();
          done(yes);
        });
    };
  });
}

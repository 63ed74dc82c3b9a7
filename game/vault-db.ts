// The progress vault's database: one object store holding one record. Every change is one
// read-write transaction that reads the record afresh, lets the caller alter it or refuse, and
// writes it back; a refusal aborts the transaction, so nothing is written.

import { IDB_OPEN_BOUND_MS } from "../core/idb-open";

export const DB_NAME = "zarvinka-xp";
export const STORE = "vault";
export const RECORD_KEY = "zarvinka.xp.sync.v1";

const asError = (e: unknown, fallback: string): Error =>
  e instanceof Error
    ? e
    : e && typeof (e as { message?: unknown }).message === "string"
      ? new Error((e as { message: string }).message)
      : new Error(fallback);

/** Opens the database at version 1, making the store when the database is new. */
export function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((ok, fail) => {
    let req: IDBOpenDBRequest;
    try {
      req = idb.open(DB_NAME, 1);
    } catch (e) {
      fail(asError(e, "Storage open failed"));
      return;
    }
    // An open that never answers fails after the bound; a database opened later is closed.
    let late = false;
    const timer = setTimeout(() => ((late = true), fail(new Error("Storage open timed out"))), IDB_OPEN_BOUND_MS);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onblocked = () => (clearTimeout(timer), fail(new Error("Storage upgrade blocked")));
    req.onsuccess = () => {
      clearTimeout(timer);
      if (late) req.result.close();
      else ok(req.result);
    };
    req.onerror = () => (clearTimeout(timer), fail(asError(req.error, "Storage open failed")));
  });
}

/**
 * Reads the record, hands it to `apply` (which returns the record to write or throws) and writes
 * the result back. Resolves with what was written; rejects with the refusal, the database's
 * error, or `aborted` when the transaction ended without one.
 */
export function readWrite(db: IDBDatabase, apply: (current: unknown) => unknown, aborted: string): Promise<unknown> {
  return new Promise((ok, fail) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(STORE, "readwrite");
    } catch (e) {
      fail(asError(e, aborted));
      return;
    }
    let written: unknown;
    let refusal: unknown = null;
    const store = tx.objectStore(STORE);
    const get = store.get(RECORD_KEY);
    get.onsuccess = () => {
      try {
        written = apply(get.result);
        store.put(written, RECORD_KEY);
      } catch (e) {
        refusal = e;
        try {
          tx.abort();
        } catch {
          /* already ending */
        }
      }
    };
    tx.oncomplete = () => ok(written);
    tx.onabort = () => fail(refusal ? asError(refusal, aborted) : asError(tx.error, aborted));
  });
}

/** The record as stored, in a read-only transaction. */
export function readOnly(db: IDBDatabase): Promise<unknown> {
  return new Promise((ok, fail) => {
    try {
      const get = db.transaction(STORE, "readonly").objectStore(STORE).get(RECORD_KEY);
      get.onsuccess = () => ok(get.result);
      get.onerror = () => fail(asError(get.error, "Storage read failed"));
    } catch (e) {
      fail(asError(e, "Storage read failed"));
    }
  });
}

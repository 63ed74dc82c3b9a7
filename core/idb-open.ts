// Opening an IndexedDB database with a bound on the wait: an open held up by an older tab's
// connection, or one a browser fault never answers, must not hold up what the user is doing.
// Past the bound the caller carries on as where IndexedDB is missing; a database that opens
// later is closed at once, so it blocks no upgrade.

/** How long an open may take before its caller carries on without the database. */
export const IDB_OPEN_BOUND_MS = 3000;

export interface BoundedOpen {
  factory: IDBFactory | null | undefined;
  name: string;
  version: number;
  /** Makes the stores of a new database. */
  upgrade(db: IDBDatabase): void;
  boundMs?: number;
}

/** The open database, or null when there is none, it failed, was blocked or took too long. */
export function openBounded(o: BoundedOpen): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (db: IDBDatabase | null) => {
      if (settled) {
        db?.close();
        return;
      }
      settled = true;
      clearTimeout(timer);
      resolve(db);
    };
    const timer = setTimeout(() => settle(null), o.boundMs ?? IDB_OPEN_BOUND_MS);
    try {
      if (!o.factory) return settle(null);
      const req = o.factory.open(o.name, o.version);
      req.onupgradeneeded = () => o.upgrade(req.result);
      req.onsuccess = () => settle(req.result);
      req.onerror = () => settle(null);
      req.onblocked = () => settle(null);
    } catch {
      settle(null);
    }
  });
}

// A durable copy of the user's own records in IndexedDB. The browser writes local storage to
// disk lazily, so a killed browser can lose its last half minute of writes there, while a
// committed IndexedDB transaction survives. Local storage stays what every reader uses, with its
// keys and formats; this copy follows each write of the kept keys, and at start it is taken back
// where it is newer.
//
// Each copy remembers short fingerprints of the texts it replaced, so a local-storage text that
// is one of them is known to be older than the copy; any other text was written without the copy
// (an older build, a write whose copy never committed) and is taken as the newer one.
//
// A change of a list or record can be handed over as a change rather than a text: it is applied
// inside one transaction to the copy, where every tab's changes meet in order, and the result
// goes back to local storage when it differs, so a tab writing over a stale view loses nothing.
import type { StorageLike } from "./device-store";
import { openBounded } from "./idb-open";
import { isRecord, KEYS, ownDict } from "./stored-records";
import { PAGE_COPY } from "./durable-page";

/** The keys kept, with the shape of their values: own points, marks, the points outbox with its
 * receipts, the progress record, the awards told before the game had them (kept with the sent
 * mark they come with), and the add form's draft, whose removal with a saved point must last as
 * the point does. */
const SHAPES: Readonly<Record<string, Shape>> = {
  [KEYS.points]: "list",
  [KEYS.marks]: "record",
  "wc.pointsOutbox": "list",
  "zarvinka.gamification.v1": "record",
  "wc.game.told.v1": "list",
  [KEYS.draft]: "record",
};
export const DURABLE_KEYS: readonly string[] = Object.keys(SHAPES);

const DB_NAME = "wc-durable";
const STORE_NAME = "keys";
/** Fingerprints of replaced texts kept per key: enough for many minutes of lazy disk writes. */
const TRAIL = 64;

export type Shape = "list" | "record";
/** One change of a stored list or record, applied in place; it must stand on its own, so that it
 * can be applied again to a value that another tab changed. */
export type Change = (value: never) => void;

interface Kept {
  key: string;
  text: string | null;
  trail: string[];
}

interface Pending {
  /** The text to keep, or the changes to apply to the kept value. */
  text?: string | null;
  changes: { shape: Shape; change: Change }[];
  /** Fingerprints of texts written to local storage on the way, which the copy must know as older. */
  passed: string[];
  /** The last text this page wrote with a change. */
  written?: string;
}

export interface DurableCopy {
  /** Local storage whose writes of the kept keys are copied. */
  readonly storage: StorageLike | null;
  /** Copies a text written to local storage (null: the key was removed). */
  keep(key: string, text: string | null): void;
  /** Applies a change to the kept value; `written` is the text this page wrote for it. */
  change(key: string, shape: Shape, change: Change, written: string): void;
  /** Resolves once everything handed over so far has committed (or could not be). */
  settled(): Promise<void>;
  /** Takes the copy back where it is newer than local storage; gives the keys taken. A key this
   * page has written since it loaded is taken only when it wrote changes, which then apply to
   * the copy taken; a text it wrote stays. */
  start(): Promise<string[]>;
  /** Resolves once the start's comparison is done (at once where it was never asked for). */
  started(): Promise<void>;
  /** Another tab wrote a kept key: a text older than the copy is replaced by the copy. */
  otherTabWrote(key: string): void;
  /** Brings local storage's text of a key up to the copy, where every tab's committed changes
   * stand: for a reader that holds a lock across the tabs and must not act on a stale view. */
  fresh(key: string): Promise<void>;
}

/** A short fingerprint of a text (or of a missing key): its length and a 53-bit hash. */
export function fingerprint(text: string | null | undefined): string {
  if (text === null || text === undefined) return "-";
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${text.length}.${(4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)}`;
}

function parse(text: string | null | undefined, shape: Shape): unknown[] | Record<string, unknown> {
  let v: unknown = null;
  try {
    v = text ? JSON.parse(text) : null;
  } catch {
    v = null;
  }
  if (shape === "list") return Array.isArray(v) ? v : [];
  return ownDict(isRecord(v) ? v : {});
}

/** Whether a kept text may stand for its key: a removal, or JSON of the key's shape (any JSON for
 * a key of no known shape). A damaged copy never replaces what local storage holds. */
export function fitsKey(key: string, text: string | null): boolean {
  if (text === null) return true;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return false;
  }
  const shape = Object.hasOwn(SHAPES, key) ? SHAPES[key] : undefined;
  return shape === "list" ? Array.isArray(v) : shape === "record" ? isRecord(v) : true;
}

const trailed = (trail: readonly string[], more: readonly string[]): string[] => [...trail, ...more].slice(-TRAIL);

export interface DurableEnv {
  indexedDB: IDBFactory | null | undefined;
  /** The page's local storage (null where the browser refuses it). */
  storage: StorageLike | null | undefined;
  keys?: readonly string[];
}

export function createDurableCopy(env: DurableEnv): DurableCopy {
  const raw = env.storage ?? null;
  const keys = new Set(env.keys ?? DURABLE_KEYS);
  const get = (key: string): string | null => {
    try {
      return raw ? raw.getItem(key) : null;
    } catch {
      return null;
    }
  };
  const put = (key: string, text: string | null): void => {
    try {
      if (text === null) raw?.removeItem(key);
      else raw?.setItem(key, text);
    } catch {
      // Local storage refused; the copy still holds the value for the next start.
    }
  };
  // What local storage held when the page loaded, before it wrote anything.
  const first = new Map<string, string | null>([...keys].map((k) => [k, get(k)]));

  let opening: Promise<IDBDatabase | null> | null = null;
  function openDb(): Promise<IDBDatabase | null> {
    opening ??= openBounded({
      factory: env.indexedDB,
      name: DB_NAME,
      version: 1,
      upgrade: (db) => db.createObjectStore(STORE_NAME, { keyPath: "key" }),
    });
    return opening;
  }

  /** One transaction over the records of the given keys, handed to the body once read;
   * resolves when it completes (false when it failed or there is no database). */
  async function inTx(
    wanted: readonly string[],
    mode: IDBTransactionMode,
    body: (os: IDBObjectStore, records: Map<string, Kept>) => void,
  ): Promise<boolean> {
    const db = await openDb();
    if (!db) return false;
    return new Promise((resolve) => {
      try {
        const tx = db.transaction(STORE_NAME, mode);
        const os = tx.objectStore(STORE_NAME);
        tx.oncomplete = () => resolve(true);
        tx.onabort = () => resolve(false);
        const records = new Map<string, Kept>();
        let left = wanted.length;
        const ready = () => {
          try {
            body(os, records);
          } catch {
            tx.abort();
          }
        };
        for (const key of wanted) {
          const req = os.get(key);
          req.onsuccess = () => {
            const r = req.result as unknown;
            if (isRecord(r) && r.key === key && Array.isArray(r.trail)) records.set(key, r as unknown as Kept);
            if (--left === 0) ready();
          };
        }
        if (!wanted.length) ready();
      } catch {
        resolve(false);
      }
    });
  }

  // Everything runs in one chain, so the start-up comparison comes before any copy of this page.
  let chain: Promise<unknown> = Promise.resolve();
  const queue = <T>(job: () => Promise<T>): Promise<T> => {
    const next = chain.then(job);
    chain = next.catch(() => undefined);
    return next;
  };

  let starting: Promise<string[]> = Promise.resolve([]);
  let pending = new Map<string, Pending>();
  /** Keys this page wrote with changes. */
  const changedKeys = new Set<string>();
  /** Keys whose last copy failed: the copy may lack a change, so the next one starts again
   * from local storage and gives nothing back. */
  const unsynced = new Set<string>();
  let flushing: Promise<unknown> | null = null;
  function pendingOf(key: string): Pending {
    let p = pending.get(key);
    if (!p) {
      p = { changes: [], passed: [] };
      pending.set(key, p);
    }
    flushing ??= queue(flush);
    return p;
  }

  async function flush(): Promise<void> {
    const batch = pending;
    pending = new Map();
    flushing = null;
    const results = new Map<string, string | null>();
    const done = await inTx([...batch.keys()], "readwrite", (os, records) => {
      for (const [key, p] of batch) {
        const rec = records.get(key);
        // A key never copied was missing before its first write (the start-up copies the rest).
        const before = rec ? rec.text : null;
        let text: string | null;
        if (p.changes.length) {
          // Applied to the copy, where every tab's changes stand; a value never copied starts
          // from what this page wrote (the changes stand on their own, so applying them again
          // changes nothing).
          const base = rec && !unsynced.has(key) && fitsKey(key, rec.text) ? rec.text : (p.written ?? null);
          const value = parse(base, p.changes[0].shape);
          for (const c of p.changes) (c.change as (v: unknown) => void)(value);
          text = JSON.stringify(value);
        } else text = p.text ?? null;
        const now = text === p.written ? p.passed[p.passed.length - 1] : fingerprint(text);
        const passed = p.passed.filter((f) => f !== now);
        const trail = rec ? trailed(rec.trail, [fingerprint(before), ...passed]) : trailed(["-"], passed);
        os.put({ key, text, trail } satisfies Kept);
        if (p.changes.length && !unsynced.has(key)) results.set(key, text);
      }
    });
    for (const key of batch.keys()) {
      if (done) unsynced.delete(key);
      else unsynced.add(key);
    }
    if (!done) return;
    // A merged value goes back to local storage unless a later change of this page is on its
    // way (its own result follows).
    for (const [key, text] of results) if (!pending.has(key) && get(key) !== text) put(key, text);
  }

  const storage: StorageLike | null =
    raw &&
    ({
      getItem: (key) => raw.getItem(key),
      setItem(key, value) {
        raw.setItem(key, value);
        if (keys.has(key)) keep(key, value);
      },
      removeItem(key) {
        raw.removeItem(key);
        if (keys.has(key)) keep(key, null);
      },
      get length() {
        return (raw as Partial<Storage>).length ?? 0;
      },
      key: (index: number) => (raw as Partial<Storage>).key?.(index) ?? null,
    } as StorageLike);

  function keep(key: string, text: string | null): void {
    const p = pendingOf(key);
    if (p.changes.length) p.changes = [];
    else if (p.text !== undefined) p.passed.push(fingerprint(p.text));
    p.text = text;
  }

  return {
    storage,
    keep,
    change(key, shape, change, written) {
      const p = pendingOf(key);
      if (p.text !== undefined) {
        // A whole text came first: it is the base the change applies to.
        p.passed.push(fingerprint(p.text));
        p.text = undefined;
      }
      p.changes.push({ shape, change });
      p.passed.push(fingerprint(written));
      p.written = written;
      changedKeys.add(key);
    },
    settled: () => chain.then(() => undefined),
    started: () => starting.then(() => undefined),
    start() {
      starting = queue(async () => {
        const taken: string[] = [];
        await inTx([...keys], "readwrite", (os, records) => {
          for (const key of keys) {
            const now = get(key);
            const rec = records.get(key);
            if (!rec) {
              os.put({ key, text: now, trail: [] } satisfies Kept);
              continue;
            }
            if (rec.text === now) continue;
            const older = rec.trail.includes(fingerprint(first.get(key)));
            if (!fitsKey(key, rec.text)) {
              os.put({ key, text: now, trail: trailed(rec.trail, [fingerprint(rec.text)]) } satisfies Kept);
            } else if (older && (now === first.get(key) || changedKeys.has(key))) {
              put(key, rec.text);
              taken.push(key);
            } else if (!older) {
              os.put({ key, text: now, trail: trailed(rec.trail, [fingerprint(rec.text)]) } satisfies Kept);
            }
          }
        });
        first.clear();
        return taken;
      });
      return starting;
    },
    fresh(key) {
      return queue(async () => {
        if (!keys.has(key) || unsynced.has(key)) return;
        let copy: Kept | undefined;
        await inTx([key], "readonly", (_os, records) => {
          copy = records.get(key);
        });
        if (copy && !pending.has(key) && copy.text !== get(key) && fitsKey(key, copy.text)) put(key, copy.text);
      });
    },
    otherTabWrote(key) {
      if (!keys.has(key)) return;
      void queue(async () => {
        let copy: Kept | undefined;
        await inTx([key], "readonly", (_os, records) => {
          copy = records.get(key);
        });
        const now = get(key);
        if (
          copy &&
          copy.text !== now &&
          !pending.has(key) &&
          copy.trail.includes(fingerprint(now)) &&
          fitsKey(key, copy.text)
        )
          put(key, copy.text);
      });
    },
  };
}

/** The page's durable copy over its local storage and IndexedDB, made at the first call: the
 * store's script makes it, and any other script of the page that calls this shares it. */
export function pageDurableCopy(): DurableCopy {
  const page = globalThis as { [PAGE_COPY]?: DurableCopy };
  let pageCopy = page[PAGE_COPY];
  if (!pageCopy) {
    let storage: StorageLike | null = null;
    let idb: IDBFactory | null = null;
    try {
      storage = globalThis.localStorage ?? null;
    } catch {
      storage = null;
    }
    try {
      idb = globalThis.indexedDB ?? null;
    } catch {
      idb = null;
    }
    pageCopy = createDurableCopy({ indexedDB: idb, storage });
    page[PAGE_COPY] = pageCopy;
  }
  return pageCopy;
}

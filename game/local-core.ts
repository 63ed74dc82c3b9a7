// The local progress core: the user's record on the device, its awards, the set-aside copy of a
// stored text that cannot be read, and the passport's export and import. It knows nothing of the
// page; its store and clock are given.
import {
  KEY,
  LIMIT,
  MAX_IDS,
  MAX_SIZE,
  compact,
  copyOf,
  emptyState,
  getRank,
  isId,
  localDay,
  migrate,
  validate,
  type CounterName,
  type ProgressState,
} from "./progress-rules";
import { parseImport, passportLine } from "./passport";
import type { CloudClient } from "./cloud-client";

/** The key-value store the core reads and writes; `length` and `key` let it find earlier copies. */
export interface ProgressStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  readonly length?: number;
  key?(index: number): string | null;
}

export interface RecordResult {
  changed: boolean;
  xpAwarded: number;
  state: ProgressState;
  persisted: boolean;
}

export type Bucket = "added" | "downloads" | "routes" | "viewed";

/** What the server copy hands over to take the awards and imports. */
export interface DurableAdapter {
  record(bucket: Bucket, counter: CounterName, value: unknown, xp: number, proof: unknown): Promise<unknown>;
  archive(line: string): Promise<unknown>;
}

export interface CoreOptions {
  /** null: no store at all. */
  storage: ProgressStorage | null;
  now?: () => number;
  /** Leave the stored text as found at creation (no rewrite after a migration or recovery). */
  preserveSource?: boolean;
}

export type Listener = (state: ProgressState, status: { urgent: boolean; persisted: boolean }) => void;
type Award = RecordResult | Promise<unknown>;

export interface LocalCore {
  getState(): ProgressState;
  getOriginalRaw(): string | null;
  getStatus(): { persisted: boolean; urgent: boolean };
  setUrgent(value: unknown): void;
  isUrgent(): boolean;
  subscribe(fn: unknown): () => void;
  recordPointAdded(value: unknown, proof?: unknown): Award;
  recordRegionDownloaded(value: unknown): Award;
  recordRouteCompleted(value: unknown): Award;
  recordPointViewed(value: unknown, durationMs: unknown): Award;
  exportPassport(): string;
  inspectImport(line: unknown): ProgressState;
  importPassport(line: unknown, settings?: { replace?: unknown } | null): Award;
  /** null: awards go to the local record again. */
  setDurableAdapter(adapter: DurableAdapter | null): void;
  acceptDurableState(state: unknown): void;
  /** The server copy's client, attached by the dialog module when the copy started. */
  cloud?: CloudClient | null;
}

const CORRUPT = KEY + ".corrupt.";

/** True when the store already holds a set-aside copy of exactly this text. */
function alreadyAside(storage: ProgressStorage, text: string): boolean {
  if (typeof storage.key !== "function" || typeof storage.length !== "number") return false;
  try {
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k && k.startsWith(CORRUPT) && storage.getItem(k) === text) return true;
    }
  } catch {
    /* cannot tell: write the copy */
  }
  return false;
}

export function createLocalCore(opts: CoreOptions): LocalCore {
  const storage = opts.storage;
  const now = opts.now ?? Date.now;
  let state = emptyState();
  let urgent = false;
  let persisted = true;
  let blocked = false;
  let adapter: DurableAdapter | null = null;
  let originalRaw: string | null = null;
  /** The text the store held under the key when this core last read it or wrote it. */
  let known: string | null = null;
  let listeners: Listener[] = [];

  function save(): void {
    if (!storage || blocked) {
      persisted = false;
      return;
    }
    try {
      storage.setItem(KEY, compact(state));
      persisted = true;
    } catch {
      persisted = false;
      return;
    }
    // Read back, so that a store which keeps nothing does not count as another page's change.
    try {
      known = storage.getItem(KEY);
    } catch {
      known = null;
    }
  }

  function publish(): void {
    const status = { urgent, persisted };
    for (const fn of listeners.slice()) {
      try {
        fn(copyOf(state), { ...status });
      } catch {
        /* one listener never stops the others */
      }
    }
  }

  const result = (changed: boolean, xpAwarded: number): RecordResult => ({
    changed,
    xpAwarded: changed ? xpAwarded : 0,
    state: copyOf(state),
    persisted,
  });

  /** The record a stored text holds, or null when it cannot be read. */
  function readText(text: string): { read: ProgressState; legacy: boolean } | null {
    if (text.length > MAX_SIZE) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      const legacy = typeof parsed === "object" && parsed !== null && (parsed as { version?: unknown }).version === 0;
      return { read: migrate(parsed), legacy };
    } catch {
      return null;
    }
  }

  /**
   * A text that cannot be read is never lost: it goes aside first, and when it cannot, this core
   * never writes over it. One copy per distinct text, so a text read on every load cannot fill
   * the store. True when the core may write.
   */
  function setAside(store: ProgressStorage, text: string): boolean {
    if (alreadyAside(store, text)) return true;
    try {
      store.setItem(CORRUPT + String(now()), text);
      return true;
    } catch {
      blocked = true;
      persisted = false;
      return false;
    }
  }

  function load(): void {
    if (!storage) {
      persisted = false;
      return;
    }
    let text: string | null;
    try {
      text = storage.getItem(KEY);
    } catch {
      persisted = false;
      return;
    }
    if (text === null || text === "") return;
    originalRaw = text;
    known = text;
    const got = readText(text);
    if (got) {
      state = got.read;
      if (got.legacy && !opts.preserveSource) save();
      return;
    }
    if (setAside(storage, text) && !opts.preserveSource) save();
  }

  /**
   * Another page of the site may have written the record since this core last read or wrote it:
   * its changes are taken in before this core changes the record, so neither page's award is lost.
   */
  function reread(): void {
    if (!storage || blocked) return;
    let text: string | null;
    try {
      text = storage.getItem(KEY);
    } catch {
      return;
    }
    if (text === known || text === null || text === "") return;
    const got = readText(text);
    if (!got) {
      if (setAside(storage, text)) known = text;
      return;
    }
    state = got.read;
    known = text;
    publish();
  }

  function award(bucket: Bucket, counter: CounterName, value: unknown, xp: number, proof?: unknown): Award {
    if (adapter) return adapter.record(bucket, counter, value, xp, proof);
    reread();
    const list = state.history[bucket];
    if (
      !isId(value) ||
      list.includes(value) ||
      list.length >= MAX_IDS ||
      state.counters[counter] >= LIMIT ||
      state.rank.xp + xp > LIMIT
    ) {
      return result(false, 0);
    }
    const before = copyOf(state);
    list.push(value);
    state.counters[counter] += 1;
    state.rank = getRank(state.rank.xp + xp);
    if (bucket === "downloads" && !state.visitedRegions.includes(value) && state.visitedRegions.length < MAX_IDS) {
      state.visitedRegions.push(value);
    }
    if (compact(state).length > MAX_SIZE - 200) {
      state = before;
      return result(false, 0);
    }
    save();
    publish();
    return result(true, xp);
  }

  function viewed(value: unknown, durationMs: unknown): Award {
    if (!isId(value) || typeof durationMs !== "number" || !Number.isFinite(durationMs) || durationMs <= 5000) {
      return result(false, 0);
    }
    if (!adapter) reread();
    const day = localDay(now());
    if (day === null || day < state.history.viewDay) return result(false, 0);
    if (day !== state.history.viewDay) {
      state.history.viewDay = day;
      state.history.viewed = [];
    }
    return award("viewed", "pointsViewed", value, 0);
  }

  load();

  return {
    getState: () => copyOf(state),
    getOriginalRaw: () => originalRaw,
    getStatus: () => ({ persisted, urgent }),
    setUrgent(value) {
      urgent = !!value;
    },
    isUrgent: () => urgent,
    subscribe(fn) {
      if (typeof fn !== "function") return () => undefined;
      const f = fn as Listener;
      listeners.push(f);
      return () => {
        listeners = listeners.filter((l) => l !== f);
      };
    },
    recordPointAdded: (value, proof) => award("added", "pointsAdded", value, 20, proof),
    recordRegionDownloaded: (value) => award("downloads", "regionsDownloaded", value, 3),
    recordRouteCompleted: (value) => award("routes", "routesCompleted", value, 1),
    recordPointViewed: viewed,
    exportPassport: () => passportLine(copyOf(state)),
    inspectImport: (line) => parseImport(line),
    importPassport(line, settings) {
      const incoming = parseImport(line);
      if (adapter) return adapter.archive(line as string);
      reread();
      if (settings?.replace !== true && incoming.rank.xp <= state.rank.xp) return result(false, 0);
      state = incoming;
      save();
      publish();
      return result(true, 0);
    },
    setDurableAdapter(a) {
      adapter = a;
    },
    acceptDurableState(next) {
      state = validate(next);
      persisted = true;
      publish();
    },
  };
}

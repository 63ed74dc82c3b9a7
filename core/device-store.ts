// Device store: settings, own points, marks, the bin and the add-form draft, each kept as one
// JSON text under its own key of a small string store. Nothing is cached in memory: every call
// reads the whole value, changes it and writes it back, so changes made elsewhere are seen.
// Reads never fail; writes answer true/false (or the record/null) and remember why they failed.
// Each change of own points and marks is handed to the durable copy as well (durable-copy.ts).
// The backup file's saving and restoring are members of the same store (see backup-file.ts).
import { createBackup, type BackupApi } from "./backup-file";
import type { PhotosApi } from "./photo-store";
import {
  appendAbsent,
  dropIds,
  idOf,
  isRecord,
  KEYS,
  ownDict,
  randomTail,
  readCoord,
  type Rec,
} from "./stored-records";

export { readCoord };

export { isRecord, KEYS, ownDict };

/** The part of the platform's string store that the device store uses. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type WriteFailReason = "no-space" | "blocked";

/** The user's mark of one point; its fields belong to the card, the store touches only `ts`. */
export interface PointMark extends Rec {
  ts?: number;
}

/** One own point; the store reads and writes only the fields named here. */
export interface UserPoint extends Rec {
  id?: string;
  user?: boolean;
  ts?: number;
  lat?: unknown;
  lon?: unknown;
  cat?: unknown;
  letterTs?: number;
  nearOk?: boolean;
  sentTs?: number;
  sentId?: string;
  region?: string;
}

/** A usable own point as `getUserPoints` gives it: coordinates are numbers. */
export interface StoredUserPoint extends UserPoint {
  id: string;
  lat: number;
  lon: number;
}

export interface TrashEntry {
  point: UserPoint;
  mark: PointMark | null;
  deleted: number;
}

export interface AddDraft extends Rec {
  lat: number;
  lon: number;
  ts?: number;
  fields?: unknown;
}

export interface StoreApi extends BackupApi {
  whyWriteFailed(): WriteFailReason | null;
  getSetting<T = unknown>(key: string, fallback?: T): T;
  setSetting(key: string, value: unknown): boolean;
  getMark(id: string): PointMark | null;
  getAllMarks(): Record<string, PointMark>;
  setMark(id: string, patch: Rec): PointMark | null;
  setQuickMark(id: string, patch: Rec): PointMark | null;
  /** False when a mark was there and the store refused to remove it. */
  clearMark(id: string): boolean;
  getUserPoints(): StoredUserPoint[];
  addUserPoint(point: UserPoint): UserPoint | null;
  restoreUserPoint(point: UserPoint): boolean;
  removeUserPoint(id: string): void;
  setUserPointCat(id: string, cat: unknown): boolean;
  markLetterPrepared(id: string, time?: number): number | null;
  setPointNearOk(id: string): boolean;
  markPointSent(id: string, serverId?: unknown, time?: number): number | null;
  getAddDraft(): AddDraft | null;
  setAddDraft(draft: Rec): boolean;
  clearAddDraft(): void;
  readonly TRASH_DAYS: number;
  trashUserPoint(id: string, time?: number): boolean;
  getTrash(time?: number): TrashEntry[];
  untrash(id: string): boolean;
  trashedIds(): Set<string>;
  expiredTrash(time?: number): string[];
  purgeTrash(time?: number): boolean;
}

export const TRASH_DAYS = 30;
export const TRASH_MS = TRASH_DAYS * 24 * 60 * 60 * 1000;

/** A number, or a non-blank text that reads whole as a number; anything else is NaN. */
export function isQuotaError(err: unknown): boolean {
  if (!err || typeof err !== "object") return false;
  const e = err as { name?: unknown; code?: unknown };
  return e.name === "QuotaExceededError" || e.name === "NS_ERROR_DOM_QUOTA_REACHED" || e.code === 22;
}

/** A given time, with 0 (and anything that is not a finite number) counting as not given. */
function timeOr(time: number | undefined, now: () => number): number {
  return typeof time === "number" && Number.isFinite(time) && time !== 0 ? time : now();
}

/** Parses the JSON text under a key: a list when `asList`, else a record; null when the key is
 * missing, empty, damaged, of the other shape, or the store cannot be read. */
export function readStored(storage: StorageLike | null | undefined, key: string, asList: boolean): unknown {
  let text: string | null = null;
  try {
    text = storage ? storage.getItem(key) : null;
  } catch {
    text = null;
  }
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (asList) return Array.isArray(v) ? v : null;
  return isRecord(v) ? v : null;
}

/** The page's localStorage, or null where the browser refuses access to it. */
export function pageLocalStorage(): StorageLike | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Where each change of own points and marks is handed as well, to be applied durably. */
export interface ChangeSink {
  change(key: string, shape: "list" | "record", change: (value: never) => void, written: string | null): void;
  /** Copies a whole text written (null: removed). */
  keep(key: string, text: string | null): void;
  /** Resolves once every change handed over so far is durable. */
  settled(): Promise<void>;
}

/** A copy of a record as it is stored (fields without a value left out). */
const stored = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export interface StoreOptions {
  /** The photo store, looked up at each use by the backup members; may be missing. */
  photos?(): Partial<PhotosApi> | null | undefined;
  /** Translation of the backup's user messages. */
  t?(source: string, vars?: Record<string, unknown>): string;
  /** Ids of the loaded public points, which a restored own point must not take. */
  publicIds?(): ReadonlySet<string>;
  /** The durable copy of own points and marks. */
  durable?: ChangeSink;
}

export function createStore(
  storage: StorageLike | null | undefined,
  now: () => number = Date.now,
  opts: StoreOptions = {},
): StoreApi {
  let lastFail: WriteFailReason | null = null;

  const readRaw = (key: string, asList: boolean): unknown => readStored(storage, key, asList);
  const readList = (key: string): unknown[] => (readRaw(key, true) as unknown[] | null) ?? [];
  const readRec = (key: string): Rec => (readRaw(key, false) as Rec | null) ?? {};
  const readDict = <T>(key: string): Record<string, T> => ownDict<T>(readRec(key));

  function writeText(key: string, text: string): boolean {
    try {
      if (!storage) throw new Error("no storage");
      storage.setItem(key, text);
      lastFail = null;
      return true;
    } catch (err) {
      lastFail = isQuotaError(err) ? "no-space" : "blocked";
      return false;
    }
  }
  const write = (key: string, value: unknown): boolean => writeText(key, JSON.stringify(value));

  /** Applies one change to the value just read and writes it; the same change goes to the
   * durable copy, where it applies to the latest value of every tab, so it must stand on its own. */
  function commit<V>(key: string, value: V, change: (v: V) => void): boolean {
    change(value);
    const text = JSON.stringify(value);
    if (!writeText(key, text)) return false;
    opts.durable?.change(key, Array.isArray(value) ? "list" : "record", change as (v: never) => void, text);
    return true;
  }
  const storedPoints = (): unknown[] => readList(KEYS.points);
  const storedIds = (list: unknown[]): Set<string> => {
    const ids = new Set<string>();
    for (const el of list) if (typeof idOf(el) === "string") ids.add(idOf(el) as string);
    return ids;
  };

  /** Changes one field of the first stored point with the id and writes the list. */
  function updatePoint(id: string, change: (p: UserPoint) => void): boolean | null {
    const list = storedPoints();
    if (!list.some((el) => idOf(el) === id)) return null;
    return commit(KEYS.points, list, (l) => {
      const p = l.find((el) => idOf(el) === id) as UserPoint | undefined;
      if (p) change(p);
    });
  }
  /** Sets or deletes (undefined) one point's mark in the marks just read, and writes them. */
  function putMark(marks: Record<string, PointMark>, id: string, mark: PointMark | undefined): boolean {
    const saved = mark === undefined ? undefined : stored(mark);
    return commit(KEYS.marks, marks, (m) => {
      if (saved === undefined) delete m[id];
      else m[id] = saved;
    });
  }

  function liveAt(entry: unknown, time: number, pointIds: Set<string>): entry is TrashEntry {
    if (!isRecord(entry) || !isRecord(entry.point)) return false;
    const id = entry.point.id;
    if (typeof id !== "string" || id === "" || pointIds.has(id)) return false;
    const d = entry.deleted;
    return typeof d === "number" && Number.isFinite(d) && time - d <= TRASH_MS;
  }
  const entryId = (entry: unknown): unknown => (isRecord(entry) && isRecord(entry.point) ? entry.point.id : undefined);
  const newestFirst = (list: TrashEntry[]): TrashEntry[] => list.sort((a, b) => b.deleted - a.deleted);
  function liveTrash(time: number): TrashEntry[] {
    const ids = storedIds(storedPoints());
    return newestFirst(readList(KEYS.trash).filter((e): e is TrashEntry => liveAt(e, time, ids)));
  }

  const api: StoreApi = {
    ...createBackup({
      storage,
      commit,
      durable: opts.durable,
      readList,
      readRec,
      getUserPoints: () => api.getUserPoints(),
      getAllMarks: () => api.getAllMarks(),
      trashedIds: () => api.trashedIds(),
      photos: () => opts.photos?.(),
      t: opts.t,
      now,
      publicIds: opts.publicIds,
    }),
    whyWriteFailed: () => lastFail,

    getSetting<T>(key: string, fallback?: T): T {
      const s = readRec(KEYS.settings);
      return (Object.hasOwn(s, key) ? s[key] : fallback) as T;
    },
    setSetting(key, value) {
      const s = readDict<unknown>(KEYS.settings);
      s[key] = value;
      return write(KEYS.settings, s);
    },

    getMark(id) {
      const marks = readRec(KEYS.marks);
      if (!Object.hasOwn(marks, id)) return null;
      const m = marks[id];
      return isRecord(m) ? (m as PointMark) : null;
    },
    getAllMarks: () => readDict<PointMark>(KEYS.marks),
    setMark(id, patch) {
      const marks = readDict<PointMark>(KEYS.marks);
      const old = isRecord(marks[id]) ? marks[id] : {};
      const mark: PointMark = { ...old, ...(isRecord(patch) ? patch : {}), ts: now() };
      return putMark(marks, id, mark) ? mark : null;
    },
    setQuickMark(id, patch) {
      const marks = readDict<PointMark>(KEYS.marks);
      const old = isRecord(marks[id]) ? marks[id] : {};
      const mark: PointMark = { ...old, ...(isRecord(patch) ? patch : {}) };
      for (const k of Object.keys(mark)) if (mark[k] === null || mark[k] === undefined) delete mark[k];
      return putMark(marks, id, Object.keys(mark).length === 0 ? undefined : mark) ? mark : null;
    },
    clearMark(id) {
      const marks = readDict<PointMark>(KEYS.marks);
      if (!Object.hasOwn(marks, id)) return true;
      return putMark(marks, id, undefined);
    },

    getUserPoints() {
      const out: StoredUserPoint[] = [];
      for (const el of storedPoints()) {
        if (!isRecord(el)) continue;
        const lat = readCoord(el.lat);
        const lon = readCoord(el.lon);
        if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) continue;
        const asStored = typeof el.lat === "number" && typeof el.lon === "number";
        out.push((asStored ? el : { ...el, lat, lon }) as StoredUserPoint);
      }
      return out;
    },
    addUserPoint(point) {
      const list = storedPoints();
      const ts = now();
      point.id = `user-${ts}-${randomTail()}`;
      point.user = true;
      point.ts = ts;
      const saved = [stored(point)];
      return commit(KEYS.points, list, (l) => appendAbsent(l, saved)) ? point : null;
    },
    restoreUserPoint(point) {
      if (!isRecord(point) || typeof point.id !== "string" || point.id === "") return false;
      const list = storedPoints();
      if (list.some((el) => idOf(el) === point.id)) return true;
      const saved = [stored(point)];
      return commit(KEYS.points, list, (l) => appendAbsent(l, saved));
    },
    removeUserPoint(id) {
      commit(KEYS.points, storedPoints(), (l) => dropIds(l, new Set([id])));
    },
    setUserPointCat(id, cat) {
      return (
        updatePoint(id, (p) => {
          p.cat = cat;
        }) === true
      );
    },
    markLetterPrepared(id, time) {
      const t = timeOr(time, now);
      return updatePoint(id, (p) => {
        p.letterTs = t;
      }) === true
        ? t
        : null;
    },
    setPointNearOk(id) {
      return (
        updatePoint(id, (p) => {
          p.nearOk = true;
        }) === true
      );
    },
    markPointSent(id, serverId, time) {
      const t = timeOr(time, now);
      const done = updatePoint(id, (p) => {
        p.sentTs = t;
        if (typeof serverId === "string") p.sentId = serverId;
      });
      return done === true ? t : null;
    },

    getAddDraft() {
      const d = readRaw(KEYS.draft, false) as Rec | null;
      if (!d) return null;
      const ok =
        typeof d.lat === "number" && Number.isFinite(d.lat) && typeof d.lon === "number" && Number.isFinite(d.lon);
      return ok ? (d as AddDraft) : null;
    },
    setAddDraft(draft) {
      const text = JSON.stringify(draft);
      if (!writeText(KEYS.draft, text)) return false;
      opts.durable?.keep(KEYS.draft, text);
      return true;
    },
    clearAddDraft() {
      try {
        storage?.removeItem(KEYS.draft);
      } catch {
        // A store that refuses removal keeps the old draft in local storage; the copy's removal
        // still wins at the next start.
      }
      // The removal lasts as the saved point does, or a kill would bring the draft back.
      opts.durable?.keep(KEYS.draft, null);
    },

    TRASH_DAYS,
    trashUserPoint(id, time) {
      const point = storedPoints().find((el) => idOf(el) === id);
      if (!isRecord(point)) return false;
      const trash = readList(KEYS.trash).filter((e) => entryId(e) !== id);
      trash.push({ point, mark: api.getMark(id), deleted: timeOr(time, now) });
      return write(KEYS.trash, trash);
    },
    getTrash: (time) => liveTrash(timeOr(time, now)),
    untrash(id) {
      const trash = readList(KEYS.trash);
      const rest = trash.filter((e) => entryId(e) !== id);
      return rest.length === trash.length ? true : write(KEYS.trash, rest);
    },
    trashedIds: () => new Set(liveTrash(now()).map((e) => e.point.id as string)),
    expiredTrash(time) {
      const t = timeOr(time, now);
      const ids = storedIds(storedPoints());
      const out: string[] = [];
      for (const e of readList(KEYS.trash)) {
        const id = entryId(e);
        if (typeof id !== "string" || id === "" || ids.has(id) || liveAt(e, t, ids)) continue;
        out.push(id);
      }
      return out;
    },
    purgeTrash(time) {
      const t = timeOr(time, now);
      const stored = readList(KEYS.trash);
      const live = liveTrash(t);
      return live.length === stored.length ? true : write(KEYS.trash, live);
    },
  };
  return api;
}

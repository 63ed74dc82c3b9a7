// Photo store: the user's photos of toilets, shrunk and re-encoded as JPEG, at most six per
// point, kept in the indexed database "wc-photos" (or in memory for the page's life when that
// database cannot be opened). Image decoding and encoding are passed in, so the logic here
// runs without a browser.
import { openBounded } from "./idb-open";
import { randomTail } from "./stored-records";
import { fillPlaceholders } from "./i18n-core";

// Callers that fill texts next to the photo store take the one-pass filler from here too.
export { fillPlaceholders };

export interface PhotoRecord {
  id: string;
  pointId: string;
  key: string;
  blob: Blob;
  ts: number;
}

/** A decoded image; `close` releases it. */
export interface Bitmap {
  width: number;
  height: number;
  close?(): void;
}

/** What the platform does with images: decoding (rejects when it cannot), and drawing a
 * bitmap scaled to width × height and encoding that as JPEG (null when it cannot). */
export interface ImageOps {
  decode(file: Blob): Promise<Bitmap>;
  renderJpeg(bitmap: Bitmap, width: number, height: number, quality: number): Promise<Blob | null>;
}

export interface BlobUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export interface PhotosApi {
  list(pointId: string): Promise<PhotoRecord[]>;
  listAll(): Promise<PhotoRecord[]>;
  add(pointId: string, file: Blob): Promise<PhotoRecord>;
  put(record: PhotoRecord): Promise<boolean>;
  prepareImport(blob: Blob): Promise<Blob>;
  remove(id: string): Promise<void>;
  move(fromPointId: string, toPointId: string): Promise<void>;
  removeForPoint(pointId: string): Promise<void>;
  url(record: PhotoRecord): string;
  persistent(): Promise<boolean>;
  readonly LIMIT_PER_POINT: number;
}

export interface PhotoStoreOptions {
  /** The platform's indexed database; absent means memory mode. */
  indexedDB?: IDBFactory | null;
  image: ImageOps;
  urls?: BlobUrls;
  /** Translation of the two user messages; placeholders are filled when absent. */
  t?: (source: string, vars?: Record<string, unknown>) => string;
  now?: () => number;
}

export const DB_NAME = "wc-photos";
export const STORE_NAME = "photos";
export const MAX_SIDE = 1280;
export const QUALITY = 0.82;
export const LIMIT_PER_POINT = 6;
export const FORMAT_MESSAGE =
  "Не удалось обработать снимок: браузер не понимает этот формат (бывает с HEIC). Попробуйте другое фото или снимок в JPEG.";
export const LIMIT_MESSAGE = "Не больше {n} фото на точку";
const IMPORT_TYPES = ["image/jpeg", "image/png", "image/webp"];

/** Target size of a shrunk image: the longer side at most MAX_SIDE, never enlarged. */
export function shrunkSize(width: number, height: number): { width: number; height: number } {
  const k = Math.min(1, MAX_SIDE / Math.max(width, height));
  return { width: Math.round(width * k), height: Math.round(height * k) };
}

const byTs = (list: PhotoRecord[]): PhotoRecord[] => list.sort((a, b) => a.ts - b.ts);

export function createPhotoStore(opts: PhotoStoreOptions): PhotosApi {
  const now = opts.now ?? Date.now;
  const urls: BlobUrls = opts.urls ?? {
    create: (blob) => URL.createObjectURL(blob),
    revoke: (url) => URL.revokeObjectURL(url),
  };
  const t = (source: string, vars?: Record<string, unknown>): string =>
    opts.t ? opts.t(source, vars) : fillPlaceholders(source, vars);

  const mem = new Map<string, PhotoRecord>();
  const blobUrls = new Map<string, string>();
  let opening: Promise<IDBDatabase | null> | null = null;

  function openDb(): Promise<IDBDatabase | null> {
    opening ??= openBounded({
      factory: opts.indexedDB,
      name: DB_NAME,
      version: 1,
      upgrade: (db) =>
        db.createObjectStore(STORE_NAME, { keyPath: "id" }).createIndex("pointId", "pointId", { unique: false }),
    });
    return opening;
  }

  /** One transaction on the photo store; resolves with what the body reported when the
   * transaction completes, rejects with the transaction's error when it fails or aborts. */
  function inTx<T>(
    db: IDBDatabase,
    mode: IDBTransactionMode,
    body: (os: IDBObjectStore, set: (v: T) => void) => void,
  ): Promise<T> {
    return new Promise((resolve, reject) => {
      let value: T | undefined;
      let tx: IDBTransaction;
      try {
        tx = db.transaction(STORE_NAME, mode);
      } catch (err) {
        reject(err);
        return;
      }
      tx.oncomplete = () => resolve(value as T);
      tx.onabort = () => reject(tx.error ?? new DOMException("Transaction aborted", "AbortError"));
      try {
        body(tx.objectStore(STORE_NAME), (v) => (value = v));
      } catch (err) {
        try {
          tx.abort();
        } catch {
          // already finished
        }
        reject(err);
      }
    });
  }

  async function readAll(pointId?: string): Promise<PhotoRecord[]> {
    const db = await openDb();
    if (!db) return byTs([...mem.values()].filter((r) => pointId === undefined || r.pointId === pointId));
    try {
      const list = await inTx<PhotoRecord[]>(db, "readonly", (os, set) => {
        const req = pointId === undefined ? os.getAll() : os.index("pointId").getAll(pointId);
        req.onsuccess = () => set(req.result as PhotoRecord[]);
      });
      return byTs(list ?? []);
    } catch {
      return [];
    }
  }

  async function store(rec: PhotoRecord, overwrite: boolean): Promise<void> {
    const db = await openDb();
    if (!db) {
      mem.set(rec.id, rec);
      return;
    }
    await inTx<void>(db, "readwrite", (os) => {
      if (overwrite) os.put(rec);
      else os.add(rec);
    });
  }

  async function shrink(file: Blob): Promise<Blob> {
    let bitmap: Bitmap;
    try {
      bitmap = await opts.image.decode(file);
    } catch {
      throw new Error(t(FORMAT_MESSAGE));
    }
    const size = shrunkSize(bitmap.width, bitmap.height);
    let out: Blob | null = null;
    try {
      out = await opts.image.renderJpeg(bitmap, size.width, size.height, QUALITY);
    } catch {
      out = null;
    } finally {
      bitmap.close?.();
    }
    if (!out) throw new Error(t(FORMAT_MESSAGE));
    return out;
  }

  // Work on one point's photos runs one job at a time, so two additions at once are counted
  // one after the other and a move waits for an addition still in progress.
  const queues = new Map<string, Promise<unknown>>();
  function onePointAtATime<T>(pointId: string, job: () => Promise<T>): Promise<T> {
    const result = (queues.get(pointId) ?? Promise.resolve()).then(job);
    const tail = result.catch(() => undefined);
    queues.set(pointId, tail);
    void tail.then(() => {
      if (queues.get(pointId) === tail) queues.delete(pointId);
    });
    return result;
  }

  async function remove(id: string): Promise<void> {
    const url = blobUrls.get(id);
    if (url !== undefined) {
      urls.revoke(url);
      blobUrls.delete(id);
    }
    const db = await openDb();
    if (!db) {
      mem.delete(id);
      return;
    }
    await inTx<void>(db, "readwrite", (os) => {
      os.delete(id);
    });
  }

  return {
    LIMIT_PER_POINT,
    list: (pointId) => readAll(pointId),
    listAll: () => readAll(),

    add: (pointId, file) =>
      onePointAtATime(pointId, async () => {
        if ((await readAll(pointId)).length >= LIMIT_PER_POINT) {
          throw new Error(t(LIMIT_MESSAGE, { n: LIMIT_PER_POINT }));
        }
        const blob = await shrink(file);
        const ts = now();
        const key = `${ts}-${randomTail()}`;
        const rec: PhotoRecord = { id: `${pointId}:${key}`, pointId, key, blob, ts };
        await store(rec, false);
        return rec;
      }),

    async put(rec) {
      if (!rec || typeof rec.id !== "string" || rec.id === "" || !(rec.blob instanceof Blob)) return false;
      const db = await openDb();
      if (!db) {
        if (mem.has(rec.id)) return false;
        mem.set(rec.id, rec);
        return true;
      }
      // The look-up and the write share one transaction, so nothing can slip in between.
      return inTx<boolean>(db, "readwrite", (os, set) => {
        const req = os.getKey(rec.id);
        req.onsuccess = () => {
          if (req.result !== undefined) return set(false);
          os.add(rec);
          set(true);
        };
      });
    },

    async prepareImport(blob) {
      const type = typeof blob?.type === "string" ? blob.type.toLowerCase() : "";
      if (!IMPORT_TYPES.includes(type)) throw new Error(t(FORMAT_MESSAGE));
      return shrink(blob);
    },

    remove,

    move: (from, to) =>
      onePointAtATime(from, async () => {
        if (from === to) return;
        for (const rec of await readAll(from)) {
          const key = typeof rec.key === "string" && rec.key !== "" ? rec.key : String(rec.ts);
          await store({ ...rec, pointId: to, key, id: `${to}:${key}` }, true);
          await remove(rec.id);
        }
      }),

    async removeForPoint(pointId) {
      for (const rec of await readAll(pointId)) await remove(rec.id);
    },

    url(rec) {
      let url = blobUrls.get(rec.id);
      if (url === undefined) {
        url = urls.create(rec.blob);
        blobUrls.set(rec.id, url);
      }
      return url;
    },

    persistent: async () => (await openDb()) !== null,
  };
}

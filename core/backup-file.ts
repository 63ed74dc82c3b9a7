// Backup file of the user's own work: own points, marks and photos in one JSON text. Saving
// streams the file piece by piece (photos are read one at a time as the pieces are taken);
// restoring checks hard limits before anything is written, only adds what the device lacks
// (a mark only when it is newer), and undoes its own writes when a later step fails.
import type { ChangeSink, PointMark, StorageLike, UserPoint } from "./device-store";
import { appendAbsent, dropIds, isRecord, KEYS, ownDict, readCoord, type Rec } from "./stored-records";
import type { PhotoRecord, PhotosApi } from "./photo-store";
import { fillPlaceholders } from "./i18n-core";

export const BACKUP_KIND = "zar-zar-backup";
export const BACKUP_VERSION = 1;

export const IMPORT_LIMITS = Object.freeze({
  bytes: 64 * 1024 * 1024,
  points: 10_000,
  marks: 50_000,
  photos: 600,
  photoBytes: 8 * 1024 * 1024,
  totalPhotoBytes: 40 * 1024 * 1024,
});
export type ImportLimits = typeof IMPORT_LIMITS;

export const PHOTOS_PER_POINT = 6;
export const MAX_PHOTO_ID = 512;
export const MAX_POINT_ID = 256;
/** Longest accepted data text: the base64 length of the largest photo, plus a little. */
export const MAX_DATA_CHARS = 4 * Math.ceil(IMPORT_LIMITS.photoBytes / 3) + 100;

export const LIMIT_MESSAGE =
  "Копия слишком большая: не больше 64 МБ, 10 000 точек, 50 000 оценок и 600 фото (до 6 на точку, по 8 МБ и 40 МБ всего).";
export const PHOTOS_MISSING_MESSAGE =
  "Не удалось подготовить фото из копии. Перезапустите приложение и попробуйте снова.";
export const RESTORE_FAILED_MESSAGE =
  "Не удалось завершить восстановление. Проверьте свободное место и сохраните исходный файл копии.";

export const BUSY_MESSAGE = "Восстановление уже идёт. Дождитесь, пока оно закончится, и выберите файл снова.";

/** The pseudo point id of the add form's photos: the draft belongs to the device, not to a backup. */
const DRAFT_ID = "draft";

const IMAGE_TYPES = ["image/jpeg", "image/png", "image/webp"];

export interface BackupPhoto {
  id: string;
  pointId: string;
  key?: string;
  ts?: number;
  data: string;
}

export interface BackupFile {
  kind: typeof BACKUP_KIND;
  version: number;
  saved: string;
  points: UserPoint[];
  marks: Record<string, PointMark>;
  photos: BackupPhoto[];
}

export interface ImportResult {
  ok: boolean;
  points: number;
  marks: number;
  photos: number;
  newer?: number;
  error?: string;
  /** Point entries left out because the app could not show or delete them as own points. */
  skipped?: number;
}

/** What a chosen file offers: its size and its text. */
export interface FileLike {
  size: unknown;
  text(): Promise<string>;
}

export interface BackupApi {
  readonly IMPORT_LIMITS: ImportLimits;
  readonly BACKUP_VERSION: number;
  backupPhotos(): Promise<PhotoRecord[]>;
  backupWeight(): Promise<{ photos: number; bytes: number }>;
  exportParts(): AsyncGenerator<string, void, undefined>;
  exportAll(): Promise<BackupFile>;
  importFile(file: FileLike | null | undefined): Promise<ImportResult>;
  importAll(data: unknown): Promise<ImportResult>;
}

export interface BackupDeps {
  storage: StorageLike | null | undefined;
  /** The device store's writer of one change to a value just read (sets its failure reason). */
  commit<V>(key: string, value: V, change: (v: V) => void): boolean;
  /** The durable copy of own points and marks. */
  durable?: ChangeSink;
  readList(key: string): unknown[];
  readRec(key: string): Rec;
  getUserPoints(): UserPoint[];
  getAllMarks(): Record<string, PointMark>;
  trashedIds(): Set<string>;
  /** The photo store, looked up at each use; may be missing. */
  photos(): Partial<PhotosApi> | null | undefined;
  t?(source: string, vars?: Record<string, unknown>): string;
  now(): number;
  /** Ids of the loaded public points (none when no region is loaded). */
  publicIds?(): ReadonlySet<string>;
}

/** The id form of own points: "user-" and a tail of safe characters. */
const OWN_ID = /^user-[A-Za-z0-9_-]{1,200}$/;
const SENT_ID = /^new-\d+$/;
const inRange = (lat: number, lon: number) =>
  Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;

/** A restored point must be an own point the app can show and delete: marked as the user's, with
 * usable coordinates, an own id that no public point has, and no public id but the server's form
 * (another would hide that public point behind this one). */
function usableOwnPoint(p: Rec, publicIds: ReadonlySet<string>): boolean {
  return (
    p.user === true &&
    typeof p.id === "string" &&
    OWN_ID.test(p.id) &&
    !publicIds.has(p.id) &&
    inRange(readCoord(p.lat), readCoord(p.lon)) &&
    (p.sentId === undefined || (typeof p.sentId === "string" && SENT_ID.test(p.sentId)))
  );
}

// ---- Data URLs ----

const CHUNK = 3 * 8192;

export function bytesToBase64(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += btoa(String.fromCharCode(...bytes.subarray(i, i + CHUNK)));
  }
  return out;
}

/** The image of a stored photo as a data URL (stored photos are all JPEG). */
export async function blobToDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return "data:image/jpeg;base64," + bytesToBase64(bytes);
}

const DATA_URL = /^data:([^;,]*);base64,([^]*)$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Strict reading of an image data URL; null on any flaw. */
export function dataToBlob(text: string): Blob | null {
  const m = DATA_URL.exec(text);
  if (!m) return null;
  const type = m[1].toLowerCase();
  const payload = m[2];
  if (!IMAGE_TYPES.includes(type)) return null;
  if (payload.length % 4 !== 0 || !BASE64.test(payload)) return null;
  let bin: string;
  try {
    bin = atob(payload);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

// ---- The store's backup members ----

interface Candidate {
  id: string;
  pointId: string;
  key: unknown;
  ts: unknown;
  blob: Blob;
}

const tsOf = (m: Rec): number => {
  const n = Number(m.ts ?? 0);
  return Number.isFinite(n) ? n : 0;
};
const nonEmptyText = (v: unknown): v is string => typeof v === "string" && v !== "";
const refused = (): ImportResult => ({ ok: false, points: 0, marks: 0, photos: 0 });

export function createBackup(d: BackupDeps): BackupApi {
  const t = (source: string, vars?: Record<string, unknown>) =>
    d.t ? d.t(source, vars) : fillPlaceholders(source, vars);
  const limitError = () => new Error(t(LIMIT_MESSAGE));

  async function backupPhotos(): Promise<PhotoRecord[]> {
    const store = d.photos();
    if (!store || typeof store.listAll !== "function") return [];
    const binned = d.trashedIds();
    return (await store.listAll()).filter((r) => r.pointId !== DRAFT_ID && !binned.has(r.pointId));
  }

  async function photoEntry(r: PhotoRecord): Promise<BackupPhoto | null> {
    let data: string;
    try {
      data = await blobToDataUrl(r.blob);
    } catch {
      return null;
    }
    return { id: r.id, pointId: r.pointId, key: r.key, ts: r.ts, data };
  }

  const head = () => ({
    kind: BACKUP_KIND as typeof BACKUP_KIND,
    version: BACKUP_VERSION,
    saved: new Date(d.now()).toISOString(),
    points: d.getUserPoints(),
    marks: d.getAllMarks(),
  });

  async function* exportParts(): AsyncGenerator<string, void, undefined> {
    const start = JSON.stringify(head());
    yield start.slice(0, -1) + ',"photos":[';
    let first = true;
    for (const r of await backupPhotos()) {
      const entry = await photoEntry(r);
      if (!entry) continue;
      yield (first ? "" : ",") + JSON.stringify(entry);
      first = false;
    }
    yield "]}";
  }

  async function exportAll(): Promise<BackupFile> {
    const file: BackupFile = { ...head(), photos: [] };
    for (const r of await backupPhotos()) {
      const entry = await photoEntry(r);
      if (entry) file.photos.push(entry);
    }
    return file;
  }

  /** Screens the file's photos without writing; gives the candidates to store. */
  async function screenPhotos(list: unknown[]): Promise<Candidate[]> {
    const store = d.photos();
    const onDevice = store && typeof store.listAll === "function" ? await store.listAll() : [];
    const known = new Set<string>(onDevice.map((r) => r.id));
    const perPoint = new Map<string, number>();
    for (const r of onDevice) perPoint.set(r.pointId, (perPoint.get(r.pointId) ?? 0) + 1);
    let total = 0;
    const out: Candidate[] = [];
    for (const e of list) {
      if (!isRecord(e) || typeof e.data !== "string") continue;
      if (e.data.length > MAX_DATA_CHARS) throw limitError();
      const blob = dataToBlob(e.data);
      if (!blob) continue;
      total += blob.size;
      if (blob.size > IMPORT_LIMITS.photoBytes || total > IMPORT_LIMITS.totalPhotoBytes) throw limitError();
      const { id, pointId } = e;
      if (!nonEmptyText(id) || !nonEmptyText(pointId)) continue;
      if (id.length > MAX_PHOTO_ID || pointId.length > MAX_POINT_ID || known.has(id) || pointId === DRAFT_ID) continue;
      const count = (perPoint.get(pointId) ?? 0) + 1;
      if (count > PHOTOS_PER_POINT) throw limitError();
      perPoint.set(pointId, count);
      known.add(id);
      out.push({ id, pointId, key: e.key, ts: e.ts, blob });
    }
    return out;
  }

  function readText(key: string): string | null {
    return d.storage ? d.storage.getItem(key) : null;
  }

  async function mergeAll(data: unknown): Promise<ImportResult> {
    if (!isRecord(data) || data.kind !== BACKUP_KIND) return refused();
    const version = Number(data.version);
    if (Number.isFinite(version) && version > BACKUP_VERSION) return { ...refused(), newer: version };

    const { points, marks, photos } = data;
    if (Array.isArray(points) && points.length > IMPORT_LIMITS.points) throw limitError();
    if (typeof marks === "object" && marks !== null && Object.keys(marks).length > IMPORT_LIMITS.marks)
      throw limitError();
    if (Array.isArray(photos) && photos.length > IMPORT_LIMITS.photos) throw limitError();

    const candidates = Array.isArray(photos) ? await screenPhotos(photos) : [];
    const store = d.photos();
    if (candidates.length && (!store || typeof store.prepareImport !== "function" || typeof store.put !== "function")) {
      throw new Error(t(PHOTOS_MISSING_MESSAGE));
    }
    const prepared: PhotoRecord[] = [];
    for (const c of candidates) {
      const blob = await store!.prepareImport!(c.blob);
      prepared.push({ id: c.id, pointId: c.pointId, key: c.key as string, ts: c.ts as number, blob });
    }

    // From here on the merge writes; every failure is undone.
    const before = new Map<string, string | null>();
    const wrote = new Map<string, string>();
    const stored: string[] = [];
    const addedPoints = new Set<string>();
    /** Mark ids this merge took, with the device's mark before it (undefined: none). */
    const tookMarks = new Map<string, unknown>();
    /** The marks it took, by id. */
    const taken = new Map<string, PointMark>();
    const writeKey = <V>(key: string, value: V, change: (v: V) => void) => {
      if (!d.commit(key, value, change)) throw new Error("write refused: " + key);
      wrote.set(key, readText(key) ?? "");
    };
    let nPoints = 0;
    let nMarks = 0;
    let nSkipped = 0;
    try {
      before.set(KEYS.points, readText(KEYS.points));
      before.set(KEYS.marks, readText(KEYS.marks));

      if (Array.isArray(points)) {
        const list = d.readList(KEYS.points);
        const ids = new Set<string>();
        for (const el of list) if (isRecord(el) && typeof el.id === "string") ids.add(el.id);
        const publicIds = d.publicIds?.() ?? new Set<string>();
        const added: UserPoint[] = [];
        for (const p of points) {
          if (isRecord(p) && nonEmptyText(p.id) && ids.has(p.id)) continue;
          if (!isRecord(p) || !usableOwnPoint(p, publicIds)) {
            nSkipped++;
            continue;
          }
          const id = p.id as string;
          ids.add(id);
          addedPoints.add(id);
          added.push(p);
        }
        nPoints = added.length;
        // One write of the whole list, whatever the number of points.
        if (nPoints) writeKey(KEYS.points, list, (l) => appendAbsent(l, added));
      }

      if (isRecord(marks)) {
        const mine = ownDict<PointMark>(d.readRec(KEYS.marks));
        for (const id of Object.keys(marks)) {
          const m = marks[id];
          if (!isRecord(m)) continue;
          if (Object.hasOwn(mine, id) && isRecord(mine[id]) && tsOf(mine[id]) >= tsOf(m)) continue;
          if (!tookMarks.has(id)) tookMarks.set(id, Object.hasOwn(mine, id) ? mine[id] : undefined);
          taken.set(id, m as PointMark);
          nMarks++;
        }
        if (nMarks)
          writeKey(KEYS.marks, mine, (all) => {
            for (const [id, m] of taken) all[id] = m;
          });
      }

      for (const rec of prepared) {
        if (await store!.put!(rec)) stored.push(rec.id);
      }
      // Done only once the points and marks are durable: a killed browser keeps them.
      await d.durable?.settled();
      const done: ImportResult = { ok: true, points: nPoints, marks: nMarks, photos: stored.length };
      return nSkipped ? { ...done, skipped: nSkipped } : done;
    } catch {
      let undone = true;
      for (const id of stored) {
        try {
          await store!.remove!(id);
        } catch {
          undone = false;
        }
      }
      // What this merge added comes out again; a mark changed since this merge took it belongs
      // to someone else.
      const undoPoints = (list: unknown[]) => dropIds(list, addedPoints);
      const undoMarks = (all: Rec) => {
        for (const [id, prev] of tookMarks) {
          if (JSON.stringify(all[id]) !== JSON.stringify(taken.get(id))) continue;
          if (prev === undefined) delete all[id];
          else all[id] = prev;
        }
      };
      for (const key of [KEYS.points, KEYS.marks]) {
        if (!wrote.has(key)) continue;
        try {
          if (!d.storage) throw new Error("no storage");
          const now = readText(key);
          if (now === wrote.get(key)) {
            // Nobody wrote the key since: its earlier text comes back exactly.
            const text = before.get(key);
            if (text === null || text === undefined) d.storage.removeItem(key);
            else d.storage.setItem(key, text);
          } else if (key === KEYS.points) {
            const list = d.readList(key);
            undoPoints(list);
            d.storage.setItem(key, JSON.stringify(list));
          } else {
            const current = ownDict<unknown>(d.readRec(key));
            undoMarks(current);
            d.storage.setItem(key, JSON.stringify(current));
          }
          if (key === KEYS.points) d.durable?.change(key, "list", undoPoints, readText(key));
          else d.durable?.change(key, "record", undoMarks, readText(key));
        } catch {
          undone = false;
        }
      }
      await d.durable?.settled();
      const message = t(RESTORE_FAILED_MESSAGE);
      if (!undone) throw new Error(message);
      return { ...refused(), error: message };
    }
  }

  /** One merge at a time: a second one while a merge runs is refused, so that neither one's
   * undo can touch what the other added. */
  let merging = false;
  async function importAll(data: unknown): Promise<ImportResult> {
    if (merging) return { ...refused(), error: t(BUSY_MESSAGE) };
    merging = true;
    try {
      return await mergeAll(data);
    } finally {
      merging = false;
    }
  }

  async function importFile(file: FileLike | null | undefined): Promise<ImportResult> {
    const size = file ? file.size : undefined;
    if (!file || typeof size !== "number" || Number.isNaN(size) || size > IMPORT_LIMITS.bytes) throw limitError();
    const text = await file.text();
    return importAll(JSON.parse(text));
  }

  return {
    IMPORT_LIMITS,
    BACKUP_VERSION,
    backupPhotos,
    async backupWeight() {
      const list = await backupPhotos();
      const size = list.reduce((sum, r) => sum + (r.blob?.size ?? 0), 0);
      return { photos: list.length, bytes: Math.round((size * 4) / 3) };
    },
    exportParts,
    exportAll,
    importFile,
    importAll,
  };
}

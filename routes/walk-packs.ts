// Walk packs on the device: the pack index, which pack (or joined neighbours) covers a route,
// finding a stored copy, downloading with progress, checking the bytes, keeping them in the
// pack store, and the previous verified version when a newer one cannot be had. DOM-free: the
// page hands in its network, response caches, small key-value store and digest.
import { dist } from "./walk-engine/graph";
import type { Box } from "./walk-engine/types";
import { plainRelativePath } from "../core/data-path";
import { GOOD_KEY } from "./walk-good-key";
import type { FetchAnswer } from "../regions/data-fetch";

export interface WalkPackEntry {
  /**
   * Identity of a pack across the store: duplicates are removed by it, and joined ids, good
   * records and stale marks are keyed by it.
   */
  id: string;
  /** Path under "data/walk/", relative to the data root. */
  file: string;
  /**
   * South, west, north, east in degrees, the order `inBox` reads them in.
   */
  bbox: Box;
  bytes: number;
  /**
   * Lowercase hex, since `verify` compares it as text with the output of `hex`.
   */
  sha256: string;
  regions: unknown[];
  built?: string;
  format?: number;
}

/** Two or three packs routed together on one merged graph. */
export interface JoinedPackEntry {
  /**
   * The part ids in sorted order with "+" between them, so the same set of packs has the same id
   * whatever order it was asked in.
   */
  id: string;
  parts: WalkPackEntry[];
  bbox: Box;
  bytes: number;
  regions: unknown[];
  built?: string;
  format?: number;
}

export type PackEntry = WalkPackEntry | JoinedPackEntry;

export interface Point {
  lat: number;
  lon: number;
}

/** What `verify` needs of an entry (a good record serves too). */
export interface Checkable {
  bytes: number;
  sha256: string;
}

/** The one pack download that shows progress and can be aborted. */
export interface DownloadRecord {
  /**
   * Number of the card run that shows the progress; -1 when no card run does.
   */
  run: number;
  ctrl: AbortController;
  /**
   * Bytes received so far. `readBody` adds to it and does not reset it, so one record can run
   * across the packs of a joined entry, against a `total` for the whole entry.
   */
  got: number;
  total: number;
}

export type PackError = "NOT_SAVED" | "NO_PACK" | "BROKEN_PACK" | "CANCELLED";
/**
 * Either bytes or an error, told apart by `error`. `previous` is set when the bytes are an older
 * version that passed the check against its own hash, not the one in the index.
 */
export type PackResult =
  | { buf: ArrayBuffer; previous?: boolean; error?: undefined }
  | { error: PackError; buf?: undefined; previous?: undefined };

export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface PackDeps {
  /** The page's data-file reader (own origin, then the data server), once published. */
  fetchData(): FetchAnswer | undefined;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  caches(): CacheStorage | undefined;
  store(): KeyValue | undefined;
  /** SHA-256 of a buffer, or none where the platform has no digest. */
  digest(): ((buf: ArrayBuffer) => Promise<ArrayBuffer>) | undefined;
  dataBase(): string;
  pageUrl(): string;
  native(): boolean;
  /** True while the graph of this pack id is loaded or loading. */
  isLoaded(id: string): boolean;
  /** Redraws the progress of a download record. */
  dlTick(rec: DownloadRecord): void;
}

export const INDEX_PATH = "data/walk/index.json";
/**
 * `keep` writes here, and `savedPack` looks here first. Copies found in the offline cache stay
 * where they are, while `keep` deletes the data cache's copy of the same address.
 */
export const PACK_CACHE = "wc-walk";
export const OFFLINE_CACHE = "wc-offline";
export const DATA_CACHE = "wc-data";
export { GOOD_KEY };
/**
 * Longest straight distance in metres between two points for which packs are merged, in both
 * `routeEntry` and `widerEntry`.
 */
export const MERGE_MAX_M = 5000;
export const MERGE_MAX_PACKS = 3;
export const FORMAT = 1;
const MAGIC = [87, 71, 49, 0];
const MIB = 1048576;

// ---- Index ----

const isText = (v: unknown): v is string => typeof v === "string";
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** A pack path the page may request: "data/walk/…/name.wg", plain segments only (no scheme, no "..", no escapes). */
export function safePackFile(file: unknown): file is string {
  if (!isText(file)) return false;
  // One leading "/" or "./" is dropped first, so "./data/walk/a.wg" gives the segments data, walk,
  // a.wg. Three is the least that leaves a file name after the two fixed folders.
  const segs = file.replace(/^\.?\//, "").split("/");
  return (
    segs.length >= 3 &&
    segs[0] === "data" &&
    segs[1] === "walk" &&
    plainRelativePath(segs.slice(2).join("/")) &&
    segs[segs.length - 1].endsWith(".wg")
  );
}

/** One element of the index's `packs`, or null when it lacks a required member of its type. */
export function parseEntry(raw: unknown): WalkPackEntry | null {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const { id, file, bbox, bytes, sha256, regions } = r;
  // `bytes` and `sha256` are required because `verify` can accept nothing without them.
  if (!isText(id) || !safePackFile(file) || !isNum(bytes) || !isText(sha256) || !Array.isArray(regions)) return null;
  if (!Array.isArray(bbox) || bbox.length !== 4 || !bbox.every(isNum)) return null;
  const e: WalkPackEntry = {
    id,
    file,
    bbox: [bbox[0], bbox[1], bbox[2], bbox[3]],
    bytes,
    sha256,
    regions: regions.slice(),
  };
  // Optional members are set only when their type fits. A bad one is left out and does not reject
  // the entry.
  if (isText(r.built)) e.built = r.built;
  if (typeof r.format === "number") e.format = r.format;
  return e;
}

/** The valid entries of an index document. */
export function parseIndex(doc: unknown): WalkPackEntry[] {
  if (!doc || typeof doc !== "object") return [];
  const packs = (doc as { packs?: unknown }).packs;
  if (!Array.isArray(packs)) return [];
  const out: WalkPackEntry[] = [];
  for (const raw of packs) {
    // A bad element is skipped on its own, so one faulty entry does not cost the rest of the
    // index.
    const e = parseEntry(raw);
    if (e) out.push(e);
  }
  return out;
}

// ---- Geometry of boxes ----

export function inBox(b: Box, p: Point): boolean {
  // Edges count as inside, so a point on the shared edge of two packs belongs to both.
  return p.lat >= b[0] && p.lat <= b[2] && p.lon >= b[1] && p.lon <= b[3];
}

/** Boxes that overlap or touch. */
export function boxesMeet(a: Box, b: Box): boolean {
  return a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3];
}

/**
 * Square degrees, not square metres; it serves only to rank boxes by size.
 */
const area = (b: Box) => (b[2] - b[0]) * (b[3] - b[1]);

/** Haversine metres on the engine's sphere. */
export function straightM(a: Point, b: Point): number {
  return dist(a.lat, a.lon, b.lat, b.lon);
}

/** Entries whose boxes hold all the points, smallest box first, ties in list order. */
function holding(list: readonly WalkPackEntry[], pts: Point[]): WalkPackEntry[] {
  // The index is carried along to break ties, so equal boxes keep the order of the list. Callers
  // take element 0 as the tightest pack.
  return list
    .map((e, i) => ({ e, i }))
    .filter(({ e }) => pts.every((p) => inBox(e.bbox, p)))
    .sort((x, y) => area(x.e.bbox) - area(y.e.bbox) || x.i - y.i)
    .map(({ e }) => e);
}

const partsOf = (e: PackEntry): WalkPackEntry[] => ("parts" in e ? e.parts : [e]);

// ---- Good record ----

interface GoodRecord {
  sha256: string;
  bytes: number;
  built: string;
}

function hex(buf: ArrayBuffer): string {
  // Padding keeps two digits a byte: 10 becomes "0a". Without it the text would be shorter than
  // the hash it is compared with.
  return Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, "0")).join("");
}

function bytesOf(v: ArrayBuffer | ArrayBufferView): Uint8Array {
  // A view may cover only a part of its buffer, so its offset and length must be carried over.
  return v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
}

export type PackStore = ReturnType<typeof createPackStore>;

export function createPackStore(deps: PackDeps) {
  let entries: WalkPackEntry[] = [];
  let indexKnown = false;
  // The index read in progress or finished, shared by every caller of `loadIndex`; null before the
  // first read and again after a failed one.
  let reading: Promise<WalkPackEntry[]> | null = null;
  const joinedById = new Map<string, JoinedPackEntry>();
  const stale = new Set<string>();
  // An object and not a plain variable, because callers outside put their download record in it
  // and `fetchPack` must see that change.
  const state = { download: null as DownloadRecord | null };

  // ---- Index ----

  function loadIndex(): Promise<WalkPackEntry[]> {
    if (reading) return reading;
    // The entries are replaced only after the whole document has been parsed, so a failed read
    // leaves the list and `indexKnown` as they were.
    const run = (async () => {
      const reader = deps.fetchData();
      const res = reader ? await reader(INDEX_PATH) : await deps.fetch(INDEX_PATH);
      if (!res.ok) throw new Error("HTTP " + res.status);
      const list = parseIndex(await res.json());
      entries = list;
      indexKnown = true;
      return list;
    })();
    // Failure is turned into an empty list, so callers need no catch. Clearing `reading` lets the
    // next call try again, whereas a success is kept and not read twice.
    reading = run.catch(() => {
      reading = null;
      return [] as WalkPackEntry[];
    });
    return reading;
  }

  // The smallest pack whose box holds the point, or null when there is none or a coordinate is not
  // a finite number.
  function coverage(lat: number, lon: number, list: readonly WalkPackEntry[] = entries): WalkPackEntry | null {
    if (!isNum(lat) || !isNum(lon)) return null;
    return holding(list, [{ lat, lon }])[0] ?? null;
  }

  // One pack holding both ends is enough for a route without merging; the smallest such pack wins.
  function coverBoth(
    a: Point | null | undefined,
    b: Point | null | undefined,
    list: readonly WalkPackEntry[] = entries,
  ): WalkPackEntry | null {
    if (!a || !b) return null;
    return holding(list, [a, b])[0] ?? null;
  }

  function packsForRegion(id: string): WalkPackEntry[] {
    return entries.filter((e) => e.regions.includes(id));
  }

  function joined(list: readonly PackEntry[]): PackEntry {
    // Joined entries are first flattened into their packs, then duplicates are dropped by id.
    // Sorting makes the result independent of the call order: b with a, or a with b, both give
    // "a+b".
    const parts = [...new Map(list.flatMap(partsOf).map((p) => [p.id, p])).values()].sort((a, b) =>
      a.id < b.id ? -1 : a.id > b.id ? 1 : 0,
    );
    // A single distinct pack is returned as itself, so an entry with `parts` has at least two.
    if (parts.length === 1) return parts[0];
    const id = parts.map((p) => p.id).join("+");
    // The same set of packs yields the same object each time, so callers may compare joined
    // entries by identity.
    const known = joinedById.get(id);
    if (known) return known;
    // The text that sorts first among the parts, which for ISO dates is the oldest: "2024-01-05"
    // wins over "2024-03-01".
    const built = parts
      .map((p) => p.built)
      .filter((b): b is string => !!b)
      .sort()[0];
    const format = parts.find((p) => p.format !== undefined)?.format;
    const regions: unknown[] = [];
    for (const p of parts) for (const r of p.regions) if (!regions.includes(r)) regions.push(r);
    // The box encloses all the parts, so it can also take in ground that no part covers. A point
    // inside it is not proof of data there.
    const e: JoinedPackEntry = {
      id,
      parts,
      bytes: parts.reduce((s, p) => s + p.bytes, 0),
      bbox: [
        Math.min(...parts.map((p) => p.bbox[0])),
        Math.min(...parts.map((p) => p.bbox[1])),
        Math.max(...parts.map((p) => p.bbox[2])),
        Math.max(...parts.map((p) => p.bbox[3])),
      ],
      regions,
      ...(built ? { built } : {}),
      ...(format !== undefined ? { format } : {}),
    };
    joinedById.set(id, e);
    return e;
  }

  function routeEntry(
    a: Point | null | undefined,
    b: Point | null | undefined,
    list: readonly WalkPackEntry[] = entries,
  ): PackEntry | null {
    // Tried in order of cost: one pack over both ends, then the two packs of the ends if their
    // boxes meet, then a third pack between them.
    const both = coverBoth(a, b, list);
    if (both || !a || !b) return both;
    if (straightM(a, b) > MERGE_MAX_M) return null;
    const pa = coverage(a.lat, a.lon, list);
    const pb = coverage(b.lat, b.lon, list);
    if (!pa || !pb) return null;
    if (boxesMeet(pa.bbox, pb.bbox)) return joined([pa, pb]);
    // The plain average of the coordinates picks the bridging pack: longitudes 10.00 and 10.04 are
    // tried at 10.02. A middle pack equal to either end adds nothing, since those two are already
    // known not to meet.
    const mid = coverage((a.lat + b.lat) / 2, (a.lon + b.lon) / 2, list);
    if (!mid || mid === pa || mid === pb) return null;
    return boxesMeet(pa.bbox, mid.bbox) && boxesMeet(mid.bbox, pb.bbox) ? joined([pa, mid, pb]) : null;
  }

  function widerEntry(
    entry: PackEntry,
    a: Point,
    b: Point,
    list: readonly WalkPackEntry[] = entries,
  ): PackEntry | null {
    // Grows an entry with further packs that hold either end, smallest first, up to the pack
    // limit. An entry of one pack can gain two, an entry of two can gain one, and null means there
    // is nothing to add.
    const have = partsOf(entry);
    if (have.length >= MERGE_MAX_PACKS || straightM(a, b) > MERGE_MAX_M) return null;
    const extra = list
      .map((e, i) => ({ e, i }))
      .filter(({ e }) => !have.includes(e) && (inBox(e.bbox, a) || inBox(e.bbox, b)))
      .sort((x, y) => area(x.e.bbox) - area(y.e.bbox) || x.i - y.i)
      .slice(0, MERGE_MAX_PACKS - have.length)
      .map(({ e }) => e);
    return extra.length ? joined([...have, ...extra]) : null;
  }

  // ---- Addresses ----

  function packUrl(entry: { file?: string }): string {
    // This address is also the cache key for stored packs, so a change in how it is built would
    // lose sight of copies already kept. Base "/d/" with file "./data/walk/a.wg" gives
    // "/d/data/walk/a.wg".
    const file = String(entry.file ?? "");
    const base = String(deps.dataBase() || "").replace(/\/$/, "");
    if (base) return base + "/" + file.replace(/^\.?\//, "");
    return new URL(file, deps.pageUrl()).href;
  }

  // The address relative to the page, under which a copy may be stored when a data base is set;
  // `savedPack` and `missingBytes` look under both.
  const pageFileUrl = (entry: { file?: string }) => new URL(String(entry.file ?? ""), deps.pageUrl()).href;

  // ---- Checks ----

  async function verify(
    bytes: ArrayBuffer | ArrayBufferView | null | undefined,
    entry: Checkable | null | undefined,
  ): Promise<boolean> {
    if (!bytes || !entry) return false;
    const b = bytesOf(bytes);
    // The cheap checks come first: length, then the leading bytes, and only then the hash over the
    // whole pack.
    if (b.byteLength !== entry.bytes) return false;
    if (MAGIC.some((m, i) => b[i] !== m)) return false;
    const digest = deps.digest();
    // Without a digest on the platform, length and leading bytes alone decide.
    if (!digest) return true;
    try {
      // The digest takes a whole buffer, so a view of part of a larger one is copied first;
      // otherwise the neighbouring bytes would be hashed too.
      const whole =
        b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? (b.buffer as ArrayBuffer) : b.slice().buffer;
      return hex(await digest(whole)) === String(entry.sha256);
    } catch {
      // A digest that fails proves nothing about the bytes.
      return false;
    }
  }

  function goodRecords(): Record<string, GoodRecord> {
    // No prototype, so a pack id such as "__proto__" is stored as an ordinary key.
    const out = Object.create(null) as Record<string, GoodRecord>;
    try {
      const raw = deps.store()?.getItem(GOOD_KEY);
      const doc: unknown = raw ? JSON.parse(raw) : null;
      if (!doc || typeof doc !== "object" || Array.isArray(doc)) return out;
      for (const [id, v] of Object.entries(doc as Record<string, unknown>)) {
        const r = v as Partial<GoodRecord> | null;
        if (r && typeof r === "object" && isText(r.sha256) && isNum(r.bytes))
          out[id] = { sha256: r.sha256, bytes: r.bytes, built: isText(r.built) ? r.built : "" };
      }
    } catch {
      /* an unreadable record counts as empty */
    }
    return out;
  }

  function goodRecord(id: string): GoodRecord | null {
    const all = goodRecords();
    return Object.hasOwn(all, id) ? all[id] : null;
  }

  function markGood(entry: { id: string; sha256: string; bytes: number; built?: string }): void {
    try {
      // The whole document is read, changed and written back without an await between, so two
      // calls on the page cannot interleave and lose a record.
      const all = goodRecords();
      all[entry.id] = { sha256: entry.sha256, bytes: entry.bytes, built: entry.built || "" };
      deps.store()?.setItem(GOOD_KEY, JSON.stringify(all));
    } catch {
      /* a failed write is ignored */
    }
  }

  async function wasGood(
    bytes: ArrayBuffer | ArrayBufferView,
    entry: { id: string; sha256: string },
  ): Promise<boolean> {
    // True for bytes that match the last recorded version while the index already names another
    // hash: an outdated pack, not a damaged one.
    const rec = goodRecord(entry.id);
    return !!rec && rec.sha256 !== entry.sha256 && (await verify(bytes, rec));
  }

  // ---- Stored copies ----

  async function match(cacheName: string | null, url: string): Promise<Response | undefined> {
    try {
      const cs = deps.caches();
      if (!cs) return undefined;
      // A null cache name searches all caches. Any failure of the cache storage counts as not
      // found, so lookups go on to the next source.
      if (cacheName === null) return (await cs.match(url)) || undefined;
      return (await (await cs.open(cacheName)).match(url)) || undefined;
    } catch {
      return undefined;
    }
  }

  async function bodyOf(res: Response | undefined): Promise<ArrayBuffer | null> {
    if (!res) return null;
    try {
      return await res.arrayBuffer();
    } catch {
      return null;
    }
  }

  // Stores bytes that the caller has already verified; it does not check them itself. False means
  // the pack store did not take them.
  async function keep(entry: WalkPackEntry, buf: ArrayBuffer): Promise<boolean> {
    const cs = deps.caches();
    if (!cs) return false;
    const url = packUrl(entry);
    try {
      const cache = await cs.open(PACK_CACHE);
      // The headers record the hash and size of this version. Once the index moves on,
      // `previousPack` checks the copy against them.
      await cache.put(
        url,
        new Response(buf, {
          headers: {
            "content-type": "application/octet-stream",
            "x-wg-sha256": entry.sha256,
            "x-wg-bytes": String(entry.bytes),
            "x-wg-built": entry.built || "",
          },
        }),
      );
    } catch {
      return false;
    }
    // Only after the write has succeeded is the version recorded and the duplicate in the data
    // cache deleted, so a failed write cannot remove the copy that was there.
    markGood(entry);
    try {
      await (await cs.open(DATA_CACHE)).delete(url);
    } catch {
      /* the other copy is only extra */
    }
    return true;
  }

  // Searches from the nearest source outwards: the pack store, the other caches under both
  // addresses, then on a native build the packaged file. A copy that fails the check is passed
  // over, not returned.
  async function savedPack(entry: WalkPackEntry): Promise<PackResult | null> {
    const url = packUrl(entry);
    const own = await bodyOf(await match(PACK_CACHE, url));
    if (own && (await verify(own, entry))) return { buf: own };
    const cs = deps.caches();
    let names: string[] = [];
    try {
      names = cs ? (await cs.keys()).filter((n) => n !== PACK_CACHE) : [];
    } catch {
      names = [];
    }
    for (const key of [url, pageFileUrl(entry)]) {
      for (const name of names) {
        const buf = await bodyOf(await match(name, key));
        if (!buf || !(await verify(buf, entry))) continue;
        // A saved city's copy stays the only one; any other is moved into the pack store.
        if (name === OFFLINE_CACHE) markGood(entry);
        else await keep(entry, buf);
        return { buf };
      }
    }
    if (deps.native()) {
      try {
        const res = await deps.fetch(entry.file);
        const buf = res.ok ? await res.arrayBuffer() : null;
        if (buf && (await verify(buf, entry))) return { buf };
      } catch {
        /* no packaged copy */
      }
    }
    return null;
  }

  async function previousPack(entry: WalkPackEntry): Promise<PackResult | null> {
    const url = packUrl(entry);
    const own = await match(PACK_CACHE, url);
    const sum = own?.headers.get("x-wg-sha256");
    // An equal hash is skipped, because that copy is the current version and `savedPack` has
    // already judged it.
    if (own && sum && sum !== entry.sha256) {
      const buf = await bodyOf(own);
      if (buf && (await verify(buf, { sha256: sum, bytes: Number(own.headers.get("x-wg-bytes")) })))
        return { buf, previous: true };
    }
    // Second chance through the good record, for an older copy in another cache, which need not
    // carry the headers.
    const rec = goodRecord(entry.id);
    if (rec && rec.sha256 !== entry.sha256) {
      const buf = await bodyOf(await match(null, url));
      if (buf && (await verify(buf, rec))) return { buf, previous: true };
    }
    return null;
  }

  async function readBody(res: Response, rec: DownloadRecord | null): Promise<ArrayBuffer> {
    // Without a record to report to, or without a readable stream, the body is taken in one piece
    // and no progress is drawn.
    if (!rec || !res.body || typeof res.body.getReader !== "function") return res.arrayBuffer();
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.byteLength;
      rec.got += value.byteLength;
      deps.dlTick(rec);
    }
    // The final size is known only at the end, so the chunks are collected and then copied into
    // one buffer. Chunks of 3 and 5 bytes land at offsets 0 and 3.
    const out = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.byteLength;
    }
    return out.buffer;
  }

  async function fetchPack(entry: WalkPackEntry, onlySaved: boolean): Promise<PackResult> {
    const saved = await savedPack(entry);
    if (saved) return saved;
    // Every failure except a cancelled download first tries the older verified version; the error
    // is returned only when there is none.
    const previous = async (error: PackError): Promise<PackResult> => (await previousPack(entry)) ?? { error };
    if (onlySaved) return previous("NOT_SAVED");
    // The record is taken once, so that the signal, the abort check and the progress all refer to
    // the same download even if the state changes meanwhile.
    const rec = state.download;
    const signal = rec?.ctrl.signal;
    const aborted = () => !!signal?.aborted;
    let res: Response;
    try {
      const reader = deps.fetchData();
      const opts = { save: false, ...(signal ? { signal } : {}) };
      res = reader ? await reader(entry.file, opts) : await deps.fetch(entry.file, signal ? { signal } : {});
    } catch {
      return aborted() ? { error: "CANCELLED" } : previous("NO_PACK");
    }
    // An abort may come after the answer has arrived but before its body is read.
    if (aborted()) return { error: "CANCELLED" };
    if (!res.ok) return previous("NO_PACK");
    let buf: ArrayBuffer;
    try {
      buf = await readBody(res, rec);
    } catch {
      return aborted() ? { error: "CANCELLED" } : previous("NO_PACK");
    }
    if (!(await verify(buf, entry))) return previous("BROKEN_PACK");
    // The result is ignored on purpose of use: verified bytes are returned even when they could
    // not be stored.
    await keep(entry, buf);
    return { buf };
  }

  // ---- Sizes still to fetch ----

  async function missingBytes(entry: PackEntry): Promise<number> {
    let sum = 0;
    for (const part of partsOf(entry)) {
      // A part whose graph is loaded or loading needs no bytes, whatever the caches hold.
      if (deps.isLoaded(part.id)) continue;
      // Presence under either address is enough here; the stored bytes are not read or checked.
      if ((await match(null, packUrl(part))) || (await match(null, pageFileUrl(part)))) continue;
      sum += part.bytes;
    }
    return sum;
  }

  async function missingMb(entry: PackEntry): Promise<number> {
    const b = await missingBytes(entry);
    // Zero is kept for nothing to fetch, so any real download shows at least 1: 300000 bytes give
    // 1, 5000000 give 5.
    return b > 0 ? Math.max(1, Math.round(b / MIB)) : 0;
  }

  function isStale(entry: PackEntry): boolean {
    // A joined entry is stale when it is marked itself or when any one of its parts is.
    return stale.has(entry.id) || partsOf(entry).some((p) => stale.has(p.id));
  }

  function markStale(id: string, on: boolean): void {
    if (on) stale.add(id);
    else stale.delete(id);
  }

  return {
    state,
    // Functions, because `loadIndex` reassigns both variables; a plain value here would stay at
    // its state from creation.
    entries: () => entries,
    indexKnown: () => indexKnown,
    loadIndex,
    coverage,
    coverBoth,
    packsForRegion,
    joined,
    routeEntry,
    widerEntry,
    packUrl,
    verify,
    markGood,
    wasGood,
    savedPack,
    previousPack,
    fetchPack,
    keep,
    missingBytes,
    missingMb,
    isStale,
    markStale,
  };
}

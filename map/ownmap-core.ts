// The project's own base map: one PMTiles archive of vector tiles on the data server, served to
// the renderer through the `wcmap` URL scheme, relabelled for the interface language.
import type { MapLayer, MapStyle } from "./style-types";
import { latin } from "./latin";
import { latinTileWith, type LatinCount, type TileData } from "./mvt-rewrite";
import { mayHoldRussianNames, shanghaiBox } from "./china-labels";
import { ArchiveRefused, boundedDecompress, type Decompress } from "./archive-inflate";

export const SCHEME = "wcmap";
const PREFIX = SCHEME + "://";
export const BUILD = "latin-2310";
export const WORLD_MAXZOOM = 8;
/**
 * The `protomaps` source stops at this zoom and the detail layers start at 11, so the two must
 * stay adjacent or a zoom level would have no tiles of its own.
 */
export const COUNTRY_MAXZOOM = 10;
export const CHECK_MS = 8000;
const LABEL_TIMEOUT_MS = 2500;
const LABEL_CACHE = "wc-china-ru-v1";
const LABEL_FOLDER = "data/map-labels/china-ru/";
const ADDRESS_PATH = "/map/build/addresses/zarvinka-addresses-0511.pmtiles";
const SHIPPED_FILE = "zarvinka-0511.pmtiles";
const LOCAL_HOSTS = ["localhost", "127.0.0.1", "[::1]"];
/**
 * The numbers are z, x and y in that order: `<base>/map/a.pmtiles/3/4/2` gives z 3, x 4, y 2.
 * Anything after y, such as a query string, makes the match fail.
 */
const TILE_RE = /^(.*\.pmtiles)\/(\d+)\/(\d+)\/(\d+)$/;

/** One tile of an archive. */
export interface TileAddress {
  file: string;
  z: number;
  x: number;
  y: number;
}

/** What the module needs of the archive reader (global `pmtiles`). */
export interface ArchiveReaderLib {
  PMTiles: new (url: string, cache?: ArchiveCache, decompress?: Decompress) => ArchiveReader;
  /** The reader's directory cache; it unpacks the directories with its own unpacker. */
  SharedPromiseCache?: new (maxEntries?: number, prefetch?: boolean, decompress?: Decompress) => ArchiveCache;
}
/** The reader's directory cache, opaque here. */
export type ArchiveCache = object;
export interface ArchiveReader {
  getZxy(z: number, x: number, y: number, signal?: AbortSignal): Promise<{ data: ArrayBuffer } | undefined>;
}

/** What the module needs of the style generator (global `basemaps`). */
export interface StyleGeneratorLib {
  namedFlavor(name: string): unknown;
  layers(source: string, flavor: never, options?: { lang?: string }): MapLayer[];
}

/** A dictionary for the label rewriter. */
export interface LabelDictionary {
  resolveName(props: Record<string, unknown>): string | null;
  bucket?: string;
  bounds?: readonly number[];
}

/** What the module needs of the Russian label rewriter (global `WC_RUSSIAN_LABELS`). */
export interface RussianLabelsLib {
  rewriteTile(data: TileData, tile: { z: number; x: number; y: number }, dictionary: LabelDictionary): TileData;
  inside(t: { z: number; x: number; y: number }, bounds: readonly number[]): boolean;
  chinaBucket(t: { z: number; x: number; y: number }): string | null;
  chinaLoader(
    base: string,
    fetchJson: (url: string) => Promise<unknown>,
  ): (t: { z: number; x: number; y: number }) => Promise<Record<string, unknown> | null>;
}

export interface OwnMapConfig {
  dataBase?: string;
  mapFile?: string;
}

export interface PageLocation {
  protocol: string;
  hostname: string;
  origin: string;
  href: string;
}

export interface OwnMapEnv {
  config: OwnMapConfig | undefined;
  location?: PageLocation;
  /** The interface language at this moment. */
  lang(): string | undefined;
  pmtiles(): ArchiveReaderLib | undefined;
  basemaps(): StyleGeneratorLib | undefined;
  labels(): RussianLabelsLib | undefined;
  labelsData(): unknown;
  /** Loads the rewriter and its data when they are not on the page yet (first Chinese tile). */
  loadLabels?(): Promise<unknown>;
  fetch?: typeof fetch;
  caches?: CacheStorage;
  /** Folder of the own sprite sheets, relative to the page. */
  spriteFolder: string;
  warn(...args: unknown[]): void;
}

/**
 * `unknown` holds until the start-up check has an answer, and stays after a network failure.
 */
export type CheckState = "unknown" | "ok" | "missing";
export type CheckAnswer = CheckState | "silent";

export interface LoadParams {
  url: string;
  type?: string;
}

export interface OwnMap {
  readonly file: string;
  readonly maxZoom: number;
  owns(url: unknown): boolean;
  key(url: string): string;
  load(params: LoadParams, abort?: { signal?: AbortSignal }): Promise<{ data: unknown }>;
  response(url: string, opts?: RequestInit): Promise<Response>;
  probe(url: string, signal?: AbortSignal, fresh?: (address: string) => string): Promise<number>;
  style(flavor: "light" | "dark"): MapStyle | null;
  readonly checked: Promise<CheckAnswer>;
  latin(text: string): string;
  latinTile<T extends TileData | null | undefined>(data: T): T | ArrayBuffer;
  /**
   * Resolves to null when coverage cannot be told: no archive reader, a number that is not finite,
   * or a failed read. False means that the tiles asked for were read and are absent or empty.
   */
  covers(lng: number, lat: number, zoom: number, exact?: boolean, detail?: boolean): Promise<boolean | null>;
  readonly tiles: {
    getZxy(z: number, x: number, y: number, signal?: AbortSignal): Promise<{ data: unknown } | undefined>;
  };
  diag(): string;
  missing(): boolean;
}

/** Reads a tile address from a URL of the scheme or its key. */
export function tileOf(text: string): TileAddress | null {
  const m = TILE_RE.exec(stripScheme(String(text)));
  if (!m) return null;
  return { file: m[1], z: Number(m[2]), x: Number(m[3]), y: Number(m[4]) };
}

function stripScheme(url: string): string {
  return url.startsWith(PREFIX) ? url.slice(PREFIX.length) : url;
}

/** The Web Mercator tile that holds a point at zoom z. */
export function tileAt(lng: number, lat: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  // At the poles the tangent and 1/cos grow without limit, so the latitude is held within 85.05
  // degrees.
  const phi = (Math.min(85.05, Math.max(-85.05, lat)) * Math.PI) / 180;
  // Wraps any longitude into 0 up to 360, counted from the antimeridian: 190 gives 10 and -190
  // gives 350. The second modulo is needed because `%` keeps the sign of a negative number.
  const lon = (((lng + 180) % 360) + 360) % 360;
  const x = Math.min(n - 1, Math.floor((lon / 360) * n));
  // Rows count from the north. For longitude 0 and latitude 0 at z 1, n is 2, the logarithm is 0
  // and y is 1; x is floor(180 / 360 * 2), also 1.
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  return { x, y: Math.min(n - 1, Math.max(0, y)) };
}

function isAbort(err: unknown, signal?: AbortSignal): boolean {
  // A signal that has fired counts as an abort whatever the error looks like, so a cancelled
  // request neither drops a shared reader nor falls back to the cache.
  return !!signal?.aborted || (err as { name?: string } | null)?.name === "AbortError";
}

function message(err: unknown): string {
  return String((err as Error)?.message ?? err);
}

const nonBlank = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";

function nameResolver(names: Record<string, unknown>): (props: Record<string, unknown>) => string | null {
  return (props) => {
    const name = props?.name;
    // The own-property test keeps a label such as `constructor` from finding a member inherited
    // from Object.prototype.
    if (typeof name !== "string" || !Object.hasOwn(names, name)) return null;
    const ru = names[name];
    return typeof ru === "string" ? ru : null;
  };
}

/** Checks the built-in Shanghai dictionary; throws with the reason when it cannot be used. */
function shanghaiDictionary(
  labels: RussianLabelsLib | undefined,
  data: unknown,
): LabelDictionary & { bounds: number[] } {
  if (!labels || typeof labels.rewriteTile !== "function") {
    throw new Error("Missing app-shell js/map-russian-labels.js");
  }
  const d = data as { version?: unknown; method?: unknown; bounds?: unknown; names?: unknown } | null | undefined;
  if (
    !d ||
    !d.version ||
    !nonBlank(d.method) ||
    !Array.isArray(d.bounds) ||
    d.bounds.length !== 4 ||
    !d.bounds.every((v) => typeof v === "number" && Number.isFinite(v)) ||
    !d.names ||
    typeof d.names !== "object" ||
    Array.isArray(d.names)
  ) {
    throw new Error("Missing/invalid app-shell js/map-russian-labels-data");
  }
  const [west, south, east, north] = d.bounds as number[];
  if (!shanghaiBox(d.bounds)) throw new Error("Invalid Shanghai Russian-label bounds");
  const names = d.names as Record<string, unknown>;
  const keys = Object.keys(names);
  // One blank key or value rejects the whole dictionary, as does an empty one; the error then
  // reaches russianDictionary, which turns it into null.
  if (!keys.length || !keys.every((k) => k.trim() !== "" && nonBlank(names[k]))) {
    throw new Error("Invalid Russian-label names: expected source-name to RU string");
  }
  return { bounds: [west, south, east, north], resolveName: nameResolver(names) };
}

/**
 * Builds the map object around state shared by its closures: open readers, refused archives, label
 * dictionaries and counters. Creating it also starts the archive check at once when a fetch
 * function is given.
 */
export function createOwnMap(env: OwnMapEnv): OwnMap {
  const cfg = env.config || {};
  const loc = env.location;
  // On a loopback host over plain http the page's own origin replaces `dataBase`, and the separate
  // address archive comes into use.
  const local = !!loc && loc.protocol === "http:" && LOCAL_HOSTS.includes(loc.hostname);
  // Pages with an opaque origin report it as the string "null", which must not become part of an
  // address.
  const origin = loc?.origin && loc.origin !== "null" ? loc.origin : "";
  const BASE = (local ? origin : cfg.dataBase || origin).replace(/\/$/, "");
  const mapFile = cfg.mapFile || "zarvinka.pmtiles";
  const FILE = BASE + "/map/" + mapFile;
  const ADDRESS_FILE = local ? BASE + ADDRESS_PATH : null;
  const MAXZOOM = mapFile === SHIPPED_FILE ? 13 : 14;
  const FONTS = BASE + "/map/fonts/";
  const doFetch = env.fetch;

  // Readers are kept per archive address so that later tiles reuse the directories already read.
  const archives = new Map<string, ArchiveReader>();
  // `load` writes `latin`, `raw` and `lang`; the same object goes to latinTileWith as its counter,
  // and diag prints the lot.
  const count = { latin: 0, raw: 0, changed: 0, same: 0, failed: 0, lang: "", error: "", input: "" };
  const russian: { ready: Promise<LabelDictionary | null> | null; error: string; changed: number } = {
    ready: null,
    error: "",
    changed: 0,
  };
  let loadChinaNames: ReturnType<RussianLabelsLib["chinaLoader"]> | null = null;
  let state: CheckState = "unknown";
  const decompress = boundedDecompress();
  /** A reader whose directories and tiles are unpacked with the bound. */
  const openReader = (lib: ArchiveReaderLib, address: string): ArchiveReader => {
    // The cache unpacks directories and the reader unpacks tiles, so both are given the same
    // unpacker.
    const cache = decompress && lib.SharedPromiseCache ? new lib.SharedPromiseCache(100, true, decompress) : undefined;
    return new lib.PMTiles(address, cache, decompress);
  };
  /** Archives that unpacked beyond the bound: never read again in this page's life. */
  const refused = new Set<string>();

  // Asked anew each time, since the interface language can change while a tile is being loaded.
  const isRussian = () => env.lang() === "ru";
  const ownTile = (t: TileAddress) => t.file === FILE || (ADDRESS_FILE !== null && t.file === ADDRESS_FILE);

  /** The glyph file address of a key, when the key lies in the glyph folder of the data server. */
  function glyphAddress(k: string): string | null {
    let u: URL;
    let fonts: URL;
    try {
      // Parsing resolves `..` segments before the folder test, so `fonts/../x.pbf` is judged by
      // where it really points. An empty BASE leaves FONTS without a host, the parse throws and no
      // glyph is accepted.
      u = new URL(k);
      fonts = new URL(FONTS);
    } catch {
      return null;
    }
    if (u.origin !== fonts.origin || !u.pathname.startsWith(fonts.pathname) || !u.pathname.endsWith(".pbf"))
      return null;
    return u.href;
  }

  /** Only the configured archive, the address archive and the glyph folder may be read. */
  function target(k: string): { tile: TileAddress } | { glyph: string } {
    const t = tileOf(k);
    // A key shaped like a tile of some other archive goes straight to the throw; it is not tried
    // as a glyph.
    if (t) {
      if (ownTile(t)) return { tile: t };
    } else {
      const g = glyphAddress(k);
      if (g) return { glyph: g };
    }
    throw new Error("[WC_OWN_MAP] not an address of the own map: " + k);
  }

  // Reads raw tile bytes through the shared reader of the archive; undefined means the archive has
  // no such tile. load, response and covers all read through here, so a refusal met by one holds
  // for the others.
  async function tileBytes(t: TileAddress, signal?: AbortSignal): Promise<ArrayBuffer | undefined> {
    const lib = env.pmtiles();
    if (!lib) throw new Error("archive reader missing");
    if (refused.has(t.file)) throw new ArchiveRefused();
    let reader = archives.get(t.file);
    if (!reader) {
      reader = openReader(lib, t.file);
      archives.set(t.file, reader);
    }
    try {
      const res = await reader.getZxy(t.z, t.x, t.y, signal);
      return res?.data;
    } catch (err) {
      // A failed reader is dropped so that the next request opens a new one. With parallel
      // requests, a late failure of the old reader must not remove its replacement, hence the
      // identity test. An abort says nothing about the archive and keeps the reader.
      if (!isAbort(err, signal) && archives.get(t.file) === reader) archives.delete(t.file);
      // Several tiles may fail on the same archive at once; the set lets only the first of them
      // warn.
      if (err instanceof ArchiveRefused && !refused.has(t.file)) {
        refused.add(t.file);
        env.warn(err.message + ": " + t.file);
      }
      throw err;
    }
  }

  // Looks through all named caches for the address without the scheme. No cache storage, a miss
  // and an unreadable entry all give undefined, so the caller can throw its original error.
  async function fromCache(k: string, type?: string): Promise<unknown> {
    if (!env.caches) return undefined;
    try {
      const hit = await env.caches.match(k);
      if (!hit) return undefined;
      return type === "json" ? await hit.json() : await hit.arrayBuffer();
    } catch {
      return undefined;
    }
  }

  function latinTile<T extends TileData | null | undefined>(data: T): T | ArrayBuffer {
    return latinTileWith(data, count as LatinCount);
  }

  async function fetchLabelJson(url: string): Promise<unknown> {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), LABEL_TIMEOUT_MS);
    try {
      if (!doFetch) throw new Error("no HTTP client");
      // `no-cache` still allows the HTTP cache but makes it revalidate with the server first.
      const res = await doFetch(url, { cache: "no-cache", signal: ctl.signal });
      if (!res.ok) throw new Error("HTTP " + res.status);
      const text = await res.text();
      // Parsing comes before storing, so a reply that is not JSON cannot replace the last good
      // copy. Reading the body as text lets the same string serve both steps.
      const value = JSON.parse(text);
      if (env.caches) {
        try {
          const cache = await env.caches.open(LABEL_CACHE);
          await cache.put(url, new Response(text, { headers: { "content-type": "application/json" } }));
        } catch {
          // a copy that cannot be stored only costs the offline fallback
        }
      }
      return value;
    } catch (err) {
      // Timeouts, HTTP errors and bad JSON all end here. The stored copy answers if there is one,
      // otherwise the first error goes on to the caller.
      const cache = env.caches ? await env.caches.open(LABEL_CACHE).catch(() => null) : null;
      const hit = cache ? await cache.match(url).catch(() => undefined) : undefined;
      if (hit) return JSON.parse(await hit.text());
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  function russianDictionary(): Promise<LabelDictionary | null> {
    // The promise itself is kept, so tiles that arrive together share one load. A failure is kept
    // too, as null: it is warned about once and not tried again.
    if (!russian.ready) {
      // A rejected load is swallowed here because shanghaiDictionary checks what is really present
      // and reports the reason.
      const loaded = Promise.resolve(env.loadLabels?.()).catch(() => undefined);
      russian.ready = loaded.then(() => {
        try {
          return shanghaiDictionary(env.labels(), env.labelsData());
        } catch (err) {
          russian.error = message(err);
          env.warn("[WC_OWN_MAP] Russian street labels unavailable; keeping original map:", russian.error);
          return null;
        }
      });
    }
    return russian.ready;
  }

  // Returns the very same `data` object when there is nothing to rewrite. Names come from the
  // dictionary of the tile's bucket, from the built-in Shanghai one, or from both.
  async function russianTile(data: TileData, t: TileAddress): Promise<TileData> {
    if (t.file !== FILE || !isRussian() || !mayHoldRussianNames(t)) return data;
    const shanghai = await russianDictionary();
    const labels = env.labels();
    // The language is checked again after each wait for a dictionary. If it is no longer Russian,
    // the untouched bytes go back and load gives them Latin labels instead.
    if (!labels || !isRussian()) return data;
    let dictionary: LabelDictionary | null = null;
    const bucket = labels.chinaBucket(t);
    if (bucket) {
      if (!loadChinaNames) {
        // The label folder is resolved against the page address, not the data server; BASE serves
        // only when there is no page address.
        const base = new URL(LABEL_FOLDER, loc?.href || (BASE || "http://localhost") + "/").href;
        loadChinaNames = labels.chinaLoader(base, fetchLabelJson);
      }
      const names = await loadChinaNames(t);
      if (!isRussian()) return data;
      if (names) {
        // Shanghai names take part only for tiles that the rewriter places inside the Shanghai
        // bounds. There they are asked first, and the bucket fills in the names they lack.
        const fromShanghai = shanghai && shanghai.bounds && labels.inside(t, shanghai.bounds) ? shanghai : null;
        const fromBucket = nameResolver(names);
        dictionary = {
          bucket,
          resolveName: (props) => (fromShanghai && fromShanghai.resolveName(props)) || fromBucket(props),
        };
      }
    }
    // Reached without a dictionary when the tile has no bucket or the bucket gave no names;
    // Shanghai's then stands alone.
    if (!dictionary) {
      if (!shanghai) return data;
      dictionary = shanghai;
    }
    const out = labels.rewriteTile(data, t, dictionary);
    if (out !== data) russian.changed++;
    return out;
  }

  // The renderer's way in. It checks the address, reads a tile or glyph file, falls back to the
  // cache on failure, and relabels tiles for the current language; glyphs are returned as they
  // are.
  async function load(params: LoadParams, abort?: { signal?: AbortSignal }): Promise<{ data: unknown }> {
    const k = stripScheme(params.url);
    // Stands outside the try so that a foreign address is rejected outright and is not looked up
    // in the cache.
    const what = target(k);
    const signal = abort?.signal;
    const tile = "tile" in what ? what.tile : null;
    let data: ArrayBuffer | undefined;
    try {
      if (tile) data = await tileBytes(tile, signal);
      else {
        if (!doFetch) throw new Error("no HTTP client");
        const res = await doFetch((what as { glyph: string }).glyph, { signal });
        if (!res.ok) throw new Error("HTTP " + res.status);
        return { data: params.type === "json" ? await res.json() : await res.arrayBuffer() };
      }
    } catch (err) {
      if (isAbort(err, signal)) throw err;
      const hit = await fromCache(k, params.type);
      if (hit === undefined) {
        // A failed address tile counts as empty, so house numbers go missing without an error. A
        // failure of the main archive is still thrown.
        if (tile && tile.file === ADDRESS_FILE) return { data: null };
        throw err;
      }
      if (!tile) return { data: hit };
      // A cached tile joins the normal path below and is relabelled like a fresh one.
      data = hit as ArrayBuffer;
    }
    if (!data) return { data: null };
    count.lang = env.lang() || "none";
    if (isRussian()) {
      count.raw++;
      const out = await russianTile(data, tile!);
      // If the language changed during the rewrite, `out` is discarded and the original `data`
      // gets Latin labels. Such a tile counts in both `raw` and `latin`.
      if (isRussian()) return { data: out };
    }
    count.latin++;
    return { data: latinTile(data) };
  }

  // Gives the stored bytes as an HTTP response, without the relabelling and cache fallback of
  // load. A tile absent from the archive becomes a 404.
  async function response(url: string, opts: RequestInit = {}): Promise<Response> {
    const k = stripScheme(url);
    const what = target(k);
    if ("glyph" in what) {
      if (!doFetch) throw new Error("no HTTP client");
      return doFetch(what.glyph, opts);
    }
    const bytes = await tileBytes(what.tile, opts.signal ?? undefined);
    if (!bytes) return new Response(null, { status: 404 });
    return new Response(bytes, {
      status: 200,
      headers: { "content-type": "application/vnd.mapbox-vector-tile", "content-length": String(bytes.byteLength) },
    });
  }

  async function probe(url: string, signal?: AbortSignal, fresh?: (address: string) => string): Promise<number> {
    const k = stripScheme(url);
    const lib = env.pmtiles();
    if (!tileOf(k) || !lib) return 0;
    const what = target(k);
    if (!("tile" in what)) return 0;
    const t = what.tile;
    // Opens a new reader instead of the shared one, so directories already held in memory cannot
    // answer for the server. `fresh` may alter the address that is read.
    const reader = openReader(lib, fresh ? fresh(t.file) : t.file);
    const res = await reader.getZxy(t.z, t.x, t.y, signal);
    return res?.data?.byteLength || 0;
  }

  // Draws one archive as two stacked layer sets: the main set from tiles up to zoom 10, and a
  // detail copy from 11 on. Beyond 10 the renderer enlarges the main tiles, which leaves a picture
  // under detail that is still loading. Null means that a library is not on the page yet.
  function style(flavor: "light" | "dark"): MapStyle | null {
    const gen = env.basemaps();
    if (!gen || !env.pmtiles()) return null;
    const template = PREFIX + FILE + "/{z}/{x}/{y}";
    const ui = env.lang();
    const lang = ui === "zh" ? "zh-Hans" : ui || "ru";
    const flav = gen.namedFlavor(flavor) as never;
    const main = gen.layers("protomaps", flav, { lang });
    // The copy leaves out the background, which would otherwise paint over the main layers.
    const detail = gen
      .layers("protomaps-detail", flav, { lang })
      .filter((l) => l.type !== "background")
      .map((l) => {
        // Layer ids must be unique within a style, hence the prefix. A layer with minzoom 5 starts
        // at 11 here, while one with 14 keeps 14.
        const copy = { ...l, id: "detail-" + l.id, minzoom: Math.max(11, l.minzoom ?? 0) } as MapLayer;
        if (local && copy.id === "detail-address_label") (copy as { source: string }).source = "protomaps-addresses";
        return copy;
      });
    const sources: MapStyle["sources"] = {
      protomaps: { type: "vector", tiles: [template], minzoom: 0, maxzoom: COUNTRY_MAXZOOM },
      "protomaps-detail": { type: "vector", tiles: [template], minzoom: 11, maxzoom: MAXZOOM },
    };
    if (ADDRESS_FILE) {
      // Only zoom 15 is requested from this archive; at closer zooms the renderer enlarges those
      // tiles.
      sources["protomaps-addresses"] = {
        type: "vector",
        tiles: [PREFIX + ADDRESS_FILE + "/{z}/{x}/{y}"],
        minzoom: 15,
        maxzoom: 15,
      };
    }
    const sprite = loc?.href ? new URL(env.spriteFolder + flavor, loc.href).href : env.spriteFolder + flavor;
    return {
      version: 8,
      glyphs: PREFIX + BASE + "/map/fonts/{fontstack}/{range}.pbf",
      sprite,
      sources,
      layers: [...main, ...detail],
    };
  }

  async function covers(
    lng: number,
    lat: number,
    zoom: number,
    exact?: boolean,
    detail?: boolean,
  ): Promise<boolean | null> {
    if (!env.pmtiles() || ![lng, lat, zoom].every((v) => typeof v === "number" && Number.isFinite(v))) return null;
    // Tiles exist for whole zooms only: 13.7 asks for 13, and a negative zoom for 0.
    const z = Math.max(0, Math.floor(zoom));
    const has = async (zz: number) => {
      const { x, y } = tileAt(lng, lat, zz);
      const bytes = await tileBytes({ file: FILE, z: zz, x, y });
      return !!bytes && bytes.byteLength > 0;
    };
    try {
      if (exact) return await has(Math.min(z, MAXZOOM));
      if (detail) {
        // Zooms 9 and 10 need their own tile as well as the one at 11: zoom 9.6 reads z 9, then z
        // 11. Zoom 5 reads only z 11, and zoom 16 only MAXZOOM.
        if (z > WORLD_MAXZOOM && z <= COUNTRY_MAXZOOM && !(await has(z))) return false;
        return await has(Math.max(11, Math.min(z, MAXZOOM)));
      }
      // Without flags a tile at zoom 10 or below is enough. For zoom 12 the tile at 10 is tried
      // first, and the one at 12 only if that is absent.
      if (await has(Math.min(z, COUNTRY_MAXZOOM))) return true;
      if (z > COUNTRY_MAXZOOM) return await has(Math.min(z, MAXZOOM));
      return false;
    } catch {
      return null;
    }
  }

  async function check(): Promise<CheckState> {
    try {
      const res = await doFetch!(FILE, { headers: { Range: "bytes=0-6" }, cache: "no-store" });
      // Archive reading relies on byte ranges, so a plain 200 with the whole file counts as
      // missing just like a 404.
      if (res.status !== 206) state = "missing";
      else {
        const head = new Uint8Array(await res.arrayBuffer()).subarray(0, 7);
        // A PMTiles archive begins with these seven ASCII characters, which is why bytes 0 to 6
        // are requested.
        state = String.fromCharCode(...head) === "PMTiles" ? "ok" : "missing";
      }
    } catch {
      // a network failure tells nothing about the file
    }
    return state;
  }

  // After CHECK_MS the promise answers `silent`, but the request goes on and can still set
  // `state`, so missing() may turn true later.
  const checked: Promise<CheckAnswer> = doFetch
    ? Promise.race([check(), new Promise<CheckAnswer>((resolve) => setTimeout(() => resolve("silent"), CHECK_MS))])
    : Promise.resolve("unknown");

  // One status line: 40 Latin tiles and 3 Russian ones read as `tiles 40/3`. The error parts
  // appear only when there is an error.
  function diag(): string {
    let line = `${BUILD} · ${count.lang || "—"} · tiles ${count.latin}/${count.raw}`;
    line += ` · ok ${count.changed} same ${count.same} fail ${count.failed}`;
    if (count.error) line += ` (${count.error}, ${count.input})`;
    line += ` · RU ${russian.changed}`;
    if (russian.error) line += ` ERROR: ${russian.error}`;
    return line;
  }

  return {
    file: FILE,
    maxZoom: MAXZOOM,
    owns: (url) => typeof url === "string" && url.startsWith(PREFIX),
    key: (url) => stripScheme(String(url)),
    load,
    response,
    probe,
    style,
    checked,
    latin,
    latinTile,
    covers,
    tiles: {
      async getZxy(z, x, y, signal) {
        // Goes through load, so these tiles carry the same labels as the renderer's. The plain
        // address works because stripScheme leaves it unchanged.
        const res = await load({ url: `${FILE}/${z}/${x}/${y}`, type: "arrayBuffer" }, { signal });
        return res.data ? res : undefined;
      },
    },
    diag,
    // Evaluated at each call: true after a failed start-up check, or once the main archive has
    // been refused while reading.
    missing: () => state === "missing" || refused.has(FILE),
  };
}

// Saving a city for use without a network: one job per page fetches the base map's files (the
// style's files and the tiles of the city's tile plan) and the city's walk packs into the
// response cache "wc-offline", has the place search keep the city's place pack, and records
// the result in the settings. Files already stored are counted, not fetched again, so a
// repeated save after a cancelled or partial one fetches only what is missing. Removal keeps
// what another saved city still uses. DOM-free.
import { isQuotaError } from "../core/device-store";
import { CONCURRENCY, pool, tileUrls, type RegionPlan, type TileRange } from "./tile-plan";
import type { StyleResources } from "./style-load";
import { localIsoDay } from "../core/local-day";

export const CACHE = "wc-offline";
export const SETTING = "offline";

export const BUSY = "Карта уже скачивается";
export const NO_BASEMAP = "Подложка недоступна";
export const NO_POINTS = "в регионе нет точек";
export const TOO_BIG = "Регион слишком велик для сохранения целиком — выберите город";
export const REQUIRED_NO_SPACE = "Не хватило места для обязательных файлов карты. Освободите место и повторите.";
export const REQUIRED_FAILED = "Не удалось сохранить обязательные файлы карты. Проверьте связь и повторите.";
export const RECORD_REFUSED =
  "карта скачана, но браузер не дал сохранить запись о ней — проверьте настройки сайта или выйдите из приватного режима";
export const REMOVE_RECORD_REFUSED = "тайлы удалены, но браузер не дал обновить запись — перезапустите приложение";
export const WARN_NO_SPACE =
  "На устройстве кончилось место: карта сохранена не полностью, часть файлов не поместилась ({n}). Освободите место — например, удалите другой сохранённый город — и повторите.";
export const WARN_LOST =
  "Карта сохранена не полностью: часть файлов не скачалась ({n}). Повторите при устойчивой связи — докачаются только недостающие.";
export const WARN_WALK =
  "Карта сохранена, но пешие дорожки не скачались целиком — путь пешком без сети пока не построится. Повторите сохранение при устойчивой связи.";
const PACK_NOT_FETCHED = "пеший пакет не скачался";
const PACK_MISMATCH = "пеший пакет не сошёлся с суммой";

/**
 * A URL template with its tile ranges is enough for removal to rebuild the tile addresses, so the
 * record does not list them one by one.
 */
export interface SavedTemplate {
  template: string;
  ranges: TileRange[];
}

export interface SavedWalk {
  id: string;
  url: string;
  ok: boolean;
}

/** The record of a city saved for use without a network. */
export interface SavedMap {
  /**
   * Counts the job's whole file list, with style files, walk packs and files that failed, not just
   * map tiles.
   */
  tiles: number;
  /**
   * Sums files already stored and newly fetched ones; a stored copy without a usable
   * content-length adds 0.
   */
  bytes: number;
  /**
   * Includes the files counted in `noSpace`: three quota errors and two network errors give failed
   * 5 and noSpace 3.
   */
  failed: number;
  noSpace: number;
  maxZoom: number;
  templates: SavedTemplate[];
  date: string;
  walk: SavedWalk[];
  /**
   * Null when the platform has no way to ask or the asking threw; false when it was asked and
   * declined.
   */
  persisted: boolean | null;
}

/** What the job needs of a walk-pack index entry. */
export interface WalkEntry {
  id: string;
  bytes: number;
  sha256: string;
  file?: string;
  built?: string;
}

/** What the job uses of the walk module. */
export interface WalkPacks {
  loadIndex?(): Promise<WalkEntry[]>;
  packsForRegion?(id: string): WalkEntry[];
  packUrl?(entry: WalkEntry): string;
  verify?(bytes: ArrayBuffer, entry: WalkEntry): Promise<boolean>;
  wasGood?(bytes: ArrayBuffer, entry: WalkEntry): Promise<boolean>;
  markGood?(entry: WalkEntry): void;
}

export interface SaveRegionRef {
  id: string;
  file?: string;
  center?: unknown;
}

/**
 * `done` also counts files that failed, so a run that is not cancelled reaches `total`.
 */
export type Progress = (done: number, total: number) => void;

export interface CityMapEnv {
  /**
   * Without a cache store a save throws, while a removal still drops the record.
   */
  caches(): CacheStorage | undefined;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  t(text: string, vars?: Record<string, unknown>): string;
  style(): unknown;
  styleResources(style: unknown): Promise<StyleResources>;
  regionPlan(region: SaveRegionRef): Promise<RegionPlan>;
  getFile(url: string, opts: RequestInit): Promise<Response>;
  /**
   * Must give the same key for the same address at save and at removal, since removal finds tiles
   * by recomputing their keys.
   */
  cacheKey(url: string): string;
  portalPage(res: Response): boolean;
  /** The walk module, once it is on the page (it may be loaded for the asking). */
  walk(): WalkPacks | undefined | Promise<WalkPacks | undefined>;
  /** The place search's prefetch of a region's place pack, when that module is there. */
  prefetchPlaces?: (id: string) => Promise<unknown>;
  getSetting(key: string): unknown;
  /**
   * False means the value was not kept; both saving and removing then throw, so the user learns
   * that the record is out of step with the files.
   */
  setSetting(key: string, value: unknown): boolean;
  /** The persistent-storage facility, when the platform has one. */
  storage(): { persisted?(): Promise<boolean>; persist?(): Promise<boolean> } | undefined;
  /** Progress hook of a whole save. */
  regionDownloaded?: (id: string) => void;
  /** Holds an update reload back until the job has ended. */
  hold?: <T>(job: Promise<T>) => Promise<T>;
  now(): number;
}

/** The saved record of a region, read as an own entry only. */
export function savedOf(list: Record<string, SavedMap>, id: string): SavedMap | null {
  // The own-property check keeps an id such as "constructor" from returning something inherited.
  return Object.hasOwn(list, id) ? list[id] : null;
}

interface Job {
  cancel: boolean;
}

interface Pack {
  id: string;
  entry: WalkEntry;
  url: string;
}

/**
 * A missing, malformed or negative content-length gives 0, which the transfer takes as "length
 * unknown" and measures the body instead.
 */
const lengthOf = (res: Response): number => {
  const n = Number(res.headers.get("content-length"));
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export function createCityMaps(env: CityMapEnv) {
  // The job in progress, or null; it serves both as the lock against a second save and as the
  // handle through which a cancel reaches the job.
  let running: Job | null = null;

  // Builds a fresh object without a prototype, so region ids cannot clash with inherited names and
  // callers can add or delete entries without touching the settings value. The records themselves
  // are shared, not copied. A value that is not a plain object reads as an empty list.
  function savedList(): Record<string, SavedMap> {
    const v = env.getSetting(SETTING);
    if (!v || typeof v !== "object" || Array.isArray(v)) return Object.create(null);
    const out = Object.create(null) as Record<string, SavedMap>;
    for (const k of Object.keys(v)) out[k] = (v as Record<string, SavedMap>)[k];
    return out;
  }

  // Gives one warning, the most pressing first: lack of space, then lost files, then walk packs.
  // Losses must exceed a tenth of the files: with 200 files, 20 failures pass in silence and 21
  // warn.
  function saveWarning(rec: SavedMap | null | undefined): string | null {
    if (!rec) return null;
    if (rec.noSpace > 0) return env.t(WARN_NO_SPACE, { n: rec.noSpace });
    if (rec.tiles > 0 && rec.failed > rec.tiles / 10) return env.t(WARN_LOST, { n: rec.failed });
    if (Array.isArray(rec.walk) && rec.walk.some((w) => !w.ok)) return env.t(WARN_WALK);
    return null;
  }

  // Asks for persistence only if it is not already granted. An error becomes null, since a refusal
  // here must not stop the save.
  async function askPersist(): Promise<boolean | null> {
    try {
      const st = env.storage();
      if (!st || typeof st.persist !== "function") return null;
      if (typeof st.persisted === "function" && (await st.persisted())) return true;
      return !!(await st.persist());
    } catch {
      return null;
    }
  }

  // A walk module without `verify` makes every pack fail the check, so no unchecked pack is
  // stored.
  async function verify(walk: WalkPacks, bytes: ArrayBuffer, entry: WalkEntry): Promise<boolean> {
    return typeof walk.verify === "function" ? (await walk.verify(bytes, entry)) === true : false;
  }

  // Reuses a stored pack only if it still verifies; otherwise fetches it anew and stores it after
  // the check. Throws on failure, which `transfer` counts as a failed file.
  async function saveWalkPack(cache: Cache, walk: WalkPacks, pack: Pack): Promise<number> {
    const copy = await cache.match(pack.url);
    if (copy && (await verify(walk, await copy.arrayBuffer(), pack.entry))) return pack.entry.bytes;
    // "reload" bypasses the browser's HTTP cache, so an outdated or damaged copy there is not
    // handed back.
    const res = await env.fetch(pack.url, { cache: "reload" });
    if (env.portalPage(res) || !res.ok) throw new Error(PACK_NOT_FETCHED);
    const bytes = await res.arrayBuffer();
    if (!(await verify(walk, bytes, pack.entry))) throw new Error(PACK_MISMATCH);
    await cache.put(pack.url, new Response(bytes, { headers: { "content-type": "application/octet-stream" } }));
    return bytes.byteLength;
  }

  // Reads the packs back from the cache after the transfer, so `ok` describes what is really
  // stored rather than what the fetch reported. An error marks that pack as not ok and the loop
  // goes on.
  async function checkWalk(cache: Cache, walk: WalkPacks, packs: Pack[]): Promise<SavedWalk[]> {
    const out: SavedWalk[] = [];
    for (const p of packs) {
      let ok = false;
      try {
        const copy = await cache.match(p.url);
        const bytes = copy ? await copy.arrayBuffer() : null;
        ok = !!bytes && (await verify(walk, bytes, p.entry));
        // A copy that fails the current check is deleted unless `wasGood` accepts it; such a copy
        // stays in the cache but is still recorded as not ok.
        if (!ok && bytes && !(typeof walk.wasGood === "function" && (await walk.wasGood(bytes, p.entry)))) {
          await cache.delete(p.url);
        }
        if (ok) walk.markGood?.(p.entry);
      } catch {
        ok = false;
      }
      out.push({ id: p.id, url: p.url, ok });
    }
    return out;
  }

  // Gathers all that the transfer needs. A missing style, an empty plan or an oversized region
  // throws before the cache is opened.
  async function prepare(region: SaveRegionRef, job: Job) {
    const style = env.style();
    if (!style) throw new Error(env.t(NO_BASEMAP));
    const { plan } = await env.regionPlan(region);
    if (!plan) throw new Error(env.t(NO_POINTS));
    if (plan.tooBig) throw new Error(env.t(TOO_BIG));
    const res = await env.styleResources(style);
    const files = res.urls.slice();
    const templates: SavedTemplate[] = [];
    for (const src of res.sources) {
      // Keeps the zooms this source serves: a plan for zooms 10 to 15 and a source ending at 14
      // give ranges for 10 to 14.
      const ranges = plan.ranges.filter((r) => r.z >= src.minzoom && r.z <= src.maxzoom);
      templates.push({ template: src.template, ranges });
      files.push(...tileUrls(src.template, ranges));
    }
    const walk = await env.walk();
    let packs: Pack[] = [];
    if (walk && typeof walk.packsForRegion === "function" && typeof walk.packUrl === "function") {
      // If the pack index cannot be loaded, the map is saved without walk packs instead of
      // failing.
      try {
        await walk.loadIndex?.();
        packs = walk.packsForRegion(region.id).map((entry) => ({ id: entry.id, entry, url: walk.packUrl!(entry) }));
      } catch {
        packs = [];
      }
    }
    if (env.prefetchPlaces) await env.prefetchPlaces(region.id).catch(() => {});
    files.push(...packs.map((p) => p.url));
    const store = env.caches();
    if (!store) throw new Error("нет хранилища для карты");
    const cache = await store.open(CACHE);
    const persisted = await askPersist();
    return { plan, res, files, templates, walk, packs, cache, persisted, job };
  }

  // Runs the file list through the pool and returns the tallies. A single file's error is counted,
  // not thrown, so the other files still get their turn.
  async function transfer(prep: Awaited<ReturnType<typeof prepare>>, progress?: Progress) {
    const { files, cache, res, walk, job } = prep;
    const byUrl = new Map(prep.packs.map((p) => [p.url, p] as const));
    const count = { done: 0, bytes: 0, failed: 0, noSpace: 0, requiredFailed: 0 };
    // Returning means the file is dealt with; throwing makes the pool's worker below count it as
    // failed.
    const one = async (url: string) => {
      const pack = byUrl.get(url);
      if (pack) {
        const n = await saveWalkPack(cache, walk!, pack);
        count.bytes += n;
        return;
      }
      const key = env.cacheKey(url);
      const copy = await cache.match(key);
      if (copy) {
        count.bytes += lengthOf(copy);
        return;
      }
      const got = await env.getFile(url, { cache: "reload" });
      // Tested before `ok`, because a network's login page can arrive with status 200 and would
      // otherwise be stored as a map file.
      if (env.portalPage(got)) throw new Error("страница входа в сеть");
      if (got.ok) {
        let n = lengthOf(got);
        let keep = got;
        if (!n) {
          // Stored with its length, so that a later save counts the copy's true size.
          const body = await got.arrayBuffer();
          n = body.byteLength;
          const headers = new Headers(got.headers);
          // The body read here is already decompressed, so the old encoding header would
          // misdescribe the stored bytes.
          headers.delete("content-encoding");
          headers.set("content-length", String(n));
          keep = new Response(body, { status: got.status, statusText: got.statusText, headers });
        }
        await cache.put(key, keep);
        count.bytes += n;
        return;
      }
      // A 404 for a file that is not required counts as neither failed nor stored, since tile sets
      // may have gaps.
      if (got.status === 404 && !res.required.has(url)) return;
      throw new Error("HTTP " + got.status);
    };
    await pool(
      files.length,
      CONCURRENCY,
      async (i) => {
        try {
          await one(files[i]);
        } catch (err) {
          if (isQuotaError(err)) count.noSpace += 1;
          count.failed += 1;
          if (res.required.has(files[i])) count.requiredFailed += 1;
        }
        count.done += 1;
        progress?.(count.done, files.length);
      },
      () => job.cancel,
    );
    return count;
  }

  /** The job itself; the caller has made sure that no other job runs. */
  async function download(region: SaveRegionRef, progress?: Progress): Promise<SavedMap | null> {
    const job: Job = { cancel: false };
    // Set before the first await, so a second `saveRegion` call made right after this one already
    // finds the lock taken.
    running = job;
    const release = () => {
      // `download` can also be called directly, so a finishing job clears the lock only if it is
      // still its own.
      if (running === job) running = null;
    };
    const work = (async () => {
      try {
        const prep = await prepare(region, job);
        // A cancelled job resolves to null and writes no record; files already stored stay in the
        // cache for the next save to reuse.
        if (job.cancel) return null;
        const count = await transfer(prep, progress);
        if (job.cancel) return null;
        // Without its required files the map is not recorded as saved. One quota error among the
        // failures is enough to choose the message about space.
        if (count.requiredFailed > 0) throw new Error(env.t(count.noSpace > 0 ? REQUIRED_NO_SPACE : REQUIRED_FAILED));
        const walk = prep.packs.length ? await checkWalk(prep.cache, prep.walk!, prep.packs) : [];
        if (job.cancel) return null;
        const rec: SavedMap = {
          tiles: prep.files.length,
          bytes: count.bytes,
          failed: count.failed,
          noSpace: count.noSpace,
          maxZoom: prep.plan.maxZoom,
          templates: prep.templates,
          // The day the user saved it on, as their calendar reads it.
          date: localIsoDay(new Date(env.now())),
          walk,
          persisted: prep.persisted,
        };
        // Read after the transfer, not before it, so that changes made to other cities' records
        // during a long download are not overwritten.
        const list = savedList();
        list[region.id] = rec;
        if (!env.setSetting(SETTING, { ...list })) throw new Error(env.t(RECORD_REFUSED));
        // Stricter than the warning: one failed file in 200 raises no warning, yet the save does
        // not count as whole.
        if (rec.failed === 0 && rec.noSpace === 0 && saveWarning(rec) === null) {
          try {
            env.regionDownloaded?.(region.id);
          } catch {
            /* the progress game's failure is not the save's */
          }
        }
        return rec;
      } finally {
        release();
      }
    })();
    return env.hold ? env.hold(work) : work;
  }

  function saveRegion(region: SaveRegionRef, progress?: Progress): Promise<SavedMap | null> {
    if (running) return Promise.reject(new Error(env.t(BUSY)));
    return download(region, progress);
  }

  // Only sets the flag. The job stops at its next check, and `busy` stays true until then.
  function cancelDownload(): boolean {
    if (!running) return false;
    running.cancel = true;
    return true;
  }

  const busy = (): boolean => running !== null;

  // Rebuilds the cache keys of a record's tiles. Style files are not among them, as the record
  // does not list them.
  const tileKeys = (rec: SavedMap): string[] =>
    (Array.isArray(rec.templates) ? rec.templates : []).flatMap((t) =>
      tileUrls(t.template, t.ranges).map(env.cacheKey),
    );

  async function remove(region: { id: string }): Promise<void> {
    const list = savedList();
    const rec = savedOf(list, region.id);
    if (!rec) return;
    const store = env.caches();
    const others = Object.keys(list)
      .filter((k) => k !== region.id)
      .map((k) => list[k]);
    if (store) {
      const cache = await store.open(CACHE);
      // Neighbouring cities can share tiles, so keys that another record also yields are kept.
      const keep = new Set(others.flatMap(tileKeys));
      for (const key of tileKeys(rec)) if (!keep.has(key)) await cache.delete(key);
      const keepPacks = new Set(others.flatMap((o) => (Array.isArray(o.walk) ? o.walk.map((w) => w.url) : [])));
      // Packs are stored under their plain URL, not under `cacheKey`, so they are compared and
      // deleted by that URL.
      for (const w of Array.isArray(rec.walk) ? rec.walk : []) if (!keepPacks.has(w.url)) await cache.delete(w.url);
    }
    // Dropped after the files: if a deletion throws, the record remains and the removal can be
    // repeated.
    delete list[region.id];
    if (!env.setSetting(SETTING, { ...list })) throw new Error(env.t(REMOVE_RECORD_REFUSED));
    // With the last city gone the whole cache is deleted, which also clears the style files left
    // by the steps above.
    if (!Object.keys(list).length && store) await store.delete(CACHE);
  }

  return { saveRegion, download, cancelDownload, busy, savedList, saveWarning, remove };
}

export type CityMaps = ReturnType<typeof createCityMaps>;

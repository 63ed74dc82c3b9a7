// The offline worker's shell cache: filled when a new worker installs, completed at activation
// and when a page asks, and the only build cache left after activation.

export const TILES = "wc-tiles";
export const OFFLINE = "wc-offline";
export const DATA = "wc-data";
export const CHECKS = "wc-checks";
export const WALK = "wc-walk";
export const CHINA_LABELS = "wc-china-ru-v1";

/** What the worker's steps use of the host, so that tests can hand in their own. */
export interface WorkerEnv {
  caches: CacheStorage;
  fetch(req: Request | string): Promise<Response>;
  /** The worker script's own address; shell entries are relative to it. */
  base: string;
  /** This build's shell cache name. */
  cacheName: string;
  /** This build's shell entries, relative to `base`. */
  shell: readonly string[];
  warn(text: string, err: unknown): void;
}

/** The caches that survive a new build's activation. */
export function keptCaches(cacheName: string): string[] {
  return [cacheName, TILES, OFFLINE, DATA, CHECKS, WALK, CHINA_LABELS];
}

export function entryUrl(entry: string, base: string): string {
  return new URL(entry, base).href;
}

/** The set of URL paths of the shell entries. */
export function shellPaths(shell: readonly string[], base: string): Set<string> {
  return new Set(shell.map((e) => new URL(e, base).pathname));
}

/**
 * A shell entry fetched past the HTTP cache; region files are only revalidated, since the data
 * server's copy may be the same as the one in the HTTP cache.
 */
export function freshRequest(entry: string, base: string): Request {
  return new Request(entryUrl(entry, base), { cache: entry.includes("data/regions/") ? "no-cache" : "reload" });
}

async function storeFresh(env: WorkerEnv, cache: Cache, entry: string): Promise<void> {
  try {
    const req = freshRequest(entry, env.base);
    const res = await env.fetch(req);
    if (res.ok) await cache.put(req, res);
  } catch {
    /* tried again at the next completion */
  }
}

/** Entries the application cannot start without: everything but region and side data files,
 * which the page can also fetch or do without. */
export const requiredEntries = (shell: readonly string[]): string[] => shell.filter((e) => !e.startsWith("data/"));

/**
 * Fills the shell cache in one all-or-nothing step; when any entry fails, warns and stores every
 * entry that can be had. When a required entry is still missing, the new shell is dropped and
 * install fails: the previous worker and its shell stay in charge until a complete one exists.
 */
export async function installShell(env: WorkerEnv): Promise<void> {
  const cache = await env.caches.open(env.cacheName);
  let reqs: Array<Request | string>;
  try {
    reqs = env.shell.map((e) => freshRequest(e, env.base));
  } catch {
    reqs = env.shell.slice();
  }
  try {
    await cache.addAll(reqs);
  } catch (err) {
    env.warn("WC: Не удалось загрузить часть файлов для работы без сети:", err);
    await Promise.all(env.shell.map((e) => storeFresh(env, cache, e)));
    const lacking: string[] = [];
    for (const entry of requiredEntries(env.shell)) {
      if (!(await cache.match(entryUrl(entry, env.base)))) lacking.push(entry);
    }
    if (lacking.length) {
      await env.caches.delete(env.cacheName);
      throw new Error("shell incomplete: " + lacking.join(", "), { cause: err });
    }
  }
}

/** Deletes every cache of the origin but the kept ones, takes the open pages, completes the shell. */
export async function activateWorker(env: WorkerEnv, claim: () => Promise<void>): Promise<void> {
  const keep = new Set(keptCaches(env.cacheName));
  const names = await env.caches.keys();
  await Promise.all(names.filter((n) => !keep.has(n)).map((n) => env.caches.delete(n)));
  await claim();
  await ensureShell(env);
}

/** Fetches the shell entries missing from the shell cache; gives how many were missing. */
export async function ensureShell(env: WorkerEnv): Promise<number> {
  const cache = await env.caches.open(env.cacheName);
  const missing: string[] = [];
  for (const entry of env.shell) {
    if (!(await cache.match(entryUrl(entry, env.base)))) missing.push(entry);
  }
  if (!missing.length) return 0;
  await Promise.all(missing.map((e) => storeFresh(env, cache, e)));
  return missing.length;
}

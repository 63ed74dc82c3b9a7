// The offline worker's shell cache: filled when a new worker installs, completed at activation
// and when a page asks, and the only build cache left after activation.
import { looksLikePortal } from "./sw-rules";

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
  /** The address with its version token that the page loads an entry from, where it has one. */
  versions?: Readonly<Record<string, string>>;
  /** The page's security policy, sent as a header with a stored page that lacks it. */
  policy?: string;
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
 * A shell entry fetched afresh: revalidated with the server, at the address the page loads it
 * from, so that a file the page has just loaded costs no second body.
 */
export function freshRequest(entry: string, base: string, versions: WorkerEnv["versions"] = {}): Request {
  const address = Object.prototype.hasOwnProperty.call(versions, entry) ? versions[entry] : entry;
  return new Request(entryUrl(address, base), { cache: "no-cache" });
}

/** The language tables of the shell: only the page's own is wanted at once. */
const isLangTable = (entry: string): boolean => /^js\/lang\/[^/]+\.js$/.test(entry);

/**
 * Whether an answer can stand for a shell entry: it succeeded and is the file itself, not a
 * captive portal's page or a host's start page given for a missing file (stored as a script,
 * such a page would break every later start).
 */
function servesEntry(entry: string, base: string, res: Response): boolean {
  return res.ok && !looksLikePortal({ url: entryUrl(entry, base), navigate: false }, res, true);
}

/**
 * Fetches one entry and stores a good answer under the entry's own address; true when stored.
 * `held` asks only the HTTP cache.
 */
async function storeFresh(env: WorkerEnv, cache: Cache, entry: string, held = false): Promise<boolean> {
  let req: Request | string;
  try {
    const fresh = freshRequest(entry, env.base, env.versions);
    req = held ? new Request(fresh.url, { cache: "only-if-cached", mode: "same-origin" }) : fresh;
  } catch {
    if (held) return false;
    req = entryUrl(entry, env.base);
  }
  try {
    const res = await env.fetch(req);
    if (!servesEntry(entry, env.base, res)) return false;
    await cache.put(entryUrl(entry, env.base), res);
    return true;
  } catch {
    /* tried again at the next completion */
    return false;
  }
}

/** Entries the application cannot start without: everything but region and side data files,
 * which the page can also fetch or do without. */
export const requiredEntries = (shell: readonly string[]): string[] => shell.filter((e) => !e.startsWith("data/"));

/**
 * Fills the shell cache: every entry is requested at once and each good answer stored by itself,
 * so one missing file costs no second download of the others. Of the language tables only those
 * the browser already holds are taken (the page's own); the others follow at the pages' next
 * check-shell, after the rest. When any entry fails the warning is written once; when a required entry is missing,
 * the new shell is dropped and install fails: the previous worker and its shell stay in charge
 * until a complete one exists.
 */
export async function installShell(env: WorkerEnv): Promise<void> {
  const cache = await env.caches.open(env.cacheName);
  const wanted = env.shell.filter((e) => !isLangTable(e));
  const [stored] = await Promise.all([
    Promise.all(wanted.map((e) => storeFresh(env, cache, e))),
    Promise.all(env.shell.filter(isLangTable).map((e) => storeFresh(env, cache, e, true))),
  ]);
  const failed = wanted.filter((_, i) => !stored[i]);
  if (!failed.length) return;
  env.warn("WC: Не удалось загрузить часть файлов для работы без сети:", new Error("not stored: " + failed.join(", ")));
  const lacking = requiredEntries(failed);
  if (lacking.length) {
    await env.caches.delete(env.cacheName);
    throw new Error("shell incomplete: " + lacking.join(", "));
  }
}

/** Deletes every cache of the origin but the kept ones, takes the open pages, completes the shell. */
export async function activateWorker(env: WorkerEnv, claim: () => Promise<void>): Promise<void> {
  const keep = new Set(keptCaches(env.cacheName));
  const names = await env.caches.keys();
  await Promise.all(names.filter((n) => !keep.has(n)).map((n) => env.caches.delete(n)));
  await claim();
  // The pages' requests wait while activation runs: the other languages' tables are left to the
  // pages' check-shell, which every start sends.
  await ensureShell(env, false);
}

/**
 * Fetches the shell entries missing from the shell cache, or held there as an answer that is not
 * the file (the language tables only with `tables`); gives how many were missing.
 */
export async function ensureShell(env: WorkerEnv, tables = true): Promise<number> {
  const cache = await env.caches.open(env.cacheName);
  const missing: string[] = [];
  for (const entry of env.shell) {
    const held = await cache.match(entryUrl(entry, env.base));
    if ((tables || !isLangTable(entry)) && (!held || !servesEntry(entry, env.base, held))) missing.push(entry);
  }
  if (!missing.length) return 0;
  // The other languages' tables come after the rest, one at a time, so that they never hold up a
  // file the page needs.
  await Promise.all(missing.filter((e) => !isLangTable(e)).map((e) => storeFresh(env, cache, e)));
  for (const table of missing.filter(isLangTable)) await storeFresh(env, cache, table);
  return missing.length;
}

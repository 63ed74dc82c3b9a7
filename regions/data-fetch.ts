// The application's data fetcher: a data file from the page's own origin, else from the data
// server, with a stored copy of the server's answer as the last resort. DOM-free: the page
// hands in its fetch, response caches and data-server address.
import { portalPage } from "./region-clean";

/** Response cache that keeps copies of the data server's answers. */
export const DATA_CACHE = "wc-data";
/** Rejection when the own origin did not serve the file and no data server is configured. */
export const NO_DATA_BASE = "нет адреса для загрузки данных";

export interface FetchDataOptions {
  signal?: AbortSignal;
  /** false: keep no copy of the server's answer. */
  save?: boolean;
  /**
   * A file the device holds a copy of from the data server is given from that copy at once,
   * and the copy is refreshed from the server in the background for the next use: the data
   * evidently lives there, and the copy spares the round trips before it.
   */
  copyFirst?: boolean;
  /**
   * The data server is asked beside the own origin rather than after it: a good own answer still
   * wins (the server's request is then given up), but a file the own origin lacks costs no
   * round trip more, nor the wait for the page to handle the own answer first.
   */
  alongside?: boolean;
}

/**
 * Reads a data answer into what the caller takes from it, and throws for one it does not accept
 * (an error status, a body cut short or damaged, data of another region).
 */
export type ReadAnswer<T> = (res: Response) => Promise<T>;

/** A data file's answer as it comes, the stored copy standing in for a failed or bad one. */
export type FetchAnswer = (path: string, opts?: FetchDataOptions) => Promise<Response>;

export interface FetchData extends FetchAnswer {
  /**
   * A data file read by `read`: the data server's answer is stored only once `read` accepted it,
   * and one it refuses gives way to the stored copy, so a bad answer never replaces a good copy.
   */
  read<T>(path: string, read: ReadAnswer<T>, opts?: FetchDataOptions): Promise<T>;
}

export interface FetchDataDeps {
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  /** The page's response caches, when the platform offers them. */
  caches: () => CacheStorage | undefined;
  /** The configured data-server address. */
  dataBase: () => string;
}

/** The plain reader: every answer is taken as it comes. */
const asItComes: ReadAnswer<Response> = async (res) => res;

export function makeFetchData(deps: FetchDataDeps): FetchData {
  async function storedCopy(url: string): Promise<Response | undefined> {
    try {
      return (await deps.caches()?.match(url)) || undefined;
    } catch {
      return undefined;
    }
  }

  function keep(url: string, copy: Response): void {
    deps
      .caches()
      ?.open(DATA_CACHE)
      .then((c) => c.put(url, copy))
      .catch(() => {});
  }

  /** Reads a server answer and keeps a copy of it once read accepted it. */
  async function readAndKeep<T>(url: string, res: Response, read: ReadAnswer<T>, save: boolean): Promise<T> {
    let copy: Response | null = null;
    try {
      if (save) copy = res.clone();
    } catch {
      /* a copy that cannot be made is not needed */
    }
    try {
      const value = await read(res);
      if (copy) keep(url, copy);
      return value;
    } catch (err) {
      void copy?.body?.cancel().catch(() => {});
      throw err;
    }
  }

  function serverUrl(path: string): string | null {
    const base = String(deps.dataBase() || "").replace(/\/$/, "");
    return base ? base + "/" + path.replace(/^\.?\//, "") : null;
  }

  /** What read takes from the stored copy of the server's answer when it is a good one, refreshed behind it. */
  async function copyThenRefresh<T>(url: string, read: ReadAnswer<T>, save: boolean): Promise<{ value: T } | null> {
    const copy = await storedCopy(url);
    if (!copy || !copy.ok || portalPage(copy)) return null;
    let value: T;
    try {
      value = await read(copy);
    } catch {
      return null;
    }
    deps
      .fetch(url)
      .then((res) => (save && res.ok && !portalPage(res) ? readAndKeep(url, res, read, true) : undefined))
      .catch(() => {});
    return { value };
  }

  /** The data server's answer, asked now; `given` gives it up. */
  function askServer(url: string, signal?: AbortSignal): { answer: Promise<Response>; given: () => void } {
    const ctl = new AbortController();
    if (signal?.aborted) ctl.abort();
    else signal?.addEventListener("abort", () => ctl.abort(), { once: true });
    const answer = deps.fetch(url, { signal: ctl.signal });
    answer.catch(() => {});
    return { answer, given: () => ctl.abort() };
  }

  async function readData<T>(path: string, read: ReadAnswer<T>, opts: FetchDataOptions = {}): Promise<T> {
    const init: RequestInit = opts.signal ? { signal: opts.signal } : {};
    const save = opts.save !== false;
    const early = opts.copyFirst ? serverUrl(path) : null;
    const held = early ? await copyThenRefresh(early, read, save) : null;
    if (held) return held.value;
    const beside = opts.alongside ? serverUrl(path) : null;
    let server = beside ? askServer(beside, opts.signal) : null;
    try {
      const own = await deps.fetch(path, init);
      if (own.ok && !portalPage(own)) {
        // The own origin has the file: the server's copy is given up at once, before it competes
        // with the own body for a slow link. Should the own body turn out damaged, the server
        // is asked anew below.
        server?.given();
        server = null;
        return await read(own);
      }
    } catch {
      /* the data server is tried next */
    }
    const url = serverUrl(path);
    if (!url) throw new Error(NO_DATA_BASE);
    const fallback = storedCopy(url);
    /** The stored copy in place of an answer that cannot be taken; without one, `failed` stands. */
    const instead = async (failed: () => Promise<T>): Promise<T> => {
      const copy = await fallback;
      return copy ? read(copy) : failed();
    };
    let res: Response;
    try {
      res = await (server ? server.answer : deps.fetch(url, init));
    } catch (err) {
      return instead(() => Promise.reject(err));
    }
    if (portalPage(res) || !res.ok) return instead(() => read(res));
    try {
      return await readAndKeep(url, res, read, save);
    } catch (err) {
      return instead(() => Promise.reject(err));
    }
  }

  const fetchData = ((path: string, opts?: FetchDataOptions) => readData(path, asItComes, opts)) as FetchData;
  fetchData.read = readData;
  return fetchData;
}

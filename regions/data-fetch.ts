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

export type FetchData = (path: string, opts?: FetchDataOptions) => Promise<Response>;

export interface FetchDataDeps {
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  /** The page's response caches, when the platform offers them. */
  caches: () => CacheStorage | undefined;
  /** The configured data-server address. */
  dataBase: () => string;
}

export function makeFetchData(deps: FetchDataDeps): FetchData {
  async function storedCopy(url: string): Promise<Response | undefined> {
    try {
      return (await deps.caches()?.match(url)) || undefined;
    } catch {
      return undefined;
    }
  }

  function keep(url: string, res: Response): void {
    try {
      const copy = res.clone();
      deps
        .caches()
        ?.open(DATA_CACHE)
        .then((c) => c.put(url, copy))
        .catch(() => {});
    } catch {
      /* a copy that cannot be stored is not needed */
    }
  }

  function serverUrl(path: string): string | null {
    const base = String(deps.dataBase() || "").replace(/\/$/, "");
    return base ? base + "/" + path.replace(/^\.?\//, "") : null;
  }

  /** The stored copy of the server's answer when it is a good one, refreshed behind it. */
  async function copyThenRefresh(url: string, save: boolean): Promise<Response | undefined> {
    const copy = await storedCopy(url);
    if (!copy || !copy.ok || portalPage(copy)) return undefined;
    deps
      .fetch(url)
      .then((res) => {
        if (save && res.ok && !portalPage(res)) keep(url, res);
      })
      .catch(() => {});
    return copy;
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

  return async function fetchData(path, opts = {}) {
    const init: RequestInit = opts.signal ? { signal: opts.signal } : {};
    const early = opts.copyFirst ? serverUrl(path) : null;
    const held = early ? await copyThenRefresh(early, opts.save !== false) : undefined;
    if (held) return held;
    const beside = opts.alongside ? serverUrl(path) : null;
    const server = beside ? askServer(beside, opts.signal) : null;
    try {
      const own = await deps.fetch(path, init);
      if (own.ok && !portalPage(own)) {
        server?.given();
        return own;
      }
    } catch {
      /* the data server is tried next */
    }
    const url = serverUrl(path);
    if (!url) throw new Error(NO_DATA_BASE);
    const fallback = storedCopy(url);
    let res: Response;
    try {
      res = await (server ? server.answer : deps.fetch(url, init));
    } catch (err) {
      const copy = await fallback;
      if (copy) return copy;
      throw err;
    }
    if (portalPage(res) || !res.ok) return (await fallback) || res;
    if (opts.save !== false) keep(url, res);
    return res;
  };
}

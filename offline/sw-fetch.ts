// The offline worker's answers to requests: each request is sorted into a class and served by
// that class's rule (cache first, copy first with refresh, or network first with a stored copy
// as the fallback). Beside that it keeps the tile cache bounded and tells the pages when map
// tiles stop and start coming.
import { offlineAnswer, retry, tileGone, withPolicy } from "./sw-answers";
import { checkedDataPath, dataAnswerFits } from "./sw-data-check";
import { classify, isDataPath, looksLikePortal, telegramPageFits, type OwnSite, type RequestClass } from "./sw-rules";
import { DATA, TILES, shellPaths, type WorkerEnv } from "./sw-shell";

/** Entries that a trim leaves in the tile cache. */
export const TILE_LIMIT = 600;
/** Tile requests in a row not served after which the pages hear that tiles are gone. */
const MISSES_GONE = 3;

export interface TilesMessage {
  type: "wc-tiles";
  ok: boolean;
}

export interface FetchEnv extends WorkerEnv {
  /** Sends a message to every page the worker controls. */
  tell(msg: TilesMessage): void;
}

/** A request as the worker sees it: the request itself and whether it opens a page. */
export interface Incoming {
  request: Request;
  navigate: boolean;
  /** Keeps the worker alive until the step ends. */
  keepAlive(step: Promise<unknown>): void;
}

const ANY_COPY: CacheQueryOptions = { ignoreVary: true };

/** The worker's request handling, with its tile state for one run of the worker. */
export class RequestHandler {
  tileMisses = 0;
  tilesState: "ok" | "gone" = "ok";
  private trimming = false;
  private readonly site: OwnSite;

  constructor(private readonly env: FetchEnv) {
    const base = new URL(env.base);
    this.site = {
      origin: base.origin,
      shellPaths: shellPaths(env.shell, env.base),
      telegramPath: new URL("telegram.html", base).pathname,
    };
  }

  /** The class of a request; "untouched" requests are not answered by the worker. */
  classOf(inc: Incoming): RequestClass {
    return classify({ method: inc.request.method, url: inc.request.url, navigate: inc.navigate }, this.site);
  }

  /** The worker's answer to a request of any class but "untouched". */
  respond(inc: Incoming, cls: RequestClass = this.classOf(inc)): Promise<Response> {
    switch (cls) {
      case "telegram":
        return this.telegram(inc);
      case "shell":
      case "delta":
      case "same":
        return this.sameOrigin(inc, cls);
      case "data":
        return this.otherData(inc);
      default:
        return this.network(inc, cls === "tile");
    }
  }

  private async exact(url: string): Promise<Response | undefined> {
    try {
      return await this.env.caches.match(url, ANY_COPY);
    } catch {
      return undefined;
    }
  }

  private async put(cacheName: string, url: string, res: Response): Promise<void> {
    const cache = await this.env.caches.open(cacheName);
    await cache.put(url, res);
  }

  /** Keeps an own answer; a data file only when it has the shape its reader accepts. */
  private async keepChecked(cacheName: string, url: string, res: Response): Promise<void> {
    const path = new URL(url).pathname;
    if (checkedDataPath(path)) {
      const text = await res.text();
      if (!dataAnswerFits(path, text)) return;
      res = new Response(text, { status: res.status, statusText: res.statusText, headers: res.headers });
    }
    await this.put(cacheName, url, res);
  }

  private async sameOrigin(inc: Incoming, cls: "shell" | "delta" | "same"): Promise<Response> {
    const { request } = inc;
    let copy: Response | undefined;
    if (cls === "shell") {
      try {
        const cache = await this.env.caches.open(this.env.cacheName);
        copy = await cache.match(request.url, { ignoreSearch: true, ignoreVary: true });
      } catch {
        copy = undefined;
      }
    } else {
      copy = await this.exact(request.url);
    }
    if (copy && cls === "shell" && inc.navigate) return withPolicy(copy, this.env.policy);
    if (copy && cls !== "same") return copy;

    const target = cls === "delta" || isDataPath(new URL(request.url).pathname) ? DATA : this.env.cacheName;
    const fromNetwork = (async () => {
      const res = await this.env.fetch(request);
      if (res.ok && !looksLikePortal({ url: request.url, navigate: inc.navigate }, res, true)) {
        const stored = this.keepChecked(target, request.url, res.clone()).catch(() => {});
        if (cls === "delta") await stored;
      }
      return res;
    })();
    if (copy) {
      fromNetwork.catch(() => {});
      return copy;
    }
    try {
      return await fromNetwork;
    } catch {
      return offlineAnswer({ navigate: inc.navigate, accept: request.headers.get("accept") });
    }
  }

  private async otherData(inc: Incoming): Promise<Response> {
    const { request } = inc;
    let res: Response;
    try {
      res = await this.env.fetch(request);
    } catch {
      return (await this.exact(request.url)) || Response.error();
    }
    if (looksLikePortal({ url: request.url, navigate: inc.navigate }, res, false)) {
      return (await this.exact(request.url)) || res;
    }
    // No copy is kept here: the page's data reader keeps an answer once it has read and accepted
    // it, so a damaged one never replaces a good copy.
    return res;
  }

  /** Tiles (with the tile steps) and other outside files: network first, a stored copy after. */
  private async network(inc: Incoming, tile: boolean): Promise<Response> {
    const { request } = inc;
    let res: Response;
    try {
      res = await this.env.fetch(request);
    } catch {
      const copy = await this.exact(request.url);
      if (tile) this.noteTile(!!copy);
      return copy || (tile ? tileGone() : Response.error());
    }
    if (looksLikePortal({ url: request.url, navigate: inc.navigate }, res, false)) {
      return (await this.exact(request.url)) || res;
    }
    if (tile) {
      // Reloads come from the offline city download, which keeps its tiles by itself.
      if (res.ok && request.cache !== "reload") {
        this.put(TILES, request.url, res.clone())
          .then(() => this.trimTiles())
          .catch(() => {});
      }
      this.noteTile(res.ok || res.status === 404);
    }
    return res;
  }

  /** Counts served and missed tiles; the pages hear only when the state changes. */
  noteTile(served: boolean): void {
    if (served) {
      this.tileMisses = 0;
      if (this.tilesState !== "ok") {
        this.tilesState = "ok";
        this.tell(true);
      }
      return;
    }
    this.tileMisses += 1;
    if (this.tileMisses >= MISSES_GONE && this.tilesState !== "gone") {
      this.tilesState = "gone";
      this.tell(false);
    }
  }

  private tell(ok: boolean): void {
    try {
      this.env.tell({ type: "wc-tiles", ok });
    } catch {
      /* a page that cannot hear misses one message */
    }
  }

  /** Deletes the oldest tiles beyond the limit, one at a time; a trim asked for meanwhile is dropped. */
  async trimTiles(): Promise<void> {
    if (this.trimming) return;
    this.trimming = true;
    try {
      const cache = await this.env.caches.open(TILES);
      const keys = await cache.keys();
      for (const key of keys.slice(0, Math.max(0, keys.length - TILE_LIMIT))) await cache.delete(key);
    } catch {
      /* the next store trims again */
    } finally {
      this.trimming = false;
    }
  }

  private async telegram(inc: Incoming): Promise<Response> {
    const url = new URL(inc.request.url);
    const key = url.origin + url.pathname;
    let res: Response;
    try {
      res = await this.env.fetch(new Request(url.href, { cache: "reload" }));
    } catch {
      return (await this.telegramCopy(key)) || offlineAnswer({ navigate: true, accept: null });
    }
    if (res.status >= 500 || looksLikePortal({ url: url.href, navigate: true }, res, true)) {
      return (await this.telegramCopy(key)) || res;
    }
    if (!res.ok) return res;
    if (await this.fits(res)) {
      inc.keepAlive(this.put(this.env.cacheName, key, res.clone()).catch(() => {}));
      return res;
    }
    return (await this.telegramCopy(key)) || retry();
  }

  private async fits(res: Response | undefined): Promise<boolean> {
    if (!res || !res.ok) return false;
    try {
      return telegramPageFits(await res.clone().text(), this.env.cacheName);
    } catch {
      return false;
    }
  }

  /** This build's stored Telegram page: the copy under its own address, else any with a query. */
  private async telegramCopy(key: string): Promise<Response | undefined> {
    try {
      const cache = await this.env.caches.open(this.env.cacheName);
      const own = await cache.match(key, ANY_COPY);
      if (await this.fits(own)) return own;
      for (const copy of await cache.matchAll(key, { ignoreSearch: true, ignoreVary: true })) {
        if (await this.fits(copy)) return copy;
      }
    } catch {
      /* counts as no copy */
    }
    return undefined;
  }
}

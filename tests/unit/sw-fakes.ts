// Stand-ins for the offline worker's host in unit tests: response caches kept in memory with
// the platform's matching rules, and a scripted network that records what was asked.
import type { FetchEnv, Incoming, TilesMessage } from "../../offline/sw-fetch";

type Key = RequestInfo | URL;

/**
 * A string key is taken as it stands, not resolved against a base, so tests must use absolute
 * addresses to get a match.
 */
const urlOf = (k: Key) => (typeof k === "string" ? k : k instanceof URL ? k.href : k.url);
const noQuery = (u: string) => u.replace(/\?.*$/, "");

/**
 * Entries stay in the order of storing, oldest first, which the trimming tests rely on.
 */
export class FakeCache {
  entries: Array<{ url: string; res: Response }> = [];
  constructor(private readonly net: FakeNet) {}

  private hits(key: Key, opts?: CacheQueryOptions) {
    const url = urlOf(key);
    return this.entries.filter((e) => (opts?.ignoreSearch ? noQuery(e.url) === noQuery(url) : e.url === url));
  }
  async match(key: Key, opts?: CacheQueryOptions) {
    // A response body can be read once, so a clone goes out and the stored one stays readable.
    return this.hits(key, opts)[0]?.res.clone();
  }
  async matchAll(key: Key, opts?: CacheQueryOptions) {
    return this.hits(key, opts).map((e) => e.res.clone());
  }
  async put(key: Key, res: Response) {
    const url = urlOf(key);
    // The old entry is dropped and the new one goes to the end, so storing an address again makes
    // it the newest.
    this.entries = this.entries.filter((e) => e.url !== url);
    this.entries.push({ url, res });
  }
  async addAll(keys: Key[]) {
    // All answers arrive before the first is stored, so one failed answer leaves the cache as it
    // was.
    const answers = await Promise.all(keys.map((k) => this.net.fetch(k)));
    if (answers.some((r) => !r.ok)) throw new TypeError("addAll: an answer failed");
    for (let i = 0; i < keys.length; i++) await this.put(keys[i], answers[i]);
  }
  async delete(key: Key) {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.url !== urlOf(key));
    return this.entries.length < before;
  }
  async keys() {
    return this.entries.map((e) => new Request(e.url));
  }
  urls() {
    return this.entries.map((e) => e.url);
  }
}

export class FakeCaches {
  readonly byName = new Map<string, FakeCache>();
  constructor(private readonly net: FakeNet) {}
  async open(name: string) {
    let c = this.byName.get(name);
    if (!c) this.byName.set(name, (c = new FakeCache(this.net)));
    return c;
  }
  async has(name: string) {
    return this.byName.has(name);
  }
  async delete(name: string) {
    return this.byName.delete(name);
  }
  async keys() {
    return [...this.byName.keys()];
  }
  async match(key: Key, opts?: CacheQueryOptions) {
    // A Map keeps insertion order, so the cache created first wins when several hold the address.
    for (const c of this.byName.values()) {
      const hit = await c.match(key, opts);
      if (hit) return hit;
    }
    return undefined;
  }
  /** The cache of that name, created when absent (for setting up and reading in tests). */
  get(name: string): FakeCache {
    let c = this.byName.get(name);
    if (!c) this.byName.set(name, (c = new FakeCache(this.net)));
    return c;
  }
}

export type Route = (req: Request) => Response | Promise<Response>;

/** The network: `route` answers or throws (a failed request); every request is recorded. */
export class FakeNet {
  asked: Array<{ url: string; cache: RequestCache }> = [];
  route: Route = () => new Response("ok");
  /**
   * An arrow field keeps `this` when the function is handed over bare, as `workerHost` does.
   * `route` is looked up at each call, so a test can swap it midway.
   */
  fetch = async (key: Key): Promise<Response> => {
    const req = typeof key === "string" || key instanceof URL ? new Request(urlOf(key)) : key;
    // Recording comes before the route runs, so failed requests are counted too.
    this.asked.push({ url: req.url, cache: req.cache });
    return this.route(req);
  };
  urls() {
    return this.asked.map((a) => a.url);
  }
}

/**
 * The throw happens inside the async `fetch`, so callers see a rejected promise, as with a real
 * lost connection.
 */
export const down: Route = () => {
  throw new TypeError("Failed to fetch");
};

export function html(body: string, status = 200): Response {
  return new Response(body, { status, headers: { "Content-Type": "text/html; charset=utf-8" } });
}

export function redirected(res: Response): Response {
  // `redirected` is a read-only getter on the prototype, so an own property has to cover it. A
  // clone does not carry it.
  Object.defineProperty(res, "redirected", { value: true });
  return res;
}

export const BASE = "http://app.test/app/sw.js";
export const CACHE = "wc-v7-0123abcd";

export function workerHost(shell: string[] = []) {
  // One network serves both the handler and `addAll`, so `asked` holds the requests of both.
  const net = new FakeNet();
  const caches = new FakeCaches(net);
  const told: TilesMessage[] = [];
  const warned: unknown[][] = [];
  const env: FetchEnv = {
    caches: caches as unknown as CacheStorage,
    fetch: net.fetch,
    base: BASE,
    cacheName: CACHE,
    shell,
    warn: (...a) => warned.push(a),
    tell: (m) => told.push(m),
  };
  return { net, caches, told, warned, env };
}

/** A request as the worker gets it; navigations cannot be built directly, so the flag is apart. */
export function incoming(
  url: string,
  init: RequestInit & { navigate?: boolean } = {},
): Incoming & { kept: Promise<unknown>[] } {
  const { navigate = false, ...rest } = init;
  const kept: Promise<unknown>[] = [];
  // Work handed to `keepAlive` is collected in `kept`, so a test can await exactly that instead of
  // guessing with `settle`.
  return { request: new Request(url, rest), navigate, keepAlive: (p) => void kept.push(p), kept };
}

/** Lets stores and trims that run behind an answer finish. */
export async function settle(): Promise<void> {
  // Each timer turn lets the pending promise steps run; twenty turns cover chains in which one
  // store waits for another.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

// Shared checks: what users saw at a toilet ("works", "closed", "no toilet here" and the yes/no
// answers), sent without a name and with only the toilet's own position to the shared-checks
// server through a persistent outbox, and the per-region checks file that sums everyone's
// checks. Off unless both server addresses are configured. DOM-free: the page hands in its
// network, stores, setting and random bytes.
import { isRecord, readStored, type StorageLike } from "../core/device-store";
import { timedRequest, type JsonReply, type Timers } from "./points-client";

export const OUTBOX = "wc.outbox";
export const INSTALL = "wc.install";
export const OUTBOX_MAX = 200;
export const BATCH = 50;
export const CACHE = "wc-checks";
export const TIMEOUT_MS = 6000;
/** Batches one send run may carry. */
export const ROUNDS = 10;
/** The record of failed tries of the outbox's first batch. */
export const RETRY = "wc.outbox.retry";
/** First wait after a reply that kept the batch; it doubles with each such try up to the cap. */
export const RETRY_FIRST_MS = 30_000;
export const RETRY_CAP_MS = 6 * 3_600_000;
/**
 * A batch is dropped only after this many replies that were not the checks server's own (a
 * portal's or proxy's page where the address leads elsewhere), over at least this long, so that
 * it cannot hold back later checks for good. The server's own refusals to take it now (5xx, 429)
 * and network failures keep it without a limit.
 */
export const FOREIGN_GIVE_UP = 10;
export const FOREIGN_GIVE_UP_MS = 7 * 24 * 3_600_000;
/** The yes/no answers of a mark that a check carries. */
export const FACT_KEYS = ["clean", "soap", "paper", "dryer", "light", "water", "seat"] as const;

const STATUSES = ["works", "closed", "gone"];
const RESULTS = ["ok", "bad", "limit"];
const HEX32 = /^[0-9a-f]{32}$/;
const REGION = /^[a-z0-9][a-z0-9_-]*$/;

export interface CheckMessage {
  p: string;
  r: string;
  lat: number;
  lon: number;
  s: string | null;
  f: Record<string, boolean>;
  t: number;
}

export interface CheckSummary {
  st?: unknown;
  d?: unknown;
  n?: unknown;
  f?: unknown;
}

export interface LoadedChecks {
  region: string;
  updated?: unknown;
  points: Map<string, CheckSummary>;
  stale: boolean;
}

export type SendOutcome = "ok" | "limit" | "bad";

export interface CacheLike {
  match(url: string): Promise<Response | undefined>;
  open(name: string): Promise<{ put(url: string, res: Response): Promise<void> }>;
}

export interface SharedEnv {
  /** The `shared` record of the configuration. */
  config?: { api?: unknown; checks?: unknown } | null;
  fetch: typeof fetch;
  /** The key-value store of the outbox and the install id. */
  storage: StorageLike | null;
  /** The setting `share` as stored. */
  share(): unknown;
  /** Fills the array with secure random bytes. */
  random(bytes: Uint8Array): void;
  caches(): CacheLike | undefined;
  /** Asks the progress game to refresh; may be missing or fail. */
  refreshGame?(): unknown;
  now?: () => number;
}

export interface SharedApi {
  enabled(): boolean;
  consent(): boolean | undefined;
  enqueue(point: unknown, region: string, status: unknown, facts: unknown): boolean;
  flush(): Promise<number>;
  result(id: string): "queued" | SendOutcome | undefined;
  forget(): Promise<number>;
  load(region: string): Promise<LoadedChecks | null>;
  get(id: string): CheckSummary | null;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const textOf = (v: unknown): string => (typeof v === "string" ? v : "");

function isMessage(v: unknown): v is CheckMessage {
  return (
    isRecord(v) && typeof v.p === "string" && typeof v.r === "string" && finite(v.lat) && finite(v.lon) && finite(v.t)
  );
}

/** A reply read within the time limit: its status and its body as JSON (undefined when not JSON). */
const TIMERS: Timers = { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as number) };

/** Whether a `shared` configuration switches shared checks on: both addresses given. */
export function sharedSwitchedOn(config: SharedEnv["config"]): boolean {
  return textOf(config?.api) !== "" && textOf(config?.checks) !== "";
}

export function createShared(env: SharedEnv): SharedApi {
  const api = textOf(env.config?.api);
  const checks = textOf(env.config?.checks);
  const now = env.now ?? Date.now;
  const outcomes = new Map<string, SendOutcome>();
  let loaded: LoadedChecks | null = null;
  let running: Promise<number> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  const enabled = () => sharedSwitchedOn({ api, checks });
  function consent(): boolean | undefined {
    const v = env.share();
    return v === true || v === false ? v : undefined;
  }

  function readOutbox(): CheckMessage[] {
    const list = readStored(env.storage, OUTBOX, true);
    return Array.isArray(list) ? list.filter(isMessage) : [];
  }

  function write(key: string, value: string): boolean {
    try {
      if (!env.storage) return false;
      env.storage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }
  const writeOutbox = (list: CheckMessage[]) => write(OUTBOX, JSON.stringify(list));
  const messageKey = (m: CheckMessage) => m.p + "\u0000" + m.t;

  /** Since when the batch that begins with `head` has been kept by replies, how often, and how
   * many of those replies (since when) were not the server's own. */
  function triesOf(head: string): { first: number; tries: number; foreign: number; foreignSince: number } | null {
    const rec = readStored(env.storage, RETRY, false);
    if (!isRecord(rec) || rec.head !== head || !finite(rec.first) || !finite(rec.tries)) return null;
    const foreign = finite(rec.foreign) ? rec.foreign : 0;
    const foreignSince = finite(rec.foreignSince) ? rec.foreignSince : rec.first;
    return { first: rec.first, tries: rec.tries, foreign, foreignSince };
  }

  function clearTries(): void {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    try {
      env.storage?.removeItem(RETRY);
    } catch {
      // a record left behind names a batch that is gone, and is read as none
    }
  }

  /** Notes a try of the batch that a reply kept; true when replies that are not the server's own
   * have kept it long and often enough to give it up. */
  function keptTry(head: string, reply: JsonReply): boolean {
    const at = now();
    const had = triesOf(head);
    const first = had?.first ?? at;
    let foreign = had?.foreign ?? 0;
    let foreignSince = had?.foreignSince ?? at;
    if (notServers(reply)) {
      if (foreign === 0) foreignSince = at;
      foreign += 1;
      if (foreign >= FOREIGN_GIVE_UP && at - foreignSince >= FOREIGN_GIVE_UP_MS) return true;
    }
    const tries = (had?.tries ?? 0) + 1;
    write(RETRY, JSON.stringify({ head, first, tries, foreign, foreignSince }));
    if (retryTimer !== null) clearTimeout(retryTimer);
    const wait = Math.min(RETRY_FIRST_MS * 2 ** Math.min(tries - 1, 20), RETRY_CAP_MS);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void flush().catch(() => undefined);
    }, wait);
    return false;
  }

  function storedInstall(): string | null {
    try {
      const v = env.storage?.getItem(INSTALL) ?? null;
      return v !== null && HEX32.test(v) ? v : null;
    } catch {
      return null;
    }
  }

  function installId(): string | null {
    const have = storedInstall();
    if (have) return have;
    const bytes = new Uint8Array(16);
    try {
      env.random(bytes);
    } catch {
      return null;
    }
    const id = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
    return write(INSTALL, id) && storedInstall() === id ? id : null;
  }

  const request = (url: string, init: RequestInit): Promise<JsonReply> =>
    timedRequest(env.fetch, url, init, TIMEOUT_MS, TIMERS);

  const post = (path: string, body: unknown) =>
    request(api + path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });

  function enqueue(point: unknown, region: string, status: unknown, facts: unknown): boolean {
    if (!enabled() || consent() !== true || !isRecord(point)) return false;
    const { id, lat, lon } = point;
    if (typeof id !== "string" || id === "" || point.user || id.startsWith("user-")) return false;
    if (typeof region !== "string" || region === "" || !finite(lat) || !finite(lon)) return false;
    const f: Record<string, boolean> = {};
    if (isRecord(facts)) {
      for (const k of FACT_KEYS) {
        const v = Object.hasOwn(facts, k) ? facts[k] : undefined;
        if (v === true || v === false) f[k] = v;
      }
    }
    const list = readOutbox();
    const earlier = list.find((m) => m.p === id);
    const rest = list.filter((m) => m.p !== id);
    if (rest.length >= OUTBOX_MAX) return false;
    const at = now();
    const t = earlier && earlier.t >= at ? earlier.t + 1 : at;
    const s = typeof status === "string" && STATUSES.includes(status) ? status : null;
    rest.push({ p: id, r: region, lat, lon, s, f, t });
    return writeOutbox(rest);
  }

  /**
   * The outcomes of a batch from the server's answer, or null when the answer tells nothing
   * about the checks (no network, the server busy or rate-limiting, a malformed reply, or an
   * answer that is not the server's own: a proxy's or portal's page, a wrong address).
   */
  /** A reply that is no answer of the checks server: no JSON, and not its own busy or limit status. */
  const notServers = (reply: JsonReply): boolean =>
    reply.body === undefined && reply.status < 500 && reply.status !== 429;

  function outcomesOf(reply: JsonReply, size: number): SendOutcome[] | null {
    const body = isRecord(reply.body) ? reply.body : null;
    if (reply.ok) {
      const results = body?.ok === true && Array.isArray(body.results) ? body.results : null;
      if (!results || results.length !== size || !results.every((w) => RESULTS.includes(w as string))) return null;
      return results as SendOutcome[];
    }
    if (reply.status >= 400 && reply.status <= 499 && reply.status !== 429 && body?.ok === false) {
      return Array.from({ length: size }, () => "bad" as const);
    }
    return null;
  }

  async function run(): Promise<number> {
    let count = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const batch = readOutbox().slice(0, BATCH);
      if (!batch.length) break;
      const i = installId();
      if (!i) break;
      let reply: JsonReply;
      try {
        reply = await post("/mark.php", { i, marks: batch });
      } catch {
        break;
      }
      // A reply that kept the batch is tried again later; only replies of some other page than the
      // server's, often and long enough, give it up as refused.
      const results =
        outcomesOf(reply, batch.length) ??
        (keptTry(messageKey(batch[0]!), reply) ? batch.map(() => "bad" as const) : null);
      if (!results) break;
      clearTries();
      batch.forEach((m, k) => outcomes.set(m.p, results[k]!));
      const sent = new Set(batch.map(messageKey));
      const written = writeOutbox(readOutbox().filter((m) => !sent.has(messageKey(m))));
      if (reply.ok) count += batch.length;
      if (results.includes("ok")) {
        setTimeout(() => {
          try {
            Promise.resolve(env.refreshGame?.()).catch(() => undefined);
          } catch {
            // the progress game refreshes itself later
          }
        }, 0);
      }
      if (!written) break;
    }
    return count;
  }

  function flush(): Promise<number> {
    if (!enabled() || consent() !== true) return Promise.resolve(0);
    if (running) return running;
    const current = run().finally(() => {
      if (running === current) running = null;
    });
    running = current;
    return current;
  }

  function result(id: string): "queued" | SendOutcome | undefined {
    if (readOutbox().some((m) => m.p === id)) return "queued";
    return outcomes.get(id);
  }

  async function forget(): Promise<number> {
    if (api === "") throw new Error("сервер не настроен");
    const i = storedInstall();
    if (!i) {
      writeOutbox([]);
      clearTries();
      return 0;
    }
    const reply = await post("/forget.php", { i });
    if (!reply.ok || !isRecord(reply.body) || reply.body.ok !== true) throw new Error("HTTP " + reply.status);
    writeOutbox([]);
    clearTries();
    const deleted = reply.body.deleted;
    return finite(deleted) ? deleted : 0;
  }

  function summaries(points: unknown): Map<string, CheckSummary> {
    const out = new Map<string, CheckSummary>();
    if (!isRecord(points)) return out;
    for (const id of Object.keys(points)) {
      const s = points[id];
      if (isRecord(s)) out.set(id, s);
    }
    return out;
  }

  async function stored(url: string): Promise<unknown> {
    try {
      const res = await env.caches()?.match(url);
      return res ? await res.json() : undefined;
    } catch {
      return undefined;
    }
  }

  async function load(region: string): Promise<LoadedChecks | null> {
    if (!enabled() || typeof region !== "string" || !REGION.test(region)) {
      loaded = { region, points: new Map(), stale: false };
      return null;
    }
    const url = `${checks}/${region}.json`;
    let body: unknown;
    let stale = false;
    let reply: JsonReply | null = null;
    try {
      reply = await request(url, { method: "GET", cache: "no-store" });
    } catch {
      reply = null;
    }
    if (reply?.ok && reply.body !== undefined) {
      body = reply.body;
      const copy = JSON.stringify(reply.body);
      void Promise.resolve()
        .then(() => env.caches()?.open(CACHE))
        .then((c) => c?.put(url, new Response(copy, { headers: { "Content-Type": "application/json" } })))
        .catch(() => undefined);
    } else if (reply?.status !== 404) {
      body = await stored(url);
      stale = body !== undefined;
    }
    const rec = isRecord(body) ? body : {};
    const got: LoadedChecks = { region, points: summaries(rec.points), stale };
    if (rec.updated !== undefined) got.updated = rec.updated;
    loaded = got;
    return got;
  }

  function get(id: string): CheckSummary | null {
    return (typeof id === "string" && loaded?.points.get(id)) || null;
  }

  return { enabled, consent, enqueue, flush, result, forget, load, get };
}

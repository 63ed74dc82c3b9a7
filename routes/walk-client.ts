// The page's client of the routing engine: the routing worker (or the engine on the page when
// there is no worker or it broke), numbered requests and their replies, cancels, loading the
// graph of a pack or of joined packs once, and the computations built on it: the best walking
// route with a retry on wider packs, nearest toilets by walking, the route through toilets,
// and waiting for an answer no longer than a caller's budget.
import type { WalkRouteApi } from "./walkroute";
import type { LatLon, WalkGraph, WalkHeader, WalkStart } from "./walk-engine/types";
import type { PackEntry, PackStore, WalkPackEntry } from "./walk-packs";

/** A route search that the worker has not answered after this long ends as an engine error. */
export const ROUTE_ANSWER_MS = 30000;

export interface WorkerLike {
  postMessage(msg: unknown, transfer?: Transferable[]): void;
  terminate(): void;
  addEventListener(type: "message" | "error", fn: (ev: MessageEvent | Event) => void): void;
}

export interface ClientDeps {
  packs: PackStore;
  /** The engine on the page, when its script is loaded. */
  engine(): WalkRouteApi | undefined;
  /** A new routing worker, or none where the platform has no workers; may throw. */
  makeWorker(): WorkerLike | null;
  /** The "Без лестниц" choice of the route. */
  noSteps(): boolean;
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(id: unknown): void;
}

/** One computation that may be cancelled. */
export interface Job {
  stop: boolean;
  /** The latest search request of the job, 0 before the first. */
  id: number;
}

/** A reply, a load result or a computation result: engine records or `error` / `status` words. */
export type Res = {
  status?: string;
  error?: string;
  detail?: string;
  head?: WalkHeader;
  previous?: boolean;
  [k: string]: unknown;
};

interface Load {
  onlySaved: boolean;
  p: Promise<Res>;
  /** The pack is in the engine: the load finished without an error. */
  done?: boolean;
}

const NO_ANSWER = "no answer";
const isJoined = (e: PackEntry): e is Extract<PackEntry, { parts: WalkPackEntry[] }> => "parts" in e;

export type WalkClient = ReturnType<typeof createWalkClient>;

export function createWalkClient(deps: ClientDeps) {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>));
  let worker: WorkerLike | null = null;
  let workerBroken = false;
  let seq = 0;
  const waiting = new Map<number, (res: Res) => void>();
  const loaded = new Map<string, Load>();
  const local = new Map<string, WalkGraph>();

  // ---- Worker ----

  function dropWorker(): void {
    workerBroken = true;
    const w = worker;
    worker = null;
    try {
      w?.terminate();
    } catch {
      /* already gone */
    }
    const callers = [...waiting.values()];
    waiting.clear();
    loaded.clear();
    for (const answer of callers) answer({ error: "WORKER" });
  }

  function startWorker(): WorkerLike | null {
    if (worker || workerBroken) return worker;
    let w: WorkerLike | null;
    try {
      w = deps.makeWorker();
    } catch {
      dropWorker();
      return null;
    }
    if (!w) return null;
    const mine = w;
    worker = mine;
    mine.addEventListener("message", (ev) => {
      if (worker !== mine) return;
      const data = (ev as MessageEvent).data as { id?: unknown; res?: unknown } | null;
      if (!data || typeof data !== "object" || typeof data.id !== "number") return;
      const answer = waiting.get(data.id);
      if (!answer) return;
      waiting.delete(data.id);
      answer(data.res && typeof data.res === "object" ? (data.res as Res) : { error: "bad reply" });
    });
    mine.addEventListener("error", () => {
      if (worker === mine) dropWorker();
    });
    return worker;
  }

  function postCancel(id: number): void {
    try {
      worker?.postMessage({ op: "cancel", target: id });
    } catch {
      /* the search ends by itself */
    }
  }

  /** Sends one request; resolves to its reply's `res`. With `limitMs`, a request left unanswered that long is cancelled and answers `error` "no answer". */
  function ask(
    msg: Record<string, unknown>,
    transfer: Transferable[] = [],
    job?: Job | null,
    limitMs = 0,
  ): Promise<Res> {
    const w = worker;
    if (!w) return Promise.resolve({ error: "WORKER" });
    const id = ++seq;
    if (job) job.id = id;
    return new Promise<Res>((resolve) => {
      let timer: unknown = null;
      const answer = (res: Res) => {
        if (timer !== null) clearTimer(timer);
        resolve(res);
      };
      waiting.set(id, answer);
      if (limitMs > 0) {
        timer = setTimer(() => {
          timer = null;
          if (waiting.get(id) !== answer) return;
          waiting.delete(id);
          postCancel(id);
          resolve({ error: NO_ANSWER });
        }, limitMs);
      }
      try {
        w.postMessage({ ...msg, id }, transfer);
      } catch {
        if (worker === w) dropWorker();
      }
    });
  }

  const newJob = (): Job => ({ stop: false, id: 0 });

  function cancelJob(job: Job | null | undefined): void {
    if (!job || job.stop) return;
    job.stop = true;
    const answer = job.id ? waiting.get(job.id) : undefined;
    if (answer) {
      waiting.delete(job.id);
      answer({ status: "CANCELLED" });
    }
    if (job.id && worker) postCancel(job.id);
  }

  // ---- Loading graphs ----

  function forget(id: string, load?: Load): void {
    if (!load || loaded.get(id) === load) loaded.delete(id);
  }

  const loadFailure = (r: Res): Res => ({ error: r.error === "WORKER" ? "WORKER" : "BROKEN_PACK" });

  async function loadSingle(entry: WalkPackEntry, onlySaved: boolean): Promise<Res> {
    if (entry.format !== undefined && entry.format !== 1) return { error: "NEW_FORMAT" };
    const got = await deps.packs.fetchPack(entry, onlySaved);
    if (got.error !== undefined) return { error: got.error };
    const previous = got.previous === true;
    deps.packs.markStale(entry.id, previous);
    const extra = previous ? { previous: true } : {};
    if (startWorker()) {
      const r = await ask({ op: "load", key: entry.id, buf: got.buf }, [got.buf]);
      if (r.error !== undefined || !r.head) return loadFailure(r);
      return { ...r, ...extra };
    }
    const eng = deps.engine();
    if (!eng) return { error: "NO_ENGINE" };
    try {
      const g = eng.decode(got.buf);
      local.set(entry.id, g);
      return { head: g.head, ...extra };
    } catch {
      return { error: "BROKEN_PACK" };
    }
  }

  async function loadJoined(
    entry: Extract<PackEntry, { parts: WalkPackEntry[] }>,
    onlySaved: boolean,
    self: Load,
  ): Promise<Res> {
    let previous = false;
    for (const part of entry.parts) {
      const r = await ensureLoaded(part, onlySaved);
      if (r.error !== undefined) return r;
      if (r.previous) previous = true;
    }
    const extra = previous ? { previous: true } : {};
    if (worker) {
      const r = await ask({ op: "merge", key: entry.id, parts: entry.parts.map((p) => p.id) });
      if (r.status === "NOT_LOADED") return { error: "WORKER" };
      if (r.error !== undefined || !r.head) return loadFailure(r);
      return { ...r, ...extra };
    }
    const eng = deps.engine();
    if (!eng) return { error: "NO_ENGINE" };
    // The page keeps one merged graph at a time, like the worker.
    for (const id of [...local.keys()]) if (id.includes("+")) local.delete(id);
    for (const [id, load] of [...loaded]) if (id.includes("+") && load !== self) loaded.delete(id);
    const graphs = entry.parts.map((p) => local.get(p.id));
    if (graphs.some((g) => !g)) return { error: "BROKEN_PACK" };
    try {
      const g = eng.merge(graphs as WalkGraph[]);
      local.set(entry.id, g);
      return { head: g.head, ...extra };
    } catch {
      return { error: "BROKEN_PACK" };
    }
  }

  function startLoad(entry: PackEntry, onlySaved: boolean): Promise<Res> {
    const load: Load = { onlySaved, p: Promise.resolve({}) };
    loaded.set(entry.id, load);
    load.p = (isJoined(entry) ? loadJoined(entry, onlySaved, load) : loadSingle(entry, onlySaved)).then((r) => {
      if (r.error !== undefined) forget(entry.id, load);
      else load.done = true;
      return r;
    });
    return load.p;
  }

  async function ensureLoaded(entry: PackEntry, onlySaved: boolean): Promise<Res> {
    const cur = loaded.get(entry.id);
    if (!cur) return startLoad(entry, onlySaved);
    if (!cur.onlySaved || onlySaved) return cur.p;
    // A load limited to stored packs is upgraded when downloads are now allowed.
    const r = await cur.p;
    if (r.error !== "NOT_SAVED" && !r.previous) return r;
    forget(entry.id, cur);
    return ensureLoaded(entry, false);
  }

  // A load still under way is not yet in the engine: one limited to stored packs may end with
  // nothing, and the pack then still has to be downloaded.
  const isLoaded = (id: string): boolean => loaded.get(id)?.done === true;

  // ---- Computations ----

  async function compute(
    op: "route" | "nearest" | "restroom",
    entry: PackEntry,
    args: Record<string, unknown>,
    onlySaved: boolean,
    job?: Job | null,
  ): Promise<Res> {
    for (let attempt = 0; attempt < 2; attempt++) {
      if (job?.stop) return { status: "CANCELLED" };
      if (op === "restroom" && !startWorker()) return { status: "ENGINE_ERROR" };
      const l = await ensureLoaded(entry, onlySaved);
      if (job?.stop) return { status: "CANCELLED" };
      if (l.error === "WORKER") continue;
      if (l.error !== undefined) return { status: l.error };
      if (worker) {
        const r = await ask({ op, key: entry.id, ...args }, [], job, op === "route" ? ROUTE_ANSWER_MS : 0);
        if (r.error === "WORKER") continue;
        if (r.status === "NOT_LOADED") {
          forget(entry.id);
          continue;
        }
        if (r.error !== undefined) return { status: "ENGINE_ERROR", detail: r.error };
        return r;
      }
      if (op === "restroom") return { status: "ENGINE_ERROR" };
      const eng = deps.engine();
      const g = local.get(entry.id);
      if (!eng || !g) {
        forget(entry.id);
        continue;
      }
      try {
        if (op === "route")
          return eng.route(g, args.from as WalkStart, args.to as LatLon, args.opts as never) as unknown as Res;
        return eng.nearestByWalk(
          g,
          args.from as WalkStart,
          args.targets as never,
          args.opts as never,
        ) as unknown as Res;
      } catch (err) {
        return { status: "ENGINE_ERROR", detail: err instanceof Error ? err.message : String(err) };
      }
    }
    return { status: "ENGINE_ERROR" };
  }

  /** The walking route from `from` to the toilet `p` (reversed with `back`), retried on wider packs at a pack's edge. */
  async function routeBest(
    entry: PackEntry,
    from: WalkStart,
    p: LatLon,
    note: ((bytes: number) => void) | undefined,
    job: Job | null,
    back: boolean,
  ): Promise<{ res: Res; entry: PackEntry }> {
    const opts = { profile: deps.noSteps() ? "nosteps" : "walk" };
    const goal = { lat: p.lat, lon: p.lon };
    const args = back
      ? { from: { lat: p.lat, lon: p.lon, manual: true }, to: { lat: from.lat, lon: from.lon }, opts }
      : { from, to: goal, opts };
    const first = await compute("route", entry, args, false, job);
    if (first.status === "CANCELLED") return { res: first, entry };
    const stuck = first.status === "NEED_NEIGHBOR_PACK";
    const nearEdge =
      first.status === "OK" && Array.isArray(first.warnings) && first.warnings.includes("NEAR_PACK_EDGE");
    if (!stuck && !nearEdge) return { res: first, entry };
    const wider = deps.packs.widerEntry(entry, from, goal);
    if (!wider) return { res: first, entry };
    if (stuck && note) {
      const missing = await deps.packs.missingBytes(wider);
      if (missing > 0) note(missing);
    }
    const second = await compute("route", wider, args, !stuck, job);
    if (second.status === "CANCELLED") return { res: second, entry: wider };
    const better =
      second.status === "OK" && (first.status !== "OK" || (second.totalM as number) < (first.totalM as number));
    return better ? { res: second, entry: wider } : { res: first, entry };
  }

  /** The route through toilets from `from` to `to`, with legs no longer than `maxM`; only in the worker. */
  async function planRestroomRoute(
    from: LatLon,
    to: LatLon,
    points: unknown,
    options: { maxM?: number; profile?: string; signal?: AbortSignal; download?: boolean } = {},
  ): Promise<Res> {
    const signal = options.signal;
    if (signal?.aborted) return { status: "CANCELLED" };
    const eng = deps.engine();
    const limits = eng?.RESTROOM_LIMITS;
    if (!limits || !startWorker()) return { status: "ENGINE_ERROR" };
    if (!Array.isArray(points)) return { status: "NO_DATA" };
    if (points.length > limits.catalogue) return { status: "LIMIT", reason: "CATALOGUE" };
    const job = newJob();
    let onAbort: (() => void) | null = null;
    const aborted = new Promise<Res>((resolve) => {
      onAbort = () => {
        cancelJob(job);
        resolve({ status: "CANCELLED" });
      };
      signal?.addEventListener("abort", onAbort);
    });
    const work = (async (): Promise<Res> => {
      await deps.packs.loadIndex();
      if (job.stop) return { status: "CANCELLED" };
      const entry = deps.packs.coverBoth(from, to);
      if (!entry) return { status: "NO_DATA", reason: "NO_PACK" };
      if (entry.bytes > limits.bytes) return { status: "LIMIT", reason: "PACK" };
      const reduced = points.map((p) => {
        if (!p || typeof p !== "object") return p;
        const { id, lat, lon, name, access, hours, temporary, until } = p as Record<string, unknown>;
        return { id, lat, lon, name, access, hours, temporary, until };
      });
      const r = await compute(
        "restroom",
        entry,
        {
          from,
          to,
          points: reduced,
          opts: { maxM: options.maxM ?? 500, profile: options.profile ?? "walk" },
        },
        !options.download,
        job,
      );
      if (["NOT_SAVED", "NO_DATA", "NEW_FORMAT", "BROKEN_PACK", "NO_PACK"].includes(String(r.status)))
        return { status: "NO_DATA", reason: r.status };
      return r;
    })();
    try {
      return await Promise.race([work, aborted]);
    } finally {
      if (onAbort) signal?.removeEventListener("abort", onAbort);
    }
  }

  /** Waits for a computation no longer than `ms`; at the limit the job is cancelled and the answer is none. */
  function within(run: Promise<Res>, job: Job, ms: number): Promise<Res | null> {
    return new Promise((resolve) => {
      const timer = setTimer(
        () => {
          cancelJob(job);
          resolve(null);
        },
        Math.max(0, ms),
      );
      run.then((r) => {
        clearTimer(timer);
        resolve(r);
      });
    });
  }

  return {
    startWorker,
    ask,
    newJob,
    cancelJob,
    ensureLoaded,
    isLoaded,
    compute,
    routeBest,
    planRestroomRoute,
    within,
  };
}

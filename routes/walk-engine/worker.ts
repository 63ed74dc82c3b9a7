// The routing worker's side of the messages: graphs by key, jobs run in time slices, cancels.
import { decodeSteps } from "./graph";
import { mergeSteps } from "./merge";
import { nearestSteps } from "./nearest";
import { restroomSteps } from "./restroom";
import { routeSteps } from "./search";
import type {
  LatLon,
  NearTarget,
  NearestOptions,
  RestroomOptions,
  RestroomPoint,
  RouteOptions,
  Steps,
  WalkGraph,
  WalkStart,
} from "./types";

/** Least running time of one slice before other messages are let in. */
export const SLICE_MS = 25;

export type WorkerOp = "load" | "merge" | "route" | "nearest" | "restroom" | "cancel";

export interface WorkerRequest {
  id?: number;
  op: WorkerOp | string;
  key?: string;
  buf?: ArrayBuffer;
  parts?: string[];
  from?: WalkStart;
  to?: LatLon;
  targets?: NearTarget[];
  points?: RestroomPoint[];
  opts?: RouteOptions & NearestOptions & RestroomOptions;
  target?: number;
}

export interface WorkerReply {
  id: number | undefined;
  res: unknown;
}

export interface WorkerHostEnv {
  post: (reply: WorkerReply) => void;
  /** Milliseconds from any fixed origin. */
  now: () => number;
  /** A zero-delay timer. */
  later: (run: () => void) => void;
}

interface Job {
  steps: Steps<unknown>;
  stop: boolean;
}

/** A load or merge under way: its steps and what to do with the graph it builds. */
interface Build {
  id: number | undefined;
  steps: Steps<WalkGraph>;
  done: (g: WalkGraph) => unknown;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createWorkerHost(env: WorkerHostEnv) {
  const graphs = new Map<string, WalkGraph>();
  let mergedKey: string | null = null;
  const jobs = new Map<number | undefined, Job>();
  // While a load or merge runs in slices, later messages but cancels wait here in order, so each
  // is handled as if the graph had been built at once; running searches go on meanwhile.
  let building: Build | null = null;
  const waiting: WorkerRequest[] = [];

  /** Advances steps for one slice: the result, or `undefined` after scheduling the next slice. */
  function runSlice<R>(steps: Steps<R>, again: () => void): { value: R } | undefined {
    const began = env.now();
    for (;;) {
      const r = steps.next();
      if (r.done) return { value: r.value };
      if (env.now() - began >= SLICE_MS) {
        env.later(again);
        return undefined;
      }
    }
  }

  function pump(id: number | undefined): void {
    const job = jobs.get(id);
    if (!job) return;
    if (job.stop) {
      jobs.delete(id);
      env.post({ id, res: { status: "CANCELLED" } });
      return;
    }
    let res: unknown;
    try {
      const out = runSlice(job.steps, () => pump(id));
      if (!out) return;
      res = out.value;
    } catch (err) {
      res = { error: messageOf(err) };
    }
    jobs.delete(id);
    env.post({ id, res });
  }

  function build(): void {
    const b = building;
    if (!b) return;
    let res: unknown;
    try {
      const out = runSlice(b.steps, build);
      if (!out) return;
      res = b.done(out.value);
    } catch (err) {
      res = { error: messageOf(err) };
    }
    building = null;
    env.post({ id: b.id, res });
    while (waiting.length > 0 && !building) handle(waiting.shift()!);
  }

  function startJob(msg: WorkerRequest, g: WalkGraph): Steps<unknown> {
    const opts = msg.opts ?? {};
    if (msg.op === "route") return routeSteps(g, msg.from, msg.to, opts);
    if (msg.op === "nearest") return nearestSteps(g, msg.from as WalkStart, msg.targets as NearTarget[], opts);
    return restroomSteps(g, msg.points as RestroomPoint[], msg.from as LatLon, msg.to as LatLon, opts);
  }

  /** Starts a load or merge; a reply at once, or undefined while its slices run. */
  function startBuild(msg: WorkerRequest): unknown {
    if (msg.op === "load") {
      const key = msg.key as string;
      building = {
        id: msg.id,
        steps: decodeSteps(msg.buf as ArrayBuffer),
        done: (g) => {
          graphs.set(key, g);
          return { head: g.head };
        },
      };
    } else {
      const keys = Array.isArray(msg.parts) ? msg.parts : [];
      const parts = keys.map((k) => graphs.get(k));
      if (parts.length === 0 || parts.some((p) => !p)) return { status: "NOT_LOADED" };
      if (mergedKey !== null && mergedKey !== msg.key) graphs.delete(mergedKey);
      const key = msg.key as string;
      building = {
        id: msg.id,
        steps: mergeSteps(parts as WalkGraph[]),
        done: (g) => {
          graphs.set(key, g);
          mergedKey = key;
          return { head: g.head };
        },
      };
    }
    build();
    return undefined;
  }

  function handle(msg: WorkerRequest): void {
    const g = typeof msg.key === "string" ? graphs.get(msg.key) : undefined;
    if ((msg.op === "route" || msg.op === "nearest" || msg.op === "restroom") && g) {
      jobs.set(msg.id, { steps: startJob(msg, g), stop: false });
      pump(msg.id);
      return;
    }
    let res: unknown;
    try {
      if (msg.op === "load" || msg.op === "merge") {
        res = startBuild(msg);
        if (res === undefined) return;
      } else if (typeof msg.key !== "string" || !graphs.has(msg.key)) res = { status: "NOT_LOADED" };
      else res = { error: "неизвестная операция " + msg.op };
    } catch (err) {
      res = { error: messageOf(err) };
    }
    env.post({ id: msg.id, res });
  }

  function onmessage(msg: WorkerRequest): void {
    if (!msg || typeof msg !== "object") return;
    if (msg.op === "cancel") {
      const job = jobs.get(msg.target);
      if (job) job.stop = true;
      return;
    }
    if (building) waiting.push(msg);
    else handle(msg);
  }

  return { onmessage };
}

// The routing worker's side of the messages: graphs by key, jobs run in time slices, cancels.
import { decode } from "./graph";
import { merge } from "./merge";
import { nearestSteps } from "./nearest";
import { restroomSteps } from "./restroom";
import { routeSteps } from "./search";
import type { LatLon, NearTarget, NearestOptions, RestroomOptions, RestroomPoint, RouteOptions, Steps, WalkGraph, WalkStart } from "./types";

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

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createWorkerHost(env: WorkerHostEnv) {
  const graphs = new Map<string, WalkGraph>();
  let mergedKey: string | null = null;
  const jobs = new Map<number | undefined, Job>();

  function pump(id: number | undefined): void {
    const job = jobs.get(id);
    if (!job) return;
    if (job.stop) {
      jobs.delete(id);
      env.post({ id, res: { status: "CANCELLED" } });
      return;
    }
    const began = env.now();
    let res: unknown;
    try {
      for (;;) {
        const r = job.steps.next();
        if (r.done) {
          res = r.value;
          break;
        }
        if (env.now() - began >= SLICE_MS) {
          env.later(() => pump(id));
          return;
        }
      }
    } catch (err) {
      res = { error: messageOf(err) };
    }
    jobs.delete(id);
    env.post({ id, res });
  }

  function startJob(msg: WorkerRequest, g: WalkGraph): Steps<unknown> {
    const opts = msg.opts ?? {};
    if (msg.op === "route") return routeSteps(g, msg.from, msg.to, opts);
    if (msg.op === "nearest") return nearestSteps(g, msg.from as WalkStart, msg.targets as NearTarget[], opts);
    return restroomSteps(g, msg.points as RestroomPoint[], msg.from as LatLon, msg.to as LatLon, opts);
  }

  function handle(msg: WorkerRequest): unknown {
    if (msg.op === "load") {
      const g = decode(msg.buf as ArrayBuffer);
      graphs.set(msg.key as string, g);
      return { head: g.head };
    }
    if (msg.op === "merge") {
      const keys = Array.isArray(msg.parts) ? msg.parts : [];
      const parts = keys.map((k) => graphs.get(k));
      if (parts.length === 0 || parts.some((p) => !p)) return { status: "NOT_LOADED" };
      if (mergedKey !== null && mergedKey !== msg.key) graphs.delete(mergedKey);
      const g = merge(parts as WalkGraph[]);
      graphs.set(msg.key as string, g);
      mergedKey = msg.key as string;
      return { head: g.head };
    }
    if (typeof msg.key !== "string" || !graphs.has(msg.key)) return { status: "NOT_LOADED" };
    return { error: "неизвестная операция " + msg.op };
  }

  function onmessage(msg: WorkerRequest): void {
    if (!msg || typeof msg !== "object") return;
    if (msg.op === "cancel") {
      const job = jobs.get(msg.target);
      if (job) job.stop = true;
      return;
    }
    const g = typeof msg.key === "string" ? graphs.get(msg.key) : undefined;
    if ((msg.op === "route" || msg.op === "nearest" || msg.op === "restroom") && g) {
      jobs.set(msg.id, { steps: startJob(msg, g), stop: false });
      pump(msg.id);
      return;
    }
    let res: unknown;
    try {
      res = handle(msg);
    } catch (err) {
      res = { error: messageOf(err) };
    }
    env.post({ id: msg.id, res });
  }

  return { onmessage };
}

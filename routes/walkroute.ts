// The routing engine `WalkRoute`: published on the page, and as a dedicated worker it also answers
// the load, merge, route, nearest, restroom and cancel messages in time slices.
import { PROFILES } from "./walk-engine/costs";
import { ARRAYS, FLAGS, NODE_CUT, decode, dist } from "./walk-engine/graph";
import { merge } from "./walk-engine/merge";
import { nearestByWalk } from "./walk-engine/nearest";
import { RESTROOM_LIMITS, planRestroomRoute } from "./walk-engine/restroom";
import { route } from "./walk-engine/search";
import { snap } from "./walk-engine/snap";
import { deviationWatch, distToLine } from "./walk-engine/watch";
import { createWorkerHost, type WorkerReply, type WorkerRequest } from "./walk-engine/worker";

export type * from "./walk-engine/types";
export type { WorkerReply, WorkerRequest } from "./walk-engine/worker";
export type { DeviationJudge } from "./walk-engine/watch";

export const WalkRouteEngine = Object.freeze({
  decode,
  merge,
  route,
  nearestByWalk,
  planRestroomRoute,
  deviationWatch,
  distToLine,
  dist,
  snap,
  RESTROOM_LIMITS,
  FLAGS,
  NODE_CUT,
  ARRAYS,
  PROFILES,
});

export type WalkRouteApi = typeof WalkRouteEngine;

globalThis.WalkRoute = WalkRouteEngine;

interface WorkerScope {
  postMessage: (msg: WorkerReply) => void;
  onmessage: ((ev: { data: WorkerRequest }) => void) | null;
}

const scope = globalThis as unknown as Partial<WorkerScope> & { document?: unknown };
if (typeof scope.document === "undefined" && typeof scope.postMessage === "function") {
  const post = scope.postMessage.bind(scope);
  const host = createWorkerHost({
    post: (reply) => post(reply),
    now: () => performance.now(),
    later: (run) => setTimeout(run, 0),
  });
  scope.onmessage = (ev) => host.onmessage(ev.data);
}

// Node-indexed working arrays of the route search, kept between searches. A visit stamp tells this
// search's entries from older ones, so a search neither allocates nor clears arrays of the graph's size.
import { Heap } from "./heap";

export interface Workspace {
  cost: Float64Array;
  pred: Int32Array;
  /** `stamp` once the node is reached in this search, `stamp` + 1 once it is settled. */
  mark: Uint32Array;
  /** `stamp` at the goal seeds' nodes. */
  goal: Uint32Array;
  stamp: number;
  heap: Heap;
}

/** Workspaces kept for the next searches; searches running at the same time take one each. */
const spare: Workspace[] = [];
const KEEP = 2;
const LAST_STAMP = 0xfffffff0;

function fresh(n: number): Workspace {
  return {
    cost: new Float64Array(n),
    pred: new Int32Array(n),
    mark: new Uint32Array(n),
    goal: new Uint32Array(n),
    stamp: 0,
    heap: new Heap(),
  };
}

/** A workspace for a graph of n nodes, with no node reached and an empty heap. */
export function takeWorkspace(n: number): Workspace {
  let ws = spare.pop();
  if (!ws || ws.mark.length < n) ws = fresh(n);
  ws.stamp += 2;
  if (ws.stamp >= LAST_STAMP) {
    ws.mark.fill(0);
    ws.goal.fill(0);
    ws.stamp = 2;
  }
  ws.heap.clear();
  return ws;
}

/** Hands a workspace back once its search's result is built; a dropped search simply never does. */
export function giveBack(ws: Workspace): void {
  if (spare.length < KEEP && !spare.includes(ws)) spare.push(ws);
}

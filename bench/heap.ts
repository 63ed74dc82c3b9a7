// A settled heap for timed runs in Node: each run starts with an empty young generation, so
// that neither of two interleaved runs pays for the other's garbage, and a collection cannot
// fall now inside one kind of run and now inside the other as their allocations drift in step.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

setFlagsFromString("--expose-gc");
// A fresh context picks the flag up and hands out its collector function.
const collect = runInNewContext("gc") as (options: { type: "minor" | "major" }) => void;

/** Collects the young generation; the older one and the engine's caches stay as they are. */
export function settleHeap(): void {
  collect({ type: "minor" });
}

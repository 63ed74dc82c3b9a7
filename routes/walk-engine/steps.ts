// Step-wise procedures: run to their end, and the pause rhythm of long loops.
import type { Steps } from "./types";

/** Loop rounds between two pauses of a long pass over a graph's arrays: a few milliseconds at most. */
export const PASS_ROUNDS = 1 << 13;

/** Runs a step-wise procedure to its end. */
export function drain<R>(steps: Steps<R>): R {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

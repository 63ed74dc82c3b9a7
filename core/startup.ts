// The start-up sequence: isolated init steps, then the steps that must not fail silently.
import { showMapFailed } from "../map/map-failed";
import { nextTask } from "./next-task";

export type InitStep = [name: string, run: () => void];

/** Start steps that failed, in order: [step name, message]. */
export const failedSteps: Array<[string, string]> = [];

/** How long the steps may hold the page before the next one waits for a task of its own. */
const STEP_SLICE_MS = 30;

/**
 * Runs the init steps in order, each isolated: a failure is logged and recorded and the next
 * step runs. A step that comes once the steps before it have held the page a while runs in a
 * later task, so that a slow phone is not held for all of them at once. When any failed, the
 * map-failed screen opens with the first failure's message. `taskBegan` is when the caller's
 * task began, for what it ran before the steps.
 */
export async function runInitSteps(steps: InitStep[], taskBegan = performance.now()): Promise<void> {
  let since = taskBegan;
  for (const [name, run] of steps) {
    if (performance.now() - since >= STEP_SLICE_MS) {
      await nextTask();
      since = performance.now();
    }
    try {
      run();
    } catch (err) {
      const label = name || "?";
      console.error("WC: не выполнился шаг запуска " + label, err);
      const msg =
        err && typeof err === "object" && "message" in err && (err as Error).message
          ? String((err as Error).message)
          : String(err);
      failedSteps.push([label, msg]);
    }
  }
  if (failedSteps.length) showMapFailed(failedSteps[0][1]);
}

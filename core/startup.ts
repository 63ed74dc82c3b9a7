// The start-up sequence: isolated init steps, then the steps that must not fail silently.
import { showMapFailed } from "../map/map-failed";

export type InitStep = [name: string, run: () => void];

/** Start steps that failed, in order: [step name, message]. */
export const failedSteps: Array<[string, string]> = [];

/**
 * Runs the init steps in order, each isolated: a failure is logged and recorded and the next
 * step runs. When any failed, the map-failed screen opens with the first failure's message.
 */
export function runInitSteps(steps: InitStep[]): void {
  for (const [name, run] of steps) {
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

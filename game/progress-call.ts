// How the rest of the page tells the progress game what happened. The game's script is loaded
// when it is first told something, so a hook called before it ran reaches it once it has run,
// in the order of the calls; with the script missing the call is dropped, as with any absent
// module.
import { loadOnDemand } from "../core/on-demand";
import type { ProgressHooks } from "./progress-hooks";

type Told = Exclude<keyof ProgressHooks, "isUrgentContext">;

const events = (): ProgressHooks | undefined => globalThis.WC_GAMIFICATION_EVENTS;

function call<K extends Told>(name: K, args: Parameters<ProgressHooks[K]>): void {
  const hook = events()?.[name] as ((...a: unknown[]) => void) | undefined;
  try {
    hook?.(...args);
  } catch {
    // the game never stops what told it
  }
}

/** Loads the progress game once; resolves true when its script has run. */
export const loadProgressGame = (): Promise<boolean> => loadOnDemand("gamification");

let waiting: Promise<unknown> | null = null;

/** Calls a progress hook now when the game is there, else once its script has run. */
export function tellProgress<K extends Told>(name: K, ...args: Parameters<ProgressHooks[K]>): void {
  if (events() && !waiting) return call(name, args);
  const load = waiting ?? loadProgressGame();
  const done: Promise<unknown> = load.then(() => call(name, args));
  waiting = done;
  void done.then(() => {
    if (waiting === done) waiting = null;
  });
}

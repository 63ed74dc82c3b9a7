// How the rest of the page tells the progress game what happened. The game's script is loaded
// when it is first told something, so a hook called before it ran reaches it once it has run,
// in the order of the calls; with the script missing the call is dropped, as with any absent
// module. An accepted point or a saved region is kept on the device until the game has it, so
// that a page closed meanwhile hands it on at the next start; it is kept durably, as the sent
// mark it comes with is, so a killed browser loses neither.
import { loadOnDemand } from "../core/on-demand";
import { durableStorage } from "../core/durable-page";
import type { ProgressHooks } from "./progress-hooks";

type Told = Exclude<keyof ProgressHooks, "isUrgentContext">;

/** Awards told but not yet handed to the game. */
export const TOLD_KEY = "wc.game.told.v1";
/** Awards the game counts once per id: handed on twice they still count once. */
const KEPT: ReadonlySet<string> = new Set<Told>(["pointAdded", "regionDownloaded"]);

interface KeptCall {
  name: Told;
  args: unknown[];
}

const events = (): ProgressHooks | undefined => globalThis.WC_GAMIFICATION_EVENTS;

function call<K extends Told>(name: K, args: unknown[]): void {
  const hook = events()?.[name] as ((...a: unknown[]) => void) | undefined;
  try {
    hook?.(...args);
  } catch {
    // the game never stops what told it
  }
}

function keptCalls(): KeptCall[] {
  try {
    const list: unknown = JSON.parse(durableStorage()?.getItem(TOLD_KEY) ?? "[]");
    if (!Array.isArray(list)) return [];
    return list.filter(
      (c): c is KeptCall =>
        typeof c === "object" && c !== null && KEPT.has((c as KeptCall).name) && Array.isArray((c as KeptCall).args),
    );
  } catch {
    return [];
  }
}

function writeKept(list: KeptCall[]): void {
  try {
    const storage = durableStorage();
    if (list.length > 0) storage?.setItem(TOLD_KEY, JSON.stringify(list));
    else storage?.removeItem(TOLD_KEY);
  } catch {
    // a full store keeps the award in this page only, as before
  }
}

/** Loads the progress game once; resolves true when its script has run. */
export const loadProgressGame = (): Promise<boolean> => loadOnDemand("gamification");

let waiting: Promise<unknown> | null = null;

/** Calls the hook once the game's script has run; a kept call leaves the device once it has. */
function deliver(name: Told, args: unknown[], kept: KeptCall | null): void {
  const load = waiting ?? loadProgressGame();
  const done: Promise<unknown> = load.then(() => {
    call(name, args);
    if (!kept || !events()) return;
    const text = JSON.stringify(kept);
    writeKept(keptCalls().filter((c) => JSON.stringify(c) !== text));
  });
  waiting = done;
  void done.then(() => {
    if (waiting === done) waiting = null;
  });
}

/** Calls a progress hook now when the game is there, else once its script has run. */
export function tellProgress<K extends Told>(name: K, ...args: Parameters<ProgressHooks[K]>): void {
  if (events() && !waiting) return call(name, args);
  let kept: KeptCall | null = null;
  if (KEPT.has(name)) {
    try {
      // Stored as it will read back, so that the entry is found again to be removed.
      kept = JSON.parse(JSON.stringify({ name, args })) as KeptCall;
    } catch {
      kept = null; // not storable: it reaches the game from this page only
    }
    if (kept) writeKept([...keptCalls(), kept]);
  }
  deliver(name, args, kept);
}

/** Hands on the awards an earlier page was told but closed before its game had them. */
export function resumeTold(): void {
  for (const kept of keptCalls()) deliver(kept.name, kept.args, kept);
}

// The walk feature and its routing engine are loaded when a route, a walking distance or a
// walking order is first wanted. Once loaded, the feature learns the main map, which it would
// otherwise hear of at the next style load.
import { S } from "../core/state";
import { loadOnDemand } from "../core/on-demand";
import { GOOD_KEY } from "./walk-good-key";

let loading: Promise<boolean> | null = null;

/** Loads the walk feature once; resolves true when it is on the page. */
export function loadWalk(): Promise<boolean> {
  if (globalThis.WC_WALK) return Promise.resolve(true);
  loading ??= loadOnDemand("walk").then((ok) => {
    loading = null;
    const map = S.map;
    if (ok && map) globalThis.WC_WALK?.onStyle?.(map);
    return ok;
  });
  return loading;
}

/** True when this device holds a checked walk pack, so that walking orders can be had offline. */
export function walkPacksSaved(): boolean {
  try {
    const raw = localStorage.getItem(GOOD_KEY);
    const doc: unknown = raw ? JSON.parse(raw) : null;
    return !!doc && typeof doc === "object" && Object.keys(doc).length > 0;
  } catch {
    return false;
  }
}

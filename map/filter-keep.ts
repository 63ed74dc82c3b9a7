// Where the filters are kept between starts: this tab's session store, and the page's store for
// the bar's folded state. The closing paths save the live filters before the page reloads itself.
import { S } from "../core/state";
import { writeSnapshot, type KeyStore } from "./filter-snapshot";

export function filterStore(name: "sessionStorage" | "localStorage"): KeyStore | null {
  try {
    return globalThis[name] ?? null;
  } catch {
    return null;
  }
}

/** Keeps the live filters for this tab's next start. */
export function saveFilters(): void {
  const t = filterStore("sessionStorage");
  if (t) writeSnapshot(S.filters, t);
}

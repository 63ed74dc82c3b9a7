// The A-to-B route panel's own state and its closing, apart from the panel's steps so that the
// closing paths (Escape, back, home, the other panels) can close it without importing them.
import { $ } from "../core/dom";
import { routePickStop } from "./route-pick";
import { routeMarker } from "./route-start-map";
import type { RouteStart } from "./route-start-core";

/** `from`: the panel's start (never tied to a toilet), or null. `request`: moved on by every
 * step, start, position request and closing, so that a late answer finds it changed. */
export const AB: { from: RouteStart | null; request: number } = { from: null, request: 0 };

export const abPanel = (): HTMLElement | null => $("#route-ab");

/** True while the panel is shown. */
export const abOpen = (): boolean => !!abPanel()?.classList.contains("open");

/** Moves the request counter on and gives its new value. */
export const nextAbRequest = (): number => ++AB.request;

/** Closes the panel. The start stays until the panel opens again; its marker stays only
 * beside an open card. */
export function closeRouteAB(): void {
  // The route-through-toilets step, once the panel has it, ends here first.
  nextAbRequest();
  const el = abPanel();
  if (!el || !el.classList.contains("open")) return;
  const inside = el.contains(document.activeElement);
  routePickStop();
  el.classList.remove("open");
  if (!$("#sheet")?.classList.contains("open")) routeMarker(null);
  if (inside) $("#btn-route")?.focus();
}

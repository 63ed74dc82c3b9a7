// Keeping a place found by name in view beside the A-to-B panel: in the middle of the part of
// the map that neither the top bar nor the panel covers, and held there while the layout
// settles (the keyboard closing, the panel growing) for a short while after the choice.
import { S } from "../core/state";
import { $ } from "../core/dom";
import { mapMode } from "../map/basemap-choice";
import { AB, abOpen } from "./route-ab-state";
import { placeInView, placeOffset, type Box } from "./route-ab-core";
import type { RouteStart } from "./route-start-core";

/** Quiet time after a layout change before the place is checked again. */
export const PLACE_SETTLE_MS = 120;
/** The watch ends after this long in any case. */
export const PLACE_WATCH_MS = 2500;

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const reducedMotion = (): boolean => !!globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
const boxOf = (r: DOMRect): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });

/** Eases the map so that the place stands in the free part beside the panel. */
export function centerOnPlace(f: RouteStart, panel: HTMLElement | null, recheck: boolean): void {
  const map = S.map;
  if (!map || mapMode() === "none" || !finite(f.lat) || !finite(f.lon)) return;
  const surface = map.getCanvas().getBoundingClientRect();
  if (!surface.width || !surface.height) return;
  const bar = $("#topbar")?.getBoundingClientRect();
  const shown = panel?.classList.contains("open") ? panel.getBoundingClientRect() : null;
  const offset = placeOffset(boxOf(surface), bar ? bar.bottom : null, shown && shown.height ? boxOf(shown) : null);
  if (!offset) return;
  if (recheck) {
    const at = map.project([f.lon, f.lat]);
    if (placeInView(at, { x: surface.width / 2, y: surface.height / 2 }, offset)) return;
  }
  const duration = reducedMotion() ? 0 : recheck ? 250 : 600;
  map.easeTo({ center: [f.lon, f.lat], zoom: Math.max(map.getZoom(), 16), offset: [offset.x, offset.y], duration });
}

let placeWatchStop: (() => void) | null = null;

/** Re-centres the place after each layout change for a short while; the user's own move of
 * the map, or a later watch, ends it. */
export function keepPlaceCentered(f: RouteStart, panel: HTMLElement | null): void {
  placeWatchStop?.();
  const map = S.map;
  if (!map || !panel || typeof ResizeObserver !== "function") return;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const check = () => {
    timer = null;
    if (placeWatchStop !== stop) return;
    if (AB.from !== f || !abOpen()) return stop();
    if (map.isMoving()) {
      map.once("moveend", () => {
        if (placeWatchStop === stop) later();
      });
      return;
    }
    centerOnPlace(f, panel, true);
  };
  const later = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(check, PLACE_SETTLE_MS);
  };
  const sizes = new ResizeObserver(later);
  sizes.observe(panel);
  sizes.observe(map.getContainer());
  const vv = window.visualViewport;
  vv?.addEventListener("resize", later);
  window.addEventListener("resize", later);
  const onUserMove = (e: { originalEvent?: unknown }) => {
    if (e.originalEvent) stop();
  };
  map.on("movestart", onUserMove);
  const cap = setTimeout(() => stop(), PLACE_WATCH_MS);
  function stop(): void {
    sizes.disconnect();
    vv?.removeEventListener("resize", later);
    window.removeEventListener("resize", later);
    map!.off("movestart", onUserMove);
    if (timer) clearTimeout(timer);
    clearTimeout(cap);
    if (placeWatchStop === stop) placeWatchStop = null;
  }
  placeWatchStop = stop;
}

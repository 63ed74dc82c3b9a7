// A freshly opened region (or the home button) never shows an empty map: when no toilet lies
// in the part of the map the user sees, the map is fitted to the toilets nearest the centre.
import { S } from "../core/state";
import { visiblePart } from "../core/screen-fit";
import { inSight, nearestBounds, openFrameOf, type OpenFrame } from "./open-fit-core";
import type { ToiletPoint } from "./region-clean";

/** How many toilets are fitted into view when a region opens with none in sight. */
export const OPEN_NEAREST = 20;

/** Number of fits so far; a fit waiting for the map to get a size gives up to a newer one. */
let openFitToken = 0;

/** The frame of the main map under the visible part of the screen. */
function openFrame(el: HTMLElement): OpenFrame {
  return openFrameOf(el.clientWidth, el.clientHeight, visiblePart());
}

/** Fits the map to the toilets nearest (`lon`, `lat`), no closer than `zoom`, when none of
 * `points` is in sight; waits for a map too small to judge (a hidden or folded page). */
export function showPointsIfEmpty(points: readonly ToiletPoint[], lon: number, lat: number, zoom: number): void {
  const map = S.map;
  if (!map || !points.length) return;
  const token = ++openFitToken;
  try {
    const f = openFrame(map.getContainer());
    if (f.w < 120 || f.h < 160) {
      map.once("resize", () => {
        if (token === openFitToken) showPointsIfEmpty(points, lon, lat, zoom);
      });
      return;
    }
    // Only a point within the map's bounds can be in sight: the rest need no projection.
    const b = map.getBounds();
    for (const p of points) {
      if (!Number.isFinite(p.lat) || !Number.isFinite(p.lon) || !b.contains([p.lon, p.lat])) continue;
      const at = map.project([p.lon, p.lat]);
      if (inSight(f, at.x, at.y)) return;
    }
    const box = nearestBounds(points, lon, lat, OPEN_NEAREST);
    if (!box) return;
    map.fitBounds(box, {
      animate: false,
      maxZoom: zoom,
      padding: {
        top: f.y0 + f.pad.top,
        left: f.x0 + f.pad.left,
        bottom: f.pad.bottom + (f.ch - f.y0 - f.h),
        right: f.pad.right + (f.cw - f.x0 - f.w),
      },
    });
  } catch {
    /* the view stays as it was */
  }
}

// The view snapshot a reloading page leaves for the next start: the filters, the region, the
// map's view and the point whose card is open.
import { S } from "../core/state";
import { $ } from "../core/dom";
import { saveFilters } from "../map/filter-keep";

export const VIEW_KEY = "wc.view";

/** Leaves the filters and the view for the next start before the page reloads itself. */
export function saveView(): void {
  saveFilters();
  try {
    const map = S.map;
    if (!map) return;
    const c = map.getCenter();
    const body = $("#sheet-body");
    const point = $("#sheet")?.classList.contains("open") ? body?.getAttribute("data-point-id") || "" : "";
    const view = { region: S.currentRegion?.region ?? null, lat: c.lat, lon: c.lng, zoom: map.getZoom(), point };
    sessionStorage.setItem(VIEW_KEY, JSON.stringify(view));
  } catch {
    // No snapshot then; the next start opens as usual.
  }
}

// Where on the page a tap lands on a toilet's pin of the main map: a spot over the pin's body,
// which stands above its anchor point, where that pin is the topmost one a tap takes.
import type { Page } from "playwright-core";

export function pinSpot(page: Page, id: string): Promise<{ x: number; y: number } | null> {
  return page.evaluate((pid) => {
    const m = (window as never as { __maps: import("maplibre-gl").Map[] }).__maps[0];
    const p = WC_REGION_STATE.points.find((q) => q.id === pid);
    if (!p) return null;
    const base = m.project([p.lon, p.lat]);
    for (let dy = 0; dy <= 48; dy += 4) {
      for (const dx of [0, -4, 4, -8, 8]) {
        const pt: [number, number] = [base.x + dx, base.y - dy];
        if (m.queryRenderedFeatures(pt, { layers: ["points"] })[0]?.properties?.id === pid) {
          const r = m.getCanvas().getBoundingClientRect();
          return { x: r.left + pt[0], y: r.top + pt[1] };
        }
      }
    }
    return null;
  }, id);
}

/**
 * The biggest drawn cluster of the main map that a tap reaches: its centre on the canvas
 * (`x`, `y`, in canvas pixels) and on the map. Drawn clusters include some whose centre lies past
 * the map's edge, under a control or under a pin, and which one is biggest depends on the hour
 * (at night fewer toilets are shown).
 */
export function tappableCluster(page: Page): Promise<{ x: number; y: number; lon: number; lat: number } | null> {
  return page.evaluate(() => {
    const m = (window as never as { __maps: import("maplibre-gl").Map[] }).__maps[0];
    const canvas = m.getCanvas();
    const box = canvas.getBoundingClientRect();
    const spots = m.queryRenderedFeatures({ layers: ["clusters"] }).map((f) => {
      const [lon, lat] = (f.geometry as import("geojson").Point).coordinates as [number, number];
      const at = m.project([lon, lat]);
      return { x: at.x, y: at.y, lon, lat, count: Number(f.properties!.point_count) };
    });
    // A pin drawn over a cluster's centre takes the tap there itself.
    const pins = ["points", "svc-points"].filter((l) => m.getLayer(l));
    const reached = spots.filter(
      (s) =>
        document.elementFromPoint(box.left + s.x, box.top + s.y) === canvas &&
        !m.queryRenderedFeatures([s.x, s.y], { layers: pins }).length,
    );
    const best = reached.sort((a, b) => b.count - a.count)[0];
    return best ? { x: best.x, y: best.y, lon: best.lon, lat: best.lat } : null;
  });
}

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

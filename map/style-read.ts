// Reading the map's style without its copy: the renderer's `getStyle` serialises every layer of
// the style, which costs a frame's worth of work on a phone each time it is asked at start.
import type { Map as MapLibreMap } from "maplibre-gl";

/** The ids of the sources the style itself brought (not those the page added to it since). */
export function styleSourceIds(map: MapLibreMap): string[] {
  const sources = map.style?.stylesheet?.sources;
  return sources ? Object.keys(sources) : [];
}

/** The style's symbol layers that show a text, with it: each layer as the renderer holds it. */
export function textLayers(map: MapLibreMap): Array<{ id: string; textField: unknown }> {
  const out: Array<{ id: string; textField: unknown }> = [];
  for (const id of map.getLayersOrder?.() ?? []) {
    const layer = map.getLayer(id);
    if (layer?.type !== "symbol") continue;
    const textField: unknown = map.getLayoutProperty(id, "text-field");
    if (textField != null) out.push({ id, textField });
  }
  return out;
}

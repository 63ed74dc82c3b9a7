// The base map's label language: symbol layers that show a name take it in the interface
// language, falling back through English and Latin forms to the name itself. A style document
// gets its labels before the map takes it, so that the map need not lay its labels out twice.
import { S } from "../core/state";
import { textLayers } from "./style-read";
import type { MapStyle } from "./style-types";

/** The chain of name properties for a label language. */
export function labelChain(code: string): string[] {
  const chain = ["name:" + code];
  if (["ar", "de", "en", "es", "fr", "it", "pt"].includes(code)) chain.push("name_" + code);
  if (code !== "en") chain.push("name:en", "name_en");
  chain.push("name:latin", "name");
  return chain;
}

const labelField = (code: string): unknown[] => ["coalesce", ...labelChain(code || "ru").map((k) => ["get", k])];

/** Whether a layer's text shows a name, and so takes the label language. */
const showsName = (textField: unknown): boolean => textField != null && JSON.stringify(textField).includes("name");

/** The style document with its name labels in the language; the layers changed are copies. */
export function localizeStyle(style: MapStyle, code = "ru"): MapStyle {
  const field = labelField(code);
  const layers = style.layers.map((layer) => {
    if (layer.type !== "symbol") return layer;
    const layout = layer.layout as Record<string, unknown> | undefined;
    if (!layout || !showsName(layout["text-field"])) return layer;
    return { ...layer, layout: { ...layout, "text-field": field } } as typeof layer;
  });
  return { ...style, layers };
}

/** Gives the map's name labels the language, leaving those that have it already. */
export function localizeLabels(code = "ru"): void {
  const map = S.map;
  if (!map) return;
  const field = labelField(code);
  const want = JSON.stringify(field);
  for (const layer of textLayers(map)) {
    const now = JSON.stringify(layer.textField);
    if (!showsName(layer.textField) || now === want) continue;
    try {
      map.setLayoutProperty(layer.id, "text-field", field as never);
    } catch {
      /* a layer that refuses keeps its own labels */
    }
  }
}

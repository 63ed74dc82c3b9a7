// The base map's label language: symbol layers that show a name take it in the interface
// language, falling back through English and Latin forms to the name itself.
import { S } from "../core/state";

/** The chain of name properties for a label language. */
export function labelChain(code: string): string[] {
  const chain = ["name:" + code];
  if (["ar", "de", "en", "es", "fr", "it", "pt"].includes(code)) chain.push("name_" + code);
  if (code !== "en") chain.push("name:en", "name_en");
  chain.push("name:latin", "name");
  return chain;
}

export function localizeLabels(code = "ru"): void {
  const map = S.map;
  if (!map) return;
  const field = ["coalesce", ...labelChain(code || "ru").map((k) => ["get", k])];
  for (const layer of map.getStyle()?.layers || []) {
    if (layer.type !== "symbol") continue;
    const tf = (layer.layout as Record<string, unknown> | undefined)?.["text-field"];
    if (tf == null || !JSON.stringify(tf).includes("name")) continue;
    try {
      map.setLayoutProperty(layer.id, "text-field", field as never);
    } catch {
      /* a layer that refuses keeps its own labels */
    }
  }
}

// The map's attribution line: the points credit, the shown provider's and the credits folded out
// of the style's own sources, in one compact control; and where map controls go.
import { S } from "../core/state";
import { basemap } from "./basemap-choice";
import { esc } from "../core/dom";
import type { MapStyle } from "./style-types";
import { cleanAttribution, creditNames } from "./attribution";
import { styleSourceIds } from "./style-read";

const NARROW_PX = 700;

/** Outside credits reduced to text and http(s) links before the renderer shows any of them. */
export function cleanStyleCredits(style: MapStyle): MapStyle {
  for (const src of Object.values(style.sources || {})) {
    const s = src as { attribution?: unknown };
    if (typeof s.attribution === "string") s.attribution = cleanAttribution(s.attribution);
    else if (s.attribution != null) delete s.attribution;
  }
  return style;
}

/** Where a map control goes: zoom buttons bottom-left, attribution bottom-right (mirrored right to left). */
export function mapCorner(what: string): "bottom-left" | "bottom-right" {
  const rtl = !!S.I18N.rtl;
  if (what === "zoom") return rtl ? "bottom-right" : "bottom-left";
  return rtl ? "bottom-left" : "bottom-right";
}

let attribCtrl: import("maplibre-gl").AttributionControl | null = null;
/** The map and the texts of the control shown now. */
let shown: { map: unknown; texts: string } | null = null;

/** The points credit with its leading word translated. */
export function dataAttribution(): string {
  const raw = String(globalThis.WC_DATA_ATTRIBUTION || "");
  return raw.replace(/^Точки:/, S.t("Точки") + ":");
}

export function setAttribution(withProvider: boolean): void {
  const map = S.map;
  const ml = globalThis.maplibregl;
  if (!map || !ml) return;
  const texts = [dataAttribution()];
  const p = basemap.currentProvider;
  if (withProvider && p?.attribution) texts.push(p.attribution);
  if (basemap.extraAttribution.length) texts.push(basemap.extraAttribution.join(", "));
  const customAttribution = texts.filter(Boolean);
  // The same line again is left as it stands: a new control lays the page out once more, and
  // the start asks for the line several times.
  const key = JSON.stringify(customAttribution);
  if (attribCtrl && shown?.map === map && shown.texts === key) return;
  if (attribCtrl) {
    try {
      map.removeControl(attribCtrl);
    } catch {
      /* already gone with the old map */
    }
  }
  const ctl = new ml.AttributionControl({ compact: true, customAttribution });
  map.addControl(ctl, mapCorner("attribution"));
  attribCtrl = ctl;
  shown = { map, texts: key };
  if (innerWidth < NARROW_PX) {
    const el = map.getContainer().querySelector(".maplibregl-ctrl-attrib");
    el?.classList.remove("maplibregl-compact-show");
    el?.removeAttribute("open");
  }
}

/**
 * Folds the credits of the style's own sources into the attribution line as plain names: of
 * every source after a style load, of the one source a source-data event names (a source's
 * credit comes with its own data), so that no event serialises the whole style.
 */
export function suppressStyleAttribution(sourceId?: string): void {
  const map = S.map;
  if (!map) return;
  let changed = false;
  try {
    const ids = typeof sourceId === "string" ? [sourceId] : styleSourceIds(map);
    for (const id of ids) {
      const src = map.getSource(id) as unknown as { attribution?: string } | undefined;
      if (!src || !src.attribution) continue;
      for (const name of creditNames(String(src.attribution))) {
        const own = basemap.currentProvider?.attribution || "";
        const safe = esc(name);
        if (!own.includes(name) && !basemap.extraAttribution.includes(safe)) basemap.extraAttribution.push(safe);
      }
      src.attribution = undefined;
      changed = true;
    }
  } catch {
    return;
  }
  if (changed) setAttribution(true);
}

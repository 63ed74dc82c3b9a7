// The route start on the map: its marker with the name tag, hiding the base map's own label
// of a chosen place while the tag stands beside it, the start where the map is, the toilet
// under a tap, and the view that shows a start and a toilet beside the card.
import type { Map as MapLibreMap, Marker, PointLike } from "maplibre-gl";
import { S } from "../core/state";
import { pointName } from "../regions/field-texts";
import { loadedRegion, loadedPoint } from "../regions/region-load";
import {
  endsPadding,
  toiletStart,
  twinTest,
  withoutTwin,
  type RouteStart,
  type TappedToilet,
} from "./route-start-core";

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** A base-map label layer whose filter was changed to hide a place's twin label. */
export interface HiddenTwin {
  id: string;
  was: unknown;
  set: unknown;
}

let startMarker: Marker | null = null;
let startLabel: Marker | null = null;
let twinHidden: HiddenTwin[] | null = null;

/** Brings back the labels an earlier start hid, then hides the twin label of a named place. */
export function hideTwin(f: RouteStart | null | undefined, map: MapLibreMap | null = S.map): void {
  for (const h of twinHidden ?? []) {
    try {
      if (map?.getLayer(h.id) && JSON.stringify(map.getFilter(h.id) ?? null) === JSON.stringify(h.set)) {
        map.setFilter(h.id, h.was as never);
      }
    } catch {
      /* the layer keeps what it has */
    }
  }
  twinHidden = null;
  if (!map) return;
  const test = twinTest(f, S.I18N.lang, globalThis.WC_OWN_MAP?.latin);
  if (!test) return;
  let layers: Array<{ id: string; type: string; "source-layer"?: string }>;
  try {
    layers = (map.getStyle()?.layers ?? []) as typeof layers;
  } catch {
    return;
  }
  const hidden: HiddenTwin[] = [];
  for (const layer of layers) {
    if (layer.type !== "symbol" || layer["source-layer"] !== "pois") continue;
    try {
      const was = map.getFilter(layer.id) ?? null;
      const set = withoutTwin(was, test);
      map.setFilter(layer.id, set as never);
      // The renderer refuses a filter it cannot read by keeping the old one.
      if (JSON.stringify(map.getFilter(layer.id) ?? null) === JSON.stringify(set))
        hidden.push({ id: layer.id, was, set });
    } catch {
      /* this layer keeps its label */
    }
  }
  twinHidden = hidden;
}

function markerAt(
  el: HTMLElement,
  lon: number,
  lat: number,
  opts: { anchor?: "bottom"; offset?: [number, number] } = {},
): Marker | null {
  const ml = globalThis.maplibregl;
  if (!S.map || !ml) return null;
  return new ml.Marker({ element: el, ...opts }).setLngLat([lon, lat]).addTo(S.map);
}

/** Draws the start marker (and a named place's tag) for a start, or only removes it for none. */
export function routeMarker(f: RouteStart | null | undefined): void {
  startMarker?.remove();
  startLabel?.remove();
  startMarker = null;
  startLabel = null;
  hideTwin(f);
  if (!f || !S.map || !finite(f.lat) || !finite(f.lon)) return;
  const dot = document.createElement("div");
  dot.className = "route-start";
  dot.setAttribute("role", "img");
  dot.setAttribute("aria-label", S.t("Начало маршрута"));
  startMarker = markerAt(dot, f.lon, f.lat);
  if (f.kind !== "place" || !f.label) return;
  const tag = document.createElement("div");
  tag.className = "route-start-label";
  tag.setAttribute("aria-hidden", "true");
  tag.textContent = f.label;
  startLabel = markerAt(tag, f.lon, f.lat, { anchor: "bottom", offset: [0, -17] });
}

/** A "map" start at the centre of the main map, else of the simple map, else of the region. */
export function mapCenterStart(): RouteStart | null {
  let c: { lat: number; lng: number } | undefined;
  try {
    c = S.map ? S.map.getCenter() : globalThis.WC_FALLBACK_MAP?.center?.();
  } catch {
    c = undefined;
  }
  if (c && finite(c.lat) && finite(c.lng)) return { kind: "map", lat: c.lat, lon: c.lng };
  const centre = loadedRegion()?.center;
  if (Array.isArray(centre) && finite(centre[0]) && finite(centre[1]))
    return { kind: "map", lat: centre[0], lon: centre[1] };
  return null;
}

/** The toilet of a loaded point id: its own place and display name. */
export function toiletOf(id: unknown): TappedToilet | null {
  return typeof id === "string" ? toiletStart(loadedPoint(id), pointName as (p: never) => string) : null;
}

/** The toilet whose pin the main map draws under a screen point, or none. */
export function toiletUnderFinger(point: PointLike | null | undefined): TappedToilet | null {
  const map = S.map;
  if (!map || !point) return null;
  try {
    if (!map.getLayer("points")) return null;
    return toiletOf(map.queryRenderedFeatures(point, { layers: ["points"] })[0]?.properties?.id);
  } catch {
    return null;
  }
}

/** Fits the main map to a start and a toilet beside the open card (not in route mode). */
export function showEnds(
  a: { lat: number; lon: number } | null | undefined,
  p: { lat: number; lon: number } | null | undefined,
): void {
  const map = S.map;
  if (!map || !a || !p || globalThis.WC_WALK?.inMode === true) return;
  const card = document.getElementById("sheet")?.getBoundingClientRect();
  const padding = endsPadding({
    h: window.innerHeight || 0,
    w: window.innerWidth || 0,
    cardLeft: card && card.width ? card.left : null,
    cardTop: card && card.height ? card.top : null,
  });
  try {
    map.fitBounds(
      [
        [Math.min(a.lon, p.lon), Math.min(a.lat, p.lat)],
        [Math.max(a.lon, p.lon), Math.max(a.lat, p.lat)],
      ],
      { padding, maxZoom: 17, duration: 400 },
    );
  } catch {
    /* the view stays */
  }
}

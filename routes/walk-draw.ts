// Drawing the shown walking route: a dashed line over a white casing below the toilet markers,
// "А" and "Б" badges at its ends, a time-and-distance tag at its middle, and a camera fit that
// keeps the route clear of the card and the filter bar. Without the vector map the simple
// fallback map gets the line instead.
import type { Map as MapLibreMap } from "maplibre-gl";
import { R } from "./walk-state";
import { fmtDist, fmtMin, t } from "./walk-texts";

export const SOURCE = "walk-route";
export const CASE_LAYER = "walk-route-case";
export const LINE_LAYER = "walk-route";
/** The toilet and help-service layers the route goes below. */
export const ANCHORS = ["clusters", "points", "svc-points"];

/** Whether the simple fallback map is the map shown. */
export function fallbackShown(): boolean {
  try {
    return globalThis.WC_FALLBACK_MAP?.active?.() === true;
  } catch {
    return false;
  }
}

type Pt = [number, number];
const finitePt = (lat: unknown, lon: unknown): boolean =>
  typeof lat === "number" && typeof lon === "number" && Number.isFinite(lat) && Number.isFinite(lon);

/** The point halfway along a line ([lat, lon] pairs), or none for fewer than two points. */
export function midPoint(line: readonly Pt[]): Pt | null {
  if (!line || line.length < 2) return null;
  const k = Math.cos((line[0][0] * Math.PI) / 180);
  const seg = (i: number) => Math.hypot(line[i + 1][0] - line[i][0], (line[i + 1][1] - line[i][1]) * k);
  let total = 0;
  for (let i = 0; i + 1 < line.length; i++) total += seg(i);
  let left = total / 2;
  for (let i = 0; i + 1 < line.length; i++) {
    const len = seg(i);
    if (left <= len || i + 2 === line.length) {
      const f = len > 0 ? Math.min(1, left / len) : 0;
      return [line[i][0] + (line[i + 1][0] - line[i][0]) * f, line[i][1] + (line[i + 1][1] - line[i][1]) * f];
    }
    left -= len;
  }
  return null;
}

/** The layer the route goes below: the first of the anchors the map has, or none (on top). */
export function anchorLayer(has: (id: string) => boolean): string | undefined {
  return ANCHORS.find(has);
}

// ---- Camera padding ----

export interface Box {
  top: number;
  bottom: number;
  left: number;
  width: number;
  height: number;
}

export interface FitEnv {
  /** The map's element, the filter bar and the card. */
  map: Box | null;
  filters: Box | null;
  sheet: Box | null;
  sheetOpen: boolean;
  winW: number;
  winH: number;
  /** The start is a named place, whose name tag stands above it. */
  place: boolean;
  /** In route mode: its top bar and its panel. */
  modeTop?: Box | null;
  modePanel?: Box | null;
}

export interface Padding {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Top padding under the filter bar. */
export function topPad(env: Pick<FitEnv, "map" | "filters">): number {
  const f = env.filters;
  if (!f || !f.height) return 60;
  const mapTop = env.map?.top ?? 0;
  const most = env.map?.height ? env.map.height * 0.4 : Infinity;
  return Math.round(Math.min(Math.max(f.top + f.height - mapTop + 24, 60), most));
}

/** Padding of the camera fit beside the card, or between the bars of route mode. */
export function fitPadding(env: FitEnv): Padding {
  const extraTop = env.place ? 56 : 0;
  const side = env.place ? 120 : 40;
  if (env.modeTop && env.modePanel) {
    const mapTop = env.map?.top ?? 0;
    const mapBottom = env.map ? env.map.top + env.map.height : env.winH;
    return {
      top: Math.max(20, env.modeTop.bottom - mapTop + 24) + extraTop,
      bottom: Math.max(40, mapBottom - env.modePanel.top + 24),
      left: side,
      right: side,
    };
  }
  const s = env.sheet;
  const sideCard = env.sheetOpen && !!s && s.width > 0 && s.left > env.winW / 2;
  const bottom = env.sheetOpen && s && !sideCard ? Math.min(s.height, env.winH ? env.winH * 0.6 : 600) : 40;
  const right = sideCard && s ? Math.max(side, env.winW - s.left + 30) : side;
  const mapH = env.map?.height || 0;
  const upper = mapH ? mapH - bottom - 140 : Infinity;
  const lower = mapH ? 20 : 60;
  const top = Math.max(lower, Math.min(topPad(env), upper));
  return { top: top + extraTop, left: side, right, bottom: bottom + 20 };
}

function boxOf(el: Element | null): Box | null {
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { top: r.top, bottom: r.bottom, left: r.left, width: r.width, height: r.height };
}

function measure(map: MapLibreMap): FitEnv {
  const sheet = document.getElementById("sheet");
  return {
    map: boxOf(map.getContainer()),
    filters: boxOf(document.getElementById("filters")),
    sheet: boxOf(sheet),
    sheetOpen: !!sheet?.classList.contains("open"),
    winW: window.innerWidth || 0,
    winH: window.innerHeight || 0,
    place: R.from?.kind === "place" && !!R.from.label,
    modeTop: R.mode ? boxOf(document.getElementById("walk-top")) : null,
    modePanel: R.mode ? boxOf(document.getElementById("walk-panel")) : null,
  };
}

// ---- Markers ----

function removeEnds(): void {
  for (const m of R.ends) m.remove();
  R.ends = [];
  R.tag?.remove();
  R.tag = null;
}

function badge(letter: string, cls: string): HTMLElement {
  const el = document.createElement("div");
  el.className = "walk-ab " + cls;
  el.setAttribute("aria-hidden", "true");
  el.textContent = t(letter);
  return el;
}

function drawEnds(map: MapLibreMap, line: Pt[]): void {
  removeEnds();
  const Marker = globalThis.maplibregl?.Marker;
  if (!Marker || line.length < 2) return;
  const start: Pt = R.from && finitePt(R.from.lat, R.from.lon) ? [R.from.lat, R.from.lon] : line[0];
  const goal: Pt = R.p && finitePt(R.p.lat, R.p.lon) ? [R.p.lat, R.p.lon] : line[line.length - 1];
  let a = R.back ? goal : start;
  let b = R.back ? start : goal;
  if (!finitePt(a[0], a[1])) a = line[0];
  if (!finitePt(b[0], b[1])) b = line[line.length - 1];
  R.ends = [
    new Marker({ element: badge("А", "walk-ab-a"), anchor: "center" }).setLngLat([a[1], a[0]]).addTo(map),
    new Marker({ element: badge("Б", "walk-ab-b"), anchor: "top", offset: [0, 2] }).setLngLat([b[1], b[0]]).addTo(map),
  ];
  const mid = R.sumM > 0 ? midPoint(line) : null;
  if (!mid) return;
  const el = document.createElement("div");
  el.className = "walk-tag";
  el.setAttribute("aria-hidden", "true");
  const time = document.createElement("b");
  time.textContent = fmtMin(R.sumS);
  const dist = document.createElement("span");
  dist.textContent = fmtDist(R.sumM);
  el.append(time, document.createElement("br"), dist);
  R.tag = new Marker({ element: el, anchor: "bottom-left", offset: [0, -8] }).setLngLat([mid[1], mid[0]]).addTo(map);
}

// ---- Layers ----

const placed = new WeakSet<MapLibreMap>();

/** Moves the route's layers directly below the first anchor layer when they are elsewhere. */
function placeLayers(map: MapLibreMap): void {
  if (!map.getLayer(LINE_LAYER) || !map.getLayer(CASE_LAYER)) return;
  const anchor = anchorLayer((id) => !!map.getLayer(id));
  if (!anchor) return;
  const order = map.getLayersOrder();
  const at = order.indexOf(anchor);
  if (order[at - 1] === LINE_LAYER && order[at - 2] === CASE_LAYER) return;
  map.moveLayer(CASE_LAYER, anchor);
  map.moveLayer(LINE_LAYER, anchor);
}

/** The map adds its marker layers after a new style has loaded; the route keeps below them. */
function keepPlaced(map: MapLibreMap): void {
  if (placed.has(map)) return;
  placed.add(map);
  map.on("styledata", () => {
    try {
      placeLayers(map);
    } catch {
      /* the next style change tries again */
    }
  });
}

function addLayers(map: MapLibreMap, data: GeoJSON.Feature): void {
  const src = map.getSource(SOURCE) as { setData?(d: unknown): void } | undefined;
  if (src?.setData) {
    src.setData(data);
    return;
  }
  const before = anchorLayer((id) => !!map.getLayer(id));
  map.addSource(SOURCE, { type: "geojson", data });
  map.addLayer(
    {
      id: CASE_LAYER,
      type: "line",
      source: SOURCE,
      layout: { "line-join": "round", "line-cap": "round" },
      paint: { "line-color": "#ffffff", "line-width": ["interpolate", ["linear"], ["zoom"], 12, 6, 17, 11] },
    },
    before,
  );
  map.addLayer(
    {
      id: LINE_LAYER,
      type: "line",
      source: SOURCE,
      layout: { "line-join": "round", "line-cap": "butt" },
      paint: {
        "line-color": "#5856d6",
        "line-width": ["interpolate", ["linear"], ["zoom"], 12, 3.5, 17, 7],
        "line-dasharray": [1.3, 0.8],
      },
    },
    before,
  );
}

function fitView(map: MapLibreMap, line: Pt[]): void {
  const pts: Pt[] = [...line];
  if (R.from && finitePt(R.from.lat, R.from.lon)) pts.push([R.from.lat, R.from.lon]);
  if (R.p && finitePt(R.p.lat, R.p.lon)) pts.push([R.p.lat, R.p.lon]);
  let s = Infinity,
    w = Infinity,
    n = -Infinity,
    e = -Infinity;
  for (const [la, lo] of pts) {
    s = Math.min(s, la);
    n = Math.max(n, la);
    w = Math.min(w, lo);
    e = Math.max(e, lo);
  }
  map.fitBounds(
    [
      [w, s],
      [e, n],
    ],
    { padding: fitPadding(measure(map)), duration: 400, maxZoom: 17 },
  );
}

/** Draws the shown line, its ends and its tag; fits the view to it unless told not to. */
export function draw(fit = true): void {
  const map = R.map;
  const line = R.line;
  if (!map && line && fallbackShown()) {
    try {
      globalThis.WC_FALLBACK_MAP?.setRoute?.(
        line,
        fit,
        R.sumM > 0 ? { min: fmtMin(R.sumS), dist: fmtDist(R.sumM) } : null,
      );
    } catch {
      /* the route still stands in words */
    }
    return;
  }
  if (!map || !line) return;
  try {
    if (!map.getStyle()) return;
    drawEnds(map, line);
    addLayers(map, {
      type: "Feature",
      properties: {},
      geometry: { type: "LineString", coordinates: line.map(([la, lo]) => [lo, la]) },
    });
    keepPlaced(map);
    placeLayers(map);
    if (fit && line.length >= 2) fitView(map, line);
  } catch {
    /* a failed drawing never stops a route */
  }
}

/** Takes the map after a style load and draws a shown line again without moving the camera. */
export function onStyle(map: MapLibreMap): void {
  R.map = map;
  if (R.line) draw(false);
}

/** Removes the line, its ends and its tag from both maps and forgets the line. */
export function clearLine(): void {
  R.line = null;
  removeEnds();
  try {
    globalThis.WC_FALLBACK_MAP?.setRoute?.(null);
  } catch {
    /* nothing drawn there */
  }
  const map = R.map;
  if (!map) return;
  for (const id of [LINE_LAYER, CASE_LAYER]) {
    try {
      if (map.getLayer(id)) map.removeLayer(id);
    } catch {
      /* already gone */
    }
  }
  try {
    if (map.getSource(SOURCE)) map.removeSource(SOURCE);
  } catch {
    /* already gone */
  }
}

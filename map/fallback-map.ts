// Entry: the simple map for devices without GPU drawing, WC_FALLBACK_MAP. A canvas tile map
// (leaflet, loaded from the application's own files when it starts) with light vector streets
// from the own archive or OpenFreeMap, the toilets as coloured dots grouped on a pixel grid,
// the user's position and the walking route.
import type * as Lf from "leaflet";
import { esc } from "../core/dom";
import { cleanAttribution } from "./attribution";
import { SERVICES } from "./services-addresses";
import {
  clusterFitZoom,
  dotColors,
  gridGroups,
  labelProps,
  ofmPaint,
  relabel,
  tileTemplate,
  type DotFeature,
  type PaintSpec,
} from "./fallback-core";
import { midPoint } from "../routes/walk-draw";

/**
 * Only the call that builds the map reads these options. A start made during a running build, or
 * after it, gets the same map and its options are ignored.
 */
export interface FallbackStartOptions {
  container: string | HTMLElement;
  /** [latitude, longitude] */
  center: [number, number];
  zoom?: number;
  zoomCorner?: string;
  attribCorner?: string;
  zoomIn?: string;
  zoomOut?: string;
  extraAttribution?: string;
  onPick?(id: string): void;
  onMapClick?(place: { lat: number; lng: number }): void;
  onTiles?(): void;
}

/** The point features of the marker pass, as a list or a feature collection. */
export type FallbackPoints = readonly DotFeature[] | { features?: readonly DotFeature[] } | null | undefined;

/**
 * Until the map exists, setUser, setRoute and view do nothing, while setPoints keeps its list for
 * the first drawing. The queries then answer undefined, 0 or false.
 */
export interface FallbackMap {
  start(opts: FallbackStartOptions): Promise<Lf.Map>;
  active(): boolean;
  setPoints(points: FallbackPoints): void;
  setUser(lat: number, lon: number): void;
  setRoute(
    line: [number, number][] | null | undefined,
    fit?: boolean,
    tag?: { min: string; dist: string } | null,
  ): void;
  /**
   * Here dy moves the asked point down from the middle of the container, in screen pixels; a
   * negative value moves it up.
   */
  center(dy?: number): { lat: number; lng: number } | undefined;
  view(lat: number, lon: number, zoom?: number): void;
  source(): "own" | "openfreemap" | undefined;
  zoom(): number | undefined;
  count(): number;
  routePoints(): number;
  streets(): boolean;
  clusters(): number;
  /**
   * The result is in viewport pixels, not container pixels. Cluster badges are not considered, so
   * it is undefined when the toilets are all grouped.
   */
  nearestToCenter(): { x: number; y: number } | undefined;
}

/** What the map uses of the vector-tile plug-in. */
interface TilePlugin {
  leafletLayer(options: Record<string, unknown>): Lf.Layer & { labelRules?: unknown[] };
  PolygonSymbolizer: new (o: Record<string, unknown>) => unknown;
  LineSymbolizer: new (o: Record<string, unknown>) => unknown;
  LineLabelSymbolizer: new (o: Record<string, unknown>) => unknown;
}

/** The map's own libraries, which it loads as plain scripts when it starts. */
const page = globalThis as typeof globalThis & { L?: typeof Lf; protomapsL?: TilePlugin };

const KIT_CSS = "css/leaflet.css";
const KIT_JS = "js/leaflet.js";
const PLUGIN_JS = "js/protomaps-leaflet.js";
/** OpenFreeMap's "planet" tile set. */
const OFM_PLANET = SERVICES.openFreeMap + "planet";

let lmap: Lf.Map | null = null;
/**
 * Holds the running build, so that two starts in a row share one map instead of filling the same
 * element twice.
 */
let starting: Promise<Lf.Map> | null = null;
let dotLayer: Lf.LayerGroup | null = null;
let youMarker: Lf.CircleMarker | null = null;
let onDotTap: ((id: string) => void) | undefined;
let lastDots: DotFeature[] = [];
let routeLine: Lf.Polyline | null = null;
let routeCasing: Lf.Polyline | null = null;
let routeEnds: Lf.LayerGroup | null = null;
let streetsLayer: Lf.Layer | null = null;
let streetsSource: "own" | "openfreemap" | undefined;
/**
 * Set when the archive's check throws or answers "unknown" or "silent", and kept for the life of
 * the page. From then on the own streets are still tried when OpenFreeMap gives none.
 */
let noNetwork = false;
let ownStreets: Lf.Layer | null = null;
let ofm: Promise<Lf.Layer | null> | null = null;
/**
 * Number of the newest street choice; an older choice that wakes up after an await compares its
 * own number with this and gives up.
 */
let streetsRequest = 0;
/** Single dots drawn now (for inspection) and the number of cluster badges. */
let shownDots: Lf.CircleMarker[] = [];
let badgeCount = 0;

const t = (s: string): string => globalThis.WC_I18N?.t?.(s) ?? s;
const lang = (): string => globalThis.WC_I18N?.lang || "ru";
/**
 * Caps the canvas density: a screen with ratio 3 gets tiles drawn at 2, so 4 canvas pixels per CSS
 * pixel instead of 9. A missing or zero ratio counts as 1.
 */
const ratio = (): number => Math.min(2, globalThis.devicePixelRatio || 1);

function loadInHead(el: HTMLScriptElement | HTMLLinkElement, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    el.onload = () => resolve();
    el.onerror = () => reject(new Error("не загрузился " + url));
    document.head.appendChild(el);
  });
}

function script(url: string): Promise<void> {
  const el = document.createElement("script");
  el.src = url;
  return loadInHead(el, url);
}

function sheet(url: string): Promise<void> {
  const el = document.createElement("link");
  el.rel = "stylesheet";
  el.href = url;
  return loadInHead(el, url);
}

async function loadKit(): Promise<typeof Lf> {
  if (!page.L) await Promise.all([sheet(KIT_CSS), script(KIT_JS)]);
  // A plug-in that fails to load is no reason to stop: chooseStreets returns early without it, and
  // the map still shows toilets, position and route. A failure of leaflet or its stylesheet does
  // reject the start.
  if (!page.protomapsL) await script(PLUGIN_JS).catch(() => {});
  if (!page.L?.map) throw new Error("библиотека простой карты не загрузилась");
  return page.L;
}

async function build(o: FallbackStartOptions): Promise<Lf.Map> {
  const L = await loadKit();
  const box = typeof o.container === "string" ? document.getElementById(o.container) : o.container;
  if (!box) throw new Error("нет элемента карты");
  // The main map may have been tried in the same element first.
  box.replaceChildren();
  // The class list is live, so the loop runs over a copy; removing names while walking the list
  // itself would skip the one after each removed name.
  for (const c of [...box.classList]) if (c.startsWith("maplibregl")) box.classList.remove(c);
  const map = L.map(box, { preferCanvas: true, zoomControl: false, attributionControl: false, maxZoom: 19 });
  const attribCorner = (o.attribCorner || "bottomright") as Lf.ControlPosition;
  const attrib = L.control.attribution({ prefix: false, position: attribCorner }).addTo(map);
  L.control
    .zoom({
      position: (o.zoomCorner || "bottomright") as Lf.ControlPosition,
      zoomInTitle: o.zoomIn || "+",
      zoomOutTitle: o.zoomOut || "−",
    })
    .addTo(map);
  L.control.scale({ metric: true, imperial: false, position: attribCorner }).addTo(map);
  if (o.extraAttribution) attrib.addAttribution(o.extraAttribution);
  onDotTap = o.onPick;
  map.on("click", (e: Lf.LeafletMouseEvent) => o.onMapClick?.({ lat: e.latlng.lat, lng: e.latlng.lng }));
  // From here the other functions see a map. Both lmap and dotLayer must be set before redraw,
  // which returns without them, and the view must be set before chooseStreets asks for the centre.
  lmap = map;
  dotLayer = L.layerGroup().addTo(map);
  map.on("zoomend", redraw);
  map.setView([o.center[0], o.center[1]], o.zoom ?? 12);
  void chooseStreets();
  // Added after the first setView, so the opening choice of streets comes from the call above and
  // later ones from moves, zooming included.
  map.on("moveend", () => void chooseStreets());
  // The view is already set, so this runs at once, before any street layer has to be there.
  map.whenReady(() => o.onTiles?.());
  redraw();
  return map;
}

function start(o: FallbackStartOptions): Promise<Lf.Map> {
  if (lmap) return Promise.resolve(lmap);
  // Clearing the promise on failure lets the next start build again; after a success lmap answers
  // instead.
  if (!starting) starting = build(o).finally(() => (starting = null));
  return starting;
}

// ---- Streets ----

function ownStreetsLayer(): Lf.Layer | null {
  // One layer is kept and reused, so chooseStreets can tell by identity that it is already on the
  // map. Its label language is the one in force when it was first made.
  if (ownStreets) return ownStreets;
  const pl = page.protomapsL;
  const own = globalThis.WC_OWN_MAP;
  if (!pl || !own) return null;
  const code = lang();
  const layer = pl.leafletLayer({
    // Tiles through the own map's loader keep its label rewriting and offline copies.
    url: typeof own.tiles?.getZxy === "function" ? own.tiles : own.file,
    flavor: "light",
    lang: code,
    maxDataZoom: typeof own.maxZoom === "number" ? own.maxZoom : 14,
    attribution: globalThis.WC_PROVIDERS?.find((p) => p.id === "own")?.attribution || "",
    devicePixelRatio: ratio(),
  });
  // Changes the rules in place before the layer reaches the map, so the first tiles already use
  // the new names. For "de" the order is name:de, name:en, name:latin, name.
  relabel(layer.labelRules || [], code);
  ownStreets = layer;
  return layer;
}

function paintRule(pl: TilePlugin, s: PaintSpec): Record<string, unknown> {
  // A fill takes precedence, so a spec without one must carry a line.
  const symbolizer = s.fill
    ? new pl.PolygonSymbolizer({ fill: s.fill })
    : new pl.LineSymbolizer({
        color: s.line!.color,
        width: s.line!.width,
        ...(s.line!.dash ? { dash: s.line!.dash } : {}),
      });
  return { dataLayer: s.dataLayer, minzoom: s.minzoom, filter: s.filter, symbolizer };
}

async function openFreeMapLayer(): Promise<Lf.Layer | null> {
  const pl = page.protomapsL;
  if (!pl) return null;
  let doc: { attribution?: unknown } | null;
  try {
    const res = await fetch(OFM_PLANET);
    // Failures along the way give null rather than an error, because chooseStreets takes null as
    // the sign to fall back to the own archive.
    if (!res.ok) return null;
    doc = await res.json();
  } catch {
    return null;
  }
  const template = tileTemplate(doc, SERVICES.openFreeMap);
  if (!template) return null;
  const props = labelProps(lang());
  return pl.leafletLayer({
    url: template,
    maxDataZoom: 14,
    attribution: typeof doc?.attribution === "string" ? cleanAttribution(doc.attribution) : "",
    backgroundColor: "#f2efe9",
    devicePixelRatio: ratio(),
    paintRules: ofmPaint().map((s) => paintRule(pl, s)),
    labelRules: [
      {
        dataLayer: "transportation_name",
        minzoom: 15,
        symbolizer: new pl.LineLabelSymbolizer({
          labelProps: props,
          fill: "#333333",
          stroke: "#ffffff",
          width: 2,
          font: "12px sans-serif",
        }),
      },
    ],
  });
}

/** The page's notice that the base map did not load; shown here only by the simple map's own word. */
let toldNoStreets = false;
function showNoStreets(show: boolean): void {
  const el = document.getElementById("no-tiles");
  // Hiding does nothing unless this function showed the notice before, so one put up by other code
  // stays. The warning is logged on the change to shown, not again on every move.
  if (!el || (!show && !toldNoStreets)) return;
  if (show && !toldNoStreets) console.warn("WC: простая карта: файл своей карты не читается, других улиц нет");
  toldNoStreets = show;
  el.hidden = !show;
}

/** Chooses the streets for the map centre: the own archive where it covers, else OpenFreeMap. */
async function chooseStreets(): Promise<void> {
  if (!page.protomapsL || !lmap) return;
  // The map may move during the awaits below. If run 1 waits for the network while a move starts
  // run 2, run 1 finds 2 in the counter and leaves the layers alone.
  const req = ++streetsRequest;
  const own = globalThis.WC_OWN_MAP;
  let answer: string = "missing";
  if (own) {
    try {
      answer = await own.checked;
    } catch {
      answer = "unknown";
    }
  }
  if (answer === "unknown" || answer === "silent") noNetwork = true;
  const usable = answer === "ok";
  let covered = false;
  if (usable && own && lmap) {
    const c = lmap.getCenter();
    try {
      // Only a plain false means not covered; a missing method or an error counts as covered. The
      // question is asked one zoom level out: at zoom 12 it asks for 11, at zoom 0 for 0.
      covered = (await own.covers?.(c.lng, c.lat, Math.max(0, lmap.getZoom() - 1), true)) !== false;
    } catch {
      covered = true;
    }
  }
  if (req !== streetsRequest || !lmap) return;
  let wanted: Lf.Layer | null = null;
  let from: "own" | "openfreemap" = "own";
  if (covered) wanted = ownStreetsLayer();
  else {
    // Runs that overlap share one request, and a layer once made is reused for later moves.
    const pending = (ofm ||= openFreeMapLayer());
    wanted = await pending;
    from = "openfreemap";
    if (!wanted) {
      // Forgets a failed try so that the next move asks again. The comparison protects a newer
      // request that another run may have stored meanwhile.
      if (ofm === pending) ofm = null;
      if (usable || noNetwork) {
        wanted = ownStreetsLayer();
        from = "own";
      }
    }
  }
  if (req !== streetsRequest || !lmap) return;
  if (!wanted) {
    // The archive answered but is not readable and no other streets came: tell it, as the main
    // map does when its base map gives up.
    if (!streetsLayer && answer === "missing") showNoStreets(true);
    return;
  }
  showNoStreets(false);
  if (wanted === streetsLayer) return;
  // The old streets stay until the new layer is ready, so waiting for the network does not blank
  // the map.
  if (streetsLayer) lmap.removeLayer(streetsLayer);
  wanted.addTo(lmap);
  (wanted as Lf.GridLayer).bringToBack?.();
  streetsLayer = wanted;
  streetsSource = from;
}

// ---- Toilets ----

function toiletDot(L: typeof Lf, f: DotFeature): Lf.CircleMarker {
  const [fill, ring] = dotColors(f.properties, globalThis.WC_PINS?.colors);
  // Features hold longitude first, while Leaflet takes latitude first; the same swap is made for
  // the cluster bounds.
  const [lng, lat] = f.geometry.coordinates;
  const id = f.properties.id;
  return L.circleMarker([lat, lng], {
    radius: 8,
    weight: 2,
    color: ring,
    opacity: 1,
    fillColor: fill,
    fillOpacity: 1,
    bubblingMouseEvents: false,
  }).on("click", () => onDotTap?.(id));
}

function redraw(): void {
  const L = page.L;
  // Points that arrive before the map are not lost: they wait in lastDots, and build calls this
  // again at its end.
  if (!lmap || !dotLayer || !L) return;
  dotLayer.clearLayers();
  shownDots = [];
  badgeCount = 0;
  const map = lmap;
  const z = map.getZoom();
  // The grid is fixed to world pixels and not to the screen, so panning leaves the groups as they
  // are; only a new zoom or a new list needs a redraw.
  for (const g of gridGroups(lastDots, z)) {
    if (g.kind === "dot") {
      const dot = toiletDot(L, g.feature);
      shownDots.push(dot);
      dotLayer.addLayer(dot);
      continue;
    }
    const bounds = L.latLngBounds(
      g.features.map((f) => [f.geometry.coordinates[1], f.geometry.coordinates[0]] as [number, number]),
    );
    // The zoom limit matters for toilets lying close together, whose bounds would otherwise zoom
    // in fully. From zoom 5 a tap goes no deeper than 9, from 12 no deeper than 16, from 15 no
    // deeper than 17.
    const badge = L.marker([g.lat, g.lng], {
      keyboard: false,
      icon: L.divIcon({ className: "fb-cluster", html: String(g.features.length), iconSize: [g.size, g.size] }),
    }).on("click", () => map.fitBounds(bounds, { padding: [40, 40], maxZoom: clusterFitZoom(z) }));
    dotLayer.addLayer(badge);
    badgeCount++;
  }
}

function setPoints(points: FallbackPoints): void {
  const list = Array.isArray(points) ? points : (points as { features?: unknown } | null | undefined)?.features;
  // A copy of the list, so that the caller may change its own array later. Anything that is not a
  // list clears the toilets.
  lastDots = Array.isArray(list) ? (list as DotFeature[]).slice() : [];
  redraw();
}

function setUser(lat: number, lon: number): void {
  const L = page.L;
  if (!lmap || !L) return;
  youMarker?.remove();
  youMarker = L.circleMarker([lat, lon], {
    radius: 7,
    weight: 3,
    color: "#ffffff",
    opacity: 1,
    fillColor: "#2563eb",
    fillOpacity: 1,
    interactive: false,
  }).addTo(lmap);
}

// ---- Walking route ----

function endMark(L: typeof Lf, at: [number, number], letter: string, cls: string, anchor: [number, number]): Lf.Marker {
  return L.marker(at, {
    interactive: false,
    keyboard: false,
    icon: L.divIcon({ className: "walk-ab " + cls, html: esc(t(letter)), iconSize: [26, 26], iconAnchor: anchor }),
  });
}

function setRoute(
  line: [number, number][] | null | undefined,
  fit = true,
  tag?: { min: string; dist: string } | null,
): void {
  const L = page.L;
  if (!lmap || !L) return;
  // The old route goes first in every case, so passing null or a line with fewer than two points
  // is the way to clear it.
  routeLine?.remove();
  routeCasing?.remove();
  routeEnds?.remove();
  routeLine = routeCasing = routeEnds = null;
  if (!line || line.length < 2) return;
  // The casing is added before the line and so lies under it: 10 against 6 pixels leaves a white
  // edge of 2 on both sides, and white shows through the gaps of the dashes.
  routeCasing = L.polyline(line, {
    color: "#ffffff",
    weight: 10,
    opacity: 1,
    lineJoin: "round",
    lineCap: "round",
    interactive: false,
  }).addTo(lmap);
  routeLine = L.polyline(line, {
    color: "#5856d6",
    weight: 6,
    opacity: 1,
    dashArray: "8 5",
    lineJoin: "round",
    lineCap: "butt",
    interactive: false,
  }).addTo(lmap);
  // The anchor [13, 13] centres the 26-pixel mark on the start, while [13, -8] hangs the other one
  // 8 pixels below the end. Both letters can be made out when a route ends where it began.
  routeEnds = L.layerGroup([
    endMark(L, line[0], "А", "walk-ab-a", [13, 13]),
    endMark(L, line[line.length - 1], "Б", "walk-ab-b", [13, -8]),
  ]);
  const mid = tag ? midPoint(line) : null;
  if (tag && mid) {
    // A null icon size keeps Leaflet from setting its default box, so the text and the stylesheet
    // decide the size. Both strings go into HTML and are therefore escaped.
    routeEnds.addLayer(
      L.marker(mid, {
        interactive: false,
        keyboard: false,
        icon: L.divIcon({
          className: "walk-tag walk-tag-lf",
          html: `<b>${esc(tag.min)}</b> ${esc(tag.dist)}`,
          iconSize: null as never,
          iconAnchor: [0, 0],
        }),
      }),
    );
  }
  routeEnds.addTo(lmap);
  if (fit) lmap.fitBounds(L.latLngBounds(line), { padding: [40, 40], maxZoom: 17 });
}

// ---- Camera and inspection ----

function center(dy = 0): { lat: number; lng: number } | undefined {
  if (!lmap) return undefined;
  const size = lmap.getSize();
  // Container pixels grow downwards: in a map 800 pixels high, dy = -100 asks for the point at y =
  // 300.
  const p = lmap.containerPointToLatLng([size.x / 2, size.y / 2 + dy]);
  return { lat: p.lat, lng: p.lng };
}

function view(lat: number, lon: number, zoom?: number): void {
  if (!lmap) return;
  // A zoom that is missing or 0 keeps the current one.
  lmap.setView([lat, lon], zoom ? zoom : lmap.getZoom());
}

function nearestToCenter(): { x: number; y: number } | undefined {
  if (!lmap || !shownDots.length) return undefined;
  const size = lmap.getSize();
  let best: { x: number; y: number } | undefined;
  let bestD = Infinity;
  for (const dot of shownDots) {
    const p = lmap.latLngToContainerPoint(dot.getLatLng());
    const d = Math.hypot(p.x - size.x / 2, p.y - size.y / 2);
    if (d < bestD) {
      bestD = d;
      best = { x: p.x, y: p.y };
    }
  }
  // The distances above are measured inside the container; adding its place on the page turns the
  // winner into viewport coordinates.
  const box = lmap.getContainer().getBoundingClientRect();
  return best && { x: Math.round(box.left + best.x), y: Math.round(box.top + best.y) };
}

globalThis.WC_FALLBACK_MAP = {
  start,
  active: () => !!lmap,
  setPoints,
  setUser,
  setRoute,
  center,
  view,
  source: () => (streetsLayer ? streetsSource : undefined),
  zoom: () => lmap?.getZoom(),
  // Counts the toilets given to the map, grouped ones included, not the dots drawn.
  count: () => (lmap ? lastDots.length : 0),
  routePoints: () => (routeLine ? (routeLine.getLatLngs() as Lf.LatLng[]).length : 0),
  streets: () => !!streetsLayer,
  clusters: () => (lmap ? badgeCount : 0),
  nearestToCenter,
};

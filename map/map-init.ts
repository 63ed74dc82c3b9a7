// Map start-up: the main map on an empty style, the application's own sources and layers on
// top of every base-map style, and the routing of taps on the map.
import type { Feature } from "geojson";
import type { GeoJSONSource, MapGeoJSONFeature, MapMouseEvent, PointLike } from "maplibre-gl";
import type { TappedToilet } from "../routes/route-start-core";
import type { MapStyle } from "./style-types";
import { S } from "../core/state";
import { loadOnDemand } from "../core/on-demand";
import { nextTask } from "../core/next-task";
import { showMapFailed } from "./map-failed";
import { cleanAttribution } from "./attribution";
import { applyBasemap } from "./theme";
import { basemap, chooseStartProvider, timeZoneInRussia } from "./basemap-choice";
import { dataAttribution, mapCorner, setAttribution, suppressStyleAttribution } from "./attribution-line";
import { localizeLabels } from "./label-language";
import { styleSourceIds } from "./style-read";
import { checkOwnCover, hookBasemapWatch } from "./basemap-watch";
import { holdBaseTiles, pinsOnTheirWay, type Loader } from "./pins-first";
import { SCHEME as OWN_SCHEME } from "./ownmap-core";
import { PROTO as OFM_SCHEME } from "../offline/style-load";

export const EMPTY_STYLE: MapStyle = { version: 8, sources: {}, layers: [] };
const EMPTY_FC = { type: "FeatureCollection" as const, features: [] };
const PIN_SCALE = ["interpolate", ["linear"], ["zoom"], 11, 0.62, 16, 1];
const WEBGL_REASON =
  "Браузеру недоступен WebGL2 — без него карта не рисуется. Помогает включить аппаратное ускорение в настройках браузера или открыть карту в другом браузере.";

/** Hooks the rest of the controller gives the map: rendering and what a tap may open. */
export interface MapHooks {
  renderMarkers(): void;
  renderServices(): void;
  renderMosques(): void;
  refreshHouseNumbers(): void;
  /** A tap on a toilet pin: open its card (with a route to it when routing exists). */
  openPointById(id: string): void;
  /** A tap on a help-service or prayer-place pin: open its card. */
  openServiceById(id: string): void;
  openMosqueById(id: string): void;
  /** A tap that nothing else took: close the card or go back to the route. */
  closeSheetOrRoute(): void;
  /** A tap that nothing else took, offered to add mode as the new toilet's place; true when
   * add mode is on and took it. */
  placeNewPoint(place: { lat: number; lng: number }): boolean;
  /** True while a panel is open that leaves a tap on the empty map untaken: the card stays
   * and add mode places nothing. */
  holdsTap(): boolean;
  /** A tapped cluster offered first to a panel; true when taken, else the map zooms in. */
  takeCluster(f: MapGeoJSONFeature): boolean;
  /** General tap takers in their order; the first answering true consumes the tap. */
  tapTakers: Array<(place: { lat: number; lng: number }, toilet: TappedToilet | null) => boolean>;
  /** Takers of a toilet dot tapped on the simple map, before its card opens. */
  pinTakers: Array<(place: { lat: number; lng: number }, toilet: TappedToilet) => boolean>;
  /** The toilet whose pin the main map draws under a screen point, and the toilet of a point id. */
  toiletAt(point: PointLike): TappedToilet | null;
  toiletOf(id: string): TappedToilet | null;
  /** Called when the map has recorded its first pins (launch timing). */
  onMapMoment(): void;
}

// Until the composition root wires the map (and on a page that never does, as the benchmark's),
// a redraw or a tap reaches nobody.
const UNWIRED: MapHooks = {
  renderMarkers() {},
  renderServices() {},
  renderMosques() {},
  refreshHouseNumbers() {},
  openPointById() {},
  openServiceById() {},
  openMosqueById() {},
  closeSheetOrRoute() {},
  placeNewPoint: () => false,
  holdsTap: () => false,
  takeCluster: () => false,
  tapTakers: [],
  pinTakers: [],
  toiletAt: () => null,
  toiletOf: () => null,
  onMapMoment() {},
};
let hooks: MapHooks = UNWIRED;
/** The simple map has shown its first tiles (launch timing). */
let fallbackTiles = false;
/** The map tap the general handler consumed, so layer handlers skip it. */
let pickedClick: unknown = null;

/** True once the simple map has shown its first tiles. */
export const fallbackHasTiles = (): boolean => fallbackTiles;

export function setMapHooks(h: MapHooks): void {
  hooks = h;
}

/** Starts the simple map, loaded now, or shows the map-failed screen when it cannot be had. */
export function startFallbackMap(): void {
  const reason = S.t(WEBGL_REASON);
  void loadOnDemand("fallback-map").then(() => {
    const fb = globalThis.WC_FALLBACK_MAP;
    if (fb) startFallback(fb, reason);
    else showMapFailed(reason);
  });
}

function startFallback(fb: NonNullable<typeof globalThis.WC_FALLBACK_MAP>, reason: string): void {
  const region = S.currentRegion;
  const [lat, lon] = region?.center || [55.7558, 37.6173];
  fb.start({
    container: "map",
    center: [lat, lon],
    zoom: typeof region?.zoom === "number" ? region.zoom : 12,
    zoomCorner: mapCorner("zoom").replace("-", ""),
    attribCorner: mapCorner("attribution").replace("-", ""),
    zoomIn: S.t("Приблизить"),
    zoomOut: S.t("Отдалить"),
    extraAttribution: dataAttribution(),
    onPick: pickOnFallback,
    onMapClick: (place) => void handleMapTap(place, null),
    onTiles: () => {
      fallbackTiles = true;
      if (S.allPoints.length) hooks.onMapMoment();
    },
  }).then(
    () => {
      const u = S.userPos;
      if (u) fb.setUser(u.lat, u.lon);
      hooks.renderMarkers();
    },
    (err) => {
      console.warn("WC: запасная карта не открылась", (err as Error)?.message);
      showMapFailed(reason);
    },
  );
}

/** A toilet dot tapped on the simple map: a waiting route start takes it, else its card opens. */
function pickOnFallback(id: string): void {
  const toilet = hooks.toiletOf(id);
  if (!toilet) return;
  for (const take of hooks.pinTakers) if (take({ lat: toilet.lat, lng: toilet.lon }, toilet)) return;
  hooks.openPointById(id);
}

function fontOr(fallback: string): string[] {
  const f = basemap.currentProvider?.font;
  return Array.isArray(f) && f.length ? f : [fallback];
}

export function pointsSource(): GeoJSONSource | null {
  try {
    return (S.map?.getSource("wc") as GeoJSONSource | undefined) || null;
  } catch {
    return null;
  }
}

export function houseNumbersSource(): GeoJSONSource | null {
  try {
    return (S.map?.getSource("wc-house-numbers") as GeoJSONSource | undefined) || null;
  } catch {
    return null;
  }
}

export function setHouseNumbers(features?: Feature[] | null): void {
  const src = houseNumbersSource();
  if (src) src.setData(features && features.length ? { type: "FeatureCollection", features } : EMPTY_FC);
}

let layerHandlersOn = false;

/** Builds the application's sources and layers on the current style. */
export async function addDataLayers(): Promise<void> {
  const map = S.map;
  if (!map) return;
  // The style's own setting-up and the page's layers take a task each.
  await nextTask();
  if (S.map !== map || !map.style) return;
  try {
    await globalThis.WC_PINS.install(map as never);
  } catch (err) {
    console.warn("WC: значки точек не легли", err);
  }
  // The pins' images, drawn above, and the layers take a task each too.
  await nextTask();
  if (S.map !== map || !map.style) return;
  if (!map.getSource("wc-house-numbers")) {
    map.addSource("wc-house-numbers", { type: "geojson", data: EMPTY_FC });
    map.addLayer({
      id: "house-numbers",
      type: "symbol",
      source: "wc-house-numbers",
      minzoom: 18,
      layout: {
        "text-field": ["get", "house"],
        "text-font": fontOr("Noto Sans Regular"),
        "text-size": 11,
        "text-allow-overlap": false,
        "text-ignore-placement": true,
      },
      paint: { "text-color": "#374151", "text-halo-color": "#ffffff", "text-halo-width": 1.5 },
    });
  }
  hooks.refreshHouseNumbers();
  if (map.getSource("wc")) return;
  // Keyed by the point id, so that a render pass can send only the pins it changed.
  map.addSource("wc", { type: "geojson", data: EMPTY_FC, cluster: true, clusterRadius: 46, clusterMaxZoom: 16 });
  map.addLayer({
    id: "clusters",
    type: "circle",
    source: "wc",
    filter: ["has", "point_count"],
    paint: {
      "circle-color": "#2563eb",
      "circle-opacity": 0.94,
      "circle-radius": ["step", ["get", "point_count"], 16, 20, 21, 100, 27],
      "circle-stroke-color": "#ffffff",
      "circle-stroke-width": 3,
    },
  });
  map.addLayer({
    id: "cluster-count",
    type: "symbol",
    source: "wc",
    filter: ["has", "point_count"],
    layout: {
      "text-field": ["get", "point_count_abbreviated"],
      "text-font": fontOr("Noto Sans Bold"),
      "text-size": 13,
    },
    paint: { "text-color": "#ffffff" },
  });
  map.addLayer({
    id: "night-beacons",
    type: "circle",
    source: "wc",
    filter: ["all", ["!", ["has", "point_count"]], ["==", ["get", "nightBeacon"], true]],
    paint: {
      "circle-radius": 15,
      "circle-color": "#facc15",
      "circle-opacity": 0.38,
      "circle-blur": 0.45,
      "circle-translate": [0, -10],
    },
  });
  map.addLayer({
    id: "points",
    type: "symbol",
    source: "wc",
    filter: ["!", ["has", "point_count"]],
    layout: {
      "icon-image": globalThis.WC_PINS.iconExpression as never,
      "icon-anchor": "bottom",
      "icon-allow-overlap": true,
      "icon-ignore-placement": true,
      "icon-size": PIN_SCALE as never,
      "text-field": ["step", ["zoom"], "", 15, ["get", "label"]] as never,
      "text-font": fontOr("Noto Sans Bold"),
      "text-size": 12,
      "text-anchor": "top",
      "text-offset": [0, 0.25],
      "text-max-width": 8,
      "text-optional": true,
    },
    paint: { "text-color": "#1f2937", "text-halo-color": "#ffffff", "text-halo-width": 1.5 },
  });
  map.addSource("svc", { type: "geojson", data: EMPTY_FC });
  map.addLayer({
    id: "svc-points",
    type: "symbol",
    source: "svc",
    layout: {
      "icon-image": globalThis.WC_PINS.serviceIconExpression as never,
      "icon-anchor": "bottom",
      "icon-allow-overlap": true,
      "icon-size": PIN_SCALE as never,
      // Help services are shown only while their layer is switched on.
      visibility: "none",
    },
  });
  map.addSource("msq", { type: "geojson", data: EMPTY_FC });
  map.addLayer(
    {
      id: "msq-points",
      type: "circle",
      source: "msq",
      layout: { visibility: "none" },
      paint: {
        "circle-color": "#0f766e",
        "circle-radius": ["interpolate", ["linear"], ["zoom"], 10, 2.5, 14, 5, 17, 8],
        "circle-stroke-color": "#ffffff",
        "circle-stroke-width": ["interpolate", ["linear"], ["zoom"], 10, 0.5, 14, 1.5],
      },
    },
    "clusters",
  );
  if (!layerHandlersOn) {
    layerHandlersOn = true;
    wireLayerHandlers();
  }
  hooks.renderMarkers();
  hooks.renderServices();
  hooks.renderMosques();
}

/** Layers whose features take a tap, each with its own handler. */
const TAPPABLE = ["clusters", "points", "svc-points", "msq-points"];

function wireLayerHandlers(): void {
  const map = S.map!;
  // One tap, one handler: the topmost feature under it takes it (a pin drawn over a cluster's
  // centre opens its card without the cluster zooming in; prayer-place dots give way to pins).
  const notTop = (e: MapMouseEvent, layer: string): boolean => {
    const layers = TAPPABLE.filter((l) => map.getLayer(l));
    const top = map.queryRenderedFeatures(e.point, { layers })[0];
    return !!top && top.layer.id !== layer;
  };
  const skip = (e: MapMouseEvent, layer: string) => e.originalEvent === pickedClick || notTop(e, layer);
  map.on("click", "clusters", (e) => {
    if (skip(e, "clusters")) return;
    const f = map.queryRenderedFeatures(e.point, { layers: ["clusters"] })[0];
    if (!f || hooks.takeCluster(f)) return;
    const center = (f.geometry as import("geojson").Point).coordinates as [number, number];
    const src = pointsSource();
    const ease = (zoom: number) => map.easeTo({ center, zoom });
    const cid = f.properties?.cluster_id;
    const now = map.getZoom();
    if (!src || cid == null) return ease(now + 2);
    // A cluster breaks up deeper than the view that shows it. An answer that is not deeper came
    // for the id of a drawn cluster whose collection the source has just replaced (the ids
    // change with every collection): the map zooms in by two then, as when there is no answer.
    src.getClusterExpansionZoom(cid).then(
      (zoom) => ease(zoom > now ? zoom : now + 2),
      () => ease(now + 2),
    );
  });
  map.on("click", "points", (e) => {
    if (skip(e, "points")) return;
    const f = (e as MapMouseEvent & { features?: MapGeoJSONFeature[] }).features?.[0];
    const id = f?.properties?.id;
    if (typeof id === "string") hooks.openPointById(id);
  });
  const tappedId = (e: MapMouseEvent): string | null => {
    const id = (e as MapMouseEvent & { features?: MapGeoJSONFeature[] }).features?.[0]?.properties?.id;
    return typeof id === "string" || typeof id === "number" ? String(id) : null;
  };
  map.on("click", "svc-points", (e) => {
    if (skip(e, "svc-points")) return;
    const id = tappedId(e);
    if (id !== null) hooks.openServiceById(id);
  });
  map.on("click", "msq-points", (e) => {
    if (skip(e, "msq-points")) return;
    const id = tappedId(e);
    if (id !== null) hooks.openMosqueById(id);
  });
  for (const layer of TAPPABLE) {
    map.on("mouseenter", layer, () => (map.getCanvas().style.cursor = "pointer"));
    map.on("mouseleave", layer, () => (map.getCanvas().style.cursor = ""));
  }
}

/** The general tap routing; true when the tap was consumed. */
export function handleMapTap(place: { lat: number; lng: number }, toilet: TappedToilet | null): boolean {
  for (const take of hooks.tapTakers) if (take(place, toilet)) return true;
  if (hooks.holdsTap()) return false;
  // In add mode the tap places the new toilet instead of closing the card.
  if (!hooks.placeNewPoint(place)) hooks.closeSheetOrRoute();
  return false;
}

function styleSetup(): void {
  const map = S.map;
  if (!map) return;
  styled = true;
  basemap.basemapSources = new Set(styleSourceIds(map));
  basemap.basemapStyled = true;
  localizeLabels(S.I18N.lang);
  void addDataLayers();
  globalThis.WC_WALK?.onStyle?.(map);
  suppressStyleAttribution();
}

let styled = false;

/** Takes away what a renderer that failed to start left in the map's box. */
function clearMapBox(): void {
  const box = document.getElementById("map");
  if (!box) return;
  box.classList.remove("maplibregl-map");
  for (const el of [...box.children]) if (/^maplibregl-/.test(el.className)) el.remove();
}

export function initMap(): void {
  basemap.basemapSources = new Set();
  basemap.extraAttribution = [];
  const ml = globalThis.maplibregl;
  const abroad = timeZoneInRussia() === false;
  const t = S.t;
  // The renderer's own context is the test of WebGL (a probe context beside it costs as much as
  // the renderer's again): without WebGL the map fails here and the simple map starts.
  try {
    if (!ml) throw new Error("maplibregl");
    S.map = new ml.Map({
      container: "map",
      style: EMPTY_STYLE,
      center: abroad ? [15, 25] : [37.6173, 55.7558],
      zoom: abroad ? 1.5 : 10.5,
      maxZoom: 19,
      attributionControl: false,
      locale: {
        "Map.Title": t("Карта"),
        "NavigationControl.ZoomIn": t("Приблизить"),
        "NavigationControl.ZoomOut": t("Отдалить"),
        "AttributionControl.ToggleAttribution": t("Показать или скрыть источники карты"),
        "AttributionControl.MapFeedback": t("Сообщить об ошибке на карте"),
        "Marker.Title": t("Метка на карте"),
      },
    });
  } catch (err) {
    console.warn("WC: карта не создалась —", (err as Error)?.message);
    S.map = null;
    clearMapBox();
    return startFallbackMap();
  }
  holdBaseTiles(ml, {
    [OWN_SCHEME]: globalThis.WC_OWN_MAP?.load,
    [OFM_SCHEME]: globalThis.WC_OFFLINE?.loader as Loader | undefined,
  });
  chooseStartProvider();
  try {
    if (ml.getRTLTextPluginStatus() === "unavailable") {
      ml.setRTLTextPlugin("js/mapbox-gl-rtl-text.js", true).catch((err: Error) =>
        console.warn("WC: модуль арабских подписей не загрузился —", err?.message),
      );
    }
  } catch {
    /* ignored */
  }
  const map = S.map;
  const started = Date.now();
  // Launch timing: the first frame drawn once the toilet source holds the region's pins (its
  // data taken in by the renderer); not waited for after a minute.
  const pinsDrawn = () => {
    if (Date.now() - started > 60000) return void map.off("render", pinsDrawn);
    if (!S.allPoints.length || !pointsSource() || !map.isSourceLoaded("wc")) return;
    map.off("render", pinsDrawn);
    hooks.onMapMoment();
  };
  map.on("render", pinsDrawn);
  map.on("sourcedataloading", (e) => {
    if (e.sourceId === "wc" && S.allPoints?.length) pinsOnTheirWay();
  });
  // Credits that arrive with TileJSON documents are cleaned before the attribution control
  // can show them.
  map.on("sourcedata", (e) => {
    const src = e.source as { attribution?: unknown } | undefined;
    if (src && typeof src.attribution === "string") src.attribution = cleanAttribution(src.attribution);
  });
  setAttribution(true);
  map.addControl(new ml.NavigationControl({ showCompass: false }), mapCorner("zoom"));
  addEventListener("resize", () => map.resize());
  map.on("error", (e) => {
    console.warn("WC: карта сообщила об ошибке", (e as { error?: Error }).error?.message ?? e);
    // A source or tile that fails ends its load without asking for a frame: when it was the last
    // load under way, the map would be complete yet never draw again, and so never tell that it
    // is idle (a card's late landmark line waits for that). One more frame lets it tell.
    if ((e as { sourceId?: unknown }).sourceId !== undefined) map.triggerRepaint();
  });
  map.on("style.load", styleSetup);
  const stylePoll = setInterval(() => {
    if (styled || Date.now() - started > 15000) return clearInterval(stylePoll);
    if (map.isStyleLoaded()) {
      clearInterval(stylePoll);
      styleSetup();
    }
  }, 100);
  map.on("sourcedata", (e) => suppressStyleAttribution(e.sourceId));
  hookBasemapWatch(map);
  map.on("click", (e) => {
    const toilet = hooks.toiletAt(e.point);
    if (handleMapTap({ lat: e.lngLat.lat, lng: e.lngLat.lng }, toilet)) pickedClick = e.originalEvent;
  });
  if (basemap.currentProvider) applyBasemap(basemap.currentProvider);
  map.on("moveend", () => {
    void checkOwnCover();
    hooks.refreshHouseNumbers();
  });
  if (!basemap.ownStartAway) void checkOwnCover();
}

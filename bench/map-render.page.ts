// Script of bench/map-render.html: the controller's own render pass over a region handed in by
// the benchmark, on a map that carries the application's layers. A run times the pass on the
// main thread, notes what it sent the toilet source (nothing, its changes or everything) and
// waits for the source's data event; the reference is MapLibre's setData of the whole collection
// on a second source of the same kind, up to its data event and the next idle map.
import type { FeatureCollection } from "geojson";
import type { GeoJSONSource, Map as MapLibreMap } from "maplibre-gl";
import { S } from "../core/state";
import { defaultFilters } from "../regions/filter-state";
import { passNight, renderMarkers } from "../regions/markers";
import { addDataLayers } from "../map/map-init";
import { acceptRegion, pointSets } from "../regions/region-clean";

export interface RenderRun {
  /** The pass on the main thread, the source's own share of the hand-over included. */
  pass: number;
  /** What the pass sent: nothing, changes to so many features, or the whole collection. */
  sent: "none" | "all";
  changed: number;
  /** From the end of the pass to the toilet source's data event; 0 when nothing was sent. */
  update: number;
  /** The reference: setData of the whole collection on a twin source, to its data event and to the idle map. */
  setData: number;
  idle: number;
  features: number;
  night: boolean;
}

export interface BenchApi {
  setup(region: { region: string; center: [number, number]; zoom?: number }): Promise<number>;
  run(opts: { openNowOnly: boolean; at: number }): Promise<RenderRun>;
}

declare global {
  var wcBench: BenchApi | undefined;
}

let map: MapLibreMap;

function whenIdle(m: MapLibreMap): Promise<void> {
  return new Promise((ok) => m.once("idle", () => ok()));
}

function dataEvent(id: string): Promise<number> {
  return new Promise<number>((ok) => {
    const on = (e: { sourceId?: string; sourceDataType?: string }) => {
      if (e.sourceId !== id || e.sourceDataType !== "content") return;
      map.off("sourcedata", on);
      ok(performance.now());
    };
    map.on("sourcedata", on);
  });
}

async function setup(region: { region: string; center: [number, number]; zoom?: number }): Promise<number> {
  const snap = acceptRegion(region, { id: region.region, center: region.center });
  if (!snap) throw new Error("the region was refused");
  const { all } = pointSets(snap, []);
  S.allPoints = all;
  S.currentRegion = snap;
  S.filters = defaultFilters();
  const ml = globalThis.maplibregl!;
  map = new ml.Map({
    container: "map",
    style: {
      version: 8,
      glyphs: location.origin + "/map/fonts/{fontstack}/{range}.pbf",
      sources: {},
      layers: [{ id: "bg", type: "background", paint: { "background-color": "#eef0f2" } }],
    },
    center: [snap.center[1], snap.center[0]],
    zoom: snap.zoom ?? 12,
    attributionControl: false,
  });
  S.map = map;
  await new Promise<void>((ok) => map.once("load", () => ok()));
  await addDataLayers();
  // The twin of the toilet source for the reference, drawn invisibly so that its tiles are made too.
  map.addSource("ref", {
    type: "geojson",
    data: { type: "FeatureCollection", features: [] },
    cluster: true,
    clusterRadius: 46,
    clusterMaxZoom: 16,
  });
  map.addLayer({ id: "ref-dots", type: "circle", source: "ref", paint: { "circle-opacity": 0, "circle-radius": 4 } });
  await whenIdle(map);
  return all.length;
}

async function run(opts: { openNowOnly: boolean; at: number }): Promise<RenderRun> {
  S.filters = { ...defaultFilters(), openNowOnly: opts.openNowOnly };
  const src = map.getSource("wc") as GeoJSONSource;
  // The source's own methods are watched, not replaced: the pass reaches MapLibre as on the page.
  let sent: RenderRun["sent"] = "none";
  let changed = 0;
  const own = src as unknown as Record<string, unknown>;
  const realSet = src.setData.bind(src);
  own.setData = (d: FeatureCollection) => {
    sent = "all";
    changed = d.features.length;
    return realSet(d);
  };
  const realNow = Date.now;
  Date.now = () => opts.at;
  let night = false;
  const data = dataEvent("wc");
  const t0 = performance.now();
  let t1 = t0;
  try {
    renderMarkers();
    t1 = performance.now();
    night = passNight();
  } finally {
    Date.now = realNow;
    Reflect.deleteProperty(own, "setData");
  }
  const update = sent === "none" ? 0 : (await data) - t1;
  if (sent !== "none") await whenIdle(map);
  const collection = (await src.getData()) as FeatureCollection;
  const refData = dataEvent("ref");
  const t2 = performance.now();
  (map.getSource("ref") as GeoJSONSource).setData(collection);
  const idle = whenIdle(map).then(() => performance.now());
  const tData = await refData;
  const tIdle = await idle;
  return {
    pass: t1 - t0,
    sent,
    changed,
    update,
    setData: tData - t2,
    idle: tIdle - t2,
    features: collection.features.length,
    night,
  };
}

globalThis.wcBench = { setup, run };

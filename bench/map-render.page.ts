// Script of bench/map-render.html: the controller's own render pass over a region handed in by
// the benchmark, on a map that carries the application's layers. A run times the pass up to
// its hand-over to the map source, then MapLibre's setData of that same collection up to the
// source's data event (the worker has parsed and indexed it) and up to the next idle map.
import type { FeatureCollection } from "geojson";
import type { GeoJSONSource, Map as MapLibreMap } from "maplibre-gl";
import { S } from "../core/state";
import { defaultFilters } from "../regions/filter-state";
import { passNight, renderMarkers } from "../regions/markers";
import { addDataLayers } from "../map/map-init";
import { acceptRegion, pointSets } from "../regions/region-clean";

export interface RenderRun {
  /** The pass, from its start to the collection's hand-over. */
  pass: number;
  /** MapLibre's setData of the collection, to the source's data event. */
  setData: number;
  /** The same setData to the next idle map (tiles made and drawn). */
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

async function setup(region: { region: string; center: [number, number]; zoom?: number }): Promise<number> {
  const snap = acceptRegion(region, { id: region.region, center: region.center });
  if (!snap) throw new Error("the region was refused");
  const { all } = pointSets(snap, []);
  S.allPoints = all;
  S.currentRegion = snap;
  S.filters = defaultFilters();
  S.showClosedAtNight = false;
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
  await whenIdle(map);
  return all.length;
}

async function run(opts: { openNowOnly: boolean; at: number }): Promise<RenderRun> {
  S.filters = { ...defaultFilters(), openNowOnly: opts.openNowOnly };
  const src = map.getSource("wc") as GeoJSONSource;
  // The pass's hand-over is caught on the source itself, so the pass runs as the page runs it.
  let handed = 0;
  let fc: FeatureCollection | null = null;
  (src as { setData(d: unknown): unknown }).setData = (d: unknown) => {
    handed = performance.now();
    fc = d as FeatureCollection;
    return src;
  };
  const realNow = Date.now;
  Date.now = () => opts.at;
  let night = false;
  const t0 = performance.now();
  try {
    renderMarkers();
    night = passNight();
  } finally {
    Date.now = realNow;
    Reflect.deleteProperty(src, "setData");
  }
  if (!fc) throw new Error("the pass handed nothing over");
  const collection: FeatureCollection = fc;
  const data = new Promise<number>((ok) => {
    const on = (e: { sourceId?: string; sourceDataType?: string }) => {
      if (e.sourceId !== "wc" || e.sourceDataType !== "content") return;
      map.off("sourcedata", on);
      ok(performance.now());
    };
    map.on("sourcedata", on);
  });
  const t1 = performance.now();
  src.setData(collection);
  const idle = whenIdle(map).then(() => performance.now());
  const tData = await data;
  const tIdle = await idle;
  return { pass: handed - t0, setData: tData - t1, idle: tIdle - t1, features: collection.features.length, night };
}

globalThis.wcBench = { setup, run };

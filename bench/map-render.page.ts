// Script of bench/map-render.html: the controller's own render pass over a region handed in by
// the benchmark, on a map that carries the application's layers. A run times the pass on the
// main thread together with MapLibre's own main-thread share of what it sent (the hand-over to
// the worker and the change set applied to the source's copy), notes what it sent the toilet
// source (nothing, its changes or everything) and waits for the source's data event, which comes
// once the worker has indexed the data again, and for the idle map. The reference is a plain
// setData of the same collection on a twin source, timed the same way.
import type { FeatureCollection } from "geojson";
import type { GeoJSONSource, Map as MapLibreMap } from "maplibre-gl";
import { S } from "../core/state";
import { defaultFilters } from "../regions/filter-state";
import { passNight, renderMarkers } from "../regions/markers";
import { addDataLayers } from "../map/map-init";
import { acceptRegion, pointSets } from "../regions/region-clean";
import type { CatId } from "../regions/point-model";

export interface Timed {
  /** The call itself: the pass, or the reference's setData. */
  own: number;
  /** The main thread: the call and MapLibre's own share of what it sent. */
  main: number;
  /** From the start to the source's data event: the main thread's share and the worker's index. */
  data: number;
  /** From the start to the idle map, the tiles made again and drawn. */
  idle: number;
}

export interface RenderRun {
  pass: Timed;
  /** What the pass sent: nothing, changes to so many features, or the whole collection. */
  sent: "none" | "changes" | "all";
  changed: number;
  /** The reference: setData of the same collection on a twin source. */
  ref: Timed;
  features: number;
  night: boolean;
}

export interface StepFilters {
  openNowOnly?: boolean;
  wheelchairOnly?: boolean;
  /** Categories switched off. */
  off?: CatId[];
}

export interface BenchApi {
  setup(region: { region: string; center: [number, number]; zoom?: number }): Promise<number>;
  run(opts: { filters: StepFilters; at: number }): Promise<RenderRun>;
}

declare global {
  var wcBench: BenchApi | undefined;
}

let map: MapLibreMap;

function whenIdle(m: MapLibreMap): Promise<number> {
  return new Promise((ok) => m.once("idle", () => ok(performance.now())));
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

// MapLibre's main-thread work for a source, watched on the instance and handed through: the
// hand-over of its data to the worker (serialised and posted within `sendAsync`) and the change
// set applied to its own copy of the data when the worker is done.
interface Own {
  actor: { sendAsync(m: { type: string; data?: { source?: string } }, ...rest: unknown[]): unknown };
  _applyDiffToSource(diff: unknown): unknown;
}

function watchMainThread(src: GeoJSONSource): { ms: () => number; stop: () => void } {
  const own = src as unknown as Own;
  const actor = own.actor;
  let ms = 0;
  const realSend = actor.sendAsync;
  const realApply = own._applyDiffToSource;
  actor.sendAsync = function (m, ...rest) {
    const t = performance.now();
    try {
      return realSend.call(this, m, ...rest);
    } finally {
      if (m.type === "LD" && m.data?.source === src.id) ms += performance.now() - t;
    }
  };
  own._applyDiffToSource = function (diff) {
    const t = performance.now();
    try {
      return realApply.call(this, diff);
    } finally {
      ms += performance.now() - t;
    }
  };
  return {
    ms: () => ms,
    stop() {
      Reflect.deleteProperty(actor, "sendAsync");
      Reflect.deleteProperty(own, "_applyDiffToSource");
    },
  };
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
  // The twin of the toilet source for the reference, with the toilet layers drawn invisibly on it,
  // so that its tiles, symbols and their fading in take what the toilet source's do.
  map.addSource("ref", {
    type: "geojson",
    data: { type: "FeatureCollection", features: [] },
    cluster: true,
    clusterRadius: 46,
    clusterMaxZoom: 16,
  });
  for (const layer of map.getStyle().layers) {
    if (!("source" in layer) || layer.source !== "wc") continue;
    const hidden =
      layer.type === "circle"
        ? { "circle-opacity": 0, "circle-stroke-opacity": 0 }
        : { "icon-opacity": 0, "text-opacity": 0 };
    map.addLayer({ ...layer, id: "ref-" + layer.id, source: "ref", paint: { ...layer.paint, ...hidden } } as never);
  }
  await whenIdle(map);
  return all.length;
}

/** Times a change of a source from its start: the main thread, the data event and the idle map. */
async function timed(src: GeoJSONSource, change: () => boolean): Promise<Timed> {
  const watch = watchMainThread(src);
  const data = dataEvent(src.id);
  const t0 = performance.now();
  let sent = false;
  let t1 = t0;
  try {
    sent = change();
    t1 = performance.now();
  } finally {
    if (!sent) watch.stop();
  }
  if (!sent) return { own: t1 - t0, main: t1 - t0, data: t1 - t0, idle: t1 - t0 };
  const idle = data.then(() => whenIdle(map));
  const tData = await data;
  const tIdle = await idle;
  watch.stop();
  return { own: t1 - t0, main: t1 - t0 + watch.ms(), data: tData - t0, idle: tIdle - t0 };
}

async function run(opts: { filters: StepFilters; at: number }): Promise<RenderRun> {
  const f = defaultFilters();
  f.openNowOnly = !!opts.filters.openNowOnly;
  f.wheelchairOnly = !!opts.filters.wheelchairOnly;
  for (const c of opts.filters.off ?? []) f.activeFilters.delete(c);
  S.filters = f;
  const src = map.getSource("wc") as GeoJSONSource;
  // The source's own methods are watched, not replaced: the pass reaches MapLibre as on the page.
  let sent: RenderRun["sent"] = "none";
  let changed = 0;
  const own = src as unknown as Record<string, unknown>;
  const realSet = src.setData.bind(src);
  const realUpdate = src.updateData.bind(src);
  own.setData = (d: FeatureCollection) => {
    sent = "all";
    changed = d.features.length;
    return realSet(d);
  };
  own.updateData = (d: { add?: unknown[]; remove?: unknown[] }) => {
    sent = "changes";
    changed = (d.add?.length ?? 0) + (d.remove?.length ?? 0);
    return realUpdate(d as never);
  };
  const realNow = Date.now;
  let night = false;
  let pass: Timed;
  try {
    pass = await timed(src, () => {
      Date.now = () => opts.at;
      try {
        renderMarkers();
        night = passNight();
      } finally {
        Date.now = realNow;
      }
      return sent !== "none";
    });
  } finally {
    Reflect.deleteProperty(own, "setData");
    Reflect.deleteProperty(own, "updateData");
  }
  const collection = (await src.getData()) as FeatureCollection;
  const twin = map.getSource("ref") as GeoJSONSource;
  const ref = await timed(twin, () => (twin.setData(collection), true));
  return { pass, sent, changed, ref, features: collection.features.length, night };
}

globalThis.wcBench = { setup, run };

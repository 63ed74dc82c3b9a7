// Base-map watch: counts frames, tiles and errors of the base map's sources, judges every 12 s
// whether the shown provider works, and when it does not, probes the fallback chain and
// switches to the first provider that answers. Also the own map's coverage check, which puts an
// outside provider in place of the own map where its archive has no tiles.
import type { Map as MapLibreMap, MapSourceDataEvent } from "maplibre-gl";
import type { MapStyle } from "./style-types";
import type { ProviderEntry } from "./provider-catalogue";
import { S } from "../core/state";
import { onWorkerTiles } from "../offline/sw-register";
import { bus } from "../core/events";
import { noTiles } from "./map-failed";
import {
  available,
  basemap,
  basemapComplete,
  basemapDown,
  groupKey,
  inRussia,
  markBasemap,
  ownStandIn,
  providers,
} from "./basemap-choice";
import { setAttribution } from "./attribution-line";
import { useProvider } from "./theme";
import { boundedWait } from "../core/bounded-wait";

export const BASEMAP_WAIT_MS = 12000;
export const BASEMAP_GRACE = 8;
export const BASEMAP_STALLS = 2;
export const BASEMAP_PROBE_MS = 9000;
export const PROBE_TILE = { z: 12, x: 2476, y: 1280 } as const;
export const PROBE_MIN_BYTES = 30000;
/** Errors of base-map sources, before any tile, that fail the provider. */
const ERROR_LIMIT = 3;

const FORCED_REASON = "тайлы не доходят (знак сервис-воркера)";
export const OWN_FILE_MISSING = "файла своей карты нет на сервере";

/** Watch counters and flags besides the ones in the base map's state (basemapOk, basemapStyled, basemapSources). */
export const watch = {
  timer: null as ReturnType<typeof setTimeout> | null,
  errors: 0,
  settled: false,
  stalls: 0,
  switching: false,
  frames: 0,
  tiles: 0,
  grace: 0,
};

function hidden(): boolean {
  return typeof document === "object" && document.visibilityState === "hidden";
}

function cancelTimer(): void {
  if (watch.timer) clearTimeout(watch.timer);
  watch.timer = null;
}

/** Cancels the pending check and, unless settled, without a provider or while hidden, arms a new one. */
export function armBasemapTimer(): void {
  cancelTimer();
  if (watch.settled || !basemap.currentProvider || hidden()) return;
  watch.timer = setTimeout(basemapCheck, BASEMAP_WAIT_MS);
}

/** Resets every watch field and arms the check; once, when the map is made. */
export function watchBasemap(): void {
  basemap.basemapOk = false;
  basemap.basemapStyled = false;
  basemap.basemapSources = new Set();
  Object.assign(watch, { errors: 0, settled: false, stalls: 0, switching: false, frames: 0, tiles: 0, grace: 0 });
  armBasemapTimer();
}

/** A provider's style is being started: its counters begin again, and it gets its own graces
 * (a slow provider before it must not leave it none). */
export function restartWatch(): void {
  basemap.basemapOk = false;
  Object.assign(watch, { errors: 0, settled: false, stalls: 0, frames: 0, grace: 0 });
  armBasemapTimer();
}

export function basemapLoaded(): void {
  basemap.basemapOk = true;
}

export function basemapTile(): void {
  watch.tiles += 1;
}

/** Stands the watch still once the base map is complete, and clears the provider's down mark. */
export function basemapSettle(): void {
  if (!basemapComplete()) return;
  watch.settled = true;
  cancelTimer();
  if (basemap.currentProvider) markBasemap(basemap.currentProvider, false);
  noTiles(false);
  // The offline worker's notice that tiles stopped coming is over once a base map is drawn
  // online (after a fall-back, its tiles may not pass the worker, which would never say so).
  if (navigator.onLine !== false) globalThis.WC_OFFLINE?.showTilesGone?.(false);
}

export function basemapCheck(): void {
  watch.timer = null;
  if (watch.settled || !basemap.currentProvider || hidden()) return;
  basemapSettle();
  if (watch.settled) return;
  // A map that draws nothing (a background tab, a hidden container) is not judged.
  if (!watch.frames) return armBasemapTimer();
  watch.frames = 0;
  const tiles = watch.tiles;
  watch.tiles = 0;
  if (tiles > 0 && watch.grace < BASEMAP_GRACE) {
    watch.grace += 1;
    return armBasemapTimer();
  }
  if (basemap.basemapOk || (basemap.basemapStyled && basemap.ownAway)) {
    watch.stalls += 1;
    if (watch.stalls < BASEMAP_STALLS) return armBasemapTimer();
  }
  void basemapFailed();
}

/** A source-data event of the map. */
export function basemapSourceData(e: Pick<MapSourceDataEvent, "sourceId" | "tile">): void {
  if (!basemap.basemapSources.has(e.sourceId)) return;
  if (e.tile) {
    basemapLoaded();
    basemapTile();
  }
  if (!watch.settled) basemapSettle();
}

/** A map error: before any style has loaded it fails at once; later the third error of a base source does. */
export function basemapError(e: { sourceId?: unknown }): void {
  if (basemap.basemapOk || !basemap.currentProvider) return;
  if (!basemap.basemapStyled) return void basemapFailed();
  if (typeof e.sourceId !== "string" || !basemap.basemapSources.has(e.sourceId)) return;
  watch.errors += 1;
  if (watch.errors >= ERROR_LIMIT) void basemapFailed();
}

function centreInRussia(): boolean | null {
  try {
    const c = S.map!.getCenter();
    return inRussia(c.lng, c.lat);
  } catch {
    return null;
  }
}

function styleOf(p: ProviderEntry): unknown {
  try {
    return globalThis.WC_PROVIDER_STYLE?.(p);
  } catch {
    return null;
  }
}

const byFallback = (a: ProviderEntry, b: ProviderEntry) => a.fallback! - b.fallback!;

/** Gives up on the shown provider: probes the fallback chain and switches to the first that answers. */
export async function basemapFailed(reason?: string | true): Promise<void> {
  const forced = reason === true;
  const why = forced ? FORCED_REASON : reason || "";
  cancelTimer();
  if ((watch.settled && !forced) || watch.switching || !basemap.currentProvider || hidden()) return;
  const failed = basemap.currentProvider;
  const said = "WC: подложка «" + failed.id + "» " + (why || "не загрузилась") + ", ";
  const skipOwn = !!basemap.ownAway && (basemap.ownStartAway || centreInRussia() === false);
  const failedKey = groupKey(failed);
  const chain = providers()
    .filter((p) => typeof p.fallback === "number" && available(p) && !basemapDown(p))
    .filter((p) => !(skipOwn && p.group === "own") && groupKey(p) !== failedKey)
    .sort(byFallback);
  // The failed provider's own substitute comes first (a dark map for a dark one).
  const sub = providers().find(
    (p) => p.id === failed.outside && p.group !== "own" && available(p) && !basemapDown(p) && groupKey(p) !== failedKey,
  );
  const candidates = sub ? [sub, ...chain.filter((p) => p !== sub)] : chain;
  watch.switching = true;
  try {
    for (const p of candidates) {
      if (!(await providerAnswers(p))) continue;
      if (basemap.currentProvider !== failed) return;
      markBasemap(failed, true);
      console.warn(said + "включаю «" + p.id + "»");
      useProvider(p);
      return;
    }
    console.warn(said + (candidates.length ? "запасные тоже не отвечают" : "запасных не осталось"));
    if (basemap.currentProvider !== failed) return;
    if (!basemap.basemapStyled) {
      const direct = providers()
        .filter((p) => typeof p.fallback === "number" && available(p) && p.group !== "own" && p !== failed)
        .sort(byFallback)
        .find((p) => typeof styleOf(p) !== "string");
      if (direct) {
        useProvider(direct);
        return;
      }
    }
    noTiles(true);
    basemap.extraAttribution = [];
    setAttribution(false);
  } finally {
    watch.switching = false;
  }
}

/** Whether a provider answers: its probe tile arrives with enough bytes within the probe limit. */
export function providerAnswers(p: ProviderEntry): Promise<boolean> {
  if (typeof fetch !== "function") return Promise.resolve(true);
  const ctl = new AbortController();
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      ctl.abort();
      resolve(false);
    }, BASEMAP_PROBE_MS);
    probeTileUrl(p, ctl.signal)
      .then((url) => (url ? probeTileBytes(url, ctl.signal) : 0))
      .then(
        (bytes) => bytes >= PROBE_MIN_BYTES,
        () => false,
      )
      .then((ok) => {
        clearTimeout(timer);
        resolve(ok);
      });
  });
}

type ProbeSource = { type?: string; tiles?: unknown; url?: unknown; maxzoom?: unknown };

const reaches12 = (maxzoom: unknown) => maxzoom == null || Number(maxzoom) >= PROBE_TILE.z;

/** The address of the provider's probe tile, or null when its style names none. */
export async function probeTileUrl(p: ProviderEntry, signal?: AbortSignal): Promise<string | null> {
  let style = styleOf(p);
  if (typeof style === "string") {
    const plain = globalThis.WC_OFFLINE?.fromProto ? globalThis.WC_OFFLINE.fromProto(style) : style;
    style = await probeJson(String(plain), signal);
  }
  if (!style || typeof style !== "object") return null;
  const all = Object.values((style as MapStyle).sources || {}) as ProbeSource[];
  const usable = (kind: string) =>
    all.filter((s) => s && s.type === kind && (Array.isArray(s.tiles) || typeof s.url === "string"));
  for (const src of [...usable("vector"), ...usable("raster")]) {
    if (!reaches12(src.maxzoom)) continue;
    let tiles = src.tiles;
    if (!Array.isArray(tiles)) {
      const tj = (await probeJson(String(src.url), signal)) as ProbeSource | null;
      if (!tj || !reaches12(tj.maxzoom)) continue;
      tiles = tj.tiles;
    }
    const first = Array.isArray(tiles) ? tiles[0] : undefined;
    if (typeof first === "string") {
      return first
        .replace(/\{z\}/g, String(PROBE_TILE.z))
        .replace(/\{x\}/g, String(PROBE_TILE.x))
        .replace(/\{y\}/g, String(PROBE_TILE.y));
    }
  }
  return null;
}

/** The address with a cache-breaking query. */
export function probeFresh(url: string): string {
  return url + (url.includes("?") ? "&" : "?") + "wcprobe=" + Date.now();
}

/** A document fetched past every cache, or null when the answer is not OK. */
export async function probeJson(url: string, signal?: AbortSignal): Promise<unknown> {
  const res = await fetch(probeFresh(url), { cache: "no-store", signal });
  if (!res.ok) return null;
  return res.json();
}

/** The byte count of a tile fetched past every cache; the own map's tiles are read from its archive. */
export async function probeTileBytes(url: string, signal?: AbortSignal): Promise<number> {
  const own = globalThis.WC_OWN_MAP;
  if (own && own.owns(url)) return own.probe(url, signal, probeFresh);
  const res = await fetch(probeFresh(url), { cache: "no-store", signal });
  if (!res.ok) return 0;
  return (await res.arrayBuffer()).byteLength;
}

/**
 * The own map's coverage at the map centre: sets the own map aside for an outside provider where
 * its archive has no tiles, and brings it back where it has.
 */
export function checkOwnCover(): Promise<void> {
  const map = S.map;
  if (!map) return Promise.resolve();
  const c = map.getCenter();
  return ownCoverAt(c.lng, c.lat, map.getZoom());
}

/** Longest wait of a region's first pins for the own map's answer about the region's view. */
export const OWN_COVER_WAIT_MS = 500;

/**
 * Before a region's pins go to the map: where the own map was set aside and covers the view the
 * region opens at, it comes back now rather than once the camera is there, so that the change of
 * style comes before the pins and they are fed once. Waits at most `OWN_COVER_WAIT_MS`.
 */
export function ownCoverBefore(lng: number, lat: number, zoom: number | undefined): Promise<void> {
  const map = S.map;
  // The own map is a map of Russia: a view elsewhere does not wait for it.
  if (!map || !basemap.ownAway || inRussia(lng, lat) !== true) return Promise.resolve();
  return boundedWait(ownCoverAt(lng, lat, zoom ?? map.getZoom()), OWN_COVER_WAIT_MS);
}

async function ownCoverAt(lng: number, lat: number, zoom: number): Promise<void> {
  const map = S.map;
  const own = globalThis.WC_OWN_MAP;
  const shown = basemap.currentProvider;
  if (!map || !own || typeof own.covers !== "function" || !shown) return;
  if (!basemap.ownAway && shown.group !== "own") return;
  const ask = ++basemap.ownCoverAsk;
  const abroad = inRussia(lng, lat) === false;
  const has = await own.covers(lng, lat, zoom, false, abroad);
  if (ask !== basemap.ownCoverAsk || has == null) return;
  const now = basemap.currentProvider;
  if (!now) return;
  if (basemap.ownAway) {
    if (has && now.group !== "own") useProvider(basemap.ownAway);
    return;
  }
  if (has || now.group !== "own") return;
  const sub = ownStandIn(now, abroad);
  if (!sub) return;
  console.warn("WC: у своей карты здесь нет плиток, включаю «" + sub.id + "»");
  basemap.ownAway = now;
  useProvider(sub);
}

// The watch's subscriptions to the base-map events of the theme, kept so that hooking again replaces them.
let unhook: Array<() => void> = [];

/** Hooks the watch to the map: frames, source data, errors, the offline worker, the own file, visibility,
 * and the base-map events the theme publishes as it starts providers. */
export function hookBasemapWatch(map: MapLibreMap): void {
  for (const off of unhook) off();
  unhook = [
    bus.on("basemap-started", restartWatch),
    bus.on("basemap-failed", ({ reason }) => void basemapFailed(reason)),
    bus.on("basemap-shown", ({ provider }) => {
      if (provider.group === "own") void checkOwnCover();
    }),
  ];
  map.on("render", () => {
    watch.frames += 1;
  });
  map.on("sourcedata", basemapSourceData);
  map.on("error", (e) => basemapError(e as { sourceId?: unknown }));
  // The worker says tiles stopped coming; while the browser is offline that is expected.
  onWorkerTiles((ok) => {
    if (!ok && navigator.onLine !== false) void basemapFailed(true);
  });
  watchBasemap();
  globalThis.WC_OWN_MAP?.checked.then(
    (answer) => {
      if (answer === "missing" && basemap.currentProvider?.group === "own") void basemapFailed(OWN_FILE_MISSING);
    },
    () => {},
  );
  document.addEventListener("visibilitychange", armBasemapTimer);
}

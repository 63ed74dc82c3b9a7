// The walk feature `WC_WALK`: walk packs on the device, the routing client, the walking route
// from the toilet card drawn on the map, and walking distances for the nearest-toilet lists.
import type { Map as MapLibreMap } from "maplibre-gl";
import { NATIVE } from "../core/native";
import { createPackStore, type WalkPackEntry } from "./walk-packs";
import { createWalkClient, type WorkerLike } from "./walk-client";
import { createWalkCard } from "./walk-card";
import { createWalkNear } from "./walk-near";
import { onStyle } from "./walk-draw";
import { R } from "./walk-state";

export type { WalkPackEntry, JoinedPackEntry, PackEntry } from "./walk-packs";
export type { WalkCardContext, ToiletLike } from "./walk-state";

/** The engine's own script, which also runs as the routing worker. */
function engineScript(): string {
  const el = document.querySelector<HTMLScriptElement>('script[src*="js/walkroute.js"]');
  return el?.src || "js/walkroute.js";
}

function localStore(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

const packs = createPackStore({
  fetchData: () => globalThis.wcFetchData,
  fetch: (url, init) => fetch(url, init),
  caches: () => (typeof caches === "undefined" ? undefined : caches),
  store: localStore,
  digest: () => {
    const subtle = globalThis.crypto?.subtle;
    return subtle && typeof subtle.digest === "function" ? (buf) => subtle.digest("SHA-256", buf) : undefined;
  },
  dataBase: () => String(globalThis.WC_CONFIG?.dataBase || ""),
  pageUrl: () => location.href,
  native: () => NATIVE,
  isLoaded: (id) => client.isLoaded(id),
  dlTick: (rec) => card.dlTick(rec),
});

const client = createWalkClient({
  packs,
  engine: () => globalThis.WalkRoute,
  makeWorker: () => (typeof Worker === "function" ? (new Worker(engineScript()) as WorkerLike) : null),
  noSteps: () => R.noSteps,
});

const card = createWalkCard({ packs, client });
const near = createWalkNear({ packs, client });

export const WalkFeature = {
  loadIndex: packs.loadIndex,
  coverage: (lat: number, lon: number): WalkPackEntry | null => packs.coverage(lat, lon),
  packsForRegion: packs.packsForRegion,
  packUrl: packs.packUrl,
  verify: packs.verify,
  wasGood: packs.wasGood,
  markGood: packs.markGood,
  cardHtml: card.cardHtml,
  goHtml: card.goHtml,
  bindCard: card.bindCard,
  runFrom: card.runFrom,
  clearRoute: card.clearRoute,
  planRestroomRoute: client.planRestroomRoute,
  rerank: near.rerank,
  distanceTo: near.distanceTo,
  onStyle: (map: MapLibreMap) => onStyle(map),
  takeClick: card.takeClick,
  takeToilet: card.takeToilet,
};

export type WalkApi = typeof WalkFeature;

globalThis.WC_WALK = WalkFeature;

// The index is read once the page's scripts have run, so that it goes through the page's data
// reader (published by the page controller, the last script) rather than the page's own folder.
const readIndexSoon = () => setTimeout(() => void packs.loadIndex(), 0);
if (typeof document !== "undefined" && document.readyState === "loading") {
  document.addEventListener("DOMContentLoaded", readIndexSoon, { once: true });
} else {
  readIndexSoon();
}

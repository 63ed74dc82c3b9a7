// The walk feature `WC_WALK`: walk packs on the device, the routing client, the walking route
// from the toilet card drawn on the map, and walking distances for the nearest-toilet lists.
import type { Map as MapLibreMap } from "maplibre-gl";
import { NATIVE } from "../core/native";
import { createPackStore, type WalkPackEntry } from "./walk-packs";
import { createWalkClient, type WorkerLike } from "./walk-client";
import { createWalkCard } from "./walk-card";
import { createWalkNear } from "./walk-near";
import { createWalkMode, startName } from "./walk-mode";
import { createWalkFollow } from "./walk-follow";
import { onStyle } from "./walk-draw";
import { R } from "./walk-state";
import { tellProgress } from "../game/progress-call";

export type { WalkPackEntry, JoinedPackEntry, PackEntry } from "./walk-packs";
export type { WalkCardContext } from "./walk-state";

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

const follow = createWalkFollow({
  packs,
  client,
  show: (res, entry, start, back, phone) => card.show(res, entry, start, back, phone),
  geo: () => {
    const g = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
    return g && typeof g.watchPosition === "function" ? g : null;
  },
  engine: () => globalThis.WalkRoute,
  diagnostics: () => globalThis.WC_GEO_DIAGNOSTICS ?? null,
  arrived: (p) => tellProgress("routeArrived", p),
  moved: (pos) => R.ctx?.moved?.(pos),
});
const mode = createWalkMode({
  run: (p) => void card.run(p),
  startFollow: () => follow.startFollow(),
  stopFollow: () => follow.stopFollow(),
  following: () => follow.following(),
  labelGo: () => void card.labelGo(),
});
const card = createWalkCard({
  packs,
  client,
  regionId: () => globalThis.WC_CURRENT_REGION_ID,
  mode: {
    enterMode: () => mode.enterMode(),
    exitMode: () => mode.exitMode(),
    backToRoute: () => mode.backToRoute(),
    startFollow: () => follow.startFollow(),
    stopFollow: () => follow.stopFollow(),
  },
});
const near = createWalkNear({ packs, client });
mode.listen();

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
  goLabel: card.goLabel,
  bindCard: card.bindCard,
  runFrom: card.runFrom,
  clearRoute: card.clearRoute,
  /** True while a walking route (or its straight-line stand-in) is drawn. */
  routeShown: (): boolean => !!R.line,
  planRestroomRoute: client.planRestroomRoute,
  rerank: near.rerank,
  distanceTo: near.distanceTo,
  onStyle: (map: MapLibreMap) => onStyle(map),
  takeClick: card.takeClick,
  takeToilet: card.takeToilet,
  /** True while route mode is shown. */
  get inMode(): boolean {
    return R.mode;
  },
  exitMode: mode.exitMode,
  backFromMode: mode.backFromMode,
  backToRoute: mode.backToRoute,
  swapEnds: mode.swapEnds,
  startName,
  stopFollow: follow.stopFollow,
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

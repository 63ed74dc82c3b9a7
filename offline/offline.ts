// Entry: the offline module. Installs the error log's listeners first, so failures are
// recorded from here on; publishes WC_STYLE_JSON, registers the `wcoff` map protocol and
// wraps WC_PROVIDER_STYLE so that OpenFreeMap styles reach the renderer through it, and
// publishes WC_OFFLINE: the tile plan and size estimate and the saving of a city for use
// without a network.
import { createStyleLoader, fromProto, portalPage, rewrite, toProto, PROTO, type LoadParams } from "./style-load";
import {
  bboxOf,
  createSizer,
  estimateMb,
  planTiles,
  sampleTiles,
  tileUrls,
  type SizeEstimate,
  type RegionPlan,
} from "./tile-plan";
import { createCityMaps, type Progress, type SavedMap, type WalkPacks } from "./city-map";
import type { ProviderEntry } from "../map/provider-catalogue";
import type { RegionEntry } from "../regions/regions";
import { createErrorLog, installErrorLog, type ErrorLog } from "../core/error-log";
import { pageLocalStorage } from "../core/device-store";
import { fillPlaceholders } from "../core/i18n-core";
import type { CacheEntry, CacheStat, DataGroups } from "./storage-panel";

export type { SavedMap } from "./city-map";
export type { SizeEstimate, TilePlan, TileRange } from "./tile-plan";
export type { ErrorLogEntry } from "../core/error-log";

export interface OfflineApi {
  bboxOf: typeof bboxOf;
  planTiles: typeof planTiles;
  tileUrls: typeof tileUrls;
  sampleTiles: typeof sampleTiles;
  estimateMb: typeof estimateMb;
  toProto: typeof toProto;
  fromProto: typeof fromProto;
  rewrite: typeof rewrite;
  loader(params: LoadParams, abort?: { signal?: AbortSignal } | null): Promise<{ data: unknown }>;
  regionPlan(region: RegionEntry): Promise<RegionPlan>;
  regionSize(region: RegionEntry): Promise<SizeEstimate>;
  saveRegion(region: RegionEntry, progress?: Progress): Promise<SavedMap | null>;
  cancelDownload(): boolean;
  saveWarning(rec: SavedMap | null | undefined): string | null;
  savedList(): Record<string, SavedMap>;
  /** Deletes a city's saved map, keeping what another saved city still uses. */
  remove(region: { id: string }): Promise<void>;
  /** The current region's catalogue entry, or null. */
  currentRegion(): RegionEntry | null;
  busy(): boolean;
  logError: ErrorLog["logError"];
  readErrors: ErrorLog["readErrors"];
  clearErrors: ErrorLog["clearErrors"];
  errorsMailto: ErrorLog["errorsMailto"];
  /** Brings the layers-menu items up to date; present once they are on the page. */
  refresh?(): Promise<void>;
  /** Shows (true) or hides (false) the notice that street tiles stopped coming. */
  showTilesGone?(gone: boolean): void;
  /** Listens to the offline worker's tile messages; false without an offline worker facility. */
  listenTiles?(): boolean;
  /** The storage panel's helpers and opening; present once the panel is wired. */
  regionOfUrl?(url: string): string | null;
  groupData?(entries: CacheEntry[]): DataGroups;
  fmtSize?(bytes: unknown): string;
  cacheStat?(name: string): Promise<CacheStat>;
  openStorage?(): void;
}

function t(text: string, vars?: Record<string, unknown>): string {
  const fn = globalThis.WC_I18N?.t;
  if (typeof fn === "function") return fn(text, vars);
  return fillPlaceholders(text, vars);
}

const errors = createErrorLog({
  storage: pageLocalStorage,
  now: () => Date.now(),
  appName: () => globalThis.WC_CONFIG?.appName || "",
  version: () => globalThis.WC_CONFIG?.appVersion || "",
  email: () => globalThis.WC_CONFIG?.legal?.email || "",
  lang: () => globalThis.WC_I18N?.lang || "",
  t,
});
installErrorLog(typeof window === "object" ? window : null, errors);

const hasCaches = () => (typeof caches === "object" && caches ? caches : undefined);
const webFetch = (url: string, init?: RequestInit) => fetch(url, init);

// The catalogue's style function before the wrap: this module's own choice of a style to save
// yields plain addresses.
const providerStyle = typeof globalThis.WC_PROVIDER_STYLE === "function" ? globalThis.WC_PROVIDER_STYLE : undefined;

const styles = createStyleLoader({
  fetch: webFetch,
  caches: hasCaches,
  ownMap: () => globalThis.WC_OWN_MAP,
  t,
  providers: () => globalThis.WC_PROVIDERS,
  available:
    typeof globalThis.WC_PROVIDER_AVAILABLE === "function"
      ? (p) => globalThis.WC_PROVIDER_AVAILABLE(p as ProviderEntry)
      : undefined,
  shownProvider: () => (typeof globalThis.WC_SHOWN_PROVIDER === "function" ? globalThis.WC_SHOWN_PROVIDER() : null),
  storedProvider: () => localStorage.getItem("wc.provider"),
  defaultProvider: () => globalThis.WC_CONFIG?.defaultProvider,
  providerStyle: providerStyle ? (p) => providerStyle(p as ProviderEntry) : undefined,
});

const walk = (): WalkPacks | undefined => globalThis.WC_WALK;

const sizer = createSizer({
  readData: (path) => (typeof globalThis.wcFetchData === "function" ? globalThis.wcFetchData(path) : webFetch(path)),
  style: styles.currentStyleUrl,
  styleResources: styles.styleResources,
  getFile: styles.getFile,
  portalPage,
  walkBytes(id) {
    const w = walk();
    if (!w || typeof w.packsForRegion !== "function") return 0;
    try {
      return w.packsForRegion(id).reduce((sum, p) => sum + (Number(p.bytes) || 0), 0);
    } catch {
      return 0;
    }
  },
});

const cities = createCityMaps({
  caches: hasCaches,
  fetch: webFetch,
  t,
  style: styles.currentStyleUrl,
  styleResources: styles.styleResources,
  regionPlan: sizer.regionPlan,
  getFile: styles.getFile,
  cacheKey: styles.cacheKey,
  portalPage,
  walk,
  prefetchPlaces: (id) =>
    typeof globalThis.WC_PLACES?.prefetch === "function" ? globalThis.WC_PLACES.prefetch(id) : Promise.resolve(),
  getSetting: (key) => globalThis.WC_STORE?.getSetting(key, null),
  setSetting: (key, value) => !!globalThis.WC_STORE && globalThis.WC_STORE.setSetting(key, value) === true,
  storage: () => (typeof navigator === "object" ? navigator.storage : undefined),
  regionDownloaded: (id) => globalThis.WC_GAMIFICATION_EVENTS?.regionDownloaded?.(id),
  hold: (job) => (typeof globalThis.wcHoldReload === "function" ? globalThis.wcHoldReload(job) : job),
  now: () => Date.now(),
});

/** The current region's entry: the loaded region, else the saved choice; none without either
 * (another city's entry would offer to save or delete the wrong map). */
function currentRegion(): RegionEntry | null {
  const list = Array.isArray(globalThis.WC_REGIONS) ? globalThis.WC_REGIONS : [];
  let id: unknown = globalThis.WC_CURRENT_REGION_ID;
  if (!id) {
    try {
      id = globalThis.WC_STORE?.getSetting("region", null);
    } catch {
      id = null;
    }
  }
  return list.find((r) => r.id === id) || null;
}

/** Registers the `wcoff` scheme and wraps the catalogue's style function, once. The page
 * controller answers the scheme through this loader too, with its start-up hold in front
 * (map/pins-first.ts). */
function installProtocol(): void {
  const ml = globalThis.maplibregl;
  if (!ml || typeof ml.addProtocol !== "function" || !providerStyle) return;
  ml.addProtocol(PROTO, styles.loader as never);
  globalThis.WC_PROVIDER_STYLE = (p) => toProto(providerStyle(p)) as ReturnType<typeof providerStyle>;
}

globalThis.WC_STYLE_JSON = styles.styleJson;
installProtocol();

globalThis.WC_OFFLINE = {
  bboxOf,
  planTiles,
  tileUrls,
  sampleTiles,
  estimateMb,
  toProto,
  fromProto,
  rewrite,
  loader: styles.loader,
  regionPlan: sizer.regionPlan,
  regionSize: sizer.regionSize,
  saveRegion: cities.saveRegion,
  cancelDownload: cities.cancelDownload,
  saveWarning: cities.saveWarning,
  savedList: cities.savedList,
  remove: cities.remove,
  currentRegion,
  busy: cities.busy,
  logError: errors.logError,
  readErrors: errors.readErrors,
  clearErrors: errors.clearErrors,
  errorsMailto: errors.errorsMailto,
};

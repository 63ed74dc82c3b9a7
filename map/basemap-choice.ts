// Base-map choice: which provider of the catalogue may be shown (its availability and down
// marks, the pick for an id, the own map's stand-in abroad), the start choice, the theme's pick,
// and what the page reads of the shown base map.
import { S } from "../core/state";
import type { ProviderEntry } from "./provider-catalogue";
import { distanceKm } from "../core/geo";
import { mapFailedVisible, noTiles } from "./map-failed";

/** The base map's state, shared by its choice, its watch, the theme and the map start-up. */
export interface BasemapState {
  /** The base map shown or loading; null when none is available. */
  currentProvider: ProviderEntry | null;
  /** The user chose a base map (stored under `wc.provider`); the theme then leaves it. */
  providerChosen: boolean;
  /** A theme switch is being applied. */
  syncingProvider: boolean;
  /** The own map, put aside while its archive has no tiles where the map is; or null. */
  ownAway: ProviderEntry | null;
  /** The own map was put aside at start already (the device's time zone lies abroad). */
  ownStartAway: boolean;
  /** Number of the latest question whether the own archive covers the view; older answers are dropped. */
  ownCoverAsk: number;
  /** Credits that came with the style's sources, beyond the provider's own. */
  extraAttribution: string[];
  /** Tiles of the shown base map arrived. */
  basemapOk: boolean;
  /** The shown base map's style loaded, and its own sources in it. */
  basemapStyled: boolean;
  basemapSources: Set<string>;
}

/** No base map yet, none chosen, nothing put aside. */
export const basemapStart = (): BasemapState => ({
  currentProvider: null,
  providerChosen: false,
  syncingProvider: false,
  ownAway: null,
  ownStartAway: false,
  ownCoverAsk: 0,
  extraAttribution: [],
  basemapOk: false,
  basemapStyled: false,
  basemapSources: new Set(),
});

export const basemap: BasemapState = basemapStart();

export const BASEMAP_DOWN_KEY = "wc.basemapDown";
export const BASEMAP_DOWN_MS = 24 * 3600 * 1000;
const RU_EXTRA_ZONES = ["Asia/Anadyr", "Asia/Srednekolymsk", "Asia/Khandyga", "Asia/Ust-Nera"];

export function providers(): ProviderEntry[] {
  return globalThis.WC_PROVIDERS || [];
}

export function available(p: ProviderEntry): boolean {
  try {
    return !!globalThis.WC_PROVIDER_AVAILABLE?.(p);
  } catch {
    return false;
  }
}

export function storeGet(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function storeSet(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    /* the choice then holds for this page only */
  }
}

export function basemapDownMap(): Record<string, number> {
  try {
    const v = JSON.parse(storeGet(BASEMAP_DOWN_KEY) || "{}");
    return v && typeof v === "object" && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/** The key of a provider's down mark: its group, or its id without one. */
export function groupKey(p: ProviderEntry): string {
  return p.group || p.id;
}

export function basemapDown(p: ProviderEntry, now = Date.now()): boolean {
  const marks = basemapDownMap();
  const key = groupKey(p);
  if (!Object.prototype.hasOwnProperty.call(marks, key)) return false;
  const at = Number(marks[key]);
  return Number.isFinite(at) && now - at < BASEMAP_DOWN_MS;
}

export function markBasemap(p: ProviderEntry, down: boolean): void {
  const marks = basemapDownMap();
  const key = groupKey(p);
  if (down) marks[key] = Date.now();
  else if (Object.prototype.hasOwnProperty.call(marks, key)) delete marks[key];
  else return;
  storeSet(BASEMAP_DOWN_KEY, JSON.stringify(marks));
}

function up(p: ProviderEntry): boolean {
  return available(p) && !basemapDown(p);
}

/** The provider for an id: that one if up, else its own substitute (`outside`) if up, else the
 * default, else the first up, else that one anyway. */
export function pickProvider(id: string | null | undefined): ProviderEntry | null {
  const list = providers();
  const byId = list.find((p) => p.id === id) || null;
  if (byId && up(byId)) return byId;
  const sub = byId?.outside ? list.find((p) => p.id === byId.outside) : undefined;
  if (sub && up(sub)) return sub;
  const def = list.find((p) => p.id === S.CFG.defaultProvider);
  if (def && up(def)) return def;
  const first = list.find(up);
  if (first) return first;
  if (byId && available(byId)) return byId;
  return null;
}

export function darkMedia(): MediaQueryList | null {
  try {
    return matchMedia("(prefers-color-scheme: dark)");
  } catch {
    return null;
  }
}

export function systemDark(): boolean {
  return !!darkMedia()?.matches;
}

export function themeProvider(): string {
  return systemDark() ? S.CFG.darkProvider || "dark" : S.CFG.defaultProvider;
}

/** Stand-in for an own-map provider where the own archive has no tiles. */
export function ownStandIn(p: ProviderEntry, anyway: boolean): ProviderEntry | null {
  const list = providers();
  const hereUp = (q: ProviderEntry) => q.group !== "own" && up(q);
  const named = p.outside ? list.find((q) => q.id === p.outside) : undefined;
  if (named && hereUp(named)) return named;
  const chain = list
    .filter((q) => typeof q.fallback === "number" && hereUp(q))
    .sort((a, b) => a.fallback! - b.fallback!);
  if (chain.length) return chain[0];
  if (anyway && named && named.group !== "own" && available(named)) return named;
  return null;
}

interface RegionCentre {
  id: string;
  center?: [number, number];
  highway?: unknown;
}

/** Whether the region nearest to a place is Russian; null with no regions at all. */
export function inRussia(lon: number, lat: number): boolean | null {
  const list: RegionCentre[] = [...(globalThis.WC_REGIONS || [])];
  const cur = S.currentRegion;
  if (cur && Array.isArray(cur.center)) list.push({ id: String(cur.region), center: cur.center, highway: cur.highway });
  let best: RegionCentre | null = null;
  let bestKm = Infinity;
  for (const r of list) {
    if (r.highway || !Array.isArray(r.center)) continue;
    const km = distanceKm(lat, lon, r.center[0], r.center[1]);
    if (km < bestKm) {
      bestKm = km;
      best = r;
    }
  }
  return best ? best.id.startsWith("ru-") : null;
}

/** Whether the device's time zone lies in Russia; null when unknown. */
export function timeZoneInRussia(): boolean | null {
  let zone = "";
  try {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone || "";
  } catch {
    return null;
  }
  if (!zone) return null;
  const ru = (globalThis.WC_REGIONS || []).filter((r) => r.id.startsWith("ru-") && r.tz);
  if (!ru.length) return null;
  if (RU_EXTRA_ZONES.includes(zone)) return true;
  return ru.some((r) => r.tz === zone);
}

/** The start choice of base map, run by the map start-up. */
export function chooseStartProvider(): void {
  const stored = storeGet("wc.provider");
  let pick = pickProvider(stored || themeProvider());
  if (!stored && pick && pick.group === "own" && timeZoneInRussia() === false) {
    const sub = ownStandIn(pick, true);
    if (sub) {
      basemap.ownAway = pick;
      basemap.ownStartAway = true;
      pick = sub;
    }
  }
  basemap.currentProvider = pick;
  if (!pick) {
    console.warn("WC: нет доступной подложки карты — см. map/providers.ts");
    noTiles(true);
  }
}

/** Whether the base map is complete: tiles came and every base source reports loaded. */
export function basemapComplete(): boolean {
  const map = S.map;
  if (!map || !basemap.basemapOk || !basemap.basemapSources.size) return false;
  try {
    for (const id of basemap.basemapSources) if (!map.isSourceLoaded(id)) return false;
    return true;
  } catch {
    return false;
  }
}

export function mapMode(): "main" | "fallback" | "none" {
  if (S.map && !mapFailedVisible()) return "main";
  if (globalThis.WC_FALLBACK_MAP?.active?.()) return "fallback";
  return "none";
}

/** The id of the shown base map, published for other modules. */
export function shownProvider(): string | null {
  return basemap.currentProvider ? basemap.currentProvider.id : null;
}

// Theme and base-map choice: the page's light or dark palette follows the system's colour
// scheme and the shown base map; while the user has not chosen one, the base map follows the
// scheme too. Also the map's attribution and the base map's label language.
import type { MapStyle } from "./style-types";
import { S } from "../core/state";
import type { ProviderEntry } from "./provider-catalogue";
import { $, esc } from "../core/dom";
import { cleanAttribution, creditNames } from "./attribution";
import { distanceKm } from "../core/geo";
import { mapFailedVisible, noTiles } from "./map-failed";
import { bus } from "../core/events";

/** A base-map catalogue entry. */
export type ProviderLike = ProviderEntry;

export const THEME_POLL_MS = 4000;
export const BASEMAP_DOWN_KEY = "wc.basemapDown";
export const BASEMAP_DOWN_MS = 24 * 3600 * 1000;
const STYLE_FETCH_MS = 10000;
const NARROW_PX = 700;
const RU_EXTRA_ZONES = ["Asia/Anadyr", "Asia/Srednekolymsk", "Asia/Khandyga", "Asia/Ust-Nera"];

export function providers(): ProviderLike[] {
  return globalThis.WC_PROVIDERS || [];
}

export function available(p: ProviderLike): boolean {
  try {
    return !!globalThis.WC_PROVIDER_AVAILABLE?.(p);
  } catch {
    return false;
  }
}

function storeGet(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function storeSet(key: string, value: string): void {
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
export function groupKey(p: ProviderLike): string {
  return p.group || p.id;
}

export function basemapDown(p: ProviderLike, now = Date.now()): boolean {
  const marks = basemapDownMap();
  const key = groupKey(p);
  if (!Object.prototype.hasOwnProperty.call(marks, key)) return false;
  const at = Number(marks[key]);
  return Number.isFinite(at) && now - at < BASEMAP_DOWN_MS;
}

export function markBasemap(p: ProviderLike, down: boolean): void {
  const marks = basemapDownMap();
  const key = groupKey(p);
  if (down) marks[key] = Date.now();
  else if (Object.prototype.hasOwnProperty.call(marks, key)) delete marks[key];
  else return;
  storeSet(BASEMAP_DOWN_KEY, JSON.stringify(marks));
}

function up(p: ProviderLike): boolean {
  return available(p) && !basemapDown(p);
}

/** The provider for an id: that one if up, else its own substitute (`outside`) if up, else the
 * default, else the first up, else that one anyway. */
export function pickProvider(id: string | null | undefined): ProviderLike | null {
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

function darkMedia(): MediaQueryList | null {
  try {
    return matchMedia("(prefers-color-scheme: dark)");
  } catch {
    return null;
  }
}

function systemDark(): boolean {
  return !!darkMedia()?.matches;
}

export function themeProvider(): string {
  return systemDark() ? S.CFG.darkProvider || "dark" : S.CFG.defaultProvider;
}

/** Stand-in for an own-map provider where the own archive has no tiles. */
export function ownStandIn(p: ProviderLike, anyway: boolean): ProviderLike | null {
  const list = providers();
  const hereUp = (q: ProviderLike) => q.group !== "own" && up(q);
  const named = p.outside ? list.find((q) => q.id === p.outside) : undefined;
  if (named && hereUp(named)) return named;
  const chain = list.filter((q) => typeof q.fallback === "number" && hereUp(q)).sort((a, b) => a.fallback! - b.fallback!);
  if (chain.length) return chain[0];
  if (anyway && named && named.group !== "own" && available(named)) return named;
  return null;
}

export function applyTheme(): void {
  const cur = S.currentProvider;
  const dark = systemDark() || (!!cur && (cur.id === "dark" || cur.id === S.CFG.darkProvider));
  document.documentElement.classList.toggle("theme-dark", dark);
  $("meta[name=theme-color]")?.setAttribute("content", dark ? "#111827" : "#2563eb");
  if (S.providerChosen || S.syncingProvider || !S.map || !cur) return;
  const wanted = pickProvider(themeProvider());
  const shown = S.ownAway || cur;
  if (wanted && wanted.id !== shown.id) {
    S.syncingProvider = true;
    try {
      useProvider(wanted);
    } finally {
      S.syncingProvider = false;
    }
  }
}

let themeTimer: ReturnType<typeof setInterval> | null = null;

export function startThemePoll(): void {
  if (!themeTimer) themeTimer = setInterval(applyTheme, THEME_POLL_MS);
}

export function stopThemePoll(): void {
  if (themeTimer) clearInterval(themeTimer);
  themeTimer = null;
}

/** Colour-scheme listeners and the theme poll, set up when the controller builds its state. */
export function initThemeWatch(): void {
  S.providerChosen = storeGet("wc.provider") != null;
  const mq = darkMedia();
  if (mq) {
    if (mq.addEventListener) mq.addEventListener("change", applyTheme);
    else (mq as MediaQueryList & { addListener(f: () => void): void }).addListener(applyTheme);
  }
  if (document.visibilityState === "visible") startThemePoll();
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") {
      applyTheme();
      startThemePoll();
    } else stopThemePoll();
  });
  addEventListener("focus", applyTheme);
  addEventListener("pageshow", applyTheme);
}

export function useProvider(p: ProviderLike): void {
  S.currentProvider = p;
  applyTheme();
  applyBasemap(p);
  S.extraAttribution = [];
  setAttribution(true);
  document.querySelectorAll("#layers-panel [data-provider]").forEach((el) => {
    el.classList.toggle("active", el.getAttribute("data-provider") === S.currentProvider?.id);
  });
  if (p.group === "own") S.ownAway = null;
  bus.emit("basemap-shown", { provider: p });
}

/** The user's choice of base map, from the layers menu. */
export function setProvider(id: string): void {
  if (!S.map) return;
  const p = pickProvider(id);
  if (!p) return;
  S.providerChosen = true;
  S.ownAway = null;
  storeSet("wc.provider", p.id);
  useProvider(p);
}

/** Outside credits reduced to text and http(s) links before the renderer shows any of them. */
export function cleanStyleCredits(style: MapStyle): MapStyle {
  for (const src of Object.values(style.sources || {})) {
    const s = src as { attribution?: unknown };
    if (typeof s.attribution === "string") s.attribution = cleanAttribution(s.attribution);
    else if (s.attribution != null) delete s.attribution;
  }
  return style;
}

function putStyle(p: ProviderLike, style: MapStyle): void {
  if (S.currentProvider !== p || !S.map) return;
  cleanStyleCredits(style);
  noTiles(false);
  S.extraAttribution = [];
  S.map.setStyle(style, { diff: false });
  setAttribution(true);
}

/** Starts a provider's style in the map. */
export function applyBasemap(p: ProviderLike): void {
  let style: unknown = null;
  try {
    style = globalThis.WC_PROVIDER_STYLE?.(p);
  } catch {
    style = null;
  }
  bus.emit("basemap-started", { provider: p });
  if (style && typeof style === "object") return putStyle(p, style as MapStyle);
  if (typeof style !== "string" || !style) {
    // Only the shown provider's own failure counts; a provider that the theme already replaced
    // must not fail its successor.
    if (S.currentProvider === p) bus.emit("basemap-failed", { provider: p, reason: "адреса стиля нет" });
    return;
  }
  const url = style;
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), STYLE_FETCH_MS);
  const load = globalThis.WC_STYLE_JSON
    ? globalThis.WC_STYLE_JSON(url, ctl.signal)
    : fetch(url, { signal: ctl.signal }).then((r) => {
        if (!r.ok) throw new Error("HTTP " + r.status);
        return r.json();
      });
  Promise.resolve(load)
    .then((doc) => putStyle(p, doc as MapStyle))
    .catch((err) => {
      if (S.currentProvider !== p) return;
      console.warn("WC: стиль подложки не доехал:", url, err?.message || err);
      bus.emit("basemap-failed", { provider: p, reason: "стиль не доехал" });
    })
    .finally(() => clearTimeout(timer));
}

/** Where a map control goes: zoom buttons bottom-left, attribution bottom-right (mirrored right to left). */
export function mapCorner(what: string): "bottom-left" | "bottom-right" {
  const rtl = !!S.I18N.rtl;
  if (what === "zoom") return rtl ? "bottom-right" : "bottom-left";
  return rtl ? "bottom-left" : "bottom-right";
}

let attribCtrl: import("maplibre-gl").AttributionControl | null = null;

/** The points credit with its leading word translated. */
export function dataAttribution(): string {
  const raw = String(globalThis.WC_DATA_ATTRIBUTION || "");
  return raw.replace(/^Точки:/, S.t("Точки") + ":");
}

export function setAttribution(withProvider: boolean): void {
  const map = S.map;
  const ml = globalThis.maplibregl;
  if (!map || !ml) return;
  if (attribCtrl) {
    try {
      map.removeControl(attribCtrl);
    } catch {
      /* already gone with the old map */
    }
  }
  const texts = [dataAttribution()];
  const p = S.currentProvider;
  if (withProvider && p?.attribution) texts.push(p.attribution);
  if (S.extraAttribution.length) texts.push(S.extraAttribution.join(", "));
  const ctl = new ml.AttributionControl({ compact: true, customAttribution: texts.filter(Boolean) });
  map.addControl(ctl, mapCorner("attribution"));
  attribCtrl = ctl;
  if (innerWidth < NARROW_PX) {
    const el = map.getContainer().querySelector(".maplibregl-ctrl-attrib");
    el?.classList.remove("maplibregl-compact-show");
    el?.removeAttribute("open");
  }
}

/** Folds the credits of the style's own sources into the attribution line as plain names. */
export function suppressStyleAttribution(): void {
  const map = S.map;
  if (!map) return;
  let changed = false;
  try {
    const style = map.getStyle();
    for (const id of Object.keys(style?.sources || {})) {
      const src = map.getSource(id) as unknown as { attribution?: string } | undefined;
      if (!src || !src.attribution) continue;
      for (const name of creditNames(String(src.attribution))) {
        const own = S.currentProvider?.attribution || "";
        const safe = esc(name);
        if (!own.includes(name) && !S.extraAttribution.includes(safe)) S.extraAttribution.push(safe);
      }
      src.attribution = undefined;
      changed = true;
    }
  } catch {
    return;
  }
  if (changed) setAttribution(true);
}

/** The chain of name properties for a label language. */
export function labelChain(code: string): string[] {
  const chain = ["name:" + code];
  if (["ar", "de", "en", "es", "fr", "it", "pt"].includes(code)) chain.push("name_" + code);
  if (code !== "en") chain.push("name:en", "name_en");
  chain.push("name:latin", "name");
  return chain;
}

export function localizeLabels(code = "ru"): void {
  const map = S.map;
  if (!map) return;
  const field = ["coalesce", ...labelChain(code || "ru").map((k) => ["get", k])];
  for (const layer of map.getStyle()?.layers || []) {
    if (layer.type !== "symbol") continue;
    const tf = (layer.layout as Record<string, unknown> | undefined)?.["text-field"];
    if (tf == null || !JSON.stringify(tf).includes("name")) continue;
    try {
      map.setLayoutProperty(layer.id, "text-field", field as never);
    } catch {
      /* a layer that refuses keeps its own labels */
    }
  }
}

interface RegionCentre { id: string; center?: [number, number]; highway?: unknown }

/** Whether the region nearest to a place is Russian; null with no regions at all. */
export function inRussia(lon: number, lat: number): boolean | null {
  const list: RegionCentre[] = [...((globalThis.WC_REGIONS as RegionCentre[] | undefined) || [])];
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
  const ru = ((globalThis.WC_REGIONS as Array<{ id: string; tz?: string }> | undefined) || []).filter((r) => r.id.startsWith("ru-") && r.tz);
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
      S.ownAway = pick;
      S.ownStartAway = true;
      pick = sub;
    }
  }
  S.currentProvider = pick;
  if (!pick) {
    console.warn("WC: нет доступной подложки карты — см. map/providers.ts");
    noTiles(true);
  }
}

/** Whether the base map is complete: tiles came and every base source reports loaded. */
export function basemapComplete(): boolean {
  const map = S.map;
  if (!map || !S.basemapOk || !S.basemapSources.size) return false;
  try {
    for (const id of S.basemapSources) if (!map.isSourceLoaded(id)) return false;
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
  return S.currentProvider ? S.currentProvider.id : null;
}

// Theme: the page's light or dark palette follows the system's colour scheme and the shown base
// map; while the user has not chosen a base map, it follows the scheme too. Showing a provider
// lives here as well, since the theme sync and the switch call each other.
import type { MapStyle } from "./style-types";
import type { ProviderEntry } from "./provider-catalogue";
import { S } from "../core/state";
import { $ } from "../core/dom";
import { noTiles } from "./map-failed";
import { bus } from "../core/events";
import { basemap, darkMedia, pickProvider, storeGet, storeSet, systemDark, themeProvider } from "./basemap-choice";
import { cleanStyleCredits, setAttribution } from "./attribution-line";
import { localizeStyle } from "./label-language";

export const THEME_POLL_MS = 4000;
const STYLE_FETCH_MS = 10000;

export function applyTheme(): void {
  const cur = basemap.currentProvider;
  const dark = systemDark() || (!!cur && (cur.id === "dark" || cur.id === S.CFG.darkProvider));
  document.documentElement.classList.toggle("theme-dark", dark);
  $("meta[name=theme-color]")?.setAttribute("content", dark ? "#111827" : "#2563eb");
  if (basemap.providerChosen || basemap.syncingProvider || !S.map || !cur) return;
  const wanted = pickProvider(themeProvider());
  const shown = basemap.ownAway || cur;
  if (wanted && wanted.id !== shown.id) {
    basemap.syncingProvider = true;
    try {
      useProvider(wanted);
    } finally {
      basemap.syncingProvider = false;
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
  basemap.providerChosen = storeGet("wc.provider") != null;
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

export function useProvider(p: ProviderEntry): void {
  basemap.currentProvider = p;
  applyTheme();
  applyBasemap(p);
  basemap.extraAttribution = [];
  setAttribution(true);
  document.querySelectorAll("#layers-panel [data-provider]").forEach((el) => {
    el.classList.toggle("active", el.getAttribute("data-provider") === basemap.currentProvider?.id);
  });
  if (p.group === "own") basemap.ownAway = null;
  bus.emit("basemap-shown", { provider: p });
}

/** The user's choice of base map, from the layers menu. */
export function setProvider(id: string): void {
  if (!S.map) return;
  const p = pickProvider(id);
  if (!p) return;
  basemap.providerChosen = true;
  basemap.ownAway = null;
  storeSet("wc.provider", p.id);
  useProvider(p);
}

/** Puts a style into the map; `built` for one this app built itself, which its tests check
 * against the style rules, so that the map does not check it again (on a slow phone that took
 * a good part of the style's loading). A style document from a server is checked. */
function putStyle(p: ProviderEntry, style: MapStyle, built: boolean): void {
  if (basemap.currentProvider !== p || !S.map) return;
  cleanStyleCredits(style);
  noTiles(false);
  basemap.extraAttribution = [];
  S.map.setStyle(localizeStyle(style, S.I18N.lang), { diff: false, validate: !built });
  setAttribution(true);
}

/** Starts a provider's style in the map. */
export function applyBasemap(p: ProviderEntry): void {
  let style: unknown = null;
  try {
    style = globalThis.WC_PROVIDER_STYLE?.(p);
  } catch {
    style = null;
  }
  bus.emit("basemap-started", { provider: p });
  if (style && typeof style === "object") return putStyle(p, style as MapStyle, true);
  if (typeof style !== "string" || !style) {
    // Only the shown provider's own failure counts; a provider that the theme already replaced
    // must not fail its successor.
    if (basemap.currentProvider === p) bus.emit("basemap-failed", { provider: p, reason: "адреса стиля нет" });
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
    .then((doc) => putStyle(p, doc as MapStyle, false))
    .catch((err) => {
      if (basemap.currentProvider !== p) return;
      console.warn("WC: стиль подложки не доехал:", url, err?.message || err);
      bus.emit("basemap-failed", { provider: p, reason: "стиль не доехал" });
    })
    .finally(() => clearTimeout(timer));
}

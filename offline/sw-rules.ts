// Request sorting of the offline worker: which rule serves a request, and how an answer is
// judged (captive-portal pages, the Telegram wrapper page's build). Pure functions over URLs,
// headers and texts, so the worker and the tests share them.
import type { ResponseLike } from "../regions/region-clean";

/** The rule that serves a request. */
export type RequestClass =
  | "untouched" // left to the network as if no worker were there
  | "telegram" // the Telegram wrapper page
  | "shell" // shell files and navigations: cache first
  | "delta" // the region-delta pilot module: cache first, stored in the data cache
  | "same" // other files of the own origin: copy first, refreshed behind it
  | "data" // data files of other origins: network first
  | "tile" // map tiles of outside tile services: network first, tile state
  | "outside"; // other outside files: network first

export interface RequestFacts {
  method: string;
  url: string;
  navigate: boolean;
}

export interface OwnSite {
  /** The worker's own origin. */
  origin: string;
  /** Paths of the shell entries. */
  shellPaths: ReadonlySet<string>;
  /** Path of the Telegram wrapper page. */
  telegramPath: string;
}

const DATA_DIRS = ["/data/regions/", "/data/services/", "/data/mosques/", "/data/hints/", "/data/places/"];
const TILE_WORDS = ["tile", "basemaps", "maptiler", "stadiamaps", "thunderforest"];

/** Paths of region and side data files. */
export function isDataPath(path: string): boolean {
  return DATA_DIRS.some((d) => path.includes(d)) || path.endsWith("regions-index.json");
}

/** Hosts (port included) of outside map services; everything asked of them counts as a tile. */
export function isTileHost(host: string): boolean {
  return TILE_WORDS.some((w) => host.includes(w));
}

/** The region-delta pilot module, loaded by the page with "?pilot=1" and the build's version token. */
export function isDeltaModule(url: URL): boolean {
  return url.pathname.endsWith("/js/region-delta.js") && /^\?pilot=1(&v=[0-9a-f]{8})?$/.test(url.search);
}

function untouched(path: string): boolean {
  return (
    /\/checks\/[^/]*\.json$/.test(path) ||
    path.includes("/api/") ||
    /\/points\/[^/]*\.json$/.test(path) ||
    path.endsWith(".pmtiles") ||
    path.includes("/data/map-labels/china-ru/") ||
    /\/data\/walk\/[^/]*\.wg$/.test(path) ||
    path.includes("/data/region-delta/")
  );
}

/** Sorts a request into its class; the first test that matches decides. */
export function classify(req: RequestFacts, site: OwnSite): RequestClass {
  if (req.method !== "GET") return "untouched";
  const url = new URL(req.url);
  const path = url.pathname;
  if (untouched(path)) return "untouched";
  if (url.origin === site.origin) {
    if (path === site.telegramPath && req.navigate) return "telegram";
    if (site.shellPaths.has(path) || req.navigate) return "shell";
    if (isDeltaModule(url)) return "delta";
    return "same";
  }
  if (isDataPath(path)) return "data";
  if (isTileHost(url.host)) return "tile";
  return "outside";
}

const FILE_EXT = /\.(js|css|json|webmanifest|png|svg|jpg|webp)$/i;

/**
 * A captive portal's page in place of the asked file: an answer that followed a redirect, or an
 * HTML answer where data or a tile was asked for (`pageOk` false) or where a file was expected.
 */
export function looksLikePortal(req: { url: string; navigate: boolean }, res: ResponseLike, pageOk: boolean): boolean {
  if (res.redirected) return true;
  const type = (res.headers.get("content-type") || "").toLowerCase();
  if (!type.includes("text/html")) return false;
  if (!pageOk) return true;
  if (req.navigate) return false;
  return FILE_EXT.test(new URL(req.url).pathname);
}

const META_TAG = /<meta\b[^>]*>?/gi;
const GENERATION_NAME = /[\s"'/]name\s*=\s*["']?wc-shell-generation\b/i;
const BACK_SCRIPTS = ["telegram-back-app", "telegram-back-walk", "telegram-back-entry"];

/**
 * Whether the Telegram wrapper page's text belongs to this build: exactly one generation tag
 * that names this shell cache, or, with no such tag, the three hashed back-button scripts.
 */
export function telegramPageFits(html: string, cacheName: string): boolean {
  const tags = (html.match(META_TAG) || []).filter((tag) => GENERATION_NAME.test(tag));
  if (tags.length) return tags.length === 1 && tags[0] === `<meta name="wc-shell-generation" content="${cacheName}">`;
  return BACK_SCRIPTS.every((name) => new RegExp(`src="js/${name}\\.[0-9a-f]{12}\\.js"`).test(html));
}

// Point links: the site address with the region and point ids, and the compact start parameter
// of the Telegram mini-app. Both are read back strictly: anything that is not exactly a link of
// this application is refused, so a pasted text never steers the page. DOM-free.

/** A link that passed the checks. */
export interface PointLinkTarget {
  region: string;
  point: string;
}

export const LINK_MAX = 1024;
export const TELEGRAM_MAX = 512;
export const TELEGRAM_PREFIX = "poi_";
const REGION_MAX = 64;
const POINT_MAX = 128;

/** "https://", a host part, an optional path, an optional query; no fragment. */
const LINK_SHAPE = /^https:\/\/[^/?#\s\\]+(\/[^?#\s\\]*)?(\?[^#\s\\]*)?$/i;
const REGION_ID = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const POINT_ID = /^[\p{L}\p{Nd}][\p{L}\p{M}\p{Nd}_ .-]*$/u;
const TELEGRAM_PARAM = /^poi_[A-Za-z0-9_-]+$/;

/** The base of point links: the site address with exactly one trailing "/", else the page's
 * own origin and path. */
export function linkBase(siteUrl: string | null | undefined, pageOrigin: string, pagePath: string): string {
  const site = typeof siteUrl === "string" ? siteUrl : "";
  if (site) return (site.endsWith("/") ? site.slice(0, -1) : site) + "/";
  return pageOrigin + pagePath;
}

/** The base of point links of this page (deployment site address, else the page itself). */
export function pointLinkBase(): string {
  const site = globalThis.WC_CONFIG?.legal?.siteUrl;
  const loc = globalThis.location;
  return linkBase(site, loc?.origin ?? "", loc?.pathname ?? "/");
}

/** "<base>?r=<region>&p=<point>", both values encoded as URI components. */
export function pointLink(pointId: string, regionId: string, base: string): string {
  return base + "?r=" + encodeURIComponent(regionId) + "&p=" + encodeURIComponent(pointId);
}

const codePoints = (s: string) => Array.from(s).length;

export const isRegionId = (r: string): boolean => r.length <= REGION_MAX && REGION_ID.test(r);
export const isPointId = (p: string): boolean => {
  const n = codePoints(p);
  return n >= 1 && n <= POINT_MAX && POINT_ID.test(p);
};

/** The region and point of a point link of this application, or null. */
export function parsePointLink(value: unknown, base: string): PointLinkTarget | null {
  if (typeof value !== "string" || value.length > LINK_MAX) return null;
  const text = value.trim();
  const shape = LINK_SHAPE.exec(text);
  if (!shape) return null;
  let url: URL;
  let home: URL;
  try {
    url = new URL(text);
    home = new URL(base);
  } catch {
    return null;
  }
  if (home.protocol !== "https:" || url.origin !== home.origin || url.username !== "" || url.password !== "")
    return null;
  // A path that parsing would rewrite (dot segments, characters it percent-encodes) is not ours.
  if (url.pathname !== (shape[1] ?? "/")) return null;
  if (url.pathname !== home.pathname && url.pathname !== new URL("app/", home).pathname) return null;
  const keys = [...url.searchParams.keys()];
  if (keys.length !== 2 || !keys.includes("r") || !keys.includes("p")) return null;
  const region = url.searchParams.get("r")!;
  const point = url.searchParams.get("p")!;
  if (!isRegionId(region) || !isPointId(point)) return null;
  return { region, point };
}

// ---- Telegram start parameter ----

function base64url(bytes: Uint8Array): string {
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** Bytes of an unpadded base64url text, or null when it is not one. */
function fromBase64url(text: string): Uint8Array | null {
  if (text.length % 4 === 1) return null;
  let bin: string;
  try {
    bin = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  } catch {
    return null;
  }
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

/** "poi_" and the base64url text of the UTF-8 JSON of [region, point]. */
export function telegramPayload(regionId: string, pointId: string): string {
  return TELEGRAM_PREFIX + base64url(new TextEncoder().encode(JSON.stringify([regionId, pointId])));
}

/** What the Telegram link is made from. */
export interface TelegramLinkPoint {
  id?: unknown;
  user?: unknown;
  access?: unknown;
}

/**
 * The mini-app link of the bot with the point's start parameter, or "" when the point gets
 * none: own and private points, points without a text id, no region, no bot link, a point link
 * that would not read back, or a payload over 512 characters.
 */
export function telegramPointLink(p: TelegramLinkPoint, regionId: string, base: string, botLink: string): string {
  if (p.user === true || p.access === "private" || p.access === "no" || typeof p.id !== "string" || !regionId)
    return "";
  if (!parsePointLink(pointLink(p.id, regionId, base), base)) return "";
  const payload = telegramPayload(regionId, p.id);
  if (payload.length > TELEGRAM_MAX) return "";
  let bot: URL;
  try {
    bot = new URL(botLink);
  } catch {
    return "";
  }
  if (bot.protocol !== "https:") return "";
  bot.searchParams.set("startapp", payload);
  return bot.href;
}

/** The point of the Telegram start parameter on the wrapper page, or null. */
export function parseTelegramPointLink(query: URLSearchParams, base: string, pagePath: string): PointLinkTarget | null {
  if (!pagePath.endsWith("/telegram.html") || query.has("r") || query.has("p")) return null;
  const all = query.getAll("tgWebAppStartParam");
  if (all.length !== 1) return null;
  const param = all[0]!;
  if (param.length > TELEGRAM_MAX || !TELEGRAM_PARAM.test(param)) return null;
  const bytes = fromBase64url(param.slice(TELEGRAM_PREFIX.length));
  if (!bytes) return null;
  let list: unknown;
  try {
    list = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length !== 2 || typeof list[0] !== "string" || typeof list[1] !== "string")
    return null;
  let href: string;
  try {
    href = new URL("?" + new URLSearchParams({ r: list[0], p: list[1] }).toString(), base).href;
  } catch {
    return null;
  }
  return parsePointLink(href, base);
}

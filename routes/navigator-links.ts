// Route links to outside navigator apps: which services a country gets, the default and the
// chosen one, the link of each service, the card's main button with its menu, the plain row of
// links, and the hand-off links. DOM-free; links are built from coordinates (numbers) and the
// services' own address shapes; a name put into a link is percent-encoded, and every text goes
// into markup escaped.
import { esc } from "../core/dom";

/** Service ids in menu order. */
export const ROUTE_SERVICES = ["yandex", "2gis", "baidu", "google", "native", "osm"] as const;
export type RouteServiceId = (typeof ROUTE_SERVICES)[number];

export const YANDEX_COUNTRIES: ReadonlySet<string> = new Set([
  "ru",
  "by",
  "kz",
  "uz",
  "kg",
  "tj",
  "tm",
  "am",
  "az",
  "ge",
  "md",
  "ua",
  "tr",
]);
export const GIS_COUNTRIES: ReadonlySet<string> = new Set([
  "ru",
  "kz",
  "uz",
  "kg",
  "az",
  "ae",
  "cy",
  "cz",
  "cl",
  "qa",
  "sa",
]);

/** The `src` value every Baidu link carries. */
export const BAIDU_SRC = "webapp.zarvinka.map";
/** Wait before the iOS hand-off falls back from the Yandex Maps app to Apple Maps. */
export const HANDOFF_WAIT_MS = 900;
/** The Chinese word for "starting point", percent-encoded. */
const BAIDU_START = "%E8%B5%B7%E7%82%B9";

/** The device kind, from the user-agent text. */
export interface DeviceKind {
  ios: boolean;
  mobile: boolean;
  android: boolean;
}

export function deviceKind(ua: string): DeviceKind {
  const ios = /iPhone|iPad|iPod/.test(ua);
  return { ios, mobile: ios || /Android/.test(ua), android: /android/i.test(ua) };
}

/** The outside services' addresses and the Yandex Maps app's Android package (deployment settings). */
export interface NavigatorHosts {
  yandexWeb: string;
  yandexMapsHost: string;
  gisWeb: string;
  osmWeb: string;
  baiduWeb: string;
  appleWeb: string;
  googleWeb: string;
  yandexPackage: string;
}

export const DEFAULT_NAVIGATOR_HOSTS: Readonly<NavigatorHosts> = Object.freeze({
  yandexWeb: "https://yandex.ru",
  yandexMapsHost: "maps.yandex.ru",
  gisWeb: "https://2gis.ru",
  osmWeb: "https://www.openstreetmap.org",
  baiduWeb: "https://api.map.baidu.com",
  appleWeb: "https://maps.apple.com",
  googleWeb: "https://www.google.com",
  yandexPackage: "ru.yandex.yandexmaps",
});

/** The hosts with a deployment's overrides; only http(s) web addresses are taken. */
export function navigatorHosts(over: unknown): NavigatorHosts {
  const out: NavigatorHosts = { ...DEFAULT_NAVIGATOR_HOSTS };
  if (!over || typeof over !== "object") return out;
  for (const key of Object.keys(out) as Array<keyof NavigatorHosts>) {
    if (!Object.hasOwn(over, key)) continue;
    const v = (over as Record<string, unknown>)[key];
    if (typeof v !== "string" || !v.trim()) continue;
    const web = key !== "yandexMapsHost" && key !== "yandexPackage";
    if (web && !/^https?:\/\/[^\s/]+/i.test(v)) continue;
    if (!web && !/^[\w.-]+$/.test(v)) continue;
    out[key] = v.trim().replace(/\/+$/, "");
  }
  return out;
}

/** The country code of a region id: "cn-hong-kong" gives "hk", else the part before the first hyphen. */
export function routeCountry(regionId: unknown): string {
  if (typeof regionId !== "string" || !regionId) return "";
  if (regionId === "cn-hong-kong") return "hk";
  return regionId.split("-")[0];
}

export function routeServices(country: string, dev: DeviceKind): RouteServiceId[] {
  return ROUTE_SERVICES.filter((s) => {
    switch (s) {
      case "yandex":
        return YANDEX_COUNTRIES.has(country);
      case "2gis":
        return GIS_COUNTRIES.has(country);
      case "baidu":
        return country === "cn";
      case "google":
        return country !== "cn";
      case "native":
        return dev.mobile;
      default:
        return true;
    }
  });
}

export function routeDefault(country: string, dev: DeviceKind): RouteServiceId {
  if (YANDEX_COUNTRIES.has(country)) return "yandex";
  if (country === "cn") return dev.ios ? "native" : "baidu";
  return dev.mobile ? "native" : "google";
}

/** The saved service when the country offers it, else the country's default. */
export function chooseService(saved: unknown, country: string, dev: DeviceKind): RouteServiceId {
  const offered = routeServices(country, dev);
  return offered.find((s) => s === saved) ?? routeDefault(country, dev);
}

/** @i18n */
const NAMES: Readonly<Record<RouteServiceId, string>> = Object.freeze({
  yandex: "Яндекс Карты",
  "2gis": "2ГИС",
  baidu: "Baidu Карты",
  google: "Google Карты",
  native: "Карты телефона",
  osm: "OpenStreetMap",
});
/** @i18n */
const GO_TEXTS: Readonly<Record<RouteServiceId, string>> = Object.freeze({
  yandex: "🧭 Маршрут в Яндекс Картах",
  "2gis": "🧭 Маршрут в 2ГИС",
  baidu: "🧭 Маршрут в Baidu Картах",
  google: "🧭 Маршрут в Google Картах",
  native: "🧭 Маршрут в Картах телефона",
  osm: "🧭 Маршрут в OpenStreetMap",
});

type Translate = (s: string, vars?: Record<string, unknown>) => string;

export function routeName(svc: RouteServiceId, t: Translate): string {
  return svc === "osm" ? NAMES.osm : t(NAMES[svc]);
}

export function routeGoText(svc: RouteServiceId, t: Translate): string {
  return t(GO_TEXTS[svc]);
}

/** One coordinate rounded to six decimals, without trailing zeros. */
const coord = (v: number): string => String(Number(Number(v).toFixed(6)));
/** One coordinate as it is. */
const own = (v: number): string => String(Number(v));

/** "lat,lon", each rounded to six decimals. */
export function routeLL(lat: number, lon: number): string {
  return coord(lat) + "," + coord(lon);
}
const swappedLL = (lat: number, lon: number): string => coord(lon) + "," + coord(lat);

export interface LatLon {
  lat: number;
  lon: number;
}

/** The start when both its coordinates are finite numbers, else null. */
export function usableStart(start: unknown): LatLon | null {
  if (!start || typeof start !== "object") return null;
  const { lat, lon } = start as { lat?: unknown; lon?: unknown };
  return typeof lat === "number" && Number.isFinite(lat) && typeof lon === "number" && Number.isFinite(lon)
    ? { lat, lon }
    : null;
}

/** What the route links of one page need besides the point and the start. */
export interface LinkEnv {
  hosts: NavigatorHosts;
  dev: DeviceKind;
  country: string;
  /** The loaded region's Chinese title, or "". */
  titleZh: string;
}

const BAIDU_TAIL = "coord_type=wgs84&output=html&src=" + BAIDU_SRC;

function baiduLink(p: LatLon, from: LatLon | null, name: string, env: LinkEnv): string {
  const to = routeLL(p.lat, p.lon);
  const enc = encodeURIComponent(name);
  if (from && env.titleZh) {
    return (
      `${env.hosts.baiduWeb}/direction?origin=latlng:${routeLL(from.lat, from.lon)}%7Cname:${BAIDU_START}` +
      `&destination=latlng:${to}%7Cname:${enc}&mode=walking&region=${encodeURIComponent(env.titleZh)}&${BAIDU_TAIL}`
    );
  }
  return `${env.hosts.baiduWeb}/marker?location=${to}&title=${enc}&content=${enc}&${BAIDU_TAIL}`;
}

const osmPlace = (p: LatLon, hosts: NavigatorHosts): string =>
  `${hosts.osmWeb}/?mlat=${own(p.lat)}&mlon=${own(p.lon)}#map=19/${own(p.lat)}/${own(p.lon)}`;

/** The route link of a service to the point (named `name`), from the start when usable. */
export function routeUrl(svc: RouteServiceId, p: LatLon, start: unknown, name: string, env: LinkEnv): string {
  const h = env.hosts;
  const s = usableStart(start);
  const to = routeLL(p.lat, p.lon);
  const from = s ? routeLL(s.lat, s.lon) : "";
  switch (svc) {
    case "yandex":
      return `${h.yandexWeb}/maps/?rtext=${from}~${to}&rtt=pd`;
    case "2gis":
      return `${h.gisWeb}/directions/points/${s ? swappedLL(s.lat, s.lon) : ""}%7C${swappedLL(p.lat, p.lon)}`;
    case "osm":
      return s ? `${h.osmWeb}/directions?engine=fossgis_osrm_foot&route=${from}%3B${to}` : osmPlace(p, h);
    case "baidu":
      return baiduLink(p, s, name, env);
    case "native":
      if (env.dev.ios) return `${h.appleWeb}/?${s ? `saddr=${from}&` : ""}daddr=${to}&dirflg=w`;
      if (!s) return `geo:${to}?q=${to}(${encodeURIComponent(name)})`;
      break;
  }
  if (env.country === "cn") return baiduLink(p, s, name, env);
  return `${h.googleWeb}/maps/dir/?api=1${s ? `&origin=${from}` : ""}&destination=${to}&travelmode=walking`;
}

/** The link attributes that open a new tab without a way back to the page. */
const NEW_TAB = ' target="_blank" rel="noopener noreferrer"';
const targetFor = (dev: DeviceKind): string => (dev.mobile ? "" : NEW_TAB);

/** Markup of the main route button, the button that opens the menu, and the menu. */
export function routeButtonsHtml(
  p: LatLon,
  start: unknown,
  cls: string,
  name: string,
  chosen: RouteServiceId,
  env: LinkEnv,
  t: Translate,
): string {
  const target = targetFor(env.dev);
  const other = t("Другие карты");
  const c = esc(cls);
  const main =
    `<a id="${c}-main" class="${c}" data-svc="${esc(chosen)}" href="${esc(routeUrl(chosen, p, start, name, env))}"${target}>` +
    `${esc(routeGoText(chosen, t))}</a>`;
  const more =
    `<button id="${c}-more" class="route-more" type="button" aria-expanded="false" aria-controls="${c}-menu" ` +
    `aria-label="${esc(other)}" title="${esc(other)}">▾</button>`;
  const items = routeServices(env.country, env.dev).map((svc) => {
    const on = svc === chosen;
    return (
      `<a class="route-svc${on ? " on" : ""}" data-svc="${esc(svc)}" href="${esc(routeUrl(svc, p, start, name, env))}"${target}>` +
      `${esc(routeName(svc, t) + (on ? " ✓" : ""))}</a>`
    );
  });
  return (
    `<div class="route-go-row">${main}${more}</div>` +
    `<div id="${c}-menu" class="route-menu" role="group" aria-label="${esc(other)}" hidden>${items.join("")}</div>`
  );
}

/** Markup of the plain row of route links, with the point's own coordinates. */
export function routeLinks(p: LatLon, name: string, env: LinkEnv, t: Translate): string {
  const h = env.hosts;
  const lat = own(p.lat);
  const lon = own(p.lon);
  const links: string[] = [];
  const link = (href: string, text: string, target = NEW_TAB) =>
    links.push(`<a href="${esc(href)}"${target}>${esc(text)}</a>`);
  if (env.dev.mobile) {
    const phone = env.dev.ios
      ? `${h.appleWeb}/?daddr=${lat},${lon}&dirflg=w`
      : `geo:${lat},${lon}?q=${lat},${lon}(${encodeURIComponent(name)})`;
    link(phone, t("Карты телефона"), "");
  }
  if (YANDEX_COUNTRIES.has(env.country)) link(`${h.yandexWeb}/maps/?rtext=~${lat},${lon}&rtt=pd`, t("Яндекс"));
  if (GIS_COUNTRIES.has(env.country)) link(`${h.gisWeb}/geo/${lon},${lat}`, t("2ГИС"));
  if (env.country === "cn") link(baiduLink(p, null, name, env), t("Baidu Карты"));
  else link(`${h.googleWeb}/maps/dir/?api=1&destination=${lat},${lon}&travelmode=walking`, "Google");
  link(osmPlace(p, h), "OSM");
  return `<span class="route-label">${esc(t("Маршрут:"))}</span> ${links.join(" · ")}`;
}

/** The hand-off links from a start to the point. */
export interface HandOffLinks {
  yandexWeb: string;
  yandexApp: string;
  apple: string;
  gisWalk: string;
}

export function routeWebUrls(p: LatLon, start: LatLon, hosts: NavigatorHosts): HandOffLinks {
  const a = routeLL(start.lat, start.lon);
  const b = routeLL(p.lat, p.lon);
  const query = `rtext=${a}~${b}&rtt=pd`;
  return {
    yandexWeb: `${hosts.yandexWeb}/maps/?${query}`,
    yandexApp: `yandexmaps://${hosts.yandexMapsHost}/?${query}`,
    apple: `${hosts.appleWeb}/?saddr=${a}&daddr=${b}&dirflg=w`,
    gisWalk: `${hosts.gisWeb}/directions/tab/pedestrian/points/${own(start.lon)},${own(start.lat)}%7C${own(p.lon)},${own(p.lat)}`,
  };
}

/** The Android intent link: the Yandex Maps app when installed, else the 2GIS walking route. */
export function androidIntentUrl(p: LatLon, start: LatLon, hosts: NavigatorHosts): string {
  const links = routeWebUrls(p, start, hosts);
  const query = links.yandexWeb.slice(links.yandexWeb.indexOf("?") + 1);
  return (
    `intent://${hosts.yandexMapsHost}/?${query}#Intent;scheme=https;package=${hosts.yandexPackage}` +
    `;S.browser_fallback_url=${encodeURIComponent(links.gisWalk)};end`
  );
}

// The page's side of the outside navigator apps: the current country and device, the chosen
// service from the settings, the card's and urgent panel's route buttons with their menu, the
// plain row of links, and the hand-off of a walking route to a navigator app (the native
// shell's route plug-in first).
import { S } from "../core/state";
import { nativeRouteNavigator } from "../core/native";
import { pointName } from "../regions/field-texts";
import { findRegion } from "../regions/catalogue-merge";
import { loadedRegion } from "../regions/region-load";
import { positionStale } from "./position";
import { mapCenterStart } from "./route-start-map";
import {
  androidIntentUrl,
  chooseService,
  deviceKind,
  HANDOFF_WAIT_MS,
  navigatorHosts,
  routeButtonsHtml as buttonsMarkup,
  routeCountry as countryOf,
  routeLinks as linksMarkup,
  routeWebUrls,
  usableStart,
  type LatLon,
  type LinkEnv,
  type RouteServiceId,
  ROUTE_SERVICES,
} from "./navigator-links";

const UA = typeof navigator !== "undefined" ? navigator.userAgent || "" : "";
const DEVICE = deviceKind(UA);
export const IS_IOS = DEVICE.ios;
export const IS_MOBILE = DEVICE.mobile;

/** A point as the links read it: coordinates and the fields `pointName` reads. */
type LinkPoint = LatLon & Parameters<typeof pointName>[0];

const t = (s: string, v?: Record<string, unknown>) => S.t(s, v);

function regionId(): string {
  return loadedRegion()?.region ?? "";
}

/** The current region's country code, or "" without a region. */
export const routeCountry = (): string => countryOf(regionId());

function titleZh(): string {
  const own = loadedRegion()?.title_zh;
  if (typeof own === "string" && own.trim()) return own.trim();
  const id = regionId();
  const entry = id ? findRegion(id) : undefined;
  return typeof entry?.title_zh === "string" ? entry.title_zh.trim() : "";
}

function env(country: string = routeCountry()): LinkEnv {
  return { hosts: navigatorHosts(S.CFG?.navigators), dev: DEVICE, country, titleZh: titleZh() };
}

const nameOf = (p: LinkPoint): string => pointName(p) || t("Туалет");

/** The saved service when the country offers it, else the country's default. */
export function routeService(country: string = routeCountry()): RouteServiceId {
  let saved: unknown;
  try {
    saved = globalThis.WC_STORE.getSetting<unknown>("routeService");
  } catch {
    saved = undefined;
  }
  return chooseService(saved, country, DEVICE);
}

export function routeButtonsHtml(p: LinkPoint, start: unknown, cls: string): string {
  const e = env();
  return buttonsMarkup(p, start, cls, nameOf(p), routeService(e.country), e, t);
}

export function routeLinks(p: LinkPoint): string {
  return linksMarkup(p, nameOf(p), env(), t);
}

const isService = (v: unknown): v is RouteServiceId => (ROUTE_SERVICES as readonly unknown[]).includes(v);

/** Wires the menu button and the menu's links; `redraw` rebuilds the buttons after a pick. */
export function bindRouteButtons(box: HTMLElement, cls: string, redraw: () => void): void {
  const more = box.querySelector<HTMLButtonElement>(`#${CSS.escape(cls)}-more`);
  const menu = box.querySelector<HTMLElement>(`#${CSS.escape(cls)}-menu`);
  if (!more || !menu) return;
  more.addEventListener("click", () => {
    const open = menu.hidden;
    menu.hidden = !open;
    more.setAttribute("aria-expanded", String(open));
    if (open) menu.querySelector<HTMLElement>(".route-svc")?.focus();
  });
  for (const a of menu.querySelectorAll<HTMLAnchorElement>(".route-svc")) {
    a.addEventListener("click", () => {
      const svc = a.dataset.svc;
      if (isService(svc)) {
        try {
          globalThis.WC_STORE.setSetting("routeService", svc);
        } catch {
          /* the choice is not kept; the link still opens */
        }
      }
      setTimeout(redraw, 0);
    });
  }
}

function handOffStart(start: unknown): LatLon | null {
  const given = usableStart(start);
  if (given) return given;
  const u = S.userPos;
  if (u && !positionStale(u)) return usableStart(u);
  return usableStart(mapCenterStart());
}

/** Hands the route to a navigator app: the shell's plug-in, else the Yandex Maps app or web. */
export async function openRouteNavigator(p: LatLon, start?: unknown): Promise<void> {
  const from = handOffStart(start);
  if (!from) return;
  const native = nativeRouteNavigator();
  if (native) {
    try {
      await native.open({ fromLat: from.lat, fromLon: from.lon, toLat: p.lat, toLon: p.lon });
      return;
    } catch (err) {
      console.warn("WC: навигатор приложения не открылся", err);
    }
  }
  const hosts = env().hosts;
  const links = routeWebUrls(p, from, hosts);
  if (DEVICE.ios) {
    let hidden = false;
    document.addEventListener(
      "visibilitychange",
      () => {
        if (document.hidden) hidden = true;
      },
      { once: true },
    );
    location.href = links.yandexApp;
    setTimeout(() => {
      if (!hidden && !document.hidden) location.href = links.apple;
    }, HANDOFF_WAIT_MS);
    return;
  }
  if (DEVICE.android) {
    location.href = androidIntentUrl(p, from, hosts);
    return;
  }
  window.open(links.yandexWeb, "_blank", "noopener,noreferrer");
}

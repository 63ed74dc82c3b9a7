// The A-to-B route panel behind "Маршрут до туалета": first the start (the phone, a tap on the
// map, a place found by name), then the destination (the nearest toilet from that start, by
// walking where the walk packs allow, or a toilet or small cluster tapped on the map). The
// panel then closes and the toilet's card opens with the chosen start as its route start.
import { S } from "../core/state";
import { bus } from "../core/events";
import { $ } from "../core/dom";
import { closeSheet } from "../card/sheet-close";
import { openSheet } from "../card/sheet";
import { pointsSource } from "../map/map-init";
import { mapMode } from "../map/basemap-choice";
import { catSign } from "../regions/point-model";
import { loadedPoint, loadedPoints } from "../regions/region-load";
import type { ToiletPoint } from "../regions/region-clean";
import { fmtDistance } from "./distance-words";
import { mapLandmarks, nearTitle, type LandmarkMap } from "./landmarks";
import { anyPassesFilters, nearbyCandidates, pageContext } from "./nearest";
import { closeNearby } from "./nearby";
import { bindRoutePlaceInput } from "./place-search";
import { getPosition, positionStale, setUserPosition, switchToRegionAround } from "./position";
import { closeUrgent } from "./urgent";
import { afterKeyboard, bindRoutePick, routePickHtml, routeSay, routeSetFrom } from "./route-start";
import { routeFromName, type RouteStart } from "./route-start-core";
import { routeMarker, showEnds } from "./route-start-map";
import { routePickStop, setRoutePickTarget } from "./route-pick";
import { setPositionPicking } from "./position-pick";
import { AB, abOpen, abPanel, closeRouteAB, nextAbRequest } from "./route-ab-state";
import { abPool, byDistance, clusterToList, leafPoints, type ClusterFeature, AB_CLUSTER_MAX } from "./route-ab-core";
import { centerOnPlace, keepPlaceCentered } from "./route-ab-place";
import { clusterHtml, toStepHtml } from "./route-ab-steps";
import {
  abPickRestroomDestination,
  abStopRestroom,
  restroomOffered,
  restroomRegion,
  restroomShown,
  type RestroomHost,
} from "./route-ab-restroom";
import { toMb } from "./walk-texts";
import { loadWalk } from "./walk-load";

export { abOpen, closeRouteAB } from "./route-ab-state";

const t = (s: string, v?: Record<string, unknown>) => S.t(s, v);
const PRE = "route-ab";
const abSay = (text: string): void => routeSay(text, PRE);
const content = (): HTMLElement | null => $("#route-ab-content");
const noMap = (): boolean => mapMode() === "none";
const typing = (): boolean => {
  const el = document.activeElement;
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
};

/** The panel's start, read by the steps that hang on it. */
export const abFrom = (): RouteStart | null => AB.from;

/** True while an answer that began with `start` at request `req` may still act. */
const still = (start: RouteStart, req: number): boolean =>
  abOpen() && AB.from === start && AB.request === req && !restroomShown();

// ---- Opening and the start ----

/** Opens the panel at its start step. */
export function openRouteAB(): void {
  const el = abPanel();
  if (!el) return;
  closeUrgent();
  closeNearby();
  closeSheet();
  AB.from = null;
  el.classList.add("open");
  // The destination step offers the route through toilets when the walk feature is there.
  void loadWalk();
  abStepFrom();
  $("#route-ab-title")?.focus();
}

/** The place search's reference point: the fresh position, else the map's centre. */
export function abNear(): { lat: number; lon: number } | null {
  const u = S.userPos;
  if (u && !positionStale(u)) return { lat: u.lat, lon: u.lon };
  const c = S.map?.getCenter();
  return c ? { lat: c.lat, lon: c.lng } : null;
}

/** The start step: the chooser of the card's route section. */
export function abStepFrom(): void {
  abStopRestroom();
  nextAbRequest();
  AB.from = null;
  const box = content();
  if (!box) return;
  box.innerHTML = routePickHtml(PRE);
  bindRoutePick(box, PRE, { me: () => void abFromMe(), map: abFromMap });
  const q = document.getElementById(PRE + "-find-q");
  if (q instanceof HTMLInputElement) {
    bindRoutePlaceInput(PRE, q, abNear, null, (h) => {
      const area = document.getElementById(PRE + "-find");
      if (area) area.hidden = true;
      box.querySelector('.route-pick-btn[data-from="find"]')?.setAttribute("aria-expanded", "false");
      abSetFrom({ kind: "place", lat: h.lat, lon: h.lon, label: h.label });
    });
  }
}

/** "📍 От меня": the phone's position becomes the start, unless the user moved on meanwhile. */
export async function abFromMe(): Promise<void> {
  routePickStop();
  const req = nextAbRequest();
  abSay(t("Определяю, где Вы…"));
  try {
    setUserPosition(await getPosition());
  } catch {
    /* the position stays as it was */
  }
  if (!abOpen() || AB.from || AB.request !== req) return;
  const u = S.userPos;
  if (!u || positionStale(u))
    return abSay(t("Не удалось узнать, где Вы. Укажите начало на карте или найдите место по названию."));
  abSetFrom({ kind: "me", lat: u.lat, lon: u.lon, ts: u.ts });
}

/** "🗺️ Указать на карте": the next map tap gives the start. */
export function abFromMap(): void {
  setPositionPicking(false);
  if (noMap()) return abSay(t("Без карты точку не указать. Найдите место по названию."));
  nextAbRequest();
  globalThis.WC_WALK?.stopFollow?.();
  setRoutePickTarget({ take: abSetFrom });
  abPanel()?.classList.add("route-picking");
  abSay(t("Нажмите на карте место, откуда идёте."));
}

/** Makes `f` the panel's start and shows the destination step. */
export function abSetFrom(f: RouteStart): void {
  nextAbRequest();
  const keyboard = typing();
  AB.from = f;
  routeMarker(f.kind === "me" ? null : f);
  abStepTo();
  if (f.kind !== "place") return;
  afterKeyboard(keyboard, () => {
    centerOnPlace(f, abPanel(), false);
    keepPlaceCentered(f, abPanel());
  });
}

// ---- The destination ----

const fromWords = (): string => routeFromName(AB.from, t);

/** The destination step. */
export function abStepTo(): void {
  abStopRestroom();
  const box = content();
  if (!box) return;
  box.innerHTML = toStepHtml(fromWords(), restroomOffered());
  if (!restroomOffered() && !globalThis.WC_WALK) {
    // Shown before the walk feature came: shown again with the route through toilets once it is.
    const req = AB.request;
    void loadWalk().then(() => {
      if (restroomOffered() && AB.request === req && box.isConnected && box.querySelector('[data-ab="nearest"]'))
        abStepTo();
    });
  }
  const on = (act: string, fn: () => void) => box.querySelector(`[data-ab="${act}"]`)?.addEventListener("click", fn);
  on("nearest", () => void abNearest());
  on("map", abPickOnMap);
  on("restroom", () => abPickRestroomDestination(restroomHost));
  on("from", () => {
    routeMarker(null);
    routePickStop();
    abStepFrom();
    content()?.querySelector<HTMLElement>(".route-pick-btn")?.focus();
  });
  box.querySelector<HTMLElement>(".route-ab-main")?.focus();
}

/** "🗺️ Выбрать другой на карте": asks for the tap that every toilet pin gives in this step. */
export function abPickOnMap(): void {
  if (noMap()) return abSay(t("Без карты туалет не выбрать — нажмите «Показать ближайший по расстоянию»."));
  abPanel()?.classList.add("route-picking");
  abSay(t("Нажмите на карте значок туалета."));
}

/** A toilet pin tapped on the map: true when it became the destination. */
export function abTakePoint(p: ToiletPoint | null | undefined): boolean {
  if (!abOpen() || !AB.from || restroomShown() || !p) return false;
  abGo(p);
  return true;
}

/** A cluster tapped on the map: true when the panel lists it (at most 12 toilets). */
export function abTakeCluster(f: ClusterFeature | null | undefined): boolean {
  if (!abOpen() || !AB.from || restroomShown()) return false;
  const c = clusterToList(f);
  if (!c) return false;
  const start = AB.from;
  const zoomIn = () => {
    const map = S.map;
    if (map && c.at) map.easeTo({ center: c.at, zoom: map.getZoom() + 2 });
  };
  const src = pointsSource();
  if (!src) {
    zoomIn();
    return true;
  }
  src.getClusterLeaves(c.id as number, AB_CLUSTER_MAX, 0).then((leaves) => {
    if (!abOpen() || AB.from !== start) return;
    const points = leafPoints(leaves, (id) => loadedPoint(id));
    if (points.length === 1) abGo(points[0]);
    else if (points.length > 1) abClusterList(points);
  }, zoomIn);
  return true;
}

/** The list of a tapped cluster's toilets, nearest to the start first. */
export function abClusterList(points: readonly ToiletPoint[]): void {
  const start = AB.from;
  const box = content();
  if (!start || !box || points.length < 2) return;
  const rows = byDistance(points, start);
  const landmarks = mapLandmarks(S.map as LandmarkMap | null);
  const sign = globalThis.WC_PINS?.moneySign() ?? "";
  abPanel()?.classList.remove("route-picking");
  box.innerHTML = clusterHtml(
    fromWords(),
    rows.map((r) => ({
      sign: catSign(r.p.cat, "near-dot", sign),
      title: nearTitle(r.p, landmarks),
      dist: fmtDistance(r.km),
    })),
  );
  box
    .querySelectorAll<HTMLButtonElement>("#route-ab-cluster .route-find-item")
    .forEach((b, i) => b.addEventListener("click", () => abGo(rows[i].p)));
  box.querySelector('[data-ab="back"]')?.addEventListener("click", abStepTo);
  box.querySelector<HTMLElement>("#route-ab-cluster .route-find-item")?.focus();
}

/** The nearest suitable toilet from the start: by walking where the packs allow, else by line. */
export async function abNearest(): Promise<void> {
  const start = AB.from;
  const req = AB.request;
  if (!start) return;
  abPanel()?.classList.remove("route-picking");
  abSay(t("Ищем ближайший…"));
  if (start.kind === "me") {
    try {
      await switchToRegionAround(start.lat, start.lon, false);
    } catch {
      /* the search goes on in the current region */
    }
    if (!still(start, req)) return;
  }
  const list = nearbyCandidates(start);
  if (!list.length) {
    return abSay(
      anyPassesFilters(loadedPoints(), pageContext())
        ? t(
            "Все подходящие туалеты сейчас закрыты по графику. Снимите фильтр или откройте список — в нём видно, что рядом.",
          )
        : t("Под текущие фильтры ничего не подошло — включите категории."),
    );
  }
  let ranked = abPool(list);
  await loadWalk();
  if (!still(start, req)) return;
  const rerank = globalThis.WC_WALK?.rerank;
  if (rerank) {
    const onDownload = (bytes: number, cancel: () => void) => {
      if (still(start, req)) sayDownload(bytes, cancel);
    };
    try {
      const out = await rerank(ranked, start, { download: true, onDownload });
      if (Array.isArray(out) && out.length) ranked = out;
    } catch {
      /* the straight-line order stands */
    }
  }
  if (!still(start, req)) return;
  const first = ranked[0];
  abGo(first.p);
  if (typeof first.walkM !== "number") abStraightNote();
}

/** The walk packs being fetched for the walking order, with their size and "Отмена"; aborting
 * leaves the straight-line order. */
function sayDownload(bytes: number, cancel: () => void): void {
  abSay(t("Скачиваю пешие дорожки: {mb} МБ…", { mb: toMb(bytes) }));
  const line = document.getElementById(PRE + "-msg");
  if (!line) return;
  const b = document.createElement("button");
  b.type = "button";
  b.className = "link-btn";
  b.textContent = t("Отмена");
  b.addEventListener("click", () => {
    abSay(t("Ищем ближайший…"));
    cancel();
  });
  line.append(" ", b);
}

/** Ends the panel with `p` as the destination: its card opens with the panel's start. */
export function abGo(p: ToiletPoint): void {
  const start = AB.from;
  closeRouteAB();
  openSheet(p);
  // Focus is in the card before its route starts: route mode, opening at once or later, takes
  // it on to the walk panel; without route mode it stays on the card's title.
  $("#sheet-title")?.focus();
  routeSetFrom(p, start);
  const near = document.getElementById("near-from-here");
  if (near) near.textContent = t("Другие рядом");
  showEnds(start, p);
}

/** The card's note that the toilet was chosen by straight line. */
export function abStraightNote(): void {
  const pick = document.querySelector("#sheet-body #route-pick");
  if (!pick) return;
  const note = document.createElement("div");
  note.className = "near-closer";
  note.textContent = t("Пеший путь посчитать не удалось — выбран ближайший по прямой.");
  pick.after(note);
}

/** What the route through toilets step reads of the panel and asks of it. */
const restroomHost: RestroomHost = {
  content,
  from: () => AB.from,
  regionId: () => S.currentRegion?.region,
  isOpen: abOpen,
  moveOn: nextAbRequest,
  back: abStepTo,
  close: closeRouteAB,
};

/** Start-up step: the route button, the close button and the other panels' buttons. */
export function initRouteAB(): void {
  const btn = $("#btn-route");
  if (!btn || !abPanel()) return;
  // The card closes the panel when it opens; it cannot import this module without a cycle.
  btn.addEventListener("click", () => (abOpen() ? closeRouteAB() : openRouteAB()));
  $("#route-ab-close")?.addEventListener("click", () => closeRouteAB());
  for (const id of ["#btn-nearest", "#btn-list", "#btn-add"]) $(id)?.addEventListener("click", () => closeRouteAB());
  // A route through toilets belongs to its region: another region loaded while it is shown closes the panel.
  bus.on("region-entered", ({ snap }) => {
    const r = restroomRegion();
    if (r !== null && r !== snap.region) closeRouteAB();
  });
}

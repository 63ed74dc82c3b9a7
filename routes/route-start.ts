// The route start of the card: "Как добраться" names where the route begins and opens the
// chooser (from the phone, by a tap on the map or on another toilet); the crosshair aim with
// "Здесь" and "Отмена"; a tap on a toilet pin that opens its card with the walking route from
// the best start. The chosen start is kept for its toilet while the page lives and feeds the
// walk feature and the navigator buttons.
import { S } from "../core/state";
import { cardPoint, openSheet } from "../card/sheet";
import { $, esc } from "../core/dom";
import { mapMode } from "../map/basemap-choice";
import type { ToiletPoint } from "../regions/region-clean";
import { bus } from "../core/events";
import { hostCardSection, hostWalkLinks } from "../card/card-sections";
import { getPosition, positionStale, setUserPosition } from "./position";
import { bindRouteButtons, openRouteNavigator, routeButtonsHtml } from "./navigators";
import {
  afterKeyboard as waitKeyboard,
  routeFromName,
  tapStart,
  walkStartOf,
  type RouteStart,
  type TappedToilet,
} from "./route-start-core";
import { mapCenterStart, routeMarker, showEnds } from "./route-start-map";
import { bindRoutePlaceInput, routePlaceHtml } from "./place-search";
import { isStartTaker, routePickStop, routePickTarget, setRoutePickTarget } from "./route-pick";
import { loadWalk } from "./walk-load";
import { setPositionPicking } from "./position-pick";
import { addModeOn } from "../card/add-aim";

export { mapCenterStart, toiletOf, toiletUnderFinger } from "./route-start-map";
export { routePickStop } from "./route-pick";

const t = (s: string, v?: Record<string, unknown>) => S.t(s, v);
const NO_MAP = "Без карты точку не указать. Найдите место по названию.";

/** The toilet aimed at with the crosshair. */
let routeAimFor: ToiletPoint | null = null;
/** The start chosen for the card's toilet (`forId`), or null. */
let routeFrom: RouteStart | null = null;
/** Number of the current position request for a start; an older answer is dropped. */
let request = 0;

/** The start chosen for the card's toilet, as it was set. */
export const currentRouteFrom = (): RouteStart | null => routeFrom;
const current = currentRouteFrom;
const nextRequest = (): number => ++request;
const noMap = (): boolean => mapMode() === "none";

// ---- Start record and texts ----

/** The card's start for a toilet; a phone start stops counting once it is stale. */
export function routeFromFor(p: ToiletPoint | null | undefined): RouteStart | null {
  const f = current();
  if (!p || !f || f.forId !== p.id) return null;
  if (f.kind === "me" && positionStale({ ts: f.ts })) return null;
  return f;
}

/** The text of `route-from`. */
export function routeFromText(p: ToiletPoint): string {
  const f = routeFromFor(p);
  if (!f && (!S.userPos || positionStale(S.userPos))) return t("📍 Выбрать начало пути");
  return t("📍 Откуда: {from}", { from: routeFromName(f, t) }) + " · " + t("изменить");
}

/** Puts a text into the chooser's message line, or empties and hides it. */
export function routeSay(text: string, pre = "route"): void {
  const el = document.getElementById(pre + "-msg");
  if (!el) return;
  el.textContent = text;
  el.hidden = !text;
  // On a low screen the panel is short and its end lies below the window: the line says what to
  // do next, so it is brought into the panel's view.
  if (text) el.scrollIntoView({ block: "nearest" });
}

/** True when the card on screen is this toilet's. */
export function routeCardIs(p: ToiletPoint | null | undefined): boolean {
  const el = document.getElementById("route-from");
  return !!p && !!el && el.dataset.p === String(p.id);
}

/** Rebuilds the card's navigator buttons and the start line for the current start. */
export function routeRedraw(p: ToiletPoint): void {
  const box = document.getElementById("route-btns");
  if (box) bindNavigators(box, p);
  const from = document.getElementById("route-from");
  if (from) from.textContent = routeFromText(p);
}

/** Fills and wires the card's navigator buttons; a pick in their menu does it again. */
function bindNavigators(box: HTMLElement, p: ToiletPoint): void {
  box.innerHTML = routeButtonsHtml(p, routeFromFor(p), "answer-go");
  bindRouteButtons(box, "answer-go", () => bindNavigators(box, p));
}

// ---- Setting the start ----

/** Makes `f` the start of toilet `p`; with `walk` the walking route is asked for too. */
export function routeSetFrom(p: ToiletPoint, f: RouteStart | null, walk = true): void {
  const req = nextRequest();
  routeFrom = f ? { ...f, forId: p.id } : null;
  routeMarker(f && f.kind !== "me" ? f : null);
  routeRedraw(p);
  if (!walk) return;
  if (globalThis.WC_WALK) return globalThis.WC_WALK.runFrom?.(p, walkStartOf(f));
  // The first route loads the walk feature; it runs when the card still waits for it.
  void loadWalk().then((ok) => {
    if (ok && request === req && routeCardIs(p)) globalThis.WC_WALK?.runFrom?.(p, walkStartOf(f));
  });
}

/** "📍 От меня": the phone's position becomes the start. */
export async function routeFromMe(p: ToiletPoint): Promise<void> {
  routePickStop();
  const req = nextRequest();
  routeSay(t("Определяю, где Вы…"));
  try {
    const fix = await getPosition();
    setUserPosition(fix);
  } catch {
    /* the position stays as it was */
  }
  if (!routeCardIs(p) || request !== req) return;
  const u = S.userPos;
  if (!u || positionStale(u)) {
    routeSetFrom(p, null, false);
    routeSay(
      t(
        "Не удалось узнать, где Вы. Укажите начало на карте — или нажмите кнопку маршрута: карты попробуют найти Вас сами.",
      ),
    );
    return;
  }
  routeSetFrom(p, { kind: "me", lat: u.lat, lon: u.lon, ts: u.ts });
  routeSay(t("Начало маршрута — место телефона."));
}

/** "🗺️ Указать на карте": the next map tap picks the start of `p`. */
export function routePickStart(p: ToiletPoint): void {
  setPositionPicking(false);
  if (noMap()) return routeSay(t(NO_MAP));
  nextRequest();
  setRoutePickTarget(p);
  $("#sheet")?.classList.add("route-picking");
  globalThis.WC_WALK?.stopFollow();
  routeSay(t("Нажмите на карте место, откуда идёте."));
}

/** A map tap while a start is being picked: true when it was taken as the start. */
export function routeTakeClick(
  place: { lat: number; lng: number } | null | undefined,
  toilet: TappedToilet | null | undefined,
): boolean {
  const target = routePickTarget();
  if (!target || !place) return false;
  routePickStop();
  // A panel's taker has no toilet of its own: every tapped toilet is a start.
  if (isStartTaker(target)) {
    target.take(tapStart(null, place, toilet));
    return true;
  }
  const start = tapStart(target.id, place, toilet);
  if (!routeCardIs(target)) return false;
  routeSetFrom(target, start);
  routeSay(
    start.kind === "toilet" ? t("Начало — {name}.", { name: start.label }) : t("Начало маршрута отмечено на карте."),
  );
  return true;
}

/** A place-search hit chosen as the start; the map shows both ends once the keyboard is gone. */
export function routeFromPlace(p: ToiletPoint, h: { lat: number; lon: number; label: string }): void {
  const el = document.activeElement;
  const typing = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
  const start: RouteStart = { kind: "place", lat: h.lat, lon: h.lon, label: h.label };
  routeSetFrom(p, start);
  routeSay(t("Начало маршрута: {name}.", { name: h.label }));
  afterKeyboard(typing, () => showEnds(start, p));
}

/** Runs `fn` once the on-screen keyboard has gone. */
export function afterKeyboard(typing: boolean, fn: () => void): void {
  waitKeyboard(typing, fn, {
    viewport: window.visualViewport,
    win: window,
    setTimeout: (f, ms) => setTimeout(f, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    frame: (f) => requestAnimationFrame(() => f()),
  });
}

// ---- The crosshair ----

/** Shows the crosshair and its hint for choosing the start of `p` where the map's centre is. */
export function startRouteAim(p: ToiletPoint | null | undefined): void {
  if (!p || noMap()) return routeSay(t(NO_MAP));
  routePickStop();
  globalThis.WC_WALK?.stopFollow();
  routeAimFor = p;
  for (const id of ["map-aim", "route-start-hint"]) {
    const el = document.getElementById(id);
    if (el) el.hidden = false;
  }
  $("#map")?.classList.add("crosshair");
  document.body.classList.add("route-aim");
}

/** Ends the crosshair aim; the add mode keeps the crosshair it shares. */
export function stopRouteAim(): void {
  routeAimFor = null;
  const hint = document.getElementById("route-start-hint");
  if (hint) hint.hidden = true;
  if (!addModeOn()) {
    const aim = document.getElementById("map-aim");
    if (aim) aim.hidden = true;
    $("#map")?.classList.remove("crosshair");
  }
  document.body.classList.remove("route-aim");
}

/** The map tap taker of the aim: every tap is swallowed while the crosshair is on. */
export const takeAimTap = (): boolean => routeAimFor !== null;

function aimCentre(): { lat: number; lng: number } | null {
  try {
    const c = S.map ? S.map.getCenter() : globalThis.WC_FALLBACK_MAP?.center();
    return c && Number.isFinite(c.lat) && Number.isFinite(c.lng) ? { lat: c.lat, lng: c.lng } : null;
  } catch {
    return null;
  }
}

/** Start-up step: the aim hint's "Здесь" and "Отмена". */
export function initRouteAim(): void {
  const use = $("#route-start-use");
  const cancel = $("#route-start-cancel");
  if (!use || !cancel) return;
  use.addEventListener("click", () => {
    const p = routeAimFor;
    const c = aimCentre();
    stopRouteAim();
    if (!p || !c || !routeCardIs(p)) return;
    routeSetFrom(p, { kind: "map", lat: c.lat, lon: c.lng });
    routeSay(t("Начало маршрута отмечено на карте."));
  });
  cancel.addEventListener("click", () => {
    stopRouteAim();
    globalThis.WC_WALK?.backToRoute();
  });
}

// ---- The chooser and the card's section ----

/** Markup of a start chooser whose ids begin with `pre`. */
export function routePickHtml(pre = "route"): string {
  const b = (from: string, label: string, extra = "") =>
    `<button type="button" class="route-pick-btn" data-from="${from}"${extra}>${esc(t(label))}</button>`;
  return (
    `<p class="route-pick-title">${esc(t("Откуда построить маршрут?"))}</p>` +
    `<div class="route-pick-row">${b("me", "📍 От меня")}${b("map", "🗺\uFE0F Указать на карте")}` +
    b("find", "🔎 Найти место", ` aria-expanded="false" aria-controls="${pre}-find"`) +
    `</div>` +
    routePlaceHtml(pre) +
    `<p id="${pre}-msg" class="route-msg" role="status" aria-live="polite" hidden></p>`
  );
}

export interface PickActions {
  me(): void;
  map(): void;
}

/** Wires a chooser: the phone, a tap on the map, and the place search box when it has one. */
export function bindRoutePick(box: HTMLElement, pre: string, on: PickActions): void {
  const btn = (from: string) => box.querySelector<HTMLButtonElement>(`.route-pick-btn[data-from="${from}"]`);
  btn("me")?.addEventListener("click", () => on.me());
  btn("map")?.addEventListener("click", () => on.map());
  const find = btn("find");
  const area = document.getElementById(pre + "-find");
  find?.addEventListener("click", () => {
    routePickStop();
    if (!area) return;
    const open = area.hidden;
    area.hidden = !open;
    find.setAttribute("aria-expanded", String(open));
    if (open) document.getElementById(pre + "-find-q")?.focus();
  });
}

/** Wires the card's route section; the card runs it at every build. */
export function bindRouteCard(p: ToiletPoint): void {
  routePickStop();
  const f = routeFromFor(p);
  routeMarker(f && f.kind !== "me" ? f : null);
  const from = document.getElementById("route-from");
  const pick = document.getElementById("route-pick");
  if (!from || !pick) return;
  from.addEventListener("click", () => {
    const open = pick.hidden;
    pick.hidden = !open;
    from.setAttribute("aria-expanded", String(open));
    if (!open) routePickStop();
    else pick.querySelector<HTMLElement>(".route-pick-btn")?.focus();
  });
  bindRoutePick(pick, "route", { me: () => void routeFromMe(p), map: () => routePickStart(p) });
  const q = document.getElementById("route-find-q");
  if (q instanceof HTMLInputElement) {
    bindRoutePlaceInput(
      "route",
      q,
      () => ({ lat: p.lat, lon: p.lon }),
      p.id,
      (h) => {
        pick.hidden = true;
        from.setAttribute("aria-expanded", "false");
        routeFromPlace(p, h);
      },
    );
  }
}

// ---- A tap on a toilet pin ----

/** Opens the toilet's card with a start and computes its walking route at once. */
export function requestDirectRoute(p: ToiletPoint | null | undefined, preferred?: RouteStart | null): void {
  if (!p) return;
  openSheet(p);
  const u = S.userPos;
  const start =
    preferred ??
    (u && !positionStale(u) ? { kind: "me" as const, lat: u.lat, lon: u.lon, ts: u.ts } : mapCenterStart());
  routeSetFrom(p, start, true);
}

/** The card's route pieces: the start choice on top of "Как добраться", the navigator buttons. */
function hostRoutePieces(): void {
  hostCardSection("route-start", {
    slot: "route",
    build: (p) => ({
      html:
        `<button type="button" id="route-from" class="link-btn" data-p="${esc(p.id)}" aria-expanded="false" ` +
        `aria-controls="route-pick" title="${esc(t("Откуда построить маршрут?"))}">${esc(routeFromText(p))}</button>` +
        `<div id="route-pick" role="group" aria-label="${esc(t("Откуда построить маршрут?"))}" hidden>${routePickHtml("route")}</div>`,
      bind: () => bindRouteCard(p),
    }),
  });
  hostCardSection("navigators", {
    slot: "go",
    build: (p) => ({
      html: routeButtonsHtml(p, routeFromFor(p), "answer-go"),
      bind: (body) => {
        const box = body.querySelector<HTMLElement>("#route-btns");
        if (box) bindRouteButtons(box, "answer-go", () => bindNavigators(box, p));
      },
    }),
  });
  hostWalkLinks({
    isCard: routeCardIs,
    locate: async () => {
      setUserPosition(await getPosition());
      return S.userPos;
    },
    started: (p, start) => {
      routeFrom =
        start.kind === "toilet"
          ? { forId: p.id, kind: "toilet", lat: start.lat, lon: start.lon, label: start.label }
          : { forId: p.id, kind: "map", lat: start.lat, lon: start.lon };
      routeMarker(routeFrom);
      routeRedraw(p);
    },
    pickStart: startRouteAim,
    navigate: (p, start) => void openRouteNavigator(p, start),
    pickStop: routePickStop,
  });
}

/** Ends what hangs on the card: an older position answer, the aim, the pick, the start marker. */
function cardClosed(): void {
  nextRequest();
  stopRouteAim();
  routePickStop();
  routeMarker(null);
}

/** The start line of the open card depends on whether a fresh position exists. */
function positionChanged(): void {
  const el = $("#route-from");
  const p = cardPoint();
  if (!el || !p || !$("#sheet")?.classList.contains("open")) return;
  if ($("#sheet-body")?.dataset.pointId !== p.id) return;
  el.textContent = routeFromText(p);
}

/** Start values, the card's route pieces, and what the route start hears of the card and the position. */
export function setUpRouteStart(): void {
  routeFrom = null;
  request = 0;
  hostRoutePieces();
  bus.on("card-closed", cardClosed);
  bus.on("position-changed", positionChanged);
}

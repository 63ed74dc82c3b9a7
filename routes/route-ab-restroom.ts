// The route through toilets step of the A-to-B panel: the form (limit of one leg and the end
// place), the hand-over to the walk feature's planner, and the result with its list of legs.
// The panel hosts it and tells it where to draw, what its start and region are, how to go back
// to its destination step and how to close.
import { S } from "../core/state";
import { esc } from "../core/markup";
import { openTrip } from "../offline/trip";
import { bindRoutePlaceInput, routePlaceHtml, type PlaceResult } from "./place-search";
import { routePickStop } from "./route-pick";
import { routeFromName, type RouteStart } from "./route-start-core";
import {
  offeredStops,
  restroomLegs,
  restroomMessage,
  RESTROOM_DEFAULT_M,
  RESTROOM_MAX_M,
  type PlanAnswer,
} from "./route-ab-restroom-core";

/** What the panel gives the step. */
export interface RestroomHost {
  /** The panel's content holder. */
  content(): HTMLElement | null;
  /** The panel's start now. */
  from(): RouteStart | null;
  /** The current region's id. */
  regionId(): string | null | undefined;
  /** True while the panel is open. */
  isOpen(): boolean;
  /** Moves the panel's request counter on, so that its running searches drop their answers. */
  moveOn(): void;
  /** Shows the panel's destination step again. */
  back(): void;
  /** Closes the panel. */
  close(): void;
}

interface RestroomRecord {
  host: RestroomHost;
  start: RouteStart;
  region: string | null;
  maxM: number;
  controller: AbortController | null;
}

const t = (s: string, v?: Record<string, unknown>) => S.t(s, v);
const PRE = "route-ab-restroom";

let abRestroom: RestroomRecord | null = null;

const planner = () => {
  const fn = globalThis.WC_WALK?.planRestroomRoute;
  return typeof fn === "function" ? fn : null;
};

/** True when the walk feature can plan a route through toilets (the panel offers the button then). */
export const restroomOffered = (): boolean => planner() !== null;

/** True while the step's form or result is shown: map taps are then no destination. */
export const restroomShown = (): boolean => abRestroom !== null;

/** The region the shown step belongs to, or null when none is shown. */
export const restroomRegion = (): string | null => abRestroom?.region ?? null;

/** Ends the step; a planning in progress is aborted. */
export function abStopRestroom(): void {
  const rec = abRestroom;
  abRestroom = null;
  rec?.controller?.abort();
}

const backButton = (label: string) => `<button type="button" class="link-btn route-ab-back">${esc(t(label))}</button>`;
const fromLine = (text: string) => `<p class="route-ab-from">${esc(text)}</p>`;
const title = () => `<p class="route-pick-title">${esc(t("Маршрут через туалеты"))}</p>`;

/** Shows the form with the limit `maxM` selected. */
export function abPickRestroomDestination(host: RestroomHost, maxM: number = RESTROOM_DEFAULT_M): void {
  routePickStop();
  abStopRestroom();
  host.moveOn();
  const box = host.content();
  const start = host.from();
  if (!box || !start) return;
  const rec: RestroomRecord = { host, start, region: host.regionId() ?? null, maxM, controller: null };
  abRestroom = rec;
  const options = RESTROOM_MAX_M.map(
    (n) => `<option value="${n}"${n === maxM ? " selected" : ""}>${esc(t("{n} м", { n }))}</option>`,
  ).join("");
  box.innerHTML =
    title() +
    fromLine(t("📍 Откуда: {from}", { from: routeFromName(start, t) })) +
    `<p class="route-ab-hint">${esc(t("Учитываются туалеты со свободным входом и графиком 24/7 по данным карты."))}</p>` +
    `<label class="route-ab-restroom-limit">${esc(t("Максимальная длина участка"))} ` +
    `<select id="${PRE}-max">${options}</select></label>` +
    routePlaceHtml(PRE, true, t("Найдите конечное место")) +
    backButton("← Назад");
  box.querySelector(".route-ab-back")?.addEventListener("click", () => host.back());
  const input = document.getElementById(`${PRE}-find-q`);
  if (!(input instanceof HTMLInputElement)) return;
  bindRoutePlaceInput(
    PRE,
    input,
    () => ({ lat: rec.start.lat, lon: rec.start.lon }),
    null,
    (place) => {
      if (abRestroom !== rec) return;
      const chosen = Number((document.getElementById(`${PRE}-max`) as HTMLSelectElement | null)?.value);
      if (RESTROOM_MAX_M.includes(chosen as never)) rec.maxM = chosen;
      void abPlanRestroomRoute(rec, place);
    },
  );
  input.focus();
}

/** Shows the result view: `resultHtml` is the list of legs, `showTrip` adds "Поездка". */
function abRestroomResult(
  rec: RestroomRecord,
  place: PlaceResult,
  message: string,
  resultHtml = "",
  showTrip = false,
): void {
  const box = rec.host.content();
  if (!box) return;
  box.innerHTML =
    title() +
    fromLine(routeFromName(rec.start, t) + " → " + place.label) +
    `<p class="route-ab-hint" role="status">${esc(message)}</p>` +
    resultHtml +
    (showTrip ? `<button type="button" class="route-ab-trip">${esc(t("Поездка"))}</button>` : "") +
    backButton(rec.controller ? "Отмена" : "← Назад");
  box.querySelector(".route-ab-trip")?.addEventListener("click", () => {
    rec.host.close();
    void openTrip();
  });
  const back = box.querySelector<HTMLButtonElement>(".route-ab-back");
  back?.addEventListener("click", () => abPickRestroomDestination(rec.host, rec.maxM));
  back?.focus();
}

function legsHtml(res: PlanAnswer, endLabel: string): string {
  const rows = restroomLegs(res, endLabel, t);
  return (
    `<ol class="route-ab-legs">` +
    rows.map((r) => `<li>${esc(t("{name} — {m} м", { name: r.name, m: r.m }))}</li>`).join("") +
    `</ol>`
  );
}

/** Plans from the record's start to `place` and shows the outcome, unless the user moved on. */
export async function abPlanRestroomRoute(rec: RestroomRecord, place: PlaceResult): Promise<void> {
  routePickStop();
  const ctrl = new AbortController();
  rec.controller = ctrl;
  abRestroomResult(rec, place, t("Считаем маршрут через туалеты…"));
  const stops = offeredStops(S.allPoints, {
    marks: globalThis.WC_STORE?.getAllMarks?.() ?? {},
    shared: globalThis.WC_SHARED ?? null,
    now: Date.now(),
  });
  let res: PlanAnswer;
  try {
    const plan = planner();
    if (!plan) throw new Error("no planner");
    res = await plan({ lat: rec.start.lat, lon: rec.start.lon }, { lat: place.lat, lon: place.lon }, stops, {
      maxM: rec.maxM,
      profile: "walk",
      signal: ctrl.signal,
      download: false,
    });
  } catch {
    res = { status: "ENGINE_ERROR" };
  }
  const host = rec.host;
  if (
    !host.isOpen() ||
    abRestroom !== rec ||
    host.from() !== rec.start ||
    ctrl.signal.aborted ||
    (host.regionId() ?? null) !== rec.region
  )
    return;
  rec.controller = null;
  const ok = res?.status === "OK";
  abRestroomResult(
    rec,
    place,
    restroomMessage(res, t),
    ok ? legsHtml(res, place.label) : "",
    res?.status === "NO_DATA",
  );
}

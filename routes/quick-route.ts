// The quick-route banner over the bottom of the map: it names the nearest toilet with the walk
// to it, measured from the user's fresh position or else from the map's centre, and opens
// that toilet's card with its walking route in one press.
import { S } from "../core/state";
import { $ } from "../core/dom";
import { bus } from "../core/events";
import { loadedRegion } from "../regions/region-load";
import type { ToiletPoint } from "../regions/region-clean";
import { fmtDistance } from "./distance-words";
import { nearbyCandidates, type ToiletCandidate } from "./nearest";
import { positionStale, regionAround } from "./position";
import { regionList } from "../regions/catalogue-merge";
import { mapCenterStart, requestDirectRoute } from "./route-start";
import type { RouteStart } from "./route-start-core";
import { loadWalk, walkPacksSaved } from "./walk-load";
import type { Origin } from "./walk-near";
import { afterFirstPins } from "../launch-timing/first-pins";

/** Candidates the banner weighs, and the delay of a redraw after the map stopped. */
export const QUICK_CANDIDATES = 3;
export const QUICK_MOVE_MS = 180;
/** Walking pace of the estimate without walking data, metres a second. */
const PACE = 4 / 3.6;
/** Accuracy above which the banner says how rough the position is, metres. */
const ROUGH_ACC_M = 100;

const t = (s: string, v?: Record<string, unknown>) => S.t(s, v);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The toilet the banner names, and the map-centre start it was measured from (null: from the user). */
let quickRoutePoint: ToiletPoint | null = null;
let quickRouteStart: RouteStart | null = null;
/** Number of the latest drawing; an older one that finishes later draws nothing. */
let drawing = 0;
let moveTimer: ReturnType<typeof setTimeout> | null = null;

/** The banner's distance words: tens of metres (at least 10) below 1 km, else the usual words. */
export function quickDist(km: number): string {
  const m = km * 1000;
  if (m < 1000) return t("{n} м", { n: Math.max(10, Math.round(m / 10) * 10) });
  return fmtDistance(km);
}

/** The banner's first line for a candidate: its walking metres and seconds when known. */
export function quickLine(c: ToiletCandidate): string {
  const m = finite(c.walkM) ? c.walkM : c.km * 1000;
  const s = finite(c.walkS) ? c.walkS : m / PACE;
  return t("Ближайший — {distance}, ~{minutes} мин пешком", {
    distance: quickDist(m / 1000),
    minutes: Math.max(1, Math.round(s / 60)),
  });
}

function hide(wrap: HTMLElement): void {
  wrap.hidden = true;
  quickRoutePoint = null;
}

/** Redraws the banner from an origin; with `fast` no walking re-ranking is tried. */
export async function renderQuickRoute(origin: Origin | null | undefined, note: string, fast = false): Promise<void> {
  const run = ++drawing;
  const wrap = $("#quick-route-wrap");
  const text = $("#quick-route-text");
  const small = $("#quick-route-note");
  if (!wrap || !text || !small || !loadedRegion() || !origin) return;
  let top = nearbyCandidates(origin, { limit: QUICK_CANDIDATES });
  if (!top.length) return hide(wrap);
  // Walking order needs a walk pack on the device: with one saved, the walk feature is loaded.
  if (!fast && !globalThis.WC_WALK && top.length >= 2 && walkPacksSaved()) {
    await loadWalk();
    if (run !== drawing) return;
  }
  const rerank = globalThis.WC_WALK?.rerank;
  if (!fast && rerank && top.length >= 2) {
    try {
      top = await rerank(top, origin);
    } catch {
      /* the straight-line order stays */
    }
    if (run !== drawing) return;
  }
  const best = top[0];
  if (!best) return hide(wrap);
  quickRoutePoint = best.p;
  text.textContent = quickLine(best);
  small.textContent = note;
  small.hidden = !note;
  wrap.hidden = false;
}

/** Chooses the origin and its note, and redraws the banner. Until the first pins are drawn it
 * waits for them: its look at every toilet would hold their first frame back. */
export function refreshQuickRoute(fast = false): void {
  if (!loadedRegion()) return;
  if (!pinsDrawn) {
    waiting.fast = waiting.fast === null ? fast : waiting.fast && fast;
    return;
  }
  const u = S.userPos;
  const fresh = fromUser();
  const centre = mapCenterStart();
  quickRouteStart = fresh ? null : centre;
  let note = "";
  if (!fresh) note = t("Старт по центру карты — подвиньте, если не так.");
  else if (finite(u!.acc) && u!.acc > ROUGH_ACC_M) note = t("Точность ±{accuracy} м", { accuracy: Math.round(u!.acc) });
  renderQuickRoute(fresh ? u : centre, note, fast).catch(() => undefined);
}

let pinsDrawn = false;
/** The redraw asked for before the first pins, as one: fast only when every ask was. */
const waiting: { fast: boolean | null } = { fast: null };
afterFirstPins(() => {
  pinsDrawn = true;
  const fast = waiting.fast;
  waiting.fast = null;
  if (fast !== null) refreshQuickRoute(fast);
});

/** The banner measures from the user: a fresh position inside the region on screen. A position
 * that another city region holds (the user looks at a city far from where they are) would name
 * a toilet hundreds of kilometres off: the banner measures from the map's centre instead. */
function fromUser(): boolean {
  const u = S.userPos;
  if (!u || positionStale(u)) return false;
  return !Array.isArray(regionList()) || regionAround(u.lat, u.lon) === null;
}

/** Start-up step: the banner's button, region loads, filter changes, real fixes and map moves. */
export function initQuickRoute(): void {
  const btn = $("#quick-route");
  if (!btn) return;
  btn.addEventListener("click", () => {
    const p = quickRoutePoint;
    if (!p) return;
    requestDirectRoute(p, quickRouteStart ? mapCenterStart() : undefined);
  });
  // After the region's other listeners have run.
  bus.on("region-entered", () => void setTimeout(() => refreshQuickRoute(false), 0));
  // A toilet the filters now hide is never named.
  bus.on("filters-changed", () => refreshQuickRoute(true));
  bus.on("position-changed", (pos) => {
    if (quickRouteStart && !pos.manual) refreshQuickRoute(true);
  });
  S.map?.on("moveend", () => {
    if (fromUser()) return;
    if (moveTimer) clearTimeout(moveTimer);
    moveTimer = setTimeout(() => {
      moveTimer = null;
      refreshQuickRoute(true);
    }, QUICK_MOVE_MS);
  });
}

// How far and which way, in words: the great-circle bearing, distance and walking-time words,
// the accuracy words, and the rule that tells when the user is at the place or the position
// is too rough for a direction. DOM-free; the position is passed in (the user's position as
// the controller holds it), the interface language comes from the field-text environment.
import { distanceKm } from "../core/geo";
import { DECIMAL_COMMA } from "../regions/point-model";
import { t, uiLang } from "../regions/field-texts";
import { cardinal } from "./compass-core";

export { distanceKm };

/** Inside this radius the user counts as being at the place. */
export const NEAR_M = 30;
/** Accuracies above this are worth telling. */
export const ACC_SHOW_M = 40;
/** Walking speed of the straight-line time estimate, km/h. */
export const WALK_KMH = 5;
/** Beyond this straight-line distance no walking time is given. */
export const WALK_LIMIT_KM = 3;
/** Quiet time before a new relative direction is announced. */
export const DIR_SAY_MS = 1500;

/** The position fields read here. */
export interface PositionLike {
  acc?: number | null;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Rounds halves up after dropping the binary noise of a decimal input (0.145 × 100 is 14.4999…). */
const roundHalfUp = (v: number): number => Math.round(Number(v.toPrecision(12)));

/** Initial great-circle bearing from the first place to the second, 0 ≤ b < 360. */
export function bearingDeg(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const p1 = lat1 * rad;
  const p2 = lat2 * rad;
  const dl = (lon2 - lon1) * rad;
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  return (Math.atan2(y, x) / rad + 360) % 360;
}

/** "{d} м" below 1 km (to the nearest ten, at least 10), else "{d} км" (one decimal below 10). */
export function fmtDistance(km: unknown): string {
  if (!finite(km)) return "";
  if (km < 1) {
    const m = Math.max(10, roundHalfUp(km * 100) * 10);
    return t("{d} м", { d: m });
  }
  let d: string;
  if (km < 10) {
    d = (roundHalfUp(km * 10) / 10).toFixed(1);
    if (DECIMAL_COMMA.has(uiLang())) d = d.replace(".", ",");
  } else {
    d = String(roundHalfUp(km));
  }
  return t("{d} км", { d });
}

/** Whole walking minutes at 5 km/h, at least 1; none beyond 3 km. */
export function walkMinutes(km: unknown): number | null {
  if (!finite(km) || km > WALK_LIMIT_KM) return null;
  return Math.max(1, roundHalfUp((km / WALK_KMH) * 60));
}

export function fmtWalk(km: unknown): string {
  const m = walkMinutes(km);
  return m === null ? "" : t("~{m} мин пешком", { m });
}

/** The position's accuracy in metres when it is a number above 0. */
export function accM(pos: PositionLike | null | undefined): number | null {
  const a = pos?.acc;
  return finite(a) && a > 0 ? a : null;
}

/** "точность ±{d}" for an accuracy above 40 m (told to the nearest ten metres), else "". */
export function accText(pos: PositionLike | null | undefined): string {
  const a = accM(pos);
  if (a === null || a <= ACC_SHOW_M) return "";
  return t("точность ±{d}", { d: fmtDistance((Math.round(a / 10) * 10) / 1000) });
}

/** The radius of doubt: the larger of 30 m and the accuracy. */
export function nearLimitM(pos: PositionLike | null | undefined): number {
  return Math.max(NEAR_M, accM(pos) ?? 0);
}

/** True when the distance lies inside the radius of doubt (also for a value that is no number). */
export function roughDistance(km: unknown, pos: PositionLike | null | undefined): boolean {
  if (!finite(km)) return true;
  return !(km * 1000 > nearLimitM(pos));
}

export function fmtNearDistance(km: number, pos: PositionLike | null | undefined): string {
  return (roughDistance(km, pos) ? "~" : "") + fmtDistance(km);
}

/** At the place: under 30 m with an accuracy of 30 m or better (or unknown). */
export function reallyHere(km: unknown, pos: PositionLike | null | undefined): boolean {
  return finite(km) && km * 1000 < NEAR_M && nearLimitM(pos) === NEAR_M;
}

/** The distance line of a card; `straight` when a walking distance is shown beside it. */
export function distText(km: number, straight: boolean, pos: PositionLike | null | undefined): string {
  const dist = fmtDistance(km);
  let main: string;
  if (reallyHere(km, pos)) main = t("вы уже рядом");
  else if (roughDistance(km, pos)) main = t("примерно {dist} от вас", { dist });
  else if (straight) main = t("{dist} от вас по прямой", { dist });
  else main = [t("{dist} от вас", { dist }), fmtWalk(km)].filter(Boolean).join(" · ");
  return [main, accText(pos)].filter(Boolean).join(" · ");
}

/** The direction line of a card. */
export function dirWords(km: number, bearing: number | null, pos: PositionLike | null | undefined): string {
  if (reallyHere(km, pos)) return t("Вы на месте");
  if (roughDistance(km, pos)) return t("Направление не определить: место известно приблизительно");
  const word = cardinal(bearing);
  return word ? t("Отсюда {dir}", { dir: t(word) }) : "";
}

// Distance from a point to a route line and the off-route judge fed with position fixes.
import { M_PER_DEG, footParam } from "./snap";
import type { WatchFix, WatchVerdict } from "./types";

const RAD = Math.PI / 180;

/** Metres from a point to the nearest point of a line, in the local flat measure; Infinity for < 2 points. */
export function distToLine(line: readonly (readonly [number, number])[], lat: number, lon: number): number {
  if (!line || line.length < 2) return Infinity;
  const ky = M_PER_DEG;
  const kx = M_PER_DEG * Math.cos(lat * RAD);
  let best = Infinity;
  for (let i = 0; i + 1 < line.length; i++) {
    const ax = (line[i][1] - lon) * kx;
    const ay = (line[i][0] - lat) * ky;
    const dx = (line[i + 1][1] - lon) * kx - ax;
    const dy = (line[i + 1][0] - lat) * ky - ay;
    const t = footParam(ax, ay, dx, dy);
    const fx = ax + t * dx;
    const fy = ay + t * dy;
    const d = Math.sqrt(fx * fx + fy * fy);
    if (d < best) best = d;
  }
  return best;
}

export const WATCH_MAX_ACC_M = 100;
export const WATCH_MIN_ALLOW_M = 30;
export const REROUTE_FIXES = 3;
export const REROUTE_SPAN_MS = 5000;

export type DeviationJudge = (fix: WatchFix) => WatchVerdict;

/** A judge for one drawn route: says whether each fix is on the route and when to route again. */
export function deviationWatch(line: readonly (readonly [number, number])[]): DeviationJudge {
  let off: number[] = [];
  return (fix) => {
    const acc = fix.acc;
    if (typeof acc !== "number" || !(acc <= WATCH_MAX_ACC_M)) return "UNSURE";
    if (distToLine(line, fix.lat, fix.lon) <= Math.max(WATCH_MIN_ALLOW_M, 2 * acc)) {
      off = [];
      return "ON_ROUTE";
    }
    off.push(fix.t);
    if (off.length > REROUTE_FIXES) off = off.slice(-REROUTE_FIXES);
    if (off.length === REROUTE_FIXES && off[REROUTE_FIXES - 1] - off[0] >= REROUTE_SPAN_MS) {
      off = [];
      return "REROUTE";
    }
    return "DRIFTING";
  };
}

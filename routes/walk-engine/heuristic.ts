// The route search's lower bound of the time left to the goal: a flat-earth distance, cheap enough
// for every push, that never exceeds the great-circle distance, so A* stays exact.
import { EARTH_R, MICRO } from "./graph";
import type { LatLon, WalkGraphBase } from "./types";

const RAD = Math.PI / 180;
/** Metres per micro-degree along a meridian of the sphere that `dist` uses. */
const M_PER_MICRO = (EARTH_R * RAD) / MICRO;
const FULL_TURN = 360 * MICRO;
const HALF_TURN = 180 * MICRO;
/** Metres beyond the longest edge that a goal's approach and end piece may add. */
const GOAL_SPAN_M = 200;

interface Extent {
  /** Greatest |latitude| of a node, in degrees. */
  maxLat: number;
  /** Longest edge, metres. */
  maxLen: number;
}

const extents = new WeakMap<WalkGraphBase, Extent>();

function extentOf(g: WalkGraphBase): Extent {
  let ext = extents.get(g);
  if (!ext) {
    let maxLat = 0;
    for (let x = 0; x < g.n; x++) maxLat = Math.max(maxLat, Math.abs(g.lat[x]));
    let maxLen = 0;
    for (let e = 0; e < g.m; e++) if (g.elen[e] > maxLen) maxLen = g.elen[e];
    ext = { maxLat: maxLat / MICRO, maxLen };
    extents.set(g, ext);
  }
  return ext;
}

/**
 * Seconds per metre of the flat distance: east-west metres are taken at the cosine of the highest
 * latitude that any edge's or the goal's great circle can reach. That latitude lies at most half
 * the arc's length beyond its ends, and along the meridians a degree is worth the same everywhere,
 * so on every edge the flat distance is at most the great-circle one: the bound stays consistent
 * wherever the great-circle bound is. At the poles the east-west part drops out.
 */
export function flatBound(g: WalkGraphBase, goal: LatLon, factor: number, speed: number): (x: number) => number {
  const { lat, lon } = g;
  const ext = extentOf(g);
  const reach = Math.max(ext.maxLat, Math.abs(goal.lat)) + (ext.maxLen / factor + GOAL_SPAN_M) / (2 * EARTH_R) / RAD;
  const ky = (M_PER_MICRO * factor) / speed;
  const kx = reach >= 90 ? 0 : ky * Math.cos(reach * RAD);
  const glat = goal.lat * MICRO;
  const glon = goal.lon * MICRO;
  return (x: number): number => {
    const dy = (lat[x] - glat) * ky;
    let dl = lon[x] - glon;
    // Longitudes are periodic: the shorter way round.
    if (dl > HALF_TURN || dl < -HALF_TURN) {
      dl %= FULL_TURN;
      if (dl > HALF_TURN) dl -= FULL_TURN;
      else if (dl < -HALF_TURN) dl += FULL_TURN;
    }
    const dx = dl * kx;
    return Math.sqrt(dx * dx + dy * dy);
  };
}

// Attaching a point to the nearby edges of a walk graph.
import { CELL, MICRO, cellKey } from "./graph";
import type { SnapRecord, WalkGraph, WalkGraphBase } from "./types";

/** Metres per degree of latitude in the local flat measure. */
export const M_PER_DEG = 111320;
const RAD = Math.PI / 180;
/** Keeps the column span of a scan finite near the poles. */
const MIN_COS = 0.01;

/** Per edge, the call of `snap` that last met it; one snap runs at a time, without pauses. */
let seen = new Uint32Array(0);
let seenStamp = 0;

function nextStamp(m: number): number {
  if (seen.length < m) {
    seen = new Uint32Array(m);
    seenStamp = 0;
  }
  if (++seenStamp === 0xffffffff) {
    seen.fill(0);
    seenStamp = 1;
  }
  return seenStamp;
}

/** Where on the segment from a to a + d (flat metres, the point at the origin) the point's foot lies: 0 … 1. */
export function footParam(ax: number, ay: number, dx: number, dy: number): number {
  const l2 = dx * dx + dy * dy;
  if (!(l2 > 0)) return 0;
  const t = -(ax * dx + ay * dy) / l2;
  return t < 0 ? 0 : t > 1 ? 1 : t;
}

/** Projects a point onto edge e in the local flat measure (kx, ky metres per degree). */
export function projectOnEdge(
  g: WalkGraphBase,
  e: number,
  lat: number,
  lon: number,
  kx: number,
  ky: number,
): SnapRecord {
  const shape = g.shape;
  const s0 = g.shapeOff[e];
  const s1 = g.shapeOff[e + 1];
  let aLat = g.lat[g.eu[e]] / MICRO;
  let aLon = g.lon[g.eu[e]] / MICRO;
  let bestD = Infinity;
  let bestSeg = 0;
  let bestT = 0;
  let bestBefore = 0;
  let total = 0;
  let footLat = aLat;
  let footLon = aLon;
  // Segment i runs from polyline point i to i + 1; the points after eu are the shape's, then ev.
  for (let k = s0, i = 0; k <= s1; k += 2, i++) {
    const bLat = (k === s1 ? g.lat[g.ev[e]] : shape[k]) / MICRO;
    const bLon = (k === s1 ? g.lon[g.ev[e]] : shape[k + 1]) / MICRO;
    const ax = (aLon - lon) * kx;
    const ay = (aLat - lat) * ky;
    const dx = (bLon - lon) * kx - ax;
    const dy = (bLat - lat) * ky - ay;
    const t = footParam(ax, ay, dx, dy);
    const fx = ax + t * dx;
    const fy = ay + t * dy;
    const d = Math.sqrt(fx * fx + fy * fy);
    const segLen = Math.sqrt(dx * dx + dy * dy);
    if (d < bestD) {
      bestD = d;
      bestSeg = i;
      bestT = t;
      bestBefore = total + t * segLen;
      footLat = aLat + t * (bLat - aLat);
      footLon = aLon + t * (bLon - aLon);
    }
    total += segLen;
    aLat = bLat;
    aLon = bLon;
  }
  return {
    e,
    d: bestD,
    seg: bestSeg,
    t: bestT,
    lat: footLat,
    lon: footLon,
    along: bestBefore,
    frac: total > 0 ? bestBefore / total : 0,
  };
}

/** Snap records of a point: edges within `radius` metres, nearest first, within `slack` of the nearest. */
export function snap(g: WalkGraph, lat: number, lon: number, radius: number, limit = 4, slack = 20): SnapRecord[] {
  const ky = M_PER_DEG;
  const cos = Math.cos(lat * RAD);
  const kx = M_PER_DEG * cos;
  // The window whose scan order ranks equal distances: this many cells on each side of the point's.
  const rows = Math.ceil(radius / (CELL * M_PER_DEG)) + 1;
  const cols = Math.ceil(radius / (CELL * M_PER_DEG * Math.max(cos, MIN_COS))) + 1;
  const row = Math.floor(lat / CELL);
  const col = Math.floor(lon / CELL);
  const r0 = row - rows;
  const c0 = col - cols;
  const width = 2 * cols + 1;
  // Only the cells of that window that the radius reaches are read (a metre spare for rounding);
  // where the window is too narrow for the radius, near the poles, all of it.
  const reachLat = (radius + 1) / ky;
  const reachLon = cos > MIN_COS ? (radius + 1) / kx : Infinity;
  const sr0 = Math.max(r0, Math.floor((lat - reachLat) / CELL));
  const sr1 = Math.min(row + rows, Math.floor((lat + reachLat) / CELL));
  const sc0 = Math.max(c0, Math.floor((lon - reachLon) / CELL));
  const sc1 = Math.min(col + cols, Math.floor((lon + reachLon) / CELL));
  const reach2 = (radius + 0.001) * (radius + 0.001);
  // The box test in micro-degrees, as the boxes are kept.
  const latU = lat * MICRO;
  const lonU = lon * MICRO;
  const kyU = ky / MICRO;
  const kxU = kx / MICRO;
  const box = g.ebox;
  // Cells nearest first: once a cell lies beyond the bound (a metre spare for the cell borders),
  // so do the rest, and every edge that could still join has been met in a nearer cell.
  const cells: number[] = [];
  const cellD2: number[] = [];
  for (let r = sr0; r <= sr1; r++) {
    const dy = (r * CELL > lat ? r * CELL - lat : lat > (r + 1) * CELL ? lat - (r + 1) * CELL : 0) * ky;
    for (let c = sc0; c <= sc1; c++) {
      const dx = (c * CELL > lon ? c * CELL - lon : lon > (c + 1) * CELL ? lon - (c + 1) * CELL : 0) * kx;
      const d2 = dx * dx + dy * dy;
      let at = cells.length;
      cells.push(0, 0);
      cellD2.push(0);
      while (at > 0 && cellD2[at / 2 - 1] > d2) {
        cells[at] = cells[at - 2];
        cells[at + 1] = cells[at - 1];
        cellD2[at / 2] = cellD2[at / 2 - 1];
        at -= 2;
      }
      cells[at] = r;
      cells[at + 1] = c;
      cellD2[at / 2] = d2;
    }
  }
  const stamp = nextStamp(g.m);
  const met = seen;
  // The best `limit` records so far in their final order; only they can be answered, and an edge
  // whose box lies beyond the last of them, or beyond the nearest plus the slack, cannot join them.
  const kept: SnapRecord[] = [];
  const rank: number[] = [];
  let bound = radius;
  let bound2 = reach2;
  for (let k = 0; k < cells.length; k += 2) {
    if (cellD2[k / 2] > (bound + 1) * (bound + 1)) break;
    const list = g.grid.get(cellKey(cells[k], cells[k + 1]));
    if (!list) continue;
    for (let i = 0; i < list.length; i++) {
      const e = list[i];
      // Each edge once, where it is first met: a later bound is never wider.
      if (met[e] === stamp) continue;
      met[e] = stamp;
      const b = 4 * e;
      // An edge whose box lies beyond the bound cannot come nearer (a millimetre spare for rounding).
      const south = box[b];
      const north = box[b + 2];
      const west = box[b + 1];
      const east = box[b + 3];
      const dy = (south > latU ? south - latU : latU > north ? latU - north : 0) * kyU;
      const dx = (west > lonU ? west - lonU : lonU > east ? lonU - east : 0) * kxU;
      if (dx * dx + dy * dy > bound2) continue;
      const br = Math.floor(south / MICRO / CELL);
      const bc = Math.floor(west / MICRO / CELL);
      const p = projectOnEdge(g, e, lat, lon, kx, ky);
      if (p.d > radius) continue;
      // Equal distances keep the order in which the whole window's scan, south to north and
      // west to east, would first meet their edges; within a cell, edge order.
      const key = ((br > r0 ? br : r0) - r0) * width + ((bc > c0 ? bc : c0) - c0);
      let at = kept.length;
      while (at > 0) {
        const q = kept[at - 1];
        if (q.d < p.d || (q.d === p.d && (rank[at - 1] < key || (rank[at - 1] === key && q.e < e)))) break;
        at--;
      }
      if (at >= limit) continue;
      if (kept.length < limit) {
        kept.push(p);
        rank.push(key);
      }
      for (let j = kept.length - 1; j > at; j--) {
        kept[j] = kept[j - 1];
        rank[j] = rank[j - 1];
      }
      kept[at] = p;
      rank[at] = key;
      bound = Math.min(radius, kept[0].d + slack);
      if (kept.length === limit) bound = Math.min(bound, kept[limit - 1].d);
      bound2 = (bound + 0.001) * (bound + 0.001);
    }
  }
  if (kept.length === 0) return kept;
  const most = kept[0].d + slack;
  let count = 0;
  while (count < kept.length && kept[count].d <= most) count++;
  kept.length = count;
  return kept;
}

/** Snapping of a start: radius min(150, max(30, A) + 30) m, 4 snaps, slack max(20, A) m. */
export function snapStart(g: WalkGraph, lat: number, lon: number, acc: number): SnapRecord[] {
  return snap(g, lat, lon, Math.min(SNAP_START_MAX_M, Math.max(ACC_AUTO_M, acc) + ACC_AUTO_M), 4, Math.max(20, acc));
}

/** Snapping of a goal or target: 100 m, 3 snaps, slack 20 m. */
export function snapGoal(g: WalkGraph, lat: number, lon: number): SnapRecord[] {
  return snap(g, lat, lon, SNAP_GOAL_MAX_M, 3, 20);
}

export const ACC_AUTO_M = 30;
export const ACC_WARN_M = 100;
export const SNAP_START_MAX_M = 150;
export const SNAP_GOAL_MAX_M = 100;

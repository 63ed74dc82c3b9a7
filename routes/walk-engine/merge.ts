// Merging two or three neighbouring walk graphs into one: shared border nodes, split cut edges, no duplicates.
import { FLAGS, MICRO, NODE_CUT, dist, graphBoxes, prepareSteps } from "./graph";
import { PASS_ROUNDS, drain } from "./steps";
import type { Box, Steps, WalkGraph, WalkGraphBase, WalkHeader } from "./types";

/** Depth inside another pack's box beyond which a cut no longer counts, in degrees of latitude. */
export const MERGE_INNER_DEG = 0.0005;
const RAD = Math.PI / 180;

/** Whether a point lies in a box shrunk by pad degrees (of latitude; widened for longitude), borders included. */
export function inside(box: Box, lat: number, lon: number, pad: number): boolean {
  const padLon = pad / Math.max(0.2, Math.cos(lat * RAD));
  return lat >= box[0] + pad && lat <= box[2] - pad && lon >= box[1] + padLon && lon <= box[3] - padLon;
}

function isBox(b: unknown): b is Box {
  return Array.isArray(b) && b.length === 4 && b.every((x) => typeof x === "number" && Number.isFinite(x));
}

/** Growable columns of the merged edges. */
class EdgeStore {
  eu: number[] = [];
  ev: number[] = [];
  elen: number[] = [];
  eflag: number[] = [];
  ename: number[] = [];
  shapeOff: number[] = [];
  shape: number[] = [];
  add(a: number, c: number, len: number, flags: number, name: number, inner: ArrayLike<number>, from: number, to: number): void {
    this.eu.push(a);
    this.ev.push(c);
    this.elen.push(len);
    this.eflag.push(flags);
    this.ename.push(name);
    this.shapeOff.push(this.shape.length);
    for (let k = from; k < to; k++) this.shape.push(inner[k]);
  }
}

const coordKey = (lat: number, lon: number) => lat + "," + lon;

export function merge(parts: WalkGraph[]): WalkGraph {
  return drain(mergeSteps(parts));
}

/** `merge`, step-wise: pauses every PASS_ROUNDS nodes or edges and between its final copies. */
export function* mergeSteps(parts: WalkGraph[]): Steps<WalkGraph> {
  const boxes = parts.map((p) => graphBoxes(p.head).filter(isBox));
  let total = 0;
  for (const p of parts) total += p.n;
  const lat = new Int32Array(total);
  const lon = new Int32Array(total);
  const nflag = new Uint8Array(total);
  const shared = new Uint8Array(total);
  let n = 0;
  const table = new Map<string, number>();
  const cutTable = new Map<string, number>();
  const nodeMaps: Uint32Array[] = [];

  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    const others = boxes.filter((_, j) => j !== i).flat();
    const map = new Uint32Array(p.n);
    for (let x = 0; x < p.n; x++) {
      if (x % PASS_ROUNDS === PASS_ROUNDS - 1) yield;
      const la = p.lat[x] / MICRO;
      const lo = p.lon[x] / MICRO;
      const inOther = others.some((b) => inside(b, la, lo, 0));
      const deep = inOther && others.some((b) => inside(b, la, lo, MERGE_INNER_DEG));
      const hadCut = (p.nflag[x] & NODE_CUT) !== 0;
      const flags = deep ? p.nflag[x] & ~NODE_CUT : p.nflag[x];
      if (inOther) {
        const key = coordKey(p.lat[x], p.lon[x]);
        const known = table.get(key);
        if (known !== undefined) {
          map[x] = known;
          nflag[known] &= flags;
          continue;
        }
        table.set(key, n);
        shared[n] = 1;
        if (hadCut) cutTable.set(key, i);
      }
      lat[n] = p.lat[x];
      lon[n] = p.lon[x];
      nflag[n] = flags;
      map[x] = n++;
    }
    nodeMaps.push(map);
  }

  const out = new EdgeStore();
  const keys = new Set<string>();
  const add = (a: number, c: number, len: number, flags: number, name: number, src: ArrayLike<number>, from: number, to: number) => {
    if (shared[a] && shared[c]) {
      const ends = flags & FLAGS.ONEWAY || a < c ? a + ">" + c : c + ">" + a;
      const key = ends + ":" + Math.round(len * 2) + ":" + flags;
      if (keys.has(key)) return;
      keys.add(key);
    }
    out.add(a, c, len, flags, name, src, from, to);
  };
  const names: string[] = [];
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    const shift = names.length;
    names.push(...p.names);
    const map = nodeMaps[i];
    for (let e = 0; e < p.m; e++) {
      if (e % PASS_ROUNDS === PASS_ROUNDS - 1) yield;
      const a = map[p.eu[e]];
      const c = map[p.ev[e]];
      const own = p.ename[e];
      // An index outside the part's own names means no name; shifted it would name another part's way.
      const name = own >= 0 && own < p.names.length ? own + shift : -1;
      const flags = p.eflag[e];
      const s0 = p.shapeOff[e];
      const s1 = p.shapeOff[e + 1];
      const cuts: number[] = [];
      if (cutTable.size > 0) {
        for (let k = s0; k < s1; k += 2) {
          const from = cutTable.get(coordKey(p.shape[k], p.shape[k + 1]));
          if (from !== undefined && from !== i) cuts.push(k);
        }
      }
      if (cuts.length === 0) {
        add(a, c, p.elen[e], flags, name, p.shape, s0, s1);
        continue;
      }
      splitAtCuts(p, e, a, c, name, cuts, table, add);
    }
  }
  out.shapeOff.push(out.shape.length);

  const allBoxes = boxes.flat();
  const built = parts
    .map((p) => p.head.built)
    .filter((b): b is string => typeof b === "string" && b !== "")
    .reduce<string | null>((min, b) => (min === null || b < min ? b : min), null);
  const N = n;
  const E = out.eu.length;
  const S = out.shape.length;
  const head: WalkHeader = {
    ...parts[0].head,
    bbox: allBoxes.length
      ? [
          Math.min(...allBoxes.map((b) => b[0])),
          Math.min(...allBoxes.map((b) => b[1])),
          Math.max(...allBoxes.map((b) => b[2])),
          Math.max(...allBoxes.map((b) => b[3])),
        ]
      : undefined,
    boxes: allBoxes,
    built,
    N,
    E,
    S,
    names,
  };
  // Each copy of a large column is a step of its own.
  const large = E + S > PASS_ROUNDS;
  const eu = Uint32Array.from(out.eu);
  if (large) yield;
  const ev = Uint32Array.from(out.ev);
  if (large) yield;
  const elen = Float32Array.from(out.elen);
  if (large) yield;
  const eflag = Uint8Array.from(out.eflag);
  const ename = Int32Array.from(out.ename);
  if (large) yield;
  const shapeOff = Uint32Array.from(out.shapeOff);
  if (large) yield;
  const shape = Int32Array.from(out.shape);
  if (large) yield;
  const g: WalkGraphBase = {
    head,
    n: N,
    m: E,
    names,
    lat: lat.slice(0, N),
    lon: lon.slice(0, N),
    nflag: nflag.slice(0, N),
    eu,
    ev,
    elen,
    eflag,
    ename,
    shapeOff,
    shape,
  };
  return yield* prepareSteps(g);
}

type AddEdge = (a: number, c: number, len: number, flags: number, name: number, src: ArrayLike<number>, from: number, to: number) => void;

/** Splits edge e of part p at the given inner points (shape offsets), which are nodes of the merged graph now. */
function splitAtCuts(p: WalkGraphBase, e: number, a: number, c: number, name: number, cuts: number[], table: Map<string, number>, add: AddEdge): void {
  const s0 = p.shapeOff[e];
  const s1 = p.shapeOff[e + 1];
  // Polyline points: index 0 is eu, 1 … inner are the shape points, the last is ev.
  const ptLat = (k: number) => (k === 0 ? p.lat[p.eu[e]] : k === (s1 - s0) / 2 + 1 ? p.lat[p.ev[e]] : p.shape[s0 + 2 * (k - 1)]) / MICRO;
  const ptLon = (k: number) => (k === 0 ? p.lon[p.eu[e]] : k === (s1 - s0) / 2 + 1 ? p.lon[p.ev[e]] : p.shape[s0 + 2 * (k - 1) + 1]) / MICRO;
  const last = (s1 - s0) / 2 + 1;
  const seg: number[] = [];
  let sum = 0;
  for (let k = 0; k < last; k++) {
    const d = dist(ptLat(k), ptLon(k), ptLat(k + 1), ptLon(k + 1));
    seg.push(d);
    sum += d;
  }
  const scale = sum > 0 ? p.elen[e] / sum : 0;
  const flags = p.eflag[e];
  let fromNode = a;
  let fromPt = 0;
  const stops = cuts.map((off) => (off - s0) / 2 + 1).concat([last]);
  for (const toPt of stops) {
    const toNode = toPt === last ? c : table.get(coordKey(p.shape[s0 + 2 * (toPt - 1)], p.shape[s0 + 2 * (toPt - 1) + 1]))!;
    let len = 0;
    for (let k = fromPt; k < toPt; k++) len += seg[k];
    // Inner points strictly between the two ends: polyline points fromPt + 1 … toPt − 1.
    add(fromNode, toNode, len * scale, flags, name, p.shape, s0 + 2 * fromPt, s0 + 2 * (toPt - 1));
    fromNode = toNode;
    fromPt = toPt;
  }
}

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

function insideAny(boxes: Box[], lat: number, lon: number, pad: number): boolean {
  for (const b of boxes) if (inside(b, lat, lon, pad)) return true;
  return false;
}

function isBox(b: unknown): b is Box {
  return Array.isArray(b) && b.length === 4 && b.every((x) => typeof x === "number" && Number.isFinite(x));
}

/** Columns of the merged edges, reserved up front and grown only if splitting needs more. */
class EdgeStore {
  count = 0;
  shapeLen = 0;
  eu: Uint32Array;
  ev: Uint32Array;
  elen: Float32Array;
  eflag: Uint8Array;
  ename: Int32Array;
  shapeOff: Uint32Array;
  shape: Int32Array;
  constructor(edges: number, shapeValues: number) {
    this.eu = new Uint32Array(edges);
    this.ev = new Uint32Array(edges);
    this.elen = new Float32Array(edges);
    this.eflag = new Uint8Array(edges);
    this.ename = new Int32Array(edges);
    this.shapeOff = new Uint32Array(edges + 1);
    this.shape = new Int32Array(shapeValues);
  }
  add(
    a: number,
    c: number,
    len: number,
    flags: number,
    name: number,
    inner: ArrayLike<number>,
    from: number,
    to: number,
  ): void {
    if (this.count === this.eu.length) this.grow();
    const e = this.count++;
    this.eu[e] = a;
    this.ev[e] = c;
    this.elen[e] = len;
    this.eflag[e] = flags;
    this.ename[e] = name;
    this.shapeOff[e] = this.shapeLen;
    if (this.shapeLen + (to - from) > this.shape.length) this.shape = grown(this.shape, this.shapeLen + (to - from));
    for (let k = from; k < to; k++) this.shape[this.shapeLen++] = inner[k];
  }
  private grow(): void {
    const size = 2 * this.eu.length + 16;
    this.eu = grown(this.eu, size);
    this.ev = grown(this.ev, size);
    this.elen = grown(this.elen, size);
    this.eflag = grown(this.eflag, size);
    this.ename = grown(this.ename, size);
    this.shapeOff = grown(this.shapeOff, size + 1);
  }
}

type Column = Uint32Array | Int32Array | Float32Array | Uint8Array;

/** A copy of a column with room for at least `size` values. */
function grown<T extends Column>(col: T, size: number): T {
  const out = new (col.constructor as new (n: number) => T)(Math.max(size, 2 * col.length));
  out.set(col);
  return out;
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
  // Latitudes of the cut table's points: most inner points are ruled out without building a key.
  const cutLats = new Set<number>();
  const nodeMaps: Uint32Array[] = [];

  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    const others = boxes.filter((_, j) => j !== i).flat();
    const map = new Uint32Array(p.n);
    for (let x = 0; x < p.n; x++) {
      if (x % PASS_ROUNDS === PASS_ROUNDS - 1) yield;
      const la = p.lat[x] / MICRO;
      const lo = p.lon[x] / MICRO;
      const inOther = insideAny(others, la, lo, 0);
      const deep = inOther && insideAny(others, la, lo, MERGE_INNER_DEG);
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
        if (hadCut) {
          cutTable.set(key, i);
          cutLats.add(p.lat[x]);
        }
      }
      lat[n] = p.lat[x];
      lon[n] = p.lon[x];
      nflag[n] = flags;
      map[x] = n++;
    }
    nodeMaps.push(map);
  }

  let edges = 0;
  let shapeValues = 0;
  for (const p of parts) {
    edges += p.m;
    shapeValues += p.shape.length;
  }
  const out = new EdgeStore(edges + 2 * cutTable.size, shapeValues);
  const keys = new Set<string>();
  const add = (
    a: number,
    c: number,
    len: number,
    flags: number,
    name: number,
    src: ArrayLike<number>,
    from: number,
    to: number,
  ) => {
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
          if (!cutLats.has(p.shape[k])) continue;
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
  out.shapeOff[out.count] = out.shapeLen;

  const allBoxes = boxes.flat();
  const built = parts
    .map((p) => p.head.built)
    .filter((b): b is string => typeof b === "string" && b !== "")
    .reduce<string | null>((min, b) => (min === null || b < min ? b : min), null);
  const N = n;
  const E = out.count;
  const S = out.shapeLen;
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
  const g: WalkGraphBase = {
    head,
    n: N,
    m: E,
    names,
    // Trimmed views: copying millions of values again would hold the thread for one long step.
    lat: lat.subarray(0, N),
    lon: lon.subarray(0, N),
    nflag: nflag.subarray(0, N),
    eu: out.eu.subarray(0, E),
    ev: out.ev.subarray(0, E),
    elen: out.elen.subarray(0, E),
    eflag: out.eflag.subarray(0, E),
    ename: out.ename.subarray(0, E),
    shapeOff: out.shapeOff.subarray(0, E + 1),
    shape: out.shape.subarray(0, S),
  };
  return yield* prepareSteps(g);
}

type AddEdge = (
  a: number,
  c: number,
  len: number,
  flags: number,
  name: number,
  src: ArrayLike<number>,
  from: number,
  to: number,
) => void;

/** Splits edge e of part p at the given inner points (shape offsets), which are nodes of the merged graph now. */
function splitAtCuts(
  p: WalkGraphBase,
  e: number,
  a: number,
  c: number,
  name: number,
  cuts: number[],
  table: Map<string, number>,
  add: AddEdge,
): void {
  const s0 = p.shapeOff[e];
  const s1 = p.shapeOff[e + 1];
  // Polyline points: index 0 is eu, 1 … inner are the shape points, the last is ev.
  const ptLat = (k: number) =>
    (k === 0 ? p.lat[p.eu[e]] : k === (s1 - s0) / 2 + 1 ? p.lat[p.ev[e]] : p.shape[s0 + 2 * (k - 1)]) / MICRO;
  const ptLon = (k: number) =>
    (k === 0 ? p.lon[p.eu[e]] : k === (s1 - s0) / 2 + 1 ? p.lon[p.ev[e]] : p.shape[s0 + 2 * (k - 1) + 1]) / MICRO;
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
    const toNode =
      toPt === last ? c : table.get(coordKey(p.shape[s0 + 2 * (toPt - 1)], p.shape[s0 + 2 * (toPt - 1) + 1]))!;
    let len = 0;
    for (let k = fromPt; k < toPt; k++) len += seg[k];
    // Inner points strictly between the two ends: polyline points fromPt + 1 … toPt − 1.
    add(fromNode, toNode, len * scale, flags, name, p.shape, s0 + 2 * fromPt, s0 + 2 * (toPt - 1));
    fromNode = toNode;
    fromPt = toPt;
  }
}

// Walk pack decoding and the walk graph held in memory: adjacency, spatial grid, distance.
import { PASS_ROUNDS, drain } from "./steps";
import type { Box, Steps, WalkArrays, WalkGraph, WalkGraphBase, WalkHeader } from "./types";

export const FLAGS = Object.freeze({
  STEPS: 1,
  CROSSING: 2,
  BUSY: 4,
  LIMITED: 8,
  ROUGH: 16,
  ONEWAY: 32,
});

export const NODE_CUT = 1;

export type ArrayName = keyof WalkArrays;
export type ElementType = "i32" | "u32" | "u8" | "f32";
export type CountName = "N" | "E" | "E1" | "S";

/** The pack's arrays in file order: name, element type, count. */
export const ARRAYS: readonly (readonly [ArrayName, ElementType, CountName])[] = Object.freeze([
  ["lat", "i32", "N"],
  ["lon", "i32", "N"],
  ["nflag", "u8", "N"],
  ["eu", "u32", "E"],
  ["ev", "u32", "E"],
  ["elen", "f32", "E"],
  ["eflag", "u8", "E"],
  ["ename", "i32", "E"],
  ["shapeOff", "u32", "E1"],
  ["shape", "i32", "S"],
] as const);

export const ELEMENT_SIZE: Record<ElementType, number> = { i32: 4, u32: 4, u8: 1, f32: 4 };

export const MAGIC = [87, 71, 49, 0] as const;

/** Grid cell size in degrees of latitude and of longitude. */
export const CELL = 0.002;
const CELL_ROW_STRIDE = 1000003;

/** Micro-degrees per degree. */
export const MICRO = 1e6;

export const EARTH_R = 6371008.8;
const RAD = Math.PI / 180;

/** A pack whose edge boxes would list more (edge, cell) pairs than this, plus 64 per edge and inner
 *  point, is refused as damaged: real ways cover a few cells each, and the grid must stay linear. */
const GRID_SLACK = 1 << 16;

export function cellKey(row: number, col: number): number {
  return row * CELL_ROW_STRIDE + col;
}

/** Great-circle distance in metres between two points in degrees. */
export function dist(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  return arc(p1, p2, Math.cos(p1), Math.cos(p2), lon1, lon2);
}

/** `dist` from the latitudes in radians with their cosines, for callers that reuse a cosine. */
export function arc(p1: number, p2: number, cos1: number, cos2: number, lon1: number, lon2: number): number {
  const s1 = Math.sin((p2 - p1) / 2);
  const s2 = Math.sin(((lon2 - lon1) * RAD) / 2);
  const a = s1 * s1 + cos1 * cos2 * s2 * s2;
  return 2 * EARTH_R * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Byte offset of each array for a header of `headerLength` bytes and the given counts. */
export function layout(headerLength: number, counts: Record<CountName, number>): { offsets: number[]; end: number } {
  let off = 8 + headerLength;
  const offsets: number[] = [];
  for (const [, type, count] of ARRAYS) {
    off = (off + 3) & ~3;
    offsets.push(off);
    off += counts[count] * ELEMENT_SIZE[type];
  }
  return { offsets, end: off };
}

function fail(text: string): never {
  throw new Error("walkgraph: " + text);
}

function damaged(what: string): never {
  fail("файл повреждён: " + what);
}

function isCount(x: unknown): x is number {
  return typeof x === "number" && Number.isSafeInteger(x) && x >= 0;
}

function view(buf: ArrayBuffer, type: ElementType, off: number, count: number): WalkArrays[ArrayName] {
  switch (type) {
    case "i32":
      return new Int32Array(buf, off, count);
    case "u32":
      return new Uint32Array(buf, off, count);
    case "u8":
      return new Uint8Array(buf, off, count);
    case "f32":
      return new Float32Array(buf, off, count);
  }
}

/** Decodes one pack; the graph's arrays are views on the given bytes. */
export function decode(input: ArrayBuffer | Uint8Array): WalkGraph {
  return drain(decodeSteps(input));
}

/** `decode`, step-wise: pauses every PASS_ROUNDS rounds of its passes over the arrays. */
export function* decodeSteps(input: ArrayBuffer | Uint8Array): Steps<WalkGraph> {
  let buf: ArrayBuffer;
  let bytes: Uint8Array;
  if (input instanceof Uint8Array) {
    // Views need 4-byte alignment from the start of the file; a misaligned slice is copied once.
    if (input.byteOffset % 4 === 0 && input.buffer instanceof ArrayBuffer) {
      buf = input.buffer;
      bytes = input;
    } else {
      bytes = input.slice();
      buf = bytes.buffer as ArrayBuffer;
    }
  } else {
    buf = input;
    bytes = new Uint8Array(input);
  }
  const base = bytes.byteOffset;
  const size = bytes.byteLength;
  if (size < 4 || MAGIC.some((b, i) => bytes[i] !== b)) fail("не тот файл");
  if (size < 8) fail("файл обрезан");
  const dv = new DataView(buf, base, size);
  const hlen = dv.getUint32(4, true);
  const text = new TextDecoder().decode(bytes.subarray(8, 8 + hlen));
  const parsed: unknown = JSON.parse(text);
  const head = (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : {}) as WalkHeader;
  if (head.v !== 1) fail("версия формата " + String(head.v) + ", движок понимает 1");
  const { N, E, S } = head;
  if (!isCount(N) || !isCount(E) || !isCount(S)) damaged("счётчики N, E, S");
  if (head.names !== undefined && !Array.isArray(head.names)) damaged("список имён");
  const counts = { N, E, E1: E + 1, S };
  let off = 8 + hlen;
  const arrays = {} as Record<ArrayName, WalkArrays[ArrayName]>;
  for (const [name, type, count] of ARRAYS) {
    off = (off + 3) & ~3;
    const len = counts[count];
    if (off + len * ELEMENT_SIZE[type] > size) fail("файл обрезан");
    arrays[name] = view(buf, type, base + off, len);
    off += len * ELEMENT_SIZE[type];
  }
  const g: WalkGraphBase = {
    head,
    n: N,
    m: E,
    names: head.names ?? [],
    ...(arrays as unknown as WalkArrays),
  };
  yield* checkIndices(g);
  return yield* prepareSteps(g);
}

/** The checks that keep a damaged pack from reading outside its arrays or yielding NaN costs. */
function* checkIndices(g: WalkGraphBase): Steps<void> {
  const { n, m, eu, ev, elen, shapeOff } = g;
  const S = g.shape.length;
  for (let e = 0; e < m; e++) {
    if (e % PASS_ROUNDS === PASS_ROUNDS - 1) yield;
    if (eu[e] >= n || ev[e] >= n) damaged("ребро " + e + " ссылается на узел вне графа");
    const len = elen[e];
    if (!(len >= 0) || len === Infinity) damaged("длина ребра " + e);
  }
  let prev = 0;
  for (let e = 0; e <= m; e++) {
    if (e % PASS_ROUNDS === PASS_ROUNDS - 1) yield;
    const o = shapeOff[e];
    if (o < prev || o % 2 !== 0 || o > S) damaged("смещение формы ребра " + e);
    prev = o;
  }
}

/** Builds the adjacency and the grid of a graph whose arrays are set. */
export function prepare(base: WalkGraphBase): WalkGraph {
  return drain(prepareSteps(base));
}

/** `prepare`, step-wise: pauses every PASS_ROUNDS rounds of its passes. */
export function* prepareSteps(base: WalkGraphBase): Steps<WalkGraph> {
  const { n, m, eu, ev } = base;
  const aoff = new Uint32Array(n + 1);
  for (let e = 0; e < m; e++) {
    if (e % PASS_ROUNDS === PASS_ROUNDS - 1) yield;
    aoff[eu[e] + 1]++;
    aoff[ev[e] + 1]++;
  }
  for (let x = 0; x < n; x++) aoff[x + 1] += aoff[x];
  const fill = aoff.slice(0, n);
  const adj = new Uint32Array(2 * m);
  for (let e = 0; e < m; e++) {
    if (e % PASS_ROUNDS === PASS_ROUNDS - 1) yield;
    adj[fill[eu[e]]++] = 2 * e;
    adj[fill[ev[e]]++] = 2 * e + 1;
  }
  const g = base as WalkGraph;
  g.aoff = aoff;
  g.adj = adj;
  g.ebox = yield* edgeBoxSteps(base);
  g.grid = yield* gridSteps(base, g.ebox);
  return g;
}

/** The box of each edge's polyline: south, west, north, east in micro-degrees. */
export function edgeBoxes(g: WalkGraphBase): Int32Array {
  return drain(edgeBoxSteps(g));
}

function* edgeBoxSteps(g: WalkGraphBase): Steps<Int32Array> {
  const { m, lat, lon, eu, ev, shapeOff, shape } = g;
  const box = new Int32Array(4 * m);
  for (let e = 0; e < m; e++) {
    if (e % PASS_ROUNDS === PASS_ROUNDS - 1) yield;
    let s = Math.min(lat[eu[e]], lat[ev[e]]);
    let nn = Math.max(lat[eu[e]], lat[ev[e]]);
    let w = Math.min(lon[eu[e]], lon[ev[e]]);
    let ee = Math.max(lon[eu[e]], lon[ev[e]]);
    for (let k = shapeOff[e]; k < shapeOff[e + 1]; k += 2) {
      const a = shape[k];
      const o = shape[k + 1];
      if (a < s) s = a;
      if (a > nn) nn = a;
      if (o < w) w = o;
      if (o > ee) ee = o;
    }
    box[4 * e] = s;
    box[4 * e + 1] = w;
    box[4 * e + 2] = nn;
    box[4 * e + 3] = ee;
  }
  return box;
}

/** Each cell lists, in ascending order, the edges whose polyline box touches it. */
export function buildGrid(g: WalkGraphBase, ebox: Int32Array = edgeBoxes(g)): Map<number, Uint32Array> {
  return drain(gridSteps(g, ebox));
}

function* gridSteps(g: WalkGraphBase, ebox: Int32Array): Steps<Map<number, Uint32Array>> {
  const { m, shape } = g;
  const span = new Int32Array(4 * m);
  let total = 0;
  for (let e = 0; e < m; e++) {
    if (e % PASS_ROUNDS === PASS_ROUNDS - 1) yield;
    const r0 = Math.floor(ebox[4 * e] / MICRO / CELL);
    const r1 = Math.floor(ebox[4 * e + 2] / MICRO / CELL);
    const c0 = Math.floor(ebox[4 * e + 1] / MICRO / CELL);
    const c1 = Math.floor(ebox[4 * e + 3] / MICRO / CELL);
    span[4 * e] = r0;
    span[4 * e + 1] = r1;
    span[4 * e + 2] = c0;
    span[4 * e + 3] = c1;
    total += (r1 - r0 + 1) * (c1 - c0 + 1);
  }
  if (total > GRID_SLACK + 64 * (m + shape.length / 2)) damaged("рёбра шире допустимого для сетки");
  const cellOf = new Map<number, number>();
  const keys: number[] = [];
  const entryCell = new Uint32Array(total);
  const counts: number[] = [];
  let k = 0;
  for (let e = 0; e < m; e++) {
    if (e % PASS_ROUNDS === PASS_ROUNDS - 1) yield;
    const r0 = span[4 * e],
      r1 = span[4 * e + 1],
      c0 = span[4 * e + 2],
      c1 = span[4 * e + 3];
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const key = cellKey(r, c);
        let id = cellOf.get(key);
        if (id === undefined) {
          id = keys.length;
          cellOf.set(key, id);
          keys.push(key);
          counts.push(0);
        }
        counts[id]++;
        entryCell[k++] = id;
      }
    }
  }
  const start = new Uint32Array(keys.length + 1);
  for (let i = 0; i < keys.length; i++) start[i + 1] = start[i] + counts[i];
  const fill = start.slice(0, keys.length);
  const items = new Uint32Array(total);
  k = 0;
  for (let e = 0; e < m; e++) {
    if (e % PASS_ROUNDS === PASS_ROUNDS - 1) yield;
    const cells = (span[4 * e + 1] - span[4 * e] + 1) * (span[4 * e + 3] - span[4 * e + 2] + 1);
    for (let j = 0; j < cells; j++) items[fill[entryCell[k++]]++] = e;
  }
  const grid = new Map<number, Uint32Array>();
  for (let i = 0; i < keys.length; i++) {
    if (i % PASS_ROUNDS === PASS_ROUNDS - 1) yield;
    grid.set(keys[i], items.subarray(start[i], start[i + 1]));
  }
  return grid;
}

/** The polyline of edge e as lat, lon, lat, lon … in degrees, from eu to ev. */
export function edgePoints(g: WalkGraphBase, e: number): number[] {
  const out = [g.lat[g.eu[e]] / MICRO, g.lon[g.eu[e]] / MICRO];
  for (let k = g.shapeOff[e]; k < g.shapeOff[e + 1]; k += 2) out.push(g.shape[k] / MICRO, g.shape[k + 1] / MICRO);
  out.push(g.lat[g.ev[e]] / MICRO, g.lon[g.ev[e]] / MICRO);
  return out;
}

/** The name text of a name index, or null when there is none. */
export function nameText(g: WalkGraphBase, index: number): string | null {
  if (index < 0 || index >= g.names.length) return null;
  const name = g.names[index];
  return typeof name === "string" ? name : null;
}

export function inBox(box: unknown, lat: number, lon: number): boolean {
  if (!Array.isArray(box)) return false;
  return box[0] <= lat && lat <= box[2] && box[1] <= lon && lon <= box[3];
}

/** The boxes a graph covers: a merged graph's `boxes`, else its `bbox`. */
export function graphBoxes(head: WalkHeader): Box[] {
  if (Array.isArray(head.boxes)) return head.boxes;
  return Array.isArray(head.bbox) ? [head.bbox] : [];
}

export function inAnyBox(head: WalkHeader, lat: number, lon: number): boolean {
  return graphBoxes(head).some((b) => inBox(b, lat, lon));
}

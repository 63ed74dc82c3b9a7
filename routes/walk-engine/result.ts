// Assembly of a found route: its line, lengths, times, counts and turn steps.
import { WALK_SPEED, edgeTime, PROFILES } from "./costs";
import { FLAGS, MICRO, arc, nameText } from "./graph";
import type { Seed, SnapRecord, TurnStep, TurnWord, WalkGraph, WalkGraphBase } from "./types";

type Pt = [number, number];

/** A line under assembly: lat, lon, lat, lon … in degrees, and the name index of the edge leading to each point. */
export interface NamedLine {
  xy: number[];
  names: number[];
}

/** Polyline point i of edge e in degrees (0 is eu, then the inner points, then ev). */
function pointAt(g: WalkGraphBase, e: number, i: number, last: number): Pt {
  if (i === 0) return [g.lat[g.eu[e]] / MICRO, g.lon[g.eu[e]] / MICRO];
  if (i === last) return [g.lat[g.ev[e]] / MICRO, g.lon[g.ev[e]] / MICRO];
  const k = g.shapeOff[e] + 2 * (i - 1);
  return [g.shape[k] / MICRO, g.shape[k + 1] / MICRO];
}

/** Appends polyline points from..to of edge e (either direction, both included) to a line. */
function addPoints(g: WalkGraphBase, line: NamedLine, e: number, from: number, to: number, name: number): void {
  const last = (g.shapeOff[e + 1] - g.shapeOff[e]) / 2 + 1;
  const step = to >= from ? 1 : -1;
  for (let i = from; i !== to + step; i += step) {
    const p = pointAt(g, e, i, last);
    line.xy.push(p[0], p[1]);
    line.names.push(name);
  }
}

const lastPoint = (g: WalkGraphBase, e: number) => (g.shapeOff[e + 1] - g.shapeOff[e]) / 2 + 1;

/** Length of the piece of an edge between a snap's foot and its "u" or "v" end node. */
function pieceLength(g: WalkGraphBase, s: SnapRecord, part: "u" | "v"): number {
  const L = g.elen[s.e];
  return part === "u" ? L * s.frac : L * (1 - s.frac);
}

export interface PathSums {
  line: NamedLine;
  length: number;
  time: number;
  crossings: number;
  stepsM: number;
  startSeed: Seed;
}

/** Follows the predecessors from the best node back to a start seed and builds the path. */
export function unwind(g: WalkGraph, pred: Int32Array, bestNode: number, startSeeds: Seed[], goalSeed: Seed): PathSums {
  const walk = PROFILES.walk;
  const codes: number[] = [];
  let length = 0;
  let time = 0;
  let crossings = 0;
  let stepsLen = 0;
  let x = bestNode;
  while (pred[x] >= 0) {
    const code = pred[x];
    const e = code >>> 1;
    codes.push(code);
    const L = g.elen[e];
    const f = g.eflag[e];
    length += L;
    time += edgeTime(L, f, walk);
    if (f & FLAGS.CROSSING) crossings++;
    if (f & FLAGS.STEPS) stepsLen += L;
    x = (code & 1) === 0 ? g.eu[e] : g.ev[e];
  }
  const seed = startSeeds[-2 - pred[x]];
  const line: NamedLine = { xy: [], names: [] };
  // The head: the start's foot, then the polyline back to eu or on to ev.
  const s = seed.snap;
  const hn = g.ename[s.e];
  line.xy.push(s.lat, s.lon);
  line.names.push(hn);
  if (seed.part === "u") addPoints(g, line, s.e, s.seg, 0, hn);
  else addPoints(g, line, s.e, s.seg + 1, lastPoint(g, s.e), hn);
  // Each whole edge in walking order, without the node shared with what came before.
  for (let i = codes.length - 1; i >= 0; i--) {
    const e = codes[i] >>> 1;
    const last = lastPoint(g, e);
    if ((codes[i] & 1) === 0) addPoints(g, line, e, 1, last, g.ename[e]);
    else addPoints(g, line, e, last - 1, 0, g.ename[e]);
  }
  // The tail from the best node to the goal's foot, without that node.
  const t = goalSeed.snap;
  const tn = g.ename[t.e];
  if (goalSeed.part === "u") {
    if (t.seg >= 1) addPoints(g, line, t.e, 1, t.seg, tn);
  } else if (lastPoint(g, t.e) - 1 >= t.seg + 1) addPoints(g, line, t.e, lastPoint(g, t.e) - 1, t.seg + 1, tn);
  line.xy.push(t.lat, t.lon);
  line.names.push(tn);
  const ends = pieceLength(g, s, seed.part) + pieceLength(g, t, goalSeed.part);
  length += ends;
  time += ends / WALK_SPEED;
  return { line, length, time, crossings, stepsM: stepsLen, startSeed: seed };
}

/** The walk along one edge from the start's foot to the goal's foot. */
export function directResult(
  g: WalkGraphBase,
  s: SnapRecord,
  t: SnapRecord,
  len: number,
): { line: NamedLine; length: number; time: number } {
  const name = g.ename[s.e];
  const line: NamedLine = { xy: [s.lat, s.lon], names: [name] };
  if (t.seg > s.seg) addPoints(g, line, s.e, s.seg + 1, t.seg, name);
  else if (t.seg < s.seg) addPoints(g, line, s.e, s.seg, t.seg + 1, name);
  line.xy.push(t.lat, t.lon);
  line.names.push(name);
  return {
    line,
    length: len,
    time: edgeTime(len, g.eflag[s.e] & ~FLAGS.CROSSING, PROFILES.walk),
  };
}

/** The line's points as [lat, lon] pairs. */
export function linePairs(line: NamedLine): Pt[] {
  const out: Pt[] = new Array(line.xy.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = [line.xy[2 * i], line.xy[2 * i + 1]];
  return out;
}

const RAD = Math.PI / 180;

/** Initial great-circle bearing in degrees, 0 up to 360, from the cosines and sines of both latitudes and the longitude difference in radians. */
function bearingOf(cos1: number, sin1: number, cos2: number, sin2: number, dl: number): number {
  const th = Math.atan2(Math.sin(dl) * cos2, cos1 * sin2 - sin1 * cos2 * Math.cos(dl));
  const deg = th / RAD;
  const out = (deg + 360) % 360;
  return out >= 360 ? 0 : out;
}

/** Initial great-circle bearing from a to b in degrees, 0 up to 360. */
export function bearing(a: Pt, b: Pt): number {
  const p1 = a[0] * RAD;
  const p2 = b[0] * RAD;
  return bearingOf(Math.cos(p1), Math.sin(p1), Math.cos(p2), Math.sin(p2), (b[1] - a[1]) * RAD);
}

/** Working room of `instructions`, kept between calls: three values per line point. */
let scratch = new Float64Array(3 * 1024);

/** Turn steps along a line whose points carry name texts. */
export function instructions(pts: Pt[], names: (string | null)[]): TurnStep[] {
  const steps: TurnStep[] = [];
  const count = pts.length;
  if (count < 3) return steps;
  // Each point's latitude in radians with its cosine and sine, taken once for both pieces it ends.
  if (scratch.length < 3 * count) scratch = new Float64Array(Math.max(3 * count, 2 * scratch.length));
  const phi = scratch.subarray(0, count);
  const cos = scratch.subarray(count, 2 * count);
  const sin = scratch.subarray(2 * count, 3 * count);
  for (let i = 0; i < count; i++) {
    phi[i] = pts[i][0] * RAD;
    cos[i] = Math.cos(phi[i]);
    sin[i] = Math.sin(phi[i]);
  }
  const length = (i: number) => arc(phi[i], phi[i + 1], cos[i], cos[i + 1], pts[i][1], pts[i + 1][1]);
  // A piece under 8 m makes no turn at either end, so its bearing is never needed.
  const heading = (i: number, len: number) =>
    len >= 8 ? bearingOf(cos[i], sin[i], cos[i + 1], sin[i + 1], (pts[i + 1][1] - pts[i][1]) * RAD) : 0;
  let run = 0;
  // The piece after point i is the piece before point i + 1: each length and bearing is taken once.
  let before = length(0);
  let inBearing = heading(0, before);
  for (let i = 1; i < count - 1; i++) {
    run += before;
    const after = length(i);
    const outBearing = heading(i, after);
    if (before >= 8 && after >= 8) {
      const turn = ((outBearing - inBearing + 540) % 360) - 180;
      if (Math.abs(turn) >= 35) {
        let word: TurnWord;
        if (turn > 120) word = "sharp_right";
        else if (turn >= 35) word = "right";
        else if (turn < -120) word = "sharp_left";
        else word = "left";
        steps.push({ atM: Math.round(run), turn: word, at: pts[i], name: names[i + 1] ?? null });
      }
    }
    before = after;
    inBearing = outBearing;
  }
  return steps;
}

/** Name texts of a line's name indices. */
export function lineNames(g: WalkGraphBase, line: NamedLine): (string | null)[] {
  return line.names.map((i) => nameText(g, i));
}

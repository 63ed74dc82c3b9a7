// Assembly of a found route: its line, lengths, times, counts and turn steps.
import { WALK_SPEED, edgeTime, PROFILES } from "./costs";
import { FLAGS, dist, edgeLine, nameText } from "./graph";
import type { Seed, SnapRecord, TurnStep, TurnWord, WalkGraph, WalkGraphBase } from "./types";

type Pt = [number, number];

/** A line under assembly: its points and the name index of the edge leading to each. */
export interface NamedLine {
  pts: Pt[];
  names: number[];
}

export interface Piece {
  pts: Pt[];
  len: number;
  name: number;
}

/** The piece of an edge between a snap's foot and its end node; for the goal's end it runs node → foot. */
export function partial(g: WalkGraphBase, s: SnapRecord, part: "u" | "v", atStart: boolean): Piece {
  const poly = edgeLine(g, s.e);
  const pts: Pt[] = [[s.lat, s.lon]];
  if (part === "u") for (let i = s.seg; i >= 0; i--) pts.push(poly[i]);
  else for (let i = s.seg + 1; i < poly.length; i++) pts.push(poly[i]);
  if (!atStart) pts.reverse();
  const L = g.elen[s.e];
  return { pts, len: part === "u" ? L * s.frac : L * (1 - s.frac), name: g.ename[s.e] };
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
  const tail = partial(g, goalSeed.snap, goalSeed.part, false);
  const walk = PROFILES.walk;
  const edges: number[] = [];
  const forward: boolean[] = [];
  let length = 0;
  let time = 0;
  let crossings = 0;
  let stepsLen = 0;
  let x = bestNode;
  while (pred[x] >= 0) {
    const code = pred[x];
    const e = code >>> 1;
    const fwd = (code & 1) === 0;
    edges.push(e);
    forward.push(fwd);
    const L = g.elen[e];
    const f = g.eflag[e];
    length += L;
    time += edgeTime(L, f, walk);
    if (f & FLAGS.CROSSING) crossings++;
    if (f & FLAGS.STEPS) stepsLen += L;
    x = fwd ? g.eu[e] : g.ev[e];
  }
  const seed = startSeeds[-2 - pred[x]];
  const head = partial(g, seed.snap, seed.part, true);
  const pts: Pt[] = head.pts.slice();
  const names: number[] = head.pts.map(() => head.name);
  for (let i = edges.length - 1; i >= 0; i--) {
    const e = edges[i];
    const poly = edgeLine(g, e);
    if (!forward[i]) poly.reverse();
    for (let k = 1; k < poly.length; k++) {
      pts.push(poly[k]);
      names.push(g.ename[e]);
    }
  }
  for (let k = 1; k < tail.pts.length; k++) {
    pts.push(tail.pts[k]);
    names.push(tail.name);
  }
  length += head.len + tail.len;
  time += (head.len + tail.len) / WALK_SPEED;
  return { line: { pts, names }, length, time, crossings, stepsM: stepsLen, startSeed: seed };
}

/** The walk along one edge from the start's foot to the goal's foot. */
export function directResult(g: WalkGraphBase, s: SnapRecord, t: SnapRecord, len: number): { line: NamedLine; length: number; time: number } {
  const poly = edgeLine(g, s.e);
  const pts: Pt[] = [[s.lat, s.lon]];
  if (t.seg >= s.seg) for (let i = s.seg + 1; i <= t.seg; i++) pts.push(poly[i]);
  else for (let i = s.seg; i > t.seg; i--) pts.push(poly[i]);
  pts.push([t.lat, t.lon]);
  const name = g.ename[s.e];
  return {
    line: { pts, names: pts.map(() => name) },
    length: len,
    time: edgeTime(len, g.eflag[s.e] & ~FLAGS.CROSSING, PROFILES.walk),
  };
}

const RAD = Math.PI / 180;

/** Initial great-circle bearing from a to b in degrees, 0 up to 360. */
export function bearing(a: Pt, b: Pt): number {
  const p1 = a[0] * RAD;
  const p2 = b[0] * RAD;
  const dl = (b[1] - a[1]) * RAD;
  const th = Math.atan2(Math.sin(dl) * Math.cos(p2), Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl));
  const deg = th / RAD;
  const out = (deg + 360) % 360;
  return out >= 360 ? 0 : out;
}

/** Turn steps along a line whose points carry name texts. */
export function instructions(pts: Pt[], names: (string | null)[]): TurnStep[] {
  const steps: TurnStep[] = [];
  if (pts.length < 3) return steps;
  let run = 0;
  // The piece after point i is the piece before point i + 1: each length and bearing is taken once.
  let before = dist(pts[0][0], pts[0][1], pts[1][0], pts[1][1]);
  let inBearing = bearing(pts[0], pts[1]);
  for (let i = 1; i < pts.length - 1; i++) {
    run += before;
    const after = dist(pts[i][0], pts[i][1], pts[i + 1][0], pts[i + 1][1]);
    const outBearing = bearing(pts[i], pts[i + 1]);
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

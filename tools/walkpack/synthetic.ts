// Synthetic walk packs of any size: a perturbed grid of ways with random flags, names and inner points.
import { FLAGS, NODE_CUT } from "../../routes/walk-engine/graph";
import { polylineLength } from "./geometry";
import { extent } from "./describe";
import { encodePack, lengthUp, micro } from "./pack";
import { seeded } from "../demo-data.mjs";

export interface SyntheticOptions {
  rows: number;
  cols: number;
  /**
   * Start value of the random generator, 1 when absent. All draws share that one generator, so
   * adding or moving a `rnd()` call changes everything drawn after it.
   */
  seed?: number;
  /** South-west corner in degrees. */
  lat0?: number;
  lon0?: number;
  /** Grid spacing in metres. */
  stepM?: number;
  /** Share of grid links left out. */
  dropRate?: number;
  /** Share of edges with an inner point. */
  shapeRate?: number;
  /** Chance of each flag on an edge. */
  flagRates?: Partial<Record<keyof typeof FLAGS, number>>;
  /** Flag the outer ring of nodes as cut by the pack's border. */
  cutBorder?: boolean;
  built?: string;
}

const DEFAULT_RATES: Record<keyof typeof FLAGS, number> = {
  STEPS: 0.03,
  CROSSING: 0.08,
  BUSY: 0.08,
  LIMITED: 0.03,
  ROUGH: 0.05,
  ONEWAY: 0.03,
};

const NAMES = ["Rue des Lilas", "Avenue du Port", "Chemin Vert", "Boulevard Nord", "Allée des Pins", "Quai Sud"];

export function syntheticPack(o: SyntheticOptions): Uint8Array {
  const rnd = seeded(o.seed ?? 1);
  const lat0 = o.lat0 ?? 43.7;
  const lon0 = o.lon0 ?? 7.4;
  const step = o.stepM ?? 60;
  // Turns the spacing from metres into degrees. A degree of longitude shrinks with the cosine of
  // the latitude, so at 60° north `dLon` is twice `dLat`.
  const dLat = step / 111320;
  const dLon = step / (111320 * Math.cos((lat0 * Math.PI) / 180));
  // Rates given by the caller replace only the flags they name.
  const rates = { ...DEFAULT_RATES, ...o.flagRates };
  const N = o.rows * o.cols;
  const lat = new Int32Array(N);
  const lon = new Int32Array(N);
  const nflag = new Uint8Array(N);
  for (let r = 0; r < o.rows; r++) {
    for (let c = 0; c < o.cols; c++) {
      const i = r * o.cols + c;
      // Each node moves by at most a quarter step along each axis, so neighbours in a row or
      // column stay at least about half a step apart and the grid keeps its order.
      lat[i] = micro(lat0 + (r + (rnd() - 0.5) * 0.5) * dLat);
      lon[i] = micro(lon0 + (c + (rnd() - 0.5) * 0.5) * dLon);
      if (o.cutBorder && (r === 0 || c === 0 || r === o.rows - 1 || c === o.cols - 1)) nflag[i] = NODE_CUT;
    }
  }
  const eu: number[] = [],
    ev: number[] = [],
    elen: number[] = [],
    eflag: number[] = [],
    ename: number[] = [];
  const shapeOff: number[] = [],
    shape: number[] = [];
  // Adds one edge between two grid nodes, unless the drop rate leaves it out.
  const link = (a: number, b: number) => {
    if (rnd() < (o.dropRate ?? 0.05)) return;
    // The direction is drawn at random, so one-way edges do not all point the same way across the
    // grid.
    const [u, v] = rnd() < 0.5 ? [a, b] : [b, a];
    eu.push(u);
    ev.push(v);
    shapeOff.push(shape.length);
    const pts: [number, number][] = [[lat[u], lon[u]]];
    if (rnd() < (o.shapeRate ?? 0.3)) {
      // The inner point lies near the middle of the edge, off by up to 0.15 step on each axis,
      // which is 9 metres at a 60 metre step. The factor 0.3e6 also converts degrees to
      // micro-degrees.
      const p: [number, number] = [
        Math.round((lat[u] + lat[v]) / 2 + (rnd() - 0.5) * dLat * 0.3e6),
        Math.round((lon[u] + lon[v]) / 2 + (rnd() - 0.5) * dLon * 0.3e6),
      ];
      shape.push(p[0], p[1]);
      pts.push(p);
    }
    pts.push([lat[v], lon[v]]);
    // The length is stretched by up to 10 percent over the measured line, and so does not fall
    // below it.
    elen.push(lengthUp(polylineLength(pts) * (1 + rnd() * 0.1)));
    let f = 0;
    for (const [name, bit] of Object.entries(FLAGS) as [keyof typeof FLAGS, number][])
      if (rnd() < rates[name]) f |= bit;
    eflag.push(f);
    ename.push(rnd() < 0.7 ? Math.floor(rnd() * NAMES.length) : -1);
  };
  for (let r = 0; r < o.rows; r++) {
    for (let c = 0; c < o.cols; c++) {
      const i = r * o.cols + c;
      // Linking only to the right and to the next row considers each neighbouring pair once: 2
      // rows of 3 nodes give 4 + 3 = 7 possible links.
      if (c + 1 < o.cols) link(i, i + 1);
      if (r + 1 < o.rows) link(i, i + o.cols);
    }
  }
  // One more offset than there are edges, to close the last edge's points.
  shapeOff.push(shape.length);
  // The whole name list is written even if some names go unused, so the indexes drawn in `link`
  // stay valid.
  const fields: Record<string, unknown> = {
    names: NAMES,
    built: o.built ?? "2024-06-01",
    bbox: extent(Array.from(lat), Array.from(lon), shape),
  };
  return encodePack(fields, { lat, lon, nflag, eu, ev, elen, eflag, ename, shapeOff, shape });
}

// Builds a walk pack from an OpenStreetMap PBF extract: walkable ways become nodes and edges.
import { createReadStream } from "node:fs";
import parseOSM, { type OsmItem } from "osm-pbf-parser";
import { FLAGS, NODE_CUT } from "../../routes/walk-engine/graph";
import type { Box } from "../../routes/walk-engine/types";
import { extent } from "./describe";
import { polylineLength } from "./geometry";
import { encodePack, lengthUp, micro } from "./pack";

export interface OsmPackOptions {
  /** The pack's area; ways are cut where they leave it. The extent of the walkable ways when absent. */
  bbox?: Box;
  /** Date of the map data; the newest edit in the extract when absent. */
  built?: string;
  /**
   * Further header fields, applied last: a key such as `built` replaces the computed value in the
   * header, but not in the returned `OsmPack`.
   */
  extra?: Record<string, unknown>;
}

export interface OsmPack {
  bytes: Uint8Array;
  bbox: Box;
  built: string;
  nodes: number;
  edges: number;
}

type Tags = Record<string, string>;

const WALKABLE = new Set([
  "footway",
  "path",
  "pedestrian",
  "steps",
  "corridor",
  "living_street",
  "residential",
  "service",
  "unclassified",
  "road",
  "track",
  "cycleway",
  "bridleway",
  "tertiary",
  "tertiary_link",
  "secondary",
  "secondary_link",
  "primary",
  "primary_link",
]);
/** Roads walked only where foot traffic is allowed explicitly. */
const FOOT_ONLY_IF_ALLOWED = new Set(["trunk", "trunk_link", "motorway", "motorway_link"]);
const FOOT_OK = new Set(["yes", "designated", "permissive"]);
const LIMITED_ACCESS = new Set(["private", "customers", "permit", "destination", "delivery", "restricted"]);
const BUSY_ROADS = new Set(["primary", "primary_link", "secondary", "secondary_link", "trunk", "trunk_link"]);
const ROUGH_SURFACES = new Set([
  "unpaved",
  "gravel",
  "dirt",
  "earth",
  "ground",
  "grass",
  "sand",
  "mud",
  "rock",
  "pebblestone",
  "woodchips",
  "grass_paver",
  "stepping_stones",
]);
const BAD_SMOOTHNESS = new Set(["bad", "very_bad", "horrible", "very_horrible", "impassable"]);
const FOOTWAYS = new Set(["footway", "path", "pedestrian", "steps", "cycleway", "corridor", "bridleway"]);
const YES = new Set(["yes", "1", "true"]);

/**
 * The `foot` tag outranks the general `access` tag: `access=no` with `foot=yes` is walkable, while
 * `foot=no` rules a way out whatever else it says. A highway value in neither road set is refused.
 */
export function isWalkable(t: Tags): boolean {
  const hw = t.highway;
  if (!hw) return false;
  if (t.foot === "no" || t.foot === "use_sidepath") return false;
  if (FOOT_ONLY_IF_ALLOWED.has(hw)) return FOOT_OK.has(t.foot ?? "");
  if (!WALKABLE.has(hw)) return false;
  return !(t.access === "no" && !FOOT_OK.has(t.foot ?? ""));
}

/** Edge flags of a walkable way, and whether its one-way direction runs against its node order. */
export function wayFlags(t: Tags): { flags: number; reverse: boolean } {
  const hw = t.highway ?? "";
  let f = 0;
  if (hw === "steps") f |= FLAGS.STEPS;
  if (
    t.footway === "crossing" ||
    t.cycleway === "crossing" ||
    t.path === "crossing" ||
    (t.crossing !== undefined && t.crossing !== "no")
  )
    f |= FLAGS.CROSSING;
  if (BUSY_ROADS.has(hw)) f |= FLAGS.BUSY;
  // Explicit permission on foot lifts a limit: `access=private` with `foot=designated` gets no
  // LIMITED flag.
  if (!FOOT_OK.has(t.foot ?? "") && (LIMITED_ACCESS.has(t.foot ?? "") || LIMITED_ACCESS.has(t.access ?? "")))
    f |= FLAGS.LIMITED;
  if (ROUGH_SURFACES.has(t.surface ?? "") || BAD_SMOOTHNESS.has(t.smoothness ?? "")) f |= FLAGS.ROUGH;
  const footOneway = t["oneway:foot"];
  // Plain `oneway` counts only on the kinds in `FOOTWAYS`; on a street such as "residential" it is
  // ignored. `oneway:foot` applies to any kind and wins, so `oneway:foot=no` beside `oneway=yes`
  // gives no ONEWAY flag.
  const oneway = footOneway ?? (FOOTWAYS.has(hw) ? t.oneway : undefined);
  let reverse = false;
  if (oneway !== undefined && (YES.has(oneway) || oneway === "-1")) {
    f |= FLAGS.ONEWAY;
    reverse = oneway === "-1";
  }
  return { flags: f, reverse };
}

interface WayRec {
  refs: number[];
  flags: number;
  name: string | undefined;
}

/** Reads the extract and returns its coordinates, walkable ways and newest edit time. */
export async function readExtract(
  file: string,
): Promise<{ coords: Map<number, [number, number]>; ways: WayRec[]; newest: number }> {
  const coords = new Map<number, [number, number]>();
  const ways: WayRec[] = [];
  let newest = 0;
  // `pipe` does not pass errors on, so both streams need their own handler; otherwise a missing
  // file would not reject this promise.
  await new Promise<void>((resolve, reject) => {
    const src = createReadStream(file);
    const parser = parseOSM();
    src.on("error", reject);
    parser.on("error", reject);
    parser.on("data", (items: OsmItem[]) => {
      for (const it of items) {
        // Items of any type count towards the newest edit, also ways that are not walkable.
        const ts = it.info?.timestamp ?? 0;
        if (ts > newest) newest = ts;
        // Every node is kept, since a node does not tell which ways use it. Ways hold only ids
        // until reading ends, so the order of items in the extract does not matter.
        if (it.type === "node") coords.set(it.id, [micro(it.lat), micro(it.lon)]);
        else if (it.type === "way" && isWalkable(it.tags)) {
          const { flags, reverse } = wayFlags(it.tags);
          // A one-way edge runs from its first node to its last, so a way tagged -1 has its refs
          // turned round. The copy keeps the parser's own array unchanged.
          ways.push({ refs: reverse ? it.refs.slice().reverse() : it.refs, flags, name: it.tags.name || undefined });
        }
      }
    });
    parser.on("end", () => resolve());
    src.pipe(parser);
  });
  return { coords, ways, newest };
}

export async function packFromPbf(file: string, opts: OsmPackOptions = {}): Promise<OsmPack> {
  const { coords, ways, newest } = await readExtract(file);
  const box = opts.bbox;
  // A node absent from the extract is treated like one outside the box. The box is south, west,
  // north, east, with its borders included.
  const usable = (id: number) => {
    const p = coords.get(id);
    if (!p) return false;
    return !box || (box[0] <= p[0] / 1e6 && p[0] / 1e6 <= box[2] && box[1] <= p[1] / 1e6 && p[1] / 1e6 <= box[3]);
  };
  // Runs of usable nodes; a run's end next to a node left out is where the border cut the way.
  interface Run {
    ids: number[];
    flags: number;
    name: string | undefined;
  }
  const runs: Run[] = [];
  const cut = new Set<number>();
  const ends = new Set<number>();
  for (const w of ways) {
    let cur: number[] = [];
    let startCut = false;
    // Ends the current run. A run of fewer than two nodes makes no edge and is dropped along with
    // its cut marks; the closure then starts afresh for the same way.
    const close = (endCut: boolean) => {
      if (cur.length >= 2) {
        runs.push({ ids: cur, flags: w.flags, name: w.name });
        ends.add(cur[0]);
        ends.add(cur[cur.length - 1]);
        if (startCut) cut.add(cur[0]);
        if (endCut) cut.add(cur[cur.length - 1]);
      }
      cur = [];
    };
    for (let i = 0; i < w.refs.length; i++) {
      const id = w.refs[i];
      if (!usable(id)) {
        // With refs A B X C D and X outside, this yields the runs A–B and C–D, with B and C both
        // marked as cut.
        close(true);
        continue;
      }
      // A run starts at the way's first node or right after a node left out.
      if (cur.length === 0) startCut = i > 0;
      // An id repeated directly after itself is skipped, which avoids an edge from a node to
      // itself with no length.
      if (cur[cur.length - 1] !== id) cur.push(id);
    }
    // Reaching the way's own end is not a cut, so the last node stays unmarked here.
    close(false);
  }
  const uses = new Map<number, number>();
  // Counted over all runs, so a node shared by two ways, or passed twice by one, reaches 2 and
  // becomes a junction.
  for (const r of runs) for (const id of r.ids) uses.set(id, (uses.get(id) ?? 0) + 1);
  const nodeOf = new Map<number, number>();
  const lat: number[] = [],
    lon: number[] = [],
    nflag: number[] = [];
  const isNode = (id: number) => ends.has(id) || (uses.get(id) ?? 0) >= 2;
  // Gives a node its index on first use. Only run ends and junctions come through here; other
  // points end up in `shape`, so they take no place in the node arrays.
  const nodeIndex = (id: number) => {
    let k = nodeOf.get(id);
    if (k === undefined) {
      k = lat.length;
      nodeOf.set(id, k);
      const p = coords.get(id)!;
      lat.push(p[0]);
      lon.push(p[1]);
      nflag.push(cut.has(id) ? NODE_CUT : 0);
    }
    return k;
  };
  const names: string[] = [];
  const nameIndex = new Map<string, number>();
  const eu: number[] = [],
    ev: number[] = [],
    elen: number[] = [],
    eflag: number[] = [],
    ename: number[] = [];
  const shapeOff: number[] = [],
    shape: number[] = [];
  for (const r of runs) {
    let name = -1;
    if (r.name !== undefined) {
      const known = nameIndex.get(r.name);
      // `push` returns the new length, so the first name gets index 0; -1 stands for an edge
      // without a name.
      name = known ?? names.push(r.name) - 1;
      if (known === undefined) nameIndex.set(r.name, name);
    }
    let from = nodeIndex(r.ids[0]);
    let pts: [number, number][] = [coords.get(r.ids[0])!];
    let inner: number[] = [];
    // Splits the run at each junction. For A p q B C with B shared, the edges are A–B with inner
    // points p and q, and B–C with none. The last id is always in `ends`, so no points are left
    // over after the loop.
    for (let i = 1; i < r.ids.length; i++) {
      const id = r.ids[i];
      const p = coords.get(id)!;
      pts.push(p);
      if (!isNode(id)) {
        inner.push(p[0], p[1]);
        continue;
      }
      const to = nodeIndex(id);
      eu.push(from);
      ev.push(to);
      // `pts` holds both end nodes and the inner points, so the length follows the drawn line and
      // not the straight distance.
      elen.push(lengthUp(polylineLength(pts)));
      eflag.push(r.flags);
      ename.push(name);
      // The offset is taken before the inner points are added. It counts single numbers, not
      // pairs: after an edge with two inner points, the next one starts 4 further on.
      shapeOff.push(shape.length);
      for (const x of inner) shape.push(x);
      from = to;
      // The junction closes one edge and opens the next, so its point is carried over.
      pts = [p];
      inner = [];
    }
  }
  // The closing offset marks where the last edge's points end and brings the array to the E + 1
  // values that `encodePack` demands.
  shapeOff.push(shape.length);
  // A box given by the caller is stored as it is, even if the nodes fill only part of it.
  const bbox = box ?? extent(lat, lon, shape);
  const built = opts.built ?? new Date(newest).toISOString().slice(0, 10);
  const fields: Record<string, unknown> = {};
  if (names.length > 0) fields.names = names;
  fields.built = built;
  fields.bbox = bbox;
  Object.assign(fields, opts.extra);
  const bytes = encodePack(fields, { lat, lon, nflag, eu, ev, elen, eflag, ename, shapeOff, shape });
  return { bytes, bbox, built, nodes: lat.length, edges: eu.length };
}

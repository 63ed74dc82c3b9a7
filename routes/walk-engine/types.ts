// Records shared by the walking-route engine, the routing worker and the page.

/** [south, west, north, east] in degrees. */
export type Box = [number, number, number, number];

/** Header of a walk pack; other fields are kept as they are. */
export interface WalkHeader {
  v: number;
  N: number;
  E: number;
  S: number;
  names?: string[];
  built?: string | null;
  bbox?: Box;
  /** Boxes of the packs a merged graph was made of. */
  boxes?: Box[];
  [field: string]: unknown;
}

/** The ten arrays of a pack (views on its bytes, or new arrays for a merged graph). */
export interface WalkArrays {
  lat: Int32Array;
  lon: Int32Array;
  nflag: Uint8Array;
  eu: Uint32Array;
  ev: Uint32Array;
  elen: Float32Array;
  eflag: Uint8Array;
  ename: Int32Array;
  shapeOff: Uint32Array;
  shape: Int32Array;
}

export interface WalkGraphBase extends WalkArrays {
  head: WalkHeader;
  n: number;
  m: number;
  names: string[];
}

export interface WalkGraph extends WalkGraphBase {
  /** Compressed-sparse-row adjacency: entries of node x are adj[aoff[x]] … adj[aoff[x + 1]). */
  aoff: Uint32Array;
  /** Directed-edge codes: 2e forward (eu → ev), 2e + 1 backward. */
  adj: Uint32Array;
  /** Box of each edge's polyline: south, west, north, east in micro-degrees (4 values per edge). */
  ebox: Int32Array;
  /** Cell key (row × 1000003 + column) → edges whose box touches the cell, ascending. */
  grid: Map<number, Uint32Array>;
}

export type ProfileName = "walk" | "slow" | "nosteps";

export interface Profile {
  /** Metres per second. */
  speed: number;
  /** Whether edges flagged STEPS may be walked. */
  steps: boolean;
}

/** A start as the walk feature gives it. */
export interface WalkStart {
  lat: number;
  lon: number;
  acc?: number | null;
  ageMs?: number | null;
  manual?: boolean;
  kind?: string;
  label?: string;
}

export interface LatLon {
  lat: number;
  lon: number;
}

export interface RouteOptions {
  profile?: string;
  /** false: no turn steps. */
  instructions?: boolean;
}

/** One attachment of a point to an edge. */
export interface SnapRecord {
  e: number;
  d: number;
  seg: number;
  t: number;
  lat: number;
  lon: number;
  along: number;
  frac: number;
}

export interface Seed {
  node: number;
  cost: number;
  len: number;
  snap: SnapRecord;
  part: "u" | "v";
}

export type TurnWord = "left" | "right" | "sharp_left" | "sharp_right";

export interface TurnStep {
  atM: number;
  turn: TurnWord;
  at: [number, number];
  name: string | null;
}

export type RouteWarning = "START_APPROX" | "NEAR_PACK_EDGE";

export interface WalkRouteOk {
  status: "OK";
  settled: number;
  cost: number;
  line: [number, number][];
  lengthM: number;
  approachStartM: number;
  approachGoalM: number;
  totalM: number;
  timeS: number;
  totalS: number;
  /** Absent for a walk along one edge. */
  crossings?: number;
  /** Absent for a walk along one edge. */
  stepsM?: number;
  warnings: RouteWarning[];
  dataDate: string | null;
  steps: TurnStep[] | null;
}

export type WalkRouteResult =
  | WalkRouteOk
  | { status: "NEED_START"; reason?: "stale" | "inaccurate" }
  | { status: "NO_DATA" }
  | { status: "NEED_REFINE"; which: "start" | "goal" }
  | { status: "NEED_NEIGHBOR_PACK" | "NO_PATH_IN_DATA"; settled: number };

export interface NearTarget {
  id: string;
  lat: number;
  lon: number;
}

export interface NearestOptions {
  k?: number;
  profile?: string;
}

export interface NearestRanked {
  id: string;
  cost: number;
  lengthM: number;
  timeS: number;
}

export type NearestResult =
  | { status: "NEED_REFINE"; which: "start" }
  | { status: "OK" | "NO_PATH_IN_DATA"; ranked: NearestRanked[]; unsnapped: string[] };

export interface RestroomPoint {
  id: string;
  lat: number;
  lon: number;
  name?: string | null;
  access?: string | null;
  hours?: string | null;
  temporary?: boolean | null;
  until?: string | null;
}

export interface RestroomOptions {
  maxM?: number;
  profile?: string;
}

export interface RestroomStop {
  id: string;
  lat: number;
  lon: number;
  name: string | null;
}

export interface RestroomLeg {
  from: string;
  to: string;
  lengthM: number;
  line: [number, number][];
  approachStartM: number;
  approachGoalM: number;
}

export interface RestroomPlan {
  status: "OK" | "LIMIT" | "NO_DATA" | "NO_CHAIN";
  maxM: number;
  profile: string;
  dataDate: string | null;
  reason?: "PACK" | "CATALOGUE" | "CANDIDATES" | "ATTEMPTS";
  eligibleStops?: number;
  totalM?: number;
  stops?: RestroomStop[];
  legs?: RestroomLeg[];
}

/** A position fix given to the off-route judge. */
export interface WatchFix {
  lat: number;
  lon: number;
  acc?: number | null;
  t: number;
}

export type WatchVerdict = "UNSURE" | "ON_ROUTE" | "DRIFTING" | "REROUTE";

/** A step-wise procedure: every `next()` runs to its next pause; the return value is the result. */
export type Steps<R> = Generator<void, R, void>;

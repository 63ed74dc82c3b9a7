// DOM-free parts of the simple fallback map: the pixel-grid grouping of the toilets, the dot
// colours, the street paint of the OpenFreeMap tiles and the label language of the streets.
import type { PinTable } from "./pin-core";

/** Grid cell in screen pixels. */
export const CELL_PX = 56;
/** From this zoom on every toilet is a dot of its own. */
export const NO_CLUSTERS_FROM_ZOOM = 16;
/** Base line width of a road class. */
export const ROAD_WIDTH: Readonly<Record<string, number>> = {
  motorway: 4,
  trunk: 4,
  primary: 3,
  secondary: 2.5,
  tertiary: 2,
  minor: 1.5,
  service: 1,
};

/** A toilet as the map feature of the marker pass. */
export interface DotFeature {
  geometry: { coordinates: number[] };
  properties: { id: string; cat?: unknown; user?: unknown; temporary?: unknown; closed?: unknown; ok?: unknown };
}

export type GridItem<F> =
  { kind: "dot"; feature: F } | { kind: "cluster"; features: F[]; lat: number; lng: number; size: number };

/** World pixel position of a point at zoom z (Web Mercator, 256-pixel tiles). */
export function worldPixel(lat: number, lng: number, z: number): { x: number; y: number } {
  const scale = 256 * 2 ** z;
  const s = Math.sin((Math.max(-85.0511287798, Math.min(85.0511287798, lat)) * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale,
  };
}

/** Badge width for a cluster of n toilets. */
export function clusterSize(n: number): number {
  return n >= 100 ? 54 : n >= 20 ? 42 : 32;
}

/** The deepest zoom a tap on a cluster badge at zoom z may fit to. */
export function clusterFitZoom(z: number): number {
  return Math.max(z + 2, Math.min(z + 4, NO_CLUSTERS_FROM_ZOOM));
}

/**
 * Groups the features by the fixed pixel grid of zoom z: a cell with one feature is a dot,
 * a cell with more is a cluster at the mean position. From NO_CLUSTERS_FROM_ZOOM on, dots only.
 */
export function gridGroups<F extends DotFeature>(features: readonly F[], z: number): GridItem<F>[] {
  if (z >= NO_CLUSTERS_FROM_ZOOM) return features.map((feature) => ({ kind: "dot", feature }));
  const cells = new Map<string, F[]>();
  for (const f of features) {
    const [lng, lat] = f.geometry.coordinates;
    const p = worldPixel(lat, lng, z);
    const key = Math.floor(p.x / CELL_PX) + ":" + Math.floor(p.y / CELL_PX);
    const cell = cells.get(key);
    if (cell) cell.push(f);
    else cells.set(key, [f]);
  }
  const out: GridItem<F>[] = [];
  for (const list of cells.values()) {
    if (list.length === 1) {
      out.push({ kind: "dot", feature: list[0] });
      continue;
    }
    let lat = 0;
    let lng = 0;
    for (const f of list) {
      lng += f.geometry.coordinates[0];
      lat += f.geometry.coordinates[1];
    }
    out.push({
      kind: "cluster",
      features: list,
      lat: lat / list.length,
      lng: lng / list.length,
      size: clusterSize(list.length),
    });
  }
  return out;
}

/** The pin key of a toilet, in the main map's order of precedence. */
export function pinKey(p: DotFeature["properties"]): string {
  const fee = p.cat === "free" || p.cat === "paid" || p.cat === "conditional" ? p.cat : "unknown";
  if (p.closed) return "pin-closed";
  if (p.temporary) return "pin-temp";
  if (p.user) return "pin-user";
  return (p.ok ? "pin-ok-" : "pin-") + fee;
}

/** [fill, ring] colours of a toilet dot from the pin colour table. */
export function dotColors(
  p: DotFeature["properties"],
  colors: Readonly<Record<string, PinTable[string] | readonly string[]>> | null | undefined,
): [string, string] {
  const key = pinKey(p);
  const c = colors && Object.hasOwn(colors, key) ? colors[key] : null;
  return c && c.length >= 2 ? [c[0], c[1]] : ["#6b7280", "#ffffff"];
}

/** Name properties of street labels, best first, for an interface language. */
export function labelProps(lang: string): string[] {
  const out = ["name:" + lang];
  if (lang !== "en") out.push("name:en");
  out.push("name:latin", "name");
  return out;
}

/**
 * Gives every label rule whose label properties name "name" the language's list instead,
 * searching all nested parts of the rules' symbolizers.
 */
export function relabel(rules: readonly unknown[], lang: string): void {
  const props = labelProps(lang);
  const seen = new Set<object>();
  const walk = (v: unknown): void => {
    if (!v || typeof v !== "object" || seen.has(v)) return;
    seen.add(v);
    const o = v as Record<string, unknown>;
    if (Array.isArray(o.labelProps) && o.labelProps.includes("name")) o.labelProps = props.slice();
    for (const k of Object.keys(o)) walk(o[k]);
  };
  for (const r of rules) walk((r as { symbolizer?: unknown })?.symbolizer);
}

/** The tile address template of an OpenFreeMap TileJSON document, or null when it is not the host's. */
export function tileTemplate(doc: unknown, hostBase: string): string | null {
  const tiles = (doc as { tiles?: unknown } | null)?.tiles;
  const first = Array.isArray(tiles) ? tiles[0] : undefined;
  const base = new URL(hostBase).origin + "/";
  return typeof first === "string" && first.startsWith(base) ? first : null;
}

/** Line width of a road class at zoom z (the casing adds 1.5). */
export function roadWidth(cls: unknown, z: number): number {
  const base = typeof cls === "string" && Object.hasOwn(ROAD_WIDTH, cls) ? ROAD_WIDTH[cls] : 1;
  return base * (z >= 16 ? 2 : 1);
}

/** One paint rule of the OpenFreeMap streets, before it is given to the tile plug-in. */
export interface PaintSpec {
  dataLayer: string;
  minzoom?: number;
  filter?: (z: number, f: { props: Record<string, unknown> }) => boolean;
  fill?: string;
  line?: {
    color: string | ((z: number, f?: { props: Record<string, unknown> }) => string);
    width: number | ((z: number, f?: { props: Record<string, unknown> }) => number);
    dash?: number[];
  };
}

const notPath = (_z: number, f: { props: Record<string, unknown> }) => f.props.class !== "path";

/** The street paint of the OpenFreeMap tiles, bottom to top. */
export function ofmPaint(): PaintSpec[] {
  const width = (extra: number) => (z: number, f?: { props: Record<string, unknown> }) =>
    roadWidth(f?.props.class, z) + extra;
  return [
    {
      dataLayer: "landcover",
      filter: (_z, f) => f.props.class === "wood" || f.props.class === "grass",
      fill: "#d8e8c8",
    },
    { dataLayer: "park", fill: "#cdebb0" },
    { dataLayer: "water", fill: "#aad3df" },
    { dataLayer: "building", minzoom: 14, fill: "#ddd6cf" },
    {
      dataLayer: "transportation",
      minzoom: 14,
      filter: (_z, f) => f.props.class === "path",
      line: { color: "#a09a88", width: 1, dash: [2, 2] },
    },
    { dataLayer: "transportation", filter: notPath, line: { color: "#c9c2b4", width: width(1.5) } },
    {
      dataLayer: "transportation",
      filter: notPath,
      line: { color: (_z, f) => (f?.props.class === "motorway" ? "#e892a2" : "#ffffff"), width: width(0) },
    },
  ];
}

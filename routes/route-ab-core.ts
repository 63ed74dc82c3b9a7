// The A-to-B panel without the page: which candidates may be chosen, which tapped cluster the
// panel lists, the order of a cluster's toilets, and where a chosen place stands beside the
// panel.
import { distanceKm } from "../core/geo";

/** The largest cluster whose toilets the panel lists; a larger one is zoomed into. */
export const AB_CLUSTER_MAX = 12;
/** A place already this close to where it should stand (px, on both axes) is not moved again. */
export const PLACE_SLACK_PX = 8;
/** A free part of the map lower than this (px) holds no place. */
export const PLACE_MIN_H = 40;
/** The panel stands at the side when its left edge lies right of this share of the map's width. */
export const SIDE_SHARE = 0.4;

/** The candidates not seen closed by the user, or all of them when every one was. */
export function abPool<C extends { seen: boolean }>(list: readonly C[]): C[] {
  const open = list.filter((c) => !c.seen);
  return open.length ? open : list.slice();
}

/** A rendered cluster as the map gives it. */
export interface ClusterFeature {
  properties?: Record<string, unknown> | null;
  geometry?: { type?: string; coordinates?: unknown } | null;
}

/** The cluster the panel lists: its id, size and place; null when it is missing or too large. */
export function clusterToList(
  f: ClusterFeature | null | undefined,
): { id: unknown; count: number; at: [number, number] | null } | null {
  const props = f?.properties;
  if (!props) return null;
  const count = props.point_count;
  if (typeof count !== "number" || !(count <= AB_CLUSTER_MAX)) return null;
  const c = f.geometry?.coordinates;
  const at =
    Array.isArray(c) && Number.isFinite(c[0]) && Number.isFinite(c[1]) ? ([c[0], c[1]] as [number, number]) : null;
  return { id: props.cluster_id, count, at };
}

/** The loaded toilets of a cluster's leaves; leaves whose id is not loaded are dropped. */
export function leafPoints<P>(
  leaves: ReadonlyArray<{ properties?: Record<string, unknown> | null }> | null | undefined,
  byId: (id: string) => P | null | undefined,
): P[] {
  const out: P[] = [];
  for (const leaf of leaves ?? []) {
    const id = leaf?.properties?.id;
    const p = typeof id === "string" ? byId(id) : null;
    if (p) out.push(p);
  }
  return out;
}

/** Toilets by straight-line distance from the start, nearest first; ties keep their order. */
export function byDistance<P extends { lat: number; lon: number }>(
  points: readonly P[],
  from: { lat: number; lon: number },
): Array<{ p: P; km: number }> {
  return points
    .map((p, i) => ({ p, km: distanceKm(from.lat, from.lon, p.lat, p.lon), i }))
    .sort((a, b) => a.km - b.km || a.i - b.i)
    .map(({ p, km }) => ({ p, km }));
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * How far (px) the place must stand from the map's centre to lie in the middle of the part of
 * the map that neither the top bar nor the panel covers; null when that part is too low.
 * `panel` is the open panel's box, or null.
 */
export function placeOffset(
  surface: Box,
  topbarBottom: number | null,
  panel: Box | null,
): { x: number; y: number } | null {
  const free = { ...surface };
  if (topbarBottom !== null && topbarBottom > free.top) free.top = topbarBottom;
  if (panel) {
    const width = surface.right - surface.left;
    if (panel.left > surface.left + SIDE_SHARE * width) free.right = Math.min(free.right, panel.left);
    else free.bottom = Math.min(free.bottom, panel.top);
  }
  if (free.bottom - free.top < PLACE_MIN_H) return null;
  return {
    x: Math.round((free.left + free.right) / 2 - (surface.left + surface.right) / 2),
    y: Math.round((free.top + free.bottom) / 2 - (surface.top + surface.bottom) / 2),
  };
}

/** True when the place's screen point lies within the slack of where it should stand. */
export function placeInView(
  at: { x: number; y: number },
  centre: { x: number; y: number },
  offset: { x: number; y: number },
): boolean {
  return (
    Math.abs(at.x - (centre.x + offset.x)) <= PLACE_SLACK_PX && Math.abs(at.y - (centre.y + offset.y)) <= PLACE_SLACK_PX
  );
}

// Keeps a map source holding the features of the latest render pass while sending it as little as
// possible: nothing when the pass changed nothing, else a change set by id (`updateData`) where the
// source takes one and it pays, else the whole collection. DOM-free.
//
// The source must end up holding the features in the pass's order, as a whole collection leaves
// them: the map forms its clusters greedily in the order the source holds its points, so another
// order draws other clusters for the same toilets (after a category went off and on again, most
// clusters of a city-wide view moved). A change set keeps the order of what it leaves alone and
// appends what it adds, so it removes the features that are gone and adds again the rest from the
// first one that differs.
//
// The map queues the updates that come while its worker is busy and merges queued change sets by
// id into an order of its own; a whole collection sent as a change set that first removes all
// merges into itself alone. (A plain `setData` then would also do for the worker, but the map
// applies a change set still under way to the new collection's main-thread copy.)
//
// The features carry their point id as the feature id, not only as a property to promote: the map
// merges queued change sets by the feature id alone, and with a promoted id it kept only one of
// the features the merged sets added.
import type { Feature, FeatureCollection, Point } from "geojson";

type IdFeature = Feature<Point, { id: string }> & { id: string };

/** What a map source must offer; `updateData` is MapLibre's change set of a source keyed by feature id. */
export interface SyncTarget {
  setData(fc: FeatureCollection): unknown;
  updateData?(diff: { removeAll?: boolean; add?: Feature[]; remove?: string[] }): unknown;
  /** False while an earlier update is still under way. */
  loaded?(): boolean;
}

export type SyncResult = "none" | "changes" | "all";

export interface SourceSync {
  /** Makes the source hold `features`, in this order. */
  send(target: SyncTarget, features: readonly IdFeature[]): SyncResult;
}

/** Whether two features would look the same on the map. */
export function sameFeature(a: IdFeature, b: IdFeature): boolean {
  if (a === b) return true;
  if (a.id !== b.id) return false;
  const ca = a.geometry.coordinates;
  const cb = b.geometry.coordinates;
  if (ca[0] !== cb[0] || ca[1] !== cb[1]) return false;
  const pa = a.properties as unknown as Record<string, unknown>;
  const pb = b.properties as unknown as Record<string, unknown>;
  const keys = Object.keys(pa);
  if (keys.length !== Object.keys(pb).length) return false;
  for (const k of keys) if (pa[k] !== pb[k]) return false;
  return true;
}

/** The ids of the features; null when two share one, which a source keyed by id cannot hold. */
function idsOf(features: readonly IdFeature[]): Set<string> | null {
  const ids = new Set<string>();
  for (const f of features) {
    if (ids.has(f.id)) return null;
    ids.add(f.id);
  }
  return ids;
}

export function createSourceSync(): SourceSync {
  let target: SyncTarget | null = null;
  // What the target holds, in its order, and their ids (null when two share one).
  let held: readonly IdFeature[] = [];
  let heldIds: Set<string> | null = null;

  function hold(to: SyncTarget, features: readonly IdFeature[], ids: Set<string> | null): void {
    target = to;
    held = features;
    heldIds = ids;
  }

  function sendAll(to: SyncTarget, features: readonly IdFeature[], ids: Set<string> | null): SyncResult {
    to.setData({ type: "FeatureCollection", features: features as IdFeature[] });
    hold(to, features, ids);
    return "all";
  }

  return {
    send(to, features) {
      if (to === target && features.length === held.length && features.every((f, i) => sameFeature(held[i]!, f))) {
        held = features;
        return "none";
      }
      const ids = idsOf(features);
      if (to !== target || !heldIds || !ids || !to.updateData) return sendAll(to, features, ids);
      if (to.loaded?.() === false) {
        to.updateData({ removeAll: true, add: features as IdFeature[] });
        hold(to, features, ids);
        return "all";
      }
      const remove: string[] = [];
      for (const id of heldIds) if (!ids.has(id)) remove.push(id);
      // What stays of the held features keeps its order; the pass starts the same way up to `k`.
      let k = 0;
      for (const h of held) {
        if (!ids.has(h.id)) continue;
        if (k === features.length || !sameFeature(h, features[k]!)) break;
        k++;
      }
      // A change set spares the map the hand-over and conversion of the `k` features it keeps, but
      // makes it walk all it holds; measured on 20 000 pins, that pays once it keeps a quarter.
      if (k * 4 < held.length) return sendAll(to, features, ids);
      // A feature the source holds already is replaced by its added one, at the end.
      to.updateData({ add: features.slice(k) as IdFeature[], remove });
      hold(to, features, ids);
      return "changes";
    },
  };
}

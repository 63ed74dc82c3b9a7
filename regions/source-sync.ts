// Keeps a map source holding the features of the latest render pass: nothing is sent when the pass
// changed nothing, else the whole collection. Changes by id (`updateData`) are not used: on the
// clustered toilet source they left pins out of the rendered features for a while after the map
// went idle, so a tap right then found no pin. DOM-free.
import type { Feature, FeatureCollection, Point } from "geojson";

type IdFeature = Feature<Point, { id: string }>;

/** What a map source must offer. */
export interface SyncTarget {
  setData(fc: FeatureCollection): unknown;
}

export type SyncResult = "none" | "all";

export interface SourceSync {
  /** Makes the source hold `features` (in this order for a whole collection). */
  send(target: SyncTarget, features: readonly IdFeature[]): SyncResult;
}

/** Whether two features would look the same on the map. */
export function sameFeature(a: IdFeature, b: IdFeature): boolean {
  if (a === b) return true;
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

export function createSourceSync(): SourceSync {
  let target: SyncTarget | null = null;
  // The collection the target holds, in its order.
  let held: readonly IdFeature[] = [];

  return {
    send(to, features) {
      if (to === target && features.length === held.length && features.every((f, i) => sameFeature(held[i], f))) {
        held = features;
        return "none";
      }
      to.setData({ type: "FeatureCollection", features: features as IdFeature[] });
      target = to;
      held = features;
      return "all";
    },
  };
}

// Keeps a map source holding the features of the latest render pass while sending it as little as
// possible: nothing when the pass changed nothing, the changed features (by their `id`) where the
// source takes changes, else the whole collection. DOM-free.
import type { Feature, FeatureCollection, Point } from "geojson";

type IdFeature = Feature<Point, { id: string }>;

/** What a map source must offer; `updateData` is MapLibre's change set of a source keyed by `id`. */
export interface SyncTarget {
  setData(fc: FeatureCollection): unknown;
  updateData?(diff: { add?: Feature[]; remove?: string[] }): unknown;
}

export type SyncResult = "none" | "changes" | "all";

export interface SourceSync {
  /** Makes the source hold `features` (in this order for a whole collection). */
  send(target: SyncTarget, features: readonly IdFeature[]): SyncResult;
}

interface Held {
  f: IdFeature;
  pass: number;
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
  // What the target holds, by id; null when that is not known or cannot be changed by id.
  let held: Map<string, Held> | null = null;
  let pass = 0;

  function sendAll(to: SyncTarget, features: readonly IdFeature[]): SyncResult {
    to.setData({ type: "FeatureCollection", features: features as IdFeature[] });
    target = to;
    held = new Map();
    for (const f of features) {
      const id = f.properties.id;
      // Two features with one id: the source cannot take changes by id.
      if (held.has(id)) {
        held = null;
        break;
      }
      held.set(id, { f, pass });
    }
    return "all";
  }

  return {
    send(to, features) {
      pass++;
      if (to !== target || !held || typeof to.updateData !== "function") return sendAll(to, features);
      const add: IdFeature[] = [];
      for (const f of features) {
        const id = f.properties.id;
        const h = held.get(id);
        if (!h) {
          add.push(f);
          held.set(id, { f, pass });
        } else if (h.pass === pass) {
          return sendAll(to, features);
        } else {
          if (!sameFeature(h.f, f)) add.push(f);
          h.f = f;
          h.pass = pass;
        }
      }
      const remove: string[] = [];
      for (const [id, h] of held) {
        if (h.pass === pass) continue;
        remove.push(id);
        held.delete(id);
      }
      if (!add.length && !remove.length) return "none";
      // The whole collection when it is smaller than the changes.
      if (add.length + remove.length > features.length) return sendAll(to, features);
      try {
        // A feature that is there already is replaced by its added one.
        to.updateData({ add, remove });
      } catch {
        return sendAll(to, features);
      }
      return "changes";
    },
  };
}

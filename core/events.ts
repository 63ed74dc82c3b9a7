// The controller's event bus: how one feature learns of another's events without the two
// importing each other. Each event's payload is typed here once; a feature subscribes when it
// sets up and publishes where the event happens. A failing listener is logged and never stops
// the others or the publisher.
import type { RegionSnapshot, ToiletPoint } from "../regions/region-clean";
import type { ProviderEntry } from "../map/provider-catalogue";

export interface AppEvents {
  /** A checked region became the current one (its points are indexed already). */
  "region-entered": { snap: RegionSnapshot };
  /** The user's position was accepted (`acc` null and `manual` true for a hand-pinned one). */
  "position-changed": { lat: number; lon: number; acc: number | null; manual?: boolean };
  /** The user said the position is not theirs; it is gone. */
  "position-dropped": Record<string, never>;
  /** The points server answered for a region's published points (the list may be empty). */
  "published-loaded": { region: string };
  /** The toilet card opened for a point. */
  "card-opened": { point: ToiletPoint };
  /** The toilet card closed. */
  "card-closed": Record<string, never>;
  /** The help-service layer was switched, or its points arrived. */
  "services-changed": Record<string, never>;
  /** The filter bar changed what the map shows. */
  "filters-changed": Record<string, never>;
  /** A base-map provider's style is being started in the map. */
  "basemap-started": { provider: ProviderEntry };
  /** The provider being started cannot be used (no style address, or its style did not arrive). */
  "basemap-failed": { provider: ProviderEntry; reason: string };
  /** A provider became the shown base map. */
  "basemap-shown": { provider: ProviderEntry };
}

export type AppEventName = keyof AppEvents;
type Listener<K extends AppEventName> = (payload: AppEvents[K]) => void;

export interface EventBus {
  on<K extends AppEventName>(name: K, fn: Listener<K>): () => void;
  emit<K extends AppEventName>(name: K, payload: AppEvents[K]): void;
}

export function createEventBus(log: (msg: string, err: unknown) => void = (m, e) => console.warn(m, e)): EventBus {
  const lists = new Map<AppEventName, Set<(p: never) => void>>();
  return {
    on(name, fn) {
      let set = lists.get(name);
      if (!set) lists.set(name, (set = new Set()));
      set.add(fn as (p: never) => void);
      return () => void set.delete(fn as (p: never) => void);
    },
    emit(name, payload) {
      const set = lists.get(name);
      if (!set) return;
      for (const fn of [...set]) {
        try {
          (fn as (p: typeof payload) => void)(payload);
        } catch (err) {
          log(`WC: listener of ${name} failed`, err);
        }
      }
    },
  };
}

/** The page controller's one bus. */
export const bus: EventBus = createEventBus();

// The state of the help-service and prayer-place layers. Apart from the layer module so that the
// toilet counter can read the prayer-place count while the layer module redraws the counter.
import type { PrayerPlace, ServicePoint, ServiceStatus } from "./service-kinds";
import { loadedRegion } from "../regions/loaded-region";

export interface SideLayerState {
  serviceStatus: ServiceStatus;
  /** Number of the latest help-service load; only the latest one may finish. */
  serviceRequest: number;
  servicePoints: ServicePoint[];
  /** The help-service layer is switched on (setting `services`). */
  servicesOn: boolean;
  mosquePoints: PrayerPlace[];
  /** The prayer-place layer is switched on (setting `mosques`). */
  mosquesOn: boolean;
  /** The region whose prayer places are in `mosquePoints`. */
  mosquesFor: string | null;
}

/** Both layers off and empty. */
export const sideLayerStart = (): SideLayerState => ({
  serviceStatus: "empty",
  serviceRequest: 0,
  servicePoints: [],
  servicesOn: false,
  mosquePoints: [],
  mosquesOn: false,
  mosquesFor: null,
});

/** The two layers' one record: the layer module loads into it, the filter bar switches them. */
export const sideLayers: SideLayerState = sideLayerStart();

/** The number of prayer places loaded for the region on screen. */
export function mosquesShown(): number {
  const { mosquesFor, mosquePoints } = sideLayers;
  return mosquesFor != null && mosquesFor === loadedRegion()?.region ? mosquePoints.length : 0;
}

// Shared state of the nearby list.
import type { ToiletPoint } from "../regions/region-clean";

/** The map centre as the origin of a list. */
export interface MapCenterOrigin {
  lat: number;
  lon: number;
  mapCenter: true;
}

/** The chosen origin of a list: a toilet or the map centre. */
export type NearOrigin = ToiletPoint | MapCenterOrigin;

/** One row's compass arrow. */
export interface NearArrow {
  el: HTMLElement;
  bearing: number;
  shown: number | null;
}

export interface NearbyState {
  nearOrigin: NearOrigin | null;
  /** The last position failure's sentence while the list is measured from the city centre. */
  nearGeoError: string | null;
  /** The load of the region around the user's position failed. */
  nearDataFailed: boolean;
  /** The list's position watch on road-route regions. */
  nearbyWatch: number | null;
  nearArrows: NearArrow[];
  /** The compass heading while the list's compass runs. */
  nearHeading: number | null;
}

// The state the page controller's features share: the configuration and translation handles,
// the main map, the region on screen with its points, the live filters and the user's position.
// Everything else belongs to the feature that keeps it.
import type { Map as MapLibreMap } from "maplibre-gl";
import type { AppConfig } from "./config-types";
import type { I18nApi } from "./i18n";
import type { RegionSnapshot, ToiletPoint } from "../regions/region-clean";
import type { UserPos } from "../routes/position-core";
import { defaultFilters } from "../regions/filter-state";

export interface ControllerState {
  /** The configuration and translation scripts' handles; both scripts run before the
   * controller, so the handles are there when this record is made. */
  CFG: AppConfig;
  I18N: I18nApi;
  t: I18nApi["t"];
  /** The main map, once made; null without one (not yet, no WebGL, or it failed). */
  map: MapLibreMap | null;
  /** The region on screen, null until the first successful load. */
  currentRegion: RegionSnapshot | null;
  /** Its points (own points included), and the same points by id. */
  allPoints: ToiletPoint[];
  pointById: Map<string, ToiletPoint>;
  /** The live filters (defaults until the filter bar changes them). */
  filters: ReturnType<typeof defaultFilters>;
  /** The user's position, written only by the position feature; null while unknown. */
  userPos: UserPos | null;
}

/** The record at its start values: the handles, no map, no region, default filters, no position. */
export function sharedStart(): ControllerState {
  return {
    CFG: globalThis.WC_CONFIG,
    I18N: globalThis.WC_I18N,
    t: globalThis.WC_I18N?.t,
    map: null,
    currentRegion: null,
    allPoints: [],
    pointById: new Map(),
    filters: defaultFilters(),
    userPos: null,
  };
}

export const S: ControllerState = sharedStart();

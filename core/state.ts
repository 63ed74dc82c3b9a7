// Shared state of the page controller. Every subsystem file of the controller reads and
// changes this one record; its fields start at the values their features give.
import type { AppConfig } from "./config-types";
import type { I18nApi } from "./i18n";
import type { Map as MapLibreMap } from "maplibre-gl";
import type { ProviderEntry as ProviderLike } from "../map/provider-catalogue";
import type { FeatureOps } from "./feature-ops";
import type { InstallPromptEvent } from "../page/notes";
import type { RegionSnapshot, ToiletPoint } from "../regions/region-clean";
import type { CardOps, WalkKnown } from "../card/card-ops";
import type { PositionState } from "../routes/position-state";
import type { NearbyState } from "../routes/nearby-state";
import type { ServiceLayerState } from "../map/services";

export interface ControllerState extends FeatureOps, CardOps, PositionState, NearbyState, ServiceLayerState {
  CFG: AppConfig;
  I18N: I18nApi;
  t: I18nApi["t"];
  /** Start steps that failed, in order: [step name, message]. */
  failedSteps: Array<[string, string]>;

  /** Kind of the note shown, or null; the note's and the undo bar's hide timers. */
  noteKind: string | null;
  noteTimer: ReturnType<typeof setTimeout> | null;
  undoTimer: ReturnType<typeof setTimeout> | null;
  /** The browser's install prompt, held until used once or the app is installed. */
  installPrompt: InstallPromptEvent | null;
  /** What gets focus back when the notice closes. */
  noticeBack: Element | null;

  // Toilet card.
  /** The walking distance measured for the open card, or null. */
  walkKnown: WalkKnown | null;
  /** The point whose route section the card shows. */
  routeFromCard: ToiletPoint | null;

  // Region loading.
  /** The region on screen, null until the first successful load (a RegionSnapshot). */
  currentRegion: RegionSnapshot | null;
  /** Number of region loads so far; only the latest one may finish. */
  regionRequest: number;
  /** The one load of the world region index, running or succeeded; null after a failure. */
  worldLoaded: Promise<boolean> | null;
  /** The last merges of curated and of published points. */
  ownReady: Promise<void>;
  newPointsReady: Promise<void>;
  /** The point a link or a restored view opened, kept while the card is not on the page. */
  shownPoint: ToiletPoint | null;

  /** The main map, once made. */
  map: MapLibreMap | null;
  /** The base map shown or loading, and the user's choice of one. */
  currentProvider: ProviderLike | null;
  providerChosen: boolean;
  syncingProvider: boolean;
  ownAway: ProviderLike | null;
  ownStartAway: boolean;
  ownCoverAsk: number;
  extraAttribution: string[];
  basemapOk: boolean;
  basemapStyled: boolean;
  basemapSources: Set<string>;
  /** The live filters (defaults until the filter bar changes them). */
  filters: ReturnType<typeof import("../regions/filter-state").defaultFilters>;
  /** Setting: keep toilets closed by their hours on the map at night. */
  showClosedAtNight: boolean;
  /** The map tap the general handler consumed, so layer handlers skip it. */
  pickedClick: unknown;
  /** The simple map has shown its first tiles (launch timing). */
  fallbackHasTiles: boolean;
}

export const S = {} as ControllerState;

/** Takes the module handles the controller uses from its first statements. */
export function takeHandles(): void {
  S.CFG = globalThis.WC_CONFIG;
  S.I18N = globalThis.WC_I18N;
  S.t = S.I18N.t;
  S.failedSteps = [];
}

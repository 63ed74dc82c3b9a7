// The isolated start steps of the page, in their fixed order. A feature that is not on the
// page has no step here.
import type { InitStep } from "./startup";
import { initMap } from "../map/map-init";
import { initFilters } from "../map/filter-bar";
import { initNightMap } from "../regions/night-map";
import { initAddForm } from "../card/add-form";
import { initLocate } from "../routes/position";
import { initUrgent } from "../routes/urgent";
import { initNearby } from "../routes/nearby";
import { initRouteAim } from "../routes/route-start";
import { initPlaceSearch } from "../routes/place-search";
import { initQuickRoute } from "../routes/quick-route";
import { initRouteAB } from "../routes/route-ab";
import { initLayersPanel } from "../map/layers-menu";
import { initAbout } from "../page/about";
import { initHints } from "../page/coach-hints";

/**
 * Only builds the list: no step runs until the caller invokes it, though importing this module
 * already evaluates the feature modules. Each call returns a new array, so a caller that changes
 * it affects no other.
 */
export function initSteps(): InitStep[] {
  // Each entry pairs a label with its function, and the array position is the order. The label is
  // a plain string, so renaming a function does not change it; keep the two alike by hand.
  return [
    ["initMap", initMap],
    ["initFilters", initFilters],
    ["initNightMap", initNightMap],
    ["initAddForm", initAddForm],
    ["initLocate", initLocate],
    ["initUrgent", initUrgent],
    ["initNearby", initNearby],
    ["initRouteAim", initRouteAim],
    ["initPlaceSearch", initPlaceSearch],
    ["initQuickRoute", initQuickRoute],
    ["initRouteAB", initRouteAB],
    ["initLayersPanel", initLayersPanel],
    ["initAbout", initAbout],
    ["initHints", initHints],
  ];
}

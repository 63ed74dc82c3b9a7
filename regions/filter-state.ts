// The live filters of the page, at their defaults until the filter bar changes them.
import type { CatId, VisibilityFilters } from "./point-model";

export const ALL_CATS: CatId[] = ["free", "paid", "conditional", "unknown"];

export function defaultFilters(): VisibilityFilters & { activeFilters: Set<CatId> } {
  return {
    activeFilters: new Set(ALL_CATS),
    openNowOnly: false,
    unknownHoursToo: true,
    allDayOnly: false,
    mallOnly: false,
    publicAccessOnly: false,
    freePublicOnly: false,
    wheelchairOnly: false,
    changingOnly: false,
    flushOnly: false,
    wuduOnly: false,
    temporaryOn: true,
  };
}

// The current region's clock and the open-now answer on it, shared by the render pass, the card
// and the nearest-toilet search.
import { S } from "../core/state";
import { findRegion } from "./catalogue-merge";
import { isOpenNow } from "./hours";
import { regionCountry, regionNow, regionPlace, type RegionClock } from "./region-clock";

/** The catalogue entry of the loaded region, if the catalogue knows it. */
export function currentRegionEntry() {
  const id = S.currentRegion?.region;
  return id && globalThis.WC_REGIONS ? findRegion(id) : undefined;
}

/** The zone of the loaded region, or null. */
export function regionTz(): string | null {
  return currentRegionEntry()?.tz || null;
}

/** The loaded region's wall clock at an instant (now by default). */
export function currentRegionNow(now: number = Date.now()): RegionClock {
  return regionNow(regionTz(), now);
}

/** The holiday catalogue asked for a date text of the region clock. */
export function holidayOn(dateText: string, country: string): boolean | null {
  const [y, m, d] = dateText.split("-").map(Number);
  return globalThis.WC_HOLIDAYS?.isHoliday?.(new Date(y, m - 1, d), country) ?? null;
}

/** Open-now answer of an hours text at a moment of the loaded region's clock. */
export function openNowAt(hours: unknown, clock: RegionClock): boolean | null {
  if (typeof hours !== "string" || !hours) return null;
  const place = regionPlace(currentRegionEntry(), S.currentRegion);
  return isOpenNow(hours, clock, regionCountry(S.currentRegion?.region), place, holidayOn);
}

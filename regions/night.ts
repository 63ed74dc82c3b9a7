// The night rule of the map: at night, toilets closed by their hours leave the map (unless the
// user keeps them) and round-the-clock toilets are lit. The page controller wires the toggle and
// the refresh timer; these are the decisions it asks.
import { belowCivilTwilight } from "./sun";
import type { RegionClock } from "./region-clock";

/** How often the night state is refreshed while the page is visible. */
export const NIGHT_REFRESH_MS = 60_000;

/**
 * Night state of the map on the region clock: 23:00 to 05:59 on the region's wall clock; with
 * the dark colour scheme also whenever the sun stands 6° or more below the horizon at the
 * region's centre. Without a current region it is never night.
 */
export function isMapNight(
  clock: RegionClock,
  region: { center?: unknown } | null | undefined,
  darkScheme: boolean,
  now: Date | number = Date.now(),
): boolean {
  if (!region) return false;
  if (clock.hour >= 23 || clock.hour < 6) return true;
  return darkScheme && belowCivilTwilight(region.center, now);
}

/**
 * Whether a refresh tick must render the markers again: never while the page is hidden; by day
 * only to leave the night state (the root still carries `night-map`).
 */
export function nightRefreshDue(pageHidden: boolean, night: boolean, nightClassOn: boolean): boolean {
  return !pageHidden && (night || nightClassOn);
}

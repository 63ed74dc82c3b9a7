// House numbers close up: from the region's places pack, at zoom 18 and above.
import { S } from "../core/state";
import { houseNumbersSource, setHouseNumbers } from "./map-init";
import { loadOnDemand } from "../core/on-demand";

const MIN_ZOOM = 18;
const RETRY_MS = 60_000;
const LIMIT = 3000;

/**
 * Number of the newest refresh; a call that finds a different number after an await has been
 * overtaken and must not draw.
 */
let request = 0;
/**
 * When each region's pack last failed to load, in epoch milliseconds: 59,999 ms later a refresh
 * still only clears the numbers, at 60,000 it loads again.
 */
const failedAt = new Map<string, number>();

export async function refreshHouseNumbers(): Promise<void> {
  const ask = ++request;
  const map = S.map;
  const region = S.currentRegion?.region;
  if (!houseNumbersSource() || !map || !region || map.getZoom() < MIN_ZOOM) return setHouseNumbers([]);
  // The place-search client is loaded when house numbers are first due.
  if (!globalThis.WC_PLACES && !(await loadOnDemand("places"))) return setHouseNumbers([]);
  if (ask !== request) return;
  const places = globalThis.WC_PLACES;
  const failed = failedAt.get(region);
  if (
    !places ||
    typeof places.load !== "function" ||
    typeof places.visibleAddresses !== "function" ||
    (failed !== undefined && Date.now() - failed < RETRY_MS)
  ) {
    return setHouseNumbers([]);
  }
  let pack: unknown;
  try {
    pack = await places.load(region);
    failedAt.delete(region);
  } catch {
    // Recorded even for an overtaken call, since the failure belongs to the region; only the
    // clearing below depends on being newest.
    failedAt.set(region, Date.now());
    if (ask === request) setHouseNumbers([]);
    return;
  }
  // Region, map or zoom may have changed during the load without another refresh, so the number
  // alone is not enough.
  if (ask !== request || S.currentRegion?.region !== region || S.map !== map || map.getZoom() < MIN_ZOOM) return;
  let found: Array<{ house: string; lat: number; lon: number }> = [];
  try {
    // If this throws, `found` stays empty and the old numbers are cleared.
    found = places.visibleAddresses(pack, map.getBounds(), map.getZoom(), LIMIT) || [];
  } catch (err) {
    console.warn("WC: пакет номеров домов повреждён", (err as Error)?.message);
  }
  if (ask !== request) return;
  // GeoJSON puts longitude before latitude.
  setHouseNumbers(
    found.map((a) => ({
      type: "Feature" as const,
      geometry: { type: "Point" as const, coordinates: [a.lon, a.lat] },
      properties: { house: a.house },
    })),
  );
}

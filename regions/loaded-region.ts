// The loaded region as the features read it, and the data fetcher every region and side file
// comes through. Region loading (region-load.ts) fills the shared state these read.
import { S } from "../core/state";
import { makeFetchData, type FetchData } from "./data-fetch";
import type { RegionSnapshot, ToiletPoint } from "./region-clean";

export const fetchData: FetchData = makeFetchData({
  fetch: (url, init) => fetch(url, init),
  caches: () => (typeof caches === "undefined" ? undefined : caches),
  dataBase: () => S.CFG.dataBase,
});

// The shared state types the region and its points loosely for the features that only pass
// them on; region loading sets them, so these give them back in their full shape.
export const loadedRegion = (): RegionSnapshot | null => S.currentRegion as RegionSnapshot | null;
export const loadedPoints = (): ToiletPoint[] => (S.allPoints ?? []) as ToiletPoint[];
export const loadedPoint = (id: string): ToiletPoint | undefined => S.pointById?.get(id) as ToiletPoint | undefined;

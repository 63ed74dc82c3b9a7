// The loaded region as the features read it, and the data fetcher every region and side file
// comes through. Region loading (region-load.ts) makes the region and its points current.
import { S } from "../core/state";
import { makeFetchData, type FetchData } from "./data-fetch";
import type { RegionSnapshot, ToiletPoint } from "./region-clean";

export const fetchData: FetchData = makeFetchData({
  fetch: (url, init) => fetch(url, init),
  caches: () => (typeof caches === "undefined" ? undefined : caches),
  dataBase: () => S.CFG.dataBase,
});

export const loadedRegion = (): RegionSnapshot | null => S.currentRegion;
export const loadedPoints = (): ToiletPoint[] => S.allPoints;
export const loadedPoint = (id: string): ToiletPoint | undefined => S.pointById.get(id);

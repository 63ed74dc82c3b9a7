// Entry: publishes WC_OWN_MAP and registers the `wcmap` scheme with the renderer.
import {
  createOwnMap,
  SCHEME,
  type ArchiveReaderLib,
  type OwnMap,
  type OwnMapConfig,
  type StyleGeneratorLib,
} from "./ownmap-core";

export type { OwnMap, TileAddress, CheckAnswer } from "./ownmap-core";

declare global {
  /** The archive reader, a platform script (js/pmtiles.js). */
  var pmtiles: ArchiveReaderLib | undefined;
  /** The style generator, a platform script (js/basemaps.js). */
  var basemaps: StyleGeneratorLib | undefined;
}

/** Globals of other scripts that this module reads at each use. */
type Others = {
  WC_CONFIG?: OwnMapConfig;
  WC_I18N?: { lang?: string };
  maplibregl?: { addProtocol?: (scheme: string, load: OwnMap["load"]) => void };
};
const g = globalThis as typeof globalThis & Others;

const ownMap = createOwnMap({
  config: g.WC_CONFIG,
  location: typeof location === "object" ? location : undefined,
  lang: () => g.WC_I18N?.lang,
  pmtiles: () => g.pmtiles,
  basemaps: () => g.basemaps,
  labels: () => g.WC_RUSSIAN_LABELS,
  labelsData: () => g.WC_RUSSIAN_LABELS_DATA,
  fetch: typeof fetch === "function" ? fetch.bind(globalThis) : undefined,
  caches: typeof caches === "object" ? caches : undefined,
  spriteFolder: "map/sprites/v4/",
  warn: (...args) => console.warn(...args),
});
globalThis.WC_OWN_MAP = ownMap;

// The page controller answers the scheme through this loader too, with its start-up hold in
// front (map/pins-first.ts).
if (typeof g.maplibregl?.addProtocol === "function") g.maplibregl.addProtocol(SCHEME, ownMap.load);

// Entry: publishes WC_OWN_MAP and registers the `wcmap` scheme with the renderer.
import { createOwnMap, SCHEME } from "./ownmap-core";

export type { OwnMap, TileAddress, CheckAnswer } from "./ownmap-core";

const ownMap = createOwnMap({
  config: globalThis.WC_CONFIG,
  location: typeof location === "object" ? location : undefined,
  lang: () => globalThis.WC_I18N?.lang,
  pmtiles: () => globalThis.pmtiles,
  basemaps: () => globalThis.basemaps,
  labels: () => globalThis.WC_RUSSIAN_LABELS,
  labelsData: () => globalThis.WC_RUSSIAN_LABELS_DATA,
  fetch: typeof fetch === "function" ? fetch.bind(globalThis) : undefined,
  caches: typeof caches === "object" ? caches : undefined,
  spriteFolder: "map/sprites/v4/",
  warn: (...args) => console.warn(...args),
});
globalThis.WC_OWN_MAP = ownMap;

// The page controller answers the scheme through this loader too, with its start-up hold in
// front (map/pins-first.ts).
if (typeof globalThis.maplibregl?.addProtocol === "function") globalThis.maplibregl.addProtocol(SCHEME, ownMap.load);

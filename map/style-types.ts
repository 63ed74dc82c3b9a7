// The renderer's style-document types, named once for the map code.
import type { Map as MapLibreMap } from "maplibre-gl";

/** A whole style document, as the map takes it. */
export type MapStyle = Exclude<Parameters<MapLibreMap["setStyle"]>[0], string | null | undefined>;
/** One layer of a style document. */
export type MapLayer = MapStyle["layers"][number];
/** A data expression: an operator name followed by its arguments. */
export type MapExpression = [string, ...unknown[]];

// Platform libraries the page loads as plain scripts before its own modules.
import type { ArchiveReaderLib, StyleGeneratorLib } from "../map/ownmap-core";

declare global {
  var maplibregl: typeof import("maplibre-gl") | undefined;
  /** The archive reader (js/pmtiles.js). */
  var pmtiles: ArchiveReaderLib | undefined;
  /** The style generator (js/basemaps.js). */
  var basemaps: StyleGeneratorLib | undefined;
}
export {};

// Platform libraries the page loads as plain scripts before its own modules.
declare global {
  var maplibregl: typeof import("maplibre-gl") | undefined;
}
export {};

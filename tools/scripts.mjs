// The page's scripts, in the order the page loads them. Each `src` entry is compiled to a
// classic script dist/js/<name>.js that publishes its globals; `lib` entries are platform
// libraries copied from node_modules. Entries whose source does not exist yet are skipped,
// so a module that is not built simply is not on the page.
export const SCRIPTS = [
  { name: "i18n", src: "core/i18n.ts" },
  { name: "maplibre-gl", lib: "maplibre-gl/dist/maplibre-gl.js" },
  { name: "config", src: "core/config.ts" },
  { name: "providers", src: "map/providers.ts" },
  { name: "pmtiles", lib: "pmtiles/dist/pmtiles.js" },
  { name: "basemaps", lib: "@protomaps/basemaps/dist/basemaps.js" },
  { name: "map-russian-labels-data", src: "map/russian-labels-data.ts" },
  { name: "map-russian-labels", src: "map/russian-labels.ts" },
  { name: "ownmap", src: "map/ownmap.ts" },
  { name: "pins", src: "map/pins.ts" },
  { name: "regions", src: "regions/regions.ts" },
  { name: "countries", src: "regions/countries.ts" },
  { name: "holidays", src: "regions/holidays.ts" },
  { name: "photos", src: "core/photos.ts" },
  { name: "store", src: "core/store.ts" },
  { name: "gamification", src: "game/gamification.ts" },
  { name: "shared", src: "card/shared.ts" },
  { name: "points", src: "card/points.ts" },
  { name: "geo-diagnostics", src: "routes/geo-diagnostics.ts" },
  { name: "offline", src: "offline/offline.ts" },
  { name: "walkroute", src: "routes/walkroute.ts" },
  { name: "walk", src: "routes/walk.ts" },
  { name: "hints", src: "card/hints.ts" },
  { name: "places", src: "routes/places.ts" },
  { name: "compass", src: "routes/compass.ts" },
  { name: "fallback-map", src: "map/fallback-map.ts" },
  { name: "tips", src: "core/tips.ts" },
  { name: "app", src: "core/app.ts" },
];

// Languages with a table file under lang/<code>.ts (Russian is the source and has none).
export const TABLE_LANGS = ["en", "zh", "ja", "ko", "de", "fr", "es", "it", "pt", "tr", "ar"];

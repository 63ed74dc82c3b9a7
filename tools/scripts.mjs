// The page's scripts, in the order the page loads them. Each `src` entry is compiled to a
// classic script dist/js/<name>.js that publishes its globals; `lib` entries are platform
// libraries copied from node_modules. An entry marked `pending` is a module not written yet: it
// is left off the page. Any other entry whose source is missing fails the build. An entry marked
// `onDemand` is built at the same address but left off the page: the feature that needs it loads
// it when first needed (core/on-demand.ts), and it publishes its globals then; `needs` names the
// earlier on-demand entries it uses while it loads, which are loaded before it.
export const SCRIPTS = [
  { name: "i18n", src: "core/i18n.ts" },
  { name: "maplibre-gl", lib: "maplibre-gl/dist/maplibre-gl.js" },
  { name: "config", src: "core/config.ts" },
  { name: "providers", src: "map/providers.ts" },
  { name: "pmtiles", lib: "pmtiles/dist/pmtiles.js" },
  { name: "basemaps", lib: "@protomaps/basemaps/dist/basemaps.js" },
  { name: "map-russian-labels-data", src: "map/russian-labels-data.ts", onDemand: true },
  { name: "map-russian-labels", src: "map/russian-labels.ts", onDemand: true, needs: ["map-russian-labels-data"] },
  { name: "ownmap", src: "map/ownmap.ts" },
  { name: "pins", src: "map/pins.ts" },
  { name: "regions", src: "regions/regions.ts" },
  { name: "countries", src: "regions/countries.ts" },
  { name: "holidays", src: "regions/holidays.ts" },
  { name: "photos", src: "core/photos.ts" },
  { name: "store", src: "core/store.ts" },
  { name: "gamification", src: "game/gamification.ts", onDemand: true },
  { name: "shared", src: "card/shared.ts", onDemand: true },
  { name: "points", src: "card/points.ts" },
  { name: "geo-diagnostics", src: "routes/geo-diagnostics.ts", onDemand: true },
  { name: "offline", src: "offline/offline.ts" },
  { name: "walkroute", src: "routes/walkroute.ts", onDemand: true },
  { name: "walk", src: "routes/walk.ts", onDemand: true, needs: ["walkroute"] },
  { name: "hints", src: "card/hints.ts", onDemand: true },
  { name: "places", src: "routes/places.ts", onDemand: true },
  { name: "compass", src: "routes/compass.ts" },
  { name: "fallback-map", src: "map/fallback-map.ts", onDemand: true },
  { name: "tips", src: "page/tips.ts", onDemand: true },
  { name: "about-credits", src: "page/about-credits.ts", onDemand: true },
  { name: "app", src: "core/app.ts" },
];

// Languages with a table file under lang/<code>.ts (Russian is the source and has none); the
// same `pending` rule as for the scripts.
export const TABLE_LANGS = [
  { code: "en", src: "lang/en.ts" },
  { code: "zh", src: "lang/zh.ts" },
  { code: "ja", src: "lang/ja.ts" },
  { code: "ko", src: "lang/ko.ts" },
  { code: "de", src: "lang/de.ts" },
  { code: "fr", src: "lang/fr.ts" },
  { code: "es", src: "lang/es.ts" },
  { code: "it", src: "lang/it.ts" },
  { code: "pt", src: "lang/pt.ts" },
  { code: "tr", src: "lang/tr.ts" },
  { code: "ar", src: "lang/ar.ts" },
];

// Script of bench/bare-map.html: MapLibre alone showing the GeoJSON file of the query's `data`
// address as clustered circles at the query's `lon`, `lat` and `zoom`, over the base-map style
// of the query's `style` address when given (the app's own style with its archive addresses made
// plain, read through the archive reader's protocol), else over an empty style.
const q = new URLSearchParams(location.search);
const ml = globalThis.maplibregl!;
const reader = (globalThis as { pmtiles?: { Protocol: new () => { tile: never } } }).pmtiles;
if (reader) ml.addProtocol("pmtiles", new reader.Protocol().tile);
const empty = {
  version: 8,
  sources: {},
  layers: [{ id: "bg", type: "background", paint: { "background-color": "#eef0f2" } }],
};
const map = new ml.Map({
  container: "map",
  style: (q.get("style") || empty) as never,
  center: [Number(q.get("lon")), Number(q.get("lat"))],
  zoom: Number(q.get("zoom")),
  attributionControl: false,
});
map.on("load", () => {
  map.addSource("wc", {
    type: "geojson",
    data: q.get("data") || "",
    cluster: true,
    clusterRadius: 46,
    clusterMaxZoom: 16,
  });
  map.addLayer({
    id: "clusters",
    type: "circle",
    source: "wc",
    filter: ["has", "point_count"],
    paint: {
      "circle-color": "#2563eb",
      "circle-radius": 18,
      "circle-stroke-color": "#ffffff",
      "circle-stroke-width": 3,
    },
  });
  map.addLayer({
    id: "points",
    type: "circle",
    source: "wc",
    filter: ["!", ["has", "point_count"]],
    paint: {
      "circle-color": "#16a34a",
      "circle-radius": 7,
      "circle-stroke-color": "#ffffff",
      "circle-stroke-width": 2,
    },
  });
});

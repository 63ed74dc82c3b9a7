// Script of bench/bare-map.html: MapLibre alone, on an empty style, showing the GeoJSON file of
// the query's `data` address as clustered circles, at the query's `lon`, `lat` and `zoom`.
const q = new URLSearchParams(location.search);
const ml = globalThis.maplibregl!;
const map = new ml.Map({
  container: "map",
  style: {
    version: 8,
    sources: {},
    layers: [{ id: "bg", type: "background", paint: { "background-color": "#eef0f2" } }],
  },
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

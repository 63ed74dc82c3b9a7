// Script of bench/bare-map.html: MapLibre alone showing the GeoJSON file of the query's `data`
// address as clustered circles at the query's `lon`, `lat` and `zoom`, over the base-map style
// of the query's `style` address when given (the app's own style with its archive addresses made
// plain, read through the archive reader's protocol), else over an empty style. With a `region`
// address instead of `data`, the page reads that region file itself and makes the collection of
// its points on the page, as any page that shows them must.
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
interface RegionFile {
  points: Array<{ id: string; lat: number; lon: number; fee?: unknown }>;
}
const regionUrl = q.get("region");
const data: Promise<string | GeoJSON.FeatureCollection> = regionUrl
  ? fetch(regionUrl)
      .then((r) => r.json() as Promise<RegionFile>)
      .then((region) => ({
        type: "FeatureCollection",
        features: region.points.map((p) => ({
          type: "Feature",
          id: p.id,
          geometry: { type: "Point", coordinates: [p.lon, p.lat] },
          properties: { id: p.id, fee: p.fee ?? null },
        })),
      }))
  : Promise.resolve(q.get("data") || "");
const loaded = new Promise<void>((ok) => map.on("load", () => ok()));
void Promise.all([data, loaded]).then(([pins]) => {
  map.addSource("wc", {
    type: "geojson",
    data: pins,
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

// Cuts GeoJSON layers into Mapbox Vector Tiles (v2) with geojson-vt and vt-pbf.
// A layer is a list of groups {tz, features}: a group enters the tiles from zoom `tz` on.
import GeoJSONVT from "geojson-vt";
import vtpbf from "vt-pbf";

const EXTENT = 4096;

export function lonToX(lon, z) {
  return Math.floor(((lon + 180) / 360) * 2 ** z);
}
export function latToY(lat, z) {
  const phi = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** z);
}

/**
 * @param {Record<string, {tz:number, features:object[]}[]>} layers
 * @param {{minzoom:number, maxzoom:number, bbox:(z:number)=>number[]}} opts bbox(z) = [w,s,e,n] of the tiles to cut
 * @returns {{z:number,x:number,y:number,data:Uint8Array}[]}
 */
export function encodeTiles(layers, { minzoom, maxzoom, bbox }) {
  const indexes = [];
  for (const [name, groups] of Object.entries(layers)) {
    for (const g of groups) {
      if (!g.features.length) continue;
      const index = new GeoJSONVT(
        { type: "FeatureCollection", features: g.features },
        { maxZoom: maxzoom, indexMaxZoom: 4, indexMaxPoints: 100000, tolerance: 3, extent: EXTENT, buffer: 64 },
      );
      indexes.push({ name, tz: g.tz, index });
    }
  }
  const tiles = [];
  for (let z = minzoom; z <= maxzoom; z++) {
    const [w, s, e, n] = bbox(z);
    for (let x = lonToX(w, z); x <= lonToX(e, z); x++) {
      for (let y = latToY(n, z); y <= latToY(s, z); y++) {
        const byLayer = {};
        for (const { name, tz, index } of indexes) {
          if (tz > z) continue;
          const t = index.getTile(z, x, y);
          if (!t || !t.features.length) continue;
          (byLayer[name] ||= { features: [] }).features.push(...t.features);
        }
        if (!Object.keys(byLayer).length) continue;
        tiles.push({ z, x, y, data: vtpbf.fromGeojsonVt(byLayer, { version: 2, extent: EXTENT }) });
      }
    }
  }
  return tiles;
}

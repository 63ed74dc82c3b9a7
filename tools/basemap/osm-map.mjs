// Base-map archive in the style generator's tile schema from a small OpenStreetMap extract
// (.osm.pbf), for tests on real data.
//
//   node tools/basemap/osm-map.mjs <extract.osm.pbf> <data folder> [archive file name]
//
// writes <data folder>/map/<file name> (default: the extract's name with .pmtiles).
import { createReadStream, mkdirSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { encodeTiles } from "./encode.mjs";
import { writePmtiles } from "./pmtiles-writer.mjs";

const parseOsm = createRequire(import.meta.url)("osm-pbf-parser");

const MAXZOOM = 14;
/** Name variants kept on features: the interface languages and a second Cyrillic one. */
const NAME_KEYS = ["ru", "en", "zh", "ja", "ko", "de", "fr", "es", "it", "pt", "tr", "ar", "uk"].map(
  (l) => "name:" + l,
);
/** @type {Array<[string, RegExp]>} */
const SCRIPTS = [
  ["Cyrillic", /\p{Script=Cyrillic}/u],
  ["Greek", /\p{Script=Greek}/u],
  ["Arabic", /\p{Script=Arabic}/u],
  ["Han", /\p{Script=Han}/u],
];

const ROAD = {
  motorway: ["highway", 5],
  trunk: ["highway", 6],
  primary: ["major_road", 8],
  secondary: ["major_road", 10],
  tertiary: ["major_road", 11],
  motorway_link: ["highway", 11],
  trunk_link: ["highway", 11],
  primary_link: ["major_road", 12],
  residential: ["minor_road", 12],
  unclassified: ["minor_road", 12],
  living_street: ["minor_road", 13],
  service: ["minor_road", 13],
  pedestrian: ["path", 13],
  footway: ["path", 13],
  path: ["path", 13],
  steps: ["path", 13],
  cycleway: ["path", 13],
  track: ["path", 13],
};
const LANDUSE_TAGS = ["leisure", "landuse", "natural", "amenity"];
const LANDUSE_KINDS = new Set([
  "park",
  "garden",
  "pitch",
  "playground",
  "grass",
  "forest",
  "wood",
  "scrub",
  "beach",
  "cemetery",
  "hospital",
  "school",
  "university",
  "college",
  "industrial",
  "residential",
  "commercial",
  "retail",
  "railway",
  "zoo",
  "military",
]);

function names(tags) {
  const out = {};
  if (tags.name) {
    out.name = tags.name;
    const script = SCRIPTS.find(([, re]) => re.test(tags.name));
    if (script) out.script = script[0];
  }
  for (const k of NAME_KEYS) if (tags[k]) out[k] = tags[k];
  return out;
}

/** Reads nodes and ways of an extract. */
export function readOsm(file) {
  return new Promise((resolve, reject) => {
    const nodes = new Map();
    const tagged = [];
    const ways = [];
    createReadStream(file)
      .on("error", reject)
      .pipe(parseOsm())
      .on("data", (items) => {
        for (const it of items) {
          if (it.type === "node") {
            nodes.set(it.id, [it.lon, it.lat]);
            if (it.tags && Object.keys(it.tags).length) tagged.push(it);
          } else if (it.type === "way") ways.push(it);
        }
      })
      .on("error", reject)
      .on("end", () => resolve({ nodes, tagged, ways }));
  });
}

/** The extract's features as layers of the tile schema. */
export function osmLayers({ nodes, tagged, ways }) {
  const L = { earth: [], water: [], landuse: [], roads: [], buildings: [], places: [], pois: [] };
  const add = (layer, tz, f) => {
    let g = L[layer].find((x) => x.tz === tz);
    if (!g) L[layer].push((g = { tz, features: [] }));
    g.features.push(f);
  };
  let [w, s, e, n] = [180, 90, -180, -90];
  for (const [lon, lat] of nodes.values()) {
    w = Math.min(w, lon);
    e = Math.max(e, lon);
    s = Math.min(s, lat);
    n = Math.max(n, lat);
  }
  const bounds = [w, s, e, n];
  add("earth", 0, {
    type: "Feature",
    geometry: {
      type: "Polygon",
      coordinates: [
        [
          [w, s],
          [e, s],
          [e, n],
          [w, n],
          [w, s],
        ],
      ],
    },
    properties: { kind: "earth" },
  });

  for (const way of ways) {
    const tags = way.tags || {};
    const pts = way.refs.map((r) => nodes.get(r)).filter(Boolean);
    if (pts.length < 2) continue;
    const closed =
      way.refs.length > 3 && way.refs[0] === way.refs[way.refs.length - 1] && pts.length === way.refs.length;
    const polygon = (props) => ({
      type: "Feature",
      geometry: { type: "Polygon", coordinates: [pts] },
      properties: props,
    });
    const lineOf = (props) => ({
      type: "Feature",
      geometry: { type: "LineString", coordinates: pts },
      properties: props,
    });
    if (tags.highway && ROAD[tags.highway]) {
      const [kind, tz] = ROAD[tags.highway];
      /** @type {Record<string, unknown>} */
      const props = { kind, kind_detail: tags.highway, min_zoom: tz, ...names(tags) };
      if (tags.oneway === "yes") props.oneway = "yes";
      if (tags.bridge === "yes") props.is_bridge = true;
      if (tags.tunnel === "yes") props.is_tunnel = true;
      add("roads", tz, lineOf(props));
    } else if (tags.building && closed) {
      add(
        "buildings",
        12,
        polygon({
          kind: "building",
          min_zoom: 12,
          ...(tags.height ? { height: Number.parseFloat(tags.height) || 10 } : {}),
        }),
      );
    } else if (
      (tags.natural === "water" || tags.landuse === "reservoir" || tags.leisure === "swimming_pool") &&
      closed
    ) {
      add("water", 10, polygon({ kind: "water", min_zoom: 10, ...names(tags) }));
    } else if (tags.waterway === "river" || tags.waterway === "stream") {
      add("water", 11, lineOf({ kind: tags.waterway, min_zoom: 11, ...names(tags) }));
    } else if (closed) {
      const key = LANDUSE_TAGS.find((k) => LANDUSE_KINDS.has(tags[k]));
      if (key) add("landuse", 11, polygon({ kind: tags[key], min_zoom: 11, ...names(tags) }));
    }
  }

  for (const node of tagged) {
    const tags = node.tags;
    const geometry = { type: "Point", coordinates: [node.lon, node.lat] };
    if (tags.place && tags.name) {
      const locality = ["city", "town", "village"].includes(tags.place);
      const kind = locality ? "locality" : "neighbourhood";
      const tz = locality ? 2 : 12;
      add("places", tz, {
        type: "Feature",
        geometry,
        properties: { kind, min_zoom: tz, population_rank: locality ? 10 : 5, ...names(tags) },
      });
    } else if (tags.name && (tags.amenity || tags.shop || tags.tourism)) {
      add("pois", 13, {
        type: "Feature",
        geometry,
        properties: { kind: tags.amenity || tags.shop || tags.tourism, min_zoom: 16, ...names(tags) },
      });
    }
  }
  return { layers: L, bounds };
}

/** Builds the archive of an extract into `dataDir`/map/`file`; returns its path and tile count. */
export async function buildOsmMap(
  pbf,
  dataDir,
  file = path.basename(pbf).replace(/\.osm\.pbf$|\.pbf$/, "") + ".pmtiles",
) {
  const { layers, bounds } = osmLayers(await readOsm(pbf));
  const tiles = encodeTiles(layers, { minzoom: 0, maxzoom: MAXZOOM, bbox: () => bounds });
  const out = path.join(dataDir, "map", file);
  mkdirSync(path.dirname(out), { recursive: true });
  const center = [(bounds[0] + bounds[2]) / 2, (bounds[1] + bounds[3]) / 2, 13];
  const metadata = { name: path.basename(pbf), attribution: "© OpenStreetMap contributors (ODbL)" };
  writeFileSync(out, writePmtiles(tiles, { metadata, bounds, center }));
  return { archive: out, tiles: tiles.length, bounds };
}

if (import.meta.url === pathToFileURL(process.argv[1] || "").href) {
  const [pbf, dir, file] = process.argv.slice(2);
  if (!pbf || !dir) {
    console.error("usage: node tools/basemap/osm-map.mjs <extract.osm.pbf> <data folder> [archive file name]");
    process.exit(2);
  }
  const out = await buildOsmMap(pbf, dir, file || undefined);
  console.log(`${out.archive}: ${out.tiles} tiles`);
}

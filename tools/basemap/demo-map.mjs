// Demo base-map archive of central Moscow from seeded synthetic geometry, in the style
// generator's tile schema (earth, water, landuse, roads, buildings, places, pois), plus the
// address archive with house numbers at zoom 15.
//
//   node tools/basemap/demo-map.mjs <data folder> [archive file name]
//
// writes <data folder>/map/<file name> (default zarvinka-0511.pmtiles) and
// <data folder>/map/build/addresses/zarvinka-addresses-0511.pmtiles.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { seeded } from "../demo-data.mjs";
import { encodeTiles } from "./encode.mjs";
import { writePmtiles } from "./pmtiles-writer.mjs";

/**
 * Longitude, latitude. This is also the origin of the local plane in metres in which the shapes
 * below are written.
 */
export const CENTER = [37.6173, 55.7558];
export const DEFAULT_FILE = "zarvinka-0511.pmtiles";
export const ADDRESS_FILE = "build/addresses/zarvinka-addresses-0511.pmtiles";
/**
 * The main archive ends at this zoom, so a feature that should appear closer in must already be in
 * these tiles.
 */
const MAXZOOM = 13;
/**
 * Boxes are [west, south, east, north].
 */
const AREA = [36, 55, 39.5, 56.5]; // country-level tiles
const CITY = [37.55, 55.72, 37.69, 55.795]; // detailed tiles

/**
 * Degrees per metre, with the length of a degree of longitude fixed at the centre's latitude. 1000
 * m east is about 0.01596 degrees, 1000 m north about 0.0090. Far from that latitude east-west
 * distances drift slightly.
 */
const KX = 1 / (111320 * Math.cos((CENTER[1] * Math.PI) / 180));
const KY = 1 / 111132;
/** Metres east and north of the centre → [lon, lat]. */
const m = (dx, dy) => [CENTER[0] + dx * KX, CENTER[1] + dy * KY];

const feature = (type, coordinates, properties) => ({ type: "Feature", geometry: { type, coordinates }, properties });
const line = (pts, props) =>
  feature(
    "LineString",
    pts.map(([x, y]) => m(x, y)),
    props,
  );
const point = (x, y, props) => feature("Point", m(x, y), props);
/**
 * x, y is the south-west corner. The ring repeats its first point at the end, as GeoJSON polygons
 * require.
 */
const rect = (x, y, w, h, props) =>
  feature("Polygon", [[m(x, y), m(x + w, y), m(x + w, y + h), m(x, y + h), m(x, y)]], props);
/**
 * extra is spread last, so it can add translated names or override the defaults.
 */
const named = (name, extra = {}) => ({ name, script: "Cyrillic", ...extra });

/** A band of half-width `half` metres along a polyline, as a polygon. */
function band(pts, half, props) {
  const left = [];
  const right = [];
  pts.forEach(([x, y], i) => {
    // The direction at a point is taken from its two neighbours, which smooths the bend. At either
    // end the missing neighbour is replaced by the point itself, leaving the direction of the
    // single end segment.
    const [ax, ay] = pts[Math.max(0, i - 1)];
    const [bx, by] = pts[Math.min(pts.length - 1, i + 1)];
    // If both neighbours coincide the length is 0; dividing by 1 then gives a zero offset instead
    // of NaN.
    const len = Math.hypot(bx - ax, by - ay) || 1;
    // The direction turned a quarter to the left and scaled to half. For a stretch running due
    // east with half = 70 this is (0, 70), so left lies 70 m north and right 70 m south.
    const nx = (-(by - ay) / len) * half;
    const ny = ((bx - ax) / len) * half;
    left.push(m(x + nx, y + ny));
    right.push(m(x - nx, y - ny));
  });
  // Goes out along the left side and back along the reversed right one. Without the reversal the
  // outline would cross itself.
  return feature("Polygon", [[...left, ...right.reverse(), left[0]]], props);
}

/**
 * Angles are in degrees anticlockwise from east. 0 to 360 in steps of 5 gives 73 points, the last
 * closing the circle. A span that is no multiple of the step ends early: 122 to 150 stops at 147.
 * The tiny margin keeps rounding from losing the end point.
 */
const arc = (r, from, to, step = 5) => {
  const pts = [];
  for (let a = from; a <= to + 1e-9; a += step)
    pts.push([r * Math.cos((a * Math.PI) / 180), r * Math.sin((a * Math.PI) / 180)]);
  return pts;
};

/**
 * Metres from the centre, from west to east. The same points draw the river and keep buildings off
 * it, so moving one changes both.
 */
const RIVER = [
  [-5200, 900],
  [-3600, -400],
  [-2800, -1500],
  [-1600, -700],
  [-400, -250],
  [700, -450],
  [1600, -1000],
  [2400, -2300],
  [3400, -2700],
  [5200, -2100],
];
/**
 * tz is the zoom from which the shape enters the tiles and is also written out as its min_zoom.
 */
const PARKS = [
  { x: -1800, y: -2300, w: 1000, h: 550, name: "Парк Горького", kind: "park", tz: 9 },
  { x: -380, y: 40, w: 140, h: 380, name: "Александровский сад", kind: "park", tz: 12 },
  { x: -2700, y: -3000, w: 700, h: 500, name: "Нескучный сад", kind: "wood", tz: 10 },
  { x: 2300, y: 1400, w: 260, h: 180, name: "Больница имени Елены Ивановой", kind: "hospital", tz: 12 },
  { x: -1900, y: 1500, w: 180, h: 140, name: "Школа № 57", kind: "school", tz: 12 },
  { x: 2700, y: -1900, w: 600, h: 350, name: "Завод «Жёлтый»", kind: "industrial", tz: 11 },
];
const POND = { x: 1200, y: 480, w: 170, h: 45, name: "Чистые пруды" };
const GRID = 260; // metres between minor streets
const STREETS = [
  "улица Ёлкина",
  "Жёлтый переулок",
  "переулок Елены",
  "Мясницкая улица",
  "Большая Дмитровка",
  "Малый Козихинский переулок",
  "улица Ильинка",
  "Синяя улица",
  "Щербаковская улица",
  "улица Солянка",
  "Подъёмный переулок",
  "Ёлочная улица",
  "улица Маросейка",
  "Петровка",
  "Хохловский переулок",
  "улица Забелина",
  "Армянский переулок",
  "улица Покровка",
  "Сверчков переулок",
  "улица Жуковского",
];
const BOULEVARDS = [
  "Гоголевский бульвар",
  "Тверской бульвар",
  "Цветной бульвар",
  "Чистопрудный бульвар",
  "Покровский бульвар",
];

function nearRiver(x, y, margin) {
  for (let i = 1; i < RIVER.length; i++) {
    const [ax, ay] = RIVER[i - 1];
    const [bx, by] = RIVER[i];
    // Projects the point on the segment and clamps to its ends: 0 is the first end, 1 the second.
    // Two equal neighbours in RIVER would make this a division by zero.
    const t = Math.max(
      0,
      Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
    );
    if (Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) < margin) return true;
  }
  return false;
}
/**
 * pad widens the rectangle on all four sides; a point exactly on the widened edge is outside.
 */
const inside = (x, y, r, pad = 0) => x > r.x - pad && x < r.x + r.w + pad && y > r.y - pad && y < r.y + r.h + pad;

/** The demo's layers: name → groups of features entering the tiles at zoom `tz`. */
export function demoLayers(seed = 20251105) {
  // One random sequence feeds street names first, then buildings and house numbers. The same seed
  // repeats the map, but a draw added or moved changes what is drawn after it.
  const rnd = seeded(seed);
  const pick = (list) => list[Math.floor(rnd() * list.length)];
  const L = { earth: [], water: [], landuse: [], roads: [], buildings: [], places: [], pois: [] };
  // Features of one layer that share an entry zoom go into one group, created on first use. The
  // layer must be a key of L.
  const add = (layer, tz, f) => {
    let g = L[layer].find((x) => x.tz === tz);
    if (!g) L[layer].push((g = { tz, features: [] }));
    g.features.push(f);
  };

  const [w, s, e, n] = AREA;
  add(
    "earth",
    0,
    feature(
      "Polygon",
      [
        [
          [w, s],
          [e, s],
          [e, n],
          [w, n],
          [w, s],
        ],
      ],
      { kind: "earth" },
    ),
  );

  // The river is drawn twice: as a 140 m wide polygon from zoom 6 and as its centre line from zoom
  // 11.
  add(
    "water",
    6,
    band(RIVER, 70, named("Москва-река", { kind: "water", kind_detail: "river", "name:en": "Moskva River" })),
  );
  add("water", 11, line(RIVER, named("Москва-река", { kind: "river", min_zoom: 11 })));
  add("water", 12, rect(POND.x, POND.y, POND.w, POND.h, named(POND.name, { kind: "lake", min_zoom: 12 })));

  for (const p of PARKS)
    add("landuse", p.tz, rect(p.x, p.y, p.w, p.h, named(p.name, { kind: p.kind, min_zoom: p.tz })));

  // Rings, radials and the grid of minor streets.
  add(
    "roads",
    7,
    line(arc(2000, 0, 360), named("Садовое кольцо", { kind: "major_road", kind_detail: "primary", min_zoom: 7 })),
  );
  BOULEVARDS.forEach((name, i) => {
    // Each boulevard takes 28 degrees of the ring and starts where the next one's range ends: 122
    // to 150, then 94 to 122, down to 10 to 38.
    const from = 150 - i * 28;
    add(
      "roads",
      10,
      line(arc(1100, from - 28, from), named(name, { kind: "major_road", kind_detail: "secondary", min_zoom: 10 })),
    );
  });
  const toShchelkovo = [
    [1400, 1400],
    [4000, 3200],
    [8000, 6500],
  ];
  // Undoes m() because line() expects metres: this is about 23,940 m east and 18,570 m north. The
  // road therefore ends on the point of Щёлково placed below.
  const far = [(37.9995 - CENTER[0]) / KX, (55.9229 - CENTER[1]) / KY];
  add(
    "roads",
    5,
    line(
      [...toShchelkovo, far],
      named("Щёлковское шоссе", {
        kind: "highway",
        kind_detail: "trunk",
        min_zoom: 5,
        "name:en": "Shchyolkovo Highway",
      }),
    ),
  );
  add(
    "roads",
    8,
    line(
      [
        [-150, 250],
        [-1500, 1800],
        [-4000, 4500],
      ],
      named("Тверская улица", { kind: "major_road", kind_detail: "primary", min_zoom: 8, oneway: "yes" }),
    ),
  );
  for (let k = -15; k <= 15; k++) {
    const c = k * GRID;
    // Leaves out the three lines nearest the centre in each direction. The other 28 positions, out
    // to 3900 m, each get a north-south and an east-west street. With 20 names to draw from, names
    // repeat.
    if (Math.abs(k) > 1) {
      add(
        "roads",
        12,
        line(
          [
            [c, -4300],
            [c, 4300],
          ],
          named(pick(STREETS), { kind: "minor_road", kind_detail: "residential", min_zoom: 12 }),
        ),
      );
      add(
        "roads",
        12,
        line(
          [
            [-4300, c],
            [4300, c],
          ],
          named(pick(STREETS), { kind: "minor_road", kind_detail: "residential", min_zoom: 12 }),
        ),
      );
    }
  }
  // Crosses the river, whose centre line passes x = 560 at about y = -425.
  add(
    "roads",
    12,
    line(
      [
        [560, -1400],
        [560, -60],
      ],
      named("Синий мост", { kind: "minor_road", kind_detail: "residential", is_bridge: true, min_zoom: 12 }),
    ),
  );
  add(
    "roads",
    13,
    line(
      [
        [380, 380],
        [420, 520],
        [330, 600],
      ],
      named("Подъезд к ЦУМу", { kind: "minor_road", kind_detail: "service", min_zoom: 13 }),
    ),
  );
  add(
    "roads",
    13,
    line(
      [
        [-1750, -2250],
        [-1300, -1950],
        [-900, -2100],
      ],
      { kind: "path", kind_detail: "footway", min_zoom: 13 },
    ),
  );

  // Buildings between the streets, outside the river, parks and the Kremlin square.
  const addresses = [];
  for (let gx = -3500; gx <= 3500; gx += 50) {
    for (let gy = -3500; gy <= 3500; gy += 50) {
      // Keeps a ring between 350 m and 3500 m from the centre; comparing squares avoids the root.
      if (gx * gx + gy * gy > 3500 * 3500 || gx * gx + gy * gy < 350 * 350) continue;
      const off = (v) => Math.abs((((v % GRID) + GRID) % GRID) - GRID / 2) < GRID / 2 - 22;
      if (!off(gx + GRID / 2) || !off(gy + GRID / 2) || rnd() < 0.25) continue;
      // The river margin counts from the centre line. With 70 m of water on each side, 110 leaves
      // 40 m of bank.
      if (nearRiver(gx, gy, 110) || PARKS.some((p) => inside(gx, gy, p, 20)) || inside(gx, gy, POND, 30)) continue;
      // Sizes stay below 36 by 32 m, so on the 50 m raster neighbouring buildings cannot touch.
      const bw = 16 + rnd() * 20;
      const bh = 14 + rnd() * 18;
      add(
        "buildings",
        12,
        rect(gx, gy, bw, bh, { kind: "building", height: Math.round(9 + rnd() * 50), min_zoom: 12 }),
      );
      // A number from 1 to 120, and in about 15 of 100 cases a block suffix from 1 to 4, as in
      // "57к2". The suffix number is drawn just in those cases.
      const house = String(1 + Math.floor(rnd() * 120)) + (rnd() < 0.15 ? "к" + (1 + Math.floor(rnd() * 4)) : "");
      // Placed at the middle of the building and kept out of the layers, because house numbers go
      // into an archive of their own.
      addresses.push(point(gx + bw / 2, gy + bh / 2, { kind: "address", addr_housenumber: house, min_zoom: 15 }));
    }
  }

  add(
    "places",
    0,
    feature(
      "Point",
      CENTER,
      named("Москва", { kind: "locality", capital: "yes", population_rank: 17, min_zoom: 2, "name:en": "Moscow" }),
    ),
  );
  add(
    "places",
    8,
    feature("Point", [37.9995, 55.9229], named("Щёлково", { kind: "locality", population_rank: 11, min_zoom: 8 })),
  );
  add(
    "places",
    10,
    feature("Point", [37.7561, 55.8402], named("Ёлки", { kind: "locality", population_rank: 5, min_zoom: 10 })),
  );
  const hoods = [
    ["Китай-город", 600, 200],
    ["Замоскворечье", 200, -1350],
    ["Арбат", -1300, -100],
    ["Хамовники", -2400, -1300],
    ["Басманный", 2400, 800],
    ["Тверской", -600, 1400],
  ];
  for (const [name, x, y] of hoods)
    add("places", 12, point(x, y, named(name, { kind: "neighbourhood", min_zoom: 12 })));

  const pois = [
    ["ЦУМ", "clothes", 400, 450, 15],
    ["Кафе «Елена»", "cafe", -700, 900, 16],
    ["Ёлки-Палки", "restaurant", 1300, 300, 16],
    ["Музей «Жёлтый дом»", "museum", -1100, -600, 15],
    ["Библиотека", "library", -500, -900, 16],
  ];
  // The entry zoom is 13, the deepest the main archive holds, while min_zoom stays at 15 or 16 as
  // a property. Grouped under 15 they would reach no tile of that archive.
  for (const [name, kind, x, y, mz] of pois) add("pois", 13, point(x, y, named(name, { kind, min_zoom: mz })));

  return { layers: L, addresses };
}

const METADATA = (description) => ({
  name: "Zarvinka demo",
  description,
  attribution: "synthetic demo data",
  vector_layers: ["earth", "water", "landuse", "roads", "buildings", "places", "pois"].map((id) => ({
    id,
    fields: {},
  })),
});

/** Builds both demo archives into `dataDir`/map/; returns their paths. */
export function buildDemoMap(dataDir, file = DEFAULT_FILE) {
  const { layers, addresses } = demoLayers();
  // Up to zoom 10 the tiles cover the wide area; from 11 to 13 they cover just the city, which
  // holds down their number.
  const tiles = encodeTiles(layers, { minzoom: 0, maxzoom: MAXZOOM, bbox: (z) => (z <= 10 ? AREA : CITY) });
  const main = path.join(dataDir, "map", file);
  // Creates missing folders and accepts existing ones, so the build can be repeated; the files are
  // overwritten.
  mkdirSync(path.dirname(main), { recursive: true });
  writeFileSync(
    main,
    writePmtiles(tiles, { metadata: METADATA("Central Moscow, synthetic"), bounds: AREA, center: [...CENTER, 10] }),
  );

  // The points go into a layer called buildings, at zoom 15 alone, apart from the main archive's
  // building outlines.
  const addressTiles = encodeTiles(
    { buildings: [{ tz: 15, features: addresses }] },
    { minzoom: 15, maxzoom: 15, bbox: () => CITY },
  );
  const addr = path.join(dataDir, "map", ADDRESS_FILE);
  // ADDRESS_FILE has subfolders of its own, so the folder made for the main archive is not enough.
  mkdirSync(path.dirname(addr), { recursive: true });
  writeFileSync(
    addr,
    writePmtiles(addressTiles, { metadata: METADATA("House numbers"), bounds: CITY, center: [...CENTER, 15] }),
  );
  return { archive: main, addresses: addr, tiles: tiles.length, addressTiles: addressTiles.length };
}

// Builds when started as a script; importing the module for its functions or constants writes
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] || "").href) {
  const [dir, file] = process.argv.slice(2);
  if (!dir) {
    console.error("usage: node tools/basemap/demo-map.mjs <data folder> [archive file name]");
    // Ends with status 2, so a calling script can tell a missing argument from success.
    process.exit(2);
  }
  const out = buildDemoMap(dir, file || DEFAULT_FILE);
  console.log(`${out.archive}: ${out.tiles} tiles; ${out.addresses}: ${out.addressTiles} tiles`);
}

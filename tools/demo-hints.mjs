// Entrance hints of the demo city: a hints index and the Moscow hints file, linking a few demo
// toilets to metro exits at known distances and directions, a park with a gate and a station.
const M_PER_DEG = (6371000 * Math.PI) / 180;

/** The place `north` and `east` metres from a toilet, as { lat, lon }. */
function from(p, north, east) {
  const lat = p.lat + north / M_PER_DEG;
  const lon = p.lon + east / (M_PER_DEG * Math.cos((p.lat * Math.PI) / 180));
  return { lat: Math.round(lat * 1e7) / 1e7, lon: Math.round(lon * 1e7) / 1e7 };
}

/**
 * The Moscow hints file for the region's points: the first four public toilets get, in turn,
 * an exit 80 m to their south (so the toilet lies to the north of it) and a place underground;
 * an exit known by its number 120 m to the west; a park with a gate 60 m away; a station building.
 */
export function moscowHints(points, updated) {
  const [a, b, c, d] = points.filter((p) => p.access !== "private" && p.access !== "no");
  const objs = [
    {
      k: "exit",
      osm: "n9000001",
      ...from(a, -80, 0),
      name: { "": "Выход к Тверской улице", en: "Exit to Tverskaya Street" },
      st: { "": "Охотный Ряд", en: "Okhotny Ryad" },
      ref: "3",
    },
    {
      k: "exit",
      osm: "n9000002",
      ...from(b, 0, -120),
      name: {},
      st: { "": "Театральная", en: "Teatralnaya" },
      ref: "7",
    },
    { k: "park", osm: "w9000003", name: { "": "Александровский сад", en: "Alexander Garden" } },
    { k: "gate", osm: "n9000004", ...from(c, -42, -42), name: { "": "Главный вход" } },
    { k: "st", osm: "w9000005", name: { "": "Киевский вокзал", en: "Kiyevsky railway station" }, b: 1 },
  ];
  const at = (p) => [p.lat, p.lon];
  return {
    v: 1,
    region: "ru-moscow",
    updated,
    source: "© OpenStreetMap contributors, ODbL 1.0 (synthetic demo extract)",
    objs,
    points: {
      [a.id]: { at: at(a), exit: 0, loc: "underground" },
      [b.id]: { at: at(b), exit: 1 },
      [c.id]: { at: at(c), park: 2, gate: 3, in: 1 },
      [d.id]: { at: at(d), st: 4 },
    },
  };
}

/** The hints index naming the Moscow file. */
export function hintsIndex(file) {
  const entry = {
    file: "ru-moscow.json",
    points: Object.keys(file.points).length,
    bytes: JSON.stringify(file).length,
    updated: file.updated,
  };
  return { v: 1, regions: { "ru-moscow": entry } };
}

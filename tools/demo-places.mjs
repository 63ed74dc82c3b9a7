// Places pack of the demo city, written from a readable description: places with their kind and
// position, and streets whose houses are spread evenly between two ends. The file format keeps
// positions as whole 1/10,000-degree offsets from one reference point, the house offsets running.
import { restroomStreetPlaces } from "./demo-restroom-street.mjs";

const SCALE = 10_000;
const CENTER = [55.7558, 37.6173];

/** Named places: [name, kind, lat, lon, other names]. */
const PLACES = [
  ["Охотный Ряд", "metro", 55.7577, 37.6156, ["Okhotny Ryad"]],
  ["Тверская", "metro", 55.7654, 37.6044, ["Tverskaya"]],
  ["Пушкинская площадь", "square", 55.7656, 37.606, ["Pushkin Square"]],
  ["Манежная площадь", "square", 55.756, 37.615, ["Manege Square"]],
  ["Торговый центр «Охотный Ряд»", "shop", 55.7563, 37.6144, ["Okhotny Ryad mall"]],
  ["Галерея Актёр", "shop", 55.7648, 37.6055],
  ["Тверская улица", "street", 55.762, 37.609, ["Tverskaya Street"]],
  ["Красная площадь", "square", 55.7539, 37.6208, ["Red Square"]],
  ...restroomStreetPlaces(),
];

/** Streets: [name, first house, last house, from [lat, lon], to [lat, lon], extra numbers]. */
/** @type {Array<[string, number, number, number[], number[], string[]]>} */
const STREETS = [
  ["Тверская улица", 1, 29, [55.7574, 37.6138], [55.7697, 37.5966], ["5 к2", "7с1"]],
  ["1-я Тверская-Ямская улица", 1, 19, [55.7705, 37.5955], [55.7765, 37.5865], []],
  ["Большая Никитская улица", 1, 25, [55.7553, 37.6114], [55.759, 37.598], []],
];

const off = (deg, ref) => Math.round((deg - ref) * SCALE);

function streetRow([name, first, last, from, to, extra]) {
  const houses = [];
  for (let n = first; n <= last; n++) houses.push({ no: String(n), t: (n - first) / Math.max(1, last - first) });
  // Extra numbers stand just beside the plain number they belong to.
  for (const no of extra) {
    const base = houses.find((h) => h.no === no.match(/^\d+/)[0]);
    houses.push({ no, t: base.t + 0.002 });
  }
  houses.sort((a, b) => a.t - b.t);
  const offsets = [];
  let y = 0;
  let x = 0;
  for (const h of houses) {
    const ny = off(from[0] + (to[0] - from[0]) * h.t, CENTER[0]);
    const nx = off(from[1] + (to[1] - from[1]) * h.t, CENTER[1]);
    offsets.push(ny - y, nx - x);
    y = ny;
    x = nx;
  }
  return [name, houses.map((h) => h.no).join("|"), offsets];
}

/** The Moscow places pack. */
export function moscowPlaces() {
  return {
    v: 2,
    c: CENTER,
    p: PLACES.map(([name, kind, lat, lon, alt]) => {
      const row = [name, kind, off(lat, CENTER[0]), off(lon, CENTER[1])];
      return alt ? [...row, alt] : row;
    }),
    a: STREETS.map(streetRow),
  };
}

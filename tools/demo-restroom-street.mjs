// A street of the demo city for the route through toilets: public round-the-clock toilets with
// free entry every 600 m along one street of the walk grid, between two squares of the places
// pack. No leg fits 300 m (or 500 m); every leg fits 800 m.
import { nodeAt } from "./demo-walk-grid.mjs";

/** The grid row of the street and the columns of its start, toilets and end. */
const ROW = 8;
const START_COL = 57;
const TOILET_COLS = [63, 69, 75];
const END_COL = 79;

/** Toilet names along the street, west to east. */
const NAMES = ["Туалет у Таганской площади", "Туалет на Марксистской улице", "Туалет у Абельмановской заставы"];

/** The two squares at the street's ends: [name, kind, lat, lon, other names], as the places pack lists them. */
export function restroomStreetPlaces() {
  const [slat, slon] = nodeAt(ROW, START_COL);
  const [elat, elon] = nodeAt(ROW, END_COL);
  return [
    ["Таганская площадь", "square", slat, slon, ["Taganskaya Square"]],
    ["Рогожская застава", "square", elat, elon, ["Rogozhskaya Zastava"]],
  ];
}

/** The street's toilets as region points. */
export function restroomStreetToilets() {
  return TOILET_COLS.map((c, i) => {
    const [lat, lon] = nodeAt(ROW, c);
    return {
      id: `toilets-n${990000001 + i}`,
      lat,
      lon,
      name: NAMES[i],
      fee: "no",
      access: "yes",
      hours: "24/7",
      street: "Марксистская улица",
      wheelchair: "yes",
      checked: "2026-10-20",
    };
  });
}

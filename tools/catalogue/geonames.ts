// Reader of a GeoNames "cities" dump (tab-separated, one populated place a line), the
// gazetteer the region catalogue is generated from. Only the columns the generator uses.
import { readFileSync } from "node:fs";

export interface Place {
  id: number;
  name: string;
  ascii: string;
  alt: string[];
  lat: number;
  lon: number;
  country: string;
  admin1: string;
  population: number;
  tz: string;
}

export function readPlaces(file: string, keep: (country: string, tz: string) => boolean): Map<number, Place> {
  const out = new Map<number, Place>();
  for (const line of readFileSync(file, "utf8").split("\n")) {
    if (!line) continue;
    const c = line.split("\t");
    if (!keep(c[8], c[17])) continue;
    const id = Number(c[0]);
    out.set(id, {
      id,
      name: c[1],
      ascii: c[2],
      alt: c[3]
        ? c[3]
            .split(",")
            .map((s) => s.trim())
            .filter(Boolean)
        : [],
      lat: Number(c[4]),
      lon: Number(c[5]),
      country: c[8],
      admin1: c[10],
      population: Number(c[14]) || 0,
      tz: c[17],
    });
  }
  return out;
}

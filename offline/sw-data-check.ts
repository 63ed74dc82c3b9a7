// The worker's test of an own-origin data file before it keeps the answer: the same shape its
// page reader accepts, so that a body cut short, a `null`, or another region's file answered
// with a 200 never replaces the good copy a city needs offline. Pure: path and text in.

import { isRecord as isRec, type Rec } from "../core/stored-records";
import { ownField as own } from "../regions/region-clean";

const listIn = (r: Rec, k: string): boolean => Array.isArray(own(r, k));

/** The last segment of a path without ".json", or null for a path of another form. */
function baseName(path: string, dir: string): string | null {
  const at = path.lastIndexOf(dir);
  if (at < 0) return null;
  const m = /^([^/]+)\.json$/.exec(path.slice(at + dir.length));
  return m ? decodeURIComponent(m[1]) : null;
}

/** Readers of the data files the worker keeps, by where they lie. */
const READERS: readonly { dir: string; fits: (data: Rec, name: string) => boolean }[] = [
  // A region file names its region, which is the one its file is named for.
  { dir: "/data/regions/", fits: (d, name) => own(d, "region") === name && listIn(d, "points") },
  { dir: "/data/own/", fits: (d) => listIn(d, "points") },
  { dir: "/data/services/", fits: (d) => listIn(d, "points") },
  { dir: "/data/mosques/", fits: (d) => listIn(d, "points") },
  {
    dir: "/data/hints/",
    fits: (d, name) =>
      name === "index"
        ? own(d, "v") === 1 && isRec(own(d, "regions"))
        : own(d, "v") === 1 && typeof own(d, "region") === "string" && listIn(d, "objs") && isRec(own(d, "points")),
  },
  { dir: "/data/places/", fits: (d) => own(d, "v") === 2 && listIn(d, "c") && listIn(d, "p") && listIn(d, "a") },
  { dir: "/data/tz/", fits: (d) => listIn(d, "regions") },
];

/** Whether a path is a data file whose answer the worker checks before keeping it. */
export function checkedDataPath(path: string): boolean {
  return path.endsWith("/data/regions-index.json") || READERS.some((r) => baseName(path, r.dir) !== null);
}

/**
 * Whether an answer's text for a data path may be kept: it parses whole and has the shape its
 * reader accepts. Paths of no known data file pass.
 */
export function dataAnswerFits(path: string, text: string): boolean {
  if (!checkedDataPath(path)) return true;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return false;
  }
  if (!isRec(data)) return false;
  if (path.endsWith("/data/regions-index.json")) return listIn(data, "regions");
  for (const r of READERS) {
    const name = baseName(path, r.dir);
    if (name !== null) return r.fits(data, name);
  }
  return true;
}

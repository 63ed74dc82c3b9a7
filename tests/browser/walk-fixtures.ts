// The demo walk packs and toilets that walking-route tests route between: the index, its two
// packs, the loaded toilets, a toilet well inside the west pack with a start 400 m south of it,
// and what the main map shows of a drawn route.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { DEMO_DATA } from "./demo-data";

export interface Pt {
  id: string;
  lat: number;
  lon: number;
  access?: string;
  name?: string;
}
export interface Entry {
  id: string;
  file: string;
  bbox: number[];
  bytes: number;
  sha256: string;
  format?: number;
}

export const INDEX = JSON.parse(readFileSync(join(DEMO_DATA, "data/walk/index.json"), "utf8")) as { packs: Entry[] };
export const [WEST, EAST] = INDEX.packs;
export const POINTS = (
  JSON.parse(readFileSync(join(DEMO_DATA, "data/regions/ru-moscow.json"), "utf8")) as { points: Pt[] }
).points.filter((p) => p.access !== "private" && p.access !== "no");
export const M_LAT = 1 / 111320;
export const M_LON = 1 / (111320 * Math.cos((55.7558 * Math.PI) / 180));
/** A toilet at least `margin` metres inside a box that passes `pick`. */
export const inside = (b: number[], margin: number, pick = (_p: Pt) => true) =>
  POINTS.find(
    (p) =>
      p.lat > b[0] + margin * M_LAT &&
      p.lat < b[2] - margin * M_LAT &&
      p.lon > b[1] + margin * M_LON &&
      p.lon < b[3] - margin * M_LON &&
      pick(p),
  )!;
// A toilet well inside the west pack, west of the city's centre, with a start 400 m south of it.
export const HOME = inside([WEST.bbox[0], WEST.bbox[1], WEST.bbox[2], 37.6173], 600);
export const FROM = { lat: HOME.lat - 400 * M_LAT, lon: HOME.lon };

type Maps = { __maps: import("maplibre-gl").Map[] };

/** The drawn route on the main map: the layers below the anchor, the badges, the tag, the line and the camera. */
export const mapState = (page: Page) =>
  page.evaluate(async () => {
    const m = (window as never as Maps).__maps[0];
    const src = m.getSource("walk-route") as import("maplibre-gl").GeoJSONSource | undefined;
    const data = src ? ((await src.getData()) as GeoJSON.Feature<GeoJSON.LineString>) : null;
    const order = m.getLayersOrder();
    const anchor = ["clusters", "points", "svc-points"].find((id) => !!m.getLayer(id));
    const c = m.getCenter();
    return {
      below: anchor ? order.slice(order.indexOf(anchor) - 2, order.indexOf(anchor) + 1) : order.slice(-2),
      badges: [...document.querySelectorAll(".walk-ab")].map((e) => e.textContent),
      tag: [...document.querySelectorAll(".walk-tag")].map((e) => e.textContent),
      line: data?.geometry?.coordinates?.length ?? 0,
      camera: { lat: +c.lat.toFixed(7), lng: +c.lng.toFixed(7), zoom: +m.getZoom().toFixed(5) },
      moving: m.isMoving(),
    };
  });
export const settled = (page: Page) => page.waitForFunction(() => !(window as never as Maps).__maps[0].isMoving());

/** The texts of the walk output, a turn list as one line. */
export const out = (page: Page) =>
  page.$$eval("#walk-out > *", (els) =>
    els.map((el) =>
      el.tagName === "OL"
        ? [...el.querySelectorAll("li")].map((li) => li.textContent).join(" | ")
        : (el.textContent || "").trim(),
    ),
  );
export const waitOut = (page: Page, re: RegExp, timeout = 30000) =>
  page.waitForFunction(
    (src) => new RegExp(src).test(document.getElementById("walk-out")?.textContent || ""),
    re.source,
    { timeout },
  );

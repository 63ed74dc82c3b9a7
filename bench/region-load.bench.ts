// Region loading speed. Runs with: npx vite-node bench/region-load.bench.ts
// A generated region file of 20 000 toilets: the time from the response body to the current
// region's lists (parse, check and clean, public points, the user's points) against JSON.parse
// of the same body alone, in the same run. Goal: at most 1.3× the parse. The index by id, which
// the page fills at its first read (a tap, a link) and not on the way to the first pins, is timed
// on a line of its own.
// When the OpenStreetMap extract of Monaco is beside the repository, its real toilets run
// through the same path too (too small a file for a meaningful ratio; it shows real data passes).
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { acceptRegion, pointSets, type ToiletPoint } from "../regions/region-clean";
import { makeRegion, regionFromPbf } from "../tools/demo-data.mjs";
import { settleHeap } from "./heap";
import { bestOf, median } from "./timing";

const GOAL = 1.3;
const COUNT = 20_000;

const region = makeRegion({
  id: "ru-moscow",
  title: "Москва",
  center: [55.7558, 37.6173],
  count: COUNT,
  seed: 42,
  radiusKm: 25,
});
// A few files carry coordinates as decimal texts; those points are copied on cleaning.
for (let i = 0; i < COUNT; i += 97) {
  const p = region.points[i] as unknown as Record<string, unknown>;
  p.lat = String(p.lat);
  p.lon = String(p.lon);
}
const body = JSON.stringify(region);
const entry = { id: "ru-moscow", center: [55.7558, 37.6173] as [number, number] };
const user: ToiletPoint[] = Array.from({ length: 30 }, (_, i) => ({
  id: `user-${i}`,
  lat: 55.7,
  lon: 37.6,
  region: i % 2 ? "ru-moscow" : "",
}));

let sink = 0;
const parseOnly = () => {
  sink += (JSON.parse(body) as { points: unknown[] }).points.length;
};
const loadOf = (text: string, ent: { id: string; center: [number, number] }) => () => {
  const snap = acceptRegion(JSON.parse(text), ent);
  if (!snap) throw new Error("the region file was refused");
  // Its size would fill the index; the page does not read that on a load.
  const { all, pub } = pointSets(snap, user);
  sink += all.length + pub.length;
};
const load = loadOf(body, entry);

const ROUNDS = 51;
// Warm both paths, then alternate single runs, each from a settled heap and in turns first,
// so that neither gets a quieter moment of the machine nor the other's garbage.
bestOf(3, parseOnly);
bestOf(3, load);
const parseRuns: number[] = [];
const loadRuns: number[] = [];
const timed = (fn: () => void): number => {
  settleHeap();
  return bestOf(1, fn);
};
for (let round = 0; round < ROUNDS; round++) {
  if (round % 2) loadRuns.push(timed(load));
  parseRuns.push(timed(parseOnly));
  if (!(round % 2)) loadRuns.push(timed(load));
}
const parseMs = median(parseRuns);
const loadMs = median(loadRuns);
const ratio = loadMs / parseMs;
const fastest = Math.min(...loadRuns) / Math.min(...parseRuns);
console.log(
  `region file: ${COUNT} points, ${(body.length / 1048576).toFixed(1)} MB (checksum ${sink % 1000}); medians of ${ROUNDS} runs`,
);
console.log(`JSON.parse alone:           ${parseMs.toFixed(1)} ms`);
console.log(`body to current region:     ${loadMs.toFixed(1)} ms`);
console.log(
  `ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×): ${ratio <= GOAL ? "met" : "NOT met"}; fastest runs ${fastest.toFixed(2)}×`,
);
// The index by id is filled when first read (a tap, a link), not for the first pins.
const fills: number[] = [];
for (let i = 0; i < 11; i++) {
  const { byId } = pointSets(acceptRegion(JSON.parse(body), entry)!, user);
  const t0 = performance.now();
  sink += byId.has("user-0") ? 1 : 0;
  fills.push(performance.now() - t0);
}
console.log(`first lookup by id, which fills the index later: ${median(fills).toFixed(1)} ms`);

const monaco = resolve(import.meta.dirname, "../../shared/data/monaco.osm.pbf");
if (existsSync(monaco)) {
  const mc = await regionFromPbf(monaco, { id: "mc-monaco", title: "Монако" });
  const text = JSON.stringify(mc);
  const ms = bestOf(50, loadOf(text, { id: "mc-monaco", center: mc.center! }));
  console.log(`Monaco extract: ${mc.points.length} real toilets loaded in ${ms.toFixed(3)} ms`);
} else {
  console.log("Monaco extract not found beside the repository: real-data run skipped");
}

// Nearest-toilet candidates. Runs with: npx vite-node bench/nearest.bench.ts
// 20 000 toilets of the default city, hours from a few real texts: the lists the page asks for
// (the nearby rows, the quick route's three, the urgent answer's pool, the whole ordered list)
// against a plain pass that only measures the distance to every point, in the same run. Goal:
// the lists the page asks for within 3× that pass (the whole ordered list sorted 72 ms before).
import { defaultFilters } from "../regions/filter-state";
import { answerPool, candidatesFrom, type CandidateContext, type NearPoint } from "../routes/nearest";
import { distanceKm } from "../core/geo";
import { makeRegion } from "../tools/demo-data.mjs";
import { bestOf, median } from "./timing";

const GOAL = 3;
const COUNT = 20_000;
const region = makeRegion({
  id: "ru-moscow",
  title: "Москва",
  center: [55.7558, 37.6173],
  count: COUNT,
  seed: 7,
  radiusKm: 25,
});
const points = region.points as unknown as NearPoint[];
const HOURS = ["24/7", "Mo-Fr 08:00-20:00", "Mo-Su 10:00-22:00"];
const open = new Map<unknown, boolean | null>([
  ["24/7", true],
  ["Mo-Fr 08:00-20:00", false],
  ["Mo-Su 10:00-22:00", true],
]);
points.forEach((p, i) => {
  if (i % 3) (p as { hours?: unknown }).hours = HOURS[i % HOURS.length];
});
const ctx: CandidateContext = {
  filters: defaultFilters(),
  today: "2026-07-15",
  openNow: (h) => open.get(h) ?? null,
  marks: {},
  now: Date.now(),
};
const origin = { lat: 55.76, lon: 37.62 };

let sink = 0;
const cases: Array<[string, () => void]> = [
  [
    "distance to every point (reference)",
    () => {
      for (const p of points) sink += distanceKm(origin.lat, origin.lon, p.lat, p.lon);
    },
  ],
  ["nearby rows (8)", () => void (sink += candidatesFrom(points, origin, ctx, { limit: 8 }).length)],
  ["quick route (3)", () => void (sink += candidatesFrom(points, origin, ctx, { limit: 3 }).length)],
  ["urgent answer pool (200)", () => void (sink += answerPool(points, origin, ctx).pool.length)],
  ["whole ordered list", () => void (sink += candidatesFrom(points, origin, ctx).length)],
];
for (const [, fn] of cases) bestOf(3, fn);
const runs = cases.map(() => [] as number[]);
for (let r = 0; r < 21; r++) cases.forEach(([, fn], k) => runs[k]!.push(bestOf(1, fn)));
const ref = median(runs[0]!);
console.log(`${COUNT} points; medians of 21 interleaved runs (checksum ${Math.round(sink) % 1000})`);
cases.forEach(([name], k) => {
  const ms = median(runs[k]!);
  const ratio = ms / ref;
  const asked = k > 0 && k < cases.length - 1;
  console.log(
    `${name.padEnd(38)} ${ms.toFixed(2).padStart(7)} ms  ${ratio.toFixed(2)}×${asked ? (ratio <= GOAL ? " (goal met)" : " (goal NOT met)") : ""}`,
  );
});

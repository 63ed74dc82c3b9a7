// Main-thread blocking around the first pins. Runs with: npx vite-node bench/blocking.bench.ts
// The built app with the default city's region file of 20 000 toilets and the bare MapLibre page
// drawing the same base map and pins (bench/pins-visits.ts), each on a cold start in a fresh
// context, interleaved: the total blocking time (the part of every long task beyond 50 ms) from
// navigation to the first pins + 5 s, and up to the first pins alone. On a phone profile (390×844,
// CPU ×4) and on a desktop (1366×800, no slow-down). Medians of five. Goal on the phone profile:
// ≤ 1.5× the bare page.
import { median } from "./bench-pages";
import { blockingVisit, startPinsBench, type VisitOpts } from "./pins-visits";

const POINTS = 20_000;
const ROUNDS = 5;
const AFTER_MS = 5000;

const PROFILES: Array<{ name: string; opts: Partial<VisitOpts> }> = [
  { name: "phone profile (CPU ×4)", opts: { cpu: 4, viewport: { width: 390, height: 844 } } },
  { name: "desktop", opts: { viewport: { width: 1366, height: 800 } } },
];

const bench = await startPinsBench(POINTS);
try {
  const { browser, appUrl, bareUrl, bareRegionUrl, features } = bench;
  console.log(`region: ${POINTS} toilets, ${features} pins; ${ROUNDS} cold visits each, interleaved, medians`);
  for (const { name, opts } of PROFILES) {
    const app: Array<{ tbt: number; toPins: number; first: number }> = [];
    const bare: typeof app = [];
    const bareRegion: typeof app = [];
    for (let i = 0; i < ROUNDS; i++) {
      for (const [list, url, isApp] of [
        [app, appUrl, true],
        [bare, bareUrl, false],
        [bareRegion, bareRegionUrl, false],
      ] as const) {
        const v = await blockingVisit(browser, url, { app: isApp, workers: isApp, ...opts }, AFTER_MS);
        list.push({ tbt: v.after, toPins: v.toPins, first: v.visit.first });
      }
    }
    const m = (xs: typeof app, k: "tbt" | "toPins" | "first") => median(xs.map((x) => x[k]));
    const line = (who: string, xs: typeof app) =>
      console.log(
        `  ${who.padEnd(34)} to first pins + 5 s ${m(xs, "tbt").toFixed(0).padStart(5)} ms, ` +
          `to first pins ${m(xs, "toPins").toFixed(0).padStart(5)} ms (first pins at ${m(xs, "first").toFixed(0)} ms)`,
      );
    console.log(`${name}: total blocking time`);
    line("bare page", bare);
    line("bare page reading the region file", bareRegion);
    line("app", app);
    const ratio = (ref: typeof app, k: "tbt" | "toPins") => (m(app, k) / Math.max(1, m(ref, k))).toFixed(2);
    for (const [who, ref] of [
      ["bare", bare],
      ["bare reading the region file", bareRegion],
    ] as const)
      console.log(
        `  ratio app / ${who}: to first pins + 5 s ${ratio(ref, "tbt")}` +
          (opts.cpu && ref === bareRegion ? " (goal ≤ 1.5)" : "") +
          `, to first pins ${ratio(ref, "toPins")}`,
      );
  }
} finally {
  await bench.close();
}

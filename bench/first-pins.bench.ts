// Time to the first pins. Runs with: npx vite-node bench/first-pins.bench.ts
// The built app with the default city's region file of 20 000 toilets, in headless Chromium: the
// time from navigation to the first frame drawn once the toilet source holds the region's pins
// (the first `render` with the source loaded after its setData), with the launch's "map" moment
// (its user-timing mark "wc-map") printed beside it. Measured on a cold start (a fresh browser
// context, the offline worker allowed as the product runs it), on a repeat visit in the same
// context with the offline worker, and on a repeat visit with workers blocked (the HTTP path
// alone). The reference is a bare MapLibre page (bench/bare-map.html) loading MapLibre from the
// same dist/js/maplibre-gl.js, drawing the app's own base-map style (taken from the app's map,
// its archive addresses read through the archive reader's protocol) and the app's own collection
// of those pins as a GeoJSON file, timed to its first frame with them, cold and on a repeat
// visit. Visits are interleaved; medians of five. Goals: cold ≤ 1.3×, repeat with the offline
// worker ≤ 1.15×.
import { coldVisit, repeatVisit, startPinsBench, type Visit } from "./pins-visits";
import { median } from "./bench-pages";

const POINTS = 20_000;
const ROUNDS = 5;

const bench = await startPinsBench(POINTS);
try {
  const { browser, appUrl, bareUrl, features } = bench;
  const runs: Record<"appCold" | "bareCold" | "appWorker" | "appHttp" | "bareRepeat", Visit[]> = {
    appCold: [],
    bareCold: [],
    appWorker: [],
    appHttp: [],
    bareRepeat: [],
  };
  for (let i = 0; i < ROUNDS; i++) {
    runs.appCold.push((await coldVisit(browser, appUrl, { app: true, workers: true })).visit);
    runs.bareCold.push((await coldVisit(browser, bareUrl, { app: false, workers: false })).visit);
    runs.appWorker.push(await repeatVisit(browser, appUrl, { app: true, workers: true }));
    runs.appHttp.push(await repeatVisit(browser, appUrl, { app: true, workers: false }));
    runs.bareRepeat.push(await repeatVisit(browser, bareUrl, { app: false, workers: false }));
  }

  const line = (name: string, vs: Visit[]) => {
    const ms = median(vs.map((v) => v.first));
    const marks = vs.map((v) => v.mark).filter((m): m is number => m !== null);
    console.log(
      `${name.padEnd(30)} ${ms.toFixed(0).padStart(6)} ms (collection given to the map at ${median(vs.map((v) => v.fed)).toFixed(0)} ms; ` +
        `${Math.min(...vs.map((v) => v.drawn))} clusters and pins drawn at the least; ` +
        `at most ${Math.max(...vs.map((v) => v.feeds))} feeds of the pins' source before them` +
        (marks.length ? `; launch "map" mark ${median(marks).toFixed(0)} ms in ${marks.length} of ${vs.length})` : ")"),
    );
    return ms;
  };
  console.log(
    `region: ${POINTS} toilets, ${features} pins in the app's first collection; ${ROUNDS} visits each, interleaved, medians`,
  );
  const bareCold = line("bare MapLibre page, cold", runs.bareCold);
  const bareRepeat = line("bare MapLibre page, repeat", runs.bareRepeat);
  const appCold = line("app, cold start", runs.appCold);
  const appWorker = line("app, repeat, offline worker", runs.appWorker);
  const appHttp = line("app, repeat, workers blocked", runs.appHttp);
  if (!runs.appWorker.every((v) => v.controlled))
    console.log("note: some repeat visits were not served by the offline worker");
  console.log(`ratio app / bare, cold start: ${(appCold / bareCold).toFixed(2)} (goal ≤ 1.3)`);
  console.log(
    `ratio app / bare, repeat visit with the offline worker: ${(appWorker / bareRepeat).toFixed(2)} (goal ≤ 1.15)`,
  );
  console.log(
    `ratio app / bare, repeat visit with workers blocked: ${(appHttp / bareRepeat).toFixed(2)} (reference only)`,
  );
} finally {
  await bench.close();
}

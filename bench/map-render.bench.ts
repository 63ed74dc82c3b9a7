// Render-pass speed. Runs with: npx vite-node bench/map-render.bench.ts
// In headless Chromium, one page holds a map with the application's layers and the controller's
// own render pass over 20 000 toilets of the default city (hours from the real-world corpus):
// visibility, hours at one region clock, features. The pass is timed up to its hand-over to the
// map source and compared with MapLibre's own setData of the same collection in the same page,
// up to the source's data event (worker parse and cluster index). Goal: pass ≤ 0.5 × setData.
import type { Browser } from "playwright-core";
import { launchBrowser, openPage, startServers, type Servers } from "../tests/browser/harness";
import { benchData, benchRegion, median, serveBenchPages } from "./bench-pages";
import type { RenderRun } from "./map-render.page";

const GOAL = 0.5;
const POINTS = 20_000;
const WARM = 3;
const RUNS = 15;

// Moments of the Moscow clock: a summer afternoon, and a winter night when the night rule hides
// the toilets closed by their hours and lights the all-day ones.
const DAY = Date.UTC(2026, 6, 15, 10, 0);
const NIGHT = Date.UTC(2026, 0, 15, 20, 30);
const VARIANTS = [
  { name: "day, default filters", openNowOnly: false, at: DAY },
  { name: "day, open now only", openNowOnly: true, at: DAY },
  { name: "night, closed hidden", openNowOnly: false, at: NIGHT },
];

let browser: Browser | undefined;
let srv: Servers | undefined;
try {
  const region = await benchRegion(POINTS);
  [browser, srv] = await Promise.all([launchBrowser(), benchData().then((dataDir) => startServers({ dataDir }))]);
  await serveBenchPages(srv, ["map-render"]);
  const { page, errors } = await openPage(browser);
  await page.setViewportSize({ width: 480, height: 800 });
  await page.goto(srv.appUrl + "bench/map-render.html");
  await page.waitForFunction(() => !!globalThis.wcBench);
  const n = await page.evaluate((r) => globalThis.wcBench!.setup(r as never), region);
  const runs: RenderRun[][] = VARIANTS.map(() => []);
  for (let i = 0; i < WARM + RUNS; i++) {
    for (const [k, v] of VARIANTS.entries()) {
      const r = await page.evaluate((o) => globalThis.wcBench!.run(o), { openNowOnly: v.openNowOnly, at: v.at });
      if (i >= WARM) runs[k]!.push(r);
    }
  }
  if (errors.length) throw new Error("page errors: " + errors.join("; "));
  console.log(`points in the pass: ${n}; runs: ${RUNS} (after ${WARM} to warm up), medians`);
  for (const [k, v] of VARIANTS.entries()) {
    const rs = runs[k]!;
    const pass = median(rs.map((r) => r.pass));
    const setData = median(rs.map((r) => r.setData));
    const idle = median(rs.map((r) => r.idle));
    const ratio = pass / setData;
    console.log(`${v.name}${rs[0]!.night ? " (night map)" : ""}: ${rs[0]!.features} features`);
    console.log(`  render pass:        ${pass.toFixed(1).padStart(7)} ms`);
    console.log(`  MapLibre setData:   ${setData.toFixed(1).padStart(7)} ms to the data event, ${idle.toFixed(1)} ms to the idle map`);
    console.log(`  ratio:              ${ratio.toFixed(2).padStart(7)} (goal ≤ ${GOAL}) ${ratio <= GOAL ? "OK" : "ABOVE GOAL"}`);
  }
} finally {
  await browser?.close();
  await srv?.close();
}

// Render-pass speed. Runs with: npx vite-node bench/map-render.bench.ts
// In headless Chromium, one page holds a map with the application's layers and the controller's
// own render pass over 20 000 toilets of the default city (hours from the real-world corpus).
// The steps go round a cycle of filter changes, a repeat of the same filters and a minute's night
// tick. Each step times the pass on the main thread, notes what it sent the toilet source, and
// waits for the source's data event; the reference is MapLibre's setData of the whole collection
// (worker parse and cluster index) in the same page. Goals: nothing sent when nothing changed,
// only the changed pins otherwise (the whole collection where it is the smaller), and the pass on
// the main thread within 0.5 × that setData.
import type { Browser } from "playwright-core";
import { launchBrowser, openPage, startServers, type Servers } from "../tests/browser/harness";
import { benchData, benchRegion, median, serveBenchPages } from "./bench-pages";
import type { RenderRun } from "./map-render.page";

const GOAL = 0.5;
const POINTS = 20_000;
const WARM = 2;
const RUNS = 9;

// Moments of the Moscow clock: a summer afternoon, and a winter night when the night rule hides
// the toilets closed by their hours and lights the all-day ones.
const DAY = Date.UTC(2026, 6, 15, 10, 0);
const NIGHT = Date.UTC(2026, 0, 15, 20, 30);
const STEPS = [
  { name: "day, default filters", openNowOnly: false, at: DAY, unchanged: false },
  { name: "the same again", openNowOnly: false, at: DAY, unchanged: true },
  { name: "day, open now only", openNowOnly: true, at: DAY, unchanged: false },
  { name: "night, closed hidden", openNowOnly: false, at: NIGHT, unchanged: false },
  { name: "night tick, a minute on", openNowOnly: false, at: NIGHT + 60_000, unchanged: true },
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
  const runs: RenderRun[][] = STEPS.map(() => []);
  for (let i = 0; i < WARM + RUNS; i++) {
    for (const [k, v] of STEPS.entries()) {
      const r = await page.evaluate((o) => globalThis.wcBench!.run(o), { openNowOnly: v.openNowOnly, at: v.at });
      if (i >= WARM) runs[k]!.push(r);
    }
  }
  if (errors.length) throw new Error("page errors: " + errors.join("; "));
  console.log(`points in the pass: ${n}; runs: ${RUNS} (after ${WARM} to warm up), medians`);
  for (const [k, v] of STEPS.entries()) {
    const rs = runs[k]!;
    const kinds = [...new Set(rs.map((r) => r.sent))].join("/");
    const pass = median(rs.map((r) => r.pass));
    const update = median(rs.map((r) => r.update));
    const setData = median(rs.map((r) => r.setData));
    const idle = median(rs.map((r) => r.idle));
    const ratio = pass / setData;
    const sentOk = v.unchanged ? kinds === "none" : kinds !== "none";
    console.log(`${v.name}${rs[0]!.night ? " (night map)" : ""}: ${rs[0]!.features} pins`);
    console.log(`  render pass:        ${pass.toFixed(1).padStart(7)} ms on the main thread`);
    console.log(
      `  sent:               ${kinds}${kinds === "none" ? "" : ` (${median(rs.map((r) => r.changed))} features)`}, map updated ${update.toFixed(1)} ms after the pass`,
    );
    console.log(
      `  reference setData:  ${setData.toFixed(1).padStart(7)} ms to the data event, ${idle.toFixed(1)} ms to the idle map`,
    );
    console.log(
      `  pass / setData:     ${ratio.toFixed(2).padStart(7)} (goal ≤ ${GOAL}); with the map's update ${((pass + update) / setData).toFixed(2)}; ${ratio <= GOAL && sentOk ? "OK" : "ABOVE GOAL"}${sentOk ? "" : ", sent when nothing changed"}`,
    );
  }
} finally {
  await browser?.close();
  await srv?.close();
}

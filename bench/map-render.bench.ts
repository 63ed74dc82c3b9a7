// Render-pass speed. Runs with: npx vite-node bench/map-render.bench.ts
// In headless Chromium, one page holds a map with the application's layers and the controller's
// own render pass over 20 000 toilets of the default city (hours from the real-world corpus).
// The steps go round a cycle of filter changes, a repeat of the same filters and a minute's night
// tick. Each step times the pass on the main thread with MapLibre's main-thread share of what it
// sent, notes what it sent the toilet source, and waits for the source's data event (the worker's
// new index) and the idle map. The reference is a plain setData of the same collection on a twin
// source in the same page, timed the same way. Goals: nothing sent when nothing changed; else only
// changes that leave the source in the pass's order, which its clusters depend on (the removed pins,
// and the pins again from the first that differs), where they cost less than the whole collection.
import type { Browser } from "playwright-core";
import { launchBrowser, openPage, startServers, type Servers } from "../tests/browser/harness";
import { benchData, benchRegion, median, serveBenchPages } from "./bench-pages";
import type { RenderRun, StepFilters } from "./map-render.page";

const POINTS = 20_000;
const WARM = 2;
const RUNS = 9;

// Moments of the Moscow clock: a summer afternoon, and a winter night when the night rule hides
// the toilets closed by their hours and lights the all-day ones.
const DAY = Date.UTC(2026, 6, 15, 10, 0);
const NIGHT = Date.UTC(2026, 0, 15, 20, 30);
const STEPS: Array<{ name: string; filters: StepFilters; at: number; unchanged?: boolean }> = [
  { name: "day, default filters", filters: {}, at: DAY },
  { name: "the same again", filters: {}, at: DAY, unchanged: true },
  { name: "day, paid ones off", filters: { off: ["paid"] }, at: DAY },
  { name: "day, paid ones back", filters: {}, at: DAY },
  { name: "day, wheelchair only", filters: { wheelchairOnly: true }, at: DAY },
  { name: "day, open now only", filters: { openNowOnly: true }, at: DAY },
  { name: "night, closed hidden", filters: {}, at: NIGHT },
  { name: "night tick, a minute on", filters: {}, at: NIGHT + 60_000, unchanged: true },
];

const ms = (x: number) => x.toFixed(1).padStart(7) + " ms";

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
      const r = await page.evaluate((o) => globalThis.wcBench!.run(o), { filters: v.filters, at: v.at });
      if (i >= WARM) runs[k]!.push(r);
    }
  }
  if (errors.length) throw new Error("page errors: " + errors.join("; "));
  console.log(`points in the pass: ${n}; runs: ${RUNS} (after ${WARM} to warm up), medians`);
  const ratios = { changes: [] as number[], all: [] as number[] };
  for (const [k, v] of STEPS.entries()) {
    const rs = runs[k]!;
    const kinds = [...new Set(rs.map((r) => r.sent))].join("/");
    const med = (f: (r: RenderRun) => number) => median(rs.map(f));
    const ratio = med((r) => r.pass.data / r.ref.data);
    if (kinds === "changes" || kinds === "all") ratios[kinds].push(ratio);
    const verdict = v.unchanged
      ? kinds === "none"
        ? "OK"
        : "SENT WHEN NOTHING CHANGED"
      : kinds === "none"
        ? "NOTHING SENT FOR A CHANGE"
        : kinds === "changes" && ratio >= 1
          ? "CHANGES COST MORE THAN setData"
          : "OK";
    const sent = kinds === "none" ? "nothing" : `${kinds} (${med((r) => r.changed)} features)`;
    console.log(`${v.name}${rs[0]!.night ? " (night map)" : ""}: ${rs[0]!.features} pins, sent ${sent}`);
    console.log(
      `  pass:      ${ms(med((r) => r.pass.own))} itself, main thread ${ms(med((r) => r.pass.main))}, to the data event ${ms(med((r) => r.pass.data))}, to the idle map ${ms(med((r) => r.pass.idle))}`,
    );
    console.log(
      `  setData:                     main thread ${ms(med((r) => r.ref.main))}, to the data event ${ms(med((r) => r.ref.data))}, to the idle map ${ms(med((r) => r.ref.idle))}`,
    );
    console.log(
      `  pass / setData: ${ratio.toFixed(2)} to the data event, ${med((r) => r.pass.main / r.ref.main).toFixed(2)} on the main thread, ${med((r) => r.pass.idle / r.ref.idle).toFixed(2)} to the idle map; ${verdict}`,
    );
  }
  const range = (xs: number[]) =>
    xs.length ? `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}` : "no step";
  console.log(
    `pass with the map's update / setData to the data event: steps that sent changes ${range(ratios.changes)} (goal < 1), steps that sent the whole collection ${range(ratios.all)}`,
  );
} finally {
  await browser?.close();
  await srv?.close();
}

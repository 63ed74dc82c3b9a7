// Shared pieces of the browser benchmarks: their data folder (the demo data with the base map),
// the generated default-city region, the bench-only pages served beside the built app at
// /app/bench/<name>.html with their scripts bundled from bench/<name>.page.ts, and the median.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import * as esbuild from "esbuild";
import { ensureDemoData, makeRegion, type DemoRegion } from "../tools/demo-data.mjs";
// @ts-expect-error plain JavaScript tool module
import { ensureDemoMap } from "../tools/demo-map-data.mjs";
import type { Servers } from "../tests/browser/harness";
import { allHoursValues } from "../tests/fixtures/hours-corpus";

export { median } from "./timing";

const BENCH = __dirname;
export const BENCH_DATA = resolve(BENCH, "../.cache/bench-data");

/** The benchmarks' data folder, written on the first run. */
export async function benchData(): Promise<string> {
  await ensureDemoData(BENCH_DATA);
  await ensureDemoMap(BENCH_DATA);
  return BENCH_DATA;
}

/**
 * The default city with `count` public toilets. Those with hours take them from the real-world
 * corpus, so a pass meets as many distinct texts as real data gives it.
 */
export async function benchRegion(count: number): Promise<DemoRegion> {
  const values = await allHoursValues();
  const region = makeRegion({
    id: "ru-moscow",
    title: "Москва",
    center: [55.7558, 37.6173],
    zoom: 12,
    count: Math.ceil(count * 1.05),
    seed: 20260705,
  });
  region.points = region.points.filter((p) => p.access !== "private" && p.access !== "no").slice(0, count);
  if (region.points.length < count) throw new Error("too few public toilets generated");
  region.points.forEach((p, i) => {
    if (typeof p.hours === "string") p.hours = values[i % values.length];
  });
  return region;
}

async function bundlePage(name: string): Promise<string> {
  const out = await esbuild.build({
    entryPoints: [join(BENCH, `${name}.page.ts`)],
    bundle: true,
    format: "iife",
    target: "es2020",
    write: false,
    charset: "utf8",
    logLevel: "silent",
  });
  return out.outputFiles[0]!.text;
}

/** Answers /app/bench/<name>.html and /app/bench/<name>.js for the given pages on the app server. */
export async function serveBenchPages(srv: Servers, names: string[]): Promise<void> {
  const files = new Map<string, { type: string; body: string }>();
  for (const name of names) {
    files.set(`/app/bench/${name}.html`, {
      type: "text/html; charset=utf-8",
      body: readFileSync(join(BENCH, `${name}.html`), "utf8"),
    });
    files.set(`/app/bench/${name}.js`, { type: "text/javascript; charset=utf-8", body: await bundlePage(name) });
  }
  srv.hooks.app = (_req, res, url) => {
    const f = files.get(url.pathname);
    if (!f) return false;
    res.writeHead(200, { "Content-Type": f.type, "Cache-Control": "no-cache" });
    res.end(f.body);
    return true;
  };
}

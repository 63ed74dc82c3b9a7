// Own JavaScript loaded at a first start, gzip. Runs with: npx vite-node bench/start-bytes.bench.ts
// Opens the built site once in a fresh Chromium context (Russian, then English, so the language
// table counts too), waits until the region's pins are on the map and the page has been quiet for
// two seconds, and sums the gzip size (level 9) of every script the page asked for from its own
// js/ folder before its first pins were drawn (the launch's "map" mark), leaving out the platform
// libraries of the script table. Goal: ≤ 180 KiB. The scripts asked for after the first pins
// by then are listed beside it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { launchBrowser, openPage, startServers } from "../tests/browser/harness";
// @ts-expect-error plain JavaScript tool module
import { SCRIPTS } from "../tools/scripts.mjs";
import { benchData } from "./bench-pages";

const LIBS = new Set(
  (SCRIPTS as Array<{ name: string; lib?: string }>).filter((s) => s.lib).map((s) => `js/${s.name}.js`),
);
const QUIET_MS = 2000;

const [browser, srv] = await Promise.all([launchBrowser(), startServers({ dataDir: await benchData() })]);
try {
  for (const locale of ["ru-RU", "en-US"]) {
    const { context, page } = await openPage(browser, {
      locale,
      languages: [locale.slice(0, 2)],
      serviceWorkers: "allow",
      // Every request of the visit stays in the page's resource timing, tiles and all.
      init: "performance.setResourceTimingBufferSize(100000);",
    });
    let last = Date.now();
    page.on("request", () => (last = Date.now()));
    await page.goto(srv.appUrl);
    await page.waitForFunction(() => performance.getEntriesByName("wc-map").length > 0, null, { timeout: 60000 });
    while (Date.now() - last < QUIET_MS) await page.waitForTimeout(200);
    const asked = await page.evaluate(() => {
      const pins = performance.getEntriesByName("wc-map")[0].startTime;
      return performance
        .getEntriesByType("resource")
        .map((e) => ({ path: new URL(e.name).pathname, before: e.startTime < pins }))
        .filter((e) => e.path.startsWith("/app/js/") && e.path.endsWith(".js"))
        .map((e) => ({ f: e.path.slice("/app/".length), before: e.before }));
    });
    await context.close();
    const ownOf = (before: boolean) =>
      [...new Set(asked.filter((a) => a.before === before && !LIBS.has(a.f)).map((a) => a.f))].sort();
    const own = ownOf(true);
    const later = ownOf(false).filter((f) => !own.includes(f));
    const sizes = own.map((f) => ({
      f,
      raw: readFileSync(join(srv.appDir, f)).length,
      gz: gzipSync(readFileSync(join(srv.appDir, f)), { level: 9 }).length,
    }));
    sizes.sort((a, b) => b.gz - a.gz);
    const kib = (n: number) => (n / 1024).toFixed(1);
    console.log(
      `${locale}: ${own.length} own scripts before the first pins: ${kib(sizes.reduce((s, x) => s + x.gz, 0))} KiB gzip ` +
        `(${kib(sizes.reduce((s, x) => s + x.raw, 0))} KiB minified) (goal ≤ 180 KiB)`,
    );
    console.log("  " + sizes.map((x) => `${x.f.replace(/^js\//, "")} ${kib(x.gz)}`).join(", "));
    console.log(`  asked for after them: ${later.map((f) => f.replace(/^js\//, "")).join(", ") || "none"}`);
  }
} finally {
  await browser.close();
  await srv.close();
}

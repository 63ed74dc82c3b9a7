// Own JavaScript loaded at a first start, gzip. Runs with: npx vite-node bench/start-bytes.bench.ts
// Builds the site, opens it once in a fresh Chromium context (Russian, then English, so the
// language table counts too), waits until the region's pins are on the map and the page has been
// quiet for two seconds, and sums the gzip size (level 9) of every script the page fetched from
// its own js/ folder, leaving out the platform libraries of the script table. Goal: ≤ 180 KiB.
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
    });
    const fetched = new Set<string>();
    let last = Date.now();
    page.on("request", (r) => {
      last = Date.now();
      const path = new URL(r.url()).pathname;
      if (r.resourceType() === "script" && path.startsWith("/app/js/")) fetched.add(path.slice("/app/".length));
    });
    await page.goto(srv.appUrl);
    await page.waitForFunction(
      () => {
        const m = (globalThis as { WC_S?: unknown }).WC_S;
        return (
          m !== undefined ||
          performance.getEntriesByName("wc-map").length > 0 ||
          document.querySelector("#counter-text")?.textContent
        );
      },
      null,
      { timeout: 60000 },
    );
    while (Date.now() - last < QUIET_MS) await page.waitForTimeout(200);
    await context.close();
    const own = [...fetched].filter((f) => !LIBS.has(f)).sort();
    const sizes = own.map((f) => ({
      f,
      raw: readFileSync(join(srv.appDir, f)).length,
      gz: gzipSync(readFileSync(join(srv.appDir, f)), { level: 9 }).length,
    }));
    sizes.sort((a, b) => b.gz - a.gz);
    const kib = (n: number) => (n / 1024).toFixed(1);
    console.log(
      `${locale}: ${own.length} own scripts at start: ${kib(sizes.reduce((s, x) => s + x.gz, 0))} KiB gzip ` +
        `(${kib(sizes.reduce((s, x) => s + x.raw, 0))} KiB minified) (goal ≤ 180 KiB)`,
    );
    console.log("  " + sizes.map((x) => `${x.f.replace(/^js\//, "")} ${kib(x.gz)}`).join(", "));
  }
} finally {
  await browser.close();
  await srv.close();
}

// Bytes of the region file on a first visit. Runs with: npx vite-node bench/region-bytes.bench.ts
// The built app with the default city's region file of 20 000 toilets, opened once in a fresh
// context over a slow link (Chromium's network emulation: 4 Mbit/s down, 150 ms round trip),
// with the file on the site as well as on the data server, as a deployment has it, so that both
// places are asked for it: the bytes that came for it from each place until the first pins and
// the page's quiet, against one whole answer.
// Goal: the file once (ratio 1.0), and the first pins drawn.
import { mkdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { launchBrowser, openPage, startServers } from "../tests/browser/harness";
import { benchData, benchRegion } from "./bench-pages";

const POINTS = 20_000;
const ROUNDS = 3;
const QUIET_MS = 2000;
const FILE = "data/regions/ru-moscow.json";

const dataDir = await benchData();
mkdirSync(join(dataDir, "data/regions"), { recursive: true });
writeFileSync(join(dataDir, FILE), JSON.stringify(await benchRegion(POINTS)));
const size = statSync(join(dataDir, FILE)).size;
const [browser, srv] = await Promise.all([launchBrowser(), startServers({ dataDir, siteData: true })]);
try {
  console.log(`region file: ${(size / 1024).toFixed(0)} KiB; ${ROUNDS} first visits over 4 Mbit/s, 150 ms`);
  for (let i = 0; i < ROUNDS; i++) {
    const { context, page } = await openPage(browser, { serviceWorkers: "allow" });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: (4 * 1024 * 1024) / 8,
      uploadThroughput: (1 * 1024 * 1024) / 8,
    });
    const urls = new Map<string, string>();
    const got = new Map<string, number>();
    let last = Date.now();
    cdp.on("Network.requestWillBeSent", (e) => {
      last = Date.now();
      if (!new URL(e.request.url).pathname.endsWith(FILE)) return;
      urls.set(e.requestId, e.request.url);
      got.set(e.request.url, got.get(e.request.url) ?? 0);
    });
    // Bytes as they arrive, so that a request given up part-way counts what it took of the link.
    cdp.on("Network.dataReceived", (e) => {
      last = Date.now();
      const url = urls.get(e.requestId);
      if (url) got.set(url, (got.get(url) ?? 0) + e.encodedDataLength);
    });
    cdp.on("Network.loadingFinished", (e) => {
      const url = urls.get(e.requestId);
      if (url && e.encodedDataLength > (got.get(url) ?? 0)) got.set(url, e.encodedDataLength);
    });
    await page.goto(srv.appUrl);
    await page.waitForFunction(() => performance.getEntriesByName("wc-map").length > 0, null, { timeout: 120000 });
    const pins = await page.evaluate(() => performance.getEntriesByName("wc-map")[0]!.startTime);
    while (Date.now() - last < QUIET_MS) await page.waitForTimeout(250);
    await context.close();
    const total = [...got.values()].reduce((a, b) => a + b, 0);
    // The file once over the link: the one whole answer (the bytes may be compressed on the way).
    const once = Math.max(...got.values());
    const from = [...got].map(
      ([u, n]) =>
        `${new URL(u).origin === new URL(srv.appUrl).origin ? "own" : "data server"} ${(n / 1024).toFixed(0)} KiB`,
    );
    console.log(
      `visit ${i + 1}: first pins at ${pins.toFixed(0)} ms; the file's bytes: ${(total / 1024).toFixed(0)} KiB ` +
        `(${from.join(", ")}), ${(total / once).toFixed(2)}× the file once (goal 1.0)`,
    );
  }
} finally {
  await browser.close();
  await srv.close();
}

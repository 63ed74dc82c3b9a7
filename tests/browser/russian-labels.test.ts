// Russian road names in China on the own map, end to end: the built-in Shanghai dictionary,
// the label rewriter and the label files of the application's folder, on a tiny archive.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchBrowser, openPage, startServers, type Servers, writeJson } from "./harness";
import { moscowRegion } from "../../tools/demo-data.mjs";
import { writePmtiles } from "../../tools/basemap/pmtiles-writer.mjs";
import { makeTile } from "../unit/ownmap-fixtures";

/**
 * Zoom 12 has 4096 tiles a side, so x 3430 begins at 3430 / 4096 × 360 − 180 ≈ 121.46° east, in
 * Shanghai.
 */
const SHANGHAI_TILE = { z: 12, x: 3430, y: 1673 };

let browser: Browser;
let srv: Servers;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "wc-labels-"));
  writeJson(dataDir, "data/regions/ru-moscow.json", moscowRegion());
  mkdirSync(join(dataDir, "map"), { recursive: true });
  // Both names are given in Chinese only, so Russian text in the loaded tile has to come from the
  // rewriting.
  const data = makeTile({ roads: [{ name: "七浦路", kind: "minor_road" }], places: [{ name: "上海" }] });
  writeFileSync(join(dataDir, "map/zarvinka-0511.pmtiles"), writePmtiles([{ ...SHANGHAI_TILE, data }]));
  [browser, srv] = await Promise.all([launchBrowser(), startServers({ dataDir })]);
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
  // Without the check, a setup that failed before making the folder would fail again here on an
  // undefined path.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function loadShanghaiTile(lang: string) {
  const o = await openPage(browser);
  const labelRequests: string[] = [];
  // Attached before goto, so requests made during loading are caught too. Only the path is kept,
  // as the expected lists name no host.
  o.page.on("request", (r) => {
    if (r.url().includes("/data/map-labels/")) labelRequests.push(new URL(r.url()).pathname);
  });
  await o.page.goto(`${srv.appUrl}?lang=${lang}`);
  await o.page.waitForFunction(() => !!globalThis.WC_OWN_MAP);
  const result = await o.page.evaluate(async ({ z, x, y }) => {
    const own = WC_OWN_MAP!;
    // Asks the map's loader for the tile directly, so the test doesn't depend on the map drawing
    // that place.
    const { data } = await own.load({ url: `wcmap://${own.file}/${z}/${x}/${y}`, type: "arrayBuffer" });
    // The tile is binary, but its strings are UTF-8 and survive the decoding. The support line is
    // read after the load, so it counts this tile.
    return { text: new TextDecoder().decode(data as ArrayBuffer), diag: own.diag() };
  }, SHANGHAI_TILE);
  return { ...o, result, labelRequests };
}

describe("Chinese place labels in Russian", () => {
  it("in Russian, the Shanghai road reads in Cyrillic and the support line counts it", async () => {
    const { context, result, labelRequests, errors } = await loadShanghaiTile("ru");
    expect(result.text).toContain("name:ru");
    expect(result.text).toContain("Ципулу");
    expect(result.diag).toMatch(/ · RU 1$/);
    // The second file's name matches the tile's numbers divided by 16 and rounded down: 3430 gives
    // 214 and 1673 gives 104. The index is requested first.
    expect(labelRequests).toEqual([
      "/app/data/map-labels/china-ru/index.json",
      "/app/data/map-labels/china-ru/214-104.json",
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("in English, no label file is requested and the tile gets no Russian name", async () => {
    const { context, result, labelRequests } = await loadShanghaiTile("en");
    expect(result.text).not.toContain("Ципулу");
    // The counter is still printed in English, with zero, so the pattern checks the number and not
    // its absence.
    expect(result.diag).toMatch(/ · RU 0$/);
    expect(labelRequests).toEqual([]);
    await context.close();
  });
});

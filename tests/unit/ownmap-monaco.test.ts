// The own map on an archive built from a real OpenStreetMap extract.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import * as pmtilesLib from "pmtiles";
import * as basemapsLib from "@protomaps/basemaps";
import { buildOsmMap } from "../../tools/basemap/osm-map.mjs";
import {
  createOwnMap,
  tileAt,
  type ArchiveReaderLib,
  type OwnMap,
  type StyleGeneratorLib,
} from "../../map/ownmap-core";
import { latin } from "../../map/latin";
import { decodeTile, serveFolder, type FileServer } from "./ownmap-fixtures";
import { extractTestsRun, requireExtract } from "../fixtures/osm-extract";

const MONACO = [7.4246, 43.7384] as const;
const CYRILLIC = /[\u0400-\u052f]/;

// When the condition is false the whole suite is skipped along with its hooks, so no extract is
// needed and nothing is built.
describe.runIf(extractTestsRun())("own map on the Monaco extract", () => {
  let dir: string;
  let server: FileServer;
  let bounds: number[];
  // Reads server.origin at the time of the call, so it works only inside tests, after beforeAll
  // has started the server. Each call gives a separate map with its own counts, which the diag
  // check below depends on.
  const make = (lang: string): OwnMap =>
    createOwnMap({
      config: { dataBase: server.origin, mapFile: "monaco.pmtiles" },
      location: {
        protocol: "https:",
        hostname: "app.example",
        origin: "https://app.example",
        href: "https://app.example/",
      },
      lang: () => lang,
      pmtiles: () => pmtilesLib as unknown as ArchiveReaderLib,
      basemaps: () => basemapsLib as unknown as StyleGeneratorLib,
      labels: () => undefined,
      labelsData: () => undefined,
      fetch: globalThis.fetch,
      spriteFolder: "map/sprites/v4/",
      warn: vi.fn(),
    });

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "ownmap-monaco-"));
    // The file name must equal mapFile in make, since the map fetches it from this folder. The
    // bounds are kept for the tile loop below. Building takes time, hence the 60-second limit on
    // the hook.
    ({ bounds } = await buildOsmMap(requireExtract(), dir, "monaco.pmtiles"));
    server = await serveFolder(dir);
  }, 60000);
  afterAll(async () => {
    // The server and folder may be unset if beforeAll failed part way, so both are tested before
    // clean-up.
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("finds the archive and tells where it has tiles", async () => {
    const own = make("en");
    expect(own.maxZoom).toBe(14);
    expect(await own.checked).toBe("ok");
    expect(await own.covers(MONACO[0], MONACO[1], 14, true)).toBe(true);
    // Zoom 17 lies above the archive's maximum of 14, yet with these flags the place still counts
    // as covered.
    expect(await own.covers(MONACO[0], MONACO[1], 17, false, true)).toBe(true);
    expect(await own.covers(2.35, 48.85, 12)).toBe(false);
  });

  it("makes every Cyrillic label of the zoom-14 tiles Latin and keeps all else", async () => {
    const own = make("en");
    const [w, s, e, n] = bounds;
    // Tile rows grow southwards, so the north-west corner gives the smallest x and y and the
    // south-east corner the largest. Both loops include their end.
    const [a, b] = [tileAt(w, n, 14), tileAt(e, s, 14)];
    let changed = 0;
    for (let x = a.x; x <= b.x; x++) {
      for (let y = a.y; y <= b.y; y++) {
        const url = `wcmap://${own.file}/14/${x}/${y}`;
        // The same address is read twice: response gives the tile as stored, load gives it after
        // the Latin rewrite.
        const raw = await own.response(url);
        // The bounds form a rectangle, and the archive need not hold a tile for each cell of it.
        if (raw.status === 404) continue;
        const before = decodeTile(new Uint8Array(await raw.arrayBuffer()));
        const after = decodeTile((await own.load({ url, type: "arrayBuffer" })).data as ArrayBuffer);
        expect(Object.keys(after)).toEqual(Object.keys(before));
        for (const [name, layer] of Object.entries(before)) {
          layer.features.forEach((f, i) => {
            // Features are paired by position, so a changed order would fail as well as a changed
            // feature.
            const g = after[name].features[i];
            expect([g.id, g.type, g.geometry, Object.keys(g.properties)]).toEqual([
              f.id,
              f.type,
              f.geometry,
              Object.keys(f.properties),
            ]);
            for (const [k, v] of Object.entries(f.properties)) {
              const cyr = typeof v === "string" && CYRILLIC.test(v);
              // Counts the Cyrillic values met, so that the final check can tell a real pass from
              // a run that found none.
              if (cyr) changed++;
              expect(g.properties[k]).toEqual(cyr ? latin(v as string) : v);
            }
          });
        }
      }
    }
    expect(changed).toBeGreaterThan(0);
    // At least one tile must have been rewritten and none may have failed, while the number left
    // the same is free.
    expect(own.diag()).toMatch(/^latin-2310 · en · tiles \d+\/0 · ok [1-9]\d* same \d+ fail 0 · RU 0$/);
  });

  it("labels Monaco itself in Latin letters for an English reader", async () => {
    const own = make("en");
    const z = 13;
    const { x, y } = tileAt(MONACO[0], MONACO[1], z);
    const tile = decodeTile((await own.load({ url: `wcmap://${own.file}/${z}/${x}/${y}` })).data as ArrayBuffer);
    // If the layer or the feature is absent this is undefined, and the expectation below fails
    // instead of being skipped.
    const monaco = tile.places?.features.find((f) => f.properties.name === "Monaco");
    // "Monako" is the letter-by-letter form of the Cyrillic name. The rewrite works on each value
    // alone and does not borrow the spelling of name:en.
    expect(monaco?.properties).toMatchObject({ "name:ru": "Monako", "name:uk": "Monako", "name:en": "Monaco" });
  });
});

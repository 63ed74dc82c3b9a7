// The own map's build tools: archive writer, sprite sheets, font coverage.
import { describe, expect, it } from "vitest";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { PMTiles, type Source } from "pmtiles";
import * as basemaps from "@protomaps/basemaps";
import { writePmtiles } from "../../tools/basemap/pmtiles-writer.mjs";
import { cmapCodePoints } from "../../tools/basemap/glyphs.mjs";

const ROOT = path.resolve(__dirname, "../..");

/**
 * Lets the archive reader work on bytes in memory, so the writer's output is parsed back without a
 * file or a server.
 */
function bufferSource(buf: Buffer): Source {
  return {
    getKey: () => "archive",
    getBytes: async (offset: number, length: number) => {
      // A Buffer may be a window into a larger shared ArrayBuffer, so the bytes are cut out by
      // byteOffset; handing over part.buffer whole could give the reader unrelated data. Reading
      // past the end yields a shorter part.
      const part = buf.subarray(offset, offset + length);
      return { data: part.buffer.slice(part.byteOffset, part.byteOffset + part.length) as ArrayBuffer };
    },
  };
}

describe("archive writer", () => {
  it("writes tiles that the archive reader gives back, storing identical ones once", async () => {
    const same = Uint8Array.from([1, 2, 3, 4]);
    const tiles = [
      { z: 0, x: 0, y: 0, data: Uint8Array.from([9]) },
      ...[0, 1].flatMap((x) => [0, 1].map((y) => ({ z: 1, x, y, data: same }))),
      { z: 2, x: 3, y: 1, data: Uint8Array.from([5, 6]) },
    ];
    const reader = new PMTiles(bufferSource(writePmtiles(tiles, { bounds: [-10, -5, 10, 5], center: [1, 2, 1] })));
    const header = await reader.getHeader();
    // Six tiles are addressed: one at zoom 0, four at zoom 1 and one at zoom 2. The four share the
    // same bytes, which leaves three contents.
    expect(header).toMatchObject({
      specVersion: 3,
      minZoom: 0,
      maxZoom: 2,
      numAddressedTiles: 6,
      numTileContents: 3,
      minLon: -10,
      maxLat: 5,
      centerLon: 1,
      centerZoom: 1,
    });
    // The four zoom-1 tiles have consecutive ids, 1 to 4, and equal data, so one entry with a run
    // length can stand for them.
    expect(header.numTileEntries).toBeLessThan(6);
    for (const t of tiles) expect(new Uint8Array((await reader.getZxy(t.z, t.x, t.y))!.data)).toEqual(t.data);
    expect(await reader.getZxy(2, 0, 0)).toBeUndefined();
  });

  it("refuses more tiles than one root directory holds", () => {
    // The steps of 7 and 3 keep tiles from being neighbours, and the two data bytes encode i, so
    // no two tiles are alike. Nothing can be merged and the directory really needs 6000 entries.
    const tiles = Array.from({ length: 6000 }, (_, i) => ({
      z: 16,
      x: i * 7,
      y: i * 3,
      data: Uint8Array.from([i % 256, i >> 8]),
    }));
    expect(() => writePmtiles(tiles)).toThrow("too many tiles");
  });
});

describe("sprite sheets", () => {
  const style = (flavor: string) => basemaps.layers("protomaps", basemaps.namedFlavor(flavor), { lang: "en" });
  /** The icons the style generator's layers ask for, for the features our archives carry. */
  function wanted(flavor: string): string[] {
    // The icon names exist only inside the layer's filter expression, so they are cut out of its
    // serialised form: the first literal list, then each quoted word in it.
    const pois = style(flavor).find((l) => l.id === "pois") as { filter: unknown[] };
    const kinds = (
      JSON.stringify(pois.filter)
        .match(/\["literal",\[([^\]]*)\]\]/)![1]
        .match(/"[^"]+"/g) || []
    ).map((k) => JSON.parse(k));
    return [
      "arrow",
      "capital",
      "townspot",
      ...[1, 2, 3, 4, 5].map((n) => `generic_shield-${n}char`),
      ...kinds.map((k) => (k === "station" ? "train_station" : k)),
    ];
  }

  it.each(["light", "dark", "light@2x", "dark@2x"])(
    "%s holds every icon the style names, without overlaps",
    (sheet) => {
      const file = path.join(ROOT, "public/map/sprites/v4", sheet + ".json");
      const index = JSON.parse(readFileSync(file, "utf8")) as Record<
        string,
        { x: number; y: number; width: number; height: number; pixelRatio: number }
      >;
      const ratio = sheet.endsWith("@2x") ? 2 : 1;
      for (const name of wanted(sheet.replace("@2x", "")))
        expect(index[name], name).toMatchObject({ pixelRatio: ratio });
      const boxes = Object.values(index);
      for (const a of boxes) {
        for (const b of boxes) {
          if (a === b) continue;
          // Boxes are apart if one ends at or before the other's start on either axis; touching
          // edges are allowed.
          const apart = a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
          expect(apart).toBe(true);
        }
      }
      const png = readFileSync(file.replace(/\.json$/, ".png"));
      // In a PNG the width and height are big-endian numbers at bytes 16 and 20, after the
      // signature and the first chunk's length and type.
      const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      for (const b of boxes) expect(b.x + b.width <= w && b.y + b.height <= h).toBe(true);
    },
  );
});

const NOTO = "/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf";
describe.skipIf(!existsSync(NOTO))("font coverage", () => {
  it("reads the code points of a Debian Noto font", () => {
    const points = cmapCodePoints(readFileSync(NOTO));
    for (const ch of "AzЖёЙ№«»—€") expect(points.has(ch.codePointAt(0)!)).toBe(true);
    // An ideograph and an Arabic letter the font lacks show that the set is not simply answering
    // yes.
    expect(points.has(0x4e2d)).toBe(false);
    expect(points.has(0x627)).toBe(false);
  });
});

// Glyph ranges (signed-distance-field PBFs) for the font stacks that the own map's style asks
// for, rendered from Debian's Noto fonts with @mapbox/tiny-sdf in headless Chromium.
//
//   node tools/basemap/glyphs.mjs <data folder> [font folder]
//
// writes <data folder>/map/fonts/<font stack>/<start>-<end>.pbf. The font folder defaults to
// /usr/share/fonts/truetype/noto (package fonts-noto-core). CHROMIUM_PATH overrides /usr/bin/chromium.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { PbfWriter } from "pbf";
import { chromium } from "playwright-core";

const require = createRequire(import.meta.url);

/**
 * Font stacks: each code point comes from the first face that has it. `cutoff` moves the
 * glyph edge in the distance field; a lower one draws a heavier face ("Medium" from Regular).
 */
export const STACKS = [
  { name: "Noto Sans Regular", faces: ["NotoSans-Regular.ttf", "NotoSansArabic-Regular.ttf"], cutoff: 0.25 },
  { name: "Noto Sans Medium", faces: ["NotoSans-Regular.ttf", "NotoSansArabic-Regular.ttf"], cutoff: 0.2 },
  { name: "Noto Sans Bold", faces: ["NotoSans-Bold.ttf", "NotoSansArabic-Bold.ttf"], cutoff: 0.25 },
  { name: "Noto Sans Italic", faces: ["NotoSans-Italic.ttf", "NotoSansArabic-Regular.ttf"], cutoff: 0.25 },
];

/** Code points the renderer draws with the device's own fonts (CJK, kana, Hangul) or never needs. */
const SKIPPED = [
  [0x0000, 0x001f],
  [0x007f, 0x009f],
  [0x1100, 0x11ff],
  [0x2e80, 0x9fff],
  [0xa960, 0xa97f],
  [0xac00, 0xd7ff],
  [0xd800, 0xf8ff],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xffef],
];
const skipped = (cp) => SKIPPED.some(([a, b]) => cp >= a && cp <= b);

/** Code points of a TrueType font's Unicode cmap (formats 4 and 12), BMP only. */
export function cmapCodePoints(buf) {
  const numTables = buf.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + i * 16;
    if (buf.toString("latin1", rec, rec + 4) === "cmap") cmap = buf.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error("font without cmap");
  const subtables = [];
  for (let i = 0, n = buf.readUInt16BE(cmap + 2); i < n; i++) {
    const rec = cmap + 4 + i * 8;
    const platform = buf.readUInt16BE(rec);
    const encoding = buf.readUInt16BE(rec + 2);
    const at = cmap + buf.readUInt32BE(rec + 4);
    if ((platform === 3 && (encoding === 1 || encoding === 10)) || platform === 0)
      subtables.push({ at, format: buf.readUInt16BE(at) });
  }
  const out = new Set();
  const t12 = subtables.find((t) => t.format === 12);
  const t4 = subtables.find((t) => t.format === 4);
  if (t12) {
    const groups = buf.readUInt32BE(t12.at + 12);
    for (let g = 0; g < groups; g++) {
      const rec = t12.at + 16 + g * 12;
      const start = buf.readUInt32BE(rec);
      const end = Math.min(0xffff, buf.readUInt32BE(rec + 4));
      if (buf.readUInt32BE(rec + 8) !== 0) for (let c = start; c <= end; c++) out.add(c);
    }
  } else if (t4) {
    const segs = buf.readUInt16BE(t4.at + 6) / 2;
    const ends = t4.at + 14;
    const starts = ends + segs * 2 + 2;
    const deltas = starts + segs * 2;
    const offsets = deltas + segs * 2;
    for (let s = 0; s < segs; s++) {
      const start = buf.readUInt16BE(starts + s * 2);
      const end = buf.readUInt16BE(ends + s * 2);
      const delta = buf.readInt16BE(deltas + s * 2);
      const offset = buf.readUInt16BE(offsets + s * 2);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let glyph;
        if (offset === 0) glyph = (c + delta) & 0xffff;
        else {
          const g = buf.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
          glyph = g === 0 ? 0 : (g + delta) & 0xffff;
        }
        if (glyph !== 0) out.add(c);
      }
    }
  } else throw new Error("font without a Unicode cmap");
  return out;
}

/** One glyph range as a PBF, in the renderer's glyph format. */
export function encodeRange(stack, start, glyphs) {
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    (_, p) => {
      p.writeStringField(1, stack);
      p.writeStringField(2, `${start}-${start + 255}`);
      for (const g of glyphs) {
        p.writeMessage(
          3,
          (__, q) => {
            q.writeVarintField(1, g.id);
            q.writeBytesField(2, Uint8Array.from(g.bitmap));
            q.writeVarintField(3, g.width);
            q.writeVarintField(4, g.height);
            q.writeSVarintField(5, g.left);
            q.writeSVarintField(6, g.top);
            q.writeVarintField(7, g.advance);
          },
          null,
        );
      }
    },
    null,
  );
  return pbf.finish();
}

/** Renders the distance fields of the given code points per face in the browser. */
async function renderAll(page, jobs) {
  return page.evaluate(async (jobs) => {
    const out = [];
    for (const job of jobs) {
      const sdf = new globalThis.TinySDF({
        fontSize: 24,
        buffer: 3,
        radius: 8,
        cutoff: job.cutoff,
        fontFamily: job.family,
      });
      for (const id of job.ids) {
        const g = sdf.draw(String.fromCodePoint(id));
        out.push({
          id,
          bitmap: Array.from(g.data),
          width: g.glyphWidth,
          height: g.glyphHeight,
          left: g.glyphLeft,
          top: Math.floor(g.glyphTop - 27.5),
          advance: Math.round(g.glyphAdvance),
        });
      }
    }
    return out;
  }, jobs);
}

/** Builds every glyph range of every stack into `dataDir`/map/fonts/. */
export async function buildGlyphs(dataDir, fontDir = "/usr/share/fonts/truetype/noto") {
  const faces = [...new Set(STACKS.flatMap((s) => s.faces))].filter((f) => existsSync(path.join(fontDir, f)));
  const points = new Map(faces.map((f) => [f, cmapCodePoints(readFileSync(path.join(fontDir, f)))]));
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
  let files = 0;
  try {
    const page = await browser.newPage();
    const css = faces
      .map(
        (f, i) =>
          `@font-face{font-family:"F${i}";src:url(data:font/ttf;base64,${readFileSync(path.join(fontDir, f)).toString("base64")})}`,
      )
      .join("");
    await page.setContent(
      `<style>${css}</style>${faces.map((_, i) => `<span style="font-family:F${i}">a</span>`).join("")}`,
    );
    const tinySdf = readFileSync(require.resolve("@mapbox/tiny-sdf"))
      .toString()
      .replace("export default class TinySDF", "globalThis.TinySDF = class TinySDF");
    await page.addScriptTag({ content: tinySdf });
    await page.evaluate(async (n) => {
      await Promise.all(Array.from({ length: n }, (_, i) => document.fonts.load(`24px F${i}`)));
    }, faces.length);

    for (const stack of STACKS) {
      const owner = new Map();
      for (const face of stack.faces) {
        if (!points.has(face)) continue;
        for (const cp of points.get(face) ?? []) if (!skipped(cp) && !owner.has(cp)) owner.set(cp, face);
      }
      const ranges = new Map();
      for (const [cp, face] of owner) {
        const start = cp - (cp % 256);
        if (!ranges.has(start)) ranges.set(start, new Map());
        const byFace = ranges.get(start);
        if (!byFace.has(face)) byFace.set(face, []);
        byFace.get(face).push(cp);
      }
      const folder = path.join(dataDir, "map", "fonts", stack.name);
      mkdirSync(folder, { recursive: true });
      for (const [start, byFace] of [...ranges].sort((a, b) => a[0] - b[0])) {
        const jobs = [...byFace].map(([face, ids]) => ({
          family: `F${faces.indexOf(face)}`,
          cutoff: stack.cutoff,
          ids,
        }));
        const glyphs = (await renderAll(page, jobs)).sort((a, b) => a.id - b.id);
        writeFileSync(path.join(folder, `${start}-${start + 255}.pbf`), encodeRange(stack.name, start, glyphs));
        files++;
      }
    }
  } finally {
    await browser.close();
  }
  return { files, faces };
}

if (import.meta.url === pathToFileURL(process.argv[1] || "").href) {
  const [dir, fonts] = process.argv.slice(2);
  if (!dir) {
    console.error("usage: node tools/basemap/glyphs.mjs <data folder> [font folder]");
    process.exit(2);
  }
  const out = await buildGlyphs(dir, fonts || undefined);
  console.log(`${out.files} glyph ranges from ${out.faces.join(", ")} in ${path.join(dir, "map", "fonts")}`);
}

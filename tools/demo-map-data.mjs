// The demo base map for the demo data folder: the tile archives and the glyph ranges.
// Glyphs are drawn once in Chromium and kept in .cache/glyphs, then copied.
import { cpSync, existsSync, mkdirSync, readdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildDemoMap, DEFAULT_FILE } from "./basemap/demo-map.mjs";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const GLYPH_CACHE = join(ROOT, ".cache/glyphs");

async function cachedGlyphs() {
  const fonts = join(GLYPH_CACHE, "map/fonts");
  if (existsSync(fonts) && readdirSync(fonts).length) return fonts;
  const { buildGlyphs } = await import("./basemap/glyphs.mjs");
  mkdirSync(GLYPH_CACHE, { recursive: true });
  await buildGlyphs(GLYPH_CACHE);
  return fonts;
}

/** Writes the demo archives and glyphs into `dir`/map/ unless they are there already. */
export async function ensureDemoMap(dir) {
  if (!existsSync(join(dir, "map", DEFAULT_FILE))) buildDemoMap(dir);
  const target = join(dir, "map/fonts");
  if (existsSync(target)) return;
  try {
    cpSync(await cachedGlyphs(), target, { recursive: true });
  } catch (err) {
    // Without Chromium the map still works; its labels are missing.
    console.warn("demo map: glyph ranges not built:", /** @type {Error | undefined} */ (err)?.message || err);
  }
}

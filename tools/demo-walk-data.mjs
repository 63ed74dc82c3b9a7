// Walk packs of the demo city: two neighbouring packs of a street grid over central Moscow that
// overlap by four blocks (each cut at its own border, inside the other), written with the pack
// builder, and their index "data/walk/index.json". The packs meet 2 km east of the city's
// centre, so that routes in the centre keep well inside the west pack and away from its border.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { COLS, ROWS, nodeAt } from "./demo-walk-grid.mjs";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const DEMO_WALK_VERSION = "3";
export const DEMO_WALK_BUILT = "2026-11-01";

/** The last column of the west pack and the first of the east pack. */
const WEST_END = 60;
const EAST_START = 56;

/** The pack builder's description encoder, compiled from its TypeScript source. */
async function packBuilder() {
  const out = await build({
    entryPoints: [join(ROOT, "tools/walkpack/describe.ts")],
    bundle: true,
    platform: "node",
    format: "esm",
    write: false,
    logLevel: "silent",
  });
  const code = out.outputFiles[0].text;
  return import("data:text/javascript;base64," + Buffer.from(code).toString("base64"));
}

/** The description of the pack over columns c0 … c1; its inner border column is cut. */
function gridDescription(c0, c1, cutCol) {
  const name = (r, c) => `n${r}-${c}`;
  const nodes = [];
  for (let r = 0; r < ROWS; r++) {
    for (let c = c0; c <= c1; c++) {
      const [lat, lon] = nodeAt(r, c);
      nodes.push(c === cutCol ? [name(r, c), lat, lon, "cut"] : [name(r, c), lat, lon]);
    }
  }
  const edges = [];
  for (let r = 0; r < ROWS; r++) {
    for (let c = c0; c <= c1; c++) {
      if (c < c1) {
        const e = { u: name(r, c), v: name(r, c + 1), name: `Улица ${r + 1}` };
        if (c % 7 === 3) e.flags = ["CROSSING"];
        edges.push(e);
      }
      if (r + 1 < ROWS) {
        const e = { u: name(r, c), v: name(r + 1, c), name: `Переулок ${c + 1}` };
        if (c % 11 === 5 && r % 9 === 4) e.flags = ["STEPS"];
        edges.push(e);
      }
    }
  }
  return { built: DEMO_WALK_BUILT, nodes, edges };
}

function entryOf(id, file, bytes, bbox) {
  return {
    id,
    file,
    bbox,
    bytes: bytes.length,
    sha256: createHash("sha256").update(bytes).digest("hex"),
    regions: ["ru-moscow"],
    built: DEMO_WALK_BUILT,
    format: 1,
  };
}

/** Writes the demo city's walk packs and their index into `dir` unless this version is there. */
export async function ensureDemoWalk(dir) {
  const stamp = join(dir, "data/walk/.demo-walk-version");
  if (existsSync(stamp) && readFileSync(stamp, "utf8") === DEMO_WALK_VERSION) return;
  const { packFromDescription } = await packBuilder();
  mkdirSync(join(dir, "data/walk"), { recursive: true });
  const packs = [];
  /** @type {Array<[string, number, number, number]>} Each pack: id, first and last column, cut column. */
  const cuts = [
    ["ru-moscow-w", 0, WEST_END, WEST_END],
    ["ru-moscow-e", EAST_START, COLS - 1, EAST_START],
  ];
  for (const [id, c0, c1, cut] of cuts) {
    const bytes = packFromDescription(gridDescription(c0, c1, cut));
    const file = `data/walk/${id}.wg`;
    writeFileSync(join(dir, file), bytes);
    const [s, w] = nodeAt(0, c0);
    const [n, e] = nodeAt(ROWS - 1, c1);
    packs.push(entryOf(id, file, bytes, [s, w, n, e]));
  }
  writeFileSync(join(dir, "data/walk/index.json"), JSON.stringify({ packs }, null, 2) + "\n");
  writeFileSync(stamp, DEMO_WALK_VERSION);
}

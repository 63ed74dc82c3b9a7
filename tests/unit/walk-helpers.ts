// Shared fixtures of the walking-route tests: packs from descriptions, synthetic and real extracts.
import path from "node:path";
import { decode } from "../../routes/walk-engine/graph";
import type { WalkGraph } from "../../routes/walk-engine/types";
import { packFromDescription, type PackDescription } from "../../tools/walkpack/describe";
import { packFromPbf } from "../../tools/walkpack/osm";
import { syntheticPack, type SyntheticOptions } from "../../tools/walkpack/synthetic";
import { extractTestsRun, requireExtract } from "../fixtures/osm-extract";

export const REPO = path.resolve(__dirname, "../..");
/** The tests on the shared Monaco extract run (in CI they fail without it). */
export const HAVE_MONACO = extractTestsRun();

/** The graph of a description; without a box of its own it covers its nodes with 0.01 degrees to spare. */
export function graphOf(desc: PackDescription): WalkGraph {
  if (desc.bbox) return decode(packFromDescription(desc));
  const lats = desc.nodes.map((n) => n[1]);
  const lons = desc.nodes.map((n) => n[2]);
  const bbox: [number, number, number, number] = [
    Math.min(...lats) - 0.01,
    Math.min(...lons) - 0.01,
    Math.max(...lats) + 0.01,
    Math.max(...lons) + 0.01,
  ];
  return decode(packFromDescription({ ...desc, bbox }));
}

export function syntheticGraph(o: SyntheticOptions): WalkGraph {
  return decode(syntheticPack(o));
}

let monaco: Promise<WalkGraph> | null = null;
/** The walk graph of the shared Monaco extract, built once per test file. */
export function monacoGraph(): Promise<WalkGraph> {
  monaco ??= packFromPbf(requireExtract()).then((p) => decode(p.bytes));
  return monaco;
}

/** Degrees north of a latitude for a distance in metres (flat measure of the engine). */
export const north = (m: number) => m / 111320;
/** Degrees east at a latitude for a distance in metres. */
export const east = (m: number, lat: number) => m / (111320 * Math.cos((lat * Math.PI) / 180));

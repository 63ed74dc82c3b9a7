// The full demo data folder (region files, base-map archives, glyphs), built once per test run
// by the global setup and shared read-only by the test files that need a real map.
import { join, resolve } from "node:path";

export const DEMO_DATA = resolve(join(__dirname, "../../.cache/demo-data-test"));

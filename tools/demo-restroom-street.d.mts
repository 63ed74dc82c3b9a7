// Types of the demo street of round-the-clock toilets (tools/demo-restroom-street.mjs).
import type { DemoPoint } from "./demo-data.mjs";

export function restroomStreetPlaces(): Array<[string, string, number, number, string[]]>;
export function restroomStreetToilets(): DemoPoint[];

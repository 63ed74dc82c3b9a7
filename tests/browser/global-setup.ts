// Builds the shared demo data folder once before the browser tests.
import { DEMO_DATA } from "./demo-data";
import { ensureDemoData } from "../../tools/demo-data.mjs";
// @ts-expect-error plain JavaScript tool module
import { ensureDemoMap } from "../../tools/demo-map-data.mjs";
import { ensureDemoWalk } from "../../tools/demo-walk-data.mjs";

export default async function setup(): Promise<void> {
  await ensureDemoData(DEMO_DATA);
  await ensureDemoMap(DEMO_DATA);
  await ensureDemoWalk(DEMO_DATA);
}

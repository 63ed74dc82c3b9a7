// Types of the demo walk-pack builder (tools/demo-walk-data.mjs).
export const DEMO_WALK_VERSION: string;
export const DEMO_WALK_BUILT: string;
export function ensureDemoWalk(dir: string): Promise<void>;

// Types of the demo walk grid (tools/demo-walk-grid.mjs).
export const GRID_CENTER: [number, number];
export const STEP_M: number;
export const ROWS: number;
export const COLS: number;
export function nodeAt(r: number, c: number): [number, number];

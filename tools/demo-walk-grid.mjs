// The street grid of the demo city's walk packs: a node every 100 m over central Moscow, rows
// running east-west. Shared by the packs and by demo data that must lie on their streets.
export const GRID_CENTER = [55.7558, 37.6173];
export const STEP_M = 100;
export const ROWS = 51;
export const COLS = 81;

/** The grid's node at a row and column, in degrees (6 decimals). */
export function nodeAt(r, c) {
  const dLat = STEP_M / 111320;
  const dLon = STEP_M / (111320 * Math.cos((GRID_CENTER[0] * Math.PI) / 180));
  const lat0 = GRID_CENTER[0] - ((ROWS - 1) / 2) * dLat;
  const lon0 = GRID_CENTER[1] - ((COLS - 1) / 2) * dLon;
  return [Math.round((lat0 + r * dLat) * 1e6) / 1e6, Math.round((lon0 + c * dLon) * 1e6) / 1e6];
}

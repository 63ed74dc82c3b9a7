/**
 * Types the demo map builder for TypeScript callers; CENTER is longitude, then latitude.
 */
export const CENTER: [number, number];
export const DEFAULT_FILE: string;
export const ADDRESS_FILE: string;
export function buildDemoMap(
  dataDir: string,
  file?: string,
): { archive: string; addresses: string; tiles: number; addressTiles: number };

export function writePmtiles(
  tiles: { z: number; x: number; y: number; data: Uint8Array }[],
  info?: { metadata?: object; bounds?: number[]; center?: number[] },
): Buffer;

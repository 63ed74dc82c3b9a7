export function buildOsmMap(
  pbf: string,
  dataDir: string,
  file?: string,
): Promise<{ archive: string; tiles: number; bounds: [number, number, number, number] }>;

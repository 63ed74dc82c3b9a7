export const STACKS: { name: string; faces: string[]; cutoff: number }[];
export function cmapCodePoints(buf: Buffer): Set<number>;
export function buildGlyphs(dataDir: string, fontDir?: string): Promise<{ files: number; faces: string[] }>;

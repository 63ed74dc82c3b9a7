export const DEFAULT_OUT: string;
export function buildSprites(outDir?: string): Promise<string[]>;

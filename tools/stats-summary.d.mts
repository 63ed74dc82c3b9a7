// Types of the statistics summary writer (tools/stats-summary.mjs).
export function summarize(
  dataDir: string,
  opts?: { built?: string },
): {
  totals: Record<string, number>;
  categories: Record<string, number>;
  fields: Record<string, number>;
  services_by_kind: Record<string, number>;
  /**
   * Each entry holds the point total plus one name per language code, such as `en`; the country
   * code itself is not kept.
   */
  countries: Array<{ points: number } & Record<string, string | number>>;
  data_updated?: string;
  built: string;
};
export function writeStats(dataDir: string, outFile: string): void;

// Types of the demo data builder (tools/demo-data.mjs).
export interface DemoPoint {
  id: string;
  lat: number;
  lon: number;
  [field: string]: unknown;
}

export interface DemoRegion {
  region: string;
  title?: string;
  en?: string;
  zh?: string;
  /**
   * Absent when an extract holds no toilets and the caller gave no centre.
   */
  center?: [number, number];
  zoom?: number;
  updated: string;
  points: DemoPoint[];
}

export interface DemoEntry {
  id: string;
  title: string;
  en: string;
  zh: string;
  center: [number, number];
  tz: string;
  kb: number;
  /**
   * Set in the entries of `worldIndex`; those of `tzFile` go without it.
   */
  file?: string;
  [field: string]: unknown;
}

export const DEMO_VERSION: string;
export const DEMO_UPDATED: string;
export const HOURS: string[];
export function seeded(seed: number): () => number;
export function makeRegion(opts: {
  id: string;
  title?: string;
  en?: string;
  zh?: string;
  center: [number, number];
  zoom?: number;
  count: number;
  seed: number;
  radiusKm?: number;
  /**
   * When malls are given too, a draw below 0.18 picks a mall and one from 0.18 up to 0.7 a spot,
   * so about 52% of the points; without malls, spots take 70%.
   */
  spots?: Array<[string, number, number, number, string]>;
  malls?: Array<[string, number, number]>;
}): DemoRegion;
export function moscowRegion(): DemoRegion;
export function moscowCurated(): { region: string; points: DemoPoint[] };
export function worldIndex(): { updated: string; regions: DemoEntry[] };
export function tzFile(zone: string): { tz: string; regions: DemoEntry[] };
export function tzPath(zone: string): string;
/**
 * The version stamp is written last, so a run that fails midway is done again in full.
 */
export function ensureDemoData(dir: string): Promise<void>;
/**
 * A way is placed from node coordinates already read, so nodes must precede ways in the extract; a
 * way with none known is dropped.
 */
export function regionFromPbf(
  pbfPath: string,
  opts?: { id?: string; title?: string; en?: string; zh?: string; zoom?: number; center?: [number, number] },
): Promise<DemoRegion>;

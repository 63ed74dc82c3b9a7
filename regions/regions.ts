// The built-in region catalogue: publishes the page-wide list WC_REGIONS. The list only grows
// at run time (catalogue-merge.ts: world index and time-zone file entries); the names in
// languages other than Russian join its entries when first needed (names.ts).
import { REGION_ROWS } from "./data/regions-data";
import type { LangNames } from "./lang-names";

/** One region: a city, a city's surroundings ("-area"), a country's rest ("-other") or a road route. */
export interface RegionEntry extends LangNames {
  id: string;
  /** Russian name. */
  title: string;
  /** Older field names of the English and Chinese names. */
  title_en?: string;
  title_zh?: string;
  /** Path of the region's data file, "data/regions/<id>.json". */
  file: string;
  /** [latitude, longitude]. */
  center: [number, number];
  /** IANA time-zone name. */
  tz: string;
  services?: boolean;
  own?: boolean;
  mosques?: boolean;
  sparse?: boolean;
  highway?: boolean;
  track?: [number, number][];
  kb?: number;
  svc_kb?: number;
  /** Set at run time: the entry came from the world index or a time-zone file. */
  world?: boolean;
  /** Set at run time: the entry came from a time-zone file and awaits the world index. */
  early?: boolean;
  [field: string]: unknown;
}

globalThis.WC_REGIONS = REGION_ROWS.slice();

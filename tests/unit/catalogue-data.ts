// The catalogues as the page holds them once their names have joined (regions/names.ts).
import { REGION_ROWS } from "../../regions/data/regions-data";
import { REGION_NAMES } from "../../regions/data/region-names-data";
import { COUNTRY_ROWS } from "../../regions/data/countries-data";
import { COUNTRY_NAMES } from "../../regions/data/country-names-data";
import { addCountryNames, addRegionNames } from "../../regions/catalogue-names";
import type { RegionEntry } from "../../regions/regions";
import type { CountryEntry } from "../../regions/countries";

/**
 * Each row is copied because the name join works in place on the list it is given. The copy is
 * shallow: nested values such as center are still shared with REGION_ROWS.
 */
export const REGIONS_DATA: RegionEntry[] = REGION_ROWS.map((e) => ({ ...e }));
addRegionNames(REGIONS_DATA, REGION_NAMES);

/**
 * The same one-level copy for a keyed record, made before the names join.
 */
export const COUNTRIES_DATA: Record<string, CountryEntry> = Object.fromEntries(
  Object.entries(COUNTRY_ROWS).map(([k, e]) => [k, { ...e }]),
);
addCountryNames(COUNTRIES_DATA, COUNTRY_NAMES);

// The country catalogue: publishes WC_COUNTRIES, keyed by the two-letter code that begins
// every region id. The record has no prototype, so a code from data finds only a country. The
// names in languages other than Russian join the entries when first needed (names.ts).
import { COUNTRY_ROWS } from "./data/countries-data";
import type { LangNames } from "./lang-names";

/** A country's names in the interface languages and its currency as written after a price. */
export interface CountryEntry extends LangNames {
  ru: string;
  cur?: string;
}

globalThis.WC_COUNTRIES = Object.assign(Object.create(null) as Record<string, CountryEntry>, COUNTRY_ROWS);

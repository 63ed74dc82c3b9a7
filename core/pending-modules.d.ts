// Modules of the page that other code tests before use and that are not on the page yet.
// Each declaration moves into its module when that module is written.
declare global {
  /** Place-search packs of the regions (house numbers among them). */
  var WC_PLACES: {
    load?(region: string): Promise<unknown>;
    visibleAddresses?(pack: unknown, bounds: [number, number, number, number], zoom: number, limit: number):
      Array<{ house: string; lat: number; lon: number }>;
  } | undefined;
}
export {};

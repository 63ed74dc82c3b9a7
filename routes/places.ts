// Publishes the places pack module. Packs are read through the page's data reader (own origin,
// data server, stored copy) when it is there, else by a plain request.
import { createPlaces, type PlacesApi } from "./places-core";

declare global {
  /** Places and house numbers of the regions. */
  var WC_PLACES: PlacesApi | undefined;
}

globalThis.WC_PLACES = createPlaces({
  fetch: (path, init) => (typeof globalThis.wcFetchData === "function" ? globalThis.wcFetchData(path) : fetch(path, init)),
});

// Publishes the places pack module. Packs are read through the page's data reader (own origin,
// data server, stored copy) when it is there, else by a plain request.
import { createPlaces } from "./places-core";

globalThis.WC_PLACES = createPlaces({
  fetch: (path, init) =>
    typeof globalThis.wcFetchData === "function" ? globalThis.wcFetchData(path) : fetch(path, init),
});

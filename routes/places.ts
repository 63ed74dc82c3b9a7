// Publishes the places pack module. Packs are read through the page's data reader (own origin,
// data server, stored copy) when it is there, else by a plain request.
import { createPlaces, readFrom } from "./places-core";

const plain = readFrom((path, init) => fetch(path, init));

globalThis.WC_PLACES = createPlaces({
  read: (path, read, init) =>
    typeof globalThis.wcFetchData === "function" ? globalThis.wcFetchData.read(path, read) : plain(path, read, init),
});

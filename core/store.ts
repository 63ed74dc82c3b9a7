// Publishes the device store over the page's localStorage. A browser that refuses access to
// localStorage altogether still gets a working store: reads give empty values and writes
// answer false with the reason "blocked".
import { createStore, pageLocalStorage, type StoreApi } from "./device-store";

declare global {
  var WC_STORE: StoreApi;
}

globalThis.WC_STORE = createStore(pageLocalStorage());

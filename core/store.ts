// Publishes the device store over the page's localStorage. A browser that refuses access to
// localStorage altogether still gets a working store: reads give empty values and writes
// answer false with the reason "blocked".
import { createStore, pageLocalStorage } from "./device-store";
import { fillPlaceholders, type PhotosApi } from "./photo-store";

globalThis.WC_STORE = createStore(pageLocalStorage(), Date.now, {
  photos: () => (globalThis as { WC_PHOTOS?: Partial<PhotosApi> }).WC_PHOTOS,
  t(source, vars) {
    const i18n = globalThis.WC_I18N as typeof WC_I18N | undefined;
    return i18n && typeof i18n.t === "function" ? i18n.t(source, vars) : fillPlaceholders(source, vars);
  },
});

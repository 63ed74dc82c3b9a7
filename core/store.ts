// Publishes the device store over the page's localStorage. A browser that refuses access to
// localStorage altogether still gets a working store: reads give empty values and writes
// answer false with the reason "blocked".
import { createStore, pageLocalStorage } from "./device-store";
import type { PhotosApi } from "./photo-store";
import { fillPlaceholders } from "./i18n-core";

globalThis.WC_STORE = createStore(pageLocalStorage(), Date.now, {
  photos: () => globalThis.WC_PHOTOS as PhotosApi | undefined,
  publicIds() {
    const state = globalThis.WC_REGION_STATE as typeof WC_REGION_STATE | undefined;
    const loaded = state?.points ?? [];
    return new Set(loaded.filter((p) => p.user !== true && typeof p.id === "string").map((p) => p.id as string));
  },
  t(source, vars) {
    const i18n = globalThis.WC_I18N as typeof WC_I18N | undefined;
    return i18n && typeof i18n.t === "function" ? i18n.t(source, vars) : fillPlaceholders(source, vars);
  },
});

// Publishes the shared-checks client. The configuration is read once, when the page loads it.
import { pageLocalStorage } from "../core/device-store";
import { createShared } from "./shared-core";

globalThis.WC_SHARED = createShared({
  config: globalThis.WC_CONFIG?.shared,
  fetch: (input, init) => globalThis.fetch(input, init),
  storage: pageLocalStorage(),
  share: () => {
    const store = globalThis.WC_STORE as typeof WC_STORE | undefined;
    return store?.getSetting<unknown>("share", undefined);
  },
  random: (bytes) => crypto.getRandomValues(bytes),
  caches: () => (typeof caches === "undefined" ? undefined : caches),
  refreshGame: () => globalThis.WC_GAMIFICATION?.refresh?.(),
});

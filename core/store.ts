// Publishes the device store over the page's localStorage. A browser that refuses access to
// localStorage altogether still gets a working store: reads give empty values and writes
// answer false with the reason "blocked". Own points and marks are also kept in the durable
// copy, which is compared with localStorage as the page loads, without holding anything up.
import { createStore, pageLocalStorage } from "./device-store";
import { pageDurableCopy } from "./durable-copy";
import type { PhotosApi } from "./photo-store";
import { fillPlaceholders } from "./i18n-core";

const durable = pageDurableCopy();
const taken = durable.start();

globalThis.WC_STORE = createStore(pageLocalStorage(), Date.now, {
  durable,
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

addEventListener("storage", (e) => {
  if (e.key && e.storageArea === pageLocalStorage()) durable.otherTabWrote(e.key);
});

// Records the copy gave back after the region was drawn are shown, and queued sends go out.
void taken.then((keys) => {
  if (!keys.length) return;
  const state = globalThis.WC_REGION_STATE as typeof WC_REGION_STATE | undefined;
  if (state?.current && (keys.includes("wc.points") || keys.includes("wc.marks"))) globalThis.wcReloadRegion?.();
  if (keys.includes("wc.pointsOutbox")) void globalThis.WC_POINTS?.flush().catch(() => undefined);
});

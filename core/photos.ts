// Publishes the photo store over the page's indexed database and canvas.
import { canvasImageOps } from "./photo-canvas";
import { createPhotoStore } from "./photo-store";
import { fillPlaceholders } from "./i18n-core";

function pageIndexedDB(): IDBFactory | null {
  try {
    // Reading the property can itself throw where the browser denies storage; a refusal and a
    // missing database both give null.
    return globalThis.indexedDB ?? null;
  } catch {
    return null;
  }
}

globalThis.WC_PHOTOS = createPhotoStore({
  indexedDB: pageIndexedDB(),
  image: canvasImageOps,
  t: (source, vars) => {
    // Looked up on each call, so translation works even when its handle appears after this module
    // ran.
    const i18n = globalThis.WC_I18N as typeof WC_I18N | undefined;
    return i18n && typeof i18n.t === "function" ? i18n.t(source, vars) : fillPlaceholders(source, vars);
  },
});

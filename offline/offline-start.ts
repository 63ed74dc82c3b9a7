// Puts the offline module's face on the page once the page controller runs: the layers-menu
// items and the tiles notice, published on WC_OFFLINE beside the storage panel's helpers.
import { S } from "../core/state";
import { $ } from "../core/dom";
import { regionTitle } from "../regions/region-titles";
import { createOfflineMenu } from "./offline-menu";
import { fmtMb, fmtSize } from "./sizes";
import { fmtDay } from "./backup";
import { onWorkerTiles } from "./sw-register";
import { cacheStat, groupData, openStorage, regionOfUrl, totalUsage } from "./storage-panel";

const hasWorkers = (): boolean => {
  try {
    return "serviceWorker" in navigator && !!navigator.serviceWorker;
  } catch {
    return false;
  }
};

/** Wires the items and the notice; only where the layers button and the response caches exist.
 * The layers button itself runs `refresh` after each of its presses. */
export function startOfflineMenu(): void {
  const off = globalThis.WC_OFFLINE;
  if (!off || !$("#btn-layers") || typeof caches !== "object" || !caches) return;
  const menu = createOfflineMenu({
    offline: off,
    t: (text, vars) => S.t(text, vars),
    title: (r) => regionTitle(r),
    fmtMb,
    fmtSize: (bytes) => fmtSize(bytes, S.t),
    fmtDay,
    usage: totalUsage,
    openStorage,
    confirm: (text) => confirm(text),
    alert: (text) => alert(text),
    online: () => navigator.onLine !== false,
    now: () => Date.now(),
    onWorkerTiles(fn) {
      if (!hasWorkers()) return false;
      onWorkerTiles(fn);
      return true;
    },
  });
  Object.assign(off, {
    refresh: menu.refresh,
    showTilesGone: menu.showTilesGone,
    listenTiles: menu.listenTiles,
    regionOfUrl,
    groupData,
    fmtSize: (bytes: unknown) => fmtSize(bytes, S.t),
    cacheStat,
    openStorage,
  });
  menu.listenTiles();
  addEventListener("wc-region", menu.onRegion);
}

// Undoing the deletion of an own point: the undo bar's offer, and putting the point back with
// its mark and photos, then its card.
import { S } from "../core/state";
import { renderMarkers, updateCounter } from "../regions/markers";
import { openSheet } from "../card/sheet";
import { hideUndo, showUndoBar } from "./notes";
import type { PointMark, UserPoint } from "../core/device-store";
import type { PhotoRecord } from "../core/photo-store";
import type { ToiletPoint } from "../regions/region-clean";

export const UNDO_FAILED_BLOCKED = "Не удалось вернуть точку: браузер запретил хранилище";
export const UNDO_FAILED_NO_SPACE = "Не удалось вернуть точку: на устройстве кончилось место";
export const UNDO_OTHER_CITY = "Точка возвращена. Она в другом городе — откройте его, чтобы увидеть её на карте.";

/** What puts a deleted own point back. */
export interface UndoSnapshot {
  point: UserPoint;
  mark: PointMark | null;
  photos: PhotoRecord[];
}

/** Shows the undo bar for a deleted point; `inTrash` tells whether it went to the bin. */
export function offerUndo(snapshot: UndoSnapshot, inTrash: boolean): void {
  showUndoBar(() => void undoDelete(snapshot), inTrash);
}

/** Puts the point of a snapshot back: point, mark, photos, then off the bin; opens its card
 * when it belongs to the region on screen. */
export async function undoDelete(snapshot: UndoSnapshot): Promise<void> {
  hideUndo();
  const store = globalThis.WC_STORE;
  const point = snapshot.point;
  if (!store.restoreUserPoint(point)) {
    // The reason decides the sentence: a full device is not a refusal of the browser.
    alert(S.t(store.whyWriteFailed() === "no-space" ? UNDO_FAILED_NO_SPACE : UNDO_FAILED_BLOCKED));
    return;
  }
  const id = point.id as string;
  if (snapshot.mark) store.setMark(id, snapshot.mark);
  const photos = globalThis.WC_PHOTOS as typeof WC_PHOTOS | undefined;
  if (photos) {
    for (const rec of snapshot.photos || []) {
      try {
        await photos.put(rec);
      } catch {
        // A photo that cannot go back is skipped; the point and mark are back already.
      }
    }
  }
  store.untrash(id);
  const region = S.currentRegion;
  if (point.region && region && point.region !== region.region) {
    alert(S.t(UNDO_OTHER_CITY));
    return;
  }
  const loaded = point as ToiletPoint;
  if (!S.allPoints.some((p) => p.id === id)) {
    S.allPoints.push(loaded);
    S.pointById.set(id, loaded);
  }
  renderMarkers();
  updateCounter();
  openSheet(loaded);
}

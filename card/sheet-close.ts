// Closing the toilet card, and the focus rules around it: the card records what opened it, and
// closing from inside gives focus back there (or to the list button once that is gone).
import { $ } from "../core/dom";
import { bus } from "../core/events";
import { focusable } from "../page/focus";
import { tellProgress } from "../game/progress-call";

/** What gets focus back when the card closes; recorded when the card opens. */
let opener: HTMLElement | null = null;

/** The element recorded as the card's opener, or null. */
export const sheetOpener = (): HTMLElement | null => opener;

/** Remembers the focused element as the card's opener; a card opened from within the card
 * keeps the first opener. */
export function rememberSheetOpener(): void {
  const sheet = $("#sheet");
  if (sheet?.classList.contains("open") && opener) return;
  const el = document.activeElement;
  opener = el instanceof HTMLElement && el !== document.body && !sheet?.contains(el) ? el : null;
}

/** Closes the toilet card and ends everything that hangs on it; focus goes back to its
 * opener only when it was inside the card. */
export function closeSheet(): void {
  tellProgress("cardClosed");
  bus.emit("card-closed", {});
  const walk = globalThis.WC_WALK;
  if (walk) {
    walk.stopFollow?.();
    walk.exitMode?.();
  }
  // With following stopped no arrival can come: the route no longer keeps the game quiet.
  tellProgress("routeCancelled");
  const sheet = $("#sheet");
  const inside = !!sheet && sheet.contains(document.activeElement);
  sheet?.classList.remove("open");
  const back = opener;
  opener = null;
  if (!inside) return;
  const next = [back, $("#btn-list"), $("#region-button")].find(focusable);
  if (next) next.focus();
  else (document.activeElement as HTMLElement | null)?.blur?.();
}

/** Back to a walking route put aside for the card, else closes the card. */
export function closeSheetOrRoute(): void {
  const walk = globalThis.WC_WALK;
  if (walk && typeof walk.backToRoute === "function" && walk.backToRoute()) return;
  closeSheet();
}

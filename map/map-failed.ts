// The map-failed screen: full form with the reason, or a bar that leaves the page usable; and the
// smaller notice that the base map did not load.
import { $ } from "../core/dom";

function wireOnce(el: HTMLElement) {
  if (el.dataset.wired) return;
  el.dataset.wired = "1";
  $("#map-failed-retry")?.addEventListener("click", () => location.reload());
  $("#map-failed-list")?.addEventListener("click", () => {
    el.classList.add("mini");
    $<HTMLButtonElement>("#btn-list")?.click();
  });
  $("#map-failed-more")?.addEventListener("click", () => el.classList.remove("mini"));
}

/** Shows the map-failed screen with a reason (set as text). */
export function showMapFailed(reason?: string): void {
  const el = $("#map-failed");
  if (!el) return;
  const why = $("#map-failed-why");
  if (why) why.textContent = reason || "";
  wireOnce(el);
  el.hidden = false;
}

/** Shrinks a visible map-failed screen to its bar form. */
export function foldMapFailed(): void {
  const el = $("#map-failed");
  if (el && !el.hidden) el.classList.add("mini");
}

/** Shows or hides the notice that the base map did not load. */
export function noTiles(show: boolean): void {
  const el = typeof document === "object" ? document.getElementById("no-tiles") : null;
  if (el) el.hidden = !show;
}

export function mapFailedVisible(): boolean {
  const el = $("#map-failed");
  return !!el && !el.hidden;
}

// Screen fitting: keeps the root's --vv-* variables on the visible part of the screen, scrolls
// the page back when it was moved away, and holds page zoom while the region search is used.
import {
  canHoldZoom,
  heldContent,
  isTyping,
  isZoomed,
  visiblePartOf,
  vvVariables,
  type VisiblePart,
} from "./visible-area";

/** Build switch: the region search holds page zoom off while it is used. Off: pinch zoom is
 * never taken from the user (the search field's text is large enough not to zoom the page). */
export const HOLD_WHILE_SEARCHING: boolean = false;

/** The viewport meta content from before the hold; null while zoom is not held. */
export const ZOOM_HOLD: { original: string | null } = { original: null };

/** The one pending zoom release (shared with the region picker) and the one scroll-back. */
let releaseTimer: ReturnType<typeof setTimeout> | null = null;
let scrollBackTimer: ReturnType<typeof setTimeout> | null = null;

/** The visible part of the screen, or null without a visual viewport. */
export function visiblePart(): VisiblePart | null {
  return visiblePartOf(globalThis.visualViewport);
}

const typingNow = (el: Element | null = document.activeElement) => isTyping(el as HTMLElement | null);

function writeVariables(focus?: Element | null): void {
  const part = visiblePart();
  if (!part) return;
  const root = document.documentElement;
  const vars = vvVariables(
    part,
    globalThis.visualViewport?.offsetTop ?? 0,
    { clientWidth: root.clientWidth, clientHeight: root.clientHeight, innerHeight },
    typingNow(focus === undefined ? document.activeElement : focus),
  );
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
}

/** Installs the variable updates and writes the variables once. */
export function watchViewport(): void {
  const vv = globalThis.visualViewport;
  if (!vv) return;
  const update = () => writeVariables();
  vv.addEventListener("resize", update);
  vv.addEventListener("scroll", update);
  addEventListener("resize", update);
  if (typeof ResizeObserver === "function") new ResizeObserver(update).observe(document.documentElement);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") update();
  });
  // The element taking focus counts, so the keyboard's strip drops to 0 as the field is entered.
  document.addEventListener("focusin", (e) => {
    if (typingNow(e.target as Element | null)) writeVariables(e.target as Element | null);
  });
  update();
}

/** True when the window is scrolled in either direction. */
export const pageScrolled = (): boolean => scrollX !== 0 || scrollY !== 0;

/** True when the page is zoomed or the user types (selects aside): scrolling back would fight them. */
export function leaveAlone(): boolean {
  return isZoomed(globalThis.visualViewport?.scale) || isTyping(document.activeElement as HTMLElement | null, false);
}

/** Replaces the pending scroll-back by one after `ms`. */
export function scrollBackAfter(ms: number): void {
  if (scrollBackTimer) clearTimeout(scrollBackTimer);
  scrollBackTimer = setTimeout(() => {
    scrollBackTimer = null;
    if (pageScrolled() && !leaveAlone()) scrollTo(0, 0);
  }, ms);
}

/** Scrolls the page back to its origin at once, even while zoomed; may take focus off a field. */
export function resetScroll(dropFocus: boolean): void {
  const el = document.activeElement;
  if (dropFocus && el instanceof HTMLElement && /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName)) el.blur();
  scrollTo(0, 0);
  const se = document.scrollingElement || document.documentElement;
  se.scrollTop = 0;
  se.scrollLeft = 0;
}

/** Screen fitting at load: the variables and the scroll-back rules. */
export function initScreenFit(): void {
  watchViewport();
  addEventListener(
    "scroll",
    () => {
      if (pageScrolled()) scrollBackAfter(150);
    },
    { passive: true },
  );
  document.addEventListener("focusout", () => scrollBackAfter(350));
}

const viewportMeta = () => document.querySelector<HTMLMetaElement>('meta[name="viewport"]');

/** Holds page zoom off; a page whose meta already limits zoom is never changed. */
export function holdZoom(): void {
  const meta = viewportMeta();
  if (!meta) return;
  if (ZOOM_HOLD.original === null) {
    const content = meta.getAttribute("content");
    if (!canHoldZoom(content)) return;
    ZOOM_HOLD.original = content;
  }
  meta.setAttribute("content", heldContent(ZOOM_HOLD.original));
}

/** Puts the viewport meta back as it was before the hold. */
export function releaseZoom(): void {
  const meta = viewportMeta();
  if (ZOOM_HOLD.original !== null && meta) meta.setAttribute("content", ZOOM_HOLD.original);
  ZOOM_HOLD.original = null;
}

export function holdZoomForSearch(): void {
  if (HOLD_WHILE_SEARCHING) holdZoom();
}

function cancelRelease(): void {
  if (releaseTimer) clearTimeout(releaseTimer);
  releaseTimer = null;
}

/**
 * After a pick in the region search: scroll back and drop focus now; while the page is still
 * zoomed, apply the hold anew (the browser then takes the limit again), at most twice; then
 * release zoom and scroll back once more.
 */
export function restoreAfterPick(): void {
  resetScroll(true);
  cancelRelease();
  let attempts = 0;
  const finish = () => {
    releaseTimer = setTimeout(() => {
      releaseTimer = null;
      releaseZoom();
      resetScroll(false);
    }, 300);
  };
  const check = () => {
    releaseTimer = null;
    if ((globalThis.visualViewport?.scale ?? 1) > 1.01) {
      if (ZOOM_HOLD.original !== null) releaseZoom();
      holdZoom();
      attempts += 1;
      if (attempts < 2) {
        releaseTimer = setTimeout(check, 350);
        return;
      }
    }
    finish();
  };
  releaseTimer = setTimeout(check, 300);
}

// What the region picker does with its search field.

/** The picker opens or its field is touched while open: a planned release must not undo this hold. */
export function searchStarted(): void {
  // Without the hold there is nothing to protect, and a release planned after a pick must run.
  if (!HOLD_WHILE_SEARCHING) return;
  cancelRelease();
  holdZoomForSearch();
}

/** The picker closes, after a pick or without one (then zoom is released 400 ms later). */
export function searchClosed(picked: boolean): void {
  if (picked) return restoreAfterPick();
  cancelRelease();
  if (!HOLD_WHILE_SEARCHING) return;
  releaseTimer = setTimeout(() => {
    releaseTimer = null;
    releaseZoom();
  }, 400);
}

/** The search field lost focus: scroll back 350 ms later unless focus came back to it. */
export function searchBlurred(field: Element): void {
  setTimeout(() => {
    if (document.activeElement !== field) resetScroll(false);
  }, 350);
}

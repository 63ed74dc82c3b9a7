// Tooltips: the names of icon controls in a small bubble on hover, touch, long press and
// keyboard focus, plus two one-time labels (the nearest-button name after the intro closes and
// the hint that the progress dialog exists). Starts itself when the script loads and works only
// through its own listeners.
import {
  NEAREST_LABEL_SEEN,
  SWALLOW_CLICK_MS,
  LONG_PRESS_HIDE_MS,
  LONG_PRESS_MS,
  AFTER_INTRO_MS,
  TOUCH_HIDE_MS,
  HOVER_DELAY_MS,
  PROGRESS_STAYS_MS,
  PROGRESS_RETRY_MS,
  PROGRESS_TEXT,
  PROGRESS_AFTER_MS,
  PROGRESS_SEEN,
  MOVE_TOLERANCE_PX,
  NEAREST_LABEL_MS,
  TIP_TARGETS,
  labelText,
  largestWidth,
  meets,
  place,
  sideOrder,
  visibleArea,
  type Area,
  type Side,
} from "./tips-core";
import { mapFailedVisible } from "../map/map-failed";

/**
 * The shape of globalThis.WC_TIPS, filled by the object literal at the end. The loader takes its
 * presence as the sign that the tooltips run, and calls подписиСтолбца when the intro closed
 * before they came.
 */
export interface TipsApi {
  readonly ЦЕЛИ: string;
  readonly ДОЛГОЕ_МС: number;
  readonly ГАСНЕТ_МС: number;
  readonly КАСАНИЕ_МС: number;
  readonly МЫШЬ_МС: number;
  подпись(el: Element): string;
  цель(node: EventTarget | null): HTMLElement | null;
  видимая(): Area;
  /**
   * False when the element has no label to show or when the bubble would lie over an open panel's
   * control. Without hideAfterMs no hide timer is set.
   */
  показать(el: Element, hideAfterMs?: number): boolean;
  спрятать(): void;
  подписиСтолбца(): boolean;
  readonly пузырь: HTMLElement | null;
}

/**
 * One finger or pen contact on a labelled control, from the moment it goes down until it ends,
 * moves away or is replaced.
 */
interface Press {
  el: HTMLElement;
  x: number;
  y: number;
  /**
   * A pointerId when `touch` is false, a Touch.identifier when it is true. The two numberings are
   * unrelated, so each handler checks `touch` before comparing ids.
   */
  id: number;
  touch: boolean;
  long: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

let bubble: HTMLElement | null = null;
/**
 * The element the bubble belongs to; null while the bubble is hidden. It is set once a place has
 * been found, and hideTip clears it.
 */
let shownFor: HTMLElement | null = null;
let showTimer: ReturnType<typeof setTimeout> | undefined;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
let hovered: HTMLElement | null = null;
/**
 * The one element whose title attribute is held in data-tip-title for now. Its title must go back
 * before another element's is taken.
 */
let untitled: HTMLElement | null = null;
let currentPress: Press | null = null;
/**
 * The control whose next click is to be dropped after a long press. `until` is Infinity while the
 * finger is down and a Date.now() deadline once it lifts.
 */
let swallowClick: { el: HTMLElement; until: number } | null = null;
/**
 * What lay under the bubble's centre and where the control stood just before the page handled a
 * click; the checks after the click compare against it.
 */
let beforeClick: { under: Element | null; left: number; top: number } | null = null;

/**
 * Reads title first, then the title set aside by takeTitle, then aria-label. A button titled
 * "Menu" that also reads "Menu" gives "", so it gets no bubble.
 */
function labelOf(el: Element): string {
  const h = el as HTMLElement;
  return labelText(
    el.getAttribute("title"),
    h.dataset?.tipTitle,
    el.getAttribute("aria-label"),
    (h.innerText ?? el.textContent) || "",
  );
}

function targetOf(node: EventTarget | null): HTMLElement | null {
  if (!(node instanceof Element)) return null;
  // An event on an icon inside a button resolves to the button. If the nearest match has no label
  // the answer is null; outer matches are not tried.
  const t = node.closest<HTMLElement>(TIP_TARGETS);
  return t && labelOf(t) ? t : null;
}

/**
 * Starts from the visual viewport, which shrinks on pinch zoom, and cuts it by the root's --vv
 * variables. With a base 400 wide, --vv-left 10px and --vv-w 300px give left 10 and right min(400,
 * 310) = 310.
 */
function screenArea(): Area {
  const vv = window.visualViewport;
  const base = vv
    ? { left: vv.offsetLeft, top: vv.offsetTop, width: vv.width, height: vv.height }
    : { left: 0, top: 0, width: document.documentElement.clientWidth, height: window.innerHeight };
  const root = getComputedStyle(document.documentElement);
  const v = (n: string) => root.getPropertyValue(n);
  return visibleArea(base, { left: v("--vv-left"), top: v("--vv-top"), w: v("--vv-w"), h: v("--vv-h") });
}

function ensureBubble(): HTMLElement {
  // A bubble that was removed from the page together with other content is built anew, so callers
  // must not keep the old element.
  if (!bubble || !bubble.isConnected) {
    bubble = document.createElement("div");
    bubble.className = "tip";
    bubble.setAttribute("aria-hidden", "true");
    bubble.hidden = true;
    document.body.appendChild(bubble);
  }
  return bubble;
}

const floating = (el: Element) => el.matches(".fab, .maplibregl-ctrl button");

/** Open panels whose controls a bubble must leave free. */
const OPEN_PANELS = ".panel.open, .sheet.open, #walk-panel:not([hidden]), #walk-top:not([hidden])";
const CONTROLS = 'button, a[href], input, select, textarea, summary, [role="button"]';

/** The boxes of the shown controls of the open panels, but the element's own. */
function panelControls(el: Element): DOMRect[] {
  const out: DOMRect[] = [];
  for (const panel of document.querySelectorAll(OPEN_PANELS)) {
    for (const c of panel.querySelectorAll(CONTROLS)) {
      // The element itself, whatever contains it and whatever it contains are left out, so a
      // control inside an open panel does not block its own bubble.
      if (c.contains(el) || el.contains(c)) continue;
      const r = c.getBoundingClientRect();
      if (r.width && r.height) out.push(r);
    }
  }
  return out;
}

/** Places a bubble (or label) beside the element on the first side where it fits, clear of the
 *  open panels' controls where it can be; true when it still lies over one of them. */
function placeBox(box: HTMLElement, el: Element, sides?: readonly Side[]): boolean {
  const area = screenArea();
  // The width limit and the corner position come before measuring: a box still standing near the
  // right edge could wrap narrower and report the wrong size. An area 200 wide gives a limit of
  // 188, one 360 wide gives 280.
  box.style.maxWidth = largestWidth(area.width) + "px";
  box.style.left = area.left + "px";
  box.style.top = area.top + "px";
  // The box must be unhidden by now, since a hidden one measures 0 × 0.
  const own = box.getBoundingClientRect();
  const r = el.getBoundingClientRect();
  const order = sides ?? sideOrder(r, area, floating(el));
  // Example: a 40 × 40 button at (300, 100) in a 360 × 640 area with a 100 × 30 bubble. Below and
  // above would end at 370, past the 354 limit, so the left side wins at left 300 - 8 - 100 = 192,
  // top 105.
  const p = place(r, own.width, own.height, area, order, panelControls(el));
  box.style.left = p.left + "px";
  box.style.top = p.top + "px";
  box.dataset.side = p.side;
  return p.covers;
}

/** A panel that opens (or grows) while a bubble shows: the bubble goes when it now lies over
 *  one of the panel's controls. Watched only while a bubble shows, checked once a frame. */
let panelWatch: MutationObserver | null = null;
let panelCheck = 0;
function watchPanels(on: boolean): void {
  if (!on) {
    panelWatch?.disconnect();
    cancelAnimationFrame(panelCheck);
    return;
  }
  if (typeof MutationObserver !== "function") return;
  // One observer is made and reused: disconnecting stops it, and observing the same body again
  // replaces the earlier registration instead of adding a second.
  panelWatch ??= new MutationObserver(() => {
    cancelAnimationFrame(panelCheck);
    panelCheck = requestAnimationFrame(() => {
      if (!shownFor || !bubbleShown()) return;
      const own = bubble!.getBoundingClientRect();
      if (panelControls(shownFor).some((r) => meets(own, r))) hideTip();
    });
  });
  // These two attributes are what the OPEN_PANELS selectors look at, so a panel opening or closing
  // by either way is noticed.
  panelWatch.observe(document.body, { subtree: true, attributes: true, attributeFilter: ["class", "hidden"] });
}

const bubbleShown = () => !!bubble && bubble.isConnected && !bubble.hidden;

function clearShow(): void {
  clearTimeout(showTimer);
  showTimer = undefined;
}
function clearHide(): void {
  clearTimeout(hideTimer);
  hideTimer = undefined;
}

/**
 * Order matters here: the bubble gets its text and is unhidden before placing, because placeBox
 * measures it. With no label it returns early, leaving any bubble already up as it is.
 */
function showTip(el: Element, hideAfterMs?: number): boolean {
  clearShow();
  const label = labelOf(el);
  if (!label) return false;
  const b = ensureBubble();
  b.textContent = label;
  b.hidden = false;
  if (placeBox(b, el)) {
    // No side leaves the open panel's controls free: no bubble rather than one over them.
    hideTip();
    return false;
  }
  shownFor = el as HTMLElement;
  watchPanels(true);
  // A hide planned for the previous showing must not cut this one short.
  clearHide();
  if (hideAfterMs !== undefined) hideTimer = setTimeout(hideTip, hideAfterMs);
  return true;
}

/**
 * Resets the bubble, both timers and the panel watch, but not the hover or the press; leave and
 * dropPress end those.
 */
function hideTip(): void {
  clearShow();
  clearHide();
  if (bubble) bubble.hidden = true;
  shownFor = null;
  watchPanels(false);
}

// ---- mouse ----

function giveTitleBack(): void {
  const el = untitled;
  untitled = null;
  if (!el) return;
  const kept = el.dataset.tipTitle;
  delete el.dataset.tipTitle;
  // A title the page has set in the meantime wins over the one kept.
  if (kept && !el.hasAttribute("title")) el.setAttribute("title", kept);
}

/**
 * Moves the title into data-tip-title so the browser's own tooltip does not appear beside the
 * bubble; labelOf still finds the name there.
 */
function takeTitle(el: HTMLElement): void {
  const t = el.getAttribute("title");
  if (t === null) return;
  if (untitled && untitled !== el) giveTitleBack();
  el.dataset.tipTitle = t;
  el.removeAttribute("title");
  untitled = el;
}

/**
 * Ends the hover: the title goes back, the bubble goes if it was this control's, and a show still
 * waiting for its delay is cancelled.
 */
function leave(): void {
  const old = hovered;
  hovered = null;
  if (!old) return;
  if (untitled === old) giveTitleBack();
  if (shownFor === old) hideTip();
  clearShow();
}

function onPointerOver(e: PointerEvent): void {
  if (e.pointerType !== "mouse") return;
  const t = targetOf(e.target);
  // Moving between the children of one control fires this event again; nothing has changed then.
  if (t === hovered) return;
  leave();
  if (!t) return;
  hovered = t;
  takeTitle(t);
  const go = () => {
    if (hovered === t) showTip(t);
  };
  // leave has already hidden the bubble of the control just left, so one still up belongs to
  // another element, such as a focused one. It then moves over at once instead of after 150 ms.
  if (bubbleShown()) go();
  else showTimer = setTimeout(go, HOVER_DELAY_MS);
}

function onPointerOut(e: PointerEvent): void {
  if (e.pointerType !== "mouse" || !hovered) return;
  const to = e.relatedTarget;
  // Leaving a child for another part of the same control is not leaving the control. When the
  // pointer leaves the window relatedTarget is null, and the hover ends.
  if (to instanceof Node && hovered.contains(to)) return;
  leave();
}

function onDocClick(e: MouseEvent): void {
  const t = hovered;
  if (!t || !(e.target instanceof Node) || !t.contains(e.target)) return;
  // Code of the page may give the control a new title while handling the click.
  setTimeout(() => {
    if (hovered === t && t.hasAttribute("title")) takeTitle(t);
  }, 0);
}

// ---- keyboard ----

function focusVisible(el: Element): boolean {
  // A browser that does not know :focus-visible throws on the selector; focus then shows no
  // bubble.
  try {
    return el.matches(":focus-visible");
  } catch {
    return false;
  }
}

function onFocusIn(e: FocusEvent): void {
  const t = targetOf(e.target);
  if (t && focusVisible(t)) showTip(t);
}

function onFocusOut(e: FocusEvent): void {
  // While the mouse is over a control, losing focus does not take the bubble away; the hover's own
  // end does.
  if (shownFor && e.target === shownFor && !hovered) hideTip();
}

function onKey(e: KeyboardEvent): void {
  if (e.key === "Escape") hideTip();
}

// ---- touch and pen ----

function dropPress(): void {
  if (currentPress) clearTimeout(currentPress.timer);
  currentPress = null;
}

/**
 * The bubble shows at once; the 500 ms timer only turns the press into a long one, which swallows
 * the click and changes the hide time.
 */
function startPress(el: HTMLElement, x: number, y: number, id: number, touch: boolean): void {
  const p: Press = { el, x, y, id, touch, long: false, timer: undefined };
  p.timer = setTimeout(() => becomeLong(p), LONG_PRESS_MS);
  currentPress = p;
  showTip(el);
}

function becomeLong(p: Press): void {
  // The timer and the context menu can both lead here. The first one wins, and a timer of a press
  // that has since been replaced does nothing.
  if (currentPress !== p || p.long) return;
  clearTimeout(p.timer);
  p.long = true;
  // The finger may rest for any length of time, so there is no deadline until endPress sets one.
  swallowClick = { el: p.el, until: Infinity };
  if (shownFor !== p.el || !bubbleShown()) showTip(p.el);
}

/** Plans the hide after a press, only while the bubble belongs to the pressed element. */
function hideLater(p: Press, ms: number): void {
  if (shownFor !== p.el) return;
  clearHide();
  hideTimer = setTimeout(hideTip, ms);
}

function onPointerDown(e: PointerEvent): void {
  // Any new press, the mouse's included, takes the old bubble away before a touch or pen press may
  // show its own.
  hideTip();
  if (e.pointerType !== "touch" && e.pointerType !== "pen") return;
  dropPress();
  swallowClick = null;
  // A second finger has already dropped the first one's press above and starts none itself.
  if (!e.isPrimary) return;
  const t = targetOf(e.target);
  if (t) startPress(t, e.clientX, e.clientY, e.pointerId, false);
}

function onTouchStart(e: TouchEvent): void {
  const t = targetOf(e.target);
  // Pointer events have already begun this press, so the touch events leave it to them; a touch
  // press starts here when they have not.
  if (t && currentPress && currentPress.el === t) return;
  hideTip();
  dropPress();
  swallowClick = null;
  const first = e.changedTouches[0];
  if (t && first) startPress(t, first.clientX, first.clientY, first.identifier, true);
}

function moved(p: Press, x: number, y: number): boolean {
  // Ten pixels are still a steady finger: a shift of (6, 8) is exactly 10 and stays, (8, 8) is
  // about 11.3 and cancels. Once long, a press is no longer cancelled by movement.
  return !p.long && Math.hypot(x - p.x, y - p.y) > MOVE_TOLERANCE_PX;
}

function onPointerMove(e: PointerEvent): void {
  const p = currentPress;
  if (!p || p.touch || e.pointerId !== p.id) return;
  if (moved(p, e.clientX, e.clientY)) {
    hideTip();
    dropPress();
  }
}

function findTouch(list: TouchList, id: number): Touch | null {
  for (let i = 0; i < list.length; i++) if (list[i].identifier === id) return list[i];
  return null;
}

function onTouchMove(e: TouchEvent): void {
  const p = currentPress;
  if (!p || !p.touch) return;
  const touch = findTouch(e.touches, p.id);
  if (!touch || moved(p, touch.clientX, touch.clientY)) {
    hideTip();
    dropPress();
  }
}

/**
 * A long press lifted at 1000 ms has its click swallowed until 1800 and its bubble hidden at 3000.
 * After a short tap the bubble stays 1500 ms; a cancelled short press hides it at once.
 */
function endPress(p: Press, cancelled: boolean): void {
  if (p.long) {
    if (swallowClick && swallowClick.el === p.el) swallowClick.until = Date.now() + SWALLOW_CLICK_MS;
    hideLater(p, LONG_PRESS_HIDE_MS);
  } else if (cancelled) {
    hideTip();
  } else {
    hideLater(p, TOUCH_HIDE_MS);
  }
  // Also stops the long-press timer, so a quick tap cannot turn long after the finger has lifted.
  dropPress();
}

function onPointerEnd(e: PointerEvent): void {
  const p = currentPress;
  if (!p || p.touch || e.pointerId !== p.id) return;
  endPress(p, e.type === "pointercancel");
}

function onTouchEnd(e: TouchEvent): void {
  const p = currentPress;
  // The lifted finger is no longer in e.touches, so it is looked up in changedTouches.
  if (p && p.touch && findTouch(e.changedTouches, p.id)) endPress(p, false);
  // Checked apart from the press, which pointerup may have ended already. Preventing touchend
  // keeps the browser from making a click out of the long press.
  if (swallowClick && Date.now() < swallowClick.until && e.cancelable) e.preventDefault();
}

function onTouchCancel(e: TouchEvent): void {
  const p = currentPress;
  if (!p || !p.touch || !findTouch(e.changedTouches, p.id)) return;
  swallowClick = null;
  hideTip();
  dropPress();
}

function onSwallowClick(e: MouseEvent): void {
  const g = swallowClick;
  if (!g) return;
  if (Date.now() > g.until) {
    swallowClick = null;
    return;
  }
  // A click elsewhere passes through and leaves the mark standing for the pressed control.
  if (!(e.target instanceof Node) || !g.el.contains(e.target)) return;
  e.preventDefault();
  // This also keeps onClickTake and onClickCheck from seeing the click, as they are registered
  // after this handler on the same window.
  e.stopImmediatePropagation();
  swallowClick = null;
}

function onContextMenu(e: Event): void {
  // A mouse right-click has neither a press nor a mark, so its menu opens as usual.
  if (!currentPress && !swallowClick) return;
  if (!targetOf(e.target)) return;
  e.preventDefault();
  // The platform may ask for its menu before 500 ms have passed; the press counts as long from
  // then on.
  if (currentPress) becomeLong(currentPress);
}

// ---- after a click on the element whose tooltip is shown ----

function under(): Element | null {
  if (!bubble) return null;
  const r = bubble.getBoundingClientRect();
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  // The bubble takes no pointer input, so hit-testing looks through it.
  const found = document.elementFromPoint(x, y);
  if (!found) return null;
  // Compared by the nearest ancestor with an id, so a change among small children of the same
  // block does not count as something new under the bubble.
  return found.closest("[id]") ?? found;
}

function stillThere(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest("[hidden]")) return false;
  const r = el.getBoundingClientRect();
  if (!r.width || !r.height) return false;
  const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  // Hit-tests the control's centre: something else on top, or a centre off the screen, means the
  // control can no longer be seen there.
  return !!at && (el.contains(at) || at.contains(el));
}

/**
 * Runs in the window's capture phase, before handlers on the control itself, so it records the
 * state the click is about to change.
 */
function onClickTake(e: MouseEvent): void {
  const el = shownFor;
  if (!el || !(e.target instanceof Node) || !el.contains(e.target)) {
    beforeClick = null;
    return;
  }
  if (el.id.endsWith("-close")) {
    hideTip();
    return;
  }
  const r = el.getBoundingClientRect();
  beforeClick = { under: under(), left: r.left, top: r.top };
}

function onClickCheck(e: MouseEvent): void {
  const el = shownFor;
  if (!el || !beforeClick || !(e.target instanceof Node) || !el.contains(e.target)) return;
  const mine = () => shownFor === el && bubbleShown() && !!beforeClick;
  // Waits until the page's click handlers are done. A changed label or a shift of more than 1 px
  // rewrites and places the bubble again; with neither, a new element under it hides it.
  setTimeout(() => {
    if (!mine()) return;
    const was = beforeClick!;
    if (!stillThere(el)) return hideTip();
    const r = el.getBoundingClientRect();
    const label = labelOf(el);
    if (label !== bubble!.textContent || Math.abs(r.left - was.left) > 1 || Math.abs(r.top - was.top) > 1) {
      bubble!.textContent = label;
      if (placeBox(bubble!, el)) return hideTip();
      // The bubble has moved, so the later checks need a new baseline.
      beforeClick = { under: under(), left: r.left, top: r.top };
    } else if (under() !== was.under) {
      hideTip();
    }
  }, 0);
  const later = () => {
    if (!mine()) return;
    if (!stillThere(el) || under() !== beforeClick!.under) hideTip();
  };
  // Two late looks catch panels that slide in or appear some time after the click.
  setTimeout(later, 350);
  setTimeout(later, 700);
}

function hideIfShown(): void {
  if (bubbleShown()) hideTip();
}

// ---- the one-time labels ----

const setting = (key: string): boolean => !!globalThis.WC_STORE?.getSetting<unknown>(key, false);

function visible(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected || el.closest("[hidden]")) return false;
  const r = el.getBoundingClientRect();
  // An element with visibility hidden still has a box, so its size alone does not tell.
  return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== "hidden";
}

/**
 * Count of one-time labels on the page; while it is above zero the progress hint waits.
 */
let labelsShown = 0;

/** Shows a one-time label beside the element; it goes at the first of the given events. */
function oneTimeLabel(
  text: string,
  el: HTMLElement,
  sides: readonly Side[],
  staysMs: number,
  goes: Array<[EventTarget, string]>,
  status: boolean,
): void {
  const box = document.createElement("div");
  box.className = "tip tip-label";
  if (status) {
    box.setAttribute("role", "status");
    box.setAttribute("aria-live", "polite");
  } else {
    box.setAttribute("aria-hidden", "true");
  }
  box.textContent = text;
  document.body.appendChild(box);
  // Unlike showTip, this ignores the answer: the label stays even where it lies over a panel's
  // control.
  placeBox(box, el, sides);
  labelsShown++;
  const wired = new AbortController();
  const remove = () => {
    // Aborting drops all the listeners together and the timer is cleared too, so removal runs once
    // and the count goes down once.
    wired.abort();
    clearTimeout(timer);
    box.remove();
    labelsShown--;
  };
  const timer = setTimeout(remove, staysMs);
  for (const [target, type] of goes) target.addEventListener(type, remove, { capture: true, signal: wired.signal });
}

function showNearestLabel(): boolean {
  const store = globalThis.WC_STORE;
  if (!store || setting(NEAREST_LABEL_SEEN)) return false;
  if (mapFailedVisible()) return false;
  const btn = document.getElementById("btn-nearest");
  if (!visible(btn)) return false;
  const label = labelOf(btn);
  if (!label) return false;
  // Marked as seen after all the checks have passed, so a failed attempt leaves the label for a
  // later one.
  store.setSetting(NEAREST_LABEL_SEEN, true);
  oneTimeLabel(
    label,
    btn,
    ["left", "right"],
    NEAREST_LABEL_MS,
    [
      [window, "pointerdown"],
      [window, "keydown"],
    ],
    false,
  );
  return true;
}

export function awaitIntroClose(): void {
  const intro = document.getElementById("intro");
  if (!intro || typeof MutationObserver === "undefined") return;
  let open = intro.classList.contains("open");
  new MutationObserver(() => {
    const now = intro.classList.contains("open");
    // Only the step from open to closed counts; other class changes on the intro do nothing. If
    // the intro closes again, the stored mark keeps the label from coming back.
    if (open && !now) setTimeout(showNearestLabel, AFTER_INTRO_MS);
    open = now;
  }).observe(intro, { attributes: true, attributeFilter: ["class"] });
}

export function progressHint(): void {
  const o = globalThis;
  const store = o.WC_STORE;
  const game = o.WC_GAMIFICATION;
  // The progress game is loaded when first needed: before then it is on offer all the same (its
  // button loads it), and no urgent context can have begun, since the first hook loads it.
  if (!store || o.WC_CONFIG?.gamification?.enabled !== true || setting(PROGRESS_SEEN)) return;
  const btn = document.getElementById("btn-profile");
  const busy =
    document.hidden ||
    !visible(btn) ||
    game?.isUrgentContext?.() === true ||
    !!document.querySelector(".open") ||
    !!document.querySelector("dialog[open]") ||
    bubbleShown() ||
    labelsShown > 0;
  // Tries again every 5 s until nothing is in the way; the hint is marked as seen only after it
  // has been shown.
  if (busy || !btn) {
    setTimeout(progressHint, PROGRESS_RETRY_MS);
    return;
  }
  const t = o.WC_I18N?.t;
  const text = typeof t === "function" ? t(PROGRESS_TEXT) : PROGRESS_TEXT;
  oneTimeLabel(
    text,
    btn,
    ["below", "left", "right"],
    PROGRESS_STAYS_MS,
    [
      [window, "pointerdown"],
      [window, "keydown"],
      [window, "scroll"],
      [window, "resize"],
    ],
    true,
  );
  store.setSetting(PROGRESS_SEEN, true);
}

function afterParse(): void {
  awaitIntroClose();
  setTimeout(progressHint, PROGRESS_AFTER_MS);
}

/** Installs the listeners; the intro watcher and the progress timer once the page is parsed. */
export function installTips(): void {
  document.addEventListener("pointerover", onPointerOver);
  document.addEventListener("pointerout", onPointerOut);
  document.addEventListener("click", onDocClick);
  document.addEventListener("focusin", onFocusIn);
  document.addEventListener("focusout", onFocusOut);
  document.addEventListener("keydown", onKey);
  const cap = { capture: true };
  addEventListener("pointerdown", onPointerDown, cap);
  addEventListener("touchstart", onTouchStart, { capture: true, passive: true });
  addEventListener("pointermove", onPointerMove, cap);
  addEventListener("touchmove", onTouchMove, { capture: true, passive: true });
  addEventListener("pointerup", onPointerEnd, cap);
  addEventListener("pointercancel", onPointerEnd, cap);
  // Must not be passive: onTouchEnd calls preventDefault, which a passive listener ignores.
  addEventListener("touchend", onTouchEnd, { capture: true, passive: false });
  addEventListener("touchcancel", onTouchCancel, { capture: true, passive: true });
  // These three keep this order: swallow first, then record the state, then plan the checks that
  // read it.
  addEventListener("click", onSwallowClick, cap);
  addEventListener("click", onClickTake, cap);
  addEventListener("click", onClickCheck, cap);
  addEventListener("contextmenu", onContextMenu, cap);
  // Scroll events of inner containers do not bubble, so capture is needed to hear them on the
  // window.
  addEventListener("scroll", hideIfShown, cap);
  addEventListener("resize", hideIfShown);
  window.visualViewport?.addEventListener("resize", hideIfShown);
  // The intro and the progress button are looked up by id, so both wait until the page's elements
  // exist.
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", afterParse, { once: true });
  else afterParse();
}

globalThis.WC_TIPS = {
  ЦЕЛИ: TIP_TARGETS,
  ДОЛГОЕ_МС: LONG_PRESS_MS,
  ГАСНЕТ_МС: LONG_PRESS_HIDE_MS,
  КАСАНИЕ_МС: TOUCH_HIDE_MS,
  МЫШЬ_МС: HOVER_DELAY_MS,
  подпись: labelOf,
  цель: targetOf,
  видимая: screenArea,
  показать: showTip,
  спрятать: hideTip,
  подписиСтолбца: showNearestLabel,
  // A getter, because the bubble is made at the first showing and may be made anew later; null
  // before that.
  get пузырь() {
    return bubble;
  },
};
installTips();

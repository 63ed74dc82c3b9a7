// The visible part of the screen and the root variables the layout keeps to, worked out from
// plain numbers so the rules stand without a page.

/** The visual viewport's offset and size; offsets are never negative. */
export interface VisiblePart {
  left: number;
  top: number;
  width: number;
  height: number;
  scale: number;
}

/** What is read of the platform's visual viewport. */
export interface ViewportLike {
  offsetLeft: number;
  offsetTop: number;
  width: number;
  height: number;
  scale?: number;
}

/** The laid-out page around the visible part. */
export interface LayoutSize {
  /** The root element's client width and height. */
  clientWidth: number;
  clientHeight: number;
  /** The window's inner height. */
  innerHeight: number;
}

export type VvName = "--vv-left" | "--vv-top" | "--vv-w" | "--vv-h" | "--vv-right" | "--vv-bottom";

/** The visible part, or null without a viewport or with an empty one. */
export function visiblePartOf(vv: ViewportLike | null | undefined): VisiblePart | null {
  if (!vv || !(vv.width > 0) || !(vv.height > 0)) return null;
  return {
    left: Math.max(0, vv.offsetLeft || 0),
    top: Math.max(0, vv.offsetTop || 0),
    width: vv.width,
    height: vv.height,
    scale: vv.scale || 1,
  };
}

const px = (n: number): string => Math.round(n) + "px";
const atLeast0 = (n: number): string => px(Math.max(0, Math.round(n)));

/**
 * The six root variables. `rawTop` is the viewport's own (unclamped) top offset, which the
 * strip below uses; while the user types the strip is 0 so a keyboard never lifts the panels.
 */
export function vvVariables(
  part: VisiblePart,
  rawTop: number,
  layout: LayoutSize,
  typing: boolean,
): Record<VvName, string> {
  const layoutH = Math.max(layout.innerHeight, layout.clientHeight);
  return {
    "--vv-left": atLeast0(part.left),
    "--vv-top": atLeast0(part.top),
    "--vv-w": px(part.width),
    "--vv-h": px(part.height),
    "--vv-right": atLeast0(layout.clientWidth - part.width - part.left),
    "--vv-bottom": typing ? "0px" : atLeast0(layoutH - part.height - (rawTop || 0)),
  };
}

/** What is read of the focused element. */
export interface FocusLike {
  tagName?: string;
  type?: string;
  isContentEditable?: boolean;
}

const NOT_TEXT_INPUTS = new Set([
  "button",
  "checkbox",
  "radio",
  "range",
  "color",
  "file",
  "submit",
  "reset",
  "image",
  "hidden",
]);

/**
 * True when the focused element takes typed text. The scroll-back rule asks without selects
 * (`withSelect` false): a select's picker does not scroll the page.
 */
export function isTyping(el: FocusLike | null | undefined, withSelect = true): boolean {
  if (!el) return false;
  if (el.isContentEditable) return true;
  const tag = (el.tagName || "").toUpperCase();
  if (tag === "TEXTAREA") return true;
  if (tag === "SELECT") return withSelect;
  if (tag === "INPUT") return !NOT_TEXT_INPUTS.has(String(el.type || "text").toLowerCase());
  return false;
}

/** The page counts as zoomed when its scale differs from 1 by more than 0.01. */
export const isZoomed = (scale: number | undefined): boolean => Math.abs((scale || 1) - 1) > 0.01;

/** Only a content that does not limit zoom yet may be held; an empty one is left alone too. */
export const canHoldZoom = (content: string | null | undefined): content is string =>
  !!content && !/maximum-scale/i.test(content);

/** The meta content while zoom is held. */
export const heldContent = (content: string): string => content + ", maximum-scale=1";

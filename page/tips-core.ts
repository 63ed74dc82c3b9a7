// Tooltip logic without the page: timings, the label rule, the visible area and where a bubble
// goes beside its element.

export const HOVER_DELAY_MS = 150;
export const LONG_PRESS_MS = 500;
export const LONG_PRESS_HIDE_MS = 2000;
export const TOUCH_HIDE_MS = 1500;
export const NEAREST_LABEL_MS = 3500;
export const MOVE_TOLERANCE_PX = 10;
export const EDGE_MARGIN = 6;
export const GAP = 8;
export const NEAREST_LABEL_SEEN = "tips.column.seen";
export const PROGRESS_SEEN = "tips.progress.seen.v1";
/** A long press swallows the click for this long after the finger lifts. */
export const SWALLOW_CLICK_MS = 800;
export const AFTER_INTRO_MS = 400;
export const PROGRESS_AFTER_MS = 8000;
export const PROGRESS_RETRY_MS = 5000;
export const PROGRESS_STAYS_MS = 8000;
export const PROGRESS_TEXT = "Появился «Мой прогресс»: Ваш опыт и сохранённые регионы";

/** Controls whose names the tooltips show. */
export const TIP_TARGETS = [
  "#topbar button",
  "#topbar a[href]",
  ".fab",
  ".maplibregl-ctrl button",
  "#filters .chip",
  "#sheet button",
  'button[id$="-close"]',
].join(", ");

export type Side = "below" | "above" | "left" | "right";

export interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const squash = (s: string): string => s.replace(/\s+/g, " ").trim();

/** The name to show, or "" when there is none or the control already shows it in words. */
export function labelText(
  title: string | null | undefined,
  takenTitle: string | null | undefined,
  aria: string | null | undefined,
  visibleText: string,
): string {
  const label = (title || takenTitle || aria || "").trim();
  if (!label || label === squash(visibleText)) return "";
  return label;
}

/** A root variable's value in px, or null when it is not a plain pixel value. */
export function pxValue(raw: string | null | undefined): number | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)px\s*$/.exec(raw || "");
  return m ? Number(m[1]) : null;
}

/** The base area cut down to the area the root variables describe (each one when it reads). */
export function visibleArea(base: Box, vars: { left?: string; top?: string; w?: string; h?: string }): Area {
  let left = base.left;
  let top = base.top;
  let right = base.left + base.width;
  let bottom = base.top + base.height;
  const vl = pxValue(vars.left);
  const vt = pxValue(vars.top);
  const vw = pxValue(vars.w);
  const vh = pxValue(vars.h);
  const l0 = vl ?? left;
  const t0 = vt ?? top;
  if (vl !== null) left = Math.max(left, vl);
  if (vt !== null) top = Math.max(top, vt);
  if (vw !== null) right = Math.min(right, l0 + vw);
  if (vh !== null) bottom = Math.min(bottom, t0 + vh);
  right = Math.max(right, left);
  bottom = Math.max(bottom, top);
  return { left, top, right, bottom, width: right - left, height: bottom - top };
}

/** The bubble's largest width for a visible area of this width. */
export function largestWidth(visibleWidth: number): number {
  return Math.max(80, Math.min(280, visibleWidth - 12));
}

/** The order in which the sides are tried. */
export function sideOrder(el: Box, area: Area, horizontalFirst: boolean): Side[] {
  const cx = el.left + el.width / 2;
  const cy = el.top + el.height / 2;
  const across: Side[] = cx > area.left + area.width / 2 ? ["left", "right"] : ["right", "left"];
  const upDown: Side[] = cy < area.top + area.height / 3 ? ["below", "above"] : ["above", "below"];
  return horizontalFirst ? [...across, ...upDown] : [...upDown, ...across];
}

/** True when two boxes share some area. */
export function meets(a: Box, b: Box): boolean {
  return a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;
}

/** Where a bubble of w × h goes beside the element: the first side of the order where it fits
 *  with the margins and lies over none of the boxes to keep clear, else the first where it fits,
 *  else the first side; then pushed inside the area. `covers` tells that the place found still
 *  lies over a box to keep clear. */
export function place(
  el: Box,
  w: number,
  h: number,
  area: Area,
  order: readonly Side[],
  keepClear: readonly Box[] = [],
): { left: number; top: number; side: Side; covers: boolean } {
  const at = (side: Side): { left: number; top: number } => {
    const cx = el.left + el.width / 2 - w / 2;
    const cy = el.top + el.height / 2 - h / 2;
    switch (side) {
      case "below":
        return { left: cx, top: el.top + el.height + GAP };
      case "above":
        return { left: cx, top: el.top - GAP - h };
      case "left":
        return { left: el.left - GAP - w, top: cy };
      default:
        return { left: el.left + el.width + GAP, top: cy };
    }
  };
  const fits = (p: { left: number; top: number }) =>
    p.left >= area.left + EDGE_MARGIN &&
    p.top >= area.top + EDGE_MARGIN &&
    p.left + w <= area.right - EDGE_MARGIN &&
    p.top + h <= area.bottom - EDGE_MARGIN;
  const covers = (p: { left: number; top: number }) => keepClear.some((b) => meets({ ...p, width: w, height: h }, b));
  const side = order.find((s) => fits(at(s)) && !covers(at(s))) ?? order.find((s) => fits(at(s))) ?? order[0];
  const p = at(side);
  // The left and top margins win when the bubble is larger than the space.
  const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, hi));
  const left = Math.round(clamp(p.left, area.left + EDGE_MARGIN, area.right - EDGE_MARGIN - w));
  const top = Math.round(clamp(p.top, area.top + EDGE_MARGIN, area.bottom - EDGE_MARGIN - h));
  return { left, top, side, covers: covers({ left, top }) };
}

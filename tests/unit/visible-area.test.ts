/*
 * Checks the arithmetic that turns a visual viewport into CSS variables, and the rules for typing
 * and zoom around it. visiblePartOf first cleans the raw viewport or gives null; vvVariables then
 * combines that part with the raw top offset, the layout sizes and a typing flag. The typing and
 * zoom checks stand alone, with plain objects and strings in place of DOM nodes.
 */
import { describe, expect, it } from "vitest";
import {
  canHoldZoom,
  heldContent,
  isTyping,
  isZoomed,
  visiblePartOf,
  vvVariables,
  type FocusLike,
} from "../../core/visible-area";

const SHIPPED = "width=device-width, initial-scale=1, viewport-fit=cover";

describe("visible part", () => {
  it.each([
    ["no viewport", null],
    ["zero width", { offsetLeft: 0, offsetTop: 0, width: 0, height: 500 }],
    ["zero height", { offsetLeft: 0, offsetTop: 0, width: 300, height: 0 }],
  ])("is null with %s", (_, vv) => expect(visiblePartOf(vv)).toBeNull());

  it("clamps negative offsets (overscroll bounce) and takes scale 1 when none is given", () => {
    expect(visiblePartOf({ offsetLeft: -5, offsetTop: -12, width: 300, height: 500 })).toEqual({
      left: 0,
      top: 0,
      width: 300,
      height: 500,
      scale: 1,
    });
  });
});

describe("root variables", () => {
  const layout = { clientWidth: 400, clientHeight: 800, innerHeight: 800 };

  it("a viewport 40 px to the left in a 400 px page, 300 px wide, 500 px high", () => {
    // Right is 400 - 40 - 300 = 60 and bottom is 800 - 0 - 500 = 300.
    const part = visiblePartOf({ offsetLeft: 40, offsetTop: 0, width: 300, height: 500, scale: 1.33 })!;
    expect(vvVariables(part, 0, layout, false)).toEqual({
      "--vv-left": "40px",
      "--vv-top": "0px",
      "--vv-w": "300px",
      "--vv-h": "500px",
      "--vv-right": "60px",
      "--vv-bottom": "300px",
    });
  });

  it("the strip below is 0 while the user types, whatever the keyboard covers", () => {
    // With the flag off the strip is 800 - 420 = 380; the flag forces 0 for the same part.
    const part = visiblePartOf({ offsetLeft: 0, offsetTop: 0, width: 400, height: 420 })!;
    expect(vvVariables(part, 0, layout, true)["--vv-bottom"]).toBe("0px");
    expect(vvVariables(part, 0, layout, false)["--vv-bottom"]).toBe("380px");
  });

  it("the strip below takes the larger layout height and the raw top offset, never below 0", () => {
    // The larger height is 760, so the strip is 760 + 30 - 700.4 = 89.6, written as 90px. The
    // clamped top would give 60, and innerHeight 700 would give 30.
    const part = visiblePartOf({ offsetLeft: 0, offsetTop: -30, width: 400, height: 700.4 })!;
    // Raw top -30 widens the strip; the clamped top stays 0.
    expect(vvVariables(part, -30, { clientWidth: 400, clientHeight: 760, innerHeight: 700 }, false)).toMatchObject({
      "--vv-top": "0px",
      "--vv-h": "700px",
      "--vv-bottom": "90px",
    });
    // 800 - 200 - 700 is -100, which has to come out as 0.
    const tall = visiblePartOf({ offsetLeft: 0, offsetTop: 200, width: 400, height: 700 })!;
    expect(vvVariables(tall, 200, layout, false)["--vv-bottom"]).toBe("0px");
  });

  it("the strip to the right uses the clamped left offset and is never negative", () => {
    // From the clamped left, 400 - 0 - 410 = -10 becomes 0; the raw -20 would leave a false 10px
    // strip.
    const part = visiblePartOf({ offsetLeft: -20, offsetTop: 0, width: 410, height: 800 })!;
    expect(vvVariables(part, 0, layout, false)["--vv-right"]).toBe("0px");
  });
});

describe("typing", () => {
  it.each<[FocusLike | null, boolean, boolean]>([
    [{ tagName: "INPUT", type: "text" }, true, true],
    [{ tagName: "INPUT", type: "search" }, true, true],
    [{ tagName: "INPUT" }, true, true],
    [{ tagName: "input", type: "EMAIL" }, true, true],
    [{ tagName: "TEXTAREA" }, true, true],
    [{ tagName: "DIV", isContentEditable: true }, true, true],
    [{ tagName: "SELECT" }, true, false],
    ...["button", "checkbox", "radio", "range", "color", "file", "submit", "reset", "image", "hidden"].map(
      (type): [FocusLike, boolean, boolean] => [{ tagName: "INPUT", type }, false, false],
    ),
    [{ tagName: "BUTTON" }, false, false],
    [null, false, false],
  ])("%o: for the strip %s, for the scroll-back %s", (el, strip, scrollBack) => {
    expect(isTyping(el)).toBe(strip);
    // Passing false leaves out SELECT, the one row where the two answers differ.
    expect(isTyping(el, false)).toBe(scrollBack);
  });
});

describe("zoom", () => {
  // Rounding noise such as 1.005 counts as unzoomed, while a 0.02 step either way counts as zoom.
  // A missing scale is read as unzoomed.
  it.each([
    [1, false],
    [1.005, false],
    [1.02, true],
    [0.98, true],
    [undefined, false],
  ])("scale %s zoomed: %s", (s, z) => expect(isZoomed(s)).toBe(z));

  // Content that already sets maximum-scale is refused whatever its letter case, so the limit is
  // not added twice.
  it.each([
    [SHIPPED, true],
    ["", false],
    [null, false],
    ["width=device-width, Maximum-Scale=2", false],
  ])("content %j can be held: %s", (c, ok) => expect(canHoldZoom(c)).toBe(ok));

  it("the held content is the shipped one with the zoom limit", () => {
    expect(heldContent(SHIPPED)).toBe(SHIPPED + ", maximum-scale=1");
  });
});

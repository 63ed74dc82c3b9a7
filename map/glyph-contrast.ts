// The contrast rule of the pins' glyphs and the interface's fee chips: a module of its own, so
// that the page controller takes it without the pin tables.
export const WHITE = "#ffffff";
export const DARK = "#111827";

/** Relative luminance of "#rrggbb" (WCAG 2). */
export function luminance(hex: string): number {
  const ch = (i: number) => {
    const v = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * ch(0) + 0.7152 * ch(1) + 0.0722 * ch(2);
}

export function contrast(a: string, b: string): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** White when white on `fill` reaches contrast `min` (3 by default), else dark. */
export function glyphColor(fill: string, min = 3): string {
  return contrast(WHITE, fill) >= min ? WHITE : DARK;
}

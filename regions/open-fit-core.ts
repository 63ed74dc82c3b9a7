// The sums of a region's first view: the part of the map the user sees, with the margins the
// floating controls take, and the box of the toilets nearest a centre.

/** The map's visible frame in CSS pixels: its offset and size inside the map container, the
 * margins kept free of controls, and the container's own size. */
export interface OpenFrame {
  x0: number;
  y0: number;
  w: number;
  h: number;
  pad: { top: number; bottom: number; left: number; right: number };
  cw: number;
  ch: number;
}

/** The visible part of the screen as far as the frame needs it. */
export interface VisibleRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The frame of a map container `cw`×`ch` under a visible part of the screen (or none). The
 * margins are full from a frame of 240×380 px on and shrink in proportion below that. */
export function openFrameOf(cw: number, ch: number, part: VisibleRect | null): OpenFrame {
  const x0 = part ? Math.min(part.left, cw) : 0;
  const y0 = part ? Math.min(part.top, ch) : 0;
  const w = part ? Math.min(cw - x0, part.width) : cw - x0;
  const h = part ? Math.min(ch - y0, part.height) : ch - y0;
  const kh = Math.min(1, (h * 0.5) / 190);
  const kw = Math.min(1, (w * 0.5) / 120);
  return { x0, y0, w, h, pad: { top: 130 * kh, bottom: 60 * kh, left: 40 * kw, right: 80 * kw }, cw, ch };
}

/** Whether a screen position lies inside the frame less its margins. */
export function inSight(f: OpenFrame, x: number, y: number): boolean {
  return (
    x >= f.x0 + f.pad.left && x <= f.x0 + f.w - f.pad.right && y >= f.y0 + f.pad.top && y <= f.y0 + f.h - f.pad.bottom
  );
}

interface Located {
  lat: number;
  lon: number;
}

/** The box [[west, south], [east, north]] of the `n` points nearest a centre (longitudes
 * shrunk by the centre's latitude; equal distances keep their order), or null for none. */
export function nearestBounds(
  points: readonly Located[],
  lon: number,
  lat: number,
  n: number,
): [[number, number], [number, number]] | null {
  const k = Math.cos((lat * Math.PI) / 180);
  const ranked: { d: number; p: Located }[] = [];
  for (const p of points) {
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lon)) continue;
    const dx = (p.lon - lon) * k;
    const dy = p.lat - lat;
    ranked.push({ d: dx * dx + dy * dy, p });
  }
  if (!ranked.length) return null;
  ranked.sort((a, b) => a.d - b.d);
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const { p } of ranked.slice(0, n)) {
    west = Math.min(west, p.lon);
    east = Math.max(east, p.lon);
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
  }
  return [
    [west, south],
    [east, north],
  ];
}

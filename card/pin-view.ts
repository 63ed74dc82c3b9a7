// Keeps a toilet's pin in sight above the card that opened over it: on a phone the card covers
// the lower part of the screen, where a point centred on the map would lie.
import { S } from "../core/state";
import { $ } from "../core/dom";

/** Room the pin's picture takes above its anchor, in pixels. */
const PIN_PX = 44;

/** Moves the main map so the point sits midway between the top bar and the open card's top
 * edge, when the card (spanning the bottom of the screen) would hide it. */
export function keepPinAboveCard(p: { lat: number; lon: number }): void {
  const map = S.map;
  const sheet = $("#sheet");
  if (!map || !sheet?.classList.contains("open")) return;
  // Laid-out place, without the opening animation's shift.
  const cardTop = sheet.offsetTop;
  if (sheet.offsetLeft > innerWidth / 2) return;
  const bar = $("#topbar");
  const top = bar ? bar.offsetTop + bar.offsetHeight : 0;
  const y = map.project([p.lon, p.lat]).y;
  if (y + 4 < cardTop && y - PIN_PX > top) return;
  const want = (top + cardTop + PIN_PX) / 2;
  map.panBy([0, y - want], { duration: 0 });
}

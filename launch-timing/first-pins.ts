// The first pins on the screen, as the moment start-up work that can wait is held back for:
// the launch's "map" moment, or, where that does not come (a start without pins, a map that
// draws nothing), the end of the start region's load, a while later when it brought pins.
import { launchMoment } from "./launch-times";

/** How long after a start region with points their first frame is waited for. */
export const PINS_WAIT_MS = 5000;

let settle: (withPins: boolean) => void = () => {};
const settled = new Promise<boolean>((ok) => (settle = ok));

/** Settles once the start region's chain has ended, whether a region came or not. */
export const startRegionEnded: Promise<void> = settled.then(() => {});

/** Start-up: the start region's chain has ended, with pins to draw or without. */
export function startRegionSettled(withPins: boolean): void {
  settle(withPins);
}

/** Resolves once the first pins are drawn, or once they are no longer waited for. */
export const firstPinsDrawn: Promise<void> = Promise.race([
  launchMoment("map"),
  settled.then((withPins) => new Promise<void>((ok) => setTimeout(ok, withPins ? PINS_WAIT_MS : 0))),
]);

let drawn = false;
void firstPinsDrawn.then(() => (drawn = true));

/** Runs `fn` now when the first pins are drawn, else once they are. */
export function afterFirstPins(fn: () => void): void {
  if (drawn) fn();
  else void firstPinsDrawn.then(fn);
}

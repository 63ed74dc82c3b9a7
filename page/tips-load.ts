// The tooltips arrive after the first pins: nothing of theirs is needed to draw the map, so
// their script stays off the start's path. They still start themselves when their script runs;
// the one thing they could miss while on the way is the first-run intro closing, after which they
// show the nearest-button label, so a close before they came asks for it once they are here.
import { loadOnDemand } from "../core/on-demand";
import { afterFirstPins } from "../launch-timing/first-pins";
import { AFTER_INTRO_MS } from "./tips-core";

/** Start-up: the tooltips' script is asked for once the first pins are drawn. */
export function loadTipsAfterPins(): void {
  afterFirstPins(askTips);
}

/** Asks for the tooltips' script; one that could not be had is asked for again when the device
 * is back online or the user next presses something. */
function askTips(): void {
  void loadOnDemand("tips").then((ran) => {
    if (ran) return;
    const again = () => {
      removeEventListener("online", again);
      removeEventListener("pointerdown", again, true);
      askTips();
    };
    addEventListener("online", again);
    addEventListener("pointerdown", again, true);
  });
}

/** The intro has just closed: tooltips already running saw it themselves. */
export function introClosed(): void {
  if (globalThis.WC_TIPS) return;
  void loadOnDemand("tips").then((ran) => {
    if (ran) setTimeout(() => globalThis.WC_TIPS?.подписиСтолбца(), AFTER_INTRO_MS);
  });
}

// Publishes the page's compass: the heading of the top of the screen and the direction words.
import { createCompass, type CompassApi, type CompassWindow } from "./compass-core";

declare global {
  var WC_COMPASS: CompassApi;
}

globalThis.WC_COMPASS = createCompass(globalThis as unknown as CompassWindow);

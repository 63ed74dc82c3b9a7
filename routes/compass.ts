// Publishes the page's compass: the heading of the top of the screen and the direction words.
import { createCompass, type CompassWindow } from "./compass-core";

globalThis.WC_COMPASS = createCompass(globalThis as unknown as CompassWindow);

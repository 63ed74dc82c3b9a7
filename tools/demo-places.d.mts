// Types of the demo places pack builder (tools/demo-places.mjs).
import type { PlacesPack } from "../routes/places-core";

export function moscowPlaces(): PlacesPack;

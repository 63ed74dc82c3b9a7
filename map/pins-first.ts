// The start region's pins before the base map's tiles: from the moment the pins are handed to
// the map until their first frame is drawn (a second at most), the own map's tile answers wait.
// The renderer builds tiles in one worker: a base tile built meanwhile holds the pins back, and
// a base tile drawn first in the pins' frame adds the compiling of its programs to that frame.
// Tiles are still read at once; only their hand-over waits. Glyphs never wait: the cluster
// counts need them.
import type { OwnMap } from "./ownmap-core";
import { SCHEME, tileOf } from "./ownmap-core";
import { firstPinsDrawn } from "../launch-timing/first-pins";

/** The longest the base map's tiles wait for the pins. */
export const PINS_FIRST_MAX_MS = 1000;

type Loader = OwnMap["load"];
interface Renderer {
  addProtocol?(scheme: string, load: Loader): void;
}

let waiting: Promise<void> | null = null;
let begun = false;

/** The start region's pins are on their way to the map: tiles wait until they are drawn. Once. */
export function pinsOnTheirWay(): void {
  if (begun) return;
  begun = true;
  waiting = Promise.race([firstPinsDrawn, new Promise<void>((ok) => setTimeout(ok, PINS_FIRST_MAX_MS))]).then(
    () => void (waiting = null),
  );
}

/** The own map's loader, its tile answers held while the pins are on their way. */
export function pinsFirstLoader(load: Loader): Loader {
  return async (params, abort) => {
    const answer = await load(params, abort);
    const wait = waiting;
    if (wait && tileOf(params.url)) await wait;
    return answer;
  };
}

/** Answers the own map's scheme through the holding loader. */
export function holdOwnTiles(renderer: Renderer | undefined, own: OwnMap | undefined): void {
  if (own && typeof renderer?.addProtocol === "function") renderer.addProtocol(SCHEME, pinsFirstLoader(own.load));
}

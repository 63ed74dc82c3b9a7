// The start region's pins before the base map's tiles: from the moment the pins are handed to
// the map until their first frame is drawn (a second at most), the tile answers of the base
// maps the page serves itself (its own map, OpenFreeMap through the offline module) wait. The
// renderer builds tiles in one worker: a base tile built meanwhile holds the pins back, and a
// base tile drawn first in the pins' frame adds the compiling of its programs to that frame.
// Tiles are still read at once; only their hand-over waits. Glyphs never wait: the cluster
// counts need them.
import { firstPinsDrawn } from "../launch-timing/first-pins";
import { boundedWait } from "../core/bounded-wait";

/** The longest the base map's tiles wait for the pins. */
export const PINS_FIRST_MAX_MS = 1000;

/** A renderer's scheme loader. */
export type Loader = (
  params: { url: string; type?: string },
  abort?: { signal?: AbortSignal },
) => Promise<{ data: unknown }>;
interface Renderer {
  addProtocol?(scheme: string, load: Loader): void;
}

/** The address of a map tile ends in its zoom, column and row. */
const TILE_ADDRESS = /\/\d+\/\d+\/\d+(\.\w+)?$/;

let waiting: Promise<void> | null = null;
let begun = false;

/** The start region's pins are on their way to the map: tiles wait until they are drawn. Once. */
export function pinsOnTheirWay(): void {
  if (begun) return;
  begun = true;
  waiting = boundedWait(firstPinsDrawn, PINS_FIRST_MAX_MS).then(() => void (waiting = null));
}

/** A scheme's loader, its tile answers held while the pins are on their way. */
export function pinsFirstLoader(load: Loader): Loader {
  return async (params, abort) => {
    const answer = await load(params, abort);
    const wait = waiting;
    if (wait && TILE_ADDRESS.test(params.url)) await wait;
    return answer;
  };
}

/** Answers each scheme whose loader the page has through the holding loader. */
export function holdBaseTiles(renderer: Renderer | undefined, loaders: Record<string, Loader | undefined>): void {
  if (typeof renderer?.addProtocol !== "function") return;
  for (const [scheme, load] of Object.entries(loaders)) if (load) renderer.addProtocol(scheme, pinsFirstLoader(load));
}

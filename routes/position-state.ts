// Shared state of the user's position and the nearest-toilet panel,
// and the operations of later features that these call when they are on the page. The user's
// position itself is `userPos` of the card's operations, written only by setUserPosition.
import type { ToiletCandidate } from "./nearest";
import type { ToiletPoint } from "../regions/region-clean";

/** A marker placed on the vector map. */
export interface MarkerLike {
  remove(): unknown;
}

export interface PositionState {
  /** Set by a hand pin until the locate button next succeeds; blocks fixes meanwhile. */
  manualPin: boolean;
  /** The user's dot and the found-place ring on the vector map. */
  userMarker: MarkerLike | null;
  foundMarker: MarkerLike | null;

  // The nearest-toilet panel.
  urgentList: ToiletCandidate<ToiletPoint>[];
  urgentIdx: number;
  urgentCloser: { p: ToiletPoint; by: number } | null;
  /** Number of the latest search; an older search that finishes later draws nothing. */
  urgentRequest: number;

  // Later features, called when present.
}

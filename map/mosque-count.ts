// The number of prayer places loaded for the region on screen, apart from the layer module so
// that the toilet counter can read it while the layer module redraws the counter.
import { S } from "../core/state";

export function mosquesShown(): number {
  return S.mosquesFor != null && S.mosquesFor === globalThis.WC_CURRENT_REGION_ID ? S.mosquePoints.length : 0;
}

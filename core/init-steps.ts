// The isolated start steps of the page, in their fixed order. A feature that is not on the
// page has no step here.
import type { InitStep } from "./startup";

export function initSteps(): InitStep[] {
  return [];
}

// What the next map tap picks as a route start: the card's toilet, or a panel's taker of the
// start. Kept apart from the chooser so that the closing paths can end the picking without
// importing the card's route section.
import { $ } from "../core/dom";
import type { ToiletPoint } from "../regions/region-clean";
import type { RouteStart } from "./route-start-core";

/** A panel that takes the tapped start itself. */
export interface StartTaker {
  take(start: RouteStart): void;
}
export type PickTarget = ToiletPoint | StartTaker;

/** True for a panel's taker, false for the card's toilet. */
export const isStartTaker = (t: PickTarget): t is StartTaker => typeof (t as Partial<StartTaker>).take === "function";

let target: PickTarget | null = null;

/** The target of the next map tap, or null. */
export const routePickTarget = (): PickTarget | null => target;

/** Makes the next map tap pick a start for `t`. */
export function setRoutePickTarget(t: PickTarget): void {
  target = t;
}

/** Ends picking the start by a tap. */
export function routePickStop(): void {
  target = null;
  $("#sheet")?.classList.remove("route-picking");
  $("#route-ab")?.classList.remove("route-picking");
}

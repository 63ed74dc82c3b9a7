// What the toilet card uses of controller features that host a piece of it (route start,
// distance and direction, photos, reports, sharing, the own-point
// box). Each feature sets its entries on the shared state when it sets up; the card tests an
// entry before use, so a feature that is not on the page leaves its piece out.
import type { ToiletPoint } from "../regions/region-clean";
import type { ServicePoint } from "../map/service-kinds";

/** The user's position as the card reads it. */
export interface UserPosLike {
  lat: number;
  lon: number;
  acc: number | null;
  ts: number;
  heading?: number | null;
  manual?: boolean;
}

/** A route start as the card hands it on. */
export interface RouteStartLike {
  kind: string;
  lat: number;
  lon: number;
  label?: string;
  ts?: number;
  forId?: string;
}

/** A walking distance the card measured for its point. */
export interface WalkKnown {
  p: ToiletPoint;
  m: number;
  s: number;
}

export interface CardOps {
  // Position and distance words.
  userPos?: UserPosLike | null;
  distText?(km: number, straight?: boolean): string;
  dirRow?(p: ToiletPoint): string;
  startDirection?(p: ToiletPoint): void;
  roughDistance?(km: number): boolean;
  fmtDistance?(km: number): string;
  getPosition?(): Promise<unknown>;
  setUserPosition?(fix: unknown): unknown;
  // Route start and outside navigators.
  routeFrom?: RouteStartLike | null;
  routeFromText?(p: ToiletPoint): string;
  routePickHtml?(pre?: string): string;
  bindRouteCard?(p: ToiletPoint): void;
  routeFromFor?(p: ToiletPoint): RouteStartLike | null;
  routeCardIs?(p: ToiletPoint): boolean;
  routeRedraw?(p: ToiletPoint): void;
  startRouteAim?(p: ToiletPoint): void;
  routeButtonsHtml?(p: ToiletPoint, start: RouteStartLike | null | undefined, cls: string): string;
  openRouteNavigator?(p: ToiletPoint, start?: unknown): void;
  /** Markup of the plain row of outside-navigator links to a place. */
  routeLinks?(place: { lat: number; lon: number; name?: unknown }): string;
  // The nearby list.
  /** Opens the card of a help service (the nearby list's service rows). */
  openServiceSheet?(s: ServicePoint): void;
}

// The one route state of the walk feature, shared by the card's route run and the drawing.
import type { Map as MapLibreMap, Marker } from "maplibre-gl";
import type { TurnStep, WalkStart } from "./walk-engine/types";
import type { Job } from "./walk-client";
import type { ToiletPoint } from "../regions/region-clean";

/** The user's position as the card hands it over. */
export interface HeldPosition {
  lat: number;
  lon: number;
  acc?: number | null;
  ts?: number;
  manual?: boolean;
}

/** What the card gives the walk feature when it binds its box and button. */
export interface WalkCardContext {
  map?: MapLibreMap | null;
  here(): HeldPosition | null | undefined;
  locate(): Promise<HeldPosition | null | undefined>;
  name(): string;
  onRoute?(p: ToiletPoint, m: number, s: number): void;
  onStart?(p: ToiletPoint, start: WalkStart): void;
  pickStart?(p: ToiletPoint): void;
  navigate?(p: ToiletPoint, start: WalkStart | null): void;
  pickStop?(): void;
  /** Takes a report of the following watch as the user's position (the page's own rules apply). */
  moved?(pos: GeolocationPosition): void;
}

export interface RouteState {
  map: MapLibreMap | null;
  ctx: WalkCardContext | null;
  /** The toilet of the latest run. */
  p: ToiletPoint | null;
  /** The shown line, [latitude, longitude] pairs. */
  line: [number, number][] | null;
  steps: TurnStep[] | null;
  total: number;
  sumM: number;
  sumS: number;
  from: WalkStart | null;
  back: boolean;
  backFor: string | null;
  manual: WalkStart | null;
  manualFor: string | null;
  picking: boolean;
  noSteps: boolean;
  runId: number;
  job: Job | null;
  direct: boolean;
  mode: boolean;
  aside: boolean;
  /** Where the output area lives in the card while route mode shows it in the panel. */
  home: { parent: Node; next: Node | null } | null;
  /** The swap button takes the focus after the next top-bar build. */
  swapFocus: boolean;
  /** Following was on when the card was put beside the route ("О месте"). */
  resumeFollow: boolean;
  /** Following: the position watch, the off-route judge, close fixes in a row, a re-route running. */
  watch: number | null;
  dev: ((fix: { lat: number; lon: number; acc: number; t: number }) => string) | null;
  arrive: number;
  rerouting: boolean;
  ends: Marker[];
  tag: Marker | null;
}

export const R: RouteState = {
  map: null,
  ctx: null,
  p: null,
  line: null,
  steps: null,
  total: 0,
  sumM: 0,
  sumS: 0,
  from: null,
  back: false,
  backFor: null,
  manual: null,
  manualFor: null,
  picking: false,
  noSteps: false,
  runId: 0,
  job: null,
  direct: false,
  mode: false,
  aside: false,
  home: null,
  swapFocus: false,
  resumeFollow: false,
  watch: null,
  dev: null,
  arrive: 0,
  rerouting: false,
  ends: [],
  tag: null,
};

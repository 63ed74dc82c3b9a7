// Shared state and operations of controller features that the note bar, undo and the closing
// paths use, and that not every page build carries yet. Each feature sets its own entries on
// the shared state when it sets up; the callers here test an entry before use, so an absent
// feature is simply passed over. An entry moves into the owning feature's part of the state
// once that feature is written.

/** A loaded point as these paths see it. */
export interface PointLike {
  id: string;
  access?: unknown;
}

export interface FeatureOps {
  // Region load.
  allPoints?: PointLike[];
  pointById?: Map<string, PointLike>;
  showPointsIfEmpty?(points: PointLike[], lon: number, lat: number, zoom: number): void;
  // Markers and counter.
  renderMarkers?(): void;
  updateCounter?(): void;
  // Card and add mode.
  openSheet?(point: PointLike): void;
  /** What gets focus back when the card closes; recorded by the card when it opens. */
  sheetOpener?: HTMLElement | null;
  addMode?: boolean;
  toggleAddMode?(on: boolean): void;
  /** Opens the add form at a tapped place (add mode's map tap). */
  finishAddPoint?(place: { lat: number; lng: number }): void;
  /** Reopens the stored add draft (About's own-point list). */
  resumeAddDraft?(): void;
  /** Sends a just saved own point on (points server or prepared letter). */
  sendPointToOwner?(point: PointLike, opts?: { letter?: boolean }): unknown;
  /** Reloads the region's published points later while a sent own point is not yet listed. */
  schedulePublishCheck?(): void;
  /** Thanks the user once their sent points are published. */
  scheduleThanks?(): void;
  // Position, nearest toilet, routes.
  /** While true the next map tap pins the user's position. */
  pickingUserPosition?: boolean;
  /** Shows a failed position acquisition to the user. */
  explainGeoError?(err: unknown): void;
  /** The id of a region nearer to the place than the current one, or null. */
  regionAround?(lat: number, lon: number): string | null;
  /** The accuracy words of the user's position ("" at 40 m or better). */
  accText?(): string;
  /** Number of the current position request for a route start. */
  routeFromRequest?: number;
  stopRouteAim?(): void;
  stopDirection?(): void;
  routePickStop?(): void;
  routeMarker?(start: null): void;
  setLocateState?(state: string): void;
  closeUrgent?(): void;
  closeRouteAB?(): void;
  closeNearby?(): void;
  // Map display: the place memo lines of the loaded region.
  regionMemoLines?(): string[];
  // Intro, About, trip dialog, top-bar menus.
  closeIntro?(): void;
  /** Opens the intro at its first step (About's "Как пользоваться"). */
  openIntro?(): void;
  /** Large text on or off (the intro's text-size buttons, About's box). */
  setBigText?(on: boolean): void;
  closeAbout?(): void;
  /** Renews About's region date line and memo; run after each region load. */
  showRegionDate?(): void;
  /** Opens the intro at its first step. */
  openIntro?(): void;
  /** Large text on or off (setting, root classes, About's box). */
  setBigText?(on: boolean): void;
  /** About's launch list and support line. */
  showLaunchTimes?(): void;
  showScreenReadout?(): void;
  closeTrip?(): void;
  /** Opens the storage panel; set once the panel is wired. */
  openStorage?(): void;
  /** The error log, when the page carries it: its entries oldest first, clearing, mail link. */
  errorLog?: {
    readErrors(): Array<{ ts?: string; text?: string; where?: string; n?: number }>;
    clearErrors(): void;
    errorsMailto(): string | null | undefined;
  };
  /** Coach hints may be shown on this page; `showHint` offers one by name. */
  hintsAllowed?: boolean;
  showHint?(name: string): boolean;
  /** Late-bound closers, set by the region picker, the language menu and the layers menu. */
  closeRegionPanel?: (() => void) | null;
  closeLangPanel?: (() => void) | null;
  closeLayersPanel?: (() => void) | null;
  // Filters.
  saveFilters?(): void;
}

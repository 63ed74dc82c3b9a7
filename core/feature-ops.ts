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
  // Card and add mode.
  openSheet?(point: PointLike): void;
  /** What gets focus back when the card closes; recorded by the card when it opens. */
  sheetOpener?: HTMLElement | null;
  addMode?: boolean;
  toggleAddMode?(on: boolean): void;
  /** Opens the add form at a tapped place (add mode's map tap). */
  finishAddPoint?(place: { lat: number; lng: number }): void;
  /** Sends a just saved own point on (points server or prepared letter). */
  sendPointToOwner?(point: PointLike, opts?: { letter?: boolean }): unknown;
  // Position, nearest toilet, routes.
  /** While true the next map tap pins the user's position. */
  pickingUserPosition?: boolean;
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
  closeAbout?(): void;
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

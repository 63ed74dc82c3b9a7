// The names the page's scripts publish for one another: every `WC_*` and `wc*` global, declared
// once with the type its publishing module gives it. A module publishes by assigning the global
// and the others read it from here, so a renamed member fails the type-check where it is used.
// Types only: nothing of this module runs.
import type { HintsApi } from "../card/hints-core";
import type { PointsModule } from "../card/points";
import type { PlacesApi } from "../routes/places-core";
import type { SharedApi } from "../card/shared-core";
import type { AppConfig } from "./config-types";
import type { I18nApi } from "./i18n";
import type { TelegramBack } from "../page/layers";
import type { PhotosApi } from "./photo-store";
import type { StoreApi } from "./device-store";
import type { TipsApi } from "../page/tips";
import type { AboutCreditsApi } from "../page/about-credits-html";
import type { FallbackMap } from "../map/fallback-map";
import type { OwnMap, RussianLabelsLib } from "../map/ownmap-core";
import type { Pins } from "../map/pin-core";
import type { ProviderEntry } from "../map/provider-catalogue";
import type { MapStyle } from "../map/style-types";
import type { OfflineApi } from "../offline/offline";
import type { CountryEntry } from "../regions/countries";
import type { HolidayCatalogue } from "../regions/holidays";
import type { FetchData } from "../regions/data-fetch";
import type { RegionDeltaApi } from "../regions/region-delta";
import type { RegionStateView } from "../regions/region-load";
import type { RegionPickerApi } from "../regions/picker-handle";
import type { regionTitle } from "../regions/region-titles";
import type { RegionEntry } from "../regions/regions";
import type { CompassApi } from "../routes/compass-core";
import type { GeoDiagnosticsApi } from "../routes/geo-diagnostics-core";
import type { WalkApi } from "../routes/walk";
import type { WalkRouteApi } from "../routes/walkroute";
import type { CloudClient, CloudOptions } from "../game/cloud-client";
import type { LocalModule } from "../game/gamification";
import type { LocalCore } from "../game/local-core";
import type { render, update } from "../game/local-screen";
import type { GameApi } from "../game/progress-dialog";
import type { ProgressHooks } from "../game/progress-hooks";

declare global {
  // core/config.ts, core/i18n.ts, core/photos.ts, core/store.ts, page/tips.ts (loaded after the first pins)
  var WC_CONFIG: AppConfig;
  var WC_I18N: I18nApi;
  var WC_PHOTOS: PhotosApi;
  var WC_STORE: StoreApi;
  var WC_TIPS: TipsApi | undefined;
  /** The Telegram wrapper's back button, when the page runs inside it (page/layers.ts reads it). */
  var WC_TELEGRAM_BACK: TelegramBack | undefined;
  /** The Telegram wrapper's buzz for a found nearest toilet; true when it buzzed (routes/urgent.ts). */
  var WC_TELEGRAM_URGENT_HAPTIC: (() => unknown) | undefined;

  /** The About dialog's second half (page/about-credits.ts, loaded when About first opens). */
  var WC_ABOUT_CREDITS: AboutCreditsApi | undefined;

  // map/providers.ts
  var WC_PROVIDERS: ProviderEntry[];
  var WC_PROVIDER_AVAILABLE: (p: ProviderEntry | null | undefined) => boolean;
  /** A style document to load unchanged, a style address, or null when the provider has no style now. */
  var WC_PROVIDER_STYLE: (p: ProviderEntry | null | undefined) => MapStyle | string | null;
  var WC_PROVIDER_REASON: (p: ProviderEntry | null | undefined) => string;
  var WC_DATA_ATTRIBUTION: string;
  /** The id of the base map shown now, or null (core/app.ts, from map/theme.ts). */
  var WC_SHOWN_PROVIDER: () => string | null;
  // map/ownmap.ts, map/pins.ts, map/fallback-map.ts
  var WC_OWN_MAP: OwnMap | undefined;
  var WC_PINS: Pins;
  var WC_FALLBACK_MAP: FallbackMap | undefined;
  // map/russian-labels.ts, map/russian-labels-data.ts
  var WC_RUSSIAN_LABELS: RussianLabelsLib | undefined;
  /** The built-in dictionary of Shanghai road names in Russian; the rewriter checks its shape. */
  var WC_RUSSIAN_LABELS_DATA: unknown;

  // regions/regions.ts, regions/countries.ts, regions/holidays.ts
  var WC_REGIONS: RegionEntry[];
  var WC_COUNTRIES: Record<string, CountryEntry>;
  var WC_HOLIDAYS: HolidayCatalogue;
  // regions/region-load.ts
  /** The application's data fetcher (own origin, data server, stored copy). */
  var wcFetchData: FetchData;
  /** Loads the current region again without remembering it; nothing when none is current. */
  var wcReloadRegion: () => void;
  /** The id of the region on screen; unset until the first successful load. */
  var WC_CURRENT_REGION_ID: string | undefined;
  /** Read-only view of the loaded region for tests and diagnostics, and the picker's load call. */
  var WC_REGION_STATE: RegionStateView;
  // regions/region-picker.ts
  /** The one function that names a region in the interface language. */
  var wcRegionTitle: typeof regionTitle;
  var wcRegionPicker: RegionPickerApi | undefined;
  // regions/region-delta.ts, loaded on demand by regions/delta-loader.ts
  var WC_REGION_DELTA: RegionDeltaApi | undefined;

  // card/points.ts
  var WC_POINTS: PointsModule | undefined;
  // card/hints.ts
  var WC_HINTS: HintsApi | undefined;
  // offline/offline.ts, offline/sw-register.ts
  /** Loads a style document, from a saved city or the network. */
  var WC_STYLE_JSON: ((url: string, signal?: AbortSignal) => Promise<unknown>) | undefined;
  var WC_OFFLINE: OfflineApi | undefined;
  /** Holds the update reload back until the job has ended; gives the job back. */
  var wcHoldReload: (<T>(job: Promise<T>) => Promise<T>) | undefined;

  // routes/compass.ts, routes/geo-diagnostics.ts, routes/walk.ts
  var WC_COMPASS: CompassApi;
  var WC_GEO_DIAGNOSTICS: GeoDiagnosticsApi | undefined;
  var WC_WALK: WalkApi | undefined;
  // routes/walkroute.ts, also the routing worker's script
  var WalkRoute: WalkRouteApi | undefined;

  // game/gamification.ts, in this order
  var WC_GAMIFICATION_LOCAL: LocalModule | undefined;
  var WC_GAMIFICATION_CLOUD: { create(core: LocalCore, options?: CloudOptions): CloudClient | null } | undefined;
  var WC_GAMIFICATION_CLOUD_UI: { render(root: HTMLElement, cloud: CloudClient): void } | undefined;
  var WC_GAMIFICATION_LOCAL_UI: { render: typeof render; update: typeof update } | undefined;
  var WC_GAMIFICATION_EVENTS: ProgressHooks | undefined;
  var WC_GAMIFICATION: Omit<GameApi, "init"> | undefined;

  // Modules other code tests before use that are not on the page yet.
  /** Place-search packs of the regions (house numbers among them). */
  var WC_PLACES: PlacesApi | undefined;
  /** Shared checks of other users (off unless the deployment configures them). */
  var WC_SHARED: SharedApi | undefined;
}

export {};

// The page controller: the last script of the page. It sets up the features, translates the
// page and runs the start-up sequence.
import { S } from "./state";
import { runInitSteps } from "./startup";
import { nextTask } from "./next-task";
import { initSteps } from "./init-steps";
import { askPersistentStorage, purgeOldTrash, setUpNotes } from "../page/notes";
import { initBackButton, initHome, setUpLayers } from "../page/layers";
import { saveView } from "../page/view-snapshot";
import { closeSheetOrRoute } from "../card/sheet-close";
import { finishAddPoint } from "../card/add-mode";
import { addModeOn } from "../card/add-aim";
import { NATIVE } from "./native";
import { registerOfflineWorker } from "../offline/sw-register";
import { applyTheme, initThemeWatch } from "../map/theme";
import { shownProvider } from "../map/basemap-choice";
import { setMapHooks } from "../map/map-init";
import { refreshHouseNumbers } from "../map/house-numbers";
import { renderMarkers, showClosedAtNight } from "../regions/markers";
import { publishRegionGlobals } from "../regions/region-load";
import { requestStartRegionEarly, startRegion } from "../regions/start-region";
import { setUpSheet } from "../card/sheet";
import { setUpEntranceHints } from "../card/entrance-hints";
import { setUpPointLinks } from "../card/share";
import { setUpReports } from "../card/report";
import { setUpOwnBox } from "../card/own-box";
import { initSharedSettings } from "../card/shared-settings";
import { initTrip } from "../offline/trip";
import { startStorage } from "../offline/storage-panel";
import { scheduleBackupReminder } from "../offline/backup-reminder";
import { startOfflineMenu } from "../offline/offline-start";
import { initRegionPicker } from "../regions/region-picker";
import { setUpPosition, takePositionPick } from "../routes/position";
import {
  requestDirectRoute,
  routeTakeClick,
  setUpRouteStart,
  takeAimTap,
  toiletOf,
  toiletUnderFinger,
} from "../routes/route-start";
import { loadedPoint } from "../regions/region-load";
import { abOpen, abTakeCluster, abTakePoint, closeRouteAB } from "../routes/route-ab";
import { initLangMenu } from "../map/lang-menu";
import { wireAboutBoxes } from "../page/about";
import { mosqueById, renderMosques, renderServices, serviceById, setUpServices } from "../map/services";
import { openMosqueSheet, openServiceSheet } from "../card/service-cards";
import { initScreenFit } from "./screen-fit";
import { initTextSize, markHugeText } from "../page/text-size";
import { initIntro } from "../page/intro";
import { loadTipsAfterPins } from "../page/tips-load";
import { setUpProgressButton } from "../page/progress-button";
import { resumeProgress } from "../game/progress-resume";
import { markLaunch, setUpLaunchTimes } from "../launch-timing/launch-times";
import { firstPinsDrawn } from "../launch-timing/first-pins";

// Screen fitting comes first: the layout keeps to the visible part from the first paint.
initScreenFit();

// Start-up takes tasks of its own, the map's creation one to itself: on a slow phone the page's
// scripts and all of its set-up in the one task that runs the scripts held it for a third of a
// second.
void nextTask().then(setUp);

function setUp(): void {
  const began = performance.now();
  // The start region's file is asked for first, so that it arrives while start-up runs.
  requestStartRegionEarly();
  // The night map keeps closed toilets when the setting says so, from the first drawing on.
  showClosedAtNight(globalThis.WC_STORE.getSetting<unknown>("showClosedAtNight", false) === true);
  // The user's position, the card's distance and direction rows.
  setUpPosition();
  setUpRouteStart();
  setUpServices();
  setMapHooks({
    renderMarkers,
    renderServices,
    renderMosques,
    openServiceById(id) {
      const s = serviceById(id);
      if (s) openServiceSheet(s);
    },
    openMosqueById(id) {
      const m = mosqueById(id);
      if (m) openMosqueSheet(m);
    },
    refreshHouseNumbers: () => void refreshHouseNumbers(),
    // A tap on a toilet pin is the A-to-B panel's destination while it waits for one; else the
    // panel closes and the pin's card opens with the walking route from the best start.
    openPointById(id) {
      const p = loadedPoint(id);
      if (abTakePoint(p)) return;
      closeRouteAB();
      requestDirectRoute(p);
    },
    takeCluster: abTakeCluster,
    holdsTap: abOpen,
    toiletAt: toiletUnderFinger,
    toiletOf,
    closeSheetOrRoute,
    placeNewPoint(place) {
      if (!addModeOn()) return false;
      void finishAddPoint(place);
      return true;
    },
    onMapMoment: () => markLaunch("map"),
    // The crosshair aim swallows every tap; a tap while the user picks their own place pins the
    // position there; then the card's start picking and the walk feature (its start picking and
    // route mode) may take it.
    tapTakers: [
      takeAimTap,
      takePositionPick,
      routeTakeClick,
      (place, toilet) => globalThis.WC_WALK?.takeClick?.(place, toilet) ?? false,
    ],
    pinTakers: [routeTakeClick, (_place, toilet) => globalThis.WC_WALK?.takeToilet?.(toilet) ?? false],
  });

  // House numbers follow every region load.
  addEventListener("wc-region", () => void refreshHouseNumbers());

  // Colour scheme: the theme follows the system's preference, polled while the page is visible.
  initThemeWatch();
  // The launch-time record of this page load.
  setUpLaunchTimes();

  // Globals for other modules.
  globalThis.WC_SHOWN_PROVIDER = shownProvider;
  publishRegionGlobals();

  // Page-wide listeners: the install offer's platform events, Escape, the Tab trap, the notice
  // and the card's close button.
  setUpNotes();
  setUpLayers();
  setUpProgressButton();
  // The toilet card: its state, the size button, and the card as what map taps and links open.
  setUpSheet();
  setUpEntranceHints();
  // The card's share and Telegram buttons, its report box and the prepared letter.
  setUpPointLinks();
  setUpReports();
  setUpOwnBox();

  S.I18N.apply();
  // The language menu exists before any start step runs.
  initLangMenu();

  // Root marks from the settings; an unreadable setting leaves its class off.
  function rootFlag(setting: string, cls: string) {
    try {
      if (globalThis.WC_STORE.getSetting<unknown>(setting, false) === true) document.documentElement.classList.add(cls);
    } catch {
      /* start-up goes on */
    }
  }
  // Text size follows the phone's setting, now and on every return to the page.
  initTextSize();
  rootFlag("bigText", "big-text");
  markHugeText();
  rootFlag("mapActionLabels", "map-action-labels");

  void runInitSteps(initSteps(), began).then(afterSteps);
}

function afterSteps(): void {
  purgeOldTrash().catch((err) => console.error("WC: не вычистились «Недавно удалённые»", err));
  void askPersistentStorage();
  // About's large-text and vibration boxes follow their settings.
  wireAboutBoxes();

  initIntro();
  initBackButton();
  initHome();
  initSharedSettings();
  initRegionPicker();
  initTrip();
  if (startStorage()) scheduleBackupReminder();
  startOfflineMenu();
  applyTheme();

  // The start region: chosen and loaded; its chain goes on after the steps below.
  startRegion();

  // Last start step: the offline worker, wired now and registered once the first pins
  // are drawn (or the start region has settled without them), so that its install downloads
  // nothing while the first pins load.
  registerOfflineWorker({ saveView, native: NATIVE, after: firstPinsDrawn });
  // Progress left by the last page goes on once the first pins are drawn, and when the device is online again.
  resumeProgress(firstPinsDrawn);
  // The tooltips come after the first pins as well.
  loadTipsAfterPins();
}

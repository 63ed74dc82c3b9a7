// Shared state of the page controller. Every subsystem file of the controller reads and
// changes this one record; its fields start at the values their features give.
import type { AppConfig } from "./config-types";
import type { I18nApi } from "./i18n";
import type { FeatureOps } from "./feature-ops";
import type { CardOps, WalkKnown } from "../card/card-ops";
import type { ToiletPoint } from "../regions/region-clean";
import type { InstallPromptEvent } from "./notes";

export interface ControllerState extends FeatureOps, CardOps {
  CFG: AppConfig;
  I18N: I18nApi;
  t: I18nApi["t"];
  /** Start steps that failed, in order: [step name, message]. */
  failedSteps: Array<[string, string]>;

  /** Kind of the note shown, or null; the note's and the undo bar's hide timers. */
  noteKind: string | null;
  noteTimer: ReturnType<typeof setTimeout> | null;
  undoTimer: ReturnType<typeof setTimeout> | null;
  /** The browser's install prompt, held until used once or the app is installed. */
  installPrompt: InstallPromptEvent | null;
  /** What gets focus back when the notice closes. */
  noticeBack: Element | null;

  // Toilet card.
  /** The walking distance measured for the open card, or null. */
  walkKnown: WalkKnown | null;
  /** The point whose route section the card shows. */
  routeFromCard: ToiletPoint | null;
}

export const S = {} as ControllerState;

/** Takes the module handles the controller uses from its first statements. */
export function takeHandles(): void {
  S.CFG = globalThis.WC_CONFIG;
  S.I18N = globalThis.WC_I18N;
  S.t = S.I18N.t;
  S.failedSteps = [];
}

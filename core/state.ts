// Shared state of the page controller. Every subsystem file of the controller reads and
// changes this one record; its fields start at the values their features give.
import type { AppConfig } from "./config-types";
import type { I18nApi } from "./i18n";

export interface ControllerState {
  CFG: AppConfig;
  I18N: I18nApi;
  t: I18nApi["t"];
  /** Start steps that failed, in order: [step name, message]. */
  failedSteps: Array<[string, string]>;
}

export const S = {} as ControllerState;

/** Takes the module handles the controller uses from its first statements. */
export function takeHandles(): void {
  S.CFG = globalThis.WC_CONFIG;
  S.I18N = globalThis.WC_I18N;
  S.t = S.I18N.t;
  S.failedSteps = [];
}

// Entry: the progress game. Publishes, in this order, the local core module, the server copy's
// client and section, the local progress screen, the progress hooks and the dialog facade, and wires the dialog once the page is parsed.
import { createLocalCore, type CoreOptions, type LocalCore } from "./local-core";
import { KEY, getRank, ranks, validateRaw, type Rank } from "./progress-rules";
import { render, update } from "./local-screen";
import { createProgressHooks, type ProgressHooks } from "./progress-hooks";
import { createGameDialog, localMode, type GameApi } from "./progress-dialog";
import { durableStorage } from "../core/durable-page";
import { createCloudClient, type CloudClient, type CloudOptions } from "./cloud-client";
import { renderCloudSection } from "./cloud-section";

export interface LocalModule {
  validateRaw: typeof validateRaw;
  KEY: string;
  RANKS: Rank[];
  getRank: typeof getRank;
  /** A new core over the page's store unless `storage` is given (null: no store at all). */
  create(opts?: Partial<CoreOptions>): LocalCore;
}

globalThis.WC_GAMIFICATION_LOCAL = {
  validateRaw,
  KEY,
  RANKS: ranks(),
  getRank,
  create: (opts = {}) =>
    createLocalCore({ ...opts, storage: opts.storage === undefined ? durableStorage() : opts.storage }),
} satisfies LocalModule;

globalThis.WC_GAMIFICATION_CLOUD = {
  create: (core: LocalCore, options?: CloudOptions): CloudClient | null =>
    createCloudClient(core, { win: window, ...options }),
} satisfies NonNullable<typeof globalThis.WC_GAMIFICATION_CLOUD>;

globalThis.WC_GAMIFICATION_CLOUD_UI = { render: renderCloudSection } satisfies NonNullable<
  typeof globalThis.WC_GAMIFICATION_CLOUD_UI
>;

globalThis.WC_GAMIFICATION_LOCAL_UI = { render, update } satisfies NonNullable<
  typeof globalThis.WC_GAMIFICATION_LOCAL_UI
>;

globalThis.WC_GAMIFICATION_EVENTS = createProgressHooks({
  enabled: localMode,
  local: () => globalThis.WC_GAMIFICATION?.local() ?? null,
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  doc: () => (typeof document === "undefined" ? null : document),
}) satisfies ProgressHooks;

const game = createGameDialog();
const { init, ...facade } = game;
globalThis.WC_GAMIFICATION = facade satisfies Omit<GameApi, "init">;

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", init, { once: true });
else init();

// The progress dialog "Мой прогресс" and the game's facade: it holds the page's one local core,
// opens and closes the dialog for the top-bar button, Escape, back and home, and answers whether
// the user is in a hurry. The mode is read from the configuration at every use.
import type { LocalCore } from "./local-core";
import { renderPilot, type Screen } from "./pilot-screen";
import { pagePilot } from "./page-pilot";
import { PARTICIPANT_KEY } from "./participant-record";
import { el, tr } from "./texts";

export const SEEN_SETTING = "tips.progress.seen.v1";

/** Local mode: the configuration's `enabled` is exactly true. */
export const localMode = (): boolean => globalThis.WC_CONFIG?.gamification?.enabled === true;

export interface GameApi {
  local(): LocalCore | null;
  setUrgent(value: unknown): void;
  isUrgentContext(): boolean;
  recordPointAdded(...args: unknown[]): unknown;
  recordPointViewed(...args: unknown[]): unknown;
  recordRegionDownloaded(...args: unknown[]): unknown;
  recordRouteCompleted(...args: unknown[]): unknown;
  open(): void;
  close(): boolean;
  isOpen(): boolean;
  credentials(participantId?: unknown): { token: string; participantId: string } | null;
  pointMetadata(): { token: string; participantId: string; operationId: string } | null;
  refresh(): Promise<Record<string, unknown> | null>;
  enroll(optIn: unknown, privacyConsent: unknown): Promise<boolean>;
  revoke(): Promise<boolean>;
  deleteProgress(): Promise<boolean>;
  exportProgress(): Promise<boolean>;
  /** Finds the dialog and the button and wires them; run once the page is parsed. */
  init(): void;
}

const ENABLED_BUTTON = "button:not([disabled])";

/**
 * The state lives in this closure and is shared by all the functions below. Until init has found
 * its elements, dialog stays null: open and render then do nothing and close returns false, while
 * the record calls still reach the core.
 */
export function createGameDialog(): GameApi {
  let dialog: HTMLDialogElement | null = null;
  let button: HTMLElement | null = null;
  let returnFocus: Element | null = null;
  let localCore: LocalCore | null = null;
  let urgentContext = false;
  let screen: Screen = "drawer";
  // Both arguments are functions, so the pilot reads the current configuration at each use and can
  // ask for a redraw at any time; render returns at once while the dialog is shut.
  const pilot = pagePilot(
    () => globalThis.WC_CONFIG?.gamification,
    () => render(),
  );

  // Makes the core on first use. A null result is not remembered, so a call made before the core's
  // script has run costs nothing and a later one succeeds. Once made, the core outlives a switch
  // of mode: it is withheld while local mode is off and is the same object when the mode returns.
  function local(): LocalCore | null {
    if (!localMode()) return null;
    if (localCore) return localCore;
    const mod = globalThis.WC_GAMIFICATION_LOCAL;
    if (!mod || typeof mod.create !== "function") return null;
    const core = mod.create({ preserveSource: globalThis.WC_CONFIG?.gamification?.cloudReadEnabled === true });
    // Hands over a flag that may have been set before there was a core to receive it.
    core.setUrgent(urgentContext);
    const cloud = globalThis.WC_GAMIFICATION_CLOUD;
    if (cloud && typeof cloud.create === "function") {
      try {
        core.cloud = cloud.create(core);
      } catch {
        core.cloud = null; // the core goes on alone
      }
    }
    // The UI module is looked up at each change, not once, so one that loads after the core is
    // still used.
    core.subscribe(() => {
      const ui = globalThis.WC_GAMIFICATION_LOCAL_UI;
      if (isOpen() && ui && typeof ui.update === "function") ui.update(core);
    });
    // Stored only after the set-up above; if create or subscribe throws, the next call starts
    // afresh.
    localCore = core;
    return core;
  }

  const isOpen = (): boolean => !!dialog && dialog.open;

  /** A dialog button; disabled while a pilot operation runs (never in local mode). */
  function makeButton(label: string, action: () => void, cls = "game-button"): HTMLButtonElement {
    const b = el("button", cls, label);
    b.type = "button";
    // The label doubles as the key by which restoreFocus finds the rebuilt button, since most
    // buttons carry no id.
    b.dataset.gameAction = label;
    b.disabled = !localMode() && pilot.isBusy();
    b.addEventListener("click", action);
    return b;
  }

  // Rebuilds the whole content. What had the focus is noted first, because replaceChildren removes
  // that element and the focus with it.
  function render(): void {
    if (!dialog || !dialog.open) return;
    const active = document.activeElement;
    const focusInside = dialog.contains(active);
    const focusId = focusInside && active instanceof HTMLElement ? active.id : "";
    const focusAction = focusInside && active instanceof HTMLElement ? (active.dataset.gameAction ?? "") : "";
    dialog.replaceChildren();
    // This replaces the full class list, so "open" has to be written again at each redraw.
    dialog.className = `game-dialog open game-${screen}`;
    const head = el("div", "game-heading");
    const title = el("h2", "", tr("profile"));
    title.id = "game-title";
    const closeBtn = makeButton("✕", () => void close(), "game-close");
    closeBtn.id = "game-close";
    closeBtn.setAttribute("aria-label", tr("close"));
    head.append(title, closeBtn);
    const body = el("div", "game-body");
    dialog.append(head, body);
    if (localMode()) {
      const core = local();
      const ui = globalThis.WC_GAMIFICATION_LOCAL_UI;
      if (core && ui && typeof ui.render === "function") ui.render(body, core);
      body.append(makeButton(tr("map"), () => void close(), "game-button game-back"));
      // The heading comes first in the dialog, so this lands on its close button.
      if (focusInside) dialog.querySelector<HTMLElement>(ENABLED_BUTTON)?.focus();
      return;
    }
    renderPilot(body, {
      pilot,
      screen,
      button: makeButton,
      showProgress() {
        screen = "progress";
        render();
        dialog?.querySelector<HTMLElement>(ENABLED_BUTTON)?.focus();
      },
      rebuild: render,
    });
    body.append(makeButton(tr("map"), () => void close(), "game-button game-back"));
    restoreFocus(dialog, focusInside, focusId, focusAction);
  }

  // Looks by id first, then by label: the close button is found as "game-close", the map button,
  // without an id, by its text. If neither is left, the first enabled button takes the focus, but
  // only if the focus was inside before; otherwise it is not moved.
  function restoreFocus(box: HTMLDialogElement, inside: boolean, id: string, action: string): void {
    let target: HTMLElement | null = id ? document.getElementById(id) : null;
    if (!target && action) {
      target =
        [...box.querySelectorAll<HTMLElement>(ENABLED_BUTTON)].find((b) => b.dataset.gameAction === action) ?? null;
    }
    if (target && box.contains(target)) target.focus();
    else if (inside) box.querySelector<HTMLElement>(ENABLED_BUTTON)?.focus();
  }

  function open(): void {
    if (!dialog) return;
    try {
      globalThis.WC_STORE?.setSetting?.(SEEN_SETTING, true);
    } catch {
      /* the hint may show once more; nothing else depends on it */
    }
    // Noted only on a real opening: on a repeated call the active element may be a button in the
    // dialog, which the redraw removes, and close would have nowhere to return to.
    if (!dialog.open) {
      returnFocus = document.activeElement;
      dialog.showModal();
    }
    screen = "drawer";
    pilot.setConfirmation("");
    // Must follow showModal, as render skips a dialog that is not open.
    render();
    dialog.querySelector<HTMLElement>(ENABLED_BUTTON)?.focus();
    button?.setAttribute("aria-expanded", "true");
    // Runs after the first drawing, so the dialog appears without waiting for an answer.
    void refresh();
  }

  /** What is left when the dialog has shut: no open class, the button collapsed. */
  function shut(): void {
    dialog?.classList.remove("open");
    button?.setAttribute("aria-expanded", "false");
  }

  // The result tells the caller whether there was anything to close.
  function close(): boolean {
    if (!dialog || !dialog.open) return false;
    dialog.close();
    shut();
    if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
    return true;
  }

  function refresh(): Promise<Record<string, unknown> | null> {
    if (!localMode()) return pilot.refresh();
    local();
    return Promise.resolve(null);
  }

  function init(): void {
    dialog = document.getElementById("game-dialog") as HTMLDialogElement | null;
    button = document.getElementById("btn-profile");
    // Both elements are needed; with one missing, dialog goes back to null and no listener is
    // added.
    if (!(dialog instanceof HTMLDialogElement) || !button) {
      dialog = null;
      return;
    }
    const box = dialog;
    button.addEventListener("click", () => open());
    box.addEventListener("cancel", (e) => {
      // The browser's own closing is stopped so that Escape takes the same path as the button and
      // returns the focus.
      e.preventDefault();
      close();
    });
    // Closed by the browser itself (without our close): leave no stale open state behind.
    // The event comes a task later: a dialog opened again meanwhile stays as it is.
    box.addEventListener("close", () => {
      if (!box.open) shut();
    });
    box.addEventListener("click", (e) => {
      // A click on the backdrop has the dialog itself as target, but so has one on its padding,
      // hence the comparison with the box: with edges at 100 and 500, a click at x = 60 closes and
      // one at x = 100 does not.
      if (e.target !== box) return;
      const r = box.getBoundingClientRect();
      const inside = e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
      if (!inside) close();
    });
    // Browsers send this event to the other pages of the origin, not to the one that wrote. The
    // pilot is told even while the dialog is shut; the refresh waits for an open one.
    window.addEventListener("storage", (e) => {
      if (e.key !== PARTICIPANT_KEY || localMode()) return;
      pilot.recordChanged();
      if (isOpen()) void pilot.refresh();
    });
    window.addEventListener("online", () => {
      if (!localMode() && isOpen()) void pilot.refresh();
    });
  }

  const forward =
    (name: "recordPointAdded" | "recordPointViewed" | "recordRegionDownloaded" | "recordRouteCompleted") =>
    (...args: unknown[]): unknown => {
      const core = local();
      // Called as a member of the core, so that `this` inside the method is the core.
      return core ? (core[name] as (...a: unknown[]) => unknown)(...args) : null;
    };

  return {
    local,
    setUrgent(value) {
      urgentContext = value === true;
      // Uses localCore, not local(), so that a mere flag does not create the core.
      localCore?.setUrgent(urgentContext);
    },
    isUrgentContext() {
      const hooks = globalThis.WC_GAMIFICATION_EVENTS;
      // The hooks, once loaded, decide; the flag held here answers only in their absence.
      return hooks && typeof hooks.isUrgentContext === "function" ? hooks.isUrgentContext() : urgentContext;
    },
    recordPointAdded: forward("recordPointAdded"),
    recordPointViewed: forward("recordPointViewed"),
    recordRegionDownloaded: forward("recordRegionDownloaded"),
    recordRouteCompleted: forward("recordRouteCompleted"),
    open,
    close,
    isOpen,
    credentials: (participantId?: unknown) => pilot.credentials(participantId),
    pointMetadata: () => pilot.pointMetadata(),
    refresh,
    enroll: (optIn: unknown, privacyConsent: unknown) => pilot.enroll(optIn, privacyConsent),
    revoke: () => pilot.revoke(),
    deleteProgress: () => pilot.deleteProgress(),
    exportProgress: () => pilot.exportProgress(),
    init,
  };
}

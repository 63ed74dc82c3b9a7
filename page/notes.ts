// The note bar, the undo bar, the install offer, the home-screen note, the persistent-storage
// request and the start-up purge of the bin of deleted points.
import { S } from "../core/state";
import { $ } from "../core/dom";
import { NATIVE } from "../core/native";
import { mapFailedVisible } from "../map/map-failed";
import { setPositionPicking } from "../routes/position-pick";

/** Auto-hide time callers pass for notes that should go by themselves. */
export const NOTE_AUTO_SECONDS = 10;
export const UNDO_SECONDS = 12;
export const INSTALL_SNOOZE_MS = 14 * 24 * 60 * 60 * 1000;
export const HOME_HINT_SEEN = "hint.home.seen";
export const INSTALL_SNOOZE_KEY = "install.snoozeUntil";

export const HOME_HINT_TEXT = "Откройте свой город здесь один раз при интернете — дальше он будет работать и без сети.";

/** The browser's deferred install prompt. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown> | void;
  readonly userChoice: Promise<{ outcome: string }>;
}

export interface NoteOptions {
  kind?: string;
  /** Auto-hide after this many seconds; 0 keeps the note until dismissed or replaced. */
  seconds?: number;
  /** Run after "Понятно" hid the note. */
  onOk?: () => void;
  /** Short text for the badge; empty hides it. */
  badge?: string;
  /** The action button: its text, and what runs after it hid the note. */
  action?: { label: string; run: () => void };
}

/** Kind of the note shown, or null; the note's and the undo bar's hide timers. */
let noteKind: string | null = null;
let noteTimer: ReturnType<typeof setTimeout> | null = null;
let undoTimer: ReturnType<typeof setTimeout> | null = null;
/** The browser's install prompt, held until used once or the app is installed. */
let installPrompt: InstallPromptEvent | null = null;

/** The kind of the note on show, or null. */
export const shownNoteKind = (): string | null => noteKind;

/** The install offer's two platform events. */
export function setUpNotes(): void {
  addEventListener("beforeinstallprompt", (e) => {
    if (NATIVE || isHomeScreenApp()) return;
    e.preventDefault();
    installPrompt = e as InstallPromptEvent;
    updateInstallControl();
  });
  addEventListener("appinstalled", () => {
    installPrompt = null;
    updateInstallControl();
  });
}

// ---- Note bar ----

/** Shows a note, replacing any note and the undo bar; false when the bar is not on the page. */
export function showNote(text: string, opts: NoteOptions = {}): boolean {
  const bar = $("#note-bar");
  const textEl = $("#note-text");
  const ok = $<HTMLButtonElement>("#note-ok");
  if (!bar || !textEl || !ok) return false;
  hideNote();
  hideUndo();
  textEl.textContent = text;
  const badge = $("#note-badge");
  if (badge) {
    badge.textContent = opts.badge || "";
    badge.hidden = !opts.badge;
  }
  const act = $<HTMLButtonElement>("#note-act");
  if (act) {
    const action = opts.action;
    act.textContent = action ? action.label : "";
    act.hidden = !action;
    act.onclick = action
      ? () => {
          hideNote();
          action.run();
        }
      : null;
  }
  bar.hidden = false;
  const kind = opts.kind ?? null;
  noteKind = kind;
  const onOk = opts.onOk;
  ok.onclick = () => {
    hideNote();
    onOk?.();
  };
  const seconds = Number(opts.seconds) || 0;
  if (seconds > 0) noteTimer = setTimeout(() => hideNote(kind ?? undefined), seconds * 1000);
  return true;
}

/** Hides the note bar; with a kind, only a note of that kind. Ends the map pick of the
 * user's position, whose prompt is a note. */
export function hideNote(kind?: string): void {
  if (kind !== undefined && kind !== noteKind) return;
  setPositionPicking(false);
  const bar = $("#note-bar");
  if (bar) bar.hidden = true;
  noteKind = null;
  if (noteTimer) clearTimeout(noteTimer);
  noteTimer = null;
}

// ---- Undo ----

export function hideUndo(): void {
  const bar = $("#undo-bar");
  if (bar) bar.hidden = true;
  if (undoTimer) clearTimeout(undoTimer);
  undoTimer = null;
}

/** Shows the undo bar in place of any note; its button runs `undo`. `inTrash` tells whether
 * the deleted point went to the bin (the bar then says it can come back later too). */
export function showUndoBar(undo: () => void, inTrash: boolean): void {
  const bar = $("#undo-bar");
  const doBtn = $<HTMLButtonElement>("#undo-do");
  if (!bar || !doBtn) return;
  hideUndo();
  hideNote();
  const later = $("#undo-later");
  if (later) later.hidden = !inTrash;
  bar.hidden = false;
  doBtn.onclick = undo;
  undoTimer = setTimeout(hideUndo, UNDO_SECONDS * 1000);
}

// ---- Bin purge and persistent storage ----

/** Removes expired bin entries after their photos; stops, leaving the bin as it is, at the
 * first photo that cannot be removed, so the next start tries again. */
export async function purgeOldTrash(now: number = Date.now()): Promise<void> {
  const store = globalThis.WC_STORE;
  const ids = store.expiredTrash(now);
  if (!ids.length) return;
  const photos = globalThis.WC_PHOTOS as typeof WC_PHOTOS | undefined;
  // Without the photo store the photos cannot be removed, so the entries stay.
  if (!photos) return;
  for (const id of ids) await photos.removeForPoint(id);
  if (!store.purgeTrash(now)) throw new Error("bin not rewritten: " + (store.whyWriteFailed() || "?"));
}

/** Asks the platform to keep the site's data; not in Firefox. */
export async function askPersistentStorage(): Promise<void> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (!storage || typeof storage.persist !== "function") return;
  if (/Firefox\//.test(navigator.userAgent || "")) return;
  try {
    const already = typeof storage.persisted === "function" ? await storage.persisted() : false;
    if (!already) await storage.persist();
  } catch (err) {
    console.warn("WC: постоянное хранилище не выдано", err);
  }
}

// ---- Install offer and home-screen note ----

/** True when the page runs as an installed home-screen application. */
export function isHomeScreenApp(): boolean {
  if (NATIVE) return false;
  try {
    if (globalThis.matchMedia?.("(display-mode: standalone)").matches) return true;
  } catch {
    // No display-mode query: fall through to the older flag.
  }
  return (navigator as Navigator & { standalone?: unknown }).standalone === true;
}

function isAppleMobile(): boolean {
  const ua = navigator.userAgent || "";
  if (/iPhone|iPad|iPod/.test(ua)) return true;
  return navigator.platform === "MacIntel" && (navigator.maxTouchPoints || 0) > 1;
}

function snoozeUntil(): number {
  const v = Number(globalThis.WC_STORE.getSetting<unknown>(INSTALL_SNOOZE_KEY, 0));
  return Number.isFinite(v) ? v : 0;
}

/** Shows or hides the card's install section and the About dialog's install row. */
export function updateInstallControl(): void {
  const can = !NATIVE && !isHomeScreenApp();
  const held = !!installPrompt;
  const card = $("#sheet-install");
  if (card) card.hidden = !(can && held && Date.now() >= snoozeUntil());
  const row = $("#about-install");
  if (row) {
    const apple = isAppleMobile();
    const button = row.querySelector<HTMLElement>("button");
    if (button) button.hidden = !(can && held);
    const help = row.querySelector<HTMLElement>("details");
    if (help) help.hidden = !(can && !held && apple);
    row.hidden = !(can && (held || apple));
  }
}

/** Shows the held install prompt once; a dismissal snoozes the card's offer. */
export async function requestInstall(): Promise<void> {
  const prompt = installPrompt;
  if (!prompt || NATIVE || isHomeScreenApp()) return;
  installPrompt = null;
  try {
    const shown = prompt.prompt();
    updateInstallControl();
    await shown;
    const choice = await prompt.userChoice;
    if (choice && choice.outcome === "dismissed") postponeInstallOffer();
  } catch {
    // The prompt's errors change nothing; a new prompt comes when the browser offers one.
  } finally {
    updateInstallControl();
  }
}

export function postponeInstallOffer(): void {
  globalThis.WC_STORE.setSetting(INSTALL_SNOOZE_KEY, Date.now() + INSTALL_SNOOZE_MS);
  updateInstallControl();
}

/** The one-time note for home-screen users, when it is due. */
export function showHomeHint(): void {
  if (!isHomeScreenApp()) return;
  if (globalThis.WC_STORE.getSetting<unknown>(HOME_HINT_SEEN, false)) return;
  if ($("#intro")?.classList.contains("open") || mapFailedVisible() || noteKind === "region") return;
  showNote(S.t(HOME_HINT_TEXT), { kind: "home", onOk: () => globalThis.WC_STORE.setSetting(HOME_HINT_SEEN, true) });
}

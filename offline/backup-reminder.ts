// The backup reminder: a bar shown a few seconds after start when much is unsaved and no
// reminder came in the last days; its button opens the storage panel.
import { S } from "../core/state";
import { $ } from "../core/dom";
import { lastBackup, stampDay, unsavedSince } from "./backup";
import { openStorage } from "./storage-panel";

export const BACKUP_REMINDED = "backup.remindedAt";
export const BACKUP_MIN_ITEMS = 5;
export const BACKUP_OLD_DAYS = 90;
export const BACKUP_REMIND_DAYS = 7;
export const BACKUP_DELAY_MS = 6000;
export const DAY_MS = 86_400_000;

const store = () => globalThis.WC_STORE;

export function ensureBackupBar(): HTMLElement {
  let bar = $("#backup-bar");
  if (bar) return bar;
  bar = document.createElement("div");
  bar.id = "backup-bar";
  bar.setAttribute("role", "status");
  bar.setAttribute("aria-live", "polite");
  bar.hidden = true;
  bar.innerHTML =
    '<span id="backup-text"></span><button id="backup-do" type="button"></button><button id="backup-later" type="button"></button>';
  const hide = () => (bar!.hidden = true);
  bar.querySelector("#backup-do")!.addEventListener("click", () => {
    hide();
    openStorage();
  });
  bar.querySelector("#backup-later")!.addEventListener("click", hide);
  document.body.appendChild(bar);
  return bar;
}

/** Shows the reminder bar when enough is unsaved and no reminder was shown in the last days. */
export function maybeRemindBackup(now: number = Date.now()): void {
  const st = store();
  const r = st.getSetting<unknown>(BACKUP_REMINDED, 0);
  const reminded = typeof r === "number" && Number.isFinite(r) ? r : 0;
  if (now - reminded < BACKUP_REMIND_DAYS * DAY_MS) return;
  const last = lastBackup();
  const n = unsavedSince(last ? last.ts : 0);
  const old = !!last && now - last.ts > BACKUP_OLD_DAYS * DAY_MS;
  if (n === 0 || (n < BACKUP_MIN_ITEMS && !old)) return;
  const undo = $("#undo-bar");
  if (undo && !undo.hidden) return;
  const bar = ensureBackupBar();
  const text = bar.querySelector("#backup-text");
  const go = bar.querySelector("#backup-do");
  const later = bar.querySelector("#backup-later");
  if (!text || !go || !later) return;
  text.textContent = last
    ? S.t("Копия от {date}; с тех пор добавилось: {n}. Обновить её?", { date: stampDay(last), n })
    : S.t("Своих точек и оценок уже {n}, а копии в файл ещё не было", { n });
  go.textContent = S.t("Сохранить копию");
  later.textContent = S.t("Позже");
  st.setSetting(BACKUP_REMINDED, now);
  bar.hidden = false;
}

/** Schedules the one reminder check of this page life. */
export function scheduleBackupReminder(): void {
  if (!globalThis.WC_STORE) return;
  setTimeout(() => {
    try {
      maybeRemindBackup();
    } catch {
      // The reminder is a courtesy; nothing to tell.
    }
  }, BACKUP_DELAY_MS);
}

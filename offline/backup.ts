// Backups of the user's own points, marks and photos: saving the device store's export as a
// file (share sheet or download), restoring a chosen file, and the status line of the storage
// panel.
import { S } from "../core/state";
import { $, clickDownload } from "../core/dom";
import { fmtSize } from "./sizes";
import { IMPORT_LIMITS, type ImportResult } from "../core/backup-file";
import { holdReload } from "./sw-register";
import { reloadRegion } from "../regions/region-load";
import { localIsoDay } from "../core/local-day";

export const BACKUP_LAST = "backup.last";
/** How long the temporary download address of a file lives. */
const URL_LIFE_MS = 30_000;

/** The stamp as read: its moment (the stored record also carries that moment's UTC date). */
export interface BackupStamp {
  ts: number;
}

const store = () => globalThis.WC_STORE;
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** "zarvinka-" and the local date, ".json". */
export function backupName(now: Date = new Date()): string {
  return `zarvinka-${localIsoDay(now)}.json`;
}

/** The stamp of the last copy handed over, or null. */
export function lastBackup(): BackupStamp | null {
  const v = store().getSetting<unknown>(BACKUP_LAST, null);
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  const ts = Number((v as { ts?: unknown }).ts);
  return ts > 0 ? { ts } : null;
}

const tsOf = (v: unknown): number => {
  const n = Number((v as { ts?: unknown } | null)?.ts ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** Own points and marks changed after `ts`; every one of them for 0 (no copy yet). */
export function unsavedSince(ts: number): number {
  const newer = (v: unknown) => !(ts > 0) || tsOf(v) > ts;
  const points = store().getUserPoints().filter(newer).length;
  const marks = Object.values(store().getAllMarks()).filter(newer).length;
  return points + marks;
}

/** A date text (year-month-day, shown as that calendar day) or a time in ms, in the
 * interface language's date form; the value itself when it cannot be formatted. */
export function fmtDay(v: unknown): string {
  try {
    const day = typeof v === "string" && /^\d{4}-\d{2}-\d{2}$/.test(v);
    const d = new Date(day ? `${v}T00:00:00Z` : (v as number));
    if (Number.isNaN(d.getTime())) return String(v);
    return d.toLocaleDateString(S.I18N.lang, day ? { timeZone: "UTC" } : undefined);
  } catch {
    return String(v);
  }
}

/** The day of the last copy as the device's calendar had it: its moment, not the stamp's UTC
 * date, which is the day before for a copy made just after midnight east of Greenwich. */
export const stampDay = (b: BackupStamp): string => fmtDay(b.ts);

export function backupStatus(): string {
  const last = lastBackup();
  const n = unsavedSince(last ? last.ts : 0);
  if (last) {
    const line = S.t("Последняя копия: {date}", { date: stampDay(last) });
    return n > 0 ? line + " · " + S.t("с тех пор нового: {n}", { n }) : line;
  }
  return n > 0 ? S.t("Копии в файл ещё не было") : "";
}

/** How a file went to the user: handed over, the share sheet closed without sharing, or the
 * download could not start. */
export type HandOver = "handed" | "dismissed" | "failed";

/** Hands a file to the user: the share sheet where it takes files, else a download. */
export async function offerFile(blob: Blob, name: string): Promise<HandOver> {
  let file: File | null = null;
  try {
    if (typeof File === "function") file = new File([blob], name, { type: blob.type });
  } catch {
    file = null;
  }
  const nav = navigator as Navigator & { canShare?(data: ShareData): boolean };
  let canShare = false;
  try {
    canShare =
      !!file &&
      typeof nav.share === "function" &&
      typeof nav.canShare === "function" &&
      nav.canShare({ files: [file] });
  } catch {
    canShare = false;
  }
  if (canShare) {
    try {
      await nav.share({ files: [file!], title: name });
      return "handed";
    } catch (err) {
      // A dismissed share sheet saved nothing, but the user chose so: no download follows.
      if ((err as { name?: unknown } | null)?.name === "AbortError") return "dismissed";
    }
  }
  let url: string | null = null;
  try {
    url = URL.createObjectURL(blob);
    clickDownload(url, name);
    return "handed";
  } catch {
    return "failed";
  } finally {
    if (url !== null) {
      const done = url;
      setTimeout(() => URL.revokeObjectURL(done), URL_LIFE_MS);
    }
  }
}

function say(text: string): void {
  const line = $("#storage-mine");
  if (line) line.textContent = text;
}

export async function saveBackup(): Promise<void> {
  say(S.t("Считаю…"));
  try {
    const st = store();
    const points = st.getUserPoints().length;
    const marks = Object.keys(st.getAllMarks()).length;
    const weight = await st.backupWeight();
    if (!points && !marks && !weight.photos) {
      say(S.t("Пока нечего сохранять: своих точек и оценок нет"));
      return;
    }
    const over = overLimits(weight, JSON.stringify({ points: st.getUserPoints(), marks: st.getAllMarks() }).length);
    if (over && !confirm(S.t(HEAVY_ASK, { what: over }))) {
      say(S.t(HEAVY_NOT_SAVED, { what: over }));
      return;
    }
    const parts: string[] = [];
    for await (const piece of st.exportParts()) parts.push(piece);
    const blob = new Blob(parts, { type: "application/json" });
    const handed = await offerFile(blob, backupName());
    if (handed === "failed") {
      say(S.t("Браузер не дал сохранить файл"));
      return;
    }
    if (handed === "dismissed") {
      say(S.t("Копия не сохранена: окно «Поделиться» закрыто без отправки"));
      return;
    }
    const now = Date.now();
    st.setSetting(BACKUP_LAST, { ts: now, date: new Date(now).toISOString().slice(0, 10) });
    say(
      S.t("В копии — точек: {p}, оценок: {m}, фото: {f} ({size})", {
        p: points,
        m: marks,
        f: weight.photos,
        size: fmtSize(blob.size, S.t),
      }),
    );
  } catch (err) {
    say(S.t("Не удалось сохранить файл: {err}", { err: messageOf(err) }));
  }
}

export const HEAVY_ASK =
  "Из такой копии восстановить ничего не получится: {what}. Уберите лишние фото из своих точек и сохраните снова. Сохранить всё равно?";
export const HEAVY_NOT_SAVED = "Копия не сохранена: {what}. Уберите лишние фото из своих точек и сохраните снова.";

/** What makes a backup heavier than restoring accepts, in the user's words; "" when nothing.
 * `weight` is the photo estimate of the device store, `headChars` the length of points and marks. */
export function overLimits(weight: { photos: number; bytes: number }, headChars: number): string {
  const size = (b: number) => fmtSize(b, S.t);
  const photoBytes = Math.round((weight.bytes * 3) / 4);
  const fileBytes = weight.bytes + headChars;
  const what: string[] = [];
  if (weight.photos > IMPORT_LIMITS.photos) {
    what.push(S.t("фото {n} при пределе {max}", { n: weight.photos, max: IMPORT_LIMITS.photos }));
  }
  if (photoBytes > IMPORT_LIMITS.totalPhotoBytes) {
    what.push(
      S.t("фото весят {size} при пределе {max}", { size: size(photoBytes), max: size(IMPORT_LIMITS.totalPhotoBytes) }),
    );
  }
  if (fileBytes > IMPORT_LIMITS.bytes) {
    what.push(
      S.t("файл займёт около {size} при пределе {max}", { size: size(fileBytes), max: size(IMPORT_LIMITS.bytes) }),
    );
  }
  return what.join("; ");
}

/** The status text of a finished restore. */
export function restoreText(res: ImportResult): string {
  if (res.newer !== undefined)
    return S.t("Копия сделана более новой версией приложения. Обновите приложение — файл цел.");
  if (res.error) return res.error;
  if (!res.ok) return S.t("Это не файл копии Зарвинка");
  const skipped = res.skipped ? " · " + S.t("пропущено негодных точек: {n}", { n: res.skipped }) : "";
  if (!res.points && !res.marks && !res.photos)
    return S.t("Ничего нового: всё из этой копии уже есть на устройстве") + skipped;
  return (
    S.t("Добавлено — точек: {p}, оценок: {m}, фото: {f}", { p: res.points, m: res.marks, f: res.photos }) + skipped
  );
}

export async function restoreBackup(file: File): Promise<void> {
  say(S.t("Считаю…"));
  try {
    const job = store().importFile(file);
    const res = await holdReload(job);
    say(restoreText(res));
    if (res.ok && res.points > 0) reloadRegion();
  } catch (err) {
    say(S.t("Не удалось прочитать файл: {err}", { err: messageOf(err) }));
  }
}

function chooseFile(): void {
  const input = document.createElement("input");
  input.type = "file";
  input.accept = "application/json,.json";
  input.addEventListener("change", () => {
    const file = input.files?.[0];
    if (file) void restoreBackup(file);
  });
  input.click();
}

/** Wires the storage panel's save and restore buttons (the panel rebuilds them at every fill). */
export function wireBackup(): void {
  $("#storage-save")?.addEventListener("click", () => void saveBackup());
  $("#storage-load")?.addEventListener("click", chooseFile);
}

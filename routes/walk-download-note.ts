// The download note of walk packs: the size in whole MiB, a progress bar, the received count and
// "Отмена". The card's route run and the nearest search by walking show it.
import { esc } from "../core/markup";
import { fmtMb, toMb } from "./walk-texts";

type T = (s: string, v?: Record<string, unknown>) => string;

/** The note for `bytes`; its bar, count and cancel button have the ids `pre`-bar, -count and -cancel. */
export function dlNoteHtml(pre: string, bytes: number, t: T): string {
  return `<p class="walk-dl">${esc(t("Скачиваю пешие дорожки: {mb} МБ…", { mb: toMb(bytes) }))}</p>` +
    `<div class="walk-dl-row"><progress id="${pre}-bar" max="${Math.max(1, Math.round(bytes))}" value="0"></progress>` +
    `<span id="${pre}-count" class="walk-dl-count"></span>` +
    `<button type="button" id="${pre}-cancel">${esc(t("Отмена"))}</button></div>`;
}

/** Shows the received bytes in the note under `root`. */
export function dlNoteTick(root: ParentNode, pre: string, got: number, total: number, t: T): void {
  const bar = root.querySelector<HTMLProgressElement>(`#${pre}-bar`);
  const count = root.querySelector<HTMLElement>(`#${pre}-count`);
  if (bar) bar.value = Math.min(got, total);
  if (count) count.textContent = t("{got} из {mb} МБ", { got: fmtMb(got), mb: fmtMb(total) });
}

// The markup of the A-to-B panel's steps: the destination step and a tapped
// cluster's list. Every text from data passes through `esc`.
import { S } from "../core/state";
import { esc } from "../core/dom";

const t = (s: string, v?: Record<string, unknown>) => S.t(s, v);

/** The line that names the start. */
export const fromLine = (from: string): string =>
  `<p class="route-ab-from">${esc(t("📍 Откуда: {from}", { from }))}</p>`;

const title = (): string => `<p class="route-pick-title">${esc(t("Куда?"))}</p>`;

const msgLine = `<p id="route-ab-msg" class="route-msg" role="status" aria-live="polite" hidden></p>`;

/** The destination step: the nearest, a toilet on the map, or another start. */
export function toStepHtml(from: string, restroom: boolean): string {
  const b = (act: string, label: string, cls = "") =>
    `<button type="button"${cls ? ` class="${cls}"` : ""} data-ab="${act}">${esc(t(label))}</button>`;
  return (
    title() +
    fromLine(from) +
    `<div class="route-ab-steps">` +
    b("nearest", "🚻 Показать ближайший по расстоянию", "route-ab-main") +
    `<p class="route-ab-hint">${esc(t("Перед выходом проверьте в карточке график, плату и условия входа."))}</p>` +
    b("map", "🗺\uFE0F Выбрать другой на карте") +
    (restroom ? b("restroom", "Маршрут через туалеты") : "") +
    b("from", "← Другое начало", "link-btn") +
    `</div>` +
    msgLine
  );
}

/** One row of a cluster's list: the category sign (markup), the title and the distance words. */
export interface ClusterRow {
  sign: string;
  title: string;
  dist: string;
}

/** The list of a tapped cluster's toilets. */
export function clusterHtml(from: string, rows: readonly ClusterRow[]): string {
  const items = rows
    .map(
      (r, i) =>
        `<button type="button" class="route-find-item" data-i="${i}">${r.sign} ${esc(r.title)} · ` +
        `<span class="route-find-km">${esc(r.dist)}</span></button>`,
    )
    .join("");
  return (
    title() +
    fromLine(from) +
    `<div id="route-ab-cluster" class="route-find-list">${items}</div>` +
    `<button type="button" class="link-btn" data-ab="back">${esc(t("← Назад"))}</button>`
  );
}

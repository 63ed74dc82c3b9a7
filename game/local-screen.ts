// The local progress screen inside the progress dialog: rank, XP and the way to the next rank,
// counters, the collection of saved regions, the nudge towards the first XP, and the passport
// tools. Every text from the record or a passport goes in as text, never as markup.
import { configuredUrl } from "../core/dom";
import { el, outLink, t } from "./texts";
import type { LocalCore, RecordResult } from "./local-core";
import { MAX_SIZE, ranks, type ProgressState } from "./progress-rules";
import { durableSettled } from "../core/durable-page";

/** @i18n */
const RANK_NAMES: Record<string, string> = {
  newcomer: "Новичок",
  scout: "Разведчик",
  keeper: "Хранитель комфорта",
  cartographer: "Картограф района",
  master: "Мастер маршрутов",
};
/**
 * Pairs in an array, since update() draws the rows in this order. The key type ties each entry to
 * a real counter of the progress state.
 */
const COUNTER_LABELS: Array<[keyof ProgressState["counters"], string]> = [
  ["pointsViewed", "Просмотрено мест"],
  ["pointsAdded", "Добавлено мест"],
  ["regionsDownloaded", "Скачано регионов"],
  ["routesCompleted", "Завершено маршрутов"],
];
/**
 * Shared by the check, when the pasted line is refused, and by apply(), when the import itself
 * fails.
 */
const UNREADABLE = "Не удалось прочитать паспорт. Проверьте строку целиком.";

/**
 * An unknown id is shown as the newcomer rank. The own-property test keeps an id such as
 * "toString" from finding an inherited member instead of a title.
 */
const rankName = (id: string): string => t(Object.hasOwn(RANK_NAMES, id) ? RANK_NAMES[id]! : RANK_NAMES.newcomer!);

/** A region's title in the interface language, its catalogue title, or the id itself. */
function regionTitle(id: string): string {
  // The list is a page global that may be absent or hold empty slots, so both are tested before an
  // id is compared.
  const list = globalThis.WC_REGIONS;
  const entry = Array.isArray(list) ? list.find((r) => r && r.id === id) : undefined;
  if (!entry) return id;
  const fallback = typeof entry.title === "string" ? entry.title : id;
  try {
    // The title function is optional. If it is missing, throws, or gives an empty or non-string
    // value, the catalogue title stands in, so one bad region cannot stop the summary from being
    // drawn.
    const title = globalThis.wcRegionTitle?.(entry);
    return typeof title === "string" && title ? title : fallback;
  } catch {
    return fallback;
  }
}

function button(label: string, cls = "game-button"): HTMLButtonElement {
  const b = el("button", cls, label);
  // Without an explicit type a button submits the form it stands in.
  b.type = "button";
  return b;
}

/**
 * The box of the latest render(), shared by the whole module. A second render() replaces it, and
 * from then on update() redraws the new box and leaves the old one alone.
 */
let summary: HTMLElement | null = null;

/**
 * Finds the page's own trip button, or null when it is absent, disabled or not a button. It is
 * asked both when the hint is drawn and again at the click.
 */
function tripButton(): HTMLButtonElement | null {
  const trip = document.getElementById("region-trip");
  return trip instanceof HTMLButtonElement && !trip.disabled ? trip : null;
}

function nextRankPart(box: HTMLElement, xp: number): void {
  const table = ranks();
  // The first threshold above the XP, which relies on the table rising. XP equal to a threshold
  // already counts as that rank reached.
  const next = table.find((r) => r.xp > xp);
  if (!next) {
    box.append(el("p", "game-muted", t("Достигнут высший ранг")));
    return;
  }
  // The highest threshold already reached. The table is copied first because reverse() works in
  // place and would turn round the array that ranks() handed out. XP below all thresholds falls
  // back to the first row.
  const current = [...table].reverse().find((r) => r.xp <= xp) ?? table[0]!;
  // The bar covers the stretch between two ranks, not the total. With thresholds of 10 and 30 and
  // 15 XP, the span is 20, 5 of it is done, the bar stands at 25% and 15 XP are left.
  const span = next.xp - current.xp;
  const done = xp - current.xp;
  const left = t("До следующего ранга: {count}", { count: next.xp - xp });
  const bar = el("progress", "game-progress");
  bar.max = span;
  bar.value = done;
  bar.setAttribute("aria-label", left);
  const visual = el("div", "game-progress-visual");
  // The drawn bar repeats the progress element, so it is hidden from screen readers; the element
  // before it carries the label.
  visual.setAttribute("aria-hidden", "true");
  visual.style.setProperty("--game-progress", `${(done / span) * 100}%`);
  box.append(bar, visual, el("p", "game-muted", `${left} · ${rankName(next.id)}`));
}

function firstXpPart(box: HTMLElement): void {
  const sec = el("section");
  sec.id = "game-first-xp";
  sec.append(
    el("p", "", t("Первые +3 XP: сохраните карту города для работы без сети")),
    el(
      "p",
      "game-muted",
      t(
        "Опыт начисляется после первого полного скачивания региона. Уже сохранённую карту удалять не нужно; повторное скачивание того же региона не даёт XP.",
      ),
    ),
  );
  if (tripButton()) {
    const go = button(t("Выбрать карту для скачивания"), "game-button game-primary");
    go.id = "game-first-xp-map";
    go.addEventListener("click", () => {
      // Looked up again because the trip button may have gone or been disabled since the hint was
      // drawn. In that case the click does nothing and the dialog stays open.
      const trip = tripButton();
      if (!trip) return;
      globalThis.WC_GAMIFICATION?.close?.();
      trip.click();
    });
    sec.append(go);
  }
  box.append(sec);
}

/** Rebuilds the summary of the latest screen from the core; nothing when it left the page. */
export function update(core: LocalCore): void {
  const box = summary;
  // Callers may report a change when no screen was ever drawn or after the dialog's content was
  // replaced; both cases end here.
  if (!box || !box.isConnected) return;
  // Set before the content is replaced, so that an urgent moment keeps the rebuilt summary from
  // being announced.
  box.setAttribute("aria-live", core.isUrgent() ? "off" : "polite");
  const s = core.getState();
  const xp = s.rank.xp;
  box.replaceChildren(el("h3", "", rankName(s.rank.id)), el("p", "game-balance", t("Опыт: {count}", { count: xp })));
  nextRankPart(box, xp);
  // The hint depends on the download counter, not on XP: it stays while that counter is zero or
  // missing, even if XP came from elsewhere.
  if (!s.counters.regionsDownloaded) firstXpPart(box);
  const dl = el("dl", "game-counters");
  for (const [key, label] of COUNTER_LABELS)
    dl.append(el("dt", "", t(label)), el("dd", "", String(s.counters[key] ?? 0)));
  box.append(dl, el("h4", "", t("Коллекция регионов")));
  if (s.visitedRegions.length) {
    const list = el("ul", "game-stamps");
    for (const id of s.visitedRegions) list.append(el("li", "game-stamp", regionTitle(id)));
    box.append(list);
  } else {
    box.append(el("p", "game-muted", t("Пока нет регионов")));
  }
  if (!core.getStatus().persisted) {
    box.append(
      el(
        "p",
        "game-notice",
        t("Прогресс не удалось сохранить на устройстве. Скопируйте паспорт, чтобы не потерять его."),
      ),
    );
  }
}

function passportPart(core: LocalCore): HTMLElement {
  const sec = el("section", "game-section");
  const show = button(t("Показать паспорт"));
  const copy = button(t("Скопировать паспорт"));
  const out = el("textarea", "game-pilot-code");
  out.id = "game-local-export";
  out.rows = 3;
  out.readOnly = true;
  out.setAttribute("aria-label", t("Строка паспорта для сохранения"));
  const label = el("label", "", t("Вставьте паспорт для переноса"));
  label.htmlFor = "game-local-import";
  const paste = el("textarea", "game-pilot-code");
  paste.id = "game-local-import";
  paste.rows = 3;
  paste.maxLength = MAX_SIZE;
  paste.autocomplete = "off";
  paste.spellcheck = false;
  const check = button(t("Проверить паспорт"));
  const preview = el("div", "game-preview");
  const status = el("p", "game-notice");
  status.setAttribute("role", "status");
  // The exact line the preview describes, or null when nothing has been checked. apply() imports
  // this value and refuses to run once the field differs from it.
  let inspected: string | null = null;

  // Takes a fresh passport from the core each time and leaves it focused and selected, so the text
  // can still be copied by hand if the clipboard fails.
  function exportText(): string {
    out.value = core.exportPassport();
    out.focus();
    out.select();
    return out.value;
  }
  // Clears the checked line and its preview together, so the import buttons do not outlast the
  // line they belong to.
  function forget(): void {
    inspected = null;
    preview.replaceChildren();
  }

  async function apply(replace: boolean): Promise<void> {
    if (inspected === null || paste.value !== inspected) return;
    let outcome: RecordResult;
    try {
      outcome = (await core.importPassport(inspected, { replace })) as RecordResult;
      // Success is reported after this wait, so a rejection here ends in the catch like a failed
      // import and the pasted line stays in the field.
      await durableSettled();
    } catch {
      status.textContent = t(UNREADABLE);
      return;
    }
    forget();
    // Setting the value from code fires no input event. That is why forget() is called by hand
    // above, and why the message set below is not wiped by the input listener.
    paste.value = "";
    // Saying "applied" for a passport that changed nothing would mislead: say so instead.
    status.textContent = core.cloud
      ? "Паспорт сохранён отдельной архивной копией. Общий баланс не изменён."
      : outcome && outcome.changed === false
        ? t("Ничего не изменилось: в паспорте не больше опыта, чем сейчас.")
        : t("Паспорт применён.");
    update(core);
    // forget() has just removed the button that was pressed, so focus moves to one that is still
    // on the page.
    check.focus();
  }

  show.addEventListener("click", () => void exportText());
  copy.addEventListener("click", () => {
    const text = exportText();
    const manual = () => (status.textContent = t("Выделенная строка готова к копированию вручную."));
    const clip = navigator.clipboard;
    // The clipboard object is absent in insecure contexts and some browsers. exportText() has
    // already selected the line, so the manual hint is true at this point.
    if (!clip || typeof clip.writeText !== "function") return void manual();
    clip.writeText(text).then(() => (status.textContent = t("Паспорт скопирован.")), manual);
  });
  // After an edit the preview no longer describes the field, so the line has to be checked again
  // before it can be imported.
  paste.addEventListener("input", () => {
    forget();
    status.textContent = "";
  });
  check.addEventListener("click", () => {
    forget();
    const line = paste.value;
    let incoming: ProgressState;
    try {
      incoming = core.inspectImport(line);
    } catch {
      status.textContent = t(UNREADABLE);
      return;
    }
    // Set after inspectImport() has accepted the line; a refused one returns earlier with nothing
    // to apply.
    inspected = line;
    preview.append(
      el(
        "p",
        "",
        t("В паспорте: {count} опыта. Сейчас: {current}.", {
          count: incoming.rank.xp,
          current: core.getState().rank.xp,
        }),
      ),
    );
    if (core.cloud) {
      // With the server copy a passport is kept as a copy of its own; its XP is never added.
      const keepCopy = button("Сохранить отдельную копию");
      keepCopy.addEventListener("click", () => void apply(false));
      preview.append(
        el("p", "game-muted", "Этот паспорт будет сохранён отдельной копией без сложения опыта."),
        keepCopy,
      );
      return;
    }
    const keep = button(t("Сохранить больший опыт"));
    const replace = button(t("Полностью заменить моим паспортом"));
    keep.addEventListener("click", () => void apply(false));
    replace.addEventListener("click", () => void apply(true));
    preview.append(
      el(
        "p",
        "game-muted",
        t("По умолчанию сохраняется паспорт с большим опытом. Полная замена может уменьшить прогресс."),
      ),
      keep,
      replace,
    );
  });

  sec.append(
    el("h3", "", t("Паспорт прогресса")),
    el(
      "p",
      "game-muted",
      t(
        "Сохраните строку паспорта перед очисткой данных или переносом на другое устройство. Строка не зашифрована: любой, кому Вы её передадите, сможет прочитать Ваш прогресс и личную историю зачтённых действий. Ключа доступа к серверному профилю в ней нет.",
      ),
    ),
    show,
    copy,
    out,
    label,
    paste,
    check,
    preview,
    status,
  );
  return sec;
}

function linksPart(): HTMLElement {
  const p = el("p", "game-links");
  const legal = globalThis.WC_CONFIG?.legal || {};
  for (const [address, text] of [
    [legal.privacyUrl, "Политика конфиденциальности"],
    [legal.termsUrl, "Пользовательское соглашение"],
  ] as const) {
    // A document without a usable configured address gets no link at all.
    const href = configuredUrl(address);
    if (href) p.append(outLink(href, t(text)));
  }
  return p;
}

/** Builds the whole screen into the container. */
export function render(container: HTMLElement, core: LocalCore): void {
  const box = el("section", "game-summary");
  box.setAttribute("aria-live", "polite");
  box.setAttribute("aria-atomic", "true");
  container.append(
    el("p", "game-eyebrow", t("Личный прогресс на этом устройстве")),
    el(
      "p",
      "game-muted",
      core.cloud
        ? "Местный опыт и подтверждённая серверная копия показаны отдельно. Опыт не влияет на доверие к сведениям о местах."
        : t(
            "Опыт хранится только на устройстве и не проверяется сервером. Он не влияет на доверие к сведениям о местах.",
          ),
    ),
    box,
    passportPart(core),
  );
  const cloudUi = globalThis.WC_GAMIFICATION_CLOUD_UI;
  if (core.cloud && cloudUi && typeof cloudUi.render === "function") cloudUi.render(container, core.cloud);
  container.append(linksPart());
  // Set after the box was appended and before update(), which skips a detached box. The container
  // must therefore already be in the document, or the summary stays empty until a later update.
  summary = box;
  update(core);
}

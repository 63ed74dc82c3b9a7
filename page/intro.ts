// The first-run intro: four steps on the main buttons, colours, adding and offline use; its
// first step also offers the interface language and normal or large text.
import { S } from "../core/state";
import { $ } from "../core/dom";
import { saveView } from "./view-snapshot";
import { showHomeHint } from "./notes";
import { currentOpener, focusBack } from "./focus";
import { rootLangAttr } from "../core/i18n-core";
import { mapFailedVisible } from "../map/map-failed";
import { BIG_TEXT, setBigText } from "./text-size";
import { introClosed } from "./tips-load";

/** Set once the intro has been closed; until then it opens by itself at start. */
export const INTRO_SEEN = "intro.seen";

export interface IntroStep {
  icon: string;
  title: string;
  text: string;
}

/** The steps in the current language (built anew at each opening). */
export function introSteps(): IntroStep[] {
  const t = S.t;
  return [
    {
      icon: "🚻",
      title: t("Ближайший — одной кнопкой"),
      text: t(
        "Кнопка 🚻 вверху ряда справа открывает ближайший открытый туалет. Под ней ☰ — список ближайших с расстоянием и платой, ниже стрелка ➤ — карта к вам.",
      ),
    },
    {
      icon: "🟢",
      title: t("Цвета и фильтры"),
      text: t(
        "Зелёные метки — бесплатные, красные — платные, жёлтые — для клиентов заведения. Нажмите «Бесплатный» над картой — останутся одни бесплатные; «Открыто сейчас» и «Доступно» отсеют лишнее.",
      ),
    },
    {
      icon: "🚽",
      title: t("Нашли туалет, которого нет?"),
      text: t(
        "Поставьте его сами: кнопка 🚽 справа внизу, потом покажите место на карте. «Показать всем» отправит точку, и через несколько минут её увидят все — с пометкой «не проверено».",
      ),
    },
    {
      icon: "📶",
      title: t("Работает без сети"),
      text: t(
        "Метки крупных городов России, Беларуси, Казахстана и Узбекистана сохраняются при установке, другие города — после первого открытия. Улицы и дома без связи видны, только если заранее сохранить карту города: меню ▦, пункт «Сохранить карту».",
      ),
    },
  ];
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function button(id: string, text: string, main: boolean): HTMLButtonElement {
  const b = el("button", main ? "intro-btn primary" : "intro-btn", text);
  b.type = "button";
  b.id = id;
  return b;
}

/** The language select, the product name and the text-size choice of the first step. */
function firstStepChoices(): HTMLElement[] {
  const I = S.I18N;
  const langRow = el("div", "intro-lang");
  const label = S.t("Язык") + (I.lang === "en" ? "" : " · Language");
  const select = el("select");
  select.id = "intro-lang";
  select.setAttribute("aria-label", label);
  select.title = label;
  for (const lang of I.LANGS) {
    const o = el("option", undefined, I.NAMES[lang]);
    o.value = lang;
    o.lang = rootLangAttr(lang);
    o.selected = lang === I.lang;
    select.append(o);
  }
  select.addEventListener("change", () => {
    if (select.value === I.lang) return;
    saveView();
    I.setLang(select.value);
    // A choice the browser refused to store leaves the language as it was.
    if (select.value !== I.lang) select.value = I.lang;
  });
  const globe = el("span", undefined, "🌐");
  globe.setAttribute("aria-hidden", "true");
  langRow.append(globe, select);

  const brand = el("p", "intro-brand", S.t(S.CFG.appName));

  const size = el("div", "intro-size");
  size.setAttribute("role", "group");
  size.setAttribute("aria-label", S.t("Размер текста"));
  const normal = button("intro-text-normal", S.t("Обычный текст"), false);
  const big = button("intro-text-big", S.t("Крупный текст"), false);
  const pressed = (on: boolean) => {
    normal.setAttribute("aria-pressed", String(!on));
    big.setAttribute("aria-pressed", String(on));
  };
  pressed(globalThis.WC_STORE.getSetting<unknown>(BIG_TEXT, false) === true);
  for (const [b, on] of [
    [normal, false],
    [big, true],
  ] as const) {
    b.addEventListener("click", () => {
      setBigText(on);
      pressed(on);
    });
  }
  size.append(normal, big);
  return [langRow, brand, size];
}

function drawStep(n: number): void {
  const body = $("#intro-body");
  if (!body) return;
  const steps = introSteps();
  const step = steps[n];
  const last = n === steps.length - 1;
  const parts: HTMLElement[] = n === 0 ? firstStepChoices() : [];

  const icon = el("div", "intro-icon", step.icon);
  icon.setAttribute("aria-hidden", "true");
  parts.push(icon, el("h2", "intro-title", step.title), el("p", "intro-text", step.text));

  const dots = el("div", "intro-dots");
  dots.setAttribute("aria-hidden", "true");
  steps.forEach((_, i) => dots.append(el("span", i === n ? "intro-dot on" : "intro-dot")));
  parts.push(dots);

  const actions = el("div", "intro-actions");
  if (n === 0) {
    const urgent = button("intro-urgent", S.t("🚻 Найти туалет сейчас"), true);
    urgent.addEventListener("click", () => {
      closeIntro();
      $<HTMLButtonElement>("#btn-nearest")?.click();
    });
    actions.append(urgent);
  }
  if (!last) {
    const skip = button("intro-skip", S.t("Пропустить"), false);
    skip.addEventListener("click", closeIntro);
    actions.append(skip);
  }
  const next = button("intro-next", S.t(last ? "Готово" : "Далее"), n > 0);
  next.addEventListener("click", () => (last ? closeIntro() : drawStep(n + 1)));
  actions.append(next);
  parts.push(actions);

  body.replaceChildren(...parts);
  // Each step starts at its top, so that on a low screen the ✕ and the language choice stay in
  // sight instead of being scrolled away to bring the focused button into view.
  next.focus({ preventScroll: true });
  const card = body.closest(".intro-card");
  if (card) card.scrollTop = 0;
}

/** What had focus when the intro opened. */
let introOpener: HTMLElement | null = null;

/** Opens the intro at its first step. */
export function openIntro(): void {
  const intro = $("#intro");
  if (!intro) return;
  introOpener = currentOpener();
  // Open first: a button inside a hidden dialog cannot take focus.
  intro.classList.add("open");
  drawStep(0);
}

/** Closes the intro however it is closed, and marks it seen; focus goes back to where it was,
 * or, at a first start, to the nearest-toilet button the intro has just explained. */
export function closeIntro(): void {
  const intro = $("#intro");
  if (!intro) return;
  const wasOpen = intro.classList.contains("open");
  intro.classList.remove("open");
  globalThis.WC_STORE.setSetting(INTRO_SEEN, true);
  if (wasOpen && (intro.contains(document.activeElement) || document.activeElement === document.body))
    focusBack(introOpener, "#btn-nearest");
  introOpener = null;
  if (wasOpen) introClosed();
  showHomeHint();
}

/** True when the page was started from a point link or with a start action. */
function linkedStart(): boolean {
  const q = new URLSearchParams(location.search);
  return q.has("p") || q.has("action");
}

/** Start-up: wires the close paths and opens the intro when it is due. */
export function initIntro(): void {
  const intro = $("#intro");
  if (!intro) return;
  $("#intro-close")!.addEventListener("click", closeIntro);
  intro.addEventListener("click", (e) => {
    if (e.target === intro) closeIntro();
  });
  if (globalThis.WC_STORE.getSetting<unknown>(INTRO_SEEN, false)) return;
  if (mapFailedVisible() || linkedStart()) return;
  openIntro();
}

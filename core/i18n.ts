// Translation module: chooses the interface language once, publishes WC_I18N and has the
// chosen language's table loaded before any later script runs.
import {
  LANGS,
  LABEL,
  NAMES,
  RTL,
  chooseStartLang,
  isLang,
  parseSettings,
  rootLangAttr,
  translate,
  withoutLangKey,
  type Lang,
  type Table,
} from "./i18n-core";

/**
 * Version token for each language code; a code without an entry gets no table script.
 */
declare const __LANG_VERSIONS__: Record<string, string>;

export interface I18nApi {
  LANGS: readonly Lang[];
  LABEL: Record<Lang, string>;
  NAMES: Record<Lang, string>;
  RTL: Lang[];
  readonly lang: Lang;
  readonly rtl: boolean;
  t(source: string, vars?: Record<string, unknown>): string;
  apply(): void;
  setLang(code: string): void;
  nextLang(): Lang;
  shortName(): string;
  dict: Record<string, Table>;
}

const SETTINGS_KEY = "wc.settings";

function readSettings() {
  try {
    return parseSettings(localStorage.getItem(SETTINGS_KEY));
  } catch {
    return {};
  }
}

/** False when the browser refused the write. */
function saveSettings(changes: Record<string, unknown>): boolean {
  try {
    // The record is read afresh and merged, so keys stored by other code outlive a language
    // change.
    const s = readSettings();
    Object.assign(s, changes);
    localStorage.setItem(SETTINGS_KEY, JSON.stringify(s));
    return true;
  } catch {
    return false;
  }
}

const LANG_NOT_SAVED =
  "Язык не сменился: браузер не дал сохранить выбор. Освободите место на устройстве или разрешите сайту хранить данные и попробуйте снова.";

function queryLang(): string | null {
  try {
    return new URLSearchParams(location.search).get("lang");
  } catch {
    return null;
  }
}

/**
 * An empty list makes browserLang settle on "ru".
 */
function browserTags(): string[] {
  try {
    const list = navigator.languages;
    if (list && list.length) return Array.from(list);
    return navigator.language ? [navigator.language] : [];
  } catch {
    return [];
  }
}

/**
 * Runs once, while the script loads. With no stored settings and the tags "pt-BR", "en" it gives
 * "pt" and saves only langAuto, so the browser is asked again at the next start.
 */
const start = chooseStartLang(queryLang(), readSettings(), browserTags());
// A refused save at start is harmless: the same choice is made again at the next start.
if (start.save) saveSettings(start.save);
let current: Lang = start.lang;

const dict: Record<string, Table> = {};
for (const code of LANGS) if (code !== "ru") dict[code] = {};

function t(source: string, vars?: Record<string, unknown>): string {
  return translate(current, dict, source, vars);
}

function markRoot() {
  try {
    document.documentElement.lang = rootLangAttr(current);
    document.documentElement.dir = RTL.includes(current) ? "rtl" : "ltr";
  } catch {
    /* ignored */
  }
}

function shortName() {
  return current === "ru" ? "Зарвинка" : "Zarvinka";
}

/**
 * The mark attribute holds the Russian source. When it is empty, the first call copies the visible
 * attribute into it, and later calls translate from that copy; without it a second call would look
 * up an already translated text.
 */
function applyAttr(mark: string, attr: string) {
  document.querySelectorAll<HTMLElement>("[" + mark + "]").forEach((el) => {
    if (!el.hasAttribute(mark) || el.getAttribute(mark) === "") el.setAttribute(mark, el.getAttribute(attr) || "");
    el.setAttribute(attr, t(el.getAttribute(mark) || ""));
  });
}

function apply() {
  markRoot();
  // Setting textContent drops child elements, so a marked element may hold text only.
  document.querySelectorAll<HTMLElement>("[data-i18n]").forEach((el) => {
    if (!el.getAttribute("data-i18n")) el.setAttribute("data-i18n", (el.textContent || "").trim());
    el.textContent = t(el.getAttribute("data-i18n") || "");
  });
  applyAttr("data-i18n-title", "title");
  applyAttr("data-i18n-placeholder", "placeholder");
  applyAttr("data-i18n-aria", "aria-label");
  const title = document.querySelector("title");
  if (title) {
    if (!title.getAttribute("data-i18n")) title.setAttribute("data-i18n", (title.textContent || "").trim());
    document.title = t(title.getAttribute("data-i18n") || "");
  }
  const appTitle = document.querySelector('meta[name="apple-mobile-web-app-title"]');
  if (appTitle) appTitle.setAttribute("content", shortName());
}

function setLang(code: string) {
  if (!isLang(code) || code === current) return;
  // After a reload the page would start in the old language: say so and stay.
  if (!saveSettings({ lang: code })) {
    alert(t(LANG_NOT_SAVED));
    return;
  }
  current = code;
  let target: string | null = null;
  try {
    // The query outranks the stored setting at start: with "?lang=de" left in the address,
    // choosing "fr" would end in "de" again, and "de" would be saved. Hence the key is removed
    // before the page loads anew.
    if (new URLSearchParams(location.search).has("lang")) target = withoutLangKey(location.href);
  } catch {
    target = null;
  }
  if (target) location.replace(target);
  else location.reload();
}

function nextLang(): Lang {
  // Wraps round: "ar" at index 11 gives 12 % 12 = 0, which is "ru".
  const i = LANGS.indexOf(current);
  return LANGS[(i + 1) % LANGS.length];
}

const api: I18nApi = {
  LANGS,
  LABEL,
  NAMES,
  RTL,
  // A getter, because a plain property would keep the start language after setLang changes it.
  get lang() {
    return current;
  },
  get rtl() {
    return RTL.includes(current);
  },
  t,
  apply,
  setLang,
  nextLang,
  shortName,
  dict,
};
// Must come before the table script is written below, so that the script finds the object when it
// runs.
globalThis.WC_I18N = api;
markRoot();

// The table script is written into the page being parsed, right after this script, so it
// runs before the next script of the page.
const version = __LANG_VERSIONS__[current];
// With no table to wait for, the elements parsed so far are translated at once.
if (!version) {
  try {
    apply();
  } catch {
    /* ignored */
  }
} else {
  let dir = "js/";
  const me = document.currentScript as HTMLScriptElement | null;
  // Drops the query, then the file name: "x/js/a.js?v=3" leaves "x/js/", so tables are found
  // beside this script wherever the page lies.
  if (me && me.src) dir = me.src.split("?")[0].replace(/[^/]*$/, "");
  // The closing tag is split so that it cannot end an inline script early. The code comes from
  // LANGS, so free text from the query never reaches this markup.
  document.write('<script src="' + dir + "lang/" + current + ".js?v=" + version + '"></' + "script>");
}

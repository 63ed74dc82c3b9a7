// Texts of the progress dialog and the way every game text reaches the page: through the
// translation module when it is there, else in Russian with its placeholders filled.
import { fillPlaceholders } from "../core/photo-store";

export function t(source: string, vars?: Record<string, unknown>): string {
  const i18n = (globalThis as { WC_I18N?: { t?(s: string, v?: Record<string, unknown>): string } }).WC_I18N;
  return i18n && typeof i18n.t === "function" ? i18n.t(source, vars) : fillPlaceholders(source, vars);
}

/** The dialog's texts by short key. */
/** @i18n */
export const TEXT: Record<string, string> = {
  profile: "Мой прогресс",
  close: "Закрыть",
  map: "Вернуться к карте",
  guest: "Участие по желанию",
  intro: "Помогайте другим находить туалеты и следите за своим вкладом.",
  private: "Прогресс приватный. Капли нельзя купить, передать или обменять на деньги. Ранг не меняет вес Вашего голоса.",
  loss: "Доступ хранится только на этом устройстве. При очистке данных приложения или браузера он пропадёт. Восстановление на другом устройстве пока недоступно.",
  privacy: "Политика конфиденциальности",
  terms: "Условия использования",
  unavailable: "Участие пока не включено. Карта и полезные действия доступны без игрового профиля.",
};

/** The text of a key (the key itself when the table lacks it), translated. */
export const tr = (key: string, vars?: Record<string, unknown>): string =>
  t(Object.hasOwn(TEXT, key) ? TEXT[key]! : key, vars);

/** A page element with a class and text content. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = "", text = ""): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text) node.textContent = text;
  return node;
}

/** A link that opens in a new window with no opener and no referrer. */
export function outLink(href: string, text: string): HTMLAnchorElement {
  const a = el("a", "", text);
  a.href = href;
  a.target = "_blank";
  a.rel = "noopener noreferrer";
  return a;
}

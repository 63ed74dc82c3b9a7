// The second half of the About dialog: the code for another device, the data sources, the
// base-map line (filled by the dialog), the outside components with their licences, the
// trademark and user-data notes, the legal pages and the contacts. None of it changes while the
// page runs and none of it is needed before About opens, so it comes with its own script then.
// Every text from the configuration or a table reaches the markup through `esc`.
import { configuredUrl, esc } from "../core/dom";
import { fillPlaceholders } from "../core/i18n-core";
import { CONFIG_FILE } from "../map/config-file";
import type { LegalConfig } from "../core/config-types";

/** What the texts are built from: the page's translation, its language, the configured legal
 * record, and whether the page runs in the native shell. */
export interface CreditsEnv {
  t(text: string, vars?: Record<string, unknown>): string;
  lang: string;
  legal: Partial<LegalConfig>;
  native: boolean;
}

export interface AboutCreditsApi {
  html(env: CreditsEnv): string;
}

export const cfgText = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
export const dash = (v: unknown): string => cfgText(v) || "—";
const OUT = 'target="_blank" rel="noopener noreferrer"';
const outLink = (href: string, html: string) => `<a href="${esc(href)}" ${OUT}>${html}</a>`;

/** A link to a configured address; without a usable one, the text and a red note that names
 * the configuration file (left in Russian: it speaks to whoever deploys the site). */
export function link(address: unknown, text: string): string {
  const href = configuredUrl(address);
  if (href) return outLink(href, esc(text));
  return `${esc(text)} <span class="about-missing">${esc(`— ссылка не заполнена в ${CONFIG_FILE}`)}</span>`;
}

/** The rights holder: the Russian line, or the name with its status in other languages. */
export function ownerLine(env: CreditsEnv): string {
  const l = env.legal;
  const name = cfgText(l.ownerName);
  if (env.lang === "ru" || !name) return dash(l.owner);
  const latin = cfgText(l.ownerNameLatin);
  const status = cfgText(l.ownerStatus);
  return (latin ? `${latin} (${name})` : name) + ", " + env.t(status || "индивидуальный предприниматель");
}

// Credits of the outside components the page ships, in the order the dialog lists them; each
// links the licence text the build puts beside the component, so it opens without a network.
const RTL_LICENCE = "js/mapbox-gl-rtl-text.LICENSE.txt";
const COMPONENTS: Array<{
  name: string;
  licence: string;
  holders: string;
  href: string;
  role?: string;
  /** A word on the component, in the interface language, after its own name. */
  note?: string;
  extra?: string;
}> = [
  {
    name: "MapLibre GL JS",
    licence: "BSD-3-Clause",
    holders: "MapLibre contributors, Mapbox",
    href: "js/maplibre-gl.LICENSE.txt",
  },
  {
    name: "Leaflet",
    licence: "BSD-2-Clause",
    holders: "Volodymyr Agafonkin, CloudMade",
    href: "js/leaflet.LICENSE.txt",
    role: "запасная карта для устройств без WebGL",
  },
  {
    name: "protomaps-leaflet",
    licence: "BSD-3-Clause",
    holders: "Protomaps LLC",
    href: "js/protomaps-leaflet.LICENSE.txt",
    role: "улицы на запасной карте",
  },
  {
    name: "PMTiles",
    licence: "BSD-3-Clause",
    holders: "Protomaps LLC",
    href: "js/pmtiles.LICENSE.txt",
    role: "чтение файла своей карты",
  },
  {
    name: "Protomaps Basemaps",
    note: "дизайн карты — CC0",
    licence: "BSD-3-Clause",
    holders: "Protomaps LLC",
    href: "js/basemaps.LICENSE.txt",
    role: "стиль своей карты",
  },
  {
    name: "mapbox-gl-rtl-text",
    note: "с библиотекой ICU, лицензия Unicode",
    licence: "BSD-2-Clause",
    holders: "Mapbox",
    href: RTL_LICENCE,
    // The same file holds the ICU licence; the browser scrolls to it.
    extra: RTL_LICENCE + "#:~:text=COPYRIGHT%20AND%20PERMISSION%20NOTICE",
    role: "арабские подписи на карте",
  },
];

function componentsHtml({ t }: CreditsEnv): string {
  const items = COMPONENTS.map((c) => {
    const links =
      outLink(c.href, esc(t("текст лицензии"))) +
      (c.extra ? ", " + outLink(c.extra, esc(t("лицензии вложенных библиотек"))) : "");
    const name = c.note ? `${c.name} (${t(c.note)})` : c.name;
    return `<li>${esc(name)} — ${esc(c.licence)}, © ${esc(c.holders)} (${links})${c.role ? " — " + esc(t(c.role)) : ""}.</li>`;
  });
  items.push(
    `<li>${esc(t("Шрифты Noto Sans — лицензия SIL Open Font License 1.1"))} (${outLink("map/fonts.LICENSE.txt", esc(t("текст лицензии")))}) — ${esc(t("подписи на карте"))}.</li>`,
  );
  return `<ul>${items.join("")}</ul>`;
}

const hostLink = (href: string) => outLink(href, esc(new URL(href).host));
const SRC = {
  osm: "https://www.openstreetmap.org/copyright",
  odbl: "https://opendatacommons.org/licenses/odbl/1-0/",
  mos: "https://data.mos.ru/opendata/",
  ccby: "https://creativecommons.org/licenses/by/4.0/deed.ru",
  vodokanal: "https://www.vodokanal.spb.ru/",
  korea: "https://www.data.go.kr/",
  incheon: "https://www.data.go.kr/tcs/dss/selectDataSetList.do?keyword=" + encodeURIComponent("공중화장실정보"),
};

function sourcesHtml({ t, legal }: CreditsEnv): string {
  const licence = esc(t("лицензия"));
  const korean = esc(t("использование без ограничений с указанием источника, данные обработаны"));
  const items = [
    `${esc(t("Основа базы точек —"))} ${outLink(SRC.osm, esc(t("© участники OpenStreetMap")))}, ${licence} ${outLink(SRC.odbl, "ODbL 1.0")}.`,
    `${esc(t("Реестр «Общественные туалеты» портала открытых данных Правительства Москвы"))} (${hostLink(SRC.mos)}, ${licence} ${outLink(SRC.ccby, "CC BY 4.0")}, ${esc(t("поставщик — Департамент ЖКХ Москвы, данные обработаны"))}).`,
    `${esc(t("Перечень туалетов"))} ${outLink(SRC.vodokanal, esc(t("ГУП «Водоканал Санкт-Петербурга»")))}${esc(t(" — официальные публикации предприятия."))}`,
    `${esc(t("Официальные сведения Московского метрополитена о станциях с санузлами."))}`,
    `${esc(t("Туалеты станций метро Сеула и Инчхона — открытые данные Seoul Metro и Incheon Transit Corporation"))} (${hostLink(SRC.korea)}, ${korean}).`,
    `${esc(t("Общественные туалеты Инчхона — открытые данные Министерства внутренних дел и безопасности Кореи, набор «공중화장실정보»"))} (${hostLink(SRC.incheon)}, ${korean}).`,
    `${esc(t("Отметки и точки, добавленные пользователями приложения."))}`,
  ];
  return (
    `<ul>${items.map((i) => `<li>${i}</li>`).join("")}</ul>` +
    `<p>${esc(t("Производная база данных доступна на условиях ODbL:"))} ${link(legal.dataUrl, t("выгрузка базы точек"))}.</p>`
  );
}

/** The code block. Only a web address of the site has a picture (the build makes it then) and a
 * link; without one the text keeps the red note in the link's place. */
function qrHtml({ t, legal, native }: CreditsEnv): string {
  const site = cfgText(legal.siteUrl);
  const web = /^https?:\/\//i.test(site);
  const siteLink = link(web ? site : "", site.replace(/^https?:\/\//i, ""));
  const picture = web
    ? `<img src="icons/qr.svg" width="128" height="128" alt="${esc(t("QR-код со ссылкой на {url}", { url: site }))}">`
    : "";
  const save =
    web && !native
      ? `<p><a href="icons/qr.svg" download="zarvinka-qr.svg">${esc(t("Сохранить код картинкой"))}</a></p>`
      : "";
  return (
    `<h3>${esc(t("Открыть на другом устройстве"))}</h3><div class="qr-block">${picture}` +
    `<p>${fillPlaceholders(esc(t("Наведите камеру телефона на код — откроется {site}. Оттуда карта ставится на домашний экран; без интернета в ней видны метки сохранённых городов, а улицы — только там, где сохранена карта города.")), { site: siteLink })}</p></div>${save}`
  );
}

/** The second half's markup, in its fixed order. */
export function creditsHtml(env: CreditsEnv): string {
  const { t } = env;
  const legalPage = (name: string) => (env.lang === "en" ? "legal/en/" : "legal/") + name + ".html";
  return [
    qrHtml(env),
    `<h3>${esc(t("Источники данных"))}</h3>${sourcesHtml(env)}`,
    `<h3>${esc(t("Картографическая подложка"))}</h3><p id="about-tiles">—</p>`,
    `<h3>${esc(t("Программные компоненты"))}</h3>${componentsHtml(env)}`,
    `<h3>${esc(t("Товарные знаки"))}</h3><p>${esc(t("Названия организаций, торговых центров и сетей используются исключительно для идентификации объектов на местности и информирования пользователей об их расположении. Приложение не связано с правообладателями этих обозначений, не является их официальным сервисом и не действует по их поручению. Все товарные знаки принадлежат их владельцам."))}</p>`,
    `<h3>${esc(t("Данные пользователя"))}</h3><p>${esc(t("Ваши оценки, комментарии и фотографии хранятся только в памяти этого устройства. На наш сервер уходит лишь то, что вы отправили сами: точка по кнопке «Показать всем» (место и заполненные поля — без имени, почты и фото) и жалоба на точку; сервер при этом видит IP-адрес и хранит его хеш 48 часов. Из снимка перед сохранением удаляются служебные сведения файла — в том числе координаты съёмки и модель камеры. Координаты местоположения используются на устройстве для показа вашей позиции на карте и не сохраняются приложением — кроме кнопки «Я у туалета»: тогда место точки берётся по телефону. Подробно — в политике конфиденциальности."))}</p>`,
    `<p>${outLink(legalPage("privacy"), esc(t("Политика конфиденциальности")))} · ${outLink(legalPage("terms"), esc(t("Пользовательское соглашение")))}</p>`,
    `<h3>${esc(t("Контакты"))}</h3><p>${esc(t("Правообладатель:"))} ${esc(ownerLine(env))}<br>${esc(t("Связь, жалобы и сообщения о неточностях:"))} ${esc(dash(env.legal.email))}</p>`,
  ].join("");
}

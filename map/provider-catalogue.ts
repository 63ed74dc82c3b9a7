// Catalogue of base maps ("providers") that can lie under the application's layers.
import { CONFIG_FILE } from "./config-file";
import { SERVICES } from "./services-addresses";
import type { MapStyle } from "./style-types";
import type { KeysConfig, LegalConfig } from "../core/config-types";

/** One base map of the catalogue. */
export interface ProviderEntry {
  id: string;
  /** Russian name, shown through `t`. */
  title: string;
  /** False for providers that are named but not implemented. */
  ready: boolean;
  /**
   * Asked afresh by `available` and `reason` on each call, so an entry can become usable after the
   * catalogue is made. Left out when nothing beyond `ready` and a key is required.
   */
  needs?: () => boolean;
  /**
   * Which configured key the entry depends on. While that key is blank the entry is unavailable;
   * otherwise its value is what `styleFor` receives.
   */
  keyName?: keyof KeysConfig;
  group?: "own" | "ofm" | "versatiles";
  fallback?: number;
  /**
   * The id of another entry: "own" names "liberty" and "own-dark" names "dark", so a light map is
   * paired with a light one and a dark map with a dark one. Renaming an id means changing it here
   * too.
   */
  outside?: string;
  font?: string[];
  style?: string;
  /**
   * Takes precedence over `style`. It gets "" when the entry has no `keyName`, and null from it
   * means there is no style at the moment.
   */
  styleFor?: (key: string) => MapStyle | string | null;
  /** HTML credit line. */
  attribution?: string;
  note?: string;
  /**
   * Read by `reason` only while `ready` is false; for a missing key it appends `note` instead.
   */
  hint?: string;
}

export { SERVICES };

/** Page paths named in the reasons. */
export { CONFIG_FILE };
export const OWN_MAP_FILES = ["js/pmtiles.js", "js/basemaps.js", "js/ownmap.js"] as const;

/**
 * Both arguments go into the markup unescaped, so pass only fixed addresses and names.
 */
const credit = (href: string, name: string) => `©<a href="${href}" target="_blank" rel="noopener">${name}</a>`;

const P = SERVICES.pages;
const OSM = credit(P.osmLicence, "OpenStreetMap");

export const DATA_ATTRIBUTION = "Точки: " + OSM + " (ODbL)";

const ATTRIBUTION = {
  own: `${OSM} (ODbL) ${credit(P.protomaps, "Protomaps")} ${credit(P.worldCover, "ESA WorldCover")} (CC BY 4.0)`,
  ofm: `${credit(P.openFreeMap, "OpenFreeMap")} ${credit(P.openMapTiles, "OpenMapTiles")} ${OSM}`,
  mapTiler: `${credit(P.mapTiler, "MapTiler")} ${OSM}`,
  versaTiles: `${credit(P.versaTiles, "VersaTiles")} ${OSM}`,
};

/** What the catalogue asks of the own-map module. */
export interface OwnMapView {
  missing(): boolean;
  style(flavor: "light" | "dark"): MapStyle | null;
}

export interface CatalogueConfig {
  keys?: Partial<KeysConfig>;
  legal?: Partial<LegalConfig>;
}

export interface CatalogueEnv {
  /** The configuration, read once when the catalogue is made. */
  config: CatalogueConfig | undefined;
  /**
   * A function rather than a value: the module is looked up at each question, so it may appear
   * after the catalogue is made.
   */
  ownMap(): OwnMapView | undefined;
  /** Whether the archive reader and the style generator are loaded. */
  ownLibs(): boolean;
}

/**
 * The three functions accept a missing entry, so the result of a failed lookup by id can be passed
 * straight in. `style` does not check availability: ask `available` first, since a keyed entry
 * without its key still yields an address, with an empty key in it.
 */
export interface Catalogue {
  providers: ProviderEntry[];
  available(p: ProviderEntry | null | undefined): boolean;
  style(p: ProviderEntry | null | undefined): MapStyle | string | null;
  reason(p: ProviderEntry | null | undefined): string;
}

/**
 * Keys and the site address are taken from the configuration here, once, and later changes to
 * `env.config` are not seen. The state of the own map is queried live through `env`.
 */
export function createCatalogue(env: CatalogueEnv): Catalogue {
  const keys = env.config?.keys || {};
  const site = env.config?.legal?.siteUrl || "";
  // An entry without `keyName` and an entry whose key is not configured both give "", which is why
  // callers test `keyName` first.
  const key = (p: ProviderEntry) => (p.keyName ? String(keys[p.keyName] ?? "") : "");

  // All three conditions must hold: the module exists, its libraries are loaded and its file is
  // not reported missing. The module is tested first because `missing` is called on it.
  const ownReady = () => {
    const own = env.ownMap();
    return !!own && env.ownLibs() && !own.missing();
  };
  // Returns a function, so the style is built when asked for and not while the list below is made.
  // The non-null assertion relies on `ownReady` having just found the module.
  const ownStyle = (flavor: "light" | "dark") => () => (ownReady() ? env.ownMap()!.style(flavor) : null);
  // The base address must end in a slash: "dark" gives that address followed by "styles/dark".
  const ofm = (name: string) => SERVICES.openFreeMap + "styles/" + name;

  const providers: ProviderEntry[] = [
    {
      id: "own",
      title: "Основная",
      ready: true,
      needs: ownReady,
      group: "own",
      fallback: 1,
      outside: "liberty",
      font: ["Noto Sans Medium"],
      styleFor: ownStyle("light"),
      attribution: ATTRIBUTION.own,
      note: "Своя карта «Зарвинка»: файл на " + site + ", данные OpenStreetMap, стиль Protomaps.",
    },
    {
      id: "own-dark",
      title: "Основная тёмная",
      ready: true,
      needs: ownReady,
      group: "own",
      outside: "dark",
      font: ["Noto Sans Medium"],
      styleFor: ownStyle("dark"),
      attribution: ATTRIBUTION.own,
      note: "Своя карта «Зарвинка», тёмный стиль Protomaps.",
    },
    {
      id: "liberty",
      title: "Стандартная",
      ready: true,
      group: "ofm",
      fallback: 2,
      style: ofm("liberty"),
      attribution: ATTRIBUTION.ofm,
      note: "OpenFreeMap, стиль Liberty. Бесплатно и без ключа.",
    },
    {
      id: "bright",
      title: "Яркая",
      ready: true,
      group: "ofm",
      style: ofm("bright"),
      attribution: ATTRIBUTION.ofm,
      note: "OpenFreeMap, стиль Bright.",
    },
    {
      id: "positron",
      title: "Светлая приглушённая",
      ready: true,
      group: "ofm",
      style: ofm("positron"),
      attribution: ATTRIBUTION.ofm,
      note: "OpenFreeMap, стиль Positron: бледная карта, на которой пины видно лучше всего.",
    },
    {
      id: "dark",
      title: "Тёмная",
      ready: true,
      group: "ofm",
      style: ofm("dark"),
      attribution: ATTRIBUTION.ofm,
      note: "OpenFreeMap, стиль Dark.",
    },
    {
      id: "maptiler",
      title: "MapTiler Streets",
      ready: true,
      keyName: "maptiler",
      // Encoding keeps a key containing "&" or "#" within the one query parameter.
      styleFor: (k) => SERVICES.mapTilerStyle + "?key=" + encodeURIComponent(k),
      attribution: ATTRIBUTION.mapTiler,
      note: "Запасной коммерческий провайдер. Требует ключ " + SERVICES.portals.mapTiler + ".",
    },
    {
      id: "versatiles",
      title: "Запасная (VersaTiles)",
      ready: true,
      group: "versatiles",
      fallback: 3,
      font: ["noto_sans_bold"],
      style: SERVICES.versaTiles + "assets/styles/colorful/style.json",
      attribution: ATTRIBUTION.versaTiles,
      note: "VersaTiles: открытый проект, бесплатно и без ключа. Включается сама, если OpenFreeMap не ответил.",
    },
    {
      id: "yandex",
      title: "Яндекс.Карты",
      ready: false,
      hint:
        "Нужен API-ключ (" +
        SERVICES.portals.yandex +
        ") и согласие с условиями использования: " +
        "обязательный логотип Яндекса, запрет скрывать копирайт, ограничения на кэширование.",
    },
    {
      id: "dgis",
      title: "2ГИС",
      ready: false,
      hint: "Нужен API-ключ (" + SERVICES.portals.dgis + ") и согласие с условиями использования 2ГИС.",
    },
  ];

  // Keep these tests in step with `reason`, which repeats them in the same order to explain a
  // refusal.
  function available(p: ProviderEntry | null | undefined): boolean {
    if (!p || !p.ready) return false;
    if (p.keyName && !key(p)) return false;
    if (p.needs && !p.needs()) return false;
    return true;
  }

  function style(p: ProviderEntry | null | undefined): MapStyle | string | null {
    if (!p) return null;
    // A null from `styleFor` is final: the entry's `style` is not tried after it.
    if (p.styleFor) return p.styleFor(key(p)) ?? null;
    return p.style ?? null;
  }

  // Gives "" for an available entry, but also for a missing one, so an empty text alone does not
  // prove that the entry can be used.
  function reason(p: ProviderEntry | null | undefined): string {
    if (!p) return "";
    if (!p.ready) return p.hint || "Пока не реализовано.";
    if (p.keyName && !key(p)) return "Нужен ключ «" + p.keyName + "» в " + CONFIG_FILE + ". " + (p.note || "");
    if (p.needs && !p.needs()) {
      const own = env.ownMap();
      // The missing file is reported first, even if the libraries failed too. When the module
      // itself is absent there is nothing to ask, and the message about the libraries is given.
      if (own && own.missing()) return "Файл своей карты не найден на сервере.";
      return "Не загрузились библиотеки своей карты (" + OWN_MAP_FILES.join(", ") + ").";
    }
    return "";
  }

  return { providers, available, style, reason };
}

// German table (partial: the full tables come with the translations).
import { installTable } from "./table-install";

/**
 * Keys are the Russian source texts, so rewording one in the code means changing its key here too,
 * down to the dash and spaces.
 */
export const TABLE: Record<string, string> = {
  "Зарвинка": "Zarvinka",
  "Зарвинка — туалеты рядом на карте": "Zarvinka — Toiletten in der Nähe auf der Karte",
  "На главную": "Startseite",
  "Фильтры": "Filter",
  "Язык": "Sprache",
  "Регион": "Region",
  "Ближайший туалет": "Nächste Toilette",
  "Моё местоположение": "Mein Standort",
  "Добавить туалет": "Toilette hinzufügen",
  "Понятно": "Verstanden",
  "Карта не открылась в этом браузере": "Die Karte hat sich in diesem Browser nicht geöffnet",
};

// Runs on import and does nothing if `WC_I18N` or its `dict` is absent by then.
installTable("de", TABLE);

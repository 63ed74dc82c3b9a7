// English table (partial: the full tables come with the translations).
import { installTable } from "./table-install";
import { PROGRESS_EN } from "./progress-en";

// Merges the English pairs on import. `installTable` skips the progress texts for "en", so they
// are spread in here. They come first, so a pair below with the same key would override the
// progress text.
installTable("en", {
  ...PROGRESS_EN,
  "Зарвинка": "Zarvinka",
  "Зарвинка — туалеты рядом на карте": "Zarvinka — toilets nearby on the map",
  "На главную": "Home",
  "Фильтры": "Filters",
  "Язык": "Language",
  "Регион": "Region",
  "Найти город или место": "Find a city or place",
  "Ближайший туалет": "Nearest toilet",
  "Ближайший открытый туалет — крупно": "Nearest open toilet — large",
  "Список ближайших": "Nearby list",
  "Моё местоположение": "My location",
  "Маршрут до туалета": "Route to a toilet",
  "Добавить туалет": "Add a toilet",
  "Понятно": "Got it",
  "Карта не открылась в этом браузере": "The map did not open in this browser",
  "Попробовать снова": "Try again",
});

// English texts of the local progress screen. Every language table carries them and
// adds them to the English table, so in every language but Russian these texts show in English.
export const PROGRESS_EN: Record<string, string> = {
  Новичок: "Newcomer",
  Разведчик: "Scout",
  Хранитель: "Keeper",
  Картограф: "Cartographer",
  "Мастер карты": "Map master",
  "Опыт: {count}": "XP: {count}",
  "До следующего ранга: {count}": "XP to next rank: {count}",
  "Просмотрено мест": "Places viewed",
  "Добавлено мест": "Places added",
  "Скачано регионов": "Regions downloaded",
  "Завершено маршрутов": "Routes completed",
  "Пока нет регионов": "No regions yet",
  "Прогресс не удалось сохранить на устройстве. Скопируйте паспорт, чтобы не потерять его.":
    "Progress could not be saved on this device. Copy your passport to keep it safe.",
  "Личный прогресс на этом устройстве": "Personal progress on this device",
  "Опыт хранится только на устройстве и не проверяется сервером. Он не влияет на доверие к сведениям о местах.":
    "XP is stored only on this device and is not verified by a server. It does not affect the credibility of information about places.",
  "Паспорт прогресса": "Progress passport",
  "Строка паспорта для сохранения": "Passport string to save",
  "Показать паспорт": "Show passport",
  "Скопировать паспорт": "Copy passport",
  "Паспорт скопирован.": "Passport copied.",
  "Выделенная строка готова к копированию вручную.": "The selected string is ready to copy manually.",
  "Вставьте паспорт для переноса": "Paste a passport to transfer progress",
  "Проверить паспорт": "Check passport",
  "В паспорте: {count} опыта. Сейчас: {current}.": "Passport: {count} XP. Current: {current}.",
  "По умолчанию сохраняется паспорт с большим опытом. Полная замена может уменьшить прогресс.":
    "By default, the passport with more XP is kept. Full replacement may reduce your progress.",
  "Сохранить больший опыт": "Keep higher XP",
  "Полностью заменить моим паспортом": "Replace entirely with this passport",
  "Паспорт применён.": "Passport applied.",
  "Ничего не изменилось: в паспорте не больше опыта, чем сейчас.":
    "Nothing changed: the passport holds no more XP than you have now.",
  "Не удалось прочитать паспорт. Проверьте строку целиком.": "Could not read the passport. Check the entire string.",
  "Хранитель комфорта": "Comfort Keeper",
  "Картограф района": "District Cartographer",
  "Мастер маршрутов": "Route Master",
  "Коллекция регионов": "Region collection",
  "Сохраните строку паспорта перед очисткой данных или переносом на другое устройство. Строка не зашифрована: любой, кому Вы её передадите, сможет прочитать Ваш прогресс и личную историю зачтённых действий. Ключа доступа к серверному профилю в ней нет.":
    "Save the passport text before clearing data or moving to another device. The text is not encrypted: anyone you share it with can read your progress and personal history of credited actions. It contains no access key for a server profile.",
};

// Languages whose table is complete: the table check runs over exactly these. A translator adds
// the code here once the new table passes (see tools/i18n/TRANSLATING.md).
export const COMPLETE_LANGS: readonly string[] = ["en", "de", "fr", "es", "it", "pt", "ar", "tr", "zh", "ja", "ko"];

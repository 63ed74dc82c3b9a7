// What every language table file does when it runs: merge its pairs into its table, add the
// English progress texts to the English table (all but the English file), and re-apply.
import { PROGRESS_EN } from "./progress-en";

export function installTable(code: string, pairs: Record<string, string>): void {
  const i18n = globalThis.WC_I18N;
  if (!i18n || !i18n.dict) return;
  const table = (i18n.dict[code] = i18n.dict[code] || {});
  Object.assign(table, pairs);
  if (code !== "en") {
    const en = (i18n.dict.en = i18n.dict.en || {});
    Object.assign(en, PROGRESS_EN);
  }
  try {
    i18n.apply();
  } catch {
    /* ignored */
  }
}

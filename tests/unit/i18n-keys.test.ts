/*
 * Tests the collector of translatable texts twice: on a small fixture project with a known result,
 * and on the repository itself, where the committed list must match. The second test fails as soon
 * as a text is added without renewing the list.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { KEYS_FILE, collectKeys, keyListText } from "../../tools/i18n/collect-keys";

const root = path.resolve(__dirname, "../..");

describe("key collector", () => {
  it("follows literals, choices, constants, helpers, marked tables, loops and the markup", () => {
    const list = collectKeys(path.join(root, "tests/fixtures/i18n-project"));
    // Order counts in this comparison, so the expected keys are sorted by character code,
    // independent of locale; the key with a leading space comes first.
    expect(list.keys).toEqual(
      [
        " Подсказка с пробелом",
        "Да",
        "Да, конечно",
        "Заголовок страницы",
        "Закрыто",
        "Кнопка",
        "Кнопка меню",
        "Найти…",
        "Открыто",
        "Первая строка",
        "Первый",
        "Прямой текст {n}",
        "Сохранено",
        "Текст элемента",
        "Третий",
        "Второй",
        "Туалет из данных",
        "бар",
        "кафе",
      ].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    );
    // A text that comes from data is listed, not guessed.
    expect(list.unresolved).toEqual([{ at: "core/texts.ts all", text: "data.name" }]);
  });

  it("the committed key list equals a fresh collection (run `npm run i18n:keys` after adding a text)", () => {
    const fresh = keyListText(collectKeys(root));
    expect(fs.readFileSync(path.join(root, KEYS_FILE), "utf8")).toBe(fresh);
  }, 120_000);
});

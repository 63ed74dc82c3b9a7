// Picking a place's names out of a gazetteer's untagged alternate names (catalogue generator).
import { describe, expect, it } from "vitest";
import { arabicName, chineseName, japaneseName, koreanName, latinName, spellings } from "../../tools/catalogue/names";

/**
 * One town's names mixed as a gazetteer holds them: rival Latin romanisations, Cyrillic, Arabic
 * and Persian writing, kana, a traditional Chinese form, Hangul and its lower-case romanisation.
 * Each picker must find its own.
 */
const ODINTSOVO = [
  "Adzincova",
  "Odincovo",
  "Odinzowo",
  "Odintsovo",
  "Одинцово",
  "أودينتسوفو",
  "اودینتسوفو",
  "オジンツォボ",
  "奧金佐沃",
  "오딘초보",
  "odinchobo",
];

describe("catalogue names", () => {
  it.each([
    ["de", "Одинцово", "Odinzowo"],
    ["it", "Одинцово", "Odincovo"],
    ["fr", "Одинцово", "Odintsovo"],
    ["tr", "Джизак", "Cizak"],
  ])("%s spells %s as the gazetteer knows it", (lang, ru, want) => {
    const alt = lang === "tr" ? ["Djizak", "Cizak", "Jizzax"] : ODINTSOVO;
    // The cast only satisfies the parameter type; lang runs through all four languages.
    expect(latinName(ru, lang as "de", alt)).toBe(want);
  });

  it("gives no Latin name the gazetteer does not know, and ignores lower-case romanisations", () => {
    // German would want Odinzowo, which this list lacks, so the result is undefined and not a
    // spelling made up by rule.
    expect(latinName("Одинцово", "de", ["Odintsovo"])).toBeUndefined();
    expect(latinName("Казань", "tr", ["kazan"])).toBeUndefined();
    expect(latinName("Джизак", "tr", ["Djizak"])).toBeUndefined();
  });

  it("takes the accented Spanish form, a bare Portuguese one", () => {
    expect(latinName("Киров", "es", ["Kirov", "Kírov"])).toBe("Kírov");
    expect(latinName("Киров", "pt", ["Kirov", "Kírov"])).toBe("Kirov");
  });

  it("tells Arabic from Persian and Uyghur writing", () => {
    expect(arabicName(ODINTSOVO, "Odintsovo")).toBe("أودينتسوفو");
    expect(arabicName(["مىنىسكى"], "Minsk")).toBeUndefined();
    // The pattern accepts either Arabic spelling and shuts out the Persian one, which begins with
    // another letter.
    expect(arabicName(["فولجوجراد", "فولغوغراد", "وولگوگراد"], "Volgograd")).toMatch(/^فول/);
  });

  it("picks the Korean name that sounds like the Russian one", () => {
    // The candidates include the city's former name and its English-based form; comparing sounds
    // with the romanised Russian name rules both out.
    expect(
      koreanName(["레닌그라드", "상트페테르부르크", "세인트피터즈버그"], spellings("Санкт-Петербург", "bgn")[0]),
    ).toBe("상트페테르부르크");
  });

  it("takes Japanese kana and Chinese in simplified characters", () => {
    expect(japaneseName(ODINTSOVO)).toBe("オジンツォボ");
    expect(chineseName(ODINTSOVO, (s) => s.replace("奧", "奥"))).toBe("奥金佐沃");
    expect(chineseName(["圣彼得堡", "聖彼得堡"], (s) => s.replace("聖", "圣"))).toBe("圣彼得堡");
  });
});

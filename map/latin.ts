// Cyrillic → Latin transliteration of map labels (a readable, pronounceable form for readers of
// Latin script; not a reversible standard).

/** Lower-case Cyrillic letter → Latin letters. */
export const LAT: Readonly<Record<string, string>> = Object.freeze({
  а: "a",
  б: "b",
  в: "v",
  г: "g",
  д: "d",
  е: "e",
  ё: "yo",
  ж: "zh",
  з: "z",
  и: "i",
  й: "y",
  к: "k",
  л: "l",
  м: "m",
  н: "n",
  о: "o",
  п: "p",
  р: "r",
  с: "s",
  т: "t",
  у: "u",
  ф: "f",
  х: "kh",
  ц: "ts",
  ч: "ch",
  ш: "sh",
  щ: "shch",
  ъ: "",
  ы: "y",
  ь: "",
  э: "e",
  ю: "yu",
  я: "ya",
  і: "i",
  ї: "yi",
  є: "ye",
  ґ: "g",
  ў: "w",
  ђ: "dj",
  ј: "j",
  љ: "lj",
  њ: "nj",
  ћ: "c",
  џ: "dz",
  ѓ: "gj",
  ќ: "kj",
  ѕ: "dz",
  ә: "a",
  ғ: "gh",
  қ: "q",
  ң: "ng",
  ө: "o",
  ұ: "u",
  ү: "u",
  һ: "h",
  ҳ: "h",
  ҷ: "j",
  ӣ: "i",
  ӯ: "u",
});

/** Letters after which "е" is written "ye". */
export const SOFT = "аеёиоуыэюяіїєъьй";
/** A Cyrillic character (Cyrillic and Cyrillic Supplement blocks). */
export const CYR = /[\u0400-\u052F]/;
const LETTER = /\p{L}/u;
const HUSHING = "жчшщ";

const isLetter = (c: string | undefined): boolean => c !== undefined && LETTER.test(c);
const isUpper = (c: string | undefined): boolean => c !== undefined && c !== c.toLowerCase() && c === c.toUpperCase();

/** The Latin form of a text; characters outside the table are copied unchanged. */
export function latin(text: string): string {
  const chars = Array.from(String(text).normalize("NFC"));
  let out = "";
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    const low = c.toLowerCase();
    if (!Object.hasOwn(LAT, low)) {
      out += c;
      continue;
    }
    const prev = chars[i - 1];
    const next = chars[i + 1];
    const prevLow = prev?.toLowerCase();
    let lat = LAT[low];
    if (low === "е") {
      lat = !isLetter(prev) || SOFT.includes(prevLow!) ? "ye" : "e";
    } else if (low === "ё") {
      lat = prevLow !== undefined && HUSHING.includes(prevLow) ? "o" : "yo";
    } else if ((low === "ы" || low === "и") && next?.toLowerCase() === "й" && !isLetter(chars[i + 2])) {
      lat = "y";
      i++; // the final "й" is part of this "y"
    }
    if (lat && isUpper(c)) {
      const inCaps = isUpper(next) || isUpper(prev);
      lat = inCaps ? lat.toUpperCase() : lat[0].toUpperCase() + lat.slice(1);
    }
    out += lat;
  }
  return out;
}

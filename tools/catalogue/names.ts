// Picking a place's names in the interface languages out of a gazetteer's untagged list of
// alternate names. Scripts tell Korean (Hangul), Japanese (kana), Chinese (Han) and Arabic
// apart; the Latin-script languages are told apart by spelling the Russian name the way each
// language spells Russian names, and a spelling counts only when the gazetteer knows it.

const RU_VOWELS = "аеёиоуыэюя";
const NON_RUSSIAN_CYRILLIC = /[іїєўґәөүұқғңһҳҷӣӯќѓјљњћџђӑӗҫӳӧӱ]/i;

/** Whether a name is written in the Russian alphabet (no letters of other Cyrillic alphabets). */
export function isRussianName(s: string): boolean {
  return /^[\p{Script=Cyrillic}\s\-–.()]+$/u.test(s) && !NON_RUSSIAN_CYRILLIC.test(s);
}

export function levenshtein(a: string, b: string): number {
  const prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let diag = prev[0];
    prev[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const up = prev[j];
      prev[j] = Math.min(prev[j] + 1, prev[j - 1] + 1, diag + (a[i - 1] === b[j - 1] ? 0 : 1));
      diag = up;
    }
  }
  return prev[b.length];
}

/** Case off, hyphens as blanks, one apostrophe sign, accents off unless kept: the form spellings are compared in. */
export function fold(s: string, keepAccents = false): string {
  let t = s
    .toLowerCase()
    .replace(/[’ʹ`]/g, "'")
    .replace(/[-‐–\s]+/g, " ")
    .trim();
  if (!keepAccents)
    t = t
      .normalize("NFD")
      .replace(/[\u0300-\u036f]/g, "")
      .replace(/ı/g, "i");
  return t;
}

// ---------- spelling of Russian names per language ----------

type Ctx = { prev: string; next: string; start: boolean; end: boolean };
type Letter = string | string[] | ((c: Ctx) => string | string[]);
type Scheme = Record<string, Letter>;

const isVowel = (ch: string) => ch !== "" && RU_VOWELS.includes(ch);
const iotated = (c: Ctx) => c.start || isVowel(c.prev) || c.prev === "ь" || c.prev === "ъ";
const hush = (c: Ctx) => "жчшщ".includes(c.prev) && c.prev !== "";

// Every scheme gives one or more spellings per letter; all combinations are tried.
const BASE: Scheme = {
  а: "a",
  б: "b",
  в: "v",
  г: "g",
  д: "d",
  з: "z",
  и: "i",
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
  ъ: "",
  ь: "",
  э: "e",
  ы: "y",
};

const between = (c: Ctx) => isVowel(c.prev) && isVowel(c.next);

const SCHEMES: Record<"de" | "fr" | "it" | "es" | "pt" | "tr" | "bgn", Scheme> = {
  // Duden
  de: {
    ...BASE,
    в: "w",
    з: "s",
    ж: "sch",
    х: "ch",
    ц: "z",
    ч: "tsch",
    ш: "sch",
    щ: "schtsch",
    с: (c) => (between(c) ? ["ss", "s"] : "s"),
    е: (c) => (iotated(c) ? "je" : "e"),
    ё: (c) => (hush(c) ? "o" : "jo"),
    й: (c) => (isVowel(c.next) ? "j" : c.end && (c.prev === "и" || c.prev === "ы") ? "" : "i"),
    ю: "ju",
    я: "ja",
  },
  fr: {
    ...BASE,
    у: "ou",
    ж: "j",
    х: "kh",
    ц: "ts",
    ч: "tch",
    ш: "ch",
    щ: "chtch",
    с: (c) => (between(c) ? ["ss", "s"] : "s"),
    г: (c) => ("еиыэ".includes(c.next) && c.next !== "" ? ["gu", "g"] : "g"),
    е: (c) => (iotated(c) ? ["ie", "e"] : "e"),
    ё: (c) => (hush(c) ? "o" : "io"),
    й: (c) =>
      isVowel(c.next) ? "i" : c.end && (c.prev === "и" || c.prev === "ы") ? "" : isVowel(c.prev) ? ["ï", "i"] : "i",
    ю: "iou",
    я: "ia",
  },
  // scientific transliteration, as Italian uses it
  it: {
    ...BASE,
    ж: "ž",
    х: "ch",
    ц: "c",
    ч: "č",
    ш: "š",
    щ: "šč",
    й: "j",
    ь: ["'", ""],
    е: "e",
    ё: ["ë", "e"],
    э: ["ė", "e"],
    ю: "ju",
    я: "ja",
  },
  es: {
    ...BASE,
    ж: "zh",
    х: "j",
    ц: "ts",
    ч: "ch",
    ш: "sh",
    щ: "shch",
    г: (c) => ("еиыэ".includes(c.next) && c.next !== "" ? ["gu", "g"] : "g"),
    е: (c) => (c.start ? ["ie", "e", "ye"] : "e"),
    ё: (c) => (hush(c) ? "o" : ["io", "yo"]),
    й: (c) => (c.end && (c.prev === "ы" || c.prev === "и") ? "" : "i"),
    ю: ["iu", "yu"],
    я: ["ia", "ya"],
  },
  pt: {
    ...BASE,
    ж: "j",
    х: "kh",
    ц: "ts",
    ч: "tch",
    ш: "ch",
    щ: "chtch",
    с: (c) => (between(c) ? ["ss", "s"] : "s"),
    г: (c) => ("еиыэ".includes(c.next) && c.next !== "" ? ["gu", "g"] : "g"),
    е: (c) => (c.start ? ["ie", "e"] : "e"),
    ё: (c) => (hush(c) ? "o" : "io"),
    й: (c) => (c.end && (c.prev === "ы" || c.prev === "и") ? "" : "i"),
    ы: ["y", "i"],
    ю: "iu",
    я: "ia",
  },
  tr: {
    ...BASE,
    ж: (c) => (c.prev === "д" ? "" : "j"),
    д: (c) => (c.next === "ж" ? "c" : "d"),
    х: "h",
    ц: "ts",
    ч: "ç",
    ш: "ş",
    щ: ["ş", "şç"],
    ы: ["ı", "y"],
    й: "y",
    е: (c) => (iotated(c) ? "ye" : "e"),
    ё: "yo",
    ю: "yu",
    я: "ya",
  },
  // BGN/PCGN, the gazetteer's own romanisation (used to check a Russian name against it)
  bgn: {
    ...BASE,
    ж: "zh",
    х: "kh",
    ц: "ts",
    ч: "ch",
    ш: "sh",
    щ: "shch",
    й: "y",
    е: (c) => (iotated(c) ? "ye" : "e"),
    ё: (c) => (iotated(c) ? "yo" : "e"),
    ю: "yu",
    я: "ya",
  },
};

const MAX_SPELLINGS = 64;

/** The spellings of a Russian name under one language's scheme (lower case, a few variants). */
export function spellings(ru: string, lang: keyof typeof SCHEMES): string[] {
  const scheme = SCHEMES[lang];
  const s = ru.toLowerCase();
  let acc = [""];
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    const prev = i > 0 ? s[i - 1] : "";
    const next = i + 1 < s.length ? s[i + 1] : "";
    const isLetter = /\p{L}/u.test(ch);
    const rule = isLetter ? scheme[ch] : undefined;
    let opts: string[];
    if (rule === undefined) opts = [ch];
    else if (typeof rule === "string") opts = [rule];
    else if (Array.isArray(rule)) opts = rule;
    else {
      const r = rule({
        prev: /\p{L}/u.test(prev) ? prev : "",
        next: /\p{L}/u.test(next) ? next : "",
        start: !/\p{L}/u.test(prev),
        end: !/\p{L}/u.test(next),
      });
      opts = Array.isArray(r) ? r : [r];
    }
    const nextAcc: string[] = [];
    for (const a of acc) for (const o of opts) nextAcc.push(a + o);
    acc = nextAcc.slice(0, MAX_SPELLINGS);
  }
  return [...new Set(acc)];
}

export type LatinLang = "de" | "fr" | "it" | "es" | "pt" | "tr";
export const LATIN_LANGS: LatinLang[] = ["de", "fr", "es", "it", "pt", "tr"];
// Languages whose spellings carry accents of stress that no scheme can know: compared without them.
const ACCENT_FREE: Record<LatinLang, boolean> = { de: false, fr: false, it: false, tr: false, es: true, pt: true };

/** The gazetteer's name that one language's spelling of the Russian name gives, if it knows one. */
export function latinName(ru: string, lang: LatinLang, alt: string[]): string | undefined {
  const keep = !ACCENT_FREE[lang];
  const wanted = new Set(spellings(ru, lang).map((x) => fold(x, keep)));
  // Lower-case forms in the list are romanisations of names in other scripts, not names.
  const hits = alt.filter((a) => /^\p{Lu}[\p{Script=Latin}\s\-'’.]*$/u.test(a) && wanted.has(fold(a, keep)));
  if (!hits.length) return undefined;
  // With accents ignored, prefer a form that has the language's own accents over a bare one.
  hits.sort((a, b) => accentScore(b, lang) - accentScore(a, lang) || a.localeCompare(b));
  return hits[0];
}

function accentScore(s: string, lang: LatinLang): number {
  // Spanish marks the stress of Russian names; Portuguese mostly writes them bare.
  const own = lang === "es" ? /[áéíóú]/ : /$^/;
  return (
    (own.test(s) ? 1 : 0) -
    (/[^\p{ASCII}]/u.test(s.replace(/[áéíóú]/g, "")) ? 1 : 0) -
    (lang === "pt" && /[^\p{ASCII}]/u.test(s) ? 1 : 0)
  );
}

/** How far a Russian name is from the gazetteer's romanised names (0: it spells one of them). */
export function russianDistance(ru: string, latin: string[]): number {
  const bare = (x: string) => fold(x).replace(/'/g, "");
  const mine = spellings(ru, "bgn").map(bare);
  let best = Infinity;
  for (const l of latin) for (const m of mine) best = Math.min(best, levenshtein(m, bare(l)));
  return best;
}

// ---------- the other scripts ----------

const HANGUL = /^[\p{Script=Hangul}\s]+$/u;
const KANA = /^[\p{Script=Katakana}\p{Script=Hiragana}ー・＝\s]+$/u;
const KANA_WITH_HAN = /^[\p{Script=Katakana}ー・＝\p{Script=Han}]+$/u;
const HAN = /^[\p{Script=Han}·・]+$/u;
const ARABIC = /^[\u0621-\u064A\s-]+$/u;

const RR_INITIAL = ["g", "kk", "n", "d", "tt", "r", "m", "b", "pp", "s", "ss", "", "j", "jj", "ch", "k", "t", "p", "h"];
const RR_VOWEL = [
  "a",
  "ae",
  "ya",
  "yae",
  "eo",
  "e",
  "yeo",
  "ye",
  "o",
  "wa",
  "wae",
  "oe",
  "yo",
  "u",
  "wo",
  "we",
  "wi",
  "yu",
  "eu",
  "ui",
  "i",
];
const RR_FINAL = [
  "",
  "k",
  "k",
  "k",
  "n",
  "n",
  "n",
  "t",
  "l",
  "k",
  "m",
  "l",
  "l",
  "l",
  "p",
  "l",
  "m",
  "p",
  "p",
  "t",
  "t",
  "ng",
  "t",
  "t",
  "k",
  "t",
  "p",
  "t",
];

/** Revised Romanisation, roughly: enough to see which of several Korean names sounds right. */
export function romaniseHangul(s: string): string {
  let out = "";
  for (const ch of s) {
    const c = ch.codePointAt(0)! - 0xac00;
    if (c < 0 || c > 11171) {
      out += ch;
      continue;
    }
    out += RR_INITIAL[Math.floor(c / 588)] + RR_VOWEL[Math.floor((c % 588) / 28)] + RR_FINAL[c % 28];
  }
  return out;
}

function closest(cands: string[], key: (s: string) => string, target: string): string | undefined {
  let best: string | undefined;
  let bestD = Infinity;
  for (const c of cands) {
    const d = levenshtein(key(c), target);
    if (d < bestD) {
      bestD = d;
      best = c;
    }
  }
  return best;
}

export function koreanName(alt: string[], bgn: string): string | undefined {
  const c = alt.filter((a) => HANGUL.test(a));
  return c.length > 1 ? closest(c, (s) => romaniseHangul(s.replace(/\s/g, "")), bgn.replace(/[\s-]/g, "")) : c[0];
}

export function japaneseName(alt: string[]): string | undefined {
  const pure = alt.filter((a) => KANA.test(a));
  if (pure.length) return pure.sort((a, b) => a.length - b.length || a.localeCompare(b))[0];
  return alt.find((a) => KANA_WITH_HAN.test(a) && /\p{Script=Katakana}/u.test(a));
}

/** Chinese names, in simplified characters (`toSimplified` converts), simplified originals first. */
export function chineseName(alt: string[], toSimplified: (s: string) => string): string | undefined {
  const c = alt.filter((a) => HAN.test(a));
  if (!c.length) return undefined;
  const native = c.find((a) => toSimplified(a) === a);
  return native ?? toSimplified(c[0]);
}

/** An Arabic (not Persian or Urdu) name: Arabic letters only; hamza forms and ف for v preferred. */
export function arabicName(alt: string[], latin: string): string | undefined {
  // Uyghur writes ى inside words; Arabic only at a word's end.
  const c = alt.filter((a) => ARABIC.test(a) && !/ى(?=[\u0621-\u064A])/u.test(a));
  if (c.length <= 1) return c[0];
  const vs = (latin.toLowerCase().match(/v|w/g) ?? []).length;
  const score = (a: string) =>
    (/[أإ]/.test(a) ? 2 : 0) +
    (vs > 0 && (a.match(/ف/g) ?? []).length >= vs ? 2 : 0) +
    (/ة|ى/.test(a) ? 1 : 0) +
    a.length / 100;
  return [...c].sort((a, b) => score(b) - score(a) || a.localeCompare(b))[0];
}

// The rules every translation table keeps, as one list the table check runs over each table.
// Each rule returns the problems it finds (empty when the table keeps it).
import fixed from "./fixed-values.json";

/**
 * Each key is itself the source text, which is why the rules can compare a key with its value
 * directly for placeholders, tags and edge spaces.
 */
export type Table = Record<string, string>;

export interface TableContext {
  /**
   * Selects the language's entries in FIXED, so it must be spelled as the codes there are.
   */
  code: string;
  table: Table;
  /** The keys every table other than English holds (the collected keys without the supplement). */
  common: ReadonlySet<string>;
}

export interface TableRule {
  name: string;
  check(ctx: TableContext): string[];
}

/**
 * The cast checks nothing at run time: a wrongly shaped JSON file shows up only when a rule reads
 * the part concerned.
 */
export const FIXED = fixed as {
  supplement: Table;
  terms: Array<Record<string, string>>;
  leftInEnglish: Table;
  productName: {
    titleKeys: string[];
    sentenceKeys: string[];
    forms: Record<string, { alone: string; sentence: string }>;
    exact: Record<string, Table>;
  };
  /**
   * `bracketed` matters only for texts also listed in `keys`, because the fragment rule loops over
   * `keys`.
   */
  fragments: { keys: string[]; bracketed: string[]; fullWidthLangs: string[]; exact: Record<string, Table> };
  brKeys: string[];
  mayEqualKey: Record<string, string[]>;
  scripts: Record<string, string>;
};

/**
 * Matches lower-case Latin letters only: {n} counts as a placeholder, {n2} does not.
 */
const PLACEHOLDER = /\{[a-z]+\}/g;
/**
 * A letter must follow the opening sign, so a text such as "a < b" holds no tag.
 */
const MARKUP = /<\/?[A-Za-z][^>]*>/g;
/**
 * Without the g flag, test() keeps no position between calls, so one shared pattern serves all
 * values.
 */
const CYRILLIC = /[\u0400-\u04FF]/;

/**
 * Sorting lets a translation reorder placeholders, while repeats still count: "{b} {a}" and "{a}
 * {b}" both give "{a} {b}", but "{n} {n}" differs from "{n}".
 */
const placeholders = (s: string) => (s.match(PLACEHOLDER) || []).sort().join(" ");
const show = (s: string) => JSON.stringify(s);

/** Entries of the table whose key is one the tables hold (the others are reported by the key rule). */
const held = (ctx: TableContext, key: string) => ctx.common.has(key) && Object.hasOwn(ctx.table, key);

/** Checks fixed values: every key of `values` that the tables hold must have exactly that value. */
function exactly(ctx: TableContext, values: Table, what: string): string[] {
  const out: string[] = [];
  for (const [k, v] of Object.entries(values)) {
    if (held(ctx, k) && ctx.table[k] !== v) out.push(`${what} ${show(k)}: ${show(ctx.table[k])}, expected ${show(v)}`);
  }
  return out;
}

export const TABLE_RULES: TableRule[] = [
  {
    name: "holds exactly the collected keys (English also the supplement)",
    check: ({ code, table, common }) => {
      // Works on a copy, since adding the supplement to `common` itself would change the set for
      // the other rules.
      const want = new Set(common);
      if (code === "en") for (const k of Object.keys(FIXED.supplement)) want.add(k);
      const missing = [...want].filter((k) => !Object.hasOwn(table, k));
      const extra = Object.keys(table).filter((k) => !want.has(k));
      return [...missing.map((k) => "missing " + show(k)), ...extra.map((k) => "not a collected key " + show(k))];
    },
  },
  {
    name: "every value is a non-empty text",
    // The type is tested before trim(), so a null or a number from a table is reported instead of
    // throwing.
    check: ({ table }) =>
      Object.entries(table)
        .filter(([, v]) => typeof v !== "string" || v.trim() === "")
        .map(([k]) => show(k)),
  },
  {
    name: "every value holds exactly its key's placeholders",
    check: ({ table }) =>
      Object.entries(table)
        .filter(([k, v]) => placeholders(k) !== placeholders(v))
        .map(([k, v]) => `${show(k)} → ${show(v)}`),
  },
  {
    name: "<br> kept where the key has it, no other markup",
    check: ({ table }) =>
      Object.entries(table).flatMap(([k, v]) => {
        const tags = (s: string) => (s.match(MARKUP) || []).join("");
        // Equal tags are not enough: a <b> present in both key and value would pass the first
        // test, so each tag must also be <br> itself.
        return tags(k) === tags(v) && (v.match(MARKUP) || []).every((m) => m === "<br>")
          ? []
          : [`${show(k)} → ${show(v)}`];
      }),
  },
  {
    name: "OpenStreetMap stays as it is",
    check: ({ table }) =>
      Object.entries(table)
        .filter(([k, v]) => k.includes("OpenStreetMap") && !v.includes("OpenStreetMap"))
        .map(([k]) => show(k)),
  },
  {
    name: "fragments keep their edge spaces (full-width forms in Chinese and Japanese)",
    check: (ctx) => {
      const { code, table } = ctx;
      const f = FIXED.fragments;
      const exact = f.exact[code] || {};
      // Fragments with a fixed value are compared whole here and skipped in the loop below, so the
      // edge tests don't apply to them.
      const out = exactly(ctx, exact, "fragment");
      for (const k of f.keys) {
        if (!held(ctx, k) || Object.hasOwn(exact, k)) continue;
        const v = table[k];
        // Brackets are demanded only when both language and key are listed. Otherwise a leading
        // space is required, and a trailing one only if the key has it: " of " needs both, " m"
        // just the first.
        if (f.fullWidthLangs.includes(code) && f.bracketed.includes(k)) {
          if (!v.startsWith("（") || !v.endsWith("）"))
            out.push(`${show(k)} → ${show(v)}: full-width brackets, no space before`);
        } else if (!v.startsWith(" ") || (k.endsWith(" ") && !v.endsWith(" ")))
          out.push(`${show(k)} → ${show(v)}: edge space lost`);
      }
      return out;
    },
  },
  {
    name: "a value equals its key only for the placeholder-only texts allowed in this language",
    // Works both ways. If a key lists only "de", the German value must equal the key and the
    // French one must differ; a key with no entry must differ in all languages.
    check: ({ code, table }) =>
      Object.entries(table)
        .filter(([k, v]) => (v === k) !== (FIXED.mayEqualKey[k] || []).includes(code))
        .map(([k, v]) => (v === k ? `${show(k)} left as it is` : `${show(k)} → ${show(v)}: should stay as it is`)),
  },
  {
    name: "no value left in Russian",
    check: ({ table }) =>
      Object.entries(table)
        .filter(([, v]) => CYRILLIC.test(v))
        .map(([k, v]) => `${show(k)} → ${show(v)}`),
  },
  {
    name: "terminology values exactly",
    // Turns the rows into one key-to-value table for this language. A row without a column for it
    // expects undefined, so a held key is then reported, not skipped.
    check: (ctx) => exactly(ctx, Object.fromEntries(FIXED.terms.map((r) => [r.key, r[ctx.code]])), "term"),
  },
  {
    name: "English supplement and the texts left in English exactly",
    check: (ctx) => {
      // Compared directly because exactly() passes over keys outside `common`, which leaves the
      // supplement out. A missing supplement key is reported here as well as by the key rule.
      const sup =
        ctx.code === "en"
          ? Object.entries(FIXED.supplement)
              .filter(([k, v]) => ctx.table[k] !== v)
              .map(([k]) => "supplement " + show(k))
          : [];
      return [...sup, ...exactly(ctx, FIXED.leftInEnglish, "left in English")];
    },
  },
  {
    name: "product name in its form for the language",
    check: (ctx) => {
      const { code, table } = ctx;
      const p = FIXED.productName;
      const form = p.forms[code];
      const out = exactly(ctx, p.exact[code] || {}, "name");
      // Without a form the remaining tests have nothing to compare with, so a new language fails
      // until its form is added.
      if (!form) return [...out, "no name form for " + code];
      for (const k of p.titleKeys)
        if (held(ctx, k) && !table[k].includes(form.alone)) out.push(`${show(k)}: needs ${show(form.alone)}`);
      for (const k of p.sentenceKeys) {
        if (!held(ctx, k)) continue;
        const v = table[k];
        // Finding the sentence form is not enough, as it may be part of the longer one: with "X
        // (gloss)" alone and "X" in sentences, "X (gloss) helps" contains both and is reported.
        // Where the two forms are equal, the second test is left out, or it would reject every
        // correct value.
        if (!v.includes(form.sentence) || (form.alone !== form.sentence && v.includes(form.alone)))
          out.push(`${show(k)}: needs ${show(form.sentence)} without the gloss`);
      }
      return out;
    },
  },
];

/** Keys that differ only by U+FE0F, outer blanks, quote style or ё/е: one of them is a slip. */
export function nearDuplicateKeys(keys: Iterable<string>): string[][] {
  const groups = new Map<string, string[]>();
  for (const k of keys) {
    // The normal form serves only for grouping; the original keys are returned. For example,
    // «Ёлка» with a trailing blank and "Елка" in straight quotes fall into one group. Letter case
    // still separates keys.
    const norm = k
      .replace(/\uFE0F/g, "")
      .trim()
      .replace(/[«»„“”"‘’']/g, '"')
      .replace(/ё/g, "е")
      .replace(/Ё/g, "Е");
    groups.set(norm, [...(groups.get(norm) || []), k]);
  }
  return [...groups.values()].filter((g) => g.length > 1);
}

/** Values of a Chinese, Japanese, Korean or Arabic table that hold no letter of its script. */
export function valuesWithoutScript(code: string, table: Table): string[] {
  const src = FIXED.scripts[code];
  // An empty result for a language without a pattern means that nothing was tested.
  if (!src) return [];
  const re = new RegExp(src, "u");
  // One match anywhere is enough, so a value that mixes its script with Latin words is not listed.
  return Object.entries(table)
    .filter(([, v]) => !re.test(v))
    .map(([k, v]) => `${show(k)} → ${show(v)}`);
}

// Numbers with one decimal written in the interface language ("2,0" in Russian, "2.0" in English).

/** Exactly one decimal (`upTo`: at most one) in the language; a decimal point when it is unknown. */
export function oneDecimal(x: number, lang: string, upTo = false): string {
  try {
    return new Intl.NumberFormat(lang || "ru", {
      minimumFractionDigits: upTo ? 0 : 1,
      maximumFractionDigits: 1,
    }).format(x);
  } catch {
    return upTo ? String(Math.round(x * 10) / 10) : x.toFixed(1);
  }
}

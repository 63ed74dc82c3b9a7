// Size texts of the offline pages: megabytes and the kilobyte/megabyte size of the storage panel.
// The decimal separator is a point in every language.

const MB = 1048576;

type Translate = (source: string, vars?: Record<string, unknown>) => string;

/** Megabytes as text: one decimal place below 10, a whole number from 10 up. */
export function fmtMb(bytes: number): string {
  const mb = bytes / MB;
  return mb < 10 ? mb.toFixed(1) : String(Math.round(mb));
}

/** "{n} КБ" below a megabyte (at least 1 for any size above 0), "{n} МБ" from there up. */
export function fmtSize(bytes: unknown, t: Translate): string {
  const b = typeof bytes === "number" && Number.isFinite(bytes) ? bytes : 0;
  if (b <= 0) return t("{n} КБ", { n: 0 });
  if (b < MB) return t("{n} КБ", { n: Math.max(1, Math.round(b / 1024)) });
  return t("{n} МБ", { n: fmtMb(b) });
}

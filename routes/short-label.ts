// Short form of a long place label: its bracketed part, when it has one at the end.

export function shortLabel(text: unknown): string {
  const s = typeof text === "string" ? text.trim() : "";
  if (s.length <= 30) return s;
  const m = /\(([^()]{2,14})\)\s*$/.exec(s);
  return m ? m[1] : s;
}

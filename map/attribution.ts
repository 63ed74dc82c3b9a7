// Credits that come from outside style documents and TileJSON: reduced to plain text and
// http(s) links before they reach markup.

const TOKEN = /<!--[\s\S]*?-->|<(\/?)([a-zA-Z][\w:-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;
const DROPPED = new Set([
  "script",
  "style",
  "template",
  "noscript",
  "iframe",
  "object",
  "svg",
  "math",
  "textarea",
  "title",
]);
const NAMED: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: "\u00a0", copy: "©" };

/** Decodes the character references of an HTML text. */
function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, ref: string) => {
    if (ref[0] === "#") {
      const code = ref[1] === "x" || ref[1] === "X" ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : "";
    }
    const name = ref.toLowerCase();
    return Object.hasOwn(NAMED, name) ? NAMED[name] : all;
  });
}

function escape(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

function hrefOf(attrs: string): string | null {
  const m = /(?:^|\s)href\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i.exec(attrs);
  if (!m) return null;
  const raw = decode(m[1] ?? m[2] ?? m[3] ?? "").trim();
  try {
    const url = new URL(raw);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

interface Piece {
  text: string;
  /** The http(s) address of the link the text stands in, if any. */
  href: string | null;
  /** Serial number of the link the text stands in (also one whose address was refused); 0 outside links. */
  link: number;
}

/** Splits an HTML text into text runs, each knowing the link it stands in. */
function pieces(html: string): Piece[] {
  const out: Piece[] = [];
  let link: { href: string | null; n: number } | null = null;
  let links = 0;
  let dropping: string | null = null;
  let last = 0;
  const text = String(html ?? "");
  const push = (raw: string) => {
    if (!dropping && raw) out.push({ text: decode(raw), href: link?.href ?? null, link: link?.n ?? 0 });
  };
  for (const m of text.matchAll(TOKEN)) {
    push(text.slice(last, m.index));
    last = m.index! + m[0].length;
    const tag = (m[2] || "").toLowerCase();
    if (!tag) continue; // a comment
    const closing = m[1] === "/";
    if (dropping) {
      if (closing && tag === dropping) dropping = null;
    } else if (DROPPED.has(tag)) {
      if (!closing && !/\/\s*$/.test(m[3])) dropping = tag;
    } else if (tag === "a") {
      link = closing ? null : { href: hrefOf(m[3]), n: ++links };
    }
  }
  push(text.slice(last));
  return out;
}

/**
 * Reduces an outside attribution to escaped text and http(s) links (opening in a new window);
 * every other tag is dropped, keeping its text.
 */
export function cleanAttribution(html: string): string {
  let out = "";
  let open = 0;
  for (const p of pieces(html)) {
    const want = p.href ? p.link : 0;
    if (want !== open) {
      if (open) out += "</a>";
      if (want) out += `<a href="${escape(p.href!)}" target="_blank" rel="noopener">`;
      open = want;
    }
    out += escape(p.text);
  }
  if (open) out += "</a>";
  return out;
}

/**
 * The names credited by the links of an attribution, as plain text: "©" removed, white space
 * collapsed, empty ones dropped. Callers escape them before they reach markup.
 */
export function creditNames(html: string): string[] {
  const texts = new Map<number, string>();
  for (const p of pieces(html)) if (p.link) texts.set(p.link, (texts.get(p.link) ?? "") + p.text);
  const names: string[] = [];
  for (const t of texts.values()) {
    const name = t
      .replace(/&copy;|©/g, " ")
      .replace(/\s+/g, " ")
      .trim();
    if (name) names.push(name);
  }
  return names;
}

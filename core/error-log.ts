// The error log: failures no code path caught (uncaught errors of the page and rejections
// nobody handled), kept on the device under `wc.errors`, the 30 newest. Repeats of one failure
// within a page life are counted in one entry. Nothing is ever sent by itself: the storage
// panel offers the log as a prepared e-mail that the user sends from the mail client.
import type { StorageLike } from "./device-store";

export const ERR_KEY = "wc.errors";
export const ERR_MAX = 30;
export const ERR_MAIL_CHARS = 1800;
export const STACK_SEP = " | ";
const TEXT_MAX = 300;
const SRC_MAX = 60;
const STACK_MAX = 400;

export interface ErrorLogEntry {
  /** `text` and `where` joined by "@": equal keys are the same failure. */
  key: string;
  /** UTC time of the first occurrence in this page life, to the second, without zone letter. */
  ts: string;
  v: string;
  lang: string;
  text: string;
  where: string;
  stack: string;
  /** Repeat count in this page life; absent means 1. */
  n?: number;
}

export interface ErrorLogDeps {
  storage(): StorageLike | null | undefined;
  now(): number;
  /** The application's name and version, the contact address; "" when missing. */
  appName(): string;
  version(): string;
  email(): string;
  /** The interface language code, "" without the translation module. */
  lang(): string;
  t(text: string, vars?: Record<string, unknown>): string;
}

export interface ErrorLog {
  logError(message: unknown, source?: unknown, line?: unknown, col?: unknown, stack?: unknown): void;
  readErrors(): ErrorLogEntry[];
  writeErrors(list: ErrorLogEntry[]): boolean;
  clearErrors(): void;
  errorsMailto(): string | null;
}

/** The file name of an address: up to its first "?", after its last "/", at most 60 characters. */
export function shortSrc(src: string): string {
  const path = src.split("?")[0];
  return path.slice(path.lastIndexOf("/") + 1).slice(0, SRC_MAX);
}

function place(source: string, line: number, col: number): string {
  let where = shortSrc(source);
  if (line) where += ":" + line;
  if (line && col) where += ":" + col;
  return where;
}

/** Lines 2 to 4 of a stack text, trimmed and joined; "" for a stack of one line. */
export function stackPart(stack: string): string {
  return stack
    .split("\n")
    .slice(1, 4)
    .map((l) => l.trim())
    .filter(Boolean)
    .join(STACK_SEP)
    .slice(0, STACK_MAX);
}

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** The text recorded for a rejection reason that is not an error object; null for none. */
export function reasonText(reason: unknown): string | null {
  if (reason === undefined) return null;
  if (typeof reason === "string") return reason;
  if (reason && typeof reason === "object") {
    const r = reason as { message?: unknown; name?: unknown };
    if (str(r.message)) return str(r.message);
    if (str(r.name)) return str(r.name);
  }
  try {
    const json = JSON.stringify(reason);
    if (typeof json === "string") return json;
  } catch {
    // a cycle or a value without JSON form: its plain text below
  }
  return String(reason);
}

export function createErrorLog(deps: ErrorLogDeps): ErrorLog {
  /** Entries created in this page life by key: the very records whose count grows. */
  const errSeen = new Map<string, ErrorLogEntry>();

  function readErrors(): ErrorLogEntry[] {
    try {
      const raw = deps.storage()?.getItem(ERR_KEY);
      if (!raw) return [];
      const list: unknown = JSON.parse(raw);
      // Items that are not records could not be shown or mailed.
      return Array.isArray(list)
        ? list.filter((e): e is ErrorLogEntry => !!e && typeof e === "object" && !Array.isArray(e))
        : [];
    } catch {
      return [];
    }
  }

  function writeErrors(list: ErrorLogEntry[]): boolean {
    try {
      const storage = deps.storage();
      if (!storage) return false;
      storage.setItem(ERR_KEY, JSON.stringify(list));
      return true;
    } catch {
      return false;
    }
  }

  function logError(message: unknown, source?: unknown, line?: unknown, col?: unknown, stack?: unknown): void {
    try {
      const text = str(message).slice(0, TEXT_MAX);
      if (!text) return;
      const where = place(str(source), num(line), num(col));
      const key = text + "@" + where;
      let entry = errSeen.get(key);
      let list = readErrors();
      if (entry) {
        entry.n = (entry.n || 1) + 1;
        // A repeat also takes out an entry of the same failure from an earlier page life.
        list = list.filter((e) => e.key !== key);
      } else {
        entry = {
          key,
          ts: new Date(deps.now()).toISOString().slice(0, 19),
          v: str(deps.version()),
          lang: str(deps.lang()),
          text,
          where,
          stack: stackPart(str(stack)),
        };
        errSeen.set(key, entry);
      }
      list.push(entry);
      writeErrors(list.slice(-ERR_MAX));
    } catch {
      // the log itself never fails outward
    }
  }

  function clearErrors(): void {
    errSeen.clear();
    try {
      deps.storage()?.removeItem(ERR_KEY);
    } catch {
      // a refused removal leaves the log as it was
    }
  }

  function errorsMailto(): string | null {
    const email = str(deps.email());
    if (!email) return null;
    const app = str(deps.appName());
    const v = str(deps.version());
    const lines = [deps.t("Что происходило перед ошибкой:"), "", "", "--", app + " " + v, ""];
    let size = lines.join("\n").length;
    for (const e of readErrors().reverse()) {
      const n = num(e.n);
      const text = (n > 1 ? "×" + n + " " : "") + str(e.text);
      const line = [str(e.ts), text, str(e.where), str(e.stack)].filter(Boolean).join(" · ");
      // The body so far joined by line feeds, plus the new line: over the limit ends the list.
      if (size + line.length > ERR_MAIL_CHARS) break;
      lines.push(line);
      size = lines.join("\n").length;
    }
    const subject = deps.t("Журнал ошибок {app} {v}", { app, v });
    return (
      "mailto:" + email + "?subject=" + encodeURIComponent(subject) + "&body=" + encodeURIComponent(lines.join("\n"))
    );
  }

  return { logError, readErrors, writeErrors, clearErrors, errorsMailto };
}

/** What the listeners need of a window. */
export interface ListenerTarget {
  addEventListener(type: string, fn: (e: Event) => void): void;
}

/** Records the window's uncaught errors and unhandled rejections from now on. */
export function installErrorLog(win: ListenerTarget | null | undefined, log: Pick<ErrorLog, "logError">): void {
  if (!win || typeof win.addEventListener !== "function") return;
  win.addEventListener("error", (ev) => {
    const e = ev as ErrorEvent;
    // Failed loads of images, scripts and other elements reach the window with an element as
    // target and no message; only the window's own errors count.
    if (e.target !== win || !e.message) return;
    const stack = e.error && typeof e.error === "object" ? (e.error as { stack?: unknown }).stack : "";
    log.logError(e.message, e.filename, e.lineno, e.colno, stack);
  });
  win.addEventListener("unhandledrejection", (ev) => {
    try {
      const reason = (ev as PromiseRejectionEvent).reason;
      if (reason instanceof Error) {
        log.logError(reason.message, "", 0, 0, reason.stack);
        return;
      }
      const text = reasonText(reason);
      if (text !== null) log.logError(text.slice(0, TEXT_MAX));
    } catch {
      // forming the reason's text failed beyond its fallback: nothing to record
    }
  });
}

// Position diagnostics: an opt-in, memory-only record of how the device answers position
// requests (time to a fix, the native permission step, accuracy, fix age, failures). It never
// keeps coordinates, never persists and never sends anything, and it never disturbs the
// request it measures: every step swallows its own errors.
import { diagnosticsLabels } from "./geo-diagnostics-labels";

/** Records kept; a new one past this drops the oldest. */
export const LIMIT = 50;

export type GeoSourceName = "native" | "web";
export type GeoScenario = "position" | "compass" | "nearby" | "walk";
export type GeoErrorWord = "denied" | "unsupported" | "unavailable" | "timeout" | "unknown";

/**
 * One record of the list. Its fields are all primitives, which is why snapshot can hand out
 * shallow copies without exposing the stored records.
 */
export interface GeoMeasurement {
  source: GeoSourceName;
  scenario: GeoScenario;
  kind: "single" | "watch";
  status: "pending" | "success" | "error" | "cancelled";
  error: GeoErrorWord | null;
  /**
   * Start of the request to its first fix or, while no fix has come, to the latest failure or to
   * the stop.
   */
  totalMs: number | null;
  acquireMs: number | null;
  nativePermissionMs: number | null;
  accuracyM: number | null;
  /**
   * Null when the fix has no usable timestamp or one later than the wall clock.
   */
  fixAgeMs: number | null;
  updates: number;
  errors: number;
}

export interface GeoSummary {
  group: string;
  count: number;
  successes: number;
  totalMs: number | null;
  accuracyM: number | null;
}

/** A running measurement as callers hold it; opaque to them. */
export interface MeasureToken {
  readonly id: number;
}

/** The geolocation calls a measured watch makes. */
export interface WatchSource {
  watchPosition(ok: (...args: unknown[]) => void, fail: (...args: unknown[]) => void, options?: unknown): number;
}

export type NoteStep = "acquired" | "success" | "failure" | "stop";

/**
 * A single request goes through begin and then note with the returned token. A watch goes through
 * watch and stopWatch, which do their own noting.
 */
export interface GeoDiagnosticsApi {
  begin(source: unknown, scenario: unknown, watching?: boolean): MeasureToken | null;
  note(token: MeasureToken | null | undefined, step: NoteStep, ...args: unknown[]): void;
  watch(geo: WatchSource, ok: (...args: unknown[]) => void, fail: unknown, options: unknown, scenario: unknown): number;
  stopWatch(id: unknown): void;
  clear(): void;
  setEnabled(value: unknown): void;
  snapshot(): GeoMeasurement[];
  summaries(): GeoSummary[];
  mount(host: HTMLElement, lang: unknown): void;
  enabled(): boolean;
}

export interface DiagnosticsClocks {
  /** Monotonic milliseconds, for durations. */
  mono(): number;
  /** Wall-clock milliseconds since the epoch, for the age of a fix. */
  wall(): number;
}

const SCENARIOS: readonly string[] = ["position", "compass", "nearby", "walk"];

/** A whole number of at least 0, else null. */
function num(v: unknown): number | null {
  // Rounds a measured value: 12.6 gives 13, while -3, NaN and a string give null, so a bad reading
  // shows as absent rather than as zero.
  return typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.round(v) : null;
}

/** The error word of a failure. */
export function errorCode(err: unknown): GeoErrorWord {
  // Numbers 1, 2 and 3 are the codes of the web Geolocation API. "unsupported" is not produced
  // here; it can reach a record only as the known word passed to the failure step.
  const code = err && typeof err === "object" ? (err as { code?: unknown }).code : undefined;
  if (code === 1 || code === "OS-PLUG-GLOC-0003") return "denied";
  if (code === 2) return "unavailable";
  if (code === 3 || code === "OS-PLUG-GLOC-0010") return "timeout";
  return "unknown";
}

/** The median of the numbers of a list, rounded; null without any. */
export function median(values: ReadonlyArray<number | null>): number | null {
  const xs = values.filter((v): v is number => typeof v === "number" && Number.isFinite(v)).sort((a, b) => a - b);
  if (!xs.length) return null;
  // Both middle positions coincide for an odd count: [4, 10, 20] reads index 1 twice and gives 10.
  // For [10, 20, 30, 41] they are indexes 1 and 2, giving 25.
  const lo = xs[(xs.length - 1) >> 1];
  const hi = xs[xs.length >> 1];
  return Math.round((lo + hi) / 2);
}

/**
 * What a token holds behind the opaque type. note works on this very object and does not look it
 * up by id, so callers must hand back the one begin returned; a copy with just the id has no
 * matching gen and is ignored.
 */
interface Running extends MeasureToken {
  gen: number;
  ended: boolean;
  rec: GeoMeasurement | null;
  source: GeoSourceName;
  scenario: GeoScenario;
  kind: "single" | "watch";
  start: number;
  /** When acquisition began (after the native permission step), or null. */
  acquiredAt: number | null;
  permissionMs: number | null;
}

function fixFields(fix: unknown): { accuracy: unknown; timestamp: unknown } {
  const f = fix && typeof fix === "object" ? (fix as { coords?: { accuracy?: unknown }; timestamp?: unknown }) : {};
  return { accuracy: f.coords && typeof f.coords === "object" ? f.coords.accuracy : undefined, timestamp: f.timestamp };
}

export function createGeoDiagnostics(clocks: DiagnosticsClocks): GeoDiagnosticsApi {
  let on = false;
  let generation = 0;
  let nextId = 1;
  let records: GeoMeasurement[] = [];
  let watches = new Map<unknown, Running>();

  // A token may write only while recording is on, it belongs to the current generation and it has
  // not ended. The generation check keeps late answers to requests begun before a clear out of the
  // emptied list.
  const active = (tok: Running) => on && tok.gen === generation && !tok.ended;

  function record(tok: Running): GeoMeasurement {
    // The record is created at the first success, failure or stop, not in begin. The list is
    // therefore ordered by first outcome, and a request still waiting does not appear in it.
    if (tok.rec) return tok.rec;
    const rec: GeoMeasurement = {
      source: tok.source,
      scenario: tok.scenario,
      kind: tok.kind,
      status: "pending",
      error: null,
      totalMs: null,
      acquireMs: null,
      nativePermissionMs: null,
      accuracyM: null,
      fixAgeMs: null,
      updates: 0,
      errors: 0,
    };
    records.push(rec);
    // With 51 records this removes one from the front. A token whose record was dropped keeps its
    // reference and goes on updating it, but the list no longer shows it.
    if (records.length > LIMIT) records.splice(0, records.length - LIMIT);
    tok.rec = rec;
    return rec;
  }

  /** Acquisition time from its start: for the page the request's start; null for a native
   * request whose permission step never finished. */
  function acquireFrom(tok: Running, now: number): number | null {
    // Example for a native request: start 100, acquired 350, fix at 900 gives 250 ms of
    // permission, 550 ms of acquisition and 800 ms in total. A web request has equal acquisition
    // and total times.
    if (tok.source === "native") return tok.acquiredAt === null ? null : num(now - tok.acquiredAt);
    return num(now - tok.start);
  }

  const steps = {
    acquired(tok: Running) {
      tok.acquiredAt = clocks.mono();
      if (tok.source === "native") tok.permissionMs = num(tok.acquiredAt - tok.start);
    },
    success(tok: Running, fix: unknown) {
      const rec = record(tok);
      const now = clocks.mono();
      // Times are fixed by the first fix, so this must run before updates is raised. A watch that
      // failed first has its failure times replaced here, since updates is still 0.
      if (rec.updates === 0) {
        rec.totalMs = num(now - tok.start);
        rec.acquireMs = acquireFrom(tok, now);
      }
      rec.nativePermissionMs = tok.source === "native" ? tok.permissionMs : null;
      const { accuracy, timestamp } = fixFields(fix);
      rec.accuracyM = num(accuracy);
      const wall = clocks.wall();
      // With the wall clock at 10000, a timestamp of 9400 gives an age of 600 and one of 10050
      // gives null. The monotonic clock cannot serve here, as its origin is not the epoch.
      rec.fixAgeMs = typeof timestamp === "number" && timestamp > 0 && timestamp <= wall ? num(wall - timestamp) : null;
      rec.updates++;
      rec.status = "success";
      rec.error = null;
      if (tok.kind === "single") tok.ended = true;
    },
    failure(tok: Running, err: unknown, known: unknown) {
      const rec = record(tok);
      const now = clocks.mono();
      rec.status = "error";
      // The caller's word wins for these two cases; for the rest the error object itself is
      // classified.
      rec.error = known === "denied" || known === "unsupported" ? known : errorCode(err);
      rec.errors++;
      // A native failure before the acquired step counts the whole wait as permission time.
      // acquiredAt stays null, so acquireMs below stays null too.
      if (tok.source === "native" && tok.permissionMs === null) tok.permissionMs = num(now - tok.start);
      rec.nativePermissionMs = tok.source === "native" ? tok.permissionMs : null;
      // A watch that already had a fix keeps its first-fix times through later failures; just its
      // status, error word and error count change.
      if (rec.updates === 0) {
        rec.totalMs = num(now - tok.start);
        rec.acquireMs = acquireFrom(tok, now);
      }
      if (tok.kind === "single") tok.ended = true;
    },
    stop(tok: Running) {
      const rec = record(tok);
      // Stopping a watch that has had a fix or an error keeps that outcome; "cancelled" is for one
      // that got neither.
      if (rec.updates === 0 && rec.errors === 0) {
        rec.status = "cancelled";
        rec.totalMs = num(clocks.mono() - tok.start);
      }
      tok.ended = true;
    },
  };

  function begin(source: unknown, scenario: unknown, watching = false): MeasureToken | null {
    // A null token is a normal result when recording is off. note accepts it and does nothing, so
    // callers need no check of their own.
    if (!on) return null;
    try {
      const tok: Running = {
        id: nextId++,
        gen: generation,
        ended: false,
        rec: null,
        source: source === "native" ? "native" : "web",
        scenario: typeof scenario === "string" && SCENARIOS.includes(scenario) ? (scenario as GeoScenario) : "position",
        kind: watching ? "watch" : "single",
        start: clocks.mono(),
        acquiredAt: null,
        permissionMs: null,
      };
      return tok;
    } catch {
      return null;
    }
  }

  function note(token: MeasureToken | null | undefined, step: NoteStep, ...args: unknown[]): void {
    try {
      const tok = token as Running | null | undefined;
      // The own-key check keeps an inherited name such as "toString" from being called as a step.
      if (!tok || !active(tok) || !Object.hasOwn(steps, step)) return;
      (steps[step] as (tok: Running, ...a: unknown[]) => void)(tok, ...args);
    } catch {
      /* measuring never disturbs the request */
    }
  }

  function watch(
    geo: WatchSource,
    ok: (...args: unknown[]) => void,
    fail: unknown,
    options: unknown,
    scenario: unknown,
  ): number {
    const tok = begin("web", scenario, true);
    let id: number;
    try {
      id = geo.watchPosition(
        (...args: unknown[]) => {
          // Noted before the caller's handler runs, so an exception thrown by that handler does
          // not lose the measurement. The arguments are passed on unchanged.
          note(tok, "success", args[0]);
          ok(...args);
        },
        (...args: unknown[]) => {
          note(tok, "failure", args[0]);
          if (typeof fail === "function") fail(...args);
        },
        options,
      );
    } catch (err) {
      // An exception from the call itself is recorded, then rethrown, so the caller sees what it
      // would see without measuring.
      note(tok, "failure", err);
      throw err;
    }
    // Nothing is stored while recording is off. The callbacks above use the token directly, so
    // they do not depend on this entry.
    if (tok) watches.set(id, tok as Running);
    return id;
  }

  // Closes the measurement only; ending the platform's own watch stays with the caller. An unknown
  // id, or one from before a clear, is ignored.
  function stopWatch(id: unknown): void {
    const tok = watches.get(id);
    if (!tok) return;
    watches.delete(id);
    note(tok, "stop");
  }

  function clear(): void {
    records = [];
    generation++;
    watches = new Map();
  }

  function setEnabled(value: unknown): void {
    // Only the boolean true switches on; 1 or "true" switches off. Each call also clears, even one
    // that repeats the current state.
    on = value === true;
    clear();
  }

  const snapshot = () => records.map((r) => ({ ...r }));

  function summaries(): GeoSummary[] {
    const groups = new Map<string, GeoMeasurement[]>();
    for (const r of records) {
      // Gives keys such as "web/nearby/watch"; the Map keeps groups in the order their first
      // record appears.
      const key = r.source + "/" + r.scenario + "/" + r.kind;
      const list = groups.get(key);
      if (list) list.push(r);
      else groups.set(key, [r]);
    }
    return [...groups].map(([group, list]) => {
      // Success means at least one fix, whatever the present status, so a watch that later failed
      // still counts. Totals of 400 and 900 plus one request without a fix give count 3, successes
      // 2 and median 650.
      const ok = list.filter((r) => r.updates > 0);
      return {
        group,
        count: list.length,
        successes: ok.length,
        totalMs: median(ok.map((r) => r.totalMs)),
        accuracyM: median(ok.map((r) => r.accuracyM)),
      };
    });
  }

  function mount(host: HTMLElement, lang: unknown): void {
    const doc = host.ownerDocument;
    const { labels, summary } = diagnosticsLabels(lang);
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, text?: string): HTMLElementTagNameMap[K] => {
      const node = doc.createElement(tag);
      if (text !== undefined) node.textContent = text;
      return node;
    };
    // Empties the host first, so mounting again, for example in another language, does not leave
    // two boxes with the same ids.
    host.replaceChildren();
    const box = el("details");
    box.id = "geo-diag-details";
    box.className = "about-diag-box";
    box.append(el("summary", labels[0]), el("p", labels[5]), el("p", labels[6]));
    const label = el("label");
    const check = el("input");
    check.type = "checkbox";
    check.id = "geo-diag-enabled";
    check.checked = on;
    label.append(check, " " + labels[1]);
    const buttons = el("p");
    const clearBtn = el("button", labels[2]);
    clearBtn.type = "button";
    clearBtn.id = "geo-diag-clear";
    const refreshBtn = el("button", labels[3]);
    refreshBtn.type = "button";
    refreshBtn.id = "geo-diag-refresh";
    buttons.append(clearBtn, " ", refreshBtn);
    const results = el("div");
    results.id = "geo-diag-results";
    results.setAttribute("aria-live", "polite");
    box.append(label, buttons, el("p", labels[7]), results);
    host.append(box);

    // A dash marks an absent value, so it cannot be mistaken for a measured 0.
    const shown = (v: number | null) => (v === null ? "—" : String(v));
    // The rows mix codes, numbers and slashes; a fixed direction keeps their order matching the
    // legend on a right-to-left page such as the Arabic one.
    const ltr = <T extends HTMLElement>(node: T): T => {
      node.dir = "ltr";
      return node;
    };
    // Rebuilds the results from the current records. New measurements do not trigger it; the list
    // changes on refresh, clear, switching, or opening the box.
    const draw = () => {
      results.replaceChildren();
      if (!records.length) {
        results.append(el("p", labels[4]));
        return;
      }
      results.append(el("p", summary));
      for (const s of summaries()) {
        results.append(
          ltr(el("p", `${s.group}: ${shown(s.totalMs)} / ${shown(s.accuracyM)}; ${s.successes} / ${s.count}`)),
        );
      }
      const list = el("ol");
      for (const r of records) {
        const status = r.error ? r.status + "/" + r.error : r.status;
        list.append(
          ltr(
            el(
              "li",
              `${r.source}/${r.scenario} · ${status} · ${shown(r.totalMs)} / ${shown(r.acquireMs)} / ${shown(r.nativePermissionMs)}` +
                ` · ${shown(r.accuracyM)} · ${shown(r.fixAgeMs)} · ${r.updates} / ${r.errors}`,
            ),
          ),
        );
      }
      results.append(list);
    };
    check.addEventListener("change", () => {
      // setEnabled drops the records, so the redraw after it shows the empty text in both
      // directions.
      setEnabled(check.checked);
      draw();
    });
    clearBtn.addEventListener("click", () => {
      clear();
      draw();
    });
    refreshBtn.addEventListener("click", draw);
    box.addEventListener("toggle", () => {
      if (box.open) draw();
    });
    draw();
  }

  return { begin, note, watch, stopWatch, clear, setEnabled, snapshot, summaries, mount, enabled: () => on };
}

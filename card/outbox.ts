// The points outbox: every own point the user sends and every complaint is first written as a
// message into a persistent queue, then a run over the queue sends it. A message leaves the
// queue when the server settled it, waits with a growing delay when the server could not be
// reached, and stops (waiting for the user) when the server refused it. An acceptance the device
// could not record stays as a receipt, so later runs finish the record without sending again.
import {
  isQuotaError,
  isRecord,
  ownDict,
  readStored,
  type ChangeSink,
  type StorageLike,
  type UserPoint,
} from "../core/device-store";
import { HIDDEN_KEY, type GameOperation, type NearCandidate, type PointsClient, type Timers } from "./points-client";
import { boundedWait } from "../core/bounded-wait";

export const OUTBOX_KEY = "wc.pointsOutbox";
export const OUTBOX_MAX = 100;
export const RETRY_MIN_MS = 30_000;
export const RETRY_MAX_MS = 21_600_000;
export const LIMIT_WAIT_MS = 3_600_000;
/** The retry timer never fires sooner than this. */
export const TIMER_MIN_MS = 5_000;
/** The Web Lock that keeps the runs of all tabs one at a time. */
export const RUN_LOCK = "wc.pointsOutbox";

const NEW_ID = /^new-\d+$/;
/** Server words that stop a point until the user acts. */
const STOP_WORDS = new Set(["near", "removed", "bad", "participation"]);

export type StopWord = "near" | "removed" | "bad" | "participation";

export interface SendReceipt {
  id: string;
  ts: number;
}

export interface OutboxMessage {
  k: "point" | "report";
  p: string;
  ts: number;
  tries: number;
  next: number;
  last?: string;
  // point messages
  r?: string;
  lang?: string;
  receipt?: SendReceipt;
  game?: GameOperation;
  stop?: StopWord;
  error?: string;
  near?: NearCandidate[];
  // report messages
  why?: string;
}

export type PointStatus =
  | { state: "received"; sentId: string; sentTs: number; localPending: true }
  | { state: "stopped"; result: string; error: string; near: NearCandidate[] }
  | { state: "queued"; tries: number; last: string | null };

export type ChangeNote =
  | { k: "point"; id: string; result: "ok"; sentId: string; sentTs: number; localPending: boolean }
  | { k: "point"; id: string; result: string }
  | "flush";

export interface SendPointResult {
  result: string;
  id?: string;
  sentTs?: number;
  /** The server accepted the point but the device could not record it (a receipt holds it). */
  localPending?: boolean;
  last?: string | null;
  error?: string;
  near?: NearCandidate[];
  direct?: Awaited<ReturnType<PointsClient["send"]>>;
  saved?: false;
  /** The storage refused the queue's write: the page keeps the point and queues it once a write
   * succeeds again. */
  unwritten?: WriteFailure;
}

/** Why the storage refused a write. */
export type WriteFailure = "no-space" | "blocked";

export interface ComplainResult {
  saved: boolean;
  result: "off" | "bad" | "ok" | "none" | "queued" | "unsent";
  hidden?: boolean;
  queued?: false;
}

/** What the outbox uses of the browser's Web Locks. */
export interface RunLocks {
  request<T>(name: string, run: () => Promise<T>): Promise<T>;
}

/** What the outbox uses of the device store. */
export interface OwnPointStore {
  getUserPoints(): UserPoint[];
  markPointSent(id: string, serverId?: unknown, time?: number): number | null;
}

export interface OutboxOptions {
  client: Pick<PointsClient, "enabled" | "send" | "reportReply" | "newGame" | "gameMemo" | "nearList">;
  /** The string store holding the queue and the hidden ids. */
  storage: StorageLike | null;
  /** The device store, at call time. */
  store: () => OwnPointStore | null | undefined;
  now?: () => number;
  timers?: Timers;
  /** Web Locks shared by the tabs (the browser's by default); without them each tab runs alone. */
  locks?: RunLocks | null;
  /** Resolves once the stored queue and points can be read: a run reads them only then. */
  ready?: () => Promise<unknown>;
  /** The durable copy, which each change of the queue is handed to as well: there the changes of
   * every tab meet, so a tab writing over a stale view of the queue loses no other tab's message. */
  durable?: ChangeSink;
  /** Brings the stored queue up to the copy, with the changes of the tab that held the lock before. */
  fresh?: () => Promise<unknown>;
}

/** How long a run under the lock waits for the copy before and after it: a stuck store must not
 * hold up the sends. */
const COPY_WAIT_MS = 2000;

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const triesOf = (m: Record<string, unknown>): number => (finite(m.tries) ? m.tries : 0);
const wasSent = (p: UserPoint): boolean => p.sentTs !== undefined && p.sentTs !== null;
const isStopped = (m: Record<string, unknown>): boolean => typeof m.stop === "string" && m.stop !== "";
const sameMessage = (a: Record<string, unknown>, k: unknown, ts: unknown, p: unknown): boolean =>
  a.k === k && a.ts === ts && a.p === p;

/** A change of the stored queue; it stands on its own, so it can be applied to another tab's queue. */
type QueueChange = (list: unknown[]) => void;

/** Removes in place the messages that pass the test. */
function dropWhere(list: unknown[], test: (m: unknown) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) list.splice(i, 1);
}

/** Puts a message in place of every message of its kind and id (and of those that pass `also`). */
const placing =
  (msg: OutboxMessage, also: (m: unknown) => boolean = () => false): QueueChange =>
  (list) => {
    dropWhere(list, (m) => also(m) || (isRecord(m) && m.k === msg.k && m.p === msg.p));
    list.push(msg);
  };

/** Replaces one message (identified by kind, stamp and id) by another, or removes it (null). */
const swapping =
  (m: Record<string, unknown>, by: Record<string, unknown> | null): QueueChange =>
  (list) => {
    const i = list.findIndex((x) => isRecord(x) && sameMessage(x, m.k, m.ts, m.p));
    if (i < 0) return;
    if (by) list[i] = by;
    else list.splice(i, 1);
  };

export function validReceipt(r: unknown): SendReceipt | null {
  return isRecord(r) && typeof r.id === "string" && NEW_ID.test(r.id) && finite(r.ts) && r.ts > 0
    ? { id: r.id, ts: r.ts }
    : null;
}

/** Retry delay after the given number of failures (counted from 1). */
export function backoff(tries: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_MIN_MS * 2 ** (tries - 1));
}

/** The delay after a rate limit. */
export const limitWait = (tries: number): number => Math.max(LIMIT_WAIT_MS, backoff(tries));

/** A queue stamp later than every stamp of the same kind and id already in the list. */
export function nextStamp(list: unknown[], kind: string, id: string, now: number): number {
  let stamp = now;
  for (const m of list) {
    if (!isRecord(m) || m.k !== kind || m.p !== id) continue;
    stamp = Math.max(stamp, (finite(m.ts) ? m.ts : 0) + 1);
  }
  return stamp;
}

/** A point the server accepted in a run, and the time the device recorded it (null: not yet). */
interface Accepted {
  receipt: SendReceipt;
  recorded: number | null;
}

/** What a run decided for one message. */
type Outcome =
  | { kind: "settle"; sent?: Accepted }
  | { kind: "wait"; word: string; wait: number; sent?: Accepted }
  | { kind: "stop"; stop: string; error: string; near: NearCandidate[] }
  | { kind: "skip" };

export function createOutbox(opts: OutboxOptions) {
  const { client, storage } = opts;
  const now = opts.now ?? Date.now;
  const timers: Timers = opts.timers ?? {
    set: (fn, ms) => setTimeout(fn, ms),
    clear: (h) => clearTimeout(h as number),
  };

  const lastResult = new Map<string, string>();
  const reportHidden = new Map<string, boolean | undefined>();
  const receipts = new Map<string, SendReceipt>();
  /** Points whose message the storage refused, with the next time the timer tries again. */
  const unqueued = new Map<string, { region: string; lang: string; tries: number; next: number }>();
  const listeners = new Set<(note: ChangeNote) => void>();
  const locks = opts.locks === undefined ? (globalThis.navigator?.locks ?? null) : opts.locks;
  let sending: Promise<number> | null = null;
  let timer: unknown = null;
  let writeFailure: WriteFailure = "blocked";

  const read = (): unknown[] => (readStored(storage, OUTBOX_KEY, true) as unknown[] | null) ?? [];
  /** Writes the queue, which `change` made of the stored one. The change goes to the durable copy
   * even when local storage refused the text (`copyRefused` false: only once it took it), so an
   * acceptance's receipt is kept somewhere and the point is not sent again at the next start. */
  function write(list: unknown[], change: QueueChange, copyRefused = true): boolean {
    if (!storage) return false;
    const text = JSON.stringify(list);
    let ok = false;
    try {
      storage.setItem(OUTBOX_KEY, text);
      ok = true;
    } catch (err) {
      writeFailure = isQuotaError(err) ? "no-space" : "blocked";
    }
    if (ok || copyRefused) opts.durable?.change(OUTBOX_KEY, "list", change as (v: never) => void, text);
    return ok;
  }
  const findMessage = (list: unknown[], kind: string, id: string) =>
    list.find((m): m is Record<string, unknown> => isRecord(m) && m.k === kind && m.p === id);

  /** Tells the stopped messages of points the device no longer holds, which a new message drops:
   * they would wait for the user forever and take room in the queue. */
  function orphanTest(): (m: unknown) => boolean {
    const store = opts.store();
    if (!store) return () => false;
    const ids = new Set(store.getUserPoints().map((p) => p.id));
    return (m) => isRecord(m) && m.k === "point" && isStopped(m) && !ids.has(m.p as string);
  }

  const regionOf = (point: UserPoint, region?: string | null): string =>
    typeof region === "string" && region ? region : typeof point.region === "string" ? point.region : "";
  const langOf = (lang?: string | null): string => (typeof lang === "string" && lang ? lang : "ru");

  /** Queues a point: "refused" when it is not an own point or the queue is full, "unwritten"
   * when the storage refused the write. */
  function queuePoint(
    point: UserPoint,
    region?: string | null,
    lang?: string | null,
  ): "queued" | "refused" | "unwritten" {
    if (
      !client.enabled() ||
      !isRecord(point) ||
      !point.user ||
      typeof point.id !== "string" ||
      !point.id.startsWith("user-")
    ) {
      return "refused";
    }
    const id = point.id;
    const orphan = orphanTest();
    const all = read().filter((m) => !orphan(m));
    const ts = nextStamp(all, "point", id, now());
    const prev = findMessage(all, "point", id);
    const list = all.filter((m) => !(isRecord(m) && m.k === "point" && m.p === id));
    const r = regionOf(point, region);
    const language = langOf(lang);
    const receipt = validReceipt(prev?.receipt) ?? receipts.get(id) ?? null;

    // A point refused for something the user fixed may have changed: it gets a fresh operation;
    // a participation stop keeps its operation, as the point itself was fine.
    let game: GameOperation | null;
    if (prev && isStopped(prev) && prev.stop !== "participation") game = client.newGame(point, r, language);
    else if (prev) game = isRecord(prev.game) ? (prev.game as unknown as GameOperation) : null;
    else if (client.gameMemo.has(id)) game = client.gameMemo.get(id) ?? null;
    else game = client.newGame(point, r, language);
    client.gameMemo.set(id, game);

    const msg: OutboxMessage = { k: "point", p: id, r, lang: language, ts, tries: 0, next: 0 };
    if (receipt) msg.receipt = receipt;
    if (game) msg.game = game;
    list.push(msg);
    // A message with a receipt makes no request: the limit does not refuse it.
    if (list.length > OUTBOX_MAX && !receipt) return "refused";
    return write(list, placing(msg, orphan)) ? "queued" : "unwritten";
  }

  const enqueuePoint = (point: UserPoint, region?: string | null, lang?: string | null): boolean =>
    queuePoint(point, region, lang) === "queued";

  /** Keeps a point the storage would not queue, to be queued at a later run. */
  function holdUnqueued(id: string, region: string, lang: string | null | undefined): void {
    const tries = (unqueued.get(id)?.tries ?? 0) + 1;
    unqueued.set(id, { region, lang: langOf(lang), tries, next: now() + backoff(tries) });
  }

  /** Queues the points the storage refused before, now that it may take them. */
  function requeue(): void {
    for (const [id, held] of unqueued) {
      const point = opts
        .store()
        ?.getUserPoints()
        .find((p) => isRecord(p) && p.id === id);
      if (!point || wasSent(point) || queuePoint(point, held.region, held.lang) === "queued") unqueued.delete(id);
      else holdUnqueued(id, held.region, held.lang);
    }
  }

  function schedule(): void {
    if (timer !== null) timers.clear(timer);
    timer = null;
    if (!client.enabled()) return;
    const live = read().filter((m): m is Record<string, unknown> => isRecord(m) && !isStopped(m));
    const times = [...live.map((m) => (finite(m.next) ? m.next : 0)), ...[...unqueued.values()].map((u) => u.next)];
    if (!times.length) return;
    const earliest = Math.min(...times);
    const delay = Math.min(RETRY_MAX_MS, Math.max(TIMER_MIN_MS, earliest - now()));
    timer = timers.set(() => {
      timer = null;
      void flush();
    }, delay);
  }

  async function reportOutcome(m: Record<string, unknown>): Promise<Outcome> {
    const id = String(m.p);
    const res = await client.reportReply(id, String(m.why));
    const tries = triesOf(m) + 1;
    if (res.result === "ok") reportHidden.set(id, res.hidden);
    lastResult.set(id, res.result === "limit" || res.result === "server" ? "queued" : res.result);
    if (res.result === "down" || res.result === "server")
      return { kind: "wait", word: res.result, wait: backoff(tries) };
    if (res.result === "limit") return { kind: "wait", word: "limit", wait: limitWait(tries) };
    return { kind: "settle" };
  }

  async function pointOutcome(m: Record<string, unknown>, notes: ChangeNote[]): Promise<Outcome> {
    const id = String(m.p);
    const store = opts.store();
    if (!store) return { kind: "skip" };
    const point = store.getUserPoints().find((p) => isRecord(p) && p.id === id);
    if (!point || wasSent(point)) {
      lastResult.set(id, "gone");
      return { kind: "settle" };
    }
    const held = validReceipt(m.receipt) ?? receipts.get(id) ?? null;
    const region = typeof point.region === "string" && point.region ? point.region : String(m.r ?? "");
    const res = held
      ? { result: "ok" as const, id: held.id }
      : await client.send(
          point,
          region,
          typeof m.lang === "string" ? m.lang : "ru",
          isRecord(m.game) ? (m.game as unknown as GameOperation) : null,
        );
    const tries = triesOf(m) + 1;
    lastResult.set(id, res.result);
    switch (res.result) {
      case "ok": {
        const receipt = held ?? { id: res.id as string, ts: now() };
        receipts.set(id, receipt);
        const recorded = store.markPointSent(id, receipt.id, receipt.ts);
        if (recorded === null) return { kind: "wait", word: "ok", wait: backoff(tries), sent: { receipt, recorded } };
        receipts.delete(id);
        return { kind: "settle", sent: { receipt, recorded } };
      }
      case "participation":
        notes.push({ k: "point", id, result: "participation" });
        return { kind: "stop", stop: "participation", error: res.error || "participant_unavailable", near: [] };
      case "down":
      case "server":
      case "closed":
      case "off":
        return { kind: "wait", word: res.result, wait: backoff(tries) };
      case "limit":
        return { kind: "wait", word: "limit", wait: limitWait(tries) };
      default:
        notes.push({ k: "point", id, result: res.result });
        return { kind: "stop", stop: res.result, error: res.error ?? "", near: res.near ?? [] };
    }
  }

  /** The storage is full: the message with its receipt cannot be written, and the acceptance would
   * live only in this page. The queue without the message frees more room than the point's sent
   * mark takes, so the mark is tried again there; when it still fails, the queue is put back. */
  function recordInFreedRoom(list: unknown[], i: number, sent: Accepted): boolean {
    const m = list[i] as Record<string, unknown>;
    const id = String(m.p);
    const without = list.filter((_, j) => j !== i);
    // Only room in local storage is made here: the copy keeps the message with its receipt.
    if (!write(without, swapping(m, null), false)) return false;
    sent.recorded = opts.store()?.markPointSent(id, sent.receipt.id, sent.receipt.ts) ?? null;
    if (sent.recorded !== null) {
      receipts.delete(id);
      opts.durable?.change(OUTBOX_KEY, "list", swapping(m, null) as (v: never) => void, JSON.stringify(without));
      return true;
    }
    write(list, (l) => {
      if (!l.some((x) => isRecord(x) && sameMessage(x, m.k, m.ts, m.p))) l.splice(Math.min(i, l.length), 0, m);
    });
    return false;
  }

  /** Writes one outcome into the stored queue, touching only the message that was handled. */
  function apply(m: Record<string, unknown>, out: Outcome): boolean {
    if (out.kind === "skip") return false;
    const list = read();
    const i = list.findIndex((x) => isRecord(x) && sameMessage(x, m.k, m.ts, m.p));
    if (i < 0) return false;
    const stored = list[i] as Record<string, unknown>;
    if (out.kind === "settle") {
      list.splice(i, 1);
      return write(list, swapping(stored, null));
    }
    if (out.kind === "stop") {
      const stopped = { ...stored, stop: out.stop, error: out.error, near: out.near };
      list[i] = stopped;
      write(list, swapping(stored, stopped));
      return false;
    }
    const next: Record<string, unknown> = {
      ...stored,
      tries: triesOf(stored) + 1,
      next: now() + out.wait,
      last: out.word,
    };
    if (out.sent) next.receipt = out.sent.receipt;
    list[i] = next;
    if (write(list, swapping(stored, next)) || !out.sent) return false;
    list[i] = stored;
    return recordInFreedRoom(list, i, out.sent);
  }

  async function runBody(force: boolean, notes: ChangeNote[]): Promise<number> {
    requeue();
    let settled = 0;
    for (const m of read()) {
      if (!isRecord(m) || isStopped(m)) continue;
      // A forced run ignores the wait, except the one the server asked for with a rate limit.
      if ((!force || m.last === "limit") && finite(m.next) && m.next > now()) continue;
      let out: Outcome;
      if (m.k === "report") out = await reportOutcome(m);
      else if (m.k === "point") out = await pointOutcome(m, notes);
      else continue;
      if (apply(m, out)) settled++;
      if ((out.kind === "settle" || out.kind === "wait") && out.sent) notes.push(acceptedNote(String(m.p), out.sent));
      if (out.kind === "wait" && out.word === "down") break;
    }
    return settled;
  }

  function acceptedNote(id: string, { receipt, recorded }: Accepted): ChangeNote {
    const sentTs = recorded ?? receipt.ts;
    return { k: "point", id, result: "ok", sentId: receipt.id, sentTs, localPending: recorded === null };
  }

  function notify(note: ChangeNote): void {
    for (const fn of [...listeners]) {
      try {
        fn(note);
      } catch {
        // a failing listener does not stop the others
      }
    }
  }

  /** One run at a time across the tabs: a tab that waited reads the queue the other one left.
   * Where the browser has no locks or refuses this page one, the run goes alone. */
  async function underLock(body: () => Promise<number>): Promise<number> {
    if (!locks) return body();
    let ran = false;
    try {
      return await locks.request(RUN_LOCK, async () => {
        ran = true;
        // This tab's local storage may not have the other tab's last changes yet; the copy has
        // them, and this run's own changes are in it before the next tab reads it.
        await boundedWait(opts.fresh?.(), COPY_WAIT_MS);
        try {
          return await body();
        } finally {
          await boundedWait(opts.durable?.settled(), COPY_WAIT_MS);
        }
      });
    } catch (err) {
      if (ran) throw err;
      return body();
    }
  }

  function run(force: boolean): Promise<number> {
    const notes: ChangeNote[] = [];
    const locked = () => underLock(() => runBody(force, notes));
    const job = (opts.ready ? opts.ready().then(locked) : locked())
      .catch(() => 0)
      .then((count) => {
        sending = null;
        schedule();
        for (const note of notes) notify(note);
        notify("flush");
        return count;
      });
    sending = job;
    return job;
  }

  /** One run over the queue; a caller that comes during a run waits for it (a forced one then runs again). */
  async function flush(options?: { force?: boolean } | null): Promise<number> {
    if (!client.enabled()) return 0;
    const force = options?.force === true;
    if (sending) {
      while (sending) await sending;
      if (!force) return 0;
    }
    return run(force);
  }

  function pointStatus(id: string): PointStatus | null {
    const m = findMessage(read(), "point", id);
    if (!m) return null;
    const receipt = validReceipt(m.receipt) ?? receipts.get(id) ?? null;
    if (receipt) return { state: "received", sentId: receipt.id, sentTs: receipt.ts, localPending: true };
    if (isStopped(m)) {
      return {
        state: "stopped",
        result: String(m.stop),
        error: typeof m.error === "string" ? m.error : "",
        near: client.nearList(m.near),
      };
    }
    return { state: "queued", tries: triesOf(m), last: typeof m.last === "string" ? m.last : null };
  }

  function onChange(listener: unknown): void {
    if (typeof listener === "function") listeners.add(listener as (note: ChangeNote) => void);
  }

  /** Keeps an acceptance the device could not record as a message with its receipt, in place of
   * any message of the point; it needs no request, so the queue's limit does not refuse it. */
  function keepReceipt(point: UserPoint, region: string, lang: string | null | undefined, receipt: SendReceipt): void {
    const id = point.id as string;
    const all = read();
    const list = all.filter((m) => !(isRecord(m) && m.k === "point" && m.p === id));
    const msg: OutboxMessage = {
      k: "point",
      p: id,
      r: regionOf(point, region),
      lang: langOf(lang),
      ts: nextStamp(all, "point", id, now()),
      tries: 0,
      next: 0,
      receipt,
    };
    list.push(msg);
    write(list, placing(msg));
  }

  /** A send past the queue. An acceptance is recorded on the device; when that fails it stays
   * as a receipt, so that no later send repeats it. */
  async function sendDirect(
    point: UserPoint,
    region: string,
    lang: string | null | undefined,
    saved?: false,
  ): Promise<SendPointResult> {
    const direct = await client.send(point, region, lang);
    const out: SendPointResult =
      saved === false ? { result: "unqueued", saved, direct } : { result: "unqueued", direct };
    if (direct.result !== "ok" || typeof direct.id !== "string") return out;
    const id = point.id as string;
    const store = opts.store();
    const at = store?.markPointSent(id, direct.id) ?? null;
    if (at !== null) return { ...out, sentTs: at };
    // A point the device no longer holds has nothing to record and is never sent again.
    if (!store?.getUserPoints().some((q) => isRecord(q) && q.id === id)) return { ...out, sentTs: now() };
    const receipt = { id: direct.id, ts: now() };
    receipts.set(id, receipt);
    keepReceipt(point, region, lang, receipt);
    return { ...out, sentTs: receipt.ts, localPending: true };
  }

  async function sendPoint(point: UserPoint, region?: string | null, lang?: string | null): Promise<SendPointResult> {
    if (!client.enabled()) return { result: "off" };
    const reg = region ?? "";
    const id = point.id as string;
    const queued = queuePoint(point, reg, lang);
    if (queued !== "queued") {
      const why = writeFailure;
      const held = validReceipt(findMessage(read(), "point", id)?.receipt) ?? receipts.get(id);
      if (held) return { result: "ok", id: held.id, sentTs: held.ts, localPending: true };
      const out = await sendDirect(point, reg, lang, false);
      const word = out.direct?.result;
      // Unless the server settled it, a point the storage would not queue is queued later.
      if (queued === "refused" || STOP_WORDS.has(word ?? "") || (word === "ok" && !out.localPending)) return out;
      holdUnqueued(id, reg, lang);
      schedule();
      return { ...out, unwritten: why };
    }
    unqueued.delete(id);
    let caught: Extract<ChangeNote, { sentId: string }> | null = null;
    const catcher = (note: ChangeNote) => {
      if (typeof note === "object" && note.id === id && note.result === "ok" && "sentId" in note) caught = note;
    };
    listeners.add(catcher);
    try {
      await flush({ force: true });
    } finally {
      listeners.delete(catcher);
    }
    const ok = caught as Extract<ChangeNote, { sentId: string }> | null;
    if (ok)
      return ok.localPending
        ? { result: "ok", id: ok.sentId, sentTs: ok.sentTs, localPending: true }
        : { result: "ok", id: ok.sentId, sentTs: ok.sentTs };
    const st = pointStatus(id);
    if (!st) {
      const last = lastResult.get(id);
      if (last === "gone") {
        // Already sent (by another tab or an earlier run): answer what the device holds.
        const held = opts
          .store()
          ?.getUserPoints()
          .find((q) => isRecord(q) && q.id === id);
        if (held && wasSent(held)) {
          const sentTs = finite(held.sentTs) ? held.sentTs : now();
          return typeof held.sentId === "string" ? { result: "ok", id: held.sentId, sentTs } : { result: "ok", sentTs };
        }
        return sendDirect(point, reg, lang);
      }
      return { result: last === "ok" ? "ok" : "queued" };
    }
    if (st.state === "stopped") return { result: st.result, error: st.error, near: st.near };
    // Accepted already; only the device's record is missing.
    if (st.state === "received") return { result: "ok", id: st.sentId, sentTs: st.sentTs, localPending: true };
    const m = findMessage(read(), "point", id);
    return { result: "queued", last: m && typeof m.last === "string" ? m.last : null };
  }

  async function complain(id: string, why: string): Promise<ComplainResult> {
    if (!client.enabled()) return { saved: false, result: "off" };
    if (typeof id !== "string" || !NEW_ID.test(id)) return { saved: false, result: "bad" };

    const hidden = ownDict<unknown>((readStored(storage, HIDDEN_KEY, false) as Record<string, unknown> | null) ?? {});
    if (!finite(hidden[id])) hidden[id] = now();
    let saved = false;
    try {
      if (storage) {
        storage.setItem(HIDDEN_KEY, JSON.stringify(hidden));
        saved = true;
      }
    } catch {
      saved = false;
    }

    const orphan = orphanTest();
    const all = read().filter((m) => !orphan(m));
    const ts = nextStamp(all, "report", id, now());
    const list = all.filter((m) => !(isRecord(m) && m.k === "report" && m.p === id));
    const msg: OutboxMessage = { k: "report", p: id, why, ts, tries: 0, next: 0 };
    list.push(msg);
    const queued = list.length <= OUTBOX_MAX && write(list, placing(msg, orphan));

    if (!queued) {
      const r = await client.reportReply(id, why);
      const result =
        r.result === "ok" || r.result === "none" || r.result === "off" || r.result === "bad" ? r.result : "unsent";
      return { saved, queued: false, result, hidden: r.hidden };
    }
    await flush({ force: true });
    if (findMessage(read(), "report", id)) return { saved, result: "queued" };
    const word = lastResult.get(id) ?? "ok";
    const result = (["ok", "none", "bad", "off"].includes(word) ? word : "ok") as ComplainResult["result"];
    return { saved, result, hidden: reportHidden.get(id) };
  }

  return { sendPoint, complain, flush, pointStatus, onChange, enqueuePoint, schedule };
}

export type Outbox = ReturnType<typeof createOutbox>;

/** The members the points module publishes for sending. */
export function outboxMembers(outbox: Outbox) {
  const { sendPoint, complain, flush, pointStatus, onChange } = outbox;
  return { sendPoint, complain, flush, pointStatus, onChange };
}

export type OutboxApi = ReturnType<typeof outboxMembers>;

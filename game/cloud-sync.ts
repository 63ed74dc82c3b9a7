// The server copy's talk with the progress server's XP endpoint: the endpoint's checks, one
// request per action (each with a time-out), the flush of the snapshot, the kept copies and the
// queued events in batches, the take-over of the server's replies, and the e-mail sign-in.
import { MAX_SIZE, compact, copyOf, emptyState, validateRaw, type ProgressState } from "./progress-rules";
import type { LocalCore } from "./local-core";
import { sendable, type Session, type VaultRecord, type XpEvent } from "./vault-record";
import { isRecord as isPlain, type Rec as Plain } from "../core/stored-records";

/** No request of the server copy may stay pending for good. */
export const XP_TIMEOUT_MS = 12000;
const BATCH = 100;
const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);
/** Replies that refuse a batch itself: sent again it would be refused again. */
const REFUSED_FOR_GOOD = new Set([400, 413, 422]);

/**
 * The fields are unchecked input, so the switches used here count as on only when they are exactly
 * true; the string "true" or the number 1 leaves them off.
 */
export interface CloudConfig {
  api?: unknown;
  cloudReadEnabled?: unknown;
  cloudWriteEnabled?: unknown;
  cloudAllowCrossOrigin?: unknown;
  cloudConsentVersion?: unknown;
}

export interface SyncEnv {
  config(): CloudConfig;
  pageUrl(): string;
  fetch: typeof fetch;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(id: unknown): void;
  /** Settles when the vault is open. */
  ready(): Promise<void>;
  transaction(change: (rec: VaultRecord) => void): Promise<VaultRecord>;
  uuid(): string;
  /** A short-lived core over a state, whose writes go nowhere. */
  scratch(state: ProgressState): LocalCore;
  /** A flush run ended without failure. */
  succeeded(): void;
}

/**
 * status is the HTTP status of the reply, or 0 when the failure was raised on the device. run()
 * uses it to tell a refused batch from a failure worth retrying.
 */
export class XpFailure extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
  }
}

/** The endpoint for the configured base, or the reason it is refused. */
export function xpEndpoint(config: CloudConfig, pageUrl: string): string {
  const api = typeof config.api === "string" ? config.api : "";
  // One trailing slash is dropped, so "/api" and "/api/" both give "/api/xp.php", and a relative
  // base is resolved against the page.
  const url = new URL(api.replace(/\/$/, "") + "/xp.php", pageUrl);
  if (url.protocol !== "https:" && !LOOPBACK.has(url.hostname)) throw new XpFailure("Unsafe endpoint");
  if (url.origin !== new URL(pageUrl).origin && config.cloudAllowCrossOrigin !== true) {
    throw new XpFailure("XP endpoint origin mismatch");
  }
  return url.href;
}

/**
 * Replies stored as receipts pass through here. The token is kept only in the session, so clearing
 * the session in remove() does not leave it behind in a receipt.
 */
const withoutToken = (reply: Plain): Plain => {
  const { token: _token, ...rest } = reply;
  return copyOf(rest);
};

/** An event as it is sent: without the profile it stays bound to on the device. */
function wire(e: XpEvent): Plain {
  const { profile_id: _p, ...rest } = e;
  return rest;
}

export function createSync(env: SyncEnv) {
  const writes = () => env.config().cloudWriteEnabled === true;
  let running: Promise<void> | null = null;

  // Sends one action and resolves only to a JSON object from a successful reply without an error
  // field; anything else rejects. The device record is not touched here, so callers store the
  // result in a transaction of their own.
  async function request(action: string, fields: Plain, session?: Session | null): Promise<Plain> {
    await env.ready();
    const url = xpEndpoint(env.config(), env.pageUrl());
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (session) headers.Authorization = `Bearer ${session.token}`;
    const body: Plain = { action };
    for (const [k, v] of Object.entries(fields)) if (v !== undefined) body[k] = v;
    const ctrl = new AbortController();
    // The timer runs until the body has been read, so a reply that stalls after its headers is
    // aborted too.
    const timer = env.setTimer(() => ctrl.abort(), XP_TIMEOUT_MS);
    let res: Response;
    let reply: unknown;
    try {
      res = await env.fetch(url, {
        method: "POST",
        headers,
        body: JSON.stringify(body),
        cache: "no-store",
        credentials: "omit",
        redirect: "error",
        signal: ctrl.signal,
      });
      reply = await res.json();
    } finally {
      env.clearTimer(timer);
    }
    const r = isPlain(reply) ? reply : {};
    if (!res.ok || r.error !== undefined || !isPlain(reply)) {
      throw new XpFailure(typeof r.error === "string" && r.error ? r.error : "Request failed", res.status);
    }
    return reply;
  }

  /** Takes a reply's state over, replaying the events the server has not acknowledged yet. */
  function applyReply(rec: VaultRecord, reply: Plain): void {
    const revision = reply.revision;
    if (typeof revision !== "number" || !Number.isSafeInteger(revision)) return;
    let state: ProgressState;
    try {
      state = validateRaw(JSON.stringify(reply.state));
    } catch {
      return;
    }
    if (compact(state).length > MAX_SIZE) return;
    const held = isPlain(rec.receipt) ? rec.receipt.revision : undefined;
    // Replies can arrive out of order: with revision 7 held, a reply at 6 is dropped, while
    // another 7 is applied again.
    if (typeof held === "number" && held > revision) return;
    // The server's state may lack the events still queued, so they are awarded again on top of it.
    // With 40 XP from the server and one queued "added" event the result is 60; if that id is
    // already in the server's history, the core refuses it and the result stays 40.
    const scratch = env.scratch(state);
    for (const e of rec.queue) {
      if (e.kind === "added") scratch.recordPointAdded(e.subject_id);
      else if (e.kind === "download") scratch.recordRegionDownloaded(e.subject_id);
      else if (e.kind === "route") scratch.recordRouteCompleted(e.subject_id);
    }
    const next = scratch.getState();
    // Views have no branch in the replay above, so the device's own are carried over: 3 on the
    // server and 8 here gives 8.
    next.counters.pointsViewed = Math.max(next.counters.pointsViewed, rec.state.counters.pointsViewed);
    next.history.viewDay = rec.state.history.viewDay;
    next.history.viewed = rec.state.history.viewed.slice();
    rec.receipt = withoutToken(reply);
    rec.state = next;
  }

  const read = () => env.transaction(() => undefined);
  /** The refusal of an event this flush set aside. */
  let setAside: XpFailure | null = null;

  /** One run; true when acknowledged events leave more sendable ones behind. */
  async function run(): Promise<boolean> {
    // Order of a run: the primary baseline, then archives already bound to this profile, then one
    // batch of events. A failed baseline or archive ends the run before the later steps, and what
    // was stored so far is the starting point for the next.
    const first = await read();
    const session = first.session;
    if (!session) return false;
    const pid = session.profile_id;
    // The session may end or change profile while a request is pending, so replies about the main
    // record are stored only if it still belongs to the profile they were asked for.
    const still = (r: VaultRecord) => !!r.session && r.session.profile_id === pid;
    // No receipt means the server has not confirmed a starting snapshot. migration_id is stored,
    // so a retry after a lost reply repeats the same operation instead of naming a new one.
    if (!first.receipt) {
      const reply = await request(
        "baseline",
        {
          operation_id: first.migration_id,
          raw_snapshot: first.raw_snapshot,
          role: "primary",
          expected_revision: 0,
        },
        session,
      );
      await env.transaction((r) => {
        if (still(r)) r.receipt = withoutToken(reply);
      });
    }
    const second = await read();
    for (const copy of second.archives) {
      // Only copies that uploadArchive bound to this profile are sent, so this finishes
      // interrupted uploads, while a copy left unbound stays on the device.
      if (copy.profile_id !== pid || copy.receipt) continue;
      const reply = await request(
        "baseline",
        { operation_id: copy.operation_id, raw_snapshot: copy.raw_snapshot, role: "archive" },
        session,
      );
      await env.transaction((r) => {
        const c = r.archives.find((a) => a.operation_id === copy.operation_id);
        if (c) c.receipt = withoutToken(reply);
      });
    }
    let gone = false;
    const third = await env.transaction((r) => {
      if (!still(r)) {
        gone = true;
        return;
      }
      // A batch already in flight keeps its id and events until it is settled: its reply may have
      // been lost after the server took it. Newer events wait for a following run.
      if (r.inflight) return;
      const events = sendable(r, pid).slice(0, BATCH).map(wire);
      if (events.length > 0) r.inflight = { operation_id: env.uuid(), events };
    });
    if (gone) return false;
    const batch = third.inflight;
    if (!batch) {
      const reply = await request("status", {}, session);
      await env.transaction((r) => {
        if (still(r)) applyReply(r, reply);
      });
      return false;
    }
    let reply: Plain;
    try {
      reply = await request("sync", { operation_id: batch.operation_id, events: batch.events }, session);
    } catch (e) {
      // Time-outs, lost connections and other statuses leave inflight as it is, so the next flush
      // repeats the same operation.
      if (!(e instanceof XpFailure && REFUSED_FOR_GOOD.has(e.status))) throw e;
      // A batch the server refuses as such is sent again in halves, as its own operations, until
      // the refused event stands alone (a body too large, or one bad event, must not cost the
      // others). That one would block every newer event for good: it is set aside, not sent
      // again, and stays queued, so the device keeps counting it on every reply and tells it as
      // not confirmed; the rest of the queue still goes in this flush.
      const half = batch.events.length > 1 ? batch.events.slice(0, Math.ceil(batch.events.length / 2)) : null;
      const ids = new Set(batch.events.map((ev) => ev.event_id));
      const after = await env.transaction((r) => {
        if (r.inflight?.operation_id !== batch.operation_id) return;
        if (half) {
          r.inflight = { operation_id: env.uuid(), events: half };
          return;
        }
        r.inflight = null;
        for (const ev of r.queue) if (ids.has(ev.event_id)) ev.refused = e.message;
      });
      if (!half) setAside = e;
      return !!after.session && (!!after.inflight || sendable(after, after.session.profile_id).length > 0);
    }
    let acknowledged = 0;
    const after = await env.transaction((r) => {
      if (!still(r)) return;
      const ack = new Set(Array.isArray(reply.ack) ? reply.ack : []);
      const before = r.queue.length;
      // Acknowledged events must leave the queue before applyReply, which replays whatever is
      // still in it.
      r.queue = r.queue.filter((ev) => !ack.has(ev.event_id));
      acknowledged = before - r.queue.length;
      if (r.inflight?.operation_id === batch.operation_id) r.inflight = null;
      applyReply(r, reply);
    });
    // A reply that acknowledges nothing would make the next run send the same events at once.
    return acknowledged > 0 && !!after.session && sendable(after, after.session.profile_id).length > 0;
  }

  function flush(): Promise<void> {
    if (!writes()) return Promise.resolve();
    // One flush at a time: a second caller gets the promise of the running one, so two runs never
    // compete for inflight.
    if (running) return running;
    running = (async () => {
      setAside = null;
      try {
        while (await run()) {
          /* the next batch */
        }
        // An event set aside on the way is told as the run's failure once the rest has gone.
        if (setAside) throw setAside;
        env.succeeded();
      } finally {
        running = null;
      }
    })();
    return running;
  }

  function requestCode(email: string, purpose: "register" | "recover"): Promise<Plain> {
    if (purpose === "register" && !writes()) return Promise.reject(new XpFailure("New saving is disabled"));
    return request("request_code", { email, purpose });
  }

  // Trades the code for a session. A first registration keeps the local record and binds its
  // unbound events to the profile. Recovery, or a switch to another profile, sets the local state
  // and queue aside as an archive and starts from the server's state. The checks of the reply come
  // before the record is changed, and the closing flush then sends what is due.
  async function authenticate(
    challengeId: unknown,
    code: unknown,
    purpose: unknown,
    consentVersion: unknown,
  ): Promise<Plain> {
    const register = purpose === "register";
    if (register && !writes()) throw new XpFailure("New saving is disabled");
    const reply = await request("verify_code", {
      challenge_id: challengeId,
      code,
      consent: register,
      consent_version: consentVersion,
    });
    if (
      typeof reply.token !== "string" ||
      !reply.token ||
      reply.profile_id === undefined ||
      reply.profile_id === null
    ) {
      throw new XpFailure("Missing session");
    }
    const empty = reply.baseline === "" && reply.revision === 0 && reply.xp === 0;
    // Without this, a recovery reply that lost its state would replace the local progress with an
    // empty one.
    if (purpose === "recover" && reply.state === undefined && !empty) throw new XpFailure("Missing recovered state");
    const session: Session = { token: reply.token, profile_id: String(reply.profile_id) };
    await env.transaction((r) => {
      if (purpose === "recover" || (r.session && r.session.profile_id !== session.profile_id)) {
        const state = reply.state === undefined ? emptyState() : validateRaw(JSON.stringify(reply.state));
        if (compact(state).length > MAX_SIZE) throw new XpFailure("Recovered state too large");
        r.archives.push({ raw_snapshot: compact(r.state), queue: copyOf(r.queue), origin_id: r.origin_id });
        r.lastRecoveryArchive = r.archives.length - 1;
        r.queue = [];
        r.inflight = null;
        r.adoption = null;
        // A new origin, sequence and migration id keep later events and uploads from being mixed
        // with those of the record just archived.
        r.origin_id = env.uuid();
        r.seq = 0;
        r.migration_id = env.uuid();
        r.receipt = withoutToken(reply);
        r.state = state;
        r.raw_snapshot = compact(state);
      } else {
        for (const e of r.queue) if (e.profile_id === null) e.profile_id = session.profile_id;
      }
      r.session = session;
    });
    await flush();
    return reply;
  }

  async function uploadArchive(index: number): Promise<void> {
    if (!writes()) throw new XpFailure("New saving is disabled");
    let op = "";
    let text = "";
    const rec = await env.transaction((r) => {
      if (!r.session) throw new XpFailure("auth");
      const c = r.archives[index];
      if (!c) throw new XpFailure("Archive not found");
      if (c.profile_id && c.profile_id !== r.session.profile_id) throw new XpFailure("Profile changed");
      validateRaw(c.raw_snapshot);
      // Operation id and profile are stored before the request, so a repeated press reuses the id
      // and a flush can finish an upload whose reply was lost.
      c.operation_id ??= env.uuid();
      c.profile_id = r.session.profile_id;
      op = c.operation_id;
      text = c.raw_snapshot;
    });
    const session = rec.session!;
    const reply = await request("baseline", { operation_id: op, raw_snapshot: text, role: "archive" }, session);
    await env.transaction((r) => {
      if (!r.session || r.session.profile_id !== session.profile_id) throw new XpFailure("Profile changed");
      const c = r.archives.find((a) => a.operation_id === op);
      if (!c) throw new XpFailure("Archive not found");
      c.receipt = withoutToken(reply);
      applyReply(r, reply);
    });
  }

  async function selectPrimary(index: number): Promise<Plain> {
    if (!writes()) throw new XpFailure("New saving is disabled");
    const rec = await env.transaction((r) => {
      const empty = isPlain(r.receipt) && r.receipt.baseline === "" && r.receipt.revision === 0;
      if (!r.session || !empty) throw new XpFailure("Primary snapshot is already selected");
      const c = r.archives[index];
      if (!c) throw new XpFailure("Archive not found");
      validateRaw(c.raw_snapshot);
      // An adoption begun but not confirmed blocks the other copies, because the server may
      // already have accepted the first one. Choosing the same index again reuses its stored id
      // and text.
      if (r.adoption && r.adoption.index !== index) throw new XpFailure("Complete the previous snapshot request first");
      r.adoption ??= { index, operation_id: env.uuid(), raw_snapshot: c.raw_snapshot };
    });
    const session = rec.session!;
    const adoption = rec.adoption!;
    const reply = await request(
      "baseline",
      {
        operation_id: adoption.operation_id,
        raw_snapshot: adoption.raw_snapshot,
        role: "primary",
        expected_revision: 0,
      },
      session,
    );
    await env.transaction((r) => {
      if (!r.session || r.session.profile_id !== session.profile_id) throw new XpFailure("Profile changed");
      r.raw_snapshot = adoption.raw_snapshot;
      r.migration_id = adoption.operation_id;
      applyReply(r, reply);
      r.adoption = null;
      r.lastRecoveryArchive = null;
    });
    await flush();
    return reply;
  }

  async function withSession(action: string): Promise<Plain> {
    const rec = await read();
    return request(action, {}, rec.session);
  }

  // The server is asked first: if that fails, nothing on the device changes. Afterwards the local
  // state stays in use, and a copy of it goes to the archives together with the queue that is then
  // emptied.
  async function remove(): Promise<void> {
    await withSession("delete");
    await env.transaction((r) => {
      r.archives.push({ raw_snapshot: compact(r.state), queue: copyOf(r.queue) });
      r.session = null;
      r.receipt = null;
      r.queue = [];
      r.inflight = null;
      r.adoption = null;
      r.migration_id = env.uuid();
      r.origin_id = env.uuid();
      r.seq = 0;
      // With the receipt gone, the next registration sends this text as its baseline under the new
      // migration id, so it must match the state kept.
      r.raw_snapshot = compact(r.state);
    });
  }

  return {
    flush,
    requestCode,
    authenticate,
    uploadArchive,
    selectPrimary,
    exportServer: () => withSession("export"),
    revokeSessions: () => withSession("revoke_sessions"),
    remove,
  };
}

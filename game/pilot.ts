// The participant pilot: its talk with the progress server's participant endpoint, the operations
// that change the pilot's state (status, joining, revoking, deleting, the download, the invite
// code) and the notice each one leaves. Page, clock, store and network are given.
import {
  HEX32,
  HEX64,
  readRecord,
  removeRecord,
  toHex,
  writeRecord,
  type ParticipantRecord,
  type RecordStore,
} from "./participant-record";
import { isRecord as isPlain, type Rec as Plain } from "../core/stored-records";

/**
 * Sent when joining if the configuration gives no version of its own. It tells the server which
 * text was agreed to, so it has to match the document that is linked.
 */
export const TERMS = "game-2026-11-01-v1";
export const CONSENT_VERSION = "game-consent-2026-11-05-v1";
/**
 * Covers the whole exchange, reading the body included, because the timer is cleared after both.
 */
export const REQUEST_TIMEOUT_MS = 12000;
/** Put in front of the device token before it is hashed into the invite code (17 characters). */
export const INVITE_PREFIX = "zarvinka-pilot-v1";
export const EXPORT_NAME = "zar-vinka-progress.json";

/**
 * Every field is unknown because the configuration comes from the page. Each is checked where it
 * is used, and switches count as on just for the literal true.
 */
export interface PilotConfig {
  enabled?: unknown;
  api?: unknown;
  enrollmentEnabled?: unknown;
  pilotInviteEnabled?: unknown;
  termsVersion?: unknown;
  consentVersion?: unknown;
  termsUrl?: unknown;
  consentUrl?: unknown;
}

export interface PilotEnv {
  config(): PilotConfig | undefined;
  /** The page's own address. */
  pageUrl(): string;
  /**
   * Null means no storage: no record is ever found, and joining ends with the storage notice.
   */
  store: RecordStore | null;
  fetch: typeof fetch;
  /** Secure random bytes, or null without a secure source. */
  randomBytes(n: number): Uint8Array | null;
  /** SHA-256 of the UTF-8 bytes as lower-case hex, or null without a digest. */
  sha256: ((text: string) => Promise<string>) | null;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(id: unknown): void;
  /** Offers a text as a file download. */
  download(text: string, name: string, type: string): void;
  /** Called whenever what the screens show has changed. */
  rebuild(): void;
}

export type FailureWord = "closed" | "changed" | "response" | "storage" | "crypto";
export type FailureCode = "pilot_not_invited" | "unauthorized" | "closed";

/**
 * Carries a word for a failure found on this side or a code for an answer from the server. The
 * token is the one the request was sent with, so errorNotice() can tell whether the refusal still
 * concerns the stored record.
 */
export class PilotFailure extends Error {
  constructor(
    readonly word: FailureWord | null,
    readonly code: FailureCode | null = null,
    readonly token = "",
  ) {
    super(word ?? code ?? "failed");
  }
}

export interface PilotData {
  participant: { id: string; status: "active" | "revoked" };
  /**
   * Null when the reply carried no progress object, and after a successful revoke.
   */
  progress: Plain | null;
}

export type Confirmation = "" | "revoke" | "delete";

/**
 * Hosts where plain http is accepted, written as URL.hostname gives them; the IPv6 one therefore
 * keeps its brackets.
 */
const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

function parse(href: string, base: string): URL | null {
  try {
    return new URL(href, base);
  } catch {
    return null;
  }
}

export function createPilot(env: PilotEnv) {
  let data: PilotData | null = null;
  let notice = "";
  // One operation at a time. Each sets this before its first await and clears it in a finally
  // block, so two clicks in a row cannot both get through.
  let busy = false;
  let confirmation: Confirmation = "";
  // The running refresh, handed to later callers so that they share one request and its result.
  let refreshTask: Promise<Plain | null> | null = null;
  // Kept with the token it was made from, so inviteCode() can hide it once the stored token
  // differs.
  let pilotCode: { token: string; value: string } | null = null;

  const cfg = (): PilotConfig => env.config() ?? {};
  // The pilot gives way as soon as the configuration's enabled flag is literally true; a missing
  // flag leaves it on.
  const pilotMode = (): boolean => cfg().enabled !== true;
  // Read from the store at each call rather than cached, because other tabs write the same key.
  const record = (): ParticipantRecord | null => readRecord(env.store);

  function endpoint(): string | null {
    const api = cfg().api;
    if (typeof api !== "string" || api === "") return null;
    // One trailing slash is dropped, so "/api" and "/api/" both lead to "/api/participant.php". A
    // relative address is resolved against the page.
    const url = parse(api.replace(/\/$/, "") + "/participant.php", env.pageUrl());
    // A query or fragment in the configured address would swallow the appended path, and
    // credentials do not belong in it, so such an address counts as none.
    if (!url || url.username || url.password || url.search || url.hash) return null;
    if (url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK.has(url.hostname))) return url.href;
    return null;
  }

  function consentDocuments(): { terms: string; consent: string } | null {
    const { termsUrl, consentUrl } = cfg();
    if (typeof termsUrl !== "string" || termsUrl === "" || typeof consentUrl !== "string" || consentUrl === "")
      return null;
    const page = parse(env.pageUrl(), "about:blank");
    // Stricter than endpoint(): plain http passes on a loopback host just when the document shares
    // the page's origin.
    const ok = (u: URL | null): u is URL =>
      !!u &&
      !u.username &&
      !u.password &&
      (u.protocol === "https:" ||
        (u.protocol === "http:" && LOOPBACK.has(u.hostname) && !!page && u.origin === page.origin));
    const terms = parse(termsUrl, env.pageUrl());
    const consent = parse(consentUrl, env.pageUrl());
    // Two consents need two documents, so one address given for both is refused as well.
    if (!ok(terms) || !ok(consent) || terms.href === consent.href) return null;
    return { terms: terms.href, consent: consent.href };
  }

  function hex(bytes: number): string | null {
    const b = env.randomBytes(bytes);
    return b && b.length === bytes ? toHex(b) : null;
  }

  // Reuses a stored record before making a new one. The invite code is derived from the token, so
  // joining later with the same token keeps that code matching.
  function ensureProof(): ParticipantRecord {
    const held = record();
    if (held) return held;
    // 32 random bytes give the 64 hex digits that readRecord() insists on.
    const token = hex(32);
    if (!token) throw new PilotFailure("crypto");
    const rec: ParticipantRecord = { token, participantId: null, active: false };
    // The token must be stored before the server hears of it; otherwise a joined participant could
    // be left without the proof of being one.
    if (!writeRecord(env.store, rec)) throw new PilotFailure("storage");
    return rec;
  }

  async function request(action: string, extra: Plain = {}, given?: ParticipantRecord): Promise<Plain> {
    const url = endpoint();
    const rec = given ?? record();
    // Nothing is sent without pilot mode, a valid endpoint and a token.
    if (!pilotMode() || !url || !rec) throw new PilotFailure("closed");
    const ctrl = new AbortController();
    const timer = env.setTimer(() => ctrl.abort(), REQUEST_TIMEOUT_MS);
    let status: number;
    let body: unknown;
    try {
      const res = await env.fetch(url, {
        method: "POST",
        mode: "cors",
        credentials: "omit",
        cache: "no-store",
        redirect: "error",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${rec.token}` },
        body: JSON.stringify({ action, ...extra }),
        signal: ctrl.signal,
      });
      status = res.status;
      const text = await res.text();
      try {
        body = JSON.parse(text);
      } catch {
        // No endpoint at this address says the pilot is not on, whatever the page says.
        throw status === 404 ? new PilotFailure(null, "closed", rec.token) : new PilotFailure(null);
      }
    } catch (e) {
      // Network errors, refused redirects and the timeout all become one general failure, while a
      // failure already classified inside the block passes through.
      throw e instanceof PilotFailure ? e : new PilotFailure(null);
    } finally {
      env.clearTimer(timer);
    }
    // Another tab may have replaced or removed the record during the wait. The reply then belongs
    // to an old token and is dropped, before its status is looked at.
    if (record()?.token !== rec.token) throw new PilotFailure("changed");
    const reply = isPlain(body) ? body : {};
    if (status >= 200 && status <= 299 && reply.ok === true) return reply;
    // Tested before the status codes, so a 401 with this error does not count as an expired token
    // and the stored record survives.
    if (reply.error === "pilot_not_invited") throw new PilotFailure(null, "pilot_not_invited", rec.token);
    // Only a JSON answer gets here: a proxy's or portal's page for a 401 stays a general failure.
    if (status === 401 || status === 410) throw new PilotFailure(null, "unauthorized", rec.token);
    if (status === 404 || reply.error === "enrollment_closed") throw new PilotFailure(null, "closed", rec.token);
    throw new PilotFailure(null);
  }

  // Takes in a participant reply in a fixed order: check the form, confirm the token, store the
  // record, then update the memory. If any step fails, the screens keep the data they had.
  function accept(body: Plain, rec: ParticipantRecord): void {
    const p = body.participant;
    if (
      !isPlain(p) ||
      (p.status !== "active" && p.status !== "revoked") ||
      typeof p.id !== "string" ||
      !HEX32.test(p.id)
    ) {
      throw new PilotFailure("response");
    }
    if (record()?.token !== rec.token) throw new PilotFailure("changed");
    if (!writeRecord(env.store, { token: rec.token, participantId: p.id, active: p.status === "active" })) {
      throw new PilotFailure("storage");
    }
    data = { participant: { id: p.id, status: p.status }, progress: isPlain(body.progress) ? body.progress : null };
  }

  // Turns a failure into a notice key and also has an effect: an unauthorized answer removes the
  // record, provided the stored token is still the refused one.
  function errorNotice(err: unknown, management: boolean): string {
    const f = err instanceof PilotFailure ? err : new PilotFailure(null);
    if (f.code === "pilot_not_invited") return "pilotNotInvited";
    if (f.code === "unauthorized") {
      if (record()?.token === f.token) {
        removeRecord(env.store);
        data = null;
      }
      return "expired";
    }
    if (f.code === "closed" || f.word === "closed") return "unavailable";
    if (f.word === "storage" || f.word === "crypto") return f.word;
    if (management) return "actionFailed";
    // With earlier data still on screen the trouble reads as being offline; without any it is a
    // plain failure.
    return data ? "offline" : "failure";
  }

  function refresh(): Promise<Plain | null> {
    if (refreshTask) return refreshTask;
    if (busy) return Promise.resolve(null);
    const rec = record();
    // Where invites are required, a token without a participant id has not joined yet, so asking
    // for its status is skipped and the screen is just redrawn.
    if (!rec || !endpoint() || (cfg().pilotInviteEnabled === true && rec.participantId === null)) {
      env.rebuild();
      return Promise.resolve(null);
    }
    busy = true;
    notice = "loading";
    env.rebuild();
    const task = (async () => {
      try {
        const body = await request("status", {}, rec);
        accept(body, rec);
        notice = "";
        return isPlain(body.progress) ? body.progress : null;
      } catch (e) {
        notice = errorNotice(e, false);
        return null;
      } finally {
        busy = false;
        refreshTask = null;
        env.rebuild();
      }
    })();
    // The task above has run up to its first await and its finally block comes later, so the reset
    // to null there cannot be overwritten by this line.
    refreshTask = task;
    return task;
  }

  async function enroll(optIn: unknown, privacyConsent: unknown): Promise<boolean> {
    if (!pilotMode()) return false;
    // A refused precondition returns false without a notice or a redraw; the screen is expected to
    // have hidden or disabled the button already.
    if (
      busy ||
      optIn !== true ||
      privacyConsent !== true ||
      !consentDocuments() ||
      cfg().enrollmentEnabled !== true ||
      !endpoint()
    )
      return false;
    busy = true;
    notice = "loading";
    env.rebuild();
    try {
      const rec = ensureProof();
      const c = cfg();
      const body = await request(
        "enroll",
        {
          opt_in: true,
          terms_accepted: true,
          privacy_consent: true,
          terms_version: typeof c.termsVersion === "string" && c.termsVersion ? c.termsVersion : TERMS,
          consent_version:
            typeof c.consentVersion === "string" && c.consentVersion ? c.consentVersion : CONSENT_VERSION,
        },
        rec,
      );
      accept(body, rec);
      notice = "";
      return true;
    } catch (e) {
      notice = errorNotice(e, false);
      return false;
    } finally {
      busy = false;
      env.rebuild();
    }
  }

  async function manage(action: "revoke" | "delete"): Promise<boolean> {
    if (!pilotMode() || busy) return false;
    busy = true;
    env.rebuild();
    try {
      // Without a record request() throws before sending, so the non-null assertion further down
      // holds whenever a reply has arrived.
      const rec = record();
      const body = await request(action, {}, rec ?? undefined);
      if (action === "delete") {
        // The token is the proof needed to ask for deletion, so it is removed after the server has
        // confirmed and not before.
        removeRecord(env.store);
        data = null;
      } else {
        accept(body, rec!);
        if (data) data = { participant: data.participant, progress: null };
      }
      // Cleared on success alone. After a failure the question stays open and the action can be
      // tried again.
      confirmation = "";
      notice = action === "delete" ? "deleted" : "revoked";
      return true;
    } catch (e) {
      notice = errorNotice(e, true);
      return false;
    } finally {
      busy = false;
      env.rebuild();
    }
  }

  async function exportProgress(): Promise<boolean> {
    if (!pilotMode() || busy) return false;
    busy = true;
    env.rebuild();
    try {
      const body = await request("export");
      const ex = body.export;
      // An absent or falsy export field is replaced by the reply's own participant and progress,
      // so the file still has content.
      const content =
        ex !== undefined && ex !== null && ex !== false && ex !== 0 && ex !== ""
          ? ex
          : { participant: body.participant, progress: body.progress };
      env.download(JSON.stringify(content, null, 2), EXPORT_NAME, "application/json");
      notice = "";
      return true;
    } catch {
      // Does not go through errorNotice(), so a failed download leaves the stored record alone
      // even when the token was refused.
      notice = "exportError";
      return false;
    } finally {
      busy = false;
      env.rebuild();
    }
  }

  async function showPilotCode(): Promise<void> {
    if (!pilotMode() || busy || cfg().pilotInviteEnabled !== true) return;
    busy = true;
    try {
      if (!env.sha256) throw new PilotFailure("crypto");
      const rec = ensureProof();
      // The hashed text is the 17-character prefix followed by the 64 digits of the token, 81
      // characters in all. The code can be shown without showing the token.
      const value = await env.sha256(INVITE_PREFIX + rec.token);
      // Hashing is asynchronous, so the record may have changed meanwhile; a code for an old token
      // is not kept.
      if (record()?.token !== rec.token) throw new PilotFailure("changed");
      pilotCode = { token: rec.token, value };
      notice = "";
    } catch (e) {
      notice = errorNotice(e, false);
    } finally {
      busy = false;
      env.rebuild();
    }
  }

  function credentials(participantId?: unknown): { token: string; participantId: string } | null {
    if (!pilotMode() || !endpoint()) return null;
    const rec = record();
    if (!rec || rec.active !== true || rec.participantId === null) return null;
    // Undefined, null or an empty string asks for whoever is current. Any other value must equal
    // the stored id, so one participant's token is not handed out for another.
    if (
      participantId !== undefined &&
      participantId !== null &&
      participantId !== "" &&
      participantId !== rec.participantId
    ) {
      return null;
    }
    return { token: rec.token, participantId: rec.participantId };
  }

  function pointMetadata(): { token: string; participantId: string; operationId: string } | null {
    const cred = credentials();
    if (!cred) return null;
    // 16 fresh random bytes, 32 hex digits, for each call. Without a secure source the whole
    // result is null rather than credentials lacking an operation id.
    const operationId = hex(16);
    return operationId ? { ...cred, operationId } : null;
  }

  return {
    endpoint,
    consentDocuments,
    credentials,
    pointMetadata,
    refresh,
    enroll,
    revoke: () => manage("revoke"),
    deleteProgress: () => manage("delete"),
    exportProgress,
    showPilotCode,
    record,
    enrollmentOpen: () => cfg().enrollmentEnabled === true,
    inviteRequired: () => cfg().pilotInviteEnabled === true,
    isBusy: () => busy,
    notice: () => notice,
    data: () => data,
    confirmation: () => confirmation,
    // Changes the state without a redraw; the caller has to ask for one.
    setConfirmation(value: Confirmation) {
      confirmation = value;
    },
    /** The invite code, while it belongs to the stored token. */
    inviteCode(): string | null {
      const rec = record();
      return pilotCode && rec && rec.token === pilotCode.token && HEX64.test(rec.token) ? pilotCode.value : null;
    },
    /** Another tab changed or removed the record. */
    recordChanged(): void {
      // Drops what was learned for the old record. A request still running is left to finish and
      // fails its own token check if the token has changed.
      data = null;
      notice = "";
      env.rebuild();
    },
  };
}

export type Pilot = ReturnType<typeof createPilot>;

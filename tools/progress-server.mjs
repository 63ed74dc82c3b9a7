// Stand-in for the progress server's two endpoints, "participant.php" (the participant pilot) and
// "xp.php" (the server copy of XP), served by the points stand-in. It keeps its profiles in memory,
// checks bearer tokens, takes every operation id once, counts XP events by the "xp-v1" rules (an
// "added" event counts only with a receipt that "point.php" issued), never lets a revision fall,
// and keeps a readable mailbox of the e-mail codes it "sends".
import { createHash, randomBytes } from "node:crypto";

const HEX64 = /^[0-9a-f]{64}$/;
const BEARER = /^Bearer ([^\s]+)$/;
/** Put before a device token when the invite code is computed (same text in the app). */
export const INVITE_PREFIX = "zarvinka-pilot-v1";

const XP_OF = { added: 20, download: 3, route: 1 };
const COUNTER_OF = { added: "pointsAdded", download: "regionsDownloaded", route: "routesCompleted" };
const HISTORY_OF = { added: "added", download: "downloads", route: "routes" };
/** @type {Array<[string, number]>} */
const RANKS = [
  ["newcomer", 0],
  ["scout", 50],
  ["keeper", 200],
  ["cartographer", 500],
  ["master", 1500],
];
const PILOT_RANKS = [
  { id: "passerby", label_ru: "Прохожий", minimum_drops: 0 },
  { id: "local_expert", label_ru: "Местный знаток", minimum_drops: 100 },
  { id: "city_expert", label_ru: "Знаток города", minimum_drops: 250 },
  { id: "map_master", label_ru: "Магистр карты", minimum_drops: 1000 },
];

const isRecord = (v) => typeof v === "object" && v !== null && !Array.isArray(v);
const hex = (bytes) => randomBytes(bytes).toString("hex");
const copy = (v) => JSON.parse(JSON.stringify(v));

/** The invite code of a device token, as the pilot's organiser sees it. */
export const inviteCode = (token) =>
  createHash("sha256")
    .update(INVITE_PREFIX + token, "utf8")
    .digest("hex");

function bearer(headers) {
  const m = BEARER.exec(String(headers.authorization ?? ""));
  return m ? m[1] : null;
}

function rankId(xp) {
  let id = "newcomer";
  for (const [r, min] of RANKS) if (xp >= min) id = r;
  return id;
}

function emptyState() {
  return {
    version: 1,
    counters: {
      pointsViewed: 0,
      pointsAdded: 0,
      pointsConfirmed: 0,
      pointsCorrected: 0,
      regionsDownloaded: 0,
      routesCompleted: 0,
    },
    visitedRegions: [],
    rank: { id: "newcomer", xp: 0 },
    pendingEvents: [],
    history: { added: [], downloads: [], routes: [], viewDay: "", viewed: [] },
  };
}

/** Reads an uploaded snapshot: a version-1 state as it is, an older record by its XP and counters. */
function readSnapshot(text) {
  let v;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v)) return null;
  if (v.version === 1 && isRecord(v.counters) && isRecord(v.rank) && isRecord(v.history)) return copy(v);
  if (v.version !== 0) return null;
  const out = emptyState();
  if (isRecord(v.counters))
    for (const k of Object.keys(out.counters)) if (Number.isInteger(v.counters[k])) out.counters[k] = v.counters[k];
  const xp = isRecord(v.rank) ? v.rank.xp : v.xp;
  out.rank = { id: rankId(Number.isInteger(xp) ? xp : 0), xp: Number.isInteger(xp) ? xp : 0 };
  if (Array.isArray(v.visitedRegions)) out.visitedRegions = v.visitedRegions.filter((r) => typeof r === "string");
  return out;
}

export function createProgressStandin() {
  const mailbox = [];
  /** Receipts that "point.php" issued, so an "added" event can prove its point. */
  const pointReceipts = new Set();
  const settings = { writesClosed: false, enrollmentOpen: true, inviteRequired: false };
  const invited = new Set();

  // ---- participant.php ----
  /** Participants by device token. */
  const participants = new Map();

  function pilotProgress(p) {
    let rank = PILOT_RANKS[0];
    for (const r of PILOT_RANKS) if (p.drops >= r.minimum_drops) rank = r;
    const next = PILOT_RANKS[PILOT_RANKS.indexOf(rank) + 1] ?? null;
    return {
      rank: { ...rank },
      drops: p.drops,
      next_rank: next ? { ...next } : null,
      reward_accrual_enabled: true,
      checks_enabled: false,
      achievements: [
        { id: "first_approved_point", label_ru: "Первооткрыватель", earned: p.approved >= 1, available: true },
        { id: "ten_approved_points", label_ru: "Картограф комфорта", earned: p.approved >= 10, available: true },
        { id: "night_watch", label_ru: "Ночной дозор", earned: false, available: false },
      ],
      pending: p.pending.map((id) => ({ id })),
      history: copy(p.history),
      ...copy(p.override ?? {}),
    };
  }

  const participantOf = (p) => ({ id: p.id, status: p.status });

  function participantReply(body, headers) {
    const token = bearer(headers);
    if (!token || !HEX64.test(token)) return [401, { ok: false, error: "unauthorized" }];
    if (!isRecord(body) || typeof body.action !== "string") return [400, { ok: false, error: "bad_request" }];
    const p = participants.get(token);
    if (settings.inviteRequired && !p && !invited.has(inviteCode(token))) {
      return [403, { ok: false, error: "pilot_not_invited" }];
    }
    if (body.action === "enroll") {
      if (!settings.enrollmentOpen) return [403, { ok: false, error: "enrollment_closed" }];
      const fields = ["opt_in", "terms_accepted", "privacy_consent"];
      if (
        !fields.every((f) => body[f] === true) ||
        typeof body.terms_version !== "string" ||
        typeof body.consent_version !== "string"
      ) {
        return [400, { ok: false, error: "consent_required" }];
      }
      const entry = p ?? {
        id: hex(16),
        status: "active",
        drops: 0,
        approved: 0,
        pending: [],
        history: [],
        ops: new Map(),
      };
      entry.status = "active";
      participants.set(token, entry);
      return [200, { ok: true, participant: participantOf(entry), progress: pilotProgress(entry) }];
    }
    // A token the server no longer knows (deleted, or never joined) is gone for good.
    if (!p) return [401, { ok: false, error: "token_unknown" }];
    switch (body.action) {
      case "status":
        return [
          200,
          { ok: true, participant: participantOf(p), progress: p.status === "active" ? pilotProgress(p) : null },
        ];
      case "revoke":
        p.status = "revoked";
        return [200, { ok: true, participant: participantOf(p) }];
      case "delete":
        participants.delete(token);
        return [200, { ok: true }];
      case "export":
        return [
          200,
          {
            ok: true,
            export: {
              participant: participantOf(p),
              progress: pilotProgress(p),
              exported_at: Math.floor(Date.now() / 1000),
            },
          },
        ];
      default:
        return [400, { ok: false, error: "unknown_action" }];
    }
  }

  /**
   * A point sent by a participant: the token must belong to an active participant, and one
   * `game_operation_id` is one operation (a repeat gets the first answer). Returns null for a
   * point sent without a token.
   */
  function participantPoint(body, headers, accept) {
    const token = bearer(headers);
    if (!token) return null;
    const p = participants.get(token);
    if (!p || p.status !== "active") return [401, { ok: false, error: "participant_unavailable" }];
    const op = isRecord(body) ? body.game_operation_id : undefined;
    if (typeof op !== "string" || !/^[0-9a-f]{32}$/.test(op)) return [400, { ok: false, error: "operation_invalid" }];
    if (p.ops.has(op)) return copy(p.ops.get(op));
    const answer = accept();
    if (answer[0] >= 200 && answer[0] < 300) p.pending.push(answer[1].id);
    p.ops.set(op, copy(answer));
    return answer;
  }

  // ---- xp.php ----
  /** Profiles by id; sessions map a bearer token to a profile id; challenges by id. */
  const profiles = new Map();
  const sessions = new Map();
  const challenges = new Map();

  function newProfile(email) {
    const p = {
      id: `p-${hex(8)}`,
      email,
      revision: 0,
      state: emptyState(),
      baseline: "",
      archives: [],
      events: new Set(),
      ops: new Map(),
    };
    profiles.set(p.id, p);
    return p;
  }

  const profileByEmail = (email) => [...profiles.values()].find((p) => p.email === email) ?? null;

  function xpReply(p, extra = {}) {
    return {
      ok: true,
      ...extra,
      profile_id: p.id,
      revision: p.revision,
      state: copy(p.state),
      xp: p.state.rank.xp,
      baseline: p.baseline,
      archives: p.archives.map((a) => ({ id: a.id, state: copy(a.state) })),
    };
  }

  /** Counts one event on the profile; false when it counts nothing (repeat or unproven). */
  function countEvent(p, ev) {
    if (!isRecord(ev) || !Object.hasOwn(XP_OF, ev.kind) || typeof ev.subject_id !== "string") return false;
    if (ev.kind === "added" && !pointReceipts.has(ev.point_receipt)) return false;
    const list = p.state.history[HISTORY_OF[ev.kind]];
    if (list.includes(ev.subject_id)) return false;
    list.push(ev.subject_id);
    p.state.counters[COUNTER_OF[ev.kind]] += 1;
    if (ev.kind === "download" && !p.state.visitedRegions.includes(ev.subject_id))
      p.state.visitedRegions.push(ev.subject_id);
    const xp = p.state.rank.xp + XP_OF[ev.kind];
    p.state.rank = { id: rankId(xp), xp };
    return true;
  }

  /** Runs a write once per operation id; a repeat gets the profile's present reply. */
  function once(p, op, run) {
    if (typeof op !== "string" || op === "") return [400, { error: "operation_id" }];
    if (p.ops.has(op)) return [200, xpReply(p, p.ops.get(op))];
    const result = run();
    if (result[0] >= 200 && result[0] < 300) p.ops.set(op, result[2] ?? {});
    return [result[0], result[1]];
  }

  function xpAction(body, headers) {
    if (!isRecord(body) || typeof body.action !== "string") return [400, { error: "bad_request" }];
    const a = body.action;
    if (a === "request_code") {
      if (typeof body.email !== "string" || !body.email.includes("@")) return [400, { error: "email_invalid" }];
      if (body.purpose !== "register" && body.purpose !== "recover") return [400, { error: "purpose" }];
      if (body.purpose === "register" && settings.writesClosed) return [403, { error: "writes_closed" }];
      const id = `c-${hex(8)}`;
      const code = String(100000 + (randomBytes(4).readUInt32BE(0) % 900000));
      challenges.set(id, { email: body.email, purpose: body.purpose, code, used: false });
      mailbox.push({ to: body.email, purpose: body.purpose, challenge_id: id, code });
      return [200, { ok: true, challenge_id: id }];
    }
    if (a === "verify_code") {
      const c = typeof body.challenge_id === "string" ? challenges.get(body.challenge_id) : undefined;
      if (!c || c.used || body.code !== c.code) return [400, { error: "code_invalid" }];
      if (c.purpose === "register" && body.consent !== true) return [400, { error: "consent_required" }];
      c.used = true;
      const p = profileByEmail(c.email) ?? newProfile(c.email);
      const token = hex(32);
      sessions.set(token, p.id);
      return [200, xpReply(p, { token })];
    }
    const token = bearer(headers);
    const p = token && sessions.has(token) ? profiles.get(sessions.get(token)) : undefined;
    if (!p) return [401, { error: "auth" }];
    switch (a) {
      case "status":
        return [200, xpReply(p)];
      case "baseline": {
        if (settings.writesClosed) return [403, { error: "writes_closed" }];
        return once(p, body.operation_id, () => {
          const state = typeof body.raw_snapshot === "string" ? readSnapshot(body.raw_snapshot) : null;
          if (!state) return [400, { error: "snapshot_invalid" }];
          if (body.role === "archive") {
            p.archives.push({ id: body.operation_id, state });
            p.revision += 1;
            return [200, xpReply(p)];
          }
          if (body.role !== "primary") return [400, { error: "role" }];
          if (body.expected_revision !== p.revision || p.baseline !== "") return [409, { error: "revision_conflict" }];
          p.state = state;
          p.baseline = body.operation_id;
          p.revision += 1;
          return [200, xpReply(p)];
        });
      }
      case "sync": {
        if (settings.writesClosed) return [403, { error: "writes_closed" }];
        const events = body.events;
        if (!Array.isArray(events) || events.length < 1 || events.length > 100) return [400, { error: "events" }];
        return once(p, body.operation_id, () => {
          const ack = [];
          let changed = false;
          for (const ev of events) {
            if (!isRecord(ev) || typeof ev.event_id !== "string") continue;
            if (!p.events.has(ev.event_id)) {
              p.events.add(ev.event_id);
              if (countEvent(p, ev)) changed = true;
            }
            ack.push(ev.event_id);
          }
          if (changed) p.revision += 1;
          return [200, xpReply(p, { ack }), { ack }];
        });
      }
      case "export":
        return [
          200,
          {
            ok: true,
            profile_id: p.id,
            email: p.email,
            revision: p.revision,
            state: copy(p.state),
            archives: p.archives.map((x) => copy(x.state)),
          },
        ];
      case "revoke_sessions":
        for (const [t, id] of sessions) if (id === p.id && t !== token) sessions.delete(t);
        return [200, { ok: true }];
      case "delete":
        for (const [t, id] of sessions) if (id === p.id) sessions.delete(t);
        profiles.delete(p.id);
        return [200, { ok: true }];
      default:
        return [400, { error: "unknown_action" }];
    }
  }

  return {
    settings,
    mailbox,
    /** Lets the device whose invite code this is join. */
    invite(code) {
      invited.add(code);
    },
    /** A new receipt for an accepted point, to go into the reply of "point.php". */
    issueReceipt() {
      const r = `xr-${hex(12)}`;
      pointReceipts.add(r);
      return r;
    },
    participantReply,
    participantPoint,
    /** Changes what the pilot reports for a participant: drops, approved points, history, or any progress field. */
    setParticipant(token, patch) {
      const p = participants.get(token);
      if (!p) return false;
      for (const k of ["drops", "approved", "history", "status"]) if (Object.hasOwn(patch, k)) p[k] = copy(patch[k]);
      if (Object.hasOwn(patch, "progress")) p.override = copy(patch.progress);
      return true;
    },
    participants: () => [...participants].map(([token, p]) => ({ token, id: p.id, status: p.status })),
    xpReply: xpAction,
    profile(id) {
      const p = profiles.get(id);
      return p
        ? {
            id: p.id,
            email: p.email,
            revision: p.revision,
            state: copy(p.state),
            baseline: p.baseline,
            archives: p.archives.length,
          }
        : null;
    },
    /** Sets a profile's revision, which may only grow. */
    bumpRevision(id, to) {
      const p = profiles.get(id);
      if (p && Number.isInteger(to) && to > p.revision) p.revision = to;
    },
    reset() {
      mailbox.length = 0;
      pointReceipts.clear();
      participants.clear();
      profiles.clear();
      sessions.clear();
      challenges.clear();
      invited.clear();
      Object.assign(settings, { writesClosed: false, enrollmentOpen: true, inviteRequired: false });
    },
  };
}

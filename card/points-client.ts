// Client of the points server: sending own points, reports and complaints, the venue-name
// search, and the per-region feed of points that users sent and the server published, with
// the record of which of the user's sent points the feed already shows.
import { isRecord, readStored, type StorageLike, type UserPoint } from "../core/device-store";
import type { PointsConfig } from "../core/config-types";
import { boundedText, sentIds } from "../regions/region-clean";

/**
 * Covers the whole exchange, from connecting to reading the last byte of the body. It is the
 * default of `post` and the limit for the feed; the venue search passes its own longer one.
 */
export const TIMEOUT_MS = 10_000;
export const VENUE_TIMEOUT_MS = 65_000;
/**
 * `bodyOf` walks this list in order, so reordering it reorders the request's members.
 */
export const TEXT = ["name", "floor", "landmark", "charge", "payment", "hours", "hoursText", "comment"] as const;
export const CATS = ["free", "paid", "conditional", "unknown"] as const;
export const NEAR_SRC = ["new", "osm", "own"] as const;
/**
 * The optional text fields a feed item may carry onto the map; `cleanFeedItem` drops any other
 * field, apart from `temporary`, which it handles separately.
 */
export const SHOW = [
  "name",
  "floor",
  "landmark",
  "charge",
  "payment",
  "hours",
  "hoursText",
  "wheelchair",
  "changing_table",
  "until",
  "added",
  "checked",
] as const;
export const HIDDEN_KEY = "wc.newHidden";
export const PUBLISHED_KEY = "wc.publishedPoints";

/**
 * The shape of a public id. Receipts, feed items, hidden ids and publication records are all
 * tested against it, so an own "user-" id can't slip in among them.
 */
const NEW_ID = /^new-\d+$/;
const HEX32 = /^[0-9a-f]{32}$/;
const HEX64 = /^[0-9a-f]{64}$/;
/**
 * `load` puts the region straight into the feed's address. This pattern admits no slash, dot or
 * percent sign, so the text stays a single path segment.
 */
const REGION_ID = /^[a-z]{2}-[a-z0-9-]+$/;
/**
 * Like REGION_ID but with a length limit: two letters, a hyphen and up to 61 more characters, 64
 * in all.
 */
const REPORT_REGION = /^[a-z]{2}-[a-z0-9-]{1,61}$/;
const NEAR_ID = /^[a-z]+-[A-Za-z0-9_-]{1,80}$/;
/**
 * Compared with `startsWith`, so "token" also covers a code such as "token_expired". `send`
 * consults the list only when the request carried a game operation.
 */
const PARTICIPATION_PREFIXES = [
  "participant_",
  "participation_",
  "operation_",
  "game_",
  "unauthorized",
  "token",
  "consent",
  "terms",
  "point_already_exists",
  "point_unavailable",
];

export type Cat = (typeof CATS)[number];
export type SendWord =
  "ok" | "off" | "bad" | "down" | "near" | "removed" | "limit" | "closed" | "participation" | "server";
export type ReportWord = "ok" | "off" | "bad" | "down" | "limit" | "none" | "server";

/** The body sent to the point endpoint; member order is the order of the request. */
export type PointBody = Record<string, unknown> & {
  id: string;
  region: string;
  lat: unknown;
  lon: unknown;
  cat: Cat;
  lang: string;
};

export interface GameOperation {
  participantId: string;
  operationId: string;
  body: PointBody;
}

export interface NearCandidate {
  id: string;
  src: (typeof NEAR_SRC)[number];
  name?: string;
  floor?: string;
  m?: number;
}

export interface SendResult {
  result: SendWord;
  id?: string;
  error?: string;
  near?: NearCandidate[];
}

export interface ReportResult {
  result: ReportWord;
  hidden?: boolean;
}

/** A published point of the feed after cleaning. */
export interface FeedPoint {
  id: string;
  lat: number;
  lon: number;
  cat: Cat;
  temporary?: true;
  fresh?: true;
  [field: string]: unknown;
}

export interface Publication {
  region: string;
  ts: number;
  thanked: boolean;
}

export interface PostReply {
  ok: boolean;
  status: number;
  /** The parsed body, or nothing when it was not JSON. */
  json(): unknown;
}

/** A server's answer: its status and its body read as JSON (undefined when it is not JSON). */
export interface JsonReply {
  status: number;
  ok: boolean;
  body: unknown;
}

/** A request without credentials whose body is read inside the same time-out; rejects on any
 * network failure. */
export async function timedRequest(
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  timers: Timers,
): Promise<JsonReply> {
  const ctrl = new AbortController();
  // The timer is cleared only after the body has been read, so a server that sends its headers and
  // then stalls is aborted too.
  const timer = timers.set(() => ctrl.abort(), timeoutMs);
  try {
    // `init` is spread first, so a caller can't override the credentials mode or the abort signal.
    const res = await fetchFn(url, { ...init, credentials: "omit", signal: ctrl.signal });
    const text = await res.text();
    let body: unknown;
    // A body that doesn't parse isn't a failed request: the status still reaches the caller, who
    // can tell a 503 with an HTML page from a lost connection.
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    return { status: res.status, ok: res.status >= 200 && res.status <= 299, body };
  } finally {
    // Runs after a rejection as well, so no timer outlives its request.
    timers.clear(timer);
  }
}

/** What the points client uses of the progress game. */
export interface GameHooks {
  gamification?: {
    pointMetadata?(): { participantId?: unknown; operationId?: unknown } | null | undefined;
    credentials?(participantId?: string): { token?: unknown; participantId?: unknown } | null | undefined;
    refresh?(): unknown;
  };
  events?: { pointAdded?(id: string, receipt: unknown): unknown };
}

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface PointsClientOptions {
  /** The `points` record of the configuration, read once. */
  points?: Partial<PointsConfig> | null;
  fetch: typeof fetch;
  /** The string store holding the hidden ids and the publication records. */
  storage: StorageLike | null;
  /** The device store's own points, at call time. */
  userPoints?: () => UserPoint[] | null | undefined;
  game?: () => GameHooks;
  /** Resolves once the progress game is on the page (it is loaded when first needed). */
  gameReady?: () => Promise<unknown>;
  now?: () => number;
  timers?: Timers;
}

export type PointsClient = ReturnType<typeof createPointsClient>;

const nonEmptyText = (v: unknown): v is string => typeof v === "string" && v !== "";
/**
 * Four decimals, about 11 m of latitude: 55.755826 becomes 55.7558.
 */
const round4 = (x: number): number => Math.round(x * 1e4) / 1e4;

/** The point body, members in request order. */
export function bodyOf(point: UserPoint, region: string, lang?: string | null): PointBody {
  // Fields without a usable value are left out instead of being sent empty; only `cat` and `lang`
  // have fallbacks. `send` also feeds a stored body back through this function, so its output has
  // to remain valid input.
  const body: Record<string, unknown> = {
    id: point.id,
    region,
    lat: point.lat,
    lon: point.lon,
    cat: (CATS as readonly unknown[]).includes(point.cat) ? point.cat : "unknown",
    lang: nonEmptyText(lang) ? lang : "ru",
  };
  for (const f of TEXT) {
    const v = point[f];
    // The trimmed text is sent: " 2 " goes out as "2", and a field of spaces alone is omitted.
    if (typeof v === "string" && v.trim() !== "") body[f] = v.trim();
  }
  for (const f of ["wheelchair", "changing_table"]) {
    if (point[f] === "yes" || point[f] === "no") body[f] = point[f];
  }
  // An end date goes out only with a temporary point; a leftover `until` on a permanent one is
  // ignored.
  if (point.temporary === true) {
    body.temporary = true;
    if (nonEmptyText(point.until)) body.until = point.until;
  }
  if (point.nearOk === true) body.near_ok = true;
  return body as PointBody;
}

/** Up to three cleaned near candidates from the first three elements of the server's list. */
export function nearList(list: unknown): NearCandidate[] {
  if (!Array.isArray(list)) return [];
  const out: NearCandidate[] = [];
  // The cut comes before the checks, so a rejected element isn't replaced: with four elements and
  // a bad first one, the result holds at most two.
  for (const el of list.slice(0, 3)) {
    if (!isRecord(el) || typeof el.id !== "string" || !NEAR_ID.test(el.id)) continue;
    const c: NearCandidate = {
      id: el.id,
      src: (NEAR_SRC as readonly unknown[]).includes(el.src) ? (el.src as NearCandidate["src"]) : "osm",
    };
    if (nonEmptyText(el.name)) c.name = el.name.slice(0, 120);
    if (nonEmptyText(el.floor)) c.floor = el.floor.slice(0, 20);
    // A numeric `d` takes precedence over `m` even when it then fails the range check: with d = -1
    // and m = 40 the candidate gets no distance.
    const m = typeof el.d === "number" ? el.d : el.m;
    if (typeof m === "number" && Number.isFinite(m) && m >= 0) c.m = m;
    out.push(c);
  }
  return out;
}

/** A feed item as a published point, or null when it is skipped. */
export function cleanFeedItem(item: unknown): FeedPoint | null {
  if (!isRecord(item) || typeof item.id !== "string" || !NEW_ID.test(item.id)) return null;
  const { lat, lon } = item;
  // Numbers in text form are refused, not converted, and a point without both coordinates is
  // skipped whole, since it can't be placed on the map.
  if (typeof lat !== "number" || typeof lon !== "number" || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const p: FeedPoint = {
    id: item.id,
    lat,
    lon,
    cat: (CATS as readonly unknown[]).includes(item.cat) ? (item.cat as Cat) : "unknown",
  };
  // A field that fails a check is dropped by itself; the point is still shown.
  for (const f of SHOW) if (nonEmptyText(item[f]) && boundedText(item[f])) p[f] = item[f];
  if (item.temporary === true) p.temporary = true;
  // Must follow the loop, because it looks at the cleaned `checked`: an item whose `checked` is ""
  // or not text counts as fresh, just like one without the field.
  if (p.checked === undefined) p.fresh = true;
  return p;
}

function isParticipationError(error: string): boolean {
  return error === "pilot_not_invited" || PARTICIPATION_PREFIXES.some((pre) => error.startsWith(pre));
}

export function createPointsClient(opts: PointsClientOptions) {
  const api = typeof opts.points?.api === "string" ? opts.points.api : "";
  const feed = typeof opts.points?.feed === "string" ? opts.points.feed : "";
  // Depends on the API address alone. With only a feed address, `load` still returns points, but
  // sending answers "off" and no publications are recorded.
  const enabled = api !== "";
  const now = opts.now ?? Date.now;
  const timers: Timers = opts.timers ?? {
    set: (fn, ms) => setTimeout(fn, ms),
    clear: (h) => clearTimeout(h as number),
  };
  // Asked again at each use instead of being kept, because the game may arrive on the page after
  // this client was created. A missing or throwing getter gives an empty record, so callers need
  // only optional chaining.
  const game = (): GameHooks => {
    try {
      return opts.game?.() ?? {};
    } catch {
      return {};
    }
  };
  // Null means the list isn't available, which differs from an empty list: `reconcilePublished`
  // stops on null.
  const ownPoints = (): UserPoint[] | null => {
    const list = opts.userPoints?.();
    return Array.isArray(list) ? list : null;
  };

  /** Publication records keyed by public id (a Map, so any id is an ordinary entry). */
  const publications = new Map<string, Publication>();
  /** Game operation per own point, shared by direct sends and the outbox. */
  const gameMemo = new Map<string, GameOperation | null>();

  // Returns false both when there is no store and when the write throws, for instance on a full
  // quota. Callers keep their in-memory state either way.
  function writeJson(key: string, value: unknown): boolean {
    try {
      if (!opts.storage) return false;
      opts.storage.setItem(key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }

  async function request(url: string, init: RequestInit, timeoutMs: number): Promise<PostReply> {
    const { ok, status, body } = await timedRequest(opts.fetch, url, init, timeoutMs, timers);
    // The body is already parsed by now, so `json()` is synchronous and can be called repeatedly.
    return { ok, status, json: () => body };
  }

  // Rejects on a network failure or time-out and resolves for any HTTP status, so each caller
  // handles the two cases separately.
  function post(path: string, body: unknown, token?: string | null, timeoutMs = TIMEOUT_MS): Promise<PostReply> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token) headers.Authorization = `Bearer ${token}`;
    return request(api + path, { method: "POST", headers, body: JSON.stringify(body) }, timeoutMs);
  }

  function newGame(point: UserPoint, region: string, lang?: string | null): GameOperation | null {
    let meta: ReturnType<NonNullable<NonNullable<GameHooks["gamification"]>["pointMetadata"]>>;
    try {
      meta = game().gamification?.pointMetadata?.();
    } catch {
      return null;
    }
    // The operation needs both ids as 32 lower-case hex digits; anything else means the point is
    // sent without the game.
    if (!isRecord(meta)) return null;
    const { participantId, operationId } = meta;
    if (typeof participantId !== "string" || !HEX32.test(participantId)) return null;
    if (typeof operationId !== "string" || !HEX32.test(operationId)) return null;
    // The body is captured together with the operation id, so a repeated send under that id
    // carries the same content even if the point was edited in between.
    return { participantId, operationId, body: bodyOf(point, region, lang) };
  }

  function afterAccepted(id: string, receipt: unknown): void {
    const g = game();
    try {
      g.events?.pointAdded?.(id, receipt);
    } catch {
      // a failing progress hook does not change the send result
    }
    // The refresh waits until the current synchronous work is done. The `try` catches a direct
    // throw and `.catch` a rejected promise; without both, a failing refresh could surface as an
    // unhandled error.
    timers.set(() => {
      try {
        Promise.resolve(game().gamification?.refresh?.()).catch(() => undefined);
      } catch {
        // ignored: the progress game refreshes itself later
      }
    }, 0);
  }

  /**
   * Sends one own point. `op` is the outbox message's stored operation (null: explicitly none);
   * left out for a direct send, which then uses this page's memo of operations per point.
   */
  async function send(
    point: UserPoint,
    region: string,
    lang?: string | null,
    op?: GameOperation | null,
  ): Promise<SendResult> {
    // With the outer `catch`, the caller gets a result word instead of a rejection even when
    // something unexpected throws.
    try {
      if (
        !enabled ||
        !isRecord(point) ||
        !point.user ||
        typeof point.id !== "string" ||
        !point.id.startsWith("user-")
      ) {
        return { result: "off" };
      }
      if (
        !nonEmptyText(region) ||
        typeof point.lat !== "number" ||
        !Number.isFinite(point.lat) ||
        typeof point.lon !== "number" ||
        !Number.isFinite(point.lon)
      ) {
        return { result: "bad", error: "coords" };
      }
      let operation: GameOperation | null;
      // Undefined and null differ here: null is a decision to send without the game and must not
      // fall through to the memo.
      if (op !== undefined) operation = op;
      else {
        if (!gameMemo.has(point.id)) {
          // The game's participation is read once per point: the game must be there to be read.
          await Promise.resolve(opts.gameReady?.()).catch(() => undefined);
        }
        // Checked again because another send of the same point may have filled the memo during the
        // wait; replacing its entry could give one point two operations. A null result is stored
        // too, so that point stays outside the game while the entry remains.
        if (!gameMemo.has(point.id)) gameMemo.set(point.id, newGame(point, region, lang));
        operation = gameMemo.get(point.id) ?? null;
      }

      let body: PointBody;
      let token: string | null = null;
      if (!operation) body = bodyOf(point, region, lang);
      else {
        let cred: ReturnType<NonNullable<NonNullable<GameHooks["gamification"]>["credentials"]>>;
        try {
          cred = game().gamification?.credentials?.(operation.participantId);
        } catch {
          cred = null;
        }
        // The token must belong to the participant who started the operation. If someone else is
        // taking part now, the send stops here before any request is made.
        if (
          !isRecord(cred) ||
          typeof cred.token !== "string" ||
          !HEX64.test(cred.token) ||
          cred.participantId !== operation.participantId
        ) {
          return { result: "participation", error: "participant_unavailable" };
        }
        // An operation may come from the outbox's storage, so its snapshot is checked to describe
        // this very point before it replaces the point's current data.
        const snap = operation.body;
        if (
          !isRecord(snap) ||
          snap.id !== point.id ||
          typeof operation.operationId !== "string" ||
          !HEX32.test(operation.operationId)
        ) {
          return { result: "participation", error: "operation_invalid" };
        }
        // The snapshot is itself a body: its near_ok stands for the point's confirmation.
        const again = bodyOf({ ...snap, nearOk: snap.near_ok === true } as UserPoint, snap.region, snap.lang);
        body = { ...again, game_operation_id: operation.operationId };
        token = cred.token;
      }

      let reply: PostReply;
      try {
        reply = await post("/point.php", body, token);
      } catch {
        return { result: "down" };
      }
      const j = reply.json();
      const rec = isRecord(j) ? j : {};
      // Success takes a 2xx status, `ok: true` and a valid public id together. A 200 with any
      // other body falls through to the switch and ends as "server".
      if (reply.ok && rec.ok === true && typeof rec.id === "string" && NEW_ID.test(rec.id)) {
        afterAccepted(rec.id, rec.xp_receipt);
        return { result: "ok", id: rec.id };
      }
      // Comes before the status switch because the code says more than the status: a 409 with
      // "point_already_exists" is a participation result here, while without an operation the same
      // reply becomes "near".
      if (operation && typeof rec.error === "string" && isParticipationError(rec.error)) {
        return { result: "participation", error: rec.error };
      }
      switch (reply.status) {
        case 409:
          return { result: "near", near: nearList(rec.near) };
        case 410:
          return { result: "removed" };
        case 429:
          return { result: "limit" };
        case 503:
          return { result: "closed" };
        case 400:
        case 413:
          return { result: "bad", error: typeof rec.error === "string" ? rec.error : "" };
        default:
          return { result: "server" };
      }
    } catch {
      return { result: "server" };
    }
  }

  /** A complaint (no region) about a "new-" point, or a base report (with region) about any other. */
  async function reportReply(id: string, why: string, region?: string | null): Promise<ReportResult> {
    if (!enabled) return { result: "off" };
    // An empty string still counts as a region and makes this a base report; `reportBase` rejects
    // such a region beforehand.
    const base = region !== undefined && region !== null;
    // The two kinds exclude each other: "new-7" passes without a region and is "bad" with one.
    const idOk = typeof id === "string" && (base ? !id.startsWith("new-") : NEW_ID.test(id));
    if (!idOk) return { result: "bad" };
    let reply: PostReply;
    try {
      reply = await post("/report.php", base ? { p: id, region, why } : { p: id, why });
    } catch {
      return { result: "down" };
    }
    if (reply.ok) {
      const j = reply.json();
      if (isRecord(j) && j.ok === true) {
        // A base report is accepted when it waits for review or the server already hid the point.
        if (base && typeof j.hidden === "boolean" && (j.queued === true || j.hidden))
          return { result: "ok", hidden: j.hidden };
        if (!base && typeof j.hidden === "boolean") return { result: "ok", hidden: j.hidden };
      }
      return { result: "server" };
    }
    switch (reply.status) {
      case 429:
        return { result: "limit" };
      case 404:
        return { result: "none" };
      case 400:
      case 413:
        return { result: "bad" };
      default:
        return { result: "server" };
    }
  }

  async function reportBase(id: string, region: string, why: string): Promise<ReportWord> {
    const ok =
      typeof region === "string" &&
      REPORT_REGION.test(region) &&
      typeof id === "string" &&
      id.trim() !== "" &&
      (why === "gone" || why === "wrong");
    // Invalid arguments give "bad" even while the server is switched off, since "off" is decided
    // later, in `reportReply`.
    if (!ok) return "bad";
    return (await reportReply(id, why, region)).result;
  }

  async function findVenue(lat: number, lon: number, region?: string | null): Promise<{ name: string | null } | null> {
    if (
      !enabled ||
      typeof lat !== "number" ||
      !Number.isFinite(lat) ||
      typeof lon !== "number" ||
      !Number.isFinite(lon)
    ) {
      return null;
    }
    const body: Record<string, unknown> = { lat: round4(lat), lon: round4(lon) };
    if (region !== undefined && region !== null && region !== "") body.region = region;
    try {
      const reply = await post("/venue.php", body, null, VENUE_TIMEOUT_MS);
      if (!reply.ok) return null;
      const j = reply.json();
      // A null `name` is a valid answer, returned as `{ name: null }`; a missing or non-text one
      // makes the whole result null, the same as a failed request.
      if (!isRecord(j) || (j.name !== null && typeof j.name !== "string")) return null;
      return { name: j.name as string | null };
    } catch {
      return null;
    }
  }

  function hiddenIds(): Set<string> {
    const rec = readStored(opts.storage, HIDDEN_KEY, false);
    // The ids are the record's keys; their values aren't looked at.
    return new Set(isRecord(rec) ? Object.keys(rec).filter((k) => NEW_ID.test(k)) : []);
  }

  // Merges the store into memory: region and time come from the store, and entries found only in
  // memory stay. Run before a write, it keeps records that were stored since the last read from
  // being overwritten.
  function syncPublications(): void {
    const stored = readStored(opts.storage, PUBLISHED_KEY, false);
    if (!isRecord(stored)) return;
    for (const id of Object.keys(stored)) {
      const v = stored[id];
      if (!NEW_ID.test(id) || !isRecord(v)) continue;
      if (typeof v.region !== "string" || !REGION_ID.test(v.region)) continue;
      if (typeof v.ts !== "number" || !Number.isFinite(v.ts) || v.ts <= 0) continue;
      // Once either side says thanked, it stays so; otherwise an acknowledgement whose write
      // failed would be undone by the next merge.
      const thanked = v.thanked === true || publications.get(id)?.thanked === true;
      publications.set(id, { region: v.region, ts: v.ts, thanked });
    }
  }

  const writePublications = (): boolean => writeJson(PUBLISHED_KEY, Object.fromEntries(publications));

  function reconcilePublished(region: string, list: unknown): void {
    const own = ownPoints();
    if (!enabled || !own || !Array.isArray(list)) return;
    syncPublications();
    // Only a published point at the own point's place is its copy: the map hides exactly those.
    const shown = sentIds(
      own.filter((p) => isRecord(p) && p.region === region),
      list.filter((p): p is FeedPoint => isRecord(p)),
    );
    let added = false;
    for (const p of own) {
      if (!isRecord(p) || p.region !== region) continue;
      const sentId = p.sentId;
      if (typeof sentId !== "string" || !NEW_ID.test(sentId) || !shown.has(sentId) || publications.has(sentId))
        continue;
      // The time is when this device first saw the point in the feed, not when the server
      // published it. `thanked: false` puts it in line for `pendingThanks`.
      publications.set(sentId, { region, ts: now(), thanked: false });
      added = true;
    }
    if (added) writePublications();
  }

  // Every failure gives an empty list, so the caller can't tell a region without new points from a
  // feed that didn't load.
  async function load(region: string): Promise<FeedPoint[]> {
    try {
      if (feed === "" || typeof region !== "string" || !REGION_ID.test(region)) return [];
      let reply: PostReply;
      try {
        reply = await request(`${feed}/${region}.json`, { method: "GET", cache: "no-store" }, TIMEOUT_MS);
      } catch {
        return [];
      }
      const j = reply.ok ? reply.json() : undefined;
      const items = isRecord(j) && Array.isArray(j.points) ? j.points : [];
      const hidden = hiddenIds();
      const list: FeedPoint[] = [];
      for (const item of items) {
        const p = cleanFeedItem(item);
        // Hidden points are removed before the reconciliation, so an own point whose public copy
        // is hidden here isn't newly recorded as published.
        if (p && !hidden.has(p.id)) list.push(p);
      }
      reconcilePublished(region, list);
      return list;
    } catch {
      return [];
    }
  }

  function isPublished(id: string, region: string): boolean {
    // Answers from memory alone, without reading the store, so it reflects the last sync or
    // reconciliation.
    const entry = nonEmptyText(id) ? publications.get(id) : undefined;
    return !!entry && typeof region === "string" && entry.region === region;
  }

  function pendingThanks(): string[] {
    if (!enabled) return [];
    syncPublications();
    const own = ownPoints() ?? [];
    const out: string[] = [];
    for (const [id, entry] of publications) {
      if (entry.thanked) continue;
      // The own point must still exist and carry this public id; after its deletion the record
      // remains but no thanks are due.
      if (own.some((p) => isRecord(p) && p.region === entry.region && p.sentId === id)) out.push(id);
    }
    return out;
  }

  function acknowledgeThanks(ids: string[]): boolean {
    syncPublications();
    for (const id of Array.isArray(ids) ? ids : []) {
      const entry = typeof id === "string" ? publications.get(id) : undefined;
      if (entry) entry.thanked = true;
    }
    // False means the flags weren't saved: they hold while this client lives, but the thanks can
    // come up again after a reload.
    return writePublications();
  }

  // Loads the stored records at once, so `isPublished` can answer before any feed has been
  // fetched.
  syncPublications();

  return {
    // published members
    enabled: () => enabled,
    findVenue,
    reportBase,
    load,
    isPublished,
    pendingThanks,
    acknowledgeThanks,
    // operations used by the outbox
    post,
    bodyOf,
    nearList,
    send,
    reportReply,
    hiddenIds,
    syncPublications,
    reconcilePublished,
    newGame,
    gameMemo,
  };
}

/** The members that the points module publishes for other modules (outbox members aside). */
export function publishedMembers(client: PointsClient) {
  // The members are closures that don't use `this`, so they keep working when taken off the
  // client.
  const { enabled, findVenue, reportBase, load, isPublished, pendingThanks, acknowledgeThanks } = client;
  return { enabled, findVenue, reportBase, load, isPublished, pendingThanks, acknowledgeThanks };
}

export type PointsApi = ReturnType<typeof publishedMembers>;

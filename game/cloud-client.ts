// The server copy's client: the progress vault on the device (its opening and take-over of the
// local progress record, the one way it is changed, awards, walking routes and imported
// passports) and, through the sync part, the progress server. When the vault cannot be used the
// awards go back to the local record, so none is lost.
import { compact, copyOf, validateRaw, type CounterName, type ProgressState } from "./progress-rules";
import { createLocalCore, type Bucket, type LocalCore } from "./local-core";
import { openDb, readOnly, readWrite } from "./vault-db";
import { createSync, type CloudConfig } from "./cloud-sync";
import type { VaultRecord, XpEvent, XpKind } from "./vault-record";
import { isRecord as isPlain, type Rec as Plain } from "../core/stored-records";

export interface CloudOptions {
  config?: CloudConfig;
  indexedDB?: IDBFactory | null;
  fetch?: typeof fetch;
  pageUrl?: () => string;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (id: unknown) => void;
  uuid?: () => string;
  /** The window whose "online" events start a flush. */
  win?: { addEventListener(type: "online", fn: () => void): void } | null;
}

/**
 * A bucket without an entry here, such as "viewed", still counts on the state but is never queued
 * as an event.
 */
const KIND: Partial<Record<Bucket, XpKind>> = { added: "added", downloads: "download", routes: "route" };
const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** A core over a given state whose writes go nowhere. */
function scratchCore(state: ProgressState): LocalCore {
  // The text is fixed here and returned for whichever key is asked, so the given state object is
  // not touched; the result has to be fetched with getState().
  const text = compact(state);
  return createLocalCore({ storage: { getItem: () => text, setItem: () => undefined }, preserveSource: true });
}

function pageConfig(): CloudConfig {
  return globalThis.WC_CONFIG?.gamification ?? {};
}

/**
 * Gives null unless cloudReadEnabled is exactly true. Otherwise opening starts at once and the
 * client installs itself as the core's durable adapter; calls made meanwhile wait on `ready`
 * inside transaction().
 */
export function createCloudClient(core: LocalCore, options: CloudOptions = {}) {
  const config = (): CloudConfig => options.config ?? pageConfig();
  if (config().cloudReadEnabled !== true) return null;
  // This text is stored in the vault as source_seen, which is how the next opening notices that
  // the local record has changed since.
  const source = core.getOriginalRaw() ?? compact(core.getState());
  validateRaw(source);
  const initial = core.getState();
  const uuid = options.uuid ?? (() => crypto.randomUUID());
  const listeners = new Set<() => void>();
  let committed: VaultRecord | null = null;
  let keptError = "";
  let db: IDBDatabase | null = null;
  /** The vault was lost after opening (closed for another page's upgrade). */
  let lost = false;
  let failedOpening = false;

  /** Awards go to the local record from now on. */
  function fallBack(): void {
    core.setDurableAdapter(null);
  }

  function commit(rec: VaultRecord): VaultRecord {
    // The kept record, the core and the caller each get their own copy, so changing one cannot
    // alter another. The listeners are walked over a copied list, so one may unsubscribe while
    // being called.
    committed = copyOf(rec);
    core.acceptDurableState(copyOf(rec.state));
    for (const fn of [...listeners]) {
      try {
        fn();
      } catch {
        /* one listener never stops the others */
      }
    }
    return copyOf(rec);
  }

  function newRecord(): VaultRecord {
    return {
      schema: 1,
      migration_id: uuid(),
      origin_id: uuid(),
      seq: 0,
      raw_snapshot: source,
      source_seen: source,
      state: copyOf(initial),
      baseline_state: copyOf(initial),
      queue: [],
      archives: [],
      session: null,
      receipt: null,
      route: null,
    };
  }

  async function open(): Promise<void> {
    const idb = options.indexedDB === undefined ? globalThis.indexedDB : options.indexedDB;
    if (!idb) throw new Error("IndexedDB unavailable");
    db = await openDb(idb);
    db.onversionchange = () => {
      // An open connection would block the other page's upgrade. Once `lost` is set, later
      // transactions fail early and awards take the local path.
      db?.close();
      lost = true;
      fallBack();
    };
    await readWrite(
      db,
      (cur) => {
        if (cur === undefined) return newRecord();
        if (!isPlain(cur) || cur.schema !== 1) throw new Error("Unknown durable schema");
        const rec = cur as unknown as VaultRecord;
        const seen = rec.source_seen || rec.raw_snapshot;
        // The vault's own state wins; a changed local record is only archived, not merged.
        // Example: source_seen is A and the page loads with B: B is archived and becomes
        // source_seen, so another load with B archives nothing.
        if (source !== seen) rec.archives.push({ raw_snapshot: source, queue: [], reason: "legacy-source-changed" });
        rec.source_seen = source;
        return rec;
      },
      "Migration aborted",
    );
    // Read back separately, so what the client starts from is what the database really holds.
    // Listeners are not called for this first state.
    const back = await readOnly(db);
    if (back === undefined) throw new Error("Migration readback failed");
    if (!isPlain(back) || back.schema !== 1) throw new Error("Unknown durable schema");
    committed = copyOf(back as unknown as VaultRecord);
    core.acceptDurableState(copyOf(committed.state));
  }

  const ready = open();
  // Attached before anything else waits on `ready`, so failedOpening is already set when a waiting
  // record() reaches its catch. `ready` itself stays rejected, which makes every later transaction
  // fail too.
  ready.catch((e) => {
    failedOpening = true;
    keptError = message(e);
    fallBack();
  });

  // `change` edits the record in place and must be synchronous, as its result is not awaited.
  // commit() runs only after the write has resolved, so the core and the listeners don't see a
  // change that was not stored.
  async function transaction(change: (rec: VaultRecord) => void): Promise<VaultRecord> {
    await ready;
    if (!db || lost) throw new Error("Storage closed");
    const written = await readWrite(
      db,
      (cur) => {
        if (!isPlain(cur) || cur.schema !== 1) throw new Error("Unknown durable schema");
        const rec = cur as unknown as VaultRecord;
        change(rec);
        validateRaw(compact(rec.state));
        return rec;
      },
      "Storage transaction aborted",
    );
    return commit(written as VaultRecord);
  }

  /** Counts an award on the record's state; a counted one carrying XP is queued as an event. */
  function award(rec: VaultRecord, bucket: Bucket, subject: unknown, proof: unknown): void {
    const scratch = scratchCore(rec.state);
    const res =
      bucket === "added"
        ? scratch.recordPointAdded(subject)
        : bucket === "downloads"
          ? scratch.recordRegionDownloaded(subject)
          : bucket === "routes"
            ? scratch.recordRouteCompleted(subject)
            : bucket === "viewed"
              ? scratch.recordPointViewed(subject, 6000)
              : null;
    // An award that changed nothing leaves the state, the sequence and the queue as they were.
    if (!res || !("changed" in res) || !res.changed) return;
    rec.state = scratch.getState();
    const kind = KIND[bucket];
    if (!kind) return;
    // Raised only for queued events, so numbers have no gaps: a new record starts at 0, its first
    // download gets 1, a viewed point takes none, and the next route gets 2.
    rec.seq += 1;
    const proven = proof !== undefined && proof !== null && proof !== false && proof !== 0 && proof !== "";
    const event: XpEvent = {
      event_id: uuid(),
      origin_id: rec.origin_id,
      origin_seq: rec.seq,
      kind,
      subject_id: subject as string,
      ruleset: "xp-v1",
      ...(proven ? { point_receipt: proof } : {}),
      profile_id: rec.session?.profile_id ?? null,
    };
    rec.queue.push(event);
  }

  // The default fetch is wrapped because the browser's own function fails when called as a method
  // of another object.
  const sync = createSync({
    config,
    pageUrl: options.pageUrl ?? (() => location.href),
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    setTimer: options.setTimer ?? ((fn, ms) => setTimeout(fn, ms)),
    clearTimer: options.clearTimer ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>)),
    ready: () => ready,
    transaction,
    uuid,
    scratch: scratchCore,
    succeeded: () => {
      keptError = "";
    },
  });

  /** A flush nobody waits for: its failure becomes the kept error. */
  function background(): void {
    sync.flush().catch((e) => {
      keptError = message(e);
    });
  }

  /** The award on the local record, when the vault cannot take it. */
  function local(bucket: Bucket, subject: unknown, proof: unknown): unknown {
    // Reached only after fallBack() has taken the adapter off, so these calls stay on the local
    // record instead of coming back to record().
    if (bucket === "added") return core.recordPointAdded(subject, proof);
    if (bucket === "downloads") return core.recordRegionDownloaded(subject);
    if (bucket === "routes") return core.recordRouteCompleted(subject);
    return core.recordPointViewed(subject, 6000);
  }

  async function record(
    bucket: Bucket,
    _counter: CounterName,
    subject: unknown,
    _xp: number,
    proof: unknown,
  ): Promise<unknown> {
    try {
      await transaction((rec) => award(rec, bucket, subject, proof));
    } catch (e) {
      // With the vault still in use, any other failure goes to the caller and nothing is written
      // to the local record.
      if (failedOpening || lost) return local(bucket, subject, proof);
      keptError = message(e);
      throw e;
    }
    background();
    return undefined;
  }

  async function archive(line: string): Promise<void> {
    // Inspected before the transaction, so a line that throws here stores nothing. The imported
    // data goes to the archives; the state is not changed by it.
    const data = core.inspectImport(line);
    await transaction((rec) => {
      rec.archives.push({
        source_line: line,
        raw_snapshot: compact(data),
        queue: [],
        operation_id: uuid(),
        profile_id: rec.session?.profile_id ?? null,
      });
    });
    // The copy is kept now; a failed upload is told as an unconfirmed save and tried again later,
    // rather than as an unreadable passport that the user would import once more.
    await sync.flush().catch((e: unknown) => {
      keptError = message(e);
    });
  }

  // fallBack() after a failed opening runs in a later microtask, so it takes off the adapter set
  // here and not the other way round.
  core.setDurableAdapter({ record, archive });
  // The empty second handler keeps a failed opening, already recorded above, from surfacing again
  // as an unhandled rejection.
  ready.then(background, () => undefined);
  options.win?.addEventListener("online", background);

  async function routeStart(point: string): Promise<{ point: string; id: string }> {
    const rec = await transaction((r) => {
      // Starting the same point again keeps its walk: "A" gets id 1, "A" again still has id 1,
      // while "B" replaces it under a new id.
      if (!r.route || r.route.point !== point) r.route = { point, id: uuid() };
    });
    return rec.route!;
  }

  async function routeFinish(point: string): Promise<void> {
    try {
      await transaction((r) => {
        if (!r.route || r.route.point !== point) return;
        // The walk's id is the subject, not the point, so a later walk to the same point is a new
        // subject. Award and clearing share one transaction, so finishing twice finds no route and
        // adds nothing.
        award(r, "routes", r.route.id, undefined);
        r.route = null;
      });
    } catch (e) {
      // Without the vault the walk still counts, on the local record.
      if (failedOpening || lost) {
        // The stored walk's id cannot be read here, so a fresh one stands for it.
        local("routes", uuid(), undefined);
        return;
      }
      throw e;
    }
    await sync.flush();
  }

  function preservedXP(rec: VaultRecord | null): number {
    // A missing, fractional or out-of-range index, like a snapshot that fails validation, gives 0.
    const i = rec?.lastRecoveryArchive;
    const copy = typeof i === "number" && Number.isInteger(i) ? rec!.archives[i] : undefined;
    if (!copy) return 0;
    try {
      return validateRaw(copy.raw_snapshot).rank.xp;
    } catch {
      return 0;
    }
  }

  return {
    ready,
    record,
    archive,
    routeStart,
    routeFinish,
    routeCancel: () =>
      transaction((r) => {
        r.route = null;
      }).then(() => undefined),
    subscribe(fn: unknown): () => void {
      if (typeof fn !== "function") return () => undefined;
      const f = fn as () => void;
      // A function subscribed twice is held once, so either returned unsubscriber removes it.
      listeners.add(f);
      return () => listeners.delete(f);
    },
    status() {
      // The first refused event in the queue is reported only while no kept error hides it.
      const refused = committed?.queue.find((e) => e.refused !== undefined)?.refused;
      const out: { error: string; preservedXP: number; profile_id?: string; receipt?: Plain | null; pending: number } =
        {
          error: keptError || refused || "",
          preservedXP: preservedXP(committed),
          pending: committed ? committed.queue.length : 0,
        };
      if (committed?.session) out.profile_id = committed.session.profile_id;
      if (committed) out.receipt = committed.receipt;
      return out;
    },
    async inspect() {
      // An empty change fetches the current record, but it still commits and calls the listeners,
      // so a listener must not call inspect() itself. The session is left out of the answer.
      const rec = await transaction(() => undefined);
      const { session: _s, ...rest } = rec;
      const server = isPlain(rec.receipt) && Array.isArray(rec.receipt.archives) ? rec.receipt.archives : [];
      return { ...rest, server_archives: copyOf(server) };
    },
    ...sync,
  };
}

export type CloudClient = NonNullable<ReturnType<typeof createCloudClient>>;

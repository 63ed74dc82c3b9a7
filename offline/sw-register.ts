// Page side of the offline worker: registration, the one reload when a new build's worker takes
// the page over, update checks when the page comes back into view, the request to complete the
// shell cache, and the worker's tile messages.

/** Least time between two update checks asked for by this page. */
export const UPDATE_EVERY_MS = 600_000;
/** How often a reload waiting for a running operation looks again. */
export const BUSY_RECHECK_MS = 500;

export interface RegisterOptions {
  /** Stores the view for the next start of this tab. */
  saveView(): void;
  /** The page runs inside the native app shell. */
  native: boolean;
  /** True while an operation runs that a reload would cut off; the reload waits for it. */
  busy?(): boolean;
  /** The registration waits for this, so that the worker's install does not compete with the
   * first pins for the network. */
  after?: Promise<void>;
}

let holds = 0;
/** This page's registration of the worker, once asked for. */
let registration: Promise<ServiceWorkerRegistration | undefined> | null = null;
/** Registers the worker now rather than after the first pins; null where the page keeps none. */
let registerNow: (() => void) | null = null;
/** The page runs inside the native app shell, which keeps the app itself. */
let nativeShell = false;

/** Keeps the update reload from cutting the job off; the reload follows once it has ended. */
export function holdReload<T>(job: Promise<T>): Promise<T> {
  holds += 1;
  const done = () => {
    holds -= 1;
  };
  job.then(done, done);
  return job;
}

/**
 * Operations that a reload would break: a held job (trip preparation, backup import), the city
 * map download of the offline module, the add form's save.
 */
export function reloadMustWait(): boolean {
  if (holds > 0) return true;
  try {
    const offline = globalThis.WC_OFFLINE;
    const busy: unknown = offline && offline.busy;
    if (typeof busy === "function" ? busy.call(offline) === true : busy === true) return true;
  } catch {
    /* an offline module that cannot answer holds nothing back */
  }
  return document.getElementById("add-form")?.getAttribute("data-saving") === "true";
}

function container(): ServiceWorkerContainer | null {
  try {
    return ("serviceWorker" in navigator && navigator.serviceWorker) || null;
  } catch {
    return null;
  }
}

/** Saves the view and reloads, once nothing is running that the reload would cut off. */
function reloadWhenIdle(opts: RegisterOptions): void {
  const busy = opts.busy || reloadMustWait;
  const attempt = () => {
    let wait: boolean;
    try {
      wait = busy();
    } catch {
      wait = false;
    }
    if (wait) {
      setTimeout(attempt, BUSY_RECHECK_MS);
      return;
    }
    try {
      opts.saveView();
    } catch {
      /* the reload goes on without a saved view */
    }
    location.reload();
  };
  attempt();
}

/**
 * Registers the offline worker (not from a local file, not inside the native app shell, only
 * where the browser offers offline workers) and wires its updates. Every failure is silent.
 */
export function registerOfflineWorker(opts: RegisterOptions): void {
  registration = null;
  registerNow = null;
  nativeShell = opts.native;
  const host = container();
  if (!host || location.protocol === "file:" || opts.native) return;
  // Scripts of other bundles reach the hold through this name.
  globalThis.wcHoldReload = holdReload;

  // A page that had no worker gets one at the first install without reloading.
  const hadController = !!host.controller;
  let refreshing = false;
  host.addEventListener("controllerchange", () => {
    if (!hadController || refreshing) return;
    refreshing = true;
    reloadWhenIdle(opts);
  });

  const register = () => {
    if (registration) return;
    try {
      registration = host.register("sw.js");
    } catch (err) {
      registration = Promise.reject(err);
    }
    registration.catch(() => {});
    host.ready.then((reg) => reg.active && reg.active.postMessage({ type: "check-shell" })).catch(() => {});
  };
  registerNow = register;
  if (opts.after) void opts.after.then(register);
  else register();

  let checked = Date.now();
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden" || Date.now() - checked < UPDATE_EVERY_MS) return;
    checked = Date.now();
    host
      .getRegistration()
      .then((reg) => reg && reg.update())
      .catch(() => {});
  });
}

/**
 * Resolves true once an activated offline worker holds the app, its shell stored, so that the
 * app opens without a network; a page still waiting to register it registers it now. False when
 * the worker cannot be had (its registration or its install failed). Only the native shell
 * holds the app without one; a local file or a browser without offline workers keeps nothing.
 */
export async function offlineWorkerHolds(): Promise<boolean> {
  if (!registerNow) return nativeShell;
  registerNow();
  let reg: ServiceWorkerRegistration | undefined;
  try {
    reg = await registration!;
  } catch {
    return false;
  }
  // A host that hands back no registration keeps no worker to wait for.
  if (!reg) return true;
  for (;;) {
    if (reg.active?.state === "activated") return true;
    const next = reg.installing ?? reg.waiting ?? reg.active;
    if (!next || next.state === "redundant") return false;
    await new Promise((ok) => next.addEventListener("statechange", ok, { once: true }));
  }
}

/**
 * Calls `fn` with each tile message of the offline worker: `ok` false when map tiles stopped
 * coming, true when they came back. Only the page's own worker can post to this channel.
 */
export function onWorkerTiles(fn: (ok: boolean) => void): void {
  const host = container();
  if (!host) return;
  host.addEventListener("message", (e: MessageEvent) => {
    const msg = e.data as { type?: unknown; ok?: unknown } | null;
    if (!msg || typeof msg !== "object" || msg.type !== "wc-tiles" || typeof msg.ok !== "boolean") return;
    fn(msg.ok);
  });
  host.startMessages?.();
}

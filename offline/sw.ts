// The offline worker: keeps the application shell, data copies and seen map tiles in response
// caches and answers the pages' requests from them when the network is gone. The build writes
// this script beside the page with its shell list and shell cache name.
import { RequestHandler, type FetchEnv } from "./sw-fetch";
import { activateWorker, ensureShell, installShell } from "./sw-shell";

/**
 * Declarations alone emit no code: all four names need real values by the time `env` is built at
 * script start, or the worker fails with a ReferenceError.
 */
declare const __SW_CACHE__: string;
declare const __SW_SHELL__: string[];
declare const __SW_POLICY__: string;
declare const __SW_VERSIONS__: Record<string, string>;

interface WorkerEvent extends Event {
  waitUntil(step: Promise<unknown>): void;
}
interface WorkerFetchEvent extends WorkerEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerMessageEvent extends WorkerEvent {
  data: unknown;
}
interface WorkerScope {
  location: { href: string };
  caches: CacheStorage;
  fetch(req: Request | string): Promise<Response>;
  skipWaiting(): Promise<void>;
  clients?: {
    claim(): Promise<void>;
    matchAll(opts: { type: "window" }): Promise<Array<{ postMessage(msg: unknown): void }>>;
  };
  addEventListener(type: "install" | "activate", fn: (e: WorkerEvent) => void): void;
  addEventListener(type: "fetch", fn: (e: WorkerFetchEvent) => void): void;
  addEventListener(type: "message", fn: (e: WorkerMessageEvent) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

const env: FetchEnv = {
  caches: scope.caches,
  // Called through the scope because the browser's fetch throws when its receiver is another
  // object, such as `env`.
  fetch: (req) => scope.fetch(req),
  base: scope.location.href,
  cacheName: __SW_CACHE__,
  shell: __SW_SHELL__,
  versions: __SW_VERSIONS__,
  policy: __SW_POLICY__,
  warn: (text, err) => console.warn(text, err),
  // Nobody waits for delivery. Without `includeUncontrolled`, matchAll lists just the windows this
  // worker controls.
  tell(msg) {
    if (!scope.clients) return;
    scope.clients
      .matchAll({ type: "window" })
      .then((pages) => {
        for (const page of pages) {
          try {
            page.postMessage(msg);
          } catch {
            /* that page misses it */
          }
        }
      })
      .catch(() => {});
  },
};

const handler = new RequestHandler(env);

scope.addEventListener("install", (e) => {
  // Skipping the wait comes after the shell is stored; a rejection from installShell fails the
  // install and leaves the previous worker in charge.
  e.waitUntil(installShell(env).then(() => scope.skipWaiting()));
});

scope.addEventListener("activate", (e) => {
  // Claiming is handed over as a callback so that it runs after old caches are deleted and before
  // missing entries are fetched.
  e.waitUntil(activateWorker(env, () => (scope.clients ? scope.clients.claim() : Promise.resolve())));
});

scope.addEventListener("message", (e) => {
  const data = e.data as { type?: unknown } | null;
  // With `tables` left at its default of true, this call also fetches the language tables that
  // activation skips.
  if (data && typeof data === "object" && data.type === "check-shell") e.waitUntil(ensureShell(env).catch(() => 0));
});

scope.addEventListener("fetch", (e) => {
  const inc = {
    request: e.request,
    navigate: e.request.mode === "navigate",
    keepAlive: (step: Promise<unknown>) => e.waitUntil(step),
  };
  const cls = handler.classOf(inc);
  // Returning without respondWith hands the request back to the browser. The choice is made
  // synchronously, since respondWith throws once the event's dispatch is over.
  if (cls === "untouched") return;
  e.respondWith(handler.respond(inc, cls));
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BUSY_RECHECK_MS,
  UPDATE_EVERY_MS,
  holdReload,
  offlineWorkerHolds,
  onWorkerTiles,
  registerOfflineWorker,
} from "../../offline/sw-register";

/** The browser's offline worker host as far as the page uses it. */
class FakeHost extends EventTarget {
  /**
   * Null means that no worker controls the page yet, as on a first visit.
   */
  controller: object | null;
  registered: string[] = [];
  updates = 0;
  posted: unknown[] = [];
  registerFails = false;
  registration: object = {};
  /**
   * This has to be declared before `ready`. The promise assigns it while `ready` is initialised,
   * and under standard class field rules a later declaration would reset it to undefined.
   */
  private readyNow!: (reg: unknown) => void;
  ready = new Promise((ok) => (this.readyNow = ok));
  constructor(controlled: boolean) {
    super();
    this.controller = controlled ? {} : null;
  }
  register(url: string) {
    this.registered.push(url);
    return this.registerFails ? Promise.reject(new Error("refused")) : Promise.resolve(this.registration);
  }
  getRegistration() {
    return Promise.resolve({ update: () => (this.updates++, Promise.resolve()) });
  }
  startMessages() {}
  /**
   * Resolves `ready` with a worker that records its messages. Until a test calls this, the page
   * waits as it would for a worker still installing.
   */
  activate() {
    this.readyNow({ active: { postMessage: (m: unknown) => this.posted.push(m) } });
  }
  takeOver() {
    this.dispatchEvent(new Event("controllerchange"));
  }
}

let host: FakeHost;
let reload: ReturnType<typeof vi.fn>;
let listeners: Array<[EventTarget, string, EventListenerOrEventListenerObject]>;

function install(controlled: boolean) {
  // Code that registers must run after `install`, since it has to find this host on `navigator`.
  // The property is configurable so that the next case can replace it.
  host = new FakeHost(controlled);
  Object.defineProperty(navigator, "serviceWorker", { value: host, configurable: true });
}

/**
 * Changing the property fires nothing by itself, so the event is sent by hand, after the new value
 * is in place.
 */
function setVisible(visible: boolean) {
  Object.defineProperty(document, "visibilityState", { value: visible ? "visible" : "hidden", configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

/**
 * Needs real timers. Cases with fake ones advance the clock by `advanceTimersByTimeAsync` instead,
 * as this timeout would never fire there.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL("http://127.0.0.1/app/");
  reload = vi.fn();
  vi.spyOn(location, "reload").mockImplementation(reload as () => void);
  install(true);
  // Listeners added by one case must not hear the next one's events.
  listeners = [];
  for (const target of [document, EventTarget.prototype]) {
    const add = target.addEventListener;
    // A plain function, not an arrow, because `this` is the target being listened on. Target, type
    // and function are noted for removal, then the real method is called.
    vi.spyOn(target, "addEventListener").mockImplementation(function (
      this: EventTarget,
      type: string,
      fn: EventListenerOrEventListenerObject,
    ) {
      listeners.push([this, type, fn]);
      return add.call(this, type, fn);
    } as typeof add);
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const [t, type, fn] of listeners) t.removeEventListener(type, fn);
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("registration", () => {
  it.each([
    ["a page opened from a local file", "file:///home/u/zarvinka/index.html", false],
    ["the native app shell", "http://127.0.0.1/app/", true],
  ])("%s registers nothing, asks nothing and never reloads", async (_what, url, native) => {
    (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
    registerOfflineWorker({ saveView: vi.fn(), native });
    // The worker becomes ready and takes control although nobody registered it, which shows that
    // the page is not listening at all.
    host.activate();
    await flush();
    host.takeOver();
    expect([host.registered, host.posted, reload.mock.calls.length]).toEqual([[], [], 0]);
  });

  it("a browser without offline workers is left alone", () => {
    Object.defineProperty(navigator, "serviceWorker", { value: undefined, configurable: true });
    expect(() => registerOfflineWorker({ saveView: vi.fn(), native: false })).not.toThrow();
  });

  it("registers the worker beside the page and asks once for the shell to be completed", async () => {
    registerOfflineWorker({ saveView: vi.fn(), native: false });
    expect(host.registered).toEqual(["sw.js"]);
    await flush();
    // Without `after` the registration happens at once, but the message has to wait for `ready`: a
    // worker that is not active cannot receive it.
    expect(host.posted).toEqual([]);
    host.activate();
    await flush();
    expect(host.posted).toEqual([{ type: "check-shell" }]);
  });

  it("registers only once the page says its first pins are drawn", async () => {
    let drawn!: () => void;
    // The worker is ready early here, so the unresolved `after` alone holds back both the
    // registration and the message.
    registerOfflineWorker({ saveView: vi.fn(), native: false, after: new Promise<void>((ok) => (drawn = ok)) });
    host.activate();
    await flush();
    expect([host.registered, host.posted]).toEqual([[], []]);
    drawn();
    await flush();
    expect([host.registered, host.posted]).toEqual([["sw.js"], [{ type: "check-shell" }]]);
  });

  it("a refused registration is silent", async () => {
    host.registerFails = true;
    const errors: unknown[] = [];
    window.addEventListener("unhandledrejection", (e) => errors.push(e));
    registerOfflineWorker({ saveView: vi.fn(), native: false });
    await flush();
    expect(errors).toEqual([]);
  });
});

describe("update reload", () => {
  it("a first worker takes the page over without a reload", () => {
    // The page starts without a controller, so this change is the first takeover and not an
    // update. The page already runs the current files and needs no reload.
    install(false);
    const saveView = vi.fn();
    registerOfflineWorker({ saveView, native: false });
    host.takeOver();
    expect([saveView.mock.calls.length, reload.mock.calls.length]).toEqual([0, 0]);
  });

  it("a new build's worker saves the view and reloads once, however often the controller changes", () => {
    const order: string[] = [];
    reload.mockImplementation(() => order.push("reload"));
    registerOfflineWorker({ saveView: () => order.push("save"), native: false });
    // The second change must do nothing. The view has to be saved before the reload, since the
    // page's state is gone afterwards.
    host.takeOver();
    host.takeOver();
    expect(order).toEqual(["save", "reload"]);
  });

  // Each row makes the page busy in its own way: by a held promise, by the global `busy()`, or by
  // an attribute on the form. It returns the function that ends the job.
  it.each([
    [
      "a held job (trip, backup import)",
      () => {
        let end!: () => void;
        holdReload(new Promise<void>((ok) => (end = ok)));
        return async () => end();
      },
    ],
    [
      "a city map download",
      () => {
        let busy = true;
        (globalThis as Record<string, unknown>).WC_OFFLINE = { busy: () => busy };
        return async () => void (busy = false);
      },
    ],
    [
      "the add form's save",
      () => {
        document.body.innerHTML = '<form id="add-form" data-saving="true"></form>';
        return async () => document.getElementById("add-form")!.setAttribute("data-saving", "false");
      },
    ],
  ])("waits while %s runs and reloads when it ends", async (_what, start) => {
    // Fake timers must be in place before the registration, so that the rechecks run on the clock
    // moved below.
    vi.useFakeTimers();
    const end = start();
    const saveView = vi.fn();
    registerOfflineWorker({ saveView, native: false });
    host.takeOver();
    // Ten rechecks go by with no save and no reload. After the job ends, a single interval is
    // enough for both.
    await vi.advanceTimersByTimeAsync(BUSY_RECHECK_MS * 10);
    expect([saveView.mock.calls.length, reload.mock.calls.length]).toEqual([0, 0]);
    await end();
    await vi.advanceTimersByTimeAsync(BUSY_RECHECK_MS);
    expect([saveView.mock.calls.length, reload.mock.calls.length]).toEqual([1, 1]);
    // `afterEach` clears the document but not this global, so it is removed here.
    delete (globalThis as Record<string, unknown>).WC_OFFLINE;
  });

  it("a failing job still lets the reload happen", async () => {
    vi.useFakeTimers();
    // The promise handed back rejects with the job. Catching it here keeps the test free of an
    // unhandled rejection, while the hold itself must still end.
    holdReload(Promise.reject(new Error("import failed"))).catch(() => {});
    registerOfflineWorker({ saveView: vi.fn(), native: false });
    host.takeOver();
    await vi.advanceTimersByTimeAsync(BUSY_RECHECK_MS);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe("whether the worker holds the app", () => {
  /** A worker of the registration that moves through the given states. */
  function worker(states: string[]) {
    const w = Object.assign(new EventTarget(), { state: "installing" });
    // Each call takes the next state off the list and sets it before the event goes out, so
    // listeners read the new value.
    const step = () => {
      w.state = states.shift()!;
      w.dispatchEvent(new Event("statechange"));
    };
    return { w, step };
  }

  it("only once the new worker has activated, registered at the asking though the pins are not drawn", async () => {
    const { w, step } = worker(["installed", "activating", "activated"]);
    const reg: { installing: object | null; active: object | null } = { installing: w, active: null };
    host.registration = reg;
    // `after` never resolves, so the registration seen below can have come only from
    // `offlineWorkerHolds`.
    registerOfflineWorker({ saveView: vi.fn(), native: false, after: new Promise<void>(() => {}) });
    let held: boolean | undefined;
    void offlineWorkerHolds().then((v) => (held = v));
    expect(host.registered).toEqual(["sw.js"]);
    // The first move reaches "installed". The second makes the worker the active one, but its
    // state is still "activating", so the answer stays open both times.
    for (const move of [() => step(), () => ((reg.installing = null), (reg.active = w), step())]) {
      move();
      await flush();
      expect(held).toBeUndefined();
    }
    step();
    await flush();
    expect(held).toBe(true);
  });

  it.each([
    [
      "the registration is refused",
      () => {
        host.registerFails = true;
        return () => {};
      },
    ],
    [
      "the install fails",
      () => {
        const { w, step } = worker(["redundant"]);
        host.registration = { installing: w };
        return step;
      },
    ],
  ])("not when %s", async (_, make) => {
    const fail = make();
    registerOfflineWorker({ saveView: vi.fn(), native: false });
    const held = offlineWorkerHolds();
    await flush();
    fail();
    expect(await held).toBe(false);
  });

  it("inside the native app shell there is no worker to wait for", async () => {
    registerOfflineWorker({ saveView: vi.fn(), native: true });
    // The answer is true without any registration, unlike in a browser that has no worker support,
    // where it is false.
    expect(await offlineWorkerHolds()).toBe(true);
    expect(host.registered).toEqual([]);
  });

  it("a browser without offline workers does not hold the app", async () => {
    Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: undefined });
    try {
      registerOfflineWorker({ saveView: vi.fn(), native: false });
      expect(await offlineWorkerHolds()).toBe(false);
    } finally {
      Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: host });
    }
  });
});

describe("update checks", () => {
  it("only on becoming visible, at least ten minutes apart", async () => {
    vi.useFakeTimers();
    registerOfflineWorker({ saveView: vi.fn(), native: false });
    const at = async (ms: number, visible: boolean) => {
      await vi.advanceTimersByTimeAsync(ms);
      setVisible(visible);
      await vi.advanceTimersByTimeAsync(0);
      return host.updates;
    };
    // The interval counts from the registration, and an early return to the page does not restart
    // it. At 9 minutes and at 1 ms before the limit nothing happens. Reaching the limit while
    // hidden does nothing either; the next showing asks once.
    expect(await at(9 * 60_000, true)).toBe(0);
    expect(await at(UPDATE_EVERY_MS - 9 * 60_000 - 1, true)).toBe(0);
    expect(await at(1, false)).toBe(0);
    expect(await at(0, true)).toBe(1);
    // From here the interval counts from the last check: 1 ms short gives nothing, the full time
    // gives the second check.
    expect(await at(UPDATE_EVERY_MS - 1, true)).toBe(1);
    expect(await at(1, true)).toBe(2);
    expect(await at(UPDATE_EVERY_MS * 3, false)).toBe(2);
  });
});

describe("tile messages", () => {
  it("come from the page's own worker only, in the worker's form only", () => {
    const heard: boolean[] = [];
    onWorkerTiles((ok) => heard.push(ok));
    // The events differ in target and data alone. One sent to the window is ignored despite its
    // correct form, `ok` must be a real boolean, and null data must not throw, so two of the six
    // are heard.
    const send = (target: EventTarget, data: unknown) => target.dispatchEvent(new MessageEvent("message", { data }));
    send(host, { type: "wc-tiles", ok: false });
    send(window, { type: "wc-tiles", ok: true });
    send(host, { type: "wc-tiles", ok: "yes" });
    send(host, { type: "other", ok: true });
    send(host, null);
    send(host, { type: "wc-tiles", ok: true });
    expect(heard).toEqual([false, true]);
  });
});

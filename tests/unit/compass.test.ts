/*
 * Checks the compass helpers in two stages. First come pure functions that turn angles into
 * Russian words, subtract a heading from a bearing and read a heading out of an orientation event.
 * The second half drives createCompass through a hand-made window: a test starts it, fires events
 * and moves fake time forward, then looks at which callbacks ran and how many listeners are left.
 * Starting is asynchronous because permission may have to be asked, so the tests await start
 * before they fire anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createCompass,
  cardinal,
  around,
  rotation,
  deviceHeading,
  type CompassWindow,
} from "../../routes/compass-core";

describe("words and angles", () => {
  // Each word covers 45 degrees centred on its direction, and the lower edge belongs to the
  // sector: 22.4 is still north while 22.5 is already north-east. Angles outside 0 to 360 are
  // wrapped first, so 720 + 135 reads as 135 and -90 as 270. NaN and the numeric text "90" give
  // null instead of a word.
  it.each([
    [0, "на север"],
    [22.4, "на север"],
    [22.5, "на северо-восток"],
    [90, "на восток"],
    [200, "на юг"],
    [337.4, "на северо-запад"],
    [337.5, "на север"],
    [350, "на север"],
    [-90, "на запад"],
    [720 + 135, "на юго-восток"],
    [Number.NaN, null],
    ["90", null],
  ])("cardinal(%s) is %j", (deg, word) => {
    expect(cardinal(deg)).toBe(word);
  });

  it.each([
    [0, "прямо перед вами"],
    [44, "впереди справа"],
    [-45, "впереди слева"],
    [180, "позади вас"],
    [Infinity, null],
  ])("around(%s) is %j", (deg, word) => {
    expect(around(deg)).toBe(word);
  });

  // The result is bearing minus heading, wrapped into 0 to 360: 10 - 350 = -340, which becomes 20.
  // A missing operand gives null, not 0, since 0 means straight ahead. toBe tells 0 from -0, so
  // the wrapping must not produce a negative zero.
  it.each([
    [10, 350, 20],
    [350, 10, 340],
    [0, 0, 0],
    [10, null, null],
    [undefined, 10, null],
  ])("rotation of bearing %s and heading %s is %s", (b, h, r) => {
    expect(rotation(b, h)).toBe(r);
  });

  // A reported compass heading is wrapped (370 becomes 10) and dropped when its accuracy is
  // negative. Otherwise alpha counts only on an absolute event, and it runs the other way round
  // from a compass heading: alpha 90 gives 360 - 90 = 270.
  it.each([
    ["no event", null, null],
    ["a reported compass heading", { webkitCompassHeading: 370, webkitCompassAccuracy: 10 }, 10],
    ["a reported heading of negative accuracy", { webkitCompassHeading: 90, webkitCompassAccuracy: -1 }, null],
    ["an absolute orientation", { absolute: true, alpha: 90 }, 270],
    ["a relative orientation", { absolute: false, alpha: 90 }, null],
    ["an absolute orientation without alpha", { absolute: true, alpha: null }, null],
  ])("deviceHeading of %s", (_n, e, h) => {
    expect(deviceHeading(e as never)).toBe(h);
  });
});

/** A window with orientation events the test fires by hand. */
function fakeWindow(
  opts: { permission?: () => Promise<unknown>; angle?: number; absoluteEvent?: boolean; none?: boolean } = {},
) {
  // Functions are kept in a set per event type, so adding the same function twice for one type
  // counts once, as with real event targets.
  const listeners = new Map<string, Set<(e: Event) => void>>();
  const win: CompassWindow & { fire(type: string, e: object): void; count(): number } = {
    DeviceOrientationEvent: opts.none
      ? undefined
      : opts.permission
        ? { requestPermission: opts.permission }
        : function () {},
    screen: { orientation: { angle: opts.angle ?? 0 } },
    addEventListener: (type, fn) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(fn);
    },
    removeEventListener: (type, fn) => listeners.get(type)?.delete(fn),
    // The wrappers look up the global timer when called, so the fake timers installed in
    // beforeEach drive the compass's timeout.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as never),
    fire: (type, e) => listeners.get(type)?.forEach((fn) => fn(e as Event)),
    // Sums over all event types, so a listener left behind under either orientation event name
    // shows up in the count.
    count: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
  // The property is added only on request and otherwise stays absent. The test that asks for it
  // fires deviceorientationabsolute; the others that fire use deviceorientation.
  if (opts.absoluteEvent) win.ondeviceorientationabsolute = null;
  return win;
}

describe("listening", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("in landscape a device heading of 0 gives a screen-top heading of 90", async () => {
    const win = fakeWindow({ angle: 90, absoluteEvent: true });
    const c = createCompass(win);
    const got: number[] = [];
    expect(await c.start((h) => got.push(h))).toBe(true);
    // Alpha 0 is a device heading of 0, and the screen angle of 90 is added to it. The later
    // headingOf call passes its own angle, 270, which is used in place of the window's.
    win.fire("deviceorientationabsolute", { absolute: true, alpha: 0 });
    expect(got).toEqual([90]);
    expect(c.headingOf({ absolute: true, alpha: 0 }, 270)).toBe(270);
  });

  it("a compass that reports accuracy -1 gives no heading, and the caller hears onNone after 3 s", async () => {
    const win = fakeWindow();
    const c = createCompass(win);
    const onHeading = vi.fn();
    const onNone = vi.fn();
    await c.start(onHeading, onNone);
    win.fire("deviceorientation", { webkitCompassHeading: 120, webkitCompassAccuracy: -1 });
    // Stops one millisecond short of the limit, so the next step of 1 ms pins the timeout to
    // exactly 3000 ms. The rejected event must not have cancelled the timer.
    vi.advanceTimersByTime(2999);
    expect(onNone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onNone).toHaveBeenCalledTimes(1);
    expect(onHeading).not.toHaveBeenCalled();
    // Giving up also stops the compass: it no longer runs and has removed its listeners without a
    // call to stop.
    expect([c.running(), win.count()]).toEqual([false, 0]);
  });

  it("a first heading cancels the no-heading timer and listening goes on", async () => {
    const win = fakeWindow();
    const c = createCompass(win);
    const onNone = vi.fn();
    const got: number[] = [];
    await c.start((h) => got.push(h), onNone);
    win.fire("deviceorientation", { webkitCompassHeading: 45 });
    // Goes well past the 3 s limit, so a timer that survived the first heading would call onNone
    // here.
    vi.advanceTimersByTime(5000);
    win.fire("deviceorientation", { webkitCompassHeading: 50 });
    expect(got).toEqual([45, 50]);
    expect(onNone).not.toHaveBeenCalled();
    c.stop();
    expect(win.count()).toBe(0);
  });

  it.each([
    ["a refused permission", () => Promise.resolve("denied")],
    ["a failed permission request", () => Promise.reject(new Error("no gesture"))],
  ])("%s calls onNone at once and installs no listener", async (_n, permission) => {
    const win = fakeWindow({ permission });
    const c = createCompass(win);
    const onNone = vi.fn();
    expect(c.needsPermission()).toBe(true);
    // A rejected request ends the same way as a refusal: start resolves to false and does not
    // throw.
    expect(await c.start(() => {}, onNone)).toBe(false);
    expect(onNone).toHaveBeenCalledTimes(1);
    expect(win.count()).toBe(0);
  });

  it("without orientation events start gives false and calls onNone", async () => {
    const c = createCompass(fakeWindow({ none: true }));
    const onNone = vi.fn();
    expect(c.supported()).toBe(false);
    expect(await c.start(() => {}, onNone)).toBe(false);
    expect(onNone).toHaveBeenCalledTimes(1);
  });

  it("started twice, only the second caller receives headings, through one listener", async () => {
    const win = fakeWindow({ permission: () => Promise.resolve("granted") });
    const c = createCompass(win);
    const first = vi.fn();
    const firstNone = vi.fn();
    const second = vi.fn();
    await c.start(first, firstNone);
    await c.start(second);
    win.fire("deviceorientation", { webkitCompassHeading: 10 });
    // Outlasts the first caller's 3 s as well, which proves that the second start dropped the
    // first timer along with the first callbacks. The heading 10 arrives once, through the one
    // remaining listener.
    vi.advanceTimersByTime(4000);
    expect([first.mock.calls.length, firstNone.mock.calls.length, second.mock.calls]).toEqual([0, 0, [[10]]]);
    expect(win.count()).toBe(1);
  });
});

// Compass heading of the top of the screen from the device's orientation events, and the words
// for a direction: the compass point of a bearing and the direction relative to the phone.
// One orientation listener serves the whole page; the last caller's callbacks win.

/** Quiet time after which a started compass that gave no heading reports that there is none. */
export const NO_HEADING_MS = 3000;

/** Compass words of the eight 45° sectors, north first (Russian; callers translate). @i18n */
export const CARDINAL_WORDS: readonly string[] = Object.freeze([
  "на север",
  "на северо-восток",
  "на восток",
  "на юго-восток",
  "на юг",
  "на юго-запад",
  "на запад",
  "на северо-запад",
]);

/** Words of the eight sectors relative to the top of the phone, straight ahead first. @i18n */
export const AROUND_WORDS: readonly string[] = Object.freeze([
  "прямо перед вами",
  "впереди справа",
  "справа от вас",
  "сзади справа",
  "позади вас",
  "сзади слева",
  "слева от вас",
  "впереди слева",
]);

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** An angle brought into [0, 360). */
export function normDeg(a: number): number {
  return ((a % 360) + 360) % 360;
}

/** The sector index 0..7 of an angle; halves go clockwise, 337.5 and above is north again. */
export function sector(a: number): number {
  return Math.floor(normDeg(a) / 45 + 0.5) % 8;
}

export function cardinal(bearing: unknown): string | null {
  return finite(bearing) ? CARDINAL_WORDS[sector(bearing)] : null;
}

export function around(angle: unknown): string | null {
  return finite(angle) ? AROUND_WORDS[sector(angle)] : null;
}

/** How far clockwise the target lies from the top of the screen. */
export function rotation(bearing: unknown, heading: unknown): number | null {
  return finite(bearing) && finite(heading) ? normDeg(bearing - heading) : null;
}

/** The orientation event fields read here. */
export interface OrientationLike {
  type?: string;
  absolute?: boolean | null;
  alpha?: number | null;
  webkitCompassHeading?: number | null;
  webkitCompassAccuracy?: number | null;
}

/** Compass heading of the device from one orientation event, or null. */
export function deviceHeading(e: OrientationLike | null | undefined): number | null {
  if (!e) return null;
  const direct = e.webkitCompassHeading;
  if (finite(direct)) {
    const acc = e.webkitCompassAccuracy;
    if (finite(acc) && acc < 0) return null;
    return normDeg(direct);
  }
  // Without a reported compass heading only an orientation referred to the earth will do.
  if (e.absolute !== true) return null;
  const alpha = e.alpha;
  return finite(alpha) ? normDeg(360 - alpha) : null;
}

/** What the compass needs of the window it runs in. */
export interface CompassWindow {
  DeviceOrientationEvent?: unknown;
  screen?: { orientation?: { angle?: unknown } | null } | null;
  orientation?: unknown;
  addEventListener(type: string, fn: (e: Event) => void): void;
  removeEventListener(type: string, fn: (e: Event) => void): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  ondeviceorientationabsolute?: unknown;
}

export interface CompassApi {
  cardinal(bearing: unknown): string | null;
  around(angle: unknown): string | null;
  screenAngle(): number;
  deviceHeading(e: OrientationLike | null | undefined): number | null;
  headingOf(e: OrientationLike | null | undefined, screen?: number): number | null;
  rotation(bearing: unknown, heading: unknown): number | null;
  supported(): boolean;
  needsPermission(): boolean;
  start(onHeading: (heading: number) => void, onNone?: () => void): Promise<boolean>;
  stop(): void;
  running(): boolean;
  readonly NO_HEADING_MS: number;
}

type PermissionAsker = { requestPermission?: () => Promise<unknown> };

/** The compass over a window. */
export function createCompass(win: CompassWindow): CompassApi {
  let listener: ((e: Event) => void) | null = null;
  let eventName = "";
  let timer: unknown = null;

  const eventClass = () => win.DeviceOrientationEvent as PermissionAsker | undefined;

  function screenAngle(): number {
    const a = win.screen?.orientation?.angle;
    if (finite(a)) return normDeg(a);
    const old = win.orientation;
    return finite(old) ? normDeg(old) : 0;
  }

  function headingOf(e: OrientationLike | null | undefined, screen?: number): number | null {
    const h = deviceHeading(e);
    if (h === null) return null;
    return normDeg(h + (finite(screen) ? screen : screenAngle()));
  }

  const supported = () => typeof eventClass() !== "undefined" && eventClass() !== null;
  const needsPermission = () => supported() && typeof eventClass()?.requestPermission === "function";

  function cancelTimer(): void {
    if (timer !== null) win.clearTimeout(timer);
    timer = null;
  }

  function stop(): void {
    if (listener) win.removeEventListener(eventName, listener);
    listener = null;
    cancelTimer();
  }

  async function start(onHeading: (heading: number) => void, onNone?: () => void): Promise<boolean> {
    if (!supported()) {
      onNone?.();
      return false;
    }
    if (needsPermission()) {
      let answer: unknown = null;
      try {
        answer = await eventClass()!.requestPermission!();
      } catch {
        answer = null;
      }
      if (answer !== "granted") {
        onNone?.();
        return false;
      }
    }
    stop();
    eventName = "ondeviceorientationabsolute" in win ? "deviceorientationabsolute" : "deviceorientation";
    const own = (e: Event) => {
      const h = headingOf(e as unknown as OrientationLike, screenAngle());
      if (h === null) return;
      cancelTimer();
      onHeading(h);
    };
    listener = own;
    win.addEventListener(eventName, own);
    if (onNone) {
      timer = win.setTimeout(() => {
        timer = null;
        if (listener !== own) return;
        stop();
        onNone();
      }, NO_HEADING_MS);
    }
    return true;
  }

  return {
    cardinal,
    around,
    screenAngle,
    deviceHeading,
    headingOf,
    rotation,
    supported,
    needsPermission,
    start,
    stop,
    running: () => listener !== null,
    NO_HEADING_MS,
  };
}

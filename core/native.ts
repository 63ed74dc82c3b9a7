// The native app shell: whether the page runs inside it, and its plug-ins by name. The shell
// injects its platform object before the page's scripts run.

/** A plug-in of the shell; each plug-in adds its own operations. */
export interface ShellPlugin {
  addListener?(event: string, handler: (...args: unknown[]) => void): unknown;
  [op: string]: unknown;
}

/** The shell's platform object as the page sees it. */
export interface NativeShell {
  isNativePlatform?(): boolean;
  Plugins?: Record<string, ShellPlugin | undefined>;
}

declare global {
  var Capacitor: NativeShell | undefined;
}

function shell(): NativeShell | null {
  const c = globalThis.Capacitor;
  return c && typeof c === "object" ? c : null;
}

function detectNative(): boolean {
  try {
    const c = shell();
    return !!c && typeof c.isNativePlatform === "function" && c.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** True inside the native app shell; decided once when the page controller loads. */
export const NATIVE: boolean = detectNative();

/** The shell's plug-in registered under the name, or null outside the shell or without one. */
export function plugin(name: string): ShellPlugin | null {
  if (!NATIVE) return null;
  const plugins = shell()?.Plugins;
  if (!plugins || typeof plugins !== "object" || !Object.hasOwn(plugins, name)) return null;
  const p = plugins[name];
  return p && typeof p === "object" ? p : null;
}

/** The platform name the shell reports ("android", "ios", …), or "" outside the shell. */
export function nativePlatform(): string {
  if (!NATIVE) return "";
  try {
    const c = shell() as (NativeShell & { getPlatform?(): unknown }) | null;
    const name = typeof c?.getPlatform === "function" ? c.getPlatform() : "";
    return typeof name === "string" ? name : "";
  } catch {
    return "";
  }
}

/** A fix as the shell's geolocation plug-in delivers it. */
export interface NativeFix {
  coords: { latitude: number; longitude: number; accuracy?: number | null; heading?: number | null };
  timestamp: number;
}

/** The permission record of the geolocation plug-in. */
export interface NativePermissionState {
  location?: string;
}

export interface NativeGeolocation {
  checkPermissions(): Promise<NativePermissionState>;
  requestPermissions(opts: { permissions: string[] }): Promise<NativePermissionState>;
  getCurrentPosition(opts: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<NativeFix>;
}

export interface NativeRouteNavigator {
  open(route: { fromLat: number; fromLon: number; toLat: number; toLon: number }): Promise<unknown>;
}

/** The plug-in of that name when it offers every listed operation, else null. */
function pluginWith<T>(name: string, ops: readonly string[]): T | null {
  const p = plugin(name);
  if (!p || !ops.every((op) => typeof p[op] === "function")) return null;
  return p as unknown as T;
}

/** The shell's geolocation plug-in, or null outside the shell or when it lacks a call. */
export function nativeGeolocation(): NativeGeolocation | null {
  return pluginWith<NativeGeolocation>("Geolocation", ["checkPermissions", "requestPermissions", "getCurrentPosition"]);
}

/** The shell's plug-in that hands a route to a navigator app, or null. */
export function nativeRouteNavigator(): NativeRouteNavigator | null {
  return pluginWith<NativeRouteNavigator>("RouteNavigator", ["open"]);
}

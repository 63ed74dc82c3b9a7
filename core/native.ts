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

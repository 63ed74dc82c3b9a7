// Scripts of the page's table that are left off the page and loaded when a feature first needs
// them: each is added once, at its versioned address, and publishes its globals when it runs.
declare const __ON_DEMAND_VERSIONS__: Record<string, string> | undefined;

const versions: Record<string, string> =
  typeof __ON_DEMAND_VERSIONS__ === "object" && __ON_DEMAND_VERSIONS__ ? __ON_DEMAND_VERSIONS__ : {};
const loading = new Map<string, Promise<boolean>>();

/** The page address of an on-demand script, with its version token. */
export function onDemandSrc(name: string): string {
  const v = Object.hasOwn(versions, name) ? versions[name] : undefined;
  return `js/${name}.js` + (v ? `?v=${v}` : "");
}

/**
 * Loads the script once; resolves true when it ran, false when it could not be had (a later
 * call tries again).
 */
export function loadOnDemand(name: string): Promise<boolean> {
  let run = loading.get(name);
  if (!run) {
    run = new Promise<boolean>((resolve) => {
      const el = document.createElement("script");
      el.onload = () => resolve(true);
      el.onerror = () => {
        el.remove();
        loading.delete(name);
        resolve(false);
      };
      el.src = onDemandSrc(name);
      document.head.append(el);
    });
    loading.set(name, run);
  }
  return run;
}

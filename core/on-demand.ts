// Scripts of the page's table that are left off the page and loaded when a feature first needs
// them: each is added once, at its versioned address, and publishes its globals when it runs.
// Several bundles carry this module, so the script element itself is the shared record: a
// second bundle that asks for the same script waits on the element the first one added.
declare const __ON_DEMAND_VERSIONS__: Record<string, string> | undefined;
declare const __ON_DEMAND_NEEDS__: Record<string, string[]> | undefined;

const versions: Record<string, string> =
  typeof __ON_DEMAND_VERSIONS__ === "object" && __ON_DEMAND_VERSIONS__ ? __ON_DEMAND_VERSIONS__ : {};
const needs: Record<string, string[]> =
  typeof __ON_DEMAND_NEEDS__ === "object" && __ON_DEMAND_NEEDS__ ? __ON_DEMAND_NEEDS__ : {};
/** Scripts whose last try failed; a feature that finds its script missing says so. */
const failed = new Set<string>();

/** The page address of an on-demand script, with its version token. */
export function onDemandSrc(name: string): string {
  const v = Object.hasOwn(versions, name) ? versions[name] : undefined;
  return `js/${name}.js` + (v ? `?v=${v}` : "");
}

/** The earlier table scripts that must have run before this one runs. */
function before(name: string): string[] {
  return Object.hasOwn(needs, name) ? needs[name] : [];
}

function settled(el: HTMLScriptElement): Promise<boolean> {
  if (el.dataset.ran === "1") return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    el.addEventListener("load", () => resolve(true), { once: true });
    el.addEventListener("error", () => resolve(false), { once: true });
  });
}

function addScript(name: string): Promise<boolean> {
  const have = document.querySelector<HTMLScriptElement>(`script[data-on-demand="${name}"]`);
  if (have) return settled(have);
  const el = document.createElement("script");
  el.dataset.onDemand = name;
  el.async = false;
  // Marked at once, before any waiter hears of it; a failed script leaves no element behind, so
  // that a later call tries again.
  el.addEventListener("load", () => (el.dataset.ran = "1"), { once: true });
  el.addEventListener("error", () => el.remove(), { once: true });
  const done = settled(el);
  el.src = onDemandSrc(name);
  document.body.append(el);
  return done;
}

/**
 * Loads the script once, after the on-demand scripts it needs; resolves true when it ran,
 * false when it or one it needs could not be had (a later call tries again).
 */
export async function loadOnDemand(name: string): Promise<boolean> {
  failed.delete(name);
  let ok = true;
  for (const first of before(name)) if (!(await loadOnDemand(first))) ok = false;
  if (ok) ok = await addScript(name);
  if (!ok) failed.add(name);
  return ok;
}

/** True when the last try to load the script (in this bundle) failed and none runs now. */
export function onDemandFailed(name: string): boolean {
  return failed.has(name);
}

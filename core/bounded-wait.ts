// A wait with a bound: a step that may never end (a stuck store, a slow archive, a frame that
// never comes) holds its caller up for at most so long.

/** Resolves once the step has settled, failed or not, or after `ms`, whichever comes first. */
export function boundedWait(step: Promise<unknown> | null | undefined, ms: number): Promise<void> {
  if (!step) return Promise.resolve();
  return Promise.race([
    step.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((ok) => setTimeout(ok, ms)),
  ]);
}

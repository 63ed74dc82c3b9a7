// Unit tests run no script files: happy-dom refuses every script the code adds (an on-demand
// feature, say), which reaches the code as the script's error event, as a failed download would.
// happy-dom also reports each refusal on the console with its stack; that report is dropped
// here, so that what the tests print is what went wrong.
const refused = (arg: unknown): boolean =>
  !!arg &&
  typeof arg === "object" &&
  (arg as { name?: unknown }).name === "NotSupportedError" &&
  /JavaScript file loading is disabled\.$/.test(String((arg as { message?: unknown }).message));

if (typeof window !== "undefined" && "happyDOM" in window) {
  const error = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    if (args.length === 1 && refused(args[0])) return;
    error(...args);
  };
}

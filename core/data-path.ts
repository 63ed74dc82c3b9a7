// Paths the page builds from data files: only plain relative segments, so a file name taken
// from an index can neither leave its folder nor name another address.

const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;

/** True for "a/b/c.ext": non-empty segments of letters, digits, "_", "-" and ".", none starting with ".". */
export function plainRelativePath(path: unknown): path is string {
  return typeof path === "string" && path.split("/").every((s) => SEGMENT.test(s));
}

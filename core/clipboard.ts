// The platform clipboard, as the page uses it: writing a text, with failure told as false.

/** Writes a text to the clipboard; false when writing is not offered or fails. */
export async function copyText(text: string): Promise<boolean> {
  const clip = globalThis.navigator?.clipboard;
  if (typeof clip?.writeText !== "function") return false;
  try {
    await clip.writeText(text);
    return true;
  } catch {
    return false;
  }
}

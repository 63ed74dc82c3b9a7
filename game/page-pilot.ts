// The participant pilot over the page's own store, network, cryptography and downloads.
import { createPilot, type Pilot, type PilotConfig } from "./pilot";
import { pageLocalStorage } from "../core/device-store";
import { toHex } from "./participant-record";
import { clickDownload } from "../core/dom";

/** How long the address of a downloaded file stays valid. */
const DOWNLOAD_URL_LIFE_MS = 1000;

function download(text: string, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  clickDownload(url, name);
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFE_MS);
}

/** The pilot bound to this page (not an engine: it supplies the environment). */
export function pagePilot(config: () => PilotConfig | undefined, rebuild: () => void): Pilot {
  const cryptoApi = globalThis.crypto;
  const subtle = cryptoApi?.subtle;
  return createPilot({
    config,
    pageUrl: () => location.href,
    store: pageLocalStorage(),
    fetch: (input, init) => globalThis.fetch(input, init),
    randomBytes: (n) =>
      typeof cryptoApi?.getRandomValues === "function" ? cryptoApi.getRandomValues(new Uint8Array(n)) : null,
    sha256:
      subtle && typeof subtle.digest === "function"
        ? async (text) => toHex(new Uint8Array(await subtle.digest("SHA-256", new TextEncoder().encode(text))))
        : null,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    download,
    rebuild,
  });
}

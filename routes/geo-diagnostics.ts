// Publishes the position diagnostics of the page (off until switched on in the About dialog).
import { createGeoDiagnostics } from "./geo-diagnostics-core";

globalThis.WC_GEO_DIAGNOSTICS = createGeoDiagnostics({
  mono: () => (typeof performance !== "undefined" ? performance.now() : Date.now()),
  wall: () => Date.now(),
});

// Publishes the position diagnostics of the page (off until switched on in the About dialog).
import { createGeoDiagnostics, type GeoDiagnosticsApi } from "./geo-diagnostics-core";

declare global {
  var WC_GEO_DIAGNOSTICS: GeoDiagnosticsApi | undefined;
}

globalThis.WC_GEO_DIAGNOSTICS = createGeoDiagnostics({
  mono: () => (typeof performance !== "undefined" ? performance.now() : Date.now()),
  wall: () => Date.now(),
});

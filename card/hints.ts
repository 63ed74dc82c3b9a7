// Publishes the entrance-hints client. Files are read through the page's data reader (own
// origin, data server, stored copy) when it is there, else by a plain request.
import { createHints, type HintsApi } from "./hints-core";
import { t, uiLang } from "../regions/field-texts";

declare global {
  var WC_HINTS: HintsApi | undefined;
}

globalThis.WC_HINTS = createHints({
  fetch: (path) => (typeof globalThis.wcFetchData === "function" ? globalThis.wcFetchData(path) : fetch(path)),
  lang: uiLang,
  t,
});

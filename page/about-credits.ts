// Publishes the builder of the About dialog's second half; the dialog loads this script when it
// first opens.
import { creditsHtml } from "./about-credits-html";

globalThis.WC_ABOUT_CREDITS = { html: creditsHtml };

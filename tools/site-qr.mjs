// The About dialog's "open on another device" picture: a QR code of the deployment's site
// address, written into the build as icons/qr.svg. Without a web address there is no picture
// (the dialog then leaves the block out).
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { renderSVG } from "uqr";

/** The site address a build encodes, or "" when the settings hold no web address. */
export function siteAddress(settings) {
  const url = String(settings?.legal?.siteUrl ?? "").trim();
  return /^https?:\/\/[^\s/?#]+/i.test(url) ? url : "";
}

/** Writes icons/qr.svg for the site address; returns whether a picture was written. */
export function writeSiteQr(outDir, settings) {
  const url = siteAddress(settings);
  if (!url) return false;
  mkdirSync(join(outDir, "icons"), { recursive: true });
  writeFileSync(join(outDir, "icons/qr.svg"), renderSVG(url, { border: 2, pixelSize: 8 }));
  return true;
}

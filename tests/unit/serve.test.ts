// The local servers: the site's security policy as a header on the files it covers, and
// validators, so that a file asked again with "no-cache" costs no second body.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error plain JavaScript tool module
import { startServers } from "../../tools/serve.mjs";

const TAG = "default-src 'self'; script-src 'self'";
/**
 * The header has one directive more than the page's tag, because browsers ignore frame-ancestors
 * in a meta element.
 */
const HEADER = TAG + "; frame-ancestors 'self'";

let dir: string;
let srv: { appUrl: string; dataUrl: string; close(): Promise<void> };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "wc-serve-"));
  const files: Record<string, string> = {
    "index.html": `<!DOCTYPE html><meta http-equiv="Content-Security-Policy" content="${TAG}"><title>app</title>`,
    "sw.js": "self.x = 1;",
    "manifest.webmanifest": "{}",
    "legal/privacy.html": "<!DOCTYPE html><title>privacy</title>",
    "probe.html": "<!DOCTYPE html><title>probe</title>",
    "js/app.js": "var a = 1;",
  };
  for (const [rel, text] of Object.entries(files)) {
    // Joining ".." to the file's path gives its folder: js for js/app.js, the root for index.html.
    // With recursive set, a folder that exists already is no error.
    mkdirSync(join(dir, rel, ".."), { recursive: true });
    writeFileSync(join(dir, rel), text);
  }
  // One folder serves as both roots, so the same js/app.js can be asked of either server.
  srv = await startServers({ appDir: dir, dataDir: dir });
});
afterAll(async () => {
  // If the start failed, srv is still undefined; the optional call lets the folder be removed all
  // the same.
  await srv?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("policy header", () => {
  it.each([
    ["", HEADER],
    ["sw.js", HEADER],
    ["manifest.webmanifest", HEADER],
    ["legal/privacy.html", HEADER],
    ["js/app.js", null],
    // A page of the folder that is none of the site's keeps to its own.
    ["probe.html", null],
  ])("%s: %s", async (rel, policy) => {
    const res = await fetch(srv.appUrl + rel);
    expect(res.status).toBe(200);
    // An absent header reads as null, so the null cases demand that no policy is sent at all.
    expect(res.headers.get("content-security-policy")).toBe(policy);
  });
});

describe("validators", () => {
  // The addresses are functions because the table is built before beforeAll has started the
  // servers.
  it.each([
    ["the app server", () => srv.appUrl + "js/app.js"],
    ["the data server", () => srv.dataUrl + "/js/app.js"],
  ])("%s answers a copy still current with 304 and no body, a changed one with the file", async (_what, url) => {
    const first = await fetch(url());
    const etag = first.headers.get("etag")!;
    const modified = first.headers.get("last-modified")!;
    expect(etag).toBeTruthy();
    expect(modified).toBeTruthy();
    // Each validator is sent alone, so both must lead to a 304 by themselves.
    const asks: Array<Record<string, string>> = [{ "If-None-Match": etag }, { "If-Modified-Since": modified }];
    for (const headers of asks) {
      const again = await fetch(url(), { headers });
      expect([again.status, await again.text()]).toEqual([304, ""]);
    }
    // A tag that does not match the file stands for an outdated copy and must bring the full body.
    const other = await fetch(url(), { headers: { "If-None-Match": 'W/"0-0"' } });
    expect([other.status, await other.text()]).toEqual([200, "var a = 1;"]);
  });
});

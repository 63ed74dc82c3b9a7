// Local servers: the built site under /app/ on one loopback port, and a data server on a second
// port (CORS for the app's origin, Range requests with 206 answers, proper content types).
// Used by `npm start` and by the browser tests.
import { createServer } from "node:http";
import { copyFileSync, createReadStream, existsSync, mkdirSync, readFileSync, statSync, realpathSync } from "node:fs";
import { extname, join, resolve, sep, dirname } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { policyHeader } from "./csp.mjs";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".pbf": "application/x-protobuf",
  ".pmtiles": "application/octet-stream",
  ".wg": "application/octet-stream",
  ".txt": "text/plain; charset=utf-8",
};

/** Resolves a URL path inside `dir`, or null when it would leave it or does not exist. */
export function fileFor(dir, urlPath) {
  let rel;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes("\0")) return null;
  const base = resolve(dir);
  let p = resolve(base, "." + sep + rel);
  if (p !== base && !p.startsWith(base + sep)) return null;
  if (existsSync(p) && statSync(p).isDirectory()) p = join(p, "index.html");
  if (!existsSync(p)) return null;
  const real = realpathSync(p);
  const realBase = realpathSync(base);
  return real === realBase || real.startsWith(realBase + sep) ? real : null;
}

/**
 * Whether the client's copy is still the file: its tag matches, or, without tags, it is not older.
 * Files are asked with "no-cache" and revalidated each time, which then costs no body.
 */
function notModified(req, etag, mtimeMs) {
  const tags = req.headers["if-none-match"];
  if (tags) return tags === "*" || tags.split(",").some((t) => t.trim() === etag);
  const since = Date.parse(req.headers["if-modified-since"] || "");
  return Number.isFinite(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

function sendFile(req, res, file, extraHeaders) {
  const { size, mtimeMs, mtime } = statSync(file);
  const etag = `W/"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
  const headers = {
    "Content-Type": TYPES[extname(file).toLowerCase()] || "application/octet-stream",
    "Accept-Ranges": "bytes",
    "Cache-Control": "no-cache",
    ETag: etag,
    "Last-Modified": mtime.toUTCString(),
    ...extraHeaders,
  };
  if ((req.method === "GET" || req.method === "HEAD") && notModified(req, etag, mtimeMs)) {
    res.writeHead(304, headers);
    return res.end();
  }
  const range = req.headers.range;
  const m = range && /^bytes=(\d*)-(\d*)$/.exec(range);
  if (m) {
    let start = m[1] === "" ? Math.max(0, size - Number(m[2])) : Number(m[1]);
    let end = m[1] === "" || m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (start > end || start >= size) {
      res.writeHead(416, { ...headers, "Content-Range": `bytes */${size}` });
      return res.end();
    }
    res.writeHead(206, {
      ...headers,
      "Content-Range": `bytes ${start}-${end}/${size}`,
      "Content-Length": end - start + 1,
    });
    if (req.method === "HEAD") return res.end();
    return createReadStream(file, { start, end }).pipe(res);
  }
  res.writeHead(200, { ...headers, "Content-Length": size });
  if (req.method === "HEAD") return res.end();
  createReadStream(file).pipe(res);
}

/** The security policy a built page carries in its `<meta>` tag, or null. */
function tagOf(file) {
  const m = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/i.exec(readFileSync(file, "utf8"));
  return m ? m[1].replace(/&quot;/g, '"').replace(/&amp;/g, "&") : null;
}

/**
 * The security policy header of a built file, or null: a page sends its own tag's policy (a header
 * reaches the browser before the page's first byte is parsed, and says what a tag cannot); the
 * worker script, the legal pages and the manifest send the main page's.
 */
function pagePolicy(appDir, rel, file) {
  const own = extname(file).toLowerCase() === ".html" ? tagOf(file) : null;
  if (own) return policyHeader(own);
  const site = rel === "sw.js" || rel === "manifest.webmanifest" || /^legal\/.*\.html$/.test(rel);
  const main = join(appDir, "index.html");
  const tag = site && existsSync(main) ? tagOf(main) : null;
  return tag ? policyHeader(tag) : null;
}

function listen(server, port) {
  return new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(port, "127.0.0.1", () => ok(server.address().port));
  });
}

/**
 * Starts both servers. `hooks.app` / `hooks.data` may answer a request first (tests script
 * failures with them): (req, res) => true when handled.
 * @typedef {(req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse, url: URL) => boolean | undefined} Hook
 * `siteData`: the app's own origin also serves the data folder under /app/data/, as a
 * deployment's site does (the demo; tests leave the data to the data server).
 * @param {{ appDir?: string, dataDir?: string, appPort?: number, dataPort?: number, siteData?: boolean, hooks?: { app?: Hook, data?: Hook } }} [opts]
 */
export async function startServers({
  appDir = join(ROOT, "dist"),
  dataDir = join(ROOT, "demo-data"),
  appPort = 0,
  dataPort = 0,
  siteData = false,
  hooks = {},
} = {}) {
  let appOrigin = "";
  const app = createServer((req, res) => {
    const url = new URL(/** @type {string} */ (req.url), "http://x");
    if (hooks.app && hooks.app(req, res, url)) return;
    if (url.pathname === "/" || url.pathname === "/app") {
      res.writeHead(302, { Location: "/app/" });
      return res.end();
    }
    // On a local page the own map reads its archives and glyphs from the page's own origin.
    if (url.pathname.startsWith("/map/")) {
      const file = fileFor(dataDir, url.pathname.slice(1));
      if (!file) {
        res.writeHead(404, { "Content-Type": "text/plain" });
        return res.end("not found");
      }
      return sendFile(req, res, file, {});
    }
    if (!url.pathname.startsWith("/app/")) {
      res.writeHead(404, { "Content-Type": "text/plain" });
      return res.end("not found");
    }
    const rel = url.pathname.slice("/app/".length);
    const file = fileFor(appDir, rel) ?? (siteData && rel.startsWith("data/") ? fileFor(dataDir, rel) : null);
    if (!file) {
      res.writeHead(404, { "Content-Type": "text/plain" });
      return res.end("not found");
    }
    const policy = pagePolicy(appDir, rel, file);
    sendFile(req, res, file, policy ? { "Content-Security-Policy": policy } : {});
  });
  const data = createServer((req, res) => {
    const url = new URL(/** @type {string} */ (req.url), "http://x");
    const cors = {
      "Access-Control-Allow-Origin": appOrigin,
      "Access-Control-Allow-Headers": "Range, Content-Type, If-None-Match",
      "Access-Control-Allow-Methods": "GET, HEAD, POST, OPTIONS",
      "Access-Control-Expose-Headers": "Content-Length, Content-Range, ETag, Content-Type",
      Vary: "Origin",
    };
    for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
    if (req.method === "OPTIONS") {
      res.writeHead(204);
      return res.end();
    }
    if (hooks.data && hooks.data(req, res, url)) return;
    const file = fileFor(dataDir, url.pathname.replace(/^\//, ""));
    if (!file) {
      res.writeHead(404, { "Content-Type": "text/plain" });
      return res.end("not found");
    }
    sendFile(req, res, file, {});
  });
  const ap = await listen(app, appPort);
  const dp = await listen(data, dataPort);
  appOrigin = `http://127.0.0.1:${ap}`;
  return {
    appOrigin,
    appUrl: `${appOrigin}/app/`,
    dataUrl: `http://127.0.0.1:${dp}`,
    appPort: ap,
    dataPort: dp,
    close: () =>
      Promise.all(
        [app, data].map(
          (s) =>
            /** @type {Promise<void>} */ (
              new Promise((ok) => {
                s.closeAllConnections?.();
                s.close(() => ok());
              })
            ),
        ),
      ),
  };
}

function argValue(name) {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
}

if (import.meta.url === pathToFileURL(process.argv[1] || "").href) {
  const { readSettings } = await import("./build.mjs");
  const settings = readSettings(argValue("--config"));
  const ports = settings.ports || {};
  const { ensureDemoData } = await import("./demo-data.mjs").catch(() => ({ ensureDemoData: null }));
  const dataDir = resolve(ROOT, settings.dataDir || "demo-data");
  if (ensureDemoData) await ensureDemoData(dataDir);
  // The statistics page reads its summary beside itself, in the built site.
  const stats = join(dataDir, "data/stats.json");
  if (existsSync(stats)) {
    mkdirSync(join(ROOT, "dist/data"), { recursive: true });
    copyFileSync(stats, join(ROOT, "dist/data/stats.json"));
  }
  const { ensureDemoMap } = await import("./demo-map-data.mjs");
  await ensureDemoMap(dataDir);
  const { ensureDemoWalk } = await import("./demo-walk-data.mjs");
  await ensureDemoWalk(dataDir);
  const s = await startServers({ dataDir, siteData: true, appPort: ports.app ?? 8765, dataPort: ports.data ?? 8766 });
  // The points stand-in answers where the demo settings send new points and reports.
  const { startPointsServer } = await import("./points-server.mjs");
  const points = await startPointsServer({ port: ports.points ?? 8767 });
  console.log(`Zarvinka: ${s.appUrl}`);
  console.log(`data server: ${s.dataUrl} (${dataDir})`);
  console.log(`points server: ${points.api} (feed ${points.feed})`);
}

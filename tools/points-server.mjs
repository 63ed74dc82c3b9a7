// Stand-in for the points server, for tests and local runs: answers POST <api>/point.php,
// <api>/report.php and <api>/venue.php and GET <feed>/<region id>.json the way the real server
// does, logs every request with its raw body, and can be told per path what to answer next.
// The API lives under /api and the feed under /feed of the server's address.
import { createServer } from "node:http";

const NEW_ID = /^new-\d+$/;
const REGION_ID = /^[a-z]{2}-[a-z0-9-]+$/;
const CATS = ["free", "paid", "conditional", "unknown"];
const SHOW = ["name", "floor", "landmark", "charge", "payment", "hours", "hoursText", "wheelchair", "changing_table", "until"];

const isRecord = (v) => typeof v === "object" && v !== null && !Array.isArray(v);
const isNum = (v) => typeof v === "number" && Number.isFinite(v);

/**
 * Starts the stand-in on 127.0.0.1. Returns { url, api, feed, requests, script, setFeed, reset,
 * close }: `requests` lists every request as { method, path, headers, body } (body is the raw
 * text, so member order can be checked); `script(path, ...steps)` queues answers for a path
 * ("/api/point.php", "/feed/ru-moscow.json", …), each step { status, body, headers, delayMs,
 * drop, sticky } — `body` an object (sent as JSON) or a text, `drop` closes the connection
 * without an answer, a `sticky` step answers every later request until `reset()`.
 */
export async function startPointsServer({ port = 0 } = {}) {
  const requests = [];
  const scripts = new Map();
  const feeds = new Map();
  let nextId = 1;

  function cors() {
    return {
      "Access-Control-Allow-Origin": "*",
      "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
      "Access-Control-Allow-Headers": "Content-Type, Authorization",
      "Access-Control-Max-Age": "600",
    };
  }

  function answer(res, status, body, headers = {}) {
    const text = typeof body === "string" ? body : body === undefined ? "" : JSON.stringify(body);
    const type = typeof body === "string" ? "text/plain; charset=utf-8" : "application/json; charset=utf-8";
    res.writeHead(status, { "Content-Type": type, "Cache-Control": "no-store", ...cors(), ...headers });
    res.end(text);
  }

  function takeStep(path) {
    const queue = scripts.get(path);
    if (!queue || queue.length === 0) return null;
    const step = queue[0];
    if (!step.sticky) queue.shift();
    return step;
  }

  function parse(text) {
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  // What the server itself does when no step is queued.
  function pointReply(body) {
    const ok = isRecord(body) && typeof body.id === "string" && body.id.startsWith("user-")
      && typeof body.region === "string" && REGION_ID.test(body.region)
      && isNum(body.lat) && isNum(body.lon) && Math.abs(body.lat) <= 90 && Math.abs(body.lon) <= 180
      && CATS.includes(body.cat);
    if (!ok) return [400, { ok: false, error: "coords" }];
    const id = `new-${nextId++}`;
    const item = { id, lat: body.lat, lon: body.lon, cat: body.cat, added: new Date().toISOString().slice(0, 10) };
    for (const f of SHOW) if (typeof body[f] === "string" && body[f] !== "") item[f] = body[f];
    if (body.temporary === true) item.temporary = true;
    const feed = feeds.get(body.region) ?? { points: [] };
    feed.points.push(item);
    feeds.set(body.region, feed);
    return [201, { ok: true, id }];
  }

  function reportReply(body) {
    if (!isRecord(body) || typeof body.p !== "string") return [400, { ok: false, error: "bad_request" }];
    if ("region" in body) {
      const ok = typeof body.region === "string" && REGION_ID.test(body.region) && !body.p.startsWith("new-")
        && (body.why === "gone" || body.why === "wrong");
      return ok ? [200, { ok: true, hidden: false, queued: true }] : [400, { ok: false, error: "bad_request" }];
    }
    const ok = NEW_ID.test(body.p) && ["gone", "wrong", "spam"].includes(body.why);
    return ok ? [200, { ok: true, hidden: false }] : [400, { ok: false, error: "bad_request" }];
  }

  function venueReply(body) {
    if (!isRecord(body) || !isNum(body.lat) || !isNum(body.lon)) return [400, { ok: false, error: "bad_request" }];
    return [200, { name: null }];
  }

  const ROUTES = { "/api/point.php": pointReply, "/api/report.php": reportReply, "/api/venue.php": venueReply };

  const server = createServer((req, res) => {
    const chunks = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const body = Buffer.concat(chunks).toString("utf8");
      requests.push({ method: req.method, path: url.pathname, headers: { ...req.headers }, body });
      if (req.method === "OPTIONS") {
        res.writeHead(204, cors());
        res.end();
        return;
      }
      const step = takeStep(url.pathname);
      const respond = () => {
        if (step?.drop) {
          req.socket.destroy();
          return;
        }
        if (step) return answer(res, step.status ?? 200, step.body, step.headers);
        const route = ROUTES[url.pathname];
        if (route) {
          if (req.method !== "POST") return answer(res, 405, { ok: false, error: "method" });
          const [status, reply] = route(parse(body));
          return answer(res, status, reply);
        }
        const m = /^\/feed\/([^/]+)\.json$/.exec(url.pathname);
        if (m && req.method === "GET" && feeds.has(m[1])) return answer(res, 200, feeds.get(m[1]));
        answer(res, 404, { ok: false, error: "not_found" });
      };
      if (step?.delayMs) setTimeout(respond, step.delayMs);
      else respond();
    });
  });
  const sockets = new Set();
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });

  await /** @type {Promise<void>} */ (
    new Promise((ok, fail) => {
      server.once("error", fail);
      server.listen(port, "127.0.0.1", () => ok());
    })
  );
  const url = `http://127.0.0.1:${/** @type {import("node:net").AddressInfo} */ (server.address()).port}`;

  return {
    url,
    api: `${url}/api`,
    feed: `${url}/feed`,
    requests,
    script(path, ...steps) {
      const queue = scripts.get(path) ?? [];
      queue.push(...steps);
      scripts.set(path, queue);
    },
    /** Sets the feed file of a region (an object such as { points: [...] }). */
    setFeed(region, body) {
      feeds.set(region, body);
    },
    reset() {
      requests.length = 0;
      scripts.clear();
      feeds.clear();
    },
    close() {
      for (const s of sockets) s.destroy();
      return /** @type {Promise<void>} */ (new Promise((ok) => server.close(() => ok())));
    },
  };
}

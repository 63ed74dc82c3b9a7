// Stand-in for the points server and the shared-checks server, for tests and local runs:
// answers POST <api>/point.php, <api>/report.php, <api>/venue.php, <api>/mark.php and
// <api>/forget.php, GET <feed>/<region id>.json and GET <checks>/<region id>.json the way the
// real servers do, logs every request with its raw body, and can be told per path what to
// answer next. The API lives under /api, the feed under /feed and the checks files under
// /checks of the server's address. The progress server's "xp.php" and "participant.php" are
// served under /api too.
import { createServer } from "node:http";
import { createProgressStandin } from "./progress-server.mjs";

const NEW_ID = /^new-\d+$/;
const REGION_ID = /^[a-z]{2}-[a-z0-9-]+$/;
const CATS = ["free", "paid", "conditional", "unknown"];
const SHOW = [
  "name",
  "floor",
  "landmark",
  "charge",
  "payment",
  "hours",
  "hoursText",
  "wheelchair",
  "changing_table",
  "until",
];

const isRecord = (v) => typeof v === "object" && v !== null && !Array.isArray(v);
const isNum = (v) => typeof v === "number" && Number.isFinite(v);

/**
 * Starts the stand-in on 127.0.0.1. Returns { url, api, feed, checks, requests, script, setFeed,
 * setChecks, reset, close }: `requests` lists every request as { method, path, headers, body } (body is the raw
 * text, so member order can be checked); `script(path, ...steps)` queues answers for a path
 * ("/api/point.php", "/feed/ru-moscow.json", …), each step { action, status, body, headers,
 * delayMs, hold, drop, lose, hang, redirect, sticky, when } — `action` limits the step to requests whose
 * JSON `action` is that word, `when` (a function of the parsed body) to requests it holds for, `body` an object (sent as JSON) or a text, `drop` closes the
 * connection without an answer, `lose` does the server's own work and then closes the connection
 * (an answer lost on the way), `hang` never answers, `redirect` answers 302 to that address, a `sticky`
 * step answers every later request until `reset()`; a step with only `delayMs` delays the
 * server's own answer, and `hold` (a promise) keeps the answer back until it settles. `progress` is the progress server's state.
 */
export async function startPointsServer({ port = 0 } = {}) {
  const requests = [];
  const scripts = new Map();
  const feeds = new Map();
  const checkFiles = new Map();
  /** Checks counted per install id, for forgetting. */
  const counted = new Map();
  let nextId = 1;
  /** The first answer to each accepted own point id: a repeat gets it again, as a sound server
   * answers a device that never heard its acceptance. */
  const accepted = new Map();
  const progress = createProgressStandin();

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

  function takeStep(path, parsed) {
    const queue = scripts.get(path);
    if (!queue) return null;
    const at = queue.findIndex(
      (s) => (s.action === undefined || s.action === parsed?.action) && (!s.when || s.when(parsed)),
    );
    if (at < 0) return null;
    const step = queue[at];
    if (!step.sticky) queue.splice(at, 1);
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
  function pointReply(body, headers) {
    return progress.participantPoint(body, headers, () => acceptPoint(body)) ?? acceptPoint(body);
  }

  function acceptPoint(body) {
    const ok =
      isRecord(body) &&
      typeof body.id === "string" &&
      body.id.startsWith("user-") &&
      typeof body.region === "string" &&
      REGION_ID.test(body.region) &&
      isNum(body.lat) &&
      isNum(body.lon) &&
      Math.abs(body.lat) <= 90 &&
      Math.abs(body.lon) <= 180 &&
      CATS.includes(body.cat);
    if (!ok) return [400, { ok: false, error: "coords" }];
    const first = accepted.get(body.id);
    if (first) return structuredClone(first);
    const id = `new-${nextId++}`;
    const item = { id, lat: body.lat, lon: body.lon, cat: body.cat, added: new Date().toISOString().slice(0, 10) };
    for (const f of SHOW) if (typeof body[f] === "string" && body[f] !== "") item[f] = body[f];
    if (body.temporary === true) item.temporary = true;
    const feed = feeds.get(body.region) ?? { points: [] };
    feed.points.push(item);
    feeds.set(body.region, feed);
    const answer = [201, { ok: true, id, xp_receipt: progress.issueReceipt() }];
    accepted.set(body.id, structuredClone(answer));
    return answer;
  }

  function reportReply(body) {
    if (!isRecord(body) || typeof body.p !== "string") return [400, { ok: false, error: "bad_request" }];
    if ("region" in body) {
      const ok =
        typeof body.region === "string" &&
        REGION_ID.test(body.region) &&
        !body.p.startsWith("new-") &&
        (body.why === "gone" || body.why === "wrong");
      return ok ? [200, { ok: true, hidden: false, queued: true }] : [400, { ok: false, error: "bad_request" }];
    }
    const ok = NEW_ID.test(body.p) && ["gone", "wrong", "spam"].includes(body.why);
    return ok ? [200, { ok: true, hidden: false }] : [400, { ok: false, error: "bad_request" }];
  }

  function venueReply(body) {
    if (!isRecord(body) || !isNum(body.lat) || !isNum(body.lon)) return [400, { ok: false, error: "bad_request" }];
    return [200, { name: null }];
  }

  function markReply(body) {
    const ok =
      isRecord(body) &&
      typeof body.i === "string" &&
      /^[0-9a-f]{32}$/.test(body.i) &&
      Array.isArray(body.marks) &&
      body.marks.length >= 1 &&
      body.marks.length <= 50;
    if (!ok) return [400, { ok: false, error: "bad_request" }];
    const results = body.marks.map((m) =>
      isRecord(m) && typeof m.p === "string" && isNum(m.lat) && isNum(m.lon) ? "ok" : "bad",
    );
    counted.set(body.i, (counted.get(body.i) ?? 0) + results.filter((r) => r === "ok").length);
    return [200, { ok: true, results }];
  }

  function forgetReply(body) {
    if (!isRecord(body) || typeof body.i !== "string") return [400, { ok: false, error: "bad_request" }];
    const deleted = counted.get(body.i) ?? 0;
    counted.delete(body.i);
    return [200, { ok: true, deleted }];
  }

  const ROUTES = {
    "/api/point.php": pointReply,
    "/api/report.php": reportReply,
    "/api/venue.php": venueReply,
    "/api/mark.php": markReply,
    "/api/forget.php": forgetReply,
    "/api/participant.php": progress.participantReply,
    "/api/xp.php": progress.xpReply,
  };

  const server = createServer((req, res) => {
    const chunks = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const body = Buffer.concat(chunks).toString("utf8");
      // Cookies are never kept: the app must not send any, and a test sees it by their absence.
      const { cookie, ...headers } = req.headers;
      requests.push({ method: req.method, path: url.pathname, headers, cookie: cookie !== undefined, body });
      if (req.method === "OPTIONS") {
        res.writeHead(204, cors());
        res.end();
        return;
      }
      const parsed = parse(body);
      const step = takeStep(url.pathname, parsed);
      const respond = () => {
        if (step?.drop) {
          req.socket.destroy();
          return;
        }
        if (step?.hang) return;
        if (step?.lose) {
          const route = ROUTES[url.pathname];
          if (route && req.method === "POST") route(parsed, req.headers);
          req.socket.destroy();
          return;
        }
        if (step?.redirect) return answer(res, 302, "", { Location: step.redirect });
        // A step with neither status nor body only delays the server's own answer.
        if (step && (step.status !== undefined || step.body !== undefined)) {
          return answer(res, step.status ?? 200, step.body, step.headers);
        }
        const route = ROUTES[url.pathname];
        if (route) {
          if (req.method !== "POST") return answer(res, 405, { ok: false, error: "method" });
          const [status, reply] = route(parsed, req.headers);
          return answer(res, status, reply);
        }
        const m = /^\/feed\/([^/]+)\.json$/.exec(url.pathname);
        if (m && req.method === "GET" && feeds.has(m[1])) return answer(res, 200, feeds.get(m[1]));
        const c = /^\/checks\/([^/]+)\.json$/.exec(url.pathname);
        if (c && req.method === "GET" && checkFiles.has(c[1])) return answer(res, 200, checkFiles.get(c[1]));
        answer(res, 404, { ok: false, error: "not_found" });
      };
      if (step?.hold) void Promise.resolve(step.hold).finally(respond);
      else if (step?.delayMs) setTimeout(respond, step.delayMs);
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
    checks: `${url}/checks`,
    requests,
    progress,
    script(path, ...steps) {
      const queue = scripts.get(path) ?? [];
      queue.push(...steps);
      scripts.set(path, queue);
    },
    /** Sets the feed file of a region (an object such as { points: [...] }). */
    setFeed(region, body) {
      feeds.set(region, body);
    },
    /** Sets the checks file of a region ({ updated, points: { id: summary } }). */
    setChecks(region, body) {
      checkFiles.set(region, body);
    },
    reset() {
      requests.length = 0;
      scripts.clear();
      feeds.clear();
      checkFiles.clear();
      counted.clear();
      accepted.clear();
      progress.reset();
    },
    close() {
      for (const s of sockets) s.destroy();
      return /** @type {Promise<void>} */ (new Promise((ok) => server.close(() => ok())));
    },
  };
}

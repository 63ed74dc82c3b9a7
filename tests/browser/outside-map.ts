// An HTTPS stand-in for the outside base-map service (the OpenFreeMap host of the catalogue):
// a style with its TileJSON, sprite sheets, glyph ranges and vector tiles drawn over a small
// street grid, with 404s where there is nothing, HEAD answers with a length, a request log and
// a switch that cuts it off. The certificate is made at start with openssl; Chromium reaches
// the stand-in through host-resolver rules and ignores the certificate's issuer.
import { execFileSync } from "node:child_process";
import { createServer, type Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Duplex } from "node:stream";
import GeoJSONVT from "geojson-vt";
import vtpbf from "vt-pbf";
import { SERVICES } from "../../map/provider-catalogue";

export const OUTSIDE_HOST = new URL(SERVICES.openFreeMap).host;
const BASE = SERVICES.openFreeMap;
const ROOT = resolve(__dirname, "../..");
const SPRITES = join(ROOT, "public/map/sprites/v4");
const FONT = "Noto Sans Regular";

export type OutsideHook = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean;

export interface OutsideMap {
  port: number;
  /** Chromium flags that send the host to the stand-in and accept its certificate. */
  browserArgs: string[];
  /** Every request as "METHOD /path", followed by " reload" when it bypassed the HTTP cache. */
  log: string[];
  /** Replaceable hook that may answer a request first; return true when it did. */
  hook?: OutsideHook;
  /** While true every connection is cut, as with no network. */
  down: boolean;
  close(): Promise<void>;
}

/** The stand-in's style: a background, water, streets and place names with one font. */
export function outsideStyle(): Record<string, unknown> {
  return {
    version: 8,
    name: "stand-in",
    sources: { openmaptiles: { type: "vector", url: BASE + "planet" } },
    sprite: BASE + "sprites/ofm_f384/ofm",
    glyphs: BASE + "fonts/{fontstack}/{range}.pbf",
    layers: [
      { id: "background", type: "background", paint: { "background-color": "#f2efe9" } },
      {
        id: "water",
        type: "fill",
        source: "openmaptiles",
        "source-layer": "water",
        paint: { "fill-color": "#a0c8f0" },
      },
      {
        id: "roads",
        type: "line",
        source: "openmaptiles",
        "source-layer": "transportation",
        paint: { "line-color": "#c33", "line-width": 3 },
      },
      {
        id: "place",
        type: "symbol",
        source: "openmaptiles",
        "source-layer": "place",
        layout: { "text-field": ["get", "name"], "text-font": ["literal", [FONT]], "text-size": 14 },
      },
    ],
  };
}

/** A street grid and a pond round the centre of Moscow, the demo city. */
function features() {
  const lines = [];
  for (let lat = 55.55; lat <= 55.95; lat += 0.02) {
    lines.push({
      type: "Feature",
      properties: {},
      geometry: {
        type: "LineString",
        coordinates: [
          [37.35, lat],
          [37.85, lat],
        ],
      },
    });
  }
  for (let lon = 37.35; lon <= 37.85; lon += 0.03) {
    lines.push({
      type: "Feature",
      properties: {},
      geometry: {
        type: "LineString",
        coordinates: [
          [lon, 55.55],
          [lon, 55.95],
        ],
      },
    });
  }
  const pond = {
    type: "Feature",
    properties: {},
    geometry: {
      type: "Polygon",
      coordinates: [
        [
          [37.6, 55.74],
          [37.64, 55.74],
          [37.64, 55.76],
          [37.6, 55.76],
          [37.6, 55.74],
        ],
      ],
    },
  };
  const place = {
    type: "Feature",
    properties: { name: "Москва" },
    geometry: { type: "Point", coordinates: [37.6156, 55.7522] },
  };
  const fc = (f: unknown[]) => ({ type: "FeatureCollection", features: f });
  const opts = { maxZoom: 14, indexMaxZoom: 5, buffer: 64 };
  return {
    transportation: new GeoJSONVT(fc(lines) as never, opts),
    water: new GeoJSONVT(fc([pond]) as never, opts),
    place: new GeoJSONVT(fc([place]) as never, opts),
  };
}

function certificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), "wc-cert-"));
  try {
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-days",
        "2",
        "-subj",
        "/CN=" + OUTSIDE_HOST,
        "-addext",
        "subjectAltName=DNS:" + OUTSIDE_HOST,
        "-keyout",
        join(dir, "key.pem"),
        "-out",
        join(dir, "cert.pem"),
      ],
      { stdio: "ignore" },
    );
    return { key: readFileSync(join(dir, "key.pem")), cert: readFileSync(join(dir, "cert.pem")) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  type: string,
  body: Buffer | string | null,
): void {
  const buf = body === null ? null : Buffer.isBuffer(body) ? body : Buffer.from(body);
  const headers: Record<string, string> = { "Access-Control-Allow-Origin": "*", "Cache-Control": "no-store" };
  if (buf) {
    headers["Content-Type"] = type;
    headers["Content-Length"] = String(buf.length);
  }
  res.writeHead(status, headers);
  res.end(req.method === "HEAD" ? undefined : buf || undefined);
}

export async function startOutsideMap(): Promise<OutsideMap> {
  const layers = features();
  const sockets = new Set<Duplex>();
  const state: OutsideMap = {
    port: 0,
    browserArgs: [],
    log: [],
    down: false,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };

  function tile(z: number, x: number, y: number): Buffer | null {
    const got: Record<string, unknown> = {};
    for (const [name, index] of Object.entries(layers)) {
      const t = index.getTile(z, x, y);
      if (t && t.features.length) got[name] = t;
    }
    return Object.keys(got).length ? Buffer.from(vtpbf.fromGeojsonVt(got, { version: 2 })) : null;
  }

  function answer(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url || "/", "https://" + OUTSIDE_HOST);
    const path = decodeURIComponent(url.pathname);
    // Requests that bypass the HTTP cache (the city download's) are marked.
    state.log.push(req.method + " " + path + (req.headers["cache-control"] === "no-cache" ? " reload" : ""));
    if (state.down) {
      res.destroy();
      return;
    }
    if (req.method === "OPTIONS") {
      res.writeHead(204, { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Headers": "*" });
      res.end();
      return;
    }
    if (state.hook && state.hook(req, res, url)) return;
    let m: RegExpMatchArray | null;
    if ((m = path.match(/^\/styles\/([a-z-]+)$/)))
      return send(req, res, 200, "application/json", JSON.stringify(outsideStyle()));
    if (path === "/planet") {
      const tj = {
        tilejson: "3.0.0",
        tiles: [BASE + "planet/{z}/{x}/{y}.pbf"],
        minzoom: 0,
        maxzoom: 14,
        attribution: "stand-in",
      };
      return send(req, res, 200, "application/json", JSON.stringify(tj));
    }
    if ((m = path.match(/^\/planet\/(\d+)\/(\d+)\/(\d+)\.pbf$/))) {
      const body = tile(Number(m[1]), Number(m[2]), Number(m[3]));
      return body ? send(req, res, 200, "application/x-protobuf", body) : send(req, res, 404, "", null);
    }
    if ((m = path.match(/^\/sprites\/ofm_f384\/ofm(@2x)?\.(json|png)$/))) {
      const file = join(SPRITES, "light" + (m[1] || "") + "." + m[2]);
      return send(req, res, 200, m[2] === "json" ? "application/json" : "image/png", readFileSync(file));
    }
    if ((m = path.match(/^\/fonts\/([^/]+)\/(\d+-\d+)\.pbf$/))) {
      const file = join(ROOT, "demo-data/map/fonts", m[1], m[2] + ".pbf");
      if (!m[1].includes("..") && existsSync(file))
        return send(req, res, 200, "application/x-protobuf", readFileSync(file));
    }
    send(req, res, 404, "", null);
  }

  const server: Server = createServer(certificate(), answer);
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", () => ok()));
  state.port = (server.address() as { port: number }).port;
  state.browserArgs = [
    `--host-resolver-rules=MAP ${OUTSIDE_HOST} 127.0.0.1:${state.port}`,
    "--ignore-certificate-errors",
  ];
  return state;
}

// Fixtures of the own-map tests: a loopback file server with HTTP range support, tiles made
// with vt-pbf, and decoding with @mapbox/vector-tile.
import { createServer, type Server } from "node:http";
import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { VectorTile } from "@mapbox/vector-tile";
import { PbfReader } from "pbf";
import GeoJSONVT from "geojson-vt";
import vtpbf from "vt-pbf";

export interface FileServer {
  origin: string;
  /**
   * Raw request targets in order of arrival, including those answered with 404. It is the array
   * the server keeps pushing to, so a test holding it also sees later requests.
   */
  requests: string[];
  close(): Promise<void>;
}

/** Serves a folder on 127.0.0.1, answering Range requests with 206. */
export async function serveFolder(root: string): Promise<FileServer> {
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    // The base only lets a bare path such as "/monaco.pmtiles" be parsed, and its host is never
    // read.
    const url = new URL(req.url || "/", "http://x");
    requests.push(req.url || "/");
    const file = path.join(root, decodeURIComponent(url.pathname));
    // With throwIfNoEntry off, a missing file gives undefined instead of an exception, so it ends
    // in a 404 just as a folder does.
    if (!file.startsWith(root) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    const body = readFileSync(file);
    // Matches one range with an explicit start, "bytes=0-99" or "bytes=100-". Other forms, such as
    // "bytes=-500", do not match and get the whole file with 200.
    const range = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range || ""));
    if (range) {
      const start = Number(range[1]);
      // The end is inclusive and clamped to the file: for 1000 bytes, "bytes=900-2000" gives end
      // 999 and a length of 100.
      const end = Math.min(body.length - 1, range[2] ? Number(range[2]) : body.length - 1);
      res.writeHead(206, {
        "content-range": `bytes ${start}-${end}/${body.length}`,
        "content-length": end - start + 1,
      });
      res.end(body.subarray(start, end + 1));
    } else {
      res.writeHead(200, { "content-length": body.length });
      res.end(body);
    }
  });
  // Port 0 makes the system pick a free port, which is known only once listening has begun, so
  // address() must come after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

type Props = Record<string, string | number | boolean>;

/** A tile of zoom 0 with point features in named layers. */
export function makeTile(layers: Record<string, Props[]>): Uint8Array {
  const out: Record<string, { features: unknown[] }> = {};
  for (const [name, list] of Object.entries(layers)) {
    // Every layer gets its own index, so ids restart at 1 in each. Feature i sits at [10 + i, 20 +
    // i], which keeps the geometries of one layer distinct.
    const index = new GeoJSONVT(
      {
        type: "FeatureCollection",
        features: list.map((properties, i) => ({
          type: "Feature",
          id: i + 1,
          geometry: { type: "Point", coordinates: [10 + i, 20 + i] },
          properties,
        })),
      },
      { maxZoom: 0, indexMaxZoom: 0 },
    );
    // The non-null assertion needs at least one feature in the layer, because an empty list leaves
    // the index without a tile.
    out[name] = index.getTile(0, 0, 0)!;
  }
  return vtpbf.fromGeojsonVt(out as never, { version: 2 });
}

export interface DecodedFeature {
  id: number | undefined;
  type: number;
  geometry: unknown;
  properties: Record<string, unknown>;
}

/** Decodes a tile into plain records, layer by layer. */
export function decodeTile(
  data: ArrayBuffer | Uint8Array,
): Record<string, { extent: number; version: number; features: DecodedFeature[] }> {
  // A Uint8Array is passed on as it is, so a view keeps its offset and length.
  const tile = new VectorTile(new PbfReader(data instanceof Uint8Array ? data : new Uint8Array(data)));
  const out: Record<string, { extent: number; version: number; features: DecodedFeature[] }> = {};
  for (const [name, layer] of Object.entries(tile.layers)) {
    const features: DecodedFeature[] = [];
    for (let i = 0; i < layer.length; i++) {
      const f = layer.feature(i);
      features.push({ id: f.id, type: f.type, geometry: f.loadGeometry(), properties: { ...f.properties } });
    }
    out[name] = { extent: layer.extent, version: layer.version, features };
  }
  return out;
}

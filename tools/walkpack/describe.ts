// Builds a walk pack from a small readable description (unit fixtures).
import { FLAGS, NODE_CUT } from "../../routes/walk-engine/graph";
import type { Box } from "../../routes/walk-engine/types";
import { polylineLength } from "./geometry";
import { encodePack, lengthUp, micro } from "./pack";

export type FlagName = keyof typeof FLAGS;

/** A node: its name, latitude and longitude in degrees, and "cut" for a node on the pack's border. */
export type NodeDesc = [string, number, number] | [string, number, number, "cut"];

export interface EdgeDesc {
  u: string;
  v: string;
  /** Inner points in degrees, from u to v. */
  via?: [number, number][];
  /** Length in metres; the measured length of the polyline when absent. */
  len?: number;
  flags?: FlagName[];
  name?: string;
}

export interface PackDescription {
  built?: string;
  /** The measured extent of the nodes and inner points when absent. */
  bbox?: Box;
  /** More header fields, written after the built ones. */
  extra?: Record<string, unknown>;
  nodes: NodeDesc[];
  edges: EdgeDesc[];
}

export function packFromDescription(desc: PackDescription): Uint8Array {
  const index = new Map<string, number>();
  const lat: number[] = [];
  const lon: number[] = [];
  const nflag: number[] = [];
  for (const [name, la, lo, cut] of desc.nodes) {
    if (index.has(name)) throw new Error(`walkpack: node ${name} twice`);
    index.set(name, lat.length);
    lat.push(micro(la));
    lon.push(micro(lo));
    nflag.push(cut === "cut" ? NODE_CUT : 0);
  }
  const node = (name: string) => {
    const i = index.get(name);
    if (i === undefined) throw new Error(`walkpack: unknown node ${name}`);
    return i;
  };
  const names: string[] = [];
  const arr = {
    eu: [] as number[],
    ev: [] as number[],
    elen: [] as number[],
    eflag: [] as number[],
    ename: [] as number[],
    shapeOff: [] as number[],
    shape: [] as number[],
  };
  for (const e of desc.edges) {
    const u = node(e.u);
    const v = node(e.v);
    const via = (e.via ?? []).map(([a, o]) => [micro(a), micro(o)] as [number, number]);
    arr.eu.push(u);
    arr.ev.push(v);
    arr.shapeOff.push(arr.shape.length);
    for (const [a, o] of via) arr.shape.push(a, o);
    const measured = polylineLength([[lat[u], lon[u]], ...via, [lat[v], lon[v]]]);
    arr.elen.push(e.len ?? lengthUp(measured));
    arr.eflag.push((e.flags ?? []).reduce((f, name) => f | FLAGS[name], 0));
    if (e.name === undefined) arr.ename.push(-1);
    else {
      let k = names.indexOf(e.name);
      if (k < 0) k = names.push(e.name) - 1;
      arr.ename.push(k);
    }
  }
  arr.shapeOff.push(arr.shape.length);
  const fields: Record<string, unknown> = {};
  if (names.length > 0) fields.names = names;
  if (desc.built !== undefined) fields.built = desc.built;
  fields.bbox = desc.bbox ?? extent(lat, lon, arr.shape);
  Object.assign(fields, desc.extra);
  return encodePack(fields, { lat, lon, nflag, ...arr });
}

/** The box of all points, in degrees. */
export function extent(lat: readonly number[], lon: readonly number[], shape: readonly number[]): Box {
  let s = Infinity,
    w = Infinity,
    n = -Infinity,
    e = -Infinity;
  const take = (a: number, o: number) => {
    s = Math.min(s, a);
    n = Math.max(n, a);
    w = Math.min(w, o);
    e = Math.max(e, o);
  };
  for (let i = 0; i < lat.length; i++) take(lat[i], lon[i]);
  for (let i = 0; i < shape.length; i += 2) take(shape[i], shape[i + 1]);
  return [s / 1e6, w / 1e6, n / 1e6, e / 1e6];
}

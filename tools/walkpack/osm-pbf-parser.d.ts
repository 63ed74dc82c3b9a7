/**
 * Types the osm-pbf-parser stream as the pack builder uses it: the bytes of an extract are piped
 * in, and its data events deliver arrays of `OsmItem`, told apart by their `type`.
 */
declare module "osm-pbf-parser" {
  import type { Duplex } from "node:stream";
  export interface OsmInfo {
    version?: number;
    timestamp?: number;
  }
  export interface OsmNode {
    type: "node";
    id: number;
    lat: number;
    lon: number;
    tags: Record<string, string>;
    info?: OsmInfo;
  }
  export interface OsmWay {
    type: "way";
    id: number;
    tags: Record<string, string>;
    refs: number[];
    info?: OsmInfo;
  }
  export interface OsmRelation {
    type: "relation";
    id: number;
    tags: Record<string, string>;
    info?: OsmInfo;
  }
  export type OsmItem = OsmNode | OsmWay | OsmRelation;
  function parseOSM(): Duplex;
  export default parseOSM;
}

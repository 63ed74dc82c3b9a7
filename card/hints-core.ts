// Entrance hints: the region's hints file links toilets to nearby metro exits, parks with their
// gates and station buildings, and this engine turns one toilet's entry into short card rows
// ("≈ 80 m north of exit 3") and lists the metro exits for the place search. It holds the
// index of all hint files and the hints of the last region asked for. DOM-free: the page hands
// in its data reader, language and translation.
import { distanceKm } from "../core/geo";
import { plainRelativePath } from "../core/data-path";
import { bearingDeg } from "../routes/distance-words";
import { sector } from "../routes/compass-core";

export const INDEX = "data/hints/index.json";
export const FORMAT = 1;
/** Farthest distance of a metro exit for an exit row. */
export const EXIT_M = 150;
/** Farthest distance of a park gate for a gate row. */
export const GATE_M = 250;
/** A toilet moved farther than this from where the file saw it: its entry no longer applies. */
export const MOVED_M = 30;

/** Direction words of the eight sectors, north first; the toilet lies this way from the object. @i18n */
export const HINT_DIRECTIONS: readonly string[] = Object.freeze([
  "к северу",
  "к северо-востоку",
  "к востоку",
  "к юго-востоку",
  "к югу",
  "к юго-западу",
  "к западу",
  "к северо-западу",
]);

const SOURCE_NOTE = "по прямой, по карте OpenStreetMap";
const MAP_NOTE = "по карте OpenStreetMap";
/** @i18n */
const LOC: Readonly<Record<string, string>> = {
  underground: "Под землёй",
  rooftop: "На крыше",
  roof: "На крыше",
  platform: "На платформе",
};

export interface HintLine {
  icon: string;
  text: string;
  note: string;
}

export interface MetroExit {
  lat: number;
  lon: number;
  station: string;
  exit: string;
  ref: string;
  names: string[];
  exitNames: string[];
}

export interface HintsEnv {
  /** Reads a path relative to the data root. */
  fetch(path: string): Promise<Response>;
  /** The interface language code. */
  lang(): string;
  /** Translation with "{name}" placeholders. */
  t(source: string, vars?: Record<string, unknown>): string;
}

export interface HintsApi {
  load(region: string): Promise<void>;
  lines(point: { id?: unknown; lat?: unknown; lon?: unknown }): HintLine[];
  places(): MetroExit[];
}

type Rec = Record<string, unknown>;
interface HintsFile {
  objs: unknown[];
  points: Rec;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const own = (r: Rec, key: string): unknown => (Object.hasOwn(r, key) ? r[key] : undefined);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** Metres shown for a distance: to the nearest ten, halves upwards, at least 10. */
export function shownMetres(m: number): number {
  return Math.max(10, Math.round(m / 10) * 10);
}

/** The direction word (untranslated) of a bearing in degrees: 22.5° is already north-east. */
export function directionWord(bearing: number): string {
  return HINT_DIRECTIONS[sector(bearing)];
}

/** A hints file name from the index that stays inside "data/hints/". */
export function safeHintsFile(file: unknown): file is string {
  return plainRelativePath(file) && file.endsWith(".json");
}

const metres = (lat1: number, lon1: number, lat2: number, lon2: number) => distanceKm(lat1, lon1, lat2, lon2) * 1000;

export function createHints(env: HintsEnv): HintsApi {
  /** The shared index load while it runs or after it succeeded. */
  let indexLoad: Promise<Rec | null> | null = null;
  let region: string | null = null;
  let data: HintsFile | null = null;

  async function readJson(path: string): Promise<unknown> {
    const res = await env.fetch(path);
    if (!res.ok) throw new Error("HTTP " + res.status);
    return res.json();
  }

  function index(): Promise<Rec | null> {
    if (indexLoad) return indexLoad;
    const load = readJson(INDEX).then(
      (j) => (isRec(j) && j.v === FORMAT && isRec(j.regions) ? j.regions : {}),
      () => null,
    );
    indexLoad = load;
    void load.then((got) => {
      if (got === null && indexLoad === load) indexLoad = null;
    });
    return load;
  }

  async function load(id: string): Promise<void> {
    region = id;
    data = null;
    try {
      const regions = await index();
      const entry = regions && typeof id === "string" ? own(regions, id) : undefined;
      const file = isRec(entry) ? own(entry, "file") : undefined;
      if (!safeHintsFile(file)) return;
      const j = await readJson("data/hints/" + file);
      if (!isRec(j) || j.v !== FORMAT || j.region !== id || !Array.isArray(j.objs) || !isRec(j.points)) return;
      if (region === id) data = { objs: j.objs, points: j.points };
    } catch {
      // no hints for this region
    }
  }

  const t = (s: string, vars?: Rec) => env.t(s, vars);

  /** The local name of a names object: the interface language's entry, else the "" entry. */
  function localName(names: unknown): string {
    if (!isRec(names)) return "";
    return text(own(names, env.lang())) || text(own(names, ""));
  }

  function obj(file: HintsFile, ix: unknown, kind: string): Rec | null {
    if (!Number.isInteger(ix) || (ix as number) < 0) return null;
    const o = file.objs[ix as number];
    return isRec(o) && o.k === kind ? o : null;
  }

  const placed = (o: Rec | null): o is Rec & { lat: number; lon: number } => !!o && finite(o.lat) && finite(o.lon);

  function away(o: Rec & { lat: number; lon: number }, lat: number, lon: number) {
    return {
      d: metres(o.lat, o.lon, lat, lon),
      m: shownMetres(metres(o.lat, o.lon, lat, lon)),
      dir: t(directionWord(bearingDeg(o.lat, o.lon, lat, lon))),
    };
  }

  function exitLine(file: HintsFile, hint: Rec, lat: number, lon: number): HintLine | null {
    const o = obj(file, own(hint, "exit"), "exit");
    if (!placed(o)) return null;
    const a = away(o, lat, lon);
    if (a.d > EXIT_M) return null;
    const exit = localName(o.name);
    const station = localName(o.st);
    const ref = text(o.ref);
    const v = { m: a.m, dir: a.dir, exit, station, ref };
    let line: string;
    if (exit && station) line = t("≈ {m} м {dir} от выхода «{exit}», метро «{station}»", v);
    else if (exit) line = t("≈ {m} м {dir} от выхода «{exit}»", v);
    else if (ref && station) line = t("≈ {m} м {dir} от выхода {ref}, метро «{station}»", v);
    else if (ref) line = t("≈ {m} м {dir} от выхода {ref} из метро", v);
    else if (station) line = t("≈ {m} м {dir} от входа в метро «{station}»", v);
    else return null;
    return { icon: "🚇", text: line, note: t(SOURCE_NOTE) };
  }

  function parkLine(file: HintsFile, hint: Rec, lat: number, lon: number): HintLine | null {
    const park = localName(obj(file, own(hint, "park"), "park")?.name);
    if (!park) return null;
    const gate = obj(file, own(hint, "gate"), "gate");
    if (placed(gate)) {
      const a = away(gate, lat, lon);
      if (a.d <= GATE_M) {
        const name = localName(gate.name);
        const ref = text(gate.ref);
        const v = { park, m: a.m, dir: a.dir, gate: name, ref };
        const line = name
          ? t("{park}: ≈ {m} м {dir} от входа «{gate}»", v)
          : ref
            ? t("{park}: ≈ {m} м {dir} от входа {ref}", v)
            : t("{park}: ≈ {m} м {dir} от ближайшего входа", v);
        return { icon: "🌳", text: line, note: t(SOURCE_NOTE) };
      }
    }
    return own(hint, "in") === 1 ? { icon: "🌳", text: t("В парке: {park}", { park }), note: t(MAP_NOTE) } : null;
  }

  function stationLine(file: HintsFile, hint: Rec): HintLine | null {
    const o = obj(file, own(hint, "st"), "st");
    const name = localName(o?.name);
    if (!o || !name) return null;
    const line = o.b === 1 ? t("В здании станции «{name}»", { name }) : t("На территории станции «{name}»", { name });
    return { icon: "🚉", text: line, note: t(MAP_NOTE) };
  }

  function lines(p: { id?: unknown; lat?: unknown; lon?: unknown }): HintLine[] {
    const file = data;
    if (!file || !p || !finite(p.lat) || !finite(p.lon) || typeof p.id !== "string") return [];
    const hint = own(file.points, p.id);
    if (!isRec(hint)) return [];
    const where = own(hint, "at");
    if (!Array.isArray(where) || where.length !== 2 || !finite(where[0]) || !finite(where[1])) return [];
    if (metres(where[0], where[1], p.lat, p.lon) > MOVED_M) return [];
    const out: HintLine[] = [];
    const loc = own(hint, "loc");
    if (typeof loc === "string" && Object.hasOwn(LOC, loc)) out.push({ icon: "📍", text: t(LOC[loc]), note: "" });
    for (const line of [
      exitLine(file, hint, p.lat, p.lon),
      parkLine(file, hint, p.lat, p.lon),
      stationLine(file, hint),
    ]) {
      if (line) out.push(line);
    }
    return out;
  }

  function allNames(names: unknown): string[] {
    if (!isRec(names)) return [];
    const out: string[] = [];
    for (const k of Object.keys(names)) {
      const s = text(names[k]);
      if (s && !out.includes(s)) out.push(s);
    }
    return out;
  }

  function places(): MetroExit[] {
    const out: MetroExit[] = [];
    for (const o of data?.objs ?? []) {
      if (!isRec(o) || o.k !== "exit" || !placed(o)) continue;
      const station = localName(o.st);
      const exit = localName(o.name);
      if (!station && !exit) continue;
      out.push({
        lat: o.lat,
        lon: o.lon,
        station,
        exit,
        ref: text(o.ref),
        names: allNames(o.st),
        exitNames: allNames(o.name),
      });
    }
    return out;
  }

  return { load, lines, places };
}

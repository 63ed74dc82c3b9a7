// The walking route from the toilet card: the walk box and button, the run that finds the
// start, chooses and fetches the packs and computes the route, the result in words with the
// line on the map, the straight-line view when no route could be computed, the download note
// with its progress and cancel, clearing the route, and picking the start on the map.
import { esc } from "../core/markup";
import { distanceKm } from "../core/geo";
import { bearingDeg } from "./distance-words";
import { R, type HeldPosition, type WalkCardContext } from "./walk-state";
import type { ToiletPoint } from "../regions/region-clean";
import { clearLine, draw, fallbackShown } from "./walk-draw";
import {
  dataNote,
  fmtDist,
  fmtMb,
  fmtMin,
  fmtSteps,
  isOffline,
  message,
  pickHelps,
  t,
  toMb,
  turnText,
  warnings,
} from "./walk-texts";
import type { DownloadRecord, PackEntry, PackStore } from "./walk-packs";
import type { Res, WalkClient } from "./walk-client";
import type { TurnStep, WalkStart } from "./walk-engine/types";
import { tellProgress } from "../game/progress-call";

/** A held position this old or older is refreshed before a route. */
export const FRESH_MS = 120000;
/** A hand-pinned position stands this long. */
export const PIN_FRESH_MS = 30 * 60000;
/** Walking speed of the straight-line estimate, metres a second. */
export const WALK_MS = 4 / 3.6;
const ARROWS = ["↑", "↗", "→", "↘", "↓", "↙", "←", "↖"];

const hook = (name: "routeStarted" | "routeCancelled", p?: unknown): void => {
  if (name === "routeStarted") tellProgress("routeStarted", p);
  else tellProgress("routeCancelled");
};

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const byId = (id: string) => document.getElementById(id);

/** Straight metres and the arrow of the direction from a start to a toilet. */
export function straight(
  a: { lat: number; lon: number },
  b: { lat: number; lon: number },
): { m: number; arrow: string } {
  const m = distanceKm(a.lat, a.lon, b.lat, b.lon) * 1000;
  return { m, arrow: ARROWS[Math.round(bearingDeg(a.lat, a.lon, b.lat, b.lon) / 45) % 8] };
}

/** An end closer than this to the line's end already lies on it, metres. */
const END_GAP_M = 1;

/**
 * A route's line from end to end. The network's line runs from the start's foot on the paths to
 * the goal's foot, so the short walks from the start onto the paths and from them to the toilet
 * are added: the line then reaches the toilet's marker, and its length is the route's whole length.
 * Gives the line and the metres added before and after it.
 */
export function endToEnd(
  line: [number, number][],
  from: { lat: number; lon: number },
  to: { lat: number; lon: number },
): { line: [number, number][]; headM: number; tailM: number } {
  if (!line.length) return { line, headM: 0, tailM: 0 };
  const [fy, fx] = line[0]!;
  const [ly, lx] = line[line.length - 1]!;
  const gap = (a: { lat: number; lon: number }, lat: number, lon: number): number => {
    const m = finite(a.lat) && finite(a.lon) ? straight(a, { lat, lon }).m : 0;
    return m > END_GAP_M ? m : 0;
  };
  const headM = gap(from, fy, fx);
  const tailM = gap(to, ly, lx);
  const out = line.slice();
  if (headM) out.unshift([from.lat, from.lon]);
  if (tailM) out.push([to.lat, to.lon]);
  return { line: out, headM, tailM };
}

const para = (text: string, cls = "walk-msg") => `<p class="${cls}">${esc(text)}</p>`;
const warnLine = (text: string) => `<p class="walk-warn">⚠️ ${esc(text)}</p>`;
const button = (id: string, label: string) => `<button type="button" id="${id}">${esc(t(label))}</button>`;
const PICK = () => button("walk-pick", "📍 Указать начало на карте");

/** Route mode and following, which the card's runs enter and start. */
export interface CardModeHooks {
  enterMode(): void;
  exitMode(): void;
  backToRoute(): boolean;
  startFollow(): void;
  stopFollow(): void;
}

export interface CardDeps {
  packs: PackStore;
  client: WalkClient;
  now?(): number;
  mode?: CardModeHooks;
  /** The loaded region's id, to tell a toilet outside its packs from a city without any. */
  regionId?(): string | undefined;
}

export type WalkCard = ReturnType<typeof createWalkCard>;

export function createWalkCard(deps: CardDeps) {
  const { packs, client } = deps;
  const now = deps.now ?? (() => Date.now());
  const mode = deps.mode;
  /** The toilet of the card that holds the walk button. */
  let boundP: ToiletPoint | null = null;
  /** What the output shows for the latest run's toilet, kept while its card is closed. */
  let shown = { id: "", html: "" };

  // ---- Markup ----

  function boxInner(p: ToiletPoint): string {
    if (!packs.coverage(p.lat, p.lon)) {
      const region = deps.regionId?.();
      const cityHasPacks = !!region && packs.packsForRegion(region).length > 0;
      return (
        para(
          cityHasPacks
            ? t("Этот туалет — за границей пеших дорожек города.")
            : t("В этом городе пешие маршруты пока недоступны."),
        ) + para(t("Маршрут — во внешних картах, кнопкой «🧭 Маршрут» внизу."), "walk-note")
      );
    }
    return `<div id="walk-out" class="walk-out" data-p="${esc(p.id)}" role="status" aria-live="polite" hidden></div>`;
  }

  /** The box is not shown while its only content is the hidden output area. */
  function syncBox(box: HTMLElement): void {
    const out = box.querySelector<HTMLElement>("#walk-out");
    box.hidden = !!out && out.hidden && box.children.length === 1;
  }

  function cardHtml(p: ToiletPoint): string {
    if (!packs.indexKnown()) return `<div id="walk-box" class="walk-box" hidden></div>`;
    const inner = boxInner(p);
    const onlyOut = inner.startsWith('<div id="walk-out"');
    return `<div id="walk-box" class="walk-box"${onlyOut ? " hidden" : ""}>${inner}</div>`;
  }

  const goHtml = (): string =>
    `<button type="button" id="walk-go" class="walk-go">${esc(t("🚶 Путь пешком"))}</button>`;

  // ---- Output ----

  /** The output area of the routed toilet's card; another toilet's card never shows this route. */
  function outArea(): HTMLElement | null {
    const el = byId("walk-out");
    return el && R.p && el.dataset.p === R.p.id ? el : null;
  }

  function say(html: string): void {
    if (R.p) shown = { id: R.p.id, html };
    const el = outArea();
    if (!el) return;
    el.innerHTML = html;
    el.hidden = html === "";
    const box = el.closest<HTMLElement>(".walk-box");
    if (box) syncBox(box);
    // The card is not scrolled to the output: its title and close button stay in view.
    el.querySelector("#walk-pick")?.addEventListener("click", () => startPicking());
    el.querySelector("#walk-clear")?.addEventListener("click", () => clearRoute());
    el.querySelector("#walk-navigate")?.addEventListener("click", () => {
      if (R.p) R.ctx?.navigate?.(R.p, R.from);
    });
  }

  /** The walk button's label for a toilet: the download size, or "without internet" when the
   * packs are on the device; null without a covering pack or when the count fails. */
  async function goLabel(p: ToiletPoint): Promise<string | null> {
    try {
      await packs.loadIndex();
      const cover = packs.coverage(p.lat, p.lon);
      if (!cover) return null;
      const mb = await packs.missingMb(cover);
      return mb > 0 ? t("🚶 Путь пешком · скачать {mb} МБ", { mb }) : t("🚶 Путь пешком — без интернета");
    } catch {
      return null;
    }
  }

  async function labelGo(): Promise<void> {
    const p = boundP;
    if (!p || !byId("walk-go")) return;
    const label = await goLabel(p);
    const btn = byId("walk-go");
    if (label && btn && boundP === p) btn.textContent = label;
  }

  /** A reopened card of the routed toilet shows its route again, with "✕ Убрать путь". */
  function restore(p: ToiletPoint): void {
    if (R.p?.id === p.id && R.line && shown.id === p.id && shown.html) say(shown.html);
  }

  // ---- Download note ----

  function dlNote(bytes: number): void {
    say(
      para(t("Скачиваю пешие дорожки: {mb} МБ…", { mb: toMb(bytes) }), "walk-dl") +
        `<div class="walk-dl-row"><progress id="walk-dl-bar" max="${Math.max(1, Math.round(bytes))}" value="0"></progress>` +
        `<span id="walk-dl-count" class="walk-dl-count"></span>${button("walk-dl-cancel", "Отмена")}</div>`,
    );
    outArea()
      ?.querySelector("#walk-dl-cancel")
      ?.addEventListener("click", () => cancelDl());
  }

  function dlTick(rec: DownloadRecord): void {
    if (rec !== packs.state.download || rec.run !== R.runId) return;
    const bar = outArea()?.querySelector<HTMLProgressElement>("#walk-dl-bar");
    const count = outArea()?.querySelector<HTMLElement>("#walk-dl-count");
    if (bar) bar.value = Math.min(rec.got, rec.total);
    if (count) count.textContent = t("{got} из {mb} МБ", { got: fmtMb(rec.got), mb: fmtMb(rec.total) });
  }

  function cancelDl(): void {
    const rec = packs.state.download;
    if (!rec || rec.run !== R.runId) return;
    packs.state.download = null;
    R.runId += 1;
    client.cancelJob(R.job);
    rec.ctrl.abort();
    show({ status: "CANCELLED" }, null, null, false, false);
    hook("routeCancelled");
    void labelGo();
    (R.mode ? byId("walk-panel") : byId("walk-go"))?.focus();
  }

  // ---- Showing ----

  function setLine(
    line: [number, number][],
    opts: {
      direct: boolean;
      steps: TurnStep[] | null;
      total: number;
      sumM: number;
      sumS: number;
      from: WalkStart;
      back: boolean;
    },
  ): void {
    R.line = line;
    R.direct = opts.direct;
    R.steps = opts.steps;
    R.total = opts.total;
    R.sumM = opts.sumM;
    R.sumS = opts.sumS;
    R.from = opts.from;
    R.back = opts.back;
  }

  function straightLine(start: WalkStart, p: ToiletPoint): number {
    const m = straight(start, p).m;
    setLine(
      [
        [start.lat, start.lon],
        [p.lat, p.lon],
      ],
      { direct: true, steps: null, total: m, sumM: m, sumS: m / WALK_MS, from: start, back: false },
    );
    return m;
  }

  const accWarning = (start: WalkStart | null): string =>
    start && finite(start.acc) && start.acc > 100
      ? warnLine(t("Точность ±{acc} м", { acc: Math.round(start.acc) }))
      : "";

  function showPreview(start: WalkStart, p: ToiletPoint): void {
    straightLine(start, p);
    say(para(t("Считаю путь пешком…")));
    mode?.enterMode();
    draw(true);
  }

  function showDirect(res: Res, start: WalkStart, p: ToiletPoint): void {
    const m = straightLine(start, p);
    const html =
      para(isOffline() ? t("Нет соединения") : t("Маршрут не найден")) +
      para(
        t("~{distance} по прямой · {direction}", { distance: fmtDist(m), direction: straight(start, p).arrow }),
        "walk-sum",
      ) +
      para(message(res, start), "walk-note") +
      accWarning(start) +
      button("walk-navigate", "Вести") +
      `<div class="walk-actions">${button("walk-clear", "✕ Убрать путь")}</div>`;
    say(html);
    mode?.enterMode();
    draw(true);
  }

  function startLine(back: boolean, start: WalkStart, phone: boolean): string {
    if (back) return para(t("Начало — {name}.", { name: R.ctx?.name() ?? "" }), "walk-start");
    if (phone) return "";
    if ((start.kind === "place" || start.kind === "toilet") && start.label)
      return para(t("Начало — {name}.", { name: start.label }), "walk-start");
    return para(t("Начало — точка, указанная на карте."), "walk-start");
  }

  /** Shows a result. `phone`: the start is the user's own position. */
  function show(res: Res, entry: PackEntry | null, start: WalkStart | null, back: boolean, phone: boolean): void {
    const p = R.p;
    if (res.status !== "OK") {
      if (start && p && res.status !== "CANCELLED") return showDirect(res, start, p);
      say(para(message(res, start)) + (pickHelps(res) ? PICK() : ""));
      if (res.status !== "NEED_START") clearLine();
      return;
    }
    if (!p || !start) return;
    const lengthM = res.lengthM as number;
    const sumM = finite(res.totalM) ? res.totalM : lengthM;
    const sumS = finite(res.totalS) ? res.totalS : (res.timeS as number);
    const whole = back
      ? endToEnd(res.line as [number, number][], p, start)
      : endToEnd(res.line as [number, number][], start, p);
    // Turns are measured from the line's first point, which may now lie before the paths.
    const steps = Array.isArray(res.steps)
      ? (res.steps as TurnStep[]).map((s) => (whole.headM ? { ...s, atM: Math.round(s.atM + whole.headM) } : s))
      : null;
    const total = lengthM + whole.headM + whole.tailM;
    setLine(whole.line, { direct: false, steps, total, sumM, sumS, from: start, back });
    if (phone && !back) {
      try {
        R.ctx?.onRoute?.(p, sumM, sumS);
      } catch {
        /* the card's distance is only extra */
      }
    }
    const codes = Array.isArray(res.warnings) ? (res.warnings as string[]) : [];
    let html = para(t("🚶 {d} пешком · {min}", { d: fmtDist(sumM), min: fmtMin(sumS) }), "walk-sum");
    if (sumM > 0) html += para(fmtSteps(sumM), "walk-steps-count");
    html += para(dataNote(res.dataDate || entry?.built || ""), "walk-data");
    html += accWarning(start);
    for (const w of warnings(res, back)) html += warnLine(w);
    if (entry && packs.isStale(entry)) html += warnLine(t("Новые дорожки не скачались — путь по прежним."));
    if (steps && steps.length) {
      let behind = 0;
      const items = steps.slice(0, 4).map((s) => {
        const li = `<li>${esc(turnText(s, behind))}</li>`;
        behind = s.atM;
        return li;
      });
      html += `<ol class="walk-turns">${items.join("")}</ol>`;
    }
    const noMap = !R.map && !fallbackShown();
    html += noMap
      ? `<p id="walk-follow" class="walk-follow">${esc(t("Карта не открылась — путь только словами."))}</p>`
      : `<p id="walk-follow" class="walk-follow" hidden></p>`;
    html += startLine(back, start, phone);
    html += button("walk-navigate", "Вести");
    html += `<div class="walk-actions">${codes.includes("START_APPROX") ? PICK() : ""}${button("walk-clear", "✕ Убрать путь")}</div>`;
    say(html);
    mode?.enterMode();
    draw(true);
    if (phone && !back) mode?.startFollow();
  }

  // ---- The run ----

  function heldStart(pos: HeldPosition): WalkStart {
    // A position the user pinned on the map is as good as a chosen start.
    if (pos.manual) return { lat: pos.lat, lon: pos.lon, manual: true };
    return {
      lat: pos.lat,
      lon: pos.lon,
      acc: finite(pos.acc) ? pos.acc : 999,
      ageMs: finite(pos.ts) ? now() - pos.ts : null,
    };
  }

  const usable = (pos: HeldPosition | null | undefined): pos is HeldPosition =>
    !!pos && finite(pos.lat) && finite(pos.lon);

  function fresh(pos: HeldPosition | null | undefined): pos is HeldPosition {
    if (!usable(pos) || !finite(pos.ts)) return false;
    return now() - pos.ts < (pos.manual ? PIN_FRESH_MS : FRESH_MS);
  }

  async function run(p: ToiletPoint): Promise<void> {
    if (R.p?.id !== p.id || R.backFor === p.id) hook("routeCancelled");
    const id = ++R.runId;
    const live = () => R.runId === id;
    client.cancelJob(R.job);
    const job = client.newJob();
    R.job = job;
    R.p = p;
    R.picking = false;
    // A new route is followed anew, or not at all (a chosen start, a reversed route).
    mode?.stopFollow();
    say(para(t("Считаю путь пешком…")));

    let start: WalkStart;
    let phone = false;
    if (R.manual && R.manualFor === p.id) {
      start = R.manual;
    } else {
      let pos: HeldPosition | null | undefined = null;
      try {
        pos = R.ctx?.here();
      } catch {
        pos = null;
      }
      if (!fresh(pos)) {
        try {
          pos = (await R.ctx?.locate()) ?? null;
        } catch {
          pos = null;
        }
      }
      if (!live()) return;
      if (!usable(pos)) {
        say(para(message({ status: "NEED_START", reason: "nogps" })) + PICK());
        hook("routeCancelled");
        void labelGo();
        return;
      }
      start = heldStart(pos);
      phone = true;
    }

    showPreview(start, p);
    await packs.loadIndex();
    if (!live()) return;
    const cover = packs.coverage(p.lat, p.lon);
    if (!cover) {
      show({ status: isOffline() ? "NO_PACK" : "NO_CITY" }, null, start, false, phone);
      hook("routeCancelled");
      void labelGo();
      return;
    }
    const entry = packs.routeEntry(start, p) ?? cover;
    const missing = await packs.missingBytes(entry);
    if (!live()) return;
    const canAbort = typeof AbortController === "function";
    const note = (bytes: number) => {
      if (!live()) return;
      const rec = packs.state.download;
      if (rec && rec.run === id) {
        rec.got = 0;
        rec.total = bytes;
      } else {
        packs.state.download = { run: id, ctrl: new AbortController(), got: 0, total: bytes };
      }
      dlNote(bytes);
    };
    if (missing > 0) {
      if (canAbort) note(missing);
      else say(para(t("Скачиваю пешие дорожки: {mb} МБ…", { mb: toMb(missing) }), "walk-dl"));
    }
    const back = R.backFor === p.id;
    const { res, entry: used } = await client.routeBest(entry, start, p, canAbort ? note : undefined, job, back);
    if (packs.state.download?.run === id) packs.state.download = null;
    if (!live()) return;
    show(res, used, start, back, phone);
    if (res.status === "OK" && !back) hook("routeStarted", p);
    else hook("routeCancelled");
    void labelGo();
  }

  // ---- Card, starts and clearing ----

  function bindCard(p: ToiletPoint, ctx: WalkCardContext): void {
    mode?.exitMode();
    R.aside = false;
    R.ctx = ctx;
    if (ctx.map) R.map = ctx.map;
    boundP = p;
    const btn = byId("walk-go");
    if (btn) {
      btn.addEventListener("click", () => {
        if (!mode?.backToRoute()) void run(p);
      });
      void labelGo();
    }
    const box = byId("walk-box");
    if (box && box.hidden && !box.firstChild) {
      void packs.loadIndex().then(() => {
        if (!packs.indexKnown() || !box.isConnected || !box.hidden || box.firstChild) return;
        box.innerHTML = boxInner(p);
        syncBox(box);
        if (boundP === p) restore(p);
      });
    }
    restore(p);
  }

  function runFrom(p: ToiletPoint, start?: { lat: number; lon: number; kind?: string; label?: string } | null): void {
    if (start && finite(start.lat) && finite(start.lon)) {
      R.manual = {
        lat: start.lat,
        lon: start.lon,
        manual: true,
        ...(start.kind ? { kind: start.kind } : {}),
        ...(start.label ? { label: start.label } : {}),
      };
      R.manualFor = p.id;
    } else {
      R.manual = null;
      R.manualFor = null;
    }
    void run(p);
  }

  function clearRoute(): void {
    hook("routeCancelled");
    client.cancelJob(R.job);
    mode?.stopFollow();
    clearLine();
    R.manual = null;
    R.manualFor = null;
    R.picking = false;
    R.backFor = null;
    say("");
    mode?.exitMode();
    if (R.aside) {
      R.aside = false;
      void labelGo();
    }
  }

  function startPicking(): void {
    if (!R.map && !fallbackShown()) {
      say(
        para(
          t(
            "Без карты начало не указать. Выйдите на открытое место — телефон определит его точнее — и нажмите «Путь пешком» ещё раз.",
          ),
        ),
      );
      return;
    }
    R.picking = true;
    mode?.stopFollow();
    say(para(t("Нажмите на карте место, откуда идёте.")));
  }

  /** A map tap while a start is being picked: the tapped toilet (another than the routed one) or place becomes the start. */
  function takeClick(
    place: { lat: number; lng: number } | null | undefined,
    toilet?: { id?: unknown; lat?: unknown; lon?: unknown; label?: unknown } | null,
  ): boolean {
    // In route mode a tap does nothing else, so the hidden card stays.
    if (!R.picking) return R.mode;
    const p = R.p;
    if (!p || !place || !finite(place.lat) || !finite(place.lng)) return false;
    R.picking = false;
    const other = !!toilet && toilet.id !== p.id && finite(toilet.lat) && finite(toilet.lon);
    const start: WalkStart = other
      ? {
          lat: toilet!.lat as number,
          lon: toilet!.lon as number,
          manual: true,
          kind: "toilet",
          label: typeof toilet!.label === "string" ? toilet!.label : "",
        }
      : { lat: place.lat, lon: place.lng, manual: true, kind: "map" };
    R.manual = start;
    R.manualFor = p.id;
    try {
      R.ctx?.onStart?.(p, start);
    } catch {
      /* the card's start row is only extra */
    }
    void run(p);
    return true;
  }

  function takeToilet(
    toilet: { id?: unknown; lat?: unknown; lon?: unknown; label?: unknown } | null | undefined,
  ): boolean {
    if (!R.picking || !toilet || !finite(toilet.lat) || !finite(toilet.lon)) return false;
    return takeClick({ lat: toilet.lat, lng: toilet.lon }, toilet);
  }

  return {
    cardHtml,
    goHtml,
    goLabel,
    bindCard,
    runFrom,
    clearRoute,
    takeClick,
    takeToilet,
    dlTick,
    run,
    show,
    labelGo,
  };
}

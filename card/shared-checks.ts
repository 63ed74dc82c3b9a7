// Shared checks in the page: the consent question after a saved mark and the sending that
// follows, the region's checks loaded with every region, the crowd rows of the card, and the
// About controls and send triggers. All of it only while the shared-checks client is on.
import { S } from "../core/state";
import { bus } from "../core/events";
import { renderMarkers } from "../regions/markers";
import { $, esc } from "../core/dom";
import type { PointMark } from "../core/device-store";
import type { ToiletPoint } from "../regions/region-clean";
import { fmtWhen, t } from "../regions/field-texts";
import { factLabel, markFacts, markNote } from "./marks";
import { nodesOf, rowHtml, trustBox } from "./rows";
import { sharedSwitchedOn, type CheckSummary, type SharedApi } from "./shared-core";
import { loadOnDemand } from "../core/on-demand";

const client = () => {
  const c = globalThis.WC_SHARED;
  return c && c.enabled() ? c : null;
};

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

// ---- Sending and the consent question ----

async function send(p: ToiletPoint, region: string, mark: PointMark): Promise<void> {
  const c = client();
  if (!c) return;
  if (!c.enqueue(p, region, mark.status, mark.facts)) {
    markNote(t("Проверка сохранена на устройстве, но не добавлена в очередь отправки. Попробуйте позже."));
    return;
  }
  markNote(t("Проверка сохранена — отправляем…"));
  try {
    await c.flush();
  } catch {
    // the outcome below says what became of the check
  }
  const r = c.result(p.id);
  if (r === "ok") markNote(t("Проверка отправлена ✓ Спасибо за помощь!"), 4000);
  else if (r === "limit")
    markNote(t("Проверка сохранена на устройстве. Сервер сегодня больше не принимает отметки."), 5000);
  else if (r === "bad") markNote(t("Проверка сохранена на устройстве. Сервер не принял её."), 5000);
  else markNote(t("Проверка сохранена на устройстве. Повторим отправку в открытом приложении с интернетом."), 4000);
}

/** After a saved mark whose status or answers changed: sends it, or asks first. */
export function offerShare(p: ToiletPoint, mark: PointMark): void {
  const c = client();
  if (!c) return;
  const region = S.currentRegion?.region || (typeof p.region === "string" ? p.region : "");
  const consent = c.consent();
  if (consent === true) {
    void send(p, region, mark);
    return;
  }
  if (consent === false) return;
  const box = $("#share-ask");
  if (!box) return;
  box.innerHTML =
    `<p><b>${esc(t("Показать вашу отметку всем?"))}</b></p>` +
    `<p>${esc(t("Без имени и без ваших координат уйдут только «работает / закрыт / нет» и ответы «чисто, мыло…». Звёзды и комментарий останутся на этом устройстве."))}</p>` +
    `<button type="button" class="primary" data-share="yes">${esc(t("Делиться"))}</button> ` +
    `<button type="button" class="link-btn" data-share="no">${esc(t("Только для меня"))}</button>`;
  box.hidden = false;
  box.querySelectorAll<HTMLButtonElement>("[data-share]").forEach((btn) =>
    btn.addEventListener("click", () => {
      const yes = btn.dataset.share === "yes";
      globalThis.WC_STORE.setSetting("share", yes);
      // About's box shows the same setting.
      const about = $<HTMLInputElement>("#about-share");
      if (about) about.checked = yes;
      box.hidden = true;
      if (yes) void send(p, region, mark);
    }),
  );
}

// ---- Crowd rows ----

function whenOf(d: unknown): string {
  const m = typeof d === "string" ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(d) : null;
  const ts = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12) : NaN;
  return (Number.isFinite(ts) && fmtWhen(ts)) || "—";
}

function hasOwnAnswers(mark: PointMark | null): boolean {
  const f = mark?.facts;
  return isRec(f) && markFacts.some((k) => Object.hasOwn(f, k.key) && (f[k.key] === true || f[k.key] === false));
}

function statusRow(s: CheckSummary, own: PointMark | null): string {
  const mine = own?.status;
  const when = whenOf(s.d);
  const n = typeof s.n === "number" && Number.isFinite(s.n) ? s.n : 1;
  const row = (icon: string, text: string) => rowHtml(icon, text, { cls: "shared-row" });
  switch (s.st) {
    case "ok":
      return row("👥", t("Работает. Отметок: {n}, последняя — {when}", { n, when }));
    case "closed?":
      return mine === "closed" ? "" : row("⚠\uFE0F", t("Кто-то сообщил, что закрыт, — {when}", { when }));
    case "closed":
      return row("🚫", t("Вероятно, закрыт. Отметок: {n}, последняя — {when}", { n, when }));
    case "gone?":
      return mine === "gone" ? "" : row("⚠\uFE0F", t("Кто-то сообщил, что туалета здесь нет, — {when}", { when }));
    case "gone":
      return row("❌", t("Туалета здесь, похоже, нет. Отметок: {n}, последняя — {when}", { n, when }));
    default:
      return "";
  }
}

function factsRow(s: CheckSummary, own: PointMark | null): string {
  const f = isRec(s.f) ? s.f : {};
  const parts: string[] = [];
  let single = true;
  for (const fact of markFacts) {
    const pair = Object.hasOwn(f, fact.key) ? f[fact.key] : undefined;
    if (
      !Array.isArray(pair) ||
      pair.length !== 2 ||
      !Number.isFinite(pair[0]) ||
      !Number.isFinite(pair[1]) ||
      pair[1] <= 0
    )
      continue;
    if (pair[1] > 1) single = false;
    parts.push(factLabel(fact.q) + " " + pair[0] + "/" + pair[1]);
  }
  if (!parts.length || (single && hasOwnAnswers(own))) return "";
  return rowHtml("👥", t("По отметкам людей: {facts}", { facts: parts.join(", ") }), { cls: "shared-row" });
}

/** The card's crowd rows of a point: the crowd status and the crowd's answers. */
export function sharedRows(p: ToiletPoint): string[] {
  const s = client()?.get(p.id);
  if (!s) return [];
  const own = globalThis.WC_STORE.getMark(p.id);
  return [statusRow(s, own), factsRow(s, own)].filter(Boolean);
}

// ---- Region load ----

/** Loads the region's checks, redraws the markers and renews the crowd rows of an open card. */
export async function loadShared(region: string): Promise<void> {
  const c = client();
  if (!c) return;
  try {
    await c.load(region);
    if (S.currentRegion?.region !== region) return;
    renderMarkers();
    const body = $("#sheet-body");
    const id = body?.dataset.pointId;
    const p = id !== undefined ? S.pointById.get(id) : undefined;
    if (!body || !p || p.user === true || !$("#sheet")?.classList.contains("open")) return;
    body.querySelectorAll(".shared-row").forEach((r) => r.remove());
    const rows = nodesOf(sharedRows(p).join(""));
    const mine = body.querySelector("#my-mark-row");
    if (mine) {
      mine.after(rows);
      return;
    }
    trustBox(body)?.prepend(rows);
  } catch {
    // crowd rows are a help, never a failure
  }
}

// ---- Start-up ----

/** The client: on the page, or loaded when the deployment switches shared checks on (without
 * them it would have nothing to do, so it is not loaded at all). */
function sharedClient(): Promise<SharedApi | undefined> {
  const c = globalThis.WC_SHARED;
  if (c) return Promise.resolve(c);
  if (!sharedSwitchedOn(S.CFG.shared)) return Promise.resolve(undefined);
  return loadOnDemand("shared").then(() => globalThis.WC_SHARED);
}

/** The About controls and the send triggers of shared checks. */
export function initSharedChecks(): void {
  bus.on("region-entered", ({ snap }) => void loadShared(snap.region));
  const box = $<HTMLInputElement>("#about-share");
  if (box) {
    box.checked = globalThis.WC_STORE.getSetting<unknown>("share", undefined) === true;
    box.addEventListener("change", () => {
      globalThis.WC_STORE.setSetting("share", box.checked);
      if (box.checked) void globalThis.WC_SHARED?.flush().catch(() => undefined);
    });
  }
  wireForget();
  const c = globalThis.WC_SHARED;
  if (c) return wireSending(c);
  void sharedClient().then((late) => {
    if (!late) return;
    wireSending(late);
    // A region entered before the client came gets its checks now.
    const region = S.currentRegion?.region;
    if (region) void loadShared(region);
  });
}

/** The forget button: the client asks the server; a client that cannot be had is a failure. */
function wireForget(): void {
  const forget = $<HTMLButtonElement>("#about-forget");
  if (!forget) return;
  forget.addEventListener("click", async () => {
    const note = $("#about-forget-note");
    forget.disabled = true;
    try {
      const c = await sharedClient();
      if (!c) throw new Error("no client");
      const n = await c.forget();
      if (note) note.textContent = t("Удалено с сервера: {n}", { n });
    } catch {
      if (note) note.textContent = t("Не удалось связаться с сервером. Попробуйте позже.");
    } finally {
      forget.disabled = false;
    }
  });
}

/** The sending: at once, on every return of the network and whenever the page is shown. */
function wireSending(c: SharedApi): void {
  const flush = () => void c.flush().catch(() => undefined);
  flush();
  addEventListener("online", flush);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") flush();
  });
}

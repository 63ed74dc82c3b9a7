// The participant pilot's views inside the progress dialog: the guest view (what the pilot is,
// joining with two consents, the invite code) and the participant view (rank, drops, the way to
// the next rank; on the progress screen achievements, pending points, history and management).
// Every server text goes in as plain text.
import type { Pilot } from "./pilot";
import { renderGuestIntro } from "./guest-view";
import { el, outLink, t, tr } from "./texts";
import { isRecord as isPlain, type Rec as Plain } from "../core/stored-records";

/**
 * Server values arrive untyped. NaN and the infinities count as missing too, so the arithmetic
 * below starts from finite numbers.
 */
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
/**
 * A non-string becomes the empty string, which lets callers chain fallbacks with ||.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : "");

export type Screen = "drawer" | "progress";

export interface PilotScreenEnv {
  pilot: Pilot;
  screen: Screen;
  /** A dialog button: labelled, disabled while a pilot operation runs. */
  button(label: string, action: () => void, cls?: string): HTMLButtonElement;
  /** Moves to the progress screen. */
  showProgress(): void;
  /**
   * Redraws the screen. It is needed after setConfirmation(), which changes the pilot's state
   * without a redraw of its own.
   */
  rebuild(): void;
}

/** @i18n */
const RANK_KEYS: Record<string, string> = {
  passerby: "passerby",
  local_expert: "local",
  city_expert: "city",
  map_master: "master",
};

/**
 * A rank known to the interface gets its translated name. Another one shows the server's label,
 * then its bare id, and a value that is not an object shows a dash.
 */
export function rankLabel(rank: unknown): string {
  if (!isPlain(rank)) return "—";
  const id = text(rank.id);
  if (Object.hasOwn(RANK_KEYS, id)) return tr(RANK_KEYS[id]!);
  return t(text(rank.label_ru) || id);
}

export function renderPilot(body: HTMLElement, env: PilotScreenEnv): void {
  const { pilot } = env;
  const notice = pilot.notice();
  if (notice) {
    const p = el("p", "game-notice", tr(notice));
    p.setAttribute("role", "status");
    body.append(p);
  }
  // The participant id decides the view, not the mere presence of a record: asking for an invite
  // code already stores a token, and that person is still a guest until the server has given an
  // id.
  if (pilot.record()?.participantId) renderParticipant(body, env);
  else renderGuest(body, env);
}

function renderGuest(body: HTMLElement, env: PilotScreenEnv): void {
  const { pilot } = env;
  renderGuestIntro(body);
  const docs = pilot.consentDocuments();
  // Joining needs a usable endpoint, open enrolment and both consent documents. Without any one of
  // them the intro stays, but no code button or consent box is drawn.
  if (!pilot.endpoint() || !pilot.enrollmentOpen() || !docs) {
    body.append(el("p", "game-notice", tr("unavailable")));
    return;
  }
  if (pilot.inviteRequired()) {
    const codeBtn = env.button(tr("pilotCode"), () => void pilot.showPilotCode());
    codeBtn.id = "game-pilot-code-button";
    body.append(codeBtn);
    const code = pilot.inviteCode();
    // Empty until showPilotCode() has finished. That call ends with a redraw, and the code then
    // appears through this branch.
    if (code) {
      const field = el("input", "game-pilot-code");
      field.id = "game-pilot-code";
      field.type = "text";
      field.readOnly = true;
      field.value = code;
      field.setAttribute("aria-label", tr("pilotCodeLabel"));
      body.append(field, el("p", "game-muted", tr("pilotHint")));
    }
  }
  // Appends the labelled box to the body as well as returning it, so the order of the two calls
  // below is the order on the page.
  const box = (id: string, key: string): HTMLInputElement => {
    const label = el("label", "game-consent");
    const input = el("input");
    input.type = "checkbox";
    input.id = id;
    label.append(input, document.createTextNode(" " + tr(key)));
    body.append(label);
    return input;
  };
  const terms = box("game-consent", "consent");
  const privacy = box("game-privacy-consent", "privacyConsent");
  const links = el("p", "game-links");
  links.append(outLink(docs.terms, tr("consent")), outLink(docs.consent, tr("privacyConsent")));
  body.append(links);
  const join = env.button(
    tr("join"),
    () => {
      // The boxes are read again at the click, and enroll() accepts nothing but the literal true
      // for each consent.
      if (terms.checked && privacy.checked) void pilot.enroll(true, true);
    },
    "game-button game-primary",
  );
  // Both boxes start unticked after each redraw, so joining starts disabled whatever state
  // env.button() gave the button. From here on sync() decides.
  join.disabled = true;
  const sync = () => {
    join.disabled = !(terms.checked && privacy.checked) || pilot.isBusy();
  };
  terms.addEventListener("change", sync);
  privacy.addEventListener("change", sync);
  body.append(join);
}

function renderParticipant(body: HTMLElement, env: PilotScreenEnv): void {
  const { pilot } = env;
  const data = pilot.data();
  // The stored record can name a participant before any reply has arrived in this page. Data is
  // then null, and the view still draws its buttons.
  const progress = data?.progress ?? null;
  if (progress) {
    body.append(progressCard(progress));
    if (progress.reward_accrual_enabled !== true) body.append(el("p", "game-notice", tr("disabled")));
    if (progress.checks_enabled !== true) body.append(el("p", "game-muted", tr("checks")));
  }
  if (env.screen === "drawer") {
    body.append(env.button("🏆 " + tr("details"), env.showProgress, "game-button game-primary"));
  } else if (progress) {
    body.append(achievements(progress.achievements));
    if (Array.isArray(progress.pending) && progress.pending.length > 0) {
      body.append(
        el("h3", "", `${tr("pending")} · ${progress.pending.length}`),
        el("p", "game-muted", tr("pendingHint")),
      );
    }
    body.append(...history(progress.history));
  }
  // Two different reasons for missing progress: a reply that came without it, as after revoking,
  // or no accepted reply at all.
  if (!progress) body.append(el("p", "game-muted", tr(data ? "hidden" : "connection")));
  body.append(env.button(tr("retry"), () => void pilot.refresh()));
  if (env.screen === "progress") management(body, env);
}

function progressCard(progress: Plain): HTMLElement {
  const card = el("section", "game-summary");
  const drops = num(progress.drops) ?? 0;
  card.append(el("small", "", tr("rank")), el("h3", "", rankLabel(progress.rank)));
  card.append(el("p", "game-drops", `💧 ${tr("drops")}: ${drops.toLocaleString()}`));
  const next = progress.next_rank;
  // No next rank, or one without a finite threshold, is shown as the highest rank reached and the
  // bar is left out.
  const nextMin = isPlain(next) ? num(next.minimum_drops) : null;
  if (nextMin === null) {
    card.append(el("p", "game-muted", tr("highest")));
    return card;
  }
  const base = isPlain(progress.rank) ? (num(progress.rank.minimum_drops) ?? 0) : 0;
  // Differences of numbers near the largest ones overflow; halved they stay finite, and the
  // progress element refuses anything else.
  const scale = Number.isFinite(nextMin - base) && Number.isFinite(drops - base) ? 1 : 2;
  // With 30 drops, a current rank from 20 and the next from 60, the span is 40, 10 of it is
  // covered, the bar stands at 25% and 30 drops remain. The floor of 1 prevents a division by zero
  // when both thresholds are equal.
  const span = Math.max(1, nextMin / scale - base / scale);
  const into = Math.max(0, drops / scale - base / scale);
  const fraction = Math.min(1, into / span);
  // Kept between zero and the largest finite number, since the plain difference is not halved and
  // may overflow.
  const remaining = Math.min(Number.MAX_VALUE, Math.max(0, nextMin - drops));
  const label = tr("next", { count: remaining });
  const meter = el("progress", "game-progress");
  meter.max = span;
  meter.value = into;
  meter.setAttribute("aria-label", label);
  const bar = el("div", "game-progress-visual");
  bar.setAttribute("aria-hidden", "true");
  bar.style.setProperty("--game-progress", `${fraction * 100}%`);
  card.append(meter, bar, el("p", "game-muted", `${label} · ${rankLabel(next)}`));
  return card;
}

/** How many entries of a server list are drawn; the rest are only counted. */
export const LIST_MAX = 300;

/** The line that counts the entries left undrawn. */
const rest = (count: number): HTMLElement => el("p", "game-muted", tr("more", { count }));

function achievements(list: unknown): HTMLElement {
  const items = Array.isArray(list) ? list.filter(isPlain) : [];
  // The total counts the raw list, malformed entries included, while tiles are drawn just for
  // objects. A list of five with one null gives four tiles and a total of five.
  const all = Array.isArray(list) ? list.length : 0;
  const section = el("section", "game-achievements");
  const earned = items.filter((a) => a.earned === true).length;
  section.append(el("h3", "", `${tr("achievements")} · ${earned}/${all}`));
  const grid = el("div", "game-tiles");
  for (const a of items.slice(0, LIST_MAX)) {
    const got = a.earned === true;
    const tile = el("div", `game-tile ${got ? "earned" : "locked"}`);
    tile.append(
      el("span", "game-medal", got ? "🏅" : "◇"),
      el("h4", "", t(text(a.label_ru) || text(a.id))),
      el("p", "game-muted", tr(got ? "earned" : a.available === false ? "later" : "locked")),
    );
    if (a.id === "first_approved_point") tile.append(el("p", "game-muted", tr("firstPoint")));
    if (a.id === "ten_approved_points") tile.append(el("p", "game-muted", tr("tenPoints")));
    grid.append(tile);
  }
  section.append(grid);
  // Counted from the usable entries: 320 of them give 300 tiles and a line saying 20 more. The
  // earned count above was taken before the cut.
  if (items.length > LIST_MAX) section.append(rest(items.length - LIST_MAX));
  return section;
}

/** The newest `max` entries by their time, in the server's order; entries without one count oldest. */
function newest(list: unknown[], max: number): unknown[] {
  if (list.length <= max) return list;
  const at = (raw: unknown): number => (isPlain(raw) ? (num(raw.created_at) ?? -Infinity) : -Infinity);
  const times = list.map(at);
  // Sorts positions, newest first. Two undated entries subtract to NaN, which is falsy like a tie,
  // so the earlier position wins. For times 5, 9, 7 and a maximum of 2, positions 1 and 2 are
  // kept.
  const order = list.map((_, i) => i).sort((a, b) => times[b]! - times[a]! || a - b);
  const kept = new Set(order.slice(0, max));
  return list.filter((_, i) => kept.has(i));
}

function history(list: unknown): HTMLElement[] {
  const out: HTMLElement[] = [el("h3", "", tr("history"))];
  if (!Array.isArray(list) || list.length === 0) return [...out, el("p", "game-muted", tr("noHistory"))];
  const ol = el("ol", "game-history");
  for (const raw of newest(list, LIST_MAX)) {
    // A malformed entry still takes a line, with no label and an amount of zero, so the lines
    // drawn plus the rest counted below match the list's length.
    const entry = isPlain(raw) ? raw : {};
    const at = num(entry.created_at);
    // The time is in seconds and Date wants milliseconds. A missing, zero or negative time leaves
    // the date out.
    const date = at !== null && at > 0 ? new Date(at * 1000).toLocaleDateString() + " · " : "";
    const label = text(entry.label_ru) || text(entry.kind);
    const amount = num(entry.amount) ?? 0;
    const li = el("li");
    li.append(el("span", "", date + (label ? t(label) : "")), el("b", "", `${amount > 0 ? "+" : ""}${amount} 💧`));
    ol.append(li);
  }
  out.push(ol);
  if (list.length > LIST_MAX) out.push(rest(list.length - LIST_MAX));
  return out;
}

function management(body: HTMLElement, env: PilotScreenEnv): void {
  const { pilot } = env;
  body.append(
    el("h3", "", tr("manage")),
    env.button(tr("export"), () => void pilot.exportProgress()),
  );
  // The pending question is held by the pilot, not by this view, so it survives the redraws that
  // other operations cause.
  const ask = pilot.confirmation();
  // Returns a click handler instead of acting at once; an empty value takes the question back.
  const set = (value: "" | "revoke" | "delete") => () => {
    pilot.setConfirmation(value);
    env.rebuild();
  };
  // Revoking and deleting take two clicks: the first stores the question and redraws, the second,
  // in the other branch, calls the server.
  if (ask === "") {
    body.append(
      env.button(tr("revoke"), set("revoke")),
      env.button(tr("remove"), set("delete"), "game-button game-danger"),
    );
  } else {
    const revoke = ask === "revoke";
    body.append(
      el("p", "game-muted", tr(revoke ? "revokeHint" : "removeHint")),
      env.button(
        tr(revoke ? "confirmRevoke" : "confirmDelete"),
        () => void (revoke ? pilot.revoke() : pilot.deleteProgress()),
        "game-button game-danger",
      ),
      env.button(tr("cancel"), set("")),
    );
  }
  body.append(el("p", "game-muted", tr("loss")));
}

// Add mode: the add button, the hint bar's buttons, and the three ways to tell where a new toilet
// is (a map tap, the place under the crosshair, the device position). The chosen place opens the
// add form there, after switching to a nearer region, with the toilets already recorded close by.
// Resuming the stored draft takes the same path. Switching the mode itself is `add-aim.ts`.
import { S } from "../core/state";
import { openSheet } from "./sheet";
import { $ } from "../core/dom";
import { notice } from "../page/notice";
import { mapMode } from "../map/basemap-choice";
import { addModeOn, formSaving, placeAim, placeUnderAim, toggleAddMode } from "./add-aim";
import { ensureWorldRegions, loadedPoints, loadRegion, loadedRegion } from "../regions/region-load";
import { regionTitle } from "../regions/region-titles";
import { findRegion } from "../regions/catalogue-merge";
import { accM, accText } from "../routes/distance-words";
import { explainGeoError, getPosition, regionAround, setUserPosition } from "../routes/position";
import { nearbyPoints } from "./add-form-core";
import { renderPhotos } from "./photo-thumbs";
import type { AddDraft } from "../core/device-store";
import type { ToiletPoint } from "../regions/region-clean";

/** The coarsest accuracy (metres) at which the device position may place a new toilet. */
export const COARSEST_FIX_M = 100;

type Place = { lat: number; lng: number };

/** What add mode uses of the form; set once the form is built. */
export interface AddFormApi {
  reset(): void;
  fill(fields: unknown): void;
  saveDraft(): boolean;
  resetVenue(): void;
}

let form: AddFormApi | null = null;
let addRequest = 0;
let repickingPlace = false;

export function setAddFormApi(api: AddFormApi): void {
  form = api;
}

/** The opening counter; a wait that finds it changed stops silently. */
export const addRequestNow = (): number => addRequest;

function show(el: HTMLElement | null, text: string): void {
  if (!el) return;
  el.textContent = text;
  el.hidden = !text;
}

/** The region line of the form: where the point will be written. */
function regionLine(id: string | null): void {
  const line = $("#add-region");
  if (!line) return;
  const entry = id ? findRegion(id) : undefined;
  const loaded = loadedRegion();
  const rec = entry ?? (id && loaded?.region === id ? loaded : null);
  const title = rec ? regionTitle(rec) : "";
  const road = !!(entry?.highway ?? (loaded?.region === id ? loaded?.highway : false));
  show(
    line,
    title ? S.t(road ? "Точка запишется на трассу: {title}" : "Точка запишется в город: {title}", { title }) : "",
  );
}

/** The list of toilets already recorded within reach of the place. */
function nearList(place: Place): void {
  const box = $("#add-near");
  if (!box) return;
  box.textContent = "";
  const near = nearbyPoints(loadedPoints(), place.lat, place.lng);
  box.hidden = near.length === 0;
  if (!near.length) return;
  const head = document.createElement("p");
  head.textContent = S.t(
    "Рядом уже есть записанные места. Если это одно из них — откройте его карточку и уточните сведения там, вторая точка не нужна.",
  );
  box.append(head);
  for (const { q, m } of near) box.append(nearButton(q, m));
  const tail = document.createElement("p");
  tail.textContent = S.t("Другой этаж, вход или кабина — это отдельный туалет: просто сохраните новую точку.");
  box.append(tail);
}

function nearButton(q: ToiletPoint, m: number): HTMLElement {
  const btn = document.createElement("button");
  btn.type = "button";
  btn.className = "add-near-item";
  const name = typeof q.name === "string" && q.name.trim() ? q.name.trim() : S.t("Туалет");
  const floor = typeof q.floor === "string" ? q.floor.trim() : "";
  const d = Math.round(m);
  btn.textContent = floor
    ? S.t("{name}, этаж {floor} — {m} м", { name, floor, m: d })
    : S.t("{name} — {m} м", { name, m: d });
  btn.addEventListener("click", () => {
    $("#add-form")?.classList.remove("open");
    openSheet(q);
  });
  return btn;
}

/**
 * Opens the add form at a place, with a draft's fields when one is given. A place closer to
 * another city region loads that region first. Gives true when this opening showed the form.
 */
export async function finishAddPoint(place: Place, draft?: AddDraft | null): Promise<boolean> {
  if (formSaving()) return false;
  toggleAddMode(false);
  const my = ++addRequest;
  const cur = loadedRegion();
  let region: string | null = cur?.region ?? null;
  if (cur && !cur.highway) {
    await ensureWorldRegions();
    const near = regionAround(place.lat, place.lng);
    if (near) {
      const zoom = S.map ? S.map.getZoom() : 16;
      await loadRegion(near, true, true);
      if (my !== addRequest) return false;
      region = near;
      S.map?.jumpTo({ center: [place.lng, place.lat], zoom: Math.max(zoom, 16) });
    }
  }
  if (my !== addRequest || formSaving()) return false;
  const el = $("#add-form");
  if (!el) return false;
  el.classList.add("open");
  el.dataset.region = region ?? "";
  regionLine(region);
  el.dataset.lat = place.lat.toFixed(6);
  el.dataset.lon = place.lng.toFixed(6);
  if (form) {
    if (draft) {
      form.fill(draft.fields ?? {});
    } else if (!repickingPlace) {
      form.reset();
      try {
        await globalThis.WC_PHOTOS?.removeForPoint("draft");
      } catch {
        // Leftover draft photos go at the next fresh opening or start.
      }
      if (my !== addRequest) return false;
    }
    repickingPlace = false;
    form.saveDraft();
    $("#add-title")?.focus({ preventScroll: true });
    form.resetVenue();
  }
  void renderPhotos("#add-photos", "draft");
  show($("#add-where"), "");
  nearList(place);
  return true;
}

/** Reopens the stored draft at its place; without one, add mode ends. */
export async function resumeAddDraft(): Promise<void> {
  const d = globalThis.WC_STORE.getAddDraft();
  if (!d) {
    toggleAddMode(false);
    return;
  }
  await finishAddPoint({ lat: d.lat, lng: d.lon }, d);
  S.map?.easeTo({ center: [d.lon, d.lat], zoom: 17 });
}

/** The note that the place came from the device position, with the offer to pick it anew. */
function showPlaceSource(acc: string): void {
  const where = $("#add-where");
  if (!where) return;
  where.textContent = acc
    ? S.t("Место взято по вашей геопозиции, {acc}. Проверьте, что точка стоит на нужном здании.", { acc })
    : S.t("Место взято по вашей геопозиции.");
  where.append(" ");
  const btn = document.createElement("button");
  btn.type = "button";
  btn.className = "link-btn";
  btn.textContent = S.t("Указать на карте");
  btn.addEventListener("click", () => {
    repickingPlace = true;
    $("#add-form")?.classList.remove("open");
    toggleAddMode(true);
  });
  where.append(btn);
  where.hidden = false;
}

/** "📍 Я у туалета": the device position becomes the place, unless it is too coarse. */
async function takeHere(btn: HTMLButtonElement): Promise<void> {
  if (btn.disabled || formSaving()) return;
  btn.disabled = true;
  try {
    setUserPosition(await getPosition());
  } catch (err) {
    explainGeoError(err);
    return;
  } finally {
    btn.disabled = false;
  }
  const pos = S.userPos;
  if (!pos) return;
  const acc = accM(pos);
  const words = accText(pos);
  if (acc !== null && acc > COARSEST_FIX_M) {
    notice(
      mapMode() === "none"
        ? S.t(
            "Геопозиция слишком неточная: {acc}. Карта не открылась, поэтому указать место вручную нельзя. Подойдите к окну или выйдите на улицу и нажмите «Я у туалета» ещё раз.",
            { acc: words },
          )
        : S.t(
            "Геопозиция слишком неточная: {acc}. По ней точка встала бы в соседний квартал. Наведите карту на туалет и нажмите «Туалет в прицеле».",
            { acc: words },
          ),
    );
    return;
  }
  if (!(await finishAddPoint({ lat: pos.lat, lng: pos.lon }))) return;
  S.map?.easeTo({ center: [pos.lon, pos.lat], zoom: 17 });
  showPlaceSource(words);
}

/** Drops the stored draft from the resume bar; add mode stays on. */
function dropDraft(): void {
  if (formSaving()) return;
  globalThis.WC_STORE.clearAddDraft();
  form?.reset();
  globalThis.WC_PHOTOS?.removeForPoint("draft").catch(() => undefined);
  const resume = $("#add-resume");
  if (resume) resume.hidden = true;
}

/** The page element of a selector; a missing one fails the start-up step that wires it. */
export function need<T extends HTMLElement = HTMLElement>(sel: string): T {
  const el = $<T>(sel);
  if (!el) throw new Error("нет элемента " + sel);
  return el;
}

function textEl(tag: string, text: string, id?: string): HTMLElement {
  const el = document.createElement(tag);
  if (id) el.id = id;
  el.textContent = text;
  return el;
}

function button(id: string, text: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.id = id;
  b.textContent = text;
  return b;
}

/** Fills the hint bar with its line, mode line and resume bar. */
function buildHint(hint: HTMLElement, here: HTMLButtonElement, center: HTMLButtonElement, resume: HTMLElement): void {
  const t = S.t;
  here.textContent = t("📍 Я у туалета");
  center.textContent = t("🎯 Туалет в прицеле");
  if (!hint.querySelector(".add-hint-line")) {
    const line = textEl("p", t("Добавьте туалет — помогите тому, кто будет искать его после Вас. Можно без фото."));
    line.className = "add-hint-line";
    hint.prepend(line);
  }
  if (!$("#add-hint-text")) resume.before(textEl("p", "", "add-hint-text"));
  if (!$("#add-resume-go")) {
    resume.append(
      textEl("span", t("Есть недописанная точка. Если указать новое место, она заменится.")),
      button("add-resume-go", t("Продолжить")),
      button("add-resume-drop", t("Удалить")),
    );
  }
}

/** Takes "#add" off the page address without reloading. */
function dropAddFragment(): void {
  try {
    history.replaceState(history.state, "", location.pathname + location.search);
  } catch {
    location.hash = "";
  }
}

/** Wires the add button, the hint bar and the start fragment; publishes add mode's operations. */
export function setUpAddMode(): void {
  const hint = need("#add-hint");
  const here = need<HTMLButtonElement>("#add-here");
  const center = need<HTMLButtonElement>("#add-at-center");
  const resume = need("#add-resume");
  const addBtn = need<HTMLButtonElement>("#btn-add");
  buildHint(hint, here, center, resume);
  addBtn.addEventListener("click", () => {
    const on = hint.hidden;
    if (!on) repickingPlace = false;
    toggleAddMode(on);
  });
  need("#add-resume-go").addEventListener("click", () => void resumeAddDraft());
  need("#add-resume-drop").addEventListener("click", dropDraft);
  center.addEventListener("click", () => {
    if (formSaving()) return;
    const place = placeUnderAim();
    if (place) void finishAddPoint(place);
  });
  here.addEventListener("click", () => void takeHere(here));
  addEventListener("resize", () => {
    if (addModeOn()) placeAim();
  });
  if (location.hash === "#add") {
    toggleAddMode(true);
    dropAddFragment();
  }
}

// The add-point form: the panel in which the user describes a new toilet at the place chosen in
// add mode. Everything typed is kept as the draft on every change; saving turns the input into
// an own point on the map with its card and hands it on to sending, after the question about
// recorded toilets nearby (add-duplicates.ts); the venue-name lookup is add-venue.ts.
import { S } from "../core/state";
import { openSheet } from "./sheet";
import { renderMarkers, updateCounter } from "../regions/markers";
import { $ } from "../core/dom";
import { notice } from "../page/notice";
import { NOTE_AUTO_SECONDS, showNote } from "../page/notes";
import { pass } from "../regions/markers";
import { isoDate, regionNow } from "../regions/region-clock";
import { findRegion } from "../regions/catalogue-merge";
import { loadedPoint, loadedPoints } from "../regions/region-load";
import type { ToiletPoint } from "../regions/region-clean";
import { isNoSpace, saveFailText } from "../regions/field-texts";
import {
  buildUserPoint,
  draftHasDetails,
  emptySnapshot,
  floorOf,
  snapshotFromDraft,
  textLength,
  sourceOf,
  nearbyPoints,
  buildWeek,
  formFilled,
  LONG_TEXT,
  DRAFT_FIELDS,
  EMPTY_NAME,
  type FormSnapshot,
} from "./add-form-core";
import { need, resumeAddDraft, setAddFormApi, setUpAddMode } from "./add-mode";
import { sendPointToOwner } from "./send-point";
import { renderPhotos, setUpPhotoView } from "./photo-thumbs";
import { showDuplicates } from "./add-duplicates";
import { setUpVenueLookup } from "./add-venue";
import { hostCardSection } from "./card-sections";

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * The strings are both the Russian text and the key handed to `S.t`. One set is picked when the
 * form is built, so `on` and `off` need the same three keys.
 */
const TEXTS = {
  on: {
    who: "Сначала точку видите только вы. Нажмите «Показать всем» — и через несколько минут её увидят все с пометкой «не проверено».",
    sub: "отправим на наш сервер",
    note: "На наш сервер уходят место и заполненные поля. Имя, почта, телефон и фото не отправляются: фото остаётся на вашем телефоне. Нет связи — точка подождёт и уйдёт сама.",
  },
  off: {
    who: "Сначала точку видите только вы. Чтобы её увидели все, нажмите «Показать всем» — мы проверим и добавим.",
    sub: "подготовим письмо владельцу карты",
    note: "Приложение само ничего не отправляет: оно сохранит точку у вас и подготовит письмо автору карты с местом и заполненными полями. Отправить письмо нужно в вашей почте. После проверки точка появится у всех.",
  },
};

/**
 * Read from the global on each call. A missing object, a missing `enabled` function, or any answer
 * other than exactly `true` counts as off.
 */
const pointsOn = (): boolean => {
  const p = globalThis.WC_POINTS;
  return !!p && typeof p.enabled === "function" && p.enabled() === true;
};

/** The region's current date as YYYY-MM-DD: the clock of the last marker render, else now. */
export function regionToday(): string {
  if (pass.clock) return isoDate(pass.clock);
  const id = S.currentRegion?.region;
  return isoDate(regionNow(id ? (findRegion(id)?.tz ?? null) : null));
}

function setText(el: HTMLElement, source: string): void {
  // The untranslated source stays on the element, so the key is still at hand once the visible
  // text has been replaced by its translation.
  el.setAttribute("data-i18n", source);
  el.textContent = S.t(source);
}

/** Start-up step: builds the add form and add mode once. */
export function initAddForm(): void {
  const t = S.t;
  setUpPhotoView();
  hostCardSection("photos", {
    slot: "photos",
    build: (p) => ({ html: "", bind: () => void renderPhotos("#sheet-photos", p.id) }),
  });
  const store = globalThis.WC_STORE;
  const photos = globalThis.WC_PHOTOS as typeof WC_PHOTOS | undefined;
  // A new point's photos are filed under the id "draft" until saving moves them to the point's own
  // id. A failed removal is swallowed, so callers need not handle it.
  const dropDraftPhotos = () => photos?.removeForPoint("draft").catch(() => undefined);
  // Without a stored draft, photos under "draft" belong to no input. Left there, they would be
  // moved to the next point the user saves.
  if (!store.getAddDraft()) void dropDraftPhotos();

  const form = need<HTMLFormElement>("#add-form");
  const field = (id: string) => need<Field>("#" + id);
  const fields = Object.fromEntries(DRAFT_FIELDS.map((id) => [id, field(id)])) as Record<
    (typeof DRAFT_FIELDS)[number],
    Field
  >;
  const temp = need<HTMLInputElement>("#add-temp");
  const untilRow = need("#add-until-row");
  const catChips = Array.from(need("#add-cat-chips").querySelectorAll<HTMLElement>("[data-add-cat]"));
  const dayChips = Array.from(need("#add-wd").querySelectorAll<HTMLElement>("[data-day]"));
  const payRow = need("#add-pay-row");
  const moreBtn = need("#add-more-btn");
  const more = need("#add-more");
  const week = need("#add-week");
  const hoursBox = need("#add-hours-box");
  const saTimes = need("#add-sa-times");
  const suTimes = need("#add-su-times");
  const long = need("#add-long");
  const dup = need("#add-dup");
  const ask = need("#add-cancel-ask");
  const btnAdd = need<HTMLButtonElement>("#btn-add");
  const send = need<HTMLButtonElement>("#add-send");
  const cancel = need<HTMLButtonElement>("#add-cancel");
  const keep = need<HTMLButtonElement>("#add-cancel-keep");
  const photoHolder = need("#add-photos");

  // Texts that depend on whether a points server is configured.
  const texts = pointsOn() ? TEXTS.on : TEXTS.off;
  setText(need("#add-who"), texts.who);
  const sub = send.querySelector<HTMLElement>(".btn-sub");
  if (!sub) throw new Error("нет элемента #add-send .btn-sub");
  setText(sub, texts.sub);
  setText(need("#add-send-note"), texts.note);
  form.setAttribute("aria-labelledby", "add-title");

  setUpAddMode();

  // Set by the "another toilet" answer and cleared by `resetForm`. While it holds, a repeated save
  // skips the question, and the record gets `nearOk`.
  let notDuplicate = false;
  // True from `lock(true)` to `lock(false)`. Folding, discarding, cancelling, draft writes and a
  // second save all check it and do nothing meanwhile.
  let saveRunning = false;

  const isOpen = () => form.classList.contains("open");
  const cat = () => fields["add-cat"].value;
  const paidish = () => cat() === "paid" || cat() === "conditional";
  const placeText = () => ({
    lat: form.dataset.lat || "",
    lon: form.dataset.lon || "",
    region: form.dataset.region || "",
  });
  // The place lives in the form's data attributes as text. An empty string is turned into NaN by
  // hand because `Number("")` is 0: lat "" with lon "37.6" must give null, not a point on the
  // equator.
  const place = (): { lat: number; lon: number } | null => {
    const { lat, lon } = placeText();
    const a = lat ? Number(lat) : NaN;
    const b = lon ? Number(lon) : NaN;
    return Number.isFinite(a) && Number.isFinite(b) ? { lat: a, lon: b } : null;
  };

  // ---- Snapshot, marks and visibility ----

  const pressed = (el: HTMLElement) => el.getAttribute("aria-pressed") === "true";
  // `aria-pressed` is the state that `pressed` reads back, so a chip must be changed through here
  // for `readForm` to see it.
  const press = (el: HTMLElement, on: boolean) => {
    el.setAttribute("aria-pressed", on ? "true" : "false");
    el.classList.toggle("active", on);
  };

  function readForm(): FormSnapshot {
    const s = emptySnapshot();
    for (const id of DRAFT_FIELDS) s[id] = fields[id].value;
    s["add-temp"] = temp.checked;
    // With chips 0 and 2 pressed this gives [0, 2], and `buildWeek` then treats days 1, 3 and 4 as
    // closed.
    s.wd = dayChips.filter(pressed).map((el) => Number(el.dataset.day));
    return s;
  }

  function markCats(): void {
    for (const chip of catChips) press(chip, chip.dataset.addCat === cat());
  }

  function updateLengthNote(): void {
    const n = textLength(readForm());
    // The limit is inclusive: 500 characters show no note, 501 do.
    long.hidden = n <= LONG_TEXT;
    long.textContent =
      n > LONG_TEXT ? t("Длина текста — {n}. В письмо уйдёт начало, остальное останется в буфере обмена.", { n }) : "";
  }

  function hoursRows(focus: boolean): void {
    const kind = fields["add-hours-kind"].value;
    week.hidden = kind !== "week";
    // Focus moves only if the text box has just appeared through the user's own choice. `inLine`
    // passes false, so restoring a draft does not pull the focus here.
    const wasHidden = hoursBox.hidden;
    hoursBox.hidden = kind !== "text";
    if (focus && wasHidden && !hoursBox.hidden) fields["add-hours"].focus();
  }

  function weekendRows(): void {
    saTimes.hidden = fields["add-sa"].value !== "own";
    suTimes.hidden = fields["add-su"].value !== "own";
  }

  function untilLine(): void {
    untilRow.hidden = !temp.checked;
    // Unticking also erases the date, so a hidden value does not linger in the draft. Code that
    // sets both must therefore set the tick before calling this.
    if (!temp.checked) fields["add-until"].value = "";
    (fields["add-until"] as HTMLInputElement).min = regionToday();
  }

  // Values assigned from code fire no change events, so the rows, marks and notes that the
  // listeners normally update are brought in line here.
  function inLine(): void {
    markCats();
    payRow.hidden = !paidish();
    hoursRows(false);
    weekendRows();
    untilLine();
    updateLengthNote();
  }

  function showMore(open: boolean): void {
    more.hidden = !open;
    moreBtn.setAttribute("aria-expanded", open ? "true" : "false");
  }

  function apply(s: FormSnapshot): void {
    for (const id of DRAFT_FIELDS) fields[id].value = s[id];
    // This must come before `inLine`: with the old unticked state, `untilLine` would wipe the date
    // just restored.
    temp.checked = s["add-temp"];
    for (const chip of dayChips) press(chip, s.wd.includes(Number(chip.dataset.day)));
    inLine();
  }

  // Clears the page's controls and the duplicates answer, but leaves the stored draft and its
  // photos alone; `discardForm` removes those.
  function resetForm(): void {
    notDuplicate = false;
    dup.hidden = true;
    dup.textContent = "";
    ask.hidden = true;
    apply(emptySnapshot());
    showMore(false);
  }

  function fillForm(draftFields: unknown): void {
    // Resetting first keeps an earlier duplicates answer or an open discard question from carrying
    // over to the restored draft.
    resetForm();
    const s = snapshotFromDraft(draftFields as Record<string, unknown>);
    apply(s);
    showMore(draftHasDetails(s));
  }

  /** Writes the draft: "ok", "failed" (the store refused), or "skipped" (nothing to write). */
  function writeDraft(): "ok" | "failed" | "skipped" {
    const at = place();
    // A click inside the form that closes it still bubbles to the form's own draft listener. The
    // open check stops that late call from writing back a draft that was just cleared.
    if (!isOpen() || saveRunning || !at) return "skipped";
    return store.setAddDraft({ lat: at.lat, lon: at.lon, ts: Date.now(), fields: readForm() }) ? "ok" : "failed";
  }
  const saveFormDraft = () => writeDraft() === "ok";

  // Place, open state and saving state are passed as functions, so the lookup reads them as they
  // are at that moment; `serverOn` is a value fixed at start-up.
  const resetAddVenue = setUpVenueLookup({
    serverOn: pointsOn(),
    nameEl: fields["add-name"],
    placeText,
    isOpen,
    saving: () => saveRunning,
  });

  // ---- Closing, discarding ----

  function foldForm(): void {
    if (saveRunning) return;
    // Written while the form is still open, since `writeDraft` skips a closed one. On "failed" the
    // form stays open, because the input exists nowhere else; on "skipped" it closes without the
    // note.
    const done = writeDraft();
    if (done === "failed") {
      const why =
        store.whyWriteFailed() === "no-space" ? t("на устройстве кончилось место") : t("браузер запретил хранилище");
      notice(
        t("Черновик не сохранился: {why}. Форма осталась открытой: если её закрыть, введённое пропадёт.", { why }),
      );
      return;
    }
    form.classList.remove("open");
    btnAdd.focus();
    if (done === "ok") {
      showNote(t("Черновик сохранён"), {
        kind: "add-draft",
        seconds: NOTE_AUTO_SECONDS,
        action: { label: t("Продолжить"), run: () => void resumeAddDraft() },
      });
    }
  }

  function discardForm(): void {
    if (saveRunning) return;
    ask.hidden = true;
    form.classList.remove("open");
    store.clearAddDraft();
    resetForm();
    void dropDraftPhotos();
    btnAdd.focus();
  }

  // ---- Saving ----

  function lock(on: boolean, wasInert: boolean): void {
    saveRunning = on;
    send.disabled = on;
    // `formSaving` in add-aim.ts reads this attribute, and `toggleAddMode` does nothing while it
    // is "true".
    form.dataset.saving = on ? "true" : "false";
    // Unlocking restores the earlier value instead of false, so an inert state set elsewhere
    // before the save survives it.
    form.inert = on ? true : wasInert;
    form.setAttribute("aria-busy", on ? "true" : "false");
  }

  // Checks the input, asks about neighbours, then locks the form, stores the record, moves the
  // photos, shows the point and starts sending. Nothing is locked or stored before the checks
  // pass, so each early return leaves the form editable.
  async function saveNewPoint(): Promise<void> {
    if (saveRunning) return;
    const at = place();
    if (!at) {
      alert(t("Сначала укажите место на карте: нажмите кнопку «Добавить туалет», а потом точку на карте."));
      return;
    }
    const s = readForm();
    const until = s["add-until"];
    // Both are year-first, zero-padded dates, so comparing strings compares days: "09" sorts
    // before "10", while "9" would not. Today passes, and an empty date means no end was given.
    if (s["add-temp"] && until && until < regionToday()) {
      alert(t("Срок стоянки уже прошёл — точка сразу пропала бы с карты. Укажите сегодняшний день или позже."));
      fields["add-until"].focus();
      return;
    }
    let weekHours: string | null = null;
    if (s["add-hours-kind"] === "week") {
      const w = buildWeek(s);
      if ("error" in w) {
        // The details block opens before the focus call, since a hidden control cannot take focus.
        showMore(true);
        alert(t(w.error));
        $("#" + w.focus)?.focus();
        return;
      }
      weekHours = w.hours;
    }
    // A neighbour at 18 m brings up the box and ends this run; one at 31 m does not count. The
    // save goes on only if the user answers that it is another toilet.
    if (!notDuplicate && pointsOn()) {
      const near = nearbyPoints(loadedPoints(), at.lat, at.lon);
      if (near.length) {
        const list = near.map(({ q, m }) => ({ id: q.id, name: q.name, floor: floorOf(q), src: sourceOf(q), m }));
        showDuplicates(
          dup,
          list,
          (id) => {
            // Choosing a recorded toilet saves nothing: input, draft and draft photos are dropped.
            // The point is looked up afresh by id, and if it is no longer loaded, the form just
            // closes.
            discardForm();
            const p = loadedPoint(id);
            if (p) openSheet(p);
          },
          () => {
            // The flag must be set before the restart, or the same question would come up again.
            // The restart reads the form anew, so edits made while the box was showing are checked
            // and saved.
            notDuplicate = true;
            dup.hidden = true;
            void saveNewPoint();
          },
        );
        return;
      }
    }
    // Must be read before `lock`, which sets `inert` to true.
    const wasInert = form.inert;
    lock(true, wasInert);
    try {
      const rec = buildUserPoint(s, {
        lat: at.lat,
        lon: at.lon,
        region: placeText().region || S.currentRegion?.region || null,
        weekHours,
        nearOk: notDuplicate,
        emptyName: t(EMPTY_NAME),
      });
      const stored = store.addUserPoint(rec);
      // A refused write leaves the form open with its input and draft; the `finally` block unlocks
      // it for another try.
      if (!stored) {
        alert(saveFailText("point"));
        return;
      }
      const point = stored as unknown as ToiletPoint;
      let moveFailed: unknown = null;
      try {
        // Done before the card opens, so that its photo section finds the pictures under the new
        // id. A failure here does not undo the stored point.
        await photos?.move("draft", point.id);
      } catch (err) {
        // A rejection without a value would look like success in the check below, so it is
        // replaced by true.
        moveFailed = err ?? true;
      }
      // The same object goes into the list and the id index before the markers are drawn, so both
      // ways of finding a point agree.
      S.allPoints.push(point);
      S.pointById.set(point.id, point);
      renderMarkers();
      updateCounter();
      // `discardForm` would return at once here because the save is still running, so its closing
      // steps are done directly.
      form.classList.remove("open");
      store.clearAddDraft();
      resetForm();
      openSheet(point);
      // The form's button that had focus is gone with the form: focus goes on to the new card.
      $("#sheet-title")?.focus({ preventScroll: true });
      if (moveFailed) {
        notice(
          isNoSpace(moveFailed)
            ? t(
                "Точка сохранена, а фото — нет: на устройстве кончилось место. Освободите место и добавьте снимок ещё раз в карточке точки.",
              )
            : t(
                "Точка сохранена, а фото — нет: хранилище устройства его не приняло. Добавьте снимок ещё раз в карточке точки.",
              ),
        );
      }
      // Starting from a resolved promise turns even a synchronous throw into a logged warning. It
      // is not awaited, so the form unlocks without waiting for the network.
      void Promise.resolve()
        .then(() => sendPointToOwner(point as ToiletPoint & typeof stored))
        .catch((err) => console.warn("WC: новая точка не ушла", err));
    } finally {
      lock(false, wasInert);
    }
  }

  // ---- Wiring ----

  form.addEventListener("submit", (e) => e.preventDefault());
  // Events reach the form after the controls' own listeners, so the draft gets a chip's new state.
  // Click is in the list because pressing a weekday chip fires neither input nor change.
  for (const type of ["input", "change", "click"]) form.addEventListener(type, () => void saveFormDraft());
  for (const chip of catChips) {
    chip.addEventListener("click", () => {
      fields["add-cat"].value = chip.dataset.addCat || "unknown";
      // Setting `value` from code fires nothing. The bubbling change event makes the listener
      // below update the payment row and the form save the draft.
      fields["add-cat"].dispatchEvent(new Event("change", { bubbles: true }));
      markCats();
    });
  }
  fields["add-cat"].addEventListener("change", () => {
    payRow.hidden = !paidish();
    // Price and payment count towards the length only for paid or conditional: 490 characters plus
    // a 20-character price pass the limit once "paid" is chosen.
    updateLengthNote();
  });
  for (const id of [
    "add-name",
    "add-floor",
    "add-landmark",
    "add-comment",
    "add-price",
    "add-payment",
    "add-hours",
  ] as const) {
    fields[id].addEventListener("input", updateLengthNote);
  }
  moreBtn.addEventListener("click", () => showMore(more.hidden));
  fields["add-hours-kind"].addEventListener("change", () => {
    hoursRows(true);
    updateLengthNote();
  });
  for (const chip of dayChips) chip.addEventListener("click", () => press(chip, !pressed(chip)));
  fields["add-sa"].addEventListener("change", weekendRows);
  fields["add-su"].addEventListener("change", weekendRows);
  temp.addEventListener("change", untilLine);
  need("#add-close").addEventListener("click", foldForm);
  need("#add-later").addEventListener("click", foldForm);
  cancel.addEventListener("click", () => {
    if (saveRunning) return;
    const photoCount = photoHolder.querySelectorAll(".photo-thumb").length;
    // An untouched form is discarded without a question. Otherwise focus goes to the button that
    // keeps the input, so a stray Enter deletes nothing.
    if (!formFilled(readForm(), photoCount)) return discardForm();
    ask.hidden = false;
    keep.focus();
  });
  need("#add-cancel-del").addEventListener("click", discardForm);
  keep.addEventListener("click", () => {
    ask.hidden = true;
    cancel.focus();
  });
  send.addEventListener("click", () => void saveNewPoint());
  need("#add-osm").addEventListener("click", () => {
    const { lat, lon } = placeText();
    // `place` only checks that both coordinates are numbers; the link uses their stored text
    // unchanged.
    if (!place()) return;
    window.open(`https://www.openstreetmap.org/edit#map=19/${lat}/${lon}`, "_blank", "noopener,noreferrer");
  });

  form.dataset.saving = "false";
  inLine();
  // Handed over last, when the controls are wired and in line, so add mode can reset, fill or save
  // the form from then on.
  setAddFormApi({ reset: resetForm, fill: fillForm, saveDraft: saveFormDraft, resetVenue: resetAddVenue });
}

// The venue-name lookup of the add form: asks the points server for the name of the venue at
// the chosen place and offers it as the point's name. An answer that comes back after the
// place, the request or the typed name changed is dropped.
import { S } from "../core/state";
import { $ } from "../core/dom";
import { addRequestNow } from "./add-mode";

export interface VenueLookupEnv {
  /** Whether a points server is configured. */
  serverOn: boolean;
  /** The form's name field. */
  nameEl: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
  /** The chosen place as the form holds it. */
  placeText(): { lat: string; lon: string; region: string };
  isOpen(): boolean;
  saving(): boolean;
}

/** Wires the lookup's controls; answers the reset that a new place or a typed name calls. */
export function setUpVenueLookup(env: VenueLookupEnv): () => void {
  const t = S.t;
  const { nameEl, placeText, isOpen } = env;
  const venue = {
    find: $<HTMLButtonElement>("#add-venue-find"),
    note: $("#add-venue-note"),
    status: $("#add-venue-status"),
    use: $<HTMLButtonElement>("#add-venue-use"),
    gen: 0,
    suggestion: null as string | null,
  };
  const pts = globalThis.WC_POINTS;
  const venueOn = !!venue.find && !!venue.status && !!venue.use && env.serverOn && typeof pts?.findVenue === "function";
  const nameTyped = () => nameEl.value.trim() !== "";

  function resetAddVenue(): void {
    if (!venueOn) return;
    venue.gen++;
    venue.suggestion = null;
    venue.find!.disabled = nameTyped();
    venue.status!.textContent = "";
    venue.use!.hidden = true;
  }

  async function findVenue(): Promise<void> {
    resetAddVenue();
    if (nameTyped()) return;
    const gen = venue.gen;
    const req = addRequestNow();
    const at = placeText();
    venue.find!.disabled = true;
    venue.status!.textContent = t("Ищем название. Это может занять до минуты.");
    let answer: { name: string | null } | null = null;
    try {
      answer = await pts!.findVenue(Number(at.lat), Number(at.lon), at.region || null);
    } catch {
      answer = null;
    }
    const now = placeText();
    const moved = now.lat !== at.lat || now.lon !== at.lon || now.region !== at.region;
    if (gen !== venue.gen || req !== addRequestNow() || !isOpen() || env.saving() || moved || nameTyped()) return;
    venue.find!.disabled = false;
    venue.status!.textContent = "";
    if (!answer) venue.status!.textContent = t("Поиск недоступен. Название можно ввести вручную.");
    else if (!answer.name) venue.status!.textContent = t("Заведение рядом не найдено.");
    else {
      venue.suggestion = answer.name;
      venue.use!.textContent = t("Использовать название: {name}", { name: answer.name });
      venue.use!.hidden = false;
    }
  }

  if (venueOn) {
    venue.find!.hidden = false;
    venue.note!.hidden = false;
    venue.find!.addEventListener("click", () => void findVenue());
    venue.use!.addEventListener("click", () => {
      if (!venue.suggestion || nameTyped() || env.saving()) return;
      nameEl.value = venue.suggestion;
      nameEl.dispatchEvent(new Event("input", { bubbles: true }));
      nameEl.focus();
    });
  }
  nameEl.addEventListener("input", resetAddVenue);
  return resetAddVenue;
}

// Photo thumbnails of one point in a holder (the card's photo section or the add form), the
// tiles that add a photo from the camera or the gallery, the storage warning, and the
// full-screen viewer.
import { S } from "../core/state";
import { $ } from "../core/dom";
import { NATIVE } from "../core/native";
import { fmtWhen, isNoSpace, noSpaceText } from "../regions/field-texts";
import type { PhotoRecord } from "../core/photo-store";

const CARD_HOLDER = "#sheet-photos";

const photos = () => globalThis.WC_PHOTOS as typeof WC_PHOTOS | undefined;

/** The shell's platform name, when the page runs inside the native app shell. */
function shellPlatform(): string {
  if (!NATIVE) return "";
  try {
    const c = globalThis.Capacitor as { getPlatform?: () => unknown } | undefined;
    const name = c && typeof c.getPlatform === "function" ? c.getPlatform() : "";
    return typeof name === "string" ? name : "";
  } catch {
    return "";
  }
}

/** A drawing of the card's holder is stale once the card shows another point. */
function stale(sel: string, pointId: string): boolean {
  if (sel !== CARD_HOLDER) return false;
  return $("#sheet-body")?.dataset.pointId !== pointId;
}

const errorText = (err: unknown): string =>
  err && typeof err === "object" && "message" in err && (err as Error).message ? String((err as Error).message) : "";

function thumb(rec: PhotoRecord, sel: string, pointId: string): HTMLElement {
  const api = photos()!;
  const when = fmtWhen(rec.ts);
  const box = document.createElement("div");
  box.className = "photo-thumb";
  const open = document.createElement("button");
  open.type = "button";
  open.className = "photo-open";
  const img = document.createElement("img");
  img.src = api.url(rec);
  img.alt = when ? S.t("Фото туалета, {when}", { when }) : S.t("Фото туалета");
  img.loading = "lazy";
  open.append(img);
  open.addEventListener("click", () => showPhoto(img.src, img.alt));
  const del = document.createElement("button");
  del.type = "button";
  del.className = "photo-del";
  del.textContent = "✕";
  del.title = S.t("Удалить фото");
  del.setAttribute("aria-label", del.title);
  del.addEventListener("click", async () => {
    try {
      await api.remove(rec.id);
    } catch (err) {
      alert(errorText(err) || S.t("Не удалось удалить фото"));
      return;
    }
    await renderPhotos(sel, pointId);
  });
  box.append(open, del);
  if (when) {
    const cap = document.createElement("small");
    cap.className = "photo-when";
    cap.textContent = when;
    box.append(cap);
  }
  return box;
}

function addTile(markup: string, name: string, camera: boolean, sel: string, pointId: string): HTMLElement {
  // Not a label: a label may not take the button role. A press on the tile opens its chooser.
  const tile = document.createElement("div");
  tile.className = "photo-add";
  tile.setAttribute("role", "button");
  tile.tabIndex = 0;
  tile.setAttribute("aria-label", S.t(name));
  // The tile's text comes from the translation tables, with a line break between icon and word.
  const face = document.createElement("span");
  face.setAttribute("aria-hidden", "true");
  face.innerHTML = S.t(markup);
  const input = document.createElement("input");
  input.type = "file";
  input.accept = "image/*";
  input.hidden = true;
  if (camera) input.setAttribute("capture", "environment");
  tile.append(face, input);
  tile.addEventListener("click", (e) => {
    if (e.target !== input) input.click();
  });
  tile.addEventListener("keydown", (e) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    e.preventDefault();
    input.click();
  });
  input.addEventListener("change", async () => {
    const file = input.files?.[0];
    if (!file) return;
    tile.classList.add("busy");
    try {
      await photos()!.add(pointId, file);
    } catch (err) {
      alert(isNoSpace(err) ? noSpaceText() : errorText(err) || S.t("Не удалось сохранить фото"));
    }
    await renderPhotos(sel, pointId);
  });
  return tile;
}

async function storageWarning(holder: HTMLElement): Promise<void> {
  let ok = false;
  try {
    ok = await photos()!.persistent();
  } catch {
    ok = false;
  }
  const id = holder.id + "-warn";
  const old = document.getElementById(id);
  if (ok) {
    old?.remove();
    return;
  }
  if (old || !holder.isConnected) return;
  const warn = document.createElement("p");
  warn.id = id;
  warn.className = "photo-warn";
  warn.textContent = S.t("Браузер запретил хранилище: фото пропадут после перезагрузки страницы");
  holder.after(warn);
}

/** Draws the photos of a point into a holder, with the add tiles while there is room. */
export async function renderPhotos(sel: string, pointId: string): Promise<void> {
  const api = photos();
  const holder = $(sel);
  if (!holder || !api) return;
  const list = await api.list(pointId);
  if (stale(sel, pointId)) return;
  holder.textContent = "";
  for (const rec of list) holder.append(thumb(rec, sel, pointId));
  if (list.length < api.LIMIT_PER_POINT) {
    if (shellPlatform() === "android") {
      holder.append(addTile("📷<br>камера", "Снять фото", true, sel, pointId));
      holder.append(addTile("🖼️<br>галерея", "Фото из галереи", false, sel, pointId));
    } else {
      holder.append(addTile("📷<br>фото", "Добавить фото", false, sel, pointId));
    }
  }
  await storageWarning(holder);
}

/** Opens the viewer with an image address and the thumbnail's words. */
function showPhoto(src: string, alt: string): void {
  const view = $("#photo-view");
  const img = view?.querySelector("img");
  if (!view || !img) return;
  img.src = src;
  img.alt = alt;
  view.classList.add("open");
  view.querySelector<HTMLElement>("#photo-view-close")?.focus();
}

/** Builds the viewer's image and its ✕; a click anywhere on the viewer closes it. */
export function setUpPhotoView(): void {
  const view = $("#photo-view");
  if (!view) return;
  view.setAttribute("aria-label", S.t("Просмотр фото"));
  if (!view.querySelector("img")) {
    const close = document.createElement("button");
    close.type = "button";
    close.id = "photo-view-close";
    close.className = "icon-btn";
    close.textContent = "✕";
    close.title = S.t("Закрыть");
    close.setAttribute("aria-label", close.title);
    view.append(close, document.createElement("img"));
  }
  view.addEventListener("click", () => view.classList.remove("open"));
}

// Passing a toilet on and opening one from a pasted link: the card's share and Telegram
// buttons (system share sheet, else the clipboard, else the address shown for copying by hand)
// and the region picker's "open the point of this link".
import { S } from "../core/state";
import { $ } from "../core/dom";
import { copyText } from "../core/clipboard";
import { pointLinkNotFound, showPointFromLoadedLink } from "../regions/start-region";
import { ensureWorldRegions, loadedPoint, loadRegion, regionRequestNow } from "../regions/region-load";
import { cardButton, hostCardSection } from "./card-sections";
import { findRegion } from "../regions/catalogue-merge";
import type { ToiletPoint } from "../regions/region-clean";
import { fmtFee, pointName, t } from "../regions/field-texts";
import { pointLink, pointLinkBase, telegramPointLink, type PointLinkTarget } from "./point-links";

export const COPIED_TEXT = "Ссылка скопирована — вставьте её в сообщение";
export const WORLD_FAILED_TEXT = "Не удалось загрузить полный список городов. Проверьте связь и откройте поиск снова.";

/** What is handed on for a point: the address and the short text. */
export interface ShareContent {
  url: string;
  text: string;
}

const fixed5 = (n: number) => n.toFixed(5);

/**
 * An own point (whose id other devices do not know) goes as a place on the OpenStreetMap web
 * map at zoom 19; any other as its point link in the current region ("" without a region).
 */
export function shareContent(p: ToiletPoint, regionId: string, base: string): ShareContent {
  const own = p.user === true;
  const url = own
    ? `https://www.openstreetmap.org/?mlat=${p.lat}&mlon=${p.lon}#map=19/${p.lat}/${p.lon}`
    : regionId
      ? pointLink(p.id, regionId, base)
      : "";
  const text =
    t("{name} — {fee}. {lat}, {lon}", { name: pointName(p), fee: fmtFee(p), lat: fixed5(p.lat), lon: fixed5(p.lon) }) +
    (own ? t(" (точка добавлена вручную)") : "");
  return { url, text };
}

/** Shows a text in the card's status line; false when the card has none. */
function shareNote(text: string): boolean {
  const note = $("#share-note");
  if (!note) return false;
  note.textContent = text;
  note.hidden = false;
  return true;
}

const isCancel = (err: unknown) => err instanceof Error && err.name === "AbortError";

/** The card's share button. */
export async function sharePoint(p: ToiletPoint): Promise<void> {
  const { url, text } = shareContent(p, S.currentRegion?.region || "", pointLinkBase());
  const byHand = url || text;
  const nav = globalThis.navigator;
  if (typeof nav?.share === "function") {
    try {
      await nav.share(url ? { title: S.I18N.shortName(), text, url } : { title: S.I18N.shortName(), text });
    } catch (err) {
      if (!isCancel(err)) shareNote(byHand);
    }
    return;
  }
  shareNote((await copyText(url ? text + "\n" + url : text)) ? t(COPIED_TEXT) : byHand);
}

/** The card's Telegram button: the link to the clipboard, else shown for copying by hand. */
export async function copyTelegramPointLink(link: string): Promise<void> {
  if (!$("#share-note")) return;
  shareNote((await copyText(link)) ? t(COPIED_TEXT) : link);
}

/**
 * Opens the point of a pasted link: finds its region (world index first when the catalogue
 * does not know it), loads it when it is not current (not remembered as the user's region),
 * then shows the point. A newer region load ends it without a word.
 */
export async function openPastedPointLink(link: PointLinkTarget): Promise<void> {
  const req = regionRequestNow();
  if (!findRegion(link.region)) {
    const ok = await ensureWorldRegions();
    if (regionRequestNow() !== req) return;
    if (!ok) {
      alert(S.t(WORLD_FAILED_TEXT));
      return;
    }
    if (!findRegion(link.region)) {
      pointLinkNotFound();
      return;
    }
  }
  if (S.currentRegion?.region !== link.region) {
    const load = loadRegion(link.region, false);
    const mine = regionRequestNow();
    await load;
    if (regionRequestNow() !== mine) return;
  }
  await showPointFromLoadedLink(link.region, link.point);
}

/** The Telegram bot's mini-app link of the deployment, "" without one. */
function botLink(): string {
  return S.CFG.telegramApp || "";
}

/** The card's share button, and its Telegram link button for a point of the loaded region;
 * gives back their removal. */
export function setUpPointLinks(): () => void {
  return hostCardSection("point-links", {
    slot: "share",
    build(p, { regionId }) {
      const link = regionId && loadedPoint(p.id) ? telegramPointLink(p, regionId, pointLinkBase(), botLink()) : "";
      return {
        html:
          cardButton("share-point", "Поделиться точкой") +
          (link ? cardButton("copy-telegram-point", "Скопировать ссылку для Telegram") : ""),
        bind(body) {
          body.querySelector("#share-point")?.addEventListener("click", () => void sharePoint(p));
          if (link)
            body
              .querySelector("#copy-telegram-point")
              ?.addEventListener("click", () => void copyTelegramPointLink(link));
        },
      };
    },
  });
}

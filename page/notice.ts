// The notice dialog: one sentence and "Понятно", over everything else; focus goes back to what
// had it before the first of a run of notices.
import { S } from "../core/state";
import { $ } from "../core/dom";
import { focusable } from "./focus";

/** What gets focus back when the notice closes. */
let noticeBack: Element | null = null;

export function notice(text: string): void {
  const box = $("#notice")!;
  $("#notice-text")!.textContent = text;
  const ok = $("#notice-ok")!;
  ok.textContent = S.t("Понятно");
  if (!box.classList.contains("open")) noticeBack = document.activeElement;
  box.classList.add("open");
  ok.focus();
}

export function closeNotice(): void {
  const box = $("#notice");
  if (!box || !box.classList.contains("open")) return;
  box.classList.remove("open");
  const back = noticeBack;
  noticeBack = null;
  if (focusable(back)) back.focus();
}

/** The notice's button, backdrop and Escape. */
export function setUpNotice(): void {
  const box = $("#notice")!;
  $("#notice-ok")!.addEventListener("click", () => closeNotice());
  box.addEventListener("click", (e) => {
    // Menus that close on outside clicks never see a click on the notice.
    e.stopPropagation();
    if (e.target === box) closeNotice();
  });
  addEventListener(
    "keydown",
    (e) => {
      if (e.key !== "Escape" || !box.classList.contains("open")) return;
      e.stopPropagation();
      closeNotice();
    },
    true,
  );
}

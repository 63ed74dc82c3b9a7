// The top bar's progress button before the progress game is on the page: its first press loads
// the game, which then opens its dialog and wires the button itself for every later press.
import { S } from "../core/state";
import { $ } from "../core/dom";
import { loadProgressGame } from "../game/progress-call";
import { notice } from "./notice";

/** Said when the game's script could not be had (offline without the shell, a failed request). */
export const GAME_NOT_LOADED = "Ошибка загрузки";

export function setUpProgressButton(): void {
  const button = $("#btn-profile");
  if (!button) return;
  let loading = false;
  button.addEventListener("click", () => {
    if (globalThis.WC_GAMIFICATION || loading) return;
    loading = true;
    void loadProgressGame().then((ok) => {
      loading = false;
      const game = globalThis.WC_GAMIFICATION;
      if (ok && game) game.open();
      else notice(S.t(GAME_NOT_LOADED));
    });
  });
}

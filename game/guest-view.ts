// The opening of the participant pilot's guest view: what the pilot is, that the access lives on
// this device only, and the legal pages as the build serves them.
import { el, outLink, tr } from "./texts";

export function renderGuestIntro(body: HTMLElement): void {
  const links = el("p", "game-links");
  links.append(outLink("legal/privacy.html", tr("privacy")), outLink("legal/terms.html", tr("terms")));
  body.append(
    el("h3", "", tr("guest")),
    el("p", "", tr("intro")),
    el("p", "game-muted", tr("private")),
    el("p", "game-muted", tr("loss")),
    links,
  );
}

// The guest view of the participant pilot as this build shows it: what the pilot is, the legal
// pages, and that joining is not switched on.
import { el, outLink, tr } from "./texts";

export function renderGuest(body: HTMLElement): void {
  const links = el("p", "game-links");
  links.append(outLink("legal/privacy.html", tr("privacy")), outLink("legal/terms.html", tr("terms")));
  body.append(
    el("h3", "", tr("guest")),
    el("p", "", tr("intro")),
    el("p", "game-muted", tr("private")),
    el("p", "game-muted", tr("loss")),
    links,
    el("p", "game-notice", tr("unavailable")),
  );
}

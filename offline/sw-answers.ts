// The offline worker's own answers, for when neither the network nor a stored copy serves.
// They are shown as they are, in Russian, whatever the interface language.

const OFFLINE_PAGE =
  '<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  "<title>Нет сети</title></head><body><h1>Нет соединения</h1>" +
  "<p>Эта страница ещё не сохранена для работы без сети. Откройте её один раз при интернете — дальше она будет доступна офлайн.</p>" +
  "</body></html>";

const UPDATING_PAGE =
  '<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  "<title>Карта обновляется</title></head><body><h1>Карта обновляется</h1>" +
  "<p>Закройте карту и откройте её снова через несколько секунд.</p>" +
  "</body></html>";

const HTML = "text/html; charset=utf-8";

/** No network and no copy: a page for navigations and HTML requests, a short text otherwise. */
export function offlineAnswer(req: { navigate: boolean; accept: string | null }): Response {
  if (req.navigate || (req.accept || "").includes("text/html")) {
    return new Response(OFFLINE_PAGE, { status: 503, headers: { "Content-Type": HTML } });
  }
  return new Response("Нет сети и нет копии в кэше", {
    status: 503,
    statusText: "Offline and not cached",
    headers: { "Content-Type": "text/plain; charset=utf-8" },
  });
}

/** A tile that neither the network nor any cache has. */
export function tileGone(): Response {
  return new Response(null, { status: 404, statusText: "Tile not saved" });
}

/** The Telegram page of another build, with no copy of this build's page at hand. */
export function retry(): Response {
  return new Response(UPDATING_PAGE, { status: 503, headers: { "Content-Type": HTML, "Cache-Control": "no-store" } });
}

/**
 * A stored page with the site's security policy as a header, for a copy stored without one (the
 * server sent the policy only in the page's `<meta>` tag). A copy that has one is given as it is.
 */
export function withPolicy(copy: Response, policy: string | undefined): Response {
  if (!policy || copy.headers.has("Content-Security-Policy")) return copy;
  const headers = new Headers(copy.headers);
  headers.set("Content-Security-Policy", policy);
  return new Response(copy.body, { status: copy.status, statusText: copy.statusText, headers });
}

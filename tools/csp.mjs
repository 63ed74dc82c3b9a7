// The page's content security policy, made from the deployment's settings so that a deployment
// with other server origins works.
export const OUTSIDE_MAP_ORIGINS = [
  "https://tiles.openfreemap.org",
  "https://tiles.versatiles.org",
  "https://api.maptiler.com",
];

function originOf(u) {
  try {
    const o = new URL(u).origin;
    return o && o !== "null" ? o : null;
  } catch {
    return null;
  }
}

/** Directives that only a header carries: a page's `<meta>` tag cannot, and browsers complain. */
const HEADER_ONLY = ["frame-ancestors 'self'"];

/** The policy of the pages' `<meta>` tag. */
export function tagPolicy(settings) {
  const servers = [
    settings.dataBase,
    settings.points?.api,
    settings.points?.feed,
    settings.gamification?.api,
    settings.shared?.api,
    settings.shared?.checks,
  ]
    .map(originOf)
    .filter(Boolean);
  const connect = [...new Set(["'self'", ...servers, ...OUTSIDE_MAP_ORIGINS])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "font-src 'self'",
    "worker-src 'self' blob:",
    "child-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "connect-src " + connect.join(" "),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
}

/** The policy as a header: the page's policy and what only a header can say. */
export function policyHeader(pageTag) {
  return [pageTag, ...HEADER_ONLY].join("; ");
}

/** The site's whole policy, as the server and the offline worker send it. */
export function contentSecurityPolicy(settings) {
  return policyHeader(tagPolicy(settings));
}

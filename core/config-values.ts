// The configuration record: fixed values of this release merged with the deployment's settings.
import type { AppConfig, DeploymentSettings, GamificationConfig } from "./config-types";

/**
 * Every section of the settings may be missing, but `d` itself must be an object. Texts fall back
 * with `||`, so a missing, null or empty one comes out as "" and readers get a string in each of
 * these fields.
 */
export function makeConfig(d: DeploymentSettings): AppConfig {
  const legal = d.legal || {};
  // `navigators` is spread in only when given, because its absence is what selects the usual
  // addresses; the record is passed on by reference, not copied.
  return {
    appName: "Зарвинка",
    appVersion: "0.9.12",
    dataUpdated: "2026-11-13",
    defaultRegion: "ru-moscow",
    dataBase: d.dataBase || "",
    mapFile: "zarvinka-0511.pmtiles",
    defaultProvider: "own",
    darkProvider: "own-dark",
    shared: { api: d.shared?.api || "", checks: d.shared?.checks || "" },
    points: { api: d.points?.api || "", feed: d.points?.feed || "" },
    gamification: gamification(d.gamification || {}),
    keys: { maptiler: d.keys?.maptiler || "", yandex: d.keys?.yandex || "", dgis: d.keys?.dgis || "" },
    legal: {
      owner: legal.owner || "",
      ownerStatus: legal.ownerStatus || "",
      ownerName: legal.ownerName || "",
      ownerNameLatin: legal.ownerNameLatin || "",
      siteUrl: legal.siteUrl || "",
      email: legal.email || "",
      privacyUrl: legal.privacyUrl || "",
      termsUrl: legal.termsUrl || "",
      dataUrl: legal.dataUrl || "",
    },
    telegramApp: d.telegramApp || "",
    ...(d.navigators ? { navigators: d.navigators } : {}),
  };
}

/** The game's section: fixed values of this release, switches from the deployment. Keys that
 * the deployment leaves out stay absent. */
function gamification(g: Partial<GamificationConfig>): GamificationConfig {
  // Switches use `??`, not `||`, so an explicit `enabled: false` stays false instead of turning
  // back to true. The two version texts set here ignore whatever `g` holds under those names.
  const out: GamificationConfig = {
    enabled: g.enabled ?? true,
    api: g.api || "",
    cloudReadEnabled: g.cloudReadEnabled ?? false,
    cloudWriteEnabled: g.cloudWriteEnabled ?? false,
    cloudConsentVersion: "xp-local-v1",
    enrollmentEnabled: g.enrollmentEnabled ?? false,
    pilotInviteEnabled: g.pilotInviteEnabled ?? false,
    termsVersion: "game-2026-11-01-v1",
  };
  // Tests for undefined only, so false and "" are copied as given. The cast is needed because the
  // keys mix boolean and string types.
  for (const k of ["cloudAllowCrossOrigin", "termsUrl", "consentUrl", "consentVersion"] as const) {
    if (g[k] !== undefined) (out as unknown as Record<string, unknown>)[k] = g[k];
  }
  return out;
}

/*
 * Checks what makeConfig builds from a deployment's settings: which defaults fill the gaps and
 * which given values pass through unchanged. The game's switches are tested through a small helper
 * that returns just that section, the link settings on the whole config.
 */
import { describe, expect, it } from "vitest";
import { makeConfig } from "../../core/config-values";
import type { DeploymentSettings } from "../../core/config-types";

/**
 * Called without an argument it still passes the gamification key, holding undefined, and that has
 * to give the same defaults as leaving it out.
 */
const game = (g?: DeploymentSettings["gamification"]) => makeConfig({ dataBase: "", gamification: g }).gamification;

describe("the game's switches from the deployment settings", () => {
  it("without any the local game is on and the server parts are off, the optional keys absent", () => {
    expect(game()).toEqual({
      enabled: true,
      api: "",
      cloudReadEnabled: false,
      cloudWriteEnabled: false,
      cloudConsentVersion: "xp-local-v1",
      enrollmentEnabled: false,
      pilotInviteEnabled: false,
      termsVersion: "game-2026-11-01-v1",
    });
  });

  it("passes the deployment's switches and addresses through", () => {
    const g = game({
      api: "https://xp.example/api",
      enabled: false,
      cloudReadEnabled: true,
      cloudWriteEnabled: true,
      cloudAllowCrossOrigin: true,
      enrollmentEnabled: true,
      pilotInviteEnabled: true,
      termsUrl: "legal/game.html",
      consentUrl: "legal/consent.html",
    });
    // Neither version was passed in, so both keep their defaults beside the deployment's own
    // values.
    expect(g).toMatchObject({
      api: "https://xp.example/api",
      enabled: false,
      cloudReadEnabled: true,
      cloudWriteEnabled: true,
      cloudAllowCrossOrigin: true,
      enrollmentEnabled: true,
      pilotInviteEnabled: true,
      termsUrl: "legal/game.html",
      consentUrl: "legal/consent.html",
      cloudConsentVersion: "xp-local-v1",
      termsVersion: "game-2026-11-01-v1",
    });
    // toMatchObject ignores extra keys, so the absence of this one needs its own check.
    expect("consentVersion" in g).toBe(false);
  });
});

describe("the deployment's link settings", () => {
  it("carry the Telegram bot's link and the navigators' addresses, and default to none", () => {
    const bare = makeConfig({ dataBase: "" });
    expect(bare.telegramApp).toBe("");
    // Asks for the key itself, because a key holding undefined would read the same as a missing
    // one.
    expect("navigators" in bare).toBe(false);
    const set = makeConfig({
      dataBase: "",
      telegramApp: "https://t.me/zarvinka_bot/app",
      navigators: { osmWeb: "https://osm.example" },
    });
    expect(set.telegramApp).toBe("https://t.me/zarvinka_bot/app");
    expect(set.navigators).toEqual({ osmWeb: "https://osm.example" });
  });
});

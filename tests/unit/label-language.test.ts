/*
 * Checks that localizeStyle points name labels at a language's chain of name fields and leaves
 * everything else alone. One small style is localized per language, then its layers, the chain
 * from labelChain and the untouched input are compared.
 */
import { describe, expect, it } from "vitest";
import { labelChain, localizeStyle } from "../../map/label-language";
import type { MapStyle } from "../../map/style-types";

/**
 * Built anew on each call, so a change made in one case cannot reach the next.
 */
const style = (): MapStyle =>
  ({
    version: 8,
    sources: {},
    layers: [
      { id: "bg", type: "background" },
      { id: "places", type: "symbol", source: "s", layout: { "text-field": ["get", "name"], "text-size": 12 } },
      { id: "numbers", type: "symbol", source: "s", layout: { "text-field": ["get", "addr_housenumber"] } },
      { id: "icons", type: "symbol", source: "s", layout: { "icon-image": "x" } },
    ],
  }) as MapStyle;

describe("a style document's labels", () => {
  // English is the tail of the other chains, so its own chain does not list name:en twice.
  it.each([
    ["ru", ["name:ru", "name:en", "name_en", "name:latin", "name"]],
    ["de", ["name:de", "name_de", "name:en", "name_en", "name:latin", "name"]],
    ["en", ["name:en", "name_en", "name:latin", "name"]],
  ])("name layers take the %s chain; other layers and the given document stay as they were", (code, chain) => {
    const given = style();
    // A text snapshot is needed because comparing the object with itself would hide a change made
    // in place.
    const before = JSON.stringify(given);
    const out = localizeStyle(given, code);
    expect(labelChain(code)).toEqual(chain);
    const layout = (id: string) => out.layers.find((l) => l.id === id)!.layout as Record<string, unknown>;
    expect(layout("places")).toEqual({ "text-field": ["coalesce", ...chain.map((k) => ["get", k])], "text-size": 12 });
    expect(layout("numbers")).toEqual({ "text-field": ["get", "addr_housenumber"] });
    expect(layout("icons")).toEqual({ "icon-image": "x" });
    expect(JSON.stringify(given)).toBe(before);
  });
});

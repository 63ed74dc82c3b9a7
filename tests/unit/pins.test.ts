/*
 * Checks how map pins get their colours, money sign and image names, and how the images are put on
 * a map and redrawn. The first groups call the pure helpers and evaluate the icon expressions with
 * MapLibre's own style library. The last group runs install and refresh from createPins with a
 * fake map and a fake raster function that returns the SVG text it was given. Both fakes log their
 * calls, so a test can change the region or language in between and see which images were drawn
 * again. The drawnSign value ties the two calls together: it tells which money sign the map's
 * images currently show.
 */
import { describe, expect, it, vi } from "vitest";
import { expression, latest } from "@maplibre/maplibre-gl-style-spec";
import {
  contrast,
  createPins,
  glyphColor,
  iconExpression,
  moneySign,
  pinSvg,
  serviceIconExpression,
  SET,
  type PinMap,
} from "../../map/pin-core";

type Countries = Record<string, unknown>;

/** Where the money sign comes from, changeable during a test. */
function signs(...args: [region?: unknown, countries?: Countries, lang?: string]) {
  // Counting the arguments separates signs() from signs(undefined, ...). Default parameters would
  // turn an explicit undefined region into Moscow, and the rows without a region would test
  // nothing.
  const [region, countries, lang] = args.length ? args : ["ru-moscow", { ru: "₽", no: "kr" }, "ru"];
  const src = { region, countries: countries ?? {}, lang };
  return {
    src,
    env: {
      regionId: () => src.region,
      // Only own keys count, so a code that matches an inherited object member gives undefined.
      countryCur: (code: string) => (Object.hasOwn(src.countries, code) ? src.countries[code] : undefined),
      lang: () => src.lang,
    },
  };
}

/**
 * Without a style the map starts as one that is still loading; a test can set or remove map.style
 * later.
 */
function fakeMap(withStyle = true) {
  const images = new Map<string, unknown>();
  const calls: string[] = [];
  const listeners: (() => void)[] = [];
  const map = {
    style: withStyle ? {} : undefined,
    hasImage: (id: string) => images.has(id),
    addImage: vi.fn((id: string, img: unknown, opts?: { pixelRatio?: number }) => {
      calls.push(`add ${id} ${opts?.pixelRatio}`);
      images.set(id, img);
    }),
    updateImage: vi.fn((id: string, img: unknown) => {
      calls.push(`update ${id}`);
      images.set(id, img);
    }),
    once: vi.fn((_type: string, fn: () => void) => void listeners.push(fn)),
  };
  return {
    map: map as PinMap & typeof map,
    images,
    calls,
    // splice empties the list before the listeners run, so each runs once, as once promises, and
    // one added meanwhile waits for the next fire.
    fire: () => listeners.splice(0).forEach((fn) => fn()),
  };
}

/**
 * The optional fail test picks the drawings that reject. Those are left out of drawn, which lists
 * successful ones only.
 */
function pins(opts: { fail?: (svg: string) => boolean } = {}) {
  const s = signs();
  const drawn: string[] = [];
  const raster = vi.fn(async (svg: string) => {
    if (opts.fail?.(svg)) throw new Error("no bitmap");
    drawn.push(svg);
    return { svg };
  });
  return { s, drawn, raster, pins: createPins({ ...s.env, raster }) };
}

const MONEY = ["pin-free", "pin-paid", "pin-conditional"];
/**
 * A timer callback runs after the pending promise steps, so drawing started by a listener, which
 * nobody awaits, is finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("glyph colour", () => {
  it.each([
    ["pin-free", "#ffffff"],
    ["pin-paid", "#ffffff"],
    ["pin-conditional", "#111827"],
    ["pin-unknown", "#111827"],
    ["pin-temp", "#ffffff"],
    ["pin-user", "#ffffff"],
    ["pin-closed", "#111827"],
    ["pin-ok-free", "#ffffff"],
    ["pin-ok-paid", "#ffffff"],
    ["pin-ok-conditional", "#111827"],
    ["pin-ok-unknown", "#111827"],
    ["svc-police", "#ffffff"],
    ["svc-fire", "#ffffff"],
    ["svc-emergency", "#ffffff"],
    ["svc-vet", "#ffffff"],
  ])("%s draws its glyph in %s", (id, colour) => {
    // The first entry of a SET row is the pin's fill colour, from which the glyph colour is worked
    // out.
    expect(glyphColor(SET[id][0])).toBe(colour);
    expect(pinSvg(id, "₽")).toContain(`scale(0.84)" fill="${colour}"`);
  });

  // The stricter limit changes the result for green: white on #16a34a has a contrast of about 3.3,
  // under 4.5, so the sign turns dark. White on #dc2626 reaches about 4.8 and stays.
  it.each([
    ["#16a34a", "#111827"],
    ["#f59e0b", "#111827"],
    ["#dc2626", "#ffffff"],
    ["#6b7280", "#ffffff"],
  ])("a fee chip of %s shows a %s sign at contrast 4.5", (fill, colour) => {
    expect(glyphColor(fill, 4.5)).toBe(colour);
  });

  it("measures contrast as WCAG 2 does", () => {
    // Black and white give the largest possible ratio, (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrast("#ffffff", "#000000")).toBeCloseTo(21, 10);
    expect(contrast("#767676", "#ffffff")).toBeCloseTo(4.54, 2);
    expect(contrast("#16a34a", "#ffffff")).toBeCloseTo(3.3, 1);
  });
});

describe("money sign", () => {
  // The part of the region before the hyphen names the country, whose sign is used after trimming
  // if it is short text: "kr" and "R$" pass, while "ден", "XOF", an empty string and the number 5
  // do not. Then the language decides, so "ден" with ru gives "₽". An unknown language gives "$",
  // and the "toString" row makes sure that inherited object members are not taken for a sign.
  it.each([
    ["ru-moscow", { ru: "₽" }, "en", "₽"],
    ["no-oslo", { no: "kr" }, "ru", "kr"],
    ["br-rio", { br: "R$" }, "en", "R$"],
    ["de-berlin", { de: " € " }, "ru", "€"],
    ["mk-skopje", { mk: "ден" }, "ru", "₽"],
    ["sn-dakar", { sn: "XOF" }, "pt", "€"],
    ["tr-istanbul", { tr: "" }, "tr", "₺"],
    ["kr-seoul", {}, "ko", "₩"],
    ["xx-somewhere", { xx: 5 }, "zh", "¥"],
    [undefined, {}, "ar", "$"],
    [undefined, {}, "en", "$"],
    [null, {}, "ja", "¥"],
    [undefined, {}, undefined, "$"],
    ["ru-moscow", {}, "toString", "$"],
  ])("region %s with %j in language %s: %s", (region, countries, lang, sign) => {
    expect(moneySign(signs(region, countries, lang as string | undefined).env)).toBe(sign);
  });

  // One character is drawn at size 20, two at size 12 and a little higher, so that both fit the
  // pin.
  it.each([
    ["₽", 'y="19" font-size="20"'],
    ["kr", 'y="16.5" font-size="12"'],
    ["R$", 'y="16.5" font-size="12"'],
  ])("draws %s in its size", (sign, attrs) => {
    const p = createPins({ ...signs("xx-1", { xx: sign }).env, raster: async () => null });
    expect(p.glyphs.money).toContain(attrs);
    expect(p.glyphs.money).toContain(`>${sign}</text>`);
    expect(pinSvg("pin-paid", sign)).toContain(`>${sign}</text>`);
  });

  it("escapes the sign for the markup", () => {
    // The sign comes from country data and is placed in SVG text, where a raw & or < would break
    // the markup.
    expect(pinSvg("pin-paid", "&<")).toContain(">&amp;&lt;</text>");
  });

  // The glyphs follow the current region, so a caller that keeps the returned string keeps the old
  // sign. The struck version is longer because the bar is added to the same text.
  it("computes the money glyphs afresh at every read, the struck one with its bar", () => {
    const s = signs();
    const p = createPins({ ...s.env, raster: async () => null });
    expect(Object.keys(p.glyphs)).toEqual([
      "cross",
      "check",
      "tent",
      "police",
      "fire",
      "emergency",
      "money",
      "moneyfree",
      "vet",
    ]);
    expect(p.glyphs.money).toContain(">₽<");
    s.src.region = "no-oslo";
    expect(p.glyphs.money).toContain(">kr<");
    expect(p.glyphs.moneyfree).toContain(">kr<");
    expect(p.glyphs.moneyfree.length).toBeGreaterThan(p.glyphs.money.length);
    expect(p.moneySign()).toBe("kr");
  });
});

describe("image choice", () => {
  const icon = expression.createPropertyExpression(
    iconExpression,
    "icon-image",
    latest.layout_symbol["icon-image"] as never,
  );
  const service = expression.createPropertyExpression(
    serviceIconExpression,
    "icon-image",
    latest.layout_symbol["icon-image"] as never,
  );
  const pick = (expr: typeof icon, properties: Record<string, unknown>) => {
    // A failed compile carries its list of errors in value; throwing them shows the reason instead
    // of a missing evaluate function.
    if (expr.result !== "success") throw new Error(JSON.stringify(expr.value));
    // An icon-image expression yields an image object rather than plain text; String turns it into
    // the image's name.
    return String(
      (expr.value as { evaluate: (g: unknown, f: unknown) => unknown }).evaluate({ zoom: 14 }, { type: 1, properties }),
    );
  };

  // The rows fix the order of precedence: closed, temporary, user, ok, then the category. Flags
  // count only as the boolean true, so closed: "true" is ignored and the free pin is chosen. A
  // missing or unfamiliar category ends at the unknown pin.
  it.each([
    [{ closed: true, temporary: true, cat: "free" }, "pin-closed"],
    [{ temporary: true, user: true }, "pin-temp"],
    [{ user: true, ok: true, cat: "paid" }, "pin-user"],
    [{ ok: true, cat: "free" }, "pin-ok-free"],
    [{ ok: true, cat: "paid" }, "pin-ok-paid"],
    [{ ok: true, cat: "conditional" }, "pin-ok-conditional"],
    [{ ok: true, cat: "unknown" }, "pin-ok-unknown"],
    [{ ok: true }, "pin-ok-unknown"],
    [{ cat: "free" }, "pin-free"],
    [{ cat: "paid", closed: false }, "pin-paid"],
    [{ cat: "conditional" }, "pin-conditional"],
    [{ cat: "weird" }, "pin-unknown"],
    [{ cat: 7 }, "pin-unknown"],
    [{ closed: "true", cat: "free" }, "pin-free"],
    [{}, "pin-unknown"],
  ])("a toilet with %j gets %s", (properties, id) => {
    expect(pick(icon, properties)).toBe(id);
  });

  it.each([
    ["police", "svc-police"],
    ["fire", "svc-fire"],
    ["emergency", "svc-emergency"],
    ["vet", "svc-vet"],
    ["ambulance", "svc-emergency"],
    [undefined, "svc-emergency"],
  ])("a help service of kind %s gets %s", (kind, id) => {
    expect(pick(service, kind === undefined ? {} : { kind })).toBe(id);
  });

  // Searches the serialized expressions for quoted image names, so a renamed or mistyped image is
  // found even in a branch that no row above reaches. JSON.parse removes the quotes.
  it("names only images of the pin table", () => {
    const named = JSON.stringify([iconExpression, serviceIconExpression]).match(/"(pin|svc)-[a-z-]+"/g)!;
    for (const id of named) expect(Object.keys(SET)).toContain(JSON.parse(id));
  });
});

describe("install and refresh", () => {
  it("draws all fifteen images once, at pixel ratio 3", async () => {
    const { pins: p, raster } = pins();
    const { map, calls } = fakeMap();
    await p.install(map);
    await p.install(map);
    expect(raster).toHaveBeenCalledTimes(15);
    // Both lists are sorted because the order in which the images finish is not part of the
    // contract.
    expect(calls.sort()).toEqual(
      Object.keys(SET)
        .map((id) => `add ${id} 3`)
        .sort(),
    );
    expect(p.drawnSign).toBe("₽");
  });

  it("redraws only the three money images after a change of sign", async () => {
    const { pins: p, s, drawn } = pins();
    const { map, calls } = fakeMap();
    await p.install(map);
    // Setting the length to 0 empties the arrays in place; the fakes keep pushing into these same
    // objects.
    calls.length = drawn.length = 0;
    s.src.region = "no-oslo";
    await p.install(map);
    // The ids are already on the map, so the new drawings must go through updateImage and not
    // addImage.
    expect(calls.sort()).toEqual(MONEY.map((id) => `update ${id}`).sort());
    expect(drawn.every((svg) => svg.includes(">kr</text>"))).toBe(true);
    expect(p.drawnSign).toBe("kr");
  });

  it("waits for the style with a single listener, then draws everything", async () => {
    const { pins: p } = pins();
    const { map, images, fire } = fakeMap(false);
    // These promises resolve while nothing is drawn yet: install only leaves a listener when the
    // style is missing, and repeated calls must not add more.
    await Promise.all([p.install(map), p.install(map), p.install(map)]);
    expect(map.once).toHaveBeenCalledTimes(1);
    expect(images.size).toBe(0);
    map.style = {};
    fire();
    await settle();
    expect(images.size).toBe(15);
    await p.install(fakeMap(false).map);
    expect(map.once).toHaveBeenCalledTimes(1);
  });

  it("refreshes nothing while the sign stays, and only the money images when it changes", async () => {
    const { pins: p, s } = pins();
    const { map, calls } = fakeMap();
    await p.install(map);
    calls.length = 0;
    expect(await p.refresh(map)).toBe(false);
    expect(calls).toEqual([]);
    s.src.lang = "en";
    // There is no entry for us among the countries, so the sign comes from the language, en, and
    // becomes "$".
    s.src.region = "us-nyc";
    expect(await p.refresh(map)).toBe(true);
    expect(calls.sort()).toEqual(MONEY.map((id) => `update ${id}`).sort());
    expect(p.drawnSign).toBe("$");
  });

  it("reports a change without a map and leaves the drawing to the next install", async () => {
    const { pins: p, s } = pins();
    const { map, calls } = fakeMap();
    await p.install(map);
    s.src.region = "no-oslo";
    // The result true means that the sign differs from the drawn one, not that anything was
    // redrawn. drawnSign therefore has to stay at "₽", or the next install would see no work to
    // do.
    expect(await p.refresh(null)).toBe(true);
    expect(await p.refresh(fakeMap(false).map)).toBe(true);
    expect(p.drawnSign).toBe("₽");
    calls.length = 0;
    await p.install(map);
    expect(calls.sort()).toEqual(MONEY.map((id) => `update ${id}`).sort());
    expect(p.drawnSign).toBe("kr");
  });

  it("records a new sign only once its images were really drawn", async () => {
    let failing = false;
    // The switch leaves the first install alone and then rejects drawings that contain this one
    // colour, so the redraw fails partway.
    const { pins: p, s, drawn } = pins({ fail: (svg) => failing && svg.includes("#dc2626") });
    const { map } = fakeMap();
    await p.install(map);
    s.src.region = "no-oslo";
    failing = true;
    await expect(p.install(map)).rejects.toThrow("no bitmap");
    expect(p.drawnSign).toBe("₽");
    failing = false;
    drawn.length = 0;
    expect(await p.refresh(map)).toBe(true);
    // The retry draws all three money images, including any that succeeded before the error,
    // because the recorded sign is still the old one.
    expect(drawn.length).toBe(3);
    expect(p.drawnSign).toBe("kr");
  });

  it("swallows a renderer error, and then does not count that image as drawn", async () => {
    const { pins: p } = pins();
    const { map, images } = fakeMap();
    // The error arises in the map's addImage, not in the raster function: that one makes install
    // reject, as in the test above, while this one is swallowed. A single missing image is enough
    // to keep drawnSign null, and the next install adds just what is absent.
    map.addImage.mockImplementationOnce(() => {
      throw new Error("renderer refused");
    });
    await p.install(map);
    expect(images.size).toBe(14);
    expect(p.drawnSign).toBeNull();
    await p.install(map);
    expect(images.size).toBe(15);
    expect(p.drawnSign).toBe("₽");
  });

  it("skips images when the map loses its style during the drawing", async () => {
    const { pins: p, raster } = pins();
    const { map, images } = fakeMap();
    // The style disappears while install awaits the raster, so it has to be checked again after
    // the wait; a check at the start alone would still add images here.
    raster.mockImplementation(async (svg: string) => {
      map.style = undefined;
      return { svg };
    });
    await p.install(map);
    expect(images.size).toBe(0);
    expect(p.drawnSign).toBeNull();
  });
});

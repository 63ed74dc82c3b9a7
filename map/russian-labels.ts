// Entry: publishes WC_RUSSIAN_LABELS, the rewriter that gives road features of Chinese tiles
// Russian names, with the tests of where a dictionary applies and the label-file loader.
import { chinaBucket, chinaLoader, inside } from "./china-labels";
import { rewriteTile } from "./russian-tile";
import type { RussianLabelsLib } from "./ownmap-core";

globalThis.WC_RUSSIAN_LABELS = Object.freeze({
  rewriteTile,
  inside,
  chinaBucket,
  chinaLoader,
}) satisfies RussianLabelsLib;

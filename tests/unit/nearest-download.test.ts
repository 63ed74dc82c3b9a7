// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { rerankDownload } from "../../routes/nearest-download";

/**
 * Fills the {name} placeholders; a name without a value would show as the text undefined and so
 * fail the comparisons below.
 */
const t = (s: string, v?: Record<string, unknown>) => s.replace(/\{(\w+)\}/g, (_, k: string) => String(v?.[k]));
const MIB = 1048576;

describe("the download note of a nearest search by walking", () => {
  let msg: HTMLElement;
  beforeEach(() => {
    // The note's element ids start with the prefix route-ab handed to rerankDownload. Rebuilding
    // the body also removes a note left by the previous test.
    document.body.innerHTML = `<div id="box"><p id="route-ab-msg">Ищем ближайший…</p></div>`;
    msg = document.getElementById("route-ab-msg")!;
  });

  it("replaces the searching line with the size, then shows the progress", () => {
    const dl = rerankDownload(msg, "route-ab", t, () => undefined);
    // The announced size is rounded to whole megabytes, 2.6 to 3, while the running count below
    // keeps one decimal, 1.25 becoming 1.3.
    dl.note(2.6 * MIB);
    expect(msg.hidden).toBe(true);
    expect(document.querySelector("#route-ab-dl .walk-dl")!.textContent).toBe("Скачиваю пешие дорожки: 3 МБ…");
    expect(document.querySelector("#route-ab-dl-cancel")!.textContent).toBe("Отмена");
    dl.tick(1.25 * MIB, 2.6 * MIB);
    // Either decimal sign is accepted, so the check does not depend on the number format of the
    // locale.
    expect(document.querySelector("#route-ab-dl-count")!.textContent).toMatch(/^1[.,]3 из 2[.,]6 МБ$/);
    dl.done();
    expect(document.getElementById("route-ab-dl")).toBeNull();
  });

  it("«Отмена» aborts the signal, removes the note and tells the search", () => {
    let cancelled = 0;
    const dl = rerankDownload(msg, "route-ab", t, () => cancelled++);
    dl.note(MIB);
    document.querySelector<HTMLButtonElement>("#route-ab-dl-cancel")!.click();
    // The counter has to be exactly 1, so the search is told of the cancelling once.
    expect([dl.signal.aborted, cancelled, document.getElementById("route-ab-dl")]).toEqual([true, 1, null]);
    // Progress may still arrive after the cancel, and it must not bring the removed note back.
    dl.note(MIB);
    expect(document.getElementById("route-ab-dl")).toBeNull();
  });
});

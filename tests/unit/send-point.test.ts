// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../../core/state";
import { setFieldTextEnv } from "../../regions/field-texts";
import { sendToServer } from "../../card/send-point";
import type { SendPointResult } from "../../card/outbox";

const RECEIVED = "Точка получена ✓ Спасибо! Она появится на общей карте с пометкой «не проверено».";
const NOT_RECORDED = "Но устройство не смогло записать, что точка отправлена: освободите место на устройстве.";

/**
 * Taken from the function's own parameter, so the points below follow its type.
 */
type Own = Parameters<typeof sendToServer>[0];

function card(id: string): void {
  // The sheet carries the id of the point under test. The letter button starts hidden, so finding
  // it visible later shows that the send revealed it.
  document.body.innerHTML =
    `<div id="sheet-body" data-point-id="${id}"><div id="only-me"><span class="own-badge"></span><p class="own-text"></p>` +
    `<button id="send-point"></button><button id="send-letter" hidden></button></div><p id="share-note" hidden></p><div id="dup-box" hidden></div></div>`;
}

function serverSays(answer: SendPointResult) {
  const sendPoint = vi.fn(async () => answer);
  // Only these three members are provided, hence the cast through unknown. The spy is returned so
  // that a test can count the sends.
  globalThis.WC_POINTS = {
    enabled: () => true,
    isPublished: () => false,
    sendPoint,
  } as unknown as typeof globalThis.WC_POINTS;
  return sendPoint;
}

beforeEach(() => {
  // The expected notes are Russian, so the language is set before each test rather than taken from
  // the environment.
  setFieldTextEnv({ lang: () => "ru" }, true);
  S.pointById = new Map();
  S.currentRegion = { region: "ru-moscow" } as never;
});

describe("the card's account of a send", () => {
  // localPending decides the second sentence: without it the note is the receipt alone, with it
  // the warning about the device follows. The outer result may be "unqueued" and still count as
  // received when the direct answer is "ok".
  it.each<{ name: string; answer: SendPointResult; note: string; sentId: string }>([
    {
      name: "a direct acceptance the device recorded",
      answer: { result: "unqueued", saved: false, direct: { result: "ok", id: "new-9" }, sentTs: 5 },
      note: RECEIVED,
      sentId: "new-9",
    },
    {
      name: "a direct acceptance the device could not record",
      answer: {
        result: "unqueued",
        saved: false,
        direct: { result: "ok", id: "new-9" },
        sentTs: 5,
        localPending: true,
      },
      note: RECEIVED + " " + NOT_RECORDED,
      sentId: "new-9",
    },
    {
      name: "an acceptance held only as a receipt",
      answer: { result: "ok", id: "new-9", sentTs: 5, localPending: true },
      note: RECEIVED + " " + NOT_RECORDED,
      sentId: "new-9",
    },
    {
      name: "a point already sent without a public id on record keeps the one it has",
      answer: { result: "ok", sentTs: 5 },
      note: RECEIVED,
      sentId: "new-1",
    },
  ])("$name", async ({ answer, note, sentId }) => {
    // The point starts with the id new-1, so new-9 proves that the answer's id replaced it, and
    // the last case proves that an answer without an id leaves it alone.
    const p = { id: "user-1", user: true, lat: 55.7, lon: 37.6, region: "ru-moscow", sentId: "new-1" } as Own;
    card(p.id);
    const send = serverSays(answer);
    await sendToServer(p);
    expect(send).toHaveBeenCalledTimes(1);
    expect(document.getElementById("share-note")!.textContent).toBe(note);
    expect(p).toMatchObject({ sentId, sentTs: 5 });
    expect(document.querySelector(".own-badge")!.textContent).toBe("Получено");
    expect(document.getElementById("send-point")!.hidden).toBe(true);
  });
});

describe("sends from the card", () => {
  it("a second point saved while the first one's send hangs is sent too; a second press for the first is ignored", async () => {
    let release!: (r: SendPointResult) => void;
    // The executor runs at once, so release is set before its first use; the first send stays open
    // until the test calls it.
    const hanging = new Promise<SendPointResult>((ok) => (release = ok));
    const sendPoint = vi.fn((p: { id: string }) =>
      p.id === "user-a" ? hanging : Promise.resolve<SendPointResult>({ result: "queued", last: "down" }),
    );
    globalThis.WC_POINTS = { enabled: () => true, isPublished: () => false, sendPoint } as never;
    const a = { id: "user-a", user: true, lat: 55.7, lon: 37.6, region: "ru-moscow" } as Own;
    const b = { id: "user-b", user: true, lat: 55.71, lon: 37.61, region: "ru-moscow" } as Own;
    card(a.id);
    const first = sendToServer(a);
    // Not awaited: the second press has to arrive while the first send is still open.
    const again = sendToServer(a);
    // Awaited while user-a still hangs, so this line would never finish if sends waited for one
    // another across points.
    await sendToServer(b);
    expect(sendPoint.mock.calls.map(([p]) => p.id)).toEqual(["user-a", "user-b"]);
    release({ result: "queued", last: "down" });
    await Promise.all([first, again]);
    // Counted again after the release, so the ignored press was dropped and not put off until the
    // first send ended.
    expect(sendPoint).toHaveBeenCalledTimes(2);
  });
});

it("a point the storage would not queue is told as saved and waiting for the storage, not as lost", async () => {
  const p = { id: "user-1", user: true, lat: 55.7, lon: 37.6, region: "ru-moscow" } as Own;
  card(p.id);
  // Both ways fail here: the queue could not be written for want of space and the direct send
  // found the server down. The note must still say the point is saved, and the letter is offered
  // as another way.
  serverSays({ result: "unqueued", saved: false, direct: { result: "down" }, unwritten: "no-space" });
  await sendToServer(p);
  expect(document.getElementById("share-note")!.textContent).toBe(
    "Сохранено на этом устройстве. Ещё не отправлено: хранилище не приняло очередь отправки. Отправим, когда запись снова удастся.",
  );
  expect(document.getElementById("send-letter")!.hidden).toBe(false);
});

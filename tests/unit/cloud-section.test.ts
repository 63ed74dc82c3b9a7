// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { explain, renderCloudSection } from "../../game/cloud-section";
import type { CloudClient } from "../../game/cloud-client";
import { compact, emptyState, getRank } from "../../game/progress-rules";

/**
 * Only the rank follows the XP; the other members stay as in the empty state, which is why the
 * copies below show 0 regions.
 */
const stateWith = (xp: number) => ({ ...emptyState(), rank: getRank(xp) });

interface Fake {
  status: ReturnType<CloudClient["status"]>;
  archives: { raw_snapshot: string; queue: never[]; receipt?: object }[];
  server: unknown[];
  calls: string[];
}

let root: HTMLElement;
let fake: Fake;
beforeEach(() => {
  document.body.innerHTML = `<div id="root"></div>`;
  root = document.getElementById("root")!;
  fake = { status: { error: "", preservedXP: 0, pending: 0 }, archives: [], server: [], calls: [] };
});

/**
 * Builds a client whose actions only log themselves in fake.calls. status and inspect are not
 * logged, so an empty calls list means that no action was started, even if the section has read
 * its data.
 */
function client(): CloudClient {
  const note =
    (name: string, value: unknown = {}) =>
    async (...args: unknown[]) => {
      // Name and arguments are joined by single spaces, so an empty argument shows as two spaces
      // in a row.
      fake.calls.push([name, ...args].join(" "));
      return value;
    };
  return {
    ready: Promise.resolve(),
    subscribe: () => () => undefined,
    status: () => fake.status,
    inspect: async () => ({ archives: fake.archives, server_archives: fake.server }),
    requestCode: note("requestCode", { challenge_id: "c-1" }),
    authenticate: note("authenticate"),
    flush: note("flush"),
    revokeSessions: note("revokeSessions"),
    uploadArchive: note("uploadArchive"),
    selectPrimary: note("selectPrimary"),
    exportServer: note("exportServer", { ok: true, profile_id: "p-1" }),
    remove: note("remove"),
  } as unknown as CloudClient;
}

/**
 * Finds the first button whose text begins with the label, clicks it and waits until it is
 * enabled. A button that the click did not disable passes the wait at once, so the section has to
 * disable it during the click for the wait to cover the action.
 */
const press = async (label: string) => {
  const b = [...root.querySelectorAll("button")].find((x) => x.textContent?.startsWith(label));
  b!.click();
  await vi.waitFor(() => expect(b!.disabled).toBe(false));
};
const line = () => root.querySelector(".game-cloud-status")!.textContent;
/**
 * Opens the status line of a failed action; the sentence from explain follows it.
 */
const FAILED = "Действие не завершено. Местный прогресс сохранён. ";

describe("explanations of failures", () => {
  // Known words get their own sentence, a sentence asking for consent passes through unchanged,
  // and other messages fall back to the general advice. The toString row guards the lookup: a
  // plain object inherits a member of that name, which must not be taken for an entry.
  it.each([
    ["code_invalid", "Код неверен, истёк или уже использован. Запросите новый код."],
    ["auth", "Доступ истёк или отозван. Восстановите его по почте."],
    ["writes_closed", "Новое сохранение временно выключено."],
    ["revision_conflict", "Профиль уже изменился. Обновите его перед выбором копии."],
    ["Primary snapshot is already selected", "Основная копия уже выбрана. Опыт не изменён."],
    ["Отметьте согласие.", "Отметьте согласие."],
    ["New saving is disabled", "Проверьте связь и повторите попытку."],
    ["toString", "Проверьте связь и повторите попытку."],
  ])("%s → %s", (message, sentence) => {
    expect(explain(new Error(message))).toBe(sentence);
  });
});

describe("the server copy section", () => {
  it("signed in: the server XP and waiting events; a kept copy is pointed out", async () => {
    // The raw error text must not reach the reader: the expected line holds no x from it. The 5 XP
    // stay apart from the 23, never shown as 28.
    fake.status = { error: "x", preservedXP: 5, pending: 2, profile_id: "p-1", receipt: { xp: 23 } };
    renderCloudSection(root, client());
    await vi.waitFor(() => expect(line()).not.toBe(""));
    expect(line()).toBe(
      "Серверная копия: 23 XP. Ожидают сохранения: 2. Сохранение пока не подтверждено. Повторите попытку." +
        " Местные 5 XP сохранены отдельной копией. Откройте отдельные архивы, чтобы посмотреть её. Опыт не складывается автоматически.",
    );
  });

  it("asks for the consent before a registration code and before confirming its code", async () => {
    renderCloudSection(root, client());
    await press("Сохранить по почте");
    expect(line()).toBe(FAILED + "Отметьте отдельное согласие.");
    // Consent is checked before the client is called, so no request for a code has left.
    expect(fake.calls).toEqual([]);
    const box = root.querySelector<HTMLInputElement>("input[type=checkbox]")!;
    box.checked = true;
    await press("Сохранить по почте");
    expect(line()).toBe(
      "Если запрос допустим, код будет отправлен. В локальной проверке используется тестовый почтовый ящик.",
    );
    // Cleared again to show that confirming looks at the box at that moment and does not rely on
    // the consent given for the code.
    box.checked = false;
    await press("Подтвердить код");
    expect(line()).toBe(FAILED + "Отметьте согласие.");
    // Two spaces, because the e-mail field was left unfilled. No authenticate entry follows, so
    // the confirmation stopped before the client.
    expect(fake.calls).toEqual(["requestCode  register"]);
  });

  it("a failed opening is told, and every action then fails with it", async () => {
    const c = client();
    // Replaced before rendering, since the section takes up the promise when it is drawn.
    (c as { ready: Promise<void> }).ready = Promise.reject(new Error("IndexedDB unavailable"));
    renderCloudSection(root, c);
    await vi.waitFor(() =>
      expect(line()).toBe("Серверное сохранение недоступно. Проверьте связь и повторите попытку."),
    );
    await press("Сохранить сейчас");
    expect(line()).toBe(FAILED + "Проверьте связь и повторите попытку.");
    // The button still works, but the action stops at the failed opening and never reaches flush.
    expect(fake.calls).toEqual([]);
  });

  it("copies: one view however often pressed; unreadable copies only told; adoption buttons go after one adoption", async () => {
    fake.status = {
      error: "",
      preservedXP: 0,
      pending: 0,
      profile_id: "p-1",
      receipt: { baseline: "", revision: 0, xp: 0 },
    };
    // Three kinds of local copy: readable and not uploaded, unreadable, and readable with a
    // receipt. The receipt alone turns the wording into saved on the server.
    fake.archives = [
      { raw_snapshot: compact(stateWith(12)), queue: [] },
      { raw_snapshot: "{broken", queue: [] },
      { raw_snapshot: compact(stateWith(40)), queue: [], receipt: {} },
    ];
    // The first entry has no state and gets no line, yet it keeps its place in the count, so the
    // second is shown as copy 2.
    fake.server = [{}, { state: stateWith(7) }];
    renderCloudSection(root, client());
    await press("Показать отдельные архивы");
    await press("Показать отдельные архивы");
    expect(root.querySelectorAll(".game-copies")).toHaveLength(1);
    expect([...root.querySelectorAll(".game-copies p")].map((p) => p.textContent)).toEqual([
      "Местная копия 1: 12 XP, регионов 0 — пока на этом устройстве.",
      "Копия 2: исходные данные сохранены, формат требует проверки.",
      "Местная копия 3: 40 XP, регионов 0 — сохранена на сервере.",
      "Серверная копия 2: 7 XP, регионов 0.",
    ]);
    const adopt = () =>
      [...root.querySelectorAll("button")]
        .filter((b) => b.textContent!.startsWith("Сделать копию "))
        .map((b) => b.textContent);
    // The unreadable copy 2 gets no button, and the numbers of the others do not close up.
    expect(adopt()).toEqual(["Сделать копию 1 основной: 12 XP", "Сделать копию 3 основной: 40 XP"]);

    // The first press is declined and must send nothing; the second is accepted.
    const ask = vi.spyOn(window, "confirm").mockReturnValueOnce(false).mockReturnValueOnce(true);
    await press("Сделать копию 3");
    expect(fake.calls).toEqual([]);
    await press("Сделать копию 3");
    expect(ask).toHaveBeenLastCalledWith(
      "В пустой серверный профиль будет сохранено ровно 40 XP из этой копии. Другие копии не складываются. Продолжить?",
    );
    // The client takes the zero-based position in archives, so copy 3 on the screen is index 2.
    expect(fake.calls).toEqual(["selectPrimary 2"]);
    expect(adopt()).toEqual([]);
  });

  it("each export press adds one read-only text area of the compact reply", async () => {
    renderCloudSection(root, client());
    await press("Показать полный серверный экспорт");
    // Unlike the view of copies, a second press is meant to add another area.
    await press("Показать полный серверный экспорт");
    const areas = [...root.querySelectorAll("textarea")];
    expect(areas.map((a) => [a.value, a.readOnly, a.getAttribute("aria-label")])).toEqual([
      ['{"ok":true,"profile_id":"p-1"}', true, "Полный серверный экспорт без ключа доступа"],
      ['{"ok":true,"profile_id":"p-1"}', true, "Полный серверный экспорт без ключа доступа"],
    ]);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../../core/state";
import { fillPlaceholders } from "../../core/photo-store";
import { BACKUP_LAST, HEAVY_ASK, backupName, backupStatus, restoreText, saveBackup } from "../../offline/backup";
import { maybeRemindBackup } from "../../offline/backup-reminder";

const MIB = 1024 * 1024;
/**
 * Stands for the stored settings. device() replaces the object, so a test that needs a stamp in it
 * must write that stamp after calling device().
 */
let settings: Record<string, unknown>;
/**
 * Grows when the body of exportParts starts to run, which for a generator is the first read and
 * not the call. Zero therefore means that no part of a file was asked for.
 */
let exported: number;

function device(weight: { photos: number; bytes: number }) {
  settings = {};
  exported = 0;
  globalThis.WC_STORE = {
    getUserPoints: () => [{ id: "user-1", lat: 1, lon: 1, ts: 1 }],
    getAllMarks: () => ({ a: { ts: 1 }, b: { ts: 1 }, c: { ts: 1 }, d: { ts: 1 }, e: { ts: 1 } }),
    backupWeight: async () => weight,
    async *exportParts() {
      exported++;
      yield "{}";
    },
    // Own keys are looked up, so a stored false, 0 or null comes back as it is, and the fallback
    // serves just the keys that were not written.
    getSetting: (k: string, fallback: unknown) => (Object.hasOwn(settings, k) ? settings[k] : fallback),
    setSetting: (k: string, v: unknown) => ((settings[k] = v), true),
  } as unknown as typeof globalThis.WC_STORE;
}

const line = () => document.getElementById("storage-mine")!.textContent;

beforeEach(() => {
  document.body.innerHTML = '<p id="storage-mine"></p><div id="undo-bar" hidden></div>';
  S.t = (s, vars) => fillPlaceholders(s, vars);
  S.I18N = { lang: "ru" } as never;
});
afterEach(() => vi.restoreAllMocks());

describe("the day of a copy", () => {
  it.each([
    ["UTC", "2026-03-01", "01.03.2026"],
    ["Asia/Tokyo", "2026-03-02", "02.03.2026"],
  ])("is the device's own calendar day in %s, in the file name and the status line", (zone, fileDay, shown) => {
    const deviceZone = process.env.TZ;
    // The zone has to change before any local date is formatted, and the finally block puts it
    // back even when an expectation throws.
    process.env.TZ = zone;
    try {
      // 21:30 UTC: already the next morning in Tokyo; the stamp's own date stays the UTC one.
      const at = Date.UTC(2026, 2, 1, 21, 30);
      device({ photos: 0, bytes: 0 });
      // The date field is the same in both rows, so the 02.03.2026 expected for Tokyo can only
      // come from ts read in the device's zone.
      settings[BACKUP_LAST] = { ts: at, date: "2026-03-01" };
      expect(backupName(new Date(at))).toBe(`zarvinka-${fileDay}.json`);
      expect(backupStatus()).toContain(`Последняя копия: ${shown}`);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (deviceZone === undefined) delete process.env.TZ;
      else process.env.TZ = deviceZone;
    }
  });
});

describe("saving a backup that restoring would refuse", () => {
  // The weight in bytes is that of base64 text, 4 characters for 3 bytes. In the second row 41 MiB
  // of photos become about 54.7 MiB, which is over the 40 limit for photos but under the 64 limit
  // for the file, so one reason is named.
  it.each([
    ["601 photos", { photos: 601, bytes: 10 * MIB }, "фото 601 при пределе 600"],
    ["41 MiB of photos", { photos: 50, bytes: Math.round((41 * MIB * 4) / 3) }, "фото весят 41 МБ при пределе 40 МБ"],
  ])("%s: warns first, naming what to remove; «Отмена» makes no file", async (_n, weight, what) => {
    device(weight);
    const ask = vi.spyOn(window, "confirm").mockReturnValue(false);
    await saveBackup();
    expect(ask).toHaveBeenCalledWith(expect.stringContaining(what));
    expect(ask.mock.calls[0]![0]).toMatch(/^Из такой копии восстановить ничего не получится: .*Сохранить всё равно\?$/);
    expect(exported).toBe(0);
    expect(line()).toContain(what);
    expect(settings[BACKUP_LAST]).toBeUndefined();
  });

  it("names every limit a file goes over", async () => {
    // 65 MiB of text hold 65 × 3/4 = 48.75 MiB of photos, shown as 49, so both size limits are
    // passed while 100 photos stay under 600.
    device({ photos: 100, bytes: 65 * MIB });
    const ask = vi.spyOn(window, "confirm").mockReturnValue(false);
    await saveBackup();
    expect(ask).toHaveBeenCalledWith(
      HEAVY_ASK.replace("{what}", "фото весят 49 МБ при пределе 40 МБ; файл займёт около 65 МБ при пределе 64 МБ"),
    );
  });

  it("asks nothing within the limits", async () => {
    // Exactly 600 photos still pass, so the count limit is inclusive. The 40 MiB of text hold just
    // 30 MiB of photos.
    device({ photos: 600, bytes: 40 * MIB });
    const ask = vi.spyOn(window, "confirm");
    Object.assign(navigator, { canShare: () => true, share: async () => undefined });
    await saveBackup();
    expect(ask).not.toHaveBeenCalled();
    expect(exported).toBe(1);
  });
});

describe("a dismissed share sheet", () => {
  it("saves nothing: no stamp, the reminder stays due, and the line says so", async () => {
    device({ photos: 0, bytes: 0 });
    Object.assign(navigator, {
      canShare: () => true,
      share: async () => {
        throw new DOMException("dismissed", "AbortError");
      },
    });
    // Watches for a download through a link: closing the share sheet is the user's refusal and
    // must not turn into a saved file by another way.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click");
    await saveBackup();
    expect(line()).toBe("Копия не сохранена: окно «Поделиться» закрыто без отправки");
    expect(settings[BACKUP_LAST]).toBeUndefined();
    expect(click).not.toHaveBeenCalled();
    maybeRemindBackup();
    // The markup set up for the tests has no backup-bar, so the reminder has to create it as well
    // as show it.
    expect(document.getElementById("backup-bar")!.hidden).toBe(false);
  });
});

describe("a restore that left points out", () => {
  it.each([
    [
      { ok: true, points: 1, marks: 0, photos: 0, skipped: 2 },
      "Добавлено — точек: 1, оценок: 0, фото: 0 · пропущено негодных точек: 2",
    ],
    [
      { ok: true, points: 0, marks: 0, photos: 0, skipped: 1 },
      "Ничего нового: всё из этой копии уже есть на устройстве · пропущено негодных точек: 1",
    ],
  ])("%j reads %s", (res, want) => {
    expect(restoreText(res)).toBe(want);
  });
});

// The server copy's section of the local progress screen: saving or recovering the progress by
// an e-mail code, saving now, ending other sessions, the kept copies with their upload and
// adoption, the server export and deleting the server profile. Its texts stay Russian in every
// language; every server text goes in as text.
import { validateRaw } from "./progress-rules";
import type { CloudClient } from "./cloud-client";
import { el } from "./texts";
import { isRecord as isPlain } from "../core/stored-records";

const FAILED = "Действие не завершено. Местный прогресс сохранён. ";
/**
 * Keys are compared with the whole message, not searched for in it. Some come from the sync code's
 * own failures, others from the server, whose error field becomes the message of an XpFailure;
 * changing a message at its source loses its sentence here.
 */
const EXPLAIN: Record<string, string> = {
  "Primary snapshot is already selected": "Основная копия уже выбрана. Опыт не изменён.",
  code_invalid: "Код неверен, истёк или уже использован. Запросите новый код.",
  auth: "Доступ истёк или отозван. Восстановите его по почте.",
  writes_closed: "Новое сохранение временно выключено.",
  revision_conflict: "Профиль уже изменился. Обновите его перед выбором копии.",
};
/**
 * Tells a message already written for the user, such as the consent ones thrown below, from a
 * technical one that must not reach the screen.
 */
const CYRILLIC = /[А-Яа-яЁё]/;

/** The sentence that explains a failure's message to the user. */
export function explain(e: unknown): string {
  const m = e instanceof Error ? e.message : typeof e === "string" ? e : "";
  // An own-key check, so a message like "constructor" cannot pick up an inherited member of the
  // object. A network failure's English text matches neither this nor the Cyrillic test and ends
  // as the general advice to check the connection.
  if (Object.hasOwn(EXPLAIN, m)) return EXPLAIN[m]!;
  return CYRILLIC.test(m) ? m : "Проверьте связь и повторите попытку.";
}

function statusText(cloud: CloudClient): string {
  const s = cloud.status();
  let line: string;
  if (s.profile_id !== undefined) {
    // The receipt is the server's last stored reply and has no checked shape, so a missing or
    // non-numeric xp shows as 0 instead of breaking the line.
    const xp = isPlain(s.receipt) && typeof s.receipt.xp === "number" ? s.receipt.xp : 0;
    line = `Серверная копия: ${xp} XP. Ожидают сохранения: ${s.pending}.`;
    if (s.error) line += " Сохранение пока не подтверждено. Повторите попытку.";
  } else {
    line = "Серверная копия не подключена.";
  }
  if (s.preservedXP > 0) {
    line += ` Местные ${s.preservedXP} XP сохранены отдельной копией. Откройте отдельные архивы, чтобы посмотреть её. Опыт не складывается автоматически.`;
  }
  return line;
}

/**
 * Sign-in takes two presses that share challengeId and purpose: requesting a code fills them and
 * confirming the code sends them back. Every action runs through button(), so it can simply throw
 * and the status line reports the failure.
 */
export function renderCloudSection(root: HTMLElement, cloud: CloudClient): void {
  const section = el("section", "game-section game-cloud");
  let challengeId: unknown;
  let purpose: "register" | "recover" | undefined;
  // Kept once cloud.ready rejects; from then on it takes the place of the status text and stops
  // every button before its action.
  let openingError: unknown = null;

  const email = el("input", "game-field");
  email.type = "email";
  email.autocomplete = "email";
  email.setAttribute("aria-label", "Почта для восстановления");
  const consentBox = el("input");
  consentBox.type = "checkbox";
  const consent = el("label", "game-consent");
  consent.append(
    consentBox,
    document.createTextNode(" Даю согласие на серверное сохранение моего личного прогресса и почты для восстановления"),
  );
  const code = el("input", "game-field");
  code.type = "text";
  code.autocomplete = "one-time-code";
  code.setAttribute("aria-label", "Одноразовый код из письма");
  const line = el("p", "game-muted game-cloud-status");
  line.setAttribute("role", "status");

  const show = () => {
    line.textContent = openingError ? "Серверное сохранение недоступно. " + explain(openingError) : statusText(cloud);
  };

  // Disables the button while its action runs, so a double click cannot send the request twice,
  // and writes any thrown failure to the status line. On success the line is left to the action,
  // which may call show() or set its own text.
  function button(label: string, action: (b: HTMLButtonElement) => Promise<unknown>): HTMLButtonElement {
    const b = el("button", "game-button", label);
    b.type = "button";
    b.addEventListener("click", async () => {
      b.disabled = true;
      try {
        if (openingError) throw openingError;
        await action(b);
      } catch (e) {
        line.textContent = FAILED + explain(e);
      } finally {
        b.disabled = false;
      }
    });
    return b;
  }

  // Returns the click action for one purpose. The consent check comes before purpose is changed,
  // so a refused registration leaves an earlier recovery request ready to be confirmed.
  const ask = (wanted: "register" | "recover") => async () => {
    if (wanted === "register" && !consentBox.checked) throw new Error("Отметьте отдельное согласие.");
    purpose = wanted;
    const reply = await cloud.requestCode(email.value, wanted);
    challengeId = reply.challenge_id;
    line.textContent =
      "Если запрос допустим, код будет отправлен. В локальной проверке используется тестовый почтовый ящик.";
  };

  let copiesView: HTMLElement | null = null;

  async function showCopies(): Promise<void> {
    // Read first, and only then drop the old list: if the read fails, the copies already on screen
    // stay.
    const rec = await cloud.inspect();
    copiesView?.remove();
    const view = el("div", "game-copies");
    view.append(el("h4", "", "Отдельные копии прогресса"));
    const st = cloud.status();
    const signedIn = st.profile_id !== undefined;
    const emptyProfile = isPlain(st.receipt) && st.receipt.baseline === "" && st.receipt.revision === 0;
    rec.archives.forEach((copy, i) => {
      const n = i + 1;
      let data;
      try {
        data = validateRaw(copy.raw_snapshot);
      } catch {
        view.append(el("p", "", `Копия ${n}: исходные данные сохранены, формат требует проверки.`));
        return;
      }
      const xp = data.rank.xp;
      const head = `Местная копия ${n}: ${xp} XP, регионов ${data.counters.regionsDownloaded}`;
      const p = el("p", "", head + (copy.receipt ? " — сохранена на сервере." : " — пока на этом устройстве."));
      view.append(p);
      if (signedIn && !copy.receipt) {
        view.append(
          button("Сохранить эту копию на сервере отдельно", async (b) => {
            if (
              !confirm(`Сохранить копию с ${xp} XP отдельно в текущем подтверждённом профиле? Общий опыт не изменится.`)
            )
              return;
            // The position in the list is what identifies the copy to uploadArchive, so i must
            // stay the index in rec.archives, while n, one higher, is for display only.
            await cloud.uploadArchive(i);
            p.textContent = head + " — сохранена на сервере.";
            b.remove();
            show();
          }),
        );
      }
      if (emptyProfile) {
        view.append(
          button(`Сделать копию ${n} основной: ${xp} XP`, async () => {
            if (
              !confirm(
                `В пустой серверный профиль будет сохранено ровно ${xp} XP из этой копии. Другие копии не складываются. Продолжить?`,
              )
            )
              return;
            await cloud.selectPrimary(i);
            // One adopted copy fills the profile, so the other offers go too. They are found by
            // the start of their label; rewording that label means changing this prefix with it.
            for (const b of [...section.querySelectorAll("button")])
              if (b.textContent?.startsWith("Сделать копию ")) b.remove();
            show();
          }),
        );
      }
    });
    const server = Array.isArray(rec.server_archives) ? rec.server_archives : [];
    server.forEach((a, i) => {
      if (!isPlain(a) || !isPlain(a.state)) return;
      try {
        const s = validateRaw(JSON.stringify(a.state));
        view.append(
          el("p", "", `Серверная копия ${i + 1}: ${s.rank.xp} XP, регионов ${s.counters.regionsDownloaded}.`),
        );
      } catch {
        /* a server archive that cannot be read is not listed */
      }
    });
    if (rec.archives.length === 0 && !server.some((a) => isPlain(a) && isPlain(a.state))) {
      view.append(el("p", "", "Отдельных копий пока нет."));
    }
    section.append(view);
    copiesView = view;
  }

  section.append(
    el("h3", "", "Серверная копия XP"),
    el(
      "p",
      "",
      "Почта необязательна для игры. Для серверной копии подтвердите адрес и отдельное согласие. Капли учитываются отдельно.",
    ),
    email,
    consent,
    button("Сохранить по почте", ask("register")),
    button("Восстановить по почте", ask("recover")),
    code,
    button("Подтвердить код", async () => {
      // Checked again because the box may have been cleared after the code was requested.
      if (purpose === "register" && !consentBox.checked) throw new Error("Отметьте согласие.");
      const version = globalThis.WC_CONFIG?.gamification?.cloudConsentVersion;
      await cloud.authenticate(challengeId, code.value, purpose, version);
      // Reached only after a successful sign-in, so a mistyped code stays in the field to be
      // corrected.
      code.value = "";
      show();
    }),
    button("Сохранить сейчас", async () => {
      await cloud.flush();
      show();
    }),
    button("Отозвать остальные сеансы", async () => {
      await cloud.revokeSessions();
      line.textContent = "Остальные сеансы отозваны.";
    }),
    button("Показать отдельные архивы", showCopies),
    button("Показать полный серверный экспорт", async () => {
      const reply = await cloud.exportServer();
      const area = el("textarea", "game-pilot-code");
      area.readOnly = true;
      area.value = JSON.stringify(reply);
      area.setAttribute("aria-label", "Полный серверный экспорт без ключа доступа");
      section.append(area);
    }),
    button("Удалить серверный профиль", async () => {
      if (!confirm("Удалить серверную копию, почту и доступы? Местная копия останется на устройстве.")) return;
      await cloud.remove();
      show();
    }),
    line,
  );
  root.append(section);

  // There is no explicit teardown: the first notification after the section has left the page ends
  // the subscription. The same happens if a notification comes before root is attached, so root
  // should be in the document by then.
  const unsubscribe = cloud.subscribe(() => {
    if (!section.isConnected) {
      unsubscribe();
      return;
    }
    show();
  });
  cloud.ready.then(show, (e: unknown) => {
    openingError = e;
    show();
  });
}

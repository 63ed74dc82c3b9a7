// The participant pilot's record on the device: a random device token and the participant id the
// server last reported, under one key shared by every tab. Reading accepts only the exact forms;
// a write counts only when it reads back unchanged.

export const PARTICIPANT_KEY = "wc.game.participant.v1";

export interface ParticipantRecord {
  token: string;
  participantId: string | null;
  active: boolean;
}

export interface RecordStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const HEX64 = /^[0-9a-f]{64}$/;
export const HEX32 = /^[0-9a-f]{32}$/;

type Plain = Record<string, unknown>;
const isPlain = (v: unknown): v is Plain => typeof v === "object" && v !== null && !Array.isArray(v);

/** Lower-case hex of the bytes. */
export const toHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");

function readObject(store: RecordStore | null): Plain | null {
  try {
    const text = store?.getItem(PARTICIPANT_KEY);
    if (typeof text !== "string") return null;
    const v: unknown = JSON.parse(text);
    return isPlain(v) ? v : null;
  } catch {
    return null;
  }
}

/** The stored record, or null when there is none of the right form. */
export function readRecord(store: RecordStore | null): ParticipantRecord | null {
  const v = readObject(store);
  if (!v || typeof v.token !== "string" || !HEX64.test(v.token)) return null;
  const id = v.participantId;
  if (id !== null && !(typeof id === "string" && HEX32.test(id))) return null;
  return { token: v.token, participantId: id, active: v.active === true };
}

/** Writes the record, keeping other fields of the stored object; true only when it reads back. */
export function writeRecord(store: RecordStore | null, rec: ParticipantRecord): boolean {
  if (!store) return false;
  const old = readObject(store) ?? {};
  const rest = Object.fromEntries(
    Object.entries(old).filter(([k]) => !["token", "participantId", "active"].includes(k)),
  );
  const text = JSON.stringify({ token: rec.token, participantId: rec.participantId, active: rec.active, ...rest });
  try {
    store.setItem(PARTICIPANT_KEY, text);
    return store.getItem(PARTICIPANT_KEY) === text;
  } catch {
    return false;
  }
}

export function removeRecord(store: RecordStore | null): void {
  try {
    store?.removeItem(PARTICIPANT_KEY);
  } catch {
    /* nothing more can be done; the next read decides */
  }
}

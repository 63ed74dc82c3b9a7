// The progress vault's one record: the live progress, the events not yet acknowledged by the
// server, separately kept copies, the server session and the last server reply; and which of
// its events may be sent.
import type { ProgressState } from "./progress-rules";

export type XpKind = "added" | "download" | "route";

export interface XpEvent {
  event_id: string;
  origin_id: string;
  origin_seq: number;
  kind: XpKind;
  subject_id: string;
  ruleset: "xp-v1";
  point_receipt?: unknown;
  profile_id: string | null;
  /** The server refused the batch that carried it: never sent again, still counted here. */
  refused?: string;
}

export interface VaultArchive {
  raw_snapshot: string;
  queue: XpEvent[];
  reason?: "legacy-source-changed";
  source_line?: string;
  origin_id?: string;
  operation_id?: string;
  profile_id?: string | null;
  receipt?: Record<string, unknown>;
}

export interface Session {
  token: string;
  profile_id: string;
}

export interface SyncBatch {
  operation_id: string;
  events: Record<string, unknown>[];
}

export interface VaultRecord {
  schema: 1;
  migration_id: string;
  origin_id: string;
  seq: number;
  raw_snapshot: string;
  source_seen: string;
  state: ProgressState;
  baseline_state: ProgressState;
  queue: XpEvent[];
  archives: VaultArchive[];
  session: Session | null;
  receipt: Record<string, unknown> | null;
  route: { point: string; id: string } | null;
  inflight?: SyncBatch | null;
  adoption?: { index: number; operation_id: string; raw_snapshot: string } | null;
  lastRecoveryArchive?: number | null;
}

/** Events that may go to the server for this profile: "added" only with its point's receipt. */
export function sendable(rec: VaultRecord, profileId: string): XpEvent[] {
  return rec.queue.filter(
    (e) =>
      e.profile_id === profileId &&
      e.refused === undefined &&
      (e.kind === "download" || e.kind === "route" || (e.kind === "added" && e.point_receipt !== undefined)),
  );
}

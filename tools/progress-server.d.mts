// Types of the progress-server stand-in (tools/progress-server.mjs).
export const INVITE_PREFIX: string;
export function inviteCode(token: string): string;
/** The stand-in's state and the two endpoints' reply functions, as the points stand-in serves them. */
export interface ProgressStandin {
  /** The endpoints' replies: [status, body]. */
  participantReply(...args: unknown[]): unknown;
  xpReply(...args: unknown[]): unknown;
  /** Answers a point sent with a participant token itself, or undefined for the plain answer. */
  participantPoint(body: unknown, headers: unknown, accept: () => unknown): unknown;
  /** A receipt for an accepted point, for the "added" XP event. */
  issueReceipt(): string;
  reset(): void;
  [member: string]: unknown;
}
export function createProgressStandin(): ProgressStandin;

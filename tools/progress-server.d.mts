// Types of the progress-server stand-in (tools/progress-server.mjs).
export const INVITE_PREFIX: string;
export function inviteCode(token: string): string;

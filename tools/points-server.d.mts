// Types of the points-server stand-in (tools/points-server.mjs).
export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** True when the request carried a Cookie header (its value is never kept). */
  cookie: boolean;
  /** The raw request body. */
  body: string;
}

export interface ScriptStep {
  /** Only for requests whose JSON body has this `action`. */
  action?: string;
  status?: number;
  /** An object is sent as JSON, a text as it is. */
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  /** Keep the answer back until this settles. */
  hold?: Promise<unknown>;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Do the server's own work, then close the connection: the answer is lost on the way. */
  lose?: boolean;
  /** Never answer. */
  hang?: boolean;
  /** Answer 302 to this address. */
  redirect?: string;
  /** Answer every later request of the path until reset(). */
  sticky?: boolean;
  /** Only for requests whose parsed JSON body this holds for. */
  when?: (body: never) => boolean;
}

export interface PointsServer {
  url: string;
  api: string;
  feed: string;
  checks: string;
  requests: LoggedRequest[];
  progress: ProgressStandin;
  script(path: string, ...steps: ScriptStep[]): void;
  setFeed(region: string, body: unknown): void;
  setChecks(region: string, body: unknown): void;
  reset(): void;
  close(): Promise<void>;
}

export interface MailedCode {
  to: string;
  purpose: "register" | "recover";
  challenge_id: string;
  code: string;
}

export interface ProgressStandin {
  settings: { writesClosed: boolean; enrollmentOpen: boolean; inviteRequired: boolean };
  mailbox: MailedCode[];
  invite(code: string): void;
  issueReceipt(): string;
  setParticipant(
    token: string,
    patch: {
      drops?: number;
      approved?: number;
      history?: unknown[];
      status?: string;
      progress?: Record<string, unknown>;
    },
  ): boolean;
  participants(): { token: string; id: string; status: string }[];
  profile(id: string): {
    id: string;
    email: string;
    revision: number;
    state: Record<string, unknown>;
    baseline: string;
    archives: number;
  } | null;
  bumpRevision(id: string, to: number): void;
  reset(): void;
}

export function startPointsServer(opts?: { port?: number }): Promise<PointsServer>;

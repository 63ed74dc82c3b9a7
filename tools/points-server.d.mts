// Types of the points-server stand-in (tools/points-server.mjs).
export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The raw request body. */
  body: string;
}

export interface ScriptStep {
  status?: number;
  /** An object is sent as JSON, a text as it is. */
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Answer every later request of the path until reset(). */
  sticky?: boolean;
}

export interface PointsServer {
  url: string;
  api: string;
  feed: string;
  checks: string;
  requests: LoggedRequest[];
  script(path: string, ...steps: ScriptStep[]): void;
  setFeed(region: string, body: unknown): void;
  setChecks(region: string, body: unknown): void;
  reset(): void;
  close(): Promise<void>;
}

export function startPointsServer(opts?: { port?: number }): Promise<PointsServer>;

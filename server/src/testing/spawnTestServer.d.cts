export interface SpawnedTestServer {
  /** Base address without trailing slash, e.g. http://127.0.0.1:43123 */
  url: string;
  /** Moves the server's clock ahead; resolves with how far ahead it now is, once in force. */
  advanceClock(ms: number): Promise<number>;
  /** Stops the server; one still running after graceMs (10 s) is killed. */
  close(graceMs?: number): Promise<void>;
}

export function spawnTestServer(options?: {
  webDistDir?: string;
  env?: Record<string, string>;
  timeoutMs?: number;
}): Promise<SpawnedTestServer>;

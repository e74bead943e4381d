export interface SpawnedTestServer {
  /** Base address without trailing slash, e.g. http://127.0.0.1:43123 */
  url: string;
  close(): Promise<void>;
}

export function spawnTestServer(options?: {
  webDistDir?: string;
  env?: Record<string, string>;
  timeoutMs?: number;
}): Promise<SpawnedTestServer>;

import { createRequire } from 'node:module';

export type SpawnedServer = {
  url: string;
  /** Moves the server's clock ahead, to keep it in step with a page clock that jumps. */
  advanceClock(ms: number): Promise<number>;
  close(): Promise<void>;
};

/** A server of its own for one journey (no mail, a fresh database), on a free port. */
export const { spawnTestServer } = createRequire(import.meta.url)('../../server/src/testing/spawnTestServer.cjs') as {
  spawnTestServer(options?: { webDistDir?: string }): Promise<SpawnedServer>;
};

import { createRequire } from 'node:module';

export type SpawnedServer = { url: string; close(): Promise<void> };

/** A server of its own for one journey (no mail, a fresh database), on a free port. */
export const { spawnTestServer } = createRequire(import.meta.url)('../../server/src/testing/spawnTestServer.cjs') as {
  spawnTestServer(options?: { webDistDir?: string }): Promise<SpawnedServer>;
};

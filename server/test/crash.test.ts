/*
 * Kills a real server process again and again while clients write to it, then checks that the
 * SQLite file still holds what the server had confirmed. All server runs share one data directory,
 * so each start has to recover what the previous kill left. Writers are stopped only after the
 * kill, so it lands while they are still sending.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { usingPostgres } from './harness';
import { crash, expectIntactStudyFile, post, registerOver, sessionWriters, startServerProcess, type Acknowledged } from './serverProcess';

let dataDir = '';

afterAll(() => {
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

// Durability of the embedded SQLite file; PostgreSQL brings its own.
describe.skipIf(usingPostgres)('a server killed with SIGKILL under a stream of writes', () => {
  it('keeps every acknowledged write and an intact database', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiru-crash-'));
    const first = await startServerProcess(dataDir);
    const token = await registerOver(first.url, 'crash_test');
    await crash(first);

    // Collects the answers from all rounds, since each round creates new writers; the kill comes
    // 300, 450, 600, 750 and 900 ms after they start.
    const acknowledged: Acknowledged = { started: new Set(), ended: new Map() };
    const rounds = 5;
    for (let round = 0; round < rounds; round += 1) {
      const server = await startServerProcess(dataDir);
      const writers = sessionWriters(server.url, token);
      await new Promise((r) => setTimeout(r, 300 + round * 150));
      await crash(server);
      await writers.stop();
      for (const id of writers.seen.started) acknowledged.started.add(id);
      for (const [id, status] of writers.seen.ended) acknowledged.ended.set(id, status);
    }
    // At least 26 confirmed starts are needed, otherwise the file check could pass with almost
    // nothing to compare.
    expect(acknowledged.started.size).toBeGreaterThan(rounds * 5);

    expectIntactStudyFile(path.join(dataDir, 'kiru.sqlite'), acknowledged);

    // and the server starts again on the recovered file
    const last = await startServerProcess(dataDir);
    const res = await fetch(`${last.url}/api/statistics`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);

    // failed sign-ins that were answered are still counted after a crash
    for (let i = 0; i < 5; i += 1) expect((await post(`${last.url}/api/auth/login`, null, { email: 'crash_test', password: 'not the password' })).status).toBe(401);
    // The next sign-in uses the right password, so a 429 can only come from failures counted
    // before this kill.
    await crash(last);
    const after = await startServerProcess(dataDir);
    expect((await post(`${after.url}/api/auth/login`, null, { email: 'crash_test@tevra.test', password: 'password123' })).status).toBe(429);
    await crash(after);
  }, 60_000);
});

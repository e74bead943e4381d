/*
 * Starts the server through its build launcher in a child process and judges it from outside: by
 * its HTTP answers, its log lines and its exit code. Starting comes first in the main test,
 * because the launcher is what brings dist/ up to date before the bundle is read. The child and
 * its temporary data directory are shared at module level so that the final cleanup reaches both,
 * even when a test stops halfway. A second test runs the build alone in a probe process and looks
 * at which child processes remain.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { usingPostgres } from './harness';

const serverDir = path.resolve(import.meta.dirname, '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiru-built-'));
let child: ChildProcess | undefined;

afterAll(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** `npm start` in server/, without npm in between: the launcher builds dist/ when the sources changed, then runs it. */
function startBuilt(): Promise<{ url: string; lines: string[]; exited: Promise<number | null> }> {
  const started = spawn(process.execPath, ['scripts/run-built.mjs', 'main'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', WEB_DIST_DIR: path.join(dataDir, 'no-web'), LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Recorded before the server is ready, so that afterAll can kill it even if startup never
  // completes.
  child = started;
  const lines: string[] = [];
  let stderr = '';
  started.stderr!.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => started.once('exit', resolve));
  return new Promise((resolve, reject) => {
    let buffer = '';
    started.stdout!.on('data', (chunk) => {
      buffer += chunk;
      const parts = buffer.split('\n');
      // A chunk may end in the middle of a line. The last part is therefore held back in the
      // buffer and completed by the next chunk; after a full line it is the empty string.
      buffer = parts.pop()!;
      lines.push(...parts);
      const ready = parts.map((l) => /Kiru is running at (http:\/\/\S+)/.exec(l)).find(Boolean);
      if (ready) resolve({ url: ready[1]!.replace('localhost', '127.0.0.1'), lines, exited });
    });
    // Once the promise has resolved, this reject has no effect, so the normal stop at the end of
    // the test is not reported as a failed start.
    void exited.then((code) => reject(new Error(`the built server exited with ${code}\n${stderr}`)));
  });
}

// The child gets an empty DATABASE_URL and the test opens kiru.sqlite itself, so there is nothing
// here for a PostgreSQL run to cover.
describe.skipIf(usingPostgres)('the built server', () => {
  it('runs from dist/ without tsx, and its logged stack traces point at the TypeScript sources', async () => {
    const server = await startBuilt();
    const bundle = fs.readFileSync(path.join(serverDir, 'dist', 'main.js'), 'utf8');
    expect(bundle).not.toMatch(/from ["']tsx/);
    expect(fs.existsSync(path.join(serverDir, 'dist', 'main.js.map'))).toBe(true);

    expect(await (await fetch(`${server.url}/api/health`)).json()).toEqual({ success: true, data: { status: 'ok' } });
    const doc = await (await fetch(`${server.url}/api/openapi.json`)).json();
    expect(doc.openapi).toBe('3.1.0');

    const registered = await fetch(`${server.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Built_Check', email: 'built@tevra.test', password: 'password1', password_confirmation: 'password1' }),
    });
    expect(registered.status).toBe(201);
    const { token } = (await registered.json()).data;

    // A statistics read that fails inside the server, so that its stack trace is logged.
    const db = new Database(path.join(dataDir, 'kiru.sqlite'));
    db.exec('drop table study_days');
    db.close();
    const failed = await fetch(`${server.url}/api/statistics`, { headers: { authorization: `Bearer ${token}` } });
    expect(failed.status).toBe(500);
    // Log lines arrive through a pipe, independently of the HTTP answer, so they get a moment to
    // come in.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Plain text lines become empty objects, which keeps JSON.parse from throwing on them.
    const logged = server.lines.map((l) => (l.startsWith('{') ? JSON.parse(l) : {})).find((entry) => entry.msg === 'Request failed');
    // the serving process's bundle is dist/serve.js; its frames name the sources instead
    expect(logged?.err?.stack).toMatch(/src\/db\/sqliteDriver\.ts:\d+:\d+/);
    expect(logged.err.stack).not.toMatch(/dist\/\w+\.js:/);

    child!.kill('SIGTERM');
    // A process ended by the signal itself would report null as its code; 0 shows that the server
    // handled SIGTERM and exited on its own.
    expect(await server.exited).toBe(0);
  });

  // Linux lists a process's children under /proc.
  it.runIf(fs.existsSync('/proc/self/task'))('leaves no builder process behind in the process that built, such as a server that built itself at start', () => {
    const out = path.join(dataDir, 'built-aside');
    const probe = [
      "const fs = require('node:fs');",
      "import('./scripts/build.mjs').then(async ({ build }) => {",
      '  await build(process.argv[1]);',
      "  const children = () => fs.readdirSync('/proc/self/task').flatMap((t) => fs.readFileSync(`/proc/self/task/${t}/children`, 'utf8').split(' ').filter((p) => p.trim()));",
      '  // a stopped helper may take a moment to be reaped',
      '  for (let i = 0; i < 100 && children().length > 0; i += 1) await new Promise((r) => setTimeout(r, 20));',
      "  console.log(JSON.stringify(children().map((p) => fs.readFileSync(`/proc/${p.trim()}/cmdline`, 'utf8').replace(/\\0/g, ' '))));",
      '});',
    ].join('\n');
    // With -e, the first extra argument is process.argv[1], so the probe builds into `out`. Its
    // whole stdout is parsed as one JSON value, so nothing else may be printed there.
    const children = JSON.parse(execFileSync(process.execPath, ['-e', probe, out], { cwd: serverDir, encoding: 'utf8' })) as string[];
    expect(fs.existsSync(path.join(out, 'main.js'))).toBe(true);
    expect(children).toEqual([]);
  });
});

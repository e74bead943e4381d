import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { serverLogger } from '../src/logging';
import { call, register, startApp, type TestApp } from './harness';

function collector() {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  return { stream, lines: () => chunks.join('').split('\n').filter(Boolean) };
}

const isJson = (line: string) => {
  try {
    return typeof JSON.parse(line) === 'object';
  } catch {
    return false;
  }
};

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('server logs', () => {
  it.each([
    ['a terminal gets readable lines', true],
    ['anything else gets one JSON object per line', false],
  ])('%s, without tokens or passwords', async (_name, tty) => {
    const out = collector();
    t = await startApp({ logger: serverLogger('info', { tty, destination: out.stream }) });
    const password = 'Sup3r-Secret-Pass';
    const student = await register(t.app, undefined, password);
    await call(t.app, 'POST', '/api/auth/login', { body: { email: student.email, password } });
    await call(t.app, 'GET', '/api/statistics', { token: student.token });

    const lines = out.lines();
    const requestLines = lines.filter((line) => line.includes('/api/statistics'));
    expect(requestLines.length).toBeGreaterThan(0);
    expect(lines.every(isJson)).toBe(!tty);
    if (tty) {
      expect(requestLines).toEqual([
        expect.stringMatching(/^\[\d{2}:\d{2}:\d{2}\] INFO: req-\S+ incoming request GET \/api\/statistics$/),
      ]);
      expect(lines).toContainEqual(expect.stringMatching(/^\[\d{2}:\d{2}:\d{2}\] INFO: req-\S+ request completed 200$/));
    }
    const text = lines.join('\n');
    for (const secret of [password, student.token, student.token.split('.')[1]!]) expect(text).not.toContain(secret);
  });

  it('leaves out what the level hides', async () => {
    const out = collector();
    t = await startApp({ logger: serverLogger('warn', { tty: true, destination: out.stream }) });
    await call(t.app, 'GET', '/api/health');
    expect(out.lines()).toEqual([]);
  });
});

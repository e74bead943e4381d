/*
 * Sends real requests to an app and checks what `serverLogger` writes: readable lines for a
 * terminal, JSON lines otherwise, and no password or token in either. Each test gives the logger
 * an in-memory stream from `collector`, starts the app with it and reads the captured lines
 * afterwards. The app is kept in the shared `t` so that `afterEach` closes it even when an
 * expectation fails.
 */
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
  // Chunks are joined before splitting because a write need not match a line; the filter drops the
  // empty piece after the last newline.
  return { stream, lines: () => chunks.join('').split('\n').filter(Boolean) };
}

/**
 * A bare number such as `42` parses as JSON too, so the type check is what demands an object.
 */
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
  // Without the reset, a test whose `startApp` fails would close the previous app again.
  t = undefined;
});

describe('server logs', () => {
  it.each([
    ['a terminal gets a readable line for every request', true],
    ['anything else gets one JSON object per line, for failed requests only', false],
  ])('%s, without tokens or passwords', async (_name, tty) => {
    const out = collector();
    t = await startApp({ logger: serverLogger('info', { tty, destination: out.stream }), logEveryRequest: tty });
    const password = 'Sup3r-Secret-Pass';
    const student = await register(t.app, undefined, password);
    await call(t.app, 'POST', '/api/auth/login', { body: { email: student.email, password } });
    await call(t.app, 'POST', '/api/auth/login', { body: { email: student.email, password: `${password}-wrong` } });
    await call(t.app, 'GET', '/api/statistics', { token: student.token });

    const lines = out.lines();
    const statisticsLines = lines.filter((line) => line.includes('/api/statistics'));
    const failedLogins = lines.filter((line) => line.includes('/api/auth/login') && line.includes('401'));
    // `every` is true for an empty list, so the length check below also proves that something was
    // logged.
    expect(lines.every(isJson)).toBe(!tty);
    expect(failedLogins).toHaveLength(1);
    if (tty) {
      expect(statisticsLines).toEqual([expect.stringMatching(/^\[\d{2}:\d{2}:\d{2}\] INFO: req-\S+ request completed GET \/api\/statistics 200$/)]);
      expect(failedLogins).toEqual([expect.stringMatching(/^\[\d{2}:\d{2}:\d{2}\] INFO: req-\S+ request failed POST \/api\/auth\/login 401$/)]);
    } else {
      expect(statisticsLines).toEqual([]);
      expect(JSON.parse(failedLogins[0]!)).toMatchObject({ msg: 'request failed', req: { method: 'POST', url: '/api/auth/login' }, res: { statusCode: 401 } });
    }
    const text = lines.join('\n');
    // The middle part of the token is searched for by itself, so a partly logged token is caught.
    // The wrong password starts with the right one, so a leak of either is found.
    for (const secret of [password, student.token, student.token.split('.')[1]!]) expect(text).not.toContain(secret);
  });

  it('writes successful requests too at the debug level', async () => {
    const out = collector();
    t = await startApp({ logger: serverLogger('debug', { tty: false, destination: out.stream }) });
    await call(t.app, 'GET', '/api/health');
    expect(out.lines().map((line) => JSON.parse(line))).toContainEqual(
      expect.objectContaining({ level: 20, msg: 'request completed', req: expect.objectContaining({ url: '/api/health' }), res: { statusCode: 200 } }),
    );
  });

  it('leaves out what the level hides', async () => {
    const out = collector();
    t = await startApp({ logger: serverLogger('warn', { tty: true, destination: out.stream }) });
    await call(t.app, 'GET', '/api/health');
    // A successful request is logged below `warn`, so nothing at all may come out.
    expect(out.lines()).toEqual([]);
  });
});

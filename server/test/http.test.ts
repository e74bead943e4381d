/*
 * Checks how the app answers over HTTP: error envelopes, headers, static web files, CORS and
 * logging. A small web build is written to a temporary directory while the module loads, and
 * beforeAll then starts one app on it that the suites share together with its database and log
 * buffer. Requests usually go through the harness's inject or call, which also compare the answer
 * with the published API document; input that Node's HTTP parser must refuse goes through a raw
 * socket instead. Tests that need a damaged database or a missing build start an app of their own,
 * so the shared one stays usable.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../src/app';
import { serverLogger } from '../src/logging';
import { call, inject, underSchemaLock, register, startApp, type TestApp } from './harness';

const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiru-web-'));
fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><html><head><title>Kiru</title></head><body><div id="root"></div></body></html>');
fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'web', 'entry-abc123.js'), 'console.log("kiru")');
// The word in this file is the marker that the dotfile test searches for, so no other fixture may
// contain it.
fs.writeFileSync(path.join(webDir, '.secret'), 'hidden');
// The web build writes compressed copies beside its files; a picture has none.
const INDEX_HTML = fs.readFileSync(path.join(webDir, 'index.html'));
/**
 * 1216 bytes of mostly repeated text, so the compressed copies are much smaller than the original
 * and cannot be mistaken for it.
 */
const BUNDLE_JS = 'const kiru = "' + 'study '.repeat(200) + '";';
const bundleFile = path.join(webDir, '_expo', 'static', 'js', 'web', 'index-def456.js');
fs.writeFileSync(bundleFile, BUNDLE_JS);
// The suffix is added to the full name, as in index.html.br. Both copies come from the bytes on
// disk, so decoding either must give back exactly the original.
for (const file of [bundleFile, path.join(webDir, 'index.html')]) {
  const body = fs.readFileSync(file);
  fs.writeFileSync(`${file}.br`, brotliCompressSync(body));
  fs.writeFileSync(`${file}.gz`, gzipSync(body));
}
fs.mkdirSync(path.join(webDir, 'assets'));
// The tests look only at the status and headers of this picture, so it need not be a complete
// image.
fs.writeFileSync(path.join(webDir, 'assets', 'logo.abc.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));

/**
 * Reassigned by the logs test. The stream reads the variable at each write, so later lines land in
 * the new array.
 */
let logLines: string[] = [];
/**
 * done must be called for each chunk; without it the stream would hold back later chunks and
 * logLines would stop growing.
 */
const logStream = new Writable({
  write(chunk, _enc, done) {
    logLines.push(String(chunk));
    done();
  },
});

let t: TestApp;
beforeAll(async () => {
  // The config given here is spread after the harness's defaults, so this webDistDir replaces the
  // harness's placeholder path. The trace level gives the logs test the most output to search.
  t = await startApp({
    config: { webDistDir: webDir, corsOrigins: ['http://localhost:8081'] },
    logger: serverLogger('trace', { tty: false, destination: logStream }),
  });
});
afterAll(async () => {
  // If startApp failed, t is still undefined; the optional call lets the cleanup go on to remove
  // the directory instead of throwing a second error.
  await t?.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/**
 * toEqual compares the whole object, so an extra key, such as a stack or a list of errors, fails
 * the test.
 */
function expectEnvelope(body: unknown) {
  expect(body).toEqual({ success: false, code: expect.any(String), message: expect.any(String) });
}

describe('errors answer the envelope with the right status', () => {
  it.each([
    ['unknown API route', 'GET', '/api/no/such/route', undefined, 404],
    ['unknown API route, POST', 'POST', '/api/nothing', '{}', 404],
    ['wrong method on a known route', 'GET', '/api/auth/login', undefined, 405],
    ['wrong method on a route with an id', 'PATCH', '/api/sessions/12', '{}', 405],
    ['wrong method on health', 'DELETE', '/api/health', undefined, 405],
    ['broken JSON', 'POST', '/api/auth/login', '{"email": ', 400],
    ['a body that is not an object', 'POST', '/api/auth/login', '"text"', 422],
    ['unknown path outside the API, non-GET', 'POST', '/somewhere', '{}', 404],
  ])('%s', async (_name, method, url, payload, status) => {
    // The content type is sent only with a payload, so the rows without a body are judged by their
    // route and method alone.
    const res = await inject(t.app, { method, url, payload, headers: payload ? { 'content-type': 'application/json' } : {} });
    expect(res.statusCode).toBe(status);
    const body = res.json();
    // A validation failure also carries errors per field, which the exact comparison in
    // expectEnvelope would reject.
    if (status === 422) expect(body).toMatchObject({ success: false, message: expect.any(String), errors: expect.any(Object) });
    else expectEnvelope(body);
    if (status === 405) expect(res.headers.allow).toBeTruthy();
  });

  it('refuses bodies over 64 KiB with 413', async () => {
    // The name alone is 70 × 1024 = 71,680 bytes, above the limit of 65,536.
    const res = await inject(t.app, {
      method: 'POST',
      url: '/api/auth/register',
      payload: JSON.stringify({ name: 'x'.repeat(70 * 1024) }),
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(413);
    expectEnvelope(res.json());
  });

  it('refuses other media types with 415', async () => {
    for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x']) {
      const res = await inject(t.app, { method: 'POST', url: '/api/auth/login', payload: 'email=a&password=b', headers: { 'content-type': type } });
      expect(res.statusCode, type).toBe(415);
      expectEnvelope(res.json());
    }
  });

  it('hides internal failures behind a plain 500', async () => {
    // A separate app, because dropping a table from the shared database would break the tests that
    // follow.
    const broken = await startApp();
    const token = (await call(broken.app, 'POST', '/api/auth/register', {
      body: { name: 'Broken', email: 'broken@tevra.test', password: 'password1', password_confirmation: 'password1' },
    })).body.data.token;
    // On PostgreSQL another test file may be migrating at this moment and looking through the
    // tables of all schemas, so the drop takes the same lock.
    await underSchemaLock(() => broken.db.kysely.schema.dropTable('study_days').execute());
    const res = await call(broken.app, 'GET', '/api/statistics', { token });
    expect(res.status).toBe(500);
    // The exact comparison proves that no SQL text or table name reaches the client.
    expect(res.body).toEqual({ success: false, code: 'http.server_error', message: 'Server error.' });
    await broken.close();
  });
});

function expectApiHeaders(headers: Record<string, unknown>) {
  expect(headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  expect(headers['x-content-type-options']).toBe('nosniff');
  // no-store is for API answers; files of the web build are expected to carry no-cache or
  // immutable instead.
  expect(headers['cache-control']).toBe('no-store');
}

describe('edges of the HTTP layer', () => {
  it.each([
    ['GET', '/api/health/', 200],
    ['HEAD', '/api/health/', 200],
    ['GET', '/api/public/years/', 200],
    ['GET', '/api/public/years/1/filieres/', 200],
  ])('a trailing slash reaches the same route: %s %s', async (method, url, status) => {
    const res = await inject(t.app, { method: method as 'GET', url });
    expect(res.statusCode).toBe(status);
    // An answer to HEAD has no body, so parsing it as JSON would fail.
    if (method === 'GET') expect(res.json().success).toBe(true);
  });

  it.each([
    ['POST', '/api/health/'],
    ['DELETE', '/api/health'],
    ['PUT', '/api/auth/login/'],
    ['GET', '/api/sessions/12/complete/'],
    ['PATCH', '/api/modules/3/'],
  ])('a 405 never allows the method it refused: %s %s', async (method, url) => {
    const res = await inject(t.app, { method: method as 'GET', url, ...(method !== 'GET' ? { payload: '{}', headers: { 'content-type': 'application/json' } } : {}) });
    expect(res.statusCode).toBe(405);
    // Splitting gives whole method names: "GET, HEAD" becomes GET and HEAD, and the check below
    // compares complete entries, not parts of the text.
    const allowed = String(res.headers.allow).split(', ');
    expect(allowed.length).toBeGreaterThan(0);
    expect(allowed).not.toContain(method);
    expectEnvelope(res.json());
  });

  // The escapes do not decode to valid UTF-8, and %E0%A4%A also ends in an incomplete escape.
  it.each(['/api/%c0', '/api/sessions/%ff', '/api/modules/%E0%A4%A', '/api/public/years/%c0%af/filieres'])('an address that cannot be decoded (%s) gets the envelope and the headers, without echoing it', async (url) => {
    const res = await inject(t.app, { method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, code: 'request.bad_address', message: 'The request address is not valid.' });
    // Each tested address contains a percent sign and the expected message has none, so finding
    // one would mean the address was echoed.
    expect(res.body).not.toContain('%');
    expectApiHeaders(res.headers);
  });

  it.each([
    ['DELETE', '/api/sessions/', ''],
    ['PUT', '/api/sessions/', ''],
    ['POST', '/api/modules/', '/enroll'],
  ])('an id longer than the router reads (%s %s…%s) gets a documented 414 in the envelope', async (method, prefix, suffix) => {
    // Fastify's default limit for a route parameter is 100 characters; 101 digits is the first
    // length beyond it.
    const res = await inject(t.app, { method: method as 'GET', url: `${prefix}${'7'.repeat(101)}${suffix}` });
    expect(res.statusCode, res.body).toBe(414);
    expect(res.json()).toEqual({ success: false, code: 'http.uri_too_long', message: 'The request address is too long.' });
    expectApiHeaders(res.headers);
  });

  it.each([
    ['-0', '{"module_id": -0}'],
    ['0', '{"module_id": 0}'],
    ['-1', '{"module_id": -1}'],
  ])('module_id %s is refused as below 1', async (_label, payload) => {
    const s = await register(t.app);
    // The payload is sent as literal text because JSON.stringify turns -0 into 0, which would lose
    // the case under test. The token is valid, so the refusal concerns module_id.
    const res = await inject(t.app, { method: 'POST', url: '/api/student/start-session', payload, headers: { 'content-type': 'application/json', authorization: `Bearer ${s.token}` } });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ module_id: ['The module id field must be at least 1.'] });
  });

  it('a body that is not UTF-8 is refused, not read with replacement characters', async () => {
    // 0xc3 opens a two-byte sequence that 0x28 cannot continue, and 0xff never occurs in UTF-8. A
    // lenient decoder would put replacement characters there and still see well-formed JSON. The
    // payload must be a Buffer, since a string would be encoded as valid UTF-8.
    const payload = Buffer.concat([Buffer.from('{"email":"'), Buffer.from([0xc3, 0x28, 0xff]), Buffer.from('@tevra.test","password":"x"}')]);
    const res = await inject(t.app, { method: 'POST', url: '/api/auth/login', payload, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, code: 'request.invalid_utf8', message: 'The request body is not valid UTF-8.' });
  });

  describe('requests the HTTP parser refuses', () => {
    let port = 0;
    beforeAll(async () => {
      // app.inject bypasses Node's HTTP parser, so these cases need a real listening socket. Port
      // 0 lets the system pick a free port, which can be read only once listening has begun. The
      // outer afterAll closes the server with the app.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      port = (t.app.server.address() as { port: number }).port;
    });

    // Resolves when the server ends the connection, so it suits only requests after which the
    // server hangs up; a connection kept alive would leave the promise waiting.
    function raw(request: string): Promise<string> {
      return new Promise((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk));
        socket.on('end', () => resolve(answer));
        socket.on('error', reject);
      });
    }

    // Node's default limit for headers is 16 KiB, which the 20,000 characters of X-Big exceed.
    it.each([
      ['a malformed request line', 'GARBAGE\r\n\r\n', 400],
      ['a header line without a colon', 'GET /api/health HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n', 400],
      ['headers over the size limit', `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ])('%s gets the envelope and the headers', async (_label, request, status) => {
      const answer = await raw(request);
      // The first blank line separates head from body. With the empty defaults, a missing answer
      // fails at the status line check.
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      // Header names are case-insensitive, so the head is lowered, and the policy with it to keep
      // the two comparable.
      expect(head.toLowerCase()).toContain(`content-security-policy: ${CONTENT_SECURITY_POLICY.toLowerCase()}`);
      expect(head.toLowerCase()).toContain('x-content-type-options: nosniff');
      expect(JSON.parse(body)).toEqual({ success: false, code: expect.any(String), message: expect.any(String) });
    });
  });
});

describe('security headers', () => {
  // The list mixes pages, files, API routes and an unknown route; the status is left unchecked
  // because the headers must be present on errors too.
  it.each(['/', '/api/health', '/api/nope', '/_expo/static/js/web/entry-abc123.js', '/some/screen'])('are on %s', async (url) => {
    const res = await inject(t.app, { method: 'GET', url });
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('the policy allows what the web export needs and nothing inline for scripts', () => {
    // Turns "style-src 'self' 'unsafe-inline'" into the key style-src with a list of two sources.
    // The exact comparisons below then fail as soon as a source is added.
    const directives = Object.fromEntries(CONTENT_SECURITY_POLICY.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['connect-src']).toEqual(["'self'"]);
  });
});

describe('web app', () => {
  it('serves the build at / and its files, with the app as fallback for screens', async () => {
    const index = await inject(t.app, { method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<div id="root">');
    const bundle = await inject(t.app, { method: 'GET', url: '/_expo/static/js/web/entry-abc123.js' });
    expect(bundle.statusCode).toBe(200);
    expect(bundle.headers['cache-control']).toContain('immutable');
    // The build has no file for this path, so the page itself answers. It carries no-cache, which
    // makes a browser revalidate it, unlike the immutable bundle.
    const screen = await inject(t.app, { method: 'GET', url: '/statistics?tab=1' });
    expect(screen.statusCode).toBe(200);
    expect(screen.body).toContain('<div id="root">');
    expect(screen.headers['cache-control']).toBe('no-cache');
  });

  describe('sends the compressed copy that the browser accepts', () => {
    // Keyed by the Content-Encoding of the answer; the empty key covers an answer without that
    // header.
    const decode: Record<string, (body: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      '': (body) => body,
    };
    // An encoding without a q value counts as 1, so in the second row gzip wins over br at 0.5.
    it.each([
      ['gzip, deflate, br', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['gzip', 'gzip'],
      ['identity', ''],
      [undefined, ''],
    ])('Accept-Encoding %s gives %s', async (accept, encoding) => {
      const headers = accept === undefined ? {} : { 'accept-encoding': accept };
      for (const [url, original, type, caching] of [
        ['/_expo/static/js/web/index-def456.js', Buffer.from(BUNDLE_JS), 'javascript', 'public, max-age=31536000, immutable'],
        ['/', INDEX_HTML, 'text/html', 'no-cache'],
        ['/statistics', INDEX_HTML, 'text/html', 'no-cache'],
      ] as const) {
        const res = await inject(t.app, { method: 'GET', url, headers });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['content-encoding'] ?? '', url).toBe(encoding);
        expect(res.headers['content-type'], url).toContain(type);
        expect(res.headers['cache-control'], url).toBe(caching);
        // Vary is required on the uncompressed answer as well; otherwise a shared cache could hand
        // one client's encoding to another that cannot read it.
        expect(String(res.headers.vary), url).toMatch(/accept-encoding/i);
        // rawPayload keeps the bytes as sent; reading compressed data as a string would damage it
        // before decoding.
        expect(decode[encoding]!(res.rawPayload).equals(original), url).toBe(true);
      }
    });

    it('sends a file without compressed copies as it is', async () => {
      const res = await inject(t.app, { method: 'GET', url: '/assets/logo.abc.png', headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['cache-control']).toContain('immutable');
    });
  });

  // Answering with the page here would give the browser HTML with status 200 where it expects a
  // script or a font.
  it.each(['/_expo/static/js/web/index-gone.js', '/assets/fonts/Gone.abc.ttf'])('answers 404 for a missing build file %s, not the page', async (url) => {
    const res = await inject(t.app, { method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<div id="root">');
  });

  it('does not serve dotfiles or paths outside the build', async () => {
    // %2e is an encoded dot, so the last address is another spelling of ../../etc/passwd. The
    // page's own id="root" has no colon after it and does not trip the second check.
    for (const url of ['/.secret', '/../package.json', '/%2e%2e/%2e%2e/etc/passwd']) {
      const res = await inject(t.app, { method: 'GET', url });
      expect(res.body).not.toContain('hidden');
      expect(res.body).not.toContain('root:');
    }
  });

  it('without a build, / says how to build it', async () => {
    // This directory is never created. The two requests below call app.inject directly and so skip
    // the comparison with the API document.
    const bare = await startApp({ config: { webDistDir: path.join(webDir, 'missing') } });
    const res = await bare.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    expect(res.body).toContain('npm run build:web');
    expect((await bare.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    await bare.close();
  });
});

describe('CORS', () => {
  it('allows only configured origins', async () => {
    const allowed = await inject(t.app, { method: 'GET', url: '/api/health', headers: { origin: 'http://localhost:8081' } });
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    const denied = await inject(t.app, { method: 'GET', url: '/api/health', headers: { origin: 'https://evil.example' } });
    // A denied origin shows only as a missing header; it is the browser that then withholds the
    // answer from the page.
    expect(denied.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await inject(t.app, {
      method: 'OPTIONS',
      url: '/api/statistics',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,x-timezone' },
    });
    expect(preflight.statusCode).toBeLessThan(300);
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('x-timezone');
  });
});

describe('logs', () => {
  it('never contain a token or a password', async () => {
    // Drops the lines of earlier tests, so the text searched below starts with this test's
    // requests.
    logLines = [];
    const password = 'Sup3r-Secret-Pass';
    const s = await register(t.app, undefined, password);
    await call(t.app, 'POST', '/api/auth/login', { body: { email: s.email, password } });
    // The wrong password begins with the right one, so the single search for the right one also
    // finds a logged failed attempt.
    await call(t.app, 'POST', '/api/auth/login', { body: { email: s.email, password: `${password}-wrong` } });
    await call(t.app, 'GET', '/api/statistics', { token: s.token });
    await call(t.app, 'POST', '/api/auth/change-password', { token: s.token, body: { current_password: password, password: 'another-secret-1', password_confirmation: 'another-secret-1' } });
    const text = logLines.join('');
    // Without these two checks an empty log would pass the search for secrets.
    expect(text.length).toBeGreaterThan(0);
    expect(text).toContain('/api/statistics');
    // The part of the token after the dot is searched for separately, so a log line that holds
    // only that part fails too. The token must contain a dot for this to work.
    for (const secret of [password, s.token, s.token.split('.')[1]!, 'another-secret-1']) expect(text).not.toContain(secret);
  });
});


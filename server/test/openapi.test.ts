/*
 * Fetches the published OpenAPI document from a running test app once and tests it from three
 * sides. The document itself must be valid and name the expected operations, schemas and headers.
 * The app must behave as it says: unknown body fields are refused, and a route without a contract
 * cannot be registered. Last, the document is handed to AnswerChecker, which gets made-up answers
 * and has to accept the good ones and throw on the bad ones. The tests share the one fetched
 * document, so none of them may change it.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { AnswerChecker } from './answers';
import { call, register, startApp, type TestApp } from './harness';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let t: TestApp;
/**
 * Filled in beforeAll, so it is still undefined while describe bodies and it.each tables are
 * evaluated. Tables therefore hold plain paths, and the lookup happens inside the test.
 */
let doc: Json;
beforeAll(async () => {
  t = await startApp();
  const res = await t.app.inject({ method: 'GET', url: '/api/openapi.json' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  doc = res.json();
});
afterAll(async () => {
  // If startApp failed, t was never set; the optional call keeps the cleanup from adding a second
  // error to the first.
  await t?.close();
});

/**
 * Turns the nested paths object into one entry per path and method, so a path with get and delete
 * gives two entries. It is a function because doc has no value yet when this line runs. The keys
 * of a path item are taken as methods, so parameters shared at path level would show up here as an
 * operation.
 */
const operations = () =>
  Object.entries(doc.paths as Record<string, Json>).flatMap(([path, item]) => Object.entries(item).map(([method, op]) => ({ path, method, op: op as Json })));

describe('the published API document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator();
    // The validator gets a copy, so whatever it does to its input, later tests still see the
    // document as it was served.
    const result = await validator.validate(structuredClone(doc));
    // Checked before the valid flag, so that a failure prints the list of errors, cut to 2000
    // characters, instead of just "expected true".
    expect(result.errors ?? [], JSON.stringify(result.errors, null, 1)?.slice(0, 2000)).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it('describes every operation the app calls, under the /api server', () => {
    expect(doc.servers).toEqual([{ url: '/api' }]);
    const documented = operations().map(({ path, method }) => `${method.toUpperCase()} ${path}`);
    for (const op of [
      'POST /auth/register',
      'POST /auth/login',
      'POST /auth/logout',
      'PUT /auth/profile',
      'POST /auth/change-password',
      'DELETE /auth/account',
      'POST /auth/delete-account',
      'POST /auth/refresh-token',
      'GET /auth/password-reset',
      'POST /auth/forgot-password',
      'POST /auth/reset-password',
      'GET /statistics/daily',
      'GET /student/profile',
      'GET /student/study-profile',
      'PUT /student/study-profile',
      'GET /statistics',
      'POST /student/start-session',
      'POST /student/end-session/{id}',
      'DELETE /sessions/{id}',
      'GET /student/modules',
      'POST /modules/{id}/enroll',
      'GET /modules',
      'GET /public/years',
      'GET /public/years/{id}/filieres',
      'GET /public/filieres/{id}/modules',
      'POST /student/complete-modules',
      'GET /student/sessions',
      'GET /modules/{id}',
      'DELETE /modules/{id}/unenroll',
      'POST /modules/{id}/complete',
      'GET /sessions',
      'GET /sessions/{id}',
      'POST /sessions',
      'PUT /sessions/{id}',
      'POST /sessions/{id}/complete',
      'GET /health',
      'GET /openapi.json',
    ]) {
      // The check goes one way: a documented operation missing from this list does not fail, but
      // renaming or dropping a listed one does.
      expect(documented).toContain(op);
    }
    // A Set drops duplicates, so its size falls below the count as soon as two operations share an
    // id. Two operations without an id also collide, as undefined.
    const ids = operations().map(({ op }) => op.operationId);
    expect(new Set(ids).size).toBe(ids.length);
  });

  // The fourth column has three meanings: null is an operation without a body, an empty list is a
  // body that may be left out, and a filled list is a body that must be sent. The statuses are a
  // minimum, not the full set.
  it.each([
    // path, method, signed in, required body fields, statuses that must be documented
    ['/auth/register', 'post', false, ['name', 'email', 'password'], [201, 400, 413, 415, 422, 500]],
    ['/auth/login', 'post', false, ['email', 'password'], [200, 401, 403, 422, 429]],
    ['/auth/change-password', 'post', true, ['current_password', 'password'], [200, 401, 403, 422]],
    ['/student/start-session', 'post', true, ['module_id'], [201, 401, 403, 422, 429]],
    ['/student/end-session/{id}', 'post', true, [], [200, 401, 404, 409, 422]],
    ['/sessions/{id}', 'delete', true, null, [200, 401, 404, 409]],
    ['/modules/{id}/enroll', 'post', true, [], [200, 201, 401, 404]],
    ['/statistics', 'get', true, null, [200, 401, 403, 500]],
    ['/public/years/{id}/filieres', 'get', false, null, [200, 404, 500]],
  ] as const)('%s %s: security, body and answers', (path, method, signedIn, requiredFields, statuses) => {
    const op = doc.paths[path][method];
    // A public operation has to carry an empty list explicitly; leaving security out would fail
    // here.
    expect(op.security).toEqual(signedIn ? [{ bearer: [] }] : []);
    if (requiredFields === null) {
      expect(op.requestBody).toBeUndefined();
    } else {
      const schema = op.requestBody.content['application/json'].schema;
      expect(schema.additionalProperties).toBe(false);
      // The order of the names counts, because toEqual compares arrays place by place. A schema
      // without required fields may leave the list out.
      expect(schema.required ?? []).toEqual(requiredFields);
      expect(op.requestBody.required).toBe(requiredFields.length > 0);
    }
    for (const status of statuses) expect(Object.keys(op.responses)).toContain(String(status));
    if (signedIn) expect(op.responses['401'].headers['WWW-Authenticate']).toBeDefined();
    if (path.includes('{id}')) expect(op.parameters).toContainEqual(expect.objectContaining({ name: 'id', in: 'path', required: true }));
  });

  it('names the explicit protocol: the outcome of an ending, the planned length of a start, the flag of a late session', () => {
    const body = (path: string) => doc.paths[path].post.requestBody.content['application/json'].schema;
    for (const path of ['/student/end-session/{id}', '/sessions/{id}/complete']) {
      expect(body(path).properties.outcome, path).toMatchObject({ type: 'string', enum: ['completed', 'paused'] });
    }
    for (const path of ['/student/start-session', '/sessions']) {
      expect(body(path).properties.planned_minutes, path).toMatchObject({ type: 'integer', minimum: 1, maximum: 60 });
    }
    expect(doc.components.schemas.StudySession.properties.synced_late).toMatchObject({ type: 'boolean' });
    expect(doc.components.schemas.StudySession.required).toContain('synced_late');
    // the code of a failure is its message's key, never translated
    expect(doc.components.schemas.ErrorAnswer.properties.code).toMatchObject({ type: 'string' });
    expect(doc.info.description).toContain('`code`');
  });

  it('lists the query parameters of the session lists and the time zone header where it counts', () => {
    const list = doc.paths['/student/sessions'].get.parameters as Json[];
    // The parameters also hold headers. A shared header is a bare $ref without an "in" property,
    // so this filter drops it too.
    const query = list.filter((p) => p.in === 'query');
    expect(query.map((p) => p.name)).toEqual(['page', 'per_page', 'status', 'module_id']);
    expect(query.find((p) => p.name === 'status')!.schema.enum).toEqual(['active', 'paused', 'completed', 'reset']);
    expect(query.every((p) => p.required === false)).toBe(true);
    // The language header must be the shared reference exactly, while the time zone header below
    // is written out in place and is matched by its name and location.
    for (const { path, op } of operations()) expect(op.parameters, path).toContainEqual({ $ref: '#/components/parameters/AcceptLanguage' });
    for (const [path, method] of [
      ['/student/start-session', 'post'],
      ['/sessions', 'post'],
      ['/statistics', 'get'],
    ] as const) {
      expect(doc.paths[path][method].parameters, path).toContainEqual(expect.objectContaining({ name: 'X-Timezone', in: 'header' }));
    }
  });

  it('names the records the app reads as components', () => {
    const schemas = doc.components.schemas;
    // Further required fields may join this record without failing the test; the list for
    // ErrorAnswer below is compared exactly.
    expect(schemas.StudentStats.required).toEqual(
      expect.arrayContaining(['total_sessions', 'completed_sessions', 'total_study_time', 'average_session_duration', 'enrolled_modules', 'completed_modules', 'current_streak', 'recent_sessions']),
    );
    expect(schemas.AuthResult.properties.student).toEqual({ $ref: '#/components/schemas/StudentProfile' });
    expect(schemas.ModuleStats.properties.recently_completed.items).toEqual({ $ref: '#/components/schemas/CompletedModule' });
    expect(schemas.ErrorAnswer.required).toEqual(['success', 'code', 'message']);
    // answers carry no field that the document does not name
    for (const name of ['StudentProfile', 'StudySession', 'StudentModule', 'StudentStats']) expect(schemas[name].additionalProperties, name).toBe(false);
  });

  it('refuses, as the document says, a field that no request body names', async () => {
    const student = await register(t.app);
    const withBody = operations().filter(({ op }) => op.requestBody);
    // Without this, a document with no request bodies would let the loop below pass without
    // checking anything.
    expect(withBody.length).toBeGreaterThan(10);
    for (const { path, method } of withBody) {
      // The new student has started no session, so on the session paths a 422 instead of a 404
      // also shows that the body is checked before the record is looked up. The token goes along
      // on public paths as well, so that signed-in ones do not stop at 401.
      const url = `/api${path.replace('{id}', '1')}`;
      const res = await call(t.app, method.toUpperCase() as 'POST', url, { token: student.token, body: { not_a_field: 1 } });
      expect(res.status, `${method} ${url}`).toBe(422);
      expect(res.body.errors?.not_a_field, `${method} ${url}`).toEqual(['The not a field field is not allowed.']);
    }
  });
});

describe('every route carries a contract', () => {
  it('refuses to register an API route without one', async () => {
    const bare = await startApp();
    try {
      // A second app is built on the database of the first, so the route is added to an app that
      // has not answered a request yet.
      const app = await buildApp({ db: bare.db, config: { webDistDir: '/nonexistent' } });
      // Registration throws at once rather than rejecting later, hence the plain function and no
      // await.
      expect(() => app.get('/api/extra', async () => ({ success: true }))).toThrow(/GET \/api\/extra has no contract/);
      await app.close();
    } finally {
      await bare.close();
    }
  });
});

describe('checking real answers against the document', () => {
  let checker: AnswerChecker;
  // Built in a hook because the checker needs doc: hooks of the whole file run before those of a
  // nested describe.
  beforeAll(() => {
    checker = new AnswerChecker(doc);
  });
  const json = { 'content-type': 'application/json; charset=utf-8' };
  const profile = { id: 1, email: 'a@tevra.test', name: 'Amal', student_id: 'ETU202600001', is_active: true, created_at: '2026-03-10T10:00:00.000Z', updated_at: '2026-03-10T10:00:00.000Z' };
  // JSON.stringify leaves out properties that are undefined, which is how the case with `email:
  // undefined` becomes a missing field.
  const ok = (data: unknown) => JSON.stringify({ success: true, data });

  // The last column is null for an answer that must pass, or a pattern that the thrown message
  // must match. The 401 without WWW-Authenticate, for example, equals the documented failure but
  // for that one header, so the message shows which rule fired.
  it.each([
    ['a documented answer', 'GET', '/api/student/profile', 200, json, ok(profile), null],
    ['a documented failure', 'GET', '/api/student/profile', 401, { ...json, 'www-authenticate': 'Bearer' }, '{"success":false,"code":"auth.unauthenticated","message":"Unauthenticated."}', null],
    ['an unknown path', 'GET', '/api/nothing-here', 404, json, '{"success":false,"code":"http.not_found","message":"Not found."}', null],
    ['a wrong method', 'PATCH', '/api/student/profile', 405, { ...json, allow: 'GET, HEAD' }, '{"success":false,"code":"http.method_not_allowed","message":"Method not allowed."}', null],
    ['an undocumented status', 'GET', '/api/student/profile', 409, json, '{"success":false,"code":"x","message":"x"}', /status not documented/],
    ['a field the document does not name', 'GET', '/api/student/profile', 200, json, ok({ ...profile, password_hash: 'x' }), /must NOT have additional properties/],
    ['a missing field', 'GET', '/api/student/profile', 200, json, ok({ ...profile, email: undefined }), /must have required property 'email'/],
    ['a field of the wrong type', 'GET', '/api/student/profile', 200, json, ok({ ...profile, is_active: 1 }), /must be boolean/],
    ['a time that is not a date-time', 'GET', '/api/student/profile', 200, json, ok({ ...profile, created_at: 'yesterday' }), /must match format "date-time"/],
    ['a failure without its message', 'GET', '/api/student/profile', 401, { ...json, 'www-authenticate': 'Bearer' }, '{"success":false,"code":"auth.unauthenticated"}', /message/],
    ['a failure without its code', 'GET', '/api/student/profile', 401, { ...json, 'www-authenticate': 'Bearer' }, '{"success":false,"message":"Unauthenticated."}', /code/],
    ['a 401 without WWW-Authenticate', 'GET', '/api/student/profile', 401, json, '{"success":false,"code":"auth.unauthenticated","message":"Unauthenticated."}', /WWW-Authenticate header is missing/],
    ['a 405 without Allow', 'PATCH', '/api/student/profile', 405, json, '{"success":false,"code":"http.method_not_allowed","message":"Method not allowed."}', /without an Allow header/],
    ['a known route answering 404 for a path that it does not have', 'GET', '/api/nothing-here', 200, json, ok({}), /404 was due/],
    ['an answer that is not JSON', 'GET', '/api/health', 200, { 'content-type': 'text/html' }, '<html>', /not JSON/],
  ] as const)('%s', (_case, method, url, status, headers, body, problem) => {
    // The checker also has to judge requests that the document does not describe: 404 is due on an
    // unknown path, and 405 with an Allow header on a known path under another method.
    const check = () => checker.check({ method, url, status, headers, body });
    if (problem) expect(check).toThrow(problem);
    else expect(check).not.toThrow();
  });
});

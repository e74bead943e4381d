/*
 * Checks the server's messages in English, French and Arabic at three levels: choosing a language
 * from an Accept-Language header, rendering single messages with their counts and field names, and
 * complete answers from the running app. For the last, one suite runs once for each row of
 * CLIENTS, whose headers go into the requests and whose language picks the expected texts from
 * EXPECTED. The tests of a run share one app and register their own students. The tests that drop
 * a table or change the configuration start another app and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { negotiateLanguage } from '../src/i18n/language';
import { MESSAGES, render, msg, field } from '../src/i18n/messages';
import { call, inject, register, underSchemaLock, startApp, type TestApp } from './harness';

describe('the language of an answer follows Accept-Language', () => {
  // The supported language with the highest q wins, and a missing q counts as 1: "ar;q=0.3,
  // fr;q=0.8, en;q=0.5" gives fr. On a tie the earlier entry wins, q=0 rules a language out, and
  // case and region do not matter, so "AR-ma" gives ar. When nothing supported is left the answer
  // is en. A header given as an array is read as one list.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['fr', 'fr'],
    ['ar', 'ar'],
    ['en', 'en'],
    ['fr-FR,fr;q=0.9,en-US;q=0.8,en;q=0.7', 'fr'],
    ['AR-ma', 'ar'],
    ['de-DE,de;q=0.9', 'en'],
    ['de, ar;q=0.5', 'ar'],
    ['en;q=0.2, ar;q=0.9', 'ar'],
    ['ar;q=0.3, fr;q=0.8, en;q=0.5', 'fr'],
    ['fr;q=0.5, ar;q=0.5', 'fr'],
    ['fr;q=0, ar;q=0.001', 'ar'],
    ['fr;q=0', 'en'],
    ['*', 'en'],
    ['de, *;q=0.1', 'en'],
    [' ar ; q = 0.8 , fr;q=0.7', 'ar'],
    ['ar;q=1.000, fr', 'ar'],
    // malformed q-values make their entry unusable
    ['ar;q=2, fr;q=0.1', 'fr'],
    ['ar;q=abc', 'en'],
    ['ar;q=0.1234, fr;q=0.1', 'fr'],
    ['arabic, french', 'en'],
    [['de', 'ar;q=0.4'], 'ar'],
  ] as const)('%j gives %s', (header, language) => {
    // The cast is needed because "as const" makes the array row a readonly tuple, which a plain
    // string array type does not accept.
    expect(negotiateLanguage(header as string | string[] | undefined)).toBe(language);
  });

  it('reads only the first entries of an endless header', () => {
    // The only supported language stands behind 5000 entries for de. Reading to the end would give
    // ar, so en shows that the reading stopped earlier.
    expect(negotiateLanguage(`${'de, '.repeat(5000)}ar`)).toBe('en');
  });
});

describe('the message catalogue', () => {
  // Collects the names inside braces, without a suffix after a colon, and sorts them because word
  // order differs between languages: "{b} of {a:x}" gives a, b. Repeats are kept, so a translation
  // must use a placeholder as often as the English text does.
  const placeholders = (text: string) => [...text.matchAll(/\{(\w+)(?::\w+)?\}/g)].map((m) => m[1]).sort();

  it('has a text in every language, with the same placeholders as the English one', () => {
    for (const [key, texts] of Object.entries(MESSAGES)) {
      for (const language of ['fr', 'ar'] as const) {
        // The second argument puts the key and language into the failure, which one loop over the
        // whole catalogue would otherwise not show.
        expect(texts[language].trim(), `${key} ${language}`).not.toBe('');
        expect(placeholders(texts[language]), `${key} ${language}`).toEqual(placeholders(texts.en));
      }
    }
  });

  it('writes Arabic with the Arabic comma and question mark', () => {
    // The key stands in both compared objects only so that a failure names the text at fault. The
    // pattern rejects the Latin semicolon as well.
    for (const [key, texts] of Object.entries(MESSAGES)) expect({ key, latinMarks: /[?,;]/.test(texts.ar) }).toEqual({ key, latinMarks: false });
  });

  // Above a hundred the last two digits decide the form: 103 is written like 3 to 10, and 128 like
  // 11 to 99. For 1 and 2 the word itself carries the number, so no digit is printed.
  it.each([
    // Arabic counts agree with the number: one, two, three to ten, eleven to ninety-nine, a hundred;
    // after "على" every form is in the genitive, so the one-form reads right too
    [1, 'يجب ألا يزيد طول حقل كلمة المرور على حرف واحد.'],
    [2, 'يجب ألا يزيد طول حقل كلمة المرور على حرفين.'],
    [8, 'يجب ألا يزيد طول حقل كلمة المرور على 8 أحرف.'],
    [32, 'يجب ألا يزيد طول حقل كلمة المرور على 32 حرفًا.'],
    [100, 'يجب ألا يزيد طول حقل كلمة المرور على 100 حرف.'],
    [128, 'يجب ألا يزيد طول حقل كلمة المرور على 128 حرفًا.'],
    [103, 'يجب ألا يزيد طول حقل كلمة المرور على 103 أحرف.'],
  ])('writes %i characters in Arabic as a native reader counts them', (max, text) => {
    expect(render(msg('validation.max_length', { field: field('password'), max }), 'ar')).toBe(text);
  });

  // English and French switch between one form for 1 and another for 42. Arabic has a dual for 2,
  // written without the digit, and a plural for 5.
  it.each([
    ['en', 1, 'Too many login attempts. Please try again in 1 second.'],
    ['en', 42, 'Too many login attempts. Please try again in 42 seconds.'],
    ['fr', 1, 'Trop de tentatives de connexion. Veuillez réessayer dans 1 seconde.'],
    ['fr', 42, 'Trop de tentatives de connexion. Veuillez réessayer dans 42 secondes.'],
    ['ar', 2, 'محاولات تسجيل دخول كثيرة جدًا. يرجى إعادة المحاولة بعد ثانيتين.'],
    ['ar', 5, 'محاولات تسجيل دخول كثيرة جدًا. يرجى إعادة المحاولة بعد 5 ثوانٍ.'],
  ] as const)('counts seconds in %s: %i', (language, seconds, text) => {
    expect(render(msg('auth.too_many_login_attempts', { seconds }), language)).toBe(text);
  });

  it('names fields it does not know as they were sent', () => {
    // English turns the underscore into a space, while French and Arabic quote the raw name in
    // guillemets, as it is no word of those languages.
    const unknown = msg('validation.not_allowed', { field: field('is_active') });
    expect(render(unknown, 'en')).toBe('The is active field is not allowed.');
    expect(render(unknown, 'fr')).toBe("Le champ « is_active » n'est pas autorisé.");
    expect(render(unknown, 'ar')).toBe('حقل « is_active » غير مسموح به.');
  });
});

/**
 * Ties CLIENTS to EXPECTED: a client row can only name a language that has a set of texts.
 */
type Lang = 'en' | 'fr' | 'ar';

/** What a student reads for each failure, by language. */
const EXPECTED: Record<Lang, Record<string, string>> = {
  en: {
    shortPassword: 'The password field must be at least 8 characters.',
    badEmail: 'The email field must be a valid email address.',
    requiredName: 'The name field is required.',
    nameTaken: 'The name has already been taken.',
    unknownField: 'The is active field is not allowed.',
    invalidCredentials: 'Invalid credentials.',
    inactive: 'This account is inactive.',
    throttled: 'Too many login attempts. Please try again in 60 seconds.',
    wrongCurrentPassword: 'The current password is incorrect.',
    yearNotFound: 'Study year not found.',
    notEnrolled: 'You are not enrolled in this module.',
    unknownRoute: 'Not found.',
    wrongMethod: 'Method not allowed.',
    brokenJson: 'The request body is not valid JSON.',
    serverError: 'Server error.',
    loggedOut: 'Logged out successfully.',
  },
  fr: {
    shortPassword: 'Le champ mot de passe doit contenir au moins 8 caractères.',
    badEmail: 'Le champ adresse e-mail doit être une adresse e-mail valide.',
    requiredName: "Le champ nom d'utilisateur est obligatoire.",
    nameTaken: "Ce nom d'utilisateur est déjà pris.",
    unknownField: "Le champ « is_active » n'est pas autorisé.",
    invalidCredentials: 'Identifiants incorrects.',
    inactive: 'Ce compte est désactivé.',
    throttled: 'Trop de tentatives de connexion. Veuillez réessayer dans 60 secondes.',
    wrongCurrentPassword: 'Le mot de passe actuel est incorrect.',
    yearNotFound: "Année d'études introuvable.",
    notEnrolled: "Vous n'êtes pas inscrit à ce module.",
    unknownRoute: 'Introuvable.',
    wrongMethod: 'Méthode non autorisée.',
    brokenJson: "Le corps de la requête n'est pas du JSON valide.",
    serverError: 'Erreur du serveur.',
    loggedOut: 'Déconnexion réussie.',
  },
  ar: {
    shortPassword: 'يجب أن يحتوي حقل كلمة المرور على 8 أحرف على الأقل.',
    badEmail: 'يجب أن يحتوي حقل البريد الإلكتروني على عنوان بريد إلكتروني صالح.',
    requiredName: 'حقل اسم المستخدم مطلوب.',
    nameTaken: 'اسم المستخدم هذا مستعمل من قبل.',
    unknownField: 'حقل « is_active » غير مسموح به.',
    invalidCredentials: 'بيانات الدخول غير صحيحة.',
    inactive: 'هذا الحساب معطل.',
    throttled: 'محاولات تسجيل دخول كثيرة جدًا. يرجى إعادة المحاولة بعد 60 ثانية.',
    wrongCurrentPassword: 'كلمة المرور الحالية غير صحيحة.',
    yearNotFound: 'السنة الدراسية غير موجودة.',
    notEnrolled: 'أنت غير مسجَّل في هذه الوحدة.',
    unknownRoute: 'غير موجود.',
    wrongMethod: 'طريقة الطلب غير مسموح بها.',
    brokenJson: 'متن الطلب ليس JSON صالحًا.',
    serverError: 'حدث خطأ في الخادم.',
    loggedOut: 'تم تسجيل الخروج بنجاح.',
  },
};

// What real clients send: a browser set to French, a phone set to Arabic, an English one,
// a German browser and a client that sends nothing (both get English).
const CLIENTS: ReadonlyArray<[string, Record<string, string>, Lang]> = [
  ['a French browser', { 'accept-language': 'fr-FR,fr;q=0.9,en-US;q=0.8,en;q=0.7' }, 'fr'],
  ['the app in Arabic', { 'accept-language': 'ar' }, 'ar'],
  ['the app in English', { 'accept-language': 'en' }, 'en'],
  ['a German browser', { 'accept-language': 'de-DE,de;q=0.9' }, 'en'],
  ['a client without Accept-Language', {}, 'en'],
];

// Gives five runs, each with its own app: one in French, one in Arabic and three in English, two
// of which get there by falling back.
describe.each(CLIENTS)('over the real server, %s', (_client, headers, language) => {
  let t: TestApp;
  const expected = EXPECTED[language];
  beforeAll(async () => {
    t = await startApp();
  });
  afterAll(async () => {
    // When startApp fails, t is never set, and the optional call keeps a second error from
    // covering the first.
    await t?.close();
  });

  it(`answers validation and conflicts in ${language}`, async () => {
    const weak = await call(t.app, 'POST', '/api/auth/register', {
      headers,
      body: { name: '', email: 'not-an-address', password: 'short', password_confirmation: 'short' },
    });
    expect(weak.status).toBe(422);
    // All three fields are reported in one answer, and its overall message repeats the first
    // error, here that of the name.
    expect(weak.body.errors).toEqual({ name: [expected.requiredName], email: [expected.badEmail], password: [expected.shortPassword] });
    expect(weak.body.message).toBe(expected.requiredName);

    // Set-up calls go without the client's headers, since only the answers under test need a
    // language.
    const first = await register(t.app);
    // The email is new, so the name is the only thing that can clash.
    const clash = await call(t.app, 'POST', '/api/auth/register', {
      headers,
      body: { name: first.name, email: 'other@tevra.test', password: 'correct horse 1', password_confirmation: 'correct horse 1' },
    });
    expect(clash.body.errors?.name).toEqual([expected.nameTaken]);

    // Everything else in this body is valid, which leaves the extra field as the one reason to
    // refuse it.
    const extra = await call(t.app, 'POST', '/api/auth/register', {
      headers,
      body: { name: 'Someone', email: 'someone@tevra.test', password: 'correct horse 1', password_confirmation: 'correct horse 1', is_active: false },
    });
    expect(extra.body.errors?.is_active).toEqual([expected.unknownField]);

    const wrongCurrent = await call(t.app, 'POST', '/api/auth/change-password', {
      headers,
      token: first.token,
      body: { current_password: 'not my password', password: 'another pass 2', password_confirmation: 'another pass 2' },
    });
    expect(wrongCurrent.status).toBe(422);
    // Comparing the whole body shows that the code is the same key in each run, while the message
    // and the field error carry the same translated text.
    expect(wrongCurrent.body).toEqual({ success: false, code: 'auth.current_password_incorrect', message: expected.wrongCurrentPassword, errors: { current_password: [expected.wrongCurrentPassword] } });

    const modules = await call(t.app, 'GET', '/api/modules', { token: first.token });
    // The student has just registered and enrolled in nothing, so any module from the list leads
    // to the 409.
    const notEnrolled = await call(t.app, 'DELETE', `/api/modules/${modules.body.data[0].id}/unenroll`, { headers, token: first.token });
    expect([notEnrolled.status, notEnrolled.body.message]).toEqual([409, expected.notEnrolled]);
  });

  it(`answers sign-in failures and the throttle in ${language}`, async () => {
    const s = await register(t.app);
    const tries = [];
    // The tries run one after the other, so that all five get the ordinary refusal and the sixth
    // is the first to meet the throttle.
    for (let i = 0; i < 5; i += 1) tries.push(await call(t.app, 'POST', '/api/auth/login', { headers, body: { email: s.email, password: 'wrong password' } }));
    expect(tries.map((r) => [r.status, r.body.message])).toEqual(Array(5).fill([401, expected.invalidCredentials]));
    const throttled = await call(t.app, 'POST', '/api/auth/login', { headers, body: { email: s.email, password: 'wrong password' } });
    // The retry-after header has to state the same 60 seconds as the translated text.
    expect([throttled.status, throttled.body.message, throttled.headers['retry-after']]).toEqual([429, expected.throttled, '60']);

    const inactive = await register(t.app);
    // The flag is cleared directly in the database. A second student is used because the first is
    // throttled by now, and the password sent is the right one, so the 403 comes from the state of
    // the account and not from the credentials.
    await t.db.kysely.updateTable('students').set({ is_active: 0 }).where('name', '=', inactive.name).execute();
    const refused = await call(t.app, 'POST', '/api/auth/login', { headers, body: { email: inactive.email, password: inactive.password } });
    expect([refused.status, refused.body.message]).toEqual([403, expected.inactive]);
  });

  it(`answers not-found, wrong methods, broken bodies and successes in ${language}`, async () => {
    const year = await call(t.app, 'GET', '/api/public/years/999999/filieres', { headers });
    // the text follows the language; the code is the message's key in every language
    expect([year.status, year.body.message, year.body.code]).toEqual([404, expected.yearNotFound, 'not_found.study_year']);
    // No route matches this path, which has a code of its own. The request before it did reach a
    // route and failed on the missing year.
    const route = await call(t.app, 'GET', '/api/no/such/route', { headers });
    expect([route.status, route.body.message, route.body.code]).toEqual([404, expected.unknownRoute, 'http.not_found']);
    // The path exists, but for POST, hence 405 and not 404.
    const method = await call(t.app, 'GET', '/api/auth/login', { headers });
    expect([method.status, method.body.message, method.body.code]).toEqual([405, expected.wrongMethod, 'http.method_not_allowed']);
    // The cut-off JSON has to go out as a raw string, so this uses inject with its own
    // content-type, which makes the server try to parse it.
    const broken = await inject(t.app, { method: 'POST', url: '/api/auth/login', payload: '{"email": ', headers: { ...headers, 'content-type': 'application/json' } });
    expect([broken.statusCode, broken.json().message, broken.json().code]).toEqual([400, expected.brokenJson, 'request.invalid_json']);

    const s = await register(t.app);
    const out = await call(t.app, 'POST', '/api/auth/logout', { headers, token: s.token });
    expect(out.body).toEqual({ success: true, message: expected.loggedOut });
    expect(out.headers['content-language']).toBe(language);
    // Vary tells caches that the answer depends on the request's language. Without it a stored
    // French answer could be given to an Arabic client.
    expect(String(out.headers.vary)).toMatch(/Accept-Language/);
  });

  // The expected texts here are literals and not taken from EXPECTED: they stay English for French
  // and Arabic clients too. Translating one of them would break the runs in those languages.
  it('keeps the texts the app recognises exactly as they are', async () => {
    const anonymous = await call(t.app, 'GET', '/api/student/profile', { headers });
    expect([anonymous.status, anonymous.body.message]).toEqual([401, 'Unauthenticated.']);

    const s = await register(t.app);
    const modules = await call(t.app, 'GET', '/api/modules', { token: s.token });
    const moduleId = modules.body.data[0].id;
    await call(t.app, 'POST', `/api/modules/${moduleId}/enroll`, { token: s.token });
    const started = await call(t.app, 'POST', '/api/student/start-session', { token: s.token, body: { module_id: moduleId, notes: 'Pomodoro session - 25 minutes' } });
    // A function, because the same request is sent twice: the first completes the session and the
    // second finds it no longer active.
    const end = () => call(t.app, 'POST', `/api/student/end-session/${started.body.data.id}`, { headers, token: s.token, body: { notes: 'Completed work session' } });
    // Moves the app's test clock by the 25 minutes named in the notes, so the session can end as
    // completed without real waiting.
    t.clock.advanceMinutes(25);
    expect((await end()).body.data.status).toBe('completed');
    const again = await end();
    expect([again.status, again.body.message, again.body.code]).toEqual([409, 'Session is not active', 'session.not_active']);
    // Depends on the first end above, since it is the completed state that makes the deletion a
    // conflict.
    const deleted = await call(t.app, 'DELETE', `/api/sessions/${started.body.data.id}`, { headers, token: s.token });
    expect([deleted.status, deleted.body.message, deleted.body.code]).toEqual([409, 'Cannot delete a completed session', 'session.completed_cannot_delete']);
  });

  it(`hides internal failures behind a plain 500 in ${language}`, async () => {
    // This test gets an app of its own because the table it drops would be missing for the tests
    // that share t.
    const broken = await startApp();
    try {
      const s = await register(broken.app);
      // With the table gone, the statistics request fails inside the server and not on anything
      // the client sent.
      await underSchemaLock(() => broken.db.kysely.schema.dropTable('study_days').execute());
      const res = await call(broken.app, 'GET', '/api/statistics', { headers, token: s.token });
      expect(res.status).toBe(500);
      // The whole body is compared, so a field that carried details of the database error would
      // fail the test.
      expect(res.body).toEqual({ success: false, code: 'http.server_error', message: expected.serverError });
    } finally {
      await broken.close();
    }
  });
});

describe('cross-origin requests', () => {
  it('may carry the app language', async () => {
    const t = await startApp({ config: { corsOrigins: ['http://localhost:8081'] } });
    try {
      // Plays the preflight that a browser sends before a cross-origin POST with a JSON body. The
      // origin has to match the one configured above.
      const res = await inject(t.app, {
        method: 'OPTIONS',
        url: '/api/auth/login',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'accept-language,content-type' },
      });
      // Header names are case-insensitive, so the list is lowered before the comparison.
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('accept-language');
    } finally {
      await t.close();
    }
  });
});

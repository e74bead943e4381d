/*
 * Runs the password reset end to end: it asks for a code over HTTP, reads the code out of the mail
 * caught by a local SMTP sink, and sends it back with a new password. One sink and one app serve
 * most tests, and a test that needs an account registers its own, so codes and limits per address
 * do not mix. The sink keeps the mails of earlier tests, so a reader has to mark its position
 * before asking and then wait for what comes after the mark. Tests that need tight limits or no
 * mail server start a separate app and close it in a finally block.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESET_CODE_MAX_TRIES, RESET_CODE_TTL_MS } from '../src/auth/passwordReset';
import { setAccountActive } from '../src/adminCommands';
import { loadConfig } from '../src/config';
import { startMailSink, type MailSink } from '../src/testing/mailSink';
import { call, register, startApp, type TestApp } from './harness';

let sink: MailSink;
let t: TestApp;
// The sink comes first because the app needs its address when it starts.
beforeAll(async () => {
  sink = await startMailSink();
  // Every request here comes from one client address: its own limits have a test of their own.
  const wide = { max: 1000, windowSeconds: 900 };
  // Just the two limits per client address are widened. The limit per e-mail address keeps its
  // default, and the first throttle test below counts on it.
  const limits = { ...loadConfig({}).limits, resetRequestAddress: wide, resetCodeAddress: wide };
  t = await startApp({ config: { smtpUrl: sink.url, mailFrom: 'Kiru TEVRA <no-reply@tevra.test>', limits } });
});
// Closed in the reverse order of starting, so the app is gone before the mail server it sends to.
afterAll(async () => {
  await t?.close();
  await sink?.close();
});

/**
 * Has to differ from the password that register hands out, because the tests find out which of the
 * two is in force by logging in.
 */
const NEW_PASSWORD = 'a brand new one 2';

/**
 * Asks for a code and returns it with its mail. It fails the calling test if the request is
 * refused or the mail holds no code, so callers can use the result directly.
 */
async function askCode(email: string, language = 'fr') {
  // Taken before the request, since the mail may arrive before the HTTP answer does. It also keeps
  // an earlier code for the same address from being picked up.
  const after = sink.mark();
  const res = await call(t.app, 'POST', '/api/auth/forgot-password', { body: { email }, headers: { 'accept-language': language } });
  expect(res.status).toBe(200);
  const mail = await sink.waitFor(email, { after });
  // The word boundaries demand a run of exactly eight digits. The first such run wins, so the mail
  // must not show another eight-digit number ahead of the code.
  const code = /\b(\d{8})\b/.exec(mail.text)?.[1];
  expect(code).toBeDefined();
  return { mail, code: code! };
}

/**
 * Returns the answer unchecked, because many callers expect a refusal.
 */
function reset(email: string, code: string, password = NEW_PASSWORD, language = 'fr') {
  return call(t.app, 'POST', '/api/auth/reset-password', {
    body: { email, code, password, password_confirmation: password },
    headers: { 'accept-language': language },
  });
}

const login = (email: string, password: string) => call(t.app, 'POST', '/api/auth/login', { body: { email, password } });

describe('password reset by e-mail', () => {
  it('mails a code; the code sets a new password once, and every old token stops working', async () => {
    const s = await register(t.app);
    // A second login gives a second token, so the test covers a reset that ends sessions on other
    // devices too, not just the one from the registration.
    const other = await login(s.email, s.password);
    expect(other.status).toBe(200);
    const { mail, code } = await askCode(s.email);
    // The quotes are optional because a mail library may or may not put them around a display
    // name.
    expect(mail.from).toMatch(/^"?Kiru TEVRA"? <no-reply@tevra\.test>$/);
    expect(mail.subject).toBe('Kiru : votre code de réinitialisation du mot de passe');
    expect(mail.text).toContain(`Bonjour ${s.name},`);
    expect(mail.text).toContain('valable 30 minutes');

    expect((await reset(s.email, code)).body.message).toBe('Mot de passe modifié. Connectez-vous avec votre nouveau mot de passe.');
    for (const token of [s.token, other.body.data.token]) {
      expect((await call(t.app, 'GET', '/api/student/profile', { token })).status).toBe(401);
    }
    expect((await login(s.email, s.password)).status).toBe(401);
    // This login gives the student's name in the e-mail field, and it is accepted with the new
    // password as well.
    expect((await login(s.name, NEW_PASSWORD)).status).toBe(200);
    // single use
    const again = await reset(s.email, code, 'yet another one 3', 'en');
    expect(again.status).toBe(422);
    expect(again.body.errors).toEqual({ code: ['This code is wrong or has expired. Ask for a new code.'] });
    // The reused code carried a third password. That the second one still works shows the refused
    // attempt changed nothing.
    expect((await login(s.email, NEW_PASSWORD)).status).toBe(200);
  });

  it('keeps only a hash of the code', async () => {
    const s = await register(t.app);
    const { code } = await askCode(s.email);
    const rows = await t.db.kysely.selectFrom('password_resets').selectAll().where('student_id', '=', s.student.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.code_hash).toMatch(/^\$argon2id\$/);
    expect(rows[0]!.code_hash).not.toContain(code);
    // gone once used
    await reset(s.email, code);
    // With the row deleted, a used code has nothing left to be compared with.
    expect(await t.db.kysely.selectFrom('password_resets').selectAll().where('student_id', '=', s.student.id).execute()).toEqual([]);
  });

  it('answers an unknown address exactly as a known one, and sends it nothing', async () => {
    const s = await register(t.app);
    const after = sink.mark();
    const known = await call(t.app, 'POST', '/api/auth/forgot-password', { body: { email: s.email } });
    const unknown = await call(t.app, 'POST', '/api/auth/forgot-password', { body: { email: 'nobody-here@tevra.test' } });
    // Compared with each other rather than with fixed values: any difference would tell a stranger
    // whether an address has an account.
    expect(unknown.status).toBe(known.status);
    expect(unknown.body).toEqual(known.body);
    await sink.waitFor(s.email, { after });
    // That no mail comes can only be shown by waiting. The known student's mail has already
    // arrived, and this leaves 200 ms more for a stray one.
    await new Promise((r) => setTimeout(r, 200));
    expect(sink.messages.some((m) => m.to.includes('nobody-here@tevra.test'))).toBe(false);
    const res = await reset('nobody-here@tevra.test', '12345678');
    expect(res.status).toBe(422);
    // The complaint is on the code, the same field as a wrong code for a real account, so this
    // route does not reveal unknown addresses either.
    expect(Object.keys(res.body.errors ?? {})).toEqual(['code']);
  });

  it('finds the account under any letter case of its address, and writes to the address on record', async () => {
    const s = await register(t.app);
    const after = sink.mark();
    await call(t.app, 'POST', '/api/auth/forgot-password', { body: { email: `  ${s.email.toUpperCase()} ` } });
    const mail = await sink.waitFor(s.email, { after });
    const code = /\b(\d{8})\b/.exec(mail.text)![1]!;
    // The replace has no global flag and changes the first four digits only: 12345678 is sent as
    // "1234 5678". The server has to accept a code typed in two groups.
    expect((await reset(s.email.toUpperCase(), code.replace(/(\d{4})/, '$1 '))).status).toBe(200);
  });

  it('stops a code after 30 minutes', async () => {
    const s = await register(t.app);
    t.clock.set('2026-03-10T10:00:00Z');
    const { code } = await askCode(s.email);
    // One second past the end of the code's life: with 30 minutes, 10:30:01.
    t.clock.set(new Date(Date.parse('2026-03-10T10:00:00Z') + RESET_CODE_TTL_MS + 1000).toISOString());
    expect((await reset(s.email, code)).status).toBe(422);
    // The clock belongs to the shared app, so it is put back for the tests that follow.
    t.clock.set('2026-03-10T10:00:00Z');
  });

  it('a new code replaces the earlier one', async () => {
    const s = await register(t.app);
    const first = await askCode(s.email);
    const second = await askCode(s.email);
    // If both codes were equal, the refusal of the first could not be told from a refusal of the
    // second.
    expect(first.code).not.toBe(second.code);
    expect((await reset(s.email, first.code)).status).toBe(422);
    expect((await reset(s.email, second.code)).status).toBe(200);
  });

  it('burns a code after five wrong tries, even the right one after them', async () => {
    const s = await register(t.app);
    const { code } = await askCode(s.email);
    // Picks a code that cannot happen to be the right one.
    const wrong = code === '00000000' ? '11111111' : '00000000';
    for (let i = 0; i < 5; i += 1) expect((await reset(s.email, wrong)).status).toBe(422);
    expect((await reset(s.email, code)).status).toBe(422);
    // The old password still works, so none of the six tries changed it.
    expect((await login(s.email, s.password)).status).toBe(200);
  });

  it('counts wrong tries sent at once one by one: nine at once burn the code after five', async () => {
    const s = await register(t.app);
    const { code } = await askCode(s.email);
    const wrong = code === '00000000' ? '11111111' : '00000000';
    // nine, so that the right code after them stays within the address's limit of ten
    const answers = await Promise.all(Array.from({ length: 9 }, () => reset(s.email, wrong)));
    expect(answers.map((a) => a.status)).toEqual(Array(9).fill(422));
    const [row] = await t.db.kysely.selectFrom('password_resets').select('attempts').where('student_id', '=', s.student.id).execute();
    // The counter stands at the limit and not at nine: simultaneous tries neither get lost nor
    // count past it. A count read first and written back later could let several tries share one
    // number.
    expect(row?.attempts).toBe(RESET_CODE_MAX_TRIES);
    expect((await reset(s.email, code)).status).toBe(422);
    expect((await login(s.email, s.password)).status).toBe(200);
  });

  it('a code asked for before a deactivation never sets the password, even once the account is active again', async () => {
    const s = await register(t.app);
    const { code } = await askCode(s.email);
    await setAccountActive(t.db, s.email, 'deactivate');
    // Deactivating deletes the stored code, so making the account active again cannot revive it.
    expect(await t.db.kysely.selectFrom('password_resets').select('id').where('student_id', '=', s.student.id).execute()).toEqual([]);
    expect((await reset(s.email, code)).status).toBe(422);
    await setAccountActive(t.db, s.email, 'reactivate');
    expect((await reset(s.email, code)).status).toBe(422);
    expect((await login(s.email, s.password)).status).toBe(200);
  });

  it('a live code of an account made inactive by other means does not work while it is inactive', async () => {
    const s = await register(t.app);
    const { code } = await askCode(s.email);
    // Written straight to the table, past setAccountActive, so the code's row survives. The
    // refusal must therefore come from a check of the account during the reset itself.
    await t.db.kysely.updateTable('students').set({ is_active: 0 }).where('id', '=', s.student.id).execute();
    expect((await reset(s.email, code)).status).toBe(422);
  });

  // A row breaks one field, and the last column names where the error must appear. The soft hyphen
  // is written as an escape because it would be invisible here. A differing confirmation is
  // reported on the password, not on the confirmation.
  it.each<[string, Record<string, string>, string]>([
    ['a missing address', { email: '', code: '12345678', password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD }, 'email'],
    ['an address with an invisible character', { email: 'x@tevra.te\u00ADst', code: '12345678', password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD }, 'email'],
    ['a code that is not 8 digits', { email: 'x@tevra.test', code: '1234', password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD }, 'code'],
    ['a short password', { email: 'x@tevra.test', code: '12345678', password: 'short', password_confirmation: 'short' }, 'password'],
    ['a confirmation that differs', { email: 'x@tevra.test', code: '12345678', password: NEW_PASSWORD, password_confirmation: 'other one 99' }, 'password'],
  ])('refuses %s on its field', async (_case, body, fieldName) => {
    const res = await call(t.app, 'POST', '/api/auth/reset-password', { body });
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors ?? {})).toContain(fieldName);
  });

  it('writes the mail in the language the app asks in', async () => {
    const s = await register(t.app);
    expect((await askCode(s.email, 'en')).mail.subject).toBe('Kiru: your password reset code');
    const arabic = await askCode(s.email, 'ar');
    expect(arabic.mail.subject).toBe('Kiru: رمز إعادة تعيين كلمة المرور');
    expect(arabic.mail.text).toContain(`مرحبًا ${s.name}،`);
  });

  it('sends nothing to a deactivated account', async () => {
    const s = await register(t.app);
    await t.db.kysely.updateTable('students').set({ is_active: 0 }).where('id', '=', s.student.id).execute();
    // Still 200, so the answer does not tell that the account is inactive.
    expect((await call(t.app, 'POST', '/api/auth/forgot-password', { body: { email: s.email } })).status).toBe(200);
    await new Promise((r) => setTimeout(r, 300));
    expect(sink.messages.some((m) => m.to.includes(s.email.toLowerCase()))).toBe(false);
  });

  it('tells the app that mail goes out', async () => {
    // These numbers have to agree with the mail: the eight digits that askCode looks for and the
    // 30 minutes that its text names.
    expect((await call(t.app, 'GET', '/api/auth/password-reset')).body.data).toEqual({ available: true, code_digits: 8, expires_in_minutes: 30 });
  });
});

describe('throttles', () => {
  it('limits the codes asked for one address, known or not, the same way', async () => {
    const s = await register(t.app);
    for (const email of [s.email, 'nobody-else@tevra.test']) {
      for (let i = 0; i < 3; i += 1) expect((await call(t.app, 'POST', '/api/auth/forgot-password', { body: { email } })).status).toBe(200);
      // The fourth request within the window. An unknown address must be refused at the same
      // point, or the limit itself would show which addresses have accounts.
      const refused = await call(t.app, 'POST', '/api/auth/forgot-password', { body: { email } });
      expect(refused.status).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
  });

  it('limits the codes asked from one client across addresses, and the codes tried', async () => {
    // Needs its own app, because the shared one has exactly these two limits widened.
    const other = await startApp({
      config: {
        smtpUrl: sink.url,
        limits: {
          ...loadConfig({}).limits,
          resetRequestAddress: { max: 4, windowSeconds: 900 },
          resetCodeAddress: { max: 3, windowSeconds: 900 },
        },
      },
    });
    try {
      const asked = [];
      for (let i = 0; i < 5; i += 1) {
        // A new address in each round keeps the limit per e-mail address out of play, so the fifth
        // refusal can only come from the limit per client.
        asked.push((await call(other.app, 'POST', '/api/auth/forgot-password', { body: { email: `someone${i}@tevra.test` } })).status);
      }
      expect(asked).toEqual([200, 200, 200, 200, 429]);
      const tried = [];
      for (let i = 0; i < 4; i += 1) {
        tried.push((await call(other.app, 'POST', '/api/auth/reset-password', { body: { email: `someone${i}@tevra.test`, code: '12345678', password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD } })).status);
      }
      // Tries have a count of their own: three still get through to the 422 although this client
      // has used up its requests for codes.
      expect(tried).toEqual([422, 422, 422, 429]);
    } finally {
      await other.close();
    }
  });
});

describe('without SMTP_URL', () => {
  it('logs once that reset mail is disabled, says so to the app, and refuses to send', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // Without this call the stream would wait and take no further log lines.
        done();
      },
    });
    const bare = await startApp({ config: { smtpUrl: undefined }, logger: { level: 'info', stream } });
    try {
      // Checked before any request is made, so the line must come from the start of the app.
      expect(lines.filter((l) => l.includes('Password reset mail is disabled'))).toHaveLength(1);
      expect((await call(bare.app, 'GET', '/api/auth/password-reset')).body.data.available).toBe(false);
      const res = await call(bare.app, 'POST', '/api/auth/forgot-password', { body: { email: 'a@tevra.test' }, headers: { 'accept-language': 'fr' } });
      // The address has no account in this new app, and the answer is still 503 rather than the
      // usual 200.
      expect(res.status).toBe(503);
      expect(res.body.message).toMatch(/^La réinitialisation du mot de passe par e-mail n'est pas disponible/);
    } finally {
      await bare.close();
    }
  });
});

/*
 * Registers the HTTP routes through which a student opens an account, signs in and out, and
 * manages the account. Each route pairs a contract, which declares its body, answers and errors,
 * with a handler that leaves storage and hashing to the auth helpers. Handlers that take fields
 * gather every problem in one Errors map and throw it whole, before any account is changed. Where
 * attempts are limited, the throttle comes after the form checks and before the password or token
 * work. Routes marked auth take the student and token from authOf, never from the body.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { checkEmail, checkName, checkPassword, push, type Errors } from '../auth/accountFields';
import { createAccount, deleteAccount, emailTaken, loadStudent, nameTaken, refreshToken, rename, setPassword, signIn } from '../auth/accounts';
import { authOf, inactiveAccount } from '../auth/guard';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../auth/passwords';
import { findByIdentifier, identityKey } from '../auth/identity';
import { clearBucket, clientKey, forgive, throttle } from '../auth/throttle';
import { revokeToken } from '../auth/tokens';
import type { AppContext } from '../context';
import { answer, router } from '../http/contract';
import { ApiError, validationError } from '../http/errors';
import { codePoints, noBody } from '../http/validation';
import { field, msg, say } from '../i18n/messages';
import { AuthResult, StudentProfile, studentProfile } from '../records';

/**
 * No length bounds here: an empty or overlong string passes the schema and meets the handler's own
 * checks, which put a translated message under the field's name.
 */
const text = z.string();

/**
 * A strict object refuses unknown keys. The rules in the descriptions are not enforced here but by
 * checkName, checkEmail and checkPassword in the handler.
 */
const registerSchema = z.strictObject({
  name: text.describe('The username: 3 to 32 characters, no "@"; unique ignoring letter case.'),
  email: text.describe('The e-mail address; unique ignoring letter case.'),
  password: text.describe('8 to 128 characters.'),
  password_confirmation: text.optional().describe('Must equal password.'),
});
/**
 * The field is called email but also takes a username, so errors about either are reported under
 * email.
 */
const loginSchema = z.strictObject({
  email: text.describe('The e-mail address or the username.'),
  password: text,
});
const profileSchema = z.strictObject({ name: text.describe('The new username, with the same rules as at registration.') });
const passwordSchema = z.strictObject({
  current_password: text,
  password: text.describe('8 to 128 characters.'),
  password_confirmation: text.optional().describe('Must equal password.'),
});

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext) {
  const db = ctx.db.kysely;
  const route = router(app, ctx);
  const tag = 'Account';

  const registerContract = {
    summary: 'Creates an account and signs it in',
    tag,
    body: registerSchema,
    responses: { 201: answer(AuthResult) },
    errors: {
      422: 'A field is invalid; a taken name or address is told only when the rest of the form is valid.',
      429: 'Too many registrations from this address; Retry-After tells when to try again.',
    },
  };
  route.post('/api/auth/register', registerContract, async (request, reply, { body }) => {
    const errors: Errors = {};
    const name = checkName(errors, body.name);
    const email = checkEmail(errors, body.email);
    checkPassword(errors, body.password, body.password_confirmation);
    // An invalid form stops here, before the throttle, so typing mistakes neither use up the
    // address's registrations nor cost a password hash.
    if (Object.keys(errors).length > 0) throw validationError(errors);

    // Whether a name or address is taken is told only for an otherwise valid
    // form, after the password has been hashed either way, so that neither
    // the answer nor its timing tells more; the limit bounds how many
    // addresses one client can probe.
    await throttle(ctx.db, [{ scope: 'register-address', key: clientKey(request.ip), limit: ctx.config.limits.registerAddress }], ctx.now().getTime());
    const passwordHash = await hashPassword(body.password);
    // The map is empty again at this point, since any earlier error has thrown. Both lookups run
    // before the next throw, so a form whose name and address are both taken gets both messages in
    // one answer.
    if (await nameTaken(db, name)) push(errors, 'name', msg('auth.name_taken'));
    if (await emailTaken(db, email)) push(errors, 'email', msg('auth.email_taken'));
    if (Object.keys(errors).length > 0) throw validationError(errors);

    const result = await createAccount(ctx, { name, email, passwordHash });
    reply.code(201);
    return {
      success: true,
      message: say(request, 'auth.registered'),
      data: { token: result.token, token_type: 'Bearer', student: studentProfile(result.student) },
    };
  });

  const loginContract = {
    summary: 'Signs in with the e-mail address or the username',
    tag,
    body: loginSchema,
    responses: { 200: answer(AuthResult) },
    errors: {
      401: 'Unknown account or wrong password (the same answer for both).',
      403: 'The account is inactive.',
      429: 'Too many failed attempts for this account from this address, or from this address on any accounts; Retry-After tells when to try again.',
    },
  };
  route.post('/api/auth/login', loginContract, async (request, _reply, { body }) => {
    const errors: Errors = {};
    // Only the identifier is trimmed; the password is used exactly as sent. An identifier made of
    // spaces becomes empty and is answered as a missing field.
    const identifier = body.email.trim();
    if (identifier.length === 0) push(errors, 'email', msg('validation.required', { field: field('email') }));
    if (body.password.length === 0) push(errors, 'password', msg('validation.required', { field: field('password') }));
    if (codePoints(identifier) > 254) push(errors, 'email', msg('validation.max_length', { field: field('email'), max: 254 }));
    // The cap bounds the input to the password check and is looser than the 128 characters allowed
    // at registration. A password of 200 characters therefore goes on to the check and fails as
    // wrong credentials, not as a form error.
    if (codePoints(body.password) > 1024) push(errors, 'password', msg('validation.max_length', { field: field('password'), max: 1024 }));
    if (Object.keys(errors).length > 0) throw validationError(errors);

    // The account is found first, so that its failures count together under
    // every spelling that reaches it (composition, case, username or address).
    const student = await findByIdentifier(db, identifier);
    const client = clientKey(request.ip);
    // Student 7 gets the key "id:7", a newline, then the client key; an identifier that matches
    // nobody gets "unknown:" and its identity key instead. The prefixes keep the two kinds apart,
    // and the client part means that failures from one address do not use up the account's limit
    // for another.
    const account = { scope: 'login-account', key: `${student ? `id:${student.id}` : `unknown:${identityKey(identifier)}`}\n${client}` };
    const { limits } = ctx.config;
    // One attempt counts in two buckets: this account from this client, and this client on any
    // accounts. The result is kept because forgive needs it once the password proves right.
    const attempt = await throttle(
      ctx.db,
      [
        { ...account, limit: limits.loginAccount },
        { scope: 'login-address', key: client, limit: limits.loginAddress },
      ],
      ctx.now().getTime(),
      'auth.too_many_login_attempts',
    );
    // For an unknown account the comma expression awaits burnPasswordCheck, drops its result and
    // yields false, so that the request meets the same 401 as a wrong password.
    const passwordOk = student ? await verifyPassword(student.password_hash, body.password) : (await burnPasswordCheck(body.password), false);
    // The attempt already counts as a failure; a correct password takes it back.
    if (!student || !passwordOk) throw new ApiError(401, msg('auth.invalid_credentials'));
    // Clearing wipes the earlier failures of this account from this client. The address bucket is
    // not cleared, so one good sign-in does not erase that client's failures on other accounts;
    // forgive takes back just the present attempt.
    await clearBucket(ctx.db, account);
    await forgive(ctx.db, attempt);
    // Checked only after the password, so that a caller who does not know it gets the 401 and
    // never learns that the account is inactive. No token has been issued yet.
    if (student.is_active !== 1) throw inactiveAccount();
    const token = await signIn(ctx, student.id);
    return { success: true, message: say(request, 'auth.logged_in'), data: { token, token_type: 'Bearer', student: studentProfile(student) } };
  });

  const logoutContract = { summary: 'Revokes the token of this request', tag, auth: true, body: noBody, responses: { 200: answer() } };
  route.post('/api/auth/logout', logoutContract, async (request) => {
    // Revokes by token id, not by student, so signing out here concerns the one token that carried
    // the request.
    await revokeToken(db, authOf(request).tokenId);
    return { success: true, message: say(request, 'auth.logged_out') };
  });

  const refreshContract = {
    summary: 'Replaces the token of this request with a new one',
    description: 'A token is refreshed once: further refreshes of it, even sent at the same moment, answer 401.',
    tag,
    auth: true,
    body: noBody,
    responses: { 200: answer(AuthResult) },
    errors: { 429: 'Too many refreshes from this address; Retry-After tells when to try again.' },
  };
  route.post('/api/auth/refresh-token', refreshContract, async (request) => {
    const { studentId, tokenId } = authOf(request);
    // Comes before the replacement, so a request over the limit is refused while its token is
    // still usable.
    await throttle(ctx.db, [{ scope: 'refresh-address', key: clientKey(request.ip), limit: ctx.config.limits.refreshAddress }], ctx.now().getTime());
    const result = await refreshToken(ctx, studentId, tokenId);
    return { success: true, message: say(request, 'auth.token_refreshed'), data: { token: result.token, token_type: 'Bearer', student: studentProfile(result.student) } };
  });

  const profileContract = { summary: 'Renames the account', tag, auth: true, body: profileSchema, responses: { 200: answer(StudentProfile) } };
  route.put('/api/auth/profile', profileContract, async (request, _reply, { body }) => {
    const { studentId } = authOf(request);
    const errors: Errors = {};
    const name = checkName(errors, body.name);
    // The lookup is skipped when the name is already invalid. Passing studentId lets it leave out
    // the account's own name, so a student can change just the letter case.
    if (!errors.name && (await nameTaken(db, name, studentId))) push(errors, 'name', msg('auth.name_taken'));
    if (Object.keys(errors).length > 0) throw validationError(errors);
    return { success: true, message: say(request, 'auth.profile_updated'), data: studentProfile(await rename(ctx, studentId, name)) };
  });

  const passwordContract = {
    summary: 'Changes the password and signs out every device',
    tag,
    auth: true,
    body: passwordSchema,
    responses: { 200: answer() },
    errors: {
      422: 'A field is invalid, or current_password is wrong; `errors` names the field.',
      429: 'Too many wrong current passwords for this account, or from this address; Retry-After tells when to try again.',
    },
  };
  route.post('/api/auth/change-password', passwordContract, async (request, _reply, { body }) => {
    const { studentId } = authOf(request);
    const errors: Errors = {};
    if (body.current_password.length === 0) push(errors, 'current_password', msg('validation.required', { field: field('current_password') }));
    checkPassword(errors, body.password, body.password_confirmation);
    if (Object.keys(errors).length > 0) throw validationError(errors);
    const { limits } = ctx.config;
    // A stolen token must not become a stolen account by guessing the current password.
    const account = { scope: 'password-account', key: String(studentId) };
    // Unlike at sign-in, the account key is the student id alone, without the client, so wrong
    // guesses against one account add up whatever address they come from.
    const attempt = await throttle(
      ctx.db,
      [
        { ...account, limit: limits.passwordAccount },
        { scope: 'password-address', key: clientKey(request.ip), limit: limits.passwordAddress },
      ],
      ctx.now().getTime(),
    );
    const student = await loadStudent(db, studentId);
    // A wrong current password is a 422 under its field, not a 401, since the token itself is
    // still good. The throw leaves the attempt counted in both buckets.
    if (!(await verifyPassword(student.password_hash, body.current_password))) {
      throw validationError({ current_password: [msg('auth.current_password_incorrect')] });
    }
    await clearBucket(ctx.db, account);
    await forgive(ctx.db, attempt);
    // The new password is hashed only once the current one is proven, so a failed attempt costs
    // one password computation, not two.
    const passwordHash = await hashPassword(body.password);
    await setPassword(ctx, studentId, passwordHash);
    return { success: true, message: say(request, 'auth.password_changed') };
  });

  const removeAccount = async (request: FastifyRequest) => {
    // The id comes from the token, so a request can delete no account but its own.
    await deleteAccount(ctx, authOf(request).studentId);
    return { success: true, message: say(request, 'auth.account_deleted') };
  };
  const deleteContract = {
    summary: 'Deletes the account with its sessions, modules and tokens',
    tag,
    auth: true,
    body: noBody,
    responses: { 200: answer() },
  };
  route.delete('/api/auth/account', deleteContract, removeAccount);
  // Spreading the contract and sharing the handler keeps both routes the same; only the
  // description differs.
  route.post('/api/auth/delete-account', { ...deleteContract, description: 'The same as DELETE /auth/account, for clients that cannot send DELETE.' }, removeAccount);
}

/*
 * Serves the three routes of a forgotten password: a status read, a request that mails a code, and
 * a reset that spends it. Both posts run the same stages in the same order: field checks gather
 * into one Errors object, any entry in it ends the request with a validation error, throttleFor
 * counts the attempt, and only then does the work of auth/passwordReset start. They share
 * throttleFor but count under separate scopes.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { checkEmail, checkPassword, push, type Errors } from '../auth/accountFields';
import { identityKey } from '../auth/identity';
import { RESET_CODE_DIGITS, RESET_CODE_TTL_MS, resetWithCode, sendResetCode, typedCode } from '../auth/passwordReset';
import { clientKey, throttle } from '../auth/throttle';
import type { AppContext } from '../context';
import { answer, router } from '../http/contract';
import { ApiError, validationError } from '../http/errors';
import { languageOf } from '../i18n/language';
import { field, msg, say } from '../i18n/messages';

const forgotSchema = z.strictObject({ email: z.string().describe("The account's e-mail address.") });
/**
 * The code is taken as free text because typedCode has to strip spaces and dashes before the
 * digits are counted. A digit pattern here would refuse input that the handler accepts.
 */
const resetSchema = z.strictObject({
  email: z.string().describe('The address the code was sent to.'),
  code: z.string().describe(`The ${RESET_CODE_DIGITS}-digit code of the mail; spaces and dashes are ignored.`),
  password: z.string().describe('The new password: 8 to 128 characters.'),
  password_confirmation: z.string().optional().describe('Must equal password.'),
});
const ResetStatus = z
  .object({
    available: z.boolean().describe('Whether codes go out by e-mail (the server has SMTP_URL).'),
    code_digits: z.number().int(),
    expires_in_minutes: z.number().int(),
  })
  .meta({ id: 'PasswordResetStatus' });

export function registerPasswordResetRoutes(app: FastifyInstance, ctx: AppContext) {
  const route = router(app, ctx);
  const tag = 'Account';
  const { limits } = ctx.config;
  // Counted per e-mail address (known or not, alike) and per client address.
  const throttleFor = (kind: 'request' | 'code', email: string, client: string) => {
    // The kind picks both limits together, so asking for codes and trying them are counted apart:
    // 'request' uses the scopes reset-request-email and reset-request-address, 'code' uses
    // reset-code-email and reset-code-address.
    const [byEmail, byClient] = kind === 'request' ? [limits.resetRequestEmail, limits.resetRequestAddress] : [limits.resetCodeEmail, limits.resetCodeAddress];
    // Both callers ignore the resolved value, so a refusal reaches them only as a rejection. They
    // must await it before starting the work it guards.
    return throttle(
      ctx.db,
      [
        { scope: `reset-${kind}-email`, key: identityKey(email), limit: byEmail },
        { scope: `reset-${kind}-address`, key: client, limit: byClient },
      ],
      ctx.now().getTime(),
    );
  };

  const statusContract = { summary: 'Whether a forgotten password can be reset by e-mail', tag, responses: { 200: answer(ResetStatus) } };
  // The lifetime is published in minutes, so 1,800,000 ms reads as 30. The schema asks for an
  // integer, which means RESET_CODE_TTL_MS has to be a whole number of minutes.
  route.get('/api/auth/password-reset', statusContract, async () => ({
    success: true,
    data: { available: ctx.mailer !== null, code_digits: RESET_CODE_DIGITS, expires_in_minutes: RESET_CODE_TTL_MS / 60_000 },
  }));

  const forgotContract = {
    summary: 'Mails a single-use code to reset the password',
    description:
      'Answers the same whether or not the address has an account, before any work on the account, so neither the answer nor its timing tells. ' +
      'The code is valid for 30 minutes; asking again replaces it. The mail is written in the language of Accept-Language.',
    tag,
    body: forgotSchema,
    responses: { 200: answer() },
    errors: {
      422: 'The address is missing or not an e-mail address.',
      429: 'Too many codes asked for this address, or from this client; Retry-After tells when to try again.',
      503: 'No mail goes out from this server (no SMTP_URL): the student asks the institution.',
    },
  };
  route.post('/api/auth/forgot-password', forgotContract, async (request, _reply, { body }) => {
    if (!ctx.mailer) throw new ApiError(503, msg('reset.unavailable'));
    const errors: Errors = {};
    const email = checkEmail(errors, body.email);
    // A malformed address stops here, before throttleFor, so it uses up none of the allowance.
    if (Object.keys(errors).length > 0) throw validationError(errors);
    await throttleFor('request', email, clientKey(request.ip));
    // The language is read from the request before the send starts. That send runs detached, so
    // its own catch is where a failure ends up; without it the rejection would be unhandled, which
    // by default ends a Node process.
    const language = languageOf(request);
    // Not awaited: the answer must not wait on whether the account exists, nor on the mail server.
    sendResetCode(ctx, email, language).catch((error: unknown) => request.log.error({ err: error }, 'Password reset mail could not be sent'));
    return { success: true, message: say(request, 'reset.requested') };
  });

  const resetContract = {
    summary: 'Sets a new password with the code of the mail, and signs out every device',
    tag,
    body: resetSchema,
    responses: { 200: answer() },
    errors: {
      422: 'A field is invalid, or the code is wrong, used or expired (`errors.code`); a code stops working after 5 wrong tries.',
      429: 'Too many codes tried for this address, or from this client; Retry-After tells when to try again.',
    },
  };
  route.post('/api/auth/reset-password', resetContract, async (request, _reply, { body }) => {
    const errors: Errors = {};
    const email = checkEmail(errors, body.email);
    const code = typedCode(body.code);
    // An input with nothing left after typedCode is reported as missing, one of the wrong length
    // or with letters as invalid. Either way the password is still checked, so one answer names
    // the faults of every field.
    if (code.length === 0) push(errors, 'code', msg('validation.required', { field: field('code') }));
    else if (!new RegExp(`^[0-9]{${RESET_CODE_DIGITS}}$`).test(code)) push(errors, 'code', msg('reset.invalid_code'));
    checkPassword(errors, body.password, body.password_confirmation);
    if (Object.keys(errors).length > 0) throw validationError(errors);
    await throttleFor('code', email, clientKey(request.ip));
    // A false result covers a wrong, used or expired code alike, and gets the same message as a
    // malformed one.
    if (!(await resetWithCode(ctx, email, code, body.password))) throw validationError({ code: [msg('reset.invalid_code')] });
    return { success: true, message: say(request, 'reset.done') };
  });
}

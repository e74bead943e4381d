import fp from 'fastify-plugin';
import { ApiError } from '../http/errors';
import { msg } from '../i18n/messages';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** JSON only; an empty body (POST without payload) reads as no body. */
export default fp(
  async (app) => {
    app.removeContentTypeParser(['application/json', 'text/plain']);
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
      let text: string;
      try {
        // Invalid bytes would otherwise turn silently into replacement characters.
        text = utf8.decode(body as Buffer);
      } catch {
        return done(new ApiError(400, msg('request.invalid_utf8')), undefined);
      }
      if (text.trim() === '') return done(null, undefined);
      let forbidden = false;
      let parsed: unknown;
      try {
        // "__proto__" keys would turn into prototypes as soon as the object is copied.
        parsed = JSON.parse(text, (key, value) => {
          if (key === '__proto__') forbidden = true;
          return value;
        });
      } catch {
        return done(new ApiError(400, msg('request.invalid_json')), undefined);
      }
      if (forbidden) return done(new ApiError(400, msg('request.forbidden_key')), undefined);
      done(null, parsed);
    });
  },
  { name: 'body-parsing' },
);

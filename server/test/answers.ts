import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormatsModule from 'ajv-formats';
import type { FastifyInstance } from 'fastify';

// ajv-formats is CommonJS; its default export arrives wrapped under some loaders.
const addFormats = ((addFormatsModule as unknown as { default?: typeof addFormatsModule }).default ?? addFormatsModule) as typeof addFormatsModule;

type Json = Record<string, unknown>;

export interface Answer {
  method: string;
  url: string;
  status: number;
  headers: Record<string, unknown>;
  /** The raw body text. */
  body: string;
}

const TRANSPORT_ERRORS = new Set([400, 413, 415]);

const pointer = (...parts: string[]) => parts.map((p) => p.replace(/~/g, '~0').replace(/\//g, '~1')).join('/');

/**
 * Checks real answers against the API document the server publishes: the route
 * and status must be documented, and the body must match the documented schema.
 */
export class AnswerChecker {
  private readonly ajv = new Ajv2020({ strict: false, allErrors: true });
  private readonly validators = new Map<string, ValidateFunction>();
  private readonly templates: { template: string; pattern: RegExp }[];

  constructor(private readonly doc: Json) {
    addFormats(this.ajv);
    this.ajv.addSchema(doc, 'api');
    this.templates = Object.keys(doc.paths as Json).map((template) => ({
      template,
      pattern: new RegExp(`^${template.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[^}]+\}/g, '[^/]+')}/?$`),
    }));
  }

  private validator(ref: string): ValidateFunction {
    let v = this.validators.get(ref);
    if (!v) {
      v = this.ajv.compile({ $ref: `api#/${ref}` });
      this.validators.set(ref, v);
    }
    return v;
  }

  /** Throws with what is wrong; answers outside the API are not checked. */
  check(answer: Answer): void {
    const raw = answer.url.split('?')[0]!;
    // "/a/./b" may reach the route of "/a/b" or of "/a/{id}/b": either reading may be the server's.
    const normalised = new URL(answer.url, 'http://server.test').pathname;
    let first: Error | undefined;
    for (const pathname of new Set([raw, normalised])) {
      try {
        this.checkPath(answer, pathname);
        return;
      } catch (error) {
        first ??= error as Error;
      }
    }
    if (first) throw first;
  }

  /** Whether the operation documents a file of this media type for this status (its text is not checked). */
  private documentsFile(answer: Answer, pathname: string, mediaType: string): boolean {
    const path = pathname.slice('/api'.length) || '/';
    const template = this.templates.find((t) => !t.template.includes('{') && t.pattern.test(path))?.template ?? this.templates.find((t) => t.pattern.test(path))?.template;
    const operation = template ? ((this.doc.paths as Record<string, Json>)[template]![answer.method.toLowerCase()] as Json | undefined) : undefined;
    const documented = (operation?.responses as Record<string, Json> | undefined)?.[String(answer.status)];
    return mediaType !== '' && mediaType !== 'application/json' && Boolean((documented?.content as Json | undefined)?.[mediaType]);
  }

  private checkPath(answer: Answer, pathname: string): void {
    // HEAD has no body to check; OPTIONS is the browser's CORS preflight, answered before any route.
    if (!(pathname === '/api' || pathname.startsWith('/api/')) || ['HEAD', 'OPTIONS'].includes(answer.method.toUpperCase())) return;
    const where = `${answer.method} ${answer.url} → ${answer.status}`;
    const type = String(answer.headers['content-type'] ?? '');
    if (!type.startsWith('application/json')) {
      if (this.documentsFile(answer, pathname, type.split(';')[0]!.trim())) return;
      throw new Error(`${where}: answered ${type || 'no content type'}, not JSON`);
    }
    let body: unknown;
    try {
      body = JSON.parse(answer.body);
    } catch {
      throw new Error(`${where}: the body is not JSON: ${answer.body.slice(0, 80)}`);
    }

    const path = pathname.slice('/api'.length) || '/';
    const found = this.templates.filter((t) => t.pattern.test(path));
    // A literal path ("/sessions") wins over a template ("/sessions/{id}") of the same shape.
    const template = found.find((t) => !t.template.includes('{'))?.template ?? found[0]?.template;
    const method = answer.method.toLowerCase();
    const operation = template ? ((this.doc.paths as Record<string, Json>)[template]![method] as Json | undefined) : undefined;

    let ref: string;
    if (!operation) {
      const expected = template ? 405 : 404;
      // A body is read (and can be refused) before the server finds that no route takes it.
      if (answer.status !== expected && !TRANSPORT_ERRORS.has(answer.status)) throw new Error(`${where}: no documented operation, so ${expected} was due`);
      if (answer.status === 405 && !answer.headers.allow) throw new Error(`${where}: 405 without an Allow header`);
      ref = pointer('components', 'responses', expected === 405 ? 'MethodNotAllowed' : 'NotFound', 'content', 'application/json', 'schema');
    } else {
      const responses = operation.responses as Record<string, Json>;
      const documented = responses[String(answer.status)];
      if (!documented) {
        throw new Error(`${where}: status not documented (documented: ${Object.keys(responses).join(', ')}); body ${answer.body.slice(0, 200)}`);
      }
      for (const header of Object.keys((documented.headers ?? {}) as Json)) {
        if (answer.headers[header.toLowerCase()] === undefined) throw new Error(`${where}: the documented ${header} header is missing`);
      }
      ref = pointer('paths', template!, method, 'responses', String(answer.status), 'content', 'application/json', 'schema');
    }
    const validate = this.validator(ref);
    if (!validate(body)) {
      const problems = (validate.errors ?? []).map((e) => `${e.instancePath || '(body)'} ${e.message}${e.params ? ` ${JSON.stringify(e.params)}` : ''}`);
      throw new Error(`${where}: the body does not match the API document:\n  ${problems.join('\n  ')}\n  body: ${answer.body.slice(0, 400)}`);
    }
  }
}

const checkers = new WeakMap<FastifyInstance, Promise<AnswerChecker>>();

/** The checker made from the document that this app serves. */
export function answerChecker(app: FastifyInstance): Promise<AnswerChecker> {
  let checker = checkers.get(app);
  if (!checker) {
    checker = app.inject({ method: 'GET', url: '/api/openapi.json' }).then((res) => {
      if (res.statusCode !== 200) throw new Error(`GET /api/openapi.json answered ${res.statusCode}: ${res.body.slice(0, 200)}`);
      return new AnswerChecker(res.json() as Json);
    });
    checkers.set(app, checker);
  }
  return checker;
}

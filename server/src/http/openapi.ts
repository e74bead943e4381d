/*
 * Turns the registered route contracts into one OpenAPI 3.1 document, as a plain object.
 * openApiDocument sorts the routes and has operation describe each of them: its parameters, its
 * successful answers, the failures that follow from what the contract uses, and its body. The Zod
 * schemas pass through a single Components object, which returns the JSON Schema to put in place
 * and gathers the named ones on the side. That collection is shared state, filled while routes are
 * converted, and it ends up in the document's components.
 */
import { z } from 'zod';
import { ErrorAnswer, type RegisteredContract } from './contract';

type Json = Record<string, unknown>;

const API_PREFIX = '/api';

/**
 * The same bounds as parseId in validation.ts: from 1 to the largest signed 32-bit integer.
 * operation gives this schema to each path parameter, whatever its name.
 */
const PATH_ID = { type: 'integer', minimum: 1, maximum: 2_147_483_647 };

/** Failures every route can give, whatever it does. */
const COMMON_ERRORS: Record<number, string> = { 500: 'The server failed; the answer says only "Server error.".' };
/** Any method but GET may carry a body, which is read before the route runs. */
const TRANSPORT_ERRORS: Record<number, string> = {
  400: 'The body is not valid JSON, or holds a forbidden key.',
  413: 'The body is larger than 64 KiB.',
  415: 'The body is not sent as application/json.',
};
const BODY_ERRORS: Record<number, string> = {
  422: 'A field is missing, unknown or invalid; `errors` names each field with its messages.',
};
const QUERY_ERRORS: Record<number, string> = { 422: 'A query parameter is unknown or invalid; `errors` names each one.' };
const AUTH_ERRORS: Record<number, string> = {
  401: 'No bearer token, or one that is unknown, revoked or expired.',
  403: 'The account is inactive.',
};
const TIMEZONE_ERRORS: Record<number, string> = { 422: 'The X-Timezone header names no time zone.' };
const PATH_ERRORS: Record<number, string> = {
  400: 'The id in the address cannot be decoded (broken percent-encoding).',
  404: 'Nothing with this id (for this student).',
  414: 'The id in the address is longer than 100 characters.',
};

/** Schemas named with `.meta({ id })` go to components; everything else stays inline. */
class Components {
  /**
   * Filled by add during the conversions; its keys are the names that ref points to, so both must
   * go through name().
   */
  readonly schemas: Record<string, Json> = {};

  /**
   * Returns the JSON Schema to write in place and, as a side effect, stores the named schemas it
   * uses. `io` picks the side of a Zod schema that has defaults or transforms: what a client
   * sends, or what parsing yields.
   */
  convert(schema: z.ZodType, io: 'input' | 'output'): Json {
    const json = z.toJSONSchema(schema, {
      target: 'draft-2020-12',
      io,
      unrepresentable: 'any',
      reused: 'inline',
      // The format says it; the generated pattern only makes the document unreadable.
      override: ({ jsonSchema }) => {
        // Edits the generated node in place; other formats keep their pattern.
        if (jsonSchema.format === 'date-time') delete jsonSchema.pattern;
      },
    }) as Json;
    // Names the dialect of a standalone schema; this one is embedded in a larger document.
    delete json.$schema;
    // The definitions are taken out before the rewrite: left inside, they would be repeated in
    // every place that uses them.
    const defs = (json.$defs ?? {}) as Record<string, Json>;
    delete json.$defs;
    for (const [name, def] of Object.entries(defs)) this.add(name, def, io);
    return this.rewrite(json, io) as Json;
  }

  /**
   * One Zod schema can have two shapes, so each side has its own name: "Module" is stored as
   * "Module" for answers and as "ModuleInput" for requests.
   */
  private name(id: string, io: 'input' | 'output') {
    return io === 'input' ? `${id}Input` : id;
  }

  private ref(id: string, io: 'input' | 'output') {
    return `#/components/schemas/${this.name(id, io)}`;
  }

  /**
   * The same named schema comes back with each route that uses it, which is fine as long as it
   * converts to the same JSON. A different schema under a taken name throws and stops the whole
   * document, rather than silently replacing the first one.
   */
  private add(id: string, def: Json, io: 'input' | 'output') {
    const name = this.name(id, io);
    // rewrite leaves out undefined values, so this removes the id, which the component's key
    // already carries.
    const clean = this.rewrite({ ...def, id: undefined }, io) as Json;
    const known = this.schemas[name];
    if (known && JSON.stringify(known) !== JSON.stringify(clean)) {
      throw new Error(`Two different schemas are named "${id}"`);
    }
    this.schemas[name] = clean;
  }

  /**
   * Copies the value at every depth without changing the original. A `$ref` of "#/$defs/Module"
   * becomes "#/components/schemas/Module", or ".../ModuleInput" on the input side, because the
   * definitions no longer sit where Zod put them.
   */
  private rewrite(value: unknown, io: 'input' | 'output'): unknown {
    if (Array.isArray(value)) return value.map((v) => this.rewrite(v, io));
    if (value === null || typeof value !== 'object') return value;
    const out: Json = {};
    for (const [key, v] of Object.entries(value)) {
      if (key === '$ref' && typeof v === 'string' && v.startsWith('#/$defs/')) out.$ref = this.ref(v.slice('#/$defs/'.length), io);
      else if (v !== undefined) out[key] = this.rewrite(v, io);
    }
    return out;
  }
}

/**
 * The prefix is cut by length, unchecked, so the url must start with it; the document's `servers`
 * entry gives it back. "/api/modules/:id" becomes "/modules/{id}" with params ["id"], and "/api"
 * alone becomes "/".
 */
function pathOf(url: string): { path: string; params: string[] } {
  const params: string[] = [];
  const path = url
    .slice(API_PREFIX.length)
    .split('/')
    .map((part) => {
      if (!part.startsWith(':')) return part;
      params.push(part.slice(1));
      return `{${part.slice(1)}}`;
    })
    .join('/');
  return { path: path || '/', params };
}

/**
 * Builds a camel-case name from the method and the address: GET "/api/study-years/:id" splits into
 * "study", "years" and "ById", and gives "getStudyYearsById".
 */
function operationId(method: string, url: string): string {
  const words = url
    .slice(API_PREFIX.length)
    .split(/[/-]/)
    .filter(Boolean)
    .map((w) => (w.startsWith(':') ? `By${w[1]!.toUpperCase()}${w.slice(2)}` : w));
  return [method.toLowerCase(), ...words.map((w) => w[0]!.toUpperCase() + w.slice(1))].join('');
}

/**
 * Reads `properties` and `required` from the top level of the converted schema, so a query must be
 * a plain object schema. The input side is used because a query value arrives as text: an intText
 * field is described as a string of digits, not as the number it becomes.
 */
function queryParameters(components: Components, schema: z.ZodType): Json[] {
  const json = components.convert(schema, 'input');
  const properties = (json.properties ?? {}) as Record<string, Json>;
  const required = new Set((json.required ?? []) as string[]);
  return Object.entries(properties).map(([name, property]) => ({
    name,
    in: 'query',
    required: required.has(name),
    ...(typeof property.description === 'string' ? { description: property.description } : {}),
    schema: property,
  }));
}

/** The failures of several rules; a status that two rules give says both reasons. */
function mergeErrors(rules: Record<number, string>[]): Record<number, string> {
  const merged: Record<number, string> = {};
  for (const rule of rules) {
    for (const [status, description] of Object.entries(rule)) {
      const key = Number(status);
      // A POST with an id in its address has two reasons for 400: the invalid body comes first,
      // then " Or: " and the undecodable id, in the order of the rules.
      merged[key] = merged[key] ? `${merged[key]} Or: ${description}` : description;
    }
  }
  return merged;
}

/**
 * Describes one route. Its conversions also add to `components`, so the result is complete only
 * together with that object.
 */
function operation(components: Components, contract: RegisteredContract): Json {
  const { params } = pathOf(contract.url);
  const parameters: Json[] = params.map((name) => ({ name, in: 'path', required: true, schema: PATH_ID }));
  parameters.push({ $ref: '#/components/parameters/AcceptLanguage' });
  if (contract.query) parameters.push(...queryParameters(components, contract.query));
  if (contract.timezone) {
    parameters.push({
      name: 'X-Timezone',
      in: 'header',
      required: false,
      description:
        "The student's IANA time zone, for study days and the streak, in any letter case; the server's default zone when absent or empty. A value that names no zone is refused with 422.",
      schema: { type: 'string', examples: ['Europe/Paris'] },
    });
  }

  const responses: Json = {};
  for (const [status, schema] of Object.entries(contract.responses)) {
    // For one status, maps each media type the route can answer with besides JSON to a sentence
    // about it; the sentences join the description, the types join `content`.
    const files = contract.files?.[Number(status)] ?? {};
    const description = schema.description ?? (Number(status) === 201 ? 'Created.' : 'Done.');
    responses[status] = {
      description: [description, ...Object.values(files)].join(' '),
      content: {
        'application/json': { schema: components.convert(schema, 'output') },
        ...Object.fromEntries(Object.keys(files).map((type) => [type, { schema: { type: 'string' } }])),
      },
    };
  }
  // The contract's own errors are spread last, so its text for a status replaces the merged one
  // instead of being joined to it.
  const errors = {
    ...mergeErrors([
      COMMON_ERRORS,
      contract.method !== 'GET' ? TRANSPORT_ERRORS : {},
      contract.body ? BODY_ERRORS : {},
      contract.query ? QUERY_ERRORS : {},
      contract.auth ? AUTH_ERRORS : {},
      contract.timezone ? TIMEZONE_ERRORS : {},
      params.length > 0 ? PATH_ERRORS : {},
    ]),
    ...contract.errors,
  };
  const errorRef = components.convert(ErrorAnswer, 'output');
  for (const [status, description] of Object.entries(errors)) {
    const headers: Json = {};
    // `status` is a string here, as object keys are, hence the quotes. HTTP asks a 401 to name the
    // scheme to sign in with.
    if (status === '401') headers['WWW-Authenticate'] = { schema: { type: 'string', const: 'Bearer' } };
    if (status === '429') headers['Retry-After'] = { description: 'Seconds to wait.', schema: { type: 'string', pattern: '^[0-9]+$' } };
    responses[status] = {
      description,
      ...(Object.keys(headers).length > 0 ? { headers } : {}),
      content: { 'application/json': { schema: errorRef } },
    };
  }

  let requestBody: Json | undefined;
  if (contract.body) {
    const schema = components.convert(contract.body, 'input');
    const inline = schema.$ref ? undefined : schema;
    // A body whose fields are all optional may be left out, as parseBody reads a missing body as
    // {}; one required field makes the body required.
    const needsFields = Array.isArray(inline?.required) && inline.required.length > 0;
    requestBody = { required: needsFields, content: { 'application/json': { schema } } };
  }

  // An empty `security` list states that the route needs no token.
  return {
    operationId: operationId(contract.method, contract.url),
    summary: contract.summary,
    ...(contract.description ? { description: contract.description } : {}),
    tags: [contract.tag],
    security: contract.auth ? [{ bearer: [] }] : [],
    ...(parameters.length > 0 ? { parameters } : {}),
    ...(requestBody ? { requestBody } : {}),
    responses,
  };
}

/** The OpenAPI 3.1 document of the given routes. */
export function openApiDocument(contracts: readonly RegisteredContract[], version: string): Json {
  const components = new Components();
  const paths: Record<string, Json> = {};
  // Sorts a copy, since the list belongs to the caller. Ordering by url, then method, keeps the
  // document the same whatever order the routes were registered in.
  const sorted = [...contracts].sort((a, b) => a.url.localeCompare(b.url) || a.method.localeCompare(b.method));
  for (const contract of sorted) {
    const { path } = pathOf(contract.url);
    // Routes that share a path share one entry, with a key per method: GET and DELETE on
    // "/modules/{id}" stand side by side.
    paths[path] ??= {};
    paths[path]![contract.method.toLowerCase()] = operation(components, contract);
  }
  const envelope = components.convert(ErrorAnswer, 'output');
  return {
    openapi: '3.1.0',
    info: {
      title: 'Kiru API',
      version,
      description: [
        'The REST backend of Kiru, the Pomodoro study companion.',
        'Every answer is a JSON envelope: `success`, then `data` and/or `message`; a failure has `success` false, a `code`, a `message`, and for invalid fields `errors` (field → messages).',
        'The `code` of a failure is the key of its message (`session.not_active`, `auth.unauthenticated`, ...): it never changes with the language, so clients match on it; `message` is written in the language of Accept-Language, for people.',
        'A focus session: start-session (with `planned_minutes`), then end-session with `outcome` `completed` or `paused`. Older clients name both in their notes ("Pomodoro session - 25 minutes", "Completed work session"), which the server still reads when the fields are absent. A Pomodoro counts as completed only when its focused time over all its segments reaches its planned length.',
        'Routes marked with the bearer scheme need "Authorization: Bearer <token>", the token from register or login.',
        'Request bodies are JSON objects; unknown fields are refused. Any path under the API answers 404 when it names no route, and 405 with an Allow header when the route exists for other methods.',
      ].join('\n\n'),
    },
    servers: [{ url: API_PREFIX }],
    paths,
    components: {
      schemas: components.schemas,
      parameters: {
        AcceptLanguage: {
          name: 'Accept-Language',
          in: 'header',
          required: false,
          description: 'The language of the messages: fr, en or ar (the best by q-value); English for any other.',
          schema: { type: 'string', examples: ['fr', 'ar, fr;q=0.8'] },
        },
      },
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'The token answered by register, login or refresh-token.' } },
      responses: {
        NotFound: { description: 'No route has this path.', content: { 'application/json': { schema: envelope } } },
        MethodNotAllowed: {
          description: 'The route exists, for the methods that Allow lists.',
          headers: { Allow: { schema: { type: 'string' } } },
          content: { 'application/json': { schema: envelope } },
        },
      },
    },
  };
}

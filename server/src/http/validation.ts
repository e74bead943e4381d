import { z } from 'zod';
import { field, msg, render, type FieldRef, type Message } from '../i18n/messages';
import { ApiError, validationError } from './errors';

const sameMessage = (a: Message, b: Message) => render(a) === render(b);

function typeMessage(name: FieldRef, expected: string): Message {
  switch (expected) {
    case 'string':
      return msg('validation.string', { field: name });
    case 'number':
    case 'int':
      return msg('validation.integer', { field: name });
    case 'boolean':
      return msg('validation.boolean', { field: name });
    case 'object':
      return msg('validation.object', { field: name });
    default:
      return msg('validation.type', { field: name, type: expected });
  }
}

function issueMessage(issue: z.core.$ZodIssue, fieldName: string, value: unknown): Message {
  const name = field(fieldName);
  switch (issue.code) {
    case 'invalid_type':
      if (value === undefined || value === null) return msg('validation.required', { field: name });
      return typeMessage(name, issue.expected);
    case 'too_small':
      if (issue.origin === 'string') {
        return Number(issue.minimum) <= 1
          ? msg('validation.required', { field: name })
          : msg('validation.min_length', { field: name, min: Number(issue.minimum) });
      }
      return msg('validation.min_value', { field: name, min: Number(issue.minimum) });
    case 'too_big':
      if (issue.origin === 'string') return msg('validation.max_length', { field: name, max: Number(issue.maximum) });
      return msg('validation.max_value', { field: name, max: Number(issue.maximum) });
    case 'invalid_format':
      return issue.format === 'email' ? msg('validation.email', { field: name }) : msg('validation.format', { field: name });
    default:
      return msg('validation.invalid', { field: name });
  }
}

/** Turns schema problems into the field → messages map of a 422 answer. */
export function toFieldErrors(error: z.ZodError, input: unknown): Record<string, Message[]> {
  // no prototype: field names come from the request ("__proto__", "constructor")
  const errors: Record<string, Message[]> = Object.create(null);
  const add = (fieldName: string, message: Message) => {
    if (!Object.hasOwn(errors, fieldName)) errors[fieldName] = [];
    const list = errors[fieldName]!;
    if (!list.some((m) => sameMessage(m, message))) list.push(message);
  };
  for (const issue of error.issues) {
    if (issue.code === 'unrecognized_keys') {
      for (const key of issue.keys) add(key, msg('validation.not_allowed', { field: field(key) }));
      continue;
    }
    const fieldName = issue.path.length > 0 ? issue.path.map(String).join('.') : 'body';
    let value: unknown = input;
    for (const key of issue.path) value = value && typeof value === 'object' ? (value as Record<PropertyKey, unknown>)[key as PropertyKey] : undefined;
    add(fieldName, issueMessage(issue, fieldName, value));
  }
  return errors;
}

/** Length as a person counts characters (and as JSON Schema's maxLength does): in code points. */
export function codePoints(value: string): number {
  let n = 0;
  for (const _ of value) n += 1;
  return n;
}

/** A text of at most `max` characters, counted in code points. */
export function text(max: number) {
  return z
    .string()
    .superRefine((value, ctx) => {
      if (codePoints(value) > max) ctx.addIssue({ code: 'too_big', origin: 'string', maximum: max, inclusive: true, input: value });
    })
    .meta({ maxLength: max });
}

// U+FDD0–U+FDEF and the last two code points of each of the 17 planes.
const NONCHARACTERS = Array.from({ length: 17 }, (_, plane) => `\\u{${plane.toString(16)}FFFE}\\u{${plane.toString(16)}FFFF}`).join('');
/**
 * NUL (PostgreSQL cannot store it), lone UTF-16 surrogates (no database can
 * store them as sent: they come back as other characters) and Unicode
 * non-characters, none of which a person can type back.
 */
const INVALID_CHARACTER = new RegExp(`[\\u0000\\p{Cs}\\uFDD0-\\uFDEF${NONCHARACTERS}]`, 'u');

function hasInvalidCharacter(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return INVALID_CHARACTER.test(value);
  if (depth > 8 || value === null || typeof value !== 'object') return false;
  return Object.values(value as Record<string, unknown>).some((v) => hasInvalidCharacter(v, depth + 1));
}

/** Parses a JSON body against a strict schema; a missing body counts as {}. */
export function parseBody<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  const input = body === undefined || body === null ? {} : body;
  if (typeof input !== 'object' || Array.isArray(input)) {
    throw new ApiError(422, msg('request.not_an_object'), { body: [msg('request.not_an_object')] });
  }
  const invalid = Object.entries(input as Record<string, unknown>).filter(([, v]) => hasInvalidCharacter(v));
  if (invalid.length > 0) {
    throw validationError(Object.fromEntries(invalid.map(([k]) => [k, [msg('validation.invalid_character', { field: field(k) })]])));
  }
  const result = schema.safeParse(input);
  if (!result.success) throw validationError(toFieldErrors(result.error, input));
  return result.data;
}

export const noBody = z.object({}).strict();

/** A whole number in a query string, within bounds. */
export const intText = (min: number, max: number) =>
  z
    .string()
    .regex(/^[0-9]{1,9}$/, 'must be a whole number')
    .transform(Number)
    .pipe(z.number().int().min(min).max(max));

/** Path ids: anything but a positive integer names nothing. */
export function parseId(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^[1-9][0-9]{0,9}$/.test(raw)) return null;
  const id = Number(raw);
  return id <= 2_147_483_647 ? id : null;
}

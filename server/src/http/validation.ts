import { z } from 'zod';
import { ApiError, validationError } from './errors';

function label(field: string): string {
  return field.replace(/_/g, ' ');
}

function typeName(expected: string): string {
  switch (expected) {
    case 'string':
      return 'a string';
    case 'number':
    case 'int':
      return 'an integer';
    case 'boolean':
      return 'true or false';
    case 'object':
      return 'an object';
    default:
      return `of type ${expected}`;
  }
}

function issueMessage(issue: z.core.$ZodIssue, field: string, value: unknown): string {
  const name = label(field);
  switch (issue.code) {
    case 'invalid_type':
      if (value === undefined || value === null) return `The ${name} field is required.`;
      return `The ${name} field must be ${typeName(issue.expected)}.`;
    case 'too_small':
      if (issue.origin === 'string') {
        return Number(issue.minimum) <= 1
          ? `The ${name} field is required.`
          : `The ${name} field must be at least ${issue.minimum} characters.`;
      }
      return `The ${name} field must be at least ${issue.minimum}.`;
    case 'too_big':
      if (issue.origin === 'string') return `The ${name} field must not be greater than ${issue.maximum} characters.`;
      return `The ${name} field must not be greater than ${issue.maximum}.`;
    case 'invalid_format':
      return issue.format === 'email' ? `The ${name} field must be a valid email address.` : `The ${name} field format is invalid.`;
    default:
      return issue.message && !issue.message.startsWith('Invalid') ? issue.message : `The ${name} field is invalid.`;
  }
}

/** Turns schema problems into the field → messages map of a 422 answer. */
export function toFieldErrors(error: z.ZodError, input: unknown): Record<string, string[]> {
  // no prototype: field names come from the request ("__proto__", "constructor")
  const errors: Record<string, string[]> = Object.create(null);
  const add = (field: string, message: string) => {
    if (!Object.hasOwn(errors, field)) errors[field] = [];
    if (!errors[field]!.includes(message)) errors[field]!.push(message);
  };
  for (const issue of error.issues) {
    if (issue.code === 'unrecognized_keys') {
      for (const key of issue.keys) add(key, `The ${label(key)} field is not allowed.`);
      continue;
    }
    const field = issue.path.length > 0 ? issue.path.map(String).join('.') : 'body';
    let value: unknown = input;
    for (const key of issue.path) value = value && typeof value === 'object' ? (value as Record<PropertyKey, unknown>)[key as PropertyKey] : undefined;
    add(field, issueMessage(issue, field, value));
  }
  return errors;
}

function hasNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 8 || value === null || typeof value !== 'object') return false;
  return Object.values(value as Record<string, unknown>).some((v) => hasNul(v, depth + 1));
}

/** Parses a JSON body against a strict schema; a missing body counts as {}. */
export function parseBody<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  const input = body === undefined || body === null ? {} : body;
  if (typeof input !== 'object' || Array.isArray(input)) {
    throw new ApiError(422, 'The request body must be a JSON object.', { body: ['The request body must be a JSON object.'] });
  }
  // PostgreSQL cannot store NUL in text; refuse it the same way on every database.
  const withNul = Object.entries(input as Record<string, unknown>).filter(([, v]) => hasNul(v));
  if (withNul.length > 0) {
    throw validationError(Object.fromEntries(withNul.map(([k]) => [k, [`The ${label(k)} field contains an invalid character.`]])));
  }
  const result = schema.safeParse(input);
  if (!result.success) throw validationError(toFieldErrors(result.error, input));
  return result.data;
}

export const noBody = z.object({}).strict();

/** Path ids: anything but a positive integer names nothing. */
export function parseId(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^[1-9][0-9]{0,9}$/.test(raw)) return null;
  const id = Number(raw);
  return id <= 2_147_483_647 ? id : null;
}

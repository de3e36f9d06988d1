/*
 * Turns failed checks and refusals into errors that carry an HTTP status and a text for the
 * customer. A failed schema check flows from parseWith through toValidationError, which files each
 * zod issue under a field name, into a ValidationError that picks its headline from that map. The
 * raw input travels beside the zod error because the wording depends on whether a value was absent
 * or merely of the wrong type.
 */
import type { z } from 'zod';

/** A refusal the customer should read: answered as {"message": ...} with a 4xx status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type FieldErrors = Record<string, string[]>;

/** An invalid request body or query: answered 422 with the first text as "message" and every text under "errors". */
export class ValidationError extends Error {
  readonly statusCode = 422;
  constructor(readonly errors: FieldErrors) {
    // Field names keep the order in which they were added, so the earliest issue normally supplies
    // the headline: { amount: ['A'], name: ['B'] } gives 'A'. Empty lists are skipped, and a map
    // without any text falls back to the general sentence.
    const first = Object.values(errors).find((list) => list.length > 0)?.[0];
    super(first ?? 'The given data was invalid.');
    this.name = 'ValidationError';
  }
}

export function fieldError(field: string, text: string): ValidationError {
  return new ValidationError({ [field]: [text] });
}

export const notFound = (what: string) => new ApiError(404, `${what} not found.`);

function label(field: string): string {
  return field.replaceAll('_', ' ');
}

/**
 * Follows an issue's path through the raw input. A missing or non-object parent ends the walk with
 * undefined, so a field inside an absent object also counts as missing.
 */
function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let current: unknown = input;
  for (const key of path) {
    if (current === null || typeof current !== 'object') return undefined;
    current = (current as Record<PropertyKey, unknown>)[key];
  }
  return current;
}

const typeWords: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  int: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
};

function issueText(issue: z.core.$ZodIssue, input: unknown): string {
  const field = issue.path.length > 0 ? label(issue.path.map(String).join('.')) : 'request body';
  switch (issue.code) {
    case 'invalid_type': {
      if (issue.path.length === 0) return 'The request body must be a JSON object.';
      // Only undefined counts as missing. For a text field amount, {} gives "The amount field is
      // required.", while { amount: null } reaches the next line and gives "The amount must be a
      // text."
      if (valueAt(input, issue.path) === undefined) return `The ${field} field is required.`;
      return `The ${field} must be ${typeWords[issue.expected] ?? issue.expected}.`;
    }
    case 'too_big':
      if (issue.origin === 'string') return `The ${field} may not be longer than ${issue.maximum} characters.`;
      if (issue.origin === 'array') return `The ${field} may not have more than ${issue.maximum} entries.`;
      return `The ${field} may not be greater than ${issue.maximum}.`;
    case 'too_small':
      if (issue.origin === 'string') {
        // A minimum of 1 fails just for an empty string, which reads better as a missing field
        // than as a length rule.
        return Number(issue.minimum) <= 1
          ? `The ${field} field is required.`
          : `The ${field} must be at least ${issue.minimum} characters.`;
      }
      if (issue.origin === 'array') return `The ${field} needs at least ${issue.minimum} entry.`;
      return `The ${field} must be at least ${issue.minimum}.`;
    case 'invalid_value':
      return `The ${field} must be one of: ${issue.values.map(String).join(', ')}.`;
    case 'unrecognized_keys':
      return `Unknown field: ${issue.keys.join(', ')}.`;
    case 'invalid_format':
      return `The ${field} is not in a valid format.`;
    default:
      return issue.message || `The ${field} is invalid.`;
  }
}

/** Turns zod issues into the field map of a 422 answer; custom refinements keep their own text. */
export function toValidationError(error: z.ZodError, input: unknown): ValidationError {
  const errors: FieldErrors = {};
  for (const issue of error.issues) {
    // Unknown keys go under 'body' even when they sit in a nested object; a path such as ['items',
    // 0, 'name'] becomes 'items.0.name'.
    const key =
      issue.code === 'unrecognized_keys' ? 'body' : issue.path.length > 0 ? issue.path.map(String).join('.') : 'body';
    const text = issue.code === 'custom' ? issue.message : issueText(issue, input);
    const list = errors[key] ?? [];
    // Two issues on one field can produce the same sentence, which is then listed once.
    if (!list.includes(text)) list.push(text);
    errors[key] = list;
  }
  return new ValidationError(errors);
}

/** Parses a request part with a zod schema, throwing the 422 answer on failure. */
export function parseWith<T extends z.ZodType>(schema: T, input: unknown): z.infer<T> {
  const result = schema.safeParse(input);
  if (!result.success) throw toValidationError(result.error, input);
  return result.data;
}

import type { TSchema } from '@sinclair/typebox';
import { Errors, ValueErrorType, type ValueError } from '@sinclair/typebox/errors';

/**
 * What is wrong with `value` as `schema` has it, as one sentence that names the member and the
 * problem (`"changes.x.position" must be a number from 0 to 86400.`); null when nothing is. Only
 * the first problem is described, so a large body with many is not walked to its end. `whole`
 * names the value itself (the body, or the query of an address).
 */
export function firstProblem(schema: TSchema, value: unknown, whole = 'The body'): string | null {
  const error = Errors(schema, value).First();
  return error ? describe(error, whole) : null;
}

type Schema = TSchema & Record<string, unknown>;

const MAX_NAME_CHARS = 80;

/** The member a JSON pointer names, written as the dotted path a reader would look for. */
function memberName(path: string, whole: string): string {
  if (path === '') return whole;
  const names = path
    .slice(1)
    .split('/')
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
  const name = names.join('.');
  // A name is quoted as sent, but a key of thousands of characters is cut in the message.
  return JSON.stringify(name.length > MAX_NAME_CHARS ? `${name.slice(0, MAX_NAME_CHARS)}…` : name);
}

function range(noun: string, schema: Schema): string {
  const { minimum, maximum } = schema as { minimum?: number; maximum?: number };
  if (minimum !== undefined && maximum !== undefined) return `${noun} from ${minimum} to ${maximum}`;
  if (minimum !== undefined) return `${noun} of at least ${minimum}`;
  if (maximum !== undefined) return `${noun} of at most ${maximum}`;
  return noun;
}

/** What a value of `schema` is, in words: "a number from 0 to 86400", "true or false", "null". */
export function expected(schema: TSchema): string {
  const s = schema as Schema;
  if (Array.isArray(s['anyOf'])) return [...new Set((s['anyOf'] as TSchema[]).map(expected))].join(' or ');
  if ('const' in s) return JSON.stringify(s['const']);
  switch (s['type']) {
    case 'number':
      return range('a number', s);
    case 'integer':
      return range('a whole number', s);
    case 'boolean':
      return 'true or false';
    case 'null':
      return 'null';
    case 'string':
      return typeof s['description'] === 'string' && s['pattern'] ? s['description'] : 'a text';
    case 'array':
      return 'a list';
    case 'object':
      return 'a map';
    default:
      return 'a value of this form';
  }
}

/** How many members deep a JSON pointer reaches. */
function depth(path: string): number {
  return path === '' ? 0 : path.split('/').length - 1;
}

/** True when `value` is a map that holds every member `schema` requires (the form it was meant as). */
function meantAs(schema: Schema, value: unknown): boolean {
  if (schema['type'] !== 'object' || typeof value !== 'object' || value === null) return false;
  const required = Array.isArray(schema['required']) ? (schema['required'] as string[]) : [];
  return required.length > 0 && required.every((key) => Object.hasOwn(value, key));
}

/**
 * Of the forms a union allows, the problem of the one the value was meant as (a map with that
 * form's required members), or else of the one it got furthest into; null when it fits none.
 */
function closest(error: ValueError): { error: ValueError; meant: boolean } | null {
  const variants = (error.schema as Schema)['anyOf'] as Schema[];
  let best: { error: ValueError; meant: boolean } | null = null;
  error.errors.forEach((iterator, index) => {
    const first = iterator.First();
    if (!first) return;
    const meant = meantAs(variants[index] as Schema, error.value);
    if (!meant && depth(first.path) <= depth(error.path)) return;
    if (
      !best ||
      (meant && !best.meant) ||
      (meant === best.meant && depth(first.path) > depth(best.error.path))
    ) {
      best = { error: first, meant };
    }
  });
  return best;
}

function describe(error: ValueError, whole: string): string {
  const where = memberName(error.path, whole);
  const schema = error.schema as Schema;
  switch (error.type) {
    case ValueErrorType.Union: {
      // A value meant as one of the forms (a map with its members) is told what is wrong inside
      // it; any other is told what the union takes, in its own words when it has them.
      const inner = closest(error);
      if (inner?.meant) return describe(inner.error, whole);
      if (typeof schema['description'] === 'string') return `${where} must be ${schema['description']}.`;
      return inner ? describe(inner.error, whole) : `${where} must be ${expected(schema)}.`;
    }
    case ValueErrorType.ObjectRequiredProperty:
      return `${where} is missing.`;
    case ValueErrorType.ObjectAdditionalProperties: {
      const keys = schema['propertyNames'] as Schema | undefined;
      return keys && typeof keys['description'] === 'string'
        ? `${where} is not ${keys['description']}.`
        : `${where} is not a member of this form.`;
    }
    case ValueErrorType.ObjectMaxProperties:
      return `${where} holds more than ${String(schema['maxProperties'])} entries, the most one request may carry.`;
    case ValueErrorType.StringMaxLength:
      return `${where} must be at most ${String(schema['maxLength'])} characters long.`;
    case ValueErrorType.StringMinLength:
      return schema['minLength'] === 1
        ? `${where} must not be empty.`
        : `${where} must be at least ${String(schema['minLength'])} characters long.`;
    case ValueErrorType.Number:
      return typeof error.value === 'number'
        ? `${where} must be a finite number.`
        : `${where} must be ${expected(schema)}.`;
    default:
      return `${where} must be ${expected(schema)}.`;
  }
}

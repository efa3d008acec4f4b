import type { FastifyInstance } from 'fastify';
import { firstProblem, type TSchema } from '@sarvel/wire';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';

/** A request that does not have its route's form; the message names the member and the problem. */
export class WireFormError extends Error {
  readonly statusCode = 400;
}

/**
 * Checks the requests of `scope` against the wire forms of their routes. A body is taken exactly
 * as sent: nothing is converted ("5" is not a number) and no member is dropped (one the form does
 * not define is refused), so what is stored is what was checked. Query and address parts arrive
 * as texts and are converted to the form's numbers first. Members with a default in the form are
 * filled in when missing. A refusal (400) says what is wrong
 * with the first problem found, in the words of `firstProblem`.
 */
export function installWireChecks(scope: FastifyInstance): void {
  scope.setValidatorCompiler(({ schema, httpPart }) => {
    const form = schema as TSchema;
    const compiled = TypeCompiler.Compile(form);
    const withDefaults = hasDefaults(form);
    return (value: unknown) => {
      // Members the form gives a default are filled in, as Fastify's own checks do. Only for a
      // form that has defaults: filling in copies the value whole, which a large body must not.
      const filled = withDefaults ? Value.Default(form, value) : value;
      const input = httpPart === 'body' ? filled : Value.Convert(form, filled);
      if (compiled.Check(input)) return { value: input };
      const whole = httpPart === 'body' ? 'The body' : 'The query';
      const problem =
        firstProblem(form, input, whole) ?? `${whole} does not have the form this address takes.`;
      return { error: new WireFormError(problem) };
    };
  });
}

/** True when `schema` or a form inside it gives a default. */
function hasDefaults(schema: unknown): boolean {
  if (typeof schema !== 'object' || schema === null) return false;
  if ('default' in schema) return true;
  return Object.values(schema).some(hasDefaults);
}

import { Check } from '@sinclair/typebox/value';
import type { Static, TSchema } from './t';

/**
 * True when `value` has the form `schema` declares. TypeBox's interpreting check: it builds no
 * code at run time, so it runs under the app's Content-Security-Policy (`script-src 'self'`),
 * which TypeBox's compiler (made for the server) would break.
 */
export function fits<S extends TSchema>(schema: S, value: unknown): value is Static<S> {
  return Check(schema, value);
}

/**
 * The schema builders the forms use. Imported one by one instead of TypeBox's `Type` object,
 * which carries every builder into the app's bundle; add a builder here when a form needs it.
 */
import {
  Array as TArray,
  Boolean as TBoolean,
  Integer as TInteger,
  Literal as TLiteral,
  Null as TNull,
  Number as TNumber,
  Object as TObject,
  Optional as TOptional,
  Record as TRecord,
  String as TString,
  Union as TUnion,
  Unknown as TUnknown,
} from '@sinclair/typebox';

import type { SchemaOptions, TSchema } from '@sinclair/typebox';

export type { Static, TSchema } from '@sinclair/typebox';

export const T = {
  Array: TArray,
  Boolean: TBoolean,
  Integer: TInteger,
  Literal: TLiteral,
  Null: TNull,
  Number: TNumber,
  Object: TObject,
  Optional: TOptional,
  Record: TRecord,
  String: TString,
  Union: TUnion,
  Unknown: TUnknown,
};

/**
 * A map whose keys have the form `key` and whose values have the form `value`; any other key is
 * refused. `propertyNames` names the keys' form for the messages that say what is wrong.
 */
export function keyedBy<K extends ReturnType<typeof TString>, V extends TSchema>(
  key: K,
  value: V,
  options: SchemaOptions = {},
) {
  return TRecord(key, value, { additionalProperties: false, propertyNames: key, ...options });
}

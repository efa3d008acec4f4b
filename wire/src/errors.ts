import { T, type Static } from './t';

/** Every refusal of the archive's JSON interface (4xx, 5xx): a sentence that says what was wrong. */
export const ErrorReplySchema = T.Object({ error: T.String() });
export type ErrorReply = Static<typeof ErrorReplySchema>;

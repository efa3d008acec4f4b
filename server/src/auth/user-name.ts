/** Account names: what a person types on a phone, safe in logs and addresses. */
export const USER_NAME_PATTERN = /^[A-Za-z0-9._-]{1,64}$/;

/** What the login page and the admin tool say about a name outside the pattern. */
export const USER_NAME_RULE = 'A user name is 1 to 64 letters, digits, ".", "_" or "-".';

/**
 * The one folded form of a user name, under which an account is stored, looked up and limited:
 * the name in lower case. Only names of the pattern have one (undefined otherwise), and those are
 * ASCII, so the folding is the same in every place; a database's own case folding (which may map
 * "İ" to "i") never decides who an account is.
 */
export function userNameKey(typed: string): string | undefined {
  if (!USER_NAME_PATTERN.test(typed)) return undefined;
  return typed.toLowerCase();
}

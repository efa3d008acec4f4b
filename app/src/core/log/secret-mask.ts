/** What stands in for a secret in log lines and alerts. */
export const MASK = '***';

/**
 * A "token", "appkey" or "sig" (a media address's signature) member as JSON writes it: a text
 * (escapes and all) or a number.
 */
const JSON_MEMBER = /("(?:token|appkey|appKey|access_token|sig)"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*)/g;
/** The same names in an address or a form: `appkey=…`, `token=…`, `sig=…`. */
const FORM_MEMBER = /\b(token|appkey|appKey|access_token|sig)=([^&\s"'#<>]+)/g;
/** Shorter values are not searched for bare: they would mask ordinary words. */
const SHORTEST_SECRET = 4;

/**
 * The secrets of this run (the access token, the one-time login keys) and the masking of every
 * text that leaves for the log or an alert. A reply is masked whatever its form: JSON or not, a
 * member named like a secret loses its value, and a known secret is masked wherever it stands.
 */
export class SecretMask {
  private readonly known = new Set<string>();

  constructor(private readonly current: () => readonly (string | null)[] = () => []) {}

  /** Remembers a secret for the rest of the run (a login key stays secret after its use). */
  add(secret: string | null | undefined): void {
    if (secret && secret.length >= SHORTEST_SECRET) this.known.add(secret);
  }

  mask(text: string): string {
    let masked = text.replace(JSON_MEMBER, `$1"${MASK}"`).replace(FORM_MEMBER, `$1=${MASK}`);
    for (const secret of this.secrets()) {
      for (const form of [secret, JSON.stringify(secret).slice(1, -1), encodeURIComponent(secret)]) {
        if (masked.includes(form)) masked = masked.split(form).join(MASK);
      }
    }
    return masked;
  }

  private secrets(): string[] {
    const all = new Set(this.known);
    for (const secret of this.current()) if (secret && secret.length >= SHORTEST_SECRET) all.add(secret);
    return [...all];
  }
}

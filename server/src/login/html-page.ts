/**
 * Builds the server's own pages as HTML strings, each with the Content-Security-Policy to send
 * beside it. The title is escaped here but the body goes in as it stands, so callers must put user
 * text through escapeHtml first.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Works in a single pass, so the ampersand of an entity just written is not escaped again: a<b
 * becomes a&lt;b. Both quote marks are covered, so the result also fits inside a quoted attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

const STYLE = `
body{font:17px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f6f3ef;color:#222}
main{max-width:26rem;margin:0 auto;padding:2rem 1.25rem}
h1{font-size:1.4rem;margin:0 0 1rem;color:#900}
label{display:block;margin:1rem 0 .3rem;font-weight:600}
input{box-sizing:border-box;width:100%;font:inherit;padding:.7rem;border:1px solid #bbb;border-radius:.5rem;background:#fff}
button{margin-top:1.5rem;width:100%;font:inherit;font-weight:600;padding:.8rem;border:0;border-radius:.5rem;background:#900;color:#fff}
.error{background:#fde8e8;border:1px solid #e0a0a0;padding:.6rem .8rem;border-radius:.5rem}
.done{font-size:1.2rem}
code{background:#eee;padding:0 .25rem;border-radius:.25rem}
`;

/**
 * A small self-contained page. The policy allows nothing but its own style block (by nonce) and
 * posting forms back to this server.
 */
export function htmlPage(title: string, body: string, nonce: string): { html: string; csp: string } {
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
  // form-action, frame-ancestors and base-uri do not fall back to default-src, so each must be
  // named.
  const csp = `default-src 'none'; style-src 'nonce-${nonce}'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`;
  return { html, csp };
}

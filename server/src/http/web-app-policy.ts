/**
 * The Content-Security-Policy of the web app and its build files. Scripts come only from this
 * server's own build files (the build has no inline script and no inline handler). Styles also
 * allow inline ones: Angular adds each component's styles as a <style> element at run time,
 * Ionic's components do the same for theirs, and the start-up placeholder in index.html carries
 * style attributes. `base-uri 'self'` rather than 'none': index.html's <base href="/"> is what
 * resolves the app's relative addresses (its build files, its icons) on a deep page address such
 * as /tabs/archive; a <base> naming another origin is still refused. Images, media and fetches
 * may also come from PUBLIC_URL when it names another origin (the lecture covers and audio), and
 * from blob: and data: addresses (the emulated phone plays and shows files it keeps in the
 * browser's own storage).
 */
export function webAppPolicy(publicUrl: string | undefined): string {
  const media = publicUrl ? ` ${new URL(publicUrl).origin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${media}`,
    `media-src 'self' blob:${media}`,
    `connect-src 'self' blob: data:${media}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "object-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

// After the web build: the app's module tags that Angular wrote into index.html move onto
// first-screen.js's tag as a list, so the app's code is fetched once the first screen is drawn
// (see src/assets/first-screen.js). Everything else in the page stays as built.
import { readFileSync, writeFileSync } from 'node:fs';

const PRELOAD = /<link rel="modulepreload" href="([^"]+)">/g;
const MODULE = /<script src="([^"]+)" type="module"><\/script>/g;
const LOADER = '<script src="assets/first-screen.js"></script>';

/** The page with its module tags moved onto the loader's tag; unchanged without a loader or modules. */
export function moveModulesToLoader(html) {
  const preloads = [...html.matchAll(PRELOAD)].map((match) => match[1]);
  const modules = [...html.matchAll(MODULE)].map((match) => match[1]);
  if (!html.includes(LOADER) || modules.length === 0) return html;
  const loader = `<script src="assets/first-screen.js" data-modules="${modules.join(' ')}" data-preloads="${preloads.join(' ')}"></script>`;
  return html.replace(PRELOAD, '').replace(MODULE, '').replace(LOADER, loader);
}

/** Rewrites the built page in place. */
export function rewriteBuiltPage(path) {
  writeFileSync(path, moveModulesToLoader(readFileSync(path, 'utf8')));
}

/*
 * Runs the tag move on small handwritten pages and compares whole strings, so a lost or stray
 * character anywhere in the page fails.
 */
import { describe, expect, it } from 'vitest';
import { moveModulesToLoader } from './first-screen-modules.mjs';

const LOADER = '<script src="assets/first-screen.js"></script>';
const BUILT =
  `<head>${LOADER}<link rel="stylesheet" href="styles-A.css"></head><body><app-root></app-root>` +
  '<link rel="modulepreload" href="chunk-B.js"><link rel="modulepreload" href="chunk-C.js">' +
  '<script src="polyfills-D.js" type="module"></script><script src="main-E.js" type="module"></script></body>';

describe('moveModulesToLoader', () => {
  it("moves the modules, in order, and the preloads onto the loader's tag and leaves the rest", () => {
    expect(moveModulesToLoader(BUILT)).toBe(
      '<head><script src="assets/first-screen.js" data-modules="polyfills-D.js main-E.js" ' +
        'data-preloads="chunk-B.js chunk-C.js"></script><link rel="stylesheet" href="styles-A.css"></head>' +
        '<body><app-root></app-root></body>',
    );
  });

  // Each page lacks one of the two things the move needs, so the early return must hand back the
  // same string. The first still holds preload and module tags, which must stay where they are.
  it.each([
    ['without the loader', BUILT.replace(LOADER, '')],
    ['without modules', `<head>${LOADER}</head><body></body>`],
  ])('leaves a page %s as built', (_name, page) => {
    expect(moveModulesToLoader(page)).toBe(page);
  });
});

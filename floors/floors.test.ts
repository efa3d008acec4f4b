/*
 * Guards the import rules between the layers by reading source text, without running the app.
 * `sourceFiles` loads the `.ts` files other than tests, `matchingLines` searches them line by
 * line, and the circle checks resolve relative imports into a graph. Each test expects an empty
 * list, so a failure shows the offending lines or circles themselves. Paths start one folder above
 * this one, whatever the working directory.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { folderCircles, importCircles, matchingLines, sourceFiles, subfolders } from './import-lines';

// The floors of README.md (Layout): its three grep lines, as they stand there, and the server's
// folders and every package's files, which must not import each other in a circle.
const top = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const files = (...dirs: string[]) => sourceFiles(top, dirs);

describe('the floors', () => {
  it('keep everything below the screens free of the wiring, screens, platforms and frameworks', () => {
    const below = files(
      'app/src/core',
      'app/src/downloads',
      'app/src/playback/engine',
      ...subfolders(top, 'app/src', 'model'),
    );
    const pattern =
      /from '((\.\.\/)+(backend|shell)\/|[^']*\/screens\/|[^']*platform\/(capacitor|web|emulated|fake)\/|@angular|@ionic|@capacitor)/;
    expect(matchingLines(below, pattern)).toEqual([]);
  });

  it('keep the wiring free of screens, the shell, platforms and frameworks', () => {
    const pattern =
      /from '([^']*\/screens\/|[^']*\/shell\/|[^']*platform\/(capacitor|web|emulated|fake)\/|@angular|@ionic|@capacitor)/;
    expect(matchingLines(files('app/src/backend'), pattern)).toEqual([]);
  });

  it('let the screens and the shell reach the app only through the backend service', () => {
    const above = files(...subfolders(top, 'app/src', 'screens'), 'app/src/shell');
    // This also matches imports of the backend service itself; the third argument below drops
    // those lines again. Its closing quote matters: without it, `backend/backend-service-x'` would
    // pass too.
    const pattern = /from '[^']*(platform\/(capacitor|web|emulated|fake)\/|backend\/[a-z-]+')/;
    expect(matchingLines(above, pattern, "backend/backend-service'")).toEqual([]);
  });

  it('let no folders of the server import each other in a circle', () => {
    // With the testing folder skipped, it is no node of the graph, so imports into it cannot close
    // a circle.
    const server = sourceFiles(top, ['server/src'], ['server/src/testing']);
    expect(folderCircles(top, 'server/src', server)).toEqual([]);
  });

  it('let no files import each other in a circle', () => {
    expect(importCircles(top, files('app/src', 'server/src', 'wire/src'))).toEqual([]);
  });
});

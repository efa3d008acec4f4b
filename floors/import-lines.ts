import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/** A source file: its path from the repository's top and its text. */
export interface SourceFile {
  path: string;
  text: string;
}

/** The `.ts` files under `dirs` (and their folders), tests (`*.test.ts`) and `skip` left out. */
export function sourceFiles(top: string, dirs: string[], skip: string[] = []): SourceFile[] {
  const files: SourceFile[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(join(top, dir)).sort()) {
      const path = `${dir}/${name}`;
      if (name === 'node_modules' || skip.includes(path)) continue;
      if (statSync(join(top, path)).isDirectory()) walk(path);
      else if (name.endsWith('.ts') && !name.endsWith('.test.ts'))
        files.push({ path, text: readFileSync(join(top, path), 'utf8') });
    }
  };
  for (const dir of dirs) walk(dir);
  return files;
}

/** The folders named `child` in the folders of `parent`, as the shell expands `parent/<any>/child`. */
export function subfolders(top: string, parent: string, child: string): string[] {
  return readdirSync(join(top, parent))
    .sort()
    .map((name) => `${parent}/${name}/${child}`)
    .filter((dir) => existsSync(join(top, dir)) && statSync(join(top, dir)).isDirectory());
}

/**
 * Every line of `files` that `pattern` finds, as "path:line: text", leaving out the lines
 * `allowed` names; the same as `grep -rnE pattern | grep -v allowed`.
 */
export function matchingLines(files: SourceFile[], pattern: RegExp, allowed?: string): string[] {
  const found: string[] = [];
  for (const file of files) {
    file.text.split('\n').forEach((line, index) => {
      if (pattern.test(line) && !(allowed && line.includes(allowed)))
        found.push(`${file.path}:${index + 1}: ${line.trim()}`);
    });
  }
  return found;
}

// `from './x'`, `import './x'` and `import('./x')`, over line breaks within a statement.
const RELATIVE_IMPORT = /(?:\bfrom|\bimport)\s*\(?\s*(['"])(\.\.?\/[^'"]*)\1/g;

/** The relative imports of a file, each as the path it names and the file it resolves to. */
export function relativeImports(top: string, file: SourceFile): Array<{ named: string; target: string }> {
  const imports: Array<{ named: string; target: string }> = [];
  for (const match of file.text.matchAll(RELATIVE_IMPORT)) {
    const named = match[2] as string;
    const base = resolve(top, dirname(file.path), named);
    const target = [`${base}.ts`, join(base, 'index.ts'), base].find(
      (candidate) => existsSync(candidate) && statSync(candidate).isFile(),
    );
    if (target) imports.push({ named, target: relative(top, target).split(sep).join('/') });
  }
  return imports;
}

/**
 * The circles among the folders directly under `root`, a folder importing another when any of
 * its files does, as "a -> b -> ... -> a" with the imports of each step. Files directly in
 * `root` belong to no folder and are left out.
 */
export function folderCircles(top: string, root: string, files: SourceFile[]): string[] {
  const folderOf = (path: string): string | undefined => {
    const rest = path.slice(root.length + 1).split('/');
    return path.startsWith(`${root}/`) && rest.length > 1 ? rest[0] : undefined;
  };
  const ways = new Map<string, string[]>();
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const from = folderOf(file.path);
    if (!from) continue;
    if (!edges.has(from)) edges.set(from, []);
    for (const { named, target } of relativeImports(top, file)) {
      const to = folderOf(target);
      if (!to || from === to) continue;
      const key = `${from} -> ${to}`;
      if (!ways.has(key)) (edges.get(from) as string[]).push(to);
      ways.set(key, [...(ways.get(key) ?? []), `${file.path} -> ${named}`]);
    }
  }
  return circlesIn(edges).map((circle) =>
    circle
      .slice(1)
      .map(
        (to, step) => `${circle[step]} -> ${to} (${(ways.get(`${circle[step]} -> ${to}`) ?? []).join(', ')})`,
      )
      .join('; '),
  );
}

/** The circles among the relative imports of `files`, as "a -> b -> ... -> a". */
export function importCircles(top: string, files: SourceFile[]): string[] {
  const edges = new Map(files.map((file) => [file.path, relativeImports(top, file).map((i) => i.target)]));
  return circlesIn(edges).map((circle) => circle.join(' -> '));
}

/**
 * For each knot of a graph's nodes that reach each other (a strongly connected component), its
 * shortest circle through its first node, from that node back to it.
 */
function circlesIn(edges: Map<string, string[]>): string[][] {
  const next = (path: string) => (edges.get(path) ?? []).filter((target) => edges.has(target));
  // Tarjan's search for the components.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const knots: string[][] = [];
  const visit = (path: string): void => {
    index.set(path, index.size);
    low.set(path, index.get(path) as number);
    stack.push(path);
    for (const target of next(path)) {
      if (!index.has(target)) {
        visit(target);
        low.set(path, Math.min(low.get(path) as number, low.get(target) as number));
      } else if (stack.includes(target)) {
        low.set(path, Math.min(low.get(path) as number, index.get(target) as number));
      }
    }
    if (low.get(path) === index.get(path)) {
      const knot = stack.splice(stack.indexOf(path));
      if (knot.length > 1 || next(path).includes(path)) knots.push(knot);
    }
  };
  for (const path of edges.keys()) if (!index.has(path)) visit(path);
  return knots.map((knot) => {
    // Breadth first from the knot's first file, within the knot, back to it.
    const start = knot[0] as string;
    const cameFrom = new Map<string, string>();
    const queue = [start];
    search: while (queue.length > 0) {
      const path = queue.shift() as string;
      for (const target of next(path)) {
        if (!knot.includes(target) || cameFrom.has(target)) continue;
        cameFrom.set(target, path);
        if (target === start) break search;
        queue.push(target);
      }
    }
    const circle = [start];
    for (let path = cameFrom.get(start) as string; path !== start; path = cameFrom.get(path) as string)
      circle.unshift(path);
    return [start, ...circle];
  });
}

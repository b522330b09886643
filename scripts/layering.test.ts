// Keeps the layering honest: only shared/ may be imported across the process boundaries, and
// inside the folders held to the folder rules every folder is entered through its index.ts and
// no two folders import each other.
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** Which top-level folders each folder may import from. */
const ALLOWED: Readonly<Record<string, readonly string[]>> = {
  shared: ['shared'],
  worker: ['worker', 'shared'],
  // The core installs the bridge script into the page.
  core: ['core', 'shared', 'bridge'],
  bridge: ['bridge', 'shared'],
  ui: ['ui', 'shared', 'bridge'],
  bench: ['bench', 'core', 'worker', 'shared', 'test'],
};

/**
 * The top-level folders whose every folder, at any depth, is held to the folder rules (tests
 * included): entered from outside only through its index.ts, and no loop of folders importing
 * each other. core/ joins by being added here once its two-way pairs are gone.
 */
const FOLDER_RULE_ROOTS: readonly string[] = ['ui', 'core'];

function sourceFiles(dir: string, { tests }: { tests: boolean } = { tests: false }): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full, { tests });
    return /\.(ts|tsx)$/.test(entry.name) && (tests || !/\.test\.tsx?$/.test(entry.name)) ? [full] : [];
  });
}

/** Static imports and re-exports, imports for their effect alone (`import './x.css'`) and dynamic imports. */
const IMPORT = /(?:^|[;\n])\s*(?:import|export)\s[^'";]*?from\s+['"]([^'"]+)['"]|(?:^|[;\n])\s*import\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

describe('imports across process boundaries', () => {
  for (const [folder, allowed] of Object.entries(ALLOWED)) {
    it(`${folder}/ imports only from ${allowed.join(', ')}`, () => {
      const offending: string[] = [];
      for (const file of sourceFiles(path.join(root, folder))) {
        const source = fs.readFileSync(file, 'utf8');
        for (const match of source.matchAll(IMPORT)) {
          const spec = match[1] ?? match[2] ?? match[3];
          if (!spec.startsWith('.')) continue;
          const target = path.relative(root, path.resolve(path.dirname(file), spec)).split(path.sep)[0];
          // The core reads its own version from the package manifest.
          if (folder === 'core' && target === 'package.json') continue;
          if (!allowed.includes(target)) offending.push(`${path.relative(root, file)} → ${spec}`);
        }
      }
      expect(offending).toEqual([]);
    });
  }

  it('keeps the image library out of everything but the worker and the benchmarks', () => {
    const offending = ['shared', 'core', 'bridge', 'ui']
      .flatMap((folder) => sourceFiles(path.join(root, folder)))
      .filter((file) => /from\s+['"]sharp['"]/.test(fs.readFileSync(file, 'utf8')))
      .map((file) => path.relative(root, file));
    expect(offending).toEqual([]);
  });
});

// ---- Folder rules ----------------------------------------------------------------------------

/** One import between two modules, as paths relative to the repository, with "/" between parts. */
interface ModuleImport {
  from: string;
  to: string;
}

const MODULE_EXTENSIONS = ['.ts', '.tsx', '.mjs', '.js'];
const INDEX_FILES = new Set(['index.ts', 'index.tsx']);

const dirOf = (file: string): string => path.posix.dirname(file);
/** Whether `folder` is `inner` or holds it. */
const holds = (folder: string, inner: string): boolean => folder === inner || inner.startsWith(`${folder}/`);

/**
 * The module an import names, relative to the repository; null for a file that is no module (a
 * style sheet, a manifest), which the folder rules leave alone, and for a name that finds nothing:
 * the type check fails every real import of that kind, so it is text that only looks like one
 * (a script written out by a test).
 */
function resolveImport(file: string, spec: string): string | null {
  const base = path.resolve(path.dirname(file), spec);
  const candidates = [base, ...MODULE_EXTENSIONS.map((ext) => base + ext), ...[...INDEX_FILES].map((name) => path.join(base, name))];
  const found = candidates.find((candidate) => fs.existsSync(candidate) && fs.statSync(candidate).isFile());
  if (found === undefined || !MODULE_EXTENSIONS.includes(path.extname(found))) return null;
  return path.relative(root, found).split(path.sep).join('/');
}

/** Every relative import of the modules under `folder`, tests included. */
function moduleImports(folder: string): ModuleImport[] {
  const imports: ModuleImport[] = [];
  for (const file of sourceFiles(path.join(root, folder), { tests: true })) {
    const from = path.relative(root, file).split(path.sep).join('/');
    for (const match of fs.readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const spec = match[1] ?? match[2] ?? match[3];
      if (!spec.startsWith('.')) continue;
      const to = resolveImport(file, spec);
      if (to !== null) imports.push({ from, to });
    }
  }
  return imports;
}

/**
 * Imports that go around a folder's index.ts: coming from outside a folder under `ruleRoot`, an
 * import must name that folder's index.ts (or the folder itself), and a folder nested in it is
 * reached only through the outer folder's index. Files of the importer's own folder and of the
 * folders around it are open to it.
 */
function indexBypasses(imports: readonly ModuleImport[], ruleRoot: string): string[] {
  const found: string[] = [];
  for (const { from, to } of imports) {
    if (!holds(ruleRoot, from) || !holds(ruleRoot, to)) continue;
    const fromDir = dirOf(from);
    const toDir = dirOf(to);
    if (holds(toDir, fromDir)) continue;
    // The first folder the import enters: below the deepest folder holding both ends, towards the target.
    const fromParts = fromDir.split('/');
    const toParts = toDir.split('/');
    let shared = 0;
    while (shared < fromParts.length && shared < toParts.length && fromParts[shared] === toParts[shared]) shared += 1;
    const entered = toParts.slice(0, shared + 1).join('/');
    if (toDir !== entered || !INDEX_FILES.has(path.posix.basename(to))) found.push(`${from} → ${to} (enter ${entered}/ through its index.ts)`);
  }
  return found;
}

/**
 * Loops of folders that import each other, at every depth under `ruleRoot`: for each folder, its
 * own files and each folder directly in it (with all that it holds) are one part, and two parts
 * that import each other, directly or around a loop of more, are named. A loop among folders deep
 * down shows at the depth of the folder that holds them all.
 */
function folderLoops(imports: readonly ModuleImport[], ruleRoot: string): string[] {
  const inside = imports.filter(({ from, to }) => holds(ruleRoot, from) && holds(ruleRoot, to));
  const folders = new Set<string>([ruleRoot]);
  for (const { from, to } of inside) {
    for (const file of [from, to]) {
      for (let dir = dirOf(file); holds(ruleRoot, dir); dir = dirOf(dir)) folders.add(dir);
    }
  }
  const loops: string[] = [];
  for (const folder of [...folders].sort()) {
    // A file's part within `folder`: the folder itself for its own files, else the folder directly in it.
    const partOf = (file: string): string => {
      const rest = dirOf(file).slice(folder.length + 1);
      return rest === '' ? folder : `${folder}/${rest.split('/')[0]}`;
    };
    const edges = new Map<string, Set<string>>();
    for (const { from, to } of inside) {
      if (!holds(folder, dirOf(from)) || !holds(folder, dirOf(to))) continue;
      const a = partOf(from);
      const b = partOf(to);
      if (a === b) continue;
      if (!edges.has(a)) edges.set(a, new Set());
      edges.get(a)!.add(b);
    }
    loops.push(...cyclesOf(edges));
  }
  return loops;
}

/** One loop through each group of parts that reach each other, as "a → b → a". */
function cyclesOf(edges: ReadonlyMap<string, ReadonlySet<string>>): string[] {
  const reaches = (start: string): Map<string, string | null> => {
    // Breadth first, keeping each part's predecessor so the shortest way back can be told.
    const before = new Map<string, string | null>([[start, null]]);
    const queue = [start];
    while (queue.length > 0) {
      const part = queue.shift()!;
      for (const next of edges.get(part) ?? []) {
        if (!before.has(next)) {
          before.set(next, part);
          queue.push(next);
        }
      }
    }
    return before;
  };
  const told = new Set<string>();
  const cycles: string[] = [];
  for (const start of [...edges.keys()].sort()) {
    if (told.has(start)) continue;
    const forward = reaches(start);
    // The shortest way back to `start` from any part it reaches, closing a loop.
    const last = [...forward.keys()].find((part) => part !== start && edges.get(part)?.has(start));
    if (last === undefined) continue;
    const loop = [start];
    for (let part: string | null = last; part !== null && part !== start; part = forward.get(part) ?? null) loop.splice(1, 0, part);
    for (const part of forward.keys()) if (reaches(part).has(start)) told.add(part);
    cycles.push([...loop, start].join(' → '));
  }
  return cycles;
}

describe('folder rules', () => {
  const cases: { name: string; imports: [string, string][]; bypasses: string[]; loops: string[] }[] = [
    {
      name: 'an import of a sibling\'s index, and of files of the folders around the importer',
      imports: [['ui/a/x.ts', 'ui/b/index.ts'], ['ui/a/deep/y.ts', 'ui/a/x.ts'], ['ui/a/deep/y.ts', 'ui/app.ts'], ['ui/b/index.ts', 'ui/b/deep/index.ts']],
      bypasses: [],
      loops: [],
    },
    {
      name: 'an import past a sibling\'s index',
      imports: [['ui/a/x.ts', 'ui/b/inner.ts']],
      bypasses: ['ui/a/x.ts → ui/b/inner.ts (enter ui/b/ through its index.ts)'],
      loops: [],
    },
    {
      name: 'an import of a nested folder\'s index from outside the folder that holds it',
      imports: [['ui/a/x.ts', 'ui/b/c/index.ts'], ['ui/b/c/z.test.ts', 'ui/b/d/index.ts']],
      bypasses: ['ui/a/x.ts → ui/b/c/index.ts (enter ui/b/ through its index.ts)'],
      loops: [],
    },
    {
      name: 'two folders that import each other, tests included',
      imports: [['ui/a/index.ts', 'ui/b/index.ts'], ['ui/b/b.test.ts', 'ui/a/index.ts']],
      bypasses: [],
      loops: ['ui/a → ui/b → ui/a'],
    },
    {
      name: 'a loop through three folders, and one between a folder and the folder it holds',
      imports: [
        ['ui/a/index.ts', 'ui/b/index.ts'], ['ui/b/index.ts', 'ui/c/index.ts'], ['ui/c/index.ts', 'ui/a/index.ts'],
        ['ui/t/index.ts', 'ui/t/p/index.ts'], ['ui/t/p/x.ts', 'ui/t/index.ts'],
      ],
      bypasses: [],
      loops: ['ui/a → ui/b → ui/c → ui/a', 'ui/t → ui/t/p → ui/t'],
    },
    {
      name: 'a loop between folders nested in two others, told where it closes',
      imports: [['ui/t/c/x.ts', 'ui/w/index.ts'], ['ui/w/y.ts', 'ui/t/index.ts'], ['ui/t/index.ts', 'ui/t/p/index.ts']],
      bypasses: [],
      loops: ['ui/t → ui/w → ui/t'],
    },
  ];
  it.each(cases)('$name', ({ imports, bypasses, loops }) => {
    const records = imports.map(([from, to]) => ({ from, to }));
    expect(indexBypasses(records, 'ui')).toEqual(bypasses);
    expect(folderLoops(records, 'ui')).toEqual(loops);
  });

  for (const ruleRoot of FOLDER_RULE_ROOTS) {
    describe(`${ruleRoot}/`, () => {
      const imports = moduleImports(ruleRoot);

      it('enters every folder through its index.ts', () => {
        expect(indexBypasses(imports, ruleRoot)).toEqual([]);
      });

      it('has no two folders that import each other', () => {
        expect(folderLoops(imports, ruleRoot)).toEqual([]);
      });
    });
  }
});

#!/usr/bin/env node
// The `pixo` command of this checkout (`npx pixo convert …`): brings the command-line and worker
// bundles up to date when a source file is newer than they are, then runs the command in this process.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const BUNDLES = ['core/cli', 'worker/main'];
const SOURCE_FOLDERS = ['core', 'shared', 'worker'];
const SOURCE_FILES = ['package.json', 'package-lock.json', 'scripts/build.mjs'];

/** The newest modification time of the sources the bundles are made from (tests left out). */
function newestSource() {
  let newest = 0;
  const visit = (entry) => {
    const stats = fs.statSync(entry);
    if (stats.isDirectory()) {
      for (const name of fs.readdirSync(entry)) visit(path.join(entry, name));
    } else if (!/\.test\.tsx?$/.test(entry)) {
      newest = Math.max(newest, stats.mtimeMs);
    }
  };
  for (const folder of SOURCE_FOLDERS) visit(path.join(root, folder));
  for (const file of SOURCE_FILES) visit(path.join(root, file));
  return newest;
}

/** The oldest bundle's modification time, or 0 when one is missing. */
function oldestBundle() {
  let oldest = Infinity;
  for (const bundle of BUNDLES) {
    try {
      oldest = Math.min(oldest, fs.statSync(path.join(root, 'dist', `${bundle}.js`)).mtimeMs);
    } catch {
      return 0;
    }
  }
  return oldest;
}

if (oldestBundle() <= newestSource()) {
  let build;
  try {
    ({ buildAll: build } = await import('./build.mjs'));
  } catch {
    process.stderr.write('pixo: the npm packages are missing: run "npm ci" in this folder first\n');
    process.exit(1);
  }
  await build({ only: BUNDLES });
}
await import(pathToFileURL(path.join(root, 'dist', 'core', 'cli.js')).href);

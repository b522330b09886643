// The shipped notices file against the packages actually installed: every library the build ships
// is named with its installed version and carries its own licence text word for word.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../test/fixtures';
import { NOTICES_FILE } from './diagnostics';

const MODULES = path.join(REPO_ROOT, 'node_modules');
/**
 * Read while the module loads, so a missing notices file stops the whole run of this file before
 * any case starts.
 */
const NOTICES = fs.readFileSync(path.join(REPO_ROOT, 'resources', NOTICES_FILE), 'utf8');

/** Line breaks and indentation differ between copies of one licence; the words may not. */
const words = (text: string) => text.replace(/\s+/g, ' ').trim();
/**
 * Licence texts are searched for in this collapsed form, while patterns that depend on line starts
 * use the raw `NOTICES`.
 */
const NOTICE_WORDS = words(NOTICES);

/** The page's libraries: bundled into the page, so shipped whichever dependency list names them. */
const PAGE_LIBRARIES = ['react', 'react-dom', 'scheduler', 'zustand', 'lucide-react', 'react-image-crop'];
/** sharp's prebuilt packages are named after the system; the notices name each system's. */
const PREBUILT = /^@img\/sharp-(libvips-)?(?!colour$)[a-z0-9]+-[a-z0-9]+$/;

interface Manifest {
  name: string;
  version: string;
  license?: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

interface Installed {
  dir: string;
  manifest: Manifest;
}

/**
 * Gives null for a folder without a package.json, which `visit` uses as its test of whether a
 * package is installed there.
 */
function manifestAt(dir: string): Manifest | null {
  const file = path.join(dir, 'package.json');
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest) : null;
}

/** The installed packages the program runs on: its dependencies and theirs, as npm placed them. */
function shippedPackages(): Installed[] {
  // Only `dependencies` and `optionalDependencies` are followed from here, so development tools
  // count only if something shipped needs them or the page list names them.
  const root = manifestAt(REPO_ROOT)!;
  // Keyed by folder and not by name, so two installed versions of one package are both kept and
  // both checked.
  const found = new Map<string, Installed>();
  const visit = (name: string, from: string) => {
    // A copy nested inside the requiring package comes before the top-level one, since that is the
    // copy Node would load for it.
    const dir = [path.join(from, 'node_modules', name), path.join(MODULES, name)].find((candidate) => manifestAt(candidate));
    if (!dir || found.has(dir)) return; // optional packages of other systems are not installed
    const manifest = manifestAt(dir)!;
    // Recorded before its dependencies are visited; otherwise two packages that depend on each
    // other would recurse without end.
    found.set(dir, { dir, manifest });
    for (const next of Object.keys({ ...manifest.dependencies, ...manifest.optionalDependencies })) visit(next, dir);
  };
  for (const name of Object.keys({ ...root.dependencies, ...root.optionalDependencies })) visit(name, REPO_ROOT);
  for (const name of PAGE_LIBRARIES) visit(name, REPO_ROOT);
  return [...found.values()];
}

/**
 * Accepts LICENSE, LICENCE or COPYING in either case, bare or ending in .md or .txt. The result is
 * undefined when the package has no such file.
 */
function licenceFile(dir: string): string | undefined {
  const name = fs.readdirSync(dir).find((file) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(file));
  return name && path.join(dir, name);
}

/**
 * Without this the dots in a version would match any character, so "0.35.6" would also accept
 * "0135.6".
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Worked out at load time because `it.each` needs its table while the cases are being collected.
 */
const SHIPPED = shippedPackages();

describe('the shipped notices file', () => {
  it('covers the libraries the build ships', () => {
    const names = SHIPPED.map(({ manifest }) => manifest.name);
    // Guards the tables below: a walk that found too little would simply produce fewer cases and
    // still pass.
    for (const name of ['sharp', 'zod', 'playwright-core', '@img/colour', 'detect-libc', 'semver']) expect(names).toContain(name);
  });

  it.each(SHIPPED.map((entry) => [entry.manifest.name, entry] as const))('names %s with its installed version', (name, { manifest }) => {
    if (PREBUILT.test(name)) {
      // Only the installed system's package is present here, so a row for any system will do as
      // long as the version agrees. The libvips packages carry version numbers of their own and
      // are therefore matched apart from sharp's.
      const kind = name.startsWith('@img/sharp-libvips-') ? 'sharp-libvips-' : 'sharp-';
      expect(NOTICES).toMatch(new RegExp(`@img/${kind}[a-z0-9]+-[a-z0-9]+ ${escape(manifest.version)}\\b`));
    } else {
      // The `m` flag ties the pattern to one whole line, so a row for "react-dom" cannot satisfy
      // "react".
      expect(NOTICES).toMatch(new RegExp(`^${escape(name)} ${escape(manifest.version)}$`, 'm'));
    }
  });

  // Packages without a licence file get no case here; the version check above still covers them.
  it.each(SHIPPED.filter(({ dir }) => licenceFile(dir)).map((entry) => [entry.manifest.name, entry] as const))(
    'holds the licence text of %s word for word',
    (_name, { dir }) => {
      expect(NOTICE_WORDS).toContain(words(fs.readFileSync(licenceFile(dir)!, 'utf8')));
    },
  );

  it('holds the notices of the code bundled inside playwright-core', () => {
    const dir = SHIPPED.find(({ manifest }) => manifest.name === 'playwright-core')!.dir;
    const sidecars = fs.readdirSync(path.join(dir, 'lib')).filter((file) => file.endsWith('.LICENSE'));
    for (const file of ['NOTICE', 'ThirdPartyNotices.txt', ...sidecars.map((sidecar) => path.join('lib', sidecar))]) {
      // The second argument puts the file's name into the failure message, since the compared
      // texts are far too long to tell it.
      expect(NOTICE_WORDS, file).toContain(words(fs.readFileSync(path.join(dir, file), 'utf8')));
    }
  });

  it('gives the copyright lines that sharp and detect-libc state only in their read-me', () => {
    for (const name of ['sharp', 'detect-libc']) {
      const dir = SHIPPED.find(({ manifest }) => manifest.name === name)!.dir;
      const line = /## Licensing\s+(Copyright[^\n]+)/.exec(fs.readFileSync(path.join(dir, 'README.md'), 'utf8'))![1].trim();
      expect(NOTICES).toContain(line);
    }
  });

  it('gives libvips: every library built into it with its version, and the LGPL with the GPL it builds on', () => {
    // Whichever system's package is installed serves here, as its name differs from one system to
    // the next.
    const libvips = SHIPPED.find(({ manifest }) => manifest.name.startsWith('@img/sharp-libvips-'));
    expect(libvips, 'the prebuilt libvips is installed').toBeDefined();
    expect(libvips!.manifest.license).toBe('LGPL-3.0-or-later');
    const versions = JSON.parse(fs.readFileSync(path.join(libvips!.dir, 'versions.json'), 'utf8')) as Record<string, string>;
    // The versions list shortens some names: "png" is libpng, "uhdr" is libultrahdr.
    const rowName: Record<string, string> = { uhdr: 'libultrahdr' };
    for (const [library, version] of Object.entries(versions)) {
      const name = rowName[library] ?? library;
      // A row is two spaces, the name, at least one space, the version and a space. The `\S*` on
      // either side lets the short name "png" match a row for "libpng".
      expect(NOTICES, library).toMatch(new RegExp(`^  \\S*${escape(name)}\\S* +${escape(version)} `, 'm'));
    }
    // Title and version stand on separate lines in the licence itself; they can be matched as one
    // phrase because the whitespace has been collapsed.
    expect(NOTICE_WORDS).toContain('GNU LESSER GENERAL PUBLIC LICENSE Version 3, 29 June 2007');
    expect(NOTICE_WORDS).toContain('GNU GENERAL PUBLIC LICENSE Version 3, 29 June 2007');
    expect(NOTICE_WORDS).toContain('MOZILLA PUBLIC LICENSE Version 1.1');
  });

  it('is finished text: plain UTF-8 with line feeds, no placeholders', () => {
    expect(NOTICES).not.toMatch(/TODO|FIXME|\r/);
    expect(Buffer.from(NOTICES, 'utf8').toString('utf8')).toBe(NOTICES);
  });
});

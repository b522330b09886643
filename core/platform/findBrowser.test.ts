/*
 * Checks the order in which a browser is picked. Made-up searches, whose `exists` answers from a
 * fixed list, cover the standard locations of each system without reading the disk. The PATH
 * fallback is tried against real files in a temporary folder, which is disposed of after the last
 * test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures';
import { findBrowser, type BrowserSearch } from './findBrowser';

const work = tempDir('pixo-browser-');
afterAll(() => work.dispose());

function search(os: NodeJS.Platform, installed: string[], env: NodeJS.ProcessEnv = {}): BrowserSearch {
  return { os, env, home: os === 'win32' ? 'C:\\Users\\u' : '/home/u', exists: (file) => installed.includes(file) };
}

describe('findBrowser', () => {
  const windowsEnv = { 'ProgramFiles(x86)': 'C:\\Program Files (x86)', ProgramFiles: 'C:\\Program Files', LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' };
  it.each([
    ['linux', ['/usr/bin/google-chrome', '/usr/bin/chromium'], {}, '/usr/bin/chromium'],
    ['linux', ['/opt/microsoft/msedge/msedge'], {}, '/opt/microsoft/msedge/msedge'],
    ['linux', [], {}, null],
    ['win32', ['C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe', 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'], windowsEnv, 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
    ['win32', ['C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'], windowsEnv, 'C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
    ['darwin', ['/home/u/Applications/Chromium.app/Contents/MacOS/Chromium'], {}, '/home/u/Applications/Chromium.app/Contents/MacOS/Chromium'],
  ] as const)('on %s with %j installed finds %s', (os, installed, env, expected) => {
    // The empty PATH leaves the decision to the standard locations. Their order counts, not that
    // of `installed`: Chromium wins although Chrome is listed first.
    expect(findBrowser(search(os, [...installed], { ...env, PATH: '' }))).toBe(expected);
  });

  it.runIf(process.platform !== 'win32')('falls back to the PATH', () => {
    const bin = path.join(work.dir, 'bin');
    fs.mkdirSync(bin, { recursive: true });
    fs.writeFileSync(path.join(bin, 'chromium-browser'), '#!/bin/sh\n', { mode: 0o755 });
    // `chromium` is tried before `chromium-browser`, so this file must be passed over for lacking
    // its execute bit. Windows has no such bit, hence the skip there.
    fs.writeFileSync(path.join(bin, 'chromium'), 'not runnable', { mode: 0o644 });
    expect(findBrowser({ ...search('linux', []), env: { PATH: bin }, exists: () => false })).toBe(path.join(bin, 'chromium-browser'));
  });
});

/*
 * Checks the address rules of the page server as tables, one test per row. The functions under
 * test only parse addresses and compute paths, so no server or browser runs and the page folder
 * need not exist. The first table pair covers the mapping to files, the other two the request
 * filter and the accepted development origins.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, devPageOrigin, requestVerdict, resolvePageFile } from './pageServing';

describe('resolvePageFile', () => {
  const dir = path.resolve('/srv/page');
  it.each([
    [`${APP_ORIGIN}/`, 'index.html'],
    [`${APP_ORIGIN}/index.html?x=1#top`, 'index.html'],
    [`${APP_ORIGIN}/assets/app.js`, 'assets/app.js'],
    [`${APP_ORIGIN}/assets/`, 'assets/index.html'],
    [`${APP_ORIGIN}/a%20b.css`, 'a b.css'],
    // The address parser folds dot segments (encoded ones too) away before the folder is reached.
    [`${APP_ORIGIN}/../../etc/passwd`, 'etc/passwd'],
    [`${APP_ORIGIN}/%2e%2e/%2e%2e/etc/passwd`, 'etc/passwd'],
  ])('%s names %s', (address, relative) => {
    expect(resolvePageFile(dir, address)).toBe(path.join(dir, relative));
  });

  // The first row survives address parsing because "%2f" is not a separator there. Decoding then
  // gives "/../../etc/passwd", which resolves to /etc/passwd, outside /srv/page, so the answer is
  // null.
  it.each([
    [`${APP_ORIGIN}/..%2f..%2fetc/passwd`, 'encoded separators'],
    [`${APP_ORIGIN}/a%00.js`, 'a NUL character'],
    [`${APP_ORIGIN}/%E0%A4%A`, 'broken percent-encoding'],
    ['https://app.pixo.invalid.example.com/index.html', 'another origin'],
    ['http://app.pixo.invalid/index.html', 'plain http'],
    ['not an address', 'no address'],
  ])('%s is refused (%s)', (address) => {
    expect(resolvePageFile(dir, address)).toBeNull();
  });
});

describe('requestVerdict', () => {
  const packaged = { pageOrigin: APP_ORIGIN, packaged: true };
  // Both contexts share one page origin, so the two verdicts for the port 5173 address differ
  // through `packaged` alone.
  const unpackaged = { pageOrigin: APP_ORIGIN, packaged: false };
  it.each([
    [`${APP_ORIGIN}/app.js`, packaged, 'page'],
    ['https://example.com/', packaged, 'block'],
    ['https://kest.app/pixo/faq', packaged, 'block'],
    ['http://localhost:5173/src/main.tsx', packaged, 'block'],
    ['http://localhost:5173/src/main.tsx', unpackaged, 'pass'],
    ['ws://127.0.0.1:5173/', unpackaged, 'pass'],
    ['https://localhost:5173/', unpackaged, 'block'],
    ['http://192.168.1.4/', unpackaged, 'block'],
    ['http://localhost.evil.example/', unpackaged, 'block'],
    ['garbage', unpackaged, 'block'],
  ] as const)('%s → %s', (address, context, verdict) => {
    expect(requestVerdict(address, context)).toBe(verdict);
  });
});

describe('devPageOrigin', () => {
  // An accepted address is cut down to its origin, without path or trailing slash, because
  // `requestVerdict` compares whole origins for equality.
  it.each([
    ['http://localhost:5173/', false, 'http://localhost:5173'],
    ['http://127.0.0.1:8080/index.html', false, 'http://127.0.0.1:8080'],
    ['http://localhost:5173/', true, null],
    ['https://localhost:5173/', false, null],
    ['http://example.com/', false, null],
  ])('%s (packaged %s) → %s', (address, isPackaged, origin) => {
    expect(devPageOrigin(address, isPackaged)).toBe(origin);
  });
});

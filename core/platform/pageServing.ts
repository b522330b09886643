// How the page is served and what it may request: the application's own origin, the
// content-security policy its responses carry, the mapping from an address to a page file, and the
// request filter's verdict on every other address.
import path from 'node:path';

/** An origin that never resolves: nothing outside this process can answer for it. */
export const APP_ORIGIN = 'https://app.pixo.invalid';
export const APP_ENTRY = `${APP_ORIGIN}/`;
/** How much of a refused address the log keeps. */
export const LOGGED_ADDRESS_LENGTH = 120;

/**
 * The page's policy. The sandbox (scripts and its own origin, but no pop-ups, forms, top-level
 * navigation by other frames or downloads) is what stops `window.open` and `_blank` links.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "img-src 'self' data:",
  "style-src 'self' 'unsafe-inline'",
  "script-src 'self'",
  "connect-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  'sandbox allow-scripts allow-same-origin',
].join('; ');

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The headers of every page response. */
export function pageHeaders(file: string): Record<string, string> {
  return {
    'content-type': contentType(file),
    'content-security-policy': CONTENT_SECURITY_POLICY,
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
  };
}

/**
 * The file inside `dir` that an address on the application's origin names, or null when the
 * address is not on that origin, is malformed, or would leave the folder. "/" and folder
 * addresses name their "index.html". Query and fragment are ignored.
 */
export function resolvePageFile(dir: string, address: string, origin = APP_ORIGIN): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== origin) return null;
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const root = path.resolve(dir);
  const relative = pathname.endsWith('/') ? `${pathname}index.html` : pathname;
  const file = path.resolve(root, `.${path.sep}${relative.replace(/^[/\\]+/, '')}`);
  const inside = root.endsWith(path.sep) ? root : root + path.sep;
  return file.startsWith(inside) ? file : null;
}

export type RequestVerdict =
  /** A page file to answer from the page folder (or the development server to pass it to). */
  | 'page'
  /** Allowed through unchanged (a development server's other requests on this machine). */
  | 'pass'
  /** Cancelled and logged. */
  | 'block';

export interface FilterContext {
  /** The page's own origin: APP_ORIGIN, or the development server's. */
  pageOrigin: string;
  packaged: boolean;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);

/** An unencrypted web or web-socket address on this machine, by its name or the IPv4 loopback address. */
export function isLoopbackAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'ws:') && LOOPBACK_HOSTS.has(url.hostname);
}

/**
 * The request filter. The page's own origin is served; in unpackaged runs a development page
 * server on this machine may also be reached; every other address a page requests is refused.
 * (Data, file and developer-tools addresses never reach the filter: the browser answers them itself.)
 */
export function requestVerdict(address: string, context: FilterContext): RequestVerdict {
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return 'block';
  }
  if (origin === context.pageOrigin) return 'page';
  if (!context.packaged && isLoopbackAddress(address)) return 'pass';
  return 'block';
}

/** The development page address, when it is one this run may load: unpackaged, http, this machine. */
export function devPageOrigin(address: string, packaged: boolean): string | null {
  if (packaged) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) ? url.origin : null;
  } catch {
    return null;
  }
}

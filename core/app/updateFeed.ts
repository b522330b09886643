// Reads the maker's update feed: fetches it, checks its shape, and decides whether it offers a
// newer version than the running one.
//
// The feed is one JSON object:
//   { "version": "1.4.0", "installer": "Pixo-Setup-1.4.0.exe", "size": 73400320,
//     "sha512": "<base64 SHA-512 of the installer>", "releaseNotes": "…" }
// `installer` is resolved against the feed's own address and must stay on the feed's origin, so
// that the feed can never send the program to any other server. `releaseNotes` is optional and
// reaches the page only when it is one text.
//
// The feed carries the installer's checksum, so the feed itself must come over https; plain http
// is accepted only from the loopback address, where a test serves it.
import { z } from 'zod';

/** The largest feed that is read; the real one is a few hundred bytes. */
export const MAX_FEED_BYTES = 64 * 1024;
/** The largest installer that is downloaded. */
export const MAX_INSTALLER_BYTES = 1024 * 1024 * 1024;

const VERSION_PATTERN = /^(\d{1,9})\.(\d{1,9})\.(\d{1,9})(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?$/;
/** A SHA-512 digest in base64: 64 bytes give 86 characters and "==". */
const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;

const FeedSchema = z.object({
  version: z.string().regex(VERSION_PATTERN),
  installer: z.string().min(1).max(2048),
  size: z.int().min(1).max(MAX_INSTALLER_BYTES),
  sha512: z.string().regex(SHA512_BASE64),
  releaseNotes: z.unknown().optional(),
});

/** 127.0.0.0/8 and [::1], as the URL parser normalises them. */
const LOOPBACK_HOST = /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

/**
 * The feed's address, checked: https, or http to a loopback address; no user name or password.
 * Anything else is a fault of the build, not of the network.
 */
export function feedAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('invalid update feed address');
  }
  const secure = url.protocol === 'https:';
  const loopback = url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname);
  if ((!secure && !loopback) || url.username || url.password) throw new Error('invalid update feed address');
  return url;
}

/** A feed that passed every check, with the installer's address made absolute. */
export interface UpdateFeed {
  version: string;
  installerUrl: URL;
  size: number;
  sha512: string;
  releaseNotes?: string;
}

/** A failure of the feed, the network or the download; `detail` says what exactly, for the log. */
export class UpdateError extends Error {
  override readonly name = 'UpdateError';
  constructor(message: string, readonly detail?: string) {
    super(message);
  }
}

/** The message and detail of any failure, as one log text. */
export function failureText(failure: unknown): string {
  if (failure instanceof UpdateError) return failure.detail ? `${failure.message} (${failure.detail})` : failure.message;
  if (failure instanceof Error) {
    const cause = failure.cause instanceof Error ? `: ${failure.cause.message}` : '';
    return `${failure.message}${cause}`;
  }
  return String(failure);
}

/** Checks a parsed feed and resolves its installer against the feed's address. */
export function readFeed(data: unknown, feedUrl: string): UpdateFeed {
  const parsed = FeedSchema.safeParse(data);
  if (!parsed.success) throw new UpdateError('invalid feed', parsed.error.issues.map((issue) => issue.path.join('.') || 'feed').join(', '));
  const feed = parsed.data;
  let installerUrl: URL;
  try {
    installerUrl = new URL(feed.installer, feedUrl);
  } catch {
    throw new UpdateError('invalid feed', 'installer');
  }
  if (installerUrl.origin !== new URL(feedUrl).origin || installerUrl.username || installerUrl.password) {
    throw new UpdateError('installer address not allowed', installerUrl.origin);
  }
  return {
    version: feed.version,
    installerUrl,
    size: feed.size,
    sha512: feed.sha512,
    ...(typeof feed.releaseNotes === 'string' ? { releaseNotes: feed.releaseNotes } : {}),
  };
}

/** Reads a response body as text, refusing bodies over `limit` bytes. */
async function readLimited(response: Response, limit: number): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel();
      throw new UpdateError('invalid feed', 'too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Fetches and checks the feed. Redirects are refused rather than followed: the feed's address is
 * the only one the program contacts besides the installer on the same origin.
 */
export async function fetchFeed(feedUrl: string, signal: AbortSignal): Promise<UpdateFeed> {
  const response = await fetch(feedUrl, {
    redirect: 'error',
    signal,
    headers: { accept: 'application/json' },
  });
  if (!response.ok) {
    await response.body?.cancel();
    throw new UpdateError('feed request failed', `HTTP ${response.status}`);
  }
  const text = await readLimited(response, MAX_FEED_BYTES);
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new UpdateError('invalid feed', 'not JSON');
  }
  return readFeed(data, feedUrl);
}

interface Version {
  core: [number, number, number];
  prerelease: string[];
}

function parseVersion(text: string): Version {
  const match = VERSION_PATTERN.exec(text);
  if (!match) throw new UpdateError('invalid version', text);
  return {
    core: [Number(match[1]), Number(match[2]), Number(match[3])],
    prerelease: match[4] ? match[4].split('.') : [],
  };
}

function compareIdentifiers(a: string, b: string): number {
  const aNumeric = /^\d+$/.test(a);
  const bNumeric = /^\d+$/.test(b);
  if (aNumeric && bNumeric) return Math.sign(Number(a) - Number(b));
  if (aNumeric !== bNumeric) return aNumeric ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Orders two "major.minor.patch[-prerelease]" versions by semantic-versioning precedence. */
export function compareVersions(a: string, b: string): number {
  const left = parseVersion(a);
  const right = parseVersion(b);
  for (let i = 0; i < 3; i += 1) {
    if (left.core[i] !== right.core[i]) return Math.sign(left.core[i] - right.core[i]);
  }
  // A release ranks above its own pre-releases.
  if (left.prerelease.length === 0 || right.prerelease.length === 0) {
    return Math.sign(right.prerelease.length - left.prerelease.length);
  }
  const shared = Math.min(left.prerelease.length, right.prerelease.length);
  for (let i = 0; i < shared; i += 1) {
    const order = compareIdentifiers(left.prerelease[i], right.prerelease[i]);
    if (order !== 0) return order;
  }
  return Math.sign(left.prerelease.length - right.prerelease.length);
}

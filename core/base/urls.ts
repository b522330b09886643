// The maker's external addresses (web pages and the support mailbox) and the rule for which
// addresses the program may hand to the system's browser or mail program.
import { SUPPORT_EMAIL } from '../../shared/constants';
import type { ExternalPageKey } from '../../shared/model';

export const URLS: Readonly<Record<ExternalPageKey, string>> = Object.freeze({
  privacy: 'https://kest.app/pixo/privacy',
  eula: 'https://kest.app/pixo/eula',
  faq: 'https://kest.app/pixo/faq',
  refund: 'https://kest.app/pixo/refund',
  support: `mailto:${SUPPORT_EMAIL}`,
});

const ENTRIES: readonly string[] = Object.values(URLS);

/** Whitespace and control characters have no place in an address handed to the system. */
const UNSAFE_CHARACTERS = /[\s\u0000-\u001f\u007f]/;

/**
 * True for one of the five addresses exactly, or for an address below one of the web pages
 * ("https://kest.app/pixo/faq/" followed by anything). The mail address matches only exactly.
 */
export function isAllowedExternal(address: string): boolean {
  if (typeof address !== 'string' || UNSAFE_CHARACTERS.test(address)) return false;
  return ENTRIES.some((entry) => address === entry || (entry.startsWith('https://') && address.startsWith(`${entry}/`)));
}

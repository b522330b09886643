/*
 * Checks the table of external addresses and the rule deciding which of them may be handed to the
 * system. Expected values are built from URLS wherever an entry is extended or altered, so those
 * cases follow the table when an address changes. In the second suite a row is one test, and all
 * its addresses must get the same verdict.
 */
import { describe, expect, it } from 'vitest';
import { EXTERNAL_PAGE_KEYS } from '../../shared/model';
import { isAllowedExternal, URLS } from './urls';

describe('URLS', () => {
  it('has one address for each external page key: web pages over https, support by mail', () => {
    expect(Object.keys(URLS).sort()).toEqual([...EXTERNAL_PAGE_KEYS].sort());
    for (const key of ['privacy', 'eula', 'faq', 'refund'] as const) expect(URLS[key]).toMatch(/^https:\/\/[^/]+\//);
    expect(URLS.support).toMatch(/^mailto:[^@\s]+@[^@\s]+$/);
  });
});

describe('isAllowedExternal', () => {
  it.each([
    ['each entry exactly', Object.values(URLS), true],
    ['a page below a web entry', [`${URLS.faq}/`, `${URLS.faq}/install#windows`, `${URLS.privacy}/v2?lang=en`], true],
    ['a longer name sharing the prefix', [`${URLS.faq}s`, `${URLS.eula}-old`, `${URLS.privacy}.evil.example`], false],
    ['an address below the mail entry', [`${URLS.support}/x`, `${URLS.support}?subject=hi`], false],
    ['another site or scheme', ['https://example.com/', 'http://kest.app/pixo/faq', 'file:///etc/passwd', 'javascript:alert(1)'], false],
    ['a different letter case', [URLS.faq.toUpperCase()], false],
    ['an empty text', [''], false],
    ['whitespace or control characters', [`${URLS.faq}/a b`, `${URLS.faq}/\n`, ` ${URLS.faq}`, `${URLS.faq}\t`, `${URLS.faq}/\u0000`], false],
  ])('%s → %s', (_case, addresses, allowed) => {
    // The address doubles as the assertion message, so a failing row names the one that got the
    // wrong verdict.
    for (const address of addresses) expect(isAllowedExternal(address), address).toBe(allowed);
  });
});

/*
 * Tests the address rules twice: directly on the functions that resolve an address and name its
 * scheme, then through an opener that records what it would show. An empty record therefore proves
 * that a refused address never reached the showing step.
 */
import { FakeLinkOpener } from './fake-links';
import { linkTarget, schemeOf } from './links';

/**
 * Has no trailing slash on purpose: `linkTarget` must add one, or `docs/guide.pdf` would replace
 * `api` instead of landing under it.
 */
const BASE = 'https://support.example.test/api';

describe('linkTarget', () => {
  it.each([
    ['an https address', 'https://cdn.example.test/a b.pdf', 'https://cdn.example.test/a%20b.pdf'],
    ['an http address', 'http://127.0.0.1:8791/files/1/x.pdf', 'http://127.0.0.1:8791/files/1/x.pdf'],
    ['an upper-case scheme', 'HTTPS://cdn.example.test/x.pdf', 'https://cdn.example.test/x.pdf'],
    [
      'a path from the service root',
      '/files/troubleshoot/3/guide.pdf',
      'https://support.example.test/files/troubleshoot/3/guide.pdf',
    ],
    ['a path under the base URL', 'docs/guide.pdf', 'https://support.example.test/api/docs/guide.pdf'],
    ['a scheme-relative address', '//cdn.example.test/x.pdf', 'https://cdn.example.test/x.pdf'],
  ])('opens %s', (_name, address, expected) => {
    // Expected values are in the URL parser's serialised form, hence `%20` for the blank and the
    // lower-cased scheme.
    expect(linkTarget(address, BASE)).toBe(expected);
  });

  it.each([['https://support.example.test/api'], ['https://support.example.test/api/']])(
    'resolves a relative path under the base %s as under its folder, with one slash',
    (base) => {
      expect(linkTarget('docs/guide.pdf', base)).toBe('https://support.example.test/api/docs/guide.pdf');
    },
  );

  // Refusals come from three places: non-strings and blank texts return before parsing, the
  // malformed host makes `new URL` throw, and the rest parse but fail the protocol check. The
  // parser itself drops leading blanks and inner tabs, so the disguised `javascript:` is
  // recognised.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: behind blanks and a tab', ' \tjava\tscript:alert(1)'],
    ['JavaScript: in mixed case', 'JavaScript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['file:', 'file:///etc/passwd'],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;end'],
    ['ftp:', 'ftp://files.example.test/x.pdf'],
    ['the empty text', ''],
    ['blanks only', '   '],
    ['a number', 42],
    ['null', null],
    ['a missing path', undefined],
    ['an unreadable address', 'http://[not-a-host/x.pdf'],
  ])('refuses %s', (_name, address) => {
    expect(linkTarget(address, BASE)).toBeNull();
  });

  // `schemeOf` strips tabs and line breaks before matching: ` java\tscript:x` becomes `
  // javascript:x`, whose leading blank the pattern skips.
  it.each([
    ['javascript:alert(1)', 'javascript:'],
    [' java\tscript:x', 'javascript:'],
    ['DATA:text/html,x', 'data:'],
    ['/files/x.pdf', 'relative'],
    [7, 'unreadable'],
  ])('names the scheme of %j as %s', (address, scheme) => {
    expect(schemeOf(address)).toBe(scheme);
  });
});

describe('LinkOpener', () => {
  it('shows an allowed address resolved, and answers true', async () => {
    const opener = new FakeLinkOpener(BASE);
    await expect(opener.open('/files/troubleshoot/1/a.pdf')).resolves.toBe(true);
    expect(opener.shown).toEqual(['https://support.example.test/files/troubleshoot/1/a.pdf']);
  });

  it('shows nothing for a refused address, and answers false', async () => {
    const opener = new FakeLinkOpener(BASE);
    await expect(opener.open('javascript:alert(1)')).resolves.toBe(false);
    expect(opener.shown).toEqual([]);
  });
});

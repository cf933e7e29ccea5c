// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { shellOrigins, shellPolicy, withShellPolicy } from './shell-page.ts';

/**
 * The sources of one directive, without its name: `object-src 'none'` gives `["'none'"]`, and a
 * directive that is absent gives undefined. The space after the name keeps a longer name with the
 * same beginning from matching.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((rule) => rule.startsWith(name + ' '))
    ?.split(' ')
    .slice(1);

describe("the shell build's backend and page policy", () => {
  it.each([
    [{ VITE_API_BASE: 'https://api.zavimo.cn/v2' }, { backend: 'https://api.zavimo.cn', others: [] }],
    [
      { VITE_API_BASE: 'http://192.168.1.20:8787', CAP_ALLOW_HTTP: '1' },
      { backend: 'http://192.168.1.20:8787', others: [] },
    ],
    [
      {
        VITE_API_BASE: 'https://api.zavimo.cn',
        CAP_CONNECT_ORIGINS:
          'https://pics.oss.zavimo.cn/upload, https://api.zavimo.cn https://pics.oss.zavimo.cn',
      },
      { backend: 'https://api.zavimo.cn', others: ['https://pics.oss.zavimo.cn'] },
    ],
  ])('takes the origins of %j', (env, origins) => {
    // Paths are cut down to origins. In the last row the two picture addresses become one entry,
    // and the backend, listed again among the further origins, is dropped.
    expect(shellOrigins(env)).toEqual(origins);
  });

  it.each([
    [{}, /VITE_API_BASE is not set/],
    [{ VITE_API_BASE: 'api.zavimo.cn' }, /not an address/],
    [{ VITE_API_BASE: 'https://api.zavimo.cn/' }, /without a trailing slash/],
    [{ VITE_API_BASE: 'http://192.168.1.20:8787' }, /must be https/],
    [
      { VITE_API_BASE: 'https://api.zavimo.cn', CAP_CONNECT_ORIGINS: 'http://pics.zavimo.cn' },
      /CAP_CONNECT_ORIGINS must be https/,
    ],
  ])('refuses %j', (env, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error. Each pattern names
    // its own refusal, so a row cannot pass because of a different check.
    expect(() => shellOrigins(env)).toThrow(message);
  });

  it('lets the page run only its own scripts and call itself and the named origins', () => {
    const policy = shellPolicy({ backend: 'https://api.zavimo.cn', others: ['https://pics.oss.zavimo.cn'] });
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://api.zavimo.cn',
      'https://pics.oss.zavimo.cn',
    ]);
    expect(directive(policy, 'default-src')).toEqual(["'self'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  it('puts the policy in the built page before its scripts, and refuses a page it cannot place it in', () => {
    const built =
      '<head>\n    <meta charset="UTF-8" />\n    <script type="module" src="/assets/index.js"></script>';
    const page = withShellPolicy(built, { backend: 'https://api.zavimo.cn', others: [] });
    const meta = page.indexOf('http-equiv="Content-Security-Policy"');
    // A policy in a meta tag does not cover what stands before it in the page, so its place
    // matters: after the charset line, but ahead of the first script.
    expect(meta).toBeGreaterThan(page.indexOf('charset'));
    expect(meta).toBeLessThan(page.indexOf('<script'));
    // The semicolon right after the backend shows that an empty `others` adds nothing to the
    // directive.
    expect(page).toContain("connect-src 'self' https://api.zavimo.cn;");
    expect(() => withShellPolicy('<head></head>', { backend: 'https://api.zavimo.cn', others: [] })).toThrow(
      /no charset line/,
    );
  });
});

/*
 * Checks both inputs of the app's policy separately: the origins, taken from settings through
 * `appOriginsFromEnv` into `appPolicy`, and the hashes that `inlineHashes` computes from a page.
 */
import { describe, expect, it } from 'vitest';
import { appOriginsFromEnv, appPolicy, inlineHashes } from './security_headers';

/**
 * The space after the name makes it match whole; an absent directive gives undefined, which fails
 * the comparison.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe('the app policy', () => {
  it.each([
    [{}, "'self'", "'self'", "'self' data: blob:"],
    [
      {
        VITE_CATALOGUE_BASE_URL: 'https://cdn.example/comics/',
        VITE_AD_CONFIG_URL: 'https://ads.example:8443/x',
      },
      "'self' https://cdn.example https://ads.example:8443",
      "'self'",
      "'self' data: blob: https://cdn.example",
    ],
    [
      { VITE_AD_CONFIG_URL: 'http://127.0.0.1:9000/api', VITE_PRIVACY_POLICY_URL: 'https://legal.example/p' },
      "'self' http://127.0.0.1:9000",
      "'self' https://legal.example",
      "'self' data: blob:",
    ],
  ])('takes its origins from the settings %j', (env, connect, frames, images) => {
    const policy = appPolicy(appOriginsFromEnv(env), { scripts: [], styles: [] });
    expect(directive(policy, 'connect-src')).toBe(connect);
    expect(directive(policy, 'frame-src')).toBe(frames);
    expect(directive(policy, 'img-src')).toBe(images);
    expect(directive(policy, 'script-src')).toBe("'self' 'wasm-unsafe-eval'");
  });

  it('hashes inline scripts and styles but not scripts loaded by URL', () => {
    // Both style elements hold `a{}`, so their equal hashes collapse into one, and the upper-case
    // tag shows that case is ignored.
    const page =
      '<style>a{}</style><script type="module" src="/x.js"></script><script>go()</script><STYLE media="x">a{}</STYLE>';
    expect(inlineHashes(page)).toEqual({
      scripts: ["'sha256-5KYv+PUboo5h+0+YAtGRPbwv5d/QxzHslP4YGnUaxRw='"],
      styles: ["'sha256-X1RutGBrXCt9KkSaXMK7tHftWiRscFHOhxsS8tv8hBk='"],
    });
  });
});

/*
 * Requests the policy routes in process, once over a temporary folder laid out like a built app
 * and once with no folder, and checks the HTML, the Content-Security-Policy and the font sheet.
 * `builtApp` keeps its folder in the shared `dist`, which `afterEach` deletes and clears, so a
 * test may call it only once or the first folder would be left behind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createPolicyRoutes, policyFontsPath } from './policy_pages';

/**
 * The family name goes in without quotes, a form the collecting pattern accepts as well as the
 * quoted one.
 */
const face = (family: string, file: string) =>
  `@font-face{font-family:${family};font-weight:400;src:url(/static/${file})format("woff2");unicode-range:U+4E00-4E10}`;

let dist: string | undefined;
afterEach(() => {
  if (dist) rmSync(dist, { recursive: true, force: true });
  dist = undefined;
});

function builtApp(): string {
  dist = mkdtempSync(join(tmpdir(), 'policy-fonts-'));
  mkdirSync(join(dist, 'static'));
  // The app rule, the wanted face and a foreign face share one line, so the pattern has to cut out
  // single rules rather than keep whole sheets or lines.
  writeFileSync(
    join(dist, 'static', 'main-abc.css'),
    `.app-root{color:red}${face('Home Noto Sans SC', 'a.woff2')}${face('Other Sans', 'x.woff2')}`,
  );
  // The fallback face sits alone in a second sheet, so it is found only if every `.css` file is
  // read.
  writeFileSync(join(dist, 'static', 'fonts_rest-def.css'), face('Home Noto Sans SC Fallback', 'b.woff2'));
  return dist;
}

describe('policy pages', () => {
  it("draw in the app's own font faces from the built style sheets, under a policy that lets them in", async () => {
    const routes = createPolicyRoutes(builtApp());
    const page = await routes.request('/policy/privacy-policy');
    const html = await page.text();
    expect(html).toContain(`<link rel="stylesheet" href="${policyFontsPath}">`);
    expect(html).toMatch(/font:15px\/1\.75 "Home Noto Sans SC"/);
    const policy = page.headers.get('Content-Security-Policy') ?? '';
    // `'self'` lets the linked sheet load, while the hash still admits the inline style.
    expect(policy).toMatch(/style-src 'self' 'sha256-/);
    expect(policy).toContain("font-src 'self'");

    const sheet = await routes.request(policyFontsPath);
    expect(sheet.headers.get('Content-Type')).toContain('text/css');
    const css = await sheet.text();
    expect(css).toContain('/static/a.woff2');
    expect(css).toContain('/static/b.woff2');
    expect(css).not.toContain('x.woff2');
    expect(css).not.toContain('.app-root');
  });

  it('without a built app link no sheet and keep the strict policy', async () => {
    const routes = createPolicyRoutes();
    const page = await routes.request('/policy/user-agreement');
    expect(await page.text()).not.toContain('<link');
    expect(page.headers.get('Content-Security-Policy')).not.toContain('font-src');
    // With no faces collected the sheet's route is not registered, so Hono itself answers 404.
    expect((await routes.request(policyFontsPath)).status).toBe(404);
  });
});

import { createHash } from 'node:crypto';
import { createSettings } from '../src/config/settings';

type Env = Record<string, string | undefined>;

/** Sent with every answer of the demo back end. */
export const baseSecurityHeaders: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  // Same-origin requests keep the full URL, so the catalogue on the app's origin sees the app as referrer.
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=()',
};

/** For answers that are data, not documents: nothing may run in them and nothing may frame them. */
export const dataPolicy = "default-src 'none'; frame-ancestors 'none'";

/** The other origins the app talks to, from the same settings it is built with. */
export interface AppOrigins {
  catalogue: string[];
  adConfig: string[];
  frames: string[];
}

/** The origin of an absolute URL; relative URLs (the defaults) are the app's own origin, already 'self'. */
function originOf(url: string): string[] {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) return [];
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? [] : [origin];
  } catch {
    return [];
  }
}

export function appOriginsFromEnv(env: Env): AppOrigins {
  const settings = createSettings(env, '');
  return {
    catalogue: originOf(settings.catalogueBaseUrl),
    adConfig: originOf(settings.adConfigUrl),
    frames: [...new Set([...originOf(settings.userAgreementUrl), ...originOf(settings.privacyPolicyUrl)])],
  };
}

/** `'sha256-…'` sources for each inline script and style element of a page, so they run without 'unsafe-inline'. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)];
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)];
  return {
    scripts: [...new Set(scripts.map((match) => hash(match[1] ?? '')))],
    styles: [...new Set(styles.map((match) => hash(match[1] ?? '')))],
  };
}

const join = (...sources: string[]) => [...new Set(sources)].join(' ');

/**
 * The policy the app runs under: its scripts and workers from its own origin only, WebAssembly for SQLite,
 * images from the catalogue and the blob: URLs pages are shown from, connections to the catalogue and the
 * ad configuration service, frames for the policy pages. Inline elements of the page are allowed by hash.
 */
export function appPolicy(origins: AppOrigins, inline: { scripts: string[]; styles: string[] }): string {
  return [
    "default-src 'self'",
    `script-src ${join("'self'", "'wasm-unsafe-eval'", ...inline.scripts)}`,
    `style-src ${join("'self'", ...inline.styles)}`,
    // The icons are small SVGs inlined as data: URLs.
    `img-src ${join("'self'", 'data:', 'blob:', ...origins.catalogue)}`,
    "font-src 'self'",
    `connect-src ${join("'self'", ...origins.catalogue, ...origins.adConfig)}`,
    "worker-src 'self'",
    `frame-src ${join("'self'", ...origins.frames)}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** A document of the back end's own (the policy pages): its inline styles and nothing else. */
export function documentPolicy(html: string): string {
  const { styles } = inlineHashes(html);
  return `default-src 'none'; style-src ${join(...styles)}; frame-ancestors 'self'`;
}

/**
 * The security headers on an answer: the base set, and the data policy unless the answer brought a
 * Content-Security-Policy of its own.
 */
export function withSecurityHeaders(response: Response): Response {
  const add = (headers: Headers) => {
    for (const [name, value] of Object.entries(baseSecurityHeaders)) headers.set(name, value);
    if (!headers.has('Content-Security-Policy')) headers.set('Content-Security-Policy', dataPolicy);
  };
  try {
    add(response.headers);
    return response;
  } catch {
    // Immutable headers (a response passed through from elsewhere): answer with a copy.
    const headers = new Headers(response.headers);
    add(headers);
    return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
  }
}

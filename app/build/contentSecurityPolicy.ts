// The page's Content-Security-Policy, written into index.html by the build, which alone knows
// the backends the client may talk to: scripts only from the page's own origin (and inline ones
// by their hash), connections only to the profiles' servers and the log collector, no plugins,
// no <base>. The same page runs in the phone shell, which sends no headers; the backend that
// serves the page repeats the policy as a header and adds what only a header can say (framing).
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { PROFILE_NAMES, configure, type BuildSettings } from '../src/core/config.ts';

export interface PolicyOrigins {
  /** Where the client sends requests and polls. */
  connect: readonly string[];
  /** Where pictures come from besides the page's own origin (profile pictures). */
  images: readonly string[];
}

/** The origins of every profile that the build can start with: production only in a release. */
export function reachableOrigins(settings: BuildSettings): PolicyOrigins {
  const profiles = settings.BUILD.config === 'release' ? (['production'] as const) : PROFILE_NAMES;
  const originOf = (url: string) => (url === '' ? [] : [new URL(url).origin]);
  const connect: string[] = [];
  const images: string[] = [];
  for (const name of profiles) {
    const { API } = configure(name, settings);
    connect.push(...[API.baseUrl, API.storeUrl, API.channelUrl].flatMap(originOf));
    images.push(...originOf(API.imageUrl));
  }
  if (settings.logCollector !== undefined) connect.push(settings.logCollector);
  return { connect: [...new Set(connect)], images: [...new Set(images)] };
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The policy for a page, given as its final markup. */
export function pagePolicy(html: string, origins: PolicyOrigins): string {
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map(
    ([, code]) => `'sha256-${createHash('sha256').update(code!).digest('base64')}'`,
  );
  const directives: Array<[string, ...string[]]> = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...hashes],
    // Ionic's components bring their styles as <style> elements of their own.
    ['style-src', "'self'", "'unsafe-inline'"],
    // The splash picture is inlined; a chosen picture is shown as data before its upload.
    ['img-src', "'self'", 'data:', ...origins.images],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...origins.connect],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}

const CHARSET = /<meta charset="utf-8" \/>/;

/** The page with its policy as the first thing after its charset, ahead of any script. */
export function withPolicy(html: string, origins: PolicyOrigins): string {
  if (!CHARSET.test(html)) throw new Error('index.html has no <meta charset="utf-8" />');
  const policy = pagePolicy(html, origins);
  // The backend reads the policy back out of the page; nothing in it needs escaping.
  if (/["&<>]/.test(policy)) throw new Error(`a page policy cannot carry ${policy}`);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  return html.replace(CHARSET, (charset) => `${charset}\n    ${meta}`);
}

/** Last of the page's transforms, so that it hashes the inline scripts as they ship. */
export function contentSecurityPolicy(origins: PolicyOrigins): Plugin {
  return {
    name: 'korvanti-content-security-policy',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => withPolicy(html, origins) },
  };
}

// The page's own Content-Security-Policy, a <meta> in index.html: the APK's WebView serves the
// page itself, so no server header reaches it there. The build fills in the origins of the API,
// the route service and the map tiles from the build's variables; the development server leaves
// the policy out (its hot reload runs inline scripts).
import type { Plugin } from 'vite';

/** The services' defaults when their variable is unset (as config/api_config.ts has them). */
export const DEFAULT_ROUTING_BASE_URL = 'https://router.project-osrm.org';
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The origin a URL (or URL template) names; empty for a path on the page's own origin. */
export function originOf(url: string): string {
  if (!/^https?:\/\//.test(url)) return '';
  // A tile template may spread its requests over sub-domains ({s}.tile.example.org).
  const [scheme, rest] = url.split('://') as [string, string];
  const host = rest.split('/')[0]!.replace(/\{[a-z]+\}/g, '*');
  return `${scheme}://${host}`;
}

export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const origins = (...urls: string[]) =>
    ["'self'", ...new Set(urls.map(originOf).filter((o) => o !== ''))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The splash's own inline style sheet, and the style elements Ionic adds at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${origins(env.VITE_TILE_URL || DEFAULT_TILE_URL)} data: blob:`,
    `connect-src ${origins(
      env.VITE_API_BASE_URL || '/api/v1',
      env.VITE_ROUTING_BASE_URL || DEFAULT_ROUTING_BASE_URL,
    )}`,
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

const META = /[ \t]*<meta http-equiv="Content-Security-Policy" content="[^"]*" \/>\n?/;

/** Writes the policy into index.html's meta at build time, and drops the meta when serving. */
export function contentSecurityPolicyMeta(): Plugin {
  let policy = '';
  let serving = false;
  return {
    name: 'tuvaka-content-security-policy',
    configResolved(config) {
      serving = config.command === 'serve';
      policy = contentSecurityPolicy(config.env as Record<string, string | undefined>);
    },
    transformIndexHtml(html) {
      if (!META.test(html)) throw new Error('index.html lacks its Content-Security-Policy meta');
      if (serving) return html.replace(META, '');
      return html.replace(META, (meta) => meta.replace(/content="[^"]*"/, `content="${policy}"`));
    },
  };
}

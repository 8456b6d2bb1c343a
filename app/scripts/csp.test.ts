/*
 * Checks the policy text built from three sets of build variables: absolute URLs, paths on the
 * page's own origin, and none at all. Each test calls contentSecurityPolicy directly and inspects
 * single directives or fragments of the result. The last one also ties the script's defaults to
 * the app's configuration, which are written down separately.
 */
import { ApiConfig } from '@/config/api_config';
import { contentSecurityPolicy, DEFAULT_ROUTING_BASE_URL, DEFAULT_TILE_URL, originOf } from './csp';

describe('the page’s Content-Security-Policy', () => {
  // The space after the name keeps a longer directive name with the same beginning from matching;
  // an absent directive gives undefined.
  const directive = (policy: string, name: string) =>
    policy.split('; ').find((d) => d.startsWith(`${name} `));

  it('lets images come only from the page, data:, blob: and the tile host; scripts only from the page', () => {
    const policy = contentSecurityPolicy({
      VITE_API_BASE_URL: 'https://api.tuvaka.example/api/v1',
      VITE_ROUTING_BASE_URL: 'https://route.tuvaka.example',
      VITE_TILE_URL: 'https://{s}.tiles.tuvaka.example/{z}/{x}/{y}.png',
    });
    // The {s} placeholder becomes * and the path is dropped.
    expect(directive(policy, 'img-src')).toBe(
      "img-src 'self' https://*.tiles.tuvaka.example data: blob:",
    );
    expect(directive(policy, 'script-src')).toBe("script-src 'self'");
    expect(directive(policy, 'connect-src')).toBe(
      "connect-src 'self' https://api.tuvaka.example https://route.tuvaka.example",
    );
    expect(policy).toContain("object-src 'none'");
  });

  it('names no other host for services on the page’s own origin (the stand-in build)', () => {
    const policy = contentSecurityPolicy({
      VITE_API_BASE_URL: '/api/v1',
      VITE_ROUTING_BASE_URL: '/osrm',
      VITE_TILE_URL: '/tiles/{z}/{x}/{y}.png',
    });
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self'");
    expect(directive(policy, 'img-src')).toBe("img-src 'self' data: blob:");
  });

  it('uses the same defaults as the app when a variable is unset', () => {
    expect(originOf(ApiConfig.routingBaseUrl)).toBe(originOf(DEFAULT_ROUTING_BASE_URL));
    expect(contentSecurityPolicy({})).toContain(`img-src 'self' ${originOf(DEFAULT_TILE_URL)}`);
    expect(originOf('/api/v1')).toBe('');
  });
});

import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import { ApiError } from './http.js';

/** The name part of a Host header or of a URL's host: "[::1]:8080" → "::1". */
function hostName(host: string): string {
  const text = host.trim().toLowerCase();
  if (text.startsWith('[')) return text.slice(1, text.indexOf(']'));
  const colon = text.lastIndexOf(':');
  return colon >= 0 && text.indexOf(':') === colon ? text.slice(0, colon) : text;
}

/**
 * Whether a Host header names this server. An address is always fine (a page reached by its
 * address has that address as its origin); a name must be localhost or one of the allowed
 * hosts, so that a page of another site whose name was pointed at this machine (DNS
 * rebinding) is refused.
 */
export function hostAllowed(host: string | undefined, allowed: readonly string[]): boolean {
  if (!host) return false;
  const name = hostName(host);
  if (name === '') return false;
  if (isIP(name) !== 0 || name === 'localhost' || name.endsWith('.localhost')) return true;
  return listed(name, allowed);
}

function listed(name: string, allowed: readonly string[]): boolean {
  return allowed.some((entry) =>
    entry.startsWith('.') ? name.endsWith(entry) || name === entry.slice(1) : name === entry,
  );
}

function hostOfUrl(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.host.toLowerCase() : null;
  } catch {
    return null;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * onRequest hook of the console and the development controls, which act without a sign-in: the
 * Host must name this server, and a state change sent by a browser must come from a page of
 * this server. A browser says where a request comes from in "Origin" (or at least "Referer",
 * and "Sec-Fetch-Site"); a request that says nothing of the kind was not sent by a page (curl,
 * a test runner, the end-to-end tests' request context) and cannot be forged by one, so it is
 * accepted once its Host is.
 */
export function sameOriginGuard(settings: () => Settings) {
  return async (request: FastifyRequest): Promise<void> => {
    // HTTP/2 names the host in ":authority", not in a Host header.
    const authority = request.headers[':authority'];
    const host = request.headers.host ?? (typeof authority === 'string' ? authority : undefined);
    const allowed = settings().allowedHosts;
    if (!hostAllowed(host, allowed)) {
      throw new ApiError(403, 'Requête refusée : hôte non autorisé.');
    }
    if (SAFE_METHODS.has(request.method)) return;
    const refused = new ApiError(403, 'Requête refusée : origine non autorisée.');
    if (request.headers['sec-fetch-site'] === 'cross-site') throw refused;
    const origin = request.headers.origin;
    const referer = request.headers.referer;
    const from = origin !== undefined ? origin : referer;
    if (from === undefined) return;
    const fromHost = hostOfUrl(from);
    // Same host as asked for; or a name listed as this server's, as a TLS proxy in front of it
    // may pass its own Host on.
    const own =
      fromHost !== null &&
      (fromHost === host!.trim().toLowerCase() || listed(hostName(fromHost), allowed));
    if (!own) throw refused;
  };
}

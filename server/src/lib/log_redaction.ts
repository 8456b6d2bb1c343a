import type { FastifyRequest } from 'fastify';

const REDACTED = '[redacted]';

/** Query parameter names that may carry a secret: tokens, keys, codes, passwords, signatures. */
const SECRET_NAME = /token|key|secret|pass|pwd|code|sig|auth|session|jwt|otp|nonce|ticket/i;

function nameOf(parameter: string): string {
  const name = parameter.split('=')[0].replace(/\+/g, ' ');
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** Paths whose last segment is itself a secret: a device's push token. */
const SECRET_SEGMENT = /^(.*\/livreur\/devices\/)[^/]+$/;

function redactedPath(path: string): string {
  return path.replace(SECRET_SEGMENT, `$1${REDACTED}`);
}

/**
 * A request URL as the logs may keep it (the push token of a device's path too): the whole query of "/auth/" paths, and the value of
 * every token-like parameter elsewhere, replaced with "[redacted]". The paths and the other
 * parameters stay, for finding a request again.
 */
export function redactedUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return redactedPath(url);
  const path = redactedPath(url.slice(0, mark));
  if (path.includes('/auth/')) return `${path}?${REDACTED}`;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((parameter) =>
      SECRET_NAME.test(nameOf(parameter)) ? `${parameter.split('=')[0]}=${REDACTED}` : parameter,
    )
    .join('&');
  return `${path}?${query}`;
}

/** The request as the logs show it (Fastify's fields, with the URL redacted). */
export function requestForLog(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: redactedUrl(request.url),
    version: request.headers['accept-version'],
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

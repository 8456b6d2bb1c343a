/*
 * Checks that secrets in a URL do not reach the request log, first by calling redactedUrl and then
 * by sending the same URL to a server whose logger writes into memory. The secret values in the
 * table share one marker, so a single pattern finds a leak in any log line.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { redactedUrl } from '../src/lib/log_redaction.js';
import { freshServer } from './helper.js';

describe('request logs', () => {
  // The rows show that parameter names match whatever their case or percent-encoding, that a name
  // without a value is still marked, and that ordinary parameters such as page stay readable.
  it.each([
    ['/api/v1/auth/me?token=s3cr3t-a', '/api/v1/auth/me?[redacted]'],
    [
      '/api/v1/auth/reset-password?email=a%40b.ci&x=s3cr3t-b',
      '/api/v1/auth/reset-password?[redacted]',
    ],
    [
      '/api/v1/livreur/orders?page=2&access_token=s3cr3t-c',
      '/api/v1/livreur/orders?page=2&access_token=[redacted]',
    ],
    ['/api/v1/chat/1001?page=1&per_page=20', '/api/v1/chat/1001?page=1&per_page=20'],
    ['/tiles/1/0/0.png?apiKey=s3cr3t-d&v=2', '/tiles/1/0/0.png?apiKey=[redacted]&v=2'],
    ['/api/v1/x?refresh%5Ftoken=s3cr3t-e', '/api/v1/x?refresh%5Ftoken=[redacted]'],
    [
      '/api/v1/x?Code=s3cr3t-f&sig&password=s3cr3t-g',
      '/api/v1/x?Code=[redacted]&sig=[redacted]&password=[redacted]',
    ],
    ['/api/v1/livreur/orders', '/api/v1/livreur/orders'],
    ['/api/v1/livreur/devices/fcm%3As3cr3t-h', '/api/v1/livreur/devices/[redacted]'],
    ['/api/v1/livreur/devices/s3cr3t-i?x=1', '/api/v1/livreur/devices/[redacted]?x=1'],
  ])('writes %s as %s', async (url, logged) => {
    expect(redactedUrl(url)).toBe(logged);
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk can hold several lines; the filter drops the empty piece after the last
        // newline, which JSON.parse would reject.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const { app } = await freshServer({ logger: { level: 'info', stream } });
    await app.inject({ url });
    const urls = lines.map((line) => JSON.parse(line) as { req?: { url: string } });
    // Comparing with a list of one also proves that the URL is logged a single time per request.
    expect(urls.flatMap((entry) => (entry.req ? [entry.req.url] : []))).toEqual([logged]);
    expect(lines.join('\n')).not.toMatch(/s3cr3t/);
  });
});

/*
 * Starts one TLS server on the loopback address with a temporary RSA certificate, then checks from
 * real client connections which cipher suites it accepts and what it announces over HTTP/2. The
 * setup hook fills the shared app, port and directory before any test runs. The cipher tests go
 * through one helper that turns each handshake into a string, while the HTTP/2 tests open their
 * own sessions. The last test builds a second server but reuses the certificate files, so they
 * must outlive it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect as http2Connect } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type TuvakaServer } from '../src/server.js';
import { selfSignedCertificate } from './helper.js';

let app: TuvakaServer;
let port: number;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tuvaka-tls-'));
  // An RSA certificate: the suites without forward secrecy need one to be offered at all.
  const { key, cert } = selfSignedCertificate(dir, 'rsa');
  app = await buildServer({
    dbFile: ':memory:',
    scenario: 'empty',
    tls: { key: readFileSync(key), cert: readFileSync(cert) },
  });
  // Port 0 lets the system pick a free port, so the real number can be read only once listening
  // has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The suite agreed for a TLS 1.2 client offering these, or the handshake's error. */
function handshake(ciphers: string): Promise<string> {
  return new Promise((resolve) => {
    // Both bounds pin TLS 1.2: if 1.3 were allowed, the two sides could agree on a 1.3 suite and
    // the list under test would decide nothing.
    const socket = tlsConnect({
      host: '127.0.0.1',
      port,
      ciphers,
      minVersion: 'TLSv1.2',
      maxVersion: 'TLSv1.2',
      rejectUnauthorized: false,
    });
    socket.on('secureConnect', () => {
      resolve(socket.getCipher().standardName);
      socket.destroy();
    });
    // The promise never rejects. An error arriving after a completed handshake changes nothing,
    // because the first resolve wins.
    socket.on('error', () => resolve('refused'));
  });
}

describe('TLS served by the server itself', () => {
  it.each([
    ['RSA key exchange with CBC and SHA-1', 'AES128-SHA'],
    ['RSA key exchange with GCM', 'AES256-GCM-SHA384'],
    ['forward secrecy with CBC and SHA-1', 'ECDHE-RSA-AES128-SHA'],
    ['forward secrecy with CBC and SHA-384', 'ECDHE-RSA-AES256-SHA384'],
  ])('refuses a TLS 1.2 client that offers only %s', async (_what, suite) => {
    expect(await handshake(suite)).toBe('refused');
  });

  it('agrees on a forward-secret AEAD suite, in its own order of preference', async () => {
    // The client lists CHACHA20 first yet AES-128-GCM is agreed, so the server's order wins. The
    // second call shows that CHACHA20 is still accepted when offered alone.
    expect(await handshake('ECDHE-RSA-CHACHA20-POLY1305:ECDHE-RSA-AES128-GCM-SHA256')).toBe(
      'TLS_ECDHE_RSA_WITH_AES_128_GCM_SHA256',
    );
    expect(await handshake('ECDHE-RSA-CHACHA20-POLY1305')).toBe(
      'TLS_ECDHE_RSA_WITH_CHACHA20_POLY1305_SHA256',
    );
  });

  it('announces 128 concurrent streams over HTTP/2', async () => {
    const session = http2Connect(`https://127.0.0.1:${port}`, { rejectUnauthorized: false });
    const settings = await new Promise<{ maxConcurrentStreams?: number }>((resolve, reject) => {
      session.once('remoteSettings', resolve);
      session.once('error', reject);
    });
    session.close();
    expect(settings.maxConcurrentStreams).toBe(128);
  });

  it('lets the console and the development controls be used over HTTP/2 too', async () => {
    const controlled = await buildServer({
      dbFile: ':memory:',
      scenario: 'basic',
      devControls: true,
      tls: { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
    });
    await controlled.listen({ port: 0, host: '127.0.0.1' });
    const at = (controlled.server.address() as { port: number }).port;
    const session = http2Connect(`https://127.0.0.1:${at}`, { rejectUnauthorized: false });
    try {
      const status = await new Promise<number>((resolve, reject) => {
        const stream = session.request({ ':path': '/api/v1/dev/orders' });
        stream.on('response', (headers) => resolve(Number(headers[':status'])));
        stream.on('error', reject);
        // The body has to be drained for the stream to end; session.close() waits for open
        // streams.
        stream.resume();
      });
      expect(status).toBe(200);
    } finally {
      session.close();
      await controlled.close();
    }
  });
});

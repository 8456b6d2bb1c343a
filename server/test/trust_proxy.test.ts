/*
 * Checks how the proxy setting is parsed and then what it does to a request's address. The parser
 * takes the text and the listening host, and gives back either a value, sometimes with a warning,
 * or an error. The last group skips the parser and hands ready values to a server, comparing the
 * address a route sees.
 */
import { describe, expect, it } from 'vitest';
import { parseTrustProxy, type TrustProxy } from '../src/lib/trust_proxy.js';
import { freshServer } from './helper.js';

describe('TRUST_PROXY', () => {
  it.each([
    ['', '0.0.0.0', false],
    ['0', '0.0.0.0', false],
    ['1', '127.0.0.1', 1],
    ['2', '0.0.0.0', 2],
    ['loopback', '0.0.0.0', ['loopback']],
    [' 10.0.0.2, 10.0.1.0/24 ,::1 ', '0.0.0.0', ['10.0.0.2', '10.0.1.0/24', '::1']],
    ['fd00::/8,uniquelocal', '::', ['fd00::/8', 'uniquelocal']],
  ] as [string, string, TrustProxy][])('reads %j on %s', (text, host, value) => {
    expect(parseTrustProxy(text, host)).toMatchObject({ value });
  });

  it.each([
    ['true', '0.0.0.0', /TRUST_PROXY=true refusé alors que le serveur écoute sur 0\.0\.0\.0/],
    ['TRUE', '::', /refusé alors que le serveur écoute sur ::/],
    // Not on this machine only either: a proxy that appends to the header passes a forged one on.
    ['true', '127.0.0.1', /TRUST_PROXY=true refusé : croire tous les proxys/],
    ['*', '0.0.0.0', /Donnez le nombre de proxys devant le serveur \(TRUST_PROXY=1\)/],
    ['11', '127.0.0.1', /10 au plus/],
    ['10.0.0.300', '0.0.0.0', /« 10\.0\.0\.300 » n'est ni un nombre de proxys/],
    ['10.0.0.0/33', '0.0.0.0', /« 10\.0\.0\.0\/33 »/],
    ['10.0.0.1,everyone', '0.0.0.0', /« everyone »/],
  ])('refuses %j on %s', (text, host, message) => {
    const read = parseTrustProxy(text, host);
    expect(read).toHaveProperty('error');
    expect((read as { error: string }).error).toMatch(message);
  });

  it('warns that a hop count beyond this machine needs a port only the proxy reaches', () => {
    expect(parseTrustProxy('1', '0.0.0.0')).toMatchObject({
      warning: expect.stringMatching(/seuls les proxys doivent pouvoir joindre ce port/),
    });
    expect(parseTrustProxy('1', '127.0.0.1')).not.toHaveProperty('warning');
  });

  it.each([
    ['no proxy', false, '127.0.0.1'],
    ['one hop', 1, '203.0.113.5'],
    ['the loopback proxies', ['loopback'], '203.0.113.5'],
    ['another proxy address', ['10.0.0.2'], '127.0.0.1'],
  ] as [string, TrustProxy, string][])(
    'with %s, takes the address the trusted hops give, never a forged first entry',
    async (_what, trustProxy, seen) => {
      const { app } = await freshServer({ trustProxy });
      app.get('/ip', async (request) => ({ ip: request.ip }));
      const answer = await app.inject({
        url: '/ip',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': '198.51.100.66, 203.0.113.5' },
      });
      expect(answer.json()).toEqual({ ip: seen });
    },
  );
});

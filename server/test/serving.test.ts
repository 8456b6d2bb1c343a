/*
 * Exercises the HTTP server from outside: static files, caching and security headers, the route
 * and map-tile endpoints, origin and host checks, the development controls, and the upgrade of an
 * old database file. Most tests ask freshServer for a server of their own, send requests through
 * app.inject without a socket, and check status, headers and body. Those that depend on real wire
 * bytes or a cut connection listen on a local port instead. Tests that need a courier's session
 * sign in first, and devOrder supplies orders to act on. The static folder built at load time is
 * shared by the tests that pass it as staticDir and is removed after the last one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { join } from 'node:path';
import { gunzipSync, inflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { greyPng } from '../src/lib/png.js';
import { MARK_BOX, TILE_MARK, tilePng } from '../src/lib/tiles.js';
import { buildServer } from '../src/server.js';
import { Api, COURIER, devOrder, freshServer, signedIn } from './helper.js';

/**
 * Made while the module loads, so the folder exists before any test hands it over as staticDir.
 * mkdtempSync adds a random suffix, which keeps parallel runs apart.
 */
const dist = mkdtempSync(join(tmpdir(), 'tuvaka-dist-'));
// writeFileSync does not create parent folders, so both levels must exist before the three writes
// below.
mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
// The 300 repeated divs add 3,300 characters, so the page is not a tiny answer when the first test
// expects it gzipped.
writeFileSync(
  join(dist, 'index.html'),
  `<!doctype html><html><head><script type="module" src="./assets/index-Ab12Cd34.js"></script></head><body>${'<div></div>'.repeat(300)}</body></html>`,
);
// The name must match the script tag in index.html and the asset URL in the first test. It carries
// a hash, unlike logo.png, and the two get different cache lifetimes.
writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), 'console.log("app");');
writeFileSync(
  join(dist, 'assets', 'images', 'logo.png'),
  greyPng(8, 8, () => 200),
);
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('serving the app', () => {
  it('serves index.html revalidated, hashed assets for a year, with a CSP the app passes', async () => {
    const { app } = await freshServer({ staticDir: dist, devControls: false });
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(page.statusCode).toBe(200);
    // no-cache still lets the browser store the page but makes it ask again before each use, so a
    // new build's asset names are picked up on the next load.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-encoding']).toBe('gzip');
    // inject hands back the bytes as they were sent, so the test has to unzip rawPayload itself.
    expect(gunzipSync(page.rawPayload).toString()).toContain('index-Ab12Cd34.js');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(csp).toContain("connect-src 'self'");
    // [^;]* stops at the end of the script-src directive, so the 'unsafe-inline' that style-src is
    // allowed to have cannot trip this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    // With this directive a browser would turn the page's http requests into https ones, which a
    // server reached over plain HTTP cannot answer.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(page.headers['x-content-type-options']).toBe('nosniff');

    const asset = await app.inject({ url: '/assets/index-Ab12Cd34.js' });
    // 31,536,000 seconds is 365 days. That suits a file whose name changes with its content; the
    // logo below keeps its name, so it gets one hour and a replaced image shows up soon.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const logo = await app.inject({ url: '/assets/images/logo.png' });
    expect(logo.headers['cache-control']).toBe('public, max-age=3600');
    // The tag comes from the gzipped answer, while this request sends no accept-encoding, so the
    // match must hold whichever encoding was used.
    const again = await app.inject({
      url: '/',
      headers: { 'if-none-match': String(page.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('dates its answers by its own clock, placed at a named instant or not', async () => {
    const { app, clock } = await freshServer();
    // The requests in this test carry no token and their status is not checked: only the Date
    // header matters, and refusals carry it too.
    clock.ms = Date.parse('2027-01-13T15:00:00Z');
    const answer = await app.inject({ url: '/api/v1/auth/me' });
    expect(answer.headers.date).toBe('Wed, 13 Jan 2027 15:00:00 GMT');
    // The reset moves the server's time to 1 March while clock.ms still stands at 13 January, so
    // the next Date header shows which of the two is used.
    await app.inject({
      method: 'POST',
      url: '/api/v1/dev/reset',
      payload: { scenario: 'basic', at: '2027-03-01T08:30:00Z' },
    });
    const placed = await app.inject({ url: '/api/v1/livreur/shops' });
    expect(placed.headers.date).toBe('Mon, 01 Mar 2027 08:30:00 GMT');
  });

  it('puts an ETag on API answers and answers 304 when it matches', async () => {
    const { app } = await freshServer();
    const api = await signedIn(app);
    const first = await app.inject({
      url: '/api/v1/notifications/unread-count',
      headers: { authorization: `Bearer ${api.token}` },
    });
    expect(first.headers.etag).toBeTruthy();
    const second = await app.inject({
      url: '/api/v1/notifications/unread-count',
      headers: {
        authorization: `Bearer ${api.token}`,
        'if-none-match': String(first.headers.etag),
      },
    });
    expect(second.statusCode).toBe(304);
  });

  it('keeps the answers of "/auth/" out of every cache, and polled answers revalidated by their ETag', async () => {
    const { app } = await freshServer();
    const api = await signedIn(app);
    const order = await devOrder(app, { shop_id: 1, courier_phone: COURIER.phone });
    const forgot = { email: 'livreur1@tuvaka.test' };
    // A second sign-in supplies the refresh token, so whatever refreshing does to that session,
    // the one behind api stays out of it for the remaining cases.
    const refresh = { refresh_token: (await signedIn(app)).refreshToken };
    const login = { phone: COURIER.phone, password: COURIER.password };
    // Each row holds the method, the path below /api/v1, the body and the expected cache-control.
    // The rows run in order against one server and one session.
    const cases: [string, string, unknown, string][] = [
      ['POST', '/auth/login', login, 'no-store'],
      ['POST', '/auth/refresh', refresh, 'no-store'],
      ['POST', '/auth/forgot-password', forgot, 'no-store'],
      ['GET', '/auth/me', undefined, 'no-store'],
      ['GET', '/livreur/available-orders?page=1', undefined, 'no-cache'],
      ['GET', '/livreur/orders?page=1', undefined, 'no-cache'],
      ['GET', `/livreur/orders/${order.id}`, undefined, 'no-cache'],
      ['GET', '/notifications/unread-count', undefined, 'no-cache'],
      ['GET', `/chat/${order.order_id}/poll?after_id=0`, undefined, 'no-cache'],
    ];
    for (const [method, path, body, cacheControl] of cases) {
      const answer = await api.call(method as 'GET' | 'POST', path, body);
      expect(answer.status, path).toBe(200);
      expect(answer.headers['cache-control'], path).toBe(cacheControl);
      // An answer that may not be stored has nothing to revalidate, so it must carry no ETag and
      // the second request is skipped.
      if (cacheControl === 'no-store') {
        expect(answer.headers.etag, path).toBeUndefined();
        continue;
      }
      // A 304 here also shows that reading the path once did not change what it answers.
      const again = await api.get(path, { 'if-none-match': String(answer.headers.etag) });
      expect(again.status, path).toBe(304);
    }
  });

  // What goes over a real connection, as Chromium reads it: each byte of a poll's answer counts.
  it('answers polls and state changes over the wire with the headers they need and no more', async () => {
    const { app } = await freshServer();
    const api = await signedIn(app);
    // Port 0 lets the system pick a free port, so parallel tests do not collide. The number can be
    // read only once listen has resolved.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // Resolves with the status line and headers, cut at the first blank line. It looks at the
    // first chunk only, so it counts on the whole head arriving in it. The request asks for
    // keep-alive, so the socket has to be destroyed here rather than waiting for the server to
    // close it.
    const raw = (request: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => socket.write(request));
        socket.once('data', (data) => {
          resolve(String(data).split('\r\n\r\n')[0]);
          socket.destroy();
        });
        socket.once('error', reject);
      });
    // Each header line passed in extra must end with its own \r\n, because the template adds only
    // the last \r\n, the blank line that ends the head.
    const ask = (method: string, path: string, extra = '') =>
      raw(
        `${method} /api/v1${path} HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n` +
          `Authorization: Bearer ${api.token}\r\n${extra}\r\n`,
      );
    const poll = await ask('GET', '/notifications/unread-count');
    // The captured group keeps the quotes, since If-None-Match needs them. A weak tag, W/"…",
    // would not match the pattern and would make the test fail.
    const tag = /\netag: ("[^"]+")/i.exec(poll)![1];
    // 18 characters leave 16 for the tag itself once the two quotes are taken off.
    expect(tag.length).toBeLessThanOrEqual(18);
    const unchanged = await ask('GET', '/notifications/unread-count', `If-None-Match: ${tag}\r\n`);
    const marked = await ask('PUT', '/notifications/read-all', 'Content-Length: 0\r\n');
    // Drops the status line, cuts each header at its first colon and sorts the names, so neither
    // letter case nor header order matters to the comparisons.
    const names = (head: string) =>
      head
        .split('\r\n')
        .slice(1)
        .map((line) => line.split(':')[0].toLowerCase())
        .sort();
    expect(unchanged.split('\r\n')[0]).toBe('HTTP/1.1 304 Not Modified');
    // The exact list also rules out Connection and Keep-Alive, which Node adds to keep-alive
    // answers by default. Only a real connection can show that.
    expect(names(unchanged)).toEqual(['date', 'etag']);
    // The pattern is tied to both ends of the line, so an added max-age would fail it, as a
    // charset parameter would fail the content-type check below.
    expect(poll).toMatch(/\ncache-control: no-cache\r?$/im);
    expect(poll).toMatch(/\ncontent-type: application\/json\r?$/im);
    // An answer to a state change is not polled, so it has neither cache-control nor ETag.
    expect(names(marked)).toEqual([
      'content-length',
      'content-type',
      'date',
      'x-content-type-options',
    ]);
  });

  it('gives API answers and images only the headers they need, and pages their security headers', async () => {
    const { app } = await freshServer({ staticDir: dist });
    const api = await signedIn(app);
    const headers = { authorization: `Bearer ${api.token}` };
    const names = (response: { headers: Record<string, unknown> }) =>
      Object.keys(response.headers).sort();
    const poll = await app.inject({ url: '/api/v1/notifications/unread-count', headers });
    expect(names(poll)).toEqual([
      'cache-control',
      'content-length',
      'content-type',
      'date',
      'etag',
      'x-content-type-options',
    ]);
    const unchanged = await app.inject({
      url: '/api/v1/notifications/unread-count',
      headers: { ...headers, 'if-none-match': String(poll.headers.etag) },
    });
    expect(unchanged.statusCode).toBe(304);
    // No body, so neither its type nor a length of 0; the stored answer keeps its cache-control.
    expect(names(unchanged)).toEqual(['date', 'etag']);
    // This Api has not signed in, so the request exercises a failure answer, which must be as free
    // of page headers as a successful one.
    const failure = await new Api(app).get('/livreur/orders');
    expect(names(failure)).not.toContain('content-security-policy');
    const tile = await app.inject({ url: '/tiles/3/1/1.png' });
    expect(names(tile)).not.toContain('content-security-policy');
    expect(tile.headers['x-content-type-options']).toBe('nosniff');
    // One page comes from the static folder and the other from the server's console; both must
    // carry the same page headers.
    for (const url of ['/', '/console']) {
      const page = await app.inject({ url });
      expect(page.headers['content-security-policy'], url).toContain("script-src 'self'");
      // Chromium's client hints stay off every request the page makes.
      expect(page.headers['permissions-policy'], url).toBe(
        'ch-ua=(), ch-ua-mobile=(), ch-ua-platform=()',
      );
      expect(page.headers['x-frame-options'], url).toBe('SAMEORIGIN');
      expect(page.headers['strict-transport-security'], url).toBeDefined();
    }
  });

  it('answers unknown API paths with a French failure envelope', async () => {
    const { app } = await freshServer();
    const answer = await new Api(app).get('/nulle-part');
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ success: false, message: 'Ressource introuvable.' });
  });

  it('accepts the app\'s body-less PUT and POST that still say "application/json"', async () => {
    const { app } = await freshServer();
    const api = await signedIn(app);
    const order = await devOrder(app);
    // An empty string is not valid JSON, so a strict parser would refuse this request. The server
    // has to read an empty body under this content type as no body at all.
    const response = await app.inject({
      method: 'PUT',
      url: `/api/v1/livreur/orders/${order.id}/accept`,
      headers: { authorization: `Bearer ${api.token}`, 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(response.body).success).toBe(true);
  });
});

describe('route and tile stand-ins', () => {
  it('answers an OSRM-shaped route between two points', async () => {
    const { app } = await freshServer();
    // Coordinates are written longitude first, then latitude, with a semicolon between the points.
    // The answer's geometry keeps the same order.
    const response = await app.inject({
      url: '/osrm/route/v1/driving/-3.9996,5.3712;-4.0153,5.319?overview=full&geometries=geojson',
    });
    const body = JSON.parse(response.body);
    expect(body.code).toBe('Ok');
    const route = body.routes[0];
    expect(route.geometry.type).toBe('LineString');
    expect(route.geometry.coordinates[0]).toEqual([-3.9996, 5.3712]);
    expect(route.geometry.coordinates.at(-1)).toEqual([-4.0153, 5.319]);
    // More than five points shows that the line bends along the way rather than joining the two
    // ends directly.
    expect(route.geometry.coordinates.length).toBeGreaterThan(5);
    // About 7.5 km of streets between II Plateaux and the Plateau, at 25 km/h.
    expect(route.distance).toBeGreaterThan(6000);
    expect(route.distance).toBeLessThan(9000);
    // 25,000 / 3,600 is about 6.94 m/s, so 7,500 m would take 1,080 s. A precision of 0 allows a
    // difference of less than half a second.
    expect(route.duration).toBeCloseTo(route.distance / (25000 / 3600), 0);
  });

  // In turn: no coordinates at all, a single point, a longitude of 200 beyond the limit of 180,
  // and a latitude of 95 beyond the limit of 90.
  it.each(['abc', '-3.99,5.37', '-3.99,5.37;200,5', '-3.99,5.37;-4.01,95'])(
    'refuses the coordinates %s',
    async (coords) => {
      const { app } = await freshServer();
      const response = await app.inject({ url: `/osrm/route/v1/driving/${coords}` });
      expect(response.statusCode).toBe(400);
      expect(JSON.parse(response.body).code).not.toBe('Ok');
    },
  );

  /** The pixels of one of our RGB tiles (one filter byte, none, at the start of each row). */
  function pixelsOf(png: Buffer) {
    expect(png.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    // The header chunk's data starts at byte 16: width, then height, four bytes each, then the bit
    // depth at 24 and the colour type at 25, where 2 means RGB without alpha.
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[25]]).toEqual([256, 256, 2]);
    // The header chunk ends at byte 33, where the next chunk's length stands; its four-letter type
    // follows and its data starts at 41. This works only for a PNG whose pixels sit in a single
    // data chunk right behind the header.
    const rows = inflateSync(png.subarray(41, 41 + png.readUInt32BE(33)));
    // A row is 769 bytes, the filter byte plus 256 × 3 colour bytes, so the whole picture is
    // 196,864 bytes.
    expect(rows.length).toBe((256 * 3 + 1) * 256);
    return (x: number, y: number): number => {
      // Skips the full rows above, this row's filter byte, then three bytes per pixel. For x = 2,
      // y = 1 that is 769 + 1 + 6 = 776.
      const at = y * (256 * 3 + 1) + 1 + x * 3;
      return (rows[at] << 16) | (rows[at + 1] << 8) | rows[at + 2];
    };
  }
  const WHITE = 0xffffff;
  // Looks at red and blue only and needs both below 160. White and the light map colours fail it,
  // while the letters of the mark pass.
  const dark = (colour: number) => ((colour >> 16) & 0xff) < 160 && (colour & 0xff) < 160;

  it('serves 256 × 256 tiles of a made-up town with a "carte de démonstration" mark, and refuses tiles outside the map', async () => {
    const { app } = await freshServer();
    const tile = await app.inject({ url: '/tiles/15/16021/15748.png' });
    expect(tile.statusCode).toBe(200);
    expect(tile.headers['content-type']).toBe('image/png');
    // 86,400 seconds is one day.
    expect(tile.headers['cache-control']).toBe('public, max-age=86400');
    const pixel = pixelsOf(tile.rawPayload);
    // Counts pixels per colour, which later gives both the number of different colours and the
    // share of white.
    const colours = new Map<number, number>();
    let markInk = 0;
    for (let y = 0; y < 256; y++) {
      for (let x = 0; x < 256; x++) {
        const colour = pixel(x, y);
        colours.set(colour, (colours.get(colour) ?? 0) + 1);
        // The box is half open: the right column and the bottom row already count as outside.
        const inMark =
          x >= MARK_BOX.left && x < MARK_BOX.right && y >= MARK_BOX.top && y < MARK_BOX.bottom;
        // Dark ink is allowed only inside the mark, so a map colour that turned dark would fail
        // here and name its pixel. The ink that is allowed is counted, to prove that letters were
        // drawn.
        if (dark(colour)) {
          expect(inMark, `dark pixel at ${x},${y}`).toBe(true);
          markInk += 1;
        }
      }
    }
    // The mark's letters, and a light map of several colours, streets among them.
    expect(TILE_MARK).toBe('carte de démonstration');
    expect(markInk).toBeGreaterThan(150);
    expect(colours.size).toBeGreaterThanOrEqual(5);
    // Of the 65,536 pixels, between 1,967 and 26,214 may be white. Too few would mean missing
    // streets, too many an empty map.
    const streets = (colours.get(WHITE) ?? 0) / (256 * 256);
    expect(streets).toBeGreaterThan(0.03);
    expect(streets).toBeLessThan(0.4);
    // Zoom 2 has columns 0 to 3, so column 4 lies off the map. Tile 0/0 would exist at zoom 25, so
    // that one is refused for its zoom, and the last is not a number.
    for (const url of ['/tiles/2/4/0.png', '/tiles/25/0/0.png', '/tiles/a/0/0.png']) {
      expect((await app.inject({ url })).statusCode).toBe(404);
    }
  });

  it('draws streets that run on into the next tile, differently in each place, and draws a tile once', async () => {
    const [x, y] = [16021, 15748];
    const here = pixelsOf(tilePng(15, x, y));
    const east = pixelsOf(tilePng(15, x + 1, y));
    const south = pixelsOf(tilePng(15, x, y + 1));
    // A white street pixel on this tile's edge must meet white or the one other permitted colour
    // across the seam. Any pixel that is not white passes, which is why the crossings are counted
    // as well.
    const continues = (a: number, b: number) => a !== WHITE || [WHITE, 0xd8d4cb].includes(b);
    let crossings = 0;
    // Stops above the mark, whose letters and background may cover the edge pixels further down.
    // The column loop stops left of the mark for the same reason.
    for (let r = 0; r < MARK_BOX.top; r++) {
      expect(continues(here(255, r), east(0, r)), `row ${r}`).toBe(true);
      if (here(255, r) === WHITE) crossings += 1;
    }
    for (let c = 0; c < MARK_BOX.left; c++) {
      expect(continues(here(c, 255), south(c, 0)), `column ${c}`).toBe(true);
      if (here(c, 255) === WHITE) crossings += 1;
    }
    // Without this, both loops would pass on tiles where no street reaches an edge.
    expect(crossings).toBeGreaterThan(0);
    expect(tilePng(15, x, y)).not.toEqual(tilePng(15, x + 1, y));
    // toBe compares identity, not bytes: the second call must return the very same Buffer, so the
    // tile is kept rather than drawn again.
    expect(tilePng(15, x, y)).toBe(tilePng(15, x, y));
  });
});

describe('console and development controls', () => {
  const HOST = '127.0.0.1:8300';
  type Case = [string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, Record<string, string>, number];
  // [what, method, url, headers, status]; "{id}" is an order being prepared.
  const cases: Case[] = [
    [
      'a form of the console itself',
      'POST',
      '/console/orders/{id}/ready',
      { origin: `http://${HOST}` },
      303,
    ],
    ['a tool that names no page', 'POST', '/console/orders/{id}/ready', {}, 303],
    ['a control from a test runner', 'POST', '/api/v1/dev/orders/{id}/ready', {}, 200],
    [
      'a control from a page of the server',
      'POST',
      '/api/v1/dev/orders/{id}/ready',
      { origin: `http://${HOST}` },
      200,
    ],
    [
      'a form posted by another site',
      'POST',
      '/console/orders/{id}/ready',
      { origin: 'https://evil.example' },
      403,
    ],
    [
      'another port of the same machine',
      'POST',
      '/console/orders/{id}/ready',
      { origin: 'http://127.0.0.1:3000' },
      403,
    ],
    ['a sandboxed page ("null")', 'POST', '/console/orders/{id}/ready', { origin: 'null' }, 403],
    [
      'another site named by Referer only',
      'POST',
      '/console/orders/{id}/ready',
      { referer: 'https://evil.example/page' },
      403,
    ],
    [
      'a browser that says cross-site',
      'POST',
      '/console/orders/{id}/ready',
      { 'sec-fetch-site': 'cross-site' },
      403,
    ],
    [
      'a control posted by another site',
      'POST',
      '/api/v1/dev/orders/{id}/ready',
      { origin: 'https://evil.example' },
      403,
    ],
    [
      'a status change by another site',
      'PUT',
      '/api/v1/dev/orders/{id}/status',
      { origin: 'https://evil.example' },
      403,
    ],
    [
      'clearing the faults from another site',
      'DELETE',
      '/api/v1/dev/faults',
      { origin: 'https://evil.example' },
      403,
    ],
    [
      'a foreign name pointed at the machine',
      'POST',
      '/console/orders/{id}/ready',
      { host: 'evil.example' },
      403,
    ],
    ['the console under a foreign name', 'GET', '/console', { host: 'evil.example' }, 403],
    [
      'the QR codes under a foreign name',
      'GET',
      '/api/v1/dev/orders',
      { host: 'evil.example:8300' },
      403,
    ],
    ['the console under localhost', 'GET', '/console', { host: 'localhost:8300' }, 200],
    ['the console reached from the network', 'GET', '/console', { host: '192.168.1.20:8080' }, 200],
    [
      'a listed name',
      'POST',
      '/console/orders/{id}/ready',
      { host: 'demo.tuvaka.test', origin: 'https://demo.tuvaka.test' },
      303,
    ],
    [
      'a listed name passed on by a TLS proxy',
      'POST',
      '/console/orders/{id}/ready',
      { host: '127.0.0.1:8080', origin: 'https://demo.tuvaka.test' },
      303,
    ],
  ];

  it('make the browser send the console page as the origin of its forms (not "null")', async () => {
    const { app } = await freshServer();
    const page = await app.inject({ url: '/console', headers: { host: HOST } });
    // Under a no-referrer policy browsers send "Origin: null" with a form post, and the cases
    // above expect that to be refused. same-origin keeps the real origin on the console's own
    // forms.
    expect(page.headers['referrer-policy']).toBe('same-origin');
  });

  it.each(cases)('%s: %s %s → %i', async (_what, method, url, headers, status) => {
    // The entry with a leading dot covers names below it, such as demo.tuvaka.test in the last two
    // cases.
    const { app } = await freshServer({ settings: { allowedHosts: ['.tuvaka.test'] } });
    // The order starts as "preparing", so marking it ready is a valid step and a status left
    // unchanged means the request had no effect.
    const order = await devOrder(app, {
      shop_id: 1,
      courier_phone: COURIER.phone,
      status: 'preparing',
    });
    // The case's headers are spread after the default host, so a case that sets its own host
    // replaces it.
    const response = await app.inject({
      method,
      url: url.replace('{id}', String(order.id)),
      headers: {
        host: HOST,
        ...headers,
        ...(method === 'PUT' ? { 'content-type': 'application/json' } : {}),
      },
      payload: method === 'PUT' ? JSON.stringify({ status: 'cancelled' }) : undefined,
    });
    expect(response.statusCode).toBe(status);
    // Read back through a plain request without the case's headers, so the check itself is not
    // refused.
    const now = (await new Api(app).get(`/dev/orders/${order.id}`)).body.data as { status: string };
    if (status === 403) {
      expect(JSON.parse(response.body)).toMatchObject({ success: false });
      // The optional last "e" fits both genders: "origine non autorisée" and "hôte non autorisé".
      expect(JSON.parse(response.body).message).toMatch(
        /^Requête refusée : (origine|hôte) non autorisée?\.$/,
      );
      // The refusal must come before any work is done: a 403 sent after the order had moved would
      // still fail here.
      expect(now.status).toBe('preparing');
    }
  });
});

describe('development controls', () => {
  it('do not exist without the switch, nor does the console', async () => {
    const { app } = await freshServer({ devControls: false });
    // as const keeps the methods as literal types, which inject requires. With the switch off the
    // answer is 404, the same as for a path that was never defined, rather than a refusal.
    for (const [method, url] of [
      ['POST', '/api/v1/dev/reset'],
      ['POST', '/api/v1/dev/orders'],
      ['GET', '/api/v1/dev/locations?phone=0700000001'],
      ['GET', '/console'],
    ] as const) {
      const response = await app.inject({
        method,
        url,
        payload: method === 'POST' ? {} : undefined,
      });
      expect(response.statusCode, url).toBe(404);
    }
  });

  it.each([
    ['empty', 0, 0],
    ['basic', 3, 2],
    ['demo', 3, 3],
  ])('reset to "%s" seeds %i accounts and %i shops', async (scenario, accounts, shops) => {
    // Starting from the full demo proves that a reset clears what was there: "empty" and "basic"
    // must bring the deliveries down to 0, not add to them.
    const { app } = await freshServer({ scenario: 'demo' });
    const answer = await new Api(app).post('/dev/reset', { scenario });
    const data = answer.body.data as { accounts: unknown[]; shops: unknown[] };
    expect([data.accounts.length, data.shops.length]).toEqual([accounts, shops]);
    const orders = app.ctx.db.prepare('SELECT COUNT(*) AS n FROM deliveries').get() as {
      n: number;
    };
    expect(orders.n).toBe(scenario === 'demo' ? 33 : 0);
  });

  it('reset "at" an instant dates the demo from it and runs the clock on from there; a reset without it is back on real time', async () => {
    const { app, clock } = await freshServer();
    // This stands in for real time, years away from the instant given to the reset, so the two
    // cannot be confused.
    clock.ms = Date.parse('2030-06-01T12:00:00Z');
    const dev = new Api(app);
    const placed = await dev.post('/dev/reset', { scenario: 'demo', at: '2027-01-13T15:00:00Z' });
    expect(placed.body.data).toMatchObject({ now: '2027-01-13T15:00:00Z' });
    // MAX works on the text because ISO dates sort in order of time. The newest finished delivery
    // must fall on the day of the given instant.
    const latest = app.ctx.db
      .prepare("SELECT MAX(delivered_at) AS at FROM deliveries WHERE status = 'delivered'")
      .get() as { at: string };
    expect(latest.at.slice(0, 10)).toBe('2027-01-13');
    // Moving the underlying clock by 90,000 ms moves the placed time by the same 1 min 30 s, so
    // the server runs on from the instant instead of freezing there.
    clock.advance(90_000);
    expect(app.ctx.clock.iso()).toBe('2027-01-13T15:01:30Z');

    // Without "at" the offset is dropped but the 90 seconds that passed remain: 12:00:00 becomes
    // 12:01:30, in 2030 again.
    const back = await dev.post('/dev/reset', { scenario: 'basic' });
    expect(back.body.data).toMatchObject({ now: '2030-06-01T12:01:30Z' });
    // 31 February and hour 25 do not exist; the instant must be refused rather than rolled over to
    // a later date.
    const refused = await dev.post('/dev/reset', { scenario: 'basic', at: '2027-02-31T25:00:00Z' });
    expect(refused.status).toBe(400);
  });

  it('make a path fail with a status, an HTML page, or slowly, for the given number of requests', async () => {
    const { app } = await freshServer();
    const api = await signedIn(app);
    const dev = new Api(app);
    // A count of 2 covers the next two matching requests, so the third call below gets through.
    // The path may leave out /api/v1, as here, or include it, as in the slow fault further down.
    await dev.post('/dev/faults', {
      path: '/auth/me',
      method: 'GET',
      count: 2,
      mode: 'status',
      status: 503,
    });
    expect((await api.get('/auth/me')).status).toBe(503);
    expect((await api.get('/auth/me')).body).toEqual({
      success: false,
      message: 'Erreur serveur simulée',
    });
    expect((await api.get('/auth/me')).status).toBe(200);

    // No count is given, and the fault serves a single request: the slow call to a path under the
    // same wildcard gets its 200, and the list of faults ends up empty.
    await dev.post('/dev/faults', { path: '/livreur/*', mode: 'html' });
    const html = await app.inject({
      url: '/api/v1/livreur/shops',
      headers: { authorization: `Bearer ${api.token}` },
    });
    expect(html.statusCode).toBe(502);
    expect(html.headers['content-type']).toContain('text/html');
    expect(html.body).toContain('502 Bad Gateway');

    await dev.post('/dev/faults', { path: '/api/v1/livreur/shops', mode: 'slow', delay_ms: 150 });
    const started = Date.now();
    expect((await api.get('/livreur/shops')).status).toBe(200);
    // Leaves 10 ms of slack under the 150 ms delay, since a timer and Date.now may disagree
    // slightly. This is measured on the real clock, not the test's.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect((await dev.get('/dev/faults')).body.data).toEqual([]);
  });

  // A figure of 1500 would be written as 1500.00 in the first mode and as "1500.00", with quotes,
  // in the second.
  it.each([
    ['decimals', (n: number) => `${n}.00`],
    ['decimal_texts', (n: number) => `"${n}.00"`],
  ])('write the figures of an answer as a DECIMAL column does (%s)', async (mode, written) => {
    const { app } = await freshServer();
    const api = await signedIn(app);
    const dev = new Api(app);
    const plain = (await api.get('/livreur/stats')).body.data as Record<string, unknown>;
    await dev.post('/dev/faults', { path: '/livreur/stats', mode, count: 1 });
    // The raw text has to be inspected, because parsing would turn 1500.00 back into 1500 and hide
    // the difference.
    const rewritten = await app.inject({
      url: '/api/v1/livreur/stats',
      headers: { authorization: `Bearer ${api.token}` },
    });
    expect(rewritten.statusCode).toBe(200);
    const paid = plain['total_paid'] as number;
    expect(rewritten.body).toContain(`"total_paid":${written(paid)}`);
    expect(rewritten.body).toContain('"success":true');
    // The same figures, read as numbers.
    const back = JSON.parse(rewritten.body) as { data: Record<string, unknown> };
    // Number accepts both the bare figure and the quoted one, so one check serves both modes.
    expect(Number(back.data['total_deliveries'])).toBe(plain['total_deliveries']);
    // Only that one answer.
    expect((await api.get('/livreur/stats')).body.data).toEqual(plain);
  });

  it('drop the connection of a faulty path', async () => {
    const { app } = await freshServer();
    // A dropped connection needs a real socket, so this test listens on a port and uses fetch.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address() as { port: number };
    const base = `http://127.0.0.1:${address.port}`;
    await fetch(`${base}/api/v1/dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/auth/login', mode: 'drop', count: 1 }),
    });
    const login = (): Promise<Response> =>
      fetch(`${base}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(COURIER),
      });
    // With the connection cut before any answer, fetch rejects instead of giving a status. The
    // fault is then used up, and the same login must succeed.
    await expect(login()).rejects.toThrow();
    expect((await login()).status).toBe(200);
  });
});

describe('database file of an earlier version', () => {
  it('is brought to the current schema at start, keeping its accounts and orders', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tuvaka-upgrade-'));
    const file = join(dir, 'old.db');
    try {
      const seeded = await buildServer({ dbFile: file, scenario: 'demo' });
      // Closed before the file is opened again below, so the schema is changed with no server
      // still holding the database.
      await seeded.close();
      // The tables as the earlier version made them.
      const old = openDatabase(file);
      // Takes a filled, current file back to an older shape: later columns and tables go, and two
      // tables are made again with fewer columns. user_version 0 is what tells the next start that
      // the file is old. Rows in users, orders and deliveries stay, because the upgrade must keep
      // them.
      old.exec(`
        ALTER TABLE auth_tokens DROP COLUMN successor_id;
        ALTER TABLE auth_tokens DROP COLUMN successor_box;
        ALTER TABLE deliveries DROP COLUMN code_failures;
        ALTER TABLE deliveries DROP COLUMN code_locked_until;
        ALTER TABLE deliveries DROP COLUMN taken_from_offer;
        DROP INDEX status_history_delivery;
        DROP TABLE password_resets;
        CREATE TABLE password_resets (id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          token_hash TEXT NOT NULL UNIQUE, expires_at INTEGER NOT NULL, used_at INTEGER,
          created_at INTEGER NOT NULL);
        DROP TABLE idempotency_keys;
        CREATE TABLE idempotency_keys (user_id INTEGER NOT NULL, idempotency_key TEXT NOT NULL,
          method TEXT NOT NULL, path TEXT NOT NULL, status_code INTEGER NOT NULL, body TEXT NOT NULL,
          created_at INTEGER NOT NULL, PRIMARY KEY (user_id, idempotency_key));
        DROP TABLE session_families;
        ALTER TABLE shops DROP COLUMN proof_required;
        ALTER TABLE orders DROP COLUMN proof_required;
        ALTER TABLE deliveries DROP COLUMN proof_flag;
        ALTER TABLE deliveries DROP COLUMN problem_reason;
        ALTER TABLE deliveries DROP COLUMN call_attempted;
        DROP TABLE courier_availability;
        DROP TABLE devices;
        PRAGMA user_version = 0;
      `);
      old.close();

      // No scenario is given: the accounts and orders used below have to come from the old file.
      const app = await buildServer({ dbFile: file, devControls: true });
      try {
        expect(app.ctx.db.pragma('user_version', { simple: true })).toBe(3);
        const courier = await signedIn(app);
        // Accepting with an idempotency key, refreshing a session and asking for a password reset
        // exercise what the altered tables serve, so raising the version number alone would not be
        // enough.
        const key = { 'x-idempotency-key': 'accept_33' };
        expect((await courier.put('/livreur/orders/33/accept', undefined, key)).body.success).toBe(
          true,
        );
        const refreshed = await new Api(app).post('/auth/refresh', {
          refresh_token: courier.refreshToken,
        });
        expect(refreshed.status).toBe(200);
        const forgot = await new Api(app).post('/auth/forgot-password', {
          email: 'livreur1@tuvaka.test',
        });
        expect(forgot.body.data).toHaveProperty('reset_token');
        const orders = app.ctx.db.prepare('SELECT COUNT(*) AS n FROM deliveries').get();
        // The demo scenario seeds 33 deliveries, so the upgrade must neither lose nor double a
        // row.
        expect(orders).toEqual({ n: 33 });
      } finally {
        // The inner finally closes the server even when a check fails, and before the outer one
        // deletes the folder, since some systems refuse to remove a file that is still open.
        await app.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

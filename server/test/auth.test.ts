/*
 * Checks the account endpoints from the outside: login, token refresh, password reset, rate limits
 * and logout. Each test starts its own server and talks to it through Api objects, which carry a
 * bearer token and, where limits matter, a chosen client address. Time is moved by hand through
 * the server's clock, so lifetimes and windows are tested at their exact edges without real
 * waiting; login delays are recorded or released one by one. A few tests also read the database
 * directly, to see what an answer cannot show.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.js';
import { Api, CLIENT, COURIER, COURIER2, freshServer, signedIn, until } from './helper.js';

describe('login and session', () => {
  it('signs a courier in with opaque tokens and tells who he is', async () => {
    const { app } = await freshServer();
    const api = new Api(app);
    // The number is sent with the country prefix and blanks, yet must find the account whose phone
    // is reported below as 0700000001.
    const login = await api.post('/auth/login', {
      phone: ' +225 07 00 00 00 01 ',
      password: COURIER.password,
    });
    expect(login.status).toBe(200);
    const data = login.body.data as Record<string, string>;
    // Both are unpadded base64url, which fits into headers and JSON without escaping; 43 such
    // characters are the length of 32 bytes.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(data.refresh_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(data.token).not.toBe(data.refresh_token);
    // Tokens are kept only as hashes.
    const stored = app.ctx.db.prepare('SELECT token_hash FROM auth_tokens').all() as {
      token_hash: string;
    }[];
    expect(stored.map((r) => r.token_hash)).not.toContain(data.token);

    api.token = data.token;
    const me = await api.get('/auth/me');
    expect(me.body).toMatchObject({
      success: true,
      data: {
        role: 'livreur',
        name: 'Kouadio Yao',
        phone: '0700000001',
        email: 'livreur1@tuvaka.test',
      },
    });
  });

  // All three cases expect the very same answer, so a caller cannot learn whether a phone has an
  // account. The last one also shows that blanks are dropped from a phone but count in a password.
  it.each([
    ['a wrong password', { phone: COURIER.phone, password: 'livreur2025' }],
    ['an unknown phone', { phone: '0799999999', password: COURIER.password }],
    [
      'the password with a trailing blank',
      { phone: COURIER.phone, password: `${COURIER.password} ` },
    ],
  ])('refuses %s in French', async (_name, body) => {
    const { app } = await freshServer();
    const answer = await new Api(app).post('/auth/login', body);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ success: false, message: 'Téléphone ou mot de passe incorrect' });
  });

  it('lets a client-role account sign in, reports its role, and keeps it out of courier paths', async () => {
    const { app } = await freshServer();
    const api = await signedIn(app, CLIENT);
    expect(((await api.get('/auth/me')).body.data as { role: string }).role).toBe('client');
    const orders = await api.get('/livreur/orders?page=1');
    // 403 and not 401: the token is valid, and it is the role that is refused. An app that took
    // this for an ended session would refresh in vain.
    expect(orders.status).toBe(403);
    expect(orders.body.message).toBe('Accès réservé aux livreurs.');
  });

  it('answers 401 "Unauthorized" without or with an unknown token, and "Token expired" after 15 minutes', async () => {
    const { app, clock } = await freshServer();
    const anonymous = await new Api(app).get('/auth/me');
    expect(anonymous.status).toBe(401);
    expect(anonymous.body).toEqual({ success: false, message: 'Unauthorized' });

    const api = await signedIn(app);
    const forged = new Api(app);
    forged.token = `${api.token!.slice(0, -1)}x`;
    expect((await forged.get('/auth/me')).body.message).toBe('Unauthorized');

    // One second before the end the token still works; the next advance lands on exactly 15
    // minutes, where it is already expired. The limit itself is outside the lifetime.
    clock.advance(15 * 60 * 1000 - 1000);
    expect((await api.get('/auth/me')).status).toBe(200);
    clock.advance(1000);
    const expired = await api.get('/auth/me');
    expect(expired.status).toBe(401);
    expect(expired.body).toEqual({ success: false, message: 'Token expired' });
  });
});

describe('refresh', () => {
  it('rotates the pair, ends the old access token and refuses a refresh token reused after the grace', async () => {
    const { app, clock } = await freshServer();
    const api = await signedIn(app);
    const first = { token: api.token!, refresh: api.refreshToken! };

    const refreshed = await new Api(app).post('/auth/refresh', { refresh_token: first.refresh });
    expect(refreshed.status).toBe(200);
    const pair = refreshed.body.data as { token: string; refresh_token: string };
    expect(pair.token).not.toBe(first.token);
    expect(pair.refresh_token).not.toBe(first.refresh);

    // The clock has not moved since the login, so this 401 comes from the rotation and not from
    // the token's age.
    api.token = first.token;
    expect((await api.get('/auth/me')).status).toBe(401);
    api.token = pair.token;
    expect((await api.get('/auth/me')).status).toBe(200);

    // The spent refresh token comes back after the grace: refused, and the whole session with it.
    clock.advance(app.ctx.settings.refreshGraceSeconds * 1000 + 1);
    const reused = await new Api(app).post('/auth/refresh', { refresh_token: first.refresh });
    expect(reused.status).toBe(401);
    expect(reused.body.success).toBe(false);
    // Well under 15 minutes have passed, so the newer access token fails because its session was
    // ended, not because it ran out.
    expect((await api.get('/auth/me')).status).toBe(401);
    // This refresh token was never spent; its refusal shows that the reuse of the older one closed
    // the whole session.
    const next = await new Api(app).post('/auth/refresh', { refresh_token: pair.refresh_token });
    expect(next.status).toBe(401);
  });

  // The grace includes its last millisecond: 120,000 ms after the first refresh still gets the
  // pair, 120,001 does not.
  it.each([
    ['119 s', 119 * 1000, 200],
    ['120 s', 120 * 1000, 200],
    ['120 s and 1 ms', 120 * 1000 + 1, 401],
  ])(
    'by default gives the pair again to a token spent %s ago only within two minutes',
    async (_after, ms, status) => {
      const { app, clock } = await freshServer();
      const spent = (await signedIn(app)).refreshToken!;
      const refresh = () => new Api(app).post('/auth/refresh', { refresh_token: spent });
      const first = await refresh();
      clock.advance(ms);
      const again = await refresh();
      // The one expected status serves both checks: inside the grace the repeat and the new access
      // token both give 200, past it both give 401.
      expect(again.status).toBe(status);
      const pair = new Api(app);
      pair.token = (first.body.data as { token: string }).token;
      // Past the grace the spent token is a replay: the session it belongs to is over.
      expect((await pair.get('/auth/me')).status).toBe(status);
      // The repeat must return the identical pair. A second, different pair would leave the app
      // and the server disagreeing on which one is current.
      if (status === 200) expect(again.body).toEqual(first.body);
    },
  );

  it('gives the same new pair again to the refresh token just spent, within the grace, until that pair is used', async () => {
    const { app, clock } = await freshServer();
    const api = await signedIn(app);
    const spent = api.refreshToken!;
    // Sends no bearer token, so the refresh token in the body is all the server has to recognise
    // the session.
    const refresh = (token: string) => new Api(app).post('/auth/refresh', { refresh_token: token });

    const first = await refresh(spent);
    // The answer was lost: the app asks again with the token it still holds.
    clock.advance(29 * 1000);
    const again = await refresh(spent);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    const pair = first.body.data as { token: string; refresh_token: string };
    // Every column of every row goes into one string, so a token kept in clear anywhere in the
    // table would be found. The server has to be able to repeat the pair without storing it
    // readably.
    const stored = JSON.stringify(app.ctx.db.prepare('SELECT * FROM auth_tokens').all());
    expect(stored).not.toContain(pair.token);
    expect(stored).not.toContain(pair.refresh_token);
    api.token = pair.token;
    expect((await api.get('/auth/me')).status).toBe(200);

    // Once the new refresh token has been used, the spent one is a replay again.
    const next = (await refresh(pair.refresh_token)).body.data as { token: string };
    // Still only 29 seconds after the first refresh, so time has not closed the grace; the use of
    // the newer refresh token has.
    expect((await refresh(spent)).status).toBe(401);
    api.token = next.token;
    // Even the newest access token is dead: the replay ended the session it came from, two
    // rotations later.
    expect((await api.get('/auth/me')).status).toBe(401);
  });

  // Uses a database file in a temporary directory, because the second server must find the session
  // the first one left.
  it('gives the same pair again across a restart of the server within the grace', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tuvaka-grace-'));
    const dbFile = join(dir, 'grace.db');
    try {
      const before = await buildServer({ dbFile, scenario: 'basic' });
      const spent = (await signedIn(before)).refreshToken!;
      const first = await new Api(before).post('/auth/refresh', { refresh_token: spent });
      // The first server is closed before the second opens the same file, so that only what was
      // written to disk can carry over.
      await before.close();
      // No scenario is given this time, since the data already in the file is what the test needs.
      // Whatever the repeat of the pair depends on must not live in the memory of the first
      // process alone.
      const after = await buildServer({ dbFile });
      try {
        const again = await new Api(after).post('/auth/refresh', { refresh_token: spent });
        expect(again.body).toEqual(first.body);
      } finally {
        // Closed before the outer block deletes the directory, even if the expectation fails, so
        // no open database file is left inside it.
        await after.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses an expired or unknown refresh token and leaves other sessions alone', async () => {
    const { app, clock } = await freshServer({ settings: { refreshTokenTtlSeconds: 3600 } });
    const other = await signedIn(app);
    const api = await signedIn(app);
    expect((await new Api(app).post('/auth/refresh', { refresh_token: 'nope' })).status).toBe(401);
    // Moves to exactly the lifetime of one hour, where the refresh token is already refused.
    clock.advance(3600 * 1000);
    expect(
      (await new Api(app).post('/auth/refresh', { refresh_token: api.refreshToken })).status,
    ).toBe(401);
    // The clock goes back because an hour would also have outlived the other session's access
    // token. At the original time a 200 shows that neither refusal ended that session.
    clock.advance(-3600 * 1000);
    expect((await other.get('/auth/me')).status).toBe(200);
  });

  it("expires a courier's access tokens through the development control", async () => {
    const { app } = await freshServer();
    const api = await signedIn(app);
    const control = await new Api(app).post('/dev/expire-tokens', { phone: COURIER.phone });
    // The count is 1 because the fresh server holds a single session for this courier.
    expect(control.body).toEqual({ success: true, data: { expired: 1 } });
    expect((await api.get('/auth/me')).body.message).toBe('Token expired');
    // Only the access token was expired; the refresh token keeps working, which lets an app's
    // renewal path be tried without waiting 15 minutes.
    expect(
      (await new Api(app).post('/auth/refresh', { refresh_token: api.refreshToken })).status,
    ).toBe(200);
  });
});

describe('password recovery', () => {
  it('gives the reset code only with the development controls, and the code works once', async () => {
    const { app } = await freshServer();
    // The leading blank and the capital letter are deliberate: the address must still match the
    // stored lower-case one.
    const forgot = await new Api(app).post('/auth/forgot-password', {
      email: ' Livreur1@tuvaka.test ',
    });
    expect(forgot.body.success).toBe(true);
    const token = (forgot.body.data as { reset_token: string }).reset_token;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Opened before the reset, so the test can see afterwards that a password change ends sessions
    // already running.
    const session = await signedIn(app);

    const reset = {
      email: 'livreur1@tuvaka.test',
      token,
      password: 'nouveau-mot',
      password_confirmation: 'nouveau-mot',
    };
    const answer = await new Api(app).post('/auth/reset-password', reset);
    expect(answer.body).toEqual({
      success: true,
      message: 'Mot de passe réinitialisé avec succès.',
    });
    expect((await new Api(app).post('/auth/login', COURIER)).status).toBe(401);
    expect(
      (await new Api(app).post('/auth/login', { phone: COURIER.phone, password: 'nouveau-mot' }))
        .status,
    ).toBe(200);
    // The sessions opened with the old password are over.
    expect((await session.get('/auth/me')).status).toBe(401);

    // The new password is valid and its confirmation matches, so the 422 can only come from the
    // spent code.
    const again = await new Api(app).post('/auth/reset-password', {
      ...reset,
      password: 'encore-un',
      password_confirmation: 'encore-un',
    });
    expect(again.status).toBe(422);
    expect(again.body.message).toBe('Code de réinitialisation invalide ou périmé.');
  });

  // The body is compared as a whole, so neither a reset code nor any other extra field could slip
  // into one of the two answers unnoticed.
  it('answers only a generic confirmation without the development controls, known address or not', async () => {
    const { app } = await freshServer({ devControls: false });
    for (const email of ['livreur1@tuvaka.test', 'personne@tuvaka.test']) {
      const answer = await new Api(app).post('/auth/forgot-password', { email });
      expect(answer.body).toEqual({
        success: true,
        message:
          'Si un compte correspond à cette adresse, un code de réinitialisation a été envoyé.',
      });
    }
  });

  // Compares the SQL run for both addresses, because a difference in work could reveal through
  // timing what the equal answers hide.
  it('does the same work for a known and an unknown address, and only the known one gets a code', async () => {
    const statements: string[] = [];
    const { app } = await freshServer({ devControls: false, trace: (sql) => statements.push(sql) });
    // The statements with their values taken out.
    const shape = (sql: string) => sql.replace(/'(?:[^']|'')*'|\b\d+(?:\.\d+)?\b|\bNULL\b/g, '?');
    const ask = async (email: string) => {
      // Emptied in place, not replaced, since the trace callback goes on pushing into this same
      // array. It also drops the statements run at server start.
      statements.length = 0;
      const answer = await new Api(app).post('/auth/forgot-password', { email });
      return { answer: answer.body, work: statements.map(shape) };
    };
    const known = await ask('livreur1@tuvaka.test');
    const unknown = await ask('personne@tuvaka.test');
    // Covers the answer and the statements, in number, text and order.
    expect(unknown).toEqual(known);
    // Guards against the comparison passing because nothing was recorded or written at all: each
    // request makes two writes.
    expect(known.work.filter((sql) => /^(INSERT|UPDATE|DELETE)/.test(sql))).toHaveLength(2);
    const rows = app.ctx.db.prepare('SELECT user_id FROM password_resets ORDER BY id').all();
    // The unknown address leaves a row too, but one tied to no user, so it cannot reset anybody's
    // password.
    expect(rows).toEqual([{ user_id: 1 }, { user_id: null }]);
  });

  // Each case changes one part of an otherwise valid request. 'court12' has 7 characters, one
  // below the minimum; the trailing blank shows that the two passwords are compared untrimmed; the
  // last case sends a real code with the address of another account.
  it.each([
    [
      'a short password',
      { password: 'court12', password_confirmation: 'court12' },
      'Le mot de passe doit contenir au moins 8 caractères',
    ],
    [
      'different passwords',
      { password: 'motdepasse', password_confirmation: 'motdepasse ' },
      'Les mots de passe ne correspondent pas',
    ],
    [
      "another account's address",
      { email: 'livreur2@tuvaka.test' },
      'Code de réinitialisation invalide ou périmé.',
    ],
  ])('refuses %s', async (_name, change, message) => {
    const { app } = await freshServer();
    const forgot = await new Api(app).post('/auth/forgot-password', {
      email: 'livreur1@tuvaka.test',
    });
    const token = (forgot.body.data as { reset_token: string }).reset_token;
    const answer = await new Api(app).post('/auth/reset-password', {
      email: 'livreur1@tuvaka.test',
      token,
      password: 'motdepasse',
      password_confirmation: 'motdepasse',
      ...change,
    });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(message);
  });

  it('lets a reset code lapse', async () => {
    const { app, clock } = await freshServer({ settings: { resetTokenTtlSeconds: 600 } });
    const forgot = await new Api(app).post('/auth/forgot-password', {
      email: 'livreur1@tuvaka.test',
    });
    // Lands on exactly the 600 seconds set above, so a code is no longer valid at the end of its
    // lifetime.
    clock.advance(600 * 1000);
    const answer = await new Api(app).post('/auth/reset-password', {
      email: 'livreur1@tuvaka.test',
      token: (forgot.body.data as { reset_token: string }).reset_token,
      password: 'motdepasse',
      password_confirmation: 'motdepasse',
    });
    expect(answer.status).toBe(422);
  });
});

describe('password recovery limits', () => {
  const EMAIL = 'livreur1@tuvaka.test';
  // The address stands for the client's network address, so a test can play several callers
  // against one server.
  const ask = (app: Api['app'], address: string, email = EMAIL) =>
    new Api(app, address).post('/auth/forgot-password', { email });
  const reset = (app: Api['app'], token: string, password = 'nouveau-mot') =>
    new Api(app).post('/auth/reset-password', {
      email: EMAIL,
      token,
      password,
      password_confirmation: password,
    });
  // Works only on servers with the development controls, as the code is otherwise left out of the
  // answer.
  const codeOf = (answer: Awaited<ReturnType<typeof ask>>) =>
    (answer.body.data as { reset_token: string }).reset_token;

  it("keeps the courier's code valid when a stranger asks for his address", async () => {
    const { app } = await freshServer();
    const mine = codeOf(await ask(app, '10.0.0.7'));
    // Together with the courier's own request this makes three, the most one e-mail address may
    // have in an hour. The later codes must not replace the earlier one.
    const theirs = [codeOf(await ask(app, '203.0.113.9')), codeOf(await ask(app, '203.0.113.9'))];
    expect((await reset(app, mine)).status).toBe(200);
    // The new password spends every code still pending for the account.
    for (const code of theirs) expect((await reset(app, code, 'encore-un')).status).toBe(422);
  });

  it.each([
    ['a known address', EMAIL],
    ['an unknown address', 'personne@tuvaka.test'],
  ])('gives %s 3 codes an hour, from any client address', async (_what, email) => {
    const { app, clock } = await freshServer();
    // The requests fall at 0, 10 and 20 minutes, each from a new client address, so only the
    // e-mail address can be what is counted.
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      expect((await ask(app, address, email)).status).toBe(200);
      clock.advance(10 * 60 * 1000);
    }
    // The clock stands at 30 minutes here. The first request stops counting at 60, hence the 30
    // minutes and 1800 seconds in the answer.
    const refused = await ask(app, '10.0.0.4', email);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      success: false,
      message: 'Trop de demandes de code pour cette adresse. Réessayez dans 30 minutes.',
      retry_after: 1800,
    });
    // The same client address may still ask for another account, so the refusal belongs to the
    // e-mail address.
    expect((await ask(app, '10.0.0.4', 'livreur2@tuvaka.test')).status).toBe(200);
    clock.advance(30 * 60 * 1000);
    // At 60 minutes the first request has left the window and those at 10 and 20 remain. The
    // refused one at 30 must not have counted, or there would still be three.
    expect((await ask(app, '10.0.0.4', email)).status).toBe(200);
  });

  it('gives one client address 10 codes an hour over every e-mail address', async () => {
    const { app, clock } = await freshServer();
    // Ten different e-mail addresses keep each one far below its own limit of 3, so only the
    // client address can reach a limit.
    for (let i = 0; i < 10; i++) {
      expect((await ask(app, '10.0.0.8', `inconnu${i}@tuvaka.test`)).status).toBe(200);
    }
    const refused = await ask(app, '10.0.0.8', EMAIL);
    expect([refused.status, refused.body.message]).toEqual([
      429,
      'Trop de demandes de code. Réessayez dans 60 minutes.',
    ]);
    // The same e-mail address from another client address is served, so the refusal was tied to
    // the caller.
    expect((await ask(app, '10.0.0.9', EMAIL)).status).toBe(200);
    clock.advance(3600 * 1000);
    expect((await ask(app, '10.0.0.8', 'livreur2@tuvaka.test')).status).toBe(200);
  });
});

describe('login limits', () => {
  const wrong = { phone: COURIER.phone, password: 'faux' };
  const attempt = (app: Api['app'], address: string, body: object = wrong) =>
    new Api(app, address).post('/auth/login', body);

  it('stops a phone and address pair after ten failures, the right password too, for the window only', async () => {
    const { app, clock } = await freshServer();
    // The ten failures are all answered 401; the limit shows only from the eleventh attempt on,
    // which is refused although its password is right.
    for (let i = 0; i < 10; i++) expect((await attempt(app, '10.0.0.7')).status).toBe(401);
    const blocked = await attempt(app, '10.0.0.7', COURIER);
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual({
      success: false,
      message: 'Trop de tentatives de connexion. Réessayez dans 60 secondes.',
      retry_after: 60,
    });
    // The same number written differently is the same phone.
    const written = { phone: '+225 07 00 00 00 01', password: COURIER.password };
    expect((await attempt(app, '10.0.0.7', written)).status).toBe(429);
    // Another phone from the same address still gets in, as the counter belongs to the pair and
    // not to the address alone.
    expect((await attempt(app, '10.0.0.7', COURIER2)).status).toBe(200);
    // The clock has stood still since the first failure, which is why the answer said a full 60
    // seconds; at exactly that point the pair is free again.
    clock.advance(60 * 1000);
    expect((await attempt(app, '10.0.0.7', COURIER)).status).toBe(200);
  });

  it("lets the courier in from his own address while a stranger's failures pile up, only slowed down", async () => {
    const { app, waits } = await freshServer();
    // Ten of these attempts fail on the password and the last two are refused by the pair limit
    // before any check.
    for (let i = 0; i < 12; i++) await attempt(app, '203.0.113.9');
    expect((await attempt(app, '203.0.113.9', COURIER)).status).toBe(429);
    // The first ten failures on a phone cost no delay, and refused attempts do not wait either.
    expect(waits).toEqual([]);
    // The wait is the first step of 250 ms, so the attempts refused by the pair limit did not add
    // to the phone's failures.
    expect((await attempt(app, '10.0.0.7', COURIER)).status).toBe(200);
    // Ten failures on the phone: the courier's attempt waited first.
    expect(waits).toEqual([250]);
  });

  it('counts failures of a phone from every address with a growing wait, and never refuses the phone itself', async () => {
    // Lowering the pair limit to 2 lets few attempts from four addresses reach the longest delay.
    const { app, waits } = await freshServer({ settings: { loginMaxPerPair: 2 } });
    for (const address of ['10.0.1.1', '10.0.1.2', '10.0.1.3', '10.0.1.4']) {
      for (let i = 0; i < 2; i++) expect((await attempt(app, address)).status).toBe(401);
    }
    // Eight failures give six waits: the first two are free, then the delay doubles from 250 ms
    // and stays at 4000.
    expect(waits).toEqual([250, 500, 1000, 2000, 4000, 4000]);
    // The courier from a new address waits the longest delay, and is let in.
    expect((await attempt(app, '10.0.1.5', COURIER)).status).toBe(200);
    expect(waits.slice(6)).toEqual([4000]);
    // Another phone has a line of its own.
    expect((await attempt(app, '10.0.1.5', COURIER2)).status).toBe(200);
    // Still seven waits in all, so the second courier's login added none.
    expect(waits).toHaveLength(7);
  });

  it('a success clears the pair, so that a courier who mistypes now and then is never stopped', async () => {
    const { app } = await freshServer();
    // The clock is never moved, so the window cannot help. Without the clearing, the second round
    // would reach ten failures at its first attempt and get 429 at the next.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 9; i++) expect((await attempt(app, '10.0.0.7')).status).toBe(401);
      expect((await attempt(app, '10.0.0.7', COURIER)).status).toBe(200);
    }
  });

  it('counts side-by-side attempts of one pair before their passwords are checked', async () => {
    const { app } = await freshServer();
    // All 15 are under way together. If a failure were counted only after its password check, all
    // of them could pass the limit before the first count; counting beforehand lets exactly ten
    // through.
    const answers = await Promise.all(Array.from({ length: 15 }, () => attempt(app, '10.0.0.7')));
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(5);
  });

  it('stops one address trying many phones after sixty failures, and a reset forgets the counters', async () => {
    const { app } = await freshServer();
    for (let i = 0; i < 60; i++) {
      // Each turn uses a new ten-digit number, such as 0711100007 for i = 7, so no pair and no
      // phone collects more than one failure and only the address counter grows.
      const phone = `07111${String(i).padStart(5, '0')}`;
      expect((await attempt(app, '10.0.0.8', { phone, password: 'x' })).status).toBe(401);
    }
    expect((await attempt(app, '10.0.0.8', COURIER)).status).toBe(429);
    // The same credentials work from another address, so neither the phone nor the account is
    // blocked.
    expect((await attempt(app, '10.0.0.9', COURIER)).status).toBe(200);
    await new Api(app).post('/dev/reset', { scenario: 'basic' });
    // The clock has not moved since the refusal, so it is the reset and not the passing of time
    // that lets this address in.
    expect((await attempt(app, '10.0.0.8', COURIER)).status).toBe(200);
  });
});

describe('login while a phone is under a burst of wrong passwords', () => {
  const DEVICE = 'appareil-du-livreur-7f3a9c21';
  const wrong = { phone: COURIER.phone, password: 'faux' };

  /**
   * The courier signed in once on his phone; then 100 wrong passwords come from 10 addresses at
   * once, and the turns go by until the delay between checks is the longest one.
   */
  async function underAttack() {
    // With manual timers a delay ends only when the test calls runNext, so the order in which
    // waiting logins are served can be followed step by step.
    const { app, clock, timers } = await freshServer({ manualTimers: true });
    // This success with a device id is what makes the device known for the phone; the tests below
    // rely on it.
    const first = await new Api(app, '10.9.0.1').post('/auth/login', {
      ...COURIER,
      device_id: DEVICE,
    });
    expect(first.status).toBe(200);
    const answered: number[] = [];
    // At once, as fast as the sockets allow.
    for (let i = 0; i < 100; i++) {
      void new Api(app, `198.51.100.${i % 10}`)
        .post('/auth/login', wrong)
        .then((answer) => answered.push(answer.status));
    }
    await until(() => timers.count > 0);
    // Stops at 20 answers, which leaves 80 attempts in line and one delay running.
    while (answered.length < 20) {
      timers.runNext();
      // The next delay is armed only after the released check has finished, so the loop waits for
      // it before running another timer.
      await until(() => timers.count > 0);
    }
    return { app, clock, timers, answered };
  }

  // The second address has used up its ten failures for this phone in the burst. The known device
  // still gets in from there, so it is not held to the pair counter.
  it.each([
    ['its own address', '10.9.0.1'],
    ["an attacker's address", '198.51.100.3'],
  ])(
    'lets the right password from the known device in at once, from %s',
    async (_from, address) => {
      const { app, clock, timers, answered } = await underAttack();
      const started = clock.ms;
      const answer = await new Api(app, address).post('/auth/login', {
        ...COURIER,
        device_id: DEVICE,
      });
      expect(answer.status).toBe(200);
      // No wait of the burst had to end for it.
      expect(clock.ms).toBe(started);
      // Only the delay of the burst is pending; this login set no timer of its own.
      expect(timers.count).toBe(1);
      expect(answered.every((status) => status === 401)).toBe(true);
    },
  );

  it.each([
    ['without a device id', {}],
    ['with a device id that never signed in', { device_id: 'autre-appareil-12345678' }],
  ])(
    'lets the right password from an unknown device in %s after the delay, ahead of the burst',
    async (_how, extra) => {
      const { app, clock, timers, answered } = await underAttack();
      // Of the 100 attempts 20 are answered, so 80 remain, including the one whose delay is
      // running.
      const inLine = app.ctx.loginLimits.waiting(COURIER.phone);
      expect(inLine).toBe(80);
      let answer: { status: number } | null = null;
      const started = clock.ms;
      void new Api(app, '10.9.0.2')
        .post('/auth/login', { ...COURIER, ...extra })
        .then((done) => (answer = done));
      // The courier must have joined the line before a timer is run; otherwise the delay could end
      // with only the burst waiting and another attempt would be served.
      await until(() => app.ctx.loginLimits.waiting(COURIER.phone) === inLine + 1);
      // The delay now running ends, and the next check is the courier's.
      timers.runNext();
      // A single timer was run, so an answer here means the right password went ahead of the 80
      // that came before it.
      await until(() => answer !== null);
      expect(answer).toMatchObject({ status: 200 });
      // The clock moves with the timers, so this bounds the courier's wait to one delay, not to
      // the length of the line.
      expect(clock.ms - started).toBeLessThanOrEqual(app.ctx.settings.loginDelayMaxMs);
      // The burst is served one check at a time, none of it refused.
      expect(answered.every((status) => status === 401)).toBe(true);
    },
  );

  it("binds a known device by its own failures, and not the phone's other devices", async () => {
    const { app } = await freshServer();
    const device = (address: string) => new Api(app, address);
    await device('10.9.0.1').post('/auth/login', { ...COURIER, device_id: DEVICE });
    // Every failure comes from a new address, so each pair has just one and only the device's own
    // count reaches ten.
    for (let i = 0; i < 10; i++) {
      const answer = await device(`10.9.1.${i}`).post('/auth/login', {
        ...wrong,
        device_id: DEVICE,
      });
      expect(answer.status).toBe(401);
    }
    const stopped = await device('10.9.2.1').post('/auth/login', { ...COURIER, device_id: DEVICE });
    // Refused from an address not used before and with the right password, so the device id alone
    // carries the block.
    expect(stopped.status).toBe(429);
    // The same address and password without the device id get in: a device stopped by its failures
    // does not lock the phone's owner out elsewhere.
    expect((await device('10.9.2.1').post('/auth/login', COURIER)).status).toBe(200);
  });
});

describe('logout', () => {
  const refresh = (app: Api['app'], token: string | null) =>
    new Api(app).post('/auth/refresh', { refresh_token: token });

  // The two flags say whether the access token goes in the header and whether the refresh token
  // goes in the body; either one must be enough to find the session.
  it.each([
    ['the access token', true, false],
    ['the refresh token', false, true],
    ['both tokens', true, true],
  ])('given %s, ends the whole session and only it', async (_given, bearer, body) => {
    const { app } = await freshServer();
    // A second session of the same courier, used at the end to show that logout does not reach
    // beyond the session named.
    const other = await signedIn(app);
    const api = await signedIn(app);
    const logout = new Api(app);
    logout.token = bearer ? api.token : null;
    const answer = await logout.post(
      '/auth/logout',
      body ? { refresh_token: api.refreshToken } : undefined,
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, message: 'Vous êtes déconnecté.' });
    // Tells browsers and proxies not to keep the answer.
    expect(answer.headers['cache-control']).toBe('no-store');
    // Both halves must be dead whichever one was sent: a logout with only the access token ends
    // the refresh token too, and the other way round.
    expect((await api.get('/auth/me')).status).toBe(401);
    expect((await refresh(app, api.refreshToken)).status).toBe(401);
    expect((await other.get('/auth/me')).status).toBe(200);
    expect((await refresh(app, other.refreshToken)).status).toBe(200);
  });

  // Logout has to succeed in each of these states, so an app can drop its tokens without handling
  // an error from a session that is already gone.
  it.each([
    ['an already ended session', 'again'],
    ['an expired access token', 'expired'],
    ['an unknown token', 'unknown'],
    ['no token at all', 'none'],
  ])('answers success for %s', async (_case, state) => {
    const { app, clock } = await freshServer();
    const api = await signedIn(app);
    const { token, refreshToken } = api;
    if (state === 'again') await api.post('/auth/logout', { refresh_token: refreshToken });
    // 16 minutes is past the access token's 15 but far inside the life of the refresh token, so a
    // later refusal of the refresh comes from the logout.
    if (state === 'expired') clock.advance(16 * 60 * 1000);
    const logout = new Api(app);
    // The unknown token has the length and alphabet of a real one, so it is looked up and not
    // found, not rejected for its form.
    logout.token = state === 'unknown' ? 'x'.repeat(24) : state === 'none' ? null : token;
    const answer = await logout.post('/auth/logout');
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    // A session named by a token, expired or not, is over; one named by no token is untouched.
    const ended = state === 'again' || state === 'expired';
    // With an unknown token or none the refresh still gives 200, so logout reports success there
    // without ending anything.
    expect((await refresh(app, refreshToken)).status).toBe(ended ? 401 : 200);
  });

  it('leaves no grace to a refresh token spent just before the logout', async () => {
    const { app } = await freshServer();
    const api = await signedIn(app);
    const spent = api.refreshToken;
    // The clock does not move afterwards, so without the logout the spent token would still be
    // inside its two minutes and would get the pair again.
    const pair = (await refresh(app, spent)).body.data as { token: string; refresh_token: string };
    api.token = pair.token;
    await api.post('/auth/logout', { refresh_token: pair.refresh_token });
    expect((await refresh(app, spent)).status).toBe(401);
    expect((await refresh(app, pair.refresh_token)).status).toBe(401);
  });
});

describe('web sessions', () => {
  // Lifetimes in seconds: 12 hours is 43,200 and 30 days is 2,592,000. An undefined platform is
  // dropped from the JSON body, so the third login names none and gets the longer life.
  it.each([
    ['a web login', 'web', 12 * 3600],
    ['an Android login', 'android', 30 * 24 * 3600],
    ['a login that names no platform', undefined, 30 * 24 * 3600],
  ])(
    'give %s a refresh token of its lifetime, refresh after refresh',
    async (_what, platform, ttl) => {
      const { app, clock } = await freshServer();
      const login = await new Api(app).post('/auth/login', { ...COURIER, platform });
      let token = (login.body.data as { refresh_token: string }).refresh_token;
      // A refresh renews the lifetime of the session's kind, not the default one.
      clock.advance(ttl * 1000 - 1000);
      const renewed = await new Api(app).post('/auth/refresh', { refresh_token: token });
      expect(renewed.status).toBe(200);
      token = (renewed.body.data as { refresh_token: string }).refresh_token;
      clock.advance(ttl * 1000 - 1000);
      expect((await new Api(app).post('/auth/refresh', { refresh_token: token })).status).toBe(200);
      // A new login gives a token whose age is known exactly; advancing by the full lifetime then
      // shows that the end itself is excluded.
      const kept = (await new Api(app).post('/auth/login', { ...COURIER, platform })).body.data as {
        refresh_token: string;
      };
      clock.advance(ttl * 1000);
      expect(
        (await new Api(app).post('/auth/refresh', { refresh_token: kept.refresh_token })).status,
      ).toBe(401);
    },
  );

  it('refuses a platform it does not know and a device id too short to be secret', async () => {
    const { app } = await freshServer();
    for (const extra of [{ platform: 'windows' }, { device_id: 'court' }]) {
      // The phone and password are right, so the 422 comes from the extra field alone: a bad value
      // is refused, not ignored.
      expect((await new Api(app).post('/auth/login', { ...COURIER, ...extra })).status).toBe(422);
    }
  });
});

describe('SQL-looking input', () => {
  // The inputs would change a query built by joining strings: two make its condition true and one
  // adds a second statement. They must be treated as a plain phone that matches no account.
  it.each(["0700000001' OR '1'='1", "0700000001'; DROP TABLE users; --", "' OR 1=1 --"])(
    'a phone of %s signs nobody in and changes nothing',
    async (phone) => {
      const { app } = await freshServer();
      const answer = await new Api(app).post('/auth/login', { phone, password: "' OR '1'='1" });
      expect(answer.status).toBe(401);
      const users = app.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
      // A fresh server starts with three users, so the count shows that no row was added or lost
      // and that the table is still there.
      expect(users.n).toBe(3);
      // The real phone still signs in afterwards, so the attempt left the account usable.
      expect((await new Api(app).post('/auth/login', COURIER)).status).toBe(200);
    },
  );
});

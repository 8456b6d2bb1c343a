import { describe, expect, it } from 'vitest';
import { Api, CLIENT, COURIER, freshServer, signedIn } from './helper.js';

describe('login and session', () => {
  it('signs a courier in with opaque tokens and tells who he is', async () => {
    const { app } = await freshServer();
    const api = new Api(app);
    const login = await api.post('/auth/login', {
      phone: ' +225 07 00 00 00 01 ',
      password: COURIER.password,
    });
    expect(login.status).toBe(200);
    const data = login.body.data as Record<string, string>;
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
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

    clock.advance(15 * 60 * 1000 - 1000);
    expect((await api.get('/auth/me')).status).toBe(200);
    clock.advance(1000);
    const expired = await api.get('/auth/me');
    expect(expired.status).toBe(401);
    expect(expired.body).toEqual({ success: false, message: 'Token expired' });
  });
});

describe('refresh', () => {
  it('rotates the pair, ends the old access token and refuses a reused refresh token', async () => {
    const { app } = await freshServer();
    const api = await signedIn(app);
    const first = { token: api.token!, refresh: api.refreshToken! };

    const refreshed = await new Api(app).post('/auth/refresh', { refresh_token: first.refresh });
    expect(refreshed.status).toBe(200);
    const pair = refreshed.body.data as { token: string; refresh_token: string };
    expect(pair.token).not.toBe(first.token);
    expect(pair.refresh_token).not.toBe(first.refresh);

    api.token = first.token;
    expect((await api.get('/auth/me')).status).toBe(401);
    api.token = pair.token;
    expect((await api.get('/auth/me')).status).toBe(200);

    // The spent refresh token comes back: refused, and the whole session with it.
    const reused = await new Api(app).post('/auth/refresh', { refresh_token: first.refresh });
    expect(reused.status).toBe(401);
    expect(reused.body.success).toBe(false);
    expect((await api.get('/auth/me')).status).toBe(401);
    const next = await new Api(app).post('/auth/refresh', { refresh_token: pair.refresh_token });
    expect(next.status).toBe(401);
  });

  it('refuses an expired or unknown refresh token and leaves other sessions alone', async () => {
    const { app, clock } = await freshServer({ settings: { refreshTokenTtlSeconds: 3600 } });
    const other = await signedIn(app);
    const api = await signedIn(app);
    expect((await new Api(app).post('/auth/refresh', { refresh_token: 'nope' })).status).toBe(401);
    clock.advance(3600 * 1000);
    expect(
      (await new Api(app).post('/auth/refresh', { refresh_token: api.refreshToken })).status,
    ).toBe(401);
    clock.advance(-3600 * 1000);
    expect((await other.get('/auth/me')).status).toBe(200);
  });

  it("expires a courier's access tokens through the development control", async () => {
    const { app } = await freshServer();
    const api = await signedIn(app);
    const control = await new Api(app).post('/dev/expire-tokens', { phone: COURIER.phone });
    expect(control.body).toEqual({ success: true, data: { expired: 1 } });
    expect((await api.get('/auth/me')).body.message).toBe('Token expired');
    expect(
      (await new Api(app).post('/auth/refresh', { refresh_token: api.refreshToken })).status,
    ).toBe(200);
  });
});

describe('password recovery', () => {
  it('gives the reset code only with the development controls, and the code works once', async () => {
    const { app } = await freshServer();
    const forgot = await new Api(app).post('/auth/forgot-password', {
      email: ' Livreur1@tuvaka.test ',
    });
    expect(forgot.body.success).toBe(true);
    const token = (forgot.body.data as { reset_token: string }).reset_token;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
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

    const again = await new Api(app).post('/auth/reset-password', {
      ...reset,
      password: 'encore-un',
      password_confirmation: 'encore-un',
    });
    expect(again.status).toBe(422);
    expect(again.body.message).toBe('Code de réinitialisation invalide ou périmé.');
  });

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

describe('login rate limit', () => {
  it('stops attempts on one phone after the limit, with a French 429, and not for another phone', async () => {
    const { app } = await freshServer({
      settings: { loginMaxPerPhone: 3, loginMaxPerAddress: 100 },
    });
    const api = new Api(app);
    for (let i = 0; i < 3; i++) {
      expect(
        (await api.post('/auth/login', { phone: COURIER.phone, password: 'faux' })).status,
      ).toBe(401);
    }
    const blocked = await api.post('/auth/login', COURIER);
    expect(blocked.status).toBe(429);
    expect(blocked.body.success).toBe(false);
    expect(blocked.body.message).toMatch(
      /^Trop de tentatives de connexion\. Réessayez dans \d+ secondes\.$/,
    );
    // The same number written differently is the same phone.
    expect(
      (await api.post('/auth/login', { phone: '07 00 00 00 01', password: COURIER.password }))
        .status,
    ).toBe(429);
    expect(
      (await api.post('/auth/login', { phone: '0700000002', password: 'livreur2026' })).status,
    ).toBe(200);
  });

  it('stops attempts from one address over many phones, and a reset forgets the counters', async () => {
    const { app } = await freshServer({
      settings: { loginMaxPerPhone: 100, loginMaxPerAddress: 2 },
    });
    const api = new Api(app);
    await api.post('/auth/login', { phone: '0711111111', password: 'x' });
    await api.post('/auth/login', { phone: '0722222222', password: 'x' });
    expect((await api.post('/auth/login', COURIER)).status).toBe(429);
    await api.post('/dev/reset', { scenario: 'basic' });
    expect((await api.post('/auth/login', COURIER)).status).toBe(200);
  });
});

describe('SQL-looking input', () => {
  it.each(["0700000001' OR '1'='1", "0700000001'; DROP TABLE users; --", "' OR 1=1 --"])(
    'a phone of %s signs nobody in and changes nothing',
    async (phone) => {
      const { app } = await freshServer();
      const answer = await new Api(app).post('/auth/login', { phone, password: "' OR '1'='1" });
      expect(answer.status).toBe(401);
      const users = app.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
      expect(users.n).toBe(3);
      expect((await new Api(app).post('/auth/login', COURIER)).status).toBe(200);
    },
  );
});

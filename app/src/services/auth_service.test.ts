/*
 * Drives `services.auth` through login and logout against a fake device and a fake server, and
 * checks what was sent and what stays stored. A fresh pair is installed before each test. The
 * login tests compare the recorded request bodies with the secure store, across simulated restarts
 * and store failures. The logout tests start from a signed-in session and pin the order: the
 * server is told first, then the tokens go, whatever the server answers.
 */
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { services } from '@/services';
import { LOGOUT_WAIT_MS } from '@/services/auth_service';
import { installFakeServer, reply, type FakeServer } from '@/testing/fake_server';
import { resetServicesForTests } from '@/testing/reset_services';

let fakes: FakePlatform;
let server: FakeServer;

beforeEach(() => {
  fakes = installFakePlatform();
  server = installFakeServer();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A restart of the app over the same device: fresh services, the same stores. */
function restart(): void {
  resetServicesForTests();
  // The new fake server starts its own request log, so the earlier requests are copied into it;
  // without them `loginBodies` would show only the logins made after the restart.
  const before = server.requests;
  server = installFakeServer();
  server.requests.push(...before);
}

const loginBodies = () => server.requestsTo('POST', '/auth/login').map((r) => r.body);

describe('the login names the device and the build', () => {
  it('sends one random id of 256 bits, kept in the secure store across logouts and restarts', async () => {
    await services.auth.login('0700000001', 'pw');
    const [first] = loginBodies() as { device_id: string; platform: string }[];
    expect(first).toMatchObject({ phone: '0700000001', password: 'pw', platform: 'web' });
    // 32 bytes make 44 base64 characters, the last one a padding "="; with that stripped, 43
    // remain.
    expect(first!.device_id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(fakes.secureStore.dump().device_id).toBe(first!.device_id);

    await services.auth.startSession({ token: 't', refreshToken: 'r', user: null });
    await services.auth.logOut();
    restart();
    await services.auth.login('0700000002', 'pw');
    expect(loginBodies().map((b) => (b as { device_id: string }).device_id)).toEqual([
      first!.device_id,
      first!.device_id,
    ]);
    expect(fakes.secureStore.dump().device_id).toBe(first!.device_id);
  });

  it('differs from one device to the next', async () => {
    await services.auth.login('0700000001', 'pw');
    const other = installFakePlatform();
    // The service remembers its id once it has one, so swapping the platform alone would not
    // change it: only fresh services read the other device's empty store.
    restart();
    await services.auth.login('0700000001', 'pw');
    const [a, b] = loginBodies() as { device_id: string }[];
    expect(a!.device_id).not.toBe(b!.device_id);
    expect(other.secureStore.dump().device_id).toBe(b!.device_id);
  });

  it('says "android" from the phone', async () => {
    fakes.name = 'android';
    await services.auth.login('0700000001', 'pw');
    expect(loginBodies()[0]).toMatchObject({ platform: 'android' });
  });

  it('keeps an id for the run when the store cannot keep it, and still signs in', async () => {
    fakes.secureStore.failNextRead();
    // Both failures fall within the first login, which asks for the id before it posts: the read
    // throws, a new id is made, and its write is rejected and only logged. The second login reuses
    // the remembered promise.
    fakes.secureStore.failNextWrite();
    const result = await services.auth.login('0700000001', 'pw');
    expect(result.kind).toBe('done');
    await services.auth.login('0700000001', 'pw');
    const [a, b] = loginBodies() as { device_id: string }[];
    expect(a!.device_id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(b!.device_id).toBe(a!.device_id);
    expect(fakes.secureStore.dump().device_id).toBeUndefined();
  });
});

describe('the logout', () => {
  beforeEach(async () => {
    await services.auth.startSession({
      token: 'tok-A',
      refreshToken: 'ref-A',
      user: { id: '1', name: null, phone: null, email: null, role: 'livreur' },
    });
  });

  it('asks the server to end the session with both tokens, then removes them', async () => {
    // Holding the answer freezes the logout between its two halves, so the stored tokens can be
    // looked at before `signOut` runs.
    const held = server.hold('POST', '/auth/logout');
    const out = services.auth.logOut();
    const request = await held.arrived;
    expect(request.headers.authorization).toBe('Bearer tok-A');
    expect(request.body).toEqual({ refresh_token: 'ref-A' });
    // Still signed in while the server answers: the tokens go after.
    expect(fakes.secureStore.dump()).toMatchObject({ auth_token: 'tok-A', refresh_token: 'ref-A' });
    held.release();
    await out;
    expect(fakes.secureStore.dump()).not.toHaveProperty('auth_token');
    expect(fakes.secureStore.dump()).not.toHaveProperty('refresh_token');
    expect(await services.session.token()).toBeNull();
  });

  it.each([
    ['refuses it', reply.fail(500, 'Erreur serveur')],
    ['cannot be reached', reply.network()],
  ])('signs out on the phone when the server %s, and queues nothing', async (_case, answer) => {
    server.on('POST', '/auth/logout', answer);
    // Being offline is the condition under which other writes are queued, so the empty queue below
    // shows that a logout is exempt.
    fakes.connectivity.set(['none']);
    await services.auth.logOut();
    expect(await services.session.token()).toBeNull();
    expect(fakes.secureStore.dump()).not.toHaveProperty('refresh_token');
    expect(services.queue.pending).toEqual([]);
    expect(fakes.preferences.dump().offline_queue).toBeUndefined();
  });

  it('waits for a silent server no longer than its limit', async () => {
    // Only the two timer functions the logout uses are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.on('POST', '/auth/logout', reply.silence());
    let done = false;
    const out = services.auth.logOut().then(() => (done = true));
    // With a limit of 5,000 ms this stops at 4,999; the single millisecond added below fires the
    // timer and lets the sign-out run.
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1);
    expect(done).toBe(false);
    expect(await services.session.token()).toBe('tok-A');
    await vi.advanceTimersByTimeAsync(1);
    await out;
    expect(await services.session.token()).toBeNull();
  });
});

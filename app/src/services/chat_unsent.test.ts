/*
 * Exercises the store of unsent chat messages through the services on a fake device, whose secure
 * store outlives a services reset. A reset followed by a sign-in therefore plays an app restart:
 * what the store still knows afterwards was read back from the device, not from memory. Reads go
 * through texts(), which sees only the signed-in account's entries for one order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { afterLogin } from '@/after_login/registry';
import { stringifyJson } from '@/lib/json';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { services } from '@/services';
import { resetServicesForTests } from '@/testing/reset_services';

let device: FakePlatform;

beforeEach(() => {
  device = installFakePlatform();
});

const signIn = (account: string) =>
  services.session.signIn({ token: `tok-${account}`, refreshToken: `ref-${account}`, account });
const texts = async (orderId: number) =>
  (await afterLogin().chatUnsent.forOrder(orderId)).map((e) => e.text);

describe('ChatUnsentStore', () => {
  it('keeps a message with its key across a restart, until the server has it', async () => {
    await signIn('1');
    await afterLogin().chatUnsent.keep({
      orderId: 5,
      key: 'chat_5_a',
      text: 'Je suis là',
      afterId: 3,
    });
    await afterLogin().chatUnsent.keep({
      orderId: 6,
      key: 'chat_6_b',
      text: 'Ailleurs',
      afterId: 0,
    });
    // Nothing of it in plain text outside the secure store.
    expect(JSON.stringify(device.preferences.dump())).not.toContain('Je suis là');

    resetServicesForTests();
    await signIn('1');
    expect(await afterLogin().chatUnsent.find(5, 'Je suis là')).toMatchObject({
      key: 'chat_5_a',
      afterId: 3,
    });
    expect(await texts(6)).toEqual(['Ailleurs']);
    // Forgetting must also rewrite the secure store; the second restart below would bring the
    // message back if only the memory had changed.
    await afterLogin().chatUnsent.forget('chat_5_a');
    resetServicesForTests();
    await signIn('1');
    expect(await texts(5)).toEqual([]);
  });

  it("shows another account nothing of a courier's unsent messages", async () => {
    await signIn('1');
    await afterLogin().chatUnsent.keep({
      orderId: 5,
      key: 'k1',
      text: 'Pour le client',
      afterId: 0,
    });
    await services.auth.signOut();
    // Entries of every account share one stored list, so account 2 sees nothing because forOrder()
    // compares accounts, and account 1 finds its message again later.
    await signIn('2');
    expect(await texts(5)).toEqual([]);
    await services.auth.signOut();
    await signIn('1');
    expect(await texts(5)).toEqual(['Pour le client']);
  });

  it.each([
    [
      'an entry older than seven days',
      [
        { age: 7.1, text: 'vieux' },
        { age: 6.9, text: 'récent' },
      ],
    ],
    [
      'an entry that cannot be read',
      [
        { age: 1, text: null },
        { age: 1, text: 'lisible' },
      ],
    ],
  ])('drops %s and keeps the others', async (_name, rows) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-10T12:00:00Z'));
    const day = 24 * 60 * 60 * 1000;
    // Nobody is signed in here, so the rows carry a null account to match the session's.
    device.secureStore.seed(
      'chat_unsent',
      stringifyJson(
        rows.map((r, i) => ({
          account: null,
          order_id: 5,
          key: `k${i}`,
          text: r.text,
          after_id: 0,
          at: Date.now() - r.age * day,
        })),
      ),
    );
    // In both cases the first row is the one to drop: 7.1 days exceeds the seven-day limit, 6.9
    // does not.
    expect(await texts(5)).toEqual(rows.slice(1).map((r) => r.text));
    vi.useRealTimers();
  });

  it('knows of nothing unsent when the store cannot be read', async () => {
    device.secureStore.seed('chat_unsent', 'pas du JSON');
    expect(await texts(5)).toEqual([]);
    device.secureStore.failNextRead();
    // The load is memoised, so without a new store the failing read would never be attempted.
    resetServicesForTests();
    expect(await texts(5)).toEqual([]);
  });
});

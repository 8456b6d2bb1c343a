/*
 * Checks the data saver setting against fake stored preferences: its default, its loading by
 * `init`, and store failures. The value in memory and the stored one are looked at separately,
 * because the service sets the first before it writes the second.
 */
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { services } from '@/services';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

describe('DataSaverService', () => {
  it.each<[string | null, boolean]>([
    [null, false],
    ['true', true],
    ['false', false],
  ])('reads the stored %s as %s, and is off until then', async (stored, expected) => {
    if (stored !== null) fakes.preferences.seed('data_saver_enabled', stored);
    const saver = services.dataSaver;
    expect(saver.enabled).toBe(false);
    await saver.init();
    expect(saver.enabled).toBe(expected);
  });

  it('takes a new value before the store is written, and keeps it if the write fails', async () => {
    const saver = services.dataSaver;
    await saver.setEnabled(true);
    expect(fakes.preferences.dump()).toEqual({ data_saver_enabled: 'true' });

    fakes.preferences.failNextWrite();
    const writing = saver.setEnabled(false);
    // Read before `writing` is awaited, so this false comes from memory and does not depend on the
    // write's outcome.
    expect(saver.enabled).toBe(false);
    await expect(writing).rejects.toThrow('preferences write failed');
    expect(saver.enabled).toBe(false);
  });

  it('lets a failed read reach the caller', async () => {
    fakes.preferences.failNextRead();
    await expect(services.dataSaver.init()).rejects.toThrow();
  });
});

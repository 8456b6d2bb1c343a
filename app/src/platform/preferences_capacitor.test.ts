/*
 * Both value kinds share one store: setBool writes through setString, so a boolean can also be
 * read back as text. Storage is emptied before each case, so the exact key list holds only what
 * that case wrote.
 */
import { CapacitorPreferences } from './preferences_capacitor';

// The plugin's web implementation runs on jsdom's localStorage.
describe('CapacitorPreferences', () => {
  beforeEach(() => localStorage.clear());

  it('keeps strings and booleans, lists and removes keys', async () => {
    const prefs = new CapacitorPreferences();
    await prefs.setString('offline_queue', '[{"a":1}]');
    await prefs.setBool('data_saver', true);
    await prefs.setBool('other', false);
    expect(await prefs.getString('offline_queue')).toBe('[{"a":1}]');
    expect(await prefs.getBool('data_saver')).toBe(true);
    expect(await prefs.getBool('other')).toBe(false);
    expect(await prefs.getString('data_saver')).toBe('true');
    expect((await prefs.keys()).sort()).toEqual(['data_saver', 'offline_queue', 'other']);
    await prefs.remove('data_saver');
    expect(await prefs.getBool('data_saver')).toBeNull();
    expect(await prefs.keys()).not.toContain('data_saver');
  });

  // getBool accepts only the exact texts "true" and "false", so each of these stored values reads
  // as null.
  it.each(['yes', '1', ''])('reads the non-boolean %j as no boolean', async (raw) => {
    const prefs = new CapacitorPreferences();
    await prefs.setString('k', raw);
    expect(await prefs.getBool('k')).toBeNull();
  });
});

/*
 * Checks how a plugin status maps to the app's connection kinds. The connected flag outranks the
 * type: wifi while disconnected gives none, and none while connected gives other.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { connectionKinds } from './connectivity_capacitor';

describe('connectionKinds', () => {
  it.each<[ConnectionStatus, string[]]>([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: true, connectionType: 'none' }, ['other']],
    [{ connected: false, connectionType: 'none' }, ['none']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
  ])('%o → %o', (status, kinds) => {
    expect([...connectionKinds(status)]).toEqual(kinds);
  });
});

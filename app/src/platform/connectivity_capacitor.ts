import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionKind, Connectivity } from './connectivity';

/** The plugin's status as the connection kinds the app works with. */
export function connectionKinds(status: ConnectionStatus): Set<ConnectionKind> {
  if (!status.connected) return new Set(['none']);
  switch (status.connectionType) {
    case 'wifi':
      return new Set(['wifi']);
    case 'cellular':
      return new Set(['mobile']);
    default:
      // Connected through something the device does not name (or names 'none' while connected).
      return new Set(['other']);
  }
}

/** @capacitor/network: the native monitor on the phone, navigator.onLine/connection on the web. */
export class CapacitorConnectivity implements Connectivity {
  async check(): Promise<Set<ConnectionKind>> {
    return connectionKinds(await Network.getStatus());
  }

  onChange(cb: (kinds: Set<ConnectionKind>) => void): () => void {
    let removed = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!removed) cb(connectionKinds(status));
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}

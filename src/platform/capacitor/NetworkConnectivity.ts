/*
 * Reports connectivity from the Network plugin, as a single query or through change listeners.
 * Both subscriptions rest on one plugin event: `onChange` reduces the list from
 * `onConnectionKinds` to a boolean, so ['wifi'] gives true and ['none'] gives false.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionKind, ConnectivityPort } from '#/platform/ports';
import { removeWhenReady } from './listenerHandle';

function kindsOf(status: ConnectionStatus): ConnectionKind[] {
  return status.connected ? [status.connectionType] : ['none'];
}

export class NetworkConnectivity implements ConnectivityPort {
  async isOnline(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  onChange(listener: (online: boolean) => void): () => void {
    return this.onConnectionKinds((kinds) => listener(kinds.some((kind) => kind !== 'none')));
  }

  onConnectionKinds(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    return removeWhenReady(Network.addListener('networkStatusChange', (status) => listener(kindsOf(status))));
  }
}

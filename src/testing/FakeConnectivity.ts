/*
 * Passes the connection kinds given to `emit` through one listener list, which serves both
 * subscriptions: the online/offline one is a wrapper around the one for kinds.
 */
import type { ConnectionKind, ConnectivityPort } from '#/platform/ports';
import { Listeners } from '#/core/utils/Listeners';

/** Connectivity whose change events a test sends by hand. */
export class FakeConnectivity implements ConnectivityPort {
  private readonly listeners = new Listeners<[kinds: readonly ConnectionKind[]]>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(kinds: readonly ConnectionKind[]): void {
    this.listeners.notify(kinds);
  }

  isOnline(): Promise<boolean> {
    return Promise.reject(new Error('FakeConnectivity has no current state: tests send change events with emit()'));
  }

  /**
   * An empty list or `['none']` reports false; a single other kind beside `'none'` is enough for
   * true.
   */
  onChange(listener: (online: boolean) => void): () => void {
    return this.onConnectionKinds((kinds) => listener(kinds.some((kind) => kind !== 'none')));
  }

  onConnectionKinds(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    return this.listeners.add(listener);
  }
}

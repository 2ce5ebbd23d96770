/*
 * Translates the browser's connection state into connection kinds and reports them again at online
 * and offline events. `onChange` is built on `onConnectionKinds`, so its boolean comes from the
 * same reading.
 */
import type { ConnectionKind, ConnectivityPort } from '#/platform/ports';

interface NetworkInformation {
  type?: string;
}

function currentKinds(): ConnectionKind[] {
  if (!navigator.onLine) return ['none'];
  // Browsers without `navigator.connection` give undefined here, which becomes 'unknown' and so
  // counts as online in `onChange`.
  const type = (navigator as { connection?: NetworkInformation }).connection?.type;
  switch (type) {
    case 'wifi':
    case 'cellular':
    case 'ethernet':
    case 'none':
      return [type];
    case undefined:
    case 'unknown':
      return ['unknown'];
    default:
      return ['other'];
  }
}

/** The browser's online and offline events. */
export class NavigatorConnectivity implements ConnectivityPort {
  isOnline(): Promise<boolean> {
    return Promise.resolve(navigator.onLine);
  }

  onChange(listener: (online: boolean) => void): () => void {
    return this.onConnectionKinds((kinds) => listener(kinds.some((kind) => kind !== 'none')));
  }

  onConnectionKinds(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    // The kinds are read when the event fires; subscribing alone does not call the listener.
    const changed = () => listener(currentKinds());
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  }
}

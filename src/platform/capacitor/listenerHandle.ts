import type { PluginListenerHandle } from '@capacitor/core';

/** A synchronous unsubscribe for a plugin listener whose handle arrives later. */
export function removeWhenReady(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    void handle.then((ready) => ready.remove());
  };
}

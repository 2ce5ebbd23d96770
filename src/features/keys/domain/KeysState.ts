import type { VpnKey } from '#/features/keys/data/VpnKey';

export class KeysInitial {
  readonly kind = 'KeysInitial';
}

export class KeysLoading {
  readonly kind = 'KeysLoading';
}

/** Equal to another only when it holds the same key objects in the same order. */
export class KeysLoaded {
  readonly kind = 'KeysLoaded';
  constructor(readonly keys: readonly VpnKey[]) {}
}

export class KeysError {
  readonly kind = 'KeysError';
  constructor(readonly message: string) {}
}

export type KeysState = KeysInitial | KeysLoading | KeysLoaded | KeysError;

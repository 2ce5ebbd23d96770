/*
 * Defines the states a key list passes through while loading, told apart by a literal kind, and
 * the factories KeysCubit hands to LoadHolder to build them.
 */
import { LoadError, LoadInitial, LoadLoaded, LoadLoading } from '#/core/state/LoadState';
import type { VpnKey } from '#/features/keys/data/VpnKey';

type Keys = readonly VpnKey[];

export class KeysInitial extends LoadInitial<Keys> {
  readonly kind = 'KeysInitial';
}

/**
 * Built from a settled state, so one loading state cannot wrap another.
 */
export class KeysLoading extends LoadLoading<Keys, KeysSettled> {
  readonly kind = 'KeysLoading';
}

/** Equal to another only when it holds the same key objects in the same order. */
export class KeysLoaded extends LoadLoaded<Keys> {
  readonly kind = 'KeysLoaded';

  get keys(): Keys {
    return this.value;
  }
}

export class KeysError extends LoadError<Keys> {
  readonly kind = 'KeysError';
}

export type KeysSettled = KeysInitial | KeysLoaded | KeysError;
export type KeysState = KeysSettled | KeysLoading;

export const keysStates = {
  loading: (before: KeysSettled) => new KeysLoading(before),
  loaded: (keys: Keys) => new KeysLoaded(keys),
  // The previous list is null when there was none to keep.
  error: (message: string, previous: Keys | null) => new KeysError(message, previous),
};

import { HttpClient } from '#/core/network/HttpClient';
import type { HolderScope } from '#/core/state/HolderScope';
import { keysCubitKey } from './keysCubitKey';
import { LoadHolder } from '#/core/state/LoadHolder';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { isJsonObject } from '#/core/utils/jsonFields';
import { failureText, isNetworkError } from '#/features/auth/domain/failures';
import { KeysRepository } from '#/features/keys/data/KeysRepository';
import { VpnKey } from '#/features/keys/data/VpnKey';
import { KeysInitial, KeysLoaded, keysStates, type KeysState } from './KeysState';

/** The user's keys, with the last good list kept in the store for offline starts. */
export class KeysCubit extends LoadHolder<readonly VpnKey[], KeysState> {
  static readonly holderKey = keysCubitKey;

  static create(scope: HolderScope): KeysCubit {
    return new KeysCubit(new KeysRepository(scope.get(HttpClient)));
  }

  constructor(private readonly repository: KeysRepository) {
    super(new KeysInitial(), keysStates);
  }

  loadKeys(): Promise<void> {
    return this.runLoad(
      async () => {
        const keys = await this.repository.getKeys();
        await SecureStorage.saveKeysCache(keys.map((key) => key.toJson()));
        return keys;
      },
      {
        message: (failure) => KeysCubit.msg(failure),
        fallback: async (failure) => {
          const cached = isNetworkError(failure) ? await KeysCubit.cachedKeys() : [];
          return cached.length > 0 ? cached : null;
        },
      },
    );
  }

  /** Resolves to null on success, or to the message to show. */
  async createKey(serverId?: string | null, options: { label?: string | null } = {}): Promise<string | null> {
    try {
      await this.repository.createKey({ label: options.label, serverId });
    } catch (failure) {
      return KeysCubit.msg(failure);
    }
    await this.loadKeys();
    return null;
  }

  /** Resolves to null on success, or to the message to show; a refusal leaves the list as it was. */
  async renameKey(id: string, label: string): Promise<string | null> {
    let renamed: VpnKey;
    try {
      renamed = await this.repository.renameKey(id, label);
    } catch (failure) {
      return KeysCubit.msg(failure);
    }
    this.replaceKey(renamed);
    return null;
  }

  /** Resolves to null on success, or to the message to show; the card goes only once the service agreed. */
  async deleteKey(id: string): Promise<string | null> {
    try {
      await this.repository.deleteKey(id);
    } catch (failure) {
      return KeysCubit.msg(failure);
    }
    const current = this.state;
    if (current instanceof KeysLoaded) this.emit(new KeysLoaded(current.keys.filter((key) => key.id !== id)));
    return null;
  }

  /** Resolves to null on success, or to the message to show. */
  async rotateKey(id: string): Promise<string | null> {
    const before = this.state;
    let rotated: VpnKey;
    try {
      rotated = await this.repository.rotateKey(id);
    } catch (failure) {
      return KeysCubit.msg(failure);
    }
    if (before instanceof KeysLoaded) {
      // The service may leave the server out of a rotated key; keep what the card showed.
      const shown = before.keys.find((key) => key.id === id) ?? rotated;
      if (rotated.serverName === '') {
        rotated = rotated.copyWith({ serverName: shown.serverName, serverCountry: shown.serverCountry });
      }
    }
    this.replaceKey(rotated);
    return null;
  }

  /**
   * The link to copy or show: the key's own, else fetched from the service; null when none can
   * be had, so that a screen never hands out an empty link as if it were one.
   */
  async shareLink(key: VpnKey): Promise<string | null> {
    if (key.vlessLink !== '') return key.vlessLink;
    try {
      const link = (await this.repository.getKeyConfig(key.id)).trim();
      return link === '' ? null : link;
    } catch {
      return null;
    }
  }

  private replaceKey(key: VpnKey): void {
    const current = this.state;
    if (!(current instanceof KeysLoaded)) return;
    this.emit(new KeysLoaded(current.keys.map((old) => (old.id === key.id ? key : old))));
  }

  /** Elements that no longer read as keys are left out rather than hiding the rest. */
  private static async cachedKeys(): Promise<VpnKey[]> {
    let cached: unknown[] | null;
    try {
      cached = await SecureStorage.getKeysCache();
    } catch {
      return [];
    }
    return (cached ?? []).flatMap((item) => {
      try {
        return isJsonObject(item) ? [VpnKey.fromJson(item)] : [];
      } catch {
        return [];
      }
    });
  }

  private static msg(failure: unknown): string {
    const text = failureText(failure);
    return text.includes('SocketException') ? 'Нет подключения к сети' : `Ошибка: ${text}`;
  }
}

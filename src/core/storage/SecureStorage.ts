/*
 * Keeps the app's tokens, selection and cached key data as text entries in one key-value store.
 * The store must be handed over through `useStore` before any other call, since each operation
 * fetches it anew and throws without it. Structured values are written as JSON and checked for
 * their outer shape when read, so damaged text reads as absent.
 */
import type { KeyValueStore } from '#/platform/ports';
import { isJsonObject, type JsonObject } from '#/core/utils/jsonFields';

const ACCESS_TOKEN = 'access_token';
const REFRESH_TOKEN = 'refresh_token';
const SELECTED_KEY_ID = 'selected_key_id';
const CACHED_KEYS = 'cached_keys';
const LAST_VPN_KEY = 'last_vpn_key';
const SPLIT_TUNNEL = 'split_tunnel';

let given: KeyValueStore | undefined;

function store(): KeyValueStore {
  if (given === undefined) throw new Error('The secure store has not been given yet');
  return given;
}

/**
 * Turns a parse failure into undefined, which fails the callers' shape checks and so becomes null.
 */
function decode(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The app's only data kept between runs; every read goes to the platform store. */
export const SecureStorage = {
  /** The platform's encrypted store, given at start-up (tests give their own). */
  useStore(next: KeyValueStore): void {
    given = next;
  },

  getAccessToken: () => store().get(ACCESS_TOKEN),
  saveAccessToken: (token: string) => store().set(ACCESS_TOKEN, token),
  getRefreshToken: () => store().get(REFRESH_TOKEN),
  saveRefreshToken: (token: string) => store().set(REFRESH_TOKEN, token),
  getSelectedKeyId: () => store().get(SELECTED_KEY_ID),
  saveSelectedKeyId: (id: string) => store().set(SELECTED_KEY_ID, id),

  async getKeysCache(): Promise<unknown[] | null> {
    const text = await store().get(CACHED_KEYS);
    if (text === null) return null;
    const value = decode(text);
    // Only the outer array is checked; its items stay unknown and callers must validate them.
    return Array.isArray(value) ? value : null;
  },
  saveKeysCache: (keys: readonly JsonObject[]) => store().set(CACHED_KEYS, JSON.stringify(keys)),

  async getLastVpnKey(): Promise<JsonObject | null> {
    const text = await store().get(LAST_VPN_KEY);
    if (text === null) return null;
    const value = decode(text);
    return isJsonObject(value) ? value : null;
  },
  saveLastVpnKey: (key: JsonObject) => store().set(LAST_VPN_KEY, JSON.stringify(key)),
  /** `saveLastVpnKey` made in two steps: the write is prepared now and made by the returned call. */
  prepareLastVpnKey(key: JsonObject): () => Promise<void> {
    // The store and the JSON text are both fixed now, so changing `key` or calling `useStore`
    // before the returned call does not alter the write.
    const target = store();
    const text = JSON.stringify(key);
    // A store without `prepareSet` gets an ordinary `set`, delayed until the returned call.
    return target.prepareSet?.(LAST_VPN_KEY, text) ?? (() => target.set(LAST_VPN_KEY, text));
  },
  clearLastVpnKey: () => store().remove(LAST_VPN_KEY),

  getSplitTunnel: () => store().get(SPLIT_TUNNEL),
  saveSplitTunnel: (text: string) => store().set(SPLIT_TUNNEL, text),

  deleteAll: () => store().clear(),
};

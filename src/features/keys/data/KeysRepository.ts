/*
 * Turns key operations into HTTP calls and their answers into key objects. Bodies arrive as
 * unknown and pass a shape check before parsing, so a malformed answer rejects the call, as a
 * failed request does.
 */
import { ApiEndpoints } from '#/core/network/ApiEndpoints';
import type { HttpClient } from '#/core/network/HttpClient';
import { asJsonArray, asJsonObject, optString } from '#/core/utils/jsonFields';
import { VpnKey } from './VpnKey';

function keyOf(data: unknown): VpnKey {
  return VpnKey.fromJson(asJsonObject(data, 'body'));
}

/** The key endpoints; keeps no state of its own. */
export class KeysRepository {
  constructor(private readonly http: HttpClient) {}

  async getKeys(): Promise<VpnKey[]> {
    const response = await this.http.get<unknown>(ApiEndpoints.vpnKeys);
    // A throw for one element ends the map, so the list comes back whole or not at all.
    return asJsonArray(response.data, 'body').map((item, i) => VpnKey.fromJson(asJsonObject(item, `body[${i}]`)));
  }

  async createKey(options: { label?: string | null; serverId?: string | null } = {}): Promise<VpnKey> {
    const body: Record<string, string> = {};
    // Drops an empty label as well as null; the server id below is dropped for null or undefined
    // alone.
    if (options.label) body.label = options.label;
    if (options.serverId !== undefined && options.serverId !== null) body.serverId = options.serverId;
    return keyOf((await this.http.post<unknown>(ApiEndpoints.vpnKeys, body)).data);
  }

  async renameKey(id: string, label: string): Promise<VpnKey> {
    return keyOf((await this.http.patch<unknown>(ApiEndpoints.vpnKeyUpdate(id), { label })).data);
  }

  async deleteKey(id: string): Promise<void> {
    // Same path as renaming; the method tells them apart. The answer's body is ignored.
    await this.http.delete(ApiEndpoints.vpnKeyUpdate(id));
  }

  async rotateKey(id: string): Promise<VpnKey> {
    return keyOf((await this.http.post<unknown>(ApiEndpoints.vpnKeyRotate(id))).data);
  }

  /** The key's share link: a plain-text body as it is, or a member of a JSON object. */
  async getKeyConfig(id: string): Promise<string> {
    const data = (await this.http.get<unknown>(ApiEndpoints.vpnKeyConfig(id))).data;
    if (typeof data === 'string') return data;
    const body = asJsonObject(data, 'body');
    // Falls through on null or undefined; with no link member, the caller gets the object's JSON
    // text instead of an error.
    return optString(body, 'vlessLink') ?? optString(body, 'config') ?? optString(body, 'link') ?? JSON.stringify(body);
  }
}

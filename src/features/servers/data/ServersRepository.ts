/*
 * Fetches the server list and parses it into Server objects in the order of the answer.
 */
import { ApiEndpoints } from '#/core/network/ApiEndpoints';
import type { HttpClient } from '#/core/network/HttpClient';
import { asJsonArray, asJsonObject } from '#/core/utils/jsonFields';
import { Server } from './Server';

export class ServersRepository {
  constructor(private readonly http: HttpClient) {}

  async getServers(): Promise<Server[]> {
    const response = await this.http.get<unknown>(ApiEndpoints.servers);
    // One bad item rejects the whole call; its path, such as body[1], is passed along for the
    // check.
    return asJsonArray(response.data, 'body').map((item, i) => Server.fromJson(asJsonObject(item, `body[${i}]`)));
  }
}

/*
 * Fetches the current subscription and turns the answer into a record or null. A failed request or
 * a malformed body rejects the promise, so the caller has to handle both.
 */
import { ApiEndpoints } from '#/core/network/ApiEndpoints';
import type { HttpClient } from '#/core/network/HttpClient';
import { asJsonObject } from '#/core/utils/jsonFields';
import { Subscription } from './Subscription';

export class SubscriptionRepository {
  constructor(private readonly http: HttpClient) {}

  /** Null when the account has no subscription (a JSON null body). */
  async getCurrent(): Promise<Subscription | null> {
    const data = (await this.http.get<unknown>(ApiEndpoints.subscriptionCurrent)).data;
    return data === null ? null : Subscription.fromJson(asJsonObject(data, 'body'));
  }
}
